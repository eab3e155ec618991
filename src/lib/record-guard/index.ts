// The one record guard: what every reader of a reply, a stored record or a
// shell answer checks before it reads members. A folder of its own at the
// bottom of src/lib, so that any module (the shell bridges and update checks
// under the API client, a standalone page) can use it without the API
// client's session code.

/** True for a non-null object that is not an array. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

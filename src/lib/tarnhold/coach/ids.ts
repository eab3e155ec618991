// Ids the client gives coach turns and threads before the server knows them.

/** The prefix, "_", and a random UUID; without a UUID source, base-36 time and eight random base-36 characters. */
export function newId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `${prefix}_${uuid}`;
  let random = '';
  for (let index = 0; index < 8; index += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `${prefix}_${Date.now().toString(36)}${random}`;
}

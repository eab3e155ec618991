// The signed-in member as "/api/auth/me" answers it (`user`). The client keeps
// the record as given; the only field it relies on is `id`, the member id that
// every per-member request guard compares.

export interface V5Member {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** The member id of a record, or null for none, a record without a text id, or an empty id. */
export function getMemberId(member: unknown): string | null {
  if (!member || typeof member !== 'object') return null;
  const id = (member as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

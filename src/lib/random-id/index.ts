// The one source of random ids the client mints before the server knows a
// thing (request tokens, turn and event ids): a random UUID where the page
// has one (secure pages), else base-36 characters from Math.random. Each
// caller keeps its own id form; only the random part comes from here.

/** A random UUID, or null where the page offers none (an insecure page, an old web view) or asking throws. */
export function randomUuid(): string | null {
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    return typeof uuid === 'string' && uuid ? uuid : null;
  } catch {
    return null;
  }
}

/** `length` random base-36 characters, drawn one at a time from `random` (Math.random by default). */
export function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  for (let index = 0; index < length; index += 1) {
    // a stand-in random source may answer anything; only a digit 0..35 is kept
    const digit = Math.floor(Math.abs(random()) * 36) % 36;
    out += Number.isFinite(digit) ? digit.toString(36) : '0';
  }
  return out;
}

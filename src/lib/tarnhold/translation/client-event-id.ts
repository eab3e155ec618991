// Ids of word-card discovery events: the caller's prefix made safe, then a
// random part.

const PREFIX_LIMIT = 24;

function randomPart(): string {
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (uuid) return uuid;
  } catch {
    // no secure random source here: fall back below
  }
  const digits = Math.floor(Math.random() * 36 ** 10).toString(36).padStart(10, '0');
  return `${Date.now().toString(36)}-${digits}`;
}

/** "{prefix}-{uuid}": other characters than letters, digits, "_" and "-" become "-", cut to 24; "event" when empty. */
export function createWordCardDiscoveryClientEventId(prefix: string): string {
  const safe = String(prefix ?? '')
    .replace(/[^A-Za-z0-9_-]/g, '-')
    .slice(0, PREFIX_LIMIT);
  return `${safe || 'event'}-${randomPart()}`;
}

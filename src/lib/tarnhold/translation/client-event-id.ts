// Ids of word-card discovery events: the caller's prefix made safe, then a
// random part.
import { randomBase36, randomUuid } from '@/lib/random-id';

const PREFIX_LIMIT = 24;

function randomPart(): string {
  return randomUuid() ?? `${Date.now().toString(36)}-${randomBase36(10)}`;
}

/** "{prefix}-{uuid}": other characters than letters, digits, "_" and "-" become "-", cut to 24; "event" when empty. */
export function createWordCardDiscoveryClientEventId(prefix: string): string {
  const safe = String(prefix ?? '')
    .replace(/[^A-Za-z0-9_-]/g, '-')
    .slice(0, PREFIX_LIMIT);
  return `${safe || 'event'}-${randomPart()}`;
}

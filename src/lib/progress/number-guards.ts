// Number and record guards shared by the payload normalisers.
// None of them throws, and none ever yields NaN or an infinite number.

/** The value converted to a number when that is finite, else the fallback (null converts to 0). */
export function safeNumber(value: unknown, fallback: number): number {
  const n = toNumberOrNaN(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The value converted to a number when that is finite and greater than 0, else null. */
export function safeNullableNumber(value: unknown): number | null {
  const n = toNumberOrNaN(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// The record guard belongs to the API client's JSON readers, the layer below
// this folder, so that the client needs nothing from the progress model.
import { isPlainRecord } from '@/lib/api';
export { isPlainRecord };

// Ordinary number conversion, except that values whose conversion throws
// (symbols, objects with a hostile valueOf) count as NaN.
function toNumberOrNaN(value: unknown): number {
  if (typeof value === "number") return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** A whole count of 0 or more: unusable values read as 0. */
export function safeCount(value: unknown): number {
  return Math.max(0, Math.floor(safeNumber(value, 0)));
}

/** A number of 0 or more: unusable values read as 0. */
export function safeNonNegative(value: unknown): number {
  return Math.max(0, safeNumber(value, 0));
}

/** The text entries of a list; anything that is not a list reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The own entries of a record, "__proto__" left out (a JSON key of that name
 * would otherwise replace the prototype of the object it is copied into).
 */
export function ownEntries(value: unknown): Array<[string, unknown]> {
  if (!isPlainRecord(value)) return [];
  return Object.entries(value).filter(([key]) => key !== '__proto__');
}

/** A count read from a number or its text ("5"), 0 or more; null when it is neither. */
function countValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : null;
}

/** A map of counts by id: text counts read as numbers, entries that hold no number dropped. */
export function countMap(value: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [key, raw] of ownEntries(value)) {
    const count = countValue(raw);
    if (count !== null) counts[key] = count;
  }
  return counts;
}

/** Text as it is; a finite number or a boolean as its text; anything else (records included) as "". */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}

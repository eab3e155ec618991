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
export { isPlainRecord } from '@/lib/api';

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

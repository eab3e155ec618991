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

/** True for a non-null object that is not an array. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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

// The string hash that picks one copy among several: h = 31 × h + unit,
// kept as an unsigned 32-bit number, so a seed always picks the same copy.

/** Over UTF-16 code units. */
export function hashCodeUnits(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(31, hash) + text.charCodeAt(index)) >>> 0;
  return hash;
}

/** Over Unicode code points. */
export function hashCodePoints(text: string): number {
  let hash = 0;
  for (const character of text) hash = (Math.imul(31, hash) + (character.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

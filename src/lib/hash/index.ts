// The one small string hash of the app, for stable picks that need no
// security: the same text always gives the same number (a tip, a billboard,
// an encouragement line, the lane of a cue).

/** 31-multiplier hash over UTF-16 units, wrapped to a signed 32-bit integer (0 for ""). */
export function signedStringHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

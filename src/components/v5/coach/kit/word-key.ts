// The key two spellings of an English word are matched by: the scored words
// against a line, a figure's chunks against its line.

export interface WordKeyOptions {
  /**
   * Read the curly apostrophe (U+2019) as the straight one, so "don’t" meets
   * "don't". Off, the curly one is dropped like any other mark ("dont").
   */
  straightenCurly?: boolean;
}

/** Lower case with everything but a–z, 0–9 and the straight apostrophe removed. */
export function wordKey(word: string, options: WordKeyOptions = {}): string {
  const lower = word.toLowerCase();
  return (options.straightenCurly ? lower.replace(/\u2019/g, "'") : lower).replace(/[^a-z0-9']/g, '');
}

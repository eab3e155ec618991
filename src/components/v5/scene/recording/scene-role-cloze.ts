// The partial hint of a role response: the longest content words of the
// reference line blanked (names never), neighbouring blanks merged into one.

export const SCENE_HINT_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "a an the to of in on at for with from by about and or but so if as i i'm i'd i'll i've me my you you're your he she it it's we we're us our " +
    "they them their this that these those there there's here here's is are am was were be been do does did don't doesn't didn't can could would " +
    'will shall should may might have has had not no what how when where which who why under over into onto after before near next around up ' +
    'down out off through between behind please thank thanks sorry excuse yes yeah sure ok okay oh well just really very possible maybe perhaps also too'
  ).split(' '),
);

const BLANK = '____';
/**
 * Punctuation and hyphens end a token, but an apostrophe between letters does not, so "don't"
 * stays one word. `matchAll` throws without the `g` flag, and `\p{…}` needs the `u` flag.
 */
const TOKEN = /[\p{L}\p{N}€$£]+(?:['’][\p{L}\p{N}]+)*/gu;

interface Token {
  text: string;
  start: number;
  end: number;
  index: number;
  key: string;
}

/** The reference line with up to three key words blanked, or null when no useful blank exists. */
export function sceneRoleKeywordCloze(reference: unknown): string | null {
  const line = typeof reference === 'string' ? reference.trim() : '';
  if (!line) return null;
  // Offsets refer to the trimmed line, which is also the one sliced below. The key is lower case
  // with straight apostrophes, the spelling used in the stop list.
  const tokens: Token[] = [...line.matchAll(TOKEN)].map((match, index) => ({
    text: match[0],
    start: match.index,
    end: match.index + match[0].length,
    index,
    key: match[0].toLowerCase().replace(/’/g, "'"),
  }));
  if (tokens.length < 2) return null;
  const candidates = tokens.filter((token) => !SCENE_HINT_STOP_WORDS.has(token.key) && !(token.index > 0 && /^\p{Lu}/u.test(token.text)));
  if (candidates.length === 0) return null;
  // Half of the candidates, rounded up, from one to three, while at least one word of the line
  // stays readable: 3 candidates among 7 words give min(3, 2, 6) = 2.
  const count = Math.min(3, Math.max(1, Math.ceil(candidates.length / 2)), tokens.length - 1);
  const blanked = new Set(
    [...candidates]
      .sort((a, b) => b.text.length - a.text.length || b.index - a.index)
      .slice(0, count)
      .map((token) => token.index),
  );
  let out = '';
  let cursor = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    if (!blanked.has(i)) continue;
    let last = i;
    // Runs over adjacent blanked words, so "boarding pass" becomes one blank and the space between
    // is swallowed. The cursor then stops at the end of the last word, which keeps the comma after
    // it.
    while (blanked.has(last + 1)) last += 1;
    out += line.slice(cursor, tokens[i].start) + BLANK;
    cursor = tokens[last].end;
    i = last;
  }
  return out + line.slice(cursor);
}

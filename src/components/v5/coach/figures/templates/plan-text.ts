// Text measuring for the planned figures: an estimate of drawn width, greedy
// line wrapping with an ellipsis, the leading emoji of a field, and the cut
// every params text goes through.

const ELLIPSIS = '…';
const NARROW = new Set([' ', '.', ',', ';', ':', '!', '?', "'", '"', '(', ')', '·', '…', '-']);
// A run of Latin word characters, or one other character, each with the white space after it; or white space alone.
const TOKEN = /[\p{Script=Latin}0-9'’\-.,!?;:]+\s*|\S\s*|\s+/gu;

/** Estimated width in px of `text` at `size`; weight 500 draws 4 % wider. */
export function planTextWidth(text: string, size: number, weight = 400): number {
  let sum = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0xfe0f || code === 0x200d) continue;
    if (code > 0x1f000) sum += 1.2 * size;
    else if (code >= 0x2e80 && code <= 0xffef) sum += size;
    else if (/\s/u.test(char) || NARROW.has(char)) sum += 0.3 * size;
    else sum += 0.56 * size;
  }
  return weight === 500 ? sum * 1.04 : sum;
}

/** White space runs made single spaces, trimmed. */
function squeeze(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** A params text: squeezed, then its first `max` code points; the empty text for a non-string. */
export function cutPlanText(value: unknown, max: number): string {
  return typeof value === 'string' ? Array.from(squeeze(value)).slice(0, max).join('') : '';
}

/** Lines of `text` within `maxWidth`, at most `maxLines`; a cut last line ends in "…". */
export function wrapPlanText(text: string, size: number, maxWidth: number, maxLines: number, weight = 400): string[] {
  const fits = (piece: string) => planTextWidth(piece.trimEnd(), size, weight) <= maxWidth;
  const lines: string[] = [];
  let current = '';
  for (const token of squeeze(text).match(TOKEN) ?? []) {
    if (fits(current + token)) {
      current += token;
      continue;
    }
    if (current !== '') lines.push(current.trimEnd());
    let rest = Array.from(token);
    while (!fits(rest.join(''))) {
      let take = rest.length - 1;
      while (take > 1 && !fits(rest.slice(0, take).join(''))) take -= 1;
      lines.push(rest.slice(0, Math.max(1, take)).join('').trimEnd());
      rest = rest.slice(Math.max(1, take));
    }
    current = rest.join('');
  }
  if (current.trim() !== '') lines.push(current.trimEnd());
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[kept.length - 1] + ELLIPSIS;
  while (!fits(last) && Array.from(last).length > 1) {
    last = Array.from(last).slice(0, -2).join('').trimEnd() + ELLIPSIS;
  }
  kept[kept.length - 1] = last;
  return kept;
}

const graphemes =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

/** The value's first grapheme when it is an emoji; otherwise the empty text. */
export function firstEmojiOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  const first = graphemes
    ? (graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '')
    : Array.from(text).slice(0, 2).join('');
  return /\p{Extended_Pictographic}/u.test(first) ? first : '';
}

// Paging of a narration caption: two lines at a time, each page measured on a
// hidden probe (by bisection, not by counting characters), breaking after
// punctuation or a space near the end of what fits.

const BREAK_CHARACTERS = new Set(['。', '！', '？', '.', '!', '?', '；', ';', '，', ',', '、', '：', ':']);
export const isNarrationBreak = (character: string | undefined): boolean =>
  character !== undefined && (BREAK_CHARACTERS.has(character) || /\s/.test(character));

/** The pages of `text`; `fits` says whether a candidate page stays within two lines. */
export function paginateNarration(rawText: string, fits: (candidate: string) => boolean): string[] {
  const text = rawText.trim();
  if (!text) return [];
  const pages: string[] = [];
  let p = 0;
  while (p < text.length) {
    while (p < text.length && /\s/.test(text[p])) p += 1;
    if (p >= text.length) break;
    // The largest end that still fits (at least one character).
    let low = p + 1;
    let high = text.length;
    let end = p + 1;
    while (low <= high) {
      const mid = Math.floor((low + high) / 2);
      const candidate = text.slice(p, mid).trim();
      if (candidate && fits(candidate)) {
        end = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    let cut = end;
    if (end < text.length) {
      const floor = p + Math.max(1, Math.floor(0.8 * (end - p)));
      let found = -1;
      // Within the final fifth of what fits; failing that, when the next character would open the
      // following page with punctuation, further back.
      for (let i = end - 1; i >= floor; i -= 1) {
        if (isNarrationBreak(text[i])) {
          found = i;
          break;
        }
      }
      if (found < 0 && isNarrationBreak(text[end])) {
        for (let i = floor - 1; i >= p + 1; i -= 1) {
          if (isNarrationBreak(text[i])) {
            found = i;
            break;
          }
        }
      }
      if (found >= 0) cut = found + 1;
    }
    cut = Math.max(cut, p + 1);
    const page = text.slice(p, cut).trim();
    if (page) pages.push(page);
    p = cut;
  }
  return pages.length > 0 ? pages : [text];
}

const pageWeight = (page: string) => Math.max(1, page.replace(/\s/g, '').length);

/** Which page a progress (0 to 1) falls on, each page weighing its non-space characters. */
export function narrationPageAt(pages: readonly string[], progress: number): number {
  if (pages.length <= 1) return 0;
  const weights = pages.map(pageWeight);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const clamped = Math.min(0.999999, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const at = clamped * total;
  let running = 0;
  for (let i = 0; i < weights.length; i += 1) {
    running += weights[i];
    if (running > at) return i;
  }
  return pages.length - 1;
}

/** How long a page stays while the narration is voiced without a clip. */
export const narrationPageMs = (page: string): number => Math.max(1300, 145 * page.length);

/**
 * The progress once the first `shown` pages have been read: just past their
 * weight, below the end. Counted in the same weights as `narrationPageAt`, so
 * that a page with spaces does not hold the next one back for another turn.
 */
export function narrationProgressAfter(pages: readonly string[], shown: number): number {
  const weights = pages.map(pageWeight);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  if (total <= 0) return 0;
  const read = weights.slice(0, shown).reduce((sum, weight) => sum + weight, 0);
  return Math.min(0.999, (read + 0.01) / total);
}

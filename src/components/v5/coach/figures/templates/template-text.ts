// Small text helpers shared by the template figures: clipping a free-form
// params value and estimating how wide a text is drawn.

/** The first `max` UTF-16 units of a string value; the empty text for anything else. */
export function clipFigureText(value: unknown, max = 60): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** Estimated width in px of `text` at font size `size` (CJK full, capitals wider than lower case). */
export function figureTextWidth(text: string, size: number): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code > 0x2e80) width += size;
    else if (code >= 0x41 && code <= 0x5a) width += 0.64 * size;
    else if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) width += 0.56 * size;
    else width += 0.32 * size;
  }
  return width;
}

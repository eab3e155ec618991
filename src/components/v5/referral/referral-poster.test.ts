/*
 * Checks the poster's helpers without a real canvas or font. The text rules are compared by value,
 * and cutting is measured with a fixed width per UTF-16 unit. The canvas helpers draw on a
 * recording context, whose list of calls gives the positions and radii to compare.
 */
import { describe, expect, it } from 'vitest';
import { cutToWidth, drawSpacedText, posterFilmName, posterFont, posterPassCount, roundedRectPath } from './referral-poster';

/** One unit per UTF-16 unit, as a stand-in for a font's widths. */
const measure = (text: string) => text.length * 10;

describe('the poster content', () => {
  // Anything that is not a finite number counts as 1, and the result is never below 1: 0.4 rounds
  // to 0 and is raised to 1. Halves go up, so 2.5 gives 3.
  it.each([
    [0, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [-3, 1],
    [0.4, 1],
    [2.5, 3],
    [3, 3],
    [7.49, 7],
  ])('a target count of %s asks for %i questions', (count, expected) => {
    expect(posterPassCount(count)).toBe(expected);
  });

  it.each([
    ['  疯狂\n\t动物城  ', '疯狂 动物城'],
    ['   ', '电影闯关'],
    ['', '电影闯关'],
    [null, '电影闯关'],
  ])('the film name %j draws as %j', (name, expected) => {
    expect(posterFilmName(name)).toBe(expected);
  });

  it('names every family of the stack, quoting those with spaces', () => {
    expect(posterFont(700, 23)).toBe('700 23px -apple-system, BlinkMacSystemFont, "PingFang SC", "HarmonyOS Sans SC", "Microsoft YaHei", sans-serif');
  });
});

describe('cutToWidth', () => {
  // The ellipsis counts towards the width: at 50, four letters and "…" fill it exactly. Each emoji
  // is two UTF-16 units, so 20 wide; "ab😀😀…" measures 70 and is over 60, while "ab😀…" measures 50
  // and fits.
  it.each([
    ['fits whole', 'abcd', 40, 'abcd'],
    ['cut to what fits with the ellipsis', 'abcdefgh', 50, 'abcd…'],
    ['keeps at least one character', 'abcdefgh', 5, 'a…'],
    // a cut never splits a surrogate pair
    ['drops whole code points', 'ab😀😀😀', 60, 'ab😀…'],
  ])('%s', (_label, text, max, expected) => {
    const cut = cutToWidth(text, max, measure);
    expect(cut).toBe(expected);
    // An uncut text is skipped, and so is the one-character minimum: "a…" measures 20 and may
    // exceed its limit of 5.
    if (cut !== text && cut.length > 2) expect(measure(cut)).toBeLessThanOrEqual(max);
  });
});

interface Call {
  op: string;
  args: unknown[];
  align?: string;
}

/**
 * Has only the members these helpers use, so a helper calling any other canvas method would throw
 * here. `raw` is the same object as `ctx`, without the cast.
 */
function recordingContext(widths: (char: string) => number = () => 10) {
  const calls: Call[] = [];
  const ctx = {
    textAlign: 'left' as CanvasTextAlign,
    measureText: (text: string) => ({ width: Array.from(text).reduce((sum, char) => sum + widths(char), 0) }),
    fillText(...args: unknown[]) {
      // The alignment is noted at the moment of drawing, because the helper puts the old one back
      // before the test can look.
      calls.push({ op: 'fillText', args, align: ctx.textAlign });
    },
    beginPath: () => calls.push({ op: 'beginPath', args: [] }),
    moveTo: (...args: unknown[]) => calls.push({ op: 'moveTo', args }),
    lineTo: (...args: unknown[]) => calls.push({ op: 'lineTo', args }),
    arcTo: (...args: unknown[]) => calls.push({ op: 'arcTo', args }),
    closePath: () => calls.push({ op: 'closePath', args: [] }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, raw: ctx };
}

describe('drawSpacedText', () => {
  // Starts are 16 apart, 10 for the character and 6 for the gap. Centred on 100 the first is 100 −
  // 21 = 79; right-aligned it is 100 − 42 = 58.
  it.each([
    ['left', 100, [100, 116, 132]],
    // spaced width: 3 × 10 + 2 × 6 = 42
    ['center', 100, [79, 95, 111]],
    ['right', 100, [58, 74, 90]],
  ] as const)('%s alignment places the spaced width and restores the alignment', (align, x, starts) => {
    const { ctx, calls, raw } = recordingContext();
    raw.textAlign = align;
    drawSpacedText(ctx, '扫码助', x, 789, 6);
    expect(calls.map(({ args }) => args)).toEqual(starts.map((start, index) => [['扫', '码', '助'][index], start, 789]));
    expect(new Set(calls.map((call) => call.align))).toEqual(new Set(['left']));
    expect(raw.textAlign).toBe(align);
  });

  it('advances by each character’s own width', () => {
    const { ctx, calls } = recordingContext((char) => (char === ' ' ? 4 : 20));
    drawSpacedText(ctx, '扫 码', 0, 0, 6);
    // The first character moves on by 20 + 6 = 26, and the narrow space by 4 + 6 = 10, to 36.
    expect(calls.map(({ args }) => args[1])).toEqual([0, 26, 36]);
  });
});

describe('roundedRectPath', () => {
  // The last number is the radius really used: a height of 38 limits 40 to 19, and a width of 30
  // limits it to 15.
  it.each([
    ['a radius that fits', 100, 60, 20, 20],
    ['a radius clamped to half the height', 100, 38, 40, 19],
    ['a radius clamped to half the width', 30, 100, 40, 15],
  ])('%s', (_label, width, height, radius, used) => {
    const { ctx, calls } = recordingContext();
    roundedRectPath(ctx, 10, 20, width, height, radius);
    const arcs = calls.filter((call) => call.op === 'arcTo');
    expect(arcs).toHaveLength(4);
    expect(new Set(arcs.map(({ args }) => args[4]))).toEqual(new Set([used]));
    expect(calls[0].op).toBe('beginPath');
    expect(calls.at(-1)?.op).toBe('closePath');
    // The path begins on the top edge just after the top-left corner, so its start moves with the
    // clamped radius.
    expect(calls[1]).toEqual({ op: 'moveTo', args: [10 + used, 20] });
  });
});

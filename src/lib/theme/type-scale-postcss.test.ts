/*
 * Tests the font-size rewrite twice: as a plain function on single values, then as a PostCSS
 * plugin on a small sheet.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { scaledFontSize, typeScalePostcss } from './type-scale-postcss';

describe('the type scale build step', () => {
  it.each([
    ['14px', 'calc(14px * var(--lt-sem-type-scale, 1))'],
    ['13.5px', 'calc(13.5px * var(--lt-sem-type-scale, 1))'],
    [' 16PX ', 'calc(16px * var(--lt-sem-type-scale, 1))'],
    ['0px', null],
    ['0', null],
    ['inherit', null],
    ['1.2em', null],
    ['90%', null],
    ['clamp(12px, 3vw, 16px)', null],
    ['calc(14px * var(--lt-sem-type-scale, 1))', null],
  ])('%s -> %s', (value, scaled) => {
    // "0px" matches the pattern but is turned away for being zero. The last row matters most:
    // PostCSS visits a changed declaration again, and null for an already scaled value ends that.
    expect(scaledFontSize(value)).toBe(scaled);
  });

  it('scales the font sizes of a sheet, keeps their priority and leaves every other declaration alone', async () => {
    const sheet = [
      '.a { font-size: 12px; line-height: 16px; }',
      '@media (min-width: 640px) { .a { font-size: 15px !important; } }',
      '.b { font: inherit; padding: 12px; }',
    ].join('\n');
    const { css } = await postcss([typeScalePostcss()]).process(sheet, { from: undefined });
    // PostCSS keeps !important apart from the value, so replacing the value leaves it in place.
    // The font shorthand is not visited.
    expect(css).toBe(
      [
        '.a { font-size: calc(12px * var(--lt-sem-type-scale, 1)); line-height: 16px; }',
        '@media (min-width: 640px) { .a { font-size: calc(15px * var(--lt-sem-type-scale, 1)) !important; } }',
        '.b { font: inherit; padding: 12px; }',
      ].join('\n'),
    );
  });
});

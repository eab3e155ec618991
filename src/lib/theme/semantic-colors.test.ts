/*
 * Checks the colour helpers from both ends: reading custom properties off the live root element,
 * and computing hex colours from text, OKLab values or a position on the chain band. It also
 * compares semantic-colors.css with SEMANTIC_COLOR_TABLE, so a value changed in one must be
 * changed in the other.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SEMANTIC_COLOR_TABLE, TOKEN, chainBand, chainBandPair, cssColor, labHex, rgb01 } from './semantic-colors';

const root = () => document.documentElement;

describe('cssColor', () => {
  // The tests set properties inline on the shared root element; a leftover one would win over the
  // fallbacks expected next.
  afterEach(() => root().removeAttribute('style'));

  it('reads the trimmed value on the root element, else the fallback', () => {
    root().style.setProperty(TOKEN.card, '  #fafafa ');
    expect(cssColor(TOKEN.card)).toBe('#fafafa');
    expect(cssColor('--lt-sem-not-set', '#123456')).toBe('#123456');
    expect(cssColor('--lt-sem-not-set')).toBe('');
  });

  it('takes the first set property of a chain', () => {
    root().style.setProperty(TOKEN.sunken, '#ebece5');
    // The inner call runs first and its result, #ebece5, is the outer call's fallback, used while
    // the first property is unset.
    expect(cssColor('--lt-sem-expr-stone', cssColor(TOKEN.sunken, '#000'))).toBe('#ebece5');
    root().style.setProperty('--lt-sem-expr-stone', '#a0a0a0');
    expect(cssColor('--lt-sem-expr-stone', cssColor(TOKEN.sunken, '#000'))).toBe('#a0a0a0');
  });
});

describe('the style sheet', () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'semantic-colors.css'), 'utf8');
  // Everything after the media query counts as the contrast part, so base tokens have to be
  // declared before it.
  const [base, contrast] = css.split('@media (prefers-contrast: more)');
  const declarations = (text: string) => Object.fromEntries([...text.matchAll(/(--lt-sem-[\w-]+):\s*([^;]+);/g)].map((match) => [match[1], match[2].trim()]));

  it('declares every token with its value, and the more-contrast values', () => {
    const entries = Object.values(SEMANTIC_COLOR_TABLE);
    // Equality works both ways: a token missing from the sheet fails, and so does an extra
    // --lt-sem- property in it.
    expect(declarations(base)).toEqual(Object.fromEntries(entries.map((entry) => [entry.property, entry.value])));
    expect(declarations(contrast)).toEqual(
      Object.fromEntries(entries.filter((entry) => entry.moreContrast).map((entry) => [entry.property, entry.moreContrast])),
    );
    for (const property of Object.values(TOKEN)) expect(property.startsWith('--lt-sem-')).toBe(true);
  });
});

describe('rgb01', () => {
  it.each([
    ['#fff', [1, 1, 1]],
    ['  #336699  ', [0.2, 0.4, 0.6]],
    ['#33669980', [0.2, 0.4, 0.6]],
    ['rgba(51, 102, 153, 0.5)', [0.2, 0.4, 0.6]],
    ['rgb(51 102 153 / 50%)', [0.2, 0.4, 0.6]],
    ['', [0.914, 0.906, 0.906]],
    ['rebeccapurple', [0.914, 0.906, 0.906]],
    ['#zzzzzz', [0.914, 0.906, 0.906]],
  ])('%j', (text, expected) => {
    // Alpha is dropped in each notation: #33669980 keeps its first six digits, and 0x33 is 51, so
    // 51 / 255 = 0.2. Text without six hex digits or three numbers gives the light grey.
    const result = rgb01(text);
    expected.forEach((value, index) => expect(result[index]).toBeCloseTo(value, 6));
  });
});

describe('OKLab colours and the chain band', () => {
  it('converts the extremes', () => {
    expect(labHex([0, 0, 0])).toBe('#000000');
    expect(labHex([1, 0, 0])).toBe('#ffffff');
  });

  it('puts the ramp stops at their sRGB colours', () => {
    const stops = ['#b4e0a6', '#c9da97', '#ddd38e', '#eecc8c', '#f7c78f', '#fcc499', '#fcc2a7', '#fcc0b6', '#fcbec4', '#fcbcd3'];
    // Position i / 9 times nine intervals lands on stop i. The last one uses interval 8 with
    // fraction 1, so no stop beyond the table is read.
    expect(stops.map((_, i) => chainBand(i / 9))).toEqual(stops);
  });

  it.each([
    [0, '#b4e0a6'],
    [0.5, '#fac694'],
    [1, '#fcbcd3'],
    [-1, '#b4e0a6'],
    [2, '#fcbcd3'],
    [Number.NaN, '#b4e0a6'],
  ])('chainBand(%s) is %s', (t, hex) => {
    expect(chainBand(t)).toBe(hex);
  });

  it('gives a stretch its quarter, three-quarter and middle colours', () => {
    // 0.25 * 9 = 2.25, a quarter of the way from stop 2 to stop 3; 0.75 gives 6.75 and the middle
    // 4.5. A reversed stretch swaps the band but keeps the middle.
    expect(chainBandPair(0, 1)).toEqual({ band: ['#e1d18d', '#fcc1b2'], mid: '#fac694' });
    expect(chainBandPair(1, 0)).toEqual({ band: ['#fcc1b2', '#e1d18d'], mid: '#fac694' });
  });
});

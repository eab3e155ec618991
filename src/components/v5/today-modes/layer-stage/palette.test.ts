/*
 * Sets theme tokens as inline styles on the document root, then calls readLayerPalette and
 * compares the channels it returns. The tokens are shared page state, so each test sets what it
 * needs and the hook strips them afterwards. One test runs without tokens, one follows them into
 * the direct and mixed colours, and one covers the chain colours that become spots.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readLayerPalette } from './palette';

const root = () => document.documentElement;
const TOKENS: Record<string, string> = {
  '--lt-sem-stage-bg': '#102030',
  '--lt-sem-stage-card': '#fafafa',
  '--lt-sem-stage-raised': '#000000',
  '--lt-sem-stage-fg-default': '#ffffff',
  '--lt-sem-stage-fg-muted': '#646464',
  '--lt-sem-go-lit': '#8ee6ad',
  '--lt-sem-feedback-wrong': 'rgb(200, 40, 20)',
};
const setTokens = () => Object.entries(TOKENS).forEach(([name, value]) => root().style.setProperty(name, value));

/**
 * Compares to six decimals because mixRgb does not round: 30 % from 100 towards 16 gives 74.8, not
 * a whole channel.
 */
const close = (actual: readonly number[], expected: readonly number[]) => expected.forEach((value, i) => expect(actual[i]).toBeCloseTo(value, 6));

afterEach(() => root().removeAttribute('style'));

describe('readLayerPalette', () => {
  it('reads every colour that has no token as the theme reader’s light grey', () => {
    const palette = readLayerPalette([]);
    const grey = [233, 231, 231];
    for (const key of ['stage', 'card', 'land', 'peak', 'ink', 'ink3', 'w1', 'w2', 'w3', 'lit', 'gap'] as const) close(palette[key], grey);
    expect(palette.spots).toEqual([]);
  });

  it('takes the stage tokens and mixes the in-between colours', () => {
    setTokens();
    const palette = readLayerPalette([]);
    expect(palette.stage).toEqual([16, 32, 48]);
    // The stage token fills `card` as well; the card token's 250s come out as `land`.
    expect(palette.card).toEqual(palette.stage);
    expect(palette.land).toEqual([250, 250, 250]);
    expect(palette.ink).toEqual([255, 255, 255]);
    expect(palette.w1).toEqual([100, 100, 100]);
    expect(palette.w2).toEqual([142, 230, 173]);
    expect(palette.lit).toEqual(palette.w2);
    expect(palette.gap).toEqual([200, 40, 20]);
    // Half-way from raised to muted.
    close(palette.peak, [50, 50, 50]);
    // Muted 30 % of the way to the stage.
    close(palette.ink3, [100 - 0.3 * 84, 100 - 0.3 * 68, 100 - 0.3 * 52]);
    // Ink 55 % of the way to muted.
    close(palette.w3, [255 - 0.55 * 155, 255 - 0.55 * 155, 255 - 0.55 * 155]);
  });

  it('converts hex and rgb() chain colours and shows any other form as lit', () => {
    setTokens();
    const lit = [142, 230, 173];
    // The padded rgb() entry needs the trim, since the pattern is anchored at the start. RGBA
    // passes because case is ignored, and its opacity is dropped.
    const palette = readLayerPalette(['#ff0000', ' rgb(0, 128, 255) ', 'RGBA(1, 2, 3, 0.5)', 'oklch(70% 0.1 120)', 'var(--c)', 'red', '']);
    expect(palette.spots).toEqual([[255, 0, 0], [0, 128, 255], [1, 2, 3], lit, lit, lit, lit]);
  });
});

/*
 * Checks the region and tract tables against each other, then the colour and opacity curves, and
 * last the tones read from the page's theme. The expected tints are a literal list in region
 * order, so reordering the regions without their tints fails here. The theme test writes custom
 * properties on the root element, and a hook clears them after each test in its group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REGIONS, REGION_TINTS, TRACTS, alphaOf, heatRamp, readShellTones, regionIndex, regionTint, toHex } from './brain-regions';

describe('the regions and tracts', () => {
  it.each([
    ['broca', 0],
    ['cerebellum', 13],
    ['nowhere', -1],
  ])('regionIndex(%s) is %i', (id, index) => {
    expect(regionIndex(id)).toBe(index);
  });

  it('joins every tract end to a region on one of its sides', () => {
    expect(TRACTS).toHaveLength(14);
    for (const tract of TRACTS) {
      for (const end of [tract.from, tract.to]) {
        // An unknown region id has index -1, which reads as undefined here and fails with the
        // tract's name.
        const region = REGIONS[regionIndex(end.region)];
        expect(region, `${tract.id}: ${end.region}`).toBeDefined();
        expect(region.sides).toContain(end.side);
      }
    }
  });
});

describe('colours', () => {
  it('gives each region its tint', () => {
    const hex = ['#f08a64', '#f2a0be', '#f2c94c', '#f59c9c', '#9bd27a', '#86d9be', '#c8d96a', '#3db0a6', '#e8b04f', '#ffb592', '#f6b2d2', '#a9cf8a', '#d9a79c', '#d6c196'];
    expect(REGION_TINTS.map(toHex)).toEqual(hex);
    expect(toHex(regionTint('atl'))).toBe('#ffb592');
  });

  // Heat outside 0..1 is clamped to the end stops. NaN passes through the clamp and fails each
  // stop comparison, so the loop ends and the last stop's colour is returned.
  it.each([
    [0, '#f1faf2'],
    [0.2, '#bbd9c4'],
    [0.5, '#6aa380'],
    [0.75, '#41765b'],
    [0.9, '#285e47'],
    [1, '#194d3a'],
    [-1, '#f1faf2'],
    [2, '#194d3a'],
    [Number.NaN, '#194d3a'],
  ])('heatRamp(%s) is %s', (heat, hex) => {
    expect(toHex(heatRamp(heat))).toBe(hex);
  });

  // The sign is dropped, so -0.5 equals 0.5. For 0.1: (0.1 - 0.03) / 0.7 = 0.1, and 0.9 * 0.1 **
  // 0.8 is about 0.1426.
  it.each([
    [0, 0],
    [0.03, 0],
    [0.1, 0.1426],
    [0.5, 0.6544],
    [-0.5, 0.6544],
    [1, 0.9],
  ])('alphaOf(%s) is about %s', (heat, alpha) => {
    expect(alphaOf(heat)).toBeCloseTo(alpha, 4);
  });

  it('writes hex with clamped, rounded channels', () => {
    expect(toHex([1.2, -0.1, 0.5])).toBe('#ff0080');
  });
});

describe('readShellTones', () => {
  afterEach(() => document.documentElement.removeAttribute('style'));

  it('reads the theme, and a missing placeholder as the fallback grey still mixed towards muted', () => {
    const root = document.documentElement.style;
    root.setProperty('--lt-sem-bg-card', '#ffffff');
    root.setProperty('--lt-sem-bg-sunken', '#ebece5');
    root.setProperty('--lt-sem-fg-default', '#151d19');
    root.setProperty('--lt-sem-fg-muted', '#676e68');
    const tones = readShellTones();
    expect(tones.shell).toEqual([1, 1, 1]);
    const grey = [0.914, 0.906, 0.906];
    expect(tones.ink).toEqual(grey);
    // Between the grey and muted, nearer the grey's lightness than muted's.
    tones.inkStrong.forEach((channel, i) => {
      expect(channel).toBeLessThan(grey[i]);
      // 0x67 is the smallest channel of the muted colour #676e68, so it serves as a lower bound
      // for all three.
      expect(channel).toBeGreaterThan(0x67 / 255);
    });
    expect(toHex(tones.signal)).not.toBe(toHex(tones.shell));
  });
});

/*
 * Checks the item list that the context layer is built from, without drawing it. The list is built
 * once from the light palette and shared by the tests, which pick items by group number `g` and
 * kind `k`. Positions are compared with the terrain functions themselves, so the tests hold the
 * geometry to the terrain instead of to stored coordinates.
 */
import { describe, expect, it } from 'vitest';
import { buildContextTerrain } from './context-terrain';
import { itemColour, type LayerItem, type LayerStagePalette } from './layer-items';
import { SEA_LEVEL, seaMeasure, terrainZ } from './terrain';
import { LAYER_PALETTE, rgb255 } from '@test-kit/layer-palette';

const rgb = rgb255;
const PALETTE = LAYER_PALETTE;
/**
 * Only these four colours differ; the rest come from the light palette.
 */
const DARK: LayerStagePalette = { ...PALETTE, stage: rgb(10, 12, 14), card: rgb(10, 12, 14), land: rgb(40, 44, 48), ink: rgb(240, 240, 240) };

const items = buildContextTerrain(PALETTE);
const inGroup = (g: number) => items.filter((item) => item.g === g);
const kinds = (list: LayerItem[]) => [...new Set(list.map((item) => item.k))];
/**
 * The type guard narrows the union, so fields such as `col` and `lw` can be read without casts.
 */
const ofKind = <K extends LayerItem['k']>(list: LayerItem[], k: K) => list.filter((item): item is Extract<LayerItem, { k: K }> => item.k === k);

describe('buildContextTerrain', () => {
  it('builds the same items on every call, and only the colours follow the palette', () => {
    expect(buildContextTerrain(PALETTE)).toEqual(items);
    const dark = buildContextTerrain(DARK);
    expect(dark.map((item) => [item.k, item.g, item.pts])).toEqual(items.map((item) => [item.k, item.g, item.pts]));
    expect(dark).not.toEqual(items);
  });

  it('layers the slab, the face, the map and the label in their groups', () => {
    // The comparator is needed because the default sort compares numbers as text.
    expect([...new Set(items.map((item) => item.g))].sort((a, b) => a - b)).toEqual([-0.6, -0.4, -0.3, 0, 0.3, 0.4, 0.45, 0.5, 30]);
    expect(inGroup(-0.6)).toHaveLength(4);
    // The order is that of the slab's sides: y = 1, x = 0, x = 1, y = 0.
    expect(ofKind(inGroup(-0.6), 'poly').map((wall) => wall.fill)).toEqual([0.05, 0.08, 0.03, 0.03].map((a) => itemColour(PALETTE.ink, a)));
    expect(inGroup(-0.4)).toMatchObject([{ k: 'poly', fill: itemColour(PALETTE.stage) }]);
    expect(kinds(inGroup(-0.3))).toEqual(['line']);
    expect(kinds(inGroup(0))).toEqual(['poly']);
    // A loose lower bound; the map has 56 × 56 = 3136 cells, and those wholly at sea give no
    // polygon.
    expect(inGroup(0).length).toBeGreaterThan(500);
    for (const g of [0.3, 0.4, 0.45]) expect(kinds(inGroup(g))).toEqual(['line']);
    expect(inGroup(0.5)).toMatchObject([{ k: 'poly', stroke: itemColour(PALETTE.ink, 0.7), lw: 1.5 }]);
    // This outline comes after the map in the list and spans the whole face, so a fill would cover
    // the map.
    expect(inGroup(0.5)[0]).not.toHaveProperty('fill');
    expect(inGroup(30)).toMatchObject([{ k: 'etext', t: '情境', edge: 'right', at: 0.05, off: 14, a: 1 }]);
  });

  it('puts 15 ticks on each edge, pointing out, every fourth one long', () => {
    const ticks = ofKind(inGroup(-0.3), 'line');
    // Positions 1 to 15 on four edges make 60. Positions 4, 8 and 12 are long, so 3 × 4 = 12 long
    // ticks and 48 short ones.
    expect(ticks).toHaveLength(60);
    const lengths = ticks.map(({ pts: [a, b] }) => Math.hypot(b[0] - a[0], b[1] - a[1]));
    expect(lengths.filter((length) => Math.abs(length - 0.018) < 1e-12)).toHaveLength(12);
    expect(lengths.filter((length) => Math.abs(length - 0.008) < 1e-12)).toHaveLength(48);
    for (const { pts: [, end] } of ticks) expect(end[0] < 0 || end[0] > 1 || end[1] < 0 || end[1] > 1).toBe(true);
  });

  it('keeps the land cells and the grid on land, on the terrain, and the coast on the sea line', () => {
    for (const cell of inGroup(0)) {
      expect(cell.pts.length).toBeGreaterThanOrEqual(3);
      for (const [x, y, z] of cell.pts) {
        // Coast corners are interpolated linearly along cell edges, so the true sea measure there
        // can miss the level slightly. The grid lines below use sampled points only and need no
        // tolerance.
        expect(seaMeasure(x, y)).toBeLessThanOrEqual(SEA_LEVEL + 0.02);
        expect(z).toBeCloseTo(terrainZ(x, y), 12);
      }
    }
    for (const line of inGroup(0.3)) {
      for (const [x, y, z] of line.pts) {
        expect(seaMeasure(x, y)).toBeLessThanOrEqual(SEA_LEVEL);
        expect(z).toBeCloseTo(terrainZ(x, y) + 0.0015, 12);
      }
    }
    const coast = inGroup(0.45);
    expect(coast.length).toBeGreaterThan(20);
    for (const segment of coast) {
      expect(segment.pts).toHaveLength(2);
      for (const [x, y, z] of segment.pts) {
        expect(Math.abs(seaMeasure(x, y) - SEA_LEVEL)).toBeLessThan(0.02);
        expect(z).toBeCloseTo(terrainZ(x, y) + 0.002, 12);
      }
    }
  });

  it('draws the contour levels at their heights, levels 1, 5 and 9 as index lines', () => {
    const byZ = new Map<number, Extract<LayerItem, { k: 'line' }>[]>();
    for (const line of ofKind(inGroup(0.4), 'line')) {
      // Both ends of a contour segment share one height, so the first is enough. Rounding keeps
      // floating-point noise from splitting a level into several keys.
      const z = Number(line.pts[0][2].toFixed(6));
      byZ.set(z, [...(byZ.get(z) ?? []), line]);
    }
    // For example, level 1 is 0.24 × 0.2 + 0.002 = 0.05, the last term being the lift above the
    // surface.
    const levels = Array.from({ length: 11 }, (_, k) => Number((0.24 * (0.12 + 0.08 * k) + 0.002).toFixed(6)));
    // The lowest level, 0.12, lies out at sea: the land starts above it.
    expect([...byZ.keys()].sort((a, b) => a - b)).toEqual(levels.slice(1));
    levels.slice(1).forEach((z, i) => {
      const k = i + 1;
      const index = k === 1 || k === 5 || k === 9;
      // Comparing sets demands that all segments of a level share one colour and width.
      expect(new Set(byZ.get(z)!.map((line) => `${line.col} ${line.lw}`))).toEqual(
        new Set([index ? `${itemColour(PALETTE.ink, 0.42)} 0.75` : `${itemColour(PALETTE.ink, 0.2)} 0.35`]),
      );
    });
  });
});

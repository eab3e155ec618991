/*
 * Builds the procedural parts once and lets both cases read the same result. One case checks the
 * parts' order, deep flags, region labels and vertex data; the other checks which part each anchor
 * names and on which side of the midline it lies.
 */
import { describe, expect, it } from 'vitest';
import { regionIndex } from '@/lib/learning-rules';
import { proceduralParts } from './brain-procedural';

describe('the procedural parts', () => {
  const { parts, anchors } = proceduralParts();

  it('come in their order, the deep ones marked, each labelled with its region', () => {
    expect(parts.map((part) => `${part.key}${part.deep ? '*' : ''}`)).toEqual(['cerebellum', 'stem', 'hippo-L*', 'striatum-L*', 'hippo-R*', 'striatum-R*', 'thalamus*']);
    // Reading vertex 0 is enough, because a part's label gives one region to all its vertices.
    const regionOf = (key: string) => parts.find((part) => part.key === key)!.geometry.getAttribute('aRegion').getX(0);
    expect(regionOf('cerebellum')).toBe(regionIndex('cerebellum'));
    expect(regionOf('hippo-R')).toBe(regionIndex('hippocampus'));
    // 255 is the code for no region, which the stem and thalamus carry.
    expect(regionOf('stem')).toBe(255);
    expect(regionOf('thalamus')).toBe(255);
    // The merged cerebellum shares its vertices, and every value is finite.
    const cerebellum = parts[0].geometry;
    expect(cerebellum.index).not.toBeNull();
    expect([...(cerebellum.getAttribute('position').array as Float32Array)].every(Number.isFinite)).toBe(true);
  });

  it('anchor each deep region on both sides with the cerebellum in its own part, the left one of each pair at positive x', () => {
    expect(anchors.map((anchor) => `${anchor.region}${anchor.side}:${anchor.part}`)).toEqual([
      `${regionIndex('hippocampus')}L:hippo-L`,
      `${regionIndex('striatum')}L:striatum-L`,
      `${regionIndex('hippocampus')}R:hippo-R`,
      `${regionIndex('striatum')}R:striatum-R`,
      `${regionIndex('cerebellum')}R:cerebellum`,
      `${regionIndex('cerebellum')}L:cerebellum`,
    ]);
    // This covers the cerebellum too, whose two anchors lie on one midline part.
    for (const anchor of anchors) expect(Math.sign(anchor.pos[0])).toBe(anchor.side === 'L' ? 1 : -1);
  });
});

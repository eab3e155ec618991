/*
 * Runs the cortex builder on the atlas files in the public directory instead of a hand-made
 * sample. Each case loads its own copy of the metadata and binary, so a case may damage the
 * metadata without affecting the next. Together they check part keys and their order, anchor
 * placement, errors for inconsistent lobe tables, and the millimetre mapping.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REGIONS } from '@/lib/learning-rules';
import type { AtlasMeta, BrainAtlas } from './brain-atlas';
import { cortexOf, explodeOf, sceneOfMm } from './brain-parts';

const BASE = `${process.cwd()}/public/today-modes/atlas/fsaverage5/fsaverage5`;
function shippedAtlas(change?: (meta: AtlasMeta) => void): BrainAtlas {
  const meta = JSON.parse(readFileSync(`${BASE}.json`, 'utf8')) as AtlasMeta;
  change?.(meta);
  const bytes = readFileSync(`${BASE}.bin`);
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte window is copied
  // out; offsets into the result then start at 0.
  return { meta, buffer: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
}

describe('the cortex from the shipped atlas', () => {
  it('makes a part a lobe and side, and an anchor for every cortex region on each of its sides, in its own part', () => {
    const { parts, anchors } = cortexOf(shippedAtlas());
    expect(parts.map((part) => part.key)).toEqual(['L', 'R'].flatMap((side) => ['frontal', 'parietal', 'temporal', 'occipital', 'insula'].map((lobe) => `${lobe}-${side}`)));
    const wanted = REGIONS.flatMap((region, i) => (region.kind === 'cortex' ? region.sides.map((side) => `${i}${side}`) : []));
    expect(anchors.map((anchor) => `${anchor.region}${anchor.side}`).sort()).toEqual(wanted.sort());
    for (const anchor of anchors) {
      expect(parts.some((part) => part.key === anchor.part)).toBe(true);
      // The left hemisphere lies at positive scene x.
      expect(Math.sign(anchor.pos[0])).toBe(anchor.side === 'L' ? 1 : -1);
    }
    expect(parts.find((part) => part.key === 'temporal-R')?.explode).toEqual([-1, -0.42, 0.22]);
  });

  it.each([
    { name: 'a listed lobe without a face range', change: (meta: AtlasMeta) => void delete (meta.hemis.L.lobeFaceRanges as Record<string, unknown>).insula, message: 'insula' },
    {
      name: 'a lobe the explode table lacks',
      // The range [0, 1] holds one face on purpose: an empty range would be skipped before the
      // explode table is asked, and nothing would throw.
      change: (meta: AtlasMeta) => {
        meta.lobes.push('limbic');
        for (const side of ['L', 'R'] as const) meta.hemis[side].lobeFaceRanges.limbic = [0, 1];
      },
      message: 'limbic',
    },
  ])('fails on $name', ({ change, message }) => {
    expect(() => cortexOf(shippedAtlas(change))).toThrow(message);
  });

  it('maps millimetres to the scene', () => {
    // Worked through: 85 / 85, (100 − 15) / 85 and (67 + 18) / 85 are each 1.
    expect(sceneOfMm(-85, 67, 100)).toEqual([1, 1, 1]);
    expect(explodeOf('stem', 'M')).toEqual([0, -1.02, 0.12]);
  });
});

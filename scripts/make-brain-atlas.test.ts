/*
 * Compares the atlas pair on disk with a fresh in-memory build, then loads the same pair through
 * loadAtlas and readAtlasArray and checks each hemisphere's arrays against the meta and the
 * REGIONS table. Both tests read from ATLAS_OUT and write nothing, so a change to the generator
 * fails the first one until the script is run again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REGIONS } from '../src/lib/learning-rules';
import { loadAtlas, readAtlasArray, type BrainAtlas } from '../src/components/v5/today-modes/brain/brain-atlas';
import { ATLAS_OUT, buildBrainAtlas } from './make-brain-atlas.mjs';

/** The committed files, read through the brain view's own loading rules. */
async function committedAtlas(): Promise<BrainAtlas> {
  // Only the extension of the requested URL counts: one ending in .bin reads ATLAS_OUT.bin,
  // whatever name comes before it.
  const fromDisk = async (url: string) => new Response(readFileSync(`${ATLAS_OUT}${url.slice(url.lastIndexOf('.'))}`));
  return loadAtlas('/atlas-under-test', fromDisk);
}

describe('the brain atlas', () => {
  it('is what the script writes, byte for byte', () => {
    const { meta, bytes } = buildBrainAtlas();
    expect(readFileSync(`${ATLAS_OUT}.json`, 'utf8')).toBe(`${JSON.stringify(meta)}\n`);
    expect(Buffer.compare(readFileSync(`${ATLAS_OUT}.bin`), Buffer.from(bytes))).toBe(0);
  });

  it('reads back: every face in one lobe range, every vertex in a lobe with faces, every cortex region on its sides, a fold measure that varies', async () => {
    const atlas = await committedAtlas();
    const { meta } = atlas;
    for (const side of ['L', 'R'] as const) {
      const hemi = meta.hemis[side];
      const index = readAtlasArray(atlas, side, 'index');
      const faces = index.length / 3;
      const ranges = meta.lobes.map((lobe) => hemi.lobeFaceRanges[lobe]);
      // Ranges follow one another from face 0 to the last face.
      ranges.forEach(([first, end], k) => {
        // Ranges are half-open, so a start equal to the previous end rules out both gaps and
        // overlaps.
        expect(first).toBe(k === 0 ? 0 : ranges[k - 1][1]);
        expect(end).toBeGreaterThanOrEqual(first);
      });
      expect(ranges[ranges.length - 1][1]).toBe(faces);
      expect(Math.max(...index)).toBe(hemi.vertices - 1);

      const lobe = readAtlasArray(atlas, side, 'lobe');
      // A vertex left at the fill value 255 has no range to look up, so it fails here too.
      for (const value of lobe) expect(ranges[value][1] - ranges[value][0]).toBeGreaterThan(0);

      const region = readAtlasArray(atlas, side, 'region');
      for (const [i, entry] of REGIONS.entries()) {
        // Region bytes are positions in ATLAS_REGIONS, so REGIONS must keep the same order; broca,
        // 0, may occur on L only.
        const carried = region.includes(i);
        expect(carried, `${entry.id} on ${side}`).toBe(entry.kind === 'cortex' && entry.sides.includes(side));
      }

      const cavity = [...readAtlasArray(atlas, side, 'cavity')].sort((a, b) => a - b);
      // Comparing the 2nd and 98th percentiles (entries 51 and 2510 of 2562) keeps a few odd
      // vertices from passing for variation.
      expect(cavity[Math.floor(0.02 * cavity.length)]).toBeLessThan(cavity[Math.floor(0.98 * cavity.length)]);

      // About 70 × 170 × 120 mm, the left hemisphere at negative x.
      const pial = readAtlasArray(atlas, side, 'pial');
      // Coordinates are x, y, z triples in hundredths of a millimetre.
      const xs = [...pial].filter((_, k) => k % 3 === 0).map((v) => v / 100);
      const ys = [...pial].filter((_, k) => k % 3 === 1).map((v) => v / 100);
      expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(60);
      expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(160);
      expect(Math.sign(xs.reduce((a, b) => a + b, 0))).toBe(side === 'L' ? -1 : 1);
    }
  });
});

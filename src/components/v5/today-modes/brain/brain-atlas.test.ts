/*
 * Runs the atlas loader and the typed-array reader on a tiny made-up atlas. One helper builds the
 * meta, a fixed buffer holds the bytes, and a mock fetch passed to the loader serves both and
 * counts its calls. Those counts tell a shared load from a new one, so loads must not carry over
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REGIONS } from '@/lib/learning-rules';
import { atlasPath, forgetAtlasLoadsForTesting, loadAtlas, readAtlasArray, type AtlasMeta } from './brain-atlas';

const IDS = REGIONS.map((region) => region.id);

/**
 * Both hemispheres share one descriptor object whose offsets must match BYTES. Only the region
 * dtype varies, so a case can name one the reader does not know.
 */
function metaOf(regions: string[], dtype = 'uint8'): AtlasMeta {
  const hemi = {
    vertices: 3,
    lobeFaceRanges: { frontal: [0, 1] as [number, number] },
    index: { dtype: 'uint16', offset: 0, length: 3 },
    pial: { dtype: 'int16', offset: 6, length: 9 },
    inflated: { dtype: 'int16', offset: 6, length: 9 },
    region: { dtype, offset: 24, length: 3 },
    lobe: { dtype: 'uint8', offset: 24, length: 3 },
    weight: { dtype: 'uint8', offset: 24, length: 3 },
    cavity: { dtype: 'uint8', offset: 24, length: 3 },
  };
  return { regions, lobes: ['frontal'], hemis: { L: hemi, R: hemi } };
}

/** A fetch over fixed files by URL; a missing URL answers 404. */
function files(table: Record<string, unknown>) {
  // A new Response is made per call because a body can be read only once.
  return vi.fn(async (url: string) => {
    if (!(url in table)) return new Response('', { status: 404 });
    const body = table[url];
    return new Response(body instanceof ArrayBuffer ? body : JSON.stringify(body), { status: 200 });
  });
}

const PATH = atlasPath('/today-modes/atlas/');
/**
 * Bytes 0 to 5 hold the uint16 indices 0, 1, 2 with the low byte first, 6 to 23 the int16 values 1
 * to 9, and 24 to 26 the values 4, 5, 6.
 */
const BYTES = new Uint8Array([0, 0, 1, 0, 2, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8, 0, 9, 0, 4, 5, 6, 0]).buffer;

// A successful load stays in a module-level map; without this the next case would get the earlier
// atlas and its own fetcher would go unused.
afterEach(() => forgetAtlasLoadsForTesting());

describe('the atlas', () => {
  it('lies under the base without its trailing slashes, is fetched once a page and reads its arrays', async () => {
    expect(PATH).toBe('/today-modes/atlas/fsaverage5/fsaverage5');
    const fetcher = files({ [`${PATH}.json`]: metaOf(IDS), [`${PATH}.bin`]: BYTES });
    const [first, second] = await Promise.all([loadAtlas('/today-modes/atlas', fetcher), loadAtlas('/today-modes/atlas///', fetcher)]);
    expect(second).toBe(first);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect([...readAtlasArray(first, 'L', 'index')]).toEqual([0, 1, 2]);
    expect([...readAtlasArray(first, 'R', 'region')]).toEqual([4, 5, 6]);
  });

  it.each([
    { name: 'a file that answers 404', table: { [`${PATH}.json`]: metaOf(IDS) }, message: `atlas: ${PATH}.bin → 404` },
    { name: 'regions in another order', table: { [`${PATH}.json`]: metaOf([...IDS].reverse()), [`${PATH}.bin`]: BYTES }, message: `atlas: 脑区顺序与 regions 不一致（${[...IDS].reverse().join(',')}）` },
  ])('refuses $name, and the next load fetches again', async ({ table, message }) => {
    const fetcher = files(table);
    await expect(loadAtlas('/today-modes/atlas', fetcher)).rejects.toThrow(message);
    await expect(loadAtlas('/today-modes/atlas', fetcher)).rejects.toThrow(message);
    // Two loads of two files: both requests go out before either answer is checked, and a rejected
    // load leaves the map before the caller sees the failure.
    expect(fetcher).toHaveBeenCalledTimes(4);
  });

  it('passes a meta that is not JSON on as its own error', async () => {
    const fetcher = vi.fn(async (url: string) => new Response(url.endsWith('.json') ? '{not json' : BYTES, { status: 200 }));
    await expect(loadAtlas('/today-modes/atlas', fetcher)).rejects.toThrow(SyntaxError);
  });

  it('fails to read an array of an unknown dtype', async () => {
    const fetcher = files({ [`${PATH}.json`]: metaOf(IDS, 'float32'), [`${PATH}.bin`]: BYTES });
    // Loading does not check dtypes, so this succeeds and the error comes only on reading.
    const atlas = await loadAtlas('/today-modes/atlas', fetcher);
    expect(() => readAtlasArray(atlas, 'L', 'region')).toThrow('atlas: 未知 dtype float32');
  });
});

/*
 * Checks the faulty atlas copies twice over: by calling the function that builds the meta, and by
 * fetching the files from a dev API server started once for these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_BRAIN_ATLAS_PATH, brokenAtlasMeta } from './brain-atlas.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi();
});
afterAll(() => api.close());

const get = (fault: string, file: string) => fetch(`${api.url}${DEV_BRAIN_ATLAS_PATH}/${fault}/${file}`);

describe('the broken brain atlases', () => {
  it('carry one fault each in the meta, over the shipped bytes', async () => {
    expect(brokenAtlasMeta('regions-reordered').regions.slice(0, 2)).toEqual(['wernicke', 'broca']);
    expect(brokenAtlasMeta('dtype-float32').hemis.L.region.dtype).toBe('float32');
    // The fault deletes the left range of the last listed lobe, so this holds only while "insula"
    // ends the shipped lobe list.
    expect(Object.keys(brokenAtlasMeta('lobe-without-range').hemis.L.lobeFaceRanges)).not.toContain('insula');
    expect(brokenAtlasMeta('lobe-unknown').lobes).toContain('limbic');
    const meta = await get('regions-reordered', 'fsaverage5.json');
    expect(((await meta.json()) as { regions: string[] }).regions[0]).toBe('wernicke');
    const bytes = await get('dtype-float32', 'fsaverage5.bin');
    expect(bytes.status).toBe(200);
    // The size tells the real binary from a short error body.
    expect((await bytes.arrayBuffer()).byteLength).toBeGreaterThan(100_000);
  });

  it.each([
    ['missing', 'fsaverage5.json', 404],
    ['missing', 'fsaverage5.bin', 404],
    ['no-such-fault', 'fsaverage5.json', 404],
    ['regions-reordered', 'other.json', 404],
  ])('%s/%s answers %i', async (fault, file, status) => {
    expect((await get(fault, file)).status).toBe(status);
  });

  it('sends a meta that is not JSON', async () => {
    const reply = await get('meta-not-json', 'fsaverage5.json');
    expect(reply.status).toBe(200);
    // The body stops inside an array under a 200 status, so the failure shows up only at parsing.
    await expect(reply.json()).rejects.toThrow();
  });
});

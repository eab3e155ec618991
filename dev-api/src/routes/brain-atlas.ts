// Broken copies of the shipped brain atlas, for the brain view's failure
// walks (a walk answers the two atlas paths with one of these):
// GET "/api/dev/brain-atlas/:fault/fsaverage5.json" and ".../fsaverage5.bin"
// with fault one of
//   "regions-reordered"  the region list in another order;
//   "dtype-float32"      the left region array's dtype "float32";
//   "lobe-without-range" a listed lobe with no face range on the left;
//   "lobe-unknown"       a listed lobe the explode table lacks ("limbic");
//   "missing"            both files answer 404;
//   "meta-not-json"      the meta is not JSON.
// The bytes are the shipped ones in every case but "missing".
import { readFileSync } from 'node:fs';
import { devApiFile, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';

export const DEV_BRAIN_ATLAS_FAULTS = ['regions-reordered', 'dtype-float32', 'lobe-without-range', 'lobe-unknown', 'missing', 'meta-not-json'] as const;
export type DevBrainAtlasFault = (typeof DEV_BRAIN_ATLAS_FAULTS)[number];
export const DEV_BRAIN_ATLAS_PATH = '/api/dev/brain-atlas';

const SHIPPED = devApiFile('../../../public/today-modes/atlas/fsaverage5/', import.meta.url, '../public/today-modes/atlas/fsaverage5');

interface Meta {
  regions: string[];
  lobes: string[];
  hemis: Record<'L' | 'R', { region: { dtype: string }; lobeFaceRanges: Record<string, [number, number]> }>;
}

/** The shipped meta with one fault in it. */
export function brokenAtlasMeta(fault: Exclude<DevBrainAtlasFault, 'missing' | 'meta-not-json'>): Meta {
  const meta = JSON.parse(readFileSync(`${SHIPPED}fsaverage5.json`, 'utf8')) as Meta;
  if (fault === 'regions-reordered') meta.regions = [meta.regions[1], meta.regions[0], ...meta.regions.slice(2)];
  if (fault === 'dtype-float32') meta.hemis.L.region.dtype = 'float32';
  if (fault === 'lobe-without-range') delete meta.hemis.L.lobeFaceRanges[meta.lobes[meta.lobes.length - 1]];
  if (fault === 'lobe-unknown') {
    meta.lobes = [...meta.lobes, 'limbic'];
    for (const side of ['L', 'R'] as const) meta.hemis[side].lobeFaceRanges.limbic = [0, 1];
  }
  return meta;
}

function brokenAtlas(req: DevRequest): DevReply {
  const fault = req.params?.fault ?? '';
  const file = req.params?.file ?? '';
  if (!(DEV_BRAIN_ATLAS_FAULTS as readonly string[]).includes(fault) || (file !== 'fsaverage5.json' && file !== 'fsaverage5.bin')) return errorReply(404, 'NOT_FOUND', '没有这个图谱');
  if (fault === 'missing') return errorReply(404, 'NOT_FOUND', '没有这个图谱');
  if (file === 'fsaverage5.bin') return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: readFileSync(`${SHIPPED}fsaverage5.bin`) };
  if (fault === 'meta-not-json') return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"regions": [' };
  return json(200, brokenAtlasMeta(fault as Exclude<DevBrainAtlasFault, 'missing' | 'meta-not-json'>));
}

export const brainAtlasRoutes: DevRoute[] = [{ method: 'GET', path: `${DEV_BRAIN_ATLAS_PATH}/:fault/:file`, auth: false, handler: brokenAtlas }];

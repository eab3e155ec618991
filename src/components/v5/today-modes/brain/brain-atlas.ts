// The brain atlas the view is built from: its meta and byte buffer fetched
// once a page per path (a failed load is forgotten, so the next mount tries
// again), its region list checked against `REGIONS`, and its typed arrays
// read by their descriptors.
import { REGIONS } from '@/lib/learning-rules';
import { isAssetResponseOk } from '@/components/v5/v5-audio-bus';

export type AtlasDtype = 'int16' | 'uint16' | 'uint8';
export type AtlasArrayName = 'index' | 'pial' | 'inflated' | 'region' | 'lobe' | 'weight' | 'cavity';

export interface AtlasArray {
  dtype: string;
  offset: number;
  length: number;
}

export interface AtlasHemi extends Record<AtlasArrayName, AtlasArray> {
  vertices: number;
  /** Lobe name → [first face, end face). */
  lobeFaceRanges: Record<string, [number, number]>;
}

export interface AtlasMeta {
  regions: string[];
  lobes: string[];
  hemis: { L: AtlasHemi; R: AtlasHemi };
}

export interface BrainAtlas {
  meta: AtlasMeta;
  buffer: ArrayBuffer;
}

/** Where the atlas files lie under a base path: the meta at + ".json", the bytes at + ".bin". */
export function atlasPath(base: string): string {
  return `${base.replace(/\/+$/, '')}/fsaverage5/fsaverage5`;
}

type Fetch = (url: string) => Promise<Response>;

const loads = new Map<string, Promise<BrainAtlas>>();

async function fetchAtlas(path: string, fetcher: Fetch): Promise<BrainAtlas> {
  const get = async (url: string) => {
    const response = await fetcher(url);
    if (!isAssetResponseOk(response)) throw new Error(`atlas: ${url} → ${response.status}`);
    return response;
  };
  const [metaResponse, bufferResponse] = await Promise.all([get(`${path}.json`), get(`${path}.bin`)]);
  const [meta, buffer] = await Promise.all([metaResponse.json() as Promise<AtlasMeta>, bufferResponse.arrayBuffer()]);
  const listed = Array.isArray(meta?.regions) ? meta.regions.join(',') : String(meta?.regions);
  if (listed !== REGIONS.map((region) => region.id).join(',')) throw new Error(`atlas: 脑区顺序与 regions 不一致（${listed}）`);
  return { meta, buffer };
}

/** The atlas under `base`, shared by every mount of the page; a failure reaches the caller and is not kept. */
export function loadAtlas(base: string, fetcher: Fetch = (url) => fetch(url)): Promise<BrainAtlas> {
  const path = atlasPath(base);
  let load = loads.get(path);
  if (!load) {
    load = fetchAtlas(path, fetcher);
    loads.set(path, load);
    load.catch(() => {
      if (loads.get(path) === load) loads.delete(path);
    });
  }
  return load;
}

export function forgetAtlasLoadsForTesting(): void {
  loads.clear();
}

const VIEWS = {
  int16: Int16Array,
  uint16: Uint16Array,
  uint8: Uint8Array,
} as const;

/** One typed array of a hemisphere, read over the buffer; another dtype fails with "atlas: 未知 dtype …". */
export function readAtlasArray(atlas: BrainAtlas, side: 'L' | 'R', name: AtlasArrayName): Int16Array | Uint16Array | Uint8Array {
  const descriptor = atlas.meta.hemis[side][name];
  const View = Object.prototype.hasOwnProperty.call(VIEWS, descriptor.dtype) ? VIEWS[descriptor.dtype as AtlasDtype] : null;
  if (!View) throw new Error(`atlas: 未知 dtype ${descriptor.dtype}`);
  return new View(atlas.buffer, descriptor.offset, descriptor.length);
}

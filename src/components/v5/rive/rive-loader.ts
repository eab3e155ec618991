// The app's layer around the Rive web runtime: whether it can run here,
// loading it and its WebAssembly from the app's own origin, one download per
// animation file, preloads ahead of a reward, and how long a player may wait
// for readiness before it shows its plain rendering.
//
// Everything lives for the life of the page and is shared by every player; a
// failed runtime load, warm-up or download is forgotten so the next request
// retries.
import type * as RiveModule from '@rive-app/canvas';
import { isAssetResponseOk } from '@/components/v5/v5-audio-bus';
import { REWARD_SEGMENT_CONTRACT } from './reward-segment-contract';
import { RIVE_ASSETS, isRiveAssetName, type RiveAssetName, type RiveAssetRecord } from './rive-manifest';

export { RIVE_ASSETS };
export type { RiveAssetName };

/** The runtime namespace the script puts on the page: the animation class, layouts, event types, the loader. */
export type RiveRuntime = typeof RiveModule;

/** How long a player waits for the runtime and the file before it gives up. */
export const RIVE_READY_MS = 2000;

export const RIVE_RUNTIME_SCRIPT = 'rive.js';

let runtimePromise: Promise<RiveRuntime> | null = null;
let warmPromise: Promise<void> | null = null;
const downloads = new Map<string, Promise<ArrayBuffer>>();
const downloaded = new Set<string>();

function asset(name: RiveAssetName): RiveAssetRecord {
  if (!isRiveAssetName(name)) throw new Error(`Unknown Rive asset ${String(name)}`);
  return RIVE_ASSETS.assets[name];
}

export function riveSupported(): boolean {
  if (typeof document === 'undefined') return false;
  const wasm = (globalThis as { WebAssembly?: { instantiate?: unknown } }).WebAssembly;
  if (!wasm || typeof wasm.instantiate !== 'function') return false;
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
  const chrome = /Chrome\/(\d+)/.exec(agent);
  // The runtime script uses syntax older engines cannot parse.
  if (chrome && Number(chrome[1]) < RIVE_ASSETS.runtime.minChrome) return false;
  return true;
}

function runtimeOnPage(): RiveRuntime | null {
  if (typeof window === 'undefined') return null;
  const candidate = (window as unknown as { rive?: Partial<RiveRuntime> }).rive;
  return candidate && typeof candidate.Rive === 'function' && candidate.RuntimeLoader ? (candidate as RiveRuntime) : null;
}

/**
 * Points the runtime's WebAssembly loader at our own copies; its defaults are
 * public content hosts. The runtime compiles the module while it streams in
 * (off the page's thread), which needs the file served as "application/wasm".
 */
function configure(runtime: RiveRuntime): RiveRuntime {
  const loader = runtime.RuntimeLoader;
  const dir = RIVE_ASSETS.runtime.dir;
  loader.setWasmUrl(`${dir}rive.wasm`);
  loader.setWasmFallbackUrl(`${dir}rive_fallback.wasm`);
  // The canvas build has no threaded variant; should one appear, it must not reach for a public host either.
  if (typeof loader.setWasmThreadsUrl === 'function') loader.setWasmThreadsUrl(null);
  return runtime;
}

export function loadRiveRuntime(): Promise<RiveRuntime> {
  if (runtimePromise) return runtimePromise;
  const promise = new Promise<RiveRuntime>((resolve, reject) => {
    const present = runtimeOnPage();
    if (present) {
      resolve(configure(present));
      return;
    }
    if (typeof document === 'undefined') {
      reject(new Error('Failed to load Rive runtime'));
      return;
    }
    const script = document.createElement('script');
    script.src = `${RIVE_ASSETS.runtime.dir}${RIVE_RUNTIME_SCRIPT}`;
    script.async = true;
    script.setAttribute('data-v5-rive', RIVE_ASSETS.runtime.version);
    script.onload = () => {
      const loaded = runtimeOnPage();
      if (loaded) {
        resolve(configure(loaded));
      } else {
        script.remove();
        reject(new Error('Rive runtime loaded without its global object'));
      }
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Failed to load Rive runtime'));
    };
    document.head.appendChild(script);
  });
  runtimePromise = promise;
  promise.catch(() => {
    if (runtimePromise === promise) runtimePromise = null;
  });
  return promise;
}

export function warmRiveRuntime(): Promise<void> {
  if (!riveSupported()) return Promise.resolve();
  if (warmPromise) return warmPromise;
  const promise: Promise<void> = loadRiveRuntime()
    // A failed wasm load leaves the runtime on its fallback URL; point it at ours again before each try.
    .then((runtime) => configure(runtime).RuntimeLoader.awaitInstance())
    .then(
      () => undefined,
      () => {
        if (warmPromise === promise) warmPromise = null;
      },
    );
  warmPromise = promise;
  return promise;
}

export function loadRiveFile(url: string): Promise<ArrayBuffer> {
  const pending = downloads.get(url);
  if (pending) return pending;
  const promise = (async () => {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new Error(`Failed to load ${url}`);
    }
    if (!isAssetResponseOk(response)) throw new Error(`Failed to load ${url}`);
    const bytes = await response.arrayBuffer();
    downloaded.add(url);
    return bytes;
  })();
  downloads.set(url, promise);
  promise.catch(() => {
    if (downloads.get(url) === promise) downloads.delete(url);
  });
  return promise;
}

export function riveAssetUrl(name: RiveAssetName): string {
  return asset(name).file;
}

export async function preloadRive(name: RiveAssetName): Promise<void> {
  if (!riveSupported() || !isRiveAssetName(name)) return;
  await Promise.all([warmRiveRuntime(), loadRiveFile(riveAssetUrl(name)).catch(() => undefined)]);
}

export async function preloadRiveForSegments(segmentIds: readonly string[], enabled: boolean): Promise<void> {
  if (!enabled || segmentIds.length === 0 || !riveSupported()) return;
  const wanted = new Set(segmentIds);
  const files = new Set<string>();
  for (const entry of Object.values(RIVE_ASSETS.assets)) {
    if (entry.segments.some((id) => wanted.has(id))) files.add(entry.file);
  }
  if (files.size === 0) return;
  await Promise.all([warmRiveRuntime(), ...[...files].map((file) => loadRiveFile(file).catch(() => undefined))]);
}

export function riveAssetReady(name: RiveAssetName): boolean {
  return riveSupported() && isRiveAssetName(name) && downloaded.has(RIVE_ASSETS.assets[name].file);
}

export function riveCue(name: RiveAssetName): string {
  const cue = asset(name).cue;
  if (!cue) throw new Error(`Rive 资源 ${name} 没有编码表事件（clock = none 的装饰件不出声震）`);
  return cue;
}

export interface RiveSegmentTiming {
  durationMs: number;
  settleTimeoutMs: number;
}

/**
 * The readiness budget of an asset given the reward segments' timings: 2000 ms,
 * and for a host-clocked asset at most half the slack between each of its
 * segments' nominal duration and settle time-out.
 */
export function riveReadyBudgetFor(entry: Pick<RiveAssetRecord, 'clock' | 'segments'>, segments: Readonly<Record<string, RiveSegmentTiming | undefined>>): number {
  let budget = RIVE_READY_MS;
  if (entry.clock !== 'host') return budget;
  for (const id of entry.segments) {
    const timing = Object.prototype.hasOwnProperty.call(segments, id) ? segments[id] : undefined;
    if (!timing || !Number.isFinite(timing.durationMs) || !Number.isFinite(timing.settleTimeoutMs)) continue;
    budget = Math.min(budget, Math.max(0, Math.floor((timing.settleTimeoutMs - timing.durationMs) / 2)));
  }
  return budget;
}

export function riveReadyBudgetMs(name: RiveAssetName): number {
  return riveReadyBudgetFor(asset(name), REWARD_SEGMENT_CONTRACT.segments as Readonly<Record<string, RiveSegmentTiming | undefined>>);
}

/** Forgets the runtime, warm-up and downloads; tests only. */
export function resetRiveLoaderForTesting(): void {
  runtimePromise = null;
  warmPromise = null;
  downloads.clear();
  downloaded.clear();
}

// Measuring and clearing the web view's cache through the shell: the
// HarmonyOS bridge's cache object, or the "CacheCleaner" plug-in of the iOS
// and Android shells. In a browser nothing can be measured or cleared. No call
// throws: an unknown size is -1 and a shell that cannot help answers
// `available` false.
import { getHarmonyBridge, isHarmonyShell } from './harmony-bridge';
import { getNativePlugin, isNativeShell } from './shell';

export interface CacheInfo {
  /** The shell could measure. */
  available: boolean;
  /** Bytes, or -1 when unknown. */
  webviewCacheBytes: number;
}

export interface CacheClearResult {
  /** The shell could clear. */
  available: boolean;
  /** Bytes, or -1 when unknown. */
  freedBytes: number;
}

export interface CacheCleanerPlugin {
  getCacheInfo(): Promise<{ webviewCacheBytes?: unknown } | null | undefined>;
  clearWebViewCache(): Promise<{ freedBytes?: unknown } | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    CacheCleaner: CacheCleanerPlugin;
  }
}

const NO_INFO: CacheInfo = Object.freeze({ available: false, webviewCacheBytes: -1 });
const NOT_CLEARED: CacheClearResult = Object.freeze({ available: false, freedBytes: -1 });

/** A finite number of 0 or more, else -1. */
function sanitizeCacheBytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : -1;
}

function field(answer: unknown, name: string): unknown {
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined;
}

/** What the shell can tell about the web view's cache. */
export async function readAppCacheInfo(): Promise<CacheInfo> {
  try {
    if (isHarmonyShell()) {
      const cache = getHarmonyBridge()?.cache;
      if (!cache) return NO_INFO;
      const answer = await cache.info();
      return field(answer, 'available') === true
        ? { available: true, webviewCacheBytes: sanitizeCacheBytes(field(answer, 'webviewCacheBytes')) }
        : NO_INFO;
    }
    if (!isNativeShell()) return NO_INFO;
    const plugin = getNativePlugin('CacheCleaner');
    if (!plugin || typeof plugin.getCacheInfo !== 'function') return NO_INFO;
    const answer = await plugin.getCacheInfo();
    return { available: true, webviewCacheBytes: sanitizeCacheBytes(field(answer, 'webviewCacheBytes')) };
  } catch {
    return NO_INFO;
  }
}

/** Clears the web view's cache; `available` false when the shell could not. */
export async function clearAppWebViewCache(): Promise<CacheClearResult> {
  try {
    if (isHarmonyShell()) {
      const cache = getHarmonyBridge()?.cache;
      if (!cache) return NOT_CLEARED;
      const answer = await cache.clear();
      return field(answer, 'available') === true
        ? { available: true, freedBytes: sanitizeCacheBytes(field(answer, 'freedBytes')) }
        : NOT_CLEARED;
    }
    if (!isNativeShell()) return NOT_CLEARED;
    const plugin = getNativePlugin('CacheCleaner');
    if (!plugin || typeof plugin.clearWebViewCache !== 'function') return NOT_CLEARED;
    const answer = await plugin.clearWebViewCache();
    return { available: true, freedBytes: sanitizeCacheBytes(field(answer, 'freedBytes')) };
  } catch {
    return NOT_CLEARED;
  }
}

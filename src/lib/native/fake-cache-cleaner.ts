// A scripted "CacheCleaner" plug-in for tests and harness pages: a cache of a
// given size that a clear empties, or a method that answers a given value, an
// Error it throws, or FAKE_HANG.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';

export interface FakeCacheCleanerOptions {
  /** Bytes the cache holds at first (default 0); what a clear frees. */
  bytes?: number;
  /** Replaces the size-keeping answer of `getCacheInfo`. */
  info?: unknown;
  /** Replaces the size-keeping answer of `clearWebViewCache`. */
  clear?: unknown;
}

function scripted(step: unknown): unknown {
  if (step === FAKE_HANG) return new Promise(() => {});
  if (step instanceof Error) throw step;
  return step;
}

/** Plug-in behaviours for `createFakeNativeShell({ plugins: { CacheCleaner: … } })`. */
export function fakeCacheCleanerBehaviors(options: FakeCacheCleanerOptions = {}): Record<string, FakeBehavior> {
  let bytes = options.bytes ?? 0;
  return {
    getCacheInfo: () => ('info' in options ? scripted(options.info) : { webviewCacheBytes: bytes }),
    clearWebViewCache: () => {
      if ('clear' in options) return scripted(options.clear);
      const freedBytes = bytes;
      bytes = 0;
      return { freedBytes };
    },
  };
}

// The clean behind the settings row "清理缓存": the shell clears the web
// view's cache; this module deletes the web bundles the updater keeps but no
// longer runs and the local entries that only cache derived data, and turns
// both steps into the row's notice or error. Nothing here throws.
import { clearAppWebViewCache, isNativeShell, type CacheClearResult } from '@/lib/native';
import { BUILTIN_BUNDLE, getOtaUpdater } from '@/lib/ota';
import { localStore } from '@/lib/storage';


export interface StaleDataCleanResult {
  /** -1 when at least one stale web bundle was deleted (its size unknown), else 0. */
  otaFreedBytes: number;
  localStorageKeysRemoved: number;
  /** The clean reached the bundle store or the local storage; false when it could reach neither. */
  done: boolean;
}

export const CACHE_CLEAN_LOCAL_KEYS: readonly string[] = Object.freeze([
  'v5.feedback.dedupe',
  'v5.gemShop.billboard.recent.v1',
  'preview-green-book',
]);
export const CACHE_CLEAN_LOCAL_PREFIXES: readonly string[] = Object.freeze(['v5-movie-process-eta:']);

export const CACHE_CLEAN_DONE_TEXT = '清理完成。';
export const CACHE_CLEAN_NOTHING_TEXT = '清理完成，暂无可释放的缓存。';
export const CACHE_CLEAN_FAILED_TEXT = '清理失败，请稍后重试。';

interface BundleClean {
  reached: boolean;
  deleted: number;
}

async function deleteStaleBundles(): Promise<BundleClean> {
  try {
    if (!isNativeShell()) return { reached: false, deleted: 0 };
    const updater = getOtaUpdater();
    if (!updater) return { reached: false, deleted: 0 };
    const current = (await updater.current())?.bundle?.id;
    if (typeof current !== 'string' || current === '') return { reached: false, deleted: 0 };
    const listed = (await updater.list())?.bundles;
    const stale = (Array.isArray(listed) ? listed : [])
      .map((bundle) => bundle?.id)
      .filter((id): id is string => typeof id === 'string' && id !== '' && id !== current && id !== BUILTIN_BUNDLE);
    let deleted = 0;
    for (const id of new Set(stale)) {
      try {
        await updater.delete({ id });
        deleted += 1;
      } catch {
        // a bundle the updater would not delete stays for the next clean
      }
    }
    return { reached: true, deleted };
  } catch {
    return { reached: false, deleted: 0 };
  }
}

/** Deletes the updater's bundles other than the running one and "builtin": -1 when any went (size unknown), else 0. */
export async function removeStaleOtaBundles(): Promise<number> {
  return (await deleteStaleBundles()).deleted > 0 ? -1 : 0;
}

/** Removes the cached local entries; null when the local storage cannot be read at all. */
function removeCachedLocalEntries(): number | null {
  const storage = localStore();
  if (!storage) return null;
  let removed = 0;
  let reached = false;
  for (const key of CACHE_CLEAN_LOCAL_KEYS) {
    try {
      const present = storage.getItem(key) !== null;
      reached = true;
      if (present) {
        storage.removeItem(key);
        removed += 1;
      }
    } catch {
      // the next key may still go
    }
  }
  let keys: string[] = [];
  try {
    keys = Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
      (key): key is string => key !== null && CACHE_CLEAN_LOCAL_PREFIXES.some((prefix) => key.startsWith(prefix)),
    );
    reached = true;
  } catch {
    // no list of keys: only the fixed ones went
  }
  for (const key of keys) {
    try {
      storage.removeItem(key);
      removed += 1;
    } catch {
      // the count goes on with the next key
    }
  }
  return reached ? removed : null;
}

/** Stale web bundles and cached local entries; `done` says whether anything could be reached. */
export async function clearStaleLocalData(): Promise<StaleDataCleanResult> {
  const bundles = await deleteStaleBundles();
  const removed = removeCachedLocalEntries();
  return {
    otaFreedBytes: bundles.deleted > 0 ? -1 : 0,
    localStorageKeysRemoved: removed ?? 0,
    done: bundles.reached || removed !== null,
  };
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** The text shown for a size: "无法估算" for an unknown one. */
export function formatCacheBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '无法估算';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${UNITS[unit]}`;
}

export interface CacheCleanOutcome {
  notice: string;
  error: string;
}

/**
 * The row's message for the two steps' results (null: the step threw). The web
 * view step counts when the shell could clear, the stale data step when it
 * reached something; neither counting is a failure, never "清理完成。".
 */
export function cacheCleanOutcome(webview: CacheClearResult | null, stale: StaleDataCleanResult | null): CacheCleanOutcome {
  const webviewDone = webview?.available === true;
  const staleDone = stale?.done === true;
  if (!webviewDone && !staleDone) return { notice: '', error: CACHE_CLEAN_FAILED_TEXT };
  const collected: number[] = [];
  if (webviewDone) collected.push(webview.freedBytes);
  if (staleDone && stale.otaFreedBytes > 0) collected.push(stale.otaFreedBytes);
  const known = collected.filter((bytes) => Number.isFinite(bytes) && bytes >= 0);
  if (known.length === 0) return { notice: CACHE_CLEAN_DONE_TEXT, error: '' };
  const total = known.reduce((sum, bytes) => sum + bytes, 0);
  if (total === 0) return { notice: CACHE_CLEAN_NOTHING_TEXT, error: '' };
  return { notice: `清理完成，已释放约 ${formatCacheBytes(total)}。`, error: '' };
}

/** The row's tap: clears the web view cache, then the stale data, and answers the message to show. */
export async function runCacheClean(): Promise<CacheCleanOutcome> {
  const webview = await clearAppWebViewCache().catch(() => null);
  const stale = await clearStaleLocalData().catch(() => null);
  return cacheCleanOutcome(webview, stale);
}

/*
 * Runs the cache clean from its parts up to the whole row action, against fake phone and HarmonyOS
 * shells and the test environment's local storage. Each test installs the shell it needs, calls
 * the real functions and compares their answers, in places also the calls the fake plug-ins
 * recorded. Two conventions run through the expectations: -1 stands for a size that is not known,
 * and a step that could reach nothing is told apart from one that found nothing to do. The
 * installed shell, the HarmonyOS bridge and the storage spies are shared global state, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearAppWebViewCache,
  createFakeHarmonyBridge,
  createFakeNativeShell,
  fakeCacheCleanerBehaviors,
  installNativeShellForTesting,
  readAppCacheInfo,
  resetNativeShellForTesting,
  type CacheClearResult,
  type FakeNativeShell,
} from '@/lib/native';
import {
  cacheCleanOutcome,
  clearStaleLocalData,
  formatCacheBytes,
  removeStaleOtaBundles,
  runCacheClean,
  type StaleDataCleanResult,
} from './cache-cleaner';

/**
 * Kept outside the tests so that the cleanup can uninstall the bridge even when an expectation has
 * failed midway.
 */
let harmony: ReturnType<typeof createFakeHarmonyBridge> | null = null;

// Restoring the mocks matters for the tests that make `window.localStorage` throw: left in place,
// that getter would break the storage tests after them.
afterEach(() => {
  resetNativeShellForTesting();
  harmony?.uninstall();
  harmony = null;
  vi.restoreAllMocks();
});

/**
 * Installs the shell and also hands it back, so a test can read the plug-in calls it recorded.
 */
function phoneShell(options: Parameters<typeof createFakeNativeShell>[0] = {}): FakeNativeShell {
  const shell = createFakeNativeShell(options);
  installNativeShellForTesting(shell);
  return shell;
}

/**
 * The updater's three calls as the cleaner uses them. The list is fixed and does not shrink after
 * a delete, so tests judge deletions by the recorded calls and the returned answer.
 */
function updaterBehaviors(bundles: string[], current = 'b-current', failing: string[] = []) {
  return {
    current: { bundle: { id: current, version: '1.2.0' } },
    list: { bundles: bundles.map((id) => ({ id, version: id })) },
    delete: ({ id }: { id: string }) => {
      // Caught for that one bundle inside the cleaner's loop: the bundle is not counted as
      // deleted, and the loop goes on.
      if (failing.includes(id)) throw new Error('busy');
      return {};
    },
  };
}

// The edges of the rounding. 1536 / 1024 gives 1.5 with one decimal, while values from 100 up are
// rounded whole. 1023.5 KB reads "1024 KB" because the unit is settled before the rounding. TB is
// the last unit, so 5 * 1024 TB stays "5120 TB".
describe('formatCacheBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [1023.5 * 1024, '1024 KB'],
    [3.25 * 1024 ** 2, '3.3 MB'],
    [5 * 1024 ** 5, '5120 TB'],
    [-1, '无法估算'],
    [Number.NaN, '无法估算'],
    [Number.POSITIVE_INFINITY, '无法估算'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(formatCacheBytes(bytes)).toBe(text);
  });
});

describe('reading and clearing the web view cache', () => {
  it.each([
    ['a browser', () => installNativeShellForTesting(null), { available: false, webviewCacheBytes: -1 }, { available: false, freedBytes: -1 }],
    [
      'the phone plug-in',
      () => phoneShell({ plugins: { CacheCleaner: fakeCacheCleanerBehaviors({ bytes: 4096 }) } }),
      { available: true, webviewCacheBytes: 4096 },
      { available: true, freedBytes: 4096 },
    ],
    [
      'a plug-in that answers nonsense sizes',
      () => phoneShell({ plugins: { CacheCleaner: fakeCacheCleanerBehaviors({ info: { webviewCacheBytes: -5 }, clear: { freedBytes: 'lots' } }) } }),
      { available: true, webviewCacheBytes: -1 },
      { available: true, freedBytes: -1 },
    ],
    [
      'a plug-in that fails',
      () => phoneShell({ plugins: { CacheCleaner: fakeCacheCleanerBehaviors({ info: new Error('x'), clear: new Error('x') }) } }),
      { available: false, webviewCacheBytes: -1 },
      { available: false, freedBytes: -1 },
    ],
    ['a phone shell without the plug-in', () => phoneShell(), { available: false, webviewCacheBytes: -1 }, { available: false, freedBytes: -1 }],
    [
      'the HarmonyOS bridge',
      () => {
        // The size is not a number but the clear itself worked, so only the size becomes -1 and
        // `available` stays true.
        harmony = createFakeHarmonyBridge({
          methods: { cacheInfo: { available: true, webviewCacheBytes: 2048 }, cacheClear: { available: true, freedBytes: Number.NaN } },
        });
        harmony.install();
      },
      { available: true, webviewCacheBytes: 2048 },
      { available: true, freedBytes: -1 },
    ],
    [
      'a HarmonyOS shell that cannot measure',
      () => {
        // The 10 must not come through: with `available` false the size is reported as unknown.
        harmony = createFakeHarmonyBridge({ methods: { cacheInfo: { available: false, webviewCacheBytes: 10 }, cacheClear: new Error('x') } });
        harmony.install();
      },
      { available: false, webviewCacheBytes: -1 },
      { available: false, freedBytes: -1 },
    ],
    [
      'a HarmonyOS bridge below version 5',
      () => {
        // The method would give a good answer, so the bridge's version alone makes the cache
        // unavailable here.
        harmony = createFakeHarmonyBridge({ version: 4, methods: { cacheInfo: { available: true, webviewCacheBytes: 1 } } });
        harmony.install();
      },
      { available: false, webviewCacheBytes: -1 },
      { available: false, freedBytes: -1 },
    ],
  ])('%s', async (_name, setUp, info, cleared) => {
    // The table holds functions because it is built before any test runs; shells installed there
    // would replace one another.
    setUp();
    // Read before clearing, since a clear empties the fake's cache and the size would then be 0.
    expect(await readAppCacheInfo()).toEqual(info);
    expect(await clearAppWebViewCache()).toEqual(cleared);
  });
});

// The last column is a flag, not a size: -1 once at least one bundle was deleted, else 0. A
// refused bundle is therefore asked for and still answers 0. The empty id in the second case must
// be skipped like "builtin".
describe('stale web bundles', () => {
  it.each([
    ['two old bundles beside "builtin" and the running one', ['builtin', 'b-current', 'b-old-1', 'b-old-2'], [], ['b-old-1', 'b-old-2'], -1],
    ['only "builtin" and the running one', ['builtin', 'b-current', ''], [], [], 0],
    ['an old bundle the updater refuses to delete', ['b-current', 'b-old-1'], ['b-old-1'], ['b-old-1'], 0],
  ])('%s', async (_name, bundles, failing, asked, answer) => {
    const shell = phoneShell({ plugins: { WebBundleUpdater: updaterBehaviors(bundles, 'b-current', failing) } });
    expect(await removeStaleOtaBundles()).toBe(answer);
    expect(shell.callsOf('WebBundleUpdater', 'delete').map((call) => (call.args[0] as { id: string }).id)).toEqual(asked);
  });

  it('deletes nothing without a running bundle id, in a browser or in the HarmonyOS shell', async () => {
    // Without a running id the cleaner cannot tell which bundle to spare, so it stops before
    // deleting, although "b-old" is listed.
    const shell = phoneShell({ plugins: { WebBundleUpdater: { ...updaterBehaviors(['b-old']), current: { bundle: null } } } });
    expect(await removeStaleOtaBundles()).toBe(0);
    installNativeShellForTesting(null);
    expect(await removeStaleOtaBundles()).toBe(0);
    installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony', plugins: { WebBundleUpdater: updaterBehaviors(['b-old']) } }));
    expect(await removeStaleOtaBundles()).toBe(0);
    expect(shell.callsOf('WebBundleUpdater', 'delete')).toEqual([]);
  });
});

describe('clearStaleLocalData', () => {
  it('removes the cached entries and every process estimate, and keeps the rest', async () => {
    // Near misses that must survive: one lacks the colon that ends the prefix, another the ".v1"
    // of the fixed key.
    const kept = { 'v5-movie-process-eta': '1', cefr_auth_token: 'token', 'v5.gemShop.billboard.recent': '1' };
    // Three fixed keys and three with the prefix, the bare prefix included, make the 6 expected
    // below. Having several prefixed keys matters: removing while walking the storage by index
    // would shift the rest and skip some.
    const removed = {
      'v5.feedback.dedupe': '{}',
      'v5.gemShop.billboard.recent.v1': '[]',
      'preview-green-book': 'x',
      'v5-movie-process-eta:': '1',
      'v5-movie-process-eta:m1': '20',
      'v5-movie-process-eta:m2': '30',
    };
    for (const [key, value] of Object.entries({ ...kept, ...removed })) localStorage.setItem(key, value);
    phoneShell({ plugins: { WebBundleUpdater: updaterBehaviors(['builtin', 'b-current', 'b-old']) } });

    expect(await clearStaleLocalData()).toEqual({ otaFreedBytes: -1, localStorageKeysRemoved: 6, done: true });
    expect(Object.keys(localStorage).sort()).toEqual(Object.keys(kept).sort());
  });

  it('says it did nothing when neither the bundle store nor the local storage can be reached', async () => {
    // The getter itself throws, so even touching the storage fails, not just reading a key.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('storage off');
    });
    expect(await clearStaleLocalData()).toEqual({ otaFreedBytes: 0, localStorageKeysRemoved: 0, done: false });
  });
});

describe('the clean of the settings row', () => {
  const cleared = (freedBytes: number, available = true): CacheClearResult => ({ available, freedBytes });
  // Builds the stale step's result; the key count stays 0 because the message does not depend on
  // it.
  const stale = (otaFreedBytes: number, done = true): StaleDataCleanResult => ({ otaFreedBytes, localStorageKeysRemoved: 0, done });

  // A null stands for a step that threw. Known sizes choose the text: a web view size of 0 says
  // there was nothing to free, whereas -1 is left out and gives the plain "清理完成。". In the last
  // case the 5000 is ignored, because the shell reported that it could not clear.
  it.each([
    ['freed bytes are told', cleared(2048), stale(0), { notice: '清理完成，已释放约 2 KB。', error: '' }],
    ['nothing to free', cleared(0), stale(0), { notice: '清理完成，暂无可释放的缓存。', error: '' }],
    ['an unknown size and a deleted bundle', cleared(-1), stale(-1), { notice: '清理完成。', error: '' }],
    ['web view cache unavailable, local data cleaned', cleared(-1, false), stale(0), { notice: '清理完成。', error: '' }],
    ['web view cleared, the stale step threw', cleared(1536), null, { notice: '清理完成，已释放约 1.5 KB。', error: '' }],
    ['the web view step threw, the stale step reached nothing', null, stale(0, false), { notice: '', error: '清理失败，请稍后重试。' }],
    ['neither step could run', cleared(5000, false), stale(0, false), { notice: '', error: '清理失败，请稍后重试。' }],
  ])('%s', (_name, webview, staleResult, outcome) => {
    expect(cacheCleanOutcome(webview, staleResult)).toEqual(outcome);
  });

  it('runs both steps in the phone shell and reports the freed size', async () => {
    // Only the running bundle is listed, so nothing is deleted there and the 3 MB comes from the
    // web view alone.
    const shell = phoneShell({
      plugins: { CacheCleaner: fakeCacheCleanerBehaviors({ bytes: 3 * 1024 ** 2 }), WebBundleUpdater: updaterBehaviors(['b-current']) },
    });
    expect(await runCacheClean()).toEqual({ notice: '清理完成，已释放约 3 MB。', error: '' });
    expect(await readAppCacheInfo()).toEqual({ available: true, webviewCacheBytes: 0 });
    expect(shell.callsOf('CacheCleaner', 'clearWebViewCache')).toHaveLength(1);
  });

  it('reports a failure when the shell cannot clear and the local storage is closed', async () => {
    // This shell has no bundle updater, so with the storage closed too the stale step reaches
    // nothing, and neither step counts.
    phoneShell({ plugins: { CacheCleaner: fakeCacheCleanerBehaviors({ clear: new Error('webview gone') }) } });
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('storage off');
    });
    expect(await runCacheClean()).toEqual({ notice: '', error: '清理失败，请稍后重试。' });
  });
});

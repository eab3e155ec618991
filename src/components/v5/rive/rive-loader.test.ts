/*
 * Drives the Rive loader with a fake runtime on window.rive, recorded script elements and a
 * stubbed fetch, so each test decides how a load ends. The loader remembers its loads between
 * calls, which is why it is reset before every test. The groups go from the support check through
 * the runtime script, the wasm warm-up and file downloads to the preloads that combine them. The
 * last group covers the cue and the waiting budget of single assets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RIVE_ASSETS,
  RIVE_READY_MS,
  loadRiveFile,
  loadRiveRuntime,
  preloadRive,
  preloadRiveForSegments,
  resetRiveLoaderForTesting,
  riveAssetReady,
  riveAssetUrl,
  riveCue,
  riveReadyBudgetFor,
  riveReadyBudgetMs,
  riveSupported,
  warmRiveRuntime,
  type RiveAssetName,
} from './rive-loader';
import { RIVE_ASSET_NAMES } from './rive-manifest';

const DIR = RIVE_ASSETS.runtime.dir;

/**
 * Has the parts the loader touches: the animation class, without which a runtime is refused, and
 * the wasm loader. The argument decides how the wasm start-up ends and is called anew on each
 * attempt.
 */
function fakeRuntime(awaitInstance: () => Promise<unknown> = () => Promise.resolve({})) {
  return {
    Rive: class {},
    EventType: { RiveEvent: 'riveevent' },
    RuntimeLoader: {
      setWasmUrl: vi.fn(),
      setWasmFallbackUrl: vi.fn(),
      awaitInstance: vi.fn(awaitInstance),
    },
  };
}

type FakeRuntime = ReturnType<typeof fakeRuntime>;
const page = window as unknown as { rive?: FakeRuntime };

let scripts: HTMLScriptElement[];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * The default of 4 bytes is the length the download test expects back.
 */
function ok(bytes = 4) {
  return { ok: true, status: 200, type: 'basic', arrayBuffer: () => Promise.resolve(new ArrayBuffer(bytes)) };
}
/**
 * The body can still be read, so a rejection has to come from the status and not from a failing
 * arrayBuffer.
 */
function notFound() {
  return { ok: false, status: 404, type: 'basic', arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) };
}
const fetchedUrls = () => fetchMock.mock.calls.map(([url]) => url);

beforeEach(() => {
  // Both the loader's memory and the page global must go: a leftover window.rive would be used as
  // it is, and no script would be added.
  resetRiveLoaderForTesting();
  delete page.rive;
  scripts = [];
  // Bound before the spy replaces it; calling document.head.appendChild inside the mock would
  // recurse without end.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    // scripts are recorded, not run: the test decides how each one ends
    if (node instanceof HTMLScriptElement) {
      scripts.push(node);
      return node;
    }
    return append(node);
  });
  fetchMock = vi.fn(() => Promise.resolve(ok()));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Brings back fetch, and WebAssembly where a test replaced it; the line above undoes the spies
  // on appendChild and the user agent.
  vi.unstubAllGlobals();
  delete page.rive;
});

describe('riveSupported', () => {
  // Chrome 79 and 80 sit on either side of the cut-off. The iPhone agent carries no Chrome version
  // and is accepted.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.136 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.99 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
  ])('user agent %s → %s', (agent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(riveSupported()).toBe(expected);
  });

  it('needs WebAssembly with its instantiate function', () => {
    vi.stubGlobal('WebAssembly', undefined);
    expect(riveSupported()).toBe(false);
    vi.stubGlobal('WebAssembly', {});
    expect(riveSupported()).toBe(false);
    // A bare instantiate function is enough: the check looks for its presence and does not compile
    // anything.
    vi.stubGlobal('WebAssembly', { instantiate: () => undefined });
    expect(riveSupported()).toBe(true);
  });
});

describe('loadRiveRuntime', () => {
  it('adds one runtime script for all callers and points the runtime at our own wasm files', async () => {
    const first = loadRiveRuntime();
    const second = loadRiveRuntime();
    // The very same promise, so calls made while the script is still pending share one load.
    expect(second).toBe(first);
    expect(scripts).toHaveLength(1);
    const [script] = scripts;
    expect(script.getAttribute('src')).toBe(`${DIR}rive.js`);
    expect(script.async).toBe(true);
    expect(script.getAttribute('data-v5-rive')).toBe(RIVE_ASSETS.runtime.version);

    const runtime = fakeRuntime();
    // The global has to be in place before onload runs, because the loader looks for it then, just
    // as a real script would have set it by that time.
    page.rive = runtime;
    script.onload!(new Event('load'));
    await expect(first).resolves.toBe(runtime);
    expect(runtime.RuntimeLoader.setWasmUrl).toHaveBeenCalledWith('/rewards/rive/runtime/2.52.0/rive.wasm');
    expect(runtime.RuntimeLoader.setWasmFallbackUrl).toHaveBeenCalledWith('/rewards/rive/runtime/2.52.0/rive_fallback.wasm');
  });

  it('uses a runtime already on the page without adding a script', async () => {
    const runtime = fakeRuntime();
    page.rive = runtime;
    await expect(loadRiveRuntime()).resolves.toBe(runtime);
    expect(scripts).toHaveLength(0);
    // Even a runtime the loader did not fetch itself gets our wasm address.
    expect(runtime.RuntimeLoader.setWasmUrl).toHaveBeenCalledWith(`${DIR}rive.wasm`);
  });

  it('rejects when the script fails or brings no runtime, and the next call tries a new script', async () => {
    const failed = loadRiveRuntime();
    // The element was recorded and never inserted, so the browser fires no event on it; the test
    // calls the handler itself.
    scripts[0].onerror!(new Event('error'));
    await expect(failed).rejects.toThrow('Failed to load Rive runtime');

    const empty = loadRiveRuntime();
    expect(scripts).toHaveLength(2);
    page.rive = { RuntimeLoader: {} } as unknown as FakeRuntime; // no animation class
    scripts[1].onload!(new Event('load'));
    await expect(empty).rejects.toThrow(/without its global object/);

    const retried = loadRiveRuntime();
    // The incomplete object is still on window.rive, yet a third script is added: a global without
    // the animation class does not count as a runtime.
    expect(scripts).toHaveLength(3);
    page.rive = fakeRuntime();
    scripts[2].onload!(new Event('load'));
    await expect(retried).resolves.toBe(page.rive);
  });
});

describe('warmRiveRuntime', () => {
  it('waits for the wasm instance, never rejects, and tries again after a failure', async () => {
    let fail = true;
    const runtime = fakeRuntime(() => (fail ? Promise.reject(new Error('no wasm')) : Promise.resolve({})));
    page.rive = runtime;
    await expect(warmRiveRuntime()).resolves.toBeUndefined();
    fail = false;
    await warmRiveRuntime();
    await warmRiveRuntime();
    // Three warm-ups give two attempts: the first fails and is forgotten, the second succeeds, and
    // the third reuses that success.
    expect(runtime.RuntimeLoader.awaitInstance).toHaveBeenCalledTimes(2);
    // every try points the runtime back at our primary wasm (a failure leaves it on the fallback)
    expect(runtime.RuntimeLoader.setWasmUrl.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(new Set(runtime.RuntimeLoader.setWasmUrl.mock.calls.map(([url]) => url))).toEqual(new Set([`${DIR}rive.wasm`]));
  });

  it('does nothing where the runtime cannot run', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    await warmRiveRuntime();
    expect(scripts).toHaveLength(0);
  });
});

describe('loadRiveFile', () => {
  it('downloads a URL once for every caller', async () => {
    // Both calls happen before the download ends, so the second must join the pending request.
    const [a, b] = [loadRiveFile('/x.riv'), loadRiveFile('/x.riv')];
    expect(a).toBe(b);
    expect((await a).byteLength).toBe(4);
    expect(fetchedUrls()).toEqual(['/x.riv']);
  });

  it('takes a status-0 "basic" answer as loaded', async () => {
    // ok is false for any status outside 200 to 299, so the loader cannot go by ok alone and has
    // to accept this answer separately.
    fetchMock.mockResolvedValueOnce({ ok: false, status: 0, type: 'basic', arrayBuffer: () => Promise.resolve(new ArrayBuffer(2)) });
    expect((await loadRiveFile('/packaged.riv')).byteLength).toBe(2);
  });

  it('rejects a failed download, leaves the asset unready and fetches again next time', async () => {
    const url = riveAssetUrl('chest-open');
    // Queues a 404 and then a network error; the third fetch falls back to the successful default
    // from beforeEach. Both failures must surface with the same message.
    fetchMock.mockResolvedValueOnce(notFound()).mockRejectedValueOnce(new TypeError('offline'));
    await expect(loadRiveFile(url)).rejects.toThrow(`Failed to load ${url}`);
    expect(riveAssetReady('chest-open')).toBe(false);
    await expect(loadRiveFile(url)).rejects.toThrow(`Failed to load ${url}`);
    await loadRiveFile(url);
    expect(riveAssetReady('chest-open')).toBe(true);
    // Three requests for one address show that a failed download is not kept.
    expect(fetchedUrls()).toEqual([url, url, url]);
  });
});

describe('preloads', () => {
  // Runs after the outer beforeEach, which has just deleted the global, so the preloads find a
  // runtime without any script.
  beforeEach(() => {
    page.rive = fakeRuntime();
  });

  it('fetches a file shared by several segments once, and warms the runtime', async () => {
    await preloadRiveForSegments(['streak.break', 'streak.freeze'], true);
    expect(fetchedUrls()).toEqual(['/rewards/rive/lt-combo-streak.v2.riv']);
    expect(page.rive!.RuntimeLoader.awaitInstance).toHaveBeenCalledTimes(1);
    expect(riveAssetReady('streak-break')).toBe(true);
    // This asset was not asked for. It is ready because it shares the downloaded file: readiness
    // follows the file, not the asset name.
    expect(riveAssetReady('interstitial-perfect')).toBe(true);
    expect(riveAssetReady('chest-open')).toBe(false);
  });

  it('fetches every distinct file of the segments', async () => {
    await preloadRiveForSegments(['chest.open', 'levelup', 'rank.up', 'settle.gate'], true);
    // Four segments come to three downloads, and the list also fixes the order of the requests.
    expect(fetchedUrls()).toEqual(['/rewards/rive/lt-chest.v1.riv', '/rewards/rive/lt-lesson-end.v1.riv', '/rewards/rive/momo-large.v1.riv']);
  });

  // Each row breaks a single condition and leaves the others met, so every guard is tested alone.
  // The runtime must stay cold as well as the files unfetched.
  it.each([
    ['the switch is off', ['streak.break'], true, false],
    ['the list is empty', [], true, true],
    ['no asset serves the segments', ['day.close'], true, true],
    ['the runtime cannot run', ['streak.break'], false, true],
  ])('does nothing when %s', async (_label, segments, supported, enabled) => {
    if (!supported) vi.stubGlobal('WebAssembly', undefined);
    await preloadRiveForSegments(segments, enabled);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page.rive!.RuntimeLoader.awaitInstance).not.toHaveBeenCalled();
  });

  it('swallows failures', async () => {
    fetchMock.mockResolvedValue(notFound());
    // Files and runtime fail together here, and neither may reach the caller.
    page.rive!.RuntimeLoader.awaitInstance.mockRejectedValue(new Error('no wasm'));
    await expect(preloadRive('prize-gems')).resolves.toBeUndefined();
    await expect(preloadRiveForSegments(['chest.open'], true)).resolves.toBeUndefined();
    // The requests were really made, so the calls resolved by absorbing the failures, not by
    // skipping the work.
    expect(fetchedUrls()).toEqual(['/rewards/rive/lt-shell.v1.riv', '/rewards/rive/lt-chest.v1.riv']);
  });
});

describe('asset facts', () => {
  it('gives the cue of a reward asset and refuses one for a decoration', () => {
    expect(riveCue('chest-open')).toBe('FE.R2.CHEST');
    // A decoration has no codebook event, and asking for its cue throws instead of returning an
    // empty value.
    expect(() => riveCue('prize-gems')).toThrow('Rive 资源 prize-gems 没有编码表事件（clock = none 的装饰件不出声震）');
  });

  it('budgets a host-clocked asset half the slack of its tightest segment', () => {
    const budgets = Object.fromEntries(RIVE_ASSET_NAMES.map((name) => [name, riveReadyBudgetMs(name)]));
    // The satisfies clause at the end makes the type check fail when an asset name is missing or
    // misspelt, so a new asset needs a budget here.
    expect(budgets).toEqual({
      'chest-open': 2000,
      'streak-milestone': 800,
      'streak-break': 600,
      'streak-freeze': 600,
      'interstitial-combo5': 300,
      'interstitial-combo10': 50,
      'interstitial-perfect': 150,
      'streak-tick': 600,
      'level-burst': 1000,
      'rank-arrow': 600,
      'prize-energy': 2000,
      'prize-freeze': 2000,
      'prize-gems': 2000,
      'momo-large': 2000,
      'coach-face': 2000,
    } satisfies Record<RiveAssetName, number>);
    expect(RIVE_READY_MS).toBe(2000);
  });

  it('ignores unknown segments and never budgets below 0', () => {
    const entry = { clock: 'host' as const, segments: ['a', 'b', 'c'] };
    // Half of 2200 - 1000 is 600; b and c have no entry and are passed over.
    expect(riveReadyBudgetFor(entry, { a: { durationMs: 1000, settleTimeoutMs: 2200 } })).toBe(600);
    // Here the slack is 1000 - 3000 = -2000, and its negative half is raised to 0.
    expect(riveReadyBudgetFor(entry, { b: { durationMs: 3000, settleTimeoutMs: 1000 } })).toBe(0);
    // With no known segment there is no slack to measure, so the full default applies.
    expect(riveReadyBudgetFor(entry, {})).toBe(2000);
    // The slack of 100 ms would give 50, but it counts only for assets on the host clock.
    expect(riveReadyBudgetFor({ clock: 'stage', segments: ['a'] }, { a: { durationMs: 1000, settleTimeoutMs: 1100 } })).toBe(2000);
  });
});

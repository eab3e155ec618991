/*
 * Checks the HarmonyOS bridge against a fake shell: which members each bridge version offers, how
 * calls turn into text and back, what a failed call answers, when a waiting vibration is dropped,
 * and in what order back handlers are asked. Tests usually go through `install`, which keeps the
 * fake in a shared variable so that the hook after each test can take it off again. Those that
 * need the native object to arrive late install the version alone, run fake timers and inject the
 * object part-way. Window globals, feedback settings, page visibility and timers are shared by all
 * tests here, so whatever a test changes has to be put back before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FAILED,
  OPEN_EXTERNAL_FAILED,
  SYSTEM_UNAVAILABLE,
  call,
  getHarmonyBridge,
  harmonyShellInfo,
} from './harmony-bridge';
import { registerHarmonyBackHandler, resetHarmonyBackForTesting } from './harmony-back';
import { FAKE_HANG, createFakeHarmonyBridge, type FakeHarmonyBridge } from './fake-harmony-bridge';
import { getNativeShellPlatform } from './shell';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';

/**
 * Holds the fake of the running test. A test that builds its own fake must assign it here, or the
 * clean-up has nothing to uninstall.
 */
let fake: FakeHarmonyBridge | null = null;

function install(options: Parameters<typeof createFakeHarmonyBridge>[0] = {}): FakeHarmonyBridge {
  fake = createFakeHarmonyBridge(options);
  fake.install();
  return fake;
}

/**
 * Redefines both visibility properties and then fires the event, because the bridge reads the
 * state directly as well as listening for changes. `configurable` lets a later call define the
 * properties again.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Runs after failed tests too. Real timers come back last, and `setHidden(false)` leaves the page
// visible for the next test, since a hidden page would suppress its vibrations.
afterEach(() => {
  fake?.uninstall();
  fake = null;
  resetHarmonyBackForTesting();
  resetV5FeedbackSettingsForTesting();
  setHidden(false);
  vi.useRealTimers();
});

describe('bridge by version', () => {
  // Both lists are sorted, so only membership counts, not the order in which members are assigned.
  // Unsupported members must be missing altogether: a key holding undefined would still show up in
  // `Object.keys`.
  it.each([
    [1, ['openExternal']],
    [3, ['openExternal', 'haptics']],
    [4, ['openExternal', 'haptics', 'mic', 'ota']],
    [5, ['openExternal', 'haptics', 'mic', 'ota', 'notifications', 'scanner', 'cache']],
  ])('version %i offers exactly %j', (version, members) => {
    install({ version });
    expect(Object.keys(getHarmonyBridge() ?? {}).sort()).toEqual([...members].sort());
  });

  // Reading the shell info needs just the native object, while the bridge needs the version
  // global. The answer leaves out two fields, so the defaults '' and 'builtin' are checked as
  // well.
  it('is absent without a version global, though the shell info is still read and the platform is harmony', () => {
    install({
      version: null,
      methods: { shellInfo: { bridgeVersion: 3, bundleName: 'com.lantu', versionCode: 12 } },
    });
    expect(getHarmonyBridge()).toBeNull();
    expect(getNativeShellPlatform()).toBe('harmony');
    expect(harmonyShellInfo()).toEqual({
      bridgeVersion: 3,
      bundleName: 'com.lantu',
      versionCode: 12,
      versionName: '',
      webBundleVersion: 'builtin',
    });
  });

  // The third column says whether the fake is installed at all; the first row leaves the window
  // without a native object.
  it.each([
    ['no object', undefined, false],
    ['empty text', '', true],
    ['not JSON', '{oops', true],
    ['no bridge version', { bundleName: 'x' }, true],
    ['a throwing method', new Error('boom'), true],
  ])('shell info is none with %s', (_name, behavior, present) => {
    const bridge = createFakeHarmonyBridge({ version: 5, methods: present ? { shellInfo: behavior } : {} });
    fake = bridge;
    if (present) bridge.install();
    expect(harmonyShellInfo()).toBeNull();
  });
});

describe('calls', () => {
  // Pins the text form of each argument: `applyNext` wraps its version in a JSON object, whereas
  // the manifest address and the link go as plain text and the number 42 becomes '42'.
  it('sends text arguments and parses the JSON answer', async () => {
    const bridge = install({
      methods: {
        otaApplyNext: { ok: true, version: '1.2.0' },
        otaFetch: { ok: true, status: 200, body: '{"v":1}' },
        notificationCancel: { ok: true },
        openExternal: { ok: true },
      },
    });
    const harmony = getHarmonyBridge()!;
    await expect(harmony.ota!.applyNext('1.2.0')).resolves.toEqual({ ok: true, version: '1.2.0' });
    await expect(harmony.ota!.fetchManifest('https://ota.example/latest.json')).resolves.toEqual({
      ok: true,
      status: 200,
      body: '{"v":1}',
    });
    await harmony.notifications!.cancel(42);
    await harmony.openExternal!('https://example.com/a');
    expect(bridge.calls).toEqual([
      { method: 'otaApplyNext', args: ['{"version":"1.2.0"}'] },
      { method: 'otaFetch', args: ['https://ota.example/latest.json'] },
      { method: 'notificationCancel', args: ['42'] },
      { method: 'openExternal', args: ['https://example.com/a'] },
    ]);
  });

  // `cacheInfo` reads `this.prefix`. Called without its receiver it would throw, the bridge would
  // answer the cache fallback, and `who` would be missing.
  it('calls the method with the native object as receiver', async () => {
    const native = {
      prefix: 'ok',
      cacheInfo(this: { prefix: string }) {
        return Promise.resolve(JSON.stringify({ available: true, webviewCacheBytes: 10, who: this.prefix }));
      },
    };
    // These globals are set by hand, outside the shared fake, so the `finally` below has to delete
    // them even when the expectation fails.
    Object.assign(window, { __lantuHarmonyShell: 5, __lantuHarmonyNative: native });
    try {
      await expect(getHarmonyBridge()!.cache!.info()).resolves.toMatchObject({ who: 'ok' });
    } finally {
      delete (window as { __lantuHarmonyShell?: unknown }).__lantuHarmonyShell;
      delete (window as { __lantuHarmonyNative?: unknown }).__lantuHarmonyNative;
    }
  });

  // Six ways for a native call to go wrong, each run against seven methods. All must end in the
  // same fallback for a given method, so callers cannot tell the causes apart.
  it.each([
    ['missing method', undefined],
    ['rejection', new Error('native failure')],
    ['non-text answer', () => 17 as unknown as string],
    ['empty text', ''],
    ['invalid JSON', 'not json'],
    ['synchronous throw', () => {
      throw new Error('sync');
    }],
  ])('a %s answers the fixed fallback and never throws', async (_name, behavior) => {
    const methods: Record<string, unknown> = {};
    const names = ['otaDownload', 'openExternal', 'notificationSchedule', 'scanQr', 'cacheInfo', 'cacheClear', 'otaFetch'];
    // For the missing method the table stays empty, so the call stops before anything is invoked.
    if (behavior !== undefined) for (const name of names) methods[name] = behavior;
    install({ methods });
    const harmony = getHarmonyBridge()!;
    // `toBe` checks that the shared frozen constant itself comes back; the fallbacks built per
    // call further down are compared with `toEqual`.
    await expect(harmony.ota!.download({ url: 'x' })).resolves.toBe(FAILED);
    await expect(harmony.openExternal!('https://x')).resolves.toBe(OPEN_EXTERNAL_FAILED);
    await expect(harmony.notifications!.schedule({ id: 1 })).resolves.toBe(SYSTEM_UNAVAILABLE);
    await expect(harmony.scanner!.scan()).resolves.toEqual({ status: 'unsupported', message: SYSTEM_UNAVAILABLE.message });
    await expect(harmony.cache!.info()).resolves.toEqual({ available: false, webviewCacheBytes: -1 });
    await expect(harmony.cache!.clear()).resolves.toEqual({
      available: false,
      freedBytes: -1,
      message: SYSTEM_UNAVAILABLE.message,
    });
    await expect(harmony.ota!.fetchManifest('u')).resolves.toEqual({ ok: false, status: 0, body: '' });
  });

  // A null answer leaves the method out of the fake. An unknown word such as 'maybe' becomes null
  // for the microphone, while for notifications 'blocked' becomes 'unsupported'.
  it.each([
    [{ state: 'granted' }, 'granted', { status: 'prompt' }, 'prompt'],
    [{ state: 'maybe' }, null, { status: 'blocked' }, 'unsupported'],
    [null, null, null, 'unsupported'],
  ])('mic %j answers %j; notification %j answers %j', async (micAnswer, micState, notificationAnswer, status) => {
    install({
      methods: {
        ...(micAnswer ? { micCheck: micAnswer } : {}),
        ...(notificationAnswer ? { notificationCheck: notificationAnswer } : {}),
      },
    });
    const harmony = getHarmonyBridge()!;
    await expect(harmony.mic!.check()).resolves.toBe(micState);
    await expect(harmony.notifications!.check()).resolves.toBe(status);
  });

  // An empty version counts as no failed bundle, just like a missing one.
  it.each([
    [{ version: '2.0.1' }, '2.0.1'],
    [{ version: '' }, null],
    [{}, null],
  ])('takeFailedBundleVersion of %j answers %j', async (answer, expected) => {
    install({ methods: { otaTakeFailedBundle: answer } });
    await expect(getHarmonyBridge()!.ota!.takeFailedBundleVersion()).resolves.toBe(expected);
  });

  // Looks happen every 150 ms. Those at 150, 300 and 450 find nothing, the object is injected
  // after 450, and the look at 600 finds it.
  it('waits for a late native object, and gives up after 3 s', async () => {
    vi.useFakeTimers();
    const bridge = createFakeHarmonyBridge({ methods: { cacheInfo: { available: true, webviewCacheBytes: 5 } } });
    fake = bridge;
    bridge.installVersionOnly();
    const late = call('cacheInfo');
    await vi.advanceTimersByTimeAsync(450);
    bridge.injectNative();
    await vi.advanceTimersByTimeAsync(150);
    await expect(late).resolves.toEqual({ available: true, webviewCacheBytes: 5 });

    bridge.installVersionOnly();
    let settled = false;
    const never = getHarmonyBridge()!.cache!.info().then((value) => {
      settled = true;
      return value;
    });
    // At 2900 ms 19 looks have passed (the last at 2850), so the call is still pending. The 20th
    // look, at 3000, falls within the next 200 ms and ends in the fallback.
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(never).resolves.toEqual({ available: false, webviewCacheBytes: -1 });
  });

  // The 3 s limit covers waiting for the object, not waiting for a method's answer, so a scan may
  // stay open as long as it needs.
  it('a hanging shell keeps the call pending without throwing', async () => {
    install({ methods: { scanQr: FAKE_HANG } });
    let settled = false;
    void getHarmonyBridge()!.scanner!.scan().then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
  });
});

describe('vibration', () => {
  // `vibrate` answers nothing to wait on, and the native call is made after an await, hence the
  // polling. The argument is parsed before comparing so that key order does not matter.
  it('sends the effect and duration as JSON without waiting for an answer', async () => {
    const bridge = install({ version: 2, methods: { vibrate: FAKE_HANG } });
    getHarmonyBridge()!.haptics!.vibrate('soft', 72);
    await vi.waitFor(() => expect(bridge.callsOf('vibrate')).toHaveLength(1));
    expect(JSON.parse(bridge.callsOf('vibrate')[0].args[0])).toEqual({ effect: 'soft', durationMs: 72 });
  });

  // The native method exists here, so an empty call list proves that the check made before the
  // call stopped both vibrations. The short pause gives a wrongly sent one time to appear.
  it('is skipped at once while hidden or switched off', async () => {
    const bridge = install({ methods: { vibrate: {} } });
    setHidden(true);
    getHarmonyBridge()!.haptics!.vibrate('hard', 16);
    setHidden(false);
    updateV5FeedbackSettings({ hapticEnabled: false });
    getHarmonyBridge()!.haptics!.vibrate('hard', 16);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bridge.callsOf('vibrate')).toEqual([]);
  });

  // The second and fourth rows matter most: when the object arrives, the page is visible and
  // vibration is on again. Just the remembered hide, or the moved epoch, can still drop the call.
  it.each([
    ['the page is hidden meanwhile', () => setHidden(true)],
    ['the page is hidden and shown again meanwhile', () => {
      setHidden(true);
      setHidden(false);
    }],
    ['vibration is switched off meanwhile', () => updateV5FeedbackSettings({ hapticEnabled: false })],
    ['vibration is switched off and on again meanwhile', () => {
      updateV5FeedbackSettings({ hapticEnabled: false });
      updateV5FeedbackSettings({ hapticEnabled: true });
    }],
  ])('a vibration waiting for the object never reaches the shell when %s', async (_name, meanwhile) => {
    vi.useFakeTimers();
    const bridge = createFakeHarmonyBridge({ methods: { vibrate: {} } });
    fake = bridge;
    bridge.installVersionOnly();
    getHarmonyBridge()!.haptics!.vibrate('sharp', 40);
    // 100 ms lies before the first look at 150 ms, so the change happens while the call is
    // waiting. The further 200 ms take it past that look.
    await vi.advanceTimersByTimeAsync(100);
    meanwhile();
    bridge.injectNative();
    await vi.advanceTimersByTimeAsync(200);
    expect(bridge.callsOf('vibrate')).toEqual([]);
  });

  // The counterpart of the cases above: with nothing changed during the wait, the same timing must
  // deliver exactly one vibration.
  it('a late object still gets a vibration that stayed current', async () => {
    vi.useFakeTimers();
    const bridge = createFakeHarmonyBridge({ methods: { vibrate: {} } });
    fake = bridge;
    bridge.installVersionOnly();
    getHarmonyBridge()!.haptics!.vibrate('sharp', 40);
    await vi.advanceTimersByTimeAsync(100);
    bridge.injectNative();
    await vi.advanceTimersByTimeAsync(200);
    expect(bridge.callsOf('vibrate')).toHaveLength(1);
  });
});

describe('back hook', () => {
  // Puts the page at `path` with at least `entries` history entries behind the count: one
  // replaced, the rest pushed.
  function goTo(path: string, entries: number) {
    window.history.replaceState(null, '', path);
    for (let i = 1; i < entries; i += 1) window.history.pushState(null, '', path);
  }

  // The new handler declines, the failing one throws, and the old one, registered first, consumes
  // the press. With old and new removed, the failing handler is still asked but decides nothing,
  // so '/watch' with its history entries answers 'history'.
  it('asks the newest handler first, skips failing ones and honours unregistering', () => {
    const bridge = install();
    const order: string[] = [];
    const unregisterOld = registerHarmonyBackHandler(() => {
      order.push('old');
      return true;
    });
    registerHarmonyBackHandler(() => {
      order.push('failing');
      throw new Error('boom');
    });
    const unregisterNew = registerHarmonyBackHandler(() => {
      order.push('new');
      return false;
    });
    expect(bridge.pressBack()).toBe('handled');
    expect(order).toEqual(['new', 'failing', 'old']);
    unregisterOld();
    unregisterNew();
    // Emptied in place, because the handlers close over this very array.
    order.length = 0;
    goTo('/watch', 3);
    expect(bridge.pressBack()).toBe('history');
    expect(order).toEqual(['failing']);
  });

  it('answers exit at the root path even with history entries', () => {
    const bridge = install();
    registerHarmonyBackHandler(() => false);
    goTo('/', 3);
    expect(bridge.pressBack()).toBe('exit');
  });

  // Registering installs the dispatcher only where no function is present. The reset after each
  // test removes just the module's own dispatcher, so this one is deleted by hand.
  it('leaves a dispatcher already installed by the shell in place', () => {
    const own = () => 'shell';
    Object.assign(window, { __lantuHarmonyBack: own });
    registerHarmonyBackHandler(() => true);
    expect((window as { __lantuHarmonyBack?: unknown }).__lantuHarmonyBack).toBe(own);
    delete (window as { __lantuHarmonyBack?: unknown }).__lantuHarmonyBack;
  });
});

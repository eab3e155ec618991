/*
 * Runs the update check and the start-up functions against a fake native shell, using manifests
 * signed with a key pair created for the run. One mutable settings object stands behind the config
 * mock, so a test picks its platform and key rules by assigning fields before it calls the code.
 * The ledger, the known bundle code and the failed list pass through localStorage, which outlives
 * resetOtaForTesting. That split lets a test play several page lives: arm a bundle, reset the
 * module state, install another shell and look at what start-up makes of the stored ledger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Straight from its module: the kit's index loads settings this file's config mock leaves out.
import { failStorage } from '../../../tests/kit/failing-storage';
import {
  FAKE_HANG,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import {
  ACTIVATION_LEDGER_KEY,
  FAILED_BUNDLES_KEY,
  KNOWN_BUNDLE_CODE_KEY,
  readFailedBundles,
  type OtaFailedBundle,
} from './ota-ledger';
import type { OtaManifest } from './ota-manifest';
import { getOtaStatus, subscribeOtaStatus, type OtaStatus } from './ota-status';
import {
  checkOtaUpdate,
  ensureOtaReady,
  OTA_MESSAGES,
  recordCurrentOtaFatalFailure,
  reconcileOtaActivation,
  reloadOtaNow,
  resetOtaForTesting,
  waitForOtaReady,
} from './ota-update';
import { baseManifest, signOtaManifest, TEST_ARCHIVE_CHECKSUM, TEST_CAPGO_CHECKSUM, type UnsignedManifest } from './ota-test-kit';

/**
 * The config mock is hoisted above the static imports, so the settings it returns must be built in
 * a hoisted block too. The test kit is therefore imported dynamically here, and the keys are made
 * first because the public key is itself a setting.
 */
const { settings, keys } = await vi.hoisted(async () => {
  const kit = await import('./ota-test-kit');
  const testKeys = await kit.createOtaTestKeys();
  return {
    keys: testKeys,
    settings: {
      API_ORIGIN: '',
      MEDIA_BASE_URL: '/media',
      OTA_BASE_URL: 'https://ota.test/ota',
      OTA_DISABLED: false,
      OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE: 0,
      OTA_PUBLIC_KEY_PEM: testKeys.publicKeyPem,
      OTA_PUBLIC_KEY_FINGERPRINT: testKeys.fingerprint,
      APP_PLATFORM: 'android' as string,
      IS_IOS: false,
      IS_HARMONY: false,
      IS_WEB: false,
      APP_RELEASE_TRACK: 'stable',
    },
  };
});
// Hands over the shared object, not a copy, so a test's assignment to a setting reaches the code
// under test.
vi.mock('@/lib/config', () => settings);

/**
 * Copied before a test can change anything. A shallow copy is enough because each value is a
 * primitive.
 */
const DEFAULT_SETTINGS = { ...settings };

/**
 * Describes one launch of the app as the plugins report it. Omitted fields give a 200 manifest
 * answer with no data, native build 120, the built-in bundle running, no rollback, no earlier
 * downloads and a download that succeeds.
 */
interface ShellSetup {
  platform?: 'android' | 'ios' | 'harmony';
  manifest?: unknown;
  manifestStatus?: number;
  build?: string;
  running?: string;
  failedUpdate?: string | null;
  bundles?: unknown[];
  downloadAnswer?: unknown;
}

/**
 * Set when the code under test subscribes, so the fake download can send progress in the middle of
 * its own call.
 */
let progressListener: ((event: { percent?: number }) => void) | null = null;
let listenerRemoved = 0;

/**
 * Builds and installs a shell in one step and clears the listener state. A second call within a
 * test stands for the next launch: it brings a fresh call log and new plugin answers but leaves
 * localStorage alone.
 */
function makeShell(setup: ShellSetup = {}): FakeNativeShell {
  progressListener = null;
  listenerRemoved = 0;
  const shell = createFakeNativeShell({
    platform: setup.platform ?? 'android',
    plugins: {
      NativeHttp: { get: () => ({ status: setup.manifestStatus ?? 200, data: setup.manifest ?? null }) },
      AppInfo: { getInfo: { version: '2.0.0', build: setup.build ?? '120' } },
      WebBundleUpdater: {
        current: () => ({ bundle: { version: setup.running ?? 'builtin' } }),
        getFailedUpdate: () => (setup.failedUpdate ? { bundle: { version: setup.failedUpdate } } : null),
        list: () => ({ bundles: setup.bundles ?? [] }),
        delete: undefined,
        download:
          setup.downloadAnswer !== undefined
            ? setup.downloadAnswer
            : () => {
                // The two values exercise clampPercent: 42.4 is rounded to 42, and 180 is cut to
                // 100.
                progressListener?.({ percent: 42.4 });
                progressListener?.({ percent: 180 });
                return { id: 'b-new', version: '1.5.0' };
              },
        next: {},
        notifyAppReady: {},
        reload: undefined,
        // Counts removals instead of setting a flag, so a test can tell one removal from a
        // repeated one.
        addListener: (_event: string, listener: (event: { percent?: number }) => void) => {
          progressListener = listener;
          return { remove: () => (listenerRemoved += 1) };
        },
      },
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

/**
 * Overrides go in before signing, so the result carries a valid signature over the changed fields.
 * To get a mismatch, a test must alter the manifest afterwards or sign it for another channel.
 */
function signed(overrides: Partial<UnsignedManifest> = {}, channel = 'android'): Promise<OtaManifest> {
  return signOtaManifest(keys, baseManifest(overrides), channel);
}

function storedJson(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Replaces the whole stored list directly, so a test can start from failures that no earlier step
 * produced.
 */
function setFailed(list: OtaFailedBundle[]) {
  localStorage.setItem(FAILED_BUNDLES_KEY, JSON.stringify(list));
}

/**
 * Collects only changes made after this call, so it has to run before the check whose phases are
 * wanted.
 */
function recordStatuses(): OtaStatus[] {
  const seen: OtaStatus[] = [];
  subscribeOtaStatus((status) => seen.push(status));
  return seen;
}

beforeEach(() => {
  // reconcileOtaActivation and ensureOtaReady each keep their first promise. Without this reset a
  // later test would get an earlier test's finished run and its own shell would never be asked.
  resetOtaForTesting();
  Object.assign(settings, DEFAULT_SETTINGS);
});

afterEach(() => {
  resetNativeShellForTesting();
  // A flag left behind would make later iOS checks choose the capgo checksum instead of the
  // archive checksum.
  delete (window as { __lantuCapgoPublicKeyConfigured?: unknown }).__lantuCapgoPublicKeyConfigured;
  vi.restoreAllMocks();
});

describe('checkOtaUpdate: installing a signed bundle', () => {
  it('downloads with the signed archive checksum, arms it, writes the ledger and reports ready', async () => {
    // The upper-case checksum is what gets signed; downloadOptions lowers it only for the updater,
    // after the signature has been checked. The download call below therefore expects the
    // lower-case form.
    const shell = makeShell({ manifest: await signed({ checksum: TEST_ARCHIVE_CHECKSUM.toUpperCase() }) });
    // The ledger already knows 1.5.0, but without a base version code. Arming must replace that
    // entry instead of adding a second one, and must keep 1.4.0.
    localStorage.setItem(
      ACTIVATION_LEDGER_KEY,
      JSON.stringify({ pending: null, identities: [{ version: '1.5.0', bundleCode: 50 }, { version: '1.4.0', bundleCode: 41 }] }),
    );
    const statuses = recordStatuses();

    await expect(checkOtaUpdate()).resolves.toEqual({
      status: 'ready',
      message: OTA_MESSAGES.ready,
      version: '1.5.0',
      bundleId: 'b-new',
    });

    const [manifestCall] = shell.callsOf('NativeHttp', 'get');
    // The changing t parameter and the no-cache header both keep a cached manifest from answering
    // the check.
    expect(manifestCall.args[0]).toMatchObject({
      url: expect.stringMatching(/^https:\/\/ota\.test\/ota\/android\/latest\.json\?t=\d+$/),
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'json',
    });
    expect(shell.callsOf('WebBundleUpdater', 'download')[0].args[0]).toEqual({
      url: 'https://ota.test/ota/android/1.5.0.zip',
      version: '1.5.0',
      checksum: TEST_ARCHIVE_CHECKSUM,
    });
    expect(shell.callsOf('WebBundleUpdater', 'next')[0].args[0]).toEqual({ id: 'b-new' });
    expect(storedJson(ACTIVATION_LEDGER_KEY)).toEqual({
      pending: { version: '1.5.0', bundleCode: 50, baseVersionCode: 120 },
      identities: [
        { version: '1.5.0', bundleCode: 50, baseVersionCode: 120 },
        { version: '1.4.0', bundleCode: 41 },
      ],
    });
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBe('50');
    // The first downloading entry is set before the listener is attached, the next two come from
    // the progress events, and ready sets 100 itself whatever the last event said.
    expect(statuses.map((s) => [s.phase, s.percent])).toEqual([
      ['checking', 0],
      ['downloading', 0],
      ['downloading', 42],
      ['downloading', 100],
      ['ready', 100],
    ]);
    expect(getOtaStatus()).toEqual({ phase: 'ready', percent: 100, version: '1.5.0' });
    expect(listenerRemoved).toBe(1);
  });

  // Covers both ways updaterVerifiesSignature can say yes: native build 120 is at or above the
  // configured 100, or the platform is iOS and the window flag is exactly the number 1.
  it.each<[string, () => void, string]>([
    ['from the configured native version code on', () => (settings.OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE = 100), 'android'],
    [
      'on iOS when the shell says its key is configured',
      () => {
        // checkPlatform reads APP_PLATFORM alone, so IS_IOS can stay false here.
        settings.APP_PLATFORM = 'ios';
        (window as { __lantuCapgoPublicKeyConfigured?: unknown }).__lantuCapgoPublicKeyConfigured = 1;
      },
      'ios',
    ],
  ])('hands the updater the signed capgo checksum %s', async (_name, arrange, platform) => {
    arrange();
    // The signature is checked for the running platform, so the manifest must be signed for the
    // same channel as the shell.
    const shell = makeShell({ platform: platform as 'android' | 'ios', manifest: await signed({}, platform) });
    expect((await checkOtaUpdate()).status).toBe('ready');
    // The android path is expected in the iOS case too, because the url is taken from the manifest
    // as it stands and not built from the platform.
    expect(shell.callsOf('WebBundleUpdater', 'download')[0].args[0]).toEqual({
      url: 'https://ota.test/ota/android/1.5.0.zip',
      version: '1.5.0',
      checksum: TEST_CAPGO_CHECKSUM,
      sessionKey: 'signature-only',
    });
  });

  it('never uses an unsigned per-file manifest, even on iOS', async () => {
    settings.APP_PLATFORM = 'ios';
    const shell = makeShell({ platform: 'ios', manifest: await signed({ manifestUrl: 'https://ota.test/files.json' }, 'ios') });
    expect((await checkOtaUpdate()).status).toBe('ready');
    // A single request means that only latest.json was fetched and manifestUrl was left alone.
    expect(shell.callsOf('NativeHttp', 'get')).toHaveLength(1);
    expect(shell.callsOf('WebBundleUpdater', 'download')[0].args[0]).not.toHaveProperty('manifest');
  });

  // Each manifest has a valid signature, so the refusal comes from downloadOptions. There 'abc' is
  // not 64 hex digits, and the repeated 'cd' gives 64 digits where a capgo checksum needs 512.
  it.each<[string, () => void, Partial<UnsignedManifest>]>([
    ['an archive checksum that is not SHA-256', () => {}, { checksum: 'abc', bundleChecksum: undefined }],
    ['no archive checksum', () => {}, { checksum: undefined, bundleChecksum: undefined }],
    ['a capgo checksum of the wrong length', () => (settings.OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE = 100), { capgoChecksum: 'cd'.repeat(32) }],
  ])('refuses a signed manifest with %s before downloading anything', async (_name, arrange, overrides) => {
    arrange();
    const shell = makeShell({ manifest: await signed(overrides) });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'error', message: OTA_MESSAGES.checkFailed });
    expect(shell.callsOf('WebBundleUpdater').map((c) => c.method)).not.toContain('download');
    // downloadOptions throws, and the catch in checkOtaUpdate reports the error with an empty
    // version. A failed signature, by contrast, is reported by runCheck itself, which still names
    // the version.
    expect(getOtaStatus()).toEqual({ phase: 'error', percent: 0, version: '' });
  });
});

describe('checkOtaUpdate: manifests that must not install', () => {
  // The rollback row has code 30 against a known 42. It still expects the signature message, since
  // the signature is checked before the codes are compared and an unsigned rollback flag counts
  // for nothing.
  it.each<[string, () => Promise<unknown>, string?]>([
    ['an unsigned manifest with a valid checksum', async () => baseManifest()],
    ['an unsigned rollback', async () => baseManifest({ rollback: true, bundleCode: 30 }), '42'],
    [
      'a signed manifest whose url was swapped',
      async () => ({ ...(await signed()), url: 'https://evil.test/bundle.zip' }),
    ],
    ['a manifest signed for the other platform', () => signed({}, 'ios')],
  ])('rejects %s without downloading', async (_name, build, knownCode) => {
    if (knownCode) localStorage.setItem(KNOWN_BUNDLE_CODE_KEY, knownCode);
    const shell = makeShell({ manifest: await build() });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'error', message: OTA_MESSAGES.signature });
    expect(getOtaStatus()).toEqual({ phase: 'error', percent: 0, version: '1.5.0' });
    expect(shell.callsOf('WebBundleUpdater').map((c) => c.method)).not.toContain('download');
  });

  it('does not let an unsigned manifest raise the known bundle code', async () => {
    // Base 118 is below native build 120, which leads to the branch that raises the known code
    // without a download. The signature check must stay ahead of that branch: a stored 9000 would
    // make a genuine manifest with code 50 look expired.
    makeShell({ manifest: baseManifest({ baseVersionCode: 118, bundleCode: 9000 }) });
    expect((await checkOtaUpdate()).message).toBe(OTA_MESSAGES.signature);
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBeNull();
  });

  it('answers "unsupported" and fetches nothing when the build has no update key', async () => {
    settings.OTA_PUBLIC_KEY_PEM = '';
    // Fresh module instances are needed for the empty key to be read from the start. The native
    // module is imported again as well, because the new ota-update looks for its shell in that new
    // instance.
    vi.resetModules();
    const shellModule = await import('@/lib/native');
    const update = await import('./ota-update');
    const shell = createFakeNativeShell({ platform: 'android', plugins: { NativeHttp: { get: { status: 200, data: baseManifest() } } } });
    shellModule.installNativeShellForTesting(shell);
    await expect(update.checkOtaUpdate()).resolves.toEqual({ status: 'unsupported', message: OTA_MESSAGES.unsupported });
    // An empty call log shows that the check stopped before reconciliation as well as before the
    // manifest request.
    expect(shell.calls).toEqual([]);
    // The afterEach hook resets only the instance imported at the top, so this one is reset by
    // hand.
    shellModule.resetNativeShellForTesting();
  });

  // A null platform means that no shell is installed. The last row has a phone shell but a web
  // build, and checkPlatform refuses it on the build setting alone.
  it.each<[string, () => void, ShellSetup['platform'] | null, string]>([
    ['disabled builds', () => (settings.OTA_DISABLED = true), 'android', 'disabled'],
    ['a plain browser', () => {}, null, 'unsupported'],
    ['the HarmonyOS shell', () => (settings.APP_PLATFORM = 'harmony'), 'harmony', 'unsupported'],
    ['a web build inside a phone shell', () => (settings.APP_PLATFORM = 'web'), 'android', 'unsupported'],
  ])('does not check in %s', async (_name, arrange, platform, status) => {
    arrange();
    if (platform) makeShell({ platform, manifest: await signed() });
    else installNativeShellForTesting(null);
    expect((await checkOtaUpdate()).status).toBe(status);
    // These answers are given before runCheck starts, so the status never moves to checking.
    expect(getOtaStatus().phase).toBe('idle');
  });
});

describe('checkOtaUpdate: the channel and the native gate', () => {
  it('answers up to date without downloading when the native app is newer than the bundle base', async () => {
    // Native 120 is greater than base 118, so the bundle is older than the app and is not
    // downloaded. Its code 50 is still remembered, because the manifest was verified first.
    const shell = makeShell({ manifest: await signed({ baseVersionCode: 118 }), build: '120' });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'up_to_date', message: OTA_MESSAGES.upToDate, version: '1.5.0' });
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBe('50');
    expect(getOtaStatus()).toMatchObject({ phase: 'uptodate', version: '1.5.0' });
    expect(shell.callsOf('WebBundleUpdater', 'download')).toHaveLength(0);
  });

  it('answers up to date when the bundle is already running', async () => {
    // The default base equals native build 120, so the app does not count as newer and the running
    // version decides.
    const shell = makeShell({ manifest: await signed(), running: '1.5.0' });
    expect((await checkOtaUpdate()).status).toBe('up_to_date');
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBe('50');
    expect(shell.callsOf('WebBundleUpdater', 'download')).toHaveLength(0);
  });

  it('asks for a native update below the manifest minimum', async () => {
    makeShell({ manifest: await signed({ minNativeVersionCode: 130 }), build: '120' });
    await expect(checkOtaUpdate()).resolves.toEqual({
      status: 'native_update_required',
      message: OTA_MESSAGES.nativeUpdateRequired,
      version: '1.5.0',
      minNativeVersionCode: 130,
      nativeVersionCode: 120,
    });
    expect(getOtaStatus().phase).toBe('idle');
  });

  // Unsigned manifests are enough here: the shape and the base version code are checked before the
  // signature, so each row ends with its own message.
  it.each<[string, unknown, string]>([
    ['no base version code', baseManifest({ baseVersionCode: undefined }), OTA_MESSAGES.expired],
    ['no bundle code', { ...baseManifest(), bundleCode: '50' }, OTA_MESSAGES.malformed],
    ['an empty url', baseManifest({ url: '' }), OTA_MESSAGES.malformed],
    ['not an object', [1, 2], OTA_MESSAGES.malformed],
  ])('answers an error for a manifest with %s', async (_name, manifest, message) => {
    makeShell({ manifest });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'error', message });
    expect(getOtaStatus().phase).toBe('idle');
  });

  it('treats an older bundle code as expired unless the signed manifest allows a rollback', async () => {
    localStorage.setItem(KNOWN_BUNDLE_CODE_KEY, '42');
    // Code 40 is below the known 42, so only a signed rollback flag lets it through.
    makeShell({ manifest: await signed({ bundleCode: 40 }) });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'error', message: OTA_MESSAGES.expired });

    resetOtaForTesting();
    makeShell({ manifest: await signed({ bundleCode: 40, rollback: true }) });
    expect((await checkOtaUpdate()).status).toBe('ready');
    // Installing the rollback does not lower the mark: raising with 40 leaves 42, so a later
    // manifest below 42 needs the flag again.
    expect(localStorage.getItem(KNOWN_BUNDLE_CODE_KEY)).toBe('42');
  });

  // The default manifest is 1.5.0 with code 50. A failure stored without a code matches by
  // version, while one with a code matches by code alone, so 49 does not block 50 even under the
  // same version.
  it.each<[string, OtaFailedBundle[], Partial<UnsignedManifest>, boolean]>([
    ['a failed version with no code blocks it whatever its code', [{ version: '1.5.0', bundleCode: null }], { bundleCode: 77 }, true],
    ['a failed code blocks it whatever its version', [{ version: '1.4.9', bundleCode: 50 }], { version: '1.5.2' }, true],
    ['the same version under another code does not block it', [{ version: '1.5.0', bundleCode: 49 }], {}, false],
  ])('known failures: %s', async (_name, failed, overrides, blocked) => {
    setFailed(failed);
    makeShell({ manifest: await signed(overrides) });
    expect((await checkOtaUpdate()).status).toBe(blocked ? 'known_failed' : 'ready');
  });

  it.each<[string, number | undefined, string]>([
    ['404 as no update channel', 404, 'no_update_channel'],
    ['other HTTP failures as a failed check', 503, 'error'],
  ])('reports manifest %s', async (_name, manifestStatus, status) => {
    makeShell({ manifestStatus });
    expect((await checkOtaUpdate()).status).toBe(status);
    // Both outcomes pass through the catch in checkOtaUpdate, which sets the error phase before it
    // tells 404 apart. The results differ, the status does not.
    expect(getOtaStatus()).toEqual({ phase: 'error', percent: 0, version: '' });
  });

  // An answer without an id makes downloadBundle return null, which has its own message. A
  // rejected download goes to the general catch instead.
  it.each<[string, unknown, string]>([
    ['gives no bundle id', {}, OTA_MESSAGES.download],
    ['fails', new Error('disk full'), OTA_MESSAGES.checkFailed],
  ])('answers an error when the download %s, leaving nothing armed', async (_name, downloadAnswer, message) => {
    const shell = makeShell({ manifest: await signed(), downloadAnswer });
    await expect(checkOtaUpdate()).resolves.toEqual({ status: 'error', message });
    expect(shell.callsOf('WebBundleUpdater', 'next')).toHaveLength(0);
    // The ledger is written only after an id has been received and next has succeeded. A pending
    // entry left by a failed download would be blamed as a failed start on the next launch.
    expect(storedJson(ACTIVATION_LEDGER_KEY)).toBeNull();
    expect(getOtaStatus()).toEqual({ phase: 'error', percent: 0, version: '' });
    // The listener is removed in a finally block, so a failed download must count one removal too.
    expect(listenerRemoved).toBe(1);
  });
});

describe('checkOtaUpdate: earlier downloads', () => {
  const complete = { id: 'b-old', version: '1.5.0', status: 'success', checksum: TEST_ARCHIVE_CHECKSUM };
  // Reuse needs a success status, the same checksum and no recorded failure of that version. The
  // failure with code 49 does not block the manifest with code 50, but it does rule out reusing
  // the stored files.
  it.each<[string, Record<string, unknown>, OtaFailedBundle[], boolean]>([
    ['reuses a complete download of the same signed checksum', complete, [], true],
    ['downloads again when that version failed before', complete, [{ version: '1.5.0', bundleCode: 49 }], false],
    ['downloads again when the stored checksum differs', { ...complete, checksum: 'ef'.repeat(32) }, [], false],
    ['downloads again when the updater names no checksum', { ...complete, checksum: undefined }, [], false],
    ['downloads again over an incomplete download', { ...complete, status: 'downloading' }, [], false],
  ])('%s', async (_name, earlier, failed, reused) => {
    setFailed(failed);
    // The 1.4.0 entry comes first to show that the lookup goes by version and that an unrelated
    // download is not deleted.
    const shell = makeShell({ manifest: await signed(), bundles: [{ id: 'b-other', version: '1.4.0', status: 'success' }, earlier] });
    const result = await checkOtaUpdate();
    expect(result.bundleId).toBe(reused ? 'b-old' : 'b-new');
    expect(shell.callsOf('WebBundleUpdater', 'download')).toHaveLength(reused ? 0 : 1);
    expect(shell.callsOf('WebBundleUpdater', 'delete').map((c) => c.args[0])).toEqual(reused ? [] : [{ id: 'b-old' }]);
    expect(shell.callsOf('WebBundleUpdater', 'next')[0].args[0]).toEqual({ id: result.bundleId });
  });
});

describe('start-up: reconciling, marking healthy, recording failures', () => {
  // Leaves a pending 1.5.0 in the stored ledger, with base version code 120 and an empty page
  // state. The caller then installs the shell that says what came up after the restart.
  async function armBundle(build = '120') {
    makeShell({ manifest: await signed(), build });
    expect((await checkOtaUpdate()).status).toBe('ready');
    resetOtaForTesting(); // the next page life
  }

  // The pending bundle has base 120. Build 120 is not above it, so the missing bundle is recorded
  // as failed; build 125 is, so the native update explains why it is not running.
  it.each<[string, string, boolean]>([
    ['records an armed bundle that did not come up', '120', true],
    ['does not blame it when the native app was updated past its base meanwhile', '125', false],
  ])('%s', async (_name, buildAfterRestart, recorded) => {
    await armBundle();
    makeShell({ running: 'builtin', build: buildAfterRestart });
    await reconcileOtaActivation();
    expect(readFailedBundles()).toEqual(recorded ? [{ version: '1.5.0', bundleCode: 50 }] : []);
    // Pending is cleared in both cases so the same start is not judged twice. The identity stays,
    // since later failures look up their code there.
    expect(storedJson(ACTIVATION_LEDGER_KEY)).toMatchObject({ pending: null, identities: [{ version: '1.5.0' }] });
  });

  it('records the bundle the updater rolled back, with the code the ledger knows for it', async () => {
    localStorage.setItem(
      ACTIVATION_LEDGER_KEY,
      JSON.stringify({ pending: null, identities: [{ version: '1.4.0', bundleCode: 41 }] }),
    );
    makeShell({ failedUpdate: '1.4.0' });
    await reconcileOtaActivation();
    // Without a new page life the second reconcile would return the first one's promise and 1.3.0
    // would not be recorded.
    resetOtaForTesting();
    makeShell({ failedUpdate: '1.3.0' });
    await reconcileOtaActivation();
    // The latest failure comes first. The ledger has no entry for 1.3.0, so its code is null.
    expect(readFailedBundles()).toEqual([
      { version: '1.3.0', bundleCode: null },
      { version: '1.4.0', bundleCode: 41 },
    ]);
  });

  it('marks a running armed bundle healthy once: notifies, clears pending and its failures', async () => {
    await armBundle();
    setFailed([
      { version: '1.5.0', bundleCode: 49 },
      { version: '1.3.0', bundleCode: 30 },
    ]);
    const shell = makeShell({ running: '1.5.0' });
    await reconcileOtaActivation();
    // Reconciling leaves pending in place when the armed bundle is running; only the healthy
    // signal may clear it.
    expect(storedJson(ACTIVATION_LEDGER_KEY)).toMatchObject({ pending: { version: '1.5.0' } });

    let ready = false;
    void waitForOtaReady().then(() => (ready = true));
    // Two callers at once share one run, which is why a single notifyAppReady call is expected.
    await Promise.all([ensureOtaReady(), ensureOtaReady()]);
    await Promise.resolve();
    expect(ready).toBe(true);
    expect(shell.callsOf('WebBundleUpdater', 'notifyAppReady')).toHaveLength(1);
    // Failures are cleared by version, so the 1.5.0 entry goes although its code 49 differs from
    // the armed 50, and 1.3.0 stays.
    expect(readFailedBundles()).toEqual([{ version: '1.3.0', bundleCode: 30 }]);
    expect(storedJson(ACTIVATION_LEDGER_KEY)).toMatchObject({ pending: null });
  });

  // The ready promise is resolved in a finally block; otherwise code awaiting waitForOtaReady
  // would hang after a failed notify.
  it('finishes the healthy signal even when the updater fails', async () => {
    const shell = makeShell();
    shell.setBehavior('WebBundleUpdater', 'notifyAppReady', new Error('gone'));
    await expect(ensureOtaReady()).resolves.toBeUndefined();
    await expect(waitForOtaReady()).resolves.toBeUndefined();
  });

  it.each<[string, string, OtaFailedBundle[]]>([
    ['records the running bundle with its ledger code', '1.4.0', [{ version: '1.4.0', bundleCode: 41 }]],
    ['never records the built-in bundle', 'builtin', []],
  ])('fatal failure %s', async (_name, running, expected) => {
    localStorage.setItem(
      ACTIVATION_LEDGER_KEY,
      JSON.stringify({ pending: null, identities: [{ version: '1.4.0', bundleCode: 41 }] }),
    );
    makeShell({ running });
    await recordCurrentOtaFatalFailure();
    expect(readFailedBundles()).toEqual(expected);
  });

  it('remembers failures for the page life when storage refuses them, and skips that bundle', async () => {
    const storage = failStorage({ methods: ['setItem'] });
    makeShell({ running: '1.5.0' });
    await recordCurrentOtaFatalFailure();
    expect(storage.setItem).toHaveBeenCalled();
    expect(readFailedBundles()).toEqual([{ version: '1.5.0', bundleCode: null }]);

    // There is no reset before this second shell, because the failure now lives only in memory and
    // a reset would drop it. Its null code blocks 1.5.0 whatever the manifest's code.
    makeShell({ manifest: await signed(), running: 'builtin' });
    expect((await checkOtaUpdate()).status).toBe('known_failed');
  });

  it('answers quietly outside the shell and when the updater hangs on reload', async () => {
    installNativeShellForTesting(null);
    await expect(Promise.all([reconcileOtaActivation(), ensureOtaReady(), recordCurrentOtaFatalFailure(), reloadOtaNow()])).resolves.toBeDefined();
    const shell = makeShell();
    shell.setBehavior('WebBundleUpdater', 'reload', FAKE_HANG);
    // Not awaited, since the hanging reload would never settle. The call can be checked at once
    // because reloadOtaNow reaches the updater before its first await yields.
    void reloadOtaNow();
    expect(shell.callsOf('WebBundleUpdater', 'reload')).toHaveLength(1);
  });
});

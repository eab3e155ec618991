import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeHarmonyBridge,
} from '@/lib/native';
import {
  formatAppVersionLabel,
  formatAppVersionLine,
  getAppVersionInfo,
  getCurrentAppVersionInfo,
  type AppVersionInfo,
} from './app-version-info';

const settings = vi.hoisted(() => ({ track: 'stable' }));
vi.mock('@/lib/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...actual,
    get APP_RELEASE_TRACK() {
      return settings.track;
    },
  };
});

function phoneShell(appInfo: unknown, current: unknown, platform: 'android' | 'ios' = 'android') {
  const shell = createFakeNativeShell({ platform, plugins: { AppInfo: { getInfo: appInfo }, WebBundleUpdater: { current } } });
  installNativeShellForTesting(shell);
  return shell;
}

const native = (patch: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  platform: 'android',
  isNative: true,
  nativeVersion: '2.3.0',
  nativeBuild: '230',
  otaVersion: '1.8.2',
  otaStatus: 'success',
  knownBundleCode: 57,
  ...patch,
});

let harmony: FakeHarmonyBridge | null = null;

beforeEach(() => {
  settings.track = 'stable';
});
afterEach(() => {
  harmony?.uninstall();
  harmony = null;
  resetNativeShellForTesting();
  vi.useRealTimers();
});

describe('getAppVersionInfo', () => {
  it('describes a phone shell from its app-info and updater plug-ins', async () => {
    phoneShell({ version: '2.3.0', build: '230' }, { bundle: { id: 'b1', version: '1.8.2', status: 'success' } });
    localStorage.setItem('ota_known_bundle_code', '57');
    await expect(getAppVersionInfo()).resolves.toEqual(native());
  });

  it('leaves the fields of a failing plug-in empty and keeps the other', async () => {
    phoneShell(new Error('no app info'), { bundle: { version: '1.8.2', status: 'pending' } }, 'ios');
    localStorage.setItem('ota_known_bundle_code', 'abc');
    await expect(getAppVersionInfo()).resolves.toEqual(
      native({ platform: 'ios', nativeVersion: '', nativeBuild: '', otaStatus: 'pending', knownBundleCode: 0 }),
    );
  });

  it('takes a numeric build as text', async () => {
    phoneShell({ version: '2.3.0', build: 230 }, new Error('updater down'));
    expect(await getAppVersionInfo()).toMatchObject({ nativeBuild: '230', otaVersion: '', otaStatus: '' });
  });

  it('describes a browser', async () => {
    installNativeShellForTesting(null);
    await expect(getAppVersionInfo()).resolves.toEqual({
      platform: 'web',
      isNative: false,
      nativeVersion: '',
      nativeBuild: '',
      otaVersion: '',
      otaStatus: '',
      knownBundleCode: 0,
    });
  });

  it('waits for a HarmonyOS shell that reports its version late', async () => {
    vi.useFakeTimers();
    let reads = 0;
    harmony = createFakeHarmonyBridge({
      methods: {
        shellInfo: () => {
          reads += 1;
          return reads < 4
            ? { bridgeVersion: 5, versionName: '', versionCode: 0 }
            : { bridgeVersion: 5, versionName: '3.0.1', versionCode: 301, webBundleVersion: '1.9.0' };
        },
      },
    });
    harmony.install();
    const pending = getAppVersionInfo();
    await vi.advanceTimersByTimeAsync(200);
    await expect(pending).resolves.toEqual({
      platform: 'harmony',
      isNative: true,
      nativeVersion: '3.0.1',
      nativeBuild: '301',
      otaVersion: '1.9.0',
      otaStatus: '',
      knownBundleCode: 0,
    });
    expect(reads).toBe(4);
  });

  it('gives up on a silent HarmonyOS shell after about 2 s', async () => {
    vi.useFakeTimers();
    harmony = createFakeHarmonyBridge({ methods: { shellInfo: new Error('not ready') } });
    harmony.install();
    let settled: AppVersionInfo | null = null;
    void getAppVersionInfo().then((info) => (settled = info));
    await vi.advanceTimersByTimeAsync(1950);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    expect(settled).toMatchObject({ platform: 'harmony', isNative: true, nativeVersion: '', nativeBuild: '', otaVersion: '' });
    expect(harmony.callsOf('shellInfo')).toHaveLength(41);
  });
});

describe('formatAppVersionLabel', () => {
  it.each([
    [{ version: ' 2.3.0 ', build: '230' }, '2.3.0 (230)'],
    [{ version: '2.3.0', build: ' ' }, '2.3.0'],
    [{ build: '230' }, 'Build 230'],
    [{}, '当前版本未知'],
    [{ version: '2.3.0', build: '230', isNative: false }, 'Web 预览版'],
  ])('%o → %s', (input, label) => {
    expect(formatAppVersionLabel(input)).toBe(label);
  });
});

describe('formatAppVersionLine', () => {
  it.each([
    ['a healthy bundle on the alpha track', native(), 'alpha', '应用 v2.3.0 (230) · Alpha 内测 · 热更 1.8.2 · 包号 57'],
    ['a pending bundle', native({ otaStatus: 'pending', knownBundleCode: 0 }), 'stable', '应用 v2.3.0 (230) · 热更 1.8.2(pending)'],
    ['the built-in bundle', native({ otaVersion: 'BuiltIn' }), 'stable', '应用 v2.3.0 (230) · 热更 内置 · 包号 57'],
    ['unknown versions', native({ nativeVersion: '', nativeBuild: '', otaVersion: '', knownBundleCode: 0 }), 'stable', '应用 v? (?) · 热更 内置'],
    ['a browser with a known code', native({ isNative: false, platform: 'web', knownBundleCode: 12 }), 'alpha', 'Web · 包号 12'],
    ['a browser without one', native({ isNative: false, platform: 'web', knownBundleCode: 0 }), 'stable', 'Web 预览版'],
  ])('%s', (_label, info, track, line) => {
    settings.track = track;
    expect(formatAppVersionLine(info)).toBe(line);
  });
});

describe('getCurrentAppVersionInfo', () => {
  it('summarises an alpha phone build', async () => {
    settings.track = 'alpha';
    phoneShell({ version: '2.3.0', build: '230' }, { bundle: { version: '1.8.2', status: 'success' } });
    await expect(getCurrentAppVersionInfo()).resolves.toEqual({
      isNative: true,
      platform: 'android',
      version: '2.3.0',
      build: '230',
      label: '2.3.0 (230) · Alpha 内测',
      detail: '热更 1.8.2',
    });
  });

  it('points a browser to the phone app', async () => {
    installNativeShellForTesting(null);
    await expect(getCurrentAppVersionInfo()).resolves.toEqual({
      isNative: false,
      platform: 'web',
      version: '',
      build: '',
      label: 'Web 预览版',
      detail: '请在手机 App 中检查热更新',
    });
  });
});

/*
 * Feeds scripted answers and errors to the QR scanner through a fake phone shell or a fake
 * HarmonyOS bridge and checks the result the caller gets. Failures are expected as results with a
 * status, not as rejections. The bridge is tried before the phone shell, and each has its own
 * mapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHarmonyBridge } from './fake-harmony-bridge';
import { fakeQrScannerBehaviors, type FakeQrScanStep } from './fake-qr-scanner';
import { createFakeNativeShell } from './fake-shell';
import { scanQrCode } from './qr-scanner';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';

afterEach(() => {
  // Back to undefined, which lets the page's own globals decide again; null would mean a plain
  // browser.
  resetNativeShellForTesting();
});

describe('scanQrCode', () => {
  it('answers "unsupported" in a plain browser', async () => {
    installNativeShellForTesting(null);
    expect(await scanQrCode()).toEqual({ status: 'unsupported', message: '当前环境不支持扫码，请在手机 App 中使用。' });
  });

  // Thrown errors are sorted by their lower-cased text in a fixed order: 'not implemented', then
  // 'cancel', then 'denied' or 'permission'. 'Camera permission denied' thus gives the fixed
  // camera text, while 'boom' matches nothing and is passed on. A success with empty content
  // becomes an error without a message, whereas the bridge path adds one.
  it.each<[string, FakeQrScanStep, unknown]>([
    ['a read code', { status: 'success', content: 'qvt-login:abc' }, { status: 'success', content: 'qvt-login:abc' }],
    ['a success without content', { status: 'success', content: '' }, { status: 'error' }],
    ['a cancel', { status: 'cancelled' }, { status: 'cancelled' }],
    ['a refusal with its message', { status: 'denied', message: '无相机' }, { status: 'denied', message: '无相机' }],
    ['an unknown answer', { status: 'weird', message: 'x' }, { status: 'error', message: 'x' }],
    ['a missing method', new Error('"scan" not implemented on android'), { status: 'unsupported', message: '当前 App 版本暂不支持扫码，请更新后重试。' }],
    ['a thrown cancel', new Error('User cancelled'), { status: 'cancelled' }],
    ['a thrown permission error', new Error('Camera permission denied'), { status: 'denied', message: '需要相机权限才能扫码，请在系统设置中开启。' }],
    ['another thrown error', new Error('boom'), { status: 'error', message: 'boom' }],
  ])('maps the plug-in answer: %s', async (_name, step, expected) => {
    const shell = createFakeNativeShell({ plugins: { QrScanner: fakeQrScannerBehaviors([step]) } });
    installNativeShellForTesting(shell);
    expect(await scanQrCode()).toEqual(expected);
    expect(shell.callsOf('QrScanner', 'scan')[0].args).toEqual([{ hapticEnabled: expect.any(Boolean) }]);
  });

  it('asks a shell without the plug-in to update the app', async () => {
    // The platform makes this a native shell, so the missing plug-in gives the update text, not
    // the browser text.
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios' }));
    expect(await scanQrCode()).toEqual({ status: 'unsupported', message: '当前 App 版本暂不支持扫码，请更新后重试。' });
  });

  it.each([
    ['a bridge too old for the scanner', 4, {}, { status: 'unsupported', message: '当前 App 版本暂不支持扫码，请更新后重试。' }],
    ['a read code', 5, { scanQr: { status: 'success', content: 'qvt-login:h' } }, { status: 'success', content: 'qvt-login:h' }],
    ['a success without content', 5, { scanQr: { status: 'success' } }, { status: 'error', message: '没有识别到二维码，请重新扫描。' }],
    ['a cancel', 5, { scanQr: { status: 'cancelled' } }, { status: 'cancelled' }],
  ])('uses the HarmonyOS bridge: %s', async (_name, version, methods, expected) => {
    const bridge = createFakeHarmonyBridge({ version, methods });
    bridge.install();
    try {
      expect(await scanQrCode()).toEqual(expected);
    } finally {
      // Needed because the shared cleanup resets only the phone shell; after a failed check the
      // bridge would stay in place for the next case.
      bridge.uninstall();
    }
  });
});

/*
 * Drives `fetchUpdateManifest` down its three routes by changing what the platform adapter finds:
 * a fake phone shell, no shell with a stubbed `fetch`, and a fake HarmonyOS bridge. Each case
 * first checks the parsed manifest, then makes the same fake answer with a failing status and
 * reads that status off the error. The fakes are shared global state, so the shell and the stubbed
 * globals are reset after each test, while the bridge is removed by the test that installs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '@test-kit';
import {
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
} from '@/lib/native';
import { fetchUpdateManifest, UpdateManifestError } from './ota-manifest';

const URL = 'https://ota.test/ota/android/latest.json?t=1';

afterEach(() => {
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
});

const failure = (promise: Promise<unknown>) => rejectionOf(promise, UpdateManifestError);

describe('fetchUpdateManifest', () => {
  it('asks the phone shell natively, parsing text answers and failing on non-2xx', async () => {
    const shell = createFakeNativeShell({
      platform: 'android',
      plugins: { NativeHttp: { get: { status: 200, data: '{"bundleCode":7}' } } },
    });
    installNativeShellForTesting(shell);
    await expect(fetchUpdateManifest(URL)).resolves.toEqual({ bundleCode: 7 });
    expect(shell.callsOf('NativeHttp', 'get')[0].args[0]).toEqual({
      url: URL,
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'json',
    });

    // The status is judged before the data is looked at, so the null body plays no part in the
    // error.
    shell.setBehavior('NativeHttp', 'get', { status: 404, data: null });
    const error = await failure(fetchUpdateManifest(URL));
    expect([error.name, error.message, error.status]).toEqual(['UpdateManifestError', 'manifest HTTP 404', 404]);
  });

  it('uses a plain no-store request in a browser', async () => {
    installNativeShellForTesting(null);
    const fetchMock = vi.fn(async () => new Response('{"bundleCode":8}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchUpdateManifest(URL)).resolves.toEqual({ bundleCode: 8 });
    expect(fetchMock.mock.calls[0]).toEqual([URL, expect.objectContaining({ cache: 'no-store' })]);

    // Replaces the mock's answer for one call only. The body is not JSON, so seeing 410 shows that
    // the status is checked before parsing.
    fetchMock.mockResolvedValueOnce(new Response('gone', { status: 410 }));
    expect((await failure(fetchUpdateManifest(URL))).status).toBe(410);
  });

  it('goes through the HarmonyOS bridge when it offers updates', async () => {
    const bridge = createFakeHarmonyBridge({
      version: 4,
      methods: { otaFetch: { ok: true, status: 200, body: '{"bundleCode":9}' } },
    });
    bridge.install();
    // The bridge is asked before the other two routes, so one left installed after a failed
    // expectation could answer for later tests.
    try {
      await expect(fetchUpdateManifest(URL)).resolves.toEqual({ bundleCode: 9 });
      expect(bridge.callsOf('otaFetch')[0].args).toEqual([URL]);
      bridge.setBehavior('otaFetch', { ok: false, status: 500, body: '' });
      expect((await failure(fetchUpdateManifest(URL))).status).toBe(500);
    } finally {
      bridge.uninstall();
    }
  });
});

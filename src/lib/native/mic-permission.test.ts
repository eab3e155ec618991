/*
 * Covers the three routes a microphone question can take: the browser fallback, the MicPermission
 * plug-in and the HarmonyOS bridge. The route is chosen anew on each call, so a test sets up its
 * host first and may change the answers midway. Stubs, shell and bridge are shared global state,
 * so the teardown undoes all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHarmonyBridge, type FakeHarmonyBridge } from './fake-harmony-bridge';
import { createFakeNativeShell } from './fake-shell';
import { checkMicPermission, ensureMicPermission, isNativeApp, openAppMicSettings, requestMicPermission } from './mic-permission';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';

let harmony: FakeHarmonyBridge | null = null;

/**
 * An omitted option leaves that browser API undefined. Both fields are set on each call, so a
 * second stub inherits neither from the first.
 */
function stubBrowser({ query, capture }: { query?: () => Promise<{ state: string }>; capture?: () => Promise<unknown> }) {
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: query ? { query } : undefined,
    mediaDevices: capture ? { getUserMedia: capture } : undefined,
  });
}

afterEach(() => {
  harmony?.uninstall();
  harmony = null;
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
});

describe('microphone permission in a browser', () => {
  // A rejected query reads as prompt, not denied, so a caller can still go on to ask.
  it.each([
    ['granted', async () => ({ state: 'granted' }), 'granted'],
    ['denied', async () => ({ state: 'denied' }), 'denied'],
    ['prompt', async () => ({ state: 'prompt' }), 'prompt'],
    ['a failing query', async () => Promise.reject(new TypeError('microphone is not a permission name')), 'prompt'],
  ])('checks %s as %s', async (_label, query, state) => {
    stubBrowser({ query });
    expect(isNativeApp()).toBe(false);
    expect(await checkMicPermission()).toBe(state);
  });

  // With no query to ask, the check says prompt. The trial capture must stop its track, or the
  // microphone would stay open after the request. With no capture API at all, the request is
  // denied without a trial.
  it('requests through a trial capture whose tracks stop at once', async () => {
    const stop = vi.fn();
    stubBrowser({ capture: async () => ({ getTracks: () => [{ stop }] }) });
    expect(await checkMicPermission()).toBe('prompt');
    expect(await requestMicPermission()).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(1);
    stubBrowser({ capture: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    expect(await requestMicPermission()).toBe('denied');
    stubBrowser({});
    expect(await requestMicPermission()).toBe('denied');
    expect(await openAppMicSettings()).toBe(false);
  });
});

describe('microphone permission in a shell', () => {
  // The same 'limited' reply reads two ways: prompt leaves a later request possible, while denied
  // ends the request. The settings answer is only tested for truthiness, so opened: 1 counts as
  // true.
  it('normalises the plug-in: other states are prompt when checking and denied when requesting; failures likewise', async () => {
    const shell = createFakeNativeShell({ platform: 'android', plugins: { MicPermission: { check: { state: 'limited' }, request: { state: 'limited' }, openAppSettings: { opened: 1 } } } });
    installNativeShellForTesting(shell);
    expect(isNativeApp()).toBe(true);
    expect(await checkMicPermission()).toBe('prompt');
    expect(await requestMicPermission()).toBe('denied');
    expect(await openAppMicSettings()).toBe(true);
    shell.setBehavior('MicPermission', 'check', new Error('bridge down'));
    shell.setBehavior('MicPermission', 'request', new Error('bridge down'));
    shell.setBehavior('MicPermission', 'openAppSettings', new Error('bridge down'));
    expect(await checkMicPermission()).toBe('prompt');
    expect(await requestMicPermission()).toBe('denied');
    expect(await openAppMicSettings()).toBe(false);
  });

  // The request would answer granted in every row, so the denied row shows that a settled refusal
  // is returned without asking again.
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['prompt', 'granted', 1],
  ])('ensure: a %s check answers %s, asking %i times', async (checked, answer, requests) => {
    const shell = createFakeNativeShell({ platform: 'ios', plugins: { MicPermission: { check: { state: checked }, request: { state: 'granted' } } } });
    installNativeShellForTesting(shell);
    expect(await ensureMicPermission()).toBe(answer);
    expect(shell.callsOf('MicPermission', 'request')).toHaveLength(requests);
  });

  // Version 4 is the lowest that offers the microphone; with 3 the calls would go to the plug-in
  // route instead. On the bridge, opening the settings answers true once the call completes, and
  // no opened field is read from the reply.
  it('asks the HarmonyOS bridge when it has a microphone; a null answer is prompt, or denied when requesting', async () => {
    harmony = createFakeHarmonyBridge({ version: 4, methods: { micCheck: 'null', micRequest: 'oops', micOpenSettings: { state: 'granted' } } });
    harmony.install();
    expect(isNativeApp()).toBe(true);
    expect(await checkMicPermission()).toBe('prompt');
    expect(await requestMicPermission()).toBe('denied');
    expect(await openAppMicSettings()).toBe(true);
    harmony.setBehavior('micCheck', { state: 'denied' });
    expect(await checkMicPermission()).toBe('denied');
  });
});

/*
 * Exercises the permission reads and the prompt hook against a stubbed browser or a fake native
 * shell. The reads are called through their lazy wrappers, and their results are compared whole,
 * message included. The hook is then driven by timers, window events and its own operations, with
 * the view checked after the steps. The stubs are global, so each one has to be in place before
 * the call that reads it, and they are undone after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { settle } from '@test-kit';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { MIC_SHELL_DENIED_TEXT, loadMicrophonePermissionReads, requestV5MicrophonePermissionPrompt, useV5MicrophonePermissionPrompt } from './microphone-permission-prompt';
import { askMicrophonePermission, queryMicrophonePermission, queryMicrophonePermissionCapped } from './microphone-permission';

interface BrowserStub {
  secure?: boolean;
  query?: (() => Promise<{ state: string }>) | null;
  capture?: (() => Promise<unknown>) | null;
}

/**
 * The least a capture has to return here: a stream whose single track can be stopped.
 */
const stopped = { getTracks: () => [{ stop: () => undefined }] };

/**
 * Null and undefined differ: a field left out takes the default of a secure page with a working
 * query and capture, while null removes the facility from navigator. So { query: null } gives a
 * browser without permissions, and {} one that answers prompt.
 */
function browser({ secure = true, query = async () => ({ state: 'prompt' }), capture = async () => stopped }: BrowserStub = {}) {
  vi.stubGlobal('isSecureContext', secure);
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: query ? { query } : undefined,
    mediaDevices: capture ? { getUserMedia: capture } : undefined,
  });
}

// The reads' code is in before the fake timers start.
beforeAll(() => loadMicrophonePermissionReads());

// Fake timers, stubbed globals and an installed shell outlive a test. A shell left behind would
// send the next browser case down the native path, because that check comes first.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('reading the permission', () => {
  // Each row ends at a different exit of the read. A missing or failing query gives prompt, not
  // denied, since only a capture can then tell.
  it.each<[string, BrowserStub, unknown]>([
    ['an insecure page', { secure: false }, { state: 'unsupported', message: '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。' }],
    ['no capture facility', { capture: null }, { state: 'unsupported', message: '当前浏览器不支持麦克风录音，请在 App 内使用。' }],
    ['no permission query', { query: null }, { state: 'prompt' }],
    ['a failing query', { query: () => Promise.reject(new TypeError('x')) }, { state: 'prompt' }],
    ['granted', { query: async () => ({ state: 'granted' }) }, { state: 'granted' }],
    ['denied', { query: async () => ({ state: 'denied' }) }, { state: 'denied', message: '麦克风权限已被拒绝，请在系统设置中允许岚途访问麦克风。' }],
  ])('%s', async (_label, stub, result) => {
    browser(stub);
    expect(await queryMicrophonePermission()).toEqual(result);
  });

  // The nameless failure is a plain Error that carries the name NotAllowedError. It is not a
  // DOMException, so its name is ignored and the general failure text comes back instead of the
  // refusal text.
  it.each<[string, BrowserStub, unknown]>([
    ['a capture that works', {}, { state: 'granted' }],
    ['a refusal', { capture: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, { state: 'denied', message: '麦克风权限未开启，请允许后再使用跟读评分。' }],
    ['no microphone', { capture: () => Promise.reject(new DOMException('no', 'NotFoundError')) }, { state: 'unsupported', message: '没有检测到可用麦克风，请连接麦克风后重试。' }],
    ['a nameless failure', { capture: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }, { state: 'denied', message: '麦克风权限请求失败，请稍后重试。' }],
    ['an insecure page', { secure: false }, { state: 'unsupported', message: '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。' }],
  ])('asking with %s', async (_label, stub, result) => {
    browser(stub);
    expect(await askMicrophonePermission()).toEqual(result);
  });

  // Check and request are given different answers, which proves that the read uses the first and
  // the ask the second. No browser is stubbed, because the shell branch returns before navigator
  // is looked at.
  it('asks the shell inside a shell, with the shell-denied text', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios', plugins: { MicPermission: { check: { state: 'denied' }, request: { state: 'granted' } } } }));
    expect(await queryMicrophonePermission()).toEqual({ state: 'denied', message: MIC_SHELL_DENIED_TEXT });
    expect(await askMicrophonePermission()).toEqual({ state: 'granted' });
  });

  // The query never settles, so only the cap can end the read. The fake timers must be on before
  // the call, or the 3000 ms timer would be a real one.
  it('the capped read answers prompt when the query hangs past 3 s', async () => {
    vi.useFakeTimers();
    browser({ query: () => new Promise(() => undefined) });
    const read = queryMicrophonePermissionCapped();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await read).toEqual({ state: 'prompt' });
  });
});

describe('useV5MicrophonePermissionPrompt', () => {
  it('reads once 240 ms after it is enabled without opening, and opens on a request while not granted', async () => {
    vi.useFakeTimers();
    const query = vi.fn(async () => ({ state: 'prompt' }));
    browser({ query });
    const { result } = renderHook(() => useV5MicrophonePermissionPrompt({ enabled: true }));
    expect(result.current.state).toBe('checking');
    // 239 ms and then 1 ms pin the delay to exactly 240: no query before it, one finished read
    // after it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(239);
    });
    expect(query).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(result.current).toMatchObject({ state: 'prompt', open: false, canOpenSettings: false });
    // The listener drops the promise of showIfNeeded, so nothing here can await it. The settle
    // call gives the read time to finish before open is checked.
    await act(async () => requestV5MicrophonePermissionPrompt());
    await settle();
    expect(result.current.open).toBe(true);

    await act(() => result.current.requestPermission());
    expect(result.current).toMatchObject({ state: 'granted', open: false, requesting: false, message: '' });
    // The sheet decides from a fresh read on each request, not from the state in view, so the
    // query has to answer granted too for it to stay closed.
    query.mockResolvedValue({ state: 'granted' });
    await act(async () => requestV5MicrophonePermissionPrompt());
    await settle();
    expect(result.current.open).toBe(false);
  });

  // A refusal applies its state and message without touching open, so the sheet that showIfNeeded
  // opened is still there to show the reason. Closing then changes open alone, and denied remains.
  it('keeps the sheet open with the message after a refusal; close keeps the state', async () => {
    browser({ query: async () => ({ state: 'prompt' }), capture: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    const { result } = renderHook(() => useV5MicrophonePermissionPrompt({ enabled: true }));
    await act(() => result.current.showIfNeeded());
    await act(() => result.current.requestPermission());
    expect(result.current).toMatchObject({ state: 'denied', open: true, message: '麦克风权限未开启，请允许后再使用跟读评分。' });
    act(() => result.current.close());
    expect(result.current).toMatchObject({ state: 'denied', open: false });
  });

  it('disabled, it never reads nor listens; enabled in a shell it offers the settings and keeps open when they fail to open', async () => {
    vi.useFakeTimers();
    const query = vi.fn(async () => ({ state: 'denied' }));
    browser({ query });
    // Disabled, the effect returns before it sets the timer or the listener. 1000 ms is well past
    // the 240 ms delay, and the event afterwards finds nobody listening.
    const disabled = renderHook(() => useV5MicrophonePermissionPrompt({ enabled: false }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await act(async () => requestV5MicrophonePermissionPrompt());
    expect(query).not.toHaveBeenCalled();
    expect(disabled.result.current).toMatchObject({ state: 'checking', open: false });
    // Only one prompt should be mounted when the next event is sent.
    act(() => disabled.unmount());

    // The settings action needs both a denied state and a native shell, so the check answers
    // denied. With opened false the sheet has to stay and keep its text.
    const shell = createFakeNativeShell({ platform: 'android', plugins: { MicPermission: { check: { state: 'denied' }, openAppSettings: { opened: false } } } });
    installNativeShellForTesting(shell);
    const { result } = renderHook(() => useV5MicrophonePermissionPrompt({ enabled: true }));
    // The clock is not moved forward here: a request reads at once and does not wait for the 240
    // ms first read.
    await act(async () => requestV5MicrophonePermissionPrompt());
    await settle();
    expect(result.current).toMatchObject({ state: 'denied', open: true, canOpenSettings: true, message: MIC_SHELL_DENIED_TEXT });
    await act(() => result.current.openSettings());
    expect(result.current).toMatchObject({ open: true, message: MIC_SHELL_DENIED_TEXT });
    // The same prompt tries again after the shell's answer has changed, so a failed attempt must
    // not block a later one.
    shell.setBehavior('MicPermission', 'openAppSettings', { opened: true });
    await act(() => result.current.openSettings());
    expect(result.current.open).toBe(false);
  });
});

// The microphone prompt before its reads' code is in: a failed fetch opens
// the sheet with the failure, and the sheet's button fetches again.
import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useV5MicrophonePermissionPrompt } from './microphone-permission-prompt';
import { askMicrophonePermission } from './microphone-permission';

/**
 * Hoisted together with the vi.mock below, so the factory can read the flag whenever it runs. It
 * is an object because the test has to flip fail after the mock is registered.
 */
const load = vi.hoisted(() => ({ fail: true }));

// A throw here rejects the dynamic import, which readsCode turns into null. Once fail is false,
// the next call imports again and gets the real module.
vi.mock('./microphone-permission-read', async (importOriginal) => {
  if (load.fail) throw new Error('chunk failed');
  return importOriginal();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the microphone prompt without its code', () => {
  it('opens the sheet with the failure, keeps the state, and asks once the next tap fetched the code', async () => {
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => ({ state: 'prompt' }) },
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) },
    });
    expect(await askMicrophonePermission()).toEqual({ state: 'prompt', message: '加载失败，请重试。' });
    const { result } = renderHook(() => useV5MicrophonePermissionPrompt({ enabled: false }));
    await act(() => result.current.showIfNeeded());
    // With enabled false there is no timed read and no listener, so only the explicit call acts.
    // The state is still checking because the fallback changes open and message alone.
    expect(result.current).toMatchObject({ state: 'checking', open: true, message: '加载失败，请重试。' });

    load.fail = false;
    await act(() => result.current.requestPermission());
    expect(result.current).toMatchObject({ state: 'granted', open: false, requesting: false, message: '' });
  });
});

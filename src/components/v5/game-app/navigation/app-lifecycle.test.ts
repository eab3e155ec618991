import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native/shell';
import { createFakeNativeShell, FAKE_HANG } from '@/lib/native/fake-shell';
import { useAppLifecycle, type AppLifecycleDeps, type AppStateChange } from './useAppLifecycle';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function fire(name: string) {
  act(() => {
    window.dispatchEvent(new Event(name));
  });
}

function deps(fields: Partial<AppLifecycleDeps> = {}): AppLifecycleDeps {
  return { chromeView: 'map', applyTabChrome: vi.fn(), ...fields };
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('useAppLifecycle', () => {
  it('saves the running gate when the page hides and again when it closes', () => {
    const onPageHide = vi.fn();
    renderHook(() => useAppLifecycle(deps({ onPageHide })));
    setVisibility('hidden');
    expect(onPageHide).toHaveBeenCalledTimes(1);
    fire('pagehide');
    fire('beforeunload');
    expect(onPageHide).toHaveBeenCalledTimes(3);
    setVisibility('visible');
    expect(onPageHide).toHaveBeenCalledTimes(3);
  });

  it('stops the energy clock while hidden and ticks at once on return', () => {
    const onStaminaClockTick = vi.fn();
    renderHook(() => useAppLifecycle(deps({ onStaminaClockTick })));
    act(() => vi.advanceTimersByTime(30_000));
    expect(onStaminaClockTick).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    act(() => vi.advanceTimersByTime(120_000));
    expect(onStaminaClockTick).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(onStaminaClockTick).toHaveBeenCalledTimes(2);
  });

  it('applies the tab chrome again on resize, status-bar claims and return, with the current view', () => {
    const applyTabChrome = vi.fn();
    const { rerender } = renderHook((props: AppLifecycleDeps) => useAppLifecycle(props), {
      initialProps: deps({ applyTabChrome }),
    });
    expect(applyTabChrome).toHaveBeenLastCalledWith('map');
    rerender(deps({ chromeView: 'leaderboard', applyTabChrome }));
    fire('resize');
    fire('v5:status-bar-sync');
    setVisibility('hidden');
    setVisibility('visible');
    expect(applyTabChrome.mock.calls.slice(1)).toEqual([['leaderboard'], ['leaderboard'], ['leaderboard'], ['leaderboard']]);
  });

  it('re-confirms an unconfirmed identity on return and reconnection only while enabled', () => {
    const onReconfirm = vi.fn();
    const { rerender } = renderHook((props: AppLifecycleDeps) => useAppLifecycle(props), {
      initialProps: deps({ onReconfirm, reconfirmEnabled: true }),
    });
    fire('online');
    setVisibility('hidden');
    setVisibility('visible');
    expect(onReconfirm).toHaveBeenCalledTimes(2);
    rerender(deps({ onReconfirm, reconfirmEnabled: false }));
    fire('online');
    expect(onReconfirm).toHaveBeenCalledTimes(2);
  });

  it('reacts to the shell app turning active, and drops a listener that arrives after unmount', async () => {
    let listener: ((state: AppStateChange) => void) | null = null;
    const remove = vi.fn();
    const shell = createFakeNativeShell({
      plugins: {
        App: {
          addListener: (_name: string, cb: (state: AppStateChange) => void) => {
            listener = cb;
            return { remove };
          },
        },
      },
    });
    installNativeShellForTesting(shell);
    const onShellActive = vi.fn();
    const { unmount } = renderHook(() => useAppLifecycle(deps({ onShellActive, shellActiveEnabled: true })));
    await act(async () => {});
    expect(shell.callsOf('App', 'addListener')[0].args[0]).toBe('appStateChange');
    act(() => listener?.({ isActive: false }));
    act(() => listener?.({ isActive: true }));
    expect(onShellActive).toHaveBeenCalledTimes(1);
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);

    // An installation still pending when the effect ends is removed once it arrives.
    let resolve: (handle: { remove: () => void }) => void = () => {};
    shell.setBehavior('App', 'addListener', () => new Promise((r) => (resolve = r)));
    const late = vi.fn();
    const second = renderHook(() => useAppLifecycle(deps({ onShellActive, shellActiveEnabled: true })));
    second.unmount();
    await act(async () => resolve({ remove: late }));
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('installs nothing for a shell without the app plug-in or a hanging one', async () => {
    installNativeShellForTesting(createFakeNativeShell({ plugins: { App: { addListener: FAKE_HANG } } }));
    const onShellActive = vi.fn();
    const { unmount } = renderHook(() => useAppLifecycle(deps({ onShellActive, shellActiveEnabled: true })));
    await act(async () => {});
    expect(() => unmount()).not.toThrow();
    expect(onShellActive).not.toHaveBeenCalled();
  });
});

// The game app's listeners on the page and the shell around it: the page
// going away (save the running gate), coming back or reconnecting (confirm an
// unconfirmed identity, refresh energy and the leaderboard), the shell's app
// turning active, resizes and status-bar claims (tab chrome again), and the
// energy clock every 30 s while the page is visible. Each action is optional;
// a missing one installs no listener. Every listener goes when its effect
// re-runs or unmounts; the shell listener, installed asynchronously, is
// removed at once when the effect ended before it arrived.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { getNativePlugin } from '@/lib/native/shell';
import type { AppPluginListenerHandle } from '@/lib/back-chain/use-system-back';
import { useVisibleInterval } from '@/lib/page-signals/use-visible-interval';
import { V5_STATUS_BAR_SYNC_EVENT, applyV5TabChrome } from '@/lib/tab-chrome';

export const APP_STAMINA_CLOCK_INTERVAL_MS = 30_000;

export interface AppStateChange {
  isActive: boolean;
}

declare module '@/lib/back-chain/use-system-back' {
  interface AppPlugin {
    addListener(
      eventName: 'appStateChange',
      listener: (state: AppStateChange) => void,
    ): Promise<AppPluginListenerHandle> | AppPluginListenerHandle;
  }
}

export interface AppLifecycleDeps {
  /** The view whose colours the status bar takes. */
  chromeView: string;
  /** `applyV5TabChrome` unless given. */
  applyTabChrome?: (view: string) => unknown;
  /** "pagehide", "beforeunload", the page turning hidden: save the open gate's draft and marker. */
  onPageHide?: () => void;
  /** Identity resolved and unconfirmed: the page showing again or the network returning re-confirms it. */
  reconfirmEnabled?: boolean;
  onReconfirm?: () => void;
  /** The page turning visible (energy and social refreshes decide for themselves whether they are due). */
  onPageVisible?: () => void;
  /** Identity resolved with a member: the shell's app turned active. */
  shellActiveEnabled?: boolean;
  onShellActive?: () => void;
  /** The energy clock: every 30 s while visible, and at once when the page shows again. */
  onStaminaClockTick?: () => void;
}

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function run(action: (() => unknown) | undefined): void {
  try {
    action?.();
  } catch {
    // one failing action never stops the others
  }
}

function removeHandle(handle: AppPluginListenerHandle): void {
  try {
    const result = handle.remove();
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).then(undefined, () => {});
  } catch {
    // already gone
  }
}

export function useAppLifecycle(deps: AppLifecycleDeps): void {
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });

  const { chromeView } = deps;
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const apply = () => {
      const applyChrome = depsRef.current.applyTabChrome ?? applyV5TabChrome;
      run(() => applyChrome(chromeView));
    };
    const onVisibility = () => {
      if (!isHidden()) apply();
    };
    apply();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('resize', apply);
    window.addEventListener(V5_STATUS_BAR_SYNC_EVENT, apply);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('resize', apply);
      window.removeEventListener(V5_STATUS_BAR_SYNC_EVENT, apply);
    };
  }, [chromeView]);

  const hasPageHide = !!deps.onPageHide;
  useEffect(() => {
    if (!hasPageHide || typeof window === 'undefined') return;
    const save = () => run(depsRef.current.onPageHide);
    const onVisibility = () => {
      if (isHidden()) save();
    };
    window.addEventListener('pagehide', save);
    window.addEventListener('beforeunload', save);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', save);
      window.removeEventListener('beforeunload', save);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [hasPageHide]);

  const reconfirm = deps.reconfirmEnabled === true && !!deps.onReconfirm;
  useEffect(() => {
    if (!reconfirm || typeof window === 'undefined') return;
    const go = () => run(depsRef.current.onReconfirm);
    const onVisibility = () => {
      if (!isHidden()) go();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', go);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', go);
    };
  }, [reconfirm]);

  const hasVisible = !!deps.onPageVisible;
  useEffect(() => {
    if (!hasVisible || typeof document === 'undefined') return;
    const onVisibility = () => {
      if (!isHidden()) run(depsRef.current.onPageVisible);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [hasVisible]);

  const shellActive = deps.shellActiveEnabled === true && !!deps.onShellActive;
  useEffect(() => {
    if (!shellActive) return;
    let stopped = false;
    let handle: AppPluginListenerHandle | null = null;
    void (async () => {
      try {
        const app = getNativePlugin('App');
        if (!app || typeof app.addListener !== 'function') return;
        const subscribed = await app.addListener('appStateChange', (change: AppStateChange) => {
          if (!stopped && change?.isActive === true) run(depsRef.current.onShellActive);
        });
        if (!subscribed) return;
        if (stopped) removeHandle(subscribed);
        else handle = subscribed;
      } catch {
        // no app-state events in this shell
      }
    })();
    return () => {
      stopped = true;
      if (handle) removeHandle(handle);
      handle = null;
    };
  }, [shellActive]);

  const hasClock = !!deps.onStaminaClockTick;
  useVisibleInterval(() => run(depsRef.current.onStaminaClockTick), hasClock ? APP_STAMINA_CLOCK_INTERVAL_MS : null);
}

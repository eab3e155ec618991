// The system back hooks: mounted once by the game app, they join the back
// layers, the app's own handler and the shell (Android's back button through
// the app plug-in, HarmonyOS's back hook through the bridge).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { getNativePlugin, getNativeShellPlatform } from '@/lib/native/shell';
import { registerHarmonyBackHandler } from '@/lib/native/harmony-bridge';
import { armExit, dispatchSystemBack, setAppBackHandler, type BackHandler } from './back-chain';

export interface AppBackButtonEvent {
  /** Whether the web view itself could go back. */
  canGoBack: boolean;
}

export interface AppPluginListenerHandle {
  remove(): Promise<void> | void;
}

/** The shell's app plug-in, as far as system back uses it. */
export interface AppPlugin {
  addListener(
    eventName: 'backButton',
    listener: (event: AppBackButtonEvent) => void,
  ): Promise<AppPluginListenerHandle> | AppPluginListenerHandle;
  exitApp(): Promise<void> | void;
}

declare module '@/lib/native/shell' {
  interface NativePluginMap {
    App: AppPlugin;
  }
}

export interface AndroidSystemBackOptions {
  /** A first press at the root armed the exit: show "再按一次退出岚途". */
  onExitArmed?: () => void;
}

function swallow(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => {});
  }
}

function canStepHistory(): boolean {
  try {
    return window.history.length > 1 && window.location.pathname !== '/';
  } catch {
    return false;
  }
}

function subscribeAndroidBack(appHandler: BackHandler, arm: () => boolean): () => void {
  let stopped = false;
  let handle: AppPluginListenerHandle | null = null;
  const remove = (target: AppPluginListenerHandle) => {
    try {
      swallow(target.remove());
    } catch {
      // already gone
    }
  };

  const onBack = (app: AppPlugin, event: AppBackButtonEvent | undefined) => {
    if (stopped) return;
    if (dispatchSystemBack(appHandler)) return;
    if (event?.canGoBack === true && canStepHistory()) {
      try {
        window.history.back();
      } catch {
        // nowhere to go
      }
      return;
    }
    if (arm()) return;
    try {
      swallow(app.exitApp());
    } catch {
      // the shell keeps the app open
    }
  };

  void (async () => {
    try {
      const app = getNativePlugin('App');
      if (!app || typeof app.addListener !== 'function') return;
      const subscribed = await app.addListener('backButton', (event) => onBack(app, event));
      if (!subscribed) return;
      if (stopped) remove(subscribed);
      else handle = subscribed;
    } catch {
      // no Android back handling then
    }
  })();

  return () => {
    stopped = true;
    if (handle) remove(handle);
    handle = null;
  };
}

/**
 * The system back hook. `handler` is the app's own back handler (true when it
 * closed something); at the root a first press calls `onExitArmed` and a
 * second one within 2 s exits.
 */
export function useAndroidSystemBack(handler: BackHandler, options: AndroidSystemBackOptions = {}): void {
  const handlerRef = useRef(handler);
  const onExitArmedRef = useRef(options.onExitArmed);
  useLayoutEffect(() => {
    handlerRef.current = handler;
    onExitArmedRef.current = options.onExitArmed;
  });

  useEffect(() => {
    const exitState = { armedAt: 0 };
    const appHandler: BackHandler = () => handlerRef.current() === true;
    const arm = () => armExit(exitState, Date.now(), () => onExitArmedRef.current?.());
    const releaseApp = setAppBackHandler(appHandler);
    // True tells the HarmonyOS shell "handled"; false lets it step history or exit.
    const releaseHarmony = registerHarmonyBackHandler(() => dispatchSystemBack(appHandler) || arm());
    const stopAndroid = getNativeShellPlatform() === 'android' ? subscribeAndroidBack(appHandler, arm) : () => {};
    return () => {
      stopAndroid();
      releaseHarmony();
      releaseApp();
    };
  }, []);
}

export interface BackSlot {
  /** The handler a child lent, or null. */
  ref: RefObject<BackHandler | null>;
  /** Lends a handler; the returned function takes it back only if it is still the lent one. */
  register: (handler: BackHandler) => () => void;
}

export function useBackSlot(): BackSlot {
  const ref = useRef<BackHandler | null>(null);
  const register = useCallback((handler: BackHandler) => {
    ref.current = handler;
    return () => {
      if (ref.current === handler) ref.current = null;
    };
  }, []);
  return useMemo(() => ({ ref, register }), [register]);
}

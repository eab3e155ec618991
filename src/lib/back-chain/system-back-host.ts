// Joins the app's own back handler to the shell: the in-app back buttons
// (through the back chain's app handler), HarmonyOS's back hook through the
// bridge and Android's back button through the app plug-in. At the root a
// first press arms the exit ("再按一次退出岚途") and a second one within 2 s
// exits. Plain functions: the game runtime installs it in a reaction, the
// system back hook for components.
import { getNativePlugin, getNativeShellPlatform, registerHarmonyBackHandler } from '@/lib/native';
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

export interface SystemBackOptions {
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
 * Makes `handler` the app's back handler (true when it closed something) for
 * every back source; returns what takes it back out.
 */
export function installSystemBack(handler: BackHandler, options: SystemBackOptions = {}): () => void {
  const exitState = { armedAt: 0 };
  const appHandler: BackHandler = () => handler() === true;
  const arm = () => armExit(exitState, Date.now(), () => options.onExitArmed?.());
  const releaseApp = setAppBackHandler(appHandler);
  // True tells the HarmonyOS shell "handled"; false lets it step history or exit.
  const releaseHarmony = registerHarmonyBackHandler(() => dispatchSystemBack(appHandler) || arm());
  const stopAndroid = getNativeShellPlatform() === 'android' ? subscribeAndroidBack(appHandler, arm) : () => {};
  return () => {
    stopAndroid();
    releaseHarmony();
    releaseApp();
  };
}

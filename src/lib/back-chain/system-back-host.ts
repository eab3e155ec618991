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
  /**
   * While the handler's code is still on its way: the promise of its arrival
   * (null once it is in). A press meanwhile is taken, so the shell neither
   * steps back nor exits, and answered once the code is in; a failed arrival
   * drops it.
   */
  pending?: () => Promise<unknown> | null;
}

/** The app's handler for one back source: `declined` runs when a press answered late was not taken. */
type SourceHandler = (declined: () => void) => BackHandler;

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

function subscribeAndroidBack(appHandler: SourceHandler, arm: () => boolean): () => void {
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
    if (dispatchSystemBack(appHandler(() => declined(app, event)))) return;
    declined(app, event);
  };

  // Nothing in the app took the press: history, the exit's arming, the exit.
  const declined = (app: AppPlugin, event: AppBackButtonEvent | undefined) => {
    if (stopped) return;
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
  let installed = true;
  const appHandler: SourceHandler = (declined) => () => {
    const arrival = options.pending?.();
    if (!arrival) return handler() === true;
    arrival.then(
      () => {
        if (installed && handler() !== true) declined();
      },
      () => {},
    );
    return true;
  };
  const arm = () => armExit(exitState, Date.now(), () => options.onExitArmed?.());
  // An in-app back button closes itself on a false answer; answered late, there is nothing more to do.
  const releaseApp = setAppBackHandler(appHandler(() => {}));
  // True tells the HarmonyOS shell "handled"; false lets it step history or exit.
  const releaseHarmony = registerHarmonyBackHandler(() => dispatchSystemBack(appHandler(() => void arm())) || arm());
  const stopAndroid = getNativeShellPlatform() === 'android' ? subscribeAndroidBack(appHandler, arm) : () => {};
  return () => {
    installed = false;
    stopAndroid();
    releaseHarmony();
    releaseApp();
  };
}

// The system back chain: one path for the Android back button, the HarmonyOS
// back hook, in-app back buttons and the edge-back swipe. Full-screen hosts
// push a layer that sees back first; the one mounted system back hook lends
// the app's own handler; nested views lend theirs to a parent through a slot.

/** Answers true when it consumed the back press. */
export type BackHandler = () => boolean;

/** Shown when a first press at the root arms the exit. */
export const EXIT_ARMED_NOTICE = '再按一次退出岚途';
/** A second root press within this span exits the app. */
export const EXIT_CONFIRM_WINDOW_MS = 2000;

interface BackLayer {
  handler: BackHandler;
}

let layers: BackLayer[] = [];
let appBackHandler: BackHandler | null = null;

/** A handler that throws counts as not having consumed the press. */
function ask(handler: BackHandler | null | undefined): boolean {
  if (typeof handler !== 'function') return false;
  try {
    return handler() === true;
  } catch {
    return false;
  }
}

/** Adds a layer on top; the remover takes out exactly that layer, once. */
export function pushSystemBackLayer(handler: BackHandler): () => void {
  const layer: BackLayer = { handler };
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Asks the topmost layer only; when it does not consume the press, the fallback decides. */
export function dispatchSystemBack(fallback: () => boolean): boolean {
  const top = layers[layers.length - 1];
  if (top && ask(top.handler)) return true;
  return ask(fallback);
}

/**
 * For in-app back buttons: the top layer, then the app's own handler. Never
 * steps history and never exits; false tells the caller to close itself.
 */
export function requestSystemBack(): boolean {
  return dispatchSystemBack(() => ask(appBackHandler));
}

/** The mounted system back hook's handler (used by the hook itself). */
export function setAppBackHandler(handler: BackHandler): () => void {
  appBackHandler = handler;
  return () => {
    if (appBackHandler === handler) appBackHandler = null;
  };
}

export function getAppBackHandler(): BackHandler | null {
  return appBackHandler;
}

/**
 * The root double press. Answers true when this press armed the exit (the
 * notice is shown), false when it came within the window of the arming press
 * and the app should now exit. The arming time stays put on an exit answer.
 */
export function armExit(state: { armedAt: number }, now: number, onExitArmed: () => void): boolean {
  if (now - state.armedAt <= EXIT_CONFIRM_WINDOW_MS) return false;
  state.armedAt = now;
  try {
    onExitArmed();
  } catch {
    // a failing notice still arms
  }
  return true;
}

/** Where a nested view lends its back handler to a parent, read at the press. */
export interface BackSlot {
  /** The handler a child lent, or null. */
  readonly ref: { current: BackHandler | null };
  /** Lends a handler; the returned function takes it back only if it is still the lent one. */
  register: (handler: BackHandler) => () => void;
}

export function createBackSlot(): BackSlot {
  const ref: { current: BackHandler | null } = { current: null };
  return {
    ref,
    register(handler) {
      ref.current = handler;
      return () => {
        if (ref.current === handler) ref.current = null;
      };
    },
  };
}

export function resetSystemBackForTesting(): void {
  layers = [];
  appBackHandler = null;
}

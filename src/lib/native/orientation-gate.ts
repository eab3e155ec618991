// The "OrientationGate" plug-in of the iOS shell and the count of the pages
// that hold it. The app stays portrait; a page that plays video in landscape
// holds the gate from mount to unmount. Only the first hold unlocks landscape
// and only the last release locks portrait again, so a second page mounting
// before the first unmounts never locks in between. Elsewhere (Android,
// HarmonyOS, the web) nothing is asked. Plug-in failures are ignored.
import { getNativePlugin, getNativeShellPlatform, type NativeShellPlatform } from './shell';

export interface OrientationGatePlugin {
  allowLandscape(): Promise<void>;
  lockPortrait(): Promise<void>;
}

declare module './shell' {
  interface NativePluginMap {
    OrientationGate: OrientationGatePlugin;
  }
}

export interface OrientationGate {
  /** Takes a hold; the returned release acts once. */
  acquire(): () => void;
  /** Holds taken and not yet released. */
  holdCount(): number;
}

function call(plugin: OrientationGatePlugin | null, method: keyof OrientationGatePlugin): void {
  try {
    const run = plugin?.[method];
    if (typeof run !== 'function') return;
    void Promise.resolve(run.call(plugin)).catch(() => {});
  } catch {
    // a refusing or half-built plug-in leaves the orientation as it is
  }
}

/** A gate over the shell's platform and its plug-in, both read at call time. */
export function createOrientationGate(
  getPlatform: () => NativeShellPlatform | null,
  getPlugin: () => OrientationGatePlugin | null,
): OrientationGate {
  let holds = 0;
  return {
    acquire() {
      if (getPlatform() !== 'ios') return () => {};
      holds += 1;
      if (holds === 1) call(getPlugin(), 'allowLandscape');
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds = Math.max(0, holds - 1);
        if (holds === 0) call(getPlugin(), 'lockPortrait');
      };
    },
    holdCount: () => holds,
  };
}

/** The app's one gate, shared by every watch page. */
export const watchOrientationGate: OrientationGate = /* @__PURE__ */ createOrientationGate(getNativeShellPlatform, () => getNativePlugin('OrientationGate'));

// The shell's app turning active, for a member: the one app-state listener,
// installed with the member refreshes' code (before it is in, turning active
// has nothing to renew). The listener, installed asynchronously, is removed at
// once when its reaction ended before it arrived.
import { getNativePlugin } from '@/lib/native';
import type { AppPluginListenerHandle } from '@/lib/back-chain';
import { selectShellActiveEnabled } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';

export interface AppStateChange {
  isActive: boolean;
}

declare module '@/lib/back-chain/system-back-host' {
  interface AppPlugin {
    addListener(
      eventName: 'appStateChange',
      listener: (state: AppStateChange) => void,
    ): Promise<AppPluginListenerHandle> | AppPluginListenerHandle;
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

/** While the identity is resolved with a member, the shell's app turning active calls `rt.member.onShellActive`. */
export function listenShellActive(rt: GameRuntime): void {
  rt.react(selectShellActiveEnabled, (enabled) => {
    if (!enabled) return;
    let stopped = false;
    let handle: AppPluginListenerHandle | null = null;
    void (async () => {
      try {
        const app = getNativePlugin('App');
        if (!app || typeof app.addListener !== 'function') return;
        const subscribed = await app.addListener('appStateChange', (change: AppStateChange) => {
          if (stopped || change?.isActive !== true) return;
          try {
            rt.member.onShellActive();
          } catch {
            // one failing report never stops the listener
          }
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
  });
}

// The game app's listeners on the page, as a manager of the game runtime: the
// page going away (save the running gate), resizes, status-bar claims and
// returns (tab chrome again), and the notice's own lifetime on the home map.
// Every listener and timer lives in a reaction and goes with it. The shell's
// app turning active (push device report and widget count) is listened to
// with the member refreshes' code (shell-active.ts).
import { readPlayerSnapshot, setV5Notice } from '@/lib/progress';
import { V5_STATUS_BAR_SYNC_EVENT, applyV5TabChrome } from '@/lib/tab-chrome';
import { readOverlayStore } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';

export type { AppStateChange } from './shell-active';

/** The notice fades by itself on the home map this long after it was set (a new text or view starts again). */
export const MAP_NOTICE_LIFETIME_MS = 2600;

export interface AppLifecycle {
  /** The view whose colours the status bar takes: the map's under the streak page and the profile's nested pages. */
  chromeView(): string;
}

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function run(action: () => unknown): void {
  try {
    action();
  } catch {
    // one failing action never stops the others
  }
}

// Full-screen pages over a tab (the streak page, a nested me page, the leaderboard's social layers) wear the map's chrome.
function chromeViewOf(rt: GameRuntime): string {
  const { view, profileNestedPageOpen } = rt.state;
  const socialLayersOpen = view === 'leaderboard' && rt.screen.get().socialLayers.open;
  return readOverlayStore().streakPageOpen || profileNestedPageOpen || socialLayersOpen ? 'map' : view;
}

export function createAppLifecycle(rt: GameRuntime): AppLifecycle {
  rt.react(chromeViewOf, (chromeView) => {
    if (typeof window === 'undefined') return;
    const apply = () => run(() => applyV5TabChrome(chromeView));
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
  });

  // "pagehide", "beforeunload", the page turning hidden: save the open gate's draft and marker.
  rt.react(
    () => null,
    () => {
      if (typeof window === 'undefined') return;
      const save = () => run(() => rt.drafts.persistOpenChallenge());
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
    },
  );

  // The notice on the home map: cleared after its lifetime, only the text its timer was started for.
  // It belongs to the map: leaving the map for another view takes the text shown there with it,
  // so that it never stands stale over the other tabs.
  let shownOnMap = '';
  rt.react(
    (runtime): readonly [string, string] => [runtime.state.view, readPlayerSnapshot().notice],
    ([view, notice]) => {
      if (view !== 'map') {
        if (notice && notice === shownOnMap) setV5Notice((current) => (current === notice ? '' : current));
        shownOnMap = '';
        return;
      }
      shownOnMap = notice;
      if (!notice) return;
      const timer = setTimeout(() => {
        setV5Notice((current) => (current === notice ? '' : current));
      }, MAP_NOTICE_LIFETIME_MS);
      return () => clearTimeout(timer);
    },
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );

  return { chromeView: () => chromeViewOf(rt) };
}

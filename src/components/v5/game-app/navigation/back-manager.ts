// The system back chain as a manager of the game runtime: once the runtime
// starts, the chain (back-chain.ts) is the app's back handler for the Android
// back button, the HarmonyOS back hook and every in-app back button that asks
// for a system back; when it declines on the bare map, the first press shows
// "再按一次退出岚途" and a second one within 2 s exits. Each press reads the
// runtime of that moment; nested views lend their own back handler through
// the manager's slots.
//
// This file is the light shell the home map's first load carries: the chain
// (back-press.ts) is fetched once the map has painted or at the first press.
// A press that comes before it is taken at once and answered once the chain
// is in; a failed fetch shows "加载失败，请重试。" and the next press fetches again.
import { EXIT_ARMED_NOTICE, createBackSlot, installSystemBack, type BackSlot } from '@/lib/back-chain';
import { setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import { loadNavImpl } from './nav-manager';

/** Where nested views lend their back handler. */
export interface BackSlots {
  coachSheet: BackSlot;
  onboarding: BackSlot;
  homePanel: BackSlot;
  leaderboardInner: BackSlot;
}

export interface BackManager {
  readonly slots: BackSlots;
  /**
   * One back press: true when something was closed (or the press swallowed), false on the bare home map.
   * Before the chain's code is in, the press is taken (true) and runs once the code has loaded.
   */
  handleSystemBack(): boolean;
}

// With the navigation's operations the chain calls at once (the return to the map, leaving a gate).
const backPress = lazyImpl(() => Promise.all([import('./back-press'), loadNavImpl()]).then(([module]) => module));

/** Resolves once the chain's code is in. */
export function loadBackPress(): Promise<unknown> {
  return backPress.load();
}

export function createBackManager(rt: GameRuntime): BackManager {
  const slots: BackSlots = {
    coachSheet: createBackSlot(),
    onboarding: createBackSlot(),
    homePanel: createBackSlot(),
    leaderboardInner: createBackSlot(),
  };
  const press = (): boolean => {
    const chain = backPress.current();
    return chain ? chain.pressBack(rt, slots) : false;
  };
  /** The chain's arrival while it is still on its way, else null; a failed fetch shows the notice. */
  const pending = (): Promise<unknown> | null => {
    if (backPress.current()) return null;
    return backPress.load().catch((error: unknown) => {
      setV5Notice(IMPL_LOAD_FAILED_NOTICE);
      throw error;
    });
  };

  rt.react(
    () => null,
    () => {
      backPress.preload();
      return installSystemBack(press, { onExitArmed: () => setV5Notice(EXIT_ARMED_NOTICE), pending });
    },
  );

  return {
    slots,
    handleSystemBack: () => {
      const wait = pending();
      if (!wait) return press();
      wait.then(press, () => {});
      return true;
    },
  };
}

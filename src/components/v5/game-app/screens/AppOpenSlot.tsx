// The app-open reward host as the game app mounts it, for the whole life of
// the app: fed the member, the effective streak summary and the view, and
// blocked while anything covers the map. Its code loads after the first
// screen has painted.
import { Suspense, useEffect, useState } from 'react';
import { useOverlayStore } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import { selectEffectiveStreakSummary, selectLearningLayerOpen, selectMemberId } from '@/components/v5/game-state';
import { lazyRetry } from '@/components/v5/app-layer';

const AppOpenRewardHost = lazyRetry(() => import('@/components/v5/streak-segments/app-open/AppOpenRewardHost'), (m) => m.AppOpenRewardHost);

/** What covers the map; any one of them holds the app-open moment back. */
export interface AppOpenCover {
  splash: boolean;
  /** The loading shell, onboarding, the phone binding or the map failure screen stands in for the map. */
  startupScreen: boolean;
  signIn: boolean;
  streakPage: boolean;
  energySheet: boolean;
  /** A prompt of the app (permissions, launch promo). */
  prompt: boolean;
  /** A learning layer, a gate-flow sheet or any other modal layer. */
  otherLayer: boolean;
}

export function isAppOpenBlocked(cover: AppOpenCover): boolean {
  return Object.values(cover).some(Boolean);
}

const MODAL = '[aria-modal="true"]';

/** Whether a modal layer is on the page, following the page as layers come and go. */
function useModalLayerOpen(): boolean {
  const [open, setOpen] = useState(() => typeof document !== 'undefined' && document.querySelector(MODAL) !== null);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return undefined;
    let queued = false;
    let shown = document.querySelector(MODAL) !== null;
    const check = () => {
      queued = false;
      shown = document.querySelector(MODAL) !== null;
      setOpen(shown);
    };
    // Only changes that can add or take away a modal layer ask the whole page again: text streaming
    // into a reply changes the page many times a second and can do neither.
    const bringsModal = (nodes: NodeList) =>
      Array.from(nodes).some((node) => node instanceof Element && (node.matches(MODAL) || node.querySelector(MODAL) !== null));
    const observer = new MutationObserver((records) => {
      if (queued) return;
      const relevant = records.some(
        (record) => record.type === 'attributes' || bringsModal(record.addedNodes) || (shown && record.removedNodes.length > 0),
      );
      if (!relevant) return;
      queued = true;
      queueMicrotask(check);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-modal'] });
    check();
    return () => observer.disconnect();
  }, []);
  return open;
}

const selectGateFlowSheetOpen = (rt: GameRuntime) =>
  rt.state.resumePrompt !== null || rt.state.learningNoteSheet !== null || rt.state.gateEnterLoading;

export interface AppOpenSlotProps {
  rt: GameRuntime;
  splashVisible: boolean;
  startupScreen: boolean;
  promptOpen: boolean;
  reducedMotion: boolean;
}

export function AppOpenSlot({ rt, splashVisible, startupScreen, promptOpen, reducedMotion }: AppOpenSlotProps) {
  const memberId = useRuntime(selectMemberId);
  const streak = useRuntime(selectEffectiveStreakSummary);
  const view = useRuntime((runtime: GameRuntime) => runtime.state.view);
  const learningLayer = useRuntime(selectLearningLayerOpen);
  const gateFlowSheet = useRuntime(selectGateFlowSheetOpen);
  const overlay = useOverlayStore();
  const modalOpen = useModalLayerOpen();
  // The host's own moment is a modal too; it plays on once started, whatever covers it.
  const blocked = isAppOpenBlocked({
    splash: splashVisible,
    startupScreen,
    signIn: overlay.authOpen,
    streakPage: overlay.streakPageOpen || overlay.streakCalendarOpen,
    energySheet: overlay.staminaSheet !== null,
    prompt: promptOpen,
    otherLayer: learningLayer || gateFlowSheet || modalOpen,
  });
  return (
    <Suspense fallback={null}>
      <AppOpenRewardHost
        userId={memberId}
        streak={streak}
        view={view}
        blocked={blocked}
        holdMoments={splashVisible}
        reducedMotion={reducedMotion}
        onAckStreakNotice={rt.streakPage.ackStreakNotice}
      />
    </Suspense>
  );
}

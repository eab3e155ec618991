// The watch page's line shadowing: the shadowing hook bound to the page's
// place, player, notices and energy; each saved attempt settled on the page's
// energy, gem wallet and fly-up, and kept as the line's latest attempt; the
// guard that asks before a move leaves a take under way.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { WatchStaminaSettlement } from '@/lib/progress';
import { getGemWalletSnapshot, publishGemWalletSnapshot } from '@/components/v5/gems';
import type { WatchBalances } from '../balances/use-watch-balances';
import { buildWatchShadowingContext } from '../shadowing/watch-shadowing-context';
import { createWatchRewardIds, settleWatchShadowingEconomy } from '../shadowing/watch-shadowing-economy';
import { isWatchShadowingEnergyInsufficient } from '../shadowing/watch-shadowing-energy';
import { WATCH_SHADOWING_TEXT } from '../shadowing/watch-shadowing-requests';
import { useShadowingExitGuard } from '../shadowing/use-shadowing-exit-guard';
import { useWatchLineShadowing, type WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';
import type { WatchPageLive } from './use-watch-page-loads';
import { watchRecordingRateOf, withWatchLineAttempt } from './watch-page-rules';
import { patchWatchPage, type WatchPageState, type WatchPageStore } from './watch-page-state';

/** What the learner's moves ask of the shadowing before they leave a line. */
export interface WatchShadowingMoveGuard {
  /** The line a take is under way on (recording, preparing, in a score phase or scored), else null. */
  busyLineId(): string | null;
  /** Discards the take and its score. */
  discard(): void;
  /** True when the guard took over: `proceed` runs once the learner gives up the take. */
  intercept(proceed: () => void): boolean;
}

export interface UseWatchPageShadowingInput {
  store: WatchPageStore;
  /** The state this render shows. */
  state: WatchPageState;
  live: RefObject<WatchPageLive>;
  userId: string | null;
  videoRef: RefObject<HTMLVideoElement | null>;
  sectionRef: RefObject<HTMLElement | null>;
  balances: WatchBalances;
  showNotice: (text: string) => void;
  cancelWindowStart: () => void;
  onStaminaExhausted: (() => void) | undefined;
  onStaminaSettled: ((stamina: WatchStaminaSettlement, userId: string) => void) | undefined;
}

export interface WatchPageShadowing {
  shadowing: WatchLineShadowing;
  moveGuard: WatchShadowingMoveGuard;
  confirmSheet: ReactNode;
  /** Given to the subtitle panel: the gems fly from it. */
  rewardAnchorRef: RefObject<HTMLElement | null>;
  /** A take is being prepared, recorded, scored, saved or confirmed. */
  busy: boolean;
}

export function useWatchPageShadowing(input: UseWatchPageShadowingInput): WatchPageShadowing {
  const { store, state, live, userId, videoRef, sectionRef, balances, showNotice, cancelWindowStart } = input;
  const rewardAnchorRef = useRef<HTMLElement | null>(null);
  const [rewardIds] = useState(() => createWatchRewardIds());
  const player = () => live.current.player;

  const shadowing = useWatchLineShadowing({
    userId,
    currentMovie: state.payload?.currentMovie ?? null,
    collectionId: state.payload?.collection.collectionId ?? null,
    clip: state.clip,
    defaultRecordingRate: watchRecordingRateOf(state.playbackRate),
    onPrepareLine: (line) => {
      cancelWindowStart();
      player().pause();
      player().seekToLine(line, { autoplay: false });
      patchWatchPage(store, { line, windowLineId: null, windowShift: false });
    },
    onPauseVideo: () => player().pause(),
    videoRef,
    onNotice: showNotice,
    onStaminaExhausted: input.onStaminaExhausted,
    isStaminaInsufficient: () => isWatchShadowingEnergyInsufficient(balances.energy),
    onStaminaBlocked: () => {
      balances.refreshEnergy();
      if (input.onStaminaExhausted) input.onStaminaExhausted();
      else showNotice(WATCH_SHADOWING_TEXT.noEnergy);
    },
    onEconomySettled: (attempt, context, uiCurrent) =>
      settleWatchShadowingEconomy(attempt, context, uiCurrent, {
        readUserId: () => input.userId,
        readContext: () => {
          const now = store.get();
          const place = {
            userId: input.userId,
            movieKey: now.payload?.currentMovie.movieKey ?? null,
            collectionId: now.payload?.collection.collectionId ?? null,
            clipId: now.clip?.clipId ?? null,
          };
          return now.line ? buildWatchShadowingContext(place, now.line) : null;
        },
        readContextKey: balances.readGemContextKey,
        mergeEnergy: balances.mergeEnergy,
        onStaminaSettled: input.onStaminaSettled,
        publishWallet: (wallet) => publishGemWalletSnapshot(wallet),
        readWalletSnapshot: getGemWalletSnapshot,
        rewardIds,
        scheduler: balances.cueScheduler,
        enqueueCue: balances.enqueueCue,
        measureTarget: () => balances.gemTargetRef.current?.getBoundingClientRect() ?? null,
        measureAnchor: () => rewardAnchorRef.current?.getBoundingClientRect() ?? null,
        measureSection: () => sectionRef.current?.getBoundingClientRect() ?? null,
      }),
    onScoreResult: (lineId, attempt) =>
      patchWatchPage(store, (now) => ({
        clip: now.clip ? withWatchLineAttempt(now.clip, lineId, attempt) : now.clip,
        line: now.line?.lineId === lineId ? { ...now.line, latestShadowingAttempt: attempt } : now.line,
        payload: now.payload ? { ...now.payload, currentClip: withWatchLineAttempt(now.payload.currentClip, lineId, attempt) } : now.payload,
      })),
  });

  const guard = useShadowingExitGuard({ shadowing, onDiscard: shadowing.retryRecording });
  const busyLineId = shadowing.recordingLineId ?? shadowing.preparingLineId ?? shadowing.scorePhaseLineId ?? shadowing.scoreLineId;
  const busy =
    shadowing.recordingState !== 'idle' ||
    !!(shadowing.preparingLineId || shadowing.recordingLineId || shadowing.scoringLineId || shadowing.confirmingLineId) ||
    shadowing.scorePhase === 'evaluating' ||
    shadowing.scorePhase === 'saving';

  // The moves run from callbacks and timers: they read this render's values.
  const moves = useRef({ busyLineId, retryRecording: shadowing.retryRecording, intercept: guard.intercept });
  useLayoutEffect(() => {
    moves.current = { busyLineId, retryRecording: shadowing.retryRecording, intercept: guard.intercept };
  });
  const [moveGuard] = useState<WatchShadowingMoveGuard>(() => ({
    busyLineId: () => moves.current.busyLineId,
    discard: () => moves.current.retryRecording(),
    intercept: (proceed) => moves.current.intercept(proceed),
  }));

  return { shadowing, moveGuard, confirmSheet: guard.confirmSheet, rewardAnchorRef, busy };
}


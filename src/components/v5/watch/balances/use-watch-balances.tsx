// The watch page's balances: the local energy and the energy it shows, its
// refresh, the gem wallet's hydration, the chips' bumps, and the queue of gem
// cues that fly to the gem chip with its frame scheduler and cancellations.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { captureAuthRequestSession } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { hydrateGemWalletSummary, useGemWalletSnapshot } from '@/components/v5/gems';
import { usePageTimers } from '../page/use-page-timers';
import { emitWatchAnalytics } from './watch-analytics';
import { createWatchCueScheduler, type WatchCueCancelReason, type WatchCueScheduler, type WatchGemCue } from './watch-cue-scheduler';
import { isWatchEnergyInput, mergeWatchEnergy, refreshWatchEnergy, sameWatchEnergy, type WatchEnergy, type WatchEnergyInput } from './watch-energy';
import { WatchAssetBalances } from './WatchAssetBalances';
import { WatchGemFlyLayer, WatchGemStatus } from './WatchGemFlyLayer';

/** After a payload shows (and after a change of member or of whether a local energy exists). */
export const WATCH_BALANCES_HYDRATE_MS = 900;
const GEM_BUMP_MS = 240;
const GEM_BUMP_REDUCED_MS = 120;
/** Cue ids remembered as reported shown; the oldest are forgotten first. */
const SHOWN_IDS_LIMIT = 200;

export interface UseWatchBalancesOptions {
  userId: string | null;
  /** The current payload's energy (read with `readWatchEnergy`, the same record while the payload's energy is). */
  payloadEnergy: WatchEnergy | null;
  /** The app's energy, merged into the energy shown. */
  sharedEnergy: StaminaPayload | null;
  hasPayload: boolean;
  reducedMotionActive: boolean;
  /** The gem context key of this render (`watchGemContextKey`). */
  gemContextKey: string;
}

export interface WatchBalances {
  /** The energy shown (the energy gate reads it too). */
  energy: WatchEnergy | null;
  /** Merges a record into the local energy under its version; a record without `current` and `max` numbers is ignored. */
  mergeEnergy(next: WatchEnergyInput): void;
  /** Bumps the energy chip for `ms`. */
  bumpEnergy(ms: number): void;
  /** Reads the energy from the server into the local energy (a refresh under way is aborted). */
  refreshEnergy(): void;
  /** The balances of the header's actions group. */
  header: ReactNode;
  /** The fly-up layer and the hidden gem status line. */
  overlay: ReactNode;
  /** Appends a measured cue to the queue (a cue id already queued is ignored). */
  enqueueCue(cue: WatchGemCue): void;
  /** The cue scheduler, made on first use with the window's animation frames. */
  cueScheduler(): WatchCueScheduler;
  /** The gem chip: the target the tokens fly to. */
  gemTargetRef: RefObject<HTMLSpanElement | null>;
  /** The gem context key of the latest render. */
  readGemContextKey(): string;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const cueProperties = (cue: WatchGemCue) => ({ attemptId: cue.id, lineId: cue.lineId, amount: cue.amount });

function reportCancelled(cue: WatchGemCue, reason: WatchCueCancelReason) {
  emitWatchAnalytics('watch_shadowing_gem_animation_cancelled', { ...cueProperties(cue), reason });
}

export function useWatchBalances(options: UseWatchBalancesOptions): WatchBalances {
  const { userId, payloadEnergy, sharedEnergy, hasPayload, reducedMotionActive, gemContextKey } = options;
  const timers = usePageTimers();
  const gemSnapshot = useGemWalletSnapshot();
  const energyTargetRef = useRef<HTMLSpanElement | null>(null);
  const gemTargetRef = useRef<HTMLSpanElement | null>(null);
  const mounted = useRef(true);
  // What callbacks and timers read at call time: this render's options.
  const live = useRef({ reducedMotionActive, gemContextKey, userId });
  useLayoutEffect(() => {
    live.current = { reducedMotionActive, gemContextKey, userId };
  });

  // ---- energy -------------------------------------------------------------------------------
  const [localEnergy, setLocalEnergy] = useState<WatchEnergy | null>(payloadEnergy);
  const [energyBumped, setEnergyBumped] = useState(false);
  const refreshAbort = useRef<AbortController | null>(null);

  const mergeEnergy = useCallback((next: WatchEnergyInput) => {
    if (!mounted.current || !isWatchEnergyInput(next)) return;
    setLocalEnergy((previous) => {
      const merged = mergeWatchEnergy(previous, next);
      return sameWatchEnergy(previous, merged) ? previous : merged;
    });
  }, []);

  const bumpEnergy = useCallback(
    (ms: number) => {
      setEnergyBumped(true);
      timers.set('energy-bump', () => setEnergyBumped(false), ms);
    },
    [timers],
  );

  const refreshEnergy = useCallback(() => {
    refreshAbort.current?.abort();
    const controller = new AbortController();
    refreshAbort.current = controller;
    void refreshWatchEnergy({ signal: controller.signal, session: captureAuthRequestSession() }).then((answer) => {
      if (refreshAbort.current === controller) refreshAbort.current = null;
      if (answer && mounted.current && !controller.signal.aborted) mergeEnergy(answer);
    });
  }, [mergeEnergy]);

  // Another member's energy is not this member's, whatever its version: it goes, and the hydration reads it anew.
  const energyOwner = useRef(userId);
  useLayoutEffect(() => {
    if (energyOwner.current === userId) return;
    energyOwner.current = userId;
    refreshAbort.current?.abort();
    refreshAbort.current = null;
    setLocalEnergy(null);
  }, [userId]);

  // A bootstrap's energy is merged into the local energy.
  useLayoutEffect(() => {
    if (payloadEnergy) mergeEnergy(payloadEnergy);
  }, [payloadEnergy, mergeEnergy]);

  const base = localEnergy ?? payloadEnergy;
  const energy = useMemo(() => (sharedEnergy ? mergeWatchEnergy(base, sharedEnergy) : base), [base, sharedEnergy]);

  // ---- hydration ------------------------------------------------------------------------------
  const hasLocalEnergy = localEnergy !== null;
  useLayoutEffect(() => {
    if (!hasPayload) return undefined;
    timers.set(
      'balances-hydrate',
      () => {
        if (!hasLocalEnergy) refreshEnergy();
        void hydrateGemWalletSummary({ userId }).then((wallet) => {
          const member = trimmed(live.current.userId);
          if (!mounted.current || !wallet || member === '' || trimmed(wallet.userId) !== member) return;
          emitWatchAnalytics('watch_shadowing_wallet_reconciled', {
            source: 'watch_hydration',
            accepted: true,
            balance: wallet.gemBalance,
            balanceVersion: wallet.balanceVersion ?? null,
          });
        });
      },
      WATCH_BALANCES_HYDRATE_MS,
    );
    return () => timers.clear('balances-hydrate');
  }, [timers, hasPayload, userId, hasLocalEnergy, refreshEnergy]);

  // ---- gem cues -------------------------------------------------------------------------------
  const [queue, setQueue] = useState<readonly WatchGemCue[]>([]);
  const queueRef = useRef<readonly WatchGemCue[]>([]);
  const writeQueue = useCallback((next: readonly WatchGemCue[]) => {
    queueRef.current = next;
    setQueue(next);
  }, []);
  const [gemBumped, setGemBumped] = useState(false);
  const shownIds = useRef(new Set<string>());
  const scheduler = useRef<WatchCueScheduler | null>(null);

  const cueScheduler = useCallback(() => {
    if (!scheduler.current) {
      scheduler.current = createWatchCueScheduler({
        requestFrame: (run) => window.requestAnimationFrame(() => run()),
        cancelFrame: (handle) => window.cancelAnimationFrame(handle),
        onCancelled: (cues, reason) => cues.forEach((cue) => reportCancelled(cue, reason)),
      });
    }
    return scheduler.current;
  }, []);

  const enqueueCue = useCallback(
    (cue: WatchGemCue) => {
      if (!mounted.current || queueRef.current.some((queued) => queued.id === cue.id)) return;
      writeQueue([...queueRef.current, cue]);
    },
    [writeQueue],
  );

  /** Cancels the scheduled and queued cues `drop` accepts, reporting each with `reason`. */
  const dropCues = useCallback(
    (reason: WatchCueCancelReason, drop: (cue: WatchGemCue) => boolean) => {
      scheduler.current?.cancel(reason, drop);
      const dropped = queueRef.current.filter(drop);
      if (dropped.length === 0) return;
      dropped.forEach((cue) => reportCancelled(cue, reason));
      writeQueue(queueRef.current.filter((cue) => !drop(cue)));
    },
    [writeQueue],
  );

  const head = queue[0];
  const shownCue = head && head.contextKey === gemContextKey ? head : null;

  const shownId = shownCue?.id ?? null;
  useLayoutEffect(() => {
    if (!shownCue || shownIds.current.has(shownCue.id)) return;
    const ids = shownIds.current;
    ids.add(shownCue.id);
    while (ids.size > SHOWN_IDS_LIMIT) ids.delete(ids.values().next().value as string);
    emitWatchAnalytics('watch_shadowing_gem_animation_shown', { ...cueProperties(shownCue), reducedMotion: live.current.reducedMotionActive });
    // only a newly shown id reports
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownId]);

  // Another line, clip, film, member or mode: the cues of the earlier context go.
  useLayoutEffect(() => {
    timers.set('gem-context', () => dropCues('context_changed', (cue) => cue.contextKey !== gemContextKey), 0);
    return () => timers.clear('gem-context');
  }, [timers, gemContextKey, dropCues]);

  // Turning the phone or resizing the window moves the chips: every cue goes.
  useLayoutEffect(() => {
    const onViewportChange = () => dropCues('viewport_changed', () => true);
    window.addEventListener('resize', onViewportChange);
    window.addEventListener('orientationchange', onViewportChange);
    return () => {
      window.removeEventListener('resize', onViewportChange);
      window.removeEventListener('orientationchange', onViewportChange);
    };
  }, [dropCues]);

  const onCueDone = useCallback(
    (cueId: string) => {
      if (!mounted.current) return;
      const current = queueRef.current;
      const index = current[0]?.id === cueId ? 0 : current.findIndex((cue) => cue.id === cueId);
      if (index >= 0) {
        emitWatchAnalytics('watch_shadowing_gem_animation_completed', { ...cueProperties(current[index]), reducedMotion: live.current.reducedMotionActive });
        writeQueue(current.filter((_, at) => at !== index));
      }
      setGemBumped(true);
      timers.set('gem-bump', () => setGemBumped(false), live.current.reducedMotionActive ? GEM_BUMP_REDUCED_MS : GEM_BUMP_MS);
    },
    [timers, writeQueue],
  );

  // ---- unmount --------------------------------------------------------------------------------
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      refreshAbort.current?.abort();
      refreshAbort.current = null;
      scheduler.current?.cancel('watch_unmounted');
      queueRef.current.forEach((cue) => reportCancelled(cue, 'watch_unmounted'));
      queueRef.current = [];
    };
  }, []);

  const readGemContextKey = useCallback(() => live.current.gemContextKey, []);

  const header = (
    <WatchAssetBalances
      userId={userId}
      energy={energy}
      energyTargetRef={energyTargetRef}
      energyBumped={energyBumped}
      gemSnapshot={gemSnapshot}
      gemTargetRef={gemTargetRef}
      gemBumped={gemBumped}
    />
  );
  const overlay = (
    <>
      <WatchGemFlyLayer cue={shownCue} reducedMotionActive={reducedMotionActive} onDone={onCueDone} />
      <WatchGemStatus cue={shownCue} />
    </>
  );

  return { energy, mergeEnergy, bumpEnergy, refreshEnergy, header, overlay, enqueueCue, cueScheduler, gemTargetRef, readGemContextKey };
}

// Asks before the learner leaves a line whose take is still under way
// (recording, scored, saved or failed to save): "放弃" discards the take and
// then does what the learner asked; "继续跟读" keeps everything.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { V5ChallengeExitSheet } from '@/components/v5/app-layer';
import type { SsecpLineShadowing, SsecpShadowingLine } from '@/lib/speech';

export type ShadowingExitGuardState = Pick<SsecpLineShadowing<SsecpShadowingLine>, 'recordingState' | 'recordingLineId' | 'scoringLineId' | 'scorePhase'>;

export interface ShadowingExitGuard {
  /** True when it took over: `proceed` then runs once the learner gives up the take. False: the caller proceeds. */
  intercept: (proceed: () => void) => boolean;
  confirmSheet: ReactNode;
}

const BUSY_PHASES: ReadonlySet<string> = new Set(['evaluating', 'saving', 'save_failed']);

export function isShadowingTakeBusy(shadowing: ShadowingExitGuardState): boolean {
  return shadowing.recordingState !== 'idle' || !!shadowing.recordingLineId || !!shadowing.scoringLineId || BUSY_PHASES.has(shadowing.scorePhase);
}

export function useShadowingExitGuard({ shadowing, onDiscard }: { shadowing: ShadowingExitGuardState; onDiscard: () => void }): ShadowingExitGuard {
  const [open, setOpen] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  const live = useRef({ busy: isShadowingTakeBusy(shadowing), onDiscard });
  useLayoutEffect(() => {
    live.current = { busy: isShadowingTakeBusy(shadowing), onDiscard };
  });

  const intercept = (proceed: () => void) => {
    if (!live.current.busy) return false;
    pending.current = proceed;
    setOpen(true);
    return true;
  };

  const confirmSheet = (
    <V5ChallengeExitSheet
      open={open}
      title="放弃这句的跟读？"
      continueLabel="继续跟读"
      exitLabel="放弃"
      onContinue={() => {
        pending.current = null;
        setOpen(false);
      }}
      onExit={() => {
        const proceed = pending.current;
        pending.current = null;
        setOpen(false);
        live.current.onDiscard();
        proceed?.();
      }}
    />
  );

  return { intercept, confirmSheet };
}

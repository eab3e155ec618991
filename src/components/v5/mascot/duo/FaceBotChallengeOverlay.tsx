// The frog's part in a question page. It watches the current question and its
// result and, for each verdict, makes the frog think, cheer or console. Inline
// (the question pages): a strip beside the verdict title and line that stays
// until the result, the question or the attempt changes; a live verdict plays
// the reveal sound and a bounce or shake once the strip's frog is drawn.
// Stage: the frog under a bubble whose lines count right answers in a row.
// Every delayed step carries the generation it was scheduled in and does
// nothing once a reset has raised it.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { onFeelCoachPeak } from '@/lib/page-signals';
import { createStore, useStore } from '@/lib/store';
import { useFaceBotEnabled } from '../face-bot-switch';
import { playFrogAnswerRevealSound } from '../frog-reveal-sound';
import { FaceBotDuoOverlay, type FaceBotDuoTone } from './FaceBotDuoOverlay';
import { useFaceBotController, type FaceBotController } from './use-face-bot-controller';

const FALLBACK_TITLE = { right: '回答正确', wrong: '再试一次' } as const;
const LINES = {
  first: '这段听对了。',
  wrongFirst: '再听一遍，抓住那句。',
  wrongAgain: '没事，回听就行。',
  puzzled: '咦？',
  proud: (n: number) => `连对 ${n}。这个听感对了。`,
  streak: (n: number) => `连对 ${n}！这波稳。`,
} as const;
/** Stage timing (ms). */
const THINK_MS = 500;
const REWARD_WAIT_MS = 600;
const SAY_MS = 900;
const CHEER_MS = 400;
const PUZZLED_MS = 350;

export interface FaceBotChallengeOverlayProps {
  attemptId: string;
  itemId: string;
  /** Accepted and not used. */
  itemIndex: number;
  /** true (right), false (wrong) or null (not answered yet). */
  itemPassed: boolean | null;
  /** Renders nothing and does nothing. */
  isFinal?: boolean;
  /** Said instead of the streak lines after a right answer (stage). */
  rewardCopy?: string | null;
  /** Accepted and not used. */
  mediaPlaying?: boolean;
  /** Accepted and not used. */
  hasSelection?: boolean;
  /** No quick actions. */
  reducedMotion?: boolean;
  /** Verdict title (inline); blank falls back to "回答正确" / "再试一次". */
  feedbackTitle?: string;
  feedbackSubtitle?: string;
  /** The inline strip instead of the stage. */
  inlineFeedback?: boolean;
  /** The verdict is new: announce it, play the sound and the quick action. */
  announceInlineFeedback?: boolean;
  /** The feel bridge plays the verdict's quick actions (its coach peaks). */
  feelDriven?: boolean;
  feedbackAddon?: ReactNode;
  /** Accepted and not used. */
  onAdvance?: () => void;
  /** Told whether the bubble or strip is open. */
  onOverlayOpenChange?: (open: boolean) => void;
}

interface Bubble {
  open: boolean;
  bubble: string;
  subtitle: string;
  tone: FaceBotDuoTone;
  /** The opening counter ("data-appear"). */
  appear: number;
}

/** What a verdict is run with (and run again when any of it changes). */
interface VerdictInputs {
  attemptId: string;
  itemId: string;
  itemPassed: boolean | null;
  reducedMotion: boolean;
  feedbackTitle: string;
  feedbackSubtitle: string;
  inlineFeedback: boolean;
  announceInlineFeedback: boolean;
  feelDriven: boolean;
}

const resultKey = (attemptId: string, itemId: string, passed: boolean) => `${attemptId}:${itemId}:${passed ? '1' : '0'}`;

/** The overlay's memory across renders and the steps that read and change it. */
function createVerdictFlow(face: FaceBotController) {
  const { faceRef, after, clearTimers, apply, act, gaze } = face;
  const bubble = createStore<Bubble>({ open: false, bubble: '', subtitle: '', tone: 'neutral', appear: 0 });
  let lastAttempt: string | null = null;
  let lastQuestion: string | null = null;
  let handled: string | null = null;
  let rights = 0;
  let wrongs = 0;
  let generation = 0;
  let rewardCopy: string | null = null;
  let report: ((open: boolean) => void) | undefined;
  // A quick action waiting for the strip's frog to be drawn.
  let pendingAction: string | null = null;

  const close = () => bubble.set((shown) => (shown.open ? { ...shown, open: false, bubble: '', subtitle: '', tone: 'neutral' } : shown));
  const reset = () => {
    generation += 1;
    clearTimers();
    close();
  };
  const open = (line: string, tone: FaceBotDuoTone, subtitle = '') =>
    bubble.set((shown) => ({ open: true, bubble: line, subtitle, tone, appear: shown.open ? shown.appear : shown.appear + 1 }));
  /** A delayed step of the current generation. */
  const later = (ms: number, step: () => void) => {
    const scheduled = generation;
    after(ms, () => {
      if (generation === scheduled) step();
    });
  };
  const say = (line: string, tone: FaceBotDuoTone) => {
    playFrogAnswerRevealSound();
    open(line, tone);
    later(SAY_MS, close);
  };
  /** A right answer ends a wrong run, and the reverse. */
  const count = (right: boolean) => {
    rights = right ? rights + 1 : 0;
    wrongs = right ? 0 : wrongs + 1;
  };

  function stageVerdict(passed: boolean, reducedMotion: boolean) {
    const rewarded = Boolean(rewardCopy);
    apply('thinking');
    gaze(0, 0);
    open('', 'neutral');
    later((rewarded ? REWARD_WAIT_MS : 0) + THINK_MS, () => {
      count(passed);
      if (!passed) {
        const first = wrongs === 1;
        apply('confused');
        open(LINES.puzzled, 'fail');
        later(PUZZLED_MS, () => {
          apply('sad');
          if (first && !reducedMotion) act('shake');
          say(first ? LINES.wrongFirst : LINES.wrongAgain, 'fail');
        });
        return;
      }
      const n = rights;
      if (rewardCopy) {
        apply('celebrate');
        if (!reducedMotion) act('bounce');
        say(rewardCopy, 'success');
      } else if (n >= 5 && n % 5 === 0) {
        apply('celebrate');
        if (!reducedMotion) act('wave');
        say(LINES.streak(n), 'success');
      } else if (n >= 3) {
        apply('proud');
        say(LINES.proud(n), 'success');
      } else {
        apply('happy');
        say(LINES.first, 'success');
        if (!reducedMotion)
          later(CHEER_MS, () => {
            apply('celebrate');
            act('bounce');
          });
      }
    });
  }

  function inlineVerdict(passed: boolean, inputs: VerdictInputs) {
    const { announceInlineFeedback: announce, feelDriven, reducedMotion } = inputs;
    const title = inputs.feedbackTitle.trim() || (passed ? FALLBACK_TITLE.right : FALLBACK_TITLE.wrong);
    count(passed);
    later(0, () => {
      apply(passed ? 'happy' : 'sad');
      if (announce && !feelDriven) playFrogAnswerRevealSound();
      if (announce && !reducedMotion && !feelDriven) pendingAction = passed ? 'bounce' : 'shake';
      open(title, passed ? 'success' : 'fail', inputs.feedbackSubtitle);
    });
  }

  return {
    bubble,
    reset,
    latest(reward: string | null, onOpenChange: ((open: boolean) => void) | undefined) {
      rewardCopy = reward;
      report = onOpenChange;
    },
    report(shown: boolean) {
      report?.(shown);
    },
    /** A new attempt starts both counts again. */
    attempt(attemptId: string) {
      if (lastAttempt === attemptId) return;
      lastAttempt = attemptId;
      reset();
      lastQuestion = null;
      handled = null;
      rights = 0;
      wrongs = 0;
    },
    /** A new question; one that arrives answered shows its verdict only inline. */
    question({ attemptId, itemId, itemPassed, inlineFeedback }: VerdictInputs) {
      const key = `${attemptId}:${itemId}`;
      if (lastQuestion === key) return;
      lastQuestion = key;
      if (itemPassed === null) return;
      handled = inlineFeedback ? null : resultKey(attemptId, itemId, itemPassed);
      reset();
      apply('idle');
      gaze(0, 0);
    },
    /** Runs the verdict of the standing result; the returned undo runs before the next one. */
    verdict(inputs: VerdictInputs): () => void {
      const undo = () => {
        reset();
        handled = null;
      };
      const { attemptId, itemId, itemPassed } = inputs;
      if (itemPassed === null) {
        handled = null;
        pendingAction = null;
        close();
        return undo;
      }
      const key = resultKey(attemptId, itemId, itemPassed);
      if (key === handled) return undo;
      handled = key;
      if (inputs.inlineFeedback) inlineVerdict(itemPassed, inputs);
      else stageVerdict(itemPassed, inputs.reducedMotion);
      return undo;
    },
    /** A coach peak: now on a drawn frog, else once the strip's frog is drawn. */
    peak(name: string) {
      if (faceRef.current) act(name);
      else pendingAction = name;
    },
    /** Plays the waiting quick action once the bubble shows its frog. */
    flushPending() {
      if (!pendingAction || !bubble.get().open || !faceRef.current) return;
      const name = pendingAction;
      pendingAction = null;
      act(name);
    },
  };
}

export function FaceBotChallengeOverlay({
  attemptId,
  itemId,
  itemPassed,
  isFinal = false,
  rewardCopy = null,
  reducedMotion = false,
  feedbackTitle = '',
  feedbackSubtitle = '',
  inlineFeedback = false,
  announceInlineFeedback = false,
  feelDriven = false,
  feedbackAddon = null,
  onOverlayOpenChange,
}: FaceBotChallengeOverlayProps) {
  const enabled = useFaceBotEnabled();
  const active = enabled && !isFinal;
  const face = useFaceBotController('waking');
  const [flow] = useState(() => createVerdictFlow(face));
  const bubble = useStore(flow.bubble);
  const inputs: VerdictInputs = {
    attemptId,
    itemId,
    itemPassed,
    reducedMotion,
    feedbackTitle,
    feedbackSubtitle,
    inlineFeedback,
    announceInlineFeedback,
    feelDriven,
  };

  // The latest reward copy and report, for steps that run later.
  useLayoutEffect(() => flow.latest(rewardCopy, onOverlayOpenChange));

  // 1. Whether the bubble or strip shows, and closed once the overlay goes away.
  const shown = active && bubble.open;
  useLayoutEffect(() => flow.report(shown), [flow, shown]);
  useLayoutEffect(() => () => flow.report(false), [flow]);

  // 2. and 3. A new attempt, then a new question.
  useLayoutEffect(() => {
    if (!active) return;
    flow.attempt(attemptId);
    flow.question(inputs);
  });

  // 4. The feel bridge's coach peaks move the frog while it drives the verdict
  // (subscribed before the paint: a peak follows the verdict within 80 ms).
  useLayoutEffect(() => {
    if (!active || !feelDriven || reducedMotion) return undefined;
    return onFeelCoachPeak((moment) => flow.peak(moment === 'hit' ? 'bounce' : 'shake'));
  }, [flow, active, feelDriven, reducedMotion]);

  // 5. The verdict, after 2 and 3 of the same commit so that a result they marked handled stands.
  useLayoutEffect(
    () => (active ? flow.verdict(inputs) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs a verdict is run again for (`feelDriven` is read as it stands)
    [flow, active, attemptId, itemId, itemPassed, reducedMotion, feedbackTitle, feedbackSubtitle, inlineFeedback, announceInlineFeedback],
  );

  // The verdict's quick action (or a coach peak that came early) once the strip's frog is drawn.
  useLayoutEffect(() => flow.flushPending());

  if (!active) return null;
  return (
    <FaceBotDuoOverlay
      open={bubble.open}
      appearKey={bubble.appear}
      faceRef={face.faceRef}
      state={face.faceState}
      bubble={bubble.bubble}
      subtitle={bubble.subtitle}
      tone={bubble.tone}
      showCta={false}
      zIndex={96}
      reducedMotion={reducedMotion}
      onCta={flow.reset}
      inlineFeedback={inlineFeedback}
      announceInlineFeedback={inlineFeedback && announceInlineFeedback && feedbackTitle.trim() !== ''}
      feedbackAddon={feedbackAddon}
    />
  );
}

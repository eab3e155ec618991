// Carries challenge 2.0's committed answers and card seals into the game app's
// challenge state: select the pick, submit it, continue past the judged item.
// Work that the challenge does not take up in time hands the attempt back to
// the classic page (a bail).
import { useEffect, useLayoutEffect, useState } from 'react';
import { bailChallengeV2 } from '@/components/v5/challenge-v2';
import type { GateChallenge } from '@/components/v5/challenge-runtime';
import { afterNextPaint } from '@/lib/page-signals';

/** An answer the stage committed, on its way into the challenge. */
export interface PendingAnswer {
  attemptId: string;
  /** Card index, equal to the item index in the attempt. */
  i: number;
  itemId: string;
  pick: number;
  /** Monotonic ms of the commit. */
  at: number;
  /** The submit went out. */
  sent: boolean;
}

/** A sealed card whose continue is still due. */
export interface PendingContinue {
  attemptId: string;
  i: number;
  /** Monotonic ms of the seal. */
  at: number;
  /** Monotonic ms of the last continue request, or null before the first. */
  sentAt: number | null;
}

/** What the pump reads of the challenge. */
export interface PumpSnapshot {
  attemptId: string;
  itemIndex: number;
  itemId: string;
  selectedIndex: number | null;
  result: { isFinal: boolean } | null;
  /** A stamina spend or a combo reward is pending. */
  pending: boolean;
}

export type PumpStepKind = 'idle' | 'select' | 'submit' | 'continue' | 'bail';

export interface PumpDecision {
  step: PumpStepKind;
  /** The option to select, for a select step. */
  pick?: number;
  answer: PendingAnswer | null;
  cont: PendingContinue | null;
}

/** The committed item must be reached and judged within this time. */
export const ANSWER_BAIL_MS = 4000;
/** A sealed card's continue must be taken within this time. */
export const CONTINUE_BAIL_MS = 8000;
/** A continue request is repeated no sooner than this. */
export const CONTINUE_RESEND_MS = 3000;
/** Pump period while work is pending. */
export const PUMP_INTERVAL_MS = 120;

export function pumpSnapshotOf(challenge: GateChallenge | null): PumpSnapshot | null {
  if (!challenge) return null;
  return {
    attemptId: challenge.attemptId,
    itemIndex: challenge.itemIndex,
    itemId: challenge.item?.id ?? '',
    selectedIndex: challenge.selectedIndex,
    result: challenge.result,
    pending: Boolean(challenge.staminaSpendPendingKey) || Boolean(challenge.comboRewardPendingKey),
  };
}

/** The next thing to do for the pending work, and the records to keep. */
export function nextPumpStep(
  snapshot: PumpSnapshot | null,
  answer: PendingAnswer | null,
  cont: PendingContinue | null,
  now: number,
): PumpDecision {
  if (!snapshot) return { step: 'idle', answer, cont };
  let a = answer && answer.attemptId === snapshot.attemptId ? answer : null;
  let c = cont && cont.attemptId === snapshot.attemptId ? cont : null;
  if (c && (snapshot.itemIndex > c.i || snapshot.result?.isFinal)) c = null;

  if (a) {
    const same = snapshot.itemIndex === a.i && snapshot.itemId === a.itemId;
    if (same && snapshot.result) {
      a = null; // judged
    } else if (now - a.at > ANSWER_BAIL_MS) {
      return { step: 'bail', answer: null, cont: null };
    } else if (same && !a.sent && snapshot.selectedIndex !== a.pick) {
      return { step: 'select', pick: a.pick, answer: a, cont: c };
    } else if (same && !a.sent) {
      return { step: 'submit', answer: { ...a, sent: true }, cont: c };
    } else if (same) {
      return { step: 'idle', answer: a, cont: c };
    }
    // otherwise the challenge has not reached the item yet
  }

  if (c) {
    if (now - c.at > CONTINUE_BAIL_MS) return { step: 'bail', answer: null, cont: null };
    const due = c.sentAt === null || now - c.sentAt > CONTINUE_RESEND_MS;
    if (snapshot.itemIndex === c.i && snapshot.result && !snapshot.pending && due) {
      return { step: 'continue', answer: a, cont: { ...c, sentAt: now } };
    }
  }
  return { step: 'idle', answer: a, cont: c };
}

/** The app's operations the pump drives. */
export interface PumpActions {
  select(index: number): void;
  submit(): void;
  continueChallenge(): void;
}

export interface AnswerPump {
  /** Keeps the newest commit (replacing an earlier one) and runs the pump; nothing without a challenge. */
  commit(card: { i: number; itemId: string }, pick: number): void;
  /**
   * Keeps the newest seal and runs the pump once the next frame is painted
   * (the seal's tap draws first; its continue is not visual); nothing without a challenge.
   */
  seal(card: { i: number }): void;
  /** Forgets all pending work. */
  clear(): void;
}

/**
 * Runs the pump after every render and, while work is pending, every 120 ms.
 * The returned pump never changes; it reads the newest challenge and actions.
 */
export function useAnswerPump(challenge: GateChallenge | null, actions: PumpActions): AnswerPump {
  const [pump] = useState(createAnswerPump);
  useLayoutEffect(() => {
    pump.sync(challenge, actions);
  });
  useEffect(() => {
    pump.run();
  });
  useEffect(() => () => pump.stop(), [pump]);
  return pump;
}

export interface AnswerPumpRunner extends AnswerPump {
  /** Takes the newest challenge and actions. */
  sync(challenge: GateChallenge | null, actions: PumpActions): void;
  /** Decides and performs one step. */
  run(): void;
  /** Stops the interval (unmount). */
  stop(): void;
}

export function createAnswerPump(): AnswerPumpRunner {
  let challenge: GateChallenge | null = null;
  let actions: PumpActions | null = null;
  let answer: PendingAnswer | null = null;
  let cont: PendingContinue | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let cancelPainted: (() => void) | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    cancelPainted?.();
    cancelPainted = null;
  };
  const run = () => {
    cancelPainted?.();
    cancelPainted = null;
    if (!actions) return; // not yet synced with a render
    const decision = nextPumpStep(pumpSnapshotOf(challenge), answer, cont, performance.now());
    answer = decision.answer;
    cont = decision.cont;
    // The interval lives exactly while work is pending, also when no render follows a commit.
    if (!answer && !cont) stop();
    else if (timer === null) timer = setInterval(run, PUMP_INTERVAL_MS);
    switch (decision.step) {
      case 'select':
        actions.select(decision.pick as number);
        break;
      case 'submit':
        actions.submit();
        break;
      case 'continue':
        actions.continueChallenge();
        break;
      case 'bail':
        if (challenge) bailChallengeV2(challenge.attemptId);
        break;
      default:
        break;
    }
  };

  return {
    sync(nextChallenge, nextActions) {
      challenge = nextChallenge;
      actions = nextActions;
    },
    run,
    stop,
    commit(card, pick) {
      if (!challenge) return;
      answer = { attemptId: challenge.attemptId, i: card.i, itemId: card.itemId, pick, at: performance.now(), sent: false };
      run();
    },
    seal(card) {
      if (!challenge) return;
      cont = { attemptId: challenge.attemptId, i: card.i, at: performance.now(), sentAt: null };
      if (cancelPainted === null) cancelPainted = afterNextPaint(run);
    },
    clear() {
      answer = null;
      cont = null;
      stop();
    },
  };
}

// Following a turn in its stream's server history once its own stream broke
// or went quiet: the history is polled until the turn's message settles, the
// server says nobody produces it any more, it never shows up, the server
// cannot be reached, or the follow runs out of time. Used by the coach turn
// store and by the line coach.
import type { CoachErrorInfo } from './coach-types';
import type { CoachMessage } from './live-turn';
import { TEACHER_FALLBACK_ERROR_CODE } from './wire';

export type CoachFollowFailureKind = 'interrupted' | 'undelivered' | 'unreachable' | 'timeout';

export type CoachFollowOutcome = { kind: 'settled'; message: CoachMessage } | { kind: CoachFollowFailureKind } | { kind: 'aborted' };

/** The error a failed follow ends the turn with. */
export const COACH_FOLLOW_FAILURE: Readonly<Record<CoachFollowFailureKind, CoachErrorInfo>> = Object.freeze({
  unreachable: { code: 'COACH_UNREACHABLE', message: '连不上教练，看看网络再试一次。', resumeAt: null },
  undelivered: { code: 'COACH_TURN_UNDELIVERED', message: '这句没送到教练那儿，再试一次。', resumeAt: null },
  interrupted: { code: TEACHER_FALLBACK_ERROR_CODE, message: '这一轮没讲完。', resumeAt: null },
  timeout: { code: 'COACH_FOLLOW_TIMEOUT', message: '这一轮没接上，再试一次。', resumeAt: null },
});

/** The longest wait for one history page. */
export const COACH_FOLLOW_PAGE_CAP_MS = 4000;
/** The pause between two polls. */
export const COACH_FOLLOW_PAUSE_MS = 2000;
/** How long the turn may be missing from the history before it counts as never delivered. */
export const COACH_FOLLOW_MISSING_MS = 15_000;
/** How long a server never reached is tried, when the stream had no data either. */
export const COACH_FOLLOW_UNREACHABLE_MS = 4000;
/** The whole follow. */
export const COACH_FOLLOW_LIMIT_MS = 180_000;

export interface FollowServerTurnInput {
  turnId: string;
  /** One page of the stream's history; null or a failure gives no page. */
  fetchPage: () => Promise<CoachMessage[] | null>;
  /** The pause between polls; it may end early (an attached screen, a visible page). */
  wait: (ms: number) => Promise<void>;
  /** A plain delay, for the page cap. */
  timer?: (ms: number) => Promise<void>;
  now: () => number;
  signal: AbortSignal;
  /** The server still works on the turn. */
  onRunning?: () => void;
  /** Whether the turn's stream had received data (the server was reached). */
  contacted?: boolean;
}

const plainDelay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

async function fetchCapped(fetchPage: () => Promise<CoachMessage[] | null>, timer: (ms: number) => Promise<void>): Promise<CoachMessage[] | null> {
  const page = fetchPage().then(
    (messages) => (Array.isArray(messages) ? messages : null),
    () => null,
  );
  return Promise.race([page, timer(COACH_FOLLOW_PAGE_CAP_MS).then(() => null)]);
}

export async function followServerTurn({
  turnId,
  fetchPage,
  wait,
  timer = plainDelay,
  now,
  signal,
  onRunning,
  contacted: contactedBefore = true,
}: FollowServerTurnInput): Promise<CoachFollowOutcome> {
  const startedAt = now();
  let contacted = contactedBefore;
  let missingSince: number | null = null;
  let failingSince: number | null = null;
  for (;;) {
    if (signal.aborted) return { kind: 'aborted' };
    const page = await fetchCapped(fetchPage, timer);
    if (signal.aborted) return { kind: 'aborted' };
    const at = now();
    if (page) {
      contacted = true;
      failingSince = null;
      const message = page.find((entry) => entry.turnId === turnId);
      if (message && message.status !== 'pending') return { kind: 'settled', message };
      if (message && message.live === false) return { kind: 'interrupted' };
      if (message) {
        missingSince = null;
        if (onRunning) onRunning();
      } else {
        missingSince ??= at;
        if (at - missingSince >= COACH_FOLLOW_MISSING_MS) return { kind: 'undelivered' };
      }
    } else {
      failingSince ??= at;
      if (!contacted && at - failingSince >= COACH_FOLLOW_UNREACHABLE_MS) return { kind: 'unreachable' };
    }
    if (at - startedAt >= COACH_FOLLOW_LIMIT_MS) return { kind: page ? 'timeout' : 'unreachable' };
    await wait(COACH_FOLLOW_PAUSE_MS);
  }
}

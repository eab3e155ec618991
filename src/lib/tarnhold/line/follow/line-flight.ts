// The line turns that run on the server beyond their chat: one pending turn
// per line stream for the whole page, the look on opening for a turn still
// running there, the follow of such a turn through the stream's history, and
// the stored turn its outcome becomes.
import { coachStreamApi, type CoachCallResult, type CoachHistoryOptions } from '../../coach/coach-rest';
import { followServerTurn, type CoachFollowOutcome } from '../../coach/follow-server-turn';
import type { CoachMessage } from '../../coach/live-turn';
import { coachLineStreamKey } from '../../coach/wire';
import { lineTurnFromMessage, parseLineHistoryPage } from '../line-records';
import { reduceTeacherTurn } from '../reduce-teacher-turn';
import type { TeacherThreadServerLink } from '../thread-types';
import { emptyTurn, freezeTurn, stopTurn } from '../turn-ops';
import {
  TEACHER_TURN_FAILED,
  TEACHER_TURN_IDLE,
  type TeacherAskPatch,
  type TeacherTurn,
  type TeacherTurnTrigger,
  type TeacherTurnView,
} from '../turn-types';

/** The turn a line stream is waiting on: sent, not yet settled in the chat. */
export interface PendingLineTurn {
  /** The local turn key. */
  key: string;
  /** The request's turn id. */
  turnId: string;
  trigger: TeacherTurnTrigger;
  studentLabel: string | null;
  askPatch?: TeacherAskPatch;
}

export interface LineFlightFindInput {
  streamKey: string;
  link: TeacherThreadServerLink | null | undefined;
  turns: ReadonlyArray<TeacherTurn>;
}

/** A turn found on opening: still running on the server, or already failed there. */
export interface LineFlightFound {
  turn: TeacherTurn;
  turnId: string;
  running: boolean;
}

export interface LineFlightFollowInput {
  streamKey: string;
  afterSeq: number;
  turnId: string;
  signal: AbortSignal;
}

export interface LineFlight {
  keyOf(lineId: string): string;
  get(streamKey: string): PendingLineTurn | null;
  remember(streamKey: string, pending: PendingLineTurn): void;
  forget(streamKey: string): void;
  find(input: LineFlightFindInput): Promise<LineFlightFound | null>;
  follow(input: LineFlightFollowInput): Promise<CoachFollowOutcome>;
  settle(turn: TeacherTurn, outcome: CoachFollowOutcome, view: TeacherTurnView | null, turnId: string): TeacherTurn;
}

/** What the flight needs of the coach's server and the clock. */
export interface LineFlightDeps {
  history: (streamKey: string, options: CoachHistoryOptions) => Promise<CoachCallResult>;
  now: () => number;
  /** The pause between two polls: `ms`, ended at once when the signal aborts. */
  delay: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** What a turn that ran out on the server without a reply says. */
export const LINE_TURN_UNFINISHED = '这一轮没讲完。';
const LINE_HISTORY_PAGE = 20;

/** A sleep of `ms` that ends at once when the signal aborts. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const finish = () => {
      clearTimeout(handle);
      signal?.removeEventListener('abort', finish);
      resolve();
    };
    const handle = setTimeout(finish, ms);
    signal?.addEventListener('abort', finish, { once: true });
  });
}

const startedView = (): TeacherTurnView => reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start' });

/** The turn frozen as failed with "这一轮没讲完。". */
export function lineFailureTurn(turn: TeacherTurn, view: TeacherTurnView | null, turnId: string): TeacherTurn {
  const failed = reduceTeacherTurn(view ?? startedView(), {
    type: 'event',
    event: 'error',
    data: { code: TEACHER_TURN_FAILED, message: LINE_TURN_UNFINISHED, resumeAt: null },
  });
  return freezeTurn(turn, failed, { turnId });
}

/** The stored turn a follow's outcome puts in the place of `turn`. */
export function settleLineTurn(turn: TeacherTurn, outcome: CoachFollowOutcome, view: TeacherTurnView | null, turnId: string): TeacherTurn {
  if (outcome.kind === 'settled') {
    const settled = lineTurnFromMessage(outcome.message);
    if (settled) {
      const askPatch = settled.askPatch ?? turn.askPatch;
      return { ...settled, key: turn.key, ...(askPatch ? { askPatch } : {}) };
    }
    if (outcome.message.status === 'cancelled') return stopTurn({ ...turn, turnId }, view ?? startedView());
  }
  return lineFailureTurn(turn, view, turnId);
}

function hasTurnId(turns: ReadonlyArray<TeacherTurn>, turnId: string): boolean {
  return turns.some((turn) => turn.turnId === turnId);
}

/** A flight over its own pending map; `lineFlight` is the page's one. */
export function createLineFlight(deps: Partial<LineFlightDeps> = {}): LineFlight {
  const history = deps.history ?? coachStreamApi.history;
  const now = deps.now ?? Date.now;
  const delay = deps.delay ?? sleep;
  const pending = new Map<string, PendingLineTurn>();

  /** One page of the stream after `afterSeq`; null when the read fails. */
  const page = async (streamKey: string, afterSeq: number): Promise<CoachMessage[] | null> => {
    const options = afterSeq > 0 ? { after: afterSeq, limit: LINE_HISTORY_PAGE } : { limit: LINE_HISTORY_PAGE };
    const result = await history(streamKey, options);
    return result.ok ? (parseLineHistoryPage(result.data)?.messages ?? null) : null;
  };

  return {
    keyOf: coachLineStreamKey,
    get: (streamKey) => pending.get(streamKey) ?? null,
    remember: (streamKey, turn) => {
      pending.set(streamKey, turn);
    },
    forget: (streamKey) => {
      pending.delete(streamKey);
    },

    async find({ streamKey, link, turns }) {
      const remembered = pending.get(streamKey);
      if (remembered) {
        if (hasTurnId(turns, remembered.turnId)) {
          pending.delete(streamKey);
          return null;
        }
        const turn = emptyTurn(remembered.key, remembered.trigger, remembered.studentLabel);
        return {
          turn: remembered.askPatch ? { ...turn, askPatch: remembered.askPatch } : turn,
          turnId: remembered.turnId,
          running: true,
        };
      }
      if (!link || link.stub || (link.remoteSeq ?? 0) <= link.lastSeq) return null;
      const messages = await page(streamKey, link.lastSeq).catch(() => null);
      if (!messages) return null;
      const asked = messages.filter((message) => message.kind === 'turn');
      const newest = asked.reduce<CoachMessage | null>((best, message) => (best === null || message.seq >= best.seq ? message : best), null);
      if (!newest || newest.status !== 'pending' || hasTurnId(turns, newest.turnId)) return null;
      const { turnId } = newest;
      const turn: TeacherTurn = {
        ...emptyTurn(turnId, 'thread_followup', newest.studentWords ?? null),
        turnId,
        askPatch: {
          ...(typeof newest.studentWords === 'string' ? { studentWords: newest.studentWords } : {}),
          typed: newest.typed === true,
        },
      };
      if (newest.live === false) return { turn: lineFailureTurn(turn, null, turnId), turnId, running: false };
      return { turn, turnId, running: true };
    },

    follow({ streamKey, afterSeq, turnId, signal }) {
      return followServerTurn({
        turnId,
        fetchPage: () => page(streamKey, afterSeq),
        wait: (ms) => delay(ms, signal),
        timer: (ms) => sleep(ms, signal),
        now,
        signal,
        contacted: true,
      });
    },

    settle: settleLineTurn,
  };
}

/** The page's one flight, shared by every line chat. */
export const lineFlight: LineFlight = createLineFlight();

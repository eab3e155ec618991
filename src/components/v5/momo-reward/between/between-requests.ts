// The page-wide request of a between-question interstitial. The gate runtime
// asks `playBetweenInterstitial` once the learner has pressed continue and the
// answered question's seal has landed, and waits for its promise before the
// next question shows; the mounted `BetweenSlot` plays what was asked. There
// is at most one request: a new one finishes the old one first, and the last
// slot to go finishes the one still waiting, so no caller waits for nothing.
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { feelBridge } from '@/components/v5/feel-bridge';
import { createStore } from '@/lib/store';

/** What the interstitial is told about the question just answered. */
export interface BetweenFacts {
  /** Names the answered question; the sequence key. */
  key: string;
  attemptId: string;
  itemPassed: boolean;
  /** The last answer of the gate. */
  isFinal: boolean;
  /** Right answers in a row; the feel bridge's live count of the attempt when absent. */
  streak?: number | null;
  /** A spoken line judged perfect. */
  perfect: boolean;
}

export type BetweenSegment = 'interstitial.combo5' | 'interstitial.combo10' | 'interstitial.perfect';

export const BETWEEN_SEGMENTS: readonly BetweenSegment[] = ['interstitial.combo5', 'interstitial.combo10', 'interstitial.perfect'];

export interface BetweenRequest {
  /** Rises with every request of the page, so a slot plays each one afresh. */
  id: number;
  key: string;
  streak: number;
  candidates: readonly { segment: BetweenSegment }[];
  /** Learning time since the last interstitial finished. */
  learningMs: number;
  /** Called once the sequence is done; resolves the caller. */
  done: () => void;
}

interface BetweenState {
  pending: BetweenRequest | null;
  hosts: number;
  lastFinishedAt: number;
}

const betweenStore = createStore<BetweenState>({ pending: null, hosts: 0, lastFinishedAt: 0 });
let requestIds = 0;

/** The whole number of right answers in a row, 0 for anything that is not a number. */
function wholeStreak(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** Every fifth right answer in a row (every tenth the big one), and a perfect line. */
export function betweenCandidates(facts: Pick<BetweenFacts, 'itemPassed' | 'isFinal' | 'perfect'>, streak: number): BetweenSegment[] {
  if (facts.itemPassed !== true || facts.isFinal === true) return [];
  const list: BetweenSegment[] = [];
  const s = wholeStreak(streak);
  if (s > 0 && s % 5 === 0) list.push(s % 10 === 0 ? 'interstitial.combo10' : 'interstitial.combo5');
  if (facts.perfect === true) list.push('interstitial.perfect');
  return list;
}

function streakOf(facts: BetweenFacts): number {
  if (typeof facts.streak === 'number') return facts.streak;
  return feelBridge.streak(typeof facts.attemptId === 'string' ? facts.attemptId : '');
}

/**
 * Plays the interstitial the answer earned and resolves once it is over; at
 * once when none plays (feel v2 off, no slot, nothing earned). Never rejects.
 */
export function playBetweenInterstitial(facts: BetweenFacts): Promise<void> {
  try {
    const streak = streakOf(facts);
    const segments = betweenCandidates(facts, streak);
    if (!getFeelV2() || betweenStore.get().hosts <= 0 || typeof document === 'undefined' || segments.length === 0) {
      return Promise.resolve();
    }
    betweenStore.get().pending?.done();
    return new Promise<void>((resolve) => {
      let resolved = false;
      const now = Date.now();
      const request: BetweenRequest = {
        id: (requestIds += 1),
        key: typeof facts.key === 'string' ? facts.key : '',
        streak: wholeStreak(streak),
        candidates: segments.map((segment) => ({ segment })),
        learningMs: Math.max(0, now - betweenStore.get().lastFinishedAt),
        done: () => {
          if (betweenStore.get().pending === request) {
            betweenStore.set((state) => ({ ...state, pending: null, lastFinishedAt: Date.now() }));
          }
          if (!resolved) {
            resolved = true;
            resolve();
          }
        },
      };
      betweenStore.set((state) => ({ ...state, pending: request }));
    });
  } catch {
    // a celebration never keeps the learner from the next question
    return Promise.resolve();
  }
}

/** Counts a mounted slot; the first one starts the learning clock. The returned function uncounts it. */
export function attachBetweenHost(): () => void {
  betweenStore.set((state) => ({ ...state, hosts: state.hosts + 1, lastFinishedAt: state.hosts === 0 ? Date.now() : state.lastFinishedAt }));
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    betweenStore.set((state) => ({ ...state, hosts: Math.max(0, state.hosts - 1) }));
    if (betweenStore.get().hosts === 0) betweenStore.get().pending?.done();
  };
}

/** The request and host count, for the slot to follow. */
export const betweenState: Pick<typeof betweenStore, 'get' | 'subscribe' | 'getServer'> = betweenStore;

export function resetBetweenRequestsForTesting(): void {
  betweenStore.get().pending?.done();
  betweenStore.reset();
}

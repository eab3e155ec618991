// What the reward sequences of one page share: the session budget (every slot
// and sequence of the visit counts against it), the sequences whose learning
// time it has already counted, and the fast-forward flag that is on while the
// learner has pressed skip-all in the running sequence.
import { createStore, useStore } from '@/lib/store';
import { createRewardBudget, type RewardBudget } from './reward-sequencer';

/** What the budget is read from: the feel codebook of the settlement port. */
export interface RewardCodebookSource {
  codebook(): { session_budget?: unknown } | null;
}

let sessionBudget: RewardBudget | null = null;
const countedSequences = new Set<string>();

/** The page's one budget, made on first use from the codebook's session budget entry. */
export function getSessionRewardBudget(source: RewardCodebookSource): RewardBudget {
  if (!sessionBudget) {
    let entry: unknown = null;
    try {
      entry = source.codebook()?.session_budget ?? null;
    } catch {
      entry = null;
    }
    sessionBudget = createRewardBudget(entry);
  }
  return sessionBudget;
}

/**
 * Adds a sequence's learning time to the budget the first time the page sees
 * the slot and sequence key; a remount of the same sequence adds nothing.
 */
export function countSequenceLearning(budget: RewardBudget, slot: string, sequenceKey: string, learningMs: number): void {
  const key = `${slot}|${sequenceKey}`;
  if (countedSequences.has(key)) return;
  countedSequences.add(key);
  budget.addLearning(learningMs);
}

const fastForward = createStore<boolean>(false);

/** Notifies only on a change. */
export function setRewardFastForward(value: boolean): void {
  fastForward.set(value === true);
}

export function getRewardFastForward(): boolean {
  return fastForward.get();
}

/** True while skip-all was pressed in the running sequence; chest stages jump to their result. */
export function useRewardFastForward(): boolean {
  return useStore(fastForward);
}

/** Forgets the budget, the counted sequences and the flag; tests only. */
export function resetRewardSessionForTesting(): void {
  sessionBudget = null;
  countedSequences.clear();
  fastForward.set(false);
}

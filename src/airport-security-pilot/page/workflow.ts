// The workflow generation and the suspension reasons. A workflow captures
// the generation when it starts and is live while that generation is the
// current one; retiring raises it, so late replies and timers of older
// workflows change nothing. Suspension does not retire: a workflow that waits
// for the page to be free is parked until the last reason goes, or rejected
// when a retirement comes first.
import { airportAbortError } from '../request';

export type SuspensionReason = 'hidden' | 'translation' | 'dialog' | 'leaving';

interface Parked {
  generation: number;
  resume: () => void;
  reject: (error: Error) => void;
}

export interface AirportWorkflow {
  readonly generation: number;
  /** True while `generation` is the current one. */
  isLive(generation: number): boolean;
  /** Raises the generation and rejects every parked wait; returns the new generation. */
  retire(): number;
  suspended(): boolean;
  reasons(): ReadonlySet<SuspensionReason>;
  /** Adds a reason; false when it was already there. */
  suspend(reason: SuspensionReason): boolean;
  /** Removes a reason and releases the parked waits; true when the page is free afterwards. "leaving" is never removed. */
  resume(reason: SuspensionReason): boolean;
  /** Resolves when the generation is current and the page free; rejects with the cancellation when the generation is retired first. */
  waitForResume(generation: number): Promise<void>;
}

export function createAirportWorkflow(initial: Iterable<SuspensionReason> = []): AirportWorkflow {
  let generation = 0;
  const reasons = new Set<SuspensionReason>(initial);
  let parked: Parked[] = [];

  const release = () => {
    const waiting = parked;
    parked = [];
    for (const entry of waiting) {
      if (entry.generation !== generation) entry.reject(airportAbortError());
      else if (reasons.size === 0) entry.resume();
      else parked.push(entry);
    }
  };

  return {
    get generation() {
      return generation;
    },
    isLive: (captured) => captured === generation,
    retire() {
      generation += 1;
      release();
      return generation;
    },
    suspended: () => reasons.size > 0,
    reasons: () => reasons,
    suspend(reason) {
      if (reasons.has(reason)) return false;
      reasons.add(reason);
      return true;
    },
    resume(reason) {
      if (reason !== 'leaving') reasons.delete(reason);
      release();
      return reasons.size === 0;
    },
    waitForResume(captured) {
      if (captured !== generation) return Promise.reject(airportAbortError());
      if (reasons.size === 0) return Promise.resolve();
      return new Promise<void>((resume, reject) => parked.push({ generation: captured, resume, reject }));
    },
  };
}

// The reward sequencer: plays the candidate segments a host offers for one
// slot, one after another, each from start to settle to end. Candidates play
// in the order offered; a name the contract does not know is dropped, and so
// is one offered ahead of a segment that has already played. A renderer that
// never settles is forced after its segment's settle time-out.
//
// Pure: the clock is the scheduler it is given, and every change is reported
// through the event sink, so it runs the same under a screen or in a test.

import type { RewardSegmentContract, RewardSegmentId, RewardSegmentTiming } from './reward-segment-contract';

export interface RewardCandidate {
  segment: string;
  /** Hosts may carry more; the sequencer reads only the name. */
  [field: string]: unknown;
}

export type RewardSequencerPhase = 'idle' | 'running' | 'settled' | 'done';
export type RewardSettleReason = 'renderer' | 'mount' | 'skip' | 'quiet' | 'fallback' | 'timeout';
export type RewardEndReason = 'user' | 'auto' | 'missing';
export type RewardDropReason = 'unknown' | 'late';

export interface RewardSequencerSegment {
  segment: string;
  def: Readonly<RewardSegmentTiming>;
  phase: 'running' | 'settled';
  settleReason: RewardSettleReason | null;
  impacts: string[];
}

export type RewardSequencerEvent =
  | { type: 'start'; segment: string }
  | { type: 'impact'; segment: string; cue: string; params: Record<string, unknown> }
  | { type: 'settle'; segment: string; reason: RewardSettleReason }
  | { type: 'end'; segment: string; reason: RewardEndReason }
  | { type: 'drop'; segment: string; reason: RewardDropReason }
  | { type: 'force'; segment: string; action: 'skip' }
  | { type: 'done'; played: string[]; aborted: boolean };

export type RewardSchedule = (run: () => void, ms: number) => () => void;

export interface RewardSequencerOptions {
  contract: Readonly<RewardSegmentContract>;
  schedule: RewardSchedule;
  onEmit?: (event: RewardSequencerEvent) => void;
}

export interface RewardSequencer {
  readonly phase: RewardSequencerPhase;
  readonly current: RewardSequencerSegment | null;
  readonly played: string[];
  offer(candidates: readonly RewardCandidate[]): void;
  begin(): void;
  impact(cue: string, params?: Record<string, unknown>): void;
  settle(reason?: string): void;
  end(reason?: string): void;
  /** Running: forced to settle with "skip"; otherwise nothing. */
  skip(): void;
  /** Stops without reporting done to the host's `onDone`. */
  abort(): void;
}

const SETTLE_REASONS: readonly string[] = ['renderer', 'mount', 'skip', 'quiet', 'fallback'];

/** Settle reasons a renderer may give; anything else counts as "renderer". */
export function toRewardSettleReason(reason: unknown): RewardSettleReason {
  return typeof reason === 'string' && SETTLE_REASONS.includes(reason) ? (reason as RewardSettleReason) : 'renderer';
}

/** "auto" and "missing" pass; anything else is the learner's "user". */
export function toRewardEndReason(reason: unknown): RewardEndReason {
  return reason === 'auto' || reason === 'missing' ? reason : 'user';
}

export function createRewardSequencer({ contract, schedule, onEmit }: RewardSequencerOptions): RewardSequencer {
  let phase: RewardSequencerPhase = 'idle';
  let current: RewardSequencerSegment | null = null;
  let offered: RewardCandidate[] = [];
  const played: string[] = [];
  const dropped = new Set<string>();
  let cancelTimer: (() => void) | null = null;

  const emit = (event: RewardSequencerEvent) => {
    try {
      onEmit?.(event);
    } catch {
      // a failing host callback never stops the sequence
    }
  };
  const clearTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };
  const defOf = (segment: string): Readonly<RewardSegmentTiming> | null =>
    Object.prototype.hasOwnProperty.call(contract.segments, segment) ? contract.segments[segment as RewardSegmentId] : null;
  const drop = (segment: string, reason: RewardDropReason) => {
    dropped.add(segment);
    emit({ type: 'drop', segment, reason });
  };

  const settleCurrent = (reason: RewardSettleReason) => {
    if (!current || current.phase !== 'running') return;
    clearTimer();
    current = { ...current, phase: 'settled', settleReason: reason };
    phase = 'settled';
    emit({ type: 'settle', segment: current.segment, reason });
  };

  const start = (segment: string, def: Readonly<RewardSegmentTiming>) => {
    current = { segment, def, phase: 'running', settleReason: null, impacts: [] };
    phase = 'running';
    emit({ type: 'start', segment });
    // A segment without a nominal length is settled as soon as it mounts.
    if (def.durationMs <= 0) {
      settleCurrent('mount');
      return;
    }
    const started = current;
    cancelTimer = schedule(() => {
      cancelTimer = null;
      if (current !== started || current.phase !== 'running') return;
      emit({ type: 'force', segment, action: 'skip' });
      settleCurrent('timeout');
    }, def.settleTimeoutMs);
  };

  const selectNext = () => {
    const lastPlayedAt = offered.reduce((last, candidate, index) => (played.includes(candidate.segment) ? index : last), -1);
    const seen = new Set<string>();
    for (let index = 0; index < offered.length; index += 1) {
      const segment = offered[index]?.segment;
      if (typeof segment !== 'string' || seen.has(segment)) continue;
      seen.add(segment);
      if (played.includes(segment) || dropped.has(segment)) continue;
      const def = defOf(segment);
      if (!def) {
        drop(segment, 'unknown');
        continue;
      }
      if (index < lastPlayedAt) {
        drop(segment, 'late');
        continue;
      }
      start(segment, def);
      return;
    }
    current = null;
    phase = 'done';
    emit({ type: 'done', played: [...played], aborted: false });
  };

  return {
    get phase() {
      return phase;
    },
    get current() {
      return current ? { ...current, impacts: [...current.impacts] } : null;
    },
    get played() {
      return [...played];
    },
    offer(candidates) {
      offered = Array.isArray(candidates) ? candidates.filter((c) => c && typeof c.segment === 'string') : [];
    },
    begin() {
      if (phase !== 'idle') return;
      selectNext();
    },
    impact(cue, params = {}) {
      if (!current || typeof cue !== 'string') return;
      current = { ...current, impacts: [...current.impacts, cue] };
      emit({ type: 'impact', segment: current.segment, cue, params: params ?? {} });
    },
    settle(reason) {
      settleCurrent(toRewardSettleReason(reason));
    },
    end(reason) {
      if (!current || phase === 'idle' || phase === 'done') return;
      if (current.phase === 'running') settleCurrent('skip');
      clearTimer();
      const segment = current.segment;
      played.push(segment);
      current = null;
      emit({ type: 'end', segment, reason: toRewardEndReason(reason) });
      selectNext();
    },
    skip() {
      if (!current || current.phase !== 'running') return;
      emit({ type: 'force', segment: current.segment, action: 'skip' });
      settleCurrent('skip');
    },
    abort() {
      if (phase === 'done') return;
      clearTimer();
      current = null;
      phase = 'done';
      emit({ type: 'done', played: [...played], aborted: true });
    },
  };
}

// The reward sequencer: a small state machine that takes the candidate
// segments a host offers for one slot of the reward segment contract, decides
// which of them play and in which order (slot policy, groups, late and
// skipped segments, reduced motion, the session budget and the slot cap),
// times each one from start to settle to end, forces renderers that hang, and
// records every decision in an event log.
//
// Pure: it is given its clock, its scheduler and its event sink, so it runs
// the same under a screen and in a test.

import { rewardSegmentOf, rewardSlotOf, type RewardSegment, type RewardSegmentContract, type RewardSlot } from '@/components/v5/rive';

export interface RewardCandidate {
  segment: string;
  /** Replaces the contract's priority for this offer. */
  priority?: number;
  /** Hosts may carry more; the sequencer ignores it. */
  [field: string]: unknown;
}

export type RewardSequencerPhase = 'idle' | 'running' | 'settled' | 'done';
export type RewardSettleReason = 'renderer' | 'mount' | 'skip' | 'quiet' | 'fallback' | 'timeout';
export type RewardEndReason = 'user' | 'auto' | 'timeout' | 'missing';
export type RewardDropReason = 'unknown' | 'slot' | 'late' | 'skipped' | 'reducedMotion' | 'budget' | 'exclusive' | 'duration';

export interface RewardSequencerSegment {
  segment: string;
  def: Readonly<RewardSegment>;
  phase: 'running' | 'settled';
  settleReason: RewardSettleReason | null;
  /** Impact cue names reported so far. */
  impacts: string[];
}

type At<T> = T & { t: number };

export type RewardSequencerEvent =
  | At<{ type: 'start'; segment: string }>
  | At<{ type: 'impact'; segment: string; cue: string; code: string | null; soundBy: RewardSegment['soundBy']; params: Record<string, unknown> }>
  | At<{ type: 'settle'; segment: string; reason: RewardSettleReason; spentMs: number }>
  | At<{ type: 'end'; segment: string; reason: RewardEndReason }>
  | At<{ type: 'drop'; segment: string; reason: RewardDropReason }>
  | At<{ type: 'force'; segment: string; action: 'skip' }>
  | At<{ type: 'overBudget'; segment: string; share: number; shareMax: number }>
  | At<{ type: 'overrun'; totalMs: number; capMs: number }>
  | At<{ type: 'done'; played: string[]; aborted: boolean }>;

export type RewardSchedule = (run: () => void, ms: number) => () => void;

// ---------------------------------------------------------------------------
// Budget

/** Non-learning (reward) time against learning time, for the whole visit. */
export interface RewardBudget {
  readonly shareMax: number;
  /** "ledger": over-budget segments play and are recorded; "drop": droppable ones are dropped. */
  readonly policy: 'ledger' | 'drop';
  readonly learningMs: number;
  readonly spentMs: number;
  /** Spent / (learning + spent), 0 before anything counted. */
  readonly share: number;
  addLearning(ms: number): void;
  spend(ms: number): void;
  /** The share once `extraMs` more were spent. */
  shareWith(extraMs: number): number;
  /** Whether `ms` more keeps the share within `shareMax`. */
  allows(ms: number): boolean;
}

export const DEFAULT_REWARD_SHARE_MAX = 0.15;

/** A budget over the codebook's session budget entry (`non_learning_share_max`, `policy`); defaults where it says nothing. */
export function createRewardBudget(sessionBudget: unknown): RewardBudget {
  const entry = typeof sessionBudget === 'object' && sessionBudget !== null ? (sessionBudget as Record<string, unknown>) : {};
  const limit = entry.non_learning_share_max;
  const shareMax = typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_REWARD_SHARE_MAX;
  const policy = entry.policy === 'drop' ? 'drop' : 'ledger';
  let learning = 0;
  let spent = 0;
  const counts = (ms: number) => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;
  const shareWith = (extra: number) => {
    const total = learning + spent + extra;
    return total > 0 ? (spent + extra) / total : 0;
  };
  return {
    shareMax,
    policy,
    get learningMs() {
      return learning;
    },
    get spentMs() {
      return spent;
    },
    get share() {
      return shareWith(0);
    },
    addLearning(ms) {
      if (counts(ms)) learning += ms;
    },
    spend(ms) {
      if (counts(ms)) spent += ms;
    },
    shareWith,
    allows(ms) {
      const extra = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : 0;
      return shareWith(extra) <= shareMax;
    },
  };
}

// ---------------------------------------------------------------------------
// Sequencer

export interface RewardSequencerOptions {
  contract: RewardSegmentContract;
  slot: string;
  budget?: RewardBudget | null;
  reducedMotion?: boolean;
  /** The clock, in ms. */
  now: () => number;
  schedule: RewardSchedule;
  onEmit?: (event: RewardSequencerEvent) => void;
  /** The newest this many events are kept in `log`. */
  logLimit?: number;
}

export interface RewardSequencer {
  readonly slot: string;
  readonly phase: RewardSequencerPhase;
  readonly current: RewardSequencerSegment | null;
  readonly played: string[];
  readonly dropped: string[];
  readonly log: RewardSequencerEvent[];
  /** Offered segments that could still come. */
  readonly pending: string[];
  /** Skip-all was pressed in this sequence. */
  readonly isFastForward: boolean;
  /** Replaces the offered candidates; taken into account at the next choice. */
  offer(candidates: readonly RewardCandidate[]): void;
  begin(): void;
  impact(cue: string, params?: Record<string, unknown>): void;
  settle(reason?: string): void;
  end(reason?: string): void;
  /** Running: forced to settle with "skip"; settled and auto-ending: ended; otherwise nothing. */
  skip(): void;
  /** Skip-all: ends the current segment unless it keeps on skip-all, and drops what does not keep. */
  skipRest(): void;
  /** Stops; "done" is recorded as aborted. */
  abort(): void;
}

export const REWARD_LOG_LIMIT = 200;

const SETTLE_REASONS: readonly string[] = ['renderer', 'mount', 'skip', 'quiet', 'fallback'];
const END_REASONS: readonly string[] = ['user', 'auto', 'timeout', 'missing'];

/** Settle reasons a renderer may give; anything else counts as "renderer". */
export function toRewardSettleReason(reason: unknown): RewardSettleReason {
  return typeof reason === 'string' && SETTLE_REASONS.includes(reason) ? (reason as RewardSettleReason) : 'renderer';
}

function toEndReason(reason: unknown): RewardEndReason {
  return typeof reason === 'string' && END_REASONS.includes(reason) ? (reason as RewardEndReason) : 'user';
}

interface Eligible {
  segment: string;
  def: Readonly<RewardSegment>;
  priority: number;
  /** Position in the offer, the last tie-break. */
  index: number;
}

/** Negative when `a` ranks before `b`: higher priority, then lower order, then offered first. */
function rank(a: Eligible, b: Eligible): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  if (a.def.order !== b.def.order) return a.def.order - b.def.order;
  return a.index - b.index;
}

export function createRewardSequencer({
  contract,
  slot,
  budget = null,
  reducedMotion = false,
  now,
  schedule,
  onEmit,
  logLimit = REWARD_LOG_LIMIT,
}: RewardSequencerOptions): RewardSequencer {
  const slotDef: Readonly<RewardSlot> | null = rewardSlotOf(contract, slot);
  if (!slotDef) throw new Error(`reward-sequencer: 契约里没有槽位 ${slot}`);

  let phase: RewardSequencerPhase = 'idle';
  // `run` tells one start from the next, whatever the record's copies.
  let current: (RewardSequencerSegment & { startedAt: number; run: number }) | null = null;
  let runs = 0;
  let offered: RewardCandidate[] = [];
  const played: string[] = [];
  const dropped = new Set<string>();
  const log: RewardSequencerEvent[] = [];
  let fastForward = false;
  let cancelTimer: (() => void) | null = null;
  let overrunRecorded = false;
  const overBudgetRecorded = new Set<string>();

  const emit = (event: RewardSequencerEvent) => {
    log.push(event);
    if (log.length > logLimit) log.splice(0, log.length - logLimit);
    try {
      onEmit?.(event);
    } catch (error) {
      // A failing host callback never stops the sequence; the error still reaches the page.
      queueMicrotask(() => {
        throw error;
      });
    }
  };
  const clearTimer = () => {
    const cancel = cancelTimer;
    cancelTimer = null;
    cancel?.();
  };
  const arm = (run: () => void, ms: number) => {
    clearTimer();
    cancelTimer = schedule(() => {
      cancelTimer = null;
      run();
    }, ms);
  };
  const drop = (segment: string, reason: RewardDropReason) => {
    if (dropped.has(segment)) return;
    dropped.add(segment);
    emit({ type: 'drop', segment, reason, t: now() });
  };
  const dropsUnderReducedMotion = (def: Readonly<RewardSegment>) => reducedMotion && def.reducedMotion === 'drop';

  const settleCurrent = (reason: RewardSettleReason) => {
    if (!current || current.phase !== 'running') return;
    clearTimer();
    const spentMs = Math.max(0, now() - current.startedAt);
    current = { ...current, phase: 'settled', settleReason: reason };
    phase = 'settled';
    budget?.spend(spentMs);
    emit({ type: 'settle', segment: current.segment, reason, spentMs, t: now() });
    const { run, def } = current;
    if (def.end === 'auto' && typeof def.endTimeoutMs === 'number') {
      arm(() => {
        if (current?.run === run && current.phase === 'settled') endCurrent('timeout');
      }, Math.max(0, def.endTimeoutMs - spentMs));
    }
  };

  const start = (segment: string, def: Readonly<RewardSegment>) => {
    const startedAt = now();
    runs += 1;
    const run = runs;
    current = { segment, def, phase: 'running', settleReason: null, impacts: [], startedAt, run };
    phase = 'running';
    emit({ type: 'start', segment, t: startedAt });
    if (def.settleBy === 'mount') {
      settleCurrent('mount');
      return;
    }
    arm(() => {
      if (current?.run !== run || current.phase !== 'running') return;
      emit({ type: 'force', segment, action: 'skip', t: now() });
      settleCurrent('timeout');
    }, def.settleTimeoutMs);
  };

  /** The candidates that survive the per-candidate rules, in offer order. */
  const eligibleCandidates = (): Eligible[] => {
    const lastOrder = played.length === 0 ? -Infinity : Math.max(...played.map((name) => rewardSegmentOf(contract, name)?.order ?? 0));
    const seen = new Set<string>();
    const eligible: Eligible[] = [];
    offered.forEach((candidate, index) => {
      const segment = candidate.segment;
      if (seen.has(segment)) return;
      seen.add(segment);
      if (played.includes(segment) || dropped.has(segment) || current?.segment === segment) return;
      const def = rewardSegmentOf(contract, segment);
      if (!def) return drop(segment, 'unknown');
      if (def.slot !== slot) return drop(segment, 'slot');
      if (slotDef.policy === 'sequence' && def.order <= lastOrder) return drop(segment, 'late');
      if (fastForward && def.keepOnSkipAll !== true) return drop(segment, 'skipped');
      if (dropsUnderReducedMotion(def)) return drop(segment, 'reducedMotion');
      if (budget && def.droppable && !budget.allows(def.durationMs)) {
        if (budget.policy === 'drop') return drop(segment, 'budget');
        if (!overBudgetRecorded.has(segment)) {
          overBudgetRecorded.add(segment);
          emit({ type: 'overBudget', segment, share: budget.shareWith(Math.max(0, def.durationMs)), shareMax: budget.shareMax, t: now() });
        }
      }
      const own = candidate.priority;
      const priority = typeof own === 'number' && Number.isFinite(own) ? own : def.priority;
      eligible.push({ segment, def, priority, index });
    });
    return eligible;
  };

  const chooseSingle = (eligible: Eligible[]): Eligible | null => {
    if (played.length > 0) {
      for (const candidate of eligible) drop(candidate.segment, 'exclusive');
      return null;
    }
    const best = eligible.reduce<Eligible | null>((winner, candidate) => (!winner || rank(candidate, winner) < 0 ? candidate : winner), null);
    for (const candidate of eligible) if (candidate !== best) drop(candidate.segment, 'exclusive');
    return best;
  };

  const chooseInSequence = (eligible: Eligible[]): Eligible | null => {
    const playedGroups = new Set(played.map((name) => rewardSegmentOf(contract, name)?.group).filter((group): group is string => !!group));
    const ungrouped: Eligible[] = [];
    const winners = new Map<string, Eligible>();
    for (const candidate of eligible) {
      const group = candidate.def.group;
      if (!group) {
        ungrouped.push(candidate);
        continue;
      }
      if (playedGroups.has(group)) {
        drop(candidate.segment, 'exclusive');
        continue;
      }
      const winner = winners.get(group);
      if (!winner) {
        winners.set(group, candidate);
      } else if (rank(candidate, winner) < 0) {
        drop(winner.segment, 'exclusive');
        winners.set(group, candidate);
      } else {
        drop(candidate.segment, 'exclusive');
      }
    }
    // A stable sort keeps the collected order among equal orders.
    const survivors = [...ungrouped, ...winners.values()].sort((a, b) => a.def.order - b.def.order);

    const cap = slotDef.totalMaxMs;
    if (typeof cap === 'number' && Number.isFinite(cap)) {
      const durationOf = (name: string) => rewardSegmentOf(contract, name)?.durationMs ?? 0;
      let total = played.reduce((sum, name) => sum + durationOf(name), 0) + survivors.reduce((sum, s) => sum + s.def.durationMs, 0);
      if (slotDef.capPolicy === 'ledger') {
        if (total > cap && !overrunRecorded) {
          overrunRecorded = true;
          emit({ type: 'overrun', totalMs: total, capMs: cap, t: now() });
        }
      } else {
        while (total > cap) {
          let victim: Eligible | null = null;
          for (const survivor of survivors) {
            if (!survivor.def.droppable || survivor.def.durationMs <= 0) continue;
            const lower =
              !victim || survivor.priority < victim.priority || (survivor.priority === victim.priority && survivor.def.order > victim.def.order);
            if (lower) victim = survivor;
          }
          if (!victim) break;
          survivors.splice(survivors.indexOf(victim), 1);
          drop(victim.segment, 'duration');
          total -= victim.def.durationMs;
        }
      }
    }
    return survivors[0] ?? null;
  };

  const selectNext = () => {
    const eligible = eligibleCandidates();
    const chosen = slotDef.policy === 'sequence' ? chooseInSequence(eligible) : chooseSingle(eligible);
    if (chosen) {
      start(chosen.segment, chosen.def);
      return;
    }
    current = null;
    phase = 'done';
    emit({ type: 'done', played: [...played], aborted: false, t: now() });
  };

  function endCurrent(reason: RewardEndReason) {
    if (!current || phase === 'idle' || phase === 'done') return;
    if (current.phase === 'running') settleCurrent('skip');
    clearTimer();
    const segment = current.segment;
    played.push(segment);
    emit({ type: 'end', segment, reason, t: now() });
    current = null;
    selectNext();
  }

  return {
    slot,
    get phase() {
      return phase;
    },
    get current() {
      if (!current) return null;
      const { segment, def, phase: segmentPhase, settleReason, impacts } = current;
      return { segment, def, phase: segmentPhase, settleReason, impacts: [...impacts] };
    },
    get played() {
      return [...played];
    },
    get dropped() {
      return [...dropped];
    },
    get log() {
      return [...log];
    },
    get pending() {
      const names: string[] = [];
      for (const { segment } of offered) {
        if (names.includes(segment) || played.includes(segment) || dropped.has(segment) || current?.segment === segment) continue;
        const def = rewardSegmentOf(contract, segment);
        if (!def || def.slot !== slot || dropsUnderReducedMotion(def)) continue;
        names.push(segment);
      }
      return names;
    },
    get isFastForward() {
      return fastForward;
    },
    offer(candidates) {
      offered = Array.isArray(candidates)
        ? candidates.filter((c): c is RewardCandidate => typeof c === 'object' && c !== null && typeof c.segment === 'string').map((c) => ({ ...c }))
        : [];
    },
    begin() {
      if (phase === 'idle') selectNext();
    },
    impact(cue, params = {}) {
      if (!current || typeof cue !== 'string') return;
      current = { ...current, impacts: [...current.impacts, cue] };
      const code = Object.prototype.hasOwnProperty.call(current.def.cues, cue) ? current.def.cues[cue] : null;
      const ownParams = typeof params === 'object' && params !== null ? { ...params } : {};
      emit({ type: 'impact', segment: current.segment, cue, code, soundBy: current.def.soundBy, params: ownParams, t: now() });
    },
    settle(reason) {
      settleCurrent(toRewardSettleReason(reason ?? 'renderer'));
    },
    end(reason) {
      endCurrent(toEndReason(reason));
    },
    skip() {
      if (!current) return;
      if (current.phase === 'running') {
        emit({ type: 'force', segment: current.segment, action: 'skip', t: now() });
        settleCurrent('skip');
      } else if (current.def.end === 'auto') {
        endCurrent('user');
      }
    },
    skipRest() {
      if (phase === 'done') return;
      fastForward = true;
      if (current && current.def.keepOnSkipAll !== true) endCurrent('user');
    },
    abort() {
      if (phase === 'done') return;
      clearTimer();
      current = null;
      phase = 'done';
      emit({ type: 'done', played: [...played], aborted: true, t: now() });
    },
  };
}

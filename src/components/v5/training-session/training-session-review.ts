// The review of a training visit: the visit's three figures, the rewards of
// the last final receipt and one row per practised pattern with its stage
// before and after. Pure: the layer recomputes it whenever the controller's
// items or receipts change.
import {
  TRAINING_S1_STAGES,
  displayStageOf,
  type System1Item,
  type TrainingReceipt,
  type TrainingRewards,
  type TrainingS1Stage,
  type TrainingTransition,
} from '@/components/v5/training';
import type { TrainingPatternMark } from '@/lib/page-signals';

export type TrainingReviewMove = 'up' | 'down' | 'same';

export interface TrainingReviewMetrics {
  /** Distinct answers of the whole session, earlier visits included. */
  answered: number;
  firstAnswered: number;
  firstCorrect: number;
  /** firstCorrect / firstAnswered, or null without first tries. */
  acc: number | null;
  /** This visit's length: the end of its last answer. */
  durationMs: number;
}

export interface TrainingReviewRow {
  pattern: string;
  from: TrainingS1Stage | null;
  to: TrainingS1Stage | null;
  highWater: TrainingS1Stage | null;
  /** Back at "slow" after having been retired. */
  fallen: boolean;
  move: TrainingReviewMove;
  /** The experience of retiring the pattern for the first time in this session, else null. */
  firstRetireXp: number | null;
}

export interface TrainingSessionReviewModel {
  metrics: TrainingReviewMetrics;
  /** Moved up first, then moved down, then unchanged. */
  rows: TrainingReviewRow[];
  /** Index of the first unchanged row, or the number of rows. */
  foldFrom: number;
  rewards: TrainingRewards | null;
}

export interface TrainingSessionReviewInput {
  items: readonly System1Item[];
  receipts: readonly TrainingReceipt[];
  /** The request's stages before the session, by pattern id. */
  before: Readonly<Record<string, TrainingPatternMark>>;
  /** The snapshot's seqBase: answers above it belong to this visit. */
  visitSeqBase: number;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

const stageIndex = (stage: TrainingS1Stage) => TRAINING_S1_STAGES.indexOf(stage);
const higher = (a: TrainingS1Stage, b: TrainingS1Stage) => (stageIndex(a) >= stageIndex(b) ? a : b);

function moveOf(from: TrainingS1Stage | null, to: TrainingS1Stage | null): TrainingReviewMove {
  if (from === null || to === null) return 'same';
  const delta = stageIndex(to) - stageIndex(from);
  return delta > 0 ? 'up' : delta < 0 ? 'down' : 'same';
}

function metricsOf(items: readonly System1Item[], visitSeqBase: number): TrainingReviewMetrics {
  // a later answer with the same seq replaces the earlier one
  const bySeq = new Map<number, System1Item>();
  for (const item of items) bySeq.set(item.seq, item);
  const answers = [...bySeq.values()];
  const first = answers.filter((item) => item.first);
  const firstCorrect = first.filter((item) => item.correct).length;
  let durationMs = 0;
  for (const item of answers) {
    if (item.seq <= visitSeqBase) continue;
    durationMs = Math.max(durationMs, item.at + (item.rtMs ?? 0));
  }
  return {
    answered: answers.length,
    firstAnswered: first.length,
    firstCorrect,
    acc: first.length > 0 ? firstCorrect / first.length : null,
    durationMs,
  };
}

function rowOf(
  pattern: string,
  transitions: readonly TrainingTransition[],
  mark: TrainingPatternMark | undefined,
  firstRetireXp: number | null,
): TrainingReviewRow {
  const stored = displayStageOf(mark?.stage);
  const from = stored ?? (transitions.length > 0 ? displayStageOf(transitions[0].from) : null);
  const last = transitions.length > 0 ? transitions[transitions.length - 1] : null;
  const to = last ? displayStageOf(last.to) : from;
  let highWater = displayStageOf(mark?.highWater) ?? from;
  for (const transition of transitions) {
    const reached = displayStageOf(transition.to);
    if (reached) highWater = highWater === null ? reached : higher(highWater, reached);
  }
  if (to !== null && highWater !== null) highWater = higher(highWater, to);
  return {
    pattern,
    from,
    to,
    highWater,
    fallen: to === 'slow' && highWater === 'retired',
    move: moveOf(from, to),
    firstRetireXp,
  };
}

const MOVE_ORDER: Readonly<Record<TrainingReviewMove, number>> = { up: 0, down: 1, same: 2 };

export function buildTrainingSessionReview({ items, receipts, before, visitSeqBase }: TrainingSessionReviewInput): TrainingSessionReviewModel {
  const metrics = metricsOf(items, visitSeqBase);

  const finalReceipt = receipts.reduce<TrainingReceipt | null>((found, receipt) => (receipt.final ? receipt : found), null);
  const rewards = finalReceipt?.rewards ?? null;

  const transitionsOf = new Map<string, TrainingTransition[]>();
  const firstRetired = new Set<string>();
  for (const receipt of receipts) {
    for (const transition of receipt.transitions) {
      const list = transitionsOf.get(transition.pattern);
      if (list) list.push(transition);
      else transitionsOf.set(transition.pattern, [transition]);
    }
    for (const pattern of receipt.firstRetired) firstRetired.add(pattern);
  }
  const firstRetireXp = new Map<string, number>();
  for (const entry of rewards?.firstRetired ?? []) {
    if (!firstRetireXp.has(entry.pattern)) firstRetireXp.set(entry.pattern, entry.xp);
  }

  // the items' patterns in seq order, then the patterns known only from transitions
  const patterns = new Set<string>();
  const bySeq = new Map<number, System1Item>();
  for (const item of items) bySeq.set(item.seq, item);
  for (const item of [...bySeq.values()].sort((a, b) => a.seq - b.seq)) {
    if (item.pattern !== null) patterns.add(item.pattern);
  }
  for (const pattern of transitionsOf.keys()) patterns.add(pattern);

  const rows = [...patterns]
    .map((pattern) =>
      rowOf(
        pattern,
        transitionsOf.get(pattern) ?? [],
        // own keys only: a pattern id such as "constructor" has no inherited mark
        hasOwn(before, pattern) ? before[pattern] : undefined,
        firstRetireXp.get(pattern) ?? (firstRetired.has(pattern) ? 0 : null),
      ),
    )
    // a stable sort keeps the pattern order within each group
    .sort((a, b) => MOVE_ORDER[a.move] - MOVE_ORDER[b.move]);
  const unchanged = rows.findIndex((row) => row.move === 'same');

  return { metrics, rows, foldFrom: unchanged === -1 ? rows.length : unchanged, rewards };
}

/** "m:ss", or "h:mm:ss" from an hour on; whole seconds, rounded. */
export function formatTrainingDuration(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** A share as a whole percentage; "—" without one. */
export function formatTrainingAcc(share: number | null): string {
  return share === null || !Number.isFinite(share) ? '—' : `${Math.round(100 * share)}%`;
}

// The training-mode messages between the app and the System 1 courseware
// frame: today's run as the server planned it (the snapshot), the frame's
// checkpoints and progress reports, the receipts the server answers them with,
// and the messages the host sends. Training messages carry no node id. Every
// parser returns a new, cleaned record or null and never throws; the answers
// themselves are read by the System 1 items parser.
import { isPlainRecord } from '@/lib/record-guard';
import { SYSTEM1_ITEM_MAX, SYSTEM1_TRAINING_ITEM_PHASES, parseSystem1Items, type System1Item } from './system1/system1-protocol';

export const SYSTEM1_TRAINING_MESSAGES = Object.freeze({
  ready: 'system1-ready',
  init: 'system1-training-init',
  checkpoint: 'system1-training-checkpoint',
  ack: 'system1-training-ack',
  exit: 'system1-training-exit',
  progress: 'system1-training-progress',
  layout: 'system1-training-layout',
  catalog: 'system1-training-catalog',
} as const);

/** The training protocol a visit holds until the frame's ready message names one. */
export const SYSTEM1_TRAINING_PROTOCOL = 1;
/** Reaction times of a log or checkpoint are bounded by this unless the caller says otherwise. */
export const TRAINING_MAX_RT_MS = 86_400_000;

export type TrainingProtocol = 1 | 2;
export type TrainingPhase = (typeof SYSTEM1_TRAINING_ITEM_PHASES)[number];

export interface TrainingLevel {
  foil: number;
  skin: number;
  rate: number;
  limitMs: number;
}

export interface TrainingPlanEntry {
  phase: TrainingPhase;
  quota: number;
}

export interface TrainingWarmup {
  quota: number;
  pool: string[];
  baseline: { mean: number; sd: number; days: number } | null;
  adjust: { drill: [number, number]; speed: [number, number] };
}

export interface TrainingSnapshot {
  sessionId: string;
  protocol: TrainingProtocol;
  resumed: boolean;
  seqBase: number;
  plan: TrainingPlanEntry[];
  rotation: string[];
  fresh: string[];
  pools: { first_test: string[]; review: string[]; speed: string[] };
  introducedToday: string[];
  last: Record<string, { ok: boolean; rt: number | null }>;
  level: TrainingLevel | null;
  cards: Record<string, { seen: string[]; tracked: boolean }>;
  retiredReachable: boolean;
  warmup: TrainingWarmup | null;
  log: System1Item[];
}

export type TrainingCheckpointReason = 'phase_end' | 'exit' | 'end';

export interface TrainingPhaseCount {
  phase: TrainingPhase;
  planned: number;
  answered: number;
  skipped: number;
}

export interface TrainingCheckpoint {
  sessionId: string;
  upToSeq: number;
  final: boolean;
  reason: TrainingCheckpointReason;
  /** Null when the frame sent none, or a list the client could not read; the checkpoint still stands. */
  items: System1Item[] | null;
  phases: TrainingPhaseCount[];
  level: TrainingLevel | null;
}

export interface TrainingProgress {
  sessionId: string;
  answered: number;
  phase: TrainingPhase;
}

export interface TrainingTransition {
  pattern: string;
  from: string;
  to: string;
}

export interface TrainingPatternXp {
  pattern: string;
  xp: number;
}

export interface TrainingRewards {
  eligible: boolean;
  firstAnswers: number;
  minFirstAnswers: number;
  streak: { counted: boolean; todayActivated: boolean; currentStreak: number | null };
  experience: { session: number; firstRetire: number; catchUp: number; total: number };
  firstRetired: TrainingPatternXp[];
  catchUp: TrainingPatternXp[];
}

export interface TrainingReceipt {
  upToSeq: number;
  final: boolean;
  transitions: TrainingTransition[];
  firstRetired: string[];
  rewards: TrainingRewards | null;
}

export interface TrainingParseOptions {
  /** Bound of the answers' reaction times (default 86 400 000 ms). */
  maxRtMs?: number;
}

// ---- value forms ----

const SESSION_ID = /^trs_[A-Za-z0-9_-]{8,64}$/;
const TRAINING_ID = /^[A-Za-z0-9_.:|-]{1,64}$/;
const ID_LIST_MAX = 200;
const CHECKPOINT_PHASES_MAX = 5;

const PROTOCOL_PHASES: Readonly<Record<TrainingProtocol, readonly TrainingPhase[]>> = Object.freeze({
  1: Object.freeze(SYSTEM1_TRAINING_ITEM_PHASES.filter((phase) => phase !== 'warmup')),
  2: Object.freeze([...SYSTEM1_TRAINING_ITEM_PHASES]),
});

function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

function isTrainingId(value: unknown): value is string {
  return typeof value === 'string' && TRAINING_ID.test(value);
}

function isIntIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isFiniteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function isCount(value: unknown): value is number {
  return isIntIn(value, 0, SYSTEM1_ITEM_MAX);
}

function isTrainingPhase(value: unknown): value is TrainingPhase {
  return typeof value === 'string' && (SYSTEM1_TRAINING_ITEM_PHASES as readonly string[]).includes(value);
}

/** A copy of an id list (at most 200 ids, no repeats), or null. */
function idList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > ID_LIST_MAX) return null;
  const seen = new Set<string>();
  for (const id of value) {
    if (!isTrainingId(id) || seen.has(id)) return null;
    seen.add(id);
  }
  return [...seen];
}

/** An id list where absent or null counts as empty. */
function optionalIdList(value: unknown): string[] | null {
  return value === undefined || value === null ? [] : idList(value);
}

/** Every entry of a record mapped, or null when a key is no id or a value is refused. */
function idRecord<T>(value: unknown, read: (entry: unknown) => T | null): Record<string, T> | null {
  if (!isPlainRecord(value)) return null;
  const entries: [string, T][] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (!isTrainingId(key)) return null;
    const cleaned = read(entry);
    if (cleaned === null) return null;
    entries.push([key, cleaned]);
  }
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key
  return Object.fromEntries(entries);
}

const NO_LEVEL = Symbol('no level');

/** The level, null for absent or null, or NO_LEVEL when it is refused. */
function readLevel(value: unknown): TrainingLevel | null | typeof NO_LEVEL {
  if (value === undefined || value === null) return null;
  if (!isPlainRecord(value)) return NO_LEVEL;
  const { foil, skin, rate, limitMs } = value;
  if (!isIntIn(foil, 0, 2) || !isIntIn(skin, 0, 2) || !isIntIn(rate, 0, 1) || !isIntIn(limitMs, 0, 3)) return NO_LEVEL;
  return { foil, skin, rate, limitMs };
}

function readPlan(value: unknown, phases: readonly TrainingPhase[]): TrainingPlanEntry[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > phases.length) return null;
  const plan: TrainingPlanEntry[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) return null;
    const { phase, quota } = entry;
    if (typeof phase !== 'string' || !(phases as readonly string[]).includes(phase)) return null;
    if (plan.some((known) => known.phase === phase) || !isIntIn(quota, 1, SYSTEM1_ITEM_MAX)) return null;
    plan.push({ phase: phase as TrainingPhase, quota });
  }
  return plan;
}

function readPair(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [low, high] = value as unknown[];
  if (!isIntIn(low, 1, SYSTEM1_ITEM_MAX) || !isIntIn(high, 1, SYSTEM1_ITEM_MAX) || low > high) return null;
  return [low, high];
}

function readWarmup(value: unknown): TrainingWarmup | null {
  if (!isPlainRecord(value) || !isIntIn(value.quota, 1, SYSTEM1_ITEM_MAX)) return null;
  const pool = idList(value.pool);
  if (!pool || pool.length === 0) return null;
  let baseline: TrainingWarmup['baseline'] = null;
  if (value.baseline !== undefined && value.baseline !== null) {
    if (!isPlainRecord(value.baseline)) return null;
    const { mean, sd, days } = value.baseline;
    if (!isFiniteIn(mean, 0, 1) || typeof sd !== 'number' || !Number.isFinite(sd) || sd <= 0 || !isIntIn(days, 1, 366)) return null;
    baseline = { mean, sd, days };
  }
  if (!isPlainRecord(value.adjust)) return null;
  const drill = readPair(value.adjust.drill);
  const speed = readPair(value.adjust.speed);
  if (!drill || !speed) return null;
  return { quota: value.quota, pool, baseline, adjust: { drill, speed } };
}

function readLast(entry: unknown): { ok: boolean; rt: number | null } | null {
  if (!isPlainRecord(entry) || typeof entry.ok !== 'boolean') return null;
  const rt = entry.rt;
  if (rt === undefined || rt === null) return { ok: entry.ok, rt: null };
  if (typeof rt !== 'number' || !Number.isFinite(rt) || rt < 0) return null;
  return { ok: entry.ok, rt };
}

function readCard(entry: unknown): { seen: string[]; tracked: boolean } | null {
  if (!isPlainRecord(entry) || typeof entry.tracked !== 'boolean') return null;
  const seen = idList(entry.seen);
  return seen ? { seen, tracked: entry.tracked } : null;
}

function maxRtOf(options: TrainingParseOptions): number {
  return options.maxRtMs ?? TRAINING_MAX_RT_MS;
}

/** A training item list (1 to 400 answers) or null. */
function readTrainingItems(value: unknown, maxRtMs: number): System1Item[] | null {
  return parseSystem1Items(value, { maxRtMs, training: true }) ?? null;
}

// ---- frame to host ----

/** A ready message of a frame that plays training runs: mode "training" and training 1..99. */
export function readyAcceptsTraining(message: unknown): boolean {
  return (
    isPlainRecord(message) &&
    message.type === SYSTEM1_TRAINING_MESSAGES.ready &&
    message.mode === 'training' &&
    isIntIn(message.training, 1, 99)
  );
}

/** The protocol a session runs with: the frame's highest, capped at 2; null for any other message. */
export function trainingCoursewareProtocol(message: unknown): TrainingProtocol | null {
  if (!readyAcceptsTraining(message)) return null;
  return (message as { training: number }).training >= 2 ? 2 : 1;
}

/** Today's run as the server planned it, cleaned, or null: one bad field refuses the whole snapshot. */
export function parseTrainingSnapshot(value: unknown, options: TrainingParseOptions = {}): TrainingSnapshot | null {
  try {
    if (!isPlainRecord(value)) return null;
    const { sessionId, protocol, resumed, seqBase, retiredReachable } = value;
    if (!isSessionId(sessionId) || (protocol !== 1 && protocol !== 2)) return null;
    if (typeof resumed !== 'boolean' || !isCount(seqBase) || typeof retiredReachable !== 'boolean') return null;
    const phases = PROTOCOL_PHASES[protocol];

    const plan = readPlan(value.plan, phases);
    const rotation = idList(value.rotation);
    const fresh = idList(value.fresh);
    const introducedToday = optionalIdList(value.introducedToday);
    if (!plan || !rotation || !fresh || !introducedToday) return null;

    if (!isPlainRecord(value.pools)) return null;
    const firstTest = optionalIdList(value.pools.first_test);
    const review = optionalIdList(value.pools.review);
    const speed = optionalIdList(value.pools.speed);
    if (!firstTest || !review || !speed) return null;

    const last = idRecord(value.last, readLast);
    const cards = idRecord(value.cards, readCard);
    if (!last || !cards) return null;

    const level = readLevel(value.level);
    if (level === NO_LEVEL) return null;

    const warmupPlanned = plan.some((entry) => entry.phase === 'warmup');
    const warmupGiven = value.warmup !== undefined && value.warmup !== null;
    if (warmupPlanned !== warmupGiven) return null;
    const warmup = warmupGiven ? readWarmup(value.warmup) : null;
    if (warmupGiven && !warmup) return null;

    let log: System1Item[] = [];
    if (value.log !== undefined && !(Array.isArray(value.log) && value.log.length === 0)) {
      const items = readTrainingItems(value.log, maxRtOf(options));
      if (!items || items.some((item) => item.seq > seqBase || !(phases as readonly string[]).includes(item.phase))) return null;
      log = items;
    }

    return {
      sessionId,
      protocol,
      resumed,
      seqBase,
      plan,
      rotation,
      fresh,
      pools: { first_test: firstTest, review, speed },
      introducedToday,
      last,
      level,
      cards,
      retiredReachable,
      warmup,
      log,
    };
  } catch {
    // a value whose members cannot be read (a throwing getter) is no snapshot
    return null;
  }
}

function readPhaseCounts(value: unknown): TrainingPhaseCount[] | null {
  if (!Array.isArray(value) || value.length > CHECKPOINT_PHASES_MAX) return null;
  const counts: TrainingPhaseCount[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) return null;
    const { phase, planned, answered, skipped } = entry;
    if (!isTrainingPhase(phase) || counts.some((known) => known.phase === phase)) return null;
    if (!isCount(planned) || !isCount(answered) || !isCount(skipped)) return null;
    counts.push({ phase, planned, answered, skipped });
  }
  return counts;
}

/** A checkpoint of the frame, cleaned, or null. The type is not looked at; the caller sorted by it. */
export function parseTrainingCheckpoint(value: unknown, options: TrainingParseOptions = {}): TrainingCheckpoint | null {
  try {
    if (!isPlainRecord(value)) return null;
    const { sessionId, upToSeq, final, reason } = value;
    if (!isSessionId(sessionId) || !isCount(upToSeq) || typeof final !== 'boolean') return null;
    if (reason !== 'phase_end' && reason !== 'exit' && reason !== 'end') return null;
    if (final !== (reason !== 'phase_end')) return null;
    const phases = readPhaseCounts(value.phases);
    if (!phases) return null;
    const level = readLevel(value.level);
    if (level === NO_LEVEL) return null;
    let items: System1Item[] | null = null;
    if (value.items !== undefined) {
      const read = readTrainingItems(value.items, maxRtOf(options));
      items = read && read.every((item) => item.seq <= upToSeq) ? read : null;
    }
    return { sessionId, upToSeq, final, reason, items, phases, level };
  } catch {
    return null;
  }
}

/** The frame's answered count and phase, or null. */
export function parseTrainingProgress(message: unknown): TrainingProgress | null {
  try {
    if (!isPlainRecord(message) || message.type !== SYSTEM1_TRAINING_MESSAGES.progress) return null;
    const { sessionId, answered, phase } = message;
    if (!isSessionId(sessionId) || !isCount(answered) || !isTrainingPhase(phase)) return null;
    return { sessionId, answered, phase };
  } catch {
    return null;
  }
}

/** What the server settles: the checkpoint message as the frame sent it, without its type. */
export function trainingSettleBody(message: Record<string, unknown>): Record<string, unknown> {
  const body = { ...message };
  delete body.type;
  return body;
}

// ---- host to frame ----

export interface TrainingInitMessage {
  type: typeof SYSTEM1_TRAINING_MESSAGES.init;
  snapshot: TrainingSnapshot;
  muted: boolean;
  effects: boolean;
  hostHaptics: true;
  imageReport: false;
}

/** Sent once, when the session has started: the cleaned snapshot and the sound state. */
export function trainingInitMessage({
  snapshot,
  muted,
  effects,
}: {
  snapshot: TrainingSnapshot;
  muted: boolean;
  effects: boolean;
}): TrainingInitMessage {
  return { type: SYSTEM1_TRAINING_MESSAGES.init, snapshot, muted: muted === true, effects: effects === true, hostHaptics: true, imageReport: false };
}

export type TrainingAckInput =
  | { sessionId: string; upToSeq: number; status: 'ok'; receipt: unknown }
  | { sessionId: string; upToSeq: number; status: 'failed' };

export interface TrainingAckMessage {
  type: typeof SYSTEM1_TRAINING_MESSAGES.ack;
  sessionId: string;
  upToSeq: number;
  status: 'ok' | 'failed';
  /** The server's receipt exactly as received; only with "ok". */
  receipt?: unknown;
}

/** The outcome of one checkpoint for the frame; a failed one carries no receipt. */
export function trainingAckMessage(input: TrainingAckInput): TrainingAckMessage {
  const message: TrainingAckMessage = { type: SYSTEM1_TRAINING_MESSAGES.ack, sessionId: input.sessionId, upToSeq: input.upToSeq, status: input.status };
  if (input.status === 'ok') message.receipt = input.receipt;
  return message;
}

/** Asks the frame to stop early: it answers with a final "exit" checkpoint and then "system1-exit". */
export function trainingExitMessage(sessionId: string): { type: typeof SYSTEM1_TRAINING_MESSAGES.exit; sessionId: string } {
  return { type: SYSTEM1_TRAINING_MESSAGES.exit, sessionId };
}

// ---- receipts ----

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}

function patternXpList(value: unknown): TrainingPatternXp[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isPlainRecord(entry) && typeof entry.pattern === 'string')
    .map((entry) => ({ pattern: entry.pattern as string, xp: finiteOrZero(entry.xp) }));
}

function readRewards(value: unknown): TrainingRewards | null {
  if (!isPlainRecord(value) || typeof value.eligible !== 'boolean') return null;
  const streak = recordOrEmpty(value.streak);
  const experience = recordOrEmpty(value.experience);
  const currentStreak = streak.currentStreak;
  return {
    eligible: value.eligible,
    firstAnswers: finiteOrZero(value.firstAnswers),
    minFirstAnswers: finiteOrZero(value.minFirstAnswers),
    streak: {
      counted: streak.counted === true,
      todayActivated: streak.todayActivated === true,
      currentStreak: typeof currentStreak === 'number' && Number.isFinite(currentStreak) ? currentStreak : null,
    },
    experience: {
      session: finiteOrZero(experience.session),
      firstRetire: finiteOrZero(experience.firstRetire),
      catchUp: finiteOrZero(experience.catchUp),
      total: finiteOrZero(experience.total),
    },
    firstRetired: patternXpList(value.firstRetired),
    catchUp: patternXpList(value.catchUp),
  };
}

/** A settle receipt as the client reads it, or null when it is no record or has no integer upToSeq. */
export function normalizeTrainingReceipt(receipt: unknown): TrainingReceipt | null {
  try {
    if (!isPlainRecord(receipt) || typeof receipt.upToSeq !== 'number' || !Number.isInteger(receipt.upToSeq)) return null;
    const transitions = Array.isArray(receipt.transitions)
      ? receipt.transitions
          .filter(
            (entry): entry is { pattern: string; from: string; to: string } =>
              isPlainRecord(entry) && typeof entry.pattern === 'string' && typeof entry.from === 'string' && typeof entry.to === 'string',
          )
          .map(({ pattern, from, to }) => ({ pattern, from, to }))
      : [];
    const firstRetired = Array.isArray(receipt.firstRetired)
      ? receipt.firstRetired.filter((entry): entry is string => typeof entry === 'string')
      : [];
    return { upToSeq: receipt.upToSeq, final: receipt.final === true, transitions, firstRetired, rewards: readRewards(receipt.rewards) };
  } catch {
    return null;
  }
}

// ---- client session id ----

const RANDOM_SPAN = 36 ** 8;

/**
 * The visit's own id, sent with every start of it, so that a start whose reply
 * was lost and is tried again gets the same server session: "trc_", the opening
 * time in base 36, "_" and 8 random base-36 digits (one random integer below
 * 36^8, zero-padded).
 */
export function createTrainingClientSessionId(openedAt: number, random: () => number = Math.random): string {
  const time = Number.isFinite(openedAt) ? Math.max(0, Math.floor(openedAt)) : 0;
  const draw = random();
  const index = Number.isFinite(draw) ? Math.min(RANDOM_SPAN - 1, Math.max(0, Math.floor(draw * RANDOM_SPAN))) : 0;
  return `trc_${time.toString(36)}_${index.toString(36).padStart(8, '0')}`;
}

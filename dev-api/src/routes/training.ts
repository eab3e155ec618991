// Today's training: the member's training views and the daily System 1
// training session, checkpoint by checkpoint.
//
// GET "/api/v5/training/today": {ok, loggedIn, day, rings}, three rings
// (practice minutes, first answers right, speaking turns) with label, value,
// goal, unit, ratio, closed and ariaLabel.
// GET "/api/v5/training/s1": the System 1 readings: empty (null, or "never"
// before any pattern was practised), day, stageCounts of the five stages,
// stageFallen (the slow patterns that had been retired), retiredReachable,
// summary {accUnaided, rtMedianMs} each {value, patterns, nearest?}, session
// {available, today ("none", "open", "paused", "done"), lessonBase} and the
// patterns with stage and highWater. A guest gets {loggedIn: false}.
//
// POST "/api/v5/training/session/start" {clientSessionId, coursewareProtocol}
// with the "x-lesson-capabilities" header (it must declare the training
// feature key of the protocol, else 426 SYSTEM1_CLIENT_UNSUPPORTED): one
// session a member a Shanghai day. The first start opens it and spends one
// energy (409 STAMINA_NOT_ENOUGH without); a later start resumes it with its
// seqBase and log and spends nothing; a start repeated with the same client
// session id (a lost reply retried) answers the same session and spends
// nothing again. A session finished with an "end" checkpoint does not open
// again that day (409 TRAINING_DONE_TODAY). The reply is {ok, resumed,
// snapshot, stamina}; the snapshot's plan is what is left of the day's plan.
//
// POST "/api/v5/training/session/settle": the checkpoint as the frame sent it
// (its type may be left out). Every field is checked again (400
// TRAINING_CHECKPOINT_INVALID names the field); answers must be above the
// visit's seqBase and cover nothing twice; checkpoints settle in order. The
// same checkpoint (session, upToSeq and reason) answers the same receipt; a
// different one under that key is refused. Each answer moves its pattern along
// the stages; the receipt lists the transitions, the patterns retired for the
// first time, and the session's rewards so far: experience and the streak
// count once per session, from DEV_TRAINING_MIN_FIRST_ANSWERS first answers
// on (retirements before that are credited then, as catch-up). A final "exit"
// pauses the session, a final "end" finishes it.
//
// Dev switches (no sign-in needed; the bearer's member, else the film member):
// POST "/api/dev/training" {empty?: "never" | "pending" | "unrecorded" | null,
// retiredReachable?: boolean, session?: "paused"} and POST
// "/api/dev/training/reset" (the member's training as seeded).
//
// Every route answers armed faults first.
import { bodyOf, errorReply, fingerprint, headerText, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_FILM_MEMBER_SEED, DEV_MEMBER_SEED } from '../seed.js';
import { DEV_SYSTEM1_LESSON_BASE } from '../seed-system1.js';
import { devStaminaOf, devStaminaPayload, devXpOf, spendDevStamina } from './member.js';
import { activateDevStreak, devShanghaiDay, devStreakSummary } from './streak.js';
import {
  checkDevTrainingCheckpoint,
  devCapabilityFeatures,
  devTrainingPhasesOf,
  isDevTrainingClientSessionId,
  isDevTrainingSessionId,
  supportsDevTraining,
  type DevCheckpointReason,
  type DevTrainingItem,
  type DevTrainingLevel,
  type DevTrainingPhase,
} from './training-checks.js';

export const TRAINING_TODAY_ROUTE_PATH = '/api/v5/training/today';
export const TRAINING_S1_ROUTE_PATH = '/api/v5/training/s1';
export const TRAINING_SESSION_START_ROUTE_PATH = '/api/v5/training/session/start';
export const TRAINING_SESSION_SETTLE_ROUTE_PATH = '/api/v5/training/session/settle';
export const DEV_TRAINING_SWITCHES_ROUTE_PATH = '/api/dev/training';
export const DEV_TRAINING_RESET_ROUTE_PATH = '/api/dev/training/reset';

/** The System 1 pattern stages, in order of progress. */
export const DEV_TRAINING_STAGES = ['observing', 's2_dependent', 'slow', 'fragile', 'retired'] as const;
export type DevTrainingStage = (typeof DEV_TRAINING_STAGES)[number];

/** Energy the day's session takes when it opens. */
export const DEV_TRAINING_SESSION_COST = 1;
/** First answers a session needs before experience and the streak count. */
export const DEV_TRAINING_MIN_FIRST_ANSWERS = 5;
export const DEV_TRAINING_SESSION_XP = 10;
export const DEV_TRAINING_FIRST_RETIRE_XP = 5;
/** A right answer at most this fast counts as fast. */
export const DEV_TRAINING_FAST_RT_MS = 1500;
/** Fast right answers in a row that retire a fragile pattern. */
const RETIRE_FAST_STREAK = 3;
/** Samples a pattern needs before it counts in each summary. */
const MIN_N = { accUnaided: 5, rtMedianMs: 6 } as const;
const KEPT_RTS = 20;
const ROTATION_MAX = 12;
const FRESH_MAX = 3;
const DEFAULT_LEVEL: DevTrainingLevel = { foil: 1, skin: 0, rate: 0, limitMs: 1 };
const DAY_PLAN: ReadonlyArray<{ phase: DevTrainingPhase; quota: number }> = [
  { phase: 'warmup', quota: 2 },
  { phase: 'first_test', quota: 2 },
  { phase: 'review', quota: 2 },
  { phase: 'drill', quota: 3 },
  { phase: 'speed', quota: 2 },
];
const RING_GOALS = { practice: 20, correct: 30, speak: 5 } as const;

/** The training patterns of the course, in introduction order. */
export const DEV_TRAINING_PATTERNS: readonly string[] = [
  'greet.morning',
  'greet.how-are-you',
  'ask.help',
  'ask.hold',
  'sorry.late',
  'sorry.my-bad',
  'thanks.lot',
  'thanks.welcome',
  'bye.later',
  'bye.take-care',
  'agree.sure',
  'agree.sounds-good',
];

type EmptyKind = 'never' | 'pending' | 'unrecorded';
type SessionStatus = 'open' | 'paused' | 'done';

interface PatternRecord {
  stage: DevTrainingStage;
  highWater: DevTrainingStage;
  everRetired: boolean;
  /** Unaided first answers, and how many of them were right. */
  firstN: number;
  firstCorrect: number;
  /** Reaction times of the latest unaided right answers. */
  rts: number[];
  fastStreak: number;
  last: { ok: boolean; rt: number | null } | null;
  introducedDay: string;
}

interface Receipt {
  sessionId: string;
  upToSeq: number;
  final: boolean;
  reason: DevCheckpointReason;
  transitions: { pattern: string; from: DevTrainingStage; to: DevTrainingStage }[];
  firstRetired: string[];
  rewards: unknown;
}

interface Session {
  sessionId: string;
  day: string;
  protocol: 1 | 2;
  status: SessionStatus;
  /** Every answer recorded, sorted by seq. */
  log: DevTrainingItem[];
  /** The seqBase of the latest visit: its answers must be above it. */
  visitSeqBase: number;
  /** The latest settled checkpoint's upToSeq; -1 before any. */
  lastUpToSeq: number;
  /** The latest `at` of this visit's answers, and the practice time of all visits. */
  visitMaxAt: number;
  activeMs: number;
  level: DevTrainingLevel | null;
  /** Raised by every start that opens or resumes the session. */
  visit: number;
  receipts: Map<string, { fingerprint: string; visit: number; receipt: Receipt }>;
  counted: boolean;
  todayActivated: boolean;
  sessionXp: number;
  firstRetired: { pattern: string; xp: number }[];
  catchUp: { pattern: string; xp: number }[];
  /** Patterns retired for the first time before the session counted. */
  retiredUncounted: string[];
}

interface MemberTraining {
  seeded: boolean;
  patterns: Map<string, PatternRecord>;
  sessions: Session[];
  starts: Map<string, { sessionId: string; resumed: boolean; protocol: 1 | 2 }>;
  opened: number;
  empty: EmptyKind | null;
  retiredReachable: boolean;
  baseline: { mean: number; sd: number; days: number } | null;
  /** Today's readings from before this server ran (seeded members). */
  seededToday: { day: string; minutes: number; correct: number; speak: number } | null;
}

function blankTraining(): MemberTraining {
  return {
    seeded: false,
    patterns: new Map(),
    sessions: [],
    starts: new Map(),
    opened: 0,
    empty: null,
    retiredReachable: true,
    baseline: null,
    seededToday: null,
  };
}

const training = perMemberRecords(blankTraining);

const SEEDED_MEMBERS = new Set([DEV_MEMBER_SEED.id, DEV_FILM_MEMBER_SEED.id]);

/** The seeded readings: ten patterns met, one retired and one fallen back to slow. */
const SEEDED_PATTERNS: ReadonlyArray<[string, DevTrainingStage, DevTrainingStage, number, number, number[]]> = [
  ['greet.morning', 'retired', 'retired', 8, 8, [620, 650, 700, 700, 720, 760, 800, 820]],
  ['greet.how-are-you', 'fragile', 'fragile', 6, 5, [900, 950, 1000, 1100, 1200, 1300]],
  ['ask.help', 'fragile', 'fragile', 6, 6, [800, 900, 1000, 1050, 1150, 1400]],
  ['ask.hold', 'slow', 'retired', 7, 5, [1600, 1700, 1800, 2100, 2300]],
  ['sorry.late', 'slow', 'slow', 5, 4, [1900, 2000, 2400, 2600]],
  ['sorry.my-bad', 's2_dependent', 'slow', 3, 1, [2800]],
  ['thanks.lot', 's2_dependent', 's2_dependent', 2, 1, []],
  ['thanks.welcome', 'observing', 'observing', 1, 0, []],
  ['bye.later', 'observing', 'observing', 0, 0, []],
  ['bye.take-care', 'observing', 'observing', 0, 0, []],
];

function memberTraining(state: DevApiState, memberId: string, now: number): MemberTraining {
  const record = training.of(state, memberId);
  if (record.seeded) return record;
  record.seeded = true;
  if (!SEEDED_MEMBERS.has(memberId)) return record;
  const yesterday = devShanghaiDay(now - 86_400_000);
  for (const [id, stage, highWater, firstN, firstCorrect, rts] of SEEDED_PATTERNS) {
    record.patterns.set(id, {
      stage,
      highWater,
      everRetired: highWater === 'retired',
      firstN,
      firstCorrect,
      rts: [...rts],
      fastStreak: stage === 'retired' ? RETIRE_FAST_STREAK : 0,
      last: firstN > 0 ? { ok: firstCorrect > 0, rt: rts.at(-1) ?? null } : null,
      introducedDay: yesterday,
    });
  }
  record.baseline = { mean: 0.78, sd: 0.12, days: 3 };
  record.seededToday = { day: devShanghaiDay(now), minutes: 12, correct: 8, speak: 2 };
  return record;
}

/** Puts a member's training back as seeded (switches, sessions and patterns). */
export function resetDevTraining(state: DevApiState, memberId: string): void {
  const record = training.of(state, memberId);
  // The opening count stays, so no session id of before the reset names a new session.
  Object.assign(record, { ...blankTraining(), opened: record.opened });
}

const stageIndex = (stage: DevTrainingStage) => DEV_TRAINING_STAGES.indexOf(stage);
const round3 = (value: number) => Math.round(value * 1000) / 1000;

function todaySession(record: MemberTraining, day: string): Session | null {
  return record.sessions.find((session) => session.day === day) ?? null;
}

function maxSeq(session: Session): number {
  return Math.max(0, session.lastUpToSeq, ...session.log.map((item) => item.seq));
}

// ---------------------------------------------------------------------------
// Views

/** A guest's answer, or the bad token's refusal, shared by the training views. */
export function guestOrBadToken(req: DevRequest): DevReply | null {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  if (!req.member) return json(200, { ok: true, loggedIn: false });
  return null;
}

function ring(key: keyof typeof RING_GOALS, label: string, unit: string, value: number) {
  const goal = RING_GOALS[key];
  const closed = value >= goal;
  return {
    key,
    label,
    value,
    goal,
    unit,
    ratio: round3(value / goal),
    closed,
    ariaLabel: `${label} ${value} ${unit}，目标 ${goal} ${unit}${closed ? '，已完成' : ''}`,
  };
}

/** A member's training minutes today in Shanghai: the seeded figure and today's session. */
export function devTrainingMinutesToday(state: DevApiState, memberId: string, now: number): number {
  const day = devShanghaiDay(now);
  const record = memberTraining(state, memberId, now);
  const seeded = record.seededToday?.day === day ? record.seededToday : null;
  return (seeded?.minutes ?? 0) + Math.round((todaySession(record, day)?.activeMs ?? 0) / 60_000);
}

function todayView(req: DevRequest, state: DevApiState): DevReply {
  const refusal = guestOrBadToken(req);
  if (refusal) return refusal;
  const now = Date.now();
  const day = devShanghaiDay(now);
  const record = memberTraining(state, req.member!.id, now);
  const seeded = record.seededToday?.day === day ? record.seededToday : null;
  const session = todaySession(record, day);
  const answers = session?.log ?? [];
  const minutes = devTrainingMinutesToday(state, req.member!.id, now);
  const correct = (seeded?.correct ?? 0) + answers.filter((item) => item.first && item.correct && !item.timeout && !item.aided).length;
  return json(200, {
    ok: true,
    loggedIn: true,
    day,
    rings: [ring('practice', '练习', '分钟', minutes), ring('correct', '首答对', '题', correct), ring('speak', '开口', '次', seeded?.speak ?? 0)],
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A summary metric: the median over the patterns with enough samples, and the nearest pattern short of them. */
function metric(samples: ReadonlyArray<{ n: number; value: number }>, minN: number, round: (value: number) => number) {
  const counted = samples.filter((sample) => sample.n >= minN);
  const short = samples.filter((sample) => sample.n < minN).sort((a, b) => b.n - a.n);
  return {
    value: counted.length > 0 ? round(median(counted.map((sample) => sample.value))) : null,
    patterns: counted.length,
    ...(short.length > 0 ? { nearest: { n: short[0].n, minN } } : {}),
  };
}

function s1View(req: DevRequest, state: DevApiState): DevReply {
  const refusal = guestOrBadToken(req);
  if (refusal) return refusal;
  const now = Date.now();
  const day = devShanghaiDay(now);
  const record = memberTraining(state, req.member!.id, now);
  const patterns = [...record.patterns.entries()];
  const empty = record.empty ?? (patterns.length === 0 ? 'never' : null);
  const stageCounts = Object.fromEntries(DEV_TRAINING_STAGES.map((stage) => [stage, patterns.filter(([, entry]) => entry.stage === stage).length]));
  const session = todaySession(record, day);
  // Accuracy: the median of the patterns' unaided first-answer rates; speed: the median of their median right-answer times.
  const acc = metric(patterns.map(([, entry]) => ({ n: entry.firstN, value: entry.firstN > 0 ? entry.firstCorrect / entry.firstN : 0 })), MIN_N.accUnaided, round3);
  const rt = metric(patterns.map(([, entry]) => ({ n: entry.rts.length, value: entry.rts.length > 0 ? median(entry.rts) : 0 })), MIN_N.rtMedianMs, Math.round);
  return json(200, {
    ok: true,
    loggedIn: true,
    empty,
    day: empty ? null : day,
    stageCounts,
    stageFallen: patterns.filter(([, entry]) => entry.stage === 'slow' && entry.everRetired).length,
    retiredReachable: record.retiredReachable,
    summary: { accUnaided: acc, rtMedianMs: rt },
    session: { available: session?.status !== 'done', today: session?.status ?? 'none', lessonBase: DEV_SYSTEM1_LESSON_BASE },
    patterns: patterns.map(([patternId, entry]) => ({ patternId, stage: entry.stage, highWater: entry.highWater })),
  });
}

// ---------------------------------------------------------------------------
// Session start

/** What is left of the day's plan: each phase's quota less what the log answered, done phases dropped. */
function remainingPlan(session: Session): { phase: DevTrainingPhase; quota: number }[] {
  const phases = devTrainingPhasesOf(session.protocol);
  const plan = DAY_PLAN.filter((entry) => phases.includes(entry.phase))
    .map((entry) => ({ phase: entry.phase, quota: entry.quota - session.log.filter((item) => item.phase === entry.phase).length }))
    .filter((entry) => entry.quota > 0);
  // Everything answered but the run never ended: one more answer ends it.
  return plan.length > 0 ? plan : [{ phase: 'speed', quota: 1 }];
}

function snapshotOf(record: MemberTraining, session: Session, resumed: boolean) {
  const plan = remainingPlan(session);
  const entries = [...record.patterns.entries()];
  const introduced = new Set(record.patterns.keys());
  const rotation = entries.filter(([, entry]) => entry.stage !== 'retired').map(([id]) => id).slice(0, ROTATION_MAX);
  const fresh = DEV_TRAINING_PATTERNS.filter((id) => !introduced.has(id)).slice(0, FRESH_MAX);
  const fast = entries.filter(([, entry]) => entry.stage === 'fragile' || entry.stage === 'retired').map(([id]) => id);
  const warmupPool = [...new Set([...fast, ...rotation])].slice(0, ROTATION_MAX);
  const warmupQuota = plan.find((entry) => entry.phase === 'warmup')?.quota;
  return {
    sessionId: session.sessionId,
    protocol: session.protocol,
    resumed,
    seqBase: maxSeq(session),
    plan,
    rotation,
    fresh,
    pools: { first_test: fresh, review: rotation, speed: fast },
    introducedToday: entries.filter(([, entry]) => entry.introducedDay === session.day).map(([id]) => id),
    last: Object.fromEntries(entries.filter(([, entry]) => entry.last).map(([id, entry]) => [id, { ...entry.last! }])),
    level: session.level ?? DEFAULT_LEVEL,
    cards: Object.fromEntries(entries.map(([id, entry]) => [`card-${id}`, { seen: [id], tracked: entry.stage !== 'retired' }])),
    retiredReachable: record.retiredReachable,
    warmup:
      warmupQuota === undefined
        ? null
        : {
            quota: warmupQuota,
            pool: warmupPool.length > 0 ? warmupPool : [...fresh],
            baseline: record.baseline ? { ...record.baseline } : null,
            adjust: { drill: [2, 4], speed: [1, 3] },
          },
    log: session.log.map((item) => ({ ...item })),
  };
}

function openSession(record: MemberTraining, memberId: string, day: string, protocol: 1 | 2): Session {
  record.opened += 1;
  const session: Session = {
    sessionId: `trs_${day.replaceAll('-', '')}_${memberId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32)}_${record.opened}`,
    day,
    protocol,
    status: 'open',
    log: [],
    visitSeqBase: 0,
    lastUpToSeq: -1,
    visitMaxAt: 0,
    activeMs: 0,
    level: null,
    visit: 0,
    receipts: new Map(),
    counted: false,
    todayActivated: false,
    sessionXp: 0,
    firstRetired: [],
    catchUp: [],
    retiredUncounted: [],
  };
  record.sessions.push(session);
  return session;
}

/** A visit starts: answers of this visit come above what is recorded. */
function beginVisit(session: Session): void {
  session.status = 'open';
  session.visit += 1;
  session.visitSeqBase = maxSeq(session);
  session.visitMaxAt = 0;
}

const UNSUPPORTED = () => errorReply(426, 'SYSTEM1_CLIENT_UNSUPPORTED', '当前版本暂不支持今天的训练，请更新 App。');

function startSession(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const clientSessionId = body.clientSessionId;
  if (!isDevTrainingClientSessionId(clientSessionId)) return errorReply(400, 'BAD_CLIENT_SESSION_ID', '训练编号不正确');
  const protocol = body.coursewareProtocol ?? 1;
  if (protocol !== 1 && protocol !== 2) return errorReply(400, 'BAD_COURSEWARE_PROTOCOL', '课件协议版本不正确');
  const features = devCapabilityFeatures(headerText(req.headers['x-lesson-capabilities']));
  if (!features) return errorReply(400, 'BAD_CAPABILITIES', '客户端能力声明格式不正确');
  if (!supportsDevTraining(features, protocol)) return UNSUPPORTED();

  const member = req.member!;
  const now = Date.now();
  const day = devShanghaiDay(now);
  const record = memberTraining(state, member.id, now);
  const answer = (session: Session, resumed: boolean, spent: number) =>
    json(200, { ok: true, loggedIn: true, resumed, snapshot: snapshotOf(record, session, resumed), stamina: { ...devStaminaPayload(member.id, devStaminaOf(state, member.id, now)), spent } });

  // A retried start (its reply was lost) answers the session it opened or resumed.
  const earlier = record.starts.get(clientSessionId);
  if (earlier) {
    const session = record.sessions.find((entry) => entry.sessionId === earlier.sessionId)!;
    if (earlier.protocol !== protocol) return errorReply(409, 'CLIENT_SESSION_ID_REUSED', '训练编号已用于另一次打开');
    if (session.status === 'paused') beginVisit(session);
    return answer(session, earlier.resumed, 0);
  }

  const existing = todaySession(record, day);
  if (existing) {
    if (existing.status === 'done') return errorReply(409, 'TRAINING_DONE_TODAY', '今天的训练已经练完了，明天再来。');
    // A session played on the newer courseware cannot go on in the older one.
    if (protocol < existing.protocol) {
      if (existing.log.some((item) => item.phase === 'warmup')) return UNSUPPORTED();
      existing.protocol = protocol;
    }
    beginVisit(existing);
    record.starts.set(clientSessionId, { sessionId: existing.sessionId, resumed: true, protocol });
    return answer(existing, true, 0);
  }

  if (!spendDevStamina(state, member.id, DEV_TRAINING_SESSION_COST, now)) {
    return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: devStaminaPayload(member.id, devStaminaOf(state, member.id, now)) });
  }
  const session = openSession(record, member.id, day, protocol);
  beginVisit(session);
  record.starts.set(clientSessionId, { sessionId: session.sessionId, resumed: false, protocol });
  return answer(session, false, DEV_TRAINING_SESSION_COST);
}

// ---------------------------------------------------------------------------
// Settling a checkpoint

/** Moves a pattern by one answer; returns true when it retired for the first time. */
function applyAnswer(entry: PatternRecord, item: DevTrainingItem, retiredReachable: boolean): boolean {
  const ok = item.correct && !item.timeout;
  if (item.first && !item.aided) {
    entry.firstN += 1;
    if (ok) entry.firstCorrect += 1;
  }
  if (ok && !item.aided && item.rtMs !== null) entry.rts = [...entry.rts, item.rtMs].slice(-KEPT_RTS);
  entry.last = { ok, rt: item.rtMs };
  const fast = ok && !item.aided && item.rtMs !== null && item.rtMs <= DEV_TRAINING_FAST_RT_MS;
  entry.fastStreak = fast ? entry.fastStreak + 1 : 0;
  let next = entry.stage;
  if (!ok) {
    // A miss: a retired or fragile pattern falls back to slow, a slow one needs thinking again.
    next = { observing: 's2_dependent', s2_dependent: 's2_dependent', slow: 's2_dependent', fragile: 'slow', retired: 'slow' }[entry.stage] as DevTrainingStage;
  } else if (item.aided) {
    if (entry.stage === 'observing') next = 's2_dependent';
  } else if (!fast) {
    if (stageIndex(entry.stage) < stageIndex('slow')) next = 'slow';
  } else if (stageIndex(entry.stage) < stageIndex('fragile')) {
    next = 'fragile';
  } else if (entry.stage === 'fragile' && retiredReachable && entry.fastStreak >= RETIRE_FAST_STREAK) {
    next = 'retired';
  }
  entry.stage = next;
  if (stageIndex(next) > stageIndex(entry.highWater)) entry.highWater = next;
  const firstRetire = next === 'retired' && !entry.everRetired;
  if (next === 'retired') entry.everRetired = true;
  return firstRetire;
}

function rewardsOf(state: DevApiState, memberId: string, session: Session, now: number) {
  const firstAnswers = session.log.filter((item) => item.first).length;
  const firstRetire = session.firstRetired.reduce((sum, entry) => sum + entry.xp, 0);
  const catchUp = session.catchUp.reduce((sum, entry) => sum + entry.xp, 0);
  return {
    eligible: session.counted,
    firstAnswers,
    minFirstAnswers: DEV_TRAINING_MIN_FIRST_ANSWERS,
    streak: { counted: session.counted, todayActivated: session.todayActivated, currentStreak: devStreakSummary(state, memberId, now).currentStreak },
    experience: { session: session.sessionXp, firstRetire, catchUp, total: session.sessionXp + firstRetire + catchUp },
    firstRetired: session.firstRetired.map((entry) => ({ ...entry })),
    catchUp: session.catchUp.map((entry) => ({ ...entry })),
  };
}

function invalid(field: string): DevReply {
  return json(400, { ok: false, code: 'TRAINING_CHECKPOINT_INVALID', error: '这次练习记录的格式不对，没能记上。', field });
}

function settleCheckpoint(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  if (!isDevTrainingSessionId(body.sessionId)) return invalid('sessionId');
  const member = req.member!;
  const now = Date.now();
  const record = memberTraining(state, member.id, now);
  const session = record.sessions.find((entry) => entry.sessionId === body.sessionId);
  if (!session) return errorReply(404, 'TRAINING_SESSION_NOT_FOUND', '没有找到这节训练');
  const checked = checkDevTrainingCheckpoint(body, session.protocol);
  if ('field' in checked) return invalid(checked.field);
  const checkpoint = checked.value;
  const unknownPattern = checkpoint.items.findIndex((item) => item.pattern !== null && !DEV_TRAINING_PATTERNS.includes(item.pattern));
  if (unknownPattern >= 0) return invalid(`items[${unknownPattern}].pattern`);

  // The same checkpoint again (a retry, or the frame sending it twice) gets its receipt.
  const key = `${checkpoint.upToSeq}:${checkpoint.reason}`;
  const print = fingerprint(checkpoint);
  // A final checkpoint of an earlier visit under the same key (a visit left without an answer) is this visit's own.
  const earlierVisit = session.receipts.get(key);
  const settled = earlierVisit && !(earlierVisit.receipt.final && earlierVisit.visit !== session.visit && session.status === 'open') ? earlierVisit : null;
  if (settled) {
    if (settled.fingerprint !== print) return errorReply(409, 'TRAINING_CHECKPOINT_CONFLICT', '这一段练习已经记下了另一份记录');
    return json(200, { ok: true, receipt: jsonCopy(settled.receipt), replay: true });
  }
  if (session.status !== 'open') return errorReply(409, 'TRAINING_SESSION_CLOSED', '这节训练已经停下了，重新打开后再记');
  if (checkpoint.upToSeq < session.lastUpToSeq || checkpoint.upToSeq < session.visitSeqBase) {
    return errorReply(409, 'TRAINING_CHECKPOINT_OUT_OF_ORDER', '这一段练习记录早于已经记下的');
  }
  const fresh: DevTrainingItem[] = [];
  for (const item of checkpoint.items) {
    const recorded = session.log.find((entry) => entry.seq === item.seq);
    if (recorded) {
      // An answer already recorded counts once; a different answer under its seq is refused.
      if (fingerprint(recorded) !== fingerprint(item)) return errorReply(409, 'TRAINING_SEQ_CONFLICT', `第 ${item.seq} 题已经记下了另一个回答`);
      continue;
    }
    if (item.seq <= session.visitSeqBase) return errorReply(409, 'TRAINING_SEQ_BELOW_BASE', `第 ${item.seq} 题不属于这次练习`);
    fresh.push(item);
  }

  // The answers move their patterns.
  const before = new Map<string, DevTrainingStage>();
  const firstRetired: string[] = [];
  for (const item of fresh) {
    if (item.pattern === null) continue;
    let entry = record.patterns.get(item.pattern);
    if (!entry) {
      entry = { stage: 'observing', highWater: 'observing', everRetired: false, firstN: 0, firstCorrect: 0, rts: [], fastStreak: 0, last: null, introducedDay: session.day };
      record.patterns.set(item.pattern, entry);
    }
    if (!before.has(item.pattern)) before.set(item.pattern, entry.stage);
    if (applyAnswer(entry, item, record.retiredReachable)) firstRetired.push(item.pattern);
  }
  session.log = [...session.log, ...fresh].sort((a, b) => a.seq - b.seq);
  const maxAt = Math.max(session.visitMaxAt, ...fresh.map((item) => item.at));
  session.activeMs += maxAt - session.visitMaxAt;
  session.visitMaxAt = maxAt;
  session.lastUpToSeq = checkpoint.upToSeq;
  if (checkpoint.level) session.level = checkpoint.level;

  // Experience and the streak, once per session and only from enough first answers.
  const xp = devXpOf(state, member.id);
  const credit = (amount: number) => {
    xp.totalXp += amount;
    xp.weeklyXp += amount;
  };
  for (const pattern of firstRetired) {
    if (session.counted) {
      session.firstRetired.push({ pattern, xp: DEV_TRAINING_FIRST_RETIRE_XP });
      credit(DEV_TRAINING_FIRST_RETIRE_XP);
    } else {
      session.retiredUncounted.push(pattern);
    }
  }
  if (!session.counted && session.log.filter((item) => item.first).length >= DEV_TRAINING_MIN_FIRST_ANSWERS) {
    session.counted = true;
    session.sessionXp = DEV_TRAINING_SESSION_XP;
    session.catchUp = session.retiredUncounted.map((pattern) => ({ pattern, xp: DEV_TRAINING_FIRST_RETIRE_XP }));
    session.retiredUncounted = [];
    credit(DEV_TRAINING_SESSION_XP + session.catchUp.length * DEV_TRAINING_FIRST_RETIRE_XP);
    session.todayActivated = activateDevStreak(state, member.id, now).todayActivated;
  }
  if (checkpoint.final) session.status = checkpoint.reason === 'end' ? 'done' : 'paused';

  const receipt: Receipt = {
    sessionId: session.sessionId,
    upToSeq: checkpoint.upToSeq,
    final: checkpoint.final,
    reason: checkpoint.reason,
    transitions: [...before]
      .map(([pattern, from]) => ({ pattern, from, to: record.patterns.get(pattern)!.stage }))
      .filter((move) => move.from !== move.to),
    firstRetired,
    rewards: rewardsOf(state, member.id, session, now),
  };
  session.receipts.set(key, { fingerprint: print, visit: session.visit, receipt });
  return json(200, { ok: true, receipt: jsonCopy(receipt) });
}

// ---------------------------------------------------------------------------
// Dev switches

/** A session of today paused after three first answers, as if the member had left early. */
function pauseTodaySession(record: MemberTraining, memberId: string, now: number): void {
  const day = devShanghaiDay(now);
  let session = todaySession(record, day);
  if (!session) {
    session = openSession(record, memberId, day, 2);
    const fresh = DEV_TRAINING_PATTERNS.filter((id) => !record.patterns.has(id));
    const patterns = fresh.length > 0 ? fresh : DEV_TRAINING_PATTERNS;
    session.log = [1, 2, 3].map((seq) => ({
      seq,
      phase: 'first_test' as const,
      first: true,
      pattern: patterns[(seq - 1) % patterns.length],
      card: null,
      choice: null,
      choicePattern: null,
      correct: seq !== 2,
      timeout: false,
      limitMs: 4000,
      options: 3,
      rtMs: 1200 + seq * 100,
      aided: false,
      at: seq * 4000,
      newSkin: null,
    }));
    for (const item of session.log) {
      const entry: PatternRecord = record.patterns.get(item.pattern!) ?? {
        stage: 'observing', highWater: 'observing', everRetired: false, firstN: 0, firstCorrect: 0, rts: [], fastStreak: 0, last: null, introducedDay: day,
      };
      applyAnswer(entry, item, record.retiredReachable);
      record.patterns.set(item.pattern!, entry);
    }
    session.activeMs = 12_000;
    session.lastUpToSeq = 3;
  }
  session.status = 'paused';
}

/** The member a switch acts on: the bearer's, else the film member. */
function switchMember(req: DevRequest): string | DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  return req.member?.id ?? DEV_FILM_MEMBER_SEED.id;
}

function setSwitches(req: DevRequest, state: DevApiState): DevReply {
  const memberId = switchMember(req);
  if (typeof memberId !== 'string') return memberId;
  const body = bodyOf(req) ?? {};
  const { empty, retiredReachable, session } = body;
  if (empty !== undefined && empty !== null && empty !== 'never' && empty !== 'pending' && empty !== 'unrecorded') {
    return errorReply(400, 'BAD_SWITCH', 'empty must be "never", "pending", "unrecorded" or null');
  }
  if (retiredReachable !== undefined && typeof retiredReachable !== 'boolean') return errorReply(400, 'BAD_SWITCH', 'retiredReachable must be a boolean');
  if (session !== undefined && session !== 'paused') return errorReply(400, 'BAD_SWITCH', 'session must be "paused"');
  const now = Date.now();
  const record = memberTraining(state, memberId, now);
  if (empty !== undefined) record.empty = empty as EmptyKind | null;
  if (retiredReachable !== undefined) record.retiredReachable = retiredReachable;
  if (session === 'paused') pauseTodaySession(record, memberId, now);
  const today = todaySession(record, devShanghaiDay(now));
  return json(200, { ok: true, memberId, empty: record.empty, retiredReachable: record.retiredReachable, session: today ? { sessionId: today.sessionId, status: today.status, seqBase: maxSeq(today) } : null });
}

function resetSwitch(req: DevRequest, state: DevApiState): DevReply {
  const memberId = switchMember(req);
  if (typeof memberId !== 'string') return memberId;
  resetDevTraining(state, memberId);
  return json(200, { ok: true, memberId });
}

export const trainingRoutes: DevRoute[] = [
  { method: 'GET', path: TRAINING_TODAY_ROUTE_PATH, handler: withDevFaults(todayView) },
  { method: 'GET', path: TRAINING_S1_ROUTE_PATH, handler: withDevFaults(s1View) },
  { method: 'POST', path: TRAINING_SESSION_START_ROUTE_PATH, auth: true, handler: withDevFaults(startSession) },
  { method: 'POST', path: TRAINING_SESSION_SETTLE_ROUTE_PATH, auth: true, handler: withDevFaults(settleCheckpoint) },
  { method: 'POST', path: DEV_TRAINING_SWITCHES_ROUTE_PATH, handler: setSwitches },
  { method: 'POST', path: DEV_TRAINING_RESET_ROUTE_PATH, handler: resetSwitch },
];

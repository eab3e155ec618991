// Lesson-map attempts under "/api/v5/lesson-maps/:mapVariantId/...", members
// only. An attempt lives here and changes only by commands; each command
// carries a `requestId` and is applied at most once per attempt and
// operation (a repeat is answered with the applied result; the same id with
// another body is refused with LESSON_REQUEST_CONFLICT). Commands on an
// attempt name the revision and content version they were built on
// (LESSON_REVISION_CONFLICT, LESSON_VERSION_CHANGED). Every applied command
// leaves a receipt, readable through the receipts read after a lost reply.
//
// Reads: GET gates/:gateId/preview?mode=, attempts/:id,
// attempts/:id/receipts?operation=&requestId=, attempts/:id/settlement.
// Commands: POST gates/:gateId/attempts ("start"), attempts/:id/activate,
// /submissions ("objective"), /shadowing-responses ("shadowing"),
// /shadowing-skips ("shadowing.skip"), /complete, /settlement/retry
// ("settlement_retry"). Speaking tasks also use /shadowing-transcriptions
// (multipart upload: the take is checked for its type, size and length, then
// heard as the answer line; a transcript and a token) and
// /shadowing-evaluations (a score and the token "shadowing" submits).
//
// The answer, role-response and skip commands may carry the task's
// `measurement`: a record within 8192 bytes is kept, anything else is
// rejected (the receipt says which), and the command applies either way.
//
// Tasks are judged here; a wrong first answer adds a retry occurrence of the
// task at the end. A mainline answer spends 1 energy (STAMINA_NOT_ENOUGH at
// 0) and right answers build a combo streak (every 6 earn energy back).
// "complete" settles: the gate is cleared on the member's map with its XP,
// star and streak day; a lesson with fewer than 60 % of its objective tasks
// ended right does not pass (no clear, no XP; the attempt's star level is still
// told, the gate's best star kept). Armed faults answer first ("drop" applies the command
// and loses its reply).
import { randomUUID } from 'node:crypto';
import { bodyOf, errorReply, fingerprint, isReply, json, readDevMultipart, requestIdOf, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState, DevMember } from '../state.js';
import { withDevFaults } from '../faults.js';
import type { SeedGate } from '../seed.js';
import { devCatalogMap, type DevCatalogMap } from '../map-catalog.js';
import { devLessonOf, type DevLessonSeed, type DevLessonTaskSeed } from '../seed-lesson.js';
import { devMapProgressOf, setDevMapProgress } from './map-window.js';
import { creditDevStamina, devStaminaOf, devStaminaPayload, devXpOf, spendDevStamina } from './member.js';
import { activateDevStreak } from './streak.js';
import { openDevQuestDayBeforeSettlement } from './daily-quests.js';
import { devGateXp, devStarLevel } from './experience.js';
import { DEV_COMBO_AWARD, DEV_COMBO_ROUND_SIZE, DEV_QUESTION_COST } from './question-energy.js';

export const LESSON_MAPS_BASE_PATH = '/api/v5/lesson-maps';

/** The base of one map's lesson routes. */
export function lessonMapPath(mapVariantId: string): string {
  return `${LESSON_MAPS_BASE_PATH}/${encodeURIComponent(mapVariantId)}`;
}

/** Share of objective tasks that must end right for a pass. */
const PASS_RATE = 0.6;
const LESSON_PROTOCOL_VERSION = 1;

type Mode = 'mainline' | 'review';
type Body = Record<string, unknown>;

interface TaskOccurrence {
  taskOccurrenceId: string;
  rootTaskOccurrenceId: string;
  retryRound: number;
  status: 'pending' | 'correct' | 'incorrect' | 'completed' | 'skipped';
  seed: DevLessonTaskSeed;
}

interface Receipt {
  receiptId: string;
  requestId: string;
  operation: string;
  attemptRevision: number;
  taskOccurrenceId?: string;
  outcome?: Record<string, unknown>;
  submittedAnswer?: unknown;
  feedback?: Record<string, unknown>;
  economy?: Record<string, unknown>;
  /** What became of the command's task measurement, when it carried one. */
  measurement?: { status: 'accepted' | 'rejected'; reason?: string };
  counters: Record<string, number>;
}

interface Settlement {
  settlementId: string;
  attemptId: string;
  status: 'settled' | 'pending';
  passed: boolean;
  firstClear: boolean;
  durationMs: number;
  effects: Array<{ effectType: string; status: 'applied' | 'pending'; result: unknown }>;
  counters: Record<string, number>;
  completion: Record<string, unknown>;
}

interface SpeakingToken {
  taskOccurrenceId: string;
  revision: number;
  transcript: string;
}

/** One attempt as the server keeps it; `view` strips what the client must not see. */
export interface DevLessonAttempt {
  attemptId: string;
  memberId: string;
  mapVariantId: string;
  gateId: string;
  mode: Mode;
  contentVersionId: string;
  status: 'prepared' | 'active' | 'stopped';
  revision: number;
  tasks: TaskOccurrence[];
  receipts: Receipt[];
  settlement: Settlement | null;
  comboStreak: number;
  startedAt: number;
  /** Applied commands by operation and request id: the body's fingerprint and the reply. */
  applied: Map<string, { fingerprint: string; reply: DevReply }>;
  transcriptions: Map<string, SpeakingToken>;
  evaluations: Map<string, SpeakingToken>;
  /** The task measurements the answers, role responses and skips carried, as judged. */
  measurements: DevLessonMeasurement[];
}

export interface DevLessonMeasurement {
  operation: string;
  requestId: string;
  taskOccurrenceId: string;
  status: 'accepted' | 'rejected';
  reason?: string;
  /** Kept only when accepted. */
  measurement?: Record<string, unknown>;
}

interface LessonRecords {
  attempts: Map<string, DevLessonAttempt>;
  /** Starts by member, map, gate and request id: the attempt they made. */
  starts: Map<string, { fingerprint: string; attemptId: string }>;
  count: number;
  /** While set, settlements wait for a retry before their effects apply. */
  holdSettlements: boolean;
}

// Per running server (tests start several).
const recordsByServer = new WeakMap<DevApiState, LessonRecords>();

function recordsOf(state: DevApiState): LessonRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { attempts: new Map(), starts: new Map(), count: 0, holdSettlements: false };
    recordsByServer.set(state, records);
  }
  return records;
}

/** The member's lesson attempts of this server, oldest first (for tests). */
export function devLessonAttempts(state: DevApiState, memberId: string): readonly DevLessonAttempt[] {
  return [...recordsOf(state).attempts.values()].filter((attempt) => attempt.memberId === memberId);
}

/** Makes settlements wait for "settlement_retry" before their effects apply (for tests). */
export function holdDevLessonSettlements(state: DevApiState, hold: boolean): void {
  recordsOf(state).holdSettlements = hold;
}

// ---- reading requests ----

const BAD_BODY = () => errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
const SCOPE_MISMATCH = (error = '练习身份不匹配，请返回地图。') => errorReply(409, 'LESSON_TASK_SCOPE_MISMATCH', error);
const REVISION_CONFLICT = () => errorReply(409, 'LESSON_REVISION_CONFLICT', '练习进度已经更新，请刷新后继续。');
const VERSION_CHANGED = () => errorReply(409, 'LESSON_VERSION_CHANGED', '本关内容已经更新，请重新进入本关。');
const REQUEST_CONFLICT = () => errorReply(409, 'LESSON_REQUEST_CONFLICT', '请求编号已用于另一次提交');
const INVALID_ANSWER = () => errorReply(422, 'LESSON_INVALID_ANSWER', '答案不完整，请检查后再提交。');

/** The lesson-provider map of the path, or its refusal. */
function lessonMapOf(req: DevRequest): DevCatalogMap | DevReply {
  const map = devCatalogMap(req.params?.mapVariantId);
  if (!map || map.provider !== 'lesson_v1') return errorReply(404, 'MAP_NOT_AVAILABLE', '这张地图暂未开放，请返回地图选择其他内容。');
  return map;
}

function gateOf(map: DevCatalogMap, gateId: unknown): { gate: SeedGate; lesson: DevLessonSeed } | DevReply {
  const gate = map.gates.find((entry) => entry.id === gateId);
  const lesson = gate ? devLessonOf(gate.id) : null;
  if (!gate || !lesson) return errorReply(404, 'LESSON_GATE_NOT_FOUND', '本关不在这张地图上');
  return { gate, lesson };
}

/** The member's attempt of the path's map, or its refusal (another member's reads as unknown). */
function attemptOf(req: DevRequest, state: DevApiState): DevLessonAttempt | DevReply {
  const map = lessonMapOf(req);
  if (isReply(map)) return map;
  const attempt = recordsOf(state).attempts.get(req.params?.attemptId ?? '');
  if (!attempt || attempt.memberId !== req.member!.id) return errorReply(404, 'LESSON_ATTEMPT_NOT_FOUND', '没有找到这次练习');
  if (attempt.mapVariantId !== map.mapVariantId) return SCOPE_MISMATCH();
  return attempt;
}

function modeOf(value: unknown): Mode | null {
  return value === 'mainline' || value === 'review' ? value : null;
}

/** Whether the declared capabilities can run every task type of the lesson. */
function canRunLesson(capabilities: unknown, lesson: DevLessonSeed): boolean {
  if (!capabilities || typeof capabilities !== 'object' || Array.isArray(capabilities)) return false;
  const record = capabilities as Record<string, unknown>;
  if (record.lessonProtocolVersion !== LESSON_PROTOCOL_VERSION || !Array.isArray(record.supportedTypes)) return false;
  const types = record.supportedTypes;
  return lesson.tasks.every((task) => types.includes(task.type));
}

// ---- views ----

function taskView(task: TaskOccurrence) {
  const { seed } = task;
  return {
    taskOccurrenceId: task.taskOccurrenceId,
    rootTaskOccurrenceId: task.rootTaskOccurrenceId,
    retryRound: task.retryRound,
    status: task.status,
    kind: seed.kind,
    type: seed.type,
    stem: seed.stem,
    sentence: seed.sentence,
    cefr: 'A1',
    ...(seed.options ? { options: seed.options.map((option) => ({ ...option })) } : {}),
    ...(seed.requiredSelectionCount ? { requiredSelectionCount: seed.requiredSelectionCount } : {}),
    ...(seed.leftItems ? { leftItems: seed.leftItems.map((item) => ({ ...item })) } : {}),
    ...(seed.rightItems ? { rightItems: seed.rightItems.map((item) => ({ ...item })) } : {}),
    ...(seed.blankedSentence ? { blankedSentence: seed.blankedSentence } : {}),
    clips: seed.clips.map((clip) => ({ ...clip })),
    ...(seed.roleResponse ? { ...seed.roleResponse } : {}),
  };
}

function currentTaskOf(attempt: DevLessonAttempt): TaskOccurrence | null {
  return attempt.tasks.find((task) => task.status === 'pending') ?? null;
}

function countersOf(attempt: DevLessonAttempt): Record<string, number> {
  const roots = attempt.tasks.filter((task) => task.retryRound === 0);
  const resolved = (list: TaskOccurrence[]) => list.filter((task) => task.status !== 'pending').length;
  return {
    rootTaskCount: roots.length,
    resolvedRootTaskCount: resolved(roots),
    taskOccurrenceCount: attempt.tasks.length,
    retryCount: attempt.tasks.length - roots.length,
    correctCount: attempt.tasks.filter((task) => task.status === 'correct').length,
    shadowingCompletedCount: attempt.tasks.filter((task) => task.status === 'completed').length,
    shadowingSkippedCount: attempt.tasks.filter((task) => task.status === 'skipped').length,
  };
}

function settlementView(settlement: Settlement) {
  return JSON.parse(JSON.stringify(settlement)) as Settlement;
}

function attemptView(attempt: DevLessonAttempt) {
  const lesson = devLessonOf(attempt.gateId)!;
  const current = currentTaskOf(attempt);
  return {
    attemptId: attempt.attemptId,
    status: attempt.status,
    revision: attempt.revision,
    mode: attempt.mode,
    mapVariantId: attempt.mapVariantId,
    gateId: attempt.gateId,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: `${attempt.mapVariantId}:config-1`,
    currentTask: attempt.status === 'active' && current ? taskView(current) : null,
    tasks: attempt.tasks.map(taskView),
    receipts: attempt.receipts.map((receipt) => JSON.parse(JSON.stringify(receipt)) as Receipt),
    settlement: attempt.settlement ? settlementView(attempt.settlement) : null,
    media: JSON.parse(JSON.stringify(lesson.media)) as DevLessonSeed['media'],
    preview: JSON.parse(JSON.stringify(lesson.preview)) as DevLessonSeed['preview'],
    counters: countersOf(attempt),
    measurementCapture: 'on',
  };
}

function previewView(map: DevCatalogMap, lesson: DevLessonSeed) {
  return {
    mapVariantId: map.mapVariantId,
    gateId: lesson.gateId,
    contentVersionId: lesson.contentVersionId,
    title: lesson.title,
    media: JSON.parse(JSON.stringify(lesson.media)) as DevLessonSeed['media'],
    preview: JSON.parse(JSON.stringify(lesson.preview)) as DevLessonSeed['preview'],
    questionCount: lesson.tasks.length,
    measurementCapture: 'on',
  };
}

// ---- applying commands ----

function addReceipt(attempt: DevLessonAttempt, requestId: string, operation: string, extra: Partial<Receipt> = {}): Receipt {
  attempt.revision += 1;
  const receipt: Receipt = {
    receiptId: `${attempt.attemptId}:r${attempt.receipts.length + 1}`,
    requestId,
    operation,
    attemptRevision: attempt.revision,
    ...extra,
    counters: countersOf(attempt),
  };
  attempt.receipts.push(receipt);
  return receipt;
}

function attemptReply(attempt: DevLessonAttempt, receipt: Receipt | null): DevReply {
  return json(200, { attempt: attemptView(attempt), ...(receipt ? { receipt: JSON.parse(JSON.stringify(receipt)) as Receipt } : {}) });
}

/**
 * Runs a command on an attempt once per operation and request id: a repeat
 * gets the applied reply; the same id with another body is refused.
 */
function once(attempt: DevLessonAttempt, operation: string, requestId: string, body: Body, apply: () => DevReply): DevReply {
  const key = `${operation}|${requestId}`;
  const print = fingerprint(body);
  const earlier = attempt.applied.get(key);
  if (earlier) return earlier.fingerprint === print ? earlier.reply : REQUEST_CONFLICT();
  const reply = apply();
  if (reply.status === 200) attempt.applied.set(key, { fingerprint: print, reply });
  return reply;
}

/** The checks every command on a running attempt makes: content version, then revision. */
function staleRefusal(attempt: DevLessonAttempt, body: Body): DevReply | null {
  if (textOf(body.contentVersionId) !== attempt.contentVersionId) return VERSION_CHANGED();
  if (body.expectedRevision !== attempt.revision) return REVISION_CONFLICT();
  return null;
}

/** The current task when the body names it and it is of the wanted kind; else the refusal. */
function namedTask(attempt: DevLessonAttempt, body: Body, shadowing: boolean): TaskOccurrence | DevReply {
  if (attempt.status !== 'active') return errorReply(409, 'LESSON_ATTEMPT_NOT_ACTIVE', '练习还没有开始');
  const current = currentTaskOf(attempt);
  if (!current || textOf(body.taskOccurrenceId) !== current.taskOccurrenceId) return SCOPE_MISMATCH('当前题目已经变化，请刷新后继续。');
  if ((current.seed.kind === 'shadowing') !== shadowing) return SCOPE_MISMATCH('当前题目已经变化，请刷新后继续。');
  return current;
}

function judge(task: DevLessonTaskSeed, answer: unknown): boolean | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (record.kind !== task.kind) return null;
  const optionIds = (task.options ?? []).map((option) => option.id);
  if (task.kind === 'choice') {
    if (typeof record.selectedOptionId !== 'string' || !optionIds.includes(record.selectedOptionId)) return null;
    return record.selectedOptionId === task.answerKey.optionId;
  }
  if (task.kind === 'matching') return judgeMatching(task, record.matches);
  const tokenIds = record.tokenIds;
  const required = task.requiredSelectionCount ?? (task.kind === 'token_set' ? 4 : optionIds.length);
  if (!Array.isArray(tokenIds) || tokenIds.length !== required) return null;
  if (!tokenIds.every((id) => typeof id === 'string' && optionIds.includes(id)) || new Set(tokenIds).size !== tokenIds.length) return null;
  const key = task.answerKey.tokenIds ?? [];
  // A token set is right in any order; an order and the blanks of a cloze only in theirs.
  if (task.kind === 'token_set') return tokenIds.every((id) => key.includes(id as string));
  return tokenIds.every((id, index) => id === key[index]);
}

/** Every left and every right item used once, each pair known; right when it is the key's pairing. */
function judgeMatching(task: DevLessonTaskSeed, matches: unknown): boolean | null {
  const left = (task.leftItems ?? []).map((item) => item.id);
  const right = (task.rightItems ?? []).map((item) => item.id);
  if (!Array.isArray(matches) || matches.length !== left.length) return null;
  const pairs = matches.map((match) => (match && typeof match === 'object' ? (match as Record<string, unknown>) : {}));
  if (!pairs.every((pair) => typeof pair.leftId === 'string' && left.includes(pair.leftId) && typeof pair.rightId === 'string' && right.includes(pair.rightId))) return null;
  if (new Set(pairs.map((pair) => pair.leftId)).size !== left.length || new Set(pairs.map((pair) => pair.rightId)).size !== right.length) return null;
  const key = task.answerKey.matches ?? [];
  return pairs.every((pair) => key.some((entry) => entry.leftId === pair.leftId && entry.rightId === pair.rightId));
}

function feedbackOf(task: DevLessonTaskSeed) {
  const correctOptions =
    task.kind === 'choice'
      ? (task.options ?? []).filter((option) => option.id === task.answerKey.optionId)
      : (task.answerKey.tokenIds ?? []).map((id) => (task.options ?? []).find((option) => option.id === id)).filter(Boolean);
  return {
    evidenceText: task.evidenceText,
    correctOptions: correctOptions.map((option) => ({ ...option })),
    correctText: task.kind === 'choice' ? (correctOptions[0]?.text ?? '') : task.sentence,
    ...(task.kind === 'matching' ? { correctMatches: (task.answerKey.matches ?? []).map((match) => ({ ...match })) } : {}),
    learningTip: task.learningTip,
  };
}

/** Takes an answer's energy (mainline only); false when there is none left. */
function spendAnswer(state: DevApiState, memberId: string, attempt: DevLessonAttempt): { spent: number } | null {
  const cost = attempt.mode === 'mainline' ? DEV_QUESTION_COST : 0;
  return spendDevStamina(state, memberId, cost) ? { spent: cost } : null;
}

function staminaRefusal(state: DevApiState, memberId: string): DevReply {
  return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '能量不足，补充能量后再继续。', stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)) });
}

/** The combo after an answer; a completed round of a mainline attempt earns energy. */
function comboAfter(state: DevApiState, memberId: string, attempt: DevLessonAttempt, correct: boolean) {
  attempt.comboStreak = correct ? attempt.comboStreak + 1 : 0;
  const round = correct && attempt.comboStreak % DEV_COMBO_ROUND_SIZE === 0;
  let earned = 0;
  if (round && attempt.mode === 'mainline') {
    const stamina = devStaminaOf(state, memberId);
    earned = Math.min(DEV_COMBO_AWARD, Math.max(0, stamina.max - stamina.current));
    if (earned > 0) creditDevStamina(state, memberId, earned);
  }
  return { earned, comboCorrectStreak: attempt.comboStreak, combo: { milestone: round ? attempt.comboStreak : 0, rewardTriggered: round } };
}

// ---- settlement ----

/** What the learner takes away: one entry per key line (with its English evidence), after the watched video. */
function lessonAchievements(attempt: DevLessonAttempt): Array<Record<string, unknown>> {
  const keyLines = attemptView(attempt).preview.key_language.map((line) => ({
    kind: 'key_language',
    label: '关键句',
    evidenceText: line.en,
    text: line.zh,
  }));
  return [{ kind: 'video_understanding', label: '看懂视频', evidenceText: '', text: '看完了本关的对话片段' }, ...keyLines];
}

function settleAttempt(state: DevApiState, member: DevMember, attempt: DevLessonAttempt, hold: boolean): Settlement {
  const objective = attempt.tasks.filter((task) => task.seed.kind !== 'shadowing');
  const roots = objective.filter((task) => task.retryRound === 0);
  const rightEventually = roots.filter((root) => objective.some((task) => task.rootTaskOccurrenceId === root.taskOccurrenceId && task.status === 'correct'));
  const firstTry = roots.filter((root) => root.status === 'correct').length;
  const passed = roots.length === 0 || rightEventually.length / roots.length >= PASS_RATE;
  const progress = devMapProgressOf(state, member.id, attempt.mapVariantId);
  const firstClear = passed && !progress.clearedGateIds.includes(attempt.gateId);
  const settlement: Settlement = {
    settlementId: `${attempt.attemptId}:settlement`,
    attemptId: attempt.attemptId,
    status: 'pending',
    passed,
    firstClear,
    durationMs: Math.max(0, Date.now() - attempt.startedAt),
    effects: [],
    counters: {
      ...countersOf(attempt),
      firstTryCorrectCount: firstTry,
      objectiveRootCount: roots.length,
      objectiveAnswerCount: objective.filter((task) => task.status === 'correct' || task.status === 'incorrect').length,
    },
    completion: {
      title: passed ? '本课完成' : '本课未通过',
      keyLine: attemptView(attempt).preview.key_language[0] ?? null,
      correctCount: rightEventually.length,
      totalCount: roots.length,
      achievements: lessonAchievements(attempt),
    },
  };
  if (!hold) applySettlementEffects(state, member, attempt, settlement);
  return settlement;
}

/** Applies XP, star, clear and streak once; the settlement becomes "settled". */
function applySettlementEffects(state: DevApiState, member: DevMember, attempt: DevLessonAttempt, settlement: Settlement): void {
  if (settlement.status === 'settled') return;
  const effects: Settlement['effects'] = [];
  const memberXp = devXpOf(state, member.id);
  if (settlement.passed) {
    openDevQuestDayBeforeSettlement(state, member.id);
    const progress = devMapProgressOf(state, member.id, attempt.mapVariantId);
    const { xp, reason } = devGateXp('TRAINING', settlement.firstClear);
    memberXp.totalXp += xp;
    memberXp.weeklyXp += xp;
    effects.push({ effectType: 'xp', status: 'applied', result: { xp, reason, totalXp: memberXp.totalXp, weeklyXp: memberXp.weeklyXp } });
    const correct = settlement.counters.firstTryCorrectCount ?? 0;
    const total = Math.max(1, settlement.counters.objectiveRootCount ?? 0);
    const starLevel = devStarLevel(correct, total);
    const best = progress.starByGateId[attempt.gateId];
    const upgraded = !best || (best.bestStarLevel ?? 0) < starLevel;
    const starRecord = upgraded
      ? {
          gateId: attempt.gateId,
          bestStarLevel: starLevel,
          bestCorrectRate: Math.min(1, correct / total),
          bestCorrectCount: correct,
          bestTotalCount: total,
          bestAttemptId: attempt.attemptId,
          isRainbowStar: correct >= total,
          rainbowStarAchievedAt: correct >= total ? new Date().toISOString() : null,
          rainbowStarVideoId: null,
          rainbowStarQualifiedLineCount: 0,
          rainbowStarTotalLineCount: 0,
        }
      : best;
    setDevMapProgress(state, member.id, attempt.mapVariantId, {
      clearedGateIds: settlement.firstClear ? [...progress.clearedGateIds, attempt.gateId] : progress.clearedGateIds,
      clearCounts: { ...progress.clearCounts, [attempt.gateId]: (progress.clearCounts[attempt.gateId] ?? 0) + 1 },
      starByGateId: { ...progress.starByGateId, [attempt.gateId]: starRecord },
    });
    const perfect = correct >= total;
    effects.push({
      effectType: 'stars',
      status: 'applied',
      result: {
        starLevel,
        correctRate: Math.min(1, correct / total),
        upgraded,
        previousBestStarLevel: best?.bestStarLevel ?? null,
        perfectClear: perfect,
        rainbowStarUnlocked: perfect && best?.isRainbowStar !== true,
        progress: starRecord,
      },
    });
    const streak = activateDevStreak(state, member.id, Date.now());
    effects.push({
      effectType: 'streak',
      status: 'applied',
      // An effective day of learning, as the classic settlement reports it: the client reads the
      // streak only with its effective flag.
      result: {
        ...streak.summary,
        todayActivated: streak.todayActivated,
        alreadyActiveToday: streak.alreadyActiveToday,
        effective: true,
        milestoneReached: streak.milestoneReached,
      },
    });
  } else {
    effects.push({ effectType: 'xp', status: 'applied', result: { xp: 0, totalXp: memberXp.totalXp, weeklyXp: memberXp.weeklyXp } });
    // A lesson that did not pass keeps the gate's best star; the attempt's own level is still told.
    const correct = settlement.counters.firstTryCorrectCount ?? 0;
    const total = Math.max(1, settlement.counters.objectiveRootCount ?? 0);
    const best = devMapProgressOf(state, member.id, attempt.mapVariantId).starByGateId[attempt.gateId] ?? null;
    effects.push({
      effectType: 'stars',
      status: 'applied',
      result: {
        starLevel: devStarLevel(correct, total),
        correctRate: Math.min(1, correct / total),
        upgraded: false,
        previousBestStarLevel: best?.bestStarLevel ?? null,
        perfectClear: false,
        rainbowStarUnlocked: false,
        progress: best,
      },
    });
  }
  settlement.effects = effects;
  settlement.status = 'settled';
}

// ---- task measurements ----

const MEASUREMENT_MAX_BYTES = 8192;
const MEASUREMENT_MAX_MISSING_REASONS = 8;
const CAPTURE_STATUSES = ['complete', 'partial', 'unavailable'];

/**
 * The check of a command's task measurement: none sent gives null; a record of
 * schema 1 and scope "task" within 8192 bytes of JSON is accepted; anything
 * else is rejected with its reason. The command applies either way: a
 * measurement never holds an answer back.
 */
export function devMeasurementVerdict(value: unknown): { status: 'accepted' } | { status: 'rejected'; reason: string } | null {
  if (value === undefined) return null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { status: 'rejected', reason: 'not_a_record' };
  const record = value as Record<string, unknown>;
  if (record.schemaVersion !== 1) return { status: 'rejected', reason: 'schema_version' };
  if (record.scope !== 'task') return { status: 'rejected', reason: 'scope' };
  if (typeof record.captureStatus !== 'string' || !CAPTURE_STATUSES.includes(record.captureStatus)) return { status: 'rejected', reason: 'capture_status' };
  const reasons = record.missingReasons;
  if (!Array.isArray(reasons) || reasons.length > MEASUREMENT_MAX_MISSING_REASONS || !reasons.every((reason) => typeof reason === 'string')) {
    return { status: 'rejected', reason: 'missing_reasons' };
  }
  if (Buffer.byteLength(JSON.stringify(record), 'utf8') > MEASUREMENT_MAX_BYTES) return { status: 'rejected', reason: 'too_large' };
  return { status: 'accepted' };
}

/** Judges and keeps the measurement of an applied task command; the receipt's field that tells of it. */
function takeMeasurement(attempt: DevLessonAttempt, body: Body, operation: string, requestId: string, taskOccurrenceId: string): Partial<Receipt> {
  const verdict = devMeasurementVerdict(body.measurement);
  if (!verdict) return {};
  attempt.measurements.push({
    operation,
    requestId,
    taskOccurrenceId,
    ...verdict,
    ...(verdict.status === 'accepted' ? { measurement: JSON.parse(JSON.stringify(body.measurement)) as Record<string, unknown> } : {}),
  });
  return { measurement: verdict };
}

// ---- handlers ----

function preview(req: DevRequest): DevReply {
  const map = lessonMapOf(req);
  if (isReply(map)) return map;
  const found = gateOf(map, req.params?.gateId);
  if (isReply(found)) return found;
  const mode = req.query.get('mode');
  if (mode !== null && !modeOf(mode)) return errorReply(400, 'INVALID_MODE', '练习模式不正确');
  return json(200, previewView(map, found.lesson));
}

function start(req: DevRequest, state: DevApiState): DevReply {
  const map = lessonMapOf(req);
  if (isReply(map)) return map;
  const found = gateOf(map, req.params?.gateId);
  if (isReply(found)) return found;
  const { gate, lesson } = found;
  const body = bodyOf(req);
  if (!body) return BAD_BODY();
  const requestId = requestIdOf(body.requestId);
  const mode = modeOf(body.mode);
  if (!requestId || !mode) return BAD_BODY();
  const member = req.member!;
  const records = recordsOf(state);
  const startKey = `${member.id}|${map.mapVariantId}|${gate.id}|${requestId}`;
  const print = fingerprint(body);
  const earlier = records.starts.get(startKey);
  if (earlier) {
    if (earlier.fingerprint !== print) return REQUEST_CONFLICT();
    const attempt = records.attempts.get(earlier.attemptId)!;
    return attempt.applied.get(`start|${requestId}`)!.reply;
  }
  if (textOf(body.expectedContentVersionId) !== lesson.contentVersionId) return VERSION_CHANGED();
  if (!canRunLesson(body.clientCapabilities, lesson)) return errorReply(409, 'LESSON_CLIENT_UNSUPPORTED', '当前版本暂不支持本关，请更新 App 后重试。');
  if (mode === 'mainline' && gate.previousGateId && !devMapProgressOf(state, member.id, map.mapVariantId).clearedGateIds.includes(gate.previousGateId)) {
    return errorReply(409, 'PREVIOUS_GATE_REQUIRED', '请先完成本图的前一关，再开始本关。');
  }
  records.count += 1;
  const attemptId = `dev-lesson-attempt-${records.count}`;
  const attempt: DevLessonAttempt = {
    attemptId,
    memberId: member.id,
    mapVariantId: map.mapVariantId,
    gateId: gate.id,
    mode,
    contentVersionId: lesson.contentVersionId,
    status: 'prepared',
    revision: 0,
    tasks: lesson.tasks.map((seed, index) => {
      const id = `${attemptId}:t${index + 1}`;
      return { taskOccurrenceId: id, rootTaskOccurrenceId: id, retryRound: 0, status: 'pending', seed };
    }),
    receipts: [],
    settlement: null,
    comboStreak: 0,
    startedAt: Date.now(),
    applied: new Map(),
    transcriptions: new Map(),
    evaluations: new Map(),
    measurements: [],
  };
  const receipt = addReceipt(attempt, requestId, 'start');
  const reply = attemptReply(attempt, receipt);
  records.attempts.set(attemptId, attempt);
  records.starts.set(startKey, { fingerprint: print, attemptId });
  attempt.applied.set(`start|${requestId}`, { fingerprint: print, reply });
  return reply;
}

/** A command handler: the attempt, body and request id read and checked, the command run once. */
function command(operation: string, run: (attempt: DevLessonAttempt, body: Body, requestId: string, req: DevRequest, state: DevApiState) => DevReply) {
  return (req: DevRequest, state: DevApiState): DevReply => {
    const attempt = attemptOf(req, state);
    if (isReply(attempt)) return attempt;
    const body = bodyOf(req);
    const requestId = body ? requestIdOf(body.requestId) : null;
    if (!body || !requestId) return BAD_BODY();
    return once(attempt, operation, requestId, body, () => run(attempt, body, requestId, req, state));
  };
}

const activate = command('activate', (attempt, body, requestId) => {
  const stale = staleRefusal(attempt, body);
  if (stale) return stale;
  if (attempt.status !== 'prepared') return errorReply(409, 'LESSON_ATTEMPT_NOT_PREPARED', '练习已经开始');
  const lesson = devLessonOf(attempt.gateId)!;
  if (!canRunLesson(body.clientCapabilities, lesson)) return errorReply(409, 'LESSON_CLIENT_UNSUPPORTED', '当前版本暂不支持本关，请更新 App 后重试。');
  attempt.status = 'active';
  return attemptReply(attempt, addReceipt(attempt, requestId, 'activate'));
});

const submitObjective = command('objective', (attempt, body, requestId, req, state) => {
  const stale = staleRefusal(attempt, body);
  if (stale) return stale;
  const task = namedTask(attempt, body, false);
  if (isReply(task)) return task;
  const correct = judge(task.seed, body.answer);
  if (correct === null) return INVALID_ANSWER();
  const memberId = req.member!.id;
  const spend = spendAnswer(state, memberId, attempt);
  if (!spend) return staminaRefusal(state, memberId);
  task.status = correct ? 'correct' : 'incorrect';
  // A wrong first answer comes back once, at the end.
  if (!correct && task.retryRound === 0) {
    attempt.tasks.push({
      taskOccurrenceId: `${attempt.attemptId}:t${attempt.tasks.length + 1}`,
      rootTaskOccurrenceId: task.rootTaskOccurrenceId,
      retryRound: 1,
      status: 'pending',
      seed: task.seed,
    });
  }
  const combo = comboAfter(state, memberId, attempt, correct);
  const receipt = addReceipt(attempt, requestId, 'objective', {
    ...takeMeasurement(attempt, body, 'objective', requestId, task.taskOccurrenceId),
    taskOccurrenceId: task.taskOccurrenceId,
    outcome: { kind: 'objective', isCorrect: correct },
    submittedAnswer: JSON.parse(JSON.stringify(body.answer)) as unknown,
    feedback: feedbackOf(task.seed),
    economy: { spent: spend.spent, ...combo, stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)) },
  });
  return attemptReply(attempt, receipt);
});

const submitShadowing = command('shadowing', (attempt, body, requestId, req, state) => {
  const stale = staleRefusal(attempt, body);
  if (stale) return stale;
  const task = namedTask(attempt, body, true);
  if (isReply(task)) return task;
  const evaluation = attempt.evaluations.get(textOf(body.submissionToken));
  if (!evaluation || evaluation.taskOccurrenceId !== task.taskOccurrenceId || evaluation.revision !== attempt.revision) return INVALID_ANSWER();
  const memberId = req.member!.id;
  const spend = spendAnswer(state, memberId, attempt);
  if (!spend) return staminaRefusal(state, memberId);
  task.status = 'completed';
  const combo = comboAfter(state, memberId, attempt, true);
  const receipt = addReceipt(attempt, requestId, 'shadowing', {
    ...takeMeasurement(attempt, body, 'shadowing', requestId, task.taskOccurrenceId),
    taskOccurrenceId: task.taskOccurrenceId,
    // The response was scored: an evaluated line, judged right.
    outcome: { kind: 'shadowing_evaluated', isCorrect: true, transcript: evaluation.transcript, feedbackMode: 'score' },
    feedback: feedbackOf(task.seed),
    economy: { spent: spend.spent, ...combo, stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)) },
  });
  return attemptReply(attempt, receipt);
});

const skipShadowing = command('shadowing.skip', (attempt, body, requestId) => {
  const stale = staleRefusal(attempt, body);
  if (stale) return stale;
  const task = namedTask(attempt, body, true);
  if (isReply(task)) return task;
  task.status = 'skipped';
  const receipt = addReceipt(attempt, requestId, 'shadowing.skip', {
    ...takeMeasurement(attempt, body, 'shadowing.skip', requestId, task.taskOccurrenceId),
    taskOccurrenceId: task.taskOccurrenceId,
    outcome: { kind: 'shadowing_skipped', isCorrect: false },
    feedback: feedbackOf(task.seed),
    economy: { spent: 0, earned: 0, comboCorrectStreak: attempt.comboStreak },
  });
  return attemptReply(attempt, receipt);
});

const complete = command('complete', (attempt, body, requestId, req, state) => {
  const stale = staleRefusal(attempt, body);
  if (stale) return stale;
  if (attempt.status !== 'active') return errorReply(409, 'LESSON_ATTEMPT_NOT_ACTIVE', '练习还没有开始');
  if (attempt.settlement) return errorReply(409, 'LESSON_ALREADY_SETTLED', '本次练习已经结算');
  if (currentTaskOf(attempt)) return errorReply(409, 'LESSON_INCOMPLETE_TASK_SET', '还有题目没有完成');
  const playbackMs = body.playbackMs;
  if (playbackMs !== undefined && (typeof playbackMs !== 'number' || !Number.isFinite(playbackMs) || playbackMs < 0)) return BAD_BODY();
  attempt.settlement = settleAttempt(state, req.member!, attempt, recordsOf(state).holdSettlements);
  return attemptReply(attempt, addReceipt(attempt, requestId, 'complete'));
});

function readSettlement(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  if (!attempt.settlement) return errorReply(404, 'LESSON_SETTLEMENT_NOT_FOUND', '本次练习还没有结算');
  return json(200, settlementView(attempt.settlement));
}

function retrySettlement(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const body = bodyOf(req);
  if (!body || !requestIdOf(body.requestId)) return BAD_BODY();
  if (!attempt.settlement) return errorReply(404, 'LESSON_SETTLEMENT_NOT_FOUND', '本次练习还没有结算');
  if (textOf(body.settlementId) !== attempt.settlement.settlementId) return SCOPE_MISMATCH('学习结果与本次练习不一致，请重新核对。');
  // Effects apply once, so any retry may run again safely.
  applySettlementEffects(state, req.member!, attempt, attempt.settlement);
  return json(200, settlementView(attempt.settlement));
}

function readAttempt(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  return isReply(attempt) ? attempt : json(200, attemptView(attempt));
}

function readReceipts(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const operation = req.query.get('operation');
  const requestId = req.query.get('requestId');
  const receipts = attempt.receipts.filter((receipt) => (!operation || receipt.operation === operation) && (!requestId || receipt.requestId === requestId));
  return json(200, { receipts: JSON.parse(JSON.stringify(receipts)) as Receipt[], attempt: attemptView(attempt) });
}

// ---- speaking ----

/**
 * What the recogniser takes (lessons and travel scenes alike): these
 * containers, takes of 0.4 s up to the longest take a task allows (15 s) with
 * some slack, at most this many bytes, and transcripts of at most this length.
 */
export const DEV_SPEAKING_TAKE = {
  audioTypes: ['audio/webm', 'audio/mp4', 'audio/ogg', 'audio/wav', 'audio/x-m4a', 'audio/aac', 'audio/mpeg'] as readonly string[],
  minMs: 400,
  maxMs: 17_000,
  maxBytes: 900_000,
  transcriptMaxChars: 300,
};

/** The refusal of a take the recogniser cannot use, or null. */
function speakingAudioRefusal(audio: { type: string; bytes: number } | null, durationField: string | undefined): DevReply | null {
  if (!audio) return errorReply(422, 'LESSON_ROLE_ASR_EMPTY', '没听清你的英文回答。请靠近麦克风，用英文完整说一遍。');
  const container = audio.type.split(';')[0].trim();
  if (!DEV_SPEAKING_TAKE.audioTypes.includes(container)) return errorReply(415, 'LESSON_ROLE_AUDIO_TYPE_UNSUPPORTED', '这段录音的格式不支持，请重新录一遍。');
  if (audio.bytes > DEV_SPEAKING_TAKE.maxBytes) return errorReply(413, 'LESSON_ROLE_AUDIO_INVALID', '这段录音无效或太长，请重新录一遍。');
  const durationMs = /^\d{1,7}$/.test(durationField ?? '') ? Number(durationField) : NaN;
  if (!(durationMs >= DEV_SPEAKING_TAKE.minMs && durationMs <= DEV_SPEAKING_TAKE.maxMs)) {
    return errorReply(422, 'LESSON_ROLE_AUDIO_DURATION_INVALID', '录音太短或太长，请重新录一遍。');
  }
  return null;
}

function speakingTask(attempt: DevLessonAttempt, taskOccurrenceId: string, contentVersionId: string, expectedRevision: unknown): TaskOccurrence | DevReply {
  if (contentVersionId !== attempt.contentVersionId) return VERSION_CHANGED();
  if (expectedRevision !== attempt.revision) return REVISION_CONFLICT();
  const task = namedTask(attempt, { taskOccurrenceId }, true);
  return task;
}

function transcribe(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const form = readDevMultipart(req);
  if (!form) return BAD_BODY();
  const { fields } = form;
  const revision = /^\d+$/.test(fields.expectedRevision ?? '') ? Number(fields.expectedRevision) : null;
  const task = speakingTask(attempt, fields.taskOccurrenceId ?? '', fields.contentVersionId ?? '', revision);
  if (isReply(task)) return task;
  const refused = speakingAudioRefusal(form.audio, fields.durationMs);
  if (refused) return refused;
  // No speech engine here: a usable take is heard as the film's answer line.
  const token = `asr:${randomUUID()}`;
  const transcript = task.seed.answerKey.line ?? task.seed.sentence;
  attempt.transcriptions.set(token, { taskOccurrenceId: task.taskOccurrenceId, revision: attempt.revision, transcript });
  return json(200, { taskOccurrenceId: task.taskOccurrenceId, contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, transcript, submissionToken: token });
}

function evaluate(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const body = bodyOf(req);
  if (!body) return BAD_BODY();
  const task = speakingTask(attempt, textOf(body.taskOccurrenceId), textOf(body.contentVersionId), body.expectedRevision);
  if (isReply(task)) return task;
  const transcription = attempt.transcriptions.get(textOf(body.transcriptionToken));
  if (!transcription || transcription.taskOccurrenceId !== task.taskOccurrenceId || transcription.revision !== attempt.revision) {
    return SCOPE_MISMATCH('识别结果与当前题目不一致，请重新录音。');
  }
  if (body.transcript !== undefined && typeof body.transcript !== 'string') return BAD_BODY();
  const transcript = textOf(body.transcript) || transcription.transcript;
  if (transcript.length > DEV_SPEAKING_TAKE.transcriptMaxChars || !/[a-z]/i.test(transcript)) {
    return errorReply(422, 'LESSON_ROLE_TRANSCRIPT_INVALID', '请用英文写下你的回答，再提交。');
  }
  const line = (task.seed.answerKey.line ?? '').toLowerCase().replace(/[^a-z' ]/g, '').split(/\s+/).filter(Boolean);
  const said = new Set(transcript.toLowerCase().replace(/[^a-z' ]/g, '').split(/\s+/).filter(Boolean));
  const overall = line.length === 0 ? 0 : Math.round((line.filter((word) => said.has(word)).length / line.length) * 100);
  const token = `eval:${randomUUID()}`;
  attempt.evaluations.set(token, { taskOccurrenceId: task.taskOccurrenceId, revision: attempt.revision, transcript });
  return json(200, {
    taskOccurrenceId: task.taskOccurrenceId,
    transcript,
    submissionToken: token,
    feedbackMode: 'score',
    score: { overall, pronunciation: overall, integrity: overall, accuracy: overall, fluency: overall, prosody: overall },
  });
}

// ---- routes ----

const BASE = `${LESSON_MAPS_BASE_PATH}/:mapVariantId`;
const ATTEMPT = `${BASE}/attempts/:attemptId`;

function route(method: 'GET' | 'POST', path: string, handler: (req: DevRequest, state: DevApiState) => DevReply): DevRoute {
  return { method, path, auth: true, handler: withDevFaults(handler) };
}

export const lessonMapRoutes: DevRoute[] = [
  route('GET', `${BASE}/gates/:gateId/preview`, preview),
  route('POST', `${BASE}/gates/:gateId/attempts`, start),
  route('GET', ATTEMPT, readAttempt),
  route('GET', `${ATTEMPT}/receipts`, readReceipts),
  route('GET', `${ATTEMPT}/settlement`, readSettlement),
  route('POST', `${ATTEMPT}/activate`, activate),
  route('POST', `${ATTEMPT}/submissions`, submitObjective),
  route('POST', `${ATTEMPT}/shadowing-transcriptions`, transcribe),
  route('POST', `${ATTEMPT}/shadowing-evaluations`, evaluate),
  route('POST', `${ATTEMPT}/shadowing-responses`, submitShadowing),
  route('POST', `${ATTEMPT}/shadowing-skips`, skipShadowing),
  route('POST', `${ATTEMPT}/complete`, complete),
  route('POST', `${ATTEMPT}/settlement/retry`, retrySettlement),
];

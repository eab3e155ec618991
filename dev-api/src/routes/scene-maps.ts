// The travel-scene API under "/api/v5/scene-maps/:mapId", members only: the
// catalog of units, a unit's preview, the open attempt (resume), the start and
// the attempt's commands. An attempt changes only by commands; every command
// carries a `requestId` and is applied at most once (a repeat is answered with
// the receipt it left and the attempt as it is now; the same id with another
// body is refused with SCENE_REQUEST_CONFLICT). A command names the revision,
// content and configuration versions and the task it was built on: another
// revision is SCENE_REVISION_CONFLICT (409, with the attempt), another version
// SCENE_VERSION_CHANGED, another task SCENE_TASK_MISMATCH. Each applied command
// leaves a receipt and raises the revision by one; a command whose evaluation
// finishes later raises it once more when its result arrives.
//
// Energy (mainline of a unit that is not free): a start needs at least 1 and
// every first answer of a task spends 1 (STAMINA_NOT_ENOUGH, 409, with the
// stamina); right quiz answers build a combo whose rounds earn energy back.
// Guided and practical answers wait for a checkpoint (the learner watched the
// story's reply) before the next turn; a wrong first quiz answer comes back once
// at the end of the quiz. The last checkpoint of the unit settles it: experience
// per stage and in total, the streak day, and a pending chest the chest
// endpoints open.
//
// There is no speech engine: a usable take is heard as the turn's seeded answer
// (a take under 1.2 s as a fragment, which takes the neutral route in
// practice). Armed faults answer first; "processing" and "technical_failed"
// are played by the evaluated commands (submissions and speech).
import { randomUUID } from 'node:crypto';
import { bodyOf, errorReply, fingerprint, isReply, json, jsonCopy, readDevMultipart, requestIdOf, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { devEvaluationFaultOf, withDevFaults } from '../faults.js';
import { DEV_SCENE_CONFIGURATION_VERSION_ID, DEV_SCENE_MAP_ID, DEV_SCENE_PROTOCOL, DEV_SCENE_STAGE_KINDS, DEV_SCENE_UNITS, devSceneUnitOf, type DevSceneStageKind, type DevSceneUnitSeed } from '../seed-scene.js';
import { DEV_SPEAKING_TAKE } from './lesson-maps.js';
import { addDevChestClaim, creditDevStamina, devStaminaOf, devXpOf, setDevStamina, spendDevStamina } from './member.js';
import { activateDevStreak } from './streak.js';
import { DEV_COMBO_AWARD, DEV_COMBO_ROUND_SIZE, DEV_QUESTION_COST } from './question-energy.js';
import {
  attemptView,
  canSkipTask,
  catalogView,
  completedUnitsOf,
  currentTaskOf,
  hintsView,
  openAttemptOf,
  previewView,
  sceneContentVersionOf,
  scenePayload,
  sceneRecordsOf,
  stageSeedOf,
  unitOfAttempt,
  type DevSceneAttempt,
  type DevSceneEffect,
  type DevSceneReceipt,
  type DevSceneTask,
  type Json,
  type SceneMode,
} from './scene-maps-model.js';

export const SCENE_MAPS_BASE_PATH = '/api/v5/scene-maps';
/** POST {unitId}: the unit's content changes (a new content version), for tests. */
export const DEV_SCENE_VERSION_ROUTE_PATH = '/api/dev/scene-maps/content-version';
/** POST {current}: the signed-in member's energy, so that starts and answers are refused for lack of it, for tests. */
export const DEV_SCENE_STAMINA_ROUTE_PATH = '/api/dev/scene-maps/stamina';
/** POST {status}: the status an applied answer's receipt and reply carry instead of "confirmed" (null: back to it), for tests. */
export const DEV_SCENE_APPLIED_STATUS_ROUTE_PATH = '/api/dev/scene-maps/applied-status';

/**
 * The id is encoded because it has to stay one path segment, and the default is the one map id
 * that mapOf accepts.
 */
export function sceneMapPath(mapId: string = DEV_SCENE_MAP_ID): string {
  return `${SCENE_MAPS_BASE_PATH}/${encodeURIComponent(mapId)}`;
}

export type { DevSceneAttempt } from './scene-maps-model.js';

/** A take shorter than this is heard as a fragment. */
const FRAGMENT_MS = 1200;
/**
 * The two scores a guided take can get, chosen by its length alone: 86 from 1200 ms up, 58 below.
 * They lie on either side of the 70 at which submitSpeech changes its feedback.
 */
const GUIDED_PASS_SCORE = 86;
const GUIDED_SHORT_SCORE = 58;

// ---- test access ----

/** The member's scene attempts of this server, oldest first (for tests). */
export function devSceneAttempts(state: DevApiState, memberId: string): readonly DevSceneAttempt[] {
  // A Map gives its values in insertion order and start adds each attempt once, which is what
  // makes the list oldest first.
  return [...sceneRecordsOf(state).attempts.values()].filter((attempt) => attempt.memberId === memberId);
}

/** How often a command with this request id was applied to the attempt (0 when never). */
export function devSceneAppliedCount(state: DevApiState, attemptId: string, requestId: string): number {
  // Refused commands and repeats leave the count alone, so a command that was sent twice and
  // handled properly reads 1.
  return sceneRecordsOf(state).attempts.get(attemptId)?.appliedCount.get(requestId) ?? 0;
}

/**
 * The unit's content changes: previews name a new content version, starts
 * with the old one and commands on attempts of the old one are refused with
 * SCENE_VERSION_CHANGED, and open attempts of the old one are stopped.
 */
export function bumpDevSceneContentVersion(state: DevApiState, unitId: string): string | null {
  // An unknown unit changes nothing and gives null, which bumpVersion answers with a 404.
  const unit = devSceneUnitOf(unitId);
  if (!unit) return null;
  const records = sceneRecordsOf(state);
  // Read before the new version is stored, because the loop below finds the affected attempts by
  // comparing them with the old one.
  const before = sceneContentVersionOf(state, unit);
  // "scene-…-v1" becomes "scene-…-v2", then "-v3" and so on.
  const number = Number(/-v(\d+)$/.exec(before)?.[1] ?? 1);
  // For example "scene-a-v1" loses its "-v1" and gets "-v2". A version without such a suffix
  // counts as 1, so it simply gains "-v2".
  const next = `${before.replace(/-v\d+$/, '')}-v${number + 1}`;
  records.contentVersions.set(unit.unitId, next);
  for (const attempt of records.attempts.values()) {
    // Only active attempts are stopped; a completed one keeps its status. The revision stays as it
    // is, since no command was applied.
    if (attempt.unitId === unit.unitId && attempt.contentVersionId === before && attempt.status === 'active') attempt.status = 'stopped';
  }
  return next;
}

// Another status the server may give an applied answer ("applied", "graded"…), per running server.
const appliedStatuses = new WeakMap<DevApiState, string>();

/** Applied answers (submissions and recordings) read `status` instead of "confirmed" from now on; null restores "confirmed". */
export function setDevSceneAppliedStatus(state: DevApiState, status: string | null): void {
  // The map holds real overrides only. A missing entry means "confirmed", which is the fallback
  // used in evaluated.
  if (status === null || status === 'confirmed') appliedStatuses.delete(state);
  else appliedStatuses.set(state, status);
}

// ---- reading requests ----

type Body = Record<string, unknown>;

/**
 * The refusals used in several places are functions, so each one builds its reply when it is
 * needed.
 */
const BAD_BODY = () => errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
const REQUEST_ID_REQUIRED = () => errorReply(400, 'SCENE_REQUEST_ID_REQUIRED', '缺少请求编号，请重试。');
const VERSION_CHANGED = () => errorReply(409, 'SCENE_VERSION_CHANGED', '本单元内容已经更新，请返回地图重新进入。');
const REQUEST_CONFLICT = () => errorReply(409, 'SCENE_REQUEST_CONFLICT', '请求编号已用于另一次提交。');

/** A refusal that carries the attempt as it is, so the client can catch up. */
function refusalWithAttempt(state: DevApiState, attempt: DevSceneAttempt, status: number, code: string, error: string): DevReply {
  return json(status, { ok: false, code, error, attempt: attemptView(state, attempt) });
}

/**
 * Any value outside the list, including a missing one, becomes null. Returning the list's own
 * entry gives the narrow type without a cast.
 */
function stageKindOf(value: unknown): DevSceneStageKind | null {
  return DEV_SCENE_STAGE_KINDS.find((kind) => kind === value) ?? null;
}

/**
 * Null means the map is right. Callers return the reply as it is when there is one.
 */
function mapOf(req: DevRequest): DevReply | null {
  return req.params?.mapId === DEV_SCENE_MAP_ID ? null : errorReply(404, 'SCENE_MAP_NOT_FOUND', '没有找到这张情景地图');
}

/**
 * The map is checked before the unit, so a wrong map id is reported as such even if the unit id is
 * wrong too. Callers tell the two results apart with isReply.
 */
function unitOf(req: DevRequest): DevSceneUnitSeed | DevReply {
  const missingMap = mapOf(req);
  if (missingMap) return missingMap;
  return devSceneUnitOf(req.params?.unitId) ?? errorReply(404, 'SCENE_UNIT_NOT_FOUND', '没有找到这个情景单元');
}

/** The member's attempt of the path, or its refusal (another member's reads as unknown). */
function attemptOf(req: DevRequest, state: DevApiState): DevSceneAttempt | DevReply {
  const missingMap = mapOf(req);
  if (missingMap) return missingMap;
  const attempt = sceneRecordsOf(state).attempts.get(req.params?.attemptId ?? '');
  // Relies on a signed-in member, which the attempt routes ask for with auth. A foreign attempt
  // gets the same 404 as an unknown one, so the answer does not reveal that it exists.
  if (!attempt || attempt.memberId !== req.member!.id) return errorReply(404, 'SCENE_ATTEMPT_NOT_FOUND', '没有找到这次学习');
  return attempt;
}

/** Whether a mainline answer of this attempt costs energy. */
function charges(attempt: DevSceneAttempt): boolean {
  // Besides the cost, this also decides in comboAfter who can earn energy: attempts that pay
  // nothing, such as reviews, earn nothing either.
  return attempt.mode === 'mainline' && !unitOfAttempt(attempt).staminaFree;
}

function staminaRefusal(state: DevApiState, memberId: string): DevReply {
  return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '能量不足，补充能量后再继续学习。', stamina: scenePayload(state, memberId) });
}

// ---- receipts and replies ----

function addReceipt(attempt: DevSceneAttempt, requestId: string, operation: DevSceneReceipt['operation'], task: DevSceneTask | null, extra: Partial<DevSceneReceipt> = {}): DevSceneReceipt {
  // Raised before the receipt is built, so the receipt names the revision the command led to. An
  // attempt begins at 0 and its start receipt carries 1, so the first command has to expect 1.
  attempt.revision += 1;
  // Receipts are only ever appended, so numbering them by list length keeps the ids unique: the
  // start is ":r1", the next command ":r2". The extra fields are spread last and so override
  // defaults such as the "confirmed" status.
  const receipt: DevSceneReceipt = {
    receiptId: `${attempt.attemptId}:r${attempt.receipts.length + 1}`,
    requestId,
    operation,
    status: 'confirmed',
    attemptId: attempt.attemptId,
    contentVersionId: attempt.contentVersionId,
    revision: attempt.revision,
    stageKey: task?.stageKey ?? null,
    taskOccurrenceId: task?.taskOccurrenceId ?? null,
    rootTaskOccurrenceId: task?.rootTaskOccurrenceId ?? null,
    createdAt: new Date().toISOString(),
    outcome: null,
    economy: null,
    errorCode: null,
    releasedHints: null,
    ...extra,
  };
  // The list and the caller share this one object. That is how evaluated can fill in an outcome
  // later and have readers of the list see it.
  attempt.receipts.push(receipt);
  return receipt;
}

/**
 * Receipts go out as copies, because the stored one may still change when a delayed evaluation
 * finishes. The attempt and stamina are read now, so even the reply to a repeat shows the present
 * state. Only help replies have a hints field.
 */
function commandReply(state: DevApiState, attempt: DevSceneAttempt, receipt: DevSceneReceipt): DevReply {
  return json(200, {
    status: receipt.status,
    receipt: jsonCopy(receipt),
    attempt: attemptView(state, attempt),
    stamina: scenePayload(state, attempt.memberId),
    ...(receipt.operation === 'help' ? { hints: receipt.releasedHints ? jsonCopy(receipt.releasedHints) : null } : {}),
  });
}

/** Runs a command once per request id: a repeat is answered with its receipt as it is now; a changed body is refused. */
function once(state: DevApiState, attempt: DevSceneAttempt, requestId: string, print: string, apply: () => DevSceneReceipt | DevReply): DevReply {
  // This lookup must come before the command's checks, which run inside apply. The first run
  // raised the revision, so a repeat still naming the old one would otherwise be refused with
  // SCENE_REVISION_CONFLICT instead of getting its receipt.
  const earlier = attempt.applied.get(requestId);
  if (earlier) {
    if (earlier.fingerprint !== print) return REQUEST_CONFLICT();
    // Found by id in the live list, so repeating a submission reads "processing" until its result
    // is in. A repeat does not bring that result nearer; only readReceipt counts down.
    return commandReply(state, attempt, attempt.receipts.find((receipt) => receipt.receiptId === earlier.receiptId)!);
  }
  const result = apply();
  // A refusal is not remembered, so the same request id can be sent again, for instance after
  // energy was topped up. A "technical_failed" result is a receipt and is remembered: trying again
  // after it takes a new id.
  if (isReply(result)) return result;
  attempt.applied.set(requestId, { fingerprint: print, receiptId: result.receiptId });
  attempt.appliedCount.set(requestId, (attempt.appliedCount.get(requestId) ?? 0) + 1);
  return commandReply(state, attempt, result);
}

/** The checks of every command on an attempt: versions, open attempt, revision, then the task it names. */
function commandRefusal(state: DevApiState, attempt: DevSceneAttempt, envelope: Body): DevReply | DevSceneTask {
  // The order of the checks decides which code the client sees. Versions come first, so an attempt
  // stopped by a content change answers SCENE_VERSION_CHANGED and not SCENE_ATTEMPT_NOT_ACTIVE.
  const unit = unitOfAttempt(attempt);
  const contentVersionId = textOf(envelope.contentVersionId);
  // Two conditions: the command must match the attempt, and the attempt's version must still be
  // the unit's current one.
  if (contentVersionId !== attempt.contentVersionId || contentVersionId !== sceneContentVersionOf(state, unit)) return VERSION_CHANGED();
  if (textOf(envelope.configurationVersionId) !== attempt.configurationVersionId || attempt.configurationVersionId !== DEV_SCENE_CONFIGURATION_VERSION_ID) return VERSION_CHANGED();
  if (attempt.status !== 'active') return refusalWithAttempt(state, attempt, 409, 'SCENE_ATTEMPT_NOT_ACTIVE', '这次学习已经结束，请返回地图。');
  // A strict comparison with a number: a missing revision or one sent as text never matches. This
  // is why formEnvelope converts the form field first.
  if (envelope.expectedRevision !== attempt.revision) return refusalWithAttempt(state, attempt, 409, 'SCENE_REVISION_CONFLICT', '学习进度已经更新，请刷新后继续。');
  const task = currentTaskOf(attempt);
  // Both the task and its stage must match the current task, so a command cannot reach ahead to a
  // later task or back to a finished one.
  if (!task || textOf(envelope.taskOccurrenceId) !== task.taskOccurrenceId || textOf(envelope.stageKey) !== task.stageKey) {
    return refusalWithAttempt(state, attempt, 409, 'SCENE_TASK_MISMATCH', '当前题目已经变化，请刷新后继续。');
  }
  // The "processing" receipt has already raised the revision, so a client that is up to date
  // passes the checks above. This one keeps every command off the task until its result has
  // arrived.
  if (task.status === 'evaluating') return refusalWithAttempt(state, attempt, 409, 'SCENE_EVALUATION_PENDING', '上一次回答还在评价中，请稍候。');
  return task;
}

// ---- progress through the unit ----

function addTask(attempt: DevSceneAttempt, kind: DevSceneStageKind, fields: Pick<DevSceneTask, 'node' | 'question'> & Partial<DevSceneTask>): DevSceneTask {
  // Counts the tasks of all stages, not just this one, to keep ids unique in the attempt. With 3
  // guided, 4 quiz and 2 practical tasks, a quiz retry added later becomes ":t10".
  const count = DEV_SCENE_STAGE_KINDS.reduce((sum, stage) => sum + attempt.tasks[stage].length, 0);
  const id = `${attempt.attemptId}:t${count + 1}`;
  // The given fields come last and replace the defaults, which is how a retry sets its root task
  // and its retryRound of 1.
  const task: DevSceneTask = { taskOccurrenceId: id, rootTaskOccurrenceId: null, retryRound: 0, stageKey: kind, status: 'pending', submissionReceiptId: null, outcome: null, hintLevel: 0, ...fields };
  attempt.tasks[kind].push(task);
  return task;
}

/**
 * A skip leaves an outcome too, so it has to be ruled out by kind. Stage experience and the unit's
 * settlement both depend on at least one real answer.
 */
function hadAnswer(tasks: DevSceneTask[]): boolean {
  return tasks.some((task) => task.outcome !== null && task.outcome.kind !== 'skipped');
}

/** After a task finished: closes its stage when nothing is left in it, and the attempt after its last stage. */
function afterTask(state: DevApiState, attempt: DevSceneAttempt, task: DevSceneTask): void {
  const kind = task.stageKey;
  const tasks = attempt.tasks[kind];
  // A single pending, answered or evaluating task keeps the stage open. Anything that adds a task
  // to the stage must therefore do so before calling this.
  if (tasks.some((entry) => entry.status !== 'completed' && entry.status !== 'skipped')) return;
  // Set in review as well, though only mainline attempts get the experience below.
  attempt.completedAt[kind] = new Date().toISOString();
  if (attempt.mode === 'mainline') {
    const xp = stageSeedOf(unitOfAttempt(attempt), kind).xp;
    // One real answer, right or wrong, earns the stage's full experience; a stage that was skipped
    // throughout earns none and records why.
    if (hadAnswer(tasks)) {
      const memberXp = devXpOf(state, attempt.memberId);
      // Added before the effect is written, so the effect shows totals that include this stage: 20
      // on top of 100 is reported as 120.
      memberXp.totalXp += xp;
      memberXp.weeklyXp += xp;
      attempt.stageXpRewards[kind] = { effectType: 'xp', status: 'applied', result: { xp, scope: 'stage', stageKey: kind, totalXp: memberXp.totalXp, weeklyXp: memberXp.weeklyXp } };
    } else {
      attempt.stageXpRewards[kind] = { effectType: 'xp', status: 'skipped', result: { reason: 'no_valid_submission', stageKey: kind } };
    }
  }
  // If a later stage still has an open task, the attempt goes on and nothing is settled yet.
  if (currentTaskOf(attempt)) return;
  // From here on commandRefusal turns away every new command, so the settlement below happens once
  // per attempt.
  attempt.status = 'completed';
  if (attempt.mode === 'mainline') {
    // The unit counts as completed even if every task was skipped. This opens the next unit and
    // the reviews of this one in start, and bars another mainline attempt.
    completedUnitsOf(state, attempt.memberId).add(attempt.unitId);
    attempt.settlement = settle(state, attempt);
  }
}

/**
 * Builds the summary of a finished mainline attempt and grants the streak day and the chest.
 * Experience is only reported here, since afterTask already paid it stage by stage.
 */
function settle(state: DevApiState, attempt: DevSceneAttempt): { settlementId: string; effects: DevSceneEffect[] } {
  const settlementId = `${attempt.attemptId}:settlement`;
  const all = attempt.stageKinds.flatMap((kind) => attempt.tasks[kind]);
  // With nothing but skips, neither the streak nor a chest is touched. The three effects are still
  // listed as skipped, so the settlement has the same shape in both cases.
  if (!hadAnswer(all)) {
    const skipped = { reason: 'no_valid_submission' };
    return {
      settlementId,
      effects: [
        { effectType: 'xp', status: 'skipped', result: { ...skipped } },
        { effectType: 'streak', status: 'skipped', result: { ...skipped } },
        { effectType: 'chest_eligibility', status: 'skipped', result: { ...skipped } },
      ],
    };
  }
  // Keeps only the stages that paid out. If guided gave 10, quiz was skipped and practical gave
  // 20, the list has two entries and the total below is 30.
  const stages = attempt.stageKinds
    .map((kind) => ({ stageKey: kind, effect: attempt.stageXpRewards[kind] }))
    .filter((entry) => entry.effect?.status === 'applied')
    .map((entry) => ({ stageKey: entry.stageKey, xp: entry.effect!.result.xp as number }));
  // Only read, for the totals in the effect. Adding to it here would pay the stages twice.
  const memberXp = devXpOf(state, attempt.memberId);
  const streak = activateDevStreak(state, attempt.memberId, Date.now());
  const unit = unitOfAttempt(attempt);
  // The claim id comes from the attempt id, so each attempt has its own chest and the claim can be
  // traced back to it.
  const claim = addDevChestClaim(state, attempt.memberId, {
    claimId: `scene-chest:${attempt.attemptId}`,
    status: 'pending',
    gateId: null,
    attemptId: attempt.attemptId,
    metadata: { settlementAttemptId: attempt.attemptId, contentProvider: 'scene' },
    sourceType: 'scene_settlement',
    scene: 'scene_unit_clear',
    reward: { type: 'gems', amount: 15 },
    title: '旅行宝箱',
    subtitle: `完成 ${unit.sceneCode} ${unit.title}`,
  });
  return {
    settlementId,
    effects: [
      { effectType: 'xp', status: 'applied', result: { xp: stages.reduce((sum, entry) => sum + entry.xp, 0), scope: 'mainline_total', stages, totalXp: memberXp.totalXp, weeklyXp: memberXp.weeklyXp } },
      { effectType: 'streak', status: 'applied', result: { ...streak.summary, todayActivated: streak.todayActivated } },
      { effectType: 'chest_eligibility', status: 'applied', result: { claims: [{ claimId: claim.claimId, status: 'pending' }] } },
    ],
  };
}

// ---- judging ----

function judge(task: DevSceneTask, answer: unknown): boolean | null {
  // The result has three values: true or false for an answer that can be judged, null for one that
  // is malformed or belongs to another kind of question. submitAnswer refuses null with a 422, so
  // bad input never counts as a wrong answer.
  const seed = task.question;
  // Arrays need their own test because typeof also calls them "object".
  if (!seed || !answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (record.kind !== seed.kind) return null;
  const optionIds = (seed.options ?? []).map((option) => option.id);
  if (seed.kind === 'choice') {
    // An option the question does not have makes the answer invalid, not wrong.
    if (typeof record.selectedOptionId !== 'string' || !optionIds.includes(record.selectedOptionId)) return null;
    return record.selectedOptionId === seed.answerKey.optionId;
  }
  if (seed.kind === 'token_order') {
    const ids = record.tokenIds;
    // The ids must be a permutation of the options. For a, b, c the lists [a, b], [a, a, b] and
    // [a, b, x] all give null: the first is too short, the second has a duplicate and the third an
    // unknown id.
    if (!Array.isArray(ids) || ids.length !== optionIds.length || !ids.every((id) => typeof id === 'string' && optionIds.includes(id)) || new Set(ids).size !== ids.length) return null;
    // Position by position: with the key [b, a, c], the answer [b, a, c] is right and [a, b, c] is
    // wrong.
    return ids.every((id, index) => id === seed.answerKey.tokenIds![index]);
  }
  if (seed.kind === 'matching') {
    const left = (seed.leftItems ?? []).map((item) => item.id);
    const right = (seed.rightItems ?? []).map((item) => item.id);
    const matches = record.matches;
    if (!Array.isArray(matches) || matches.length !== left.length) return null;
    // Entries that are not objects become empty ones. Their ids are then undefined and fail the
    // next check, where reading a property of null would throw.
    const pairs = matches.map((match) => (match && typeof match === 'object' ? (match as Record<string, unknown>) : {}));
    if (!pairs.every((pair) => left.includes(pair.leftId as string) && right.includes(pair.rightId as string))) return null;
    // Every left and every right item must be used exactly once. As there are as many pairs as
    // left items, this can only hold when both sides have the same number of items.
    if (new Set(pairs.map((pair) => pair.leftId)).size !== left.length || new Set(pairs.map((pair) => pair.rightId)).size !== right.length) return null;
    // The order of the pairs does not matter, only that each one appears in the key.
    return pairs.every((pair) => seed.answerKey.matches!.some((key) => key.leftId === pair.leftId && key.rightId === pair.rightId));
  }
  // The remaining kinds are answered by voice and cannot be judged from a submitted answer.
  return null;
}

/**
 * Gives the key in the same shape as a submitted answer of that kind. The default branch can stand
 * for token_order because judge has already rejected the other kinds before this is called.
 */
function correctAnswerOf(task: DevSceneTask): Json {
  const key = task.question!.answerKey;
  switch (task.question!.kind) {
    case 'choice':
      return { kind: 'choice', selectedOptionId: key.optionId };
    case 'matching':
      return { kind: 'matching', matches: jsonCopy(key.matches) };
    default:
      return { kind: 'token_order', tokenIds: [...(key.tokenIds ?? [])] };
  }
}

function words(value: string): string[] {
  return value.toLowerCase().replace(/[^a-z' ]/g, ' ').split(/\s+/).filter(Boolean);
}

/**
 * Drops each word from its apostrophe on, so "menu's" matches the keyword "menu". Whole words are
 * compared, so a keyword has to be a single lower-case word to be found; "teas" does not match
 * "tea". An empty keyword list never matches.
 */
function holdsKeyword(transcript: string, keywords: readonly string[]): boolean {
  const said = new Set(words(transcript).map((word) => word.replace(/'.*$/, '')));
  return keywords.some((keyword) => said.has(keyword));
}

/** What the recogniser hears of a take of this task. */
function heardOf(task: DevSceneTask, durationMs: number): string {
  if (durationMs < FRAGMENT_MS) return 'Um…';
  // A turn's own text comes first, then the question's. With neither, the take is heard as an
  // empty string.
  return task.node?.heard ?? task.question?.answerKey.heard ?? '';
}

/** The combo after a quiz answer; a completed round of a charging attempt earns energy (up to the maximum). */
function comboAfter(state: DevApiState, attempt: DevSceneAttempt, correct: boolean): Json {
  // One wrong answer sets the streak back to 0. The streak belongs to the attempt, so choice and
  // spoken quiz answers build it together.
  attempt.comboStreak = correct ? attempt.comboStreak + 1 : 0;
  // The test for a right answer is needed because 0 is divisible by everything: without it, each
  // wrong answer would complete a round.
  const round = correct && attempt.comboStreak % DEV_COMBO_ROUND_SIZE === 0;
  let earned = 0;
  let rewardFull = false;
  if (round && charges(attempt)) {
    const stamina = devStaminaOf(state, attempt.memberId);
    // Never credits past the maximum. At 9 of 10 with an award of 2, only 1 is earned; at 10 of 10
    // it is 0, which the next line reports as rewardFull.
    earned = Math.min(DEV_COMBO_AWARD, Math.max(0, stamina.max - stamina.current));
    rewardFull = earned === 0;
    if (earned > 0) creditDevStamina(state, attempt.memberId, earned);
  }
  // The milestone is reported in every attempt, but rewardTriggered only where answers cost
  // energy. A review can therefore show a combo without a reward.
  return {
    comboCorrectStreak: attempt.comboStreak,
    earned,
    combo: { rewardTriggered: round && charges(attempt), rewardSuppressedForUnlimited: false, alreadyApplied: false, earned, overflowAmount: 0, milestone: round ? attempt.comboStreak : 0, rewardFull },
  };
}

// ---- evaluated answers ----

/**
 * Spends the answer's energy and applies its judged result, or, with an armed
 * evaluation fault, leaves a "processing" receipt (the result comes after the
 * fault's receipt reads) or a "technical_failed" one (the energy comes back).
 */
function evaluated(req: DevRequest, state: DevApiState, attempt: DevSceneAttempt, task: DevSceneTask, requestId: string, result: () => { outcome: Json; economy: Json | null; retry?: boolean }): DevSceneReceipt | DevReply {
  // Remembered here because the task changes below, and the refund must give back exactly what
  // this call spent. A quiz retry is a task of its own and so is charged like any other.
  const needsEnergy = charges(attempt) && task.status === 'pending' && task.submissionReceiptId === null;
  // Spent before anything is recorded. When the energy is short there is no receipt, and both the
  // revision and the task stay as they were.
  if (needsEnergy && !spendDevStamina(state, attempt.memberId, DEV_QUESTION_COST)) return staminaRefusal(state, attempt.memberId);
  const refund = () => {
    if (needsEnergy) creditDevStamina(state, attempt.memberId, DEV_QUESTION_COST);
  };
  const fault = devEvaluationFaultOf(req);
  if (fault?.kind === 'technical_failed') {
    refund();
    // The task stays pending and without a submission receipt, so it can be answered again and is
    // charged then. The failed command still raises the revision.
    return addReceipt(attempt, requestId, 'submit', task, { status: 'technical_failed', errorCode: fault.code });
  }
  const apply = (receipt: DevSceneReceipt) => {
    // The result is worked out only now, not when the command came in. Computing it moves the
    // combo and may credit energy, so it must run once, and for a delayed evaluation not before
    // the result is due.
    const { outcome, economy, retry } = result();
    receipt.status = appliedStatuses.get(state) ?? 'confirmed';
    receipt.outcome = outcome;
    receipt.economy = economy;
    task.outcome = outcome;
    task.submissionReceiptId = receipt.receiptId;
    // A turn of the story stops at "answered" and waits for the checkpoint, which then calls
    // afterTask. A quiz question has no such wait and finishes here.
    if (task.node) {
      task.status = 'answered';
      attempt.awaitingPost = true;
    } else {
      task.status = 'completed';
      // A wrong first answer comes back once, at the end of the quiz.
      if (retry && task.retryRound === 0) addTask(attempt, 'quiz', { node: null, question: task.question, rootTaskOccurrenceId: task.taskOccurrenceId, retryRound: 1 });
      // Must follow the adding of the retry. If the last quiz question is answered wrongly, the
      // new pending task is what keeps the quiz from closing.
      afterTask(state, attempt, task);
    }
  };
  // The energy stays spent while the evaluation is pending, and finish does not charge again.
  if (fault?.kind === 'processing') {
    const receipt = addReceipt(attempt, requestId, 'submit', task, { status: 'processing' });
    task.status = 'evaluating';
    // Kept under the receipt's id, where readReceipt finds it, counts it down and calls finish.
    attempt.evaluations.set(receipt.receiptId, {
      readsLeft: fault.reads,
      // The result is a change of its own, so the revision rises again and the receipt moves with
      // it: a submission that took the attempt from 4 to 5 ends at 6. Commands built on 5 are then
      // refused.
      finish: () => {
        attempt.revision += 1;
        receipt.revision = attempt.revision;
        task.status = 'pending';
        apply(receipt);
      },
    });
    return receipt;
  }
  // The receipt has to exist first, because applying the result links the task to its id.
  const receipt = addReceipt(attempt, requestId, 'submit', task);
  apply(receipt);
  return receipt;
}

// ---- handlers: reads ----

function readCatalog(req: DevRequest, state: DevApiState): DevReply {
  const missingMap = mapOf(req);
  return missingMap ?? json(200, catalogView(state, req.member!.id));
}

function readPreview(req: DevRequest, state: DevApiState): DevReply {
  const unit = unitOf(req);
  return isReply(unit) ? unit : json(200, previewView(state, unit));
}

/**
 * Without a mode the query means mainline, where a stageKey is ignored. A review needs a valid
 * stage; a missing one gets the same refusal as an unknown mode.
 */
function reviewScope(query: URLSearchParams): { mode: SceneMode; stage: DevSceneStageKind | null } | DevReply {
  const mode = query.get('mode') ?? 'mainline';
  if (mode === 'mainline') return { mode, stage: null };
  const stage = stageKindOf(query.get('stageKey'));
  if (mode !== 'review' || !stage) return errorReply(400, 'SCENE_INVALID_MODE', '学习模式不正确');
  return { mode, stage };
}

function resume(req: DevRequest, state: DevApiState): DevReply {
  const unit = unitOf(req);
  if (isReply(unit)) return unit;
  const scope = reviewScope(req.query);
  if (isReply(scope)) return scope;
  const memberId = req.member!.id;
  const open = openAttemptOf(state, memberId, unit.unitId, scope.mode, scope.stage);
  // Having no open attempt is a normal answer, not an error: a 200 with the stamina and no attempt
  // field.
  return json(200, { ...(open ? { attempt: attemptView(state, open) } : {}), stamina: scenePayload(state, memberId) });
}

function readAttempt(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  return isReply(attempt) ? attempt : json(200, attemptView(state, attempt));
}

/**
 * This read has an effect: it is what moves a pending evaluation forward.
 */
function readReceipt(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const requestId = requestIdOf(req.query.get('requestId'));
  if (!requestId) return REQUEST_ID_REQUIRED();
  const receipt = attempt.receipts.find((entry) => entry.requestId === requestId);
  const stamina = scenePayload(state, attempt.memberId);
  // An unknown request id is answered with a 200 and "not_found", which tells the client that the
  // command was not applied and hands it the current attempt.
  if (!receipt) return json(200, { status: 'not_found', attempt: attemptView(state, attempt), stamina });
  const evaluation = attempt.evaluations.get(receipt.receiptId);
  if (evaluation) {
    // With readsLeft at 2, the first read still says "processing" and the second already carries
    // the result.
    evaluation.readsLeft -= 1;
    if (evaluation.readsLeft <= 0) {
      // Removed before finish runs, so a later read cannot apply the same result again.
      attempt.evaluations.delete(receipt.receiptId);
      evaluation.finish();
    }
  }
  // The stamina is read anew, because finish may just have credited energy for a combo.
  return json(200, { status: receipt.status, receipt: jsonCopy(receipt), attempt: attemptView(state, attempt), stamina: scenePayload(state, attempt.memberId) });
}

// ---- handlers: start ----

function start(req: DevRequest, state: DevApiState): DevReply {
  const unit = unitOf(req);
  if (isReply(unit)) return unit;
  const body = bodyOf(req);
  if (!body) return BAD_BODY();
  const requestId = requestIdOf(body.requestId);
  if (!requestId) return REQUEST_ID_REQUIRED();
  const member = req.member!;
  const records = sceneRecordsOf(state);
  // Request ids count per member and unit, so the same id used on another unit is a separate
  // start.
  const startKey = `${member.id}|${unit.unitId}|${requestId}`;
  const print = fingerprint(body);
  // Looked up before the other checks. A repeated start would otherwise run into its own attempt
  // and be refused with SCENE_ATTEMPT_OPEN.
  const earlier = records.starts.get(startKey);
  if (earlier) {
    if (earlier.fingerprint !== print) return REQUEST_CONFLICT();
    const attempt = records.attempts.get(earlier.attemptId)!;
    // The start receipt is always the first one, as it is written before the attempt is stored and
    // any command can reach it.
    return commandReply(state, attempt, attempt.receipts[0]);
  }
  const mode = body.mode === 'mainline' || body.mode === 'review' ? (body.mode as SceneMode) : null;
  if (!mode) return errorReply(400, 'SCENE_INVALID_MODE', '学习模式不正确');
  const reviewStage = mode === 'review' ? stageKindOf(body.stageKey) : null;
  if (mode === 'review' && !reviewStage) return errorReply(400, 'SCENE_INVALID_MODE', '请选择要复习的阶段');
  const capabilities = body.clientCapabilities as Record<string, unknown> | undefined;
  if (!capabilities || typeof capabilities !== 'object' || capabilities.protocol !== DEV_SCENE_PROTOCOL) {
    return errorReply(409, 'SCENE_CLIENT_UNSUPPORTED', '当前版本暂不支持情景学习，请更新 App 后重试。');
  }
  // The client must have seen the current content, so a preview loaded before a content change
  // cannot start an attempt.
  if (textOf(body.expectedContentVersionId) !== sceneContentVersionOf(state, unit)) return VERSION_CHANGED();
  const completed = completedUnitsOf(state, member.id);
  const index = DEV_SCENE_UNITS.indexOf(unit);
  // For the first unit the index is -1, which yields undefined, so nothing has to be completed
  // before it.
  const previous = DEV_SCENE_UNITS[index - 1];
  if (previous && !completed.has(previous.unitId)) return errorReply(409, 'SCENE_PREVIOUS_UNIT_REQUIRED', '请先完成上一个单元，再开始这一单元。');
  // The two modes exclude each other: a unit is played as mainline until it is completed and only
  // as review afterwards.
  if (mode === 'mainline' && completed.has(unit.unitId)) return errorReply(409, 'SCENE_UNIT_COMPLETED', '这个单元已经完成，可以选择一个阶段复习。');
  if (mode === 'review' && !completed.has(unit.unitId)) return errorReply(409, 'SCENE_REVIEW_UNAVAILABLE', '完成这个单元后才能复习。');
  // Reviews of different stages are looked up separately, so an open review of one stage does not
  // block another.
  const open = openAttemptOf(state, member.id, unit.unitId, mode, reviewStage);
  if (open) return refusalWithAttempt(state, open, 409, 'SCENE_ATTEMPT_OPEN', '这个单元已有进行中的学习，请继续上次的进度。');
  // Only a check: starting spends nothing, and the first answer pays in evaluated.
  if (mode === 'mainline' && !unit.staminaFree && devStaminaOf(state, member.id).current < DEV_QUESTION_COST) return staminaRefusal(state, member.id);

  records.count += 1;
  // The counter only rises, so ids are not reused among this state's attempts.
  const attemptId = `dev-scene-attempt-${records.count}`;
  // A review holds its one stage and is complete as soon as that stage is.
  const stageKinds = reviewStage ? [reviewStage] : [...DEV_SCENE_STAGE_KINDS];
  const attempt: DevSceneAttempt = {
    attemptId,
    memberId: member.id,
    mapId: DEV_SCENE_MAP_ID,
    unitId: unit.unitId,
    mode,
    reviewStage,
    status: 'active',
    revision: 0,
    contentVersionId: sceneContentVersionOf(state, unit),
    configurationVersionId: DEV_SCENE_CONFIGURATION_VERSION_ID,
    stageKinds,
    tasks: { guided: [], quiz: [], practical: [] },
    completedAt: {},
    awaitingPost: false,
    receipts: [],
    settlement: null,
    stageXpRewards: {},
    comboStreak: 0,
    applied: new Map(),
    appliedCount: new Map(),
    evaluations: new Map(),
    transcriptions: new Map(),
  };
  // All tasks are laid out at the start in seed order; only quiz retries are added later. Each
  // task has either a question or a node, and the rest of the code tells quiz questions from story
  // turns by which of them is null.
  for (const kind of stageKinds) {
    const stage = stageSeedOf(unit, kind);
    if (kind === 'quiz') stage.tasks.forEach((question) => addTask(attempt, kind, { node: null, question }));
    else stage.nodes.forEach((node) => addTask(attempt, kind, { node, question: null }));
  }
  // Raises the revision from 0 to 1. The attempt is stored after this, so it never appears without
  // its start receipt.
  const receipt = addReceipt(attempt, requestId, 'start', null);
  records.attempts.set(attemptId, attempt);
  records.starts.set(startKey, { fingerprint: print, attemptId });
  // The start does not go through once, so it records its own request id here. A later command
  // reusing that id with another body is then refused as a conflict.
  attempt.applied.set(requestId, { fingerprint: print, receiptId: receipt.receiptId });
  attempt.appliedCount.set(requestId, 1);
  return commandReply(state, attempt, receipt);
}

// ---- handlers: commands ----

interface CommandInput {
  /**
   * The fields the checks and handlers read: the JSON body itself, or the text fields of a form.
   */
  envelope: Body;
  requestId: string;
  /**
   * Compared in once to tell a true repeat from another body under the same request id.
   */
  print: string;
  /** The recording of a multipart command. */
  audio?: { type: string; bytes: number } | null;
}

/** A command handler: the attempt found, the body read (JSON or multipart), the request id required, the command run once. */
function command(multipart: boolean, run: (req: DevRequest, state: DevApiState, attempt: DevSceneAttempt, task: DevSceneTask, input: CommandInput) => DevSceneReceipt | DevReply) {
  return (req: DevRequest, state: DevApiState): DevReply => {
    // The attempt comes before the body, so an unknown attempt answers 404 even when the body is
    // unreadable too.
    const attempt = attemptOf(req, state);
    if (isReply(attempt)) return attempt;
    const input = multipart ? readForm(req) : readJson(req);
    if (isReply(input)) return input;
    return once(state, attempt, input.requestId, input.print, () => {
      // The handler only runs with the attempt's current task, after all shared checks have
      // passed; it adds just the rules of its own command.
      const task = commandRefusal(state, attempt, input.envelope);
      return isReply(task) ? task : run(req, state, attempt, task, input);
    });
  };
}

function readJson(req: DevRequest): CommandInput | DevReply {
  const body = bodyOf(req);
  if (!body) return BAD_BODY();
  const requestId = requestIdOf(body.requestId);
  if (!requestId) return REQUEST_ID_REQUIRED();
  return { envelope: body, requestId, print: fingerprint(body) };
}

/** A form's text fields as a command envelope, its revision read back as a number. */
function formEnvelope(fields: Record<string, string>): Body {
  // Form fields are text, but the revision is compared strictly as a number. "7" becomes 7, while
  // a missing field, "-1" or "7.0" becomes null and ends as a revision conflict.
  return { ...fields, expectedRevision: /^\d{1,9}$/.test(fields.expectedRevision ?? '') ? Number(fields.expectedRevision) : null };
}

/** A multipart command: its text fields as the envelope (numbers and JSON records read back), and its recording. */
function readForm(req: DevRequest): CommandInput | DevReply {
  const form = readDevMultipart(req);
  if (!form) return BAD_BODY();
  const requestId = requestIdOf(form.fields.requestId);
  if (!requestId) return REQUEST_ID_REQUIRED();
  const envelope = formEnvelope(form.fields);
  // The one nested field of a form, sent as JSON text. Text that cannot be parsed is refused
  // before the command runs, so the request id stays free.
  if (form.fields.quizPlayback !== undefined) {
    try {
      envelope.quizPlayback = JSON.parse(form.fields.quizPlayback) as unknown;
    } catch {
      return BAD_BODY();
    }
  }
  // The print is taken from the fields as they were sent, not from the converted envelope, and
  // includes the recording's data as well.
  return { envelope, requestId, print: fingerprint({ ...form.fields, audio: form.audio }), audio: form.audio };
}

/** The refusal of a recording the recogniser cannot use, or null. */
function audioRefusal(audio: { type: string; bytes: number } | null | undefined, durationField: unknown): DevReply | null {
  // Checked from the outside in: present, type, size, then length, so the reply names the first
  // thing that is wrong.
  if (!audio || audio.bytes === 0) return errorReply(422, 'SCENE_AUDIO_INVALID', '录音太短或无效，请重新录一遍。');
  // Parameters after the semicolon are cut off, so "audio/webm; codecs=opus" is looked up as
  // "audio/webm".
  if (!DEV_SPEAKING_TAKE.audioTypes.includes(audio.type.split(';')[0].trim())) return errorReply(415, 'SCENE_AUDIO_TYPE_UNSUPPORTED', '这段录音的格式不支持，请重新录一遍。');
  if (audio.bytes > DEV_SPEAKING_TAKE.maxBytes) return errorReply(413, 'SCENE_AUDIO_INVALID', '录音太短或无效，请重新录一遍。');
  const durationMs = durationOf(durationField);
  // Written as a negated range on purpose: an unreadable duration is NaN, which fails every
  // comparison and is refused here as well.
  if (!(durationMs >= DEV_SPEAKING_TAKE.minMs && durationMs <= DEV_SPEAKING_TAKE.maxMs)) return errorReply(422, 'SCENE_AUDIO_INVALID', '录音太短或无效，请重新录一遍。');
  return null;
}

function durationOf(value: unknown): number {
  // Takes only whole milliseconds in text form, up to 7 digits: "1500" gives 1500, while "1.5",
  // "-3" or a number from JSON gives NaN.
  return typeof value === 'string' && /^\d{1,7}$/.test(value) ? Number(value) : NaN;
}

/** A watched-time fact of a quiz clip, when sent, must be a clip range and whole milliseconds. */
function quizPlaybackRefusal(value: unknown): DevReply | null {
  if (value === undefined) return null;
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  const ms = (field: unknown) => typeof field === 'number' && Number.isInteger(field) && field >= 0;
  // An endMs of null is accepted, but the field must be there: undefined fails both tests.
  if (!record || typeof record.assetId !== 'string' || !ms(record.startMs) || !(record.endMs === null || ms(record.endMs)) || !ms(record.playbackMs)) return BAD_BODY();
  return null;
}

/**
 * Answers the quiz questions solved by tapping. Everything that can be refused is checked before
 * evaluated, so an incomplete answer costs no energy and can be corrected under the same request
 * id.
 */
const submitAnswer = command(false, (req, state, attempt, task, { envelope, requestId }) => {
  const refused = quizPlaybackRefusal(envelope.quizPlayback);
  if (refused) return refused;
  if (!task.question || task.question.kind === 'shadowing') return refusalWithAttempt(state, attempt, 409, 'SCENE_TASK_MISMATCH', '这一题需要开口回答。');
  const correct = judge(task, envelope.answer);
  if (correct === null) return errorReply(422, 'SCENE_INVALID_ANSWER', '答案不完整，请检查后再提交。');
  // Passed as a function because evaluated decides when it runs. The combo must not move for a
  // failed evaluation, nor before a delayed one arrives.
  return evaluated(req, state, attempt, task, requestId, () => ({
    outcome: { kind: 'objective', isCorrect: correct, correctAnswer: correctAnswerOf(task), feedback: task.question!.feedback, explanation: task.question!.explanation, submittedAnswer: jsonCopy(envelope.answer) },
    economy: comboAfter(state, attempt, correct),
    retry: !correct,
  }));
});

/**
 * Handles three spoken cases that differ in how they are judged: a quiz response by its confirmed
 * transcript, a guided turn by the length of the take, and a practical turn by keywords in what
 * was heard.
 */
const submitSpeech = command(true, (req, state, attempt, task, { envelope, requestId, audio }) => {
  // canSkipTask serves as the test for a spoken task, the same one that skipSpeech and transcribe
  // use.
  if (!canSkipTask(task)) return refusalWithAttempt(state, attempt, 409, 'SCENE_TASK_MISMATCH', '这一题需要选择作答。');
  // An answered turn only moves on through its checkpoint, or back to pending through repeat.
  if (task.status === 'answered') return refusalWithAttempt(state, attempt, 409, 'SCENE_TASK_ANSWERED', '这一轮已经回答过了，请继续。');
  const refused = audioRefusal(audio, envelope.durationMs) ?? quizPlaybackRefusal(envelope.quizPlayback);
  if (refused) return refused;
  const durationMs = durationOf(envelope.durationMs);
  if (task.question) {
    // A role response is the transcript the learner confirmed, under the token of its transcription.
    const transcription = attempt.transcriptions.get(textOf(envelope.transcriptionToken));
    // The token holds for one task at one revision. Any command applied in between, even a request
    // for help, raises the revision and makes a new transcription necessary.
    if (!transcription || transcription.taskOccurrenceId !== task.taskOccurrenceId || transcription.revision !== attempt.revision) {
      return errorReply(409, 'LESSON_ROLE_SUBMISSION_STALE', '这次识别结果已失效，请重新识别后再提交。');
    }
    // The learner's edited text wins; the transcript stored with the token is used only when none
    // was sent.
    const transcript = textOf(envelope.transcript) || transcription.transcript;
    if (transcript.length > DEV_SPEAKING_TAKE.transcriptMaxChars || !/[a-z]/i.test(transcript)) return errorReply(422, 'LESSON_ROLE_SUBMISSION_TRANSCRIPT_INVALID', '请用英文写下你的回答，再提交。');
    const correct = holdsKeyword(transcript, task.question.answerKey.keywords ?? []);
    // No retry is returned, so unlike a tapped answer, a wrong spoken one does not come back at
    // the end of the quiz. It does count for the combo.
    return evaluated(req, state, attempt, task, requestId, () => ({
      outcome: { kind: 'quiz_speech', isCorrect: correct, transcript, feedback: task.question!.feedback },
      economy: comboAfter(state, attempt, correct),
    }));
  }
  const node = task.node!;
  if (task.stageKey === 'guided') {
    // A take of 1200 ms scores 86, one of 1199 ms scores 58; what was said plays no part.
    const score = durationMs >= FRAGMENT_MS ? GUIDED_PASS_SCORE : GUIDED_SHORT_SCORE;
    // The word scores vary in a fixed pattern of three: with 86, the words get 86, 82, 78 and then
    // 86 again. The result is the same for every take with that score.
    return evaluated(req, state, attempt, task, requestId, () => ({
      outcome: {
        kind: 'guided',
        pronunciationScore: score,
        wordFeedback: words(node.targetText).map((word, index) => ({ word, score: Math.max(0, score - (index % 3) * 4) })),
        feedback: score >= 70 ? '发音清楚，节奏也对。' : '录音有点短，试着把整句完整说出来。',
      },
      economy: null,
    }));
  }
  // A transcript sent along takes precedence over the seeded answer, so a client can steer the
  // route of a practical turn.
  const transcript = textOf(envelope.transcript) || heardOf(task, durationMs);
  const passed = holdsKeyword(transcript, node.keywords);
  // Failing the keywords does not hold the learner back. The turn is answered either way, and only
  // the route and the feedback differ.
  return evaluated(req, state, attempt, task, requestId, () => ({
    outcome: { kind: 'practical', semanticPassed: passed, route: passed ? 'paired' : 'neutral', transcript, feedback: passed ? '意思表达到位，对方听懂了。' : '对方没太听懂，看看提示里的说法。' },
    economy: null,
  }));
});

/**
 * Not a command: it needs no request id, leaves no receipt and does not raise the revision. Each
 * call issues a new token, and earlier ones stay valid until the revision changes.
 */
function transcribe(req: DevRequest, state: DevApiState): DevReply {
  const attempt = attemptOf(req, state);
  if (isReply(attempt)) return attempt;
  const form = readDevMultipart(req);
  if (!form) return BAD_BODY();
  // Uses the same checks as commands do, so the token can only be issued for the current task at
  // the current revision.
  const task = commandRefusal(state, attempt, formEnvelope(form.fields));
  if (isReply(task)) return task;
  if (!canSkipTask(task)) return refusalWithAttempt(state, attempt, 409, 'SCENE_TASK_MISMATCH', '这一题需要选择作答。');
  const refused = audioRefusal(form.audio, form.fields.durationMs);
  if (refused) return refused;
  const transcript = heardOf(task, durationOf(form.fields.durationMs));
  const token = `scene-asr:${randomUUID()}`;
  // The revision is stored with the token so that submitSpeech can tell whether anything was
  // applied since.
  attempt.transcriptions.set(token, { taskOccurrenceId: task.taskOccurrenceId, revision: attempt.revision, transcript });
  return json(200, { transcript, transcriptionToken: token });
}

const skipSpeech = command(false, (_req, state, attempt, task, { envelope, requestId }) => {
  const refused = quizPlaybackRefusal(envelope.quizPlayback);
  if (refused) return refused;
  // Only a pending task can be skipped; one that is answered and waiting for its checkpoint has to
  // go through it.
  if (!canSkipTask(task) || task.status !== 'pending') return refusalWithAttempt(state, attempt, 409, 'SCENE_SKIP_UNAVAILABLE', '这一题不能跳过。');
  const outcome = { kind: 'skipped' };
  // Skipping costs no energy and leaves the combo as it is. A story turn skipped this way needs no
  // checkpoint either, since the task is finished at once.
  const receipt = addReceipt(attempt, requestId, 'skip', task, { outcome });
  task.status = 'skipped';
  task.outcome = outcome;
  task.submissionReceiptId = receipt.receiptId;
  afterTask(state, attempt, task);
  return receipt;
});

/**
 * The only values a checkpoint accepts as its mediaRole; others are refused as a bad body.
 */
const MEDIA_ROLES = ['post', 'neutralPost'];

/**
 * Finishes an answered turn of the story. This is the step at which a guided or practical stage
 * can close after an answer.
 */
const checkpoint = command(false, (_req, state, attempt, task, { envelope, requestId }) => {
  // The checkpoint must name the receipt of the answer it belongs to. After a repeat the old
  // receipt no longer fits, so a late checkpoint cannot finish the new try.
  if (task.status !== 'answered' || !attempt.awaitingPost || textOf(envelope.submissionReceiptId) !== task.submissionReceiptId) {
    return refusalWithAttempt(state, attempt, 409, 'SCENE_CHECKPOINT_UNAVAILABLE', '这一轮还没有回答，请先完成回答。');
  }
  const playbackMs = envelope.playbackMs;
  const closing = envelope.closing as Record<string, unknown> | undefined;
  // The closing part may be left out, but an explicit null or an incomplete record is refused.
  const closingOk = closing === undefined || (closing !== null && typeof closing === 'object' && typeof closing.completionReason === 'string' && typeof closing.playbackMs === 'number' && closing.playbackMs >= 0);
  if (typeof playbackMs !== 'number' || !Number.isFinite(playbackMs) || playbackMs < 0 || !textOf(envelope.completionReason) || !MEDIA_ROLES.includes(textOf(envelope.mediaRole)) || !closingOk) return BAD_BODY();
  const receipt = addReceipt(attempt, requestId, 'checkpoint', task);
  task.status = 'completed';
  attempt.awaitingPost = false;
  afterTask(state, attempt, task);
  return receipt;
});

/**
 * Help costs no energy, but it is a command like the others and raises the revision, so the next
 * one has to name the new revision.
 */
const help = command(false, (_req, state, attempt, task, { envelope, requestId }) => {
  const level = envelope.level;
  if (level !== 1 && level !== 2) return BAD_BODY();
  // Quiz questions have no node and therefore never offer help.
  if (!task.node?.hints) return refusalWithAttempt(state, attempt, 409, 'SCENE_HELP_UNAVAILABLE', '这一轮没有提示。');
  // The level never falls: asking for level 1 after level 2 releases the level 2 hints again.
  task.hintLevel = Math.max(task.hintLevel, level) as 1 | 2;
  // The hints are kept on the receipt, so a repeat of the request returns what was released then
  // instead of building them for a new time.
  return addReceipt(attempt, requestId, 'help', task, { releasedHints: hintsView(unitOfAttempt(attempt), task.node, task.hintLevel, Date.now()) });
});

/**
 * Takes an answered turn back to pending so that it can be spoken again. It works only until the
 * checkpoint, which completes the task.
 */
const repeat = command(false, (_req, state, attempt, task, { requestId }) => {
  if (!task.node || task.status !== 'answered') return refusalWithAttempt(state, attempt, 409, 'SCENE_REPEAT_UNAVAILABLE', '这一轮现在不能重说。');
  const receipt = addReceipt(attempt, requestId, 'repeat', task);
  task.status = 'pending';
  // Receipt, outcome and waiting flag are cleared together, as they all describe the withdrawn
  // answer. Its receipt stays in the attempt's list.
  task.submissionReceiptId = null;
  task.outcome = null;
  attempt.awaitingPost = false;
  return receipt;
});

function bumpVersion(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const version = bumpDevSceneContentVersion(state, textOf(body?.unitId));
  return version ? json(200, { ok: true, contentVersionId: version }) : errorReply(404, 'SCENE_UNIT_NOT_FOUND', '没有找到这个情景单元');
}

function setAppliedStatus(req: DevRequest, state: DevApiState): DevReply {
  const status = bodyOf(req)?.status;
  // "processing" and "technical_failed" are excluded because evaluated gives them a meaning of
  // their own. Only an explicit null restores the default; a missing status is refused.
  if (status !== null && (typeof status !== 'string' || !/^[a-z][a-z_]{1,39}$/.test(status) || status === 'processing' || status === 'technical_failed')) return BAD_BODY();
  setDevSceneAppliedStatus(state, status);
  return json(200, { ok: true, status: status ?? 'confirmed' });
}

function setStamina(req: DevRequest, state: DevApiState): DevReply {
  const current = bodyOf(req)?.current;
  // 0 is allowed and is the useful case: the next charged start or answer is then refused with
  // STAMINA_NOT_ENOUGH.
  if (typeof current !== 'number' || !Number.isInteger(current) || current < 0) return BAD_BODY();
  setDevStamina(state, req.member!.id, { current });
  return json(200, { ok: true, stamina: scenePayload(state, req.member!.id) });
}

// ---- routes ----

const MAP = `${SCENE_MAPS_BASE_PATH}/:mapId`;
/**
 * The parameter names in these paths have to match the ones that mapOf, unitOf and attemptOf read
 * from the request.
 */
const UNIT = `${MAP}/units/:unitId`;
const ATTEMPT = `${MAP}/attempts/:attemptId`;

/**
 * Wraps the handler so that armed faults can answer before it runs, and asks for a signed-in
 * member, on whom the handlers rely.
 */
function route(method: 'GET' | 'POST', path: string, handler: (req: DevRequest, state: DevApiState) => DevReply): DevRoute {
  return { method, path, auth: true, handler: withDevFaults(handler) };
}

/**
 * The three test endpoints at the end are listed without the helper, so an armed fault does not
 * get in the way of setting up a test.
 */
export const sceneMapRoutes: DevRoute[] = [
  route('GET', MAP, readCatalog),
  route('GET', UNIT, readPreview),
  route('GET', `${UNIT}/resume`, resume),
  route('POST', `${UNIT}/start`, start),
  route('GET', ATTEMPT, readAttempt),
  route('GET', `${ATTEMPT}/receipts`, readReceipt),
  route('POST', `${ATTEMPT}/submissions`, submitAnswer),
  route('POST', `${ATTEMPT}/speech`, submitSpeech),
  route('POST', `${ATTEMPT}/speech-transcriptions`, transcribe),
  route('POST', `${ATTEMPT}/speech-skips`, skipSpeech),
  route('POST', `${ATTEMPT}/checkpoint`, checkpoint),
  route('POST', `${ATTEMPT}/help`, help),
  route('POST', `${ATTEMPT}/repeat`, repeat),
  { method: 'POST', path: DEV_SCENE_VERSION_ROUTE_PATH, handler: bumpVersion },
  { method: 'POST', path: DEV_SCENE_STAMINA_ROUTE_PATH, auth: true, handler: setStamina },
  { method: 'POST', path: DEV_SCENE_APPLIED_STATUS_ROUTE_PATH, handler: setAppliedStatus },
];

// The records of the scene attempts the local course API keeps, and the views
// the client reads of them (catalog units, attempts, tasks, receipts). Only the
// handlers of scene-maps.ts change these records.
import { createHash } from 'node:crypto';
import { jsonCopy } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MEDIA_BASE_PATH } from '../seed.js';
import {
  DEV_SCENE_CONFIGURATION_VERSION_ID,
  DEV_SCENE_MAP_ID,
  DEV_SCENE_UNITS,
  devSceneUnitOf,
  type DevSceneAssetSeed,
  type DevSceneNodeSeed,
  type DevSceneQuizSeed,
  type DevSceneStageKind,
  type DevSceneStageSeed,
  type DevSceneUnitSeed,
} from '../seed-scene.js';
import { devStaminaOf, devStaminaPayload } from './member.js';

export type SceneMode = 'mainline' | 'review';
export type Json = Record<string, unknown>;

/**
 * One asking of a story turn or a quiz question. The views read `node!` for story stages and
 * `question!` for the quiz, so a task with the wrong one null would break them.
 */
export interface DevSceneTask {
  taskOccurrenceId: string;
  /** The first occurrence of a retried question; null on a first occurrence. */
  rootTaskOccurrenceId: string | null;
  /**
   * 0 on the first asking. The stage view builds its content from round 0, so a retry adds to the
   * task total without listing its question twice.
   */
  retryRound: number;
  stageKey: DevSceneStageKind;
  node: DevSceneNodeSeed | null;
  question: DevSceneQuizSeed | null;
  /** "answered": a story answer waits for its checkpoint; "evaluating": a command's evaluation runs. */
  status: 'pending' | 'evaluating' | 'answered' | 'completed' | 'skipped';
  submissionReceiptId: string | null;
  outcome: Json | null;
  hintLevel: 0 | 1 | 2;
}

/**
 * What one command left behind. A client that lost the reply finds it again by `requestId`, so the
 * receipt carries the attempt's revision and the outcome as well as the status.
 */
export interface DevSceneReceipt {
  receiptId: string;
  requestId: string;
  operation: 'start' | 'submit' | 'skip' | 'help' | 'checkpoint' | 'repeat';
  /** "confirmed", or the applied status a test switched to (`setDevSceneAppliedStatus`). */
  status: 'processing' | 'confirmed' | 'technical_failed' | (string & {});
  attemptId: string;
  contentVersionId: string;
  /**
   * Revision this command brought the attempt to. A delayed evaluation sets it again when it ends,
   * as when 2 at submission becomes 3 on confirmation.
   */
  revision: number;
  stageKey: DevSceneStageKind | null;
  taskOccurrenceId: string | null;
  rootTaskOccurrenceId: string | null;
  createdAt: string;
  outcome: Json | null;
  economy: Json | null;
  errorCode: string | null;
  releasedHints: Json | null;
}

export interface DevSceneEffect {
  effectType: 'xp' | 'streak' | 'chest_eligibility';
  status: 'applied' | 'skipped';
  result: Json;
}

/** A command still being evaluated: receipt reads left, then how it ends. */
export interface DevSceneEvaluation {
  /**
   * Counts receipt reads, not time: with 2 reads armed the first read still answers "processing"
   * and the second ends the evaluation.
   */
  readsLeft: number;
  finish: () => void;
}

/**
 * One run through a unit, or through a single stage of it when reviewing. `stageKinds` gives the
 * order of the stages and `tasks` holds their lists. The current task is worked out from those two
 * rather than stored, so there is no pointer to keep in step.
 */
export interface DevSceneAttempt {
  attemptId: string;
  memberId: string;
  mapId: string;
  unitId: string;
  mode: SceneMode;
  /**
   * Null on a mainline attempt. `openAttemptOf` compares it exactly, so reviews of two stages of a
   * unit are separate open attempts.
   */
  reviewStage: DevSceneStageKind | null;
  status: 'active' | 'completed' | 'stopped';
  /**
   * Starts at 1 and rises as commands are applied; a command must name the value it was built on.
   * It can outrun the number of receipts, because a delayed evaluation raises it twice under one
   * receipt.
   */
  revision: number;
  contentVersionId: string;
  configurationVersionId: string;
  /** The stages this attempt runs, in order (one for a review). */
  stageKinds: DevSceneStageKind[];
  /**
   * In order of asking. A wrong quiz answer appends a retry here, so a list can grow while its
   * stage runs.
   */
  tasks: Record<DevSceneStageKind, DevSceneTask[]>;
  completedAt: Partial<Record<DevSceneStageKind, string>>;
  awaitingPost: boolean;
  receipts: DevSceneReceipt[];
  settlement: { settlementId: string; effects: DevSceneEffect[] } | null;
  stageXpRewards: Partial<Record<DevSceneStageKind, DevSceneEffect>>;
  comboStreak: number;
  /** Commands taken, by request id: the body's fingerprint and the receipt it left. */
  applied: Map<string, { fingerprint: string; receiptId: string }>;
  /** How often each request id was applied (for tests: never more than once). */
  appliedCount: Map<string, number>;
  evaluations: Map<string, DevSceneEvaluation>;
  transcriptions: Map<string, { taskOccurrenceId: string; revision: number; transcript: string }>;
}

interface SceneRecords {
  attempts: Map<string, DevSceneAttempt>;
  /** Starts by member, unit and request id: the fingerprint and the attempt they made. */
  starts: Map<string, { fingerprint: string; attemptId: string }>;
  /** Units each member has completed on the mainline. */
  completedUnits: Map<string, Set<string>>;
  /** Content version of each unit now (a version change raises it). */
  contentVersions: Map<string, string>;
  count: number;
}

/**
 * Keyed weakly by the server's state object, so two servers in one process keep separate records
 * and those of a dropped server can be collected.
 */
const recordsByServer = new WeakMap<DevApiState, SceneRecords>();

export function sceneRecordsOf(state: DevApiState): SceneRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { attempts: new Map(), starts: new Map(), completedUnits: new Map(), contentVersions: new Map(), count: 0 };
    recordsByServer.set(state, records);
  }
  return records;
}

/**
 * A changed version wins over the seed's own. An attempt keeps the version it started with, so
 * after a change the two differ and that attempt's commands are refused.
 */
export function sceneContentVersionOf(state: DevApiState, unit: DevSceneUnitSeed): string {
  return sceneRecordsOf(state).contentVersions.get(unit.unitId) ?? unit.contentVersionId;
}

/**
 * Hands out the live set: adding a unit id to it records the unit as completed, and even a plain
 * read stores an empty set for a new member.
 */
export function completedUnitsOf(state: DevApiState, memberId: string): Set<string> {
  const records = sceneRecordsOf(state);
  let units = records.completedUnits.get(memberId);
  if (!units) {
    units = new Set();
    records.completedUnits.set(memberId, units);
  }
  return units;
}

/** The member's open attempt of a unit in a mode (and review stage), or null. */
export function openAttemptOf(state: DevApiState, memberId: string, unitId: string, mode: SceneMode, reviewStage: DevSceneStageKind | null): DevSceneAttempt | null {
  // A linear walk in order of creation; were two attempts to match, the older one would be
  // returned. Stopped and completed attempts do not match, which is what frees a unit to be
  // started again.
  for (const attempt of sceneRecordsOf(state).attempts.values()) {
    if (attempt.memberId === memberId && attempt.unitId === unitId && attempt.mode === mode && attempt.status === 'active' && attempt.reviewStage === reviewStage) return attempt;
  }
  return null;
}

export function stageSeedOf(unit: DevSceneUnitSeed, kind: DevSceneStageKind): DevSceneStageSeed {
  // The assertion hides an undefined result, so `kind` must be one of the unit's own stages.
  return unit.stages.find((stage) => stage.kind === kind)!;
}

export function unitOfAttempt(attempt: DevSceneAttempt): DevSceneUnitSeed {
  return devSceneUnitOf(attempt.unitId)!;
}

// ---- the current task ----

const OPEN_STATUSES: ReadonlyArray<DevSceneTask['status']> = ['pending', 'evaluating', 'answered'];

/**
 * Finds the current task by scanning the stages in their order for the first task not yet closed.
 * An "answered" story turn counts as open, which holds the learner on it until the checkpoint. A
 * retry at the end of the quiz list comes up after the questions before it are done.
 */
export function currentTaskOf(attempt: DevSceneAttempt): DevSceneTask | null {
  if (attempt.status !== 'active') return null;
  for (const kind of attempt.stageKinds) {
    const open = attempt.tasks[kind].find((task) => OPEN_STATUSES.includes(task.status));
    if (open) return open;
  }
  return null;
}

export function canSkipTask(task: DevSceneTask): boolean {
  return task.node !== null || task.question?.kind === 'shadowing';
}

// ---- views ----

const SIGNATURE_TTL_MS = 30 * 60_000;

/** A media address signed until a whole minute half an hour from now: reads within one minute give the same address. */
function signedMedia(file: string, now: number) {
  // Rounds up to a whole minute: a read at 12:00:10 reaches 12:30:10 and gets 12:31:00, as does
  // one at 12:00:50. An address thus lasts at least 30 minutes and less than 31.
  const expires = Math.ceil((now + SIGNATURE_TTL_MS) / 60_000) * 60_000;
  const sig = createHash('sha256').update(`${file}|${expires}`).digest('hex').slice(0, 16);
  return { url: `${DEV_MEDIA_BASE_PATH}/${file}?expires=${expires}&sig=${sig}`, expiresAt: new Date(expires).toISOString() };
}

/**
 * `sha256` is taken from the file name, so it stays the same from read to read while the signed
 * address moves on. An asset without a content type counts as an mp4 video.
 */
function mediaOf(assets: readonly DevSceneAssetSeed[], now: number) {
  return assets.map((asset) => ({
    assetId: asset.assetId,
    ...signedMedia(asset.file, now),
    sha256: createHash('sha256').update(asset.file).digest('hex'),
    contentType: asset.contentType ?? 'video/mp4',
    durationMs: asset.durationMs,
    subtitles: asset.subtitles.map((subtitle) => ({ ...subtitle })),
  }));
}

function nodeView(stage: DevSceneStageSeed, seed: DevSceneNodeSeed, taskOccurrenceId: string) {
  // Looks the turn up by object identity, so the task must hold the seed object itself. For a copy
  // the index would be -1 and `nextNodeId` would name the first turn. The last turn gets null.
  const index = stage.nodes.indexOf(seed);
  return {
    nodeId: seed.nodeId,
    taskOccurrenceId,
    pre: jsonCopy(seed.pre),
    coach: jsonCopy(seed.coach),
    post: jsonCopy(seed.post),
    neutralPost: jsonCopy(seed.neutralPost),
    captions: jsonCopy(seed.captions),
    targetText: seed.targetText,
    targetAudio: jsonCopy(seed.targetAudio),
    translation: seed.translation,
    prompt: seed.prompt,
    promptAudio: jsonCopy(seed.promptAudio),
    poster: jsonCopy(seed.poster),
    nextNodeId: stage.nodes[index + 1]?.nodeId ?? null,
  };
}

/**
 * Shows a question without its answer key. `seq` is the question's place in the seed, so a retry
 * keeps the number of its first asking and differs by `retryRound`. For an ordering question the
 * required count equals the number of tokens offered.
 */
function publicTaskView(stage: DevSceneStageSeed, seed: DevSceneQuizSeed, task: { taskOccurrenceId: string; retryRound: number }) {
  return {
    taskOccurrenceId: task.taskOccurrenceId,
    questionKey: seed.questionKey,
    type: seed.type,
    kind: seed.kind,
    seq: stage.tasks.indexOf(seed) + 1,
    retryRound: task.retryRound,
    stem: seed.stem,
    options: jsonCopy(seed.options ?? []),
    ...(seed.leftItems ? { leftItems: jsonCopy(seed.leftItems), rightItems: jsonCopy(seed.rightItems) } : {}),
    ...(seed.kind === 'token_order' ? { requiredSelectionCount: seed.options?.length ?? 0 } : {}),
    clips: jsonCopy(seed.clips),
    cueSentence: seed.role?.cueSentence ?? '',
    ...(seed.role
      ? {
          cueRole: seed.role.cueRole,
          answerRole: seed.role.answerRole,
          referenceText: seed.role.referenceText,
          responseHintChinese: seed.role.responseHintChinese,
          recordingTargetDurationMs: seed.role.recordingTargetDurationMs,
        }
      : {}),
  };
}

/** The hints released up to a level: the blanked forms first, the full ones with their clips second. */
export function hintsView(unit: DevSceneUnitSeed, seed: DevSceneNodeSeed, level: 0 | 1 | 2, now: number): Json | null {
  if (!seed.hints || level === 0) return null;
  const { hints } = seed;
  // Level 1 fills in one null per text, so the list keeps the shape it has at level 2, where a
  // null marks a hint without a clip.
  const audio = level === 2 ? jsonCopy(hints.audio) : hints.texts.map(() => null);
  const assetIds = new Set(audio.filter((clip) => clip !== null).map((clip) => clip!.assetId));
  return {
    level,
    texts: level === 2 ? [...hints.texts] : [...hints.clozeTexts],
    clozeTexts: [...hints.clozeTexts],
    audio,
    media: mediaOf([...unit.assets, ...(unit.hintAssets ?? [])], now).filter((item) => assetIds.has(item.assetId)),
  };
}

function taskView(attempt: DevSceneAttempt, task: DevSceneTask, now: number) {
  const unit = unitOfAttempt(attempt);
  const stage = stageSeedOf(unit, task.stageKey);
  return {
    taskOccurrenceId: task.taskOccurrenceId,
    stageKey: task.stageKey,
    status: task.status,
    submissionReceiptId: task.submissionReceiptId,
    canSkip: canSkipTask(task),
    node: task.node ? nodeView(stage, task.node, task.taskOccurrenceId) : null,
    publicTask: task.question ? publicTaskView(stage, task.question, task) : null,
    releasedHints: task.node ? hintsView(unit, task.node, task.hintLevel, now) : null,
    outcome: jsonCopy(task.outcome),
  };
}

function quizPlaybackOf(stage: DevSceneStageSeed) {
  const byQuestion: Record<string, unknown> = {};
  const basis: Record<string, string> = {};
  for (const seed of stage.tasks) {
    if (seed.playback) byQuestion[seed.questionKey] = { questionKey: seed.questionKey, questionType: seed.type, ...jsonCopy(seed.playback) };
    if (seed.clipBasis) basis[seed.questionKey] = seed.clipBasis;
  }
  return { quizPlaybackByQuestion: byQuestion, quizClipBasis: basis };
}

function stageView(attempt: DevSceneAttempt, kind: DevSceneStageKind, now: number) {
  const unit = unitOfAttempt(attempt);
  const stage = stageSeedOf(unit, kind);
  const tasks = attempt.tasks[kind];
  const finished = tasks.filter((task) => task.status === 'completed' || task.status === 'skipped');
  // Index of the first open task, or the list's length once all are closed. Retries count in the
  // totals too: four questions with one wrong answer give 5 of 5 at the end.
  const cursor = tasks.findIndex((task) => OPEN_STATUSES.includes(task.status));
  const roots = tasks.filter((task) => task.retryRound === 0);
  return {
    kind,
    completedTasks: finished.length,
    totalTasks: tasks.length,
    skippedTasks: tasks.filter((task) => task.status === 'skipped').length,
    cursor: cursor < 0 ? tasks.length : cursor,
    completedAt: attempt.completedAt[kind] ?? null,
    content: {
      title: stage.title,
      intro: stage.intro,
      poster: jsonCopy(stage.poster),
      media: mediaOf(unit.assets, now),
      opening: jsonCopy(stage.opening),
      closing: jsonCopy(stage.closing),
      ...(kind === 'quiz'
        ? { tasks: roots.map((task) => publicTaskView(stage, task.question!, task)), ...quizPlaybackOf(stage) }
        : { nodes: roots.map((task) => nodeView(stage, task.node!, task.taskOccurrenceId)) }),
    },
  };
}

export function scenePayload(state: DevApiState, memberId: string) {
  return { ...devStaminaPayload(memberId, devStaminaOf(state, memberId)), isUnlimited: false, displayMode: 'count' };
}

/**
 * Takes one `now` for the whole view, so the media addresses in a reply share an expiry. Once the
 * attempt is closed, `currentStage` and `currentTask` are both null.
 */
export function attemptView(state: DevApiState, attempt: DevSceneAttempt, now: number = Date.now()) {
  const current = currentTaskOf(attempt);
  const unit = unitOfAttempt(attempt);
  return {
    attemptId: attempt.attemptId,
    userId: attempt.memberId,
    mapId: attempt.mapId,
    unitId: attempt.unitId,
    mode: attempt.mode,
    reviewStage: attempt.reviewStage,
    status: attempt.status,
    revision: attempt.revision,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: attempt.configurationVersionId,
    title: unit.title,
    sceneCode: unit.sceneCode,
    staminaFree: unit.staminaFree,
    currentStage: current?.stageKey ?? null,
    currentTask: current ? taskView(attempt, current, now) : null,
    awaitingPost: attempt.awaitingPost,
    stages: attempt.stageKinds.map((kind) => stageView(attempt, kind, now)),
    receipts: attempt.receipts.map(jsonCopy),
    stamina: scenePayload(state, attempt.memberId),
    settlement: jsonCopy(attempt.settlement),
    stageXpRewards: jsonCopy(attempt.stageXpRewards),
  };
}

// ---- catalog ----

/** The tasks a stage asks: its questions, or its story turns. */
function taskCountOf(stage: DevSceneStageSeed): number {
  return stage.kind === 'quiz' ? stage.tasks.length : stage.nodes.length;
}

/** First occurrences of the stage's tasks the open attempt has done (retries of wrong answers are not counted again). */
function doneTaskCountOf(attempt: DevSceneAttempt, stage: DevSceneStageSeed): number {
  const done = (attempt.tasks[stage.kind] ?? []).filter((task) => task.rootTaskOccurrenceId === null && (task.status === 'completed' || task.status === 'skipped'));
  return Math.min(taskCountOf(stage), done.length);
}

function unitStages(state: DevApiState, memberId: string, unit: DevSceneUnitSeed, locked: boolean, completed: boolean) {
  const open = openAttemptOf(state, memberId, unit.unitId, 'mainline', null);
  const current = open ? currentTaskOf(open)?.stageKey ?? null : null;
  return unit.stages.map((stage, index) => {
    let stageState: string;
    // The order of the tests matters: a locked unit locks its stages whatever else is recorded,
    // and a completed one shows them completed. With neither and no attempt open, just the first
    // stage is available.
    if (locked) stageState = 'locked';
    else if (completed) stageState = 'completed';
    else if (open) stageState = open.completedAt[stage.kind] ? 'completed' : stage.kind === current ? 'in_progress' : 'locked';
    else stageState = index === 0 ? 'available' : 'locked';
    const taskCount = taskCountOf(stage);
    const completedTaskCount = stageState === 'completed' ? taskCount : open && !locked ? doneTaskCountOf(open, stage) : 0;
    return { kind: stage.kind, state: stageState, taskCount, completedTaskCount, blockReason: locked ? 'SCENE_PREVIOUS_UNIT_REQUIRED' : null };
  });
}

/** The member's scene progress is forgotten: attempts, starts and completed units (a reset). */
export function forgetDevSceneProgress(state: DevApiState, memberId: string): void {
  const records = sceneRecordsOf(state);
  for (const [id, attempt] of [...records.attempts]) if (attempt.memberId === memberId) records.attempts.delete(id);
  // Starts are matched by their missing attempt, so this has to run after the attempts are
  // deleted; before that it would find none to remove. Content versions belong to the server and
  // stay.
  for (const [key, start] of [...records.starts]) if (!records.attempts.has(start.attemptId)) records.starts.delete(key);
  records.completedUnits.delete(memberId);
}

export function catalogView(state: DevApiState, memberId: string, now: number = Date.now()) {
  const completed = completedUnitsOf(state, memberId);
  return {
    mapId: DEV_SCENE_MAP_ID,
    units: DEV_SCENE_UNITS.map((unit, index) => {
      const previous = DEV_SCENE_UNITS[index - 1];
      // Units open in seed order: the first has no previous one and is not locked, and the others
      // wait for the unit just before them.
      const locked = previous !== undefined && !completed.has(previous.unitId);
      const done = completed.has(unit.unitId);
      // Looks for mainline attempts alone, so an open review does not block a start or show as
      // resumable.
      const open = !locked && !done && openAttemptOf(state, memberId, unit.unitId, 'mainline', null) !== null;
      const cover = signedMedia(unit.cover, now);
      return {
        unitId: unit.unitId,
        title: unit.title,
        state: locked ? 'locked' : done ? 'completed' : 'available',
        // A completed unit may still be started for the review of a stage.
        canStart: !locked && !open,
        canResume: open,
        staminaFree: unit.staminaFree,
        sceneCode: unit.sceneCode,
        stages: unitStages(state, memberId, unit, locked, done),
        coverUrl: cover.url,
        coverExpiresAt: cover.expiresAt,
      };
    }),
  };
}

/**
 * `contentVersionId` is the current version, which a start must send back as the one it expects.
 */
export function previewView(state: DevApiState, unit: DevSceneUnitSeed, now: number = Date.now()) {
  const cover = signedMedia(unit.cover, now);
  return {
    mapId: DEV_SCENE_MAP_ID,
    unitId: unit.unitId,
    title: unit.title,
    sceneCode: unit.sceneCode,
    contentVersionId: sceneContentVersionOf(state, unit),
    configurationVersionId: DEV_SCENE_CONFIGURATION_VERSION_ID,
    staminaFree: unit.staminaFree,
    coverUrl: cover.url,
    coverExpiresAt: cover.expiresAt,
    stages: unit.stages.map((stage) => ({ kind: stage.kind, title: stage.title, intro: stage.intro, totalTasks: stage.kind === 'quiz' ? stage.tasks.length : stage.nodes.length })),
  };
}

// Turns scene API replies into the client's records. Never throws: a missing
// or mistyped field reads as its empty value, and every field the client does
// not interpret passes through as it came.
import { isPlainRecord, normalizeStaminaPayload, type StaminaPayload } from '@/lib/progress';
import { isShadowingRecordingPath } from '@/lib/speech';
import type {
  SceneAttempt,
  SceneAttemptStage,
  SceneCaption,
  SceneCatalog,
  SceneClip,
  SceneCommandReply,
  SceneEconomy,
  SceneHints,
  SceneMediaItem,
  SceneNode,
  SceneOutcome,
  ScenePreview,
  ScenePublicTask,
  SceneReceipt,
  SceneReceiptReply,
  SceneResumeReply,
  SceneStageKind,
  SceneSubtitle,
  SceneTask,
  SceneTranscriptionReply,
  SceneUnit,
  SceneUnitStage,
} from './scene-types';

/**
 * Field values stay unknown, so the compiler makes each one go through a reader such as text or
 * int before it can fill a typed record.
 */
type Raw = Record<string, unknown>;

/**
 * Gives an empty object for null, arrays and primitives, so the reply normalizers can read fields
 * without a guard and still return a reply. Readers that can refuse a value test isPlainRecord
 * themselves and return null.
 */
function rec(value: unknown): Raw {
  return isPlainRecord(value) ? value : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Folds an empty string into null, so a caller has one test for an absent id, date or code, where
 * text would give it an empty string.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Compares with the literal true, so 1 and "true" read as false. A malformed canSkip or canStart
 * therefore withholds the permission instead of granting it.
 */
function bool(value: unknown): boolean {
  return value === true;
}

/**
 * Rounds to the nearest whole number, so 1999.6 becomes 2000. Numeric strings, NaN and Infinity
 * take the fallback; negative values pass, so a caller that needs a floor adds Math.max.
 */
function int(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * Keeps "not given" apart from zero: a missing endMs is null, while a sent 0 stays 0. Using int
 * here would turn an open-ended clip into one that ends at 0.
 */
function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/**
 * Unlike int, keeps fractions, so an earned amount of 0.5 is not rounded up to 1.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Reads an array item by item and drops those the reader refuses, keeping the order of the rest.
 * Positions can shift, so a list whose indexes carry meaning must not go through here; the hint
 * audio is mapped separately for that reason.
 */
function list<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const read1 = read(item);
    // Tests for null rather than falsiness, so an empty string survives: the string reader turns
    // ['a', 3, ''] into ['a', ''].
    if (read1 !== null) out.push(read1);
  }
  return out;
}

/**
 * Typed as a set of unknown so that has accepts a raw value without a cast; the cast in
 * sceneStageKind is justified by the membership test before it.
 */
const STAGE_KINDS: ReadonlySet<unknown> = new Set<SceneStageKind>(['guided', 'quiz', 'practical']);

export function sceneStageKind(value: unknown): SceneStageKind | null {
  return STAGE_KINDS.has(value) ? (value as SceneStageKind) : null;
}

/**
 * Returns null for a non-record instead of an empty payload, so "no stamina sent" cannot be
 * mistaken for a balance and replace one already held.
 */
export function normalizeSceneStamina(value: unknown): StaminaPayload | null {
  return isPlainRecord(value) ? normalizeStaminaPayload(value) : null;
}

/**
 * A clip without an asset id has nothing to play, so it reads as null and callers need a single
 * check. A start of -20 becomes 0 and an end of 4999.6 becomes 5000; whether the end lies after
 * the start is not checked here.
 */
export function normalizeSceneClip(value: unknown): SceneClip | null {
  if (!isPlainRecord(value)) return null;
  const assetId = text(value.assetId);
  if (!assetId) return null;
  // The raw fields are spread first so that the checked values overwrite them. With the spread
  // last, a mistyped startMs would come back in; the other normalizers that spread rely on the
  // same order.
  return { ...value, assetId, startMs: Math.max(0, int(value.startMs)), endMs: intOrNull(value.endMs) };
}

/**
 * Drops only non-records: a subtitle without an id or text is kept with empty strings, since
 * nothing here depends on them.
 */
function subtitle(value: unknown): SceneSubtitle | null {
  if (!isPlainRecord(value)) return null;
  return { ...value, id: text(value.id), locale: text(value.locale), text: text(value.text), startMs: int(value.startMs), endMs: int(value.endMs) };
}

/**
 * Refuses an item without an asset id, the key by which a clip names its media. An unknown
 * duration stays null, so it is not taken for a length of zero.
 */
export function normalizeSceneMediaItem(value: unknown): SceneMediaItem | null {
  if (!isPlainRecord(value)) return null;
  const assetId = text(value.assetId);
  if (!assetId) return null;
  return {
    ...value,
    assetId,
    url: text(value.url),
    expiresAt: text(value.expiresAt),
    sha256: text(value.sha256),
    contentType: text(value.contentType),
    durationMs: intOrNull(value.durationMs),
    subtitles: list(value.subtitles, subtitle),
  };
}

function caption(value: unknown): SceneCaption | null {
  if (!isPlainRecord(value)) return null;
  return {
    ...value,
    text: text(value.text),
    translation: text(value.translation),
    speaker: text(value.speaker),
    startMs: int(value.startMs),
    endMs: int(value.endMs),
  };
}

/**
 * Requires no id, unlike a clip or a task: a node without one is kept with an empty nodeId. Each
 * clip field is judged by itself, so one bad clip becomes null and leaves the rest of the node
 * usable.
 */
export function normalizeSceneNode(value: unknown): SceneNode | null {
  if (!isPlainRecord(value)) return null;
  // Captions may be missing altogether; the empty object lets the three lists below come out as
  // empty arrays. That inner object is rebuilt without a spread, so keys other than pre, coach and
  // post do not pass through.
  const captions = rec(value.captions);
  return {
    ...value,
    nodeId: text(value.nodeId),
    taskOccurrenceId: text(value.taskOccurrenceId),
    pre: normalizeSceneClip(value.pre),
    coach: normalizeSceneClip(value.coach),
    post: normalizeSceneClip(value.post),
    neutralPost: normalizeSceneClip(value.neutralPost),
    captions: { pre: list(captions.pre, caption), coach: list(captions.coach, caption), post: list(captions.post, caption) },
    targetText: text(value.targetText),
    targetAudio: normalizeSceneClip(value.targetAudio),
    translation: text(value.translation),
    prompt: text(value.prompt),
    promptAudio: normalizeSceneClip(value.promptAudio),
    poster: normalizeSceneClip(value.poster),
    nextNodeId: textOrNull(value.nextNodeId),
  };
}

/**
 * Pairs audio with the kept texts by index. With three texts and audio of [clip, 5], the result is
 * [clip, null, null]; audio entries beyond the last text are cut off. The level is 2 only when
 * exactly 2 was sent, otherwise 1.
 */
export function normalizeSceneHints(value: unknown): SceneHints | null {
  if (!isPlainRecord(value)) return null;
  const texts = list(value.texts, (item) => (typeof item === 'string' ? item : null));
  // Uses map instead of list because a refused clip must leave a null in its place; dropping it
  // would move each later clip onto the text before its own.
  const audio = Array.isArray(value.audio) ? value.audio.map((item) => normalizeSceneClip(item)) : [];
  return {
    ...value,
    level: value.level === 2 ? 2 : 1,
    texts,
    clozeTexts: list(value.clozeTexts, (item) => (typeof item === 'string' ? item : null)),
    audio: texts.map((_, index) => audio[index] ?? null),
    media: list(value.media, normalizeSceneMediaItem),
  };
}

/**
 * The outcome of an answer; an unknown kind is none. A recording address is
 * kept only in the strict "/api/v5/shadowing-audio/{id}.{ext}" form.
 */
export function normalizeSceneOutcome(value: unknown): SceneOutcome | null {
  if (!isPlainRecord(value)) return null;
  // The address is taken out before the spread, so a refused one cannot slip through with the
  // passed-on fields.
  const { audioUrl, ...rest } = value;
  // Both tests must pass: the prefix demands a path starting with /api/, and
  // isShadowingRecordingPath checks the rest of the form. On refusal the key is absent, not null,
  // which matches the optional field in the type.
  const base = typeof audioUrl === 'string' && audioUrl.startsWith('/api/') && isShadowingRecordingPath(audioUrl) ? { ...rest, audioUrl } : rest;
  switch (value.kind) {
    // The nullish fallback turns only a missing or null submittedAnswer into null; an answer of 0,
    // false or an empty string is kept as given.
    case 'objective':
      return {
        ...base,
        kind: 'objective',
        isCorrect: bool(value.isCorrect),
        correctAnswer: isPlainRecord(value.correctAnswer) ? value.correctAnswer : null,
        feedback: text(value.feedback),
        explanation: text(value.explanation),
        submittedAnswer: value.submittedAnswer ?? null,
      };
    case 'quiz_speech':
      return { ...base, kind: 'quiz_speech', isCorrect: bool(value.isCorrect), transcript: text(value.transcript), feedback: text(value.feedback) };
    // A missing pronunciationScore is null so that it differs from a real score of 0, and
    // fractions are kept.
    case 'guided':
      return {
        ...base,
        kind: 'guided',
        pronunciationScore: typeof value.pronunciationScore === 'number' && Number.isFinite(value.pronunciationScore) ? value.pronunciationScore : null,
        wordFeedback: list(value.wordFeedback, (item) => (isPlainRecord(item) ? item : null)),
        feedback: text(value.feedback),
      };
    // A route other than "neutral" reads as "paired", so the field has a value even when the reply
    // omits it.
    case 'practical':
      return {
        ...base,
        kind: 'practical',
        semanticPassed: bool(value.semanticPassed),
        route: value.route === 'neutral' ? 'neutral' : 'paired',
        transcript: text(value.transcript),
        feedback: text(value.feedback),
      };
    case 'skipped':
      return { ...base, kind: 'skipped' };
    // A receipt or task with an unknown kind is still kept; it just carries a null outcome, the
    // same as one with no outcome yet.
    default:
      return null;
  }
}

/**
 * A null combo means no combo data came, while a record with missing flags reads them as false.
 * sceneEnergyRewardReceipt relies on both: it shows nothing without a combo, without
 * rewardTriggered or with earned at 0.
 */
function economy(value: unknown): SceneEconomy | null {
  if (!isPlainRecord(value)) return null;
  const combo = isPlainRecord(value.combo)
    ? {
        ...value.combo,
        rewardTriggered: bool(value.combo.rewardTriggered),
        rewardSuppressedForUnlimited: bool(value.combo.rewardSuppressedForUnlimited),
        alreadyApplied: bool(value.combo.alreadyApplied),
        earned: num(value.combo.earned),
        overflowAmount: num(value.combo.overflowAmount),
        milestone: num(value.combo.milestone),
        rewardFull: bool(value.combo.rewardFull),
      }
    : null;
  // The streak is a count, so it is rounded and floored at 0, while earned goes through num and
  // may be fractional.
  return { ...value, comboCorrectStreak: Math.max(0, int(value.comboCorrectStreak)), earned: num(value.earned), combo };
}

/**
 * Accepts any plain record, so a receipt without ids stays with empty strings and callers must
 * check receiptId before using it as a key. Outcome, economy and hints are read independently, and
 * each can be null while the receipt stands.
 */
export function normalizeSceneReceipt(value: unknown): SceneReceipt | null {
  if (!isPlainRecord(value)) return null;
  return {
    ...value,
    receiptId: text(value.receiptId),
    requestId: text(value.requestId),
    operation: text(value.operation),
    status: text(value.status),
    attemptId: text(value.attemptId),
    contentVersionId: text(value.contentVersionId),
    revision: int(value.revision),
    stageKey: sceneStageKind(value.stageKey),
    taskOccurrenceId: text(value.taskOccurrenceId),
    rootTaskOccurrenceId: textOrNull(value.rootTaskOccurrenceId),
    createdAt: text(value.createdAt),
    outcome: normalizeSceneOutcome(value.outcome),
    economy: economy(value.economy),
    errorCode: textOrNull(value.errorCode),
    releasedHints: normalizeSceneHints(value.releasedHints),
  };
}

function publicTask(value: unknown): ScenePublicTask | null {
  if (!isPlainRecord(value)) return null;
  return {
    ...value,
    questionKey: text(value.questionKey),
    type: text(value.type),
    kind: text(value.kind),
    seq: int(value.seq),
    retryRound: Math.max(0, int(value.retryRound)),
  };
}

/**
 * The occurrence id identifies the task in later commands, so a task without one is refused, and
 * the attempt then has a null currentTask. The node and publicTask are each optional; a consumer
 * must handle either being null.
 */
export function normalizeSceneTask(value: unknown): SceneTask | null {
  if (!isPlainRecord(value)) return null;
  const taskOccurrenceId = text(value.taskOccurrenceId);
  if (!taskOccurrenceId) return null;
  return {
    ...value,
    taskOccurrenceId,
    stageKey: sceneStageKind(value.stageKey),
    status: text(value.status),
    submissionReceiptId: textOrNull(value.submissionReceiptId),
    canSkip: bool(value.canSkip),
    node: normalizeSceneNode(value.node),
    publicTask: publicTask(value.publicTask),
    releasedHints: normalizeSceneHints(value.releasedHints),
    outcome: normalizeSceneOutcome(value.outcome),
  };
}

/**
 * A stage of unknown kind is dropped from the attempt. One with a known kind always gets a full
 * content object, even when none was sent: empty texts and lists, null clips. The counters are
 * floored at 0 separately, so completedTasks is not held to totalTasks.
 */
function attemptStage(value: unknown): SceneAttemptStage | null {
  if (!isPlainRecord(value)) return null;
  const kind = sceneStageKind(value.kind);
  if (!kind) return null;
  const content = rec(value.content);
  return {
    ...value,
    kind,
    completedTasks: Math.max(0, int(value.completedTasks)),
    totalTasks: Math.max(0, int(value.totalTasks)),
    skippedTasks: Math.max(0, int(value.skippedTasks)),
    cursor: Math.max(0, int(value.cursor)),
    completedAt: textOrNull(value.completedAt),
    content: {
      ...content,
      title: text(content.title),
      intro: text(content.intro),
      poster: normalizeSceneClip(content.poster),
      media: list(content.media, normalizeSceneMediaItem),
      opening: normalizeSceneClip(content.opening),
      closing: normalizeSceneClip(content.closing),
      nodes: list(content.nodes, normalizeSceneNode),
      tasks: list(content.tasks, (item) => (isPlainRecord(item) ? item : null)),
    },
  };
}

/** An attempt, or null without an attempt id. */
export function normalizeSceneAttempt(value: unknown): SceneAttempt | null {
  if (!isPlainRecord(value)) return null;
  const attemptId = text(value.attemptId);
  if (!attemptId) return null;
  // Stamina is removed before the spread; otherwise a mistyped raw value would remain in the
  // record whenever normalizing it gives null and the key is not set again below.
  const { stamina: rawStamina, ...rest } = value;
  const stamina = normalizeSceneStamina(rawStamina);
  return {
    ...rest,
    attemptId,
    userId: text(value.userId),
    mapId: text(value.mapId),
    unitId: text(value.unitId),
    mode: text(value.mode),
    reviewStage: sceneStageKind(value.reviewStage),
    status: text(value.status),
    revision: int(value.revision),
    contentVersionId: text(value.contentVersionId),
    configurationVersionId: text(value.configurationVersionId),
    title: text(value.title),
    staminaFree: bool(value.staminaFree),
    currentStage: sceneStageKind(value.currentStage),
    currentTask: normalizeSceneTask(value.currentTask),
    awaitingPost: bool(value.awaitingPost),
    stages: list(value.stages, attemptStage),
    receipts: list(value.receipts, normalizeSceneReceipt),
    ...(stamina ? { stamina } : {}),
    settlement: isPlainRecord(value.settlement) ? value.settlement : null,
    stageXpRewards: rec(value.stageXpRewards),
  };
}

/**
 * Drops a stage of unknown kind. An empty blockReason becomes null, which canEnterSceneUnit takes
 * as no block.
 */
function unitStage(value: unknown): SceneUnitStage | null {
  if (!isPlainRecord(value)) return null;
  const kind = sceneStageKind(value.kind);
  return kind ? { ...value, kind, state: text(value.state), blockReason: textOrNull(value.blockReason) } : null;
}

/**
 * A unit without an id is left out of the catalog. Missing canStart and canResume both read as
 * false, and canEnterSceneUnit then refuses entry.
 */
function unit(value: unknown): SceneUnit | null {
  if (!isPlainRecord(value)) return null;
  const unitId = text(value.unitId);
  if (!unitId) return null;
  return {
    ...value,
    unitId,
    title: text(value.title),
    state: text(value.state),
    canStart: bool(value.canStart),
    canResume: bool(value.canResume),
    staminaFree: bool(value.staminaFree),
    sceneCode: text(value.sceneCode),
    stages: list(value.stages, unitStage),
    coverUrl: text(value.coverUrl),
    coverExpiresAt: text(value.coverExpiresAt),
  };
}

/**
 * Always returns a catalog, so a failed or empty reply shows as an empty mapId with no units and
 * the caller needs no null check.
 */
export function normalizeSceneCatalog(value: unknown): SceneCatalog {
  const raw = rec(value);
  return { ...raw, mapId: text(raw.mapId), units: list(raw.units, unit) };
}

export function normalizeScenePreview(value: unknown): ScenePreview {
  const raw = rec(value);
  return { ...raw, contentVersionId: text(raw.contentVersionId) };
}

/**
 * Built without a spread, so fields other than attempt and stamina are dropped. Either can be null
 * independently of the other.
 */
export function normalizeSceneResumeReply(value: unknown): SceneResumeReply {
  const raw = rec(value);
  return { attempt: normalizeSceneAttempt(raw.attempt), stamina: normalizeSceneStamina(raw.stamina) };
}

export function normalizeSceneCommandReply(value: unknown): SceneCommandReply {
  const raw = rec(value);
  const reply: SceneCommandReply = {
    status: text(raw.status),
    receipt: normalizeSceneReceipt(raw.receipt),
    attempt: normalizeSceneAttempt(raw.attempt),
    stamina: normalizeSceneStamina(raw.stamina),
  };
  // Tests for the key, not the value: a reply with hints of null sets the field to null, while one
  // without the key leaves it undefined. Callers can thus tell a help reply with no usable hints
  // from a command that is not about help.
  if ('hints' in raw) reply.hints = normalizeSceneHints(raw.hints);
  return reply;
}

/**
 * Reads the same four fields as a command reply but leaves hints out; hints released with the
 * command are still reachable through the receipt's releasedHints.
 */
export function normalizeSceneReceiptReply(value: unknown): SceneReceiptReply {
  const raw = rec(value);
  return {
    status: text(raw.status),
    receipt: normalizeSceneReceipt(raw.receipt),
    attempt: normalizeSceneAttempt(raw.attempt),
    stamina: normalizeSceneStamina(raw.stamina),
  };
}

export function normalizeSceneTranscription(value: unknown): SceneTranscriptionReply {
  const raw = rec(value);
  return { ...raw, transcript: text(raw.transcript), transcriptionToken: text(raw.transcriptionToken) };
}

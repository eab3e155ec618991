// The story-learning service of the local course API, under
// "/api/v5/story-learning/" (levels and scenes in story-learning-scenes.ts):
// - GET "/<level id>": {scene, stamina (members only), storyLevelId, returnGateId, retryQuotaPerBeat};
// - POST "/<level id>/start" {sceneId, clientStartId}: an attempt with a score
//   ticket per speak beat and the retry quota. Costs one energy, once: the
//   same clientStartId answers the same attempt again (with fresh tickets, so
//   a reconnect mends an expired one) and charges nothing;
// - POST "/score", multipart ("audio", "scoreTicket", "clientSubmissionId",
//   "durationMs"): scores each word of the beat's line from the take's
//   loudness and length, as the speech engine stand-in does (silence scores
//   0). The first take of a beat is free, every further one costs one energy;
//   `retryOrdinal` counts the beat's scored takes. A clientSubmissionId sent
//   again answers its first reply without scoring or charging again;
// - POST "/complete" {attemptId, skippedBeatIds}: once per attempt (a repeat
//   answers the first reply); every speak beat must be scored or declined;
// - POST "/<level id>/skip" {}: the learner goes straight to the gate;
// - POST "/narrate" {text}: a short generated voice for the text (audio/wav).
// Refusals answer {ok: false, code, error}. Members only, except the scene
// and narrate (a token that signs no one in is refused everywhere).
//
// Fault switches: POST "/api/dev/faults" with the route's path (faults.ts).
// Dev switch: POST "/api/dev/story-learning/switches" {wordScores?: number[],
// pronunciationScore?, returnPath?} fixes the word scores of every following
// take (in word order, the last repeated) and the return path of every
// completion until DELETE clears them; GET lists them.
import { createHash, randomUUID } from 'node:crypto';
import { bodyOf, errorReply, json, readMultipartParts, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { devStaminaOf, spendDevStamina } from './member.js';
import { DEV_SPEAKING_TAKE } from './lesson-maps.js';
import { scoreDevSsecpTake } from './ssecp-scoring.js';
import { makeStoryVoiceWav, storyTakeLevels } from './story-learning-audio.js';
import { DEV_STORY_LEVELS, devStoryLineText, speakBeatsOf, type DevStoryLevel } from './story-learning-scenes.js';
import { markDevStoryCompleted } from './map-floors.js';

export const STORY_LEARNING_BASE_PATH = '/api/v5/story-learning';
export const STORY_SCORE_PATH = `${STORY_LEARNING_BASE_PATH}/score`;
export const STORY_COMPLETE_PATH = `${STORY_LEARNING_BASE_PATH}/complete`;
export const STORY_NARRATE_PATH = `${STORY_LEARNING_BASE_PATH}/narrate`;
export const STORY_SWITCHES_PATH = '/api/dev/story-learning/switches';
export const storyScenePath = (storyLevelId: string) => `${STORY_LEARNING_BASE_PATH}/${encodeURIComponent(storyLevelId)}`;

/** Energy a new attempt costs, and each take of a beat after its first. */
export const STORY_START_ENERGY = 1;
export const STORY_RETAKE_ENERGY = 1;
/** How long a score ticket lasts. */
export const STORY_TICKET_TTL_MS = 20 * 60_000;
export const STORY_NARRATE_MAX_CHARS = 500;

const START_ID = /^storystart_[0-9a-z]{8,64}$/;
const SUBMISSION_ID = /^storyscore_[0-9a-z]{8,64}$/;

export const STORY_TEXT = {
  levelMissing: '这个学习关不存在或已下线。',
  sceneChanged: '学习关内容已更新，请重新打开。',
  startIdInvalid: '缺少本次学习的编号，请重试。',
  startIdReused: '这个学习编号已用于另一关。',
  attemptFinished: '这次学习已经完成了，请重新开始。',
  energyShort: '能量不足，休息一下或补充能量后再试。',
  ticketInvalid: '评分连接无效，请重新连接。',
  ticketExpired: '评分连接已过期，请重新连接。',
  submissionIdInvalid: '缺少这次录音的编号，请重录一遍。',
  submissionReused: '这次录音的编号已用于另一句。',
  audioInvalid: '录音太短或无效，请重新录一遍。',
  audioType: '这段录音的格式不支持，请重新录一遍。',
  quotaUsed: '这句已经练够次数了，继续往下吧。',
  attemptMissing: '没有找到这次学习记录。',
  skippedInvalid: '跳过的句子不对，请刷新后再试。',
  beatsUnfinished: '还有句子没说，先说完或跳过再保存。',
  textMissing: '缺少要朗读的文本',
  textTooLong: '文本太长，无法朗读',
  badBody: '请求内容格式不正确',
  badToken: '登录已失效，请重新登录',
} as const;

interface StoryAttempt {
  attemptId: string;
  memberId: string;
  storyLevelId: string;
  clientStartId: string;
  /** Scored takes per speak beat id. */
  takes: Map<string, number>;
  /** The first completion's reply; later ones answer it again. */
  completion: DevReply | null;
}

interface StoryTicket {
  attemptId: string;
  beatId: string;
  expiresAt: number;
}

export interface DevStorySwitches {
  wordScores?: number[];
  pronunciationScore?: number;
  returnPath?: string;
}

export interface DevStoryRecords {
  attempts: Map<string, StoryAttempt>;
  /** member|clientStartId → attempt id. */
  byStartId: Map<string, string>;
  tickets: Map<string, StoryTicket>;
  /** member|clientSubmissionId → the ticket it was sent with and its reply. */
  submissions: Map<string, { ticket: string; reply: DevReply }>;
  skips: { memberId: string; storyLevelId: string }[];
  /** What each energy charge was for, in order ("start" or "retake"). */
  charges: { memberId: string; attemptId: string; kind: 'start' | 'retake' }[];
  switches: DevStorySwitches;
}

const recordsByServer = new WeakMap<DevApiState, DevStoryRecords>();

/** The story records of one running server (for tests and the routes). */
export function devStoryRecordsOf(state: DevApiState): DevStoryRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { attempts: new Map(), byStartId: new Map(), tickets: new Map(), submissions: new Map(), skips: [], charges: [], switches: {} };
    recordsByServer.set(state, records);
  }
  return records;
}

const hexId = (prefix: string) => `${prefix}${randomUUID().replace(/-/g, '')}`;

function staminaOf(state: DevApiState, memberId: string) {
  const stamina = devStaminaOf(state, memberId);
  return {
    current: stamina.current,
    max: stamina.max,
    isUnlimited: false,
    displayMode: 'finite' as const,
    version: stamina.version,
    nextRecoverAt: stamina.nextRecoverAt === null ? null : new Date(stamina.nextRecoverAt).toISOString(),
  };
}

const badBody = () => errorReply(400, 'BAD_REQUEST', STORY_TEXT.badBody);
const levelMissing = () => errorReply(404, 'STORY_LEVEL_NOT_FOUND', STORY_TEXT.levelMissing);
const energyShort = () => errorReply(409, 'STAMINA_NOT_ENOUGH', STORY_TEXT.energyShort);

function levelOf(req: DevRequest): DevStoryLevel | null {
  return DEV_STORY_LEVELS.get(req.params?.storyLevelId ?? '') ?? null;
}

// ---- scene ----

function scene(req: DevRequest, state: DevApiState): DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', STORY_TEXT.badToken);
  const level = levelOf(req);
  if (!level) return levelMissing();
  return json(200, {
    ok: true,
    storyLevelId: level.storyLevelId,
    returnGateId: level.returnGateId,
    retryQuotaPerBeat: level.retryQuotaPerBeat,
    scene: JSON.parse(JSON.stringify(level.scene)) as unknown,
    ...(req.member ? { stamina: staminaOf(state, req.member.id) } : {}),
  });
}

// ---- start ----

function issueTickets(records: DevStoryRecords, level: DevStoryLevel, attemptId: string): { tickets: Record<string, string>; expiresAt: number } {
  const expiresAt = Date.now() + STORY_TICKET_TTL_MS;
  const tickets: Record<string, string> = {};
  for (const beat of speakBeatsOf(level.scene)) {
    const ticket = hexId('storyticket_');
    records.tickets.set(ticket, { attemptId, beatId: beat.id, expiresAt });
    tickets[beat.id] = ticket;
  }
  return { tickets, expiresAt };
}

function start(req: DevRequest, state: DevApiState): DevReply {
  const level = levelOf(req);
  if (!level) return levelMissing();
  const body = bodyOf(req);
  if (!body) return badBody();
  const clientStartId = textOf(body.clientStartId);
  if (!START_ID.test(clientStartId)) return errorReply(400, 'STORY_START_ID_REQUIRED', STORY_TEXT.startIdInvalid);
  if (textOf(body.sceneId) !== level.scene.sceneId) return errorReply(409, 'STORY_SCENE_MISMATCH', STORY_TEXT.sceneChanged);
  const memberId = req.member!.id;
  const records = devStoryRecordsOf(state);
  const key = `${memberId}|${clientStartId}`;
  let attempt = records.attempts.get(records.byStartId.get(key) ?? '');
  if (attempt) {
    if (attempt.storyLevelId !== level.storyLevelId) return errorReply(409, 'STORY_START_ID_REUSED', STORY_TEXT.startIdReused);
    if (attempt.completion) return errorReply(409, 'STORY_ATTEMPT_COMPLETED', STORY_TEXT.attemptFinished);
  } else {
    if (!spendDevStamina(state, memberId, STORY_START_ENERGY)) return energyShort();
    attempt = { attemptId: hexId('storyattempt_'), memberId, storyLevelId: level.storyLevelId, clientStartId, takes: new Map(), completion: null };
    records.attempts.set(attempt.attemptId, attempt);
    records.byStartId.set(key, attempt.attemptId);
    records.charges.push({ memberId, attemptId: attempt.attemptId, kind: 'start' });
  }
  const issued = issueTickets(records, level, attempt.attemptId);
  return json(200, {
    ok: true,
    attemptId: attempt.attemptId,
    storyLevelId: level.storyLevelId,
    sceneId: level.scene.sceneId,
    tickets: issued.tickets,
    ticketExpiresAt: new Date(issued.expiresAt).toISOString(),
    retryQuotaPerBeat: level.retryQuotaPerBeat,
    stamina: staminaOf(state, memberId),
  });
}

// ---- score ----

interface ScoreForm {
  fields: Record<string, string>;
  audio: { type: string; bytes: Uint8Array } | null;
}

function readScoreForm(req: DevRequest): ScoreForm | null {
  const contentType = String(req.headers['content-type'] ?? '');
  const bytes = req.bodyBytes ?? (typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : null);
  const parts = bytes ? readMultipartParts(contentType, bytes) : null;
  if (!parts) return null;
  const form: ScoreForm = { fields: {}, audio: null };
  for (const part of parts) {
    if (part.fileName === null) form.fields[part.name] = part.bytes.toString('utf8');
    else if (part.name === 'audio' && part.bytes.length > 0) form.audio = { type: part.type, bytes: new Uint8Array(part.bytes) };
  }
  return form;
}

function audioRefusal(audio: ScoreForm['audio'], durationMs: number): DevReply | null {
  if (!audio) return errorReply(422, 'STORY_AUDIO_INVALID', STORY_TEXT.audioInvalid);
  if (!DEV_SPEAKING_TAKE.audioTypes.includes(audio.type.split(';')[0].trim())) return errorReply(415, 'STORY_AUDIO_TYPE_UNSUPPORTED', STORY_TEXT.audioType);
  if (audio.bytes.length > DEV_SPEAKING_TAKE.maxBytes) return errorReply(413, 'STORY_AUDIO_INVALID', STORY_TEXT.audioInvalid);
  if (!(durationMs >= DEV_SPEAKING_TAKE.minMs && durationMs <= DEV_SPEAKING_TAKE.maxMs)) return errorReply(422, 'STORY_AUDIO_INVALID', STORY_TEXT.audioInvalid);
  return null;
}

const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)));

/** The words of the line scored from the take, or as the dev switch fixes them. */
function scoreTake(lineText: string, audio: NonNullable<ScoreForm['audio']>, durationMs: number, switches: DevStorySwitches) {
  const { levels, intervalMs } = storyTakeLevels(audio.bytes, audio.type, durationMs);
  const result = scoreDevSsecpTake({ refText: lineText, levels: levels.length ? levels : [0], levelIntervalMs: intervalMs, durationMs });
  let wordFeedback = result.details.map((word) => ({ word: word.char, score: word.score }));
  let pronunciationScore = result.pron;
  const fixed = switches.wordScores;
  if (fixed && fixed.length > 0) {
    wordFeedback = wordFeedback.map((word, index) => ({ word: word.word, score: clampScore(fixed[Math.min(index, fixed.length - 1)]) }));
    const mean = wordFeedback.length ? wordFeedback.reduce((sum, word) => sum + word.score, 0) / wordFeedback.length : 0;
    pronunciationScore = clampScore(switches.pronunciationScore ?? mean);
  } else if (switches.pronunciationScore !== undefined) {
    pronunciationScore = clampScore(switches.pronunciationScore);
  }
  return { pronunciationScore, wordFeedback };
}

function score(req: DevRequest, state: DevApiState): DevReply {
  const form = readScoreForm(req);
  if (!form) return badBody();
  const memberId = req.member!.id;
  const records = devStoryRecordsOf(state);
  const clientSubmissionId = textOf(form.fields.clientSubmissionId);
  if (!SUBMISSION_ID.test(clientSubmissionId)) return errorReply(400, 'STORY_SUBMISSION_ID_REQUIRED', STORY_TEXT.submissionIdInvalid);
  const ticketText = textOf(form.fields.scoreTicket);
  const submissionKey = `${memberId}|${clientSubmissionId}`;
  const earlier = records.submissions.get(submissionKey);
  if (earlier) {
    if (earlier.ticket !== ticketText) {
      // A take resent after a reconnect carries the new ticket of the same beat.
      const before = records.tickets.get(earlier.ticket);
      const now = records.tickets.get(ticketText);
      if (!before || !now || before.attemptId !== now.attemptId || before.beatId !== now.beatId) {
        return errorReply(409, 'STORY_SUBMISSION_REUSED', STORY_TEXT.submissionReused);
      }
    }
    return { ...earlier.reply, headers: { 'idempotent-replay': 'true' } };
  }
  const ticket = records.tickets.get(ticketText);
  const attempt = ticket ? records.attempts.get(ticket.attemptId) : undefined;
  if (!ticket || !attempt || attempt.memberId !== memberId || attempt.completion) {
    return errorReply(409, 'STORY_SCORE_TICKET_INVALID', STORY_TEXT.ticketInvalid);
  }
  if (ticket.expiresAt <= Date.now()) return errorReply(409, 'STORY_SCORE_TICKET_EXPIRED', STORY_TEXT.ticketExpired);
  const level = DEV_STORY_LEVELS.get(attempt.storyLevelId)!;
  const beat = level.scene.beats.find((entry) => entry.id === ticket.beatId)!;
  const durationMs = /^\d{1,7}$/.test(form.fields.durationMs ?? '') ? Number(form.fields.durationMs) : NaN;
  const refused = audioRefusal(form.audio, durationMs);
  if (refused) return refused;
  const retryOrdinal = (attempt.takes.get(beat.id) ?? 0) + 1;
  if (retryOrdinal > level.retryQuotaPerBeat) return errorReply(409, 'STORY_RETRY_QUOTA_EXCEEDED', STORY_TEXT.quotaUsed);
  if (retryOrdinal > 1) {
    if (!spendDevStamina(state, memberId, STORY_RETAKE_ENERGY)) return energyShort();
    records.charges.push({ memberId, attemptId: attempt.attemptId, kind: 'retake' });
  }
  attempt.takes.set(beat.id, retryOrdinal);
  const scored = scoreTake(devStoryLineText(beat.line!), form.audio!, durationMs, records.switches);
  const reply = json(200, {
    ok: true,
    attemptId: attempt.attemptId,
    beatId: beat.id,
    clientSubmissionId,
    pronunciationScore: scored.pronunciationScore,
    wordFeedback: scored.wordFeedback,
    retryOrdinal,
    retriesLeft: level.retryQuotaPerBeat - retryOrdinal,
    stamina: staminaOf(state, memberId),
  });
  records.submissions.set(submissionKey, { ticket: ticketText, reply });
  return reply;
}

// ---- complete, skip ----

function complete(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badBody();
  const memberId = req.member!.id;
  const records = devStoryRecordsOf(state);
  const attempt = records.attempts.get(textOf(body.attemptId));
  if (!attempt || attempt.memberId !== memberId) return errorReply(404, 'STORY_ATTEMPT_NOT_FOUND', STORY_TEXT.attemptMissing);
  if (attempt.completion) return { ...attempt.completion, headers: { 'idempotent-replay': 'true' } };
  const level = DEV_STORY_LEVELS.get(attempt.storyLevelId)!;
  const speakIds = speakBeatsOf(level.scene).map((beat) => beat.id);
  const skipped = body.skippedBeatIds ?? [];
  if (!Array.isArray(skipped) || skipped.some((id) => typeof id !== 'string' || !speakIds.includes(id)) || new Set(skipped).size !== skipped.length) {
    return errorReply(400, 'STORY_SKIPPED_BEATS_INVALID', STORY_TEXT.skippedInvalid);
  }
  const skippedIds = skipped as string[];
  const scoredIds = speakIds.filter((id) => attempt.takes.has(id));
  if (speakIds.some((id) => !attempt.takes.has(id) && !skippedIds.includes(id))) return errorReply(409, 'STORY_BEATS_UNFINISHED', STORY_TEXT.beatsUnfinished);
  const returnPath = records.switches.returnPath ?? `/?returnGateId=${encodeURIComponent(level.returnGateId)}&returnStoryLevelId=${encodeURIComponent(level.storyLevelId)}`;
  markDevStoryCompleted(state, memberId, level.storyLevelId);
  attempt.completion = json(200, {
    ok: true,
    attemptId: attempt.attemptId,
    storyLevelId: level.storyLevelId,
    completed: true,
    scoredBeatIds: scoredIds,
    skippedBeatIds: skippedIds,
    returnPath,
    stamina: staminaOf(state, memberId),
  });
  return attempt.completion;
}

function skip(req: DevRequest, state: DevApiState): DevReply {
  const level = levelOf(req);
  if (!level) return levelMissing();
  if (req.body !== undefined && !bodyOf(req)) return badBody();
  devStoryRecordsOf(state).skips.push({ memberId: req.member!.id, storyLevelId: level.storyLevelId });
  return json(200, { ok: true, storyLevelId: level.storyLevelId, returnGateId: level.returnGateId, skipped: true });
}

// ---- narrate ----

const voiceCache = new Map<string, Uint8Array>();

function narrate(req: DevRequest): DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', STORY_TEXT.badToken);
  const text = textOf(bodyOf(req)?.text);
  if (!text) return errorReply(400, 'TEXT_REQUIRED', STORY_TEXT.textMissing);
  if (text.length > STORY_NARRATE_MAX_CHARS) return errorReply(400, 'TEXT_TOO_LONG', STORY_TEXT.textTooLong);
  const key = createHash('sha256').update(text).digest('hex');
  let bytes = voiceCache.get(key);
  if (!bytes) {
    bytes = makeStoryVoiceWav(text, 140);
    if (voiceCache.size > 200) voiceCache.clear();
    voiceCache.set(key, bytes);
  }
  return { status: 200, headers: { 'content-type': 'audio/wav' }, body: bytes };
}

// ---- dev switches ----

function armSwitches(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badBody();
  const next: DevStorySwitches = {};
  if (body.wordScores !== undefined) {
    const scores = body.wordScores;
    if (!Array.isArray(scores) || scores.length === 0 || scores.length > 60 || !scores.every((value) => typeof value === 'number' && value >= 0 && value <= 100)) {
      return errorReply(400, 'BAD_SWITCH', 'wordScores must be 1 to 60 numbers from 0 to 100');
    }
    next.wordScores = scores as number[];
  }
  if (body.pronunciationScore !== undefined) {
    const value = body.pronunciationScore;
    if (typeof value !== 'number' || !(value >= 0 && value <= 100)) return errorReply(400, 'BAD_SWITCH', 'pronunciationScore must be 0 to 100');
    next.pronunciationScore = value;
  }
  if (body.returnPath !== undefined) {
    // Any text, unsafe ones included: the client's own check is what it tests.
    if (typeof body.returnPath !== 'string' || body.returnPath.length > 300) return errorReply(400, 'BAD_SWITCH', 'returnPath must be text of at most 300 characters');
    next.returnPath = body.returnPath;
  }
  const records = devStoryRecordsOf(state);
  records.switches = { ...records.switches, ...next };
  return json(200, { ok: true, switches: records.switches });
}

// ---- routes ----

const LEVEL = `${STORY_LEARNING_BASE_PATH}/:storyLevelId`;
const member = (method: 'POST', path: string, handler: (req: DevRequest, state: DevApiState) => DevReply): DevRoute => ({ method, path, auth: true, handler: withDevFaults(handler) });

export const storyLearningRoutes: DevRoute[] = [
  member('POST', STORY_SCORE_PATH, score),
  member('POST', STORY_COMPLETE_PATH, complete),
  { method: 'POST', path: STORY_NARRATE_PATH, handler: withDevFaults(narrate) },
  { method: 'GET', path: LEVEL, handler: withDevFaults(scene) },
  member('POST', `${LEVEL}/start`, start),
  member('POST', `${LEVEL}/skip`, skip),
  { method: 'POST', path: STORY_SWITCHES_PATH, handler: armSwitches },
  { method: 'GET', path: STORY_SWITCHES_PATH, handler: (_req, state) => json(200, { ok: true, switches: devStoryRecordsOf(state).switches }) },
  {
    method: 'DELETE',
    path: STORY_SWITCHES_PATH,
    handler: (_req, state) => {
      devStoryRecordsOf(state).switches = {};
      return json(200, { ok: true });
    },
  },
];

// POST "/api/v5/practice/shadowing-score" {core, rawResult}, header
// "Idempotency-Key": saves one scored practice take and answers the server's
// verdict. Member-only. The raw result must be the final result the speech
// service gave for one of this member's warrants (its tokenId names a used
// warrant, its recordId the member's recording); the core (the words that
// matter, at most 500 characters) must hold an English word. One save per
// take: the same key sent again answers the first reply without saving again
// (also when that first reply was lost or came too late), the same key with
// another body is refused, and a take saved under one key cannot be saved
// under another.
//
// The verdict: "silent" when the take holds no voice, "heard" when the core's
// words (all words when none of them is in the take) average at least 60 and
// the take is at least 60 % complete, else "unclear"; with the word scores of
// the take in spoken order.
//
// Verdict switch for tests: the next saves answer a chosen verdict ("heard",
// "unclear", "silent" or "quiet", a take heard only as a whisper) whatever
// the take held; the take is still checked and saved as usual. In process
// with `armDevPracticeHeardKind`, or over HTTP: POST
// "/api/dev/practice-shadowing" {heardKind, times?}; DELETE clears it. The
// fault switches ("/api/dev/faults": a lost reply, a slow one, a refusal)
// reach this route and the warrant's.
import { bodyOf, errorReply, headerText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { ssecpRecordsOf } from './ssecp-store.js';

export const SHADOWING_SCORE_ROUTE_PATH = '/api/v5/practice/shadowing-score';
export const MAX_CORE_LENGTH = 500;
export const HEARD_SCORE = 60;
const KEY = /^[A-Za-z0-9:._-]{1,160}$/;
const MAX_WORDS = 60;
const WORD = /[A-Za-z0-9]+(?:['\u2019-][A-Za-z0-9]+)*/g;

export const DEV_PRACTICE_SHADOWING_SWITCH_PATH = '/api/dev/practice-shadowing';
export const DEV_PRACTICE_HEARD_KINDS = ['heard', 'unclear', 'silent', 'quiet'] as const;
const MAX_SWITCH_TIMES = 20;

/** What the judge reads from a take. */
export type DevHeardKind = 'heard' | 'silent' | 'unclear';
/** What a save may answer: the judge's verdicts and a switched-in whisper. */
export type DevPracticeHeardKind = (typeof DEV_PRACTICE_HEARD_KINDS)[number];

export interface DevPracticeShadowingSave {
  memberId: string;
  idempotencyKey: string;
  warrantId: string;
  core: string;
  heardKind: DevPracticeHeardKind;
  wordFeedback: { word: string; score: number }[];
}

interface SaveRecords {
  saves: DevPracticeShadowingSave[];
  /** member|key → the body it was first sent with and the reply. */
  byKey: Map<string, { fingerprint: string; reply: DevReply }>;
  /** member|warrant → the key it was saved under. */
  keyByWarrant: Map<string, string>;
  /** Verdicts armed for the next saves, one per save. */
  switched: DevPracticeHeardKind[];
}

const recordsByServer = new WeakMap<DevApiState, SaveRecords>();

function recordsOf(state: DevApiState): SaveRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { saves: [], byKey: new Map(), keyByWarrant: new Map(), switched: [] };
    recordsByServer.set(state, records);
  }
  return records;
}

/** The practice takes the server saved, oldest first. */
export function devPracticeShadowingSavesOf(state: DevApiState): DevPracticeShadowingSave[] {
  return recordsOf(state).saves;
}

/** The next `times` saves (after any armed before) answer `heardKind`. */
export function armDevPracticeHeardKind(state: DevApiState, heardKind: DevPracticeHeardKind, times = 1): void {
  const count = Math.max(1, Math.min(MAX_SWITCH_TIMES, Math.trunc(times)));
  recordsOf(state).switched.push(...Array.from({ length: count }, () => heardKind));
}

/** Forgets the armed verdicts and the saves. */
export function clearDevPracticeShadowing(state: DevApiState): void {
  const records = recordsOf(state);
  records.saves.length = 0;
  records.byKey.clear();
  records.keyByWarrant.clear();
  records.switched.length = 0;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
};
const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)));
const normalize = (word: string) => word.toLowerCase().replace(/\u2019/g, "'");

/** Judges a take from its scoring level. */
export function judgeDevPracticeTake(core: string, result: Record<string, unknown>): { heardKind: DevHeardKind; wordFeedback: DevPracticeShadowingSave['wordFeedback'] } {
  const details = Array.isArray(result.details) ? result.details : [];
  const wordFeedback = details.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.char !== 'string' || !entry.char.trim()) return [];
    const score = finite(entry.score);
    return score === null ? [] : [{ word: entry.char.trim(), score: clampScore(score) }];
  });
  const info = isRecord(result.info) ? result.info : {};
  const volume = finite(info.volume);
  if (volume === 0 || wordFeedback.length === 0 || wordFeedback.every((word) => word.score === 0)) return { heardKind: 'silent', wordFeedback };
  const coreWords = new Set((core.match(WORD) ?? []).map(normalize));
  const coreScores = wordFeedback.filter((word) => coreWords.has(normalize(word.word))).map((word) => word.score);
  const judged = coreScores.length > 0 ? coreScores : wordFeedback.map((word) => word.score);
  const mean = judged.reduce((sum, score) => sum + score, 0) / judged.length;
  const integrity = finite(result.integrity) ?? 100;
  return { heardKind: mean >= HEARD_SCORE && integrity >= HEARD_SCORE ? 'heard' : 'unclear', wordFeedback };
}

function save(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const key = headerText(req.headers['idempotency-key']);
  if (!KEY.test(key)) return errorReply(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少本次评分的编号');
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const records = recordsOf(state);
  const fingerprint = JSON.stringify(body);
  const earlier = records.byKey.get(`${member.id}|${key}`);
  if (earlier) {
    if (earlier.fingerprint !== fingerprint) return errorReply(409, 'IDEMPOTENCY_KEY_REUSED', '这次评分的编号已用于另一次保存');
    return { ...earlier.reply, headers: { ...earlier.reply.headers, 'idempotent-replay': 'true' } };
  }

  const core = typeof body.core === 'string' ? body.core.replace(/\s+/g, ' ').trim() : '';
  if (!core || core.length > MAX_CORE_LENGTH || !/[A-Za-z]/.test(core)) return errorReply(400, 'BAD_REQUEST', '缺少评分要看的词');
  const raw = body.rawResult;
  if (!isRecord(raw) || !isRecord(raw.result)) return errorReply(400, 'BAD_REQUEST', '缺少这次跟读的评分结果');
  const details = raw.result.details;
  if (!Array.isArray(details) || details.length > MAX_WORDS) return errorReply(400, 'BAD_REQUEST', '评分结果格式不正确');

  const ssecp = ssecpRecordsOf(state);
  const warrant = typeof raw.tokenId === 'string' ? ssecp.warrants.get(raw.tokenId) : undefined;
  const recording = typeof raw.recordId === 'string' ? ssecp.recordings.get(raw.recordId) : undefined;
  if (!warrant || warrant.memberId !== member.id || !warrant.used || (raw.recordId !== undefined && recording?.memberId !== member.id)) {
    return errorReply(403, 'SHADOWING_RESULT_INVALID', '这次跟读的评分结果无效，请重读一次');
  }
  const savedUnder = records.keyByWarrant.get(`${member.id}|${warrant.warrantId}`);
  if (savedUnder !== undefined && savedUnder !== key) return errorReply(409, 'SHADOWING_ALREADY_SAVED', '这次跟读已经保存过了');

  const judged = judgeDevPracticeTake(core, raw.result);
  const switched = records.switched.shift();
  const verdict = { ...judged, heardKind: switched ?? judged.heardKind };
  records.saves.push({ memberId: member.id, idempotencyKey: key, warrantId: warrant.warrantId, core, ...verdict });
  const reply = json(200, { ok: true, attemptId: `practice-shadow-${records.saves.length}`, heardKind: verdict.heardKind, wordFeedback: verdict.wordFeedback });
  records.byKey.set(`${member.id}|${key}`, { fingerprint, reply });
  records.keyByWarrant.set(`${member.id}|${warrant.warrantId}`, key);
  return reply;
}

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const heardKind = body.heardKind as DevPracticeHeardKind;
  if (!DEV_PRACTICE_HEARD_KINDS.includes(heardKind)) return errorReply(400, 'BAD_REQUEST', 'heardKind must be "heard", "unclear", "silent" or "quiet"');
  const times = body.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_SWITCH_TIMES) return errorReply(400, 'BAD_REQUEST', `times must be 1 to ${MAX_SWITCH_TIMES}`);
  armDevPracticeHeardKind(state, heardKind, times);
  return json(200, { ok: true, armed: recordsOf(state).switched.slice() });
}

export const practiceShadowingRoutes: DevRoute[] = [
  { method: 'POST', path: SHADOWING_SCORE_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
  { method: 'POST', path: DEV_PRACTICE_SHADOWING_SWITCH_PATH, handler: armSwitch },
  {
    method: 'DELETE',
    path: DEV_PRACTICE_SHADOWING_SWITCH_PATH,
    handler: (_req, state) => {
      clearDevPracticeShadowing(state);
      return json(200, { ok: true });
    },
  },
];

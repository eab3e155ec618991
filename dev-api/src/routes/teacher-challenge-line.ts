// The film line a gate question was cut from, for the coach's chat on it.
//
// POST "/api/v5/teacher/challenge-line" {videoId, startMs, endMs (or null),
// sentence} → 200 {line {movieKey, collectionId, clipId, lineId, englishText,
// chineseText, clipTitle, posterUrl, prevText, lineOrdinal, startMs, endMs,
// videoUrl}}: the seeded question whose clip is `videoId` and whose playback
// span starts at `startMs` (and ends at `endMs` when given) names its clip in
// the film catalogue (line-favorites.ts); the line is that clip's gate line
// (not a watch-only one) that the sentence reads, case and punctuation aside,
// with its own times, filed as the catalogue files it: questions that play
// one film file share the line of the file's first clip. 200 {line: null}
// when no question, clip or line fits.
// Refused: 401 signed out, 403 TEACHER_DISABLED when the member's coach
// access is off, 400 TEACHER_BAD_REQUEST for a body of another shape.
//
// Switch for tests: POST "/api/dev/teacher/challenge-line" {refuse {status,
// code, message?}, times?} answers the next `times` (1) requests with that
// refusal; DELETE clears it and the request count. The fault switches
// ("/api/dev/faults") reach the route too ("cut" for a lost connection).
// `devChallengeLineRequests` counts the requests that reached the route
// (refused ones too), by "videoId:startMs:endMs".
import { bodyOf, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { SEED_ITEMS } from '../seed.js';
import { devFilmClipOf, normalizeLineText, type DevFilmClip } from './line-favorites.js';

export const TEACHER_CHALLENGE_LINE_ROUTE_PATH = '/api/v5/teacher/challenge-line';
export const DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH = '/api/dev/teacher/challenge-line';

/** The seeded films' cover, shown behind a line that has no player. */
const FILM_COVER_URL = '/dev-covers/city-lights.png';
const VIDEO_ID = /^[A-Za-z0-9_:.-]{1,120}$/;
const SENTENCE_MAX = 2000;
const CODE = /^[A-Z][A-Z0-9_]{1,63}$/;
const MAX_TIMES = 20;
const BAD_BODY_KEY = 'invalid';

export interface DevChallengeLine {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
  englishText: string;
  chineseText: string;
  clipTitle: string;
  posterUrl: string | null;
  prevText: string | null;
  lineOrdinal: number;
  startMs: number;
  endMs: number;
  videoUrl: string;
}

export interface DevChallengeLineAsk {
  videoId: string;
  startMs: number;
  endMs: number | null;
  sentence: string;
}

interface Refusal {
  status: number;
  code: string;
  message: string;
  remaining: number;
}

interface Records {
  refusals: Refusal[];
  requests: Map<string, number>;
}

const recordsByServer = new WeakMap<DevApiState, Records>();

function recordsOf(state: DevApiState): Records {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { refusals: [], requests: new Map() };
    recordsByServer.set(state, records);
  }
  return records;
}

export const challengeLineKey = (ask: Pick<DevChallengeLineAsk, 'videoId' | 'startMs' | 'endMs'>) => `${ask.videoId}:${ask.startMs}:${ask.endMs ?? ''}`;

/** How many requests reached the route (refused ones too), by "videoId:startMs:endMs", or "invalid" for a bad body. */
export function devChallengeLineRequests(state: DevApiState): Record<string, number> {
  return Object.fromEntries(recordsOf(state).requests);
}

/** The next `times` requests are refused with this status and code. */
export function armDevChallengeLineRefusal(state: DevApiState, refuse: { status: number; code: string; message?: string }, times = 1): void {
  recordsOf(state).refusals.push({ status: refuse.status, code: refuse.code, message: refuse.message ?? refuse.code, remaining: Math.max(1, Math.min(MAX_TIMES, Math.trunc(times))) });
}

export function clearDevChallengeLine(state: DevApiState): void {
  recordsByServer.delete(state);
}

const isMs = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 86_400_000;

/** The ask of a body, or what is wrong with it. */
export function readChallengeLineAsk(body: Record<string, unknown> | null): DevChallengeLineAsk | string {
  if (!body) return 'body is {videoId, startMs, endMs, sentence}';
  const { videoId, startMs, endMs, sentence } = body;
  if (typeof videoId !== 'string' || !VIDEO_ID.test(videoId)) return 'videoId must be a clip id';
  if (!isMs(startMs)) return 'startMs must be whole milliseconds';
  if (endMs !== null && (!isMs(endMs) || endMs < startMs)) return 'endMs must be null or whole milliseconds from startMs';
  if (typeof sentence !== 'string' || !sentence.trim() || sentence.length > SENTENCE_MAX) return `sentence must be text of 1 to ${SENTENCE_MAX} characters`;
  return { videoId, startMs, endMs, sentence };
}

/** The film line of a question, or null. */
export function devChallengeLineOf(ask: DevChallengeLineAsk): DevChallengeLine | null {
  const item = SEED_ITEMS.find((entry) => {
    if (entry.videoId !== ask.videoId) return false;
    const start = Math.round(entry.playback.start * 1000);
    const end = entry.playback.end === null ? null : Math.round(entry.playback.end * 1000);
    return start === ask.startMs && (ask.endMs === null || end === ask.endMs);
  });
  const own = item ? devFilmClipOf(item.videoId) : null;
  if (!item || !own) return null;
  const wanted = normalizeLineText(ask.sentence);
  const gateLines = (clip: DevFilmClip) => clip.lines.filter((line) => !line.watchOnly);
  const find = (clip: DevFilmClip) => gateLines(clip).findIndex((line) => normalizeLineText(line.en) === wanted);
  // Questions cut from one film file ask about one line: the one the file's first clip files it under.
  const first = devFilmClipOf(own.file);
  const clip = first && find(first) >= 0 ? first : own;
  const index = find(clip);
  if (index < 0) return null;
  const lines = gateLines(clip);
  const line = lines[index];
  return {
    movieKey: clip.movieKey,
    collectionId: clip.collectionId,
    clipId: clip.clipId,
    lineId: line.lineId,
    englishText: line.en,
    chineseText: line.zh,
    clipTitle: item.title,
    posterUrl: FILM_COVER_URL,
    prevText: index > 0 ? lines[index - 1].en : null,
    lineOrdinal: index + 1,
    startMs: line.startMs,
    endMs: line.endMs,
    videoUrl: item.mediaUrl,
  };
}

const refused = (status: number, code: string, message: string): DevReply => json(status, { code, message });

function resolve(req: DevRequest, state: DevApiState, accessOf: (state: DevApiState, memberId: string) => Record<string, unknown>): DevReply {
  const ask = readChallengeLineAsk(bodyOf(req));
  const records = recordsOf(state);
  const key = typeof ask === 'string' ? BAD_BODY_KEY : challengeLineKey(ask);
  records.requests.set(key, (records.requests.get(key) ?? 0) + 1);
  if (accessOf(state, req.member!.id).enabled !== true) return refused(403, 'TEACHER_DISABLED', '蘑蘑教练还没对你开放。');
  if (typeof ask === 'string') return refused(400, 'TEACHER_BAD_REQUEST', ask);
  const refusal = records.refusals[0];
  if (refusal) {
    refusal.remaining -= 1;
    if (refusal.remaining <= 0) records.refusals.shift();
    return refused(refusal.status, refusal.code, refusal.message);
  }
  return json(200, { line: devChallengeLineOf(ask) });
}

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const refuse = body?.refuse && typeof body.refuse === 'object' ? (body.refuse as Record<string, unknown>) : null;
  const times = body?.times ?? 1;
  const status = refuse?.status;
  if (
    !refuse ||
    typeof status !== 'number' ||
    !Number.isInteger(status) ||
    status < 400 ||
    status > 599 ||
    typeof refuse.code !== 'string' ||
    !CODE.test(refuse.code) ||
    (refuse.message !== undefined && typeof refuse.message !== 'string') ||
    typeof times !== 'number' ||
    !Number.isInteger(times) ||
    times < 1 ||
    times > MAX_TIMES
  ) {
    return json(400, { ok: false, code: 'BAD_SWITCH', error: `body is {refuse: {status: 400..599, code, message?}, times?: 1..${MAX_TIMES}}` });
  }
  armDevChallengeLineRefusal(state, { status, code: refuse.code, ...(typeof refuse.message === 'string' ? { message: refuse.message } : {}) }, times);
  return json(200, { ok: true, armed: recordsOf(state).refusals.map(({ status: s, code, remaining }) => ({ status: s, code, times: remaining })) });
}

/** The route and its switch; the resolve needs the member's access record, which teacher.ts keeps. */
export function teacherChallengeLineRoutes(accessOf: (state: DevApiState, memberId: string) => Record<string, unknown>): DevRoute[] {
  return [
    { method: 'POST', path: TEACHER_CHALLENGE_LINE_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => resolve(req, state, accessOf)) },
    { method: 'POST', path: DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH, handler: armSwitch },
    {
      method: 'DELETE',
      path: DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH,
      handler: (_req, state) => {
        clearDevChallengeLine(state);
        return json(200, { ok: true });
      },
    },
  ];
}

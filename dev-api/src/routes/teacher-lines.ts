// The coach's line threads kept on the server, stood in for: one stream per
// member and film line, keyed "line:" plus the line id.
//
// GET "/api/v5/teacher/coach/streams?kind=line" (answered through teacher.ts)
// → {streams: [LineStreamSummary]}, newest turn first: {key, lineId, line
// {movieKey, collectionId, clipId, lineId}, material {englishText,
// chineseText, clipTitle, prevText, lineOrdinal, startMs, endMs, posterUrl}
// or null, cause, topic, review, lastSeq, turnCount, lastTurnAt, createdAt}.
// GET "/api/v5/teacher/coach/messages?stream=line:<id>" reads a line stream's
// turns (teacher.ts pages them); an unknown line stream is 404
// COACH_NOT_FOUND. Each projection holds {seq, stream, trigger, student
// {label, node, capsuleLabel, practiceChosen}, answer, route {level, kind},
// notice, status ("ok", "error", "cancelled" for a stopped turn), say, view
// {events}}.
//
// POST ".../coach/lines/import" {threads: [LineImportThread]} → {threads:
// [{threadId, status, stream, lastSeq, review}]}, one per thread in order:
// "created" (a new stream), "merged" (rounds added after an existing
// stream's turns), "exists" (the thread was imported before; nothing added),
// or the refusals "invalid" (bad line, material or round, more than 400
// rounds) and "empty" (no rounds), whose stream and lastSeq are null. More
// than 8 threads, or payloads (UTF-8 JSON of each thread) over 983,616
// bytes in all, refuse the request: 400 TEACHER_BAD_REQUEST. Without the
// feature "line_server" in the member's access record: 403
// TEACHER_LINE_SERVER_DISABLED.
// POST ".../coach/lines/answer" {turnId, chosen, wrongFirst, step2} keeps the
// practice answer of a line turn → {ok, stream, review}; 404 COACH_NOT_FOUND
// for a turn the member has not, 400 for a bad body or a turn without practice.
// POST ".../coach/lines/delete" {stream} → {ok, deleted 1} (404
// COACH_NOT_FOUND for an unknown stream), or {confirm "clear_lines"} → {ok,
// deleted n} for every line stream of the member.
//
// Line-coach turns (triggers "line_ask", "thread_followup", "node_tap",
// "capsule_open", "practice_result") are answered on the turn route of
// teacher.ts with the line reply written here: ui_steps, ui_replay, a first piece of
// text withdrawn by ui_say_retract, the reply, ui_card (line_ask) or ui_svg
// with level (node_tap, capsule_open, thread_followup), ui_practice
// (line_ask, practice_result), ui_capsules, then turn_end {note, level, kind,
// usage, projection {seq, ...}, receipt, compaction}. A turn with
// `lineServer` true is kept in the line's stream (seq and at on its end); one
// without is the device-only form, whose projection seq follows the
// thread's wire turns.
//
// Switches (POST, each for the next one, `times` 1 to 20 with default 1):
// - "/api/dev/teacher/lines/seq-gap" {times?}: the next line turn end skips a seq;
// - "/api/dev/teacher/lines/rewind" {memberId?, stream, lastSeq}: that stream
//   is rewritten as if compacted, keeping only its turns up to `lastSeq`;
// - "/api/dev/teacher/lines/refuse-import" {status? "invalid" | "empty", times?}:
//   every thread of the next import is refused with that status;
// - "/api/dev/teacher/lines/fail-list" {status? 500 to 599, times?}: the next
//   line stream lists fail with that status (503) and TEACHER_UPSTREAM_FAILED.
// DELETE "/api/dev/teacher/lines" turns the switches off and forgets every line stream.
import { registerDevChatWiper } from './teacher-settings.js';
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { recordOf, textPieces, wireSeqOf, type TeacherEvent } from './teacher-reply.js';
import { devWatchLineOf } from './watch.js';
import { DEV_MEMBER_SEED } from '../seed.js';

export const TEACHER_LINE_IMPORT_ROUTE_PATH = '/api/v5/teacher/coach/lines/import';
export const TEACHER_LINE_ANSWER_ROUTE_PATH = '/api/v5/teacher/coach/lines/answer';
export const TEACHER_LINE_DELETE_ROUTE_PATH = '/api/v5/teacher/coach/lines/delete';
export const DEV_TEACHER_LINES_SWITCH_PATH = '/api/dev/teacher/lines';

export const DEV_LINE_LIMITS = Object.freeze({ threadsPerRequest: 8, payloadBytes: 983_616, roundsPerThread: 400 });
export const DEV_LINE_TRIGGERS = Object.freeze(['line_ask', 'thread_followup', 'node_tap', 'capsule_open', 'practice_result'] as const);
export type DevLineTrigger = (typeof DEV_LINE_TRIGGERS)[number];
export const DEV_LINE_CAUSES = Object.freeze(['not_heard', 'unknown_expr', 'grammar', 'context', 'unknown'] as const);
export const DEV_LINE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 120"><rect x="8" y="40" width="120" height="40" rx="8" fill="#e8f3ff"/><text x="20" y="66" font-size="16">link</text></svg>';

const LINE_ID = /^[A-Za-z0-9_:-]{1,80}$/;
const THREAD_ID = /^[A-Za-z0-9_:-]{1,120}$/;
const STEP2 = ['none', 'pending', 'done', 'skipped'] as const;
const MAX_TIMES = 20;
const encoder = new TextEncoder();

export interface DevLinePlace {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
}

export interface DevLineMaterial {
  englishText: string;
  chineseText: string;
  clipTitle: string;
  prevText: string;
  lineOrdinal: number | null;
  startMs: number;
  endMs: number;
  posterUrl: string | null;
}

export interface DevLineAnswer {
  chosen: number | null;
  wrongFirst: number | null;
  step2: (typeof STEP2)[number];
}

export interface DevLineProjection {
  seq: number;
  stream: string;
  trigger: DevLineTrigger;
  student: { label: string | null; node: string | null; capsuleLabel: string | null; practiceChosen: number | null };
  answer: DevLineAnswer | null;
  route: { level: string | null; kind: string | null };
  notice: string | null;
  status: string;
  say: string;
  view: { events: TeacherEvent[] };
}

export interface DevLineMessage {
  kind: 'turn';
  turnId: string;
  seq: number;
  sessionId: string;
  at: string;
  studentWords: string | null;
  typed: boolean;
  cardChoice: null;
  noMemory: boolean;
  react: string | null;
  status: string;
  live: boolean;
  projection: DevLineProjection | null;
}

export interface DevLineStream {
  key: string;
  lineId: string;
  line: DevLinePlace;
  material: DevLineMaterial | null;
  cause: string;
  topic: string | null;
  createdAt: string;
  lastSeq: number;
  messages: DevLineMessage[];
  /** Local thread ids imported into this stream. */
  threadIds: string[];
}

interface LineSwitches {
  seqGaps: number;
  refuseImports: Array<{ status: 'invalid' | 'empty' }>;
  failLists: number[];
}

interface LineRecords {
  /** member id → stream key → stream. */
  byMember: Map<string, Map<string, DevLineStream>>;
  switches: LineSwitches;
  nextSession: number;
}

const recordsByServer = new WeakMap<DevApiState, LineRecords>();

const noSwitches = (): LineSwitches => ({ seqGaps: 0, refuseImports: [], failLists: [] });

function recordsOf(state: DevApiState): LineRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { byMember: new Map(), switches: noSwitches(), nextSession: 1 };
    recordsByServer.set(state, records);
  }
  return records;
}

function streamsOf(state: DevApiState, memberId: string): Map<string, DevLineStream> {
  const records = recordsOf(state);
  let streams = records.byMember.get(memberId);
  if (!streams) {
    streams = new Map();
    records.byMember.set(memberId, streams);
  }
  return streams;
}

// Clearing every chat with the coach deletes the member's line streams on the server too.
registerDevChatWiper((state, memberId) => {
  const streams = streamsOf(state, memberId);
  const removed = streams.size;
  streams.clear();
  return removed;
});

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
const indexOr = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 2 ? value : null);
const isCount = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

export const isDevLineTrigger = (value: unknown): value is DevLineTrigger => typeof value === 'string' && (DEV_LINE_TRIGGERS as readonly string[]).includes(value);

export const lineStreamKeyOf = (lineId: string) => `line:${lineId}`;

/** {movieKey, collectionId, clipId, lineId} with a valid line id, or null. */
export function readLinePlace(value: unknown): DevLinePlace | null {
  const line = recordOf(value);
  if (!line || typeof line.lineId !== 'string' || !LINE_ID.test(line.lineId)) return null;
  const { movieKey, collectionId, clipId } = line;
  if (typeof movieKey !== 'string' || typeof collectionId !== 'string' || typeof clipId !== 'string') return null;
  return { movieKey, collectionId, clipId, lineId: line.lineId };
}

function readMaterial(value: unknown): DevLineMaterial | null {
  const material = recordOf(value);
  if (!material || typeof material.englishText !== 'string' || !material.englishText.trim()) return null;
  const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
  return {
    englishText: material.englishText,
    chineseText: textOr(material.chineseText, ''),
    clipTitle: textOr(material.clipTitle, ''),
    prevText: textOr(material.prevText, ''),
    lineOrdinal: typeof material.lineOrdinal === 'number' && Number.isInteger(material.lineOrdinal) ? material.lineOrdinal : null,
    startMs: number(material.startMs),
    endMs: number(material.endMs),
    posterUrl: typeof material.posterUrl === 'string' ? material.posterUrl : null,
  };
}

/** The material of a line of the served watch content, or null. */
function watchMaterialOf(line: DevLinePlace): DevLineMaterial | null {
  const found = devWatchLineOf({ movieKey: line.movieKey, collectionId: line.collectionId, clipId: line.clipId, subtitleLineId: line.lineId });
  if (!found) return null;
  return { englishText: found.en, chineseText: found.zh, clipTitle: '', prevText: '', lineOrdinal: null, startMs: found.startMs, endMs: found.endMs, posterUrl: null };
}

const causeOf = (value: unknown): string => (typeof value === 'string' && (DEV_LINE_CAUSES as readonly string[]).includes(value) ? value : 'unknown');

function newStream(line: DevLinePlace, material: DevLineMaterial | null, cause: string, topic: string | null, at: string): DevLineStream {
  return { key: lineStreamKeyOf(line.lineId), lineId: line.lineId, line, material, cause, topic, createdAt: at, lastSeq: 0, messages: [], threadIds: [] };
}

// ---- review ----

interface PracticeFacts {
  right: number | null;
  graded: boolean;
}

function practiceOf(events: readonly TeacherEvent[]): PracticeFacts | null {
  const practice = events.filter((event) => event.event === 'ui_practice').pop();
  if (!practice) return null;
  const right = practice.data.answer_index;
  return { right: typeof right === 'number' ? right : null, graded: practice.data.type !== 'shadow' && typeof right === 'number' };
}

/**
 * The stream's review flag, by the practice ladder: a practice given away
 * (a second miss, or a miss on a practice-result turn) or left wrong marks
 * it; a later practice answered right on the first try clears it.
 */
export function lineReviewOf(messages: readonly DevLineMessage[]): boolean {
  let review = false;
  for (const message of messages) {
    const projection = message.projection;
    if (!projection || projection.status === 'error' || projection.status === 'cancelled') continue;
    const practice = practiceOf(projection.view.events);
    if (!practice?.graded) continue;
    const base = projection.trigger === 'practice_result' ? 1 : 0;
    const answer = projection.answer;
    if (!answer || answer.chosen === null) {
      if (base === 1) review = true;
      continue;
    }
    if (answer.chosen === practice.right) {
      if (base === 0 && answer.wrongFirst === null) review = false;
    } else if (base === 1 || answer.wrongFirst !== null) review = true;
  }
  return review;
}

// ---- summaries and history ----

export function lineSummaryOf(stream: DevLineStream) {
  const last = stream.messages[stream.messages.length - 1];
  return {
    key: stream.key,
    lineId: stream.lineId,
    line: { ...stream.line },
    material: stream.material ? { ...stream.material } : null,
    cause: stream.cause,
    topic: stream.topic,
    review: lineReviewOf(stream.messages),
    lastSeq: stream.lastSeq,
    turnCount: stream.messages.length,
    lastTurnAt: last ? last.at : null,
    createdAt: stream.createdAt,
  };
}

/** The member's line streams, newest turn first; refused while the fail-list switch is armed. */
export function readLineStreams(state: DevApiState, memberId: string): DevReply {
  const switches = recordsOf(state).switches;
  const failing = switches.failLists.shift();
  if (failing !== undefined) return json(failing, { code: 'TEACHER_UPSTREAM_FAILED', message: '教练这会儿有点忙，稍后再试。' });
  const streams = [...streamsOf(state, memberId).values()].filter((stream) => stream.messages.length > 0).map(lineSummaryOf);
  streams.sort((a, b) => String(b.lastTurnAt ?? b.createdAt).localeCompare(String(a.lastTurnAt ?? a.createdAt)));
  return json(200, { streams });
}

/** A member's line stream as the messages route reads it, or null when the member has none of that key. */
export function devLineHistoryOf(state: DevApiState, memberId: string, key: string): { lastSeq: number; messages: DevLineMessage[] } | null {
  const stream = streamsOf(state, memberId).get(key);
  return stream ? { lastSeq: stream.lastSeq, messages: stream.messages } : null;
}

/** Copies of a member's line streams, for tests. */
export function devLineStreamsOf(state: DevApiState, memberId: string): DevLineStream[] {
  return jsonCopy([...streamsOf(state, memberId).values()]);
}

export interface DevLineSeedTurn {
  turnId: string;
  trigger?: DevLineTrigger;
  label?: string | null;
  say?: string;
  events?: TeacherEvent[];
  answer?: DevLineAnswer | null;
  /** "cancelled" for a turn the learner stopped. */
  status?: string;
  at?: string;
}

/** Puts a settled line stream on the server, as if made on another device. */
export function seedDevLineStream(
  state: DevApiState,
  memberId: string,
  seed: { line: DevLinePlace; material?: DevLineMaterial | null; cause?: string; topic?: string | null; createdAt?: string; turns: DevLineSeedTurn[] },
): DevLineStream {
  const at = seed.createdAt ?? new Date().toISOString();
  const stream = newStream(seed.line, seed.material === undefined ? watchMaterialOf(seed.line) : seed.material, causeOf(seed.cause), seed.topic ?? null, at);
  streamsOf(state, memberId).set(stream.key, stream);
  for (const turn of seed.turns) {
    stream.lastSeq += 1;
    const trigger = turn.trigger ?? 'line_ask';
    const status = turn.status ?? 'ok';
    stream.messages.push({
      kind: 'turn',
      turnId: turn.turnId,
      seq: stream.lastSeq,
      sessionId: `ls_seed_${stream.lastSeq}`,
      at: turn.at ?? at,
      studentWords: turn.label ?? null,
      typed: false,
      cardChoice: null,
      noMemory: false,
      react: null,
      status: status === 'cancelled' ? 'stopped' : status,
      live: false,
      projection: {
        seq: stream.lastSeq,
        stream: stream.key,
        trigger,
        student: { label: turn.label ?? null, node: null, capsuleLabel: null, practiceChosen: null },
        answer: turn.answer ?? null,
        route: { level: 'R2', kind: 'explain' },
        notice: null,
        status,
        say: turn.say ?? '',
        view: { events: turn.events ?? [] },
      },
    });
  }
  return jsonCopy(stream);
}

/** Every line switch off and every line stream forgotten. */
export function resetDevTeacherLines(state: DevApiState): void {
  const records = recordsOf(state);
  records.byMember.clear();
  records.switches = noSwitches();
}

export function armDevLineSeqGap(state: DevApiState, times = 1): void {
  recordsOf(state).switches.seqGaps += times;
}

export function armDevLineImportRefusal(state: DevApiState, status: 'invalid' | 'empty' = 'invalid', times = 1): void {
  for (let i = 0; i < times; i += 1) recordsOf(state).switches.refuseImports.push({ status });
}

export function armDevLineListFailure(state: DevApiState, status = 503, times = 1): void {
  for (let i = 0; i < times; i += 1) recordsOf(state).switches.failLists.push(status);
}

/** Rewrites a stream as if compacted: only its turns up to `lastSeq` stay, and its last seq goes back to it. */
export function rewindDevLineStream(state: DevApiState, memberId: string, key: string, lastSeq: number): boolean {
  const stream = streamsOf(state, memberId).get(key);
  if (!stream || lastSeq >= stream.lastSeq) return false;
  stream.messages = stream.messages.filter((message) => message.seq <= lastSeq);
  stream.lastSeq = lastSeq;
  return true;
}

// ---- line-coach turns ----

export interface DevLineTurnPlan {
  /** The stored message; the teacher route settles it. */
  message: DevLineMessage;
  session: { id: string; isNew: boolean };
  /** The reply's events before its end. */
  events: TeacherEvent[];
  /** The end event for a stream ending with `status`. */
  endOf: (status: string) => TeacherEvent;
  /** The projection the history keeps when the turn settles. */
  project: (say: string, events: readonly TeacherEvent[], status: string) => DevLineProjection;
}

/** Why a line-coach turn body is refused (400), or null. */
export function lineTurnBodyProblem(body: Record<string, unknown>): string | null {
  if (!readLinePlace(body.line)) return 'line 格式不正确';
  if (body.studentWords !== undefined && body.studentWords !== null && typeof body.studentWords !== 'string') return 'studentWords 必须是文字';
  if (body.trigger === 'node_tap' && typeof body.node !== 'string') return 'node 必须是文字';
  if (body.trigger === 'capsule_open' && typeof recordOf(body.capsule)?.label !== 'string') return 'capsule 格式不正确';
  if (body.trigger === 'practice_result' && indexOr(recordOf(body.practice)?.chosen) === null) return 'practice 格式不正确';
  return null;
}


function tokensOf(text: string): string[] {
  return text.match(/[A-Za-z0-9]+(?:'[A-Za-z0-9]+)*/g) ?? [];
}

/** The line reply's events (without turn_end) for a trigger. */
export function lineReplyEvents(turn: {
  turnId: string;
  session: { id: string; isNew: boolean };
  trigger: DevLineTrigger;
  englishText: string;
  startMs: number;
  endMs: number;
  studentWords: string | null;
}): TeacherEvent[] {
  const words = tokensOf(turn.englishText).slice(0, 8);
  const pair = words.slice(0, 2).join(' ') || 'this line';
  const asked = turn.studentWords?.trim();
  const reply = [
    asked ? `你问的是「${Array.from(asked).slice(0, 30).join('')}」。` : '',
    `这句里「${pair}」连在一起读，听起来像一个词。`,
    '先别逐词听，抓住重音落在哪里，再跟着原声慢慢说一遍。',
  ].join('');
  const events: TeacherEvent[] = [
    { event: 'turn_start', data: { turnId: turn.turnId, session: turn.session } },
    { event: 'ui_phase', data: { phase: 'thinking', q: [] } },
    { event: 'ui_steps', data: { steps: ['先听原声', '找出连读', '出一道练习'] } },
    { event: 'ui_replay', data: { start_ms: turn.startMs, end_ms: Math.max(turn.endMs, turn.startMs + 1), rate: 0.75 } },
    { event: 'text_delta', data: { text: '我先从单词讲起…' } },
    { event: 'ui_say_retract', data: {} },
    ...textPieces(reply).map((text) => ({ event: 'text_delta', data: { text } })),
  ];
  if (turn.trigger === 'line_ask') {
    events.push({ event: 'ui_card', data: { template_id: 'linking_sound', params: { chunks: [{ text: pair, words: words.slice(0, 2) }, { text: words.slice(2).join(' '), words: words.slice(2) }] }, level: 'R2' } });
  } else if (turn.trigger !== 'practice_result') {
    events.push({ event: 'ui_svg', data: { index: 0, status: 'ready', svg: DEV_LINE_SVG, level: 'R3', template_gap: null, caption: '连读示意' } });
  }
  if (turn.trigger === 'line_ask' || turn.trigger === 'practice_result') {
    events.push({
      event: 'ui_practice',
      data: {
        step: 1,
        type: 'choice',
        question: `「${pair}」在这句里听起来像哪一种？`,
        options: ['每个词分开读', '连成一个音', '只读第一个词'],
        answer_index: 1,
        why_wrong: ['原声里两个词之间没有停顿。', '第二个词并没有被吞掉，只是和前一个连在一起。'],
        target_words: [],
      },
    });
  }
  events.push({ event: 'ui_capsules', data: { capsules: [{ kind: 'why', label: '为什么会连读' }, { kind: 'example', label: '再举个例子' }] } });
  return events;
}

/**
 * Opens a line-coach turn: in the line's stream (made on the first turn)
 * when the body is server-linked, else outside any stream. The body was checked by `lineTurnBodyProblem`.
 */
/**
 * A server-linked line turn sent again under its own id: allowed only while
 * that turn never finished (its caller left it pending, or it failed), and
 * the unfinished message gives way to the new run. `take` false only asks.
 */
export function retakeDevLineTurn(state: DevApiState, memberId: string, body: Record<string, unknown>, turnId: string, take: boolean): boolean {
  if (body.lineServer !== true) return false;
  const line = readLinePlace(body.line);
  const stream = line ? streamsOf(state, memberId).get(lineStreamKeyOf(line.lineId)) : undefined;
  const index = stream ? stream.messages.findIndex((message) => message.turnId === turnId) : -1;
  if (!stream || index < 0) return false;
  const message = stream.messages[index];
  const unfinished = (message.status === 'pending' && !message.live) || message.status === 'error' || message.status === 'failed';
  if (unfinished && take) stream.messages.splice(index, 1);
  return unfinished;
}

export function openDevLineTurn(state: DevApiState, memberId: string, body: Record<string, unknown>, turnId: string, now: number): DevLineTurnPlan {
  const records = recordsOf(state);
  const line = readLinePlace(body.line)!;
  const trigger = body.trigger as DevLineTrigger;
  const at = new Date(now).toISOString();
  const linked = body.lineServer === true;
  const key = lineStreamKeyOf(line.lineId);
  const streams = streamsOf(state, memberId);
  let stream = linked ? streams.get(key) : undefined;
  if (linked && !stream) {
    stream = newStream(line, watchMaterialOf(line), causeOf(body.cause), null, at);
    streams.set(key, stream);
  }
  const material = stream?.material ?? watchMaterialOf(line);
  const englishText = material?.englishText ?? "I'll be right back.";
  const topic = englishText.slice(0, 24);
  if (stream && !stream.topic) stream.topic = topic;

  let seq: number;
  if (stream) {
    const gap = records.switches.seqGaps > 0;
    if (gap) records.switches.seqGaps -= 1;
    stream.lastSeq += gap ? 2 : 1;
    seq = stream.lastSeq;
  } else seq = wireSeqOf(body.thread) + 1;

  const studentWords = typeof body.studentWords === 'string' ? body.studentWords : null;
  const capsuleLabel = textOr(recordOf(body.capsule)?.label, null);
  const practiceChosen = trigger === 'practice_result' ? indexOr(recordOf(body.practice)?.chosen) : indexOr(body.lastPracticeChosen);
  const label = textOr(body.studentLabel, null) ?? studentWords ?? capsuleLabel;
  const student = { label, node: textOr(body.node, null), capsuleLabel, practiceChosen };
  const route = { level: 'R2', kind: trigger === 'line_ask' ? 'explain' : 'follow' };
  const message: DevLineMessage = {
    kind: 'turn',
    turnId,
    seq,
    sessionId: `ls_${records.nextSession++}`,
    at,
    studentWords,
    typed: body.typed === true,
    cardChoice: null,
    noMemory: false,
    react: null,
    status: 'pending',
    live: true,
    projection: null,
  };
  stream?.messages.push(message);
  const projectionHead = { seq, stream: key, trigger, student, route };
  const session = { id: message.sessionId, isNew: true };
  return {
    message,
    session,
    events: lineReplyEvents({ turnId, session, trigger, englishText, startMs: material?.startMs ?? 0, endMs: material?.endMs ?? 2000, studentWords }),
    endOf: (status) => ({
      event: 'turn_end',
      data: {
        turnId,
        ...(stream ? { seq, at: new Date().toISOString() } : {}),
        status,
        notice: null,
        note: { topic },
        level: route.level,
        kind: route.kind,
        usage: { weighted: 1, estimated: false },
        projection: { ...projectionHead, student: { ...student } },
        receipt: { turnId, seq, stream: stream ? key : null },
        compaction: null,
      },
    }),
    project: (say, events, status) => ({
      ...projectionHead,
      student: { ...student },
      answer: null,
      notice: null,
      status: status === 'stopped' ? 'cancelled' : status,
      say,
      view: { events: events.filter((event) => event.event.startsWith('ui_') && event.event !== 'ui_say_retract' && event.event !== 'ui_phase') },
    }),
  };
}

// ---- import ----

const refusal = (status: number, code: string, message: string) => json(status, { code, message });
const badRequest = (message: string) => refusal(400, 'TEACHER_BAD_REQUEST', message);
const notFound = (message: string) => refusal(404, 'COACH_NOT_FOUND', message);

type ImportedRound = { turnId: string; trigger: DevLineTrigger; label: string | null; words: string | null; typed: boolean; react: string | null; status: string; wire: Record<string, unknown> | null; say: string; view: TeacherEvent[]; answer: DevLineAnswer | null };

function readAnswer(value: unknown): DevLineAnswer | null | 'bad' {
  if (value === null || value === undefined) return null;
  const answer = recordOf(value);
  if (!answer) return 'bad';
  const chosen = answer.chosen === null ? null : indexOr(answer.chosen);
  const wrongFirst = answer.wrongFirst === null || answer.wrongFirst === undefined ? null : indexOr(answer.wrongFirst);
  if ((answer.chosen !== null && chosen === null) || (answer.wrongFirst != null && wrongFirst === null)) return 'bad';
  const step2 = answer.step2 === undefined ? 'none' : answer.step2;
  if (!(STEP2 as readonly unknown[]).includes(step2)) return 'bad';
  return { chosen, wrongFirst, step2: step2 as DevLineAnswer['step2'] };
}

function readRound(value: unknown): ImportedRound | null {
  const round = recordOf(value);
  if (!round || typeof round.key !== 'string' || !round.key || !isDevLineTrigger(round.trigger)) return null;
  const turnId = round.turnId === null || round.turnId === undefined ? `imp_${round.key}` : round.turnId;
  if (typeof turnId !== 'string' || !/^[A-Za-z0-9_-]{1,120}$/.test(turnId)) return null;
  const view = round.view ?? [];
  if (!Array.isArray(view)) return null;
  const events: TeacherEvent[] = [];
  for (const entry of view) {
    const event = recordOf(entry);
    const data = recordOf(event?.data);
    if (!event || typeof event.event !== 'string' || !data) return null;
    events.push({ event: event.event, data });
  }
  const answer = readAnswer(round.answer);
  if (answer === 'bad') return null;
  return {
    turnId,
    trigger: round.trigger,
    label: textOr(round.label, null),
    words: textOr(round.words, null),
    typed: round.typed === true,
    react: textOr(round.react, null),
    status: textOr(round.status, 'ok'),
    wire: recordOf(round.wire),
    say: textOr(round.say, ''),
    view: events,
    answer,
  };
}

type ImportResult = { threadId: string | null; status: string; stream: string | null; lastSeq: number | null; review: boolean | null };

function importThread(state: DevApiState, memberId: string, value: unknown, refused: 'invalid' | 'empty' | null): ImportResult {
  const thread = recordOf(value);
  const threadId = typeof thread?.threadId === 'string' && THREAD_ID.test(thread.threadId) ? thread.threadId : null;
  const refuse = (status: 'invalid' | 'empty'): ImportResult => ({ threadId, status, stream: null, lastSeq: null, review: null });
  if (refused) return refuse(refused);
  const line = readLinePlace(thread?.line);
  const material = readMaterial(thread?.material);
  if (!thread || !threadId || !line || !material || !Array.isArray(thread.rounds)) return refuse('invalid');
  if (thread.rounds.length === 0) return refuse('empty');
  if (thread.rounds.length > DEV_LINE_LIMITS.roundsPerThread) return refuse('invalid');
  const rounds: ImportedRound[] = [];
  for (const entry of thread.rounds) {
    const round = readRound(entry);
    if (!round) return refuse('invalid');
    rounds.push(round);
  }

  const streams = streamsOf(state, memberId);
  const key = lineStreamKeyOf(line.lineId);
  const at = textOr(thread.updatedAt, null) || textOr(thread.createdAt, null) || new Date().toISOString();
  let stream = streams.get(key);
  const existed = Boolean(stream);
  if (stream?.threadIds.includes(threadId)) return { threadId, status: 'exists', stream: key, lastSeq: stream.lastSeq, review: lineReviewOf(stream.messages) };
  if (!stream) {
    const topic = typeof thread.topic === 'string' && thread.topic.trim() ? thread.topic.trim().slice(0, 24) : null;
    stream = newStream(line, material, causeOf(thread.cause), topic, textOr(thread.createdAt, null) || at);
    streams.set(key, stream);
  }
  stream.threadIds.push(threadId);
  const records = recordsOf(state);
  const sessionId = `ls_${records.nextSession++}`;
  for (const round of rounds) {
    stream.lastSeq += 1;
    const status = round.status === 'stopped' ? 'cancelled' : round.status;
    const wireRoute = recordOf(round.wire?.route);
    stream.messages.push({
      kind: 'turn',
      turnId: round.turnId,
      seq: stream.lastSeq,
      sessionId,
      at,
      studentWords: round.words,
      typed: round.typed,
      cardChoice: null,
      noMemory: false,
      react: round.react,
      status: status === 'cancelled' ? 'stopped' : status,
      live: false,
      projection: {
        seq: stream.lastSeq,
        stream: key,
        trigger: round.trigger,
        student: { label: round.label, node: textOr(recordOf(round.wire?.student)?.node, null), capsuleLabel: textOr(recordOf(round.wire?.student)?.capsuleLabel, null), practiceChosen: null },
        answer: round.answer,
        route: { level: textOr(wireRoute?.level, null), kind: textOr(wireRoute?.kind, null) },
        notice: null,
        status,
        say: round.say,
        view: { events: round.view },
      },
    });
  }
  return { threadId, status: existed ? 'merged' : 'created', stream: key, lastSeq: stream.lastSeq, review: lineReviewOf(stream.messages) };
}

const lineServerOn = (access: Record<string, unknown>) => access.enabled === true && Array.isArray(access.features) && access.features.includes('line_server');

/** Reads the member's access record; teacher.ts hands it in (it owns the record). */
export type DevAccessOf = (state: DevApiState, memberId: string) => Record<string, unknown>;

function importLines(req: DevRequest, state: DevApiState, accessOf: DevAccessOf): DevReply {
  const threads = bodyOf(req)?.threads;
  if (!Array.isArray(threads) || threads.length === 0) return badRequest('threads 必须是非空列表');
  if (threads.length > DEV_LINE_LIMITS.threadsPerRequest) return badRequest(`一次最多导入 ${DEV_LINE_LIMITS.threadsPerRequest} 段对话`);
  const bytes = threads.reduce<number>((sum, thread) => sum + encoder.encode(JSON.stringify(thread)).length, 0);
  if (bytes > DEV_LINE_LIMITS.payloadBytes) return badRequest(`导入内容超过 ${DEV_LINE_LIMITS.payloadBytes} 字节`);
  const memberId = req.member!.id;
  if (!lineServerOn(accessOf(state, memberId))) return refusal(403, 'TEACHER_LINE_SERVER_DISABLED', '这段对话暂时存不到账号里，稍后再试。');
  const refused = recordsOf(state).switches.refuseImports.shift()?.status ?? null;
  return json(200, { threads: threads.map((thread) => importThread(state, memberId, thread, refused)) });
}

function answerLine(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || typeof body.turnId !== 'string' || !body.turnId) return badRequest('turnId 必须是文字');
  const answer = readAnswer({ chosen: body.chosen ?? null, wrongFirst: body.wrongFirst ?? null, step2: body.step2 });
  if (answer === 'bad' || answer === null) return badRequest('答案格式不正确');
  for (const stream of streamsOf(state, req.member!.id).values()) {
    const message = stream.messages.find((entry) => entry.turnId === body.turnId);
    if (!message) continue;
    if (!message.projection || !practiceOf(message.projection.view.events)) return badRequest('这一轮没有练习');
    message.projection.answer = answer;
    return json(200, { ok: true, stream: stream.key, review: lineReviewOf(stream.messages) });
  }
  return notFound('这一轮找不到了');
}

function deleteLines(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const streams = streamsOf(state, req.member!.id);
  if (body?.confirm === 'clear_lines' && body.stream === undefined) {
    const deleted = streams.size;
    streams.clear();
    return json(200, { ok: true, deleted });
  }
  if (typeof body?.stream !== 'string' || !/^line:[A-Za-z0-9_:-]{1,80}$/.test(body.stream)) return badRequest('请给出 stream，或 confirm "clear_lines"');
  if (!streams.delete(body.stream)) return notFound('这段对话已经不在了');
  return json(200, { ok: true, deleted: 1 });
}

// ---- dev switch routes ----

const badSwitch = (message: string) => json(400, { ok: false, code: 'BAD_SWITCH', error: message });

function timesOf(body: Record<string, unknown> | null): number | string {
  if (body?.times === undefined) return 1;
  return isCount(body.times, 1, MAX_TIMES) ? body.times : `times must be 1 to ${MAX_TIMES}`;
}

function switchRoute(name: string, run: (body: Record<string, unknown>, state: DevApiState, times: number) => DevReply): DevRoute {
  return {
    method: 'POST',
    path: `${DEV_TEACHER_LINES_SWITCH_PATH}/${name}`,
    handler: (req, state) => {
      const body = bodyOf(req) ?? {};
      const times = timesOf(body);
      return typeof times === 'string' ? badSwitch(times) : run(body, state, times);
    },
  };
}

/** The line routes; the import needs the member's access record, which teacher.ts keeps. */
export function teacherLineRoutes(accessOf: DevAccessOf): DevRoute[] {
  return [
    { method: 'POST', path: TEACHER_LINE_IMPORT_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => importLines(req, state, accessOf)) },
    { method: 'POST', path: TEACHER_LINE_ANSWER_ROUTE_PATH, auth: true, handler: withDevFaults(answerLine) },
    { method: 'POST', path: TEACHER_LINE_DELETE_ROUTE_PATH, auth: true, handler: withDevFaults(deleteLines) },
    switchRoute('seq-gap', (_body, state, times) => {
      armDevLineSeqGap(state, times);
      return json(200, { ok: true, seqGaps: recordsOf(state).switches.seqGaps });
    }),
    switchRoute('refuse-import', (body, state, times) => {
      const status = body.status ?? 'invalid';
      if (status !== 'invalid' && status !== 'empty') return badSwitch('status is "invalid" or "empty"');
      armDevLineImportRefusal(state, status, times);
      return json(200, { ok: true, status, times });
    }),
    switchRoute('fail-list', (body, state, times) => {
      const status = body.status ?? 503;
      if (!isCount(status, 500, 599)) return badSwitch('status must be 500 to 599');
      armDevLineListFailure(state, status, times);
      return json(200, { ok: true, status, times });
    }),
    switchRoute('rewind', (body, state) => {
      const memberId = body.memberId === undefined ? DEV_MEMBER_SEED.id : body.memberId;
      if (typeof memberId !== 'string' || !memberId) return badSwitch('memberId must be a member id');
      if (typeof body.stream !== 'string' || !isCount(body.lastSeq, 0, Number.MAX_SAFE_INTEGER)) return badSwitch('body is {memberId?, stream: "line:…", lastSeq: below the stream\'s}');
      if (!rewindDevLineStream(state, memberId, body.stream, body.lastSeq)) return badSwitch('no such stream, or lastSeq is not below its last seq');
      return json(200, { ok: true, stream: body.stream, lastSeq: body.lastSeq });
    }),
    {
      method: 'DELETE',
      path: DEV_TEACHER_LINES_SWITCH_PATH,
      handler: (_req, state) => {
        resetDevTeacherLines(state);
        return json(200, { ok: true });
      },
    },
  ];
}

// The AI coach's server, stood in for: the member's access record, coach
// turns answered as server-sent events, stopping a running turn, and each
// stream's history.
//
// GET "/api/v5/teacher/access" → the `TeacherAccess` record (open, quota
// left, features ["coach_chat"], the next Monday 00:00 Beijing time as the
// week's reset). POST "/api/dev/teacher/access" {access, memberId?} sets the
// record the next reads answer: the members given over the default one, for
// that member or (without `memberId`) for every member; DELETE puts the
// default back for all.
//
// POST "/api/v5/teacher/turns" (a coach-chat turn body) → 200
// "text/event-stream; charset=utf-8", written piece by piece about 120 ms
// apart: turn_start {turnId, session}, ui_phase thinking, a ui_activity
// running then done, text_delta pieces of a reply in three paragraphs that
// quotes the learner's words, a ": ping" comment, then turn_end {turnId,
// seq, at, status "ok", notice null}. Some pieces cut a character's bytes
// and one cuts a CR LF line end between CR and LF. Refused before any
// stream: 400 TEACHER_BAD_REQUEST (turnId not 8 to 80 of [A-Za-z0-9_-],
// studentWords not text, a stream of another form), 403 TEACHER_DISABLED,
// 403 TEACHER_COACH_CHAT_DISABLED (trigger coach_chat without that
// feature), 429 TEACHER_QUOTA_EXHAUSTED {blockedBy, resumeAt} while the
// record is blocked, 409 TEACHER_PROJECT_NOT_ACTIVE for a project stream whose
// project is archived (learning-project.ts), 409 TEACHER_TURN_DUPLICATE for a
// turn id the member sent before while that turn runs or its answer (ok or
// stopped) is stored; a turn id whose stored attempt failed, was left pending
// or was deleted may be sent again and replaces that copy.
// seq counts per member and stream ("general", "chat:<id>", "project:<id>",
// "expert:<id>"; the stream {kind "expert", expertId "coach"} is "general").
//
// POST "/api/v5/teacher/coach/messages/delete" {turnId} → {ok, turnId}: the
// stored turn (the learner's words and the reply) leaves its stream; POST
// ".../messages/no-memory" {turnId} → {ok, turnId}: the turn is marked
// noMemory. An unknown turn is 404 COACH_NOT_FOUND. POST
// "/api/dev/teacher/messages" {refuse: true | false}: while on, both answer
// 500 TEACHER_MESSAGE_FAILED.
//
// POST "/api/v5/teacher/coach/turns/stop" {turnId} → {status "stopped"} and
// the turn's stream ends at once with turn_end status "stopped" (a held
// piece is let go into the stop); {status "not_running"} for a turn that is
// not streaming.
//
// GET "/api/v5/teacher/coach/messages?stream=<key>&before&after&limit" →
// {stream {lastSeq}, messages, sessions, hasMore}: the messages in seq order,
// the newest `limit` (50) before `before`, or the first `limit` after
// `after`; sessions lists the coach sessions of the page's turns {id,
// openedAt, lastTurnAt, turnCount}, counted over the whole stream. Besides
// turns (kind "turn") a stream may hold project snapshots (kind "snapshot",
// projection {kind started | changed | archived | weekly, projectId, title,
// at, ...}) and organize notices (kind "organize_notice", projection
// {sessionId, sessionOpenedAt, organizedAt, changes}); those have sessionId
// null, belong to no session and count as no turn. The seeded history with
// all three, and a scripted reply carrying every placed kind, are in
// teacher-history-seed.ts (POST "/api/dev/teacher/history"). A turn opens a
// new coach session after 6 h of quiet or on a new session day (04:00
// Beijing time), else continues the last turn's session. A turn
// reads status "pending" and live true while it streams; then the status
// its stream ended with ("ok", "stopped", "error") and its projection {say,
// status, view {events: the ui_* events}}. A turn whose
// caller left stays pending with live false; one whose stream the switches
// cut short ("cutAfter") is finished on the server all the same.
//
// GET "/api/v5/teacher/coach/streams" → {streams: [{kind "general" | "chat"
// | "project", projectId (project streams), key, exists true, lastTurnAt}]},
// one per stream of the member that holds a turn, in the order of their
// first turns; with kind=line the member's line streams (teacher-lines.ts).
// Any other kind is refused with 400 TEACHER_BAD_REQUEST.
//
// Line-coach turns (triggers "line_ask", "thread_followup", "node_tap",
// "capsule_open", "practice_result", with `line` {movieKey, collectionId,
// clipId, lineId}) take the line reply and line stream of teacher-lines.ts;
// `lineServer` true needs the feature "line_server" (403
// TEACHER_LINE_SERVER_DISABLED). The turn switches apply to them as well. A
// line stream's messages are read here too; an unknown one is 404
// COACH_NOT_FOUND.
//
// Turn switches, each for the next `times` turns (1) after those armed
// before: POST "/api/dev/teacher/turns" {times?, script?, scriptName?, refuse?,
// errorAfter?, silent?, cutAfter?, paceMs?}; DELETE clears them (and lets
// go of held streams); POST "/api/dev/teacher/turns/release" lets every
// running turn past its next held script entry. In order of precedence:
// - refuse {status, code, message?, resumeAt?}: that status and JSON body;
// - silent true: the head, then nothing until the caller goes or a stop; the
//   reply lands in the history all the same, 2 s later (unless stopped);
// - script [{event, data, delayMs?} | {comment, delayMs?} | {bytes, delayMs?}
//   | {hold: true}]: sent in place of the default reply (turn_start and
//   turn_end get turnId, session, seq and at where their data lacks them);
//   or scriptName, one of the named card replies of seed-coach-cards.ts
//   ("tour", "go-map", ...), in place of an inline script;
// - errorAfter N: N events of the default reply, then an "error" event;
// - cutAfter N: N events of the default reply, then the stream closes;
// - paceMs: the pause between pieces (default replies and scripts).
// The fault switches ("/api/dev/faults") reach the access read and the turns.
//
// Home-chat turns (trigger "home_chat", no line; studentWords, homeNotes and
// supportedCards) take the coach reply of teacher-home.ts, with its flow card
// (a project draft, a go or an ask card), and are kept in no stream. The turn
// switches apply to them as well.
//
// The handouts a turn's ui_doc_task and ui_doc events leave, with their list,
// reads and ready switch, are in teacher-docs.ts.
// The experts' spaces and preferences are in teacher-experts.ts.
// The chat conversations, whose streams are "chat:<id>", are in teacher-conversations.ts.
// The film line of a gate question, for the coach's chat on it, is in teacher-challenge-line.ts.
//
// A turn's `attachmentIds` (at most 4) name images the member uploaded
// (teacher-attachments.ts); an unknown or deleted one refuses the turn with
// 400 COACH_ATTACHMENT_INVALID before any stream. The turn's message keeps
// `attachmentIds` and `attachments`, the views of those images, when it has any.
import { bodyOf, jsonCopy, json, type DevReply, type DevRequest, type DevRoute, type DevStreamPiece } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import {
  bytesOf,
  lateStep,
  commentFrame,
  defaultReplyEvents,
  defaultReplySteps,
  eventFrame,
  frameStep,
  joinBytes,
  recordOf,
  type DevRunMessage,
  type TeacherEvent,
  type TeacherStep,
} from './teacher-reply.js';
import { noteDevTeacherDoc, teacherDocRoutes } from './teacher-docs.js';
import { teacherExpertRoutes } from './teacher-experts.js';
import { teacherConversationRoutes, type DevChatStreamLink } from './teacher-conversations.js';
import { devLearningProjectsOf } from './learning-project.js';
import { teacherMemoryRoutes } from './teacher-memory.js';
import { registerDevChatWiper, teacherSettingsRoutes } from './teacher-settings.js';
import {
  DEV_ATTACHMENT_REFUSALS,
  TEACHER_ATTACHMENTS_ROUTE_PATH,
  devTeacherAttachmentViews,
  noteDevTeacherAttachmentsSent,
  teacherAttachmentRoutes,
  type DevTeacherAttachmentView,
} from './teacher-attachments.js';
import { COACH_CARD_SCRIPT_NAMES, coachCardReply, isCoachCardScriptName } from '../seed-coach-cards.js';
import { devLineHistoryOf, isDevLineTrigger, lineTurnBodyProblem, openDevLineTurn, readLineStreams, retakeDevLineTurn, teacherLineRoutes } from './teacher-lines.js';
import { teacherChallengeLineRoutes } from './teacher-challenge-line.js';
import { homeTurnBodyProblem, isDevHomeTrigger, openDevHomeTurn } from './teacher-home.js';

export const TEACHER_ACCESS_ROUTE_PATH = '/api/v5/teacher/access';
export const TEACHER_TURNS_ROUTE_PATH = '/api/v5/teacher/turns';
export const TEACHER_TURN_STOP_ROUTE_PATH = '/api/v5/teacher/coach/turns/stop';
export const TEACHER_MESSAGES_ROUTE_PATH = '/api/v5/teacher/coach/messages';
export const TEACHER_MESSAGE_DELETE_PATH = '/api/v5/teacher/coach/messages/delete';
export const TEACHER_MESSAGE_NO_MEMORY_PATH = '/api/v5/teacher/coach/messages/no-memory';
export const DEV_TEACHER_MESSAGES_SWITCH_PATH = '/api/dev/teacher/messages';
export const TEACHER_STREAMS_ROUTE_PATH = '/api/v5/teacher/coach/streams';
export const DEV_TEACHER_ACCESS_SWITCH_PATH = '/api/dev/teacher/access';
export const DEV_TEACHER_TURNS_SWITCH_PATH = '/api/dev/teacher/turns';
export const DEV_TEACHER_RELEASE_PATH = '/api/dev/teacher/turns/release';
export const DEV_TEACHER_HISTORY_PATH = '/api/dev/teacher/history';

export const DEV_TEACHER_PACE_MS = 120;
/** How long a silent turn's reply takes to land in the history. */
export const DEV_TEACHER_SILENT_SETTLE_MS = 2000;
export const DEV_TEACHER_UPSTREAM_ERROR = { code: 'TEACHER_UPSTREAM_FAILED', message: '教练这会儿有点忙，稍后再试。' } as const;

const TURN_ID = /^[A-Za-z0-9_-]{8,80}$/;
const STREAM_ID = /^[A-Za-z0-9_:-]{1,80}$/;
const STREAM_KEY = /^(?:general|(?:expert|chat|project|line):[A-Za-z0-9_:-]{1,80})$/;
const CODE = /^[A-Z][A-Z0-9_]{1,63}$/;
const EXPERT_ID = /^[a-z][a-z0-9_]{0,31}$/;
/** The coach itself: its expert stream is the general one. */
const DEFAULT_EXPERT_ID = 'coach';
const MAX_TIMES = 20;
const ATTACHMENTS_MAX = 4;
const MAX_DELAY_MS = 60_000;
const PAGE_DEFAULT = 50;
const PAGE_MAX = 100;
const SESSION_GAP_MS = 6 * 60 * 60 * 1000;
const BEIJING_MS = 8 * 60 * 60 * 1000;
/** The hour of Beijing time at which a coach session day begins. */
const SESSION_DAY_CUT_HOUR_BJ = 4;
const STREAM_HEADERS = { 'content-type': 'text/event-stream; charset=utf-8', 'x-accel-buffering': 'no' };

const COPY = {
  disabled: '蘑蘑教练还没对你开放。',
  chatDisabled: '新版对话还没对你开放。',
  week: '这周的额度用完了，下周一恢复，也可以用加油包接着问。',
  window: '问得有点快了，歇一会儿再问。',
  duplicate: '这一轮已经讲过了。',
  lineServerDisabled: '这段对话暂时存不到账号里，稍后再试。',
  projectInactive: '这个计划已经归档了，先把它恢复再来聊。',
} as const;

// ---- switches ----

export type DevTeacherScriptEntry =
  | { event: string; data: Record<string, unknown>; delayMs?: number }
  | { comment: string; delayMs?: number }
  | { bytes: string; delayMs?: number }
  | { hold: true };

export interface DevTeacherTurnArm {
  times?: number;
  script?: DevTeacherScriptEntry[];
  refuse?: { status: number; code: string; message?: string; resumeAt?: string };
  errorAfter?: number;
  silent?: boolean;
  cutAfter?: number;
  paceMs?: number;
}

export interface DevTeacherMessage {
  kind: 'turn';
  turnId: string;
  seq: number;
  sessionId: string;
  at: string;
  studentWords: string;
  typed: boolean;
  cardChoice: number | null;
  noMemory: boolean;
  /** The images the turn sent, when it sent any. */
  attachmentIds?: string[];
  attachments?: DevTeacherAttachmentView[];
  react: string | null;
  status: string;
  live: boolean;
  projection: { say: string; status: string; view: { events: TeacherEvent[] } } | null;
}

/** A project snapshot the server wrote into a stream: the projection is the snapshot itself. */
export interface DevTeacherSnapshotMessage {
  kind: 'snapshot';
  turnId: string;
  seq: number;
  sessionId: null;
  at: string;
  studentWords: null;
  typed: false;
  cardChoice: null;
  noMemory: false;
  react: null;
  status: 'ok';
  live: false;
  projection: Record<string, unknown>;
}

/** A notice that the coach organized its memory after a session: {sessionId, sessionOpenedAt, organizedAt, changes}. */
export interface DevTeacherOrganizeMessage extends Omit<DevTeacherSnapshotMessage, 'kind'> {
  kind: 'organize_notice';
}

export type DevTeacherStreamMessage = DevTeacherMessage | DevTeacherSnapshotMessage | DevTeacherOrganizeMessage;

interface StreamHistory {
  lastSeq: number;
  messages: DevTeacherStreamMessage[];
  session: { id: string; lastAt: number } | null;
}

/** One turn while its stream runs. */
interface TurnRun {
  key: string;
  message: DevRunMessage;
  /** The end event of a stream ending with `status`. */
  endOf: (status: string) => TeacherEvent;
  /** The projection the history keeps when the turn settles. */
  project: (say: string, events: readonly TeacherEvent[], status: string) => object;
  say: string;
  events: TeacherEvent[];
  /** Bytes still owed of the frame the last piece cut. */
  owed: Uint8Array | null;
  /** The history holds the turn's end (or its caller left). */
  over: boolean;
  /** Stopped, or the caller left: the pieces still waiting go at once. */
  cancelled: boolean;
  stopSent: boolean;
  whenCancelled: Promise<void>;
  cancel: () => void;
  /** Releases banked before a hold was reached. */
  releases: number;
  wakeHold: (() => void) | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Keeps the handout a ui_doc_task or ui_doc event announces. */
  noteDoc: (event: TeacherEvent) => void;
}

interface TeacherRecords {
  accessForAll: Record<string, unknown> | null;
  accessByMember: Map<string, Record<string, unknown>>;
  /** member|stream key → history. */
  streams: Map<string, StreamHistory>;
  /** member|turn id of every turn taken. */
  turnIds: Set<string>;
  /** member|turn id → the turn while its stream runs. */
  runs: Map<string, TurnRun>;
  armed: Array<{ arm: DevTeacherTurnArm; remaining: number }>;
  nextSession: number;
  /** The message deletes and no-memory marks answer 500 while on. */
  messagesRefused: boolean;
}

const recordsByServer = new WeakMap<DevApiState, TeacherRecords>();

function recordsOf(state: DevApiState): TeacherRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { accessForAll: null, accessByMember: new Map(), streams: new Map(), turnIds: new Set(), runs: new Map(), armed: [], nextSession: 1, messagesRefused: false };
    recordsByServer.set(state, records);
  }
  return records;
}

const isCount = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

// ---- access ----

/** Next Monday 00:00 in Beijing (UTC+8), as ISO time. */
function nextWeekReset(now: number): string {
  const beijing = new Date(now + BEIJING_MS);
  const days = (8 - beijing.getUTCDay()) % 7 || 7;
  return new Date(Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate() + days) - BEIJING_MS).toISOString();
}

function defaultAccess(): Record<string, unknown> {
  return {
    enabled: true,
    windowRemaining: 20,
    weekRemaining: 200,
    usedPercent: 12,
    blockedBy: null,
    resumeAt: null,
    features: ['coach_chat'],
    weekResetAt: nextWeekReset(Date.now()),
    points: { weekly: 1000, left: 880, extra: 0 },
    topUp: {
      extraPercent: 0,
      packs: [
        { key: 'small', gems: 30, percentOfWeek: 20 },
        { key: 'reset', gems: 120, percentOfWeek: 100 },
      ],
    },
  };
}

/** The record a member's next read answers. */
export function devTeacherAccessOf(state: DevApiState, memberId: string): Record<string, unknown> {
  const records = recordsOf(state);
  return jsonCopy({ ...defaultAccess(), ...records.accessForAll, ...records.accessByMember.get(memberId) });
}

/** The members of `access` over the default record, for one member, or (without one) for every member, dropping those set per member. */
export function setDevTeacherAccess(state: DevApiState, access: Record<string, unknown>, memberId?: string): void {
  const records = recordsOf(state);
  if (memberId) records.accessByMember.set(memberId, jsonCopy(access));
  else {
    records.accessForAll = jsonCopy(access);
    records.accessByMember.clear();
  }
}

/** The default record for every member again. */
export function resetDevTeacherAccess(state: DevApiState): void {
  const records = recordsOf(state);
  records.accessForAll = null;
  records.accessByMember.clear();
}

// ---- turn switches ----

/** Arms a switch for the next `times` turns, after those armed before. */
export function armDevTeacherTurns(state: DevApiState, arm: DevTeacherTurnArm): void {
  recordsOf(state).armed.push({ arm: jsonCopy(arm), remaining: Math.max(1, Math.min(MAX_TIMES, Math.trunc(arm.times ?? 1))) });
}

/** Lets every running turn past its next held script entry; answers how many turns it reached. */
export function releaseDevTeacherTurns(state: DevApiState): number {
  const runs = [...recordsOf(state).runs.values()];
  for (const run of runs) {
    run.releases += 1;
    run.wakeHold?.();
  }
  return runs.length;
}

/** Every turn switch off, and held streams let go. */
export function clearDevTeacherTurns(state: DevApiState): void {
  recordsOf(state).armed = [];
  releaseDevTeacherTurns(state);
}

/** Forgets every stream's history, for tests whose earlier replies must not come back. */
export function clearDevTeacherHistories(state: DevApiState): void {
  recordsOf(state).streams.clear();
}

/** The turns of one of a member's streams (copies), oldest first. */
export function devTeacherMessagesOf(state: DevApiState, memberId: string, streamKey: string): DevTeacherMessage[] {
  return devTeacherStreamMessagesOf(state, memberId, streamKey).filter((message): message is DevTeacherMessage => message.kind === 'turn');
}

/** Every message of one of a member's streams (copies): turns, snapshots and organize notices, oldest first. */
export function devTeacherStreamMessagesOf(state: DevApiState, memberId: string, streamKey: string): DevTeacherStreamMessage[] {
  return jsonCopy(recordsOf(state).streams.get(`${memberId}|${streamKey}`)?.messages ?? []);
}

type WithoutSeq<M> = M extends unknown ? Omit<M, 'seq'> : never;
/** A message as the history keeps it, without its seq: the history numbers it. */
export type DevTeacherUnnumbered = WithoutSeq<DevTeacherStreamMessage>;

/**
 * Replaces one of a member's stream histories with the messages given, in
 * their order, numbered 1, 2, ...; the next live turn continues the coach
 * session of the last turn given (or opens a new one by the session rule).
 * Answers the messages as stored.
 */
export function replaceDevTeacherStream(state: DevApiState, memberId: string, streamKey: string, messages: readonly DevTeacherUnnumbered[]): DevTeacherStreamMessage[] {
  const records = recordsOf(state);
  const numbered = messages.map((message, index) => ({ ...jsonCopy(message), seq: index + 1 }) as DevTeacherStreamMessage);
  const lastTurn = [...numbered].reverse().find((message) => message.kind === 'turn');
  records.streams.set(`${memberId}|${streamKey}`, {
    lastSeq: numbered.length,
    messages: numbered,
    session: lastTurn?.sessionId ? { id: lastTurn.sessionId, lastAt: Date.parse(lastTurn.at) } : null,
  });
  return jsonCopy(numbered);
}

/** The start of the coach session day holding `now`: the latest 04:00 Beijing time at or before it. */
export function devCoachSessionDayStart(now: number): number {
  const shift = BEIJING_MS - SESSION_DAY_CUT_HOUR_BJ * 3_600_000;
  return Math.floor((now + shift) / 86_400_000) * 86_400_000 - shift;
}

/** The server's session rule: a turn opens a new coach session after 6 h of quiet, or on a new session day (04:00 Beijing). */
export function devCoachStartsNewSession(lastAt: number, now: number): boolean {
  return now - lastAt >= SESSION_GAP_MS || lastAt < devCoachSessionDayStart(now);
}

/**
 * Puts a settled turn into a member's stream history as if the coach had
 * answered it then: the next seq, the given time, the reply and its ui_* events.
 */
export function seedDevTeacherTurn(
  state: DevApiState,
  memberId: string,
  streamKey: string,
  turn: { turnId: string; at: string; studentWords: string; say: string; events: TeacherEvent[]; cardChoice?: number | null },
): void {
  const history = historyOf(recordsOf(state), memberId, streamKey);
  history.lastSeq += 1;
  history.messages.push({
    kind: 'turn',
    turnId: turn.turnId,
    seq: history.lastSeq,
    sessionId: history.session ? history.session.id : `sess_seed_${history.lastSeq}`,
    at: turn.at,
    studentWords: turn.studentWords,
    typed: true,
    cardChoice: turn.cardChoice ?? null,
    noMemory: false,
    react: null,
    status: 'ok',
    live: false,
    projection: { say: turn.say, status: 'ok', view: { events: turn.events } },
  });
}

function takeArm(records: TeacherRecords): DevTeacherTurnArm | null {
  const first = records.armed[0];
  if (!first) return null;
  first.remaining -= 1;
  if (first.remaining <= 0) records.armed.shift();
  return first.arm;
}

function readScriptEntry(value: unknown): DevTeacherScriptEntry | string {
  const entry = recordOf(value);
  if (!entry) return 'script entries are objects';
  const delay = entry.delayMs === undefined ? {} : isCount(entry.delayMs, 0, MAX_DELAY_MS) ? { delayMs: entry.delayMs } : null;
  if (!delay) return `delayMs must be 0 to ${MAX_DELAY_MS}`;
  if (entry.hold === true) return { hold: true };
  if (typeof entry.comment === 'string') return { comment: entry.comment.replace(/[\r\n]/g, ' '), ...delay };
  if (typeof entry.bytes === 'string') return { bytes: entry.bytes, ...delay };
  const data = recordOf(entry.data);
  if (typeof entry.event !== 'string' || !/^[A-Za-z0-9_]{1,40}$/.test(entry.event) || !data) return 'a script entry is {event, data}, {comment}, {bytes} or {hold: true}';
  return { event: entry.event, data, ...delay };
}

function readArm(body: Record<string, unknown>): DevTeacherTurnArm | string {
  const arm: DevTeacherTurnArm = {};
  if (body.times !== undefined) {
    if (!isCount(body.times, 1, MAX_TIMES)) return `times must be 1 to ${MAX_TIMES}`;
    arm.times = body.times;
  }
  if (body.scriptName !== undefined) {
    if (body.script !== undefined) return 'give script or scriptName, not both';
    if (!isCoachCardScriptName(body.scriptName)) return `scriptName must be one of ${COACH_CARD_SCRIPT_NAMES.join(', ')}`;
    arm.script = coachCardReply(body.scriptName);
  }
  if (body.script !== undefined) {
    if (!Array.isArray(body.script)) return 'script must be a list';
    const script: DevTeacherScriptEntry[] = [];
    for (const value of body.script) {
      const entry = readScriptEntry(value);
      if (typeof entry === 'string') return entry;
      script.push(entry);
    }
    arm.script = script;
  }
  if (body.refuse !== undefined) {
    const refuse = recordOf(body.refuse);
    if (!refuse || !isCount(refuse.status, 400, 599) || typeof refuse.code !== 'string' || !CODE.test(refuse.code)) {
      return 'refuse is {status: 400 to 599, code: UPPER_SNAKE, message?, resumeAt?}';
    }
    arm.refuse = {
      status: refuse.status,
      code: refuse.code,
      ...(typeof refuse.message === 'string' ? { message: refuse.message } : {}),
      ...(typeof refuse.resumeAt === 'string' ? { resumeAt: refuse.resumeAt } : {}),
    };
  }
  for (const name of ['errorAfter', 'cutAfter', 'paceMs'] as const) {
    if (body[name] === undefined) continue;
    const value = body[name];
    if (!isCount(value, 0, name === 'paceMs' ? MAX_DELAY_MS : 100)) return `${name} must be a whole number (${name === 'paceMs' ? `0 to ${MAX_DELAY_MS}` : '0 to 100'})`;
    arm[name] = value;
  }
  if (body.silent !== undefined) {
    if (typeof body.silent !== 'boolean') return 'silent must be true or false';
    arm.silent = body.silent;
  }
  return arm;
}

// ---- turns ----

const refusal = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) => json(status, { code, message, ...extra });
const badRequest = (message: string) => refusal(400, 'TEACHER_BAD_REQUEST', message);

/** The stream key of a turn's stream, or null for a stream of another form. */
function streamKeyOf(value: unknown): string | null {
  if (value === undefined) return 'general';
  const stream = recordOf(value);
  if (stream?.kind === 'general') return 'general';
  if (stream?.kind === 'chat' && typeof stream.conversationId === 'string' && STREAM_ID.test(stream.conversationId)) return `chat:${stream.conversationId}`;
  if (stream?.kind === 'project' && typeof stream.projectId === 'string' && STREAM_ID.test(stream.projectId)) return `project:${stream.projectId}`;
  if (stream?.kind === 'expert' && typeof stream.expertId === 'string' && EXPERT_ID.test(stream.expertId)) {
    return stream.expertId === DEFAULT_EXPERT_ID ? 'general' : `expert:${stream.expertId}`;
  }
  return null;
}

/** The member's stored turn of that id, in whichever of the member's streams holds it. */
function storedTurnOf(records: TeacherRecords, memberId: string, turnId: string): { history: StreamHistory; message: DevTeacherMessage } | null {
  for (const [key, history] of records.streams) {
    if (!key.startsWith(`${memberId}|`)) continue;
    const message = history.messages.find((entry): entry is DevTeacherMessage => entry.kind === 'turn' && entry.turnId === turnId);
    if (message) return { history, message };
  }
  return null;
}

/** Whether the turn's answer is stored: it ended ok or stopped (a failed one may be sent again). */
function storedAnswerOf(records: TeacherRecords, memberId: string, turnId: string): boolean {
  const status = storedTurnOf(records, memberId, turnId)?.message.status;
  return status === 'ok' || status === 'stopped';
}

/** Takes a stored turn (the learner's words and the reply) out of its stream; false when there is none. */
function dropStoredTurn(records: TeacherRecords, memberId: string, turnId: string): boolean {
  const found = storedTurnOf(records, memberId, turnId);
  if (!found) return false;
  found.history.messages = found.history.messages.filter((entry) => entry !== found.message);
  return true;
}

function historyOf(records: TeacherRecords, memberId: string, streamKey: string): StreamHistory {
  const key = `${memberId}|${streamKey}`;
  let history = records.streams.get(key);
  if (!history) {
    history = { lastSeq: 0, messages: [], session: null };
    records.streams.set(key, history);
  }
  return history;
}

function projectionOf(say: string, events: readonly TeacherEvent[], status: string): NonNullable<DevTeacherMessage['projection']> {
  return { say, status, view: { events: events.filter((event) => event.event.startsWith('ui_')) } };
}

/** The history's end of the turn (once). */
function settle(run: TurnRun, status: string): void {
  if (run.over) return;
  run.over = true;
  run.message.status = status;
  run.message.live = false;
  run.message.projection = run.project(run.say, run.events, status);
}

/** The stream is over: it went out whole, was stopped, or its caller left. */
function closeRun(records: TeacherRecords, run: TurnRun, cancel: boolean): void {
  records.runs.delete(run.key);
  if (!cancel) return;
  run.cancelled = true;
  for (const timer of run.timers) clearTimeout(timer);
  run.timers.clear();
  run.cancel();
  run.wakeHold?.();
}

/** What a sent event does to the turn's history. */
function note(run: TurnRun, event: TeacherEvent): void {
  run.events.push(event);
  if (event.event === 'text_delta' && typeof event.data.text === 'string') run.say += event.data.text;
  // The coach withdrew what it wrote so far and starts over.
  if (event.event === 'ui_say_retract') run.say = '';
  if (event.event === 'ui_react' && typeof event.data.emoji === 'string') run.message.react = event.data.emoji;
  if (event.event === 'turn_end') settle(run, typeof event.data.status === 'string' ? event.data.status : 'ok');
  if (event.event === 'error') settle(run, 'error');
  if (event.event === 'ui_doc_task' || event.event === 'ui_doc') run.noteDoc(event);
}

function coachTurnEnd(message: DevRunMessage, status: string): TeacherEvent {
  const { turnId, seq } = message;
  return { event: 'turn_end', data: { turnId, seq, at: new Date().toISOString(), status, notice: null } };
}

/** What a stopped stream still sends: the rest of a cut frame and the stopped end, once. */
function stopBytes(run: TurnRun): Uint8Array | string {
  if (run.stopSent) return '';
  run.stopSent = true;
  return joinBytes([...(run.owed ? [run.owed] : []), bytesOf(eventFrame(run.endOf('stopped')))]);
}

/** Waits `ms`, or until the turn is cancelled. */
function pause(run: TurnRun, ms: number): Promise<void> {
  if (run.cancelled) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      resolve();
    }, ms);
    run.timers.add(timer);
  });
}

/** Waits for a release (one banked before counts), or until the turn is cancelled. */
function holdUntilReleased(run: TurnRun): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (run.releases <= 0 && !run.cancelled) return;
      run.releases = Math.max(0, run.releases - 1);
      run.wakeHold = null;
      resolve();
    };
    run.wakeHold = check;
    check();
  });
}

/**
 * The steps as pieces of a streamed reply. Each waits for the one before and
 * its own pause (or hold); a stop lets every waiting piece go at once: the
 * next writes what is owed of a cut frame and the stopped turn_end, the rest
 * nothing. `finish` runs after the last piece went out (the history keeps
 * what it says when the stream sent no end).
 */
function piecesOf(records: TeacherRecords, run: TurnRun, steps: TeacherStep[], finish: () => void): DevStreamPiece[] {
  let gate: Promise<void> = Promise.resolve();
  return steps.map((step, index) => {
    gate = gate.then(() => (step.wait === 'hold' ? holdUntilReleased(run) : step.wait > 0 ? pause(run, step.wait) : undefined));
    return {
      delayMs: 0,
      after: Promise.race([gate, run.whenCancelled]),
      bytes: () => {
        if (run.cancelled) return stopBytes(run);
        const event = step.late ? step.late() : step.event;
        run.owed = step.rest;
        if (event) note(run, event);
        if (index === steps.length - 1) {
          finish();
          closeRun(records, run, false);
        }
        return step.late && event ? bytesOf(eventFrame(event)) : step.bytes;
      },
    };
  });
}

function scriptSteps(run: TurnRun, session: { id: string; isNew: boolean }, script: DevTeacherScriptEntry[], paceMs: number): TeacherStep[] {
  const { turnId, seq } = run.message;
  return script.map((entry, index) => {
    if ('hold' in entry) return { bytes: new Uint8Array(0), wait: 'hold', event: null, rest: null };
    const wait = entry.delayMs ?? (index === 0 ? 0 : paceMs);
    if ('comment' in entry) return frameStep(commentFrame(entry.comment), wait, null);
    if ('bytes' in entry) return frameStep(entry.bytes, wait, null);
    if (entry.event === 'turn_end') return lateStep(wait, () => ({ event: 'turn_end', data: { turnId, seq, at: new Date().toISOString(), ...entry.data } }));
    const event = { event: entry.event, data: entry.event === 'turn_start' ? { turnId, session, ...entry.data } : entry.data };
    return frameStep(eventFrame(event), wait, event);
  });
}

interface OpenedTurn {
  message: DevRunMessage;
  session: { id: string; isNew: boolean };
  /** The reply's events before its end. */
  events: TeacherEvent[];
  endOf: (status: string) => TeacherEvent;
  project: (say: string, events: readonly TeacherEvent[], status: string) => object;
}

/** A coach-chat turn's pending entry in its stream's history, and its default reply. */
function openCoachTurn(
  records: TeacherRecords,
  memberId: string,
  streamKey: string,
  body: Record<string, unknown>,
  turnId: string,
  studentWords: string,
  attachments: DevTeacherAttachmentView[],
  now: number,
  paceMs: number,
): OpenedTurn {
  const history = historyOf(records, memberId, streamKey);
  const isNew = !history.session || devCoachStartsNewSession(history.session.lastAt, now);
  if (isNew) history.session = { id: `cs_${records.nextSession++}`, lastAt: now };
  else history.session!.lastAt = now;
  const session = { id: history.session!.id, isNew };
  history.lastSeq += 1;
  const message: DevTeacherMessage = {
    kind: 'turn',
    turnId,
    seq: history.lastSeq,
    sessionId: session.id,
    at: new Date(now).toISOString(),
    studentWords,
    typed: typeof body.typed === 'boolean' ? body.typed : true,
    cardChoice: isCount(body.cardChoice, 0, 1000) ? body.cardChoice : null,
    noMemory: false,
    ...(attachments.length > 0 ? { attachmentIds: attachments.map((view) => view.id), attachments } : {}),
    react: null,
    status: 'pending',
    live: true,
    projection: null,
  };
  history.messages.push(message);
  return {
    message,
    session,
    events: defaultReplyEvents({ turnId, session, studentWords, paceMs }),
    endOf: (status) => coachTurnEnd(message, status),
    project: projectionOf,
  };
}

function startTurn(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badRequest('请求内容格式不正确');
  const { turnId, studentWords } = body;
  if (typeof turnId !== 'string' || !TURN_ID.test(turnId)) return badRequest('turnId 格式不正确');
  const lineTurn = isDevLineTrigger(body.trigger);
  const homeTurn = isDevHomeTrigger(body.trigger);
  if (lineTurn || homeTurn) {
    const problem = lineTurn ? lineTurnBodyProblem(body) : homeTurnBodyProblem(body);
    if (problem) return badRequest(problem);
  } else if (typeof studentWords !== 'string') return badRequest('studentWords 必须是文字');
  const streamKey = lineTurn || homeTurn ? null : streamKeyOf(body.stream);
  if (!lineTurn && !homeTurn && !streamKey) return badRequest('stream 格式不正确');

  const memberId = req.member!.id;
  const records = recordsOf(state);
  const access = devTeacherAccessOf(state, memberId);
  const features = Array.isArray(access.features) ? access.features : [];
  if (access.enabled !== true) return refusal(403, 'TEACHER_DISABLED', COPY.disabled);
  if (body.trigger === 'coach_chat' && !features.includes('coach_chat')) return refusal(403, 'TEACHER_COACH_CHAT_DISABLED', COPY.chatDisabled);
  if (lineTurn && body.lineServer === true && !features.includes('line_server')) return refusal(403, 'TEACHER_LINE_SERVER_DISABLED', COPY.lineServerDisabled);
  if (typeof access.blockedBy === 'string' && access.blockedBy) {
    const resumeAt = typeof access.resumeAt === 'string' ? access.resumeAt : nextWeekReset(Date.now());
    return refusal(429, 'TEACHER_QUOTA_EXHAUSTED', access.blockedBy === 'window' ? COPY.window : COPY.week, { blockedBy: access.blockedBy, resumeAt });
  }
  const projectId = streamKey?.startsWith('project:') ? streamKey.slice('project:'.length) : null;
  if (projectId !== null && devLearningProjectsOf(state, memberId).projects.some((project) => project.projectId === projectId && project.status === 'archived')) {
    return refusal(409, 'TEACHER_PROJECT_NOT_ACTIVE', COPY.projectInactive);
  }
  // A line turn that never finished may be sent again under its id; a coach-chat turn id is taken while
  // its turn runs or its answer (ok or stopped) is stored; any other reuse is a duplicate.
  const seen = records.turnIds.has(`${memberId}|${turnId}`);
  const running = records.runs.has(`${memberId}|${turnId}`);
  const retake = seen && lineTurn && !running && retakeDevLineTurn(state, memberId, body, turnId, false);
  const resend = seen && streamKey !== null && !running && !storedAnswerOf(records, memberId, turnId);
  if (seen && !retake && !resend) return refusal(409, 'TEACHER_TURN_DUPLICATE', COPY.duplicate);
  const attachmentIds = body.attachmentIds ?? [];
  if (!Array.isArray(attachmentIds) || attachmentIds.length > ATTACHMENTS_MAX || !attachmentIds.every((id) => typeof id === 'string')) {
    return badRequest(`attachmentIds 最多 ${ATTACHMENTS_MAX} 个`);
  }
  const attachments = devTeacherAttachmentViews(state, memberId, attachmentIds as string[]);
  if (!attachments) return refusal(400, 'COACH_ATTACHMENT_INVALID', DEV_ATTACHMENT_REFUSALS.COACH_ATTACHMENT_INVALID.message);

  const arm = takeArm(records) ?? {};
  if (arm.refuse) {
    const { status, code, message, resumeAt } = arm.refuse;
    return refusal(status, code, message ?? code, resumeAt ? { resumeAt } : {});
  }
  records.turnIds.add(`${memberId}|${turnId}`);
  if (retake) retakeDevLineTurn(state, memberId, body, turnId, true);
  if (resend) dropStoredTurn(records, memberId, turnId);

  const now = Date.now();
  const paceMs = arm.paceMs ?? DEV_TEACHER_PACE_MS;
  const opened = streamKey
    ? openCoachTurn(records, memberId, streamKey, body, turnId, studentWords as string, attachments, now, paceMs)
    : homeTurn
      ? openDevHomeTurn(state, memberId, body, turnId, now)
      : openDevLineTurn(state, memberId, body, turnId, now);
  const { message } = opened;
  noteDevTeacherAttachmentsSent(state, attachments.map((view) => view.id), turnId);

  let cancel = () => {};
  const whenCancelled = new Promise<void>((resolve) => {
    cancel = resolve;
  });
  const run: TurnRun = {
    key: `${memberId}|${turnId}`,
    message,
    endOf: opened.endOf,
    project: opened.project,
    say: '',
    events: [],
    owed: null,
    over: false,
    cancelled: false,
    stopSent: false,
    whenCancelled,
    cancel,
    releases: 0,
    wakeHold: null,
    timers: new Set(),
    noteDoc: (event) => {
      if (streamKey) noteDevTeacherDoc(state, memberId, streamKey, event);
    },
  };
  records.runs.set(run.key, run);

  // The caller went before the end: the turn stays pending, with nobody producing it.
  const left = () => {
    if (!run.over) message.live = false;
    run.over = true;
    closeRun(records, run, true);
  };
  const reply = (steps: TeacherStep[], finish: () => void): DevReply => {
    if (steps.length === 0) {
      finish();
      closeRun(records, run, false);
    }
    return { status: 200, body: '', headers: STREAM_HEADERS, stream: piecesOf(records, run, steps, finish), left };
  };
  const unfinished = () => {
    if (!run.over) message.live = false;
    run.over = true;
  };

  const { events, session } = opened;
  // Silent: the head, then one piece that waits for a stop (or for the caller to go). The server
  // works on all the same: the whole reply lands in the history a moment later, unless stopped.
  if (arm.silent) {
    setTimeout(() => {
      if (run.message.status !== 'pending' || run.message.projection) return;
      for (const event of events) note(run, event);
      settle(run, 'ok');
    }, DEV_TEACHER_SILENT_SETTLE_MS);
    const gone = () => closeRun(records, run, true);
    return { status: 200, body: '', headers: STREAM_HEADERS, stream: [{ delayMs: 0, after: whenCancelled, bytes: () => stopBytes(run) }], left: gone };
  }
  if (arm.script) return reply(scriptSteps(run, session, arm.script, paceMs), unfinished);

  if (arm.errorAfter !== undefined) {
    return reply(defaultReplySteps([...events.slice(0, arm.errorAfter), { event: 'error', data: { ...DEV_TEACHER_UPSTREAM_ERROR } }], paceMs), unfinished);
  }
  if (arm.cutAfter !== undefined) {
    const cut = arm.cutAfter;
    // The connection drops there; the server writes the whole reply into the history all the same.
    return reply(defaultReplySteps(events.slice(0, cut), paceMs), () => {
      for (const event of events.slice(cut)) note(run, event);
      settle(run, 'ok');
    });
  }
  return reply([...defaultReplySteps(events, paceMs), lateStep(paceMs, () => run.endOf('ok'))], unfinished);
}

function stopTurn(req: DevRequest, state: DevApiState): DevReply {
  const turnId = bodyOf(req)?.turnId;
  if (typeof turnId !== 'string') return badRequest('turnId 必须是文字');
  const records = recordsOf(state);
  const run = records.runs.get(`${req.member!.id}|${turnId}`);
  if (!run || run.over) return json(200, { status: 'not_running' });
  // The history holds the stop now; the stopped end goes out as the next piece.
  settle(run, 'stopped');
  closeRun(records, run, true);
  return json(200, { status: 'stopped' });
}

function readMessages(req: DevRequest, state: DevApiState): DevReply {
  const streamKey = req.query.get('stream') ?? '';
  if (!STREAM_KEY.test(streamKey)) return badRequest('stream 格式不正确');
  const number = (name: string, min: number, max: number): number | null | string => {
    const text = req.query.get(name);
    if (text === null || text === '') return null;
    const value = Number(text);
    return isCount(value, min, max) ? value : `${name} 格式不正确`;
  };
  const before = number('before', 0, Number.MAX_SAFE_INTEGER);
  const after = number('after', 0, Number.MAX_SAFE_INTEGER);
  const limit = number('limit', 1, PAGE_MAX);
  for (const value of [before, after, limit]) if (typeof value === 'string') return badRequest(value);
  const lineHistory = streamKey.startsWith('line:') ? devLineHistoryOf(state, req.member!.id, streamKey) : undefined;
  if (lineHistory === null) return refusal(404, 'COACH_NOT_FOUND', '这段对话已经不在了');
  const history: { lastSeq: number; messages: Array<SessionMessage & { seq: number }> } | undefined =
    lineHistory ?? recordsOf(state).streams.get(`${req.member!.id}|${streamKey}`);
  const chosen = (history?.messages ?? []).filter(
    (message) => (typeof before !== 'number' || message.seq < before) && (typeof after !== 'number' || message.seq > after),
  );
  const size = typeof limit === 'number' ? limit : PAGE_DEFAULT;
  // After a known seq the page runs forward from it; else it is the newest.
  const page = typeof after === 'number' && typeof before !== 'number' ? chosen.slice(0, size) : chosen.slice(-size);
  return json(200, { stream: { lastSeq: history?.lastSeq ?? 0 }, messages: jsonCopy(page), sessions: sessionsOf(history?.messages ?? [], page), hasMore: chosen.length > page.length });
}

type SessionMessage = { kind?: string; sessionId: string | null; at: string };

/** The coach sessions the page's turns belong to, each counted over the whole stream, oldest first. */
function sessionsOf(messages: ReadonlyArray<SessionMessage>, page: ReadonlyArray<SessionMessage>) {
  // Snapshots and organize notices belong to no session and count as no turn.
  const isTurn = (message: SessionMessage): message is SessionMessage & { sessionId: string } => message.kind !== 'snapshot' && message.kind !== 'organize_notice' && typeof message.sessionId === 'string';
  const wanted = new Set(page.filter(isTurn).map((message) => message.sessionId));
  const sessions = new Map<string, { id: string; openedAt: string; lastTurnAt: string; turnCount: number }>();
  for (const message of messages) {
    if (!isTurn(message) || !wanted.has(message.sessionId)) continue;
    const known = sessions.get(message.sessionId);
    if (known) {
      known.lastTurnAt = message.at;
      known.turnCount += 1;
    } else sessions.set(message.sessionId, { id: message.sessionId, openedAt: message.at, lastTurnAt: message.at, turnCount: 1 });
  }
  return [...sessions.values()];
}

/** The member's coach-chat streams that hold a turn, or (kind=line) the line streams (teacher-lines.ts). */
function readStreams(req: DevRequest, state: DevApiState): DevReply {
  const kind = req.query.get('kind');
  if (kind === 'line') return readLineStreams(state, req.member!.id);
  if (kind !== null && kind !== '') return badRequest('kind 格式不正确');
  const prefix = `${req.member!.id}|`;
  const streams: Record<string, unknown>[] = [];
  for (const [id, history] of recordsOf(state).streams) {
    const lastTurn = [...history.messages].reverse().find((message) => message.kind === 'turn');
    if (!id.startsWith(prefix) || !lastTurn) continue;
    const key = id.slice(prefix.length);
    const lastTurnAt = lastTurn.at;
    if (key === 'general') streams.push({ kind: 'general', key, exists: true, lastTurnAt });
    else if (key.startsWith('chat:')) streams.push({ kind: 'chat', key, exists: true, lastTurnAt });
    else if (key.startsWith('project:')) streams.push({ kind: 'project', projectId: key.slice('project:'.length), key, exists: true, lastTurnAt });
  }
  return json(200, { streams });
}

// ---- dev switch routes ----

const badSwitch = (message: string) => json(400, { ok: false, code: 'BAD_SWITCH', error: message });

function setAccessSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const access = recordOf(body?.access);
  if (!body || !access) return badSwitch('body is {access: {...members of the record}, memberId?}');
  const memberId = body.memberId === undefined ? undefined : typeof body.memberId === 'string' && body.memberId ? body.memberId : null;
  if (memberId === null) return badSwitch('memberId must be a member id');
  setDevTeacherAccess(state, access, memberId);
  return json(200, { ok: true, ...(memberId ? { memberId } : {}), access: devTeacherAccessOf(state, memberId ?? '') });
}

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badSwitch('body is {times?, script? | scriptName?, refuse?, errorAfter?, silent?, cutAfter?, paceMs?}');
  const arm = readArm(body);
  if (typeof arm === 'string') return badSwitch(arm);
  armDevTeacherTurns(state, arm);
  return json(200, { ok: true, armed: arm });
}

/** A stored turn taken out ("delete") or kept out of the coach's memory ("noMemory"). */
function changeStoredTurn(req: DevRequest, state: DevApiState, change: 'delete' | 'noMemory'): DevReply {
  const records = recordsOf(state);
  if (records.messagesRefused) return refusal(500, 'TEACHER_MESSAGE_FAILED', '这会儿没改成，稍后再试。');
  const turnId = bodyOf(req)?.turnId;
  if (typeof turnId !== 'string' || !TURN_ID.test(turnId)) return badRequest('turnId 格式不正确');
  const memberId = req.member!.id;
  if (change === 'delete') {
    if (!dropStoredTurn(records, memberId, turnId)) return refusal(404, 'COACH_NOT_FOUND', '这条消息已经不在了。');
  } else {
    const found = storedTurnOf(records, memberId, turnId);
    if (!found) return refusal(404, 'COACH_NOT_FOUND', '这条消息已经不在了。');
    found.message.noMemory = true;
  }
  return json(200, { ok: true, turnId });
}

/** What the conversations read of, and drop from, their chat streams. */
const chatStreamLink: DevChatStreamLink = {
  lastOf(state, memberId, streamKey) {
    const history = recordsOf(state).streams.get(`${memberId}|${streamKey}`);
    if (!history || history.lastSeq === 0) return null;
    const last = [...history.messages].reverse().find((message) => message.kind === 'turn');
    return { lastSeq: history.lastSeq, lastAt: last?.at ?? null };
  },
  drop(state, memberId, streamKey) {
    recordsOf(state).streams.delete(`${memberId}|${streamKey}`);
  },
};

export const teacherRoutes: DevRoute[] = [
  { method: 'POST', path: TEACHER_MESSAGE_DELETE_PATH, auth: true, handler: withDevFaults((req, state) => changeStoredTurn(req, state, 'delete')) },
  { method: 'POST', path: TEACHER_MESSAGE_NO_MEMORY_PATH, auth: true, handler: withDevFaults((req, state) => changeStoredTurn(req, state, 'noMemory')) },
  {
    method: 'POST',
    path: DEV_TEACHER_MESSAGES_SWITCH_PATH,
    handler: (req, state) => {
      const refuse = bodyOf(req)?.refuse;
      if (typeof refuse !== 'boolean') return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {refuse: true | false}' });
      recordsOf(state).messagesRefused = refuse;
      return json(200, { ok: true });
    },
  },
  ...teacherConversationRoutes(chatStreamLink),
  { method: 'GET', path: TEACHER_ACCESS_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => json(200, devTeacherAccessOf(state, req.member!.id))) },
  { method: 'POST', path: TEACHER_TURNS_ROUTE_PATH, auth: true, handler: withDevFaults(startTurn) },
  { method: 'POST', path: TEACHER_TURN_STOP_ROUTE_PATH, auth: true, handler: withDevFaults(stopTurn) },
  { method: 'GET', path: TEACHER_MESSAGES_ROUTE_PATH, auth: true, handler: withDevFaults(readMessages) },
  { method: 'GET', path: TEACHER_STREAMS_ROUTE_PATH, auth: true, handler: withDevFaults(readStreams) },
  { method: 'POST', path: DEV_TEACHER_ACCESS_SWITCH_PATH, handler: setAccessSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_ACCESS_SWITCH_PATH,
    handler: (_req, state) => {
      resetDevTeacherAccess(state);
      return json(200, { ok: true });
    },
  },
  { method: 'POST', path: DEV_TEACHER_TURNS_SWITCH_PATH, handler: armSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_TURNS_SWITCH_PATH,
    handler: (_req, state) => {
      clearDevTeacherTurns(state);
      return json(200, { ok: true });
    },
  },
  { method: 'POST', path: DEV_TEACHER_RELEASE_PATH, handler: (_req, state) => json(200, { ok: true, released: releaseDevTeacherTurns(state) }) },
  // Loaded when first asked: the seed module builds on this one.
  { method: 'POST', path: DEV_TEACHER_HISTORY_PATH, auth: true, handler: async (req, state) => (await import('./teacher-history-seed.js')).devTeacherHistorySwitch(req, state) },
  ...teacherLineRoutes(devTeacherAccessOf),
  ...teacherChallengeLineRoutes(devTeacherAccessOf),
  ...teacherDocRoutes,
  ...teacherExpertRoutes,
  ...teacherMemoryRoutes(devTeacherAccessOf),
  ...teacherSettingsRoutes,
  ...teacherAttachmentRoutes.map((route) => (route.method === 'POST' && route.path === TEACHER_ATTACHMENTS_ROUTE_PATH ? attachmentsGranted(route) : route)),
];

// Clearing every chat with the coach deletes the member's coach-chat histories.
registerDevChatWiper((state, memberId) => {
  const { streams } = recordsOf(state);
  let removed = 0;
  for (const key of [...streams.keys()]) {
    if (key.startsWith(`${memberId}|`)) {
      streams.delete(key);
      removed += 1;
    }
  }
  return removed;
});

/** An upload is taken only from a member whose access record grants photos. */
function attachmentsGranted(route: DevRoute): DevRoute {
  return {
    ...route,
    handler: (req, state) => {
      const access = req.member ? devTeacherAccessOf(state, req.member.id) : null;
      const features = Array.isArray(access?.features) ? access.features : [];
      if (access?.enabled !== true || !features.includes('attachments')) {
        return refusal(DEV_ATTACHMENT_REFUSALS.COACH_ATTACHMENT_DISABLED.status, 'COACH_ATTACHMENT_DISABLED', DEV_ATTACHMENT_REFUSALS.COACH_ATTACHMENT_DISABLED.message);
      }
      return route.handler(req, state);
    },
  };
}

// Pure operations between the device's line threads and the server's line
// streams: which threads the server may keep, the import payload of a thread,
// the link's sequence numbers, turns rebuilt from the stream's history and
// their merge into a record, and records made from the server's list.
import { isPlainRecord } from '@/lib/record-guard';
import type { CoachMessage } from '../coach/live-turn';
import {
  COACH_LINE_IMPORT_LIMITS,
  TEACHER_LINE_SERVER_TRIGGERS,
  coachLineIdOk,
  coachLineStreamKey,
  isTeacherSuspectedCause,
} from '../coach/wire';
import { resolvePracticeAnswer } from './practice-ladder';
import { figuresOf, reduceTeacherTurn } from './reduce-teacher-turn';
import type { TeacherThreadMaterial, TeacherThreadRecord, TeacherThreadServerLink, TeacherThreadWireTurn } from './thread-types';
import {
  TEACHER_TURN_FAILED,
  TEACHER_TURN_FAILURE_LINE,
  TEACHER_TURN_IDLE,
  USER_STOPPED_NOTICE,
  type TeacherTurn,
  type TeacherTurnTrigger,
  type TeacherTurnView,
} from './turn-types';
import { emptyTurn, freezeTurn, stopTurn } from './turn-ops';

// ---------------------------------------------------------------------------
// Shapes of the wire

export type LineServerTrigger = (typeof TEACHER_LINE_SERVER_TRIGGERS)[number];

/** The answer a turn's practice got. */
export interface LineAnswer {
  chosen: number | null;
  wrongFirst: number | null;
  step2: TeacherTurn['step2'];
}

export interface LineRef {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
}

export interface LineImportMaterial {
  clipTitle: string;
  lineOrdinal: number | null;
  englishText: string;
  chineseText: string | null;
  prevText: string | null;
  startMs: number;
  endMs: number;
  posterUrl: string | null;
}

/** One entry of the server's list of line streams. */
export interface LineStreamSummary {
  key: string;
  lineId: string;
  line: LineRef | null;
  material: LineImportMaterial | null;
  cause: string;
  topic: string | null;
  review: boolean;
  lastSeq: number;
  turnCount: number;
  lastTurnAt: string | null;
  createdAt: string | null;
}

export interface LineViewEvent {
  event: string;
  data: unknown;
}

export interface LineImportRound {
  key: string;
  turnId: string | null;
  trigger: TeacherTurnTrigger;
  label: string | null;
  words: string | null;
  typed: boolean;
  react: string | null;
  status: string;
  wire: TeacherThreadWireTurn | null;
  say: string;
  view: LineViewEvent[];
  answer: LineAnswer | null;
}

export interface LineImportThread {
  threadId: string;
  line: LineRef;
  material: LineImportMaterial;
  cause: string;
  topic: string | null;
  createdAt: string;
  updatedAt: string;
  summary: unknown;
  rounds: LineImportRound[];
}

/** A line stream's key and the highest sequence number the server reported for it. */
export interface LineStreamMark {
  key: string;
  lastSeq: number;
}

// ---------------------------------------------------------------------------
// Limits and small rules

/** What a request's payloads may add up to: the body limit less the reserve for the rest of the body. */
export const LINE_IMPORT_PAYLOAD_BYTES = COACH_LINE_IMPORT_LIMITS.bodyBytes - 16_384;
export const LINE_TOPIC_MAX_CHARS = 24;
/** The error of a turn rebuilt from a failed server turn. */
const LINE_TURN_FAILED = Object.freeze({ code: TEACHER_TURN_FAILED, message: TEACHER_TURN_FAILURE_LINE, resumeAt: null });

const SERVER_TRIGGERS: ReadonlySet<string> = new Set(TEACHER_LINE_SERVER_TRIGGERS);
const EPOCH_ISO = new Date(0).toISOString();
const encoder = new TextEncoder();

export function isLineServerTrigger(trigger: unknown): trigger is LineServerTrigger {
  return typeof trigger === 'string' && SERVER_TRIGGERS.has(trigger);
}

/** The UTF-8 length of a value's JSON text. */
export function jsonBytes(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

/** A thread about a film line whose id the server takes. */
export function lineServerEligible(material: TeacherThreadMaterial | null | undefined): material is TeacherThreadMaterial {
  return isPlainRecord(material) && coachLineIdOk(material.lineId);
}

export function lineAnswerOf(turn: TeacherTurn): LineAnswer | null {
  if (!turn.practice) return null;
  return { chosen: turn.chosen, wrongFirst: turn.wrongFirst ?? null, step2: turn.step2 };
}

/** A fresh link to a line's stream, owned by the member who made it. */
export function newLineLink(key: string, ownerId: string | null, fields: Partial<TeacherThreadServerLink> = {}): TeacherThreadServerLink {
  return { key, lastSeq: 0, remoteSeq: 0, remoteTurns: 0, review: null, unsent: [], stub: false, gap: false, ownerId, ...fields };
}

/** The link after a turn end with `seq` (or a turn end that carried none). */
export function advanceLineLink(link: TeacherThreadServerLink, seq?: number | null): TeacherThreadServerLink {
  if (typeof seq !== 'number') return { ...link, review: null };
  const next = link.lastSeq + 1;
  return {
    ...link,
    review: null,
    lastSeq: seq === next ? seq : link.lastSeq,
    remoteSeq: Math.max(link.remoteSeq ?? 0, seq),
    gap: seq > next ? true : link.gap,
  };
}

// ---------------------------------------------------------------------------
// Stub ids

/** 32-bit FNV-1a of the text, as eight hexadecimal digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const STUB_ID_HEAD_CHARS = 64;

/**
 * The id of a record made from the server's list: the line id made safe and
 * cut, and a hash of the whole id, so "a:b" and "a_b", or two long ids that
 * share their start, never share a record.
 */
export function lineStubThreadId(lineId: string): string {
  const safe = lineId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, STUB_ID_HEAD_CHARS);
  return `line_${safe}_${shortHash(lineId)}`;
}

// ---------------------------------------------------------------------------
// Import payloads

function lineRefOf(material: TeacherThreadMaterial): LineRef {
  return { movieKey: material.movieKey, collectionId: material.collectionId, clipId: material.clipId, lineId: material.lineId };
}

function importMaterialOf(material: TeacherThreadMaterial): LineImportMaterial {
  return {
    clipTitle: material.clipTitle,
    lineOrdinal: material.lineOrdinal ?? null,
    englishText: material.englishText,
    chineseText: material.chineseText ?? null,
    prevText: material.prevText ?? null,
    startMs: material.startMs,
    endMs: material.endMs,
    posterUrl: material.posterUrl ?? null,
  };
}

function topicOf(topic: string | null | undefined): string | null {
  const trimmed = (topic ?? '').trim();
  return trimmed === '' ? null : Array.from(trimmed).slice(0, LINE_TOPIC_MAX_CHARS).join('');
}

/** The learner stopped the turn (as opposed to the server ending it as stopped). */
function stoppedByLearner(turn: TeacherTurn): boolean {
  return turn.status === 'stopped' && turn.notice === USER_STOPPED_NOTICE;
}

function answeredByServer(turn: TeacherTurn): boolean {
  return !turn.error && turn.status !== 'error' && !stoppedByLearner(turn);
}

/** The stored reply as the events that replay it. */
function replayEvents(turn: TeacherTurn, withSvg: boolean): LineViewEvent[] {
  const events: LineViewEvent[] = [];
  const { visual } = turn;
  if (turn.steps && turn.steps.length > 0) events.push({ event: 'ui_steps', data: { steps: turn.steps } });
  if (turn.replay) events.push({ event: 'ui_replay', data: turn.replay });
  if (visual.kind === 'card') events.push({ event: 'ui_card', data: { template_id: visual.templateId, params: visual.params, level: visual.level } });
  const level = visual.kind === 'svg' || visual.kind === 'card' ? visual.level : 'R2';
  for (const slot of figuresOf(turn)) {
    if (slot.status === 'drawing') continue;
    const ready = slot.status === 'ready' && typeof slot.svg === 'string' && slot.svg !== '' && withSvg;
    events.push({
      event: 'ui_svg',
      data: {
        status: ready ? 'ready' : 'dropped',
        svg: ready ? slot.svg : null,
        level,
        template_gap: null,
        ...(slot.index !== 0 ? { index: slot.index } : {}),
        ...(slot.caption ? { caption: slot.caption } : {}),
      },
    });
  }
  if (turn.practice) events.push({ event: 'ui_practice', data: turn.practice });
  if (turn.capsules.length > 0) events.push({ event: 'ui_capsules', data: { capsules: turn.capsules } });
  return events;
}

function projectionSeq(entry: TeacherThreadWireTurn): unknown {
  return entry.projection?.seq;
}

export interface LineImportOptions {
  /** Send ready drawings with their svg text (default); without, every figure goes as "dropped". */
  withSvg?: boolean;
}

/** The import payload of a thread, or null when the server cannot keep it. */
export function buildLineImportThread(record: TeacherThreadRecord, { withSvg = true }: LineImportOptions = {}): LineImportThread | null {
  const { material } = record;
  if (!lineServerEligible(material)) return null;
  const rounds: LineImportRound[] = [];
  let answered = 0;
  let matching = true;
  for (const turn of record.turns) {
    if (!isLineServerTrigger(turn.trigger)) continue;
    let wire: TeacherThreadWireTurn | null = null;
    if (answeredByServer(turn)) {
      answered += 1;
      if (matching) {
        const entry = record.wire.turns.find((candidate) => projectionSeq(candidate) === answered) ?? null;
        // The wire history stops lining up with the turns at the first entry of another trigger.
        if (entry && entry.projection?.trigger !== turn.trigger) matching = false;
        else wire = entry;
      }
    }
    rounds.push({
      key: turn.key,
      turnId: turn.turnId ?? null,
      trigger: turn.trigger,
      label: turn.studentLabel,
      words: turn.askPatch?.studentWords ?? null,
      typed: turn.askPatch?.typed === true,
      react: turn.react ?? null,
      status: turn.error ? 'error' : turn.status,
      wire,
      say: turn.say,
      view: replayEvents(turn, withSvg),
      answer: lineAnswerOf(turn),
    });
  }
  return {
    threadId: record.threadId,
    line: lineRefOf(material),
    material: importMaterialOf(material),
    cause: record.cause,
    topic: topicOf(record.topic),
    createdAt: record.createdAt || record.updatedAt,
    updatedAt: record.updatedAt || record.createdAt,
    summary: record.wire.summary,
    rounds,
  };
}

/** The payload to send for a thread with its size, or null when it does not fit an import at all. */
export function importPayloadOf(record: TeacherThreadRecord): { payload: LineImportThread; bytes: number } | null {
  const full = buildLineImportThread(record);
  if (!full || full.rounds.length > COACH_LINE_IMPORT_LIMITS.roundsPerThread) return null;
  const bytes = jsonBytes(full);
  if (bytes <= LINE_IMPORT_PAYLOAD_BYTES) return { payload: full, bytes };
  const light = buildLineImportThread(record, { withSvg: false });
  if (!light) return null;
  const lightBytes = jsonBytes(light);
  return lightBytes <= LINE_IMPORT_PAYLOAD_BYTES ? { payload: light, bytes: lightBytes } : null;
}

/** The record once imported: linked, and every turn without a server id given one made from its key. */
export function stampImportedTurns(record: TeacherThreadRecord, link: TeacherThreadServerLink): TeacherThreadRecord {
  return {
    ...record,
    server: link,
    turns: record.turns.map((turn) => (turn.turnId ? turn : { ...turn, turnId: `imp_${turn.key}` })),
  };
}

// ---------------------------------------------------------------------------
// The server's list

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function parseLineRef(value: unknown): LineRef | null {
  if (!isPlainRecord(value)) return null;
  const { movieKey, collectionId, clipId, lineId } = value;
  if (typeof movieKey !== 'string' || typeof collectionId !== 'string' || typeof clipId !== 'string' || typeof lineId !== 'string') return null;
  return { movieKey, collectionId, clipId, lineId };
}

function parseImportMaterial(value: unknown): LineImportMaterial | null {
  if (!isPlainRecord(value) || typeof value.englishText !== 'string') return null;
  return {
    clipTitle: text(value.clipTitle) ?? '',
    lineOrdinal: typeof value.lineOrdinal === 'number' ? value.lineOrdinal : null,
    englishText: value.englishText,
    chineseText: text(value.chineseText),
    prevText: text(value.prevText),
    startMs: count(value.startMs),
    endMs: count(value.endMs),
    posterUrl: text(value.posterUrl),
  };
}

/** One list entry read defensively; null without a line key. */
export function parseLineStreamSummary(value: unknown): LineStreamSummary | null {
  if (!isPlainRecord(value) || typeof value.key !== 'string' || !value.key.startsWith('line:')) return null;
  const line = parseLineRef(value.line);
  return {
    key: value.key,
    lineId: text(value.lineId) ?? line?.lineId ?? value.key.slice('line:'.length),
    line,
    material: parseImportMaterial(value.material),
    cause: text(value.cause) ?? 'unknown',
    topic: text(value.topic),
    review: value.review === true,
    lastSeq: count(value.lastSeq),
    turnCount: count(value.turnCount),
    lastTurnAt: text(value.lastTurnAt),
    createdAt: text(value.createdAt),
  };
}

/** The streams of a `lineStreams` answer; null when the answer has no list. */
export function parseLineStreams(data: unknown): LineStreamSummary[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.streams)) return null;
  return data.streams.map(parseLineStreamSummary).filter((stream): stream is LineStreamSummary => stream !== null);
}

/** The record with the server's row of its stream, or null when nothing changes or it is not linked to that stream. */
export function lineRecordFromStream(record: TeacherThreadRecord, stream: LineStreamSummary): TeacherThreadRecord | null {
  const link = record.server;
  if (!link || link.key !== stream.key) return null;
  const updatedAt = stream.lastTurnAt !== null && stream.lastTurnAt > record.updatedAt ? stream.lastTurnAt : record.updatedAt;
  const review = link.unsent.length > 0 ? null : stream.review;
  const topic = stream.topic || record.topic;
  if (
    link.remoteSeq === stream.lastSeq &&
    link.review === review &&
    link.remoteTurns === stream.turnCount &&
    updatedAt === record.updatedAt &&
    topic === record.topic
  ) {
    return null;
  }
  return {
    ...record,
    updatedAt,
    topic,
    review: review ?? record.review,
    server: { ...link, remoteSeq: stream.lastSeq, remoteTurns: stream.turnCount, review },
  };
}

/** A record for a stream the device does not have, owned by the signed-in member; null without the line and its material. */
export function stubRecordFromStream(stream: LineStreamSummary, ownerId: string | null): TeacherThreadRecord | null {
  if (!stream.line || !stream.material) return null;
  const material: TeacherThreadMaterial = { ...stream.material, ...stream.line };
  const last = stream.lastTurnAt ?? stream.createdAt ?? EPOCH_ISO;
  const threadId = lineStubThreadId(stream.line.lineId);
  return {
    threadId,
    material,
    projectId: null,
    cause: isTeacherSuspectedCause(stream.cause) ? stream.cause : 'unknown',
    createdAt: stream.createdAt ?? last,
    updatedAt: last,
    topic: stream.topic || Array.from(material.englishText).slice(0, LINE_TOPIC_MAX_CHARS).join(''),
    review: stream.review,
    lastNote: null,
    turns: [],
    wire: { threadId, summary: null, turns: [] },
    server: newLineLink(stream.key, ownerId, { remoteSeq: stream.lastSeq, remoteTurns: stream.turnCount, review: stream.review, stub: true }),
    ownerId,
  };
}

// ---------------------------------------------------------------------------
// History

export interface LineHistoryPage {
  messages: CoachMessage[];
  hasMore: boolean;
  /** The stream's highest sequence number, or null when the page did not say. */
  lastSeq: number | null;
}

/** A history page read defensively; null when the answer has no message list. */
export function parseLineHistoryPage(data: unknown): LineHistoryPage | null {
  if (!isPlainRecord(data) || !Array.isArray(data.messages)) return null;
  const messages = data.messages.filter(
    (message): message is CoachMessage =>
      isPlainRecord(message) && typeof message.turnId === 'string' && typeof message.seq === 'number' && typeof message.status === 'string',
  );
  const stream = isPlainRecord(data.stream) ? data.stream : null;
  return { messages, hasMore: data.hasMore === true, lastSeq: typeof stream?.lastSeq === 'number' ? stream.lastSeq : null };
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The stored turn a line-stream message stands for, or null for any other message. */
export function lineTurnFromMessage(message: CoachMessage): TeacherTurn | null {
  if (message.kind !== 'turn' || !isPlainRecord(message.projection)) return null;
  const projection = message.projection;
  if (typeof projection.stream !== 'string' || !projection.stream.startsWith('line:')) return null;
  const trigger = projection.trigger;
  if (!isLineServerTrigger(trigger)) return null;

  let view: TeacherTurnView = reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start' });
  const storedView = isPlainRecord(projection.view) ? projection.view : null;
  const events = storedView && Array.isArray(storedView.events) ? storedView.events : [];
  for (const entry of events) {
    if (isPlainRecord(entry) && typeof entry.event === 'string') view = reduceTeacherTurn(view, { type: 'event', event: entry.event, data: entry.data });
  }
  if (typeof projection.say === 'string' && projection.say !== '') view = reduceTeacherTurn(view, { type: 'event', event: 'text_delta', data: { text: projection.say } });

  const status = typeof projection.status === 'string' ? projection.status : 'ok';
  const failed = status === 'error' || message.status === 'error' || message.status === 'timeout';
  const route = isPlainRecord(projection.route) ? projection.route : null;
  view = failed
    ? reduceTeacherTurn(view, { type: 'event', event: 'error', data: { ...LINE_TURN_FAILED } })
    : reduceTeacherTurn(view, {
        type: 'event',
        event: 'turn_end',
        data: {
          turnId: message.turnId,
          status: status === 'cancelled' ? 'stopped' : status,
          note: null,
          notice: text(projection.notice),
          level: text(route?.level),
          kind: text(route?.kind),
          usage: { weighted: 0, estimated: true },
          projection: null,
          receipt: null,
          compaction: null,
          seq: message.seq,
          at: message.at,
        },
      });

  const student = isPlainRecord(projection.student) ? projection.student : {};
  const label = text(student.label) ?? message.studentWords ?? null;
  const chosenAsked = numberOrNull(student.practiceChosen);
  const node = text(student.node);
  const base = emptyTurn(message.turnId, trigger, label);
  const asked: TeacherTurn = {
    ...base,
    askPatch: {
      ...(message.studentWords !== null && message.studentWords !== undefined ? { studentWords: message.studentWords } : {}),
      ...(node !== null ? { node } : {}),
      ...(trigger === 'practice_result' && chosenAsked !== null ? { practice: { chosen: chosenAsked, attempt: 1 } } : {}),
      typed: message.typed === true,
    },
  };
  let turn =
    status === 'cancelled' && !failed
      ? stopTurn(asked, { ...view, phase: 'done', error: null })
      : freezeTurn(asked, view, { turnId: message.turnId });

  const answer = isPlainRecord(projection.answer) ? projection.answer : null;
  if (turn.practice && answer) {
    const practice = turn.practice;
    const chosen = numberOrNull(answer.chosen);
    const wrongFirst = numberOrNull(answer.wrongFirst);
    const correct = chosen === null ? null : practice.type === 'shadow' ? true : chosen === practice.answer_index;
    const outcome = correct === false && chosen !== null && chosen !== wrongFirst ? resolvePracticeAnswer(practice, chosen, 1) : null;
    turn = {
      ...turn,
      chosen,
      wrongFirst,
      step2: isStep2(answer.step2) ? answer.step2 : turn.step2,
      correct,
      reveal: outcome?.outcome === 'reveal' ? outcome.say : null,
    };
  }
  return {
    ...turn,
    key: message.turnId,
    turnId: message.turnId,
    ...(typeof message.react === 'string' && message.react !== '' ? { react: message.react } : {}),
  };
}

function isStep2(value: unknown): value is TeacherTurn['step2'] {
  return value === 'none' || value === 'pending' || value === 'done' || value === 'skipped';
}

export interface LineMergeOptions {
  /** Drop the local turns and take the server's history whole (a stub, a gap, a rewritten history). */
  replace?: boolean;
}

/** The record with the stream's messages merged in. */
export function mergeLineMessages(
  record: TeacherThreadRecord,
  messages: ReadonlyArray<CoachMessage>,
  stream: LineStreamMark,
  { replace = false }: LineMergeOptions = {},
): TeacherThreadRecord {
  const link = record.server ?? newLineLink(stream.key, record.ownerId ?? null);
  const unsent = new Set(link.unsent);
  const localById = new Map(record.turns.filter((turn) => turn.turnId).map((turn) => [turn.turnId as string, turn]));
  const sorted = [...messages].sort((a, b) => a.seq - b.seq);
  const server = new Map<string, TeacherTurn>();
  for (const message of sorted) {
    let turn = lineTurnFromMessage(message);
    if (!turn) continue;
    const local = localById.get(message.turnId);
    if (local && unsent.has(message.turnId)) {
      turn = { ...turn, chosen: local.chosen, wrongFirst: local.wrongFirst ?? null, correct: local.correct, reveal: local.reveal, step2: local.step2 };
    }
    server.set(message.turnId, turn);
  }
  const kept = replace ? [] : record.turns.filter((turn) => !turn.error || (turn.turnId !== undefined && server.has(turn.turnId)));
  const placed = new Set<string>();
  const turns = kept.map((turn) => {
    const fresh = turn.turnId ? server.get(turn.turnId) : undefined;
    if (!fresh) return turn;
    placed.add(turn.turnId as string);
    return fresh;
  });
  for (const [turnId, turn] of server) if (!placed.has(turnId)) turns.push(turn);

  let lastSeq = replace ? 0 : link.lastSeq;
  for (const message of messages) if (message.status !== 'pending') lastSeq = Math.max(lastSeq, message.seq);
  lastSeq = Math.max(lastSeq, 0);
  return {
    ...record,
    turns,
    server: { ...link, key: stream.key, lastSeq, remoteSeq: Math.max(stream.lastSeq, lastSeq), stub: false, gap: false },
  };
}

/** The line stream key of a thread's material. */
export function lineKeyOf(material: TeacherThreadMaterial): string {
  return coachLineStreamKey(material.lineId);
}

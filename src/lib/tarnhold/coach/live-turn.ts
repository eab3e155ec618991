// One coach-chat turn while it runs and once it is kept in a stream's history.
// The live state is folded from the turn's events by a pure reducer; a stored
// turn is built from the live view or from a server history message. Beside
// them: the reply split into paragraphs and the anchors that place the cards
// and figures between those paragraphs.
import { isPlainRecord } from '@/lib/record-guard';
import type {
  CoachActivity,
  CoachAttachmentView,
  CoachChatEvent,
  CoachContentItem,
  CoachContextPage,
  CoachDoc,
  CoachErrorInfo,
  CoachMemo,
  CoachPendingEvent,
  CoachPhase,
  CoachPractice,
  CoachPracticeAnswer,
  CoachSession,
  CoachSource,
  CoachTurnRequest,
  CoachTurnTransport,
  FigureSlot,
  UiNotice,
} from './coach-types';
import { applyUiNotice, placeFigure } from './figure-slots';
import { parseCoachChatEvent, parseCoachContentItem, parseCoachPractice } from './turn-events';
import { COACH_PROJECT_NOT_ACTIVE, COACH_TURN_DUPLICATE, TEACHER_COACH_VIEW_EVENTS, TEACHER_FALLBACK_ERROR_CODE } from './wire';

export type CoachLivePhase = 'waiting' | 'streaming' | 'done' | 'error';

/** A block the server announced and is still making. */
export type CoachLivePending = Omit<CoachPendingEvent, 'done'>;

export interface CoachTurnEnd {
  seq: number | null;
  /** A timestamp, not a position in the reply. */
  at: string | null;
  status: string;
  notice: string | null;
}

export interface CoachLiveView {
  phase: CoachLivePhase;
  say: string;
  /** The pieces of `say` in arrival order. */
  sayChunks: string[];
  steps: string[];
  activities: CoachActivity[];
  sources: CoachSource[];
  items: CoachContentItem[];
  figures: FigureSlot[];
  notices: UiNotice[];
  practice: CoachPractice | null;
  /** The first document. */
  doc: CoachDoc | null;
  docs: CoachDoc[];
  /** Where each block first appeared, as a position in the reply text. */
  anchors: Record<string, number>;
  pending: CoachLivePending[];
  /** The raw flow card to act on. */
  card: unknown;
  /** Every raw flow card in order. */
  cards: unknown[];
  react: string | null;
  session: CoachSession | null;
  end: CoachTurnEnd | null;
  error: CoachErrorInfo | null;
}

export interface CoachLiveStatus {
  phase: 'idle' | CoachPhase;
  /** Up to three texts shown with the phase. */
  q?: string[];
  /** Reply text has arrived since the phase was named. */
  streaming?: boolean;
}

/** The status of a running turn, as the status bar's words name it. */
export type CoachTurnStatus = CoachLiveStatus;

export interface CoachLiveState {
  view: CoachLiveView | null;
  status: CoachLiveStatus;
  /** Raised by everything that shows the coach is busy; the status bar restarts its lines on a change. */
  activityKey: number;
  /** The last memory note written during the turn. */
  memo: CoachMemo | null;
}

export type CoachLiveAction =
  | { type: 'start' }
  | { type: 'event'; event: CoachChatEvent }
  | { type: 'stopped' }
  | { type: 'settled' }
  | { type: 'following' }
  | { type: 'alive' }
  | { type: 'closed'; aborted: boolean; error?: CoachErrorInfo };

export const COACH_TURN_WAITING: CoachLiveView = {
  phase: 'waiting',
  say: '',
  sayChunks: [],
  steps: [],
  activities: [],
  sources: [],
  items: [],
  figures: [],
  notices: [],
  practice: null,
  doc: null,
  docs: [],
  anchors: {},
  pending: [],
  card: null,
  cards: [],
  react: null,
  session: null,
  end: null,
  error: null,
};

export const COACH_LIVE_IDLE: CoachLiveState = { view: null, status: { phase: 'idle' }, activityKey: 0, memo: null };

/** A stored turn the server left pending with nobody producing it. */
export const COACH_TURN_INTERRUPTED_ERROR: CoachErrorInfo = {
  code: TEACHER_FALLBACK_ERROR_CODE,
  message: '这一轮没讲完。',
  resumeAt: null,
};

/** A stream that closed without its final event and without an error of its own. */
export const COACH_TURN_GENERAL_FAILURE: CoachErrorInfo = {
  code: TEACHER_FALLBACK_ERROR_CODE,
  message: '教练一时没想出来，稍后再试。',
  resumeAt: null,
};

const IDLE_STATUS: CoachLiveStatus = { phase: 'idle' };

function withoutRunning(activities: CoachActivity[]): CoachActivity[] {
  return activities.some((activity) => activity.status === 'running')
    ? activities.filter((activity) => activity.status !== 'running')
    : activities;
}

/** What every end of a turn clears: blocks still being made and activities still running. */
function wrappedUp(view: CoachLiveView): Pick<CoachLiveView, 'pending' | 'activities'> {
  return { pending: view.pending.length ? [] : view.pending, activities: withoutRunning(view.activities) };
}

function anchored(view: CoachLiveView, key: string, at: number | null): Record<string, number> {
  if (at === null || key in view.anchors) return view.anchors;
  return { ...view.anchors, [key]: at };
}

function isActionCard(card: unknown): boolean {
  return isPlainRecord(card) && (card.type === 'ask' || card.type === 'project_draft');
}

/** An ask or project draft, once held, stays the card to act on; else the first card holds the place. */
function cardToActOn(held: unknown, incoming: unknown): unknown {
  if (isActionCard(held)) return held;
  if (isActionCard(incoming)) return incoming;
  return held ?? incoming;
}

/** A waiting view starts streaming with its first content. */
function withContent(view: CoachLiveView, change: Partial<CoachLiveView>): CoachLiveView {
  return { ...view, ...change, phase: view.phase === 'waiting' ? 'streaming' : view.phase };
}

function reduceView(view: CoachLiveView, event: CoachChatEvent): CoachLiveView {
  switch (event.type) {
    case 'turn_start':
      return { ...view, session: event.session };
    case 'react':
      return { ...view, react: event.emoji };
    case 'steps':
      return { ...view, steps: event.steps };
    case 'text':
      return withContent(view, { say: view.say + event.text, sayChunks: [...view.sayChunks, event.text] });
    case 'item':
      return withContent(view, {
        items: [...view.items, event.item],
        anchors: anchored(view, `item:${view.items.length}`, event.at),
      });
    case 'practice':
      return withContent(view, { practice: event.practice, anchors: anchored(view, 'practice', event.at) });
    case 'svg':
      return withContent(view, {
        figures: placeFigure(view.figures, event),
        anchors: anchored(view, `figure:${event.index}`, event.at),
      });
    case 'notice': {
      const { figures, notices } = applyUiNotice({ figures: view.figures, notices: view.notices }, event.notice);
      const key = `notice:${event.notice.kind}:${event.notice.index ?? ''}`;
      return { ...view, figures, notices, anchors: anchored(view, key, event.at) };
    }
    case 'card': {
      const count = view.cards.length;
      return withContent(view, {
        cards: [...view.cards, event.card],
        card: cardToActOn(view.card, event.card),
        anchors: anchored(view, count ? `card:${count}` : 'card', event.at),
      });
    }
    case 'doc': {
      const known = view.docs.findIndex((doc) => doc.docId === event.doc.docId);
      const docs = known >= 0 ? view.docs.map((doc, index) => (index === known ? event.doc : doc)) : [...view.docs, event.doc];
      const position = known >= 0 ? known : docs.length - 1;
      return withContent(view, {
        docs,
        doc: docs[0],
        pending: view.pending.filter((block) => block.block !== 'doc'),
        anchors: anchored(view, position ? `doc:${position}` : 'doc', event.at),
      });
    }
    case 'pending': {
      const { id, block, kind, title, body, done } = event.pending;
      const anchors = anchored(view, `pending:${id}`, event.at);
      if (done) return { ...view, pending: view.pending.filter((entry) => entry.id !== id), anchors };
      const known = view.pending.some((entry) => entry.id === id);
      const pending = known
        ? view.pending.map((entry) => (entry.id === id ? { ...entry, kind: kind ?? entry.kind, title: title ?? entry.title } : entry))
        : [...view.pending, { id, block, kind, title, body }];
      return { ...view, pending, anchors };
    }
    case 'doc_delta':
      return {
        ...view,
        pending: view.pending.map((entry) =>
          entry.id === event.id && entry.block === 'doc' ? { ...entry, body: entry.body + event.text } : entry,
        ),
      };
    case 'activity': {
      const known = view.activities.some((activity) => activity.id === event.activity.id);
      const activities = known
        ? view.activities.map((activity) => (activity.id === event.activity.id ? event.activity : activity))
        : [...view.activities, event.activity];
      return { ...view, activities, anchors: anchored(view, `activity:${event.activity.id}`, event.at) };
    }
    case 'sources': {
      const fresh = event.sources.filter(
        (source, index, list) =>
          !view.sources.some((kept) => kept.n === source.n) && list.findIndex((other) => other.n === source.n) === index,
      );
      return fresh.length ? { ...view, sources: [...view.sources, ...fresh] } : view;
    }
    case 'turn_end':
      return {
        ...view,
        ...wrappedUp(view),
        phase: 'done',
        end: { seq: event.seq, at: event.at, status: event.status, notice: event.notice },
      };
    case 'error':
      if (view.phase === 'done') return view;
      return {
        ...view,
        ...wrappedUp(view),
        phase: 'error',
        error: { code: event.code, message: event.message, resumeAt: event.resumeAt, ...(event.blockedBy ? { blockedBy: event.blockedBy } : {}) },
      };
    case 'phase':
    case 'memo':
    case 'retry':
      return view;
  }
}

function reduceEvent(state: CoachLiveState, event: CoachChatEvent): CoachLiveState {
  const view = state.view && reduceView(state.view, event);
  let { status, memo } = state;
  if (event.type === 'phase') status = event.q.length ? { phase: event.phase, q: event.q } : { phase: event.phase };
  else if (event.type === 'text' && state.view) status = { ...status, streaming: true };
  else if (event.type === 'turn_end' || event.type === 'error') status = IDLE_STATUS;
  else if (event.type === 'memo') memo = event.memo;
  return { view, status, activityKey: state.activityKey + 1, memo };
}

/** The live state of one turn after an action; every change gives new objects. */
export function reduceCoachLive(state: CoachLiveState, action: CoachLiveAction): CoachLiveState {
  switch (action.type) {
    case 'start':
      return { ...state, view: COACH_TURN_WAITING, status: { phase: 'thinking' }, activityKey: state.activityKey + 1 };
    case 'event':
      return reduceEvent(state, action.event);
    case 'stopped': {
      const { view } = state;
      const stopped: CoachLiveView | null =
        view && view.phase !== 'done'
          ? { ...view, ...wrappedUp(view), phase: 'done', end: { seq: null, at: null, status: 'stopped', notice: null } }
          : view;
      return { ...state, view: stopped, status: IDLE_STATUS };
    }
    case 'settled':
      return { ...state, view: null };
    case 'following':
      return { ...state, view: state.view ?? COACH_TURN_WAITING, status: { phase: 'thinking' }, activityKey: state.activityKey + 1 };
    case 'alive':
      return { ...state, activityKey: state.activityKey + 1 };
    case 'closed': {
      const { view } = state;
      let closed = view;
      if (view && !action.aborted && (view.phase === 'waiting' || view.phase === 'streaming')) {
        const error = action.error ? { ...action.error, resumeAt: null } : COACH_TURN_GENERAL_FAILURE;
        closed = { ...view, ...wrappedUp(view), phase: 'error', error };
      } else if (view?.pending.length) {
        closed = { ...view, pending: [] };
      }
      return { ...state, view: closed, status: IDLE_STATUS, activityKey: state.activityKey + 1 };
    }
  }
}

export interface SendCoachTurnInput {
  transport: CoachTurnTransport;
  request: CoachTurnRequest;
  onEvent: (event: CoachChatEvent) => void;
  signal: AbortSignal;
  /** Hears every received piece of the body, a sign that the server is alive. */
  onChunk: () => void;
}

/** Runs one turn on the transport; settles when the stream ends, fails as the transport fails. */
export function sendCoachTurn({ transport, request, onEvent, signal, onChunk }: SendCoachTurnInput): Promise<void> {
  return transport(request, onEvent, signal, onChunk);
}

/** One message of a stream's server history. */
export interface CoachMessage {
  kind: 'turn' | 'snapshot' | 'organize_notice';
  turnId: string;
  seq: number;
  sessionId: string | null;
  at: string;
  studentWords: string | null;
  typed: boolean;
  cardChoice: number | null;
  noMemory: boolean;
  attachments?: CoachAttachmentView[];
  react: string | null;
  /** "pending" while the server still works on it, else how it ended. */
  status: string;
  /** For a pending turn: false when nobody produces it any more. */
  live?: boolean;
  /** The stored reply, read defensively: {say, status, view {events}} or, in older messages, the parts themselves. */
  projection: unknown;
}

/** A turn as the stream's history keeps it. */
export interface CoachTurnRecord {
  kind: 'turn';
  turnId: string;
  /** Null until the server numbered it. */
  seq: number | null;
  sessionId: string | null;
  at: string;
  studentWords: string | null;
  typed: boolean;
  cardChoice: number | null;
  practiceAnswer?: CoachPracticeAnswer;
  contextPage?: CoachContextPage;
  attachments?: CoachAttachmentView[];
  noMemory: boolean;
  view: CoachLiveView;
}

/** What the turn store keeps of a turn it runs. */
export interface CoachTurnMeta {
  turnId: string;
  words: string;
  typed: boolean;
  cardChoice: number | null;
  practiceAnswer: CoachPracticeAnswer | null;
  contextPage?: CoachContextPage;
  /** ISO time. */
  startedAt: string;
  /** The history position after which the turn's message appears; null reads the newest page. */
  afterSeq: number | null;
  attachments?: CoachAttachmentView[];
}

function copyAttachments(attachments: CoachAttachmentView[]): CoachAttachmentView[] {
  return attachments.map((attachment) => ({ ...attachment }));
}

/** The attachments member, copied, when there are any. */
function attachmentsField(attachments: CoachAttachmentView[] | undefined): { attachments?: CoachAttachmentView[] } {
  return attachments?.length ? { attachments: copyAttachments(attachments) } : {};
}

function contextPageField(contextPage: CoachContextPage | undefined): { contextPage?: CoachContextPage } {
  return contextPage ? { contextPage } : {};
}

/** The finished (or still running) turn as its stream's history keeps it. */
export function recordFromLive(meta: CoachTurnMeta, view: CoachLiveView): CoachTurnRecord {
  return {
    kind: 'turn',
    turnId: meta.turnId,
    seq: view.end?.seq ?? null,
    sessionId: view.session?.id ?? null,
    at: view.end?.at ?? meta.startedAt,
    studentWords: meta.words,
    typed: meta.typed,
    cardChoice: meta.cardChoice,
    ...(meta.practiceAnswer ? { practiceAnswer: { ...meta.practiceAnswer } } : {}),
    ...contextPageField(meta.contextPage),
    ...(meta.attachments ? { attachments: copyAttachments(meta.attachments) } : {}),
    noMemory: false,
    view: { ...view, sayChunks: [], pending: [] },
  };
}

type StoredParts = Pick<
  CoachLiveView,
  'steps' | 'activities' | 'sources' | 'items' | 'figures' | 'notices' | 'practice' | 'doc' | 'docs' | 'card' | 'cards' | 'anchors'
>;

const COACH_VIEW_EVENT_NAMES: readonly string[] = TEACHER_COACH_VIEW_EVENTS;

/** The parts of a reply stored as its events, replayed through the reducer. */
function partsFromEvents(events: unknown[]): StoredParts {
  let state = reduceCoachLive(COACH_LIVE_IDLE, { type: 'start' });
  for (const entry of events) {
    if (!isPlainRecord(entry) || typeof entry.event !== 'string' || !COACH_VIEW_EVENT_NAMES.includes(entry.event)) continue;
    const event = parseCoachChatEvent(entry.event, entry.data);
    if (event) state = reduceCoachLive(state, { type: 'event', event });
  }
  const view = state.view ?? COACH_TURN_WAITING;
  const { steps, activities, sources, items, figures, notices, practice, doc, docs, card, cards, anchors } = view;
  return { steps, activities, sources, items, figures, notices, practice, doc, docs, card, cards, anchors };
}

/** The parts of an older message that stored them as fields; such a reply has no anchors. */
function partsFromFields(projection: Record<string, unknown>): StoredParts {
  const items = Array.isArray(projection.items) ? projection.items.map(parseCoachContentItem) : [];
  const practice = projection.practice === undefined || projection.practice === null ? null : parseCoachPractice(projection.practice);
  const rawDocs = Array.isArray(projection.docs) ? projection.docs : projection.doc === undefined ? [] : [projection.doc];
  const docs: CoachDoc[] = [];
  for (const raw of rawDocs) {
    const event = parseCoachChatEvent('ui_doc_task', raw);
    if (event?.type === 'doc') docs.push(event.doc);
  }
  const listed = Array.isArray(projection.cards) ? projection.cards : null;
  const single = projection.card ?? null;
  const card = listed?.length ? listed.reduce<unknown>((held, next) => cardToActOn(held, next), null) : single;
  const cards = listed ?? (single === null ? [] : [single]);
  return {
    steps: [],
    activities: [],
    sources: [],
    items,
    figures: [],
    notices: [],
    practice,
    doc: docs[0] ?? null,
    docs,
    card,
    cards: [...cards],
    anchors: {},
  };
}

/** A history message turned into the turn record the stream shows. */
export function recordFromMessage(message: CoachMessage): CoachTurnRecord {
  const projection = isPlainRecord(message.projection) ? message.projection : null;
  const say = typeof projection?.say === 'string' ? projection.say : '';
  const storedView = projection && isPlainRecord(projection.view) ? projection.view : null;
  const parts = !projection
    ? null
    : storedView && Array.isArray(storedView.events)
      ? partsFromEvents(storedView.events)
      : partsFromFields(projection);
  const pending = message.status === 'pending';
  const failed = pending ? message.live === false : !projection && message.status !== 'ok';
  const view: CoachLiveView = {
    ...COACH_TURN_WAITING,
    ...parts,
    phase: failed ? 'error' : pending ? 'waiting' : 'done',
    say,
    react: message.react,
    session: message.sessionId ? { id: message.sessionId, isNew: false } : null,
    end: {
      seq: message.seq,
      at: message.at,
      status: typeof projection?.status === 'string' ? projection.status : message.status,
      notice: null,
    },
    error: failed ? COACH_TURN_INTERRUPTED_ERROR : null,
  };
  return {
    kind: 'turn',
    turnId: message.turnId,
    seq: message.seq,
    sessionId: message.sessionId,
    at: message.at,
    studentWords: message.studentWords,
    typed: message.typed,
    cardChoice: message.cardChoice,
    noMemory: message.noMemory,
    ...attachmentsField(message.attachments),
    view,
  };
}

/** What the turn store needs to follow a stored turn that is still running. */
export function coachMetaFromRecord(record: CoachTurnRecord): CoachTurnMeta {
  return {
    turnId: record.turnId,
    words: record.studentWords ?? '',
    typed: record.typed,
    cardChoice: record.cardChoice,
    practiceAnswer: record.practiceAnswer ? { ...record.practiceAnswer } : null,
    ...contextPageField(record.contextPage),
    startedAt: record.at,
    afterSeq: record.seq !== null && record.seq > 0 ? record.seq - 1 : null,
    ...attachmentsField(record.attachments),
  };
}

export interface CoachResendExtras {
  turnId: string;
  cardChoice: number | null;
  practiceAnswer: CoachPracticeAnswer | null;
  contextPage?: CoachContextPage;
  attachments?: CoachAttachmentView[];
}

/** The fields that send a turn again under the same id. */
export function coachResendExtras(record: CoachTurnRecord): CoachResendExtras {
  return {
    turnId: record.turnId,
    cardChoice: record.cardChoice,
    practiceAnswer: record.practiceAnswer ? { ...record.practiceAnswer } : null,
    ...contextPageField(record.contextPage),
    ...attachmentsField(record.attachments),
  };
}

/** A run of two or more line breaks ends a paragraph. */
const PARAGRAPH_BREAK = /(?:\r\n|\r|\n){2,}/g;

/** The reply's paragraphs, trimmed, blank ones left out. */
export function coachSaySegments(text: string): string[] {
  return text
    .split(PARAGRAPH_BREAK)
    .map((part) => part.trim())
    .filter(Boolean);
}

export interface CoachLiveSegments {
  /** Paragraphs that are complete. */
  settled: string[];
  /** The paragraph still growing. */
  live: string;
  /** The newest piece at the end of the live paragraph, to animate. */
  fresh: string;
}

/** The reply split for display while it streams. */
export function coachLiveSegments(text: string, chunks: readonly string[]): CoachLiveSegments {
  let lastBreak: RegExpExecArray | null = null;
  for (const match of text.matchAll(PARAGRAPH_BREAK)) lastBreak = match;
  const settled = lastBreak ? coachSaySegments(text.slice(0, lastBreak.index)) : [];
  const live = lastBreak ? text.slice(lastBreak.index + lastBreak[0].length).trimStart() : text;
  const chunk = chunks[chunks.length - 1];
  const fresh = chunk !== undefined && live && text.endsWith(chunk) ? chunk.slice(-Math.min(chunk.length, live.length)).trimEnd() : '';
  return { settled, live, fresh };
}

/** How many paragraphs come before a block anchored at the position (all of them without one). */
export function coachAnchorSlot(text: string, position?: number | null): number {
  const ends: number[] = [];
  let start = 0;
  const take = (end: number) => {
    const body = text.slice(start, end).trimEnd();
    if (body.trim()) ends.push(start + body.length);
  };
  for (const match of text.matchAll(PARAGRAPH_BREAK)) {
    take(match.index);
    start = match.index + match[0].length;
  }
  take(text.length);
  if (position === undefined || position === null) return ends.length;
  return ends.filter((end) => end <= position).length;
}

function failedWith(view: CoachLiveView | null, code: string): boolean {
  return view?.phase === 'error' && view.error?.code === code;
}

/** The server had already answered this turn id: the history holds the reply. */
export function coachTurnAlreadySettled(view: CoachLiveView | null): boolean {
  return failedWith(view, COACH_TURN_DUPLICATE);
}

/** The turn was refused because its project is not the active one. */
export function coachTurnProjectInactive(view: CoachLiveView | null): boolean {
  return failedWith(view, COACH_PROJECT_NOT_ACTIVE);
}

/** A stored turn the server is still producing. */
export function coachTurnStillRunning(record: CoachTurnRecord): boolean {
  return record.view.phase === 'waiting' && record.view.end?.status === 'pending';
}

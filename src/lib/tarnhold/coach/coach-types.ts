// The shapes the coach's wire carries: the stream a conversation lives in,
// the events of one turn once parsed, the cards and figures they hand over.
// Every module of the coach protocol shares these; none of them does I/O.

/** One conversation stream; its stream key names it in caches and history. */
export type CoachStream =
  | { kind: 'general' }
  | { kind: 'expert'; expertId: string }
  | { kind: 'chat'; conversationId: string }
  | { kind: 'project'; projectId: string }
  | { kind: 'line'; lineId: string };

export type TeacherWidgetForm = 'html' | 'jsx';

/** An interactive widget a figure may carry, validated. */
export interface TeacherWidgetPayload {
  form: TeacherWidgetForm;
  /** Passed on exactly as sent: non-blank, at most 196608 UTF-8 bytes. */
  code: string;
  title: string | null;
  /** Initial frame height in CSS px, 48..1600. */
  height: number;
}

export type TeacherWidgetMessageType = 'ready' | 'resize' | 'error' | 'expand' | 'pong';

export interface TeacherWidgetMessage {
  type: TeacherWidgetMessageType;
  height: number | null;
  detail: string | null;
}

export type FigureForm = 'svg' | TeacherWidgetForm;
export type FigureStatus = 'drawing' | 'ready' | 'dropped';

/** One figure of a turn, by its index 0..15. */
export interface FigureSlot {
  index: number;
  status: FigureStatus;
  svg: string | null;
  gap: string | null;
  caption: string | null;
  form?: FigureForm;
  widget?: TeacherWidgetPayload;
}

/** An update of a figure: a slot's members, and the status "retracted" that never stays. */
export interface FigureUpdate extends Omit<FigureSlot, 'status'> {
  status: FigureStatus | 'retracted';
}

export type UiNoticeKind = 'figure_dropped' | 'item_dropped' | 'doc_dropped';

export interface UiNotice {
  kind: UiNoticeKind;
  index: number | null;
}

export type FigureRow =
  | { kind: 'widget'; slot: FigureSlot }
  | { kind: 'ready'; slot: FigureSlot }
  | { kind: 'drawing'; slot: FigureSlot }
  | { kind: 'dropped'; indexes: number[] };

export interface CoachWordCard {
  type: 'word';
  word: string;
  gloss: string;
  example: string | null;
  phonetic: string | null;
}

export interface CoachLineCard {
  type: 'line';
  line_id: string;
  why: string | null;
  replay: number | null;
  english: string;
  chinese: string | null;
  clipTitle: string;
  ordinal: number;
  startMs: number;
  endMs: number;
  posterUrl: string | null;
  videoUrl: string | null;
  /** The film line the card comes from, when the server sent it whole. */
  lineRef?: CoachLineRef;
}

/** The film line a clip card comes from. */
export type CoachShadowingLineRef = CoachLineRef;

export interface CoachShadowingItemClip {
  clipTitle: string;
  ordinal: number;
  startMs: number;
  endMs: number;
  posterUrl: string | null;
  videoUrl: string | null;
  lineRef?: CoachShadowingLineRef;
}

export interface CoachShadowingItemCard {
  type: 'shadowing';
  text: string | null;
  line_id: string | null;
  focus: string[];
  why: string | null;
  voice: 'clip' | 'tts';
  english: string;
  clip: CoachShadowingItemClip | null;
}

export type CoachContentItem =
  | { type: 'word'; card: CoachWordCard }
  | { type: 'line'; card: CoachLineCard }
  | { type: 'template'; templateId: string; params: Record<string, unknown> }
  | { type: 'capsules'; labels: string[] }
  | { type: 'shadowing'; card: CoachShadowingItemCard }
  | { type: 'unfilled'; rawType: string }
  | { type: 'unsupported'; rawType: string };

export type TeacherPracticeType = 'choice' | 'listen' | 'shadow' | 'transfer';

export interface CoachPractice {
  practice: {
    step: 1 | 2;
    type: TeacherPracticeType;
    question: string;
    options: string[];
    answer_index: number | null;
    why_wrong: string[];
    target_words: string[];
  };
  audioText: string | null;
}

export type CoachFlowCard =
  | { kind: 'progress'; card: Record<string, unknown> }
  | {
      kind: 'today';
      card: { type: 'today'; items: string[] | null; lead: string | null; entries: Record<string, unknown>[] };
    }
  | {
      kind: 'go_line';
      card: { type: 'go'; target: 'line'; label: string; line_id: string; clipTitle: string; ordinal: number; posterUrl: string | null };
    }
  | { kind: 'go_expert'; card: { type: 'go'; target: 'expert'; label: string; expert_id: string; expertName: string } }
  | { kind: 'unfilled'; rawType: string }
  | { kind: 'legacy'; card: unknown };

export type CoachPhase = 'thinking' | 'recalling' | 'drawing' | 'writing' | 'quizzing' | 'saving' | 'consolidating';
export type CoachPendingBlock = 'ui' | 'card' | 'doc';
export type CoachActivityStatus = 'running' | 'done' | 'failed';
export type CoachMemoFile = 'prefs' | 'study' | 'films' | 'life';

export interface CoachActivity {
  id: number;
  icon: string;
  label: string;
  status: CoachActivityStatus;
  ms: number | null;
  detail: string | null;
}

export interface CoachSource {
  n: number;
  title: string;
  site: string | null;
  date: string | null;
  url: string;
}

export interface CoachDoc {
  docId: string;
  title: string;
  summary: string;
  ready: boolean;
}

/** A handout of the stream ("ui_doc_task" not ready yet, "ui_doc" ready), as the kit's screens name it. */
export type CoachHandout = CoachDoc;

export interface CoachMemo {
  file: CoachMemoFile;
  text: string;
  quote: string;
  date: string;
  version: number;
}

export interface CoachPendingEvent {
  id: number;
  block: CoachPendingBlock;
  kind: string | null;
  title: string | null;
  body: string;
  done: boolean;
}

/**
 * A block the coach announced and has not finished, as the kit's screens name
 * it; `CoachPendingBlock` stays the name of its kind ("ui", "card", "doc").
 */
export type CoachPendingRecord = CoachPendingEvent;

export interface CoachSession {
  id: string;
  isNew: boolean;
}

/** A refused or failed turn. */
export interface CoachErrorInfo {
  code: string;
  message: string;
  resumeAt: string | null;
  /** Which quota limit refused the turn ("window", "week"), when the server named one. */
  blockedBy?: string;
}

/** One parsed event of a coach-chat turn; `at` is a position in the reply text, or null. */
export type CoachChatEvent =
  | { type: 'turn_start'; turnId: string | null; session: CoachSession | null }
  | { type: 'phase'; phase: CoachPhase; q: string[] }
  | { type: 'react'; emoji: string }
  | { type: 'steps'; steps: string[] }
  | { type: 'text'; text: string }
  | { type: 'item'; item: CoachContentItem; at: number | null }
  | { type: 'practice'; practice: CoachPractice; at: number | null }
  | ({ type: 'svg'; at: number | null } & FigureUpdate)
  | { type: 'notice'; notice: UiNotice; at: number | null }
  | { type: 'card'; card: unknown; at: number | null }
  | { type: 'pending'; pending: CoachPendingEvent; at: number | null }
  | { type: 'activity'; activity: CoachActivity; at: number | null }
  | { type: 'doc_delta'; id: number; text: string }
  | { type: 'sources'; sources: CoachSource[] }
  | { type: 'doc'; doc: CoachDoc; at: number | null }
  | { type: 'memo'; memo: CoachMemo }
  | { type: 'retry' }
  | { type: 'turn_end'; turnId: string | null; seq: number | null; at: string | null; status: string; notice: string | null }
  | ({ type: 'error' } & CoachErrorInfo);

export interface CoachLineRef {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
}

export interface CoachHomeNote {
  topic: string;
  film: string | null;
  review: boolean;
}

export interface CoachModelChoice {
  model: 'auto' | 'best';
  thinking: boolean;
}

export type CoachContextPage = 'today' | 'leaderboard' | 'map' | 'me' | 'watch';

export interface CoachLibraryRef {
  kind: string;
  groupId?: string;
}

export interface CoachCardResultWord {
  word: string;
  score: number;
}

export interface CoachCardResult {
  turnId: string;
  module: 'shadowing';
  ordinal: number;
  heard: 'heard' | 'silent' | 'unclear';
  attempts: number;
  words: CoachCardResultWord[];
  moment?: {
    measured: boolean;
    points: { kind: string; word: string; next: string | null; arpa: string | null; letters: string | null; window: unknown }[];
  };
}

export interface CoachPracticeAnswer {
  chosen: number;
  attempt: number;
}

/** An image the student sent with a turn, as the server describes it; kept whole. */
export interface CoachAttachmentView {
  id: string;
  thumbUrl: string;
  url: string;
  width?: number;
  height?: number;
  [member: string]: unknown;
}

/** The JSON body of one coach-chat turn, members in the order they are sent. */
export interface CoachTurnRequest {
  turnId: string;
  platform: string;
  trigger: 'coach_chat';
  stream: { kind: 'general' } | { kind: 'project'; projectId: string } | { kind: 'chat'; conversationId: string };
  studentWords: string;
  typed: boolean;
  cardChoice: number | null;
  practiceAnswer: CoachPracticeAnswer | null;
  lineRefs: CoachLineRef[];
  homeNotes: CoachHomeNote[];
  supportedCards: string[];
  lineServer?: true;
  attachmentIds?: string[];
  modelChoice?: CoachModelChoice;
  contextPage?: CoachContextPage;
  webSearch?: true;
  expertIds?: string[];
  library?: CoachLibraryRef;
  cardResults?: CoachCardResult[];
  uiRev: number;
}

/** The server's answer to a stop: at least a status text. */
export interface CoachStopAnswer {
  status: string;
  [member: string]: unknown;
}

/** Runs one coach-chat turn; onData hears every piece of the body before it is parsed (a sign of life). */
export interface CoachTurnTransport {
  (request: CoachTurnRequest, onEvent: (event: CoachChatEvent) => void, signal: AbortSignal, onData?: () => void): Promise<void>;
  /** Asks the server to end a running turn; never fails, null when there is no answer. */
  stop(turnId: string): Promise<CoachStopAnswer | null>;
}

/** The body of a line-coach turn; its members beyond these are the line chat's own. */
export interface TeacherTurnRequest {
  turnId: string;
  trigger: string;
  supportedCards?: string[];
  uiRev?: number;
  docTask?: unknown;
  [member: string]: unknown;
}

/** Runs one line-coach turn; events reach the caller raw (name and parsed JSON). */
export interface TeacherTurnTransport {
  (request: TeacherTurnRequest, onEvent: (name: string, data: unknown) => void, signal: AbortSignal): Promise<void>;
  stop(turnId: string): Promise<CoachStopAnswer | null>;
}

/** A conversation of the coach as the server lists it: the records of the conversations requests. */
export interface CoachConversation {
  /** "cv_" and 16 lower-case hex digits. */
  conversationId: string;
  title: string;
  /** Who named it, as the server says (the learner or the coach). */
  titleSource: string;
  pinned: boolean;
  archived: boolean;
  projectId: string | null;
  expertIds: string[];
  lastSeq: number;
  lastMessageAt: string | null;
  createdAt: string;
  updatedAt: string;
  /** The key of its chat stream as the server names it ("chat:<id>"), where the server sends one. */
  key?: string;
}

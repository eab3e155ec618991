// The two shapes of a line-coach turn: the live view folded from the raw
// event stream, and the stored turn kept in a thread record. Plus the fixed
// lines the waiting view and a stopped or failed turn show.
import type { CoachActivity, CoachDoc, CoachErrorInfo, CoachPractice, FigureSlot, UiNotice } from '../coach/coach-types';

/** A cue to replay the line's clip (the `ui_replay` payload); a missing start or end is the line's, a missing rate 0.8. */
export interface TeacherLineReplay {
  start_ms?: number;
  end_ms?: number;
  rate?: number;
}

/** The main visual of a reply. */
export type TeacherVisual =
  | { kind: 'none' }
  | { kind: 'card'; templateId: string; params: Record<string, unknown>; level: string | null }
  | { kind: 'svg'; status: TeacherSvgStatus; svg: string | null; level: string | null };

export type TeacherSvgStatus = 'drawing' | 'ready' | 'dropped' | 'retracted';

/** The `ui_practice` payload as sent: the practice of a coach-chat practice card, and the text to speak. */
export type TeacherPractice = CoachPractice['practice'] & { audio_text?: string | null };

/** A follow-up capsule of `ui_capsules`. */
export interface TeacherCapsule {
  kind: string;
  label: string;
}

/** The coach's running note on the thread; sent back as the next request's prior note. */
export interface TeacherTurnNote {
  topic: string;
  [member: string]: unknown;
}

/** The `turn_end` payload as the server sends it. */
export interface TeacherTurnEnd {
  turnId: string;
  /** "ok", "fallback", "stopped" and other server statuses. */
  status: string;
  note: TeacherTurnNote | null;
  notice: string | null;
  level: string | null;
  kind: string | null;
  usage: { weighted: number; estimated: boolean };
  projection: Record<string, unknown> | null;
  receipt: Record<string, unknown> | null;
  compaction: Record<string, unknown> | null;
  /** Present when the server keeps the thread. */
  seq?: number;
  at?: string;
}

/** A refused or failed turn: {code, message, resumeAt}. */
export type TeacherTurnError = CoachErrorInfo;

export type TeacherTurnPhase = 'idle' | 'waiting' | 'streaming' | 'done' | 'error';

/** The live, display-ready state of one turn; optional members are absent until an event sets them. */
export interface TeacherTurnView {
  phase: TeacherTurnPhase;
  waitCopy: string;
  replay: TeacherLineReplay | null;
  visual: TeacherVisual;
  figures?: FigureSlot[];
  notices?: UiNotice[];
  say: string;
  sayChunks?: string[];
  practice: TeacherPractice | null;
  capsules: TeacherCapsule[];
  steps?: string[];
  activities?: CoachActivity[];
  /** Title of a handout being written (empty while untitled); null when none. */
  pendingDoc?: string | null;
  pendingDocBody?: string;
  doc?: CoachDoc;
  /** The raw flow card of `ui_proposal`. */
  card?: unknown;
  react?: string;
  end: TeacherTurnEnd | null;
  error: TeacherTurnError | null;
  /** Set only by `viewOf`. */
  turnId?: string | null;
}

export type TeacherTurnTrigger = 'line_ask' | 'thread_followup' | 'node_tap' | 'capsule_open' | 'practice_result' | 'home_chat';

/** What the learner asked with a turn. */
export interface TeacherAskPatch {
  studentWords?: string;
  node?: string;
  capsule?: TeacherCapsule;
  practice?: { chosen: number; attempt: number };
  cause?: string;
  causeWords?: string;
  cardChoice?: number;
  anchorItemId?: string;
  typed?: boolean;
}

export type TeacherCardStatus = 'open' | 'confirmed' | 'dismissed';
export type TeacherStep2 = 'none' | 'pending' | 'done' | 'skipped';

/** A finished turn as a thread keeps it. */
export interface TeacherTurn {
  /** A `newId("turn")`, or the server turn id. */
  key: string;
  turnId?: string;
  trigger: TeacherTurnTrigger;
  studentLabel: string | null;
  askPatch?: TeacherAskPatch;
  say: string;
  steps?: string[];
  visual: TeacherVisual;
  figures?: FigureSlot[];
  notices?: UiNotice[];
  doc?: CoachDoc;
  replay: TeacherLineReplay | null;
  practice: TeacherPractice | null;
  capsules: TeacherCapsule[];
  react?: string;
  /** The raw flow card, or null. */
  card: unknown;
  /** Present only while `card` is set. */
  cardStatus?: TeacherCardStatus;
  /** ISO time the card first showed. */
  cardAt?: string;
  /** 1 when the practice is already a second try ("practice_result"). */
  practiceBase: 0 | 1;
  chosen: number | null;
  wrongFirst?: number | null;
  correct: boolean | null;
  reveal: string | null;
  step2: TeacherStep2;
  notice: string | null;
  error: string | null;
  /** "ok", "stopped", "error", or the server's end status. */
  status: string;
}

export const TEACHER_WAIT_COPY = Object.freeze({
  first: '教练在听这句…',
  read: '在读你这句…',
  thinking: '在挑讲法…',
  slow: '这次比平常慢',
  retry: '换个讲法重来…',
  /** The thinking line of a home chat turn. */
  homeThinking: '在写回复…',
} as const);

export const USER_STOPPED_NOTICE = '已停止。';
export const TEACHER_TURN_DETACHED = 'TEACHER_TURN_DETACHED';
/** The code of a stored turn's error when it is shown again. */
export const TEACHER_TURN_FAILED = 'TEACHER_TURN_FAILED';
/** A spoken word scoring below this is one the learner stumbled on. */
export const TEACHER_LOW_WORD_SCORE = 60;
export const TEACHER_TURN_FAILURE_LINE = '教练一时没想出来，稍后再试。';

const IDLE: TeacherTurnView = {
  phase: 'idle',
  waitCopy: TEACHER_WAIT_COPY.first,
  say: '',
  replay: null,
  practice: null,
  end: null,
  error: null,
  visual: { kind: 'none' },
  capsules: [],
};
export const TEACHER_TURN_IDLE: Readonly<TeacherTurnView> = Object.freeze(IDLE);

/** The opening question of a line chat. */
export const INTRO_VIEW: Readonly<TeacherTurnView> = Object.freeze({
  ...TEACHER_TURN_IDLE,
  phase: 'done',
  waitCopy: '',
  say: '这句哪里没听懂？',
});

/** A reducer action: start a turn, change the waiting line, or fold one raw event. */
export type TeacherTurnAction = { type: 'start'; copy?: string } | { type: 'wait'; copy: string } | { type: 'event'; event: string; data: unknown };

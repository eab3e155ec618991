// The records of a lesson-map attempt as the server sends them: the attempt,
// its task occurrences, answers, receipts, media and settlement. Only the
// fields the client reads are named; the server may send more.

import type { LESSON_SUPPORTED_TYPES } from '@/components/v5/training';

/** One of the eleven lesson task types. */
export type LessonTaskType = (typeof LESSON_SUPPORTED_TYPES)[number];

export type LessonTaskKind = 'choice' | 'token_order' | 'token_set' | 'matching' | 'multi_fill' | 'shadowing';

/** An option, or a left or right item of a matching task. */
export interface LessonTaskEntry {
  id: string;
  text: string;
}

export interface LessonClip {
  /** "target", "cue" or "response". */
  role: string;
  mediaAssetKey?: string;
  startMs: number;
  endMs: number;
}

/** One task occurrence; a retry is a further occurrence of the same root. */
export interface LessonTask {
  taskOccurrenceId: string;
  /** Equals `taskOccurrenceId` on a root occurrence. */
  rootTaskOccurrenceId: string;
  /** 0 on a task's first occurrence. */
  retryRound: number;
  /** "pending" until resolved. */
  status: string;
  kind: LessonTaskKind;
  type: string;
  options?: LessonTaskEntry[];
  leftItems?: LessonTaskEntry[];
  rightItems?: LessonTaskEntry[];
  requiredSelectionCount?: number | null;
  clips?: LessonClip[];
  /** Further fields the task renderer reads (stem, sentence, cefr, ...). */
  [field: string]: unknown;
}

export interface LessonMatch {
  leftId: string;
  rightId: string;
}

export type LessonAnswer =
  | { kind: 'choice'; selectedOptionId: string }
  | { kind: 'matching'; matches: LessonMatch[] }
  | { kind: 'token_order' | 'token_set' | 'multi_fill'; tokenIds: string[] };

export interface LessonReceiptOutcome {
  kind: 'objective' | 'shadowing_evaluated' | 'shadowing_completed' | 'shadowing_skipped';
  isCorrect?: boolean;
  transcript?: string;
  feedbackMode?: string;
}

export interface LessonReceiptFeedback {
  evidenceText?: string;
  correctOptions?: unknown[];
  correctText?: string;
  correctMatches?: LessonMatch[];
  learningTip?: string;
  [field: string]: unknown;
}

/** One applied command. */
export interface LessonReceipt {
  receiptId: string;
  requestId: string;
  operation: string;
  attemptRevision: number;
  /** Absent for commands on the whole attempt. */
  taskOccurrenceId?: string;
  outcome?: LessonReceiptOutcome;
  submittedAnswer?: LessonAnswer;
  feedback?: LessonReceiptFeedback;
  economy?: Record<string, unknown>;
  counters?: Record<string, unknown>;
}

export interface LessonSubtitle {
  id: string;
  /** Such as "en" or "zh-CN". */
  locale: string;
  sequence: number;
  text: string;
  startMs: number;
  endMs: number;
  wordTimeline?: Array<Record<string, unknown>>;
}

export interface LessonMedia {
  /** A path or URL resolved against the API origin. */
  url?: string;
  assetKey?: string;
  durationMs?: number;
  subtitles?: LessonSubtitle[];
}

export interface LessonKeyLanguage {
  en: string;
  zh?: string;
  example_en?: string;
  example_zh?: string;
}

/** The preview card's content; its key language feeds the settlement key line. */
export interface LessonPreviewContent {
  key_language?: LessonKeyLanguage[];
  [field: string]: unknown;
}

export interface LessonSettlementEffect {
  effectType: string;
  status: string;
  result?: unknown;
}

export interface LessonSettlement {
  settlementId: string;
  attemptId: string;
  /** "settled" once every effect is applied. */
  status: string;
  passed: boolean;
  firstClear?: boolean;
  durationMs?: number;
  effects?: LessonSettlementEffect[];
  counters?: Record<string, unknown>;
  completion?: unknown;
}

export interface LessonAttempt {
  attemptId: string;
  status: 'prepared' | 'active' | 'stopped' | string;
  revision: number;
  mode: 'mainline' | 'review' | string;
  mapVariantId: string;
  gateId: string;
  contentVersionId: string;
  configurationVersionId?: string;
  currentTask: LessonTask | null;
  tasks: LessonTask[];
  receipts: LessonReceipt[];
  settlement: LessonSettlement | null;
  media?: LessonMedia | null;
  preview?: LessonPreviewContent | null;
  counters?: { rootTaskCount?: number; [field: string]: unknown };
  measurementCapture?: 'on' | 'off';
  stopReason?: string;
}

// One question of the invite quiz: its record, the answer checks, the type
// label and the browser test for a muted clip start.

import { isPlainRecord } from '@/lib/record-guard';

export interface InviteCaption {
  start: number;
  end: number;
  en: string;
  zh: string;
}

export interface InviteQuizOption {
  id: string;
  text: string;
}

export interface InviteQuizQuestion {
  itemId: string;
  type: string;
  level: string;
  stem: string;
  title: string;
  sentence: string;
  mediaUrl: string;
  playback: { start: number; end?: number };
  captions: InviteCaption[];
  options: InviteQuizOption[];
  answerIndex?: number;
  correctAnswer: string;
  correctTokens: string[];
  /** Above 0: an ordering question with this many slots; 0: a choice question. */
  tokenLimit: number;
  learningTip: string;
}

export interface InviteQuizAnswer {
  itemId: string;
  /** Null for an ordering question. */
  selectedIndex: number | null;
  /** Chosen token texts in the order chosen; empty for a choice question. */
  selectedTokens: string[];
}

/** What the invite page is doing; null when nothing runs. */
export type InviteBusyKind = 'invite-load' | 'quiz-start' | 'completion' | 'code-sending' | 'sign-up' | null;

export const INVITE_PLAYBACK_RATES = [0.8, 1, 1.2] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function readCaption(value: unknown): InviteCaption | null {
  if (!isPlainRecord(value)) return null;
  const start = seconds(value.start);
  const end = seconds(value.end);
  if (start === undefined || end === undefined || typeof value.en !== 'string') return null;
  return { start, end, en: value.en, zh: text(value.zh) };
}

function readOption(value: unknown): InviteQuizOption | null {
  if (!isPlainRecord(value)) return null;
  const id = typeof value.id === 'number' ? String(value.id) : text(value.id);
  return { id, text: text(value.text) };
}

function present<T>(value: T | null): value is T {
  return value !== null;
}

/** One question of the quiz start's reply; null for a record without an item id. */
export function readInviteQuizQuestion(value: unknown): InviteQuizQuestion | null {
  if (!isPlainRecord(value)) return null;
  const itemId = text(value.itemId);
  if (!itemId) return null;
  const playback = isPlainRecord(value.playback) ? value.playback : {};
  const start = seconds(playback.start) ?? 0;
  // An end at or before the start would wrap on every time update and never play.
  const rawEnd = seconds(playback.end);
  const end = rawEnd !== undefined && rawEnd > start ? rawEnd : undefined;
  const answerIndex = wholeNumber(value.answerIndex);
  return {
    itemId,
    type: text(value.type),
    level: text(value.level),
    stem: text(value.stem),
    title: text(value.title),
    sentence: text(value.sentence),
    mediaUrl: text(value.mediaUrl),
    playback: end === undefined ? { start } : { start, end },
    captions: Array.isArray(value.captions) ? value.captions.map(readCaption).filter(present) : [],
    options: Array.isArray(value.options) ? value.options.map(readOption).filter(present) : [],
    ...(answerIndex === undefined ? {} : { answerIndex }),
    correctAnswer: text(value.correctAnswer),
    correctTokens: Array.isArray(value.correctTokens) ? value.correctTokens.filter((token): token is string => typeof token === 'string') : [],
    tokenLimit: wholeNumber(value.tokenLimit) ?? 0,
    learningTip: text(value.learningTip),
  };
}

export function isInviteOrderingQuestion(question: InviteQuizQuestion): boolean {
  return question.tokenLimit > 0;
}

/** Whether the answer is complete enough to submit. */
export function isInviteAnswerReady(question: InviteQuizQuestion, answer: InviteQuizAnswer | undefined): boolean {
  if (!answer) return false;
  if (isInviteOrderingQuestion(question)) return answer.selectedTokens.length >= question.tokenLimit;
  return answer.selectedIndex !== null;
}

export function isInviteAnswerCorrect(question: InviteQuizQuestion, answer: InviteQuizAnswer | undefined): boolean {
  if (!answer) return false;
  if (isInviteOrderingQuestion(question)) {
    const expected = question.correctTokens;
    // A question without correct tokens cannot be answered right.
    if (expected.length === 0 || answer.selectedTokens.length < expected.length) return false;
    return expected.every((token, index) => answer.selectedTokens[index] === token);
  }
  if (answer.selectedIndex === null) return false;
  if (question.answerIndex !== undefined) return answer.selectedIndex === question.answerIndex;
  const chosen = question.options[answer.selectedIndex];
  return chosen !== undefined && chosen.text === question.correctAnswer;
}

/** Index of the option marked correct after submitting, or null when none is. */
export function inviteCorrectOptionIndex(question: InviteQuizQuestion): number | null {
  if (question.answerIndex !== undefined) return question.answerIndex < question.options.length ? question.answerIndex : null;
  const index = question.options.findIndex((option) => option.text === question.correctAnswer);
  return index < 0 ? null : index;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  VIDEO_GIST_MCQ_2: '情景表达',
  VIDEO_MAIN_IDEA_MCQ_2: '主旨判断',
  SENTENCE_MEANING_MCQ_2: '句意理解',
  CLOZE_MCQ_3: '句子补全',
  KEY_AUDIO_DETAIL_MCQ_3: '听力细节',
  DIALOGUE_RESPONSE_MCQ_3: '对话回应',
  FUNCTION_TRANSFER_MCQ_3: '情景迁移',
  DICTATION_REORDER: '词块排序',
  LISTEN_WORD_PICK_4OF8: '听词辨认',
};

export function inviteQuestionTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : '电影听力';
}

/** Phones and WeChat refuse a clip that starts with sound: there it starts muted. */
export function inviteClipStartsMuted(userAgent: string): boolean {
  return /android|iphone|ipad|ipod|micromessenger/i.test(userAgent);
}

/** The speed button's label: "0.8x", "1.0x", "1.2x". */
export function invitePlaybackRateLabel(rate: number): string {
  return `${rate.toFixed(1)}x`;
}

export function nextInvitePlaybackRate(rate: number): number {
  const index = INVITE_PLAYBACK_RATES.findIndex((candidate) => candidate === rate);
  return INVITE_PLAYBACK_RATES[(index + 1) % INVITE_PLAYBACK_RATES.length];
}

/** The caption shown at a time: the one enclosing it, else the first; null without captions. */
export function inviteCaptionAt(captions: readonly InviteCaption[], time: number): InviteCaption | null {
  return captions.find((caption) => caption.start <= time && time <= caption.end) ?? captions[0] ?? null;
}

/** The window event on which the clip restarts; the page fires it on every submission. */
export const INVITE_MEDIA_PLAY_EVENT = 'movie-referral-invite-media-play';

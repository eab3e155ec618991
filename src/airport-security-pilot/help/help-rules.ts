// The readings and wording of a practical round's help: the help level, the
// spoken prompt's source, the full reference's key and visibility, what the
// hint list shows, the button words and the line breaks that keep a speaker
// button beside the last characters of the prompt or of the answer. Pure
// functions over the session, the manifest and the last result.
import { isPlainRecord } from '@/lib/record-guard';
import type { AirportMedia, AirportSession, CourseNode, ReferenceRecord, SubmissionOutcome } from '../types';
import { practicalHasResult } from '../story-shared';

export const REFERENCE_MISMATCH_MESSAGE = '完整提示版本不一致，请刷新关卡后重试。';
export const HELP_PENDING_LABEL = '正在打开提示…';

type MaybeSession = AirportSession | null | undefined;

const ownValue = (map: unknown, key: string): unknown =>
  isPlainRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** The round's help level: 0 none, 1 first hint, 2 reference answers. */
export function helpLevel(session: MaybeSession, nodeId: string): number {
  const level = ownValue(session?.helpLevels, nodeId);
  return level === 1 || level === 2 ? level : 0;
}

export interface HelpHints {
  level: number;
  texts: string[];
}

/** The round's hints as the session hands them out, or null. */
export function helpHints(session: MaybeSession, nodeId: string): HelpHints | null {
  const hints = ownValue(session?.helpHints, nodeId);
  if (!isPlainRecord(hints) || typeof hints.level !== 'number' || !Array.isArray(hints.texts)) return null;
  return { level: hints.level, texts: hints.texts.filter((text): text is string => typeof text === 'string') };
}

/** The recording that speaks the prompt, only when it was made for the prompt the round shows. */
export function promptSource(node: CourseNode | null | undefined, media: AirportMedia | null | undefined): string | null {
  if (!node) return null;
  const record = ownValue(media?.nodes, node.id);
  if (!isPlainRecord(record) || typeof record.promptAudio !== 'string' || record.promptAudio === '') return null;
  const prompt = node.practice?.promptZh;
  return typeof prompt === 'string' && record.promptTextZh === prompt ? record.promptAudio : null;
}

/** The full reference's key: the round and the result it was opened for. */
export function referenceKey(nodeId: string, result: SubmissionOutcome | null | undefined): string | null {
  const submissionId = result?.submissionId;
  return typeof submissionId === 'string' && submissionId !== '' ? `${nodeId}:${submissionId}` : null;
}

/** A result that carries a meaning verdict of "met". */
export function resultMet(result: SubmissionOutcome | null | undefined): boolean {
  return practicalHasResult(result) && result?.intentStatus === 'met';
}

export interface FullReferenceState {
  open: boolean;
  /** The key it was opened for. */
  key: string | null;
}

/** The full reference shows while open for the current key and the last result is met. */
export function visibleReference(
  state: FullReferenceState,
  nodeId: string,
  result: SubmissionOutcome | null | undefined,
  fetched: ReadonlyMap<string, ReferenceRecord>,
): ReferenceRecord | null {
  const key = referenceKey(nodeId, result);
  if (!state.open || key === null || state.key !== key || !resultMet(result)) return null;
  return fetched.get(key) ?? null;
}

/** The reference reply is this round's and this result's, of the session's help version, with three answers. */
export function referenceMatches(reply: unknown, nodeId: string, submissionId: string, session: MaybeSession): reply is ReferenceRecord {
  if (!isPlainRecord(reply)) return false;
  const texts = reply.texts;
  return (
    reply.nodeId === nodeId &&
    reply.submissionId === submissionId &&
    typeof session?.helpVersion === 'string' &&
    reply.helpVersion === session.helpVersion &&
    reply.level === 2 &&
    Array.isArray(texts) &&
    texts.length === 3 &&
    texts.every((text) => typeof text === 'string')
  );
}

export interface HintListSource {
  level: number;
  /** The texts to list; empty when the source's level is not the current one. */
  texts: string[];
}

/** What the hint list shows: the visible full reference, else the round's hints of the current level. */
export function hintListSource(level: number, hints: HelpHints | null, reference: ReferenceRecord | null): HintListSource {
  const current = reference ? 2 : level;
  const source = reference ? { level: 2, texts: reference.texts } : hints;
  const counts = !!source && source.level === current && (current === 1 || current === 2);
  return { level: current, texts: counts && source ? [...source.texts] : [] };
}

/** The hint list is rebuilt only when one of these parts changes. */
export function hintListKey(nodeId: string, source: HintListSource, media: AirportMedia | null | undefined): string {
  const record = ownValue(media?.nodes, nodeId);
  const helpAudios = isPlainRecord(record) && Array.isArray(record.helpAudios) ? record.helpAudios : [];
  return JSON.stringify([nodeId, source.level, source.texts, media?.helpAudioHelpSha256 ?? null, helpAudios]);
}

/** The label of the hint button; null when it is not offered (level 2). */
export function hintLabel(level: number, pending: boolean): string | null {
  if (pending) return HELP_PENDING_LABEL;
  if (level >= 2) return null;
  return level === 1 ? '看完整表达' : '提示';
}

export function fullReferenceLabel(pending: boolean, visible: boolean): string {
  if (pending) return HELP_PENDING_LABEL;
  return visible ? '收起提示' : '完整提示';
}

/** The spoken label of a reference answer's speaker button. */
export function helpAudioLabel(index: number, text: string): string {
  return `播放第 ${index + 1} 条示范：${text}`;
}

/** The prompt's characters but its last five, and those five, which stay on one line with the speaker. */
export function splitPromptTail(prompt: string): { copy: string; tail: string } {
  const chars = Array.from(prompt);
  const cut = Math.max(chars.length - 5, 0);
  return { copy: chars.slice(0, cut).join(''), tail: chars.slice(cut).join('') };
}

const LONG_WORD = 16;
const LONG_WORD_KEPT = 6;

/**
 * The answer split so that its ending stays on one line with the speaker
 * button: the last word (of a word over 16 characters only its last 6),
 * followed by a space.
 */
export function splitAnswerEnding(answer: string): { copy: string; ending: string } {
  const text = answer.trim();
  const lastSpace = text.search(/\S+$/);
  const start = lastSpace < 0 ? 0 : lastSpace;
  const word = Array.from(text.slice(start));
  const keep = word.length > LONG_WORD ? word.length - LONG_WORD_KEPT : 0;
  return { copy: text.slice(0, start) + word.slice(0, keep).join(''), ending: `${word.slice(keep).join('')} ` };
}

/** Phases in which the prompt and reference buttons can be used. */
export const HELP_BUTTON_PHASES: ReadonlySet<string> = new Set(['ready', 'feedback', 'review', 'skipped']);

export interface PracticalPlanInput {
  phase: string;
  suspended: boolean;
  helpPending: boolean;
  submissionPending: boolean;
  result: SubmissionOutcome | null | undefined;
  level: number;
  hints: HelpHints | null;
  referenceVisible: boolean;
  hasPromptSource: boolean;
  /** A recording exists for the first reference answer. */
  firstReferenceSound: boolean;
}

export interface PracticalPlan {
  resultShown: boolean;
  met: boolean;
  answer: string;
  promptAudioShown: boolean;
  buttonsEnabled: boolean;
  referenceBlockShown: boolean;
  fullReferenceLabel: string;
  /** The hint list sits in the reference block (else right after the target). */
  hintsInReference: boolean;
  hintsShown: boolean;
  coachShown: boolean;
  hintBlockShown: boolean;
  hintLabel: string;
}

/** The practical controls for one state of the round. */
export function planPracticalHelp(input: PracticalPlanInput): PracticalPlan {
  const resultShown = (input.phase === 'feedback' || input.phase === 'review') && practicalHasResult(input.result);
  const met = resultShown && resultMet(input.result);
  const heard = resultShown && typeof input.result?.heard === 'string' ? input.result.heard.trim() : '';
  const buttonsEnabled = !input.suspended && !input.helpPending && !input.submissionPending && HELP_BUTTON_PHASES.has(input.phase);
  const hintsOfLevel = !!input.hints && input.hints.level === input.level && input.hints.texts.length > 0;
  return {
    resultShown,
    met,
    answer: heard,
    promptAudioShown: input.hasPromptSource,
    buttonsEnabled,
    referenceBlockShown: met,
    fullReferenceLabel: fullReferenceLabel(input.helpPending, input.referenceVisible),
    hintsInReference: met,
    hintsShown: met ? input.referenceVisible : input.level > 0 && hintsOfLevel,
    coachShown: !met && input.level === 2 && !input.firstReferenceSound,
    hintBlockShown: !met && input.level < 2,
    hintLabel: hintLabel(input.level, input.helpPending) ?? '',
  };
}

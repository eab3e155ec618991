// A gate question as the coach is asked about it, and the film line it was
// cut from, found once per clip span on the course API.
import { apiFetch } from '@/lib/api';
import type { TeacherThreadRecord } from '@/lib/tarnhold';

/** The fields of a challenge page item the coach reads. */
export interface ChallengeQuestionItem {
  id: string;
  videoId: string;
  /** Seconds; a missing start is 0, a null end plays to the clip's end. */
  playback?: { start?: number | null; end?: number | null } | null;
  sentence?: string | null;
  stem?: string | null;
  options?: ReadonlyArray<{ text: string }> | null;
  answerIndex: number | null;
  correctAnswer?: string | null;
}

/** The question handed to the coach. */
export interface ChallengeQuestionAsk {
  itemId: string;
  videoId: string;
  startMs: number;
  endMs: number | null;
  /** The line's words: the sentence, or the stem with its blank filled in. */
  sentence: string;
  chosenText: string;
  correctText: string;
}

/** The film line of a question, as the course API names it. */
export interface ResolvedChallengeLine {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
  englishText: string;
  chineseText: string | null;
  clipTitle: string;
  posterUrl: string | null;
  prevText: string | null;
  lineOrdinal: number | null;
  startMs: number;
  endMs: number;
  videoUrl: string | null;
}

/** What the ask pill hands the page, and the page the chat. */
export interface TeacherChallengeAsk {
  question: ChallengeQuestionAsk;
  line: ResolvedChallengeLine;
  /** The line's stored thread, or a new id. */
  threadId: string;
  /** The stored thread, or null for a new one. */
  record: TeacherThreadRecord | null;
}

export const CHALLENGE_LINE_PATH = '/api/v5/teacher/challenge-line';
/** The most characters of the words sent for the question. */
export const CHALLENGE_ASK_WORDS_MAX = 200;

const BLANK = /_{2,}/g;

const toMs = (seconds: number | null | undefined): number | null => (typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
const optionText = (item: ChallengeQuestionItem, index: number | null): string =>
  index !== null && Number.isInteger(index) && index >= 0 ? (item.options?.[index]?.text ?? '') : '';

export function challengeQuestionAsk(item: ChallengeQuestionItem, selectedIndex: number | null): ChallengeQuestionAsk {
  const correctText = item.correctAnswer || optionText(item, item.answerIndex);
  const words = item.sentence?.trim() ? item.sentence : (item.stem ?? '');
  const end = item.playback?.end;
  return {
    itemId: item.id,
    videoId: item.videoId,
    startMs: toMs(item.playback?.start) ?? 0,
    endMs: end === null || end === undefined ? null : toMs(end),
    // A function replacement, so a "$" in the answer is kept as written.
    sentence: words.replace(BLANK, () => correctText),
    chosenText: optionText(item, selectedIndex),
    correctText,
  };
}

/** The words the coach is asked, at most 200 characters. */
export function challengeAskWords(question: Pick<ChallengeQuestionAsk, 'chosenText' | 'correctText'>): string {
  const words = `我选了「${question.chosenText}」，正确答案是「${question.correctText}」。为什么？`;
  return Array.from(words).slice(0, CHALLENGE_ASK_WORDS_MAX).join('');
}

/** The learner's bubble for the question, never cut. */
export function challengeAskLabel(question: Pick<ChallengeQuestionAsk, 'chosenText'>): string {
  return `我选了「${question.chosenText}」，为什么不对？`;
}

export const challengeLineKey = (question: Pick<ChallengeQuestionAsk, 'videoId' | 'startMs' | 'endMs'>): string =>
  `${question.videoId}:${question.startMs}:${question.endMs ?? ''}`;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The line of an answer body, or null when it names none or a malformed one. */
export function parseChallengeLine(value: unknown): ResolvedChallengeLine | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const line = value as Record<string, unknown>;
  const [movieKey, collectionId, clipId, lineId, englishText] = [line.movieKey, line.collectionId, line.clipId, line.lineId, line.englishText].map(text);
  const startMs = finite(line.startMs);
  const endMs = finite(line.endMs);
  if (movieKey === null || collectionId === null || clipId === null || !lineId || !englishText?.trim() || startMs === null || endMs === null) return null;
  const ordinal = finite(line.lineOrdinal);
  return {
    movieKey,
    collectionId,
    clipId,
    lineId,
    englishText,
    chineseText: text(line.chineseText),
    clipTitle: text(line.clipTitle) ?? '',
    posterUrl: text(line.posterUrl) || null,
    prevText: text(line.prevText) || null,
    lineOrdinal: ordinal !== null && Number.isInteger(ordinal) ? ordinal : null,
    startMs,
    endMs,
    videoUrl: text(line.videoUrl) || null,
  };
}

// What one request ended with: `settled` false when it said nothing about the
// line (the request never got an answer, or the answer could not be read).
interface LineAnswer {
  line: ResolvedChallengeLine | null;
  settled: boolean;
}

async function requestLine(question: ChallengeQuestionAsk): Promise<LineAnswer> {
  let response: Response;
  try {
    response = await apiFetch(CHALLENGE_LINE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ videoId: question.videoId, startMs: question.startMs, endMs: question.endMs, sentence: question.sentence }),
    });
  } catch {
    return { line: null, settled: false };
  }
  // A refusal is the server's answer for this question: it stays.
  if (!response.ok) return { line: null, settled: true };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { line: null, settled: false };
  }
  const line = body && typeof body === 'object' ? (body as { line?: unknown }).line : undefined;
  return { line: parseChallengeLine(line), settled: true };
}

// One page-wide map from the clip span to its answer; the promise is kept
// while in flight, so two questions of one span share a request.
const lineCache = new Map<string, Promise<ResolvedChallengeLine | null>>();

/**
 * The film line of a question, or null. A line, no line and a refusal are
 * kept for the page's life; a failed request or an unreadable answer is
 * forgotten once it settles, so the next question of the span asks again.
 */
export function resolveChallengeLine(question: ChallengeQuestionAsk): Promise<ResolvedChallengeLine | null> {
  const key = challengeLineKey(question);
  const cached = lineCache.get(key);
  if (cached) return cached;
  const pending = requestLine(question).then((answer) => {
    if (!answer.settled && lineCache.get(key) === pending) lineCache.delete(key);
    return answer.line;
  });
  lineCache.set(key, pending);
  return pending;
}

export function resetChallengeLineCacheForTesting(): void {
  lineCache.clear();
}

// Captions of a lesson video: the subtitle lines of the watch stage, the key
// line and the per-sentence listening summary of a lesson settlement, and the
// test that tells an English choice text (one that can be spoken) apart.

import { findSingleCaptionLine, normalizeKeyLineText } from '@/components/v5/brand';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import type { LessonAttempt, LessonClip, LessonMedia, LessonReceipt, LessonSubtitle } from './lesson-records';

export { findSingleCaptionLine, normalizeKeyLineText };

/** A caption line for matching a text: times in seconds. */
export interface LessonCaptionLine {
  en: string;
  zh?: string;
  start: number;
  end: number;
}

export type LessonKeyLineLabel = '卡住的一句' | '本关一句';

export interface LessonSettlementKeyLine {
  label: LessonKeyLineLabel;
  en: string;
  zh?: string;
  /** Only when the lesson video has an address. */
  playback?: { mediaUrl: string; startTime: number; endTime: number };
  /** Only when the attempt names its content version. */
  favorite?: { contentVersionId: string; atMs: number };
}

export interface LessonSettlementSentence {
  /** The root task occurrence. */
  id: string;
  /** Seconds of English speech the task asked the learner to hear. */
  sec: number;
  /** The task's first objective answer was right. */
  sealed: boolean;
}

export type LessonUrlResolver = (path: string) => string;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function subtitlesOf(media: LessonMedia | null | undefined): LessonSubtitle[] {
  if (!isRecord(media) || !Array.isArray(media.subtitles)) return [];
  return media.subtitles.filter(isRecord) as unknown as LessonSubtitle[];
}

function localeOf(subtitle: LessonSubtitle): string {
  return text(subtitle.locale).toLowerCase();
}

/** Seconds rounded to whole milliseconds, so sums of ms spans carry no float dust. */
function seconds(ms: number): number {
  return Math.round(ms) / 1000;
}

function roundSeconds(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** English caption lines (locale beginning "en"), each with the Chinese text of its sequence when asked. */
function captionLines(media: LessonMedia | null | undefined, withChinese: boolean): LessonCaptionLine[] {
  const subtitles = subtitlesOf(media);
  const chinese = new Map<number, string>();
  if (withChinese) {
    for (const subtitle of subtitles) {
      if (localeOf(subtitle).startsWith('zh') && !chinese.has(subtitle.sequence)) chinese.set(subtitle.sequence, text(subtitle.text));
    }
  }
  return subtitles
    .filter((subtitle) => localeOf(subtitle).startsWith('en'))
    .map((subtitle) => {
      const line: LessonCaptionLine = {
        en: text(subtitle.text),
        start: seconds(finite(subtitle.startMs)),
        end: seconds(finite(subtitle.endMs)),
      };
      const zh = chinese.get(subtitle.sequence);
      if (zh) line.zh = zh;
      return line;
    });
}

function receiptsOf(attempt: LessonAttempt): LessonReceipt[] {
  return Array.isArray(attempt.receipts) ? (attempt.receipts.filter(isRecord) as unknown as LessonReceipt[]) : [];
}

function isObjective(receipt: LessonReceipt): boolean {
  return isRecord(receipt.outcome) && receipt.outcome.kind === 'objective';
}

function evidenceOf(receipt: LessonReceipt | undefined): string {
  return receipt && isRecord(receipt.feedback) ? text(receipt.feedback.evidenceText) : '';
}

/**
 * The one line a lesson settlement holds up: the caption of the first wrong
 * objective answer's evidence ("卡住的一句"), else the first key-language
 * sentence of the preview found in the captions ("本关一句"), else null.
 */
export function lessonSettlementKeyLine(
  attempt: LessonAttempt | null | undefined,
  resolveUrl: LessonUrlResolver,
): LessonSettlementKeyLine | null {
  if (!isRecord(attempt)) return null;
  const lines = captionLines(attempt.media, true);
  const url = isRecord(attempt.media) ? text(attempt.media.url).trim() : '';
  const mediaUrl = url ? resolveUrl(url) : '';

  let found: { label: LessonKeyLineLabel; line: LessonCaptionLine } | null = null;
  for (const receipt of receiptsOf(attempt)) {
    if (!isObjective(receipt) || receipt.outcome?.isCorrect === true) continue;
    const line = findSingleCaptionLine(lines, evidenceOf(receipt));
    if (line) {
      found = { label: '卡住的一句', line };
      break;
    }
  }
  if (!found) {
    const keyLanguage = isRecord(attempt.preview) && Array.isArray(attempt.preview.key_language) ? attempt.preview.key_language : [];
    for (const entry of keyLanguage) {
      const line = isRecord(entry) ? findSingleCaptionLine(lines, text(entry.en)) : null;
      if (line) {
        found = { label: '本关一句', line };
        break;
      }
    }
  }
  if (!found) return null;

  const { label, line } = found;
  const keyLine: LessonSettlementKeyLine = { label, en: line.en };
  if (line.zh) keyLine.zh = line.zh;
  if (mediaUrl) keyLine.playback = { mediaUrl, startTime: line.start, endTime: line.end };
  const contentVersionId = text(attempt.contentVersionId);
  if (contentVersionId) keyLine.favorite = { contentVersionId, atMs: Math.round(line.start * 1000) };
  return keyLine;
}

function clipOf(clips: unknown): LessonClip | null {
  if (!Array.isArray(clips)) return null;
  const usable = clips.filter(isRecord) as unknown as LessonClip[];
  return usable.find((clip) => clip.role === 'target') ?? usable[0] ?? null;
}

/** Seconds of English captions inside the clip; the clip's own length when none overlap; 0 for no or an empty clip. */
function clipSeconds(clip: LessonClip | null, lines: readonly LessonCaptionLine[]): number {
  if (!clip) return 0;
  const start = seconds(finite(clip.startMs));
  const end = seconds(finite(clip.endMs));
  if (!(end > start)) return 0;
  let overlap = 0;
  for (const line of lines) overlap += Math.max(0, Math.min(end, line.end) - Math.max(start, line.start));
  return roundSeconds(overlap > 0 ? overlap : end - start);
}

/**
 * One entry per root task that is not a speaking task, in task order: sealed
 * when its first objective answer was right; its length is the caption of
 * that answer's evidence, else the captions heard in its clip.
 */
export function lessonSettlementSentences(attempt: LessonAttempt | null | undefined): LessonSettlementSentence[] {
  if (!isRecord(attempt) || !Array.isArray(attempt.tasks)) return [];
  const lines = captionLines(attempt.media, false);
  const firstObjective = new Map<string, LessonReceipt>();
  for (const receipt of receiptsOf(attempt)) {
    const id = text(receipt.taskOccurrenceId);
    if (id && isObjective(receipt) && !firstObjective.has(id)) firstObjective.set(id, receipt);
  }

  const sentences: LessonSettlementSentence[] = [];
  for (const task of attempt.tasks) {
    if (!isRecord(task) || task.kind === 'shadowing') continue;
    const id = text(task.rootTaskOccurrenceId);
    if (!id || task.taskOccurrenceId !== id) continue;
    const receipt = firstObjective.get(id);
    const evidence = findSingleCaptionLine(lines, evidenceOf(receipt));
    const evidenceSec = evidence ? roundSeconds(evidence.end - evidence.start) : 0;
    sentences.push({
      id,
      sealed: receipt?.outcome?.isCorrect === true,
      sec: evidenceSec > 0 ? evidenceSec : clipSeconds(clipOf(task.clips), lines),
    });
  }
  return sentences;
}

function isLocale(subtitle: LessonSubtitle, language: string): boolean {
  const locale = localeOf(subtitle);
  return locale === language || locale.startsWith(`${language}-`);
}

function byTime(a: LessonSubtitle, b: LessonSubtitle): number {
  return finite(a.startMs) - finite(b.startMs) || finite(a.sequence) - finite(b.sequence);
}

function chineseFor(line: LessonSubtitle, chinese: readonly LessonSubtitle[]): string {
  const start = finite(line.startMs);
  const end = finite(line.endMs);
  const sameSequence = chinese.find(
    (zh) => zh.sequence === line.sequence && finite(zh.startMs) < end && finite(zh.endMs) > start,
  );
  if (sameSequence) return text(sameSequence.text);
  const sameTimes = chinese.find((zh) => finite(zh.startMs) === start && finite(zh.endMs) === end);
  return sameTimes ? text(sameTimes.text) : '';
}

/**
 * The subtitle lines of the watch stage: the English subtitles in time order,
 * each with its Chinese line; Chinese lines alone when the video has no
 * English subtitle.
 */
export function lessonWatchSubtitleLines(media: LessonMedia | null | undefined): WatchSubtitleLine[] {
  const subtitles = subtitlesOf(media);
  const english = subtitles.filter((subtitle) => isLocale(subtitle, 'en')).sort(byTime);
  const chinese = subtitles.filter((subtitle) => isLocale(subtitle, 'zh')).sort(byTime);
  const baseIsEnglish = english.length > 0;
  const base = baseIsEnglish ? english : chinese;

  return base.map((subtitle, index) => {
    const own = text(subtitle.text);
    // Ids are the base subtitle's locale and id, "en:12".
    const line: WatchSubtitleLine = {
      lineId: `${text(subtitle.locale)}:${text(subtitle.id)}`,
      lineIndex: index + 1,
      startMs: finite(subtitle.startMs),
      endMs: finite(subtitle.endMs),
      englishText: baseIsEnglish ? own : '',
      chineseText: baseIsEnglish ? chineseFor(subtitle, chinese) : own,
      speaker: null,
    };
    if (Array.isArray(subtitle.wordTimeline) && subtitle.wordTimeline.length > 0) {
      line.wordTimeline = subtitle.wordTimeline.map((entry) => (isRecord(entry) ? { ...entry } : {}));
    }
    return line;
  });
}

const LATIN = /\p{Script=Latin}/u;
const LATIN_ALL = /\p{Script=Latin}/gu;
const ANY_LETTER = /\p{L}/u;

/**
 * Whether a choice text is English and may be spoken: it holds a Latin
 * letter and no letter of any other script (digits, punctuation and blanks
 * are fine), so "Let's go!" passes and "Let's 走" does not.
 */
export function isEnglishChoiceText(value: string): boolean {
  const trimmed = text(value).trim();
  if (!LATIN.test(trimmed)) return false;
  return !ANY_LETTER.test(trimmed.replace(LATIN_ALL, ''));
}

// What the caption line shows at a play position: the active cue (or the
// beat's own line when it has no cues), its meaning, its speaker label and,
// for an English line, the word highlight of the karaoke rule. Pure, so the
// 60 ms clock can recompute it freely and repaint only on a change.
import { createVideoKaraokeTokenClassName, extractEnglishTokens, type SelectableTextRange } from '@/lib/tarnhold';
import { airportCaptionAt } from '../story-shared';
import type { CaptionCue, Course } from '../types';

export const CAPTION_KARAOKE_CURRENT = 'v5-watch-karaoke-token is-current';

/** Speaker labels used when the course names none for the key. */
export const BUILT_IN_SPEAKER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  officer: '安检员',
  traveler: '你 · 旅客',
  traveller: '你 · 旅客',
  coach: 'Vez 教练',
});

const CJK = /[\u3400-\u9fff]/;
const CHINESE_LABEL = /^[\u4e00-\u9fff ·（）]+$/;

export interface CaptionView {
  text: string;
  meaning: string;
  /** The label to show, or '' when none shows. */
  speaker: string;
  ranges: SelectableTextRange[];
}

export const EMPTY_CAPTION: CaptionView = Object.freeze({ text: '', meaning: '', speaker: '', ranges: [] }) as CaptionView;

/** The label of a speaker key: the course's, a built-in one, the key itself when it is a Chinese label, else ''. */
export function speakerLabelOf(course: Course | null | undefined, speaker: string | undefined): string {
  if (typeof speaker !== 'string' || speaker === '') return '';
  const own = course?.captionSpeakerLabels?.[speaker];
  if (typeof own === 'string' && own !== '') return own;
  const builtIn = BUILT_IN_SPEAKER_LABELS[speaker];
  if (builtIn) return builtIn;
  return CHINESE_LABEL.test(speaker) ? speaker : '';
}

/**
 * The highlight ranges of an English line: none for a line with Chinese
 * characters or without English words; a line without cue times lights every
 * word as current.
 */
export function karaokeRanges(text: string, cue: CaptionCue | null, timeMs: number): SelectableTextRange[] {
  if (CJK.test(text)) return [];
  const tokens = extractEnglishTokens(text);
  if (tokens.length === 0) return [];
  if (!cue) return tokens.map((token) => ({ start: token.start, end: token.end, className: CAPTION_KARAOKE_CURRENT }));
  const classOf = createVideoKaraokeTokenClassName(
    { englishText: text, startMs: cue.start * 1000, endMs: cue.end * 1000, wordTimeline: cue.wordTimeline },
    timeMs,
  );
  if (!classOf) return [];
  return tokens.map((token, index) => ({ start: token.start, end: token.end, className: classOf({ index }) }));
}

export interface CaptionSource {
  cues?: readonly CaptionCue[];
  /** The line shown for the whole clip when there are no cues. */
  text?: string;
}

/** The caption at `timeSeconds` of the clip. */
export function captionViewAt(source: CaptionSource, course: Course | null | undefined, timeSeconds: number): CaptionView {
  const hasCues = Array.isArray(source.cues) && source.cues.length > 0;
  const cue = hasCues ? airportCaptionAt(source.cues, timeSeconds) : null;
  const text = hasCues ? (cue?.text ?? '') : (source.text ?? '');
  if (text === '') return EMPTY_CAPTION;
  const meaning = cue && typeof cue.meaningZh === 'string' ? cue.meaningZh : '';
  const hidden = course?.captionPresentation?.hideSpeakerLabels === true;
  return {
    text,
    meaning,
    speaker: hidden ? '' : speakerLabelOf(course, cue?.speaker),
    ranges: karaokeRanges(text, cue, Math.max(0, timeSeconds) * 1000),
  };
}

/** True when two views paint the same caption. */
export function sameCaption(a: CaptionView, b: CaptionView): boolean {
  if (a.text !== b.text || a.meaning !== b.meaning || a.speaker !== b.speaker || a.ranges.length !== b.ranges.length) return false;
  return a.ranges.every((range, index) => {
    const other = b.ranges[index];
    return range.start === other.start && range.end === other.end && range.className === other.className;
  });
}

// Which word of a subtitle line is being spoken at a play position: each
// English word is pending, current or sung, from the line's word timeline when
// the server timed the words, else from an even split of the line's span.
import { extractEnglishTokens } from '../translation/english-tokens';

/**
 * One timed word of a line. The fields come from the server as they are, so
 * readers check them (a timing without finite numbers is skipped).
 */
export interface WatchWordTiming {
  word?: unknown;
  startMs?: unknown;
  endMs?: unknown;
}

export type VideoKaraokeState = 'is-pending' | 'is-current' | 'is-sung';

export interface VideoKaraokeLine {
  englishText: string;
  startMs: number;
  endMs: number;
  wordTimeline?: ReadonlyArray<WatchWordTiming>;
}

/** A token of the line's English text, with its place among those tokens. */
export interface VideoKaraokeToken {
  index: number;
}

export type VideoKaraokeClassName = (token: VideoKaraokeToken) => string;

const MIN_WORD_MS = 120;
/** A word lights up this long before its start. */
const LEAD_MS = 45;
/** How many timeline words, from the cursor, a token may match. */
const MATCH_WINDOW = 6;

interface Span {
  startMs: number;
  endMs: number;
}

const whole = (value: number) => Math.round(value);

export function normalizeVideoKaraokeWord(word: string): string {
  return word
    .toLowerCase()
    .replace(/[\u2019\u2018]/g, "'")
    .replace(/^[^a-z0-9']+|[^a-z0-9']+$/g, '');
}

export function getVideoKaraokeWordState(span: Span, timeMs: number): VideoKaraokeState {
  const s = Math.max(0, whole(span.startMs));
  const e = Math.max(s + MIN_WORD_MS, whole(span.endMs));
  if (timeMs < s - LEAD_MS) return 'is-pending';
  if (timeMs >= e) return 'is-sung';
  return 'is-current';
}

interface TimedWord extends Span {
  key: string;
}

/** Timeline entries with a text and finite times; anything else is dropped. */
function timedWordsOf(timeline: ReadonlyArray<WatchWordTiming>): TimedWord[] {
  const words: TimedWord[] = [];
  for (const entry of timeline) {
    if (!entry || typeof entry.word !== 'string') continue;
    const startMs = Number(entry.startMs);
    const endMs = Number(entry.endMs);
    if (typeof entry.startMs !== 'number' || typeof entry.endMs !== 'number' || !Number.isFinite(startMs) || !Number.isFinite(endMs)) continue;
    words.push({ key: normalizeVideoKaraokeWord(entry.word), startMs, endMs });
  }
  return words;
}

/**
 * The timeline word a token takes: the first of the six from the cursor with
 * the same text, else the word at the cursor, so a misheard word still keeps
 * the highlight in step with the speech.
 */
export function findMatchingVideoTimelineWordIndex(timeline: readonly TimedWord[], key: string, cursor: number): number {
  const last = Math.min(timeline.length, cursor + MATCH_WINDOW);
  for (let i = cursor; i < last; i += 1) {
    if (timeline[i].key === key) return i;
  }
  return cursor < timeline.length ? cursor : -1;
}

export function buildVideoKaraokeStateByTokenIndex(
  tokens: readonly string[],
  timeline: ReadonlyArray<WatchWordTiming>,
  timeMs: number,
): Map<number, VideoKaraokeState> {
  const words = timedWordsOf(timeline);
  const states = new Map<number, VideoKaraokeState>();
  let cursor = 0;
  tokens.forEach((token, index) => {
    const key = normalizeVideoKaraokeWord(token);
    if (!key) return;
    const match = findMatchingVideoTimelineWordIndex(words, key, cursor);
    if (match < 0) return;
    states.set(index, getVideoKaraokeWordState(words[match], timeMs));
    cursor = match + 1;
  });
  return states;
}

export function buildFallbackVideoKaraokeStateByTokenIndex(
  tokenCount: number,
  line: Span,
  timeMs: number,
): Map<number, VideoKaraokeState> {
  const states = new Map<number, VideoKaraokeState>();
  if (tokenCount === 0) return states;
  const start = Math.max(0, whole(Number.isFinite(line.startMs) ? line.startMs : 0));
  const end = Math.max(start + MIN_WORD_MS * tokenCount, whole(Number.isFinite(line.endMs) ? line.endMs : 0));
  const step = Math.max(MIN_WORD_MS, whole((end - start) / tokenCount));
  for (let i = 0; i < tokenCount; i += 1) {
    const spanStart = start + i * step;
    const spanEnd = i === tokenCount - 1 ? end : spanStart + step;
    states.set(i, getVideoKaraokeWordState({ startMs: spanStart, endMs: spanEnd }, timeMs));
  }
  return states;
}

function classNameOf(states: Map<number, VideoKaraokeState>): VideoKaraokeClassName | undefined {
  if (states.size === 0) return undefined;
  return (token) => `v5-watch-karaoke-token ${states.get(token.index) ?? 'is-pending'}`;
}

/** The class of each English word of `line` at `timeMs`; nothing when no word could be timed. */
export function createVideoKaraokeTokenClassName(line: VideoKaraokeLine, timeMs: number): VideoKaraokeClassName | undefined {
  const tokens = extractEnglishTokens(line.englishText ?? '').map((word) => word.text);
  if (tokens.length === 0) return undefined;
  const timeline = line.wordTimeline ?? [];
  const states =
    timeline.length > 0
      ? buildVideoKaraokeStateByTokenIndex(tokens, timeline, timeMs)
      : buildFallbackVideoKaraokeStateByTokenIndex(tokens.length, line, timeMs);
  return classNameOf(states);
}

/** The word highlight of a timed line only (no even split); nothing without a timeline. */
export function createTimedKaraokeTokenClassName(line: VideoKaraokeLine, timeMs: number): VideoKaraokeClassName | undefined {
  const timeline = line.wordTimeline ?? [];
  if (timeline.length === 0) return undefined;
  const tokens = extractEnglishTokens(line.englishText ?? '').map((word) => word.text);
  if (tokens.length === 0) return undefined;
  return classNameOf(buildVideoKaraokeStateByTokenIndex(tokens, timeline, timeMs));
}

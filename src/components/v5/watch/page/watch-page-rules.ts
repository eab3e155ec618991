// The watch page's small rules: which modes and rate a payload opens with, the
// stored rate, the clip to move to, the phrase-highlight key and its request
// and answer, the access dialog's copy, and when the page may offer word-card
// hints. No side effects but the rate's storage.
import { isPlainRecord } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import type {
  WatchBootstrapPayload,
  WatchClip,
  WatchClipSummary,
  WatchCollection,
  WatchGateAccess,
  WatchMovieEntry,
  WatchShadowingAttempt,
  WatchSubtitleLine,
} from '../data/watch-records';
import type { WatchCollectionAnswer } from '../data/watch-endpoints';
import { WATCH_PLAYBACK_MODE_OPTIONS, WATCH_SUBTITLE_MODE_OPTIONS } from '../player/WatchControlBar';
import type { WatchPhraseHighlight } from '../player/WatchSubtitlePanel';
import type { WatchPlaybackMode, WatchSubtitleMode } from '../player/watch-clip';

// ---------------------------------------------------------------------------
// Modes and rate

/** The rate button's cycle. */
export const WATCH_PLAYBACK_RATES: readonly number[] = [0.6, 0.8, 1, 1.5];
export const WATCH_DEFAULT_PLAYBACK_RATE = 0.8;
/** The learner's last chosen rate on this device, as the number's text. */
export const WATCH_PLAYBACK_RATE_KEY = 'v5.watch.playback-rate';

/** One of the four modes, else "line_loop" (an older or unknown value). */
export function normalizeWatchPlaybackMode(value: unknown): WatchPlaybackMode {
  const found = WATCH_PLAYBACK_MODE_OPTIONS.find((option) => option.value === value);
  return found ? found.value : 'line_loop';
}

/** A subtitle mode as the page shows it; "hide_en", "hide_zh" and unknown values read as "bilingual". */
function subtitleModeOf(value: unknown): WatchSubtitleMode | null {
  if (value === 'hide_en' || value === 'hide_zh') return 'bilingual';
  return WATCH_SUBTITLE_MODE_OPTIONS.find((option) => option.value === value)?.value ?? null;
}

/** The progress's subtitle mode, else the defaults', else "bilingual". */
export function resolveWatchSubtitleMode(payload: Pick<WatchBootstrapPayload, 'progress' | 'defaults'>): WatchSubtitleMode {
  return subtitleModeOf(payload.progress?.subtitleMode) ?? subtitleModeOf(payload.defaults?.subtitleMode) ?? 'bilingual';
}

/** The progress's playback mode, else the defaults', normalised. */
export function resolveWatchPlaybackMode(payload: Pick<WatchBootstrapPayload, 'progress' | 'defaults'>): WatchPlaybackMode {
  return normalizeWatchPlaybackMode(payload.progress?.playbackMode || payload.defaults?.playbackMode);
}

const isListedRate = (value: number) => WATCH_PLAYBACK_RATES.includes(value);
const isRate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The stored rate when its number is one of the cycle's; storage failures read as none. */
export function readStoredWatchPlaybackRate(): number | null {
  const text = readStored(WATCH_PLAYBACK_RATE_KEY);
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return isListedRate(value) ? value : null;
}

/** Keeps the chosen rate for the next entry; a refusing storage is ignored. */
export function storeWatchPlaybackRate(rate: number): void {
  writeStored(WATCH_PLAYBACK_RATE_KEY, String(rate));
}

/** The rate a payload opens at: the stored one, else the progress's, else the defaults', else 0.8. */
export function resolveWatchPlaybackRate(payload: Pick<WatchBootstrapPayload, 'progress' | 'defaults'>, stored: number | null): number {
  if (stored !== null) return stored;
  if (isRate(payload.progress?.playbackRate)) return payload.progress.playbackRate;
  if (isRate(payload.defaults?.playbackRate)) return payload.defaults.playbackRate;
  return WATCH_DEFAULT_PLAYBACK_RATE;
}

/** The rate after `rate` in the cycle, wrapping; a rate outside it goes to the first. */
export function nextWatchPlaybackRate(rate: number): number {
  const at = WATCH_PLAYBACK_RATES.indexOf(rate);
  return at < 0 ? WATCH_PLAYBACK_RATES[0] : WATCH_PLAYBACK_RATES[(at + 1) % WATCH_PLAYBACK_RATES.length];
}

/** The rate the shadowing records at: the playback rate when it is 0.6 or 0.8, else 1. */
export function watchRecordingRateOf(rate: number): number {
  return rate === 0.6 || rate === 0.8 ? rate : 1;
}

// ---------------------------------------------------------------------------
// Clips

/** The nearest clip in `direction` from `clipId` whose `available` is true; null at the ends or for an unknown clip. */
export function findAdjacentAvailableClip<T extends Pick<WatchClipSummary, 'clipId' | 'available'>>(
  clips: readonly T[],
  clipId: string | null | undefined,
  direction: 1 | -1,
): T | null {
  if (!clipId) return null;
  const at = clips.findIndex((clip) => clip.clipId === clipId);
  if (at < 0) return null;
  for (let index = at + direction; index >= 0 && index < clips.length; index += direction) {
    if (clips[index].available) return clips[index];
  }
  return null;
}

/** The clip that follows `clip` in "continuous": the one whose `clipIndex` is one greater, whatever its `available`. */
export function findNextWatchClip(clips: readonly WatchClipSummary[], clip: Pick<WatchClipSummary, 'clipIndex'>): WatchClipSummary | null {
  return clips.find((entry) => entry.clipIndex === clip.clipIndex + 1) ?? null;
}

/** The collection lists fewer clips than it has, and at most one: the full list is still to come. */
export function needsWatchCollectionCompletion(collection: Pick<WatchCollection, 'clips' | 'validClipCount'>): boolean {
  return collection.clips.length <= 1 && collection.clips.length < collection.validClipCount;
}

/** The key of a clip's attempts refresh, or null for a clip without lines. */
export function watchClipAttemptsKey(collectionId: string | null | undefined, clip: Pick<WatchClip, 'clipId' | 'subtitleTracks'> | null): string | null {
  if (!collectionId || !clip || clip.subtitleTracks.length === 0) return null;
  return `${collectionId}:${clip.clipId}`;
}

/** Every line says what its latest attempt is (null counts): the clip need not be read again. */
export function watchClipKnowsAttempts(clip: Pick<WatchClip, 'subtitleTracks'>): boolean {
  return clip.subtitleTracks.every((line) => line.latestShadowingAttempt !== undefined);
}

/**
 * A collection answer laid over the payload, when the payload still shows
 * that collection: the movie fields over the current movie, the movie first
 * in the list (without its duplicates), the answer's collection and progress.
 */
export function applyWatchCollectionAnswer(payload: WatchBootstrapPayload, answer: WatchCollectionAnswer): WatchBootstrapPayload | null {
  if (payload.collection.collectionId !== answer.collection.collectionId) return null;
  const progress = answer.progress ?? payload.progress;
  const currentMovie: WatchMovieEntry = { ...payload.currentMovie, ...answer.movie, lastWatchPosition: answer.progress ?? payload.currentMovie.lastWatchPosition };
  const others = payload.movies.filter(
    (entry) => entry.movieKey !== currentMovie.movieKey && entry.watchCollectionId !== currentMovie.watchCollectionId,
  );
  return { ...payload, currentMovie, movies: [currentMovie, ...others], collection: answer.collection, progress };
}

/** The clip with `attempt` as the latest attempt of the line `lineId`; the same clip when it has no such line. */
export function withWatchLineAttempt<T extends Pick<WatchClip, 'subtitleTracks'>>(clip: T, lineId: string, attempt: WatchShadowingAttempt): T {
  if (!clip.subtitleTracks.some((line) => line.lineId === lineId)) return clip;
  return { ...clip, subtitleTracks: clip.subtitleTracks.map((line) => (line.lineId === lineId ? { ...line, latestShadowingAttempt: attempt } : line)) };
}

/** The movie's display title: its map name, else its title, trimmed; null when empty. */
export function watchMovieTitle(movie: Pick<WatchMovieEntry, 'mapDisplayName' | 'title'> | null | undefined): string | null {
  const title = (movie?.mapDisplayName || movie?.title || '').trim();
  return title === '' ? null : title;
}

/** The index the window moves to, or null when it would not move (no lines, or already at the end). */
export function watchWindowShiftIndex(
  lines: readonly Pick<WatchSubtitleLine, 'lineId'>[],
  windowLineId: string | null,
  currentLineId: string | null,
  step: 1 | -1,
): number | null {
  if (lines.length === 0) return null;
  const indexOf = (id: string | null) => (id === null ? -1 : lines.findIndex((line) => line.lineId === id));
  const windowIndex = indexOf(windowLineId);
  const base = Math.max(0, windowIndex >= 0 ? windowIndex : indexOf(currentLineId));
  const target = Math.min(lines.length - 1, Math.max(0, base + step));
  return target === base ? null : target;
}

// ---------------------------------------------------------------------------
// Phrase highlights

export const WATCH_PHRASE_HIGHLIGHTS_PATH = '/api/v5/practice/phrase-highlights';

export type WatchPhraseHighlightsByLineId = Readonly<Record<string, readonly WatchPhraseHighlight[]>>;

/** The clip id, U+001E, and the lines' English texts joined by U+001F. */
export function watchPhraseHighlightKey(clip: Pick<WatchClip, 'clipId' | 'subtitleTracks'> | null): string {
  if (!clip) return '';
  return `${clip.clipId}\u001e${clip.subtitleTracks.map((line) => line.englishText).join('\u001f')}`;
}

/** Some line has English text to look for phrases in. */
export function hasWatchPhraseText(lines: readonly Pick<WatchSubtitleLine, 'englishText'>[]): boolean {
  return lines.some((line) => line.englishText.trim() !== '');
}

/** The request body: one caption per line, in line order. */
export function watchPhraseHighlightRequest(lines: readonly Pick<WatchSubtitleLine, 'englishText'>[]): { captions: Array<{ text: string }> } {
  return { captions: lines.map((line) => ({ text: line.englishText })) };
}

const isOffset = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The answer's highlights keyed by the line at each caption's index; malformed entries and empty lists are dropped. */
export function readWatchPhraseHighlights(body: unknown, lines: readonly Pick<WatchSubtitleLine, 'lineId'>[]): WatchPhraseHighlightsByLineId {
  const captions = isPlainRecord(body) && Array.isArray(body.captions) ? body.captions : [];
  const byLine: Record<string, WatchPhraseHighlight[]> = {};
  for (const caption of captions) {
    if (!isPlainRecord(caption) || !isOffset(caption.index) || !Array.isArray(caption.highlights)) continue;
    const line = lines[caption.index];
    if (!line) continue;
    const highlights = caption.highlights.filter(
      (entry): entry is WatchPhraseHighlight =>
        isPlainRecord(entry) && isOffset(entry.start) && isOffset(entry.end) && entry.end > entry.start && typeof entry.normalizedPhrase === 'string',
    );
    if (highlights.length > 0) byLine[line.lineId] = highlights.map(({ start, end, normalizedPhrase }) => ({ start, end, normalizedPhrase }));
  }
  return byLine;
}

// ---------------------------------------------------------------------------
// Access dialog

export interface WatchAccessCopy {
  title: string;
  message: string;
  /** The gate that unlocks the clip, when the learner can be sent there. */
  gate: { mapVariantId: string; gateId: string; gateNumber: number } | null;
}

/** The gate access of a clip that may not be opened (its status is not "open"), else null. */
export function watchClipLock(clip: WatchClipSummary | WatchClip): WatchGateAccess | null {
  const access = 'gateAccess' in clip ? clip.gateAccess : undefined;
  return access && access.status !== 'open' ? access : null;
}

export function watchAccessCopy(access: WatchGateAccess): WatchAccessCopy {
  const locked = access.status === 'locked';
  return {
    title: locked ? `第 ${access.gateNumber} 个片段尚未解锁` : '对应关卡尚未开放',
    message: access.message,
    gate: locked && access.mapVariantId && access.gateId ? { mapVariantId: access.mapVariantId, gateId: access.gateId, gateNumber: access.gateNumber } : null,
  };
}

// ---------------------------------------------------------------------------
// Word-card hints

export interface WatchDiscoveryInput {
  loading: boolean;
  error: string;
  appPromptOpen: boolean;
  clipLoading: boolean;
  accessDialogOpen: boolean;
  currentLine: Pick<WatchSubtitleLine, 'englishText'> | null;
  translationOpen: boolean;
  analysisOpen: boolean;
  subtitleMode: string;
  /** A recording is being prepared, made, scored or saved. */
  shadowingBusy: boolean;
}

const HIDDEN_ENGLISH_MODES: ReadonlySet<string> = new Set(['off', 'zh_only', 'hide_en']);

/** Word-card hints may show: nothing loads, fails, covers the page or records, and the current line's English shows. */
export function isWatchDiscoveryEligible(input: WatchDiscoveryInput): boolean {
  return (
    !input.loading &&
    input.error === '' &&
    !input.appPromptOpen &&
    !input.clipLoading &&
    !input.accessDialogOpen &&
    (input.currentLine?.englishText.trim() ?? '') !== '' &&
    !input.translationOpen &&
    !input.analysisOpen &&
    !HIDDEN_ENGLISH_MODES.has(input.subtitleMode) &&
    !input.shadowingBusy
  );
}

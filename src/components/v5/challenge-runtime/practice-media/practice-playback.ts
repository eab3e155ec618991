// The small rules behind a question's practice clip: how often it plays by
// itself, the replays after a lesson answer, the one-second pause before it
// loops, the preferred playback rate, the media type of its address and
// which caption line shows. The slot through which system back collapses an
// expanded clip is in media-collapse.ts.
import { isLowPowerDevice } from '@/lib/motion';
import { readStored, writeStored } from '@/lib/storage';
import type { ChallengeCaption, ChallengePlayback } from '../record/challenge-item';

export const PRACTICE_MAX_AUTO_PLAYS = 3;
export const PRACTICE_MAX_AUTO_PLAYS_LOW_POWER = 1;
export const PRACTICE_LOOP_DELAY_MS = 1000;

export interface PracticeAutoPlaybackBudget {
  begin(key: string): boolean;
  canStart(): boolean;
  /** Counts a finished automatic play; true when one more is allowed. */
  finishCycle(): boolean;
  snapshot(): { key: string | null; automaticPlays: number; exhausted: boolean };
}

export function createPracticeAutoPlaybackBudget(max: number = PRACTICE_MAX_AUTO_PLAYS): PracticeAutoPlaybackBudget {
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : PRACTICE_MAX_AUTO_PLAYS;
  let key: string | null = null;
  let plays = 0;
  return {
    begin(next) {
      if (next === key) return false;
      key = next;
      plays = 0;
      return true;
    },
    canStart: () => plays < limit,
    finishCycle() {
      if (plays < limit) plays += 1;
      return plays < limit;
    },
    snapshot: () => ({ key, automaticPlays: plays, exhausted: plays >= limit }),
  };
}

export type LessonAnswerReplayMode = 'auto' | 'manual' | null;

export interface LessonAnswerReplaySession {
  begin(key: string): boolean;
  cancel(): void;
  markManual(): void;
  markAutomatic(): void;
  /** Counts a finished play (automatic ones only); true when the clip plays once more. */
  finishCycle(): boolean;
  snapshot(): { key: string | null; active: boolean; automaticPlays: number; mode: LessonAnswerReplayMode };
}

/** The replays of a clip after a lesson answer: a new key starts up to `max` automatic plays. */
export function createLessonAnswerReplaySession(max: number = PRACTICE_MAX_AUTO_PLAYS): LessonAnswerReplaySession {
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : PRACTICE_MAX_AUTO_PLAYS;
  let key: string | null = null;
  let active = false;
  let plays = 0;
  let mode: LessonAnswerReplayMode = null;
  return {
    begin(next) {
      if (next === key) return false;
      key = next;
      active = true;
      plays = 0;
      mode = 'auto';
      return true;
    },
    cancel() {
      active = false;
      mode = null;
    },
    markManual() {
      mode = 'manual';
    },
    markAutomatic() {
      mode = 'auto';
    },
    finishCycle() {
      if (!active) return false;
      if (mode === 'auto') plays += 1;
      if (plays >= limit) {
        active = false;
        mode = null;
        return false;
      }
      return true;
    },
    snapshot: () => ({ key, active, automaticPlays: plays, mode }),
  };
}

/** 1 on a device marked low-power for the session, else 3. */
export function resolvePracticeAutoPlayBudget(): number {
  if (typeof document === 'undefined') return PRACTICE_MAX_AUTO_PLAYS;
  if (isLowPowerDevice()) return PRACTICE_MAX_AUTO_PLAYS_LOW_POWER;
  // unreadable storage counts as a normal device
  if (readStored('v5-low-power', 'session') === '1') return PRACTICE_MAX_AUTO_PLAYS_LOW_POWER;
  return PRACTICE_MAX_AUTO_PLAYS;
}

export interface LoopTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface PracticeLocalLoopScheduler {
  schedule(fn: () => void): void;
  clear(): void;
  hasPending(): boolean;
}

const pageTimers: LoopTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** At most one pending replay, run 1 s after it is scheduled. */
export function createPracticeLocalLoopScheduler(timers: LoopTimers = pageTimers): PracticeLocalLoopScheduler {
  let pending: unknown = null;
  const clear = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    schedule(fn) {
      clear();
      pending = timers.setTimeout(() => {
        pending = null;
        fn();
      }, PRACTICE_LOOP_DELAY_MS);
    },
    clear,
    hasPending: () => pending !== null,
  };
}

export const PRACTICE_PLAYBACK_RATE_KEY = 'tavro-v5-playback-rate-v1';
export const PRACTICE_PLAYBACK_RATES = [1, 0.8, 0.6] as const;
export type PracticePlaybackRate = (typeof PRACTICE_PLAYBACK_RATES)[number];
export const PRACTICE_DEFAULT_PLAYBACK_RATE: PracticePlaybackRate = 0.8;
/** The rate while the help tray's slow playback is on. */
export const PRACTICE_SLOW_PLAYBACK_RATE: PracticePlaybackRate = 0.6;

function allowedRate(value: number): PracticePlaybackRate | null {
  return (PRACTICE_PLAYBACK_RATES as readonly number[]).includes(value) ? (value as PracticePlaybackRate) : null;
}

/** The stored preferred rate; missing, unreadable or any other value is 0.8. */
export function readPracticePlaybackRate(): PracticePlaybackRate {
  const stored = readStored(PRACTICE_PLAYBACK_RATE_KEY);
  return (stored !== null && stored.trim() !== '' && allowedRate(Number(stored))) || PRACTICE_DEFAULT_PLAYBACK_RATE;
}

export function writePracticePlaybackRate(rate: PracticePlaybackRate): void {
  // a refused write: the rate then lasts for this card only
  writeStored(PRACTICE_PLAYBACK_RATE_KEY, String(rate));
}

/** The speed button's cycle: 1 → 0.8 → 0.6 → 1. */
export function nextPracticePlaybackRate(rate: PracticePlaybackRate): PracticePlaybackRate {
  const index = PRACTICE_PLAYBACK_RATES.indexOf(rate);
  return PRACTICE_PLAYBACK_RATES[(index + 1) % PRACTICE_PLAYBACK_RATES.length];
}

/** "1.0x", "0.8x", "0.6x". */
export function practicePlaybackRateLabel(rate: number): string {
  return `${rate.toFixed(1)}x`;
}

/** The video type of a media address, judged on its path in lower case. */
export function practiceMediaType(url: string): 'video/webm' | 'video/ogg' | 'video/mp4' {
  const path = (typeof url === 'string' ? url : '').split(/[?#]/u)[0].toLowerCase();
  if (path.endsWith('.webm')) return 'video/webm';
  if (path.endsWith('.ogv') || path.endsWith('.ogg')) return 'video/ogg';
  return 'video/mp4';
}

export interface PracticeCaptionLine {
  /** Position of the caption in the item's list. */
  index: number;
  lineId: string;
  en: string;
  zh: string;
  start: number;
  end: number | null;
}

function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function words(caption: ChallengeCaption, field: string): string {
  const value = caption[field];
  return typeof value === 'string' ? value.trim() : '';
}

function captionList(captions: readonly ChallengeCaption[] | null | undefined): readonly unknown[] {
  return Array.isArray(captions) ? captions : [];
}

function englishOf(caption: ChallengeCaption): string {
  return words(caption, 'en') || words(caption, 'text');
}

/** The English text of every caption in the item's order (empty for one that has none). */
export function practiceCaptionTexts(captions: readonly ChallengeCaption[] | null | undefined): string[] {
  return captionList(captions).map((caption) => (caption && typeof caption === 'object' ? englishOf(caption as ChallengeCaption) : ''));
}

/**
 * The caption line to show at `time`: among the captions that overlap the
 * clip window, the one containing the time, else the last one started by
 * then, else the first.
 */
export function practiceCaptionLine(
  itemId: string,
  captions: readonly ChallengeCaption[] | null | undefined,
  playback: ChallengePlayback | null | undefined,
  time: number,
): PracticeCaptionLine | null {
  const windowStart = seconds(playback?.start) ?? 0;
  const windowEnd = seconds(playback?.end) ?? Infinity;
  const lines = captionList(captions)
    .map((caption, index) => ({ caption, index }))
    .filter((entry): entry is { caption: ChallengeCaption; index: number } => Boolean(entry.caption) && typeof entry.caption === 'object')
    .map(({ caption, index }) => ({
      index,
      start: seconds(caption.start) ?? 0,
      end: seconds(caption.end),
      en: englishOf(caption),
      zh: words(caption, 'zh'),
    }))
    .filter((line) => (line.end ?? Infinity) >= windowStart && line.start <= windowEnd)
    .sort((a, b) => a.start - b.start);
  if (lines.length === 0) return null;
  const now = Number.isFinite(time) ? time : windowStart;
  const chosen =
    lines.find((line) => line.start <= now && now <= (line.end ?? Infinity)) ??
    [...lines].reverse().find((line) => line.start <= now) ??
    lines[0];
  return { ...chosen, lineId: `${itemId}:${chosen.start}-${chosen.end ?? ''}` };
}

export { collapseExpandedPracticeMedia, getPracticeMediaCollapseHandler, registerPracticeMediaCollapse } from './media-collapse';

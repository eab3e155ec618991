// The live measurement of one lesson task and the record it freezes into:
// foreground and decision time, buffering, interruptions, how much of the
// task's clip was heard and at which rates, help used, answer changes and the
// recording attempts of a role response. The recorder keeps one measurement
// at a time, keyed by learner, map, gate, attempt and task occurrence; it
// redraws nothing, so recording an event is cheap.

import { MEASUREMENT_SCHEMA_VERSION } from '@/components/v5/training';
import { MEASUREMENT_LIMITS, appendMissingReason, trimMeasurementToBudget, type TaskMeasurementRecord } from './lesson-measurement';
import type { LessonPlaybackObservation } from './lesson-types';

/**
 * Times are in milliseconds, and the recorder works with differences between readings, so the zero
 * point is free. The source travels with the readings because a fallback clock makes the frozen
 * timing invalid and adds the reason 'timer_degraded'.
 */
export interface LessonMeasurementClock {
  now: () => number;
  source: 'performance' | 'fallback';
}

/** The page's monotonic clock when it has one, else the wall clock. */
export function createLessonMeasurementClock(): LessonMeasurementClock {
  // The typeof test comes first so that an environment without a performance global falls through
  // to the wall clock instead of throwing a ReferenceError.
  const perf = typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance : null;
  // The arrow functions keep now() called on its own object. The wall clock can jump when the
  // system time is changed, so its readings are labelled as a fallback rather than passed off as
  // monotonic.
  return perf ? { now: () => perf.now(), source: 'performance' } : { now: () => Date.now(), source: 'fallback' };
}

export type LessonSubtitleMode = 'hidden' | 'english' | 'bilingual';
/**
 * The ranks let the reducer keep the highest mode seen: going from hidden to english and back
 * leaves maxSubtitleMode at english. The keys also serve as the list of accepted modes.
 */
export const SUBTITLE_MODE_RANK: Readonly<Record<LessonSubtitleMode, number>> = Object.freeze({ hidden: 0, english: 1, bilingual: 2 });

/**
 * The last member lets other strings through while editors still suggest the listed ones. A kind
 * the reducer does not know changes no speech total.
 */
export type LessonSpeechKind =
  | 'recording_started'
  | 'accepted_audio'
  | 'self_replay'
  | 'asr_retry'
  | 'mic_failure'
  | 'transcript_edited'
  | (string & {});

export type LessonInteractionKind = 'option_tap' | 'drag_correction' | 'answer_change' | (string & {});

/** What the recorder accepts; `at` (clock ms) is filled in when absent. */
export type LessonMeasurementEvent = { at?: number } & (
  | { type: 'visibility'; visible: boolean }
  | { type: 'buffering'; buffering: boolean }
  | { type: 'pending_request'; pending: boolean }
  | { type: 'controls_ready' }
  | { type: 'resume' }
  | { type: 'play_started'; source: string }
  | { type: 'playback'; mediaStartMs: number; mediaEndMs: number; wallDeltaMs: number; rate: number }
  | { type: 'backward_seek' }
  | { type: 'line_replay'; lineId: string }
  | { type: 'subtitle_mode'; mode: LessonSubtitleMode }
  | { type: 'hint_opened'; hintId: string; level: number }
  | { type: 'translation_opened' }
  | { type: 'ai_analysis_opened' }
  | { type: 'answer_reveal' }
  | { type: 'interaction'; kind: LessonInteractionKind }
  | { type: 'self_confidence'; value: unknown }
  | { type: 'speech'; kind: LessonSpeechKind; durationMs?: number | null }
  | { type: 'storage_failed' }
);

/** What the clip's media reports: the playback tracker's observations and the start of a play. */
export type LessonMediaObservation = LessonPlaybackObservation | { type: 'play_started'; source: string; at?: number };

/**
 * The running number orders the measurements made by one recorder, and the clock source tells a
 * reader how far the times can be relied on.
 */
export interface LessonTaskMeasurement extends TaskMeasurementRecord {
  clientSequence: number;
  clockSource: 'performance' | 'fallback';
}

/**
 * One mutable accumulator per measurement. Totals stay unrounded and unclamped here; rounding,
 * limits and reasons are applied once, at freeze.
 */
export interface LessonMeasurementState {
  frozen: boolean;
  frozenMeasurement: LessonTaskMeasurement | null;
  kind: string;
  clockSource: 'performance' | 'fallback';
  clipDurationMs: number;
  startedAt: number;
  clientSequence: number;
  /**
   * The time up to which the running totals are already counted. It only moves forward, which
   * keeps any stretch from being counted twice.
   */
  settledAt: number;
  visible: boolean;
  buffering: boolean;
  pending: boolean;
  controlsReady: boolean;
  subtitleMode: LessonSubtitleMode;
  /**
   * Start of the current hidden stretch, null while the page is visible. It is also set when the
   * measurement begins on a hidden page.
   */
  hiddenSince: number | null;
  /**
   * Stays true once set, so one long absence makes the timer invalid for the whole task.
   */
  longInterrupt: boolean;
  storageFailed: boolean;
  /**
   * Set when a new line or hint id no longer fits its list; it surfaces in the record as the
   * reason 'unknown'.
   */
  overflow: boolean;
  restored: boolean;
  foregroundActiveMs: number;
  decisionActiveMs: number;
  mediaBufferingMs: number;
  firstInteractionMs: number | null;
  backgroundInterruptCount: number;
  resumeCount: number;
  playbackActiveMs: number;
  /**
   * Heard ranges in ms from the clip's start, sorted and without overlaps. The freeze adds up
   * their lengths and depends on both.
   */
  coverage: Array<[number, number]>;
  manualReplayCount: number;
  automaticCycleCount: number;
  backwardSeekCount: number;
  /**
   * Wall time, not media time: 3000 ms spent listening counts as 3000 whatever the rate was.
   */
  rateMsByBucket: Record<string, number>;
  lineReplayCounts: Array<{ lineId: string; count: number }>;
  hintIdsOpened: string[];
  maxHintLevel: number;
  subtitleModeMs: Record<LessonSubtitleMode, number>;
  maxSubtitleMode: LessonSubtitleMode;
  translationOpenCount: number;
  aiAnalysisOpenCount: number;
  answerRevealUsed: boolean;
  answerChangeCount: number;
  optionTapCount: number;
  dragCorrectionCount: number;
  selfConfidence: unknown;
  speech: {
    recordingAttemptCount: number;
    /**
     * Null means that no accepted audio with a usable duration has been reported, as opposed to a
     * duration of zero.
     */
    acceptedAudioDurationMs: number | null;
    selfReplayCount: number;
    asrRetryCount: number;
    micFailureCount: number;
    transcriptEdited: boolean;
  };
}

/**
 * Turns away NaN, infinities, zero, negatives and non-numbers in one test, so callers can add or
 * compare the value without further checks.
 */
const positiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Builds a state whose start and settled time are the same instant, so nothing is counted before
 * the first later event. A hidden start opens a hidden stretch but is not counted as a background
 * interruption, since no change of visibility took place.
 */
export function createLessonMeasurementState(input: {
  at: number;
  kind: string | null | undefined;
  clockSource: 'performance' | 'fallback';
  clipDurationMs: number;
  clientSequence: number;
  visible: boolean;
  restored: boolean;
}): LessonMeasurementState {
  return {
    frozen: false,
    frozenMeasurement: null,
    kind: input.kind || 'choice',
    clockSource: input.clockSource,
    clipDurationMs: input.clipDurationMs,
    startedAt: input.at,
    clientSequence: Math.max(0, Math.floor(input.clientSequence)),
    settledAt: input.at,
    visible: input.visible,
    buffering: false,
    pending: false,
    controlsReady: false,
    subtitleMode: 'hidden',
    hiddenSince: input.visible ? null : input.at,
    longInterrupt: false,
    storageFailed: false,
    overflow: false,
    restored: input.restored,
    foregroundActiveMs: 0,
    decisionActiveMs: 0,
    mediaBufferingMs: 0,
    firstInteractionMs: null,
    backgroundInterruptCount: 0,
    resumeCount: 0,
    playbackActiveMs: 0,
    coverage: [],
    manualReplayCount: 0,
    automaticCycleCount: 0,
    backwardSeekCount: 0,
    rateMsByBucket: {},
    lineReplayCounts: [],
    hintIdsOpened: [],
    maxHintLevel: 0,
    subtitleModeMs: { hidden: 0, english: 0, bilingual: 0 },
    maxSubtitleMode: 'hidden',
    translationOpenCount: 0,
    aiAnalysisOpenCount: 0,
    answerRevealUsed: false,
    answerChangeCount: 0,
    optionTapCount: 0,
    dragCorrectionCount: 0,
    selfConfidence: null,
    speech: {
      recordingAttemptCount: 0,
      acceptedAudioDurationMs: null,
      selfReplayCount: 0,
      asrRetryCount: 0,
      micFailureCount: 0,
      transcriptEdited: false,
    },
  };
}

/** Brings the totals up to `at`; hidden time and a frozen state count nothing. */
function settle(state: LessonMeasurementState, at: number): void {
  // The elapsed stretch is credited under the flags that held during it. Callers must therefore
  // settle before they change visibility, buffering, pending or the subtitle mode, or the stretch
  // goes to the wrong totals.
  const delta = at - state.settledAt;
  // Written as a negation so that NaN also stops here. An event stamped earlier than the settled
  // time adds nothing and does not move that time back.
  if (!(delta > 0)) return;
  // Moved before the visibility test: hidden time is thereby passed over. If it moved only for
  // visible time, the whole absence would be credited when the page came back.
  state.settledAt = at;
  if (!state.visible) return;
  state.foregroundActiveMs += delta;
  // Buffering or waiting stops decision time but not foreground time. A visible second of
  // buffering adds 1000 ms to the foreground and buffering totals and none to decision.
  if (state.controlsReady && !state.buffering && !state.pending) state.decisionActiveMs += delta;
  if (state.buffering) state.mediaBufferingMs += delta;
  state.subtitleModeMs[state.subtitleMode] += delta;
}

function addCoverage(state: LessonMeasurementState, start: number, end: number): void {
  // Without a usable clip length the limit is 0, every range collapses to nothing and coverage
  // stays empty.
  const limit = positiveFinite(state.clipDurationMs) ? state.clipDurationMs : 0;
  // Keeps a position inside the clip. With a clip of 10000 ms, a range from 8000 to 29000 becomes
  // 8000 to 10000.
  const hold = (value: number) => Math.min(limit, Math.max(0, Number.isFinite(value) ? value : 0));
  const from = hold(start);
  const to = hold(end);
  if (!(to > from)) return;
  // Sorting by start means each range needs comparing only with the last merged one.
  const sorted = [...state.coverage, [from, to] as [number, number]].sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [s, e] of sorted) {
    const last = merged[merged.length - 1];
    // Ranges that merely touch are joined too. The larger end is kept because the new range may
    // lie wholly inside the last: 0–5000 and 4500–9500 become 0–9500, while 0–5000 and 1000–2000
    // stay 0–5000.
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  state.coverage = merged;
}

const RATE_BUCKETS = MEASUREMENT_LIMITS.rateBuckets;

/** The rate bucket nearest to the rate; a tie goes to the earlier bucket. */
export function lessonRateBucket(rate: number): string {
  let best: string = RATE_BUCKETS[0];
  let distance = Infinity;
  for (const bucket of RATE_BUCKETS) {
    const gap = Math.abs(Number(bucket) - rate);
    // The strict comparison gives a tie to the earlier bucket: 0.875 is 0.125 away from both 0.75
    // and 1 and lands in 0.75. Rates beyond either end fall into the nearest end bucket.
    if (gap < distance) {
      best = bucket;
      distance = gap;
    }
  }
  return best;
}

/** Applies one event (already stamped) to a live state. */
export function applyLessonMeasurementEvent(state: LessonMeasurementState, event: LessonMeasurementEvent & { at: number }): void {
  // Later events are dropped so that the state keeps agreeing with the record already built from
  // it.
  if (state.frozen) return;
  // Comes before the switch because the cases below change the very flags that decide where the
  // elapsed time goes.
  settle(state, event.at);
  switch (event.type) {
    case 'visibility':
      // A repeated report must not count another interruption or restart the hidden stretch, which
      // would hide a long absence.
      if (event.visible === state.visible) return;
      if (!event.visible) {
        state.visible = false;
        state.hiddenSince = event.at;
        state.backgroundInterruptCount += 1;
      } else {
        // Judged on return, from the stored start of the stretch, so that start is cleared only
        // afterwards. An absence of exactly the limit does not count as long.
        if (state.hiddenSince !== null && event.at - state.hiddenSince > MEASUREMENT_LIMITS.longInterruptMs) state.longInterrupt = true;
        state.visible = true;
        state.hiddenSince = null;
      }
      return;
    case 'buffering':
      state.buffering = event.buffering === true;
      return;
    case 'pending_request':
      state.pending = event.pending === true;
      return;
    case 'controls_ready':
      state.controlsReady = true;
      return;
    case 'resume':
      state.resumeCount += 1;
      return;
    case 'play_started':
      // Any source other than 'manual' is counted as an automatic cycle.
      if (event.source === 'manual') state.manualReplayCount += 1;
      else state.automaticCycleCount += 1;
      return;
    case 'playback': {
      // An unusable wall time becomes 0, so the heard range still counts towards coverage while
      // the time totals stay numbers.
      const wall = positiveFinite(event.wallDeltaMs) ? event.wallDeltaMs : 0;
      state.playbackActiveMs += wall;
      addCoverage(state, event.mediaStartMs, event.mediaEndMs);
      if (wall > 0 && positiveFinite(event.rate)) {
        const bucket = lessonRateBucket(event.rate);
        state.rateMsByBucket[bucket] = (state.rateMsByBucket[bucket] ?? 0) + wall;
      }
      return;
    }
    case 'backward_seek':
      state.backwardSeekCount += 1;
      return;
    case 'line_replay': {
      // The lookup comes before the limit check: a line already listed keeps counting when the
      // list is full, and only a new line overflows.
      const listed = state.lineReplayCounts.find((entry) => entry.lineId === event.lineId);
      if (listed) listed.count += 1;
      else if (state.lineReplayCounts.length >= MEASUREMENT_LIMITS.maxLineReplays) state.overflow = true;
      else state.lineReplayCounts.push({ lineId: String(event.lineId), count: 1 });
      return;
    }
    case 'subtitle_mode':
      // An unlisted mode is ignored, because the next settle would otherwise add time to a total
      // that does not exist.
      if (!(event.mode in SUBTITLE_MODE_RANK)) return;
      state.subtitleMode = event.mode;
      if (SUBTITLE_MODE_RANK[event.mode] > SUBTITLE_MODE_RANK[state.maxSubtitleMode]) state.maxSubtitleMode = event.mode;
      return;
    case 'hint_opened': {
      // Raised before the duplicate and limit checks, so a hint whose id no longer fits still
      // lifts the highest level.
      state.maxHintLevel = Math.max(state.maxHintLevel, positiveFinite(event.level) ? event.level : 0);
      const id = String(event.hintId);
      if (state.hintIdsOpened.includes(id)) return;
      if (state.hintIdsOpened.length >= MEASUREMENT_LIMITS.maxHintIds) state.overflow = true;
      else state.hintIdsOpened.push(id);
      return;
    }
    case 'translation_opened':
      state.translationOpenCount += 1;
      return;
    case 'ai_analysis_opened':
      state.aiAnalysisOpenCount += 1;
      return;
    case 'answer_reveal':
      state.answerRevealUsed = true;
      return;
    case 'interaction':
      // Measured from the start of the task, hidden time included, unlike the foreground total.
      // Any kind of interaction sets it, even one without a counter, and a stamp before the start
      // gives 0.
      if (state.firstInteractionMs === null) state.firstInteractionMs = Math.max(0, event.at - state.startedAt);
      if (event.kind === 'option_tap') state.optionTapCount += 1;
      else if (event.kind === 'answer_change') state.answerChangeCount += 1;
      else if (event.kind === 'drag_correction') state.dragCorrectionCount += 1;
      return;
    case 'self_confidence':
      state.selfConfidence = event.value;
      return;
    case 'speech': {
      const speech = state.speech;
      if (event.kind === 'recording_started') speech.recordingAttemptCount += 1;
      else if (event.kind === 'accepted_audio') {
        // The latest accepted take replaces the earlier one; if it has no finite duration, the
        // value returns to null.
        speech.acceptedAudioDurationMs = typeof event.durationMs === 'number' && Number.isFinite(event.durationMs) ? event.durationMs : null;
      } else if (event.kind === 'self_replay') speech.selfReplayCount += 1;
      else if (event.kind === 'asr_retry') speech.asrRetryCount += 1;
      else if (event.kind === 'mic_failure') speech.micFailureCount += 1;
      else if (event.kind === 'transcript_edited') speech.transcriptEdited = true;
      return;
    }
    case 'storage_failed':
      state.storageFailed = true;
      return;
    default:
      return;
  }
}

/** Settles the state to `at` and builds its record; the state becomes frozen with it. */
export function freezeLessonMeasurementState(state: LessonMeasurementState, at: number): LessonTaskMeasurement {
  // The first record is final: a later call returns the same object and ignores its time.
  if (state.frozen && state.frozenMeasurement) return state.frozenMeasurement;
  settle(state, at);
  // A page still hidden at freeze has sent no return event, so the open stretch must be tested
  // here or a long absence would go unnoticed.
  const hiddenTooLong = !state.visible && state.hiddenSince !== null && at - state.hiddenSince > MEASUREMENT_LIMITS.longInterruptMs;
  const longInterrupt = state.longInterrupt || hiddenTooLong;

  let clamped = false;
  // Rounds halves up, limits the result to 0 through the limit and notes when it had to. With a
  // limit of 600000, a value of 700000 becomes 600000 and sets the note; 1800.4 becomes 1800
  // without it.
  const hold = (value: unknown, limit: number): number => {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      clamped = true;
      return 0;
    }
    const rounded = Math.floor(value + 0.5);
    const held = Math.min(limit, Math.max(0, rounded));
    // Compared with the rounded value, not the raw one, so ordinary rounding does not mark the
    // record as partial.
    if (held !== rounded) clamped = true;
    return held;
  };
  const ms = (value: unknown) => hold(value, MEASUREMENT_LIMITS.maxMs);
  const count = (value: unknown) => hold(value, MEASUREMENT_LIMITS.maxCount);

  // Held first because it also caps decision time, which is a part of it and must not come out
  // larger.
  const foregroundActiveMs = ms(state.foregroundActiveMs);
  // When the clock is a fallback and there was a long interruption as well, the clock is the
  // reason given.
  const timing = {
    foregroundActiveMs,
    decisionActiveMs: Math.min(ms(state.decisionActiveMs), foregroundActiveMs),
    firstInteractionMs: state.firstInteractionMs === null ? null : ms(state.firstInteractionMs),
    mediaBufferingMs: ms(state.mediaBufferingMs),
    backgroundInterruptCount: count(state.backgroundInterruptCount),
    resumeCount: count(state.resumeCount),
    timerValid: state.clockSource === 'performance' && !longInterrupt,
    timerInvalidReason: state.clockSource !== 'performance' ? 'clock_fallback' : longInterrupt ? 'long_interrupt' : null,
  };

  const window = positiveFinite(state.clipDurationMs) ? state.clipDurationMs : 0;
  // Plain addition is right only because the ranges do not overlap.
  const coverageSum = state.coverage.reduce((sum, [start, end]) => sum + (end - start), 0);
  const clipDurationMs = ms(state.clipDurationMs);
  const rateEntries = RATE_BUCKETS.filter((bucket) => (state.rateMsByBucket[bucket] ?? 0) > 0);
  // Completion is judged on the unrounded sum, and a clip without length never counts as
  // completed. The name's "before answer" holds only as far as the caller freezes at the answer,
  // since the value describes whatever was heard up to the freeze.
  const listening: Record<string, unknown> = {
    playbackActiveMs: ms(state.playbackActiveMs),
    uniqueCoverageMs: Math.min(ms(coverageSum), clipDurationMs),
    clipDurationMs,
    manualReplayCount: count(state.manualReplayCount),
    automaticCycleCount: count(state.automaticCycleCount),
    backwardSeekCount: count(state.backwardSeekCount),
    listenCompletedBeforeAnswer: window > 0 && coverageSum >= MEASUREMENT_LIMITS.listenCompleteRatio * window,
  };
  // The optional maps are left out when empty instead of being sent as empty values.
  if (rateEntries.length > 0) {
    listening.rateMsByBucket = Object.fromEntries(rateEntries.map((bucket) => [bucket, ms(state.rateMsByBucket[bucket])]));
  }
  if (state.lineReplayCounts.length > 0) {
    listening.lineReplayCounts = state.lineReplayCounts.map((entry) => ({ lineId: entry.lineId, count: count(entry.count) }));
  }

  const assistance = {
    hintIdsOpened: [...state.hintIdsOpened],
    maxHintLevel: count(state.maxHintLevel),
    subtitleModeMs: {
      hidden: ms(state.subtitleModeMs.hidden),
      english: ms(state.subtitleModeMs.english),
      bilingual: ms(state.subtitleModeMs.bilingual),
    },
    subtitleModeBeforeFirst: state.maxSubtitleMode,
    translationOpenCount: count(state.translationOpenCount),
    aiAnalysisOpenCount: count(state.aiAnalysisOpenCount),
    answerRevealUsed: state.answerRevealUsed,
  };
  const interaction = {
    answerChangeCount: count(state.answerChangeCount),
    optionTapCount: count(state.optionTapCount),
    dragCorrectionCount: count(state.dragCorrectionCount),
    selfConfidence: state.selfConfidence ?? null,
  };
  // Only a 'shadowing' task gets this section. Speech events on other kinds are still tallied in
  // the state but do not reach the record.
  const speech =
    state.kind === 'shadowing'
      ? {
          recordingAttemptCount: count(state.speech.recordingAttemptCount),
          acceptedAudioDurationMs: state.speech.acceptedAudioDurationMs === null ? null : ms(state.speech.acceptedAudioDurationMs),
          selfReplayCount: count(state.speech.selfReplayCount),
          asrRetryCount: count(state.speech.asrRetryCount),
          micFailureCount: count(state.speech.micFailureCount),
          transcriptEdited: state.speech.transcriptEdited,
        }
      : null;

  // Gathered after all sections are built, because each rounding above may still set the clamp
  // note.
  let missingReasons: string[] = [];
  if (state.clockSource === 'fallback') missingReasons = appendMissingReason(missingReasons, 'timer_degraded');
  if (state.storageFailed) missingReasons = appendMissingReason(missingReasons, 'storage_failed');
  if (state.restored) missingReasons = appendMissingReason(missingReasons, 'restored_session');
  if (clamped || state.overflow) missingReasons = appendMissingReason(missingReasons, 'unknown');

  // Any reason makes the capture partial. A long interruption alone does not: it shows only in the
  // timing section, and the capture stays complete.
  const record: LessonTaskMeasurement = {
    schemaVersion: MEASUREMENT_SCHEMA_VERSION,
    scope: 'task',
    captureStatus: missingReasons.length > 0 ? 'partial' : 'complete',
    missingReasons,
    clientSequence: state.clientSequence,
    clockSource: state.clockSource,
    timing,
    listening,
    assistance,
    interaction,
    ...(speech ? { speech } : {}),
  };
  state.frozen = true;
  state.frozenMeasurement = record;
  return record;
}

export interface LessonMeasurementConfig {
  kind: string | null | undefined;
  clipStartMs: number;
  clipDurationMs: number;
  restored: boolean;
  /**
   * Read only when a new measurement starts; later changes have to arrive as 'pending_request'
   * events.
   */
  pending: boolean;
}

export interface LessonMeasurementRecorder {
  /** Makes the measurement of `key` live (a fresh one when the key changed); null drops it. */
  sync(key: string | null, config: LessonMeasurementConfig): void;
  record(event: LessonMeasurementEvent): void;
  observeMedia(observation: LessonMediaObservation): void;
  /** The task's record within the byte budget; the same one on every later call. */
  freeze(): LessonTaskMeasurement | undefined;
  /** The live state (for tests). */
  current(): LessonMeasurementState | null;
}

/**
 * Tolerance around the earliest heard position: a seek landing within it is not counted as going
 * back.
 */
const BACKWARD_SEEK_MIN_MS = 250;

export function createLessonMeasurementRecorder(options: {
  clock?: () => LessonMeasurementClock;
  isVisible?: () => boolean;
} = {}): LessonMeasurementRecorder {
  let clock: LessonMeasurementClock | null = null;
  // Created on first use and then kept, so that all readings of this recorder lie on one timeline.
  const clockOf = () => (clock ??= (options.clock ?? createLessonMeasurementClock)());
  const isVisible =
    options.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  // Grows for the recorder's whole life. Dropping a measurement does not reset it, so coming back
  // to an earlier key starts a fresh measurement with a new number.
  let sequence = 0;
  // The earliest heard position is kept in media time, not relative to the clip, and the trimmed
  // record is kept beside the state so that it goes when the key changes.
  let live: { key: string; state: LessonMeasurementState; clipStartMs: number; headMs: number | null; trimmed: LessonTaskMeasurement | null } | null =
    null;

  const apply = (event: LessonMeasurementEvent) => {
    if (!live) return;
    const at = typeof event.at === 'number' && Number.isFinite(event.at) ? event.at : clockOf().now();
    applyLessonMeasurementEvent(live.state, { ...event, at } as LessonMeasurementEvent & { at: number });
  };

  const sync = (key: string | null, config: LessonMeasurementConfig) => {
    if (key === null) {
      live = null;
      return;
    }
    // Makes repeated calls with one key harmless. The config is ignored then, even if it differs.
    if (live?.key === key) return;
    const source = clockOf();
    const at = source.now();
    sequence += 1;
    const clipDurationMs = Number.isFinite(config.clipDurationMs) ? Math.max(0, config.clipDurationMs) : 0;
    live = {
      key,
      clipStartMs: Number.isFinite(config.clipStartMs) ? config.clipStartMs : 0,
      headMs: null,
      trimmed: null,
      state: createLessonMeasurementState({
        at,
        kind: config.kind,
        clockSource: source.source,
        clipDurationMs,
        clientSequence: sequence,
        visible: isVisible(),
        restored: config.restored,
      }),
    };
    // Both starting events carry the same instant as the new state, so no time passes between them
    // and the pending flag holds from the first moment.
    if (config.restored) apply({ type: 'resume', at });
    apply({ type: 'pending_request', pending: config.pending, at });
  };

  const observeMedia = (observation: LessonMediaObservation) => {
    if (!live || !observation) return;
    const source = clockOf();
    const own = (observation as { at?: unknown }).at;
    // The observation's own stamp is taken only with the performance clock. Under the fallback it
    // could belong to another timeline, and the differences in settle would be meaningless.
    const at = source.source === 'performance' && typeof own === 'number' && Number.isFinite(own) ? own : source.now();
    const start = live.clipStartMs;
    switch (observation.type) {
      case 'play_started':
        apply({ type: 'play_started', source: observation.source, at });
        return;
      case 'segment':
        // Must stay the smallest start seen, as segments may arrive for earlier positions after a
        // seek back.
        live.headMs = live.headMs === null ? observation.mediaStartMs : Math.min(live.headMs, observation.mediaStartMs);
        // Media positions become clip positions here: with a clip starting at 1000, the segment
        // 3000–6000 is stored as 2000–5000.
        apply({
          type: 'playback',
          mediaStartMs: observation.mediaStartMs - start,
          mediaEndMs: observation.mediaEndMs - start,
          wallDeltaMs: observation.wallDeltaMs,
          rate: observation.rate,
          at,
        });
        return;
      case 'buffering':
        apply({ type: 'buffering', buffering: observation.buffering, at });
        return;
      case 'backward_seek': {
        // The later of the clip's start and the earliest heard position. If listening began at
        // 3000, a seek to 3250 is ignored and one to 3251 counts; before any segment the clip's
        // start is used.
        const floor = Math.max(start, live.headMs ?? start);
        if (observation.mediaMs > floor + BACKWARD_SEEK_MIN_MS) apply({ type: 'backward_seek', at });
        return;
      }
      default:
        return;
    }
  };

  const freeze = () => {
    if (!live) return undefined;
    // A resend of the command must carry the same record, within the budget too.
    if (live.trimmed) return live.trimmed;
    // Freezing also closes the state, so events that follow are ignored until sync brings a new
    // key.
    const record = freezeLessonMeasurementState(live.state, clockOf().now());
    live.trimmed = trimMeasurementToBudget(record).measurement as LessonTaskMeasurement;
    return live.trimmed;
  };

  return {
    sync,
    // An event is stamped with the recorder's clock, whatever time it came with.
    record: (event) => apply({ ...event, at: undefined }),
    observeMedia,
    freeze,
    // Hands out the state object itself, not a copy, so a change made to it alters the
    // measurement.
    current: () => live?.state ?? null,
  };
}

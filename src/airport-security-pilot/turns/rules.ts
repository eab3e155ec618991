// The turn's small rules: the recording limit, the countdown on the record
// button, the weak-take count and when the chunk coaching is offered.
import { storyRecordingLimitMs, storyRecordingProgress } from '@/lib/tarnhold';
import type { Course, LearningMode, SubmissionOutcome } from '../types';

export const PRACTICAL_RECORDING_LIMIT_MS = 18_000;
export const RECORDING_TICK_MS = 100;
export const RECORDING_TOO_SHORT_MESSAGE = '这次录音太短了，请完整说出目标句。';
export const UNSCORED_VIEW_MESSAGE = '这次还没有评上分，请重新录音。';
/** A guided word below this score makes the take weak. */
export const WEAK_WORD_SCORE = 50;
/** Weak takes in a row after which the chunk coaching shows. */
export const CHUNKS_AFTER_FAILURES = 2;

export function recordingLimitMs(mode: LearningMode, course: Course | null, targetSentence: string): number {
  if (mode === 'practical') {
    const max = course?.recordingPolicy?.maxMs;
    return typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : PRACTICAL_RECORDING_LIMIT_MS;
  }
  return storyRecordingLimitMs(targetSentence);
}

/** The ring's angle and the record label after `elapsedMs` of a take limited to `limitMs`. */
export function recordingCountdown(elapsedMs: number, limitMs: number): { degrees: number; label: string } {
  const remaining = Math.max(0, Math.ceil((limitMs - elapsedMs) / 1000));
  return { degrees: storyRecordingProgress(elapsedMs, limitMs) * 360, label: `说完点一下 · 还剩 ${remaining} 秒` };
}

/** The weak-take count after a usable result. */
export function failuresAfter(mode: LearningMode, result: SubmissionOutcome, previous: number): number {
  const weak =
    mode === 'practical'
      ? result.passed !== true
      : (result.wordFeedback ?? []).some((word) => typeof word?.score === 'number' && word.score < WEAK_WORD_SCORE);
  return weak ? previous + 1 : 0;
}

export function chunksOffered(mode: LearningMode, failures: number, chunkCount: number): boolean {
  return mode === 'guided' && failures >= CHUNKS_AFTER_FAILURES && chunkCount > 0;
}

/** "跟着说第 N 小段", N from 1. */
export function chunkLine(index: number): string {
  return `跟着说第 ${index + 1} 小段`;
}

export const CHUNK_FAILED_MESSAGE = '这段示范暂时没能播放，请重试。';
export const CHUNK_STOPPED_MESSAGE = '已停止分段带练，可以重听或直接跟读。';
export const CHUNK_GAP_MS = 900;

export function chunkFinishedLine(npcLabel: string | null | undefined, courseNpcLabel: string | null | undefined): string {
  const label = npcLabel?.trim() || courseNpcLabel?.trim() || '对方';
  return `现在把整句连起来，说给${label}听。`;
}

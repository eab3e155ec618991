// The small rules of the lesson watch stage: its timings and texts, the rate
// cycle, when a finished play is followed by another, where a window shift
// lands, and what an analysis reply tells the learner.
import type { LineAnalysisResponse } from '@/components/v5/watch';

export const LESSON_WATCH_RATES = [0.6, 0.8, 1, 1.5] as const;
export const LESSON_WATCH_DEFAULT_RATE = 0.8;
/** The clip plays by itself at most this many times. */
export const LESSON_WATCH_AUTO_PLAYS = 3;
export const LESSON_WATCH_REPLAY_PAUSE_MS = 1000;
/** From mounting until the video must have data to play ahead. */
export const LESSON_WATCH_LOAD_LIMIT_MS = 12_000;
/** After browsing the line window, before the line plays. */
export const LESSON_WATCH_WINDOW_PAUSE_MS = 360;
export const LESSON_WATCH_TOAST_MS = 2200;
/** A position this close to the duration counts as the end. */
export const LESSON_WATCH_END_TOLERANCE_S = 0.05;

export const LESSON_WATCH_PLAY_FAILED_TEXT = '视频暂时无法播放，请重试。';
export const LESSON_WATCH_LOAD_FAILED_TEXT = '视频加载失败，请重试或稍后继续。';
export const LESSON_WATCH_LOAD_TIMEOUT_TEXT = '视频加载超时，请点击重试。';

/** The rate after `rate`, from 1.5 back to 0.6; a rate off the list goes to 0.6. */
export function nextLessonWatchRate(rate: number): number {
  const at = (LESSON_WATCH_RATES as readonly number[]).indexOf(rate);
  return LESSON_WATCH_RATES[at < 0 ? 0 : (at + 1) % LESSON_WATCH_RATES.length];
}

/** "0.8x", "1x", "1.5x". */
export const lessonWatchRateText = (rate: number) => `${rate}x`;

/** Whether a play that just finished (the `finishedPlays`-th) is followed by an automatic one. */
export function shouldReplayLessonClip(finishedPlays: number, autoReplayAllowed: boolean): boolean {
  return autoReplayAllowed && finishedPlays < LESSON_WATCH_AUTO_PLAYS;
}

/** Whether the element stands at its end, so a new play starts from 0. */
export function isAtLessonClipEnd(video: Pick<HTMLVideoElement, 'ended' | 'currentTime' | 'duration'>): boolean {
  if (video.ended) return true;
  return Number.isFinite(video.duration) && video.duration > 0 && video.currentTime >= video.duration - LESSON_WATCH_END_TOLERANCE_S;
}

/**
 * The line index a window shift by `step` moves to, from the window line, else
 * the current line (0 when neither is listed), held within the lines; null when
 * it stays where it is or there are no lines.
 */
export function lessonWatchShiftTarget(
  lineIds: readonly string[],
  windowLineId: string | null,
  currentLineId: string | null,
  step: number,
): number | null {
  if (lineIds.length === 0) return null;
  const windowAt = windowLineId === null ? -1 : lineIds.indexOf(windowLineId);
  const currentAt = currentLineId === null ? -1 : lineIds.indexOf(currentLineId);
  const from = windowAt >= 0 ? windowAt : currentAt >= 0 ? currentAt : 0;
  const target = Math.min(lineIds.length - 1, Math.max(0, from + step));
  return target === from ? null : target;
}

/** The toast after a finished analysis: the energy it took, when this reply charged it. */
export function lessonWatchAnalysisToast(response: Pick<LineAnalysisResponse, 'stamina'>): string {
  const stamina = response.stamina as Partial<LineAnalysisResponse['stamina']> | undefined;
  const spent = typeof stamina?.spent === 'number' && Number.isFinite(stamina.spent) ? stamina.spent : 0;
  return spent > 0 && stamina?.alreadyApplied !== true ? `AI 解析完成，能量 -${spent}` : 'AI 解析完成，能量已结算';
}

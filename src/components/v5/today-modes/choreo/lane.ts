// The lane's low-power motion and the timeline tag's lines.
import type { FilmCap, TodaySceneLabel } from '../film/today-film';

/** Seconds a whole switch between rows takes in low power (and under reduced motion). */
export const LOW_POWER_SWITCH_S = 0.18;

/** The lane position one low-power frame later: straight toward the target, at most dt / 0.18 per frame. */
export function laneTowardTarget(p: number, target: number, dt: number): number {
  const most = Math.max(0, dt) / LOW_POWER_SWITCH_S;
  const gap = target - p;
  return Math.abs(gap) <= most ? target : p + Math.sign(gap) * most;
}

/** The timeline tag's two lines: the scene's label, else the clip title over the cap's title, else "第 N 关". */
export function timelineTagLines(label: TodaySceneLabel | null | undefined, cap: Pick<FilmCap, 'n' | 'title' | 'clipTitle'>): { tag: string; sub: string } {
  const tag = label?.tag || cap.clipTitle || `第 ${cap.n} 关`;
  const sub = label?.sub || cap.title;
  return { tag, sub };
}

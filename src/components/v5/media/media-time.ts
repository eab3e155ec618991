// Pure rules of the clip time badge and progress bar. Clips are segments of a
// longer video: times are in seconds of the whole video.

export interface MediaTimeInput {
  currentTime?: number | null;
  duration: number;
  segmentStart?: number;
  segmentEnd?: number | null;
}

export const MEDIA_BADGE_LABEL_SEGMENT = '播放片段时长 / 视频总时长';
export const MEDIA_BADGE_LABEL_CURRENT = '当前播放时间 / 视频总时长';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function positive(value: unknown): number | null {
  return isFiniteNumber(value) && value > 0 ? value : null;
}

function finiteOrZero(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/** Whole seconds (rounded down, at least 0) as "m:ss"; minutes are not limited. */
export function formatMediaTime(seconds: number): string {
  const whole = isFiniteNumber(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The badge text, or null when there is no total to show. */
export function mediaDurationBadgeText({ currentTime = null, duration, segmentStart = 0, segmentEnd = null }: MediaTimeInput): string | null {
  const total = positive(duration) ?? positive(segmentEnd) ?? positive(currentTime);
  if (total === null) return null;
  if (isFiniteNumber(currentTime)) return `${formatMediaTime(currentTime)} / ${formatMediaTime(total)}`;
  const start = finiteOrZero(segmentStart);
  if (isFiniteNumber(segmentEnd) && segmentEnd > start) {
    const length = segmentEnd - start;
    if (Math.abs(length - total) > 1) return `${formatMediaTime(length)} / ${formatMediaTime(total)}`;
  }
  return formatMediaTime(total);
}

/** The badge's accessible label: what the first figure stands for. */
export function mediaDurationBadgeLabel(currentTime: number | null | undefined): string {
  return isFiniteNumber(currentTime) ? MEDIA_BADGE_LABEL_CURRENT : MEDIA_BADGE_LABEL_SEGMENT;
}

export interface MediaProgressGeometry {
  /** Percent positions along the whole video's track, each within 0..100. */
  startPct: number;
  endPct: number;
  currentPct: number;
  /** Width of the segment band: never under 2 percent so a short clip stays visible. */
  bandWidthPct: number;
  /** Width of the played part, from the segment start up to the current time or the segment end. */
  playedWidthPct: number;
}

export function mediaProgressGeometry({ currentTime = null, duration, segmentStart = 0, segmentEnd = null }: MediaTimeInput): MediaProgressGeometry {
  const hasEnd = isFiniteNumber(segmentEnd);
  const length = positive(duration) ?? Math.max(hasEnd ? segmentEnd : 0, finiteOrZero(currentTime), 1);
  const percent = (value: unknown) => {
    const p = (finiteOrZero(value) / length) * 100;
    return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
  };
  const startPct = percent(segmentStart);
  const endPct = percent(hasEnd ? segmentEnd : length);
  const currentPct = percent(currentTime);
  return {
    startPct,
    endPct,
    currentPct,
    bandWidthPct: Math.max(2, endPct - startPct),
    playedWidthPct: Math.max(0, Math.min(currentPct, endPct) - startPct),
  };
}

// How a saved line reads on the wall and in its detail.
import type { LineFavorite } from '@/components/v5/line-favorites';

const seconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** A straight apostrophe between two word characters becomes the typographic one. */
export function typographicEnglish(text: string): string {
  return text.replace(/(?<=[\p{L}\p{N}])'(?=[\p{L}\p{N}])/gu, '\u2019');
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** When a line was saved, counted in whole local days before `now`; empty for an unreadable date. */
export function savedWhenLabel(createdAt: string, now: Date = new Date()): string {
  const saved = new Date(createdAt);
  if (!createdAt || Number.isNaN(saved.getTime())) return '';
  // Rounded: a day of a clock change is 23 or 25 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(saved)) / 86_400_000);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days <= 6) return `周${WEEKDAYS[saved.getDay()]}`;
  return `${saved.getMonth() + 1} 月 ${saved.getDate()} 日`;
}

/** How long the progress bar runs for one play, in seconds. */
export function clipSeconds(line: Pick<LineFavorite, 'playback'>): number {
  const startTime = seconds(line.playback?.startTime);
  const endTime = seconds(line.playback?.endTime);
  return startTime === null || endTime === null ? 2.5 : Math.max(1, endTime - startTime);
}

/** The poster URL when the record names an http(s) or same-site one, else null. */
export function posterOf(line: Pick<LineFavorite, 'posterUrl'>): string | null {
  const url = typeof line.posterUrl === 'string' ? line.posterUrl.trim() : '';
  if (!url) return null;
  return /^(https?:)?\/\//i.test(url) || url.startsWith('/') ? url : null;
}

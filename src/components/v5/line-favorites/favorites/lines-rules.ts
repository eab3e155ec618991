// The rules of the saved-lines tab, apart from its screen: which list a filter
// and reload make, where a moved line goes, what a card's meta row says and
// what its play button shows.
import { linePlayback, lineSource, type LineFavorite, type LineFavoriteGroup } from '../line-favorites';

/** "all", "ungrouped" or a groupId. */
export type LinesFilter = string;

/** Where a line can be moved: a group, or null for "未分组". */
export type LinePlace = string | null;

export type LinePlayPhase = 'loading' | 'playing';

/** The line the original-line player is busy with, if any. */
export interface LinePlaying {
  favoriteId: string;
  phase: LinePlayPhase;
}

export const GROUP_NAME_MAX = 40;

/** The list a filter and the reload counter ask for; a list of another key is stale. */
export function linesListKey(filter: LinesFilter, reload: number): string {
  return `${filter}#${reload}`;
}

/** Whether a line moved to `target` stops belonging to the list of `filter`. */
export function leavesFilter(filter: LinesFilter, target: LinePlace): boolean {
  if (filter === 'all') return false;
  if (filter === 'ungrouped') return target !== null;
  return target !== filter;
}

/** The list after the server moved one line: gone when it left the filter, else with its new group. */
export function applyMove(items: readonly LineFavorite[], filter: LinesFilter, favoriteId: string, target: LinePlace): LineFavorite[] {
  if (leavesFilter(filter, target)) return items.filter((item) => item.favoriteId !== favoriteId);
  return items.map((item) => (item.favoriteId === favoriteId ? { ...item, groupId: target } : item));
}

/** The line's audio clip when the record gives a playable one; null means the film is gone (the text is spoken). */

export interface LineMeta {
  /** The movie and clip titles that are present, joined by " · "; empty when neither is. */
  source: string;
  /** The line's group, named only in the filter "all". */
  group: string | null;
  /** The film's audio is gone ("原片已下架"). */
  gone: boolean;
}

export function lineMeta(favorite: LineFavorite, filter: LinesFilter, groups: readonly LineFavoriteGroup[]): LineMeta {
  const source = lineSource(favorite);
  const group = filter === 'all' && favorite.groupId ? (groups.find((entry) => entry.groupId === favorite.groupId)?.name ?? null) : null;
  return { source, group, gone: linePlayback(favorite) === null };
}

/** What a card tapped without a way into the watch page says instead. */
export function unreachableNotice(favorite: Pick<LineFavorite, 'playback'>): string {
  return linePlayback(favorite) ? '这段视频不在跟读片库里，暂时回不去，先听原声吧。' : '原片已下架，只能听这一句了。';
}

export type LinePlayState = 'idle' | LinePlayPhase;

export function linePlayState(playing: LinePlaying | null, favoriteId: string): LinePlayState {
  return playing && playing.favoriteId === favoriteId ? playing.phase : 'idle';
}

export function linePlayLabel(state: LinePlayState): string {
  return state === 'idle' ? '播放这一句原声' : '停止播放';
}

/** The name a sheet submits: trimmed, at most 40 characters; empty means nothing to submit. */
export function groupNameOf(value: string): string {
  return value.trim().slice(0, GROUP_NAME_MAX).trim();
}

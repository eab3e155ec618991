// The shelf's texts and choices: the meta line, the go label, the dots and the
// search results. Pure, so the page and its search sheet read alike.
import type { ShelfFilm } from './shelf-types';

export type ShelfFilterKey = 'all' | 'learning' | 'fresh';

/** At most this many dots; the last stays on for every later page. */
export const SHELF_DOTS = 7;

/** The CEFR level and the gate count ("A2 · 20 关"); empty when the film has neither. */
export function shelfMetaLine(film: Pick<ShelfFilm, 'cefr' | 'total'>): string {
  const parts: string[] = [];
  if (film.cefr) parts.push(film.cefr);
  if (film.total > 0) parts.push(`${film.total} 关`);
  return parts.join(' · ');
}

/** "继续第 n 关" with the current gate of the current film, else the gate after the cleared ones; "开始" without either. */
export function shelfGoLabel(film: Pick<ShelfFilm, 'isCurrent' | 'cleared'>, currentN: number | null): string {
  const n = film.isCurrent && currentN !== null && Number.isFinite(currentN) ? currentN : film.cleared > 0 ? film.cleared + 1 : null;
  return n === null ? '开始' : `继续第 ${n} 关`;
}

/** Which dot is on for the selected page (of up to SHELF_DOTS dots). */
export function shelfDotOn(page: number): number {
  return Math.min(Math.max(0, page), SHELF_DOTS - 1);
}

/** Indexes (in shelf order) of the films that pass the filter and whose title holds the trimmed query, in any case. */
export function shelfSearch(films: readonly ShelfFilm[], query: string, filter: ShelfFilterKey): number[] {
  const needle = query.trim().toLowerCase();
  const found: number[] = [];
  films.forEach((film, index) => {
    if (filter === 'learning' && !film.lastLearnedAt) return;
    if (filter === 'fresh' && film.lastLearnedAt) return;
    if (needle && !film.title.toLowerCase().includes(needle)) return;
    found.push(index);
  });
  return found;
}

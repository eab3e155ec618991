// The web sources under a reply: the numbers the reply cites as "[n]" come
// first, then the rest, each group by number.
import type { CoachSource } from '@/lib/tarnhold';

const CITE = /\[(\d{1,3})\]/g;

export function citedSourceNumbers(say: string): Set<number> {
  const cited = new Set<number>();
  for (const match of say.matchAll(CITE)) cited.add(Number(match[1]));
  return cited;
}

export function orderCoachSources(sources: readonly CoachSource[], say: string): Array<CoachSource & { cited: boolean }> {
  const cited = citedSourceNumbers(say);
  return sources
    .map((source) => ({ ...source, cited: cited.has(source.n) }))
    .sort((a, b) => (a.cited === b.cited ? a.n - b.n : a.cited ? -1 : 1));
}

/** "site · date", or null when neither is given. */
export function sourceMeta(source: Pick<CoachSource, 'site' | 'date'>): string | null {
  const parts = [source.site, source.date].filter((part): part is string => !!part && part.trim() !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

// The library's figures for the push drawer's entry, loaded apart from the
// stream so the library's code stays out of the tab's first load.
import { libraryHasFresh, libraryItemsOf, loadCoachLibrarySources, readLibrarySeenAt, type LibraryLineThread } from '../library';
import { libraryFailedTypes } from '../library/host/host-rules';

export interface StreamMenuLibraryFigures {
  /** Null when some source could not be read: a count without it would be wrong. */
  count: number | null;
  fresh: boolean;
}

export async function streamMenuLibraryFigures(manage: boolean, lines: readonly LibraryLineThread[]): Promise<StreamMenuLibraryFigures> {
  const sources = await loadCoachLibrarySources({ manage });
  const items = libraryItemsOf(sources, lines, readLibrarySeenAt());
  return { count: libraryFailedTypes(sources).length > 0 ? null : items.length, fresh: libraryHasFresh(items) };
}

// Loading what the library shows (documents, figures, line favourites and,
// for management, the entries and groups), each source failing alone; and
// the seen time of the library, kept per member on the device.
import { getSessionScopeSnapshot, isPlainRecord } from '@/lib/api';
import { sanitizeProgressOwnerKey } from '@/lib/progress';
import { readStored, writeStored } from '@/lib/storage';
import { coachStreamApi } from '@/lib/tarnhold';
import { fetchLineFavorites, type LineFavorite } from '@/components/v5/line-favorites';
import { coachLibraryApi, shelfGroupsOf } from './library-wire';
import type { CoachLibrarySources, LibraryDocSummary, LibraryFigureSummary } from './library-items';

export const LIBRARY_SEEN_KEY_PREFIX = 'v5.coach.library-seen.v1:';

/** The seen time's key for the signed-in member, else for the device's guest. */
export function librarySeenKey(): string {
  return LIBRARY_SEEN_KEY_PREFIX + (sanitizeProgressOwnerKey(getSessionScopeSnapshot().memberId) || 'guest');
}

/** Stores the last visit; storage that refuses the write is ignored. */
export function markLibrarySeen(at: Date = new Date()): void {
  writeStored(librarySeenKey(), at.toISOString());
}

export function readLibrarySeenAt(): string | null {
  return readStored(librarySeenKey());
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The documents of a `docs` reply, or null when it is not one. */
export function libraryDocsOf(data: unknown): LibraryDocSummary[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.docs)) return null;
  const docs: LibraryDocSummary[] = [];
  for (const doc of data.docs) {
    if (!isPlainRecord(doc) || typeof doc.docId !== 'string' || doc.docId === '') continue;
    docs.push({
      docId: doc.docId,
      title: text(doc.title),
      summary: textOrNull(doc.summary),
      ready: doc.ready !== false,
      shelf: doc.shelf === 'shelf' ? 'shelf' : 'desk',
      openedAt: textOrNull(doc.openedAt),
      createdAt: text(doc.createdAt),
    });
  }
  return docs;
}

/** The figures of a `figures` reply reduced to what the list reads, or null when it is not one. */
export function libraryFiguresOf(data: unknown): LibraryFigureSummary[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.figures)) return null;
  const figures: LibraryFigureSummary[] = [];
  for (const figure of data.figures) {
    if (!isPlainRecord(figure) || typeof figure.figureId !== 'string' || figure.figureId === '') continue;
    figures.push({
      figureId: figure.figureId,
      title: textOrNull(figure.title),
      gap: textOrNull(figure.gap),
      form: text(figure.form),
      streamKey: text(figure.streamKey),
      createdAt: text(figure.createdAt),
    });
  }
  return figures;
}

const FAVORITE_PAGES = 3;
const FAVORITE_PAGE_SIZE = 200;

/** Up to three pages of every saved line; any failure loses the whole list. */
async function loadFavorites(): Promise<LineFavorite[] | null> {
  const favorites: LineFavorite[] = [];
  let cursor: string | undefined;
  try {
    for (let page = 0; page < FAVORITE_PAGES; page += 1) {
      const reply = await fetchLineFavorites({ group: 'all', limit: FAVORITE_PAGE_SIZE, ...(cursor ? { cursor } : {}) });
      favorites.push(...reply.items);
      if (!reply.nextCursor) break;
      cursor = reply.nextCursor;
    }
  } catch {
    return null;
  }
  return favorites;
}

/** Every source side by side; with `manage`, also the entries and groups. */
export async function loadCoachLibrarySources({ manage }: { manage: boolean }): Promise<CoachLibrarySources> {
  const management = manage
    ? Promise.all([
        coachLibraryApi.allItems().then((result) => (result.ok ? result.data.items : null)),
        coachLibraryApi.groups().then((result) => (result.ok ? shelfGroupsOf(result.data) : null)),
      ])
    : null;
  const [docs, figures, favorites] = await Promise.all([
    coachStreamApi.docs().then((result) => (result.ok ? libraryDocsOf(result.data) : null)),
    coachStreamApi.figures().then((result) => (result.ok ? libraryFiguresOf(result.data) : null)),
    loadFavorites(),
  ]);
  if (!management) return { docs, figures, favorites };
  const [entries, groups] = await management;
  return { docs, figures, favorites, entries, groups };
}

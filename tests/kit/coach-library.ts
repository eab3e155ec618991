// Records of the coach's library for unit tests, each with plain defaults a test overrides by field: a stored
// entry (an uploaded note titled by its id, in no group), a group of the shelf, and the loaded sources (all empty).
import type { CoachLibraryEntry, CoachLibrarySources, CoachShelfGroup } from '@/components/v5/coach/library';

const AT = '2026-06-10T08:00:00.000Z';

/** An uploaded note titled by its id, in no group, without text or file. */
export function libraryEntry(itemId: string, fields: Partial<CoachLibraryEntry> = {}): CoachLibraryEntry {
  return {
    itemId, source: 'upload', kind: 'note', title: itemId, groupId: null, mime: null, byteSize: null, durationMs: null,
    text: null, textTruncated: false, refId: null, thumbUrl: null, url: null, createdAt: AT, updatedAt: AT, ...fields,
  };
}

/** A group of the shelf, first in order. */
export function shelfGroup(groupId: string, name: string, fields: Partial<CoachShelfGroup> = {}): CoachShelfGroup {
  return { groupId, name, sortOrder: 0, createdAt: AT, ...fields };
}

/** Sources that loaded, every list empty. */
export function librarySources(fields: Partial<CoachLibrarySources> = {}): CoachLibrarySources {
  return { docs: [], figures: [], favorites: [], entries: [], groups: [], ...fields };
}

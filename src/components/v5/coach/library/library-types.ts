// The library's item types with their names and tile tones, and the records
// that the wire and the list builder share.
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';

export type LibraryTone = 'orange' | 'pink' | 'peach' | 'plain';

/** Every item type of the list, with its shown name and tile tone. */
export const LIBRARY_TYPES = Object.freeze({
  doc: Object.freeze({ name: COACH_KIT_COPY.docsTitle, tone: 'orange' }),
  figure: Object.freeze({ name: '图解', tone: 'pink' }),
  line: Object.freeze({ name: '台词', tone: 'peach' }),
  pattern: Object.freeze({ name: '模式', tone: 'plain' }),
  image: Object.freeze({ name: '图片', tone: 'plain' }),
  audio: Object.freeze({ name: '录音', tone: 'plain' }),
  file: Object.freeze({ name: '文本', tone: 'plain' }),
  note: Object.freeze({ name: '笔记', tone: 'plain' }),
} as const satisfies Record<string, { name: string; tone: LibraryTone }>);

export type LibraryType = keyof typeof LIBRARY_TYPES;

/** The overlay's type tabs, in order. */
export const LIBRARY_SEGMENTS = Object.freeze(['all', 'doc', 'figure', 'line', 'pattern'] as const);
export type LibrarySegment = (typeof LIBRARY_SEGMENTS)[number];

/** The learner's own entry kinds. */
export const LIBRARY_ENTRY_TYPES = Object.freeze(['image', 'audio', 'file', 'note'] as const);
export type LibraryEntryType = (typeof LIBRARY_ENTRY_TYPES)[number];

/** What the learner can ask the coach to make for the library. */
export const LIBRARY_CHAT_KINDS = Object.freeze(['doc', 'figure', 'line', 'pattern'] as const);
export type LibraryChatKind = (typeof LIBRARY_CHAT_KINDS)[number];

export type LibraryRefKind = 'doc_ref' | 'figure_ref' | 'line_ref';
export type LibraryEntryKind = LibraryEntryType | LibraryRefKind;
export type LibraryEntrySource = 'upload' | 'record' | 'generated';

/** The server's record of one stored entry. */
export interface CoachLibraryEntry {
  itemId: string;
  source: LibraryEntrySource;
  kind: LibraryEntryKind;
  title: string;
  groupId: string | null;
  mime: string | null;
  byteSize: number | null;
  durationMs: number | null;
  text: string | null;
  textTruncated: boolean;
  refId: string | null;
  thumbUrl: string | null;
  url: string | null;
  createdAt: string;
  updatedAt: string;
}

/** One named group of the learner's shelf. */
export interface CoachShelfGroup {
  groupId: string;
  name: string;
  sortOrder: number;
  createdAt: string;
}

/** What opening an item opens. */
export type CoachLibraryItemRef =
  | { kind: 'doc'; docId: string; shelf: 'desk' | 'shelf' }
  | { kind: 'figure'; figureId: string }
  | { kind: 'thread'; threadId: string }
  | { kind: 'favorite'; favoriteId: string; openable: boolean }
  | { kind: 'pattern'; patternId: string }
  | { kind: 'entry'; itemId: string; entryType: LibraryEntryType; thumbUrl: string | null };

/** One row of the library's list. */
export interface CoachLibraryItem {
  key: string;
  type: LibraryType;
  source: LibraryEntrySource;
  groupId: string | null;
  entryId: string | null;
  searchText: string;
  title: string;
  detail: string | null;
  at: string | null;
  fresh: boolean;
  writing: boolean;
  ref: CoachLibraryItemRef;
}

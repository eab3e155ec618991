// What the library's readers show: the server's replies to a document or a
// figure read turned into records, and the title of the header over a reader.
import { isPlainRecord } from '@/lib/api';
import { parseTeacherWidgetPayload } from '@/lib/tarnhold';
import { LIBRARY_COPY } from '../library-copy';
import { LIBRARY_TYPES, type CoachLibraryEntry, type LibraryEntryKind, type LibraryType } from '../library-types';

export type LibraryLoad<T> = { kind: 'loading' } | { kind: 'ready'; value: T } | { kind: 'gone' } | { kind: 'failed' };

export interface LibraryDocRecord {
  docId: string;
  title: string;
  summary: string;
  body: string;
  ready: boolean;
  shelf: 'desk' | 'shelf';
  createdAt: string | null;
  openedAt: string | null;
  streamKey: string | null;
}

export interface LibraryFigureRecord {
  figureId: string;
  title: string;
  createdAt: string | null;
  streamKey: string | null;
  svg: string | null;
  widget: { form: string; code: string; title: string | null; height: number } | null;
}

export type LibraryReading =
  | { kind: 'doc'; docId: string; state: LibraryLoad<LibraryDocRecord> }
  | { kind: 'figure'; figureId: string; state: LibraryLoad<LibraryFigureRecord> }
  | { kind: 'entry'; itemId: string; state: LibraryLoad<CoachLibraryEntry> };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The document of a `?docId=` reply, or null when it is not one. */
export function libraryDocOf(data: unknown): LibraryDocRecord | null {
  const doc = isPlainRecord(data) ? data.doc : null;
  if (!isPlainRecord(doc) || typeof doc.docId !== 'string' || doc.docId === '') return null;
  return {
    docId: doc.docId,
    title: text(doc.title),
    summary: text(doc.summary),
    body: text(doc.body),
    ready: doc.ready !== false,
    shelf: doc.shelf === 'shelf' ? 'shelf' : 'desk',
    createdAt: textOrNull(doc.createdAt),
    openedAt: textOrNull(doc.openedAt),
    streamKey: textOrNull(doc.streamKey),
  };
}

/** The figure of a `?figure=` reply, or null when it is not one; a widget that does not validate is dropped. */
export function libraryFigureOf(data: unknown): LibraryFigureRecord | null {
  const figure = isPlainRecord(data) ? data.figure : null;
  if (!isPlainRecord(figure) || typeof figure.figureId !== 'string' || figure.figureId === '') return null;
  const title = text(figure.title).trim();
  return {
    figureId: figure.figureId,
    title: title || LIBRARY_COPY.figureUntitled,
    createdAt: textOrNull(figure.createdAt),
    streamKey: textOrNull(figure.streamKey),
    svg: typeof figure.svg === 'string' && figure.svg.trim() ? figure.svg : null,
    widget: parseTeacherWidgetPayload(figure.widget),
  };
}

const TYPE_OF_KIND: Readonly<Record<LibraryEntryKind, LibraryType>> = Object.freeze({
  image: 'image',
  audio: 'audio',
  file: 'file',
  note: 'note',
  doc_ref: 'doc',
  figure_ref: 'figure',
  line_ref: 'line',
});

/** The type name an entry is shown under. */
export function libraryEntryTypeName(entry: CoachLibraryEntry): string {
  return LIBRARY_TYPES[TYPE_OF_KIND[entry.kind]].name;
}

/** The header's title over a reader: its kind, or the entry's type once it has loaded. */
export function libraryReaderTitle(reading: LibraryReading): string {
  if (reading.kind === 'doc') return LIBRARY_TYPES.doc.name;
  if (reading.kind === 'figure') return LIBRARY_COPY.figureKind;
  return reading.state.kind === 'ready' ? libraryEntryTypeName(reading.state.value) : '';
}

/** The parts of a reader's kind line that are there, joined. */
export function readerKindLine(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** m:ss of a recording, rounded as the list rounds it (a short one shows at least one second). */

// The entry reader: one of the learner's own things with its type, date and
// title; an image opens full size, a recording plays, and any text is shown
// as it was written.
import { useState } from 'react';
import { resolveApiUrl } from '@/lib/api';
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { CoachImageViewer } from '../../attachments';
import { docDateLabel } from '../../kit/docs/coach-docs';
import { LIBRARY_COPY } from '../library-copy';
import type { CoachLibraryEntry } from '../library-types';
import { libraryLengthLabel } from '../library-items';
import { libraryEntryTypeName, readerKindLine, type LibraryLoad } from './reader-records';
import { ReaderLoadView } from './ReaderLoadView';
import './readers.css';

/**
 * Wording for an entry that isn't ready; the retry button's label comes from ReaderLoadView
 * itself.
 */
const ENTRY_LOAD_COPY = Object.freeze({ loading: LIBRARY_COPY.loading, gone: LIBRARY_COPY.entryGone, failed: LIBRARY_COPY.entryFailed });

export interface LibraryEntryReaderProps {
  state: LibraryLoad<CoachLibraryEntry>;
  now: Date;
  onRetry(): void;
}

/**
 * Past this check the state holds a record, so EntryArticle can read the entry without null checks
 * and keep its viewer state to itself.
 */
export function LibraryEntryReader({ state, now, onRetry }: LibraryEntryReaderProps) {
  if (state.kind !== 'ready') return <ReaderLoadView state={state} copy={ENTRY_LOAD_COPY} onRetry={onRetry} />;
  return <EntryArticle entry={state.value} now={now} />;
}

function EntryArticle({ entry, now }: { entry: CoachLibraryEntry; now: Date }) {
  // The picture open in the full-size viewer, or null when it is closed. It is built at the press
  // from the image on show, which also stands in for a missing thumbnail; width and height are
  // passed as 0 because nothing here measures the picture.
  const [viewing, setViewing] = useState<CoachAttachmentView | null>(null);
  // The full image comes first and the thumbnail fills in when `url` is null. With neither, the
  // button is left out and the title and text still show.
  const image = entry.kind === 'image' ? (entry.url ?? entry.thumbUrl) : null;
  // A recording has no such substitute: without a `url` both the player and its length disappear.
  const audio = entry.kind === 'audio' ? entry.url : null;
  // An empty title falls back to the type name, in the heading and in the player's label. A null
  // duration hides the length, while a duration that gets no label reads "0:00".
  return (
    <div className="v5-library-reader v5-library-reader-entry">
      <article className="v5-library-reader-article">
        <p className="v5-library-reader-kind">{readerKindLine(libraryEntryTypeName(entry), docDateLabel(entry.createdAt, now))}</p>
        <h2 className="v5-library-reader-title">{entry.title || libraryEntryTypeName(entry)}</h2>
        {image ? (
          <button
            type="button"
            className="v5-library-reader-image"
            aria-label={LIBRARY_COPY.entryZoom}
            data-v5-feedback="nav_enter"
            onClick={() => setViewing({ id: entry.itemId, thumbUrl: entry.thumbUrl ?? image, url: image, width: 0, height: 0 })}
          >
            <img src={resolveApiUrl(image)} alt="" draggable="false" />
          </button>
        ) : null}
        {audio ? (
          <div className="v5-library-reader-audio">
            <audio controls preload="metadata" src={resolveApiUrl(audio)} aria-label={entry.title || libraryEntryTypeName(entry)} />
            {entry.durationMs !== null ? <span className="v5-library-reader-length">{libraryLengthLabel(entry.durationMs) ?? '0:00'}</span> : null}
          </div>
        ) : null}
        {entry.text ? <p className="v5-library-reader-text">{entry.text}</p> : null}
      </article>
      {viewing ? <CoachImageViewer image={viewing} onClose={() => setViewing(null)} /> : null}
    </div>
  );
}

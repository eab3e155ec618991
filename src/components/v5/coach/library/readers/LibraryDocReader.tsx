// The document reader: the handout's kind line, title and body, and its foot
// with the question to the coach and the shelf toggle. The toggle ignores
// presses while its call runs and reports a refusal until the next press.
import { useLayoutEffect, useRef, useState } from 'react';
import { COACH_KIT_COPY } from '../../kit/coach-kit-copy';
import { BookIcon } from '../../kit/docs/BookIcon';
import { CoachProse } from '../../kit/docs/CoachProse';
import { docDateLabel } from '../../kit/docs/coach-docs';
import { WaitDots } from '../../overlay/WaitDots';
import { LIBRARY_TYPES } from '../library-types';
import { readerKindLine, type LibraryDocRecord, type LibraryLoad } from './reader-records';
import { ReaderLoadView } from './ReaderLoadView';
import './readers.css';

/**
 * ReaderLoadView picks one of these by the state's kind, so a document that isn't ready is worded
 * here and laid out there.
 */
const DOC_LOAD_COPY = Object.freeze({ loading: COACH_KIT_COPY.docsLoading, gone: COACH_KIT_COPY.docGone, failed: COACH_KIT_COPY.docsFailed });

export interface LibraryDocReaderProps {
  state: LibraryLoad<LibraryDocRecord>;
  now: Date;
  onRetry(): void;
  onAsk(doc: LibraryDocRecord): void;
  /**
   * `shelf` is the place to move to, not the present one. Only a result of true counts as done;
   * false and a rejection both show the failure line.
   */
  onShelve(doc: LibraryDocRecord, shelf: 'desk' | 'shelf'): Promise<boolean>;
}

/**
 * Settles which view applies before any hook is needed: a load state, a document with no text yet,
 * or the article. The article's state therefore starts fresh each time it is mounted.
 */
export function LibraryDocReader({ state, now, onRetry, onAsk, onShelve }: LibraryDocReaderProps) {
  if (state.kind !== 'ready') return <ReaderLoadView state={state} copy={DOC_LOAD_COPY} onRetry={onRetry} />;
  const doc = state.value;
  // The body decides this, not the record's `ready` flag: a body of nothing but whitespace shows
  // the writing line, and one with text is shown even if `ready` is false.
  if (!doc.body.trim()) {
    return (
      <div className="v5-library-reader-state" role="status" data-reader-state="writing">
        <WaitDots />
        <span>{COACH_KIT_COPY.docTaskStillWriting}</span>
      </div>
    );
  }
  return <DocArticle doc={doc} now={now} onAsk={onAsk} onShelve={onShelve} />;
}

function DocArticle({ doc, now, onAsk, onShelve }: { doc: LibraryDocRecord; now: Date; onAsk(doc: LibraryDocRecord): void; onShelve: LibraryDocReaderProps['onShelve'] }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref because it changes at once: a second press before the next render would still see `busy`
  // as false in its closure.
  const running = useRef(false);
  const mounted = useRef(false);

  // Set in the effect rather than as the ref's initial value, so that an effect run again after
  // its cleanup, as in React's Strict Mode, turns it back to true.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleShelf = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    // A document on "desk" asks for "shelf", and any other asks for "desk". The catch comes first
    // so that a rejection becomes false and still reaches the step that releases `running`;
    // otherwise the button would ignore every later press. The button's label follows `doc.shelf`,
    // so it changes only when the parent passes an updated record.
    onShelve(doc, doc.shelf === 'desk' ? 'shelf' : 'desk')
      .catch(() => false)
      .then((done) => {
        running.current = false;
        if (!mounted.current) return;
        setBusy(false);
        setFailed(!done);
      });
  };

  return (
    <div className="v5-library-reader v5-library-reader-doc">
      <article className="v5-library-reader-article">
        <p className="v5-library-reader-kind">
          <BookIcon size={14} />
          <span>{readerKindLine(LIBRARY_TYPES.doc.name, docDateLabel(doc.createdAt, now))}</span>
        </p>
        <h2 className="v5-library-reader-title">{doc.title}</h2>
        <CoachProse text={doc.body} variant="doc" />
      </article>
      <div className="v5-library-reader-foot">
        {failed ? (
          <p className="v5-library-reader-failed" role="alert">
            {COACH_KIT_COPY.docActionFailed}
          </p>
        ) : null}
        <div className="v5-library-reader-buttons">
          <button type="button" className="v5-library-reader-button v5-library-reader-button-main" data-v5-feedback="nav_enter" onClick={() => onAsk(doc)}>
            {COACH_KIT_COPY.docAsk}
          </button>
          <button type="button" className="v5-library-reader-button" aria-busy={busy} data-v5-feedback="tap" onClick={toggleShelf}>
            {doc.shelf === 'desk' ? COACH_KIT_COPY.docShelve : COACH_KIT_COPY.docUnshelve}
          </button>
        </div>
      </div>
    </div>
  );
}

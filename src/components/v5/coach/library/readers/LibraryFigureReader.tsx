// The figure reader: the figure's kind line and title, then its widget or its
// drawing, and the way back to the conversation it was drawn in.
import { useMemo } from 'react';
import { parseTeacherWidgetPayload } from '@/lib/tarnhold';
import { docDateLabel } from '../../kit/docs/coach-docs';
import { SafeSvgView } from '../../figures/SafeSvgView';
import { TeacherWidgetFrame } from '../../figures/widgets';
import { LIBRARY_COPY } from '../library-copy';
import { readerKindLine, type LibraryFigureRecord, type LibraryLoad } from './reader-records';
import { ReaderLoadView } from './ReaderLoadView';
import './readers.css';

/**
 * Wording for the loading, gone and failed states of a figure, handed to ReaderLoadView.
 */
const FIGURE_LOAD_COPY = Object.freeze({ loading: LIBRARY_COPY.figureLoading, gone: LIBRARY_COPY.figureGone, failed: LIBRARY_COPY.figureFailed });

export interface LibraryFigureReaderProps {
  state: LibraryLoad<LibraryFigureRecord>;
  now: Date;
  onRetry(): void;
  /**
   * Receives the figure's stream key. Null means the host offers no way back, and the foot is then
   * left out.
   */
  onFigureChat: ((streamKey: string) => void) | null;
}

/**
 * FigureArticle is mounted only once the record is ready, which keeps its memo hook clear of this
 * early return.
 */
export function LibraryFigureReader({ state, now, onRetry, onFigureChat }: LibraryFigureReaderProps) {
  if (state.kind !== 'ready') return <ReaderLoadView state={state} copy={FIGURE_LOAD_COPY} onRetry={onRetry} />;
  return <FigureArticle figure={state.value} now={now} onFigureChat={onFigureChat} />;
}

function FigureArticle({ figure, now, onFigureChat }: { figure: LibraryFigureRecord; now: Date; onFigureChat: ((streamKey: string) => void) | null }) {
  // Parsed again only when the payload's reference changes, so other renders, such as a new `now`,
  // hand the frame the same widget object.
  const widget = useMemo(() => parseTeacherWidgetPayload(figure.widget), [figure.widget]);
  // A local const stays narrowed to a non-null string inside the click handler, which a mutable
  // property would not.
  const { streamKey } = figure;
  // A parsed widget wins over a drawing, and the drawing shows only when there is no widget; with
  // neither, the body stays empty under the title. The foot needs both the callback and a
  // non-empty stream key.
  return (
    <div className="v5-library-reader v5-library-reader-figure">
      <article className="v5-library-reader-article">
        <p className="v5-library-reader-kind">{readerKindLine(LIBRARY_COPY.figureKind, docDateLabel(figure.createdAt, now))}</p>
        <h2 className="v5-library-reader-title">{figure.title}</h2>
        <div className="v5-library-reader-figure-body">
          {widget ? <TeacherWidgetFrame widget={widget} caption={figure.title} /> : figure.svg ? <SafeSvgView svg={figure.svg} label={figure.title} /> : null}
        </div>
      </article>
      {onFigureChat && streamKey ? (
        <div className="v5-library-reader-foot">
          <div className="v5-library-reader-buttons">
            <button type="button" className="v5-library-reader-button v5-library-reader-button-main" data-v5-feedback="nav_enter" onClick={() => onFigureChat(streamKey)}>
              {LIBRARY_COPY.figureBack}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

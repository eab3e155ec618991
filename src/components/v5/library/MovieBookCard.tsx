// One film of the movie picker: a button with its cover, CEFR badge, title,
// highlight, learners, source, gate progress and, for the current film, "跟读中".
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useVerifiedCover } from '@/components/v5/maps';
import { resolveApiUrl } from '@/lib/api';
import type { BookshelfMovie } from './bookshelf-types';
import { bookshelfCefrLevel, bookshelfLearnerCount, bookshelfSourceLabel, pickProgressMap } from './bookshelf-query';
import { stripMapTitleSuffix } from './movie-titles';
import {
  gateProgressOf,
  generatedCoverPath,
  movieCardHighlight,
  movieCardReadiness,
  movieCardStatusClass,
  movieCardStatusText,
} from './movie-picker-rules';

// Covers start loading a little before they scroll into view.
const COVER_ROOT_MARGIN = '240px 0px';

// One observer for every cover on the page: a long shelf mounts and drops its
// cards without making and closing an observer each.
const nearCallbacks = new Map<Element, () => void>();
/**
 * Created by the first `observeNear` call and then kept, even when no element is being watched.
 */
let nearObserver: IntersectionObserver | null = null;

/**
 * Calls `onNear` once, when the element first comes within the root margin, and returns a function
 * that stops the wait. Callbacks are keyed by element, so registering the same element again
 * replaces its earlier callback.
 */
function observeNear(element: Element, onNear: () => void): () => void {
  if (!nearObserver) {
    nearObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = nearCallbacks.get(entry.target);
          // The entry is dropped and the element unobserved before the callback runs, so a card
          // scrolled out and back in doesn't report twice.
          nearCallbacks.delete(entry.target);
          nearObserver?.unobserve(entry.target);
          callback?.();
        }
      },
      { rootMargin: COVER_ROOT_MARGIN },
    );
  }
  nearCallbacks.set(element, onNear);
  nearObserver.observe(element);
  return () => {
    // `delete` answers false when the callback has already fired. The element was unobserved at
    // that point, so there is nothing left to undo.
    if (!nearCallbacks.delete(element)) return;
    nearObserver?.unobserve(element);
  };
}

/**
 * Returns a ref to attach and a flag that goes from false to true and never back. Where
 * IntersectionObserver doesn't exist the flag starts true, so covers load at once instead of
 * waiting for a signal that can't come.
 */
function useNearViewport<T extends Element>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T | null>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    // The effect runs again when `near` turns true and stops here, so the element isn't registered
    // a second time.
    if (near || !element) return undefined;
    return observeNear(element, () => setNear(true));
  }, [near]);
  return [ref, near];
}

/**
 * A component of its own so that `useVerifiedCover` runs only once this is mounted, which
 * `MovieCover` delays until the card is near. The film's own cover is listed before the generated
 * one, and an image that fails to load is reported through `reject`. Without a source nothing is
 * drawn.
 */
function CoverPicture({ movie }: { movie: BookshelfMovie }) {
  const generated = resolveApiUrl(generatedCoverPath(movie));
  const { src, reject } = useVerifiedCover([typeof movie.coverUrl === 'string' ? movie.coverUrl : null, generated]);
  if (!src) return null;
  return <img className="v5-movie-cover-img" src={src} alt="" width={72} height={96} loading="lazy" decoding="async" onError={reject} />;
}

/** The film's cover, else its generated one; nothing is asked for until the card nears the viewport. */
export function MovieCover({ movie }: { movie: BookshelfMovie }) {
  // The span is rendered from the start, even while empty, because the observer needs an element
  // to watch before there is a picture.
  const [ref, near] = useNearViewport<HTMLSpanElement>();
  return (
    <span ref={ref} className="v5-movie-cover" aria-hidden="true">
      {near ? <CoverPicture movie={movie} /> : null}
    </span>
  );
}

export interface MovieBookCardProps {
  movie: BookshelfMovie;
  currentPillText: string;
  onSelect: (movie: BookshelfMovie) => void;
}

/**
 * `memo` skips a card only while `movie`, `currentPillText` and `onSelect` keep their identity. A
 * parent that passes a new `onSelect` on each render makes every card render again.
 */
export const MovieBookCard = memo(function MovieBookCard({ movie, currentPillText, onSelect }: MovieBookCardProps) {
  // This flag changes classes, badge and status placement only. The button isn't disabled, so
  // `onSelect` also receives films that are still processing.
  const { processing } = movieCardReadiness(movie);
  // Shown in one place at a time: in the cover badge while processing, with 处理中 when the text is
  // empty, and otherwise as a line in the card body.
  const statusText = movieCardStatusText(movie, processing);
  const level = bookshelfCefrLevel(movie);
  // Uploaded films show neither a highlight nor a learner count.
  const isUpload = movie.sourceType === 'user_upload';
  const highlight = isUpload ? '' : movieCardHighlight(movie.listIntro);
  const progress = gateProgressOf(pickProgressMap(movie));
  // A total of zero is written as a dash: 3 learned of 12 reads "3/12", while 0 of 0 reads "0/-".
  // The same text goes into the progress label for screen readers.
  const progressText = `${progress.learned}/${progress.total === 0 ? '-' : progress.total}`;
  // Compared with true, so a film that lacks the flag isn't marked as current.
  const current = movie.isCurrentMovie === true;
  const title = stripMapTitleSuffix(typeof movie.title === 'string' ? movie.title : '');

  return (
    <li className="v5-movie-card-item">
      <button
        type="button"
        className={`v5-movie-card${current ? ' is-current' : ''}${processing ? ' is-processing' : ''}`}
        data-v5-feedback="select"
        onClick={() => onSelect(movie)}
      >
        <span className="v5-movie-card-cover">
          <MovieCover movie={movie} />
          {processing ? (
            <span className="v5-movie-card-badge" role="status">
              <LtIcon name="spinner" size={14} className="v5-movie-card-spinner" />
              {statusText || '处理中'}
            </span>
          ) : (
            <span className="v5-movie-card-play" aria-hidden="true">
              <LtIcon name="play" weight="fill" size={16} />
            </span>
          )}
        </span>
        <span className="v5-movie-card-body">
          <span className="v5-movie-card-title-row">
            {level ? (
              <span className="v5-movie-card-cefr" role="img" aria-label={`CEFR ${level}`} data-cefr={level}>
                {level}
              </span>
            ) : null}
            <span className="v5-movie-card-title">{title}</span>
            {current ? (
              <span className="v5-movie-card-current">
                <LtIcon name="play" weight="fill" size={12} />
                {currentPillText}
              </span>
            ) : null}
          </span>
          {highlight ? <span className="v5-movie-card-highlight">{highlight}</span> : null}
          {!isUpload ? <span className="v5-movie-card-learners">{`${bookshelfLearnerCount(movie)} 人学过`}</span> : null}
          {statusText && !processing ? <span className={`v5-movie-card-status ${movieCardStatusClass(movie.status)}`}>{statusText}</span> : null}
          <span className="v5-movie-card-meta">
            <span className="v5-movie-card-source">
              <LtIcon name="star" weight="fill" size={12} />
              {bookshelfSourceLabel(movie)}
            </span>
            <span className="v5-movie-card-progress-text" role="img" aria-label={`学习进度 ${progressText}`}>
              {progressText}
            </span>
          </span>
          <span className="v5-movie-card-bar" aria-hidden="true">
            <span style={{ width: `${progress.percent}%` }} />
          </span>
        </span>
      </button>
    </li>
  );
});

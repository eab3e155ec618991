// The bottom sheet of one film of the map library: its cover, title, source
// and level, the size of its main map and the time it takes, the main map's
// card, the film's shadowing practice and, for the learner's own upload, the
// processing countdown, why it cannot be played yet, and rename and delete.
// Switching, retrying, renaming and deleting are the library's; the sheet
// only asks for them.
import { useEffect, useState } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useVerifiedCover } from '@/components/v5/maps';
import { isPlainRecord } from '@/lib/api';
import type { BookshelfCefrSummary, BookshelfMap, BookshelfMovie } from '../bookshelf-types';
import { bookshelfCefrLevel } from '../bookshelf-query';
import { movieDisplayTitle, movieMapKey, movieReadiness, movieSourceLabel } from '../map-library/library-rules';
import {
  MOVIE_PROCESS_LOCK_HINT,
  mainMap,
  movieShadowingCard,
  movieSheetFacts,
  movieSheetMeta,
  type MovieSheetFacts,
} from '../map-library/movie-sheet-rules';
import { ALERT_ICON, MovieMapCard } from './MovieMapCard';
import { MovieCefrSheet } from './MovieCefrSheet';
import { MovieManageSection } from './MovieManageSection';
import { MovieProcessEtaCard } from './MovieProcessEtaCard';
import { MovieShadowingCard } from './MovieShadowingCard';
import { clearMovieProcessEta } from './process-eta-memory';
import './movie-sheet.css';

/** The rename and delete controls the library hands the sheet for an own upload. */
export interface MovieSheetManage {
  /** Text of the name field. */
  renameDraft: string;
  /** The normalised draft is not empty and differs from the shown title. */
  renameChanged: boolean;
  renameSaving: boolean;
  deleteBusy: boolean;
  /** Success text of the controls; '' for none. */
  manageNotice: string;
  /** Failure text of the controls; '' for none. */
  manageError: string;
  /** Sets the draft and clears the error and notice. */
  onRenameDraftChange: (text: string) => void;
  onSaveRename: () => void;
  /** Clears the error and notice and opens the delete confirmation. */
  onRequestDelete: () => void;
}

/** The shadowing practice to open: the film and its watch collection (null when it has none). */
export interface MovieWatchTarget {
  movieKey: string;
  collectionId: string | null;
}

export interface MovieSheetProps {
  movie: BookshelfMovie;
  /** The map variant being switched to. */
  switchingVariantId: string | null;
  /** `movieMapKey` of the map whose generation is being retried. */
  retryingKey: string | null;
  onClose: () => void;
  onSwitch: (map: BookshelfMap) => void;
  onRetry: (map: BookshelfMap) => void;
  /** Without it the sheet offers no shadowing practice. */
  onOpenWatch?: (target: MovieWatchTarget) => void;
  /** Rename and delete of an own upload; null for every other film. */
  manage: MovieSheetManage | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function MovieSheetCover({ coverUrl }: { coverUrl: string | null }) {
  const { src, reject } = useVerifiedCover([coverUrl]);
  return (
    <span className="v5-movie-sheet-cover" aria-hidden="true">
      {src ? <img src={src} alt="" width={52} height={52} decoding="async" onError={reject} /> : <LtIcon name="map-trifold" size={24} />}
    </span>
  );
}

function PlayLock({ facts, failed }: { facts: MovieSheetFacts; failed: boolean }) {
  return (
    <div className={`v5-movie-sheet-lock${failed ? ' is-failed' : ''}`} role="status">
      <LtIcon name={failed ? ALERT_ICON : 'lock'} size={20} />
      <span className="v5-movie-sheet-lock-copy">
        <strong>{facts.lockTitle}</strong>
        <span>{facts.lockText}</span>
      </span>
    </div>
  );
}

export function MovieSheet({ movie, switchingVariantId, retryingKey, onClose, onSwitch, onRetry, onOpenWatch, manage }: MovieSheetProps) {
  const movieKey = text(movie.movieKey);
  const status = text(movie.status);
  const { ready } = movieReadiness(movie);
  const facts = movieSheetFacts(movie, manage);
  const meta = movieSheetMeta(movie);
  const map = mainMap(movie);
  const shadowing = onOpenWatch ? movieShadowingCard(movie, facts.manageable) : null;
  const level = bookshelfCefrLevel(movie);
  const cefrSummary: BookshelfCefrSummary | null = level !== '' && isPlainRecord(movie.cefrSummary) ? movie.cefrSummary : null;
  // Open for one film only: the sheet drawn for another film starts closed.
  const [cefrOpenFor, setCefrOpenFor] = useState<string | null>(null);
  const cefrOpen = cefrSummary !== null && cefrOpenFor === movieKey;

  // Processing is over: the countdown's start is not needed any more. A film
  // partly ready with another map still being made keeps its countdown.
  const processingOver = (ready && !facts.showProcess) || status === 'failed' || status === 'deleted';
  useEffect(() => {
    if (processingOver) clearMovieProcessEta(movieKey);
  }, [processingOver, movieKey]);

  const badge = movie.isCurrentMovie === true ? '当前学习' : movieSourceLabel(movie);

  return (
    <>
      <OverlaySheet kind="movie-sheet" label={facts.heading} onClose={onClose} busy={facts.busy} lockScroll panelClassName="v5-movie-sheet">
        <header className="v5-movie-sheet-head">
          <MovieSheetCover coverUrl={text(movie.coverUrl) || null} />
          <div className="v5-movie-sheet-head-text">
            <div className="v5-movie-sheet-title-row">
              <h2 className="v5-movie-sheet-title">{facts.heading}</h2>
              <span className={`v5-movie-sheet-badge${movie.isCurrentMovie === true ? ' is-current' : ''}`}>{badge}</span>
            </div>
            <div className="v5-movie-sheet-tags">
              {cefrSummary ? (
                <button
                  type="button"
                  className="v5-movie-sheet-tag is-cefr"
                  data-cefr={level}
                  aria-label={`难度等级 ${level}，点击查看说明`}
                  data-v5-feedback="select"
                  onClick={() => setCefrOpenFor(movieKey)}
                >
                  {`难度等级：${level}`}
                </button>
              ) : null}
              {facts.softTitleTag ? <span className="v5-movie-sheet-tag is-soft">{facts.softTitleTag}</span> : null}
              {facts.manageHint ? <span className="v5-movie-sheet-tag is-hint">{facts.manageHint}</span> : null}
            </div>
          </div>
        </header>

        {!facts.showProcess && meta.gates > 0 ? (
          <p className="v5-movie-sheet-meta">
            <span>{`${meta.gates}关卡`}</span>
            <span>
              <strong>{meta.estimate.value}</strong> {meta.estimate.label}
            </span>
            {meta.learners > 0 ? <span>{`${meta.learners}人学过`}</span> : null}
          </p>
        ) : null}

        <div className="v5-movie-sheet-list">
          {facts.showProcess ? (
            <MovieProcessEtaCard
              movieKey={movieKey}
              phase={facts.phase}
              active
              anchor={movie.updatedAt}
              lockHint={facts.lockTitle || MOVIE_PROCESS_LOCK_HINT}
            />
          ) : null}
          {facts.manageable && !facts.playable && !facts.showProcess ? <PlayLock facts={facts} failed={status === 'failed'} /> : null}
          {!facts.showProcess && map ? (
            <MovieMapCard
              map={map}
              retrying={retryingKey === movieMapKey(movie, map)}
              switching={text(map.mapVariantId) !== '' && map.mapVariantId === switchingVariantId}
              // A failed map stays retryable even on a film that cannot be played yet.
              forceDisabled={(!facts.playable && map.generationStatus !== 'failed') || facts.busy}
              reason={facts.lockTitle || undefined}
              onSwitch={() => {
                if (facts.playable && !facts.busy) onSwitch(map);
              }}
              onRetry={() => {
                if (!facts.busy) onRetry(map);
              }}
            />
          ) : null}
          {shadowing && onOpenWatch ? (
            <MovieShadowingCard card={shadowing} onOpenWatch={() => onOpenWatch({ movieKey, collectionId: shadowing.collectionId })} />
          ) : null}
          {facts.manageable && manage ? <MovieManageSection movie={movie} manage={manage} /> : null}
        </div>
      </OverlaySheet>
      {cefrSummary ? (
        <MovieCefrSheet title={movieDisplayTitle(movie)} cefrSummary={cefrSummary} open={cefrOpen} onClose={() => setCefrOpenFor(null)} />
      ) : null}
    </>
  );
}

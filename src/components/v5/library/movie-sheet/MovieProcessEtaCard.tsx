// The countdown shown while an own upload is uploaded or its maps are made:
// about twenty minutes from when processing started, kept across visits under
// the film's process-time key.
import { useEffect, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useVisibleInterval } from '@/lib/page-signals';
import {
  MOVIE_PROCESS_LOCK_HINT,
  isMovieProcessOverdue,
  movieProcessCopy,
  movieProcessEtaText,
  movieProcessStart,
  type MovieProcessPhase,
} from '../map-library/movie-sheet-rules';
import { clearMovieProcessEta, readMovieProcessEta, writeMovieProcessEta } from './process-eta-memory';

const TICK_MS = 1000;

export interface MovieProcessEtaCardProps {
  movieKey: string;
  phase: MovieProcessPhase;
  active: boolean;
  /** The film's `updatedAt`: taken as the start when none is stored. */
  anchor: unknown;
  lockHint?: string;
}

export function MovieProcessEtaCard({ movieKey, phase, active, anchor, lockHint = MOVIE_PROCESS_LOCK_HINT }: MovieProcessEtaCardProps) {
  useEffect(() => {
    if (!active) clearMovieProcessEta(movieKey);
  }, [active, movieKey]);
  if (!active) return null;
  // Keyed by the film: another film starts its own countdown.
  return <ProcessEta key={movieKey} movieKey={movieKey} phase={phase} anchor={anchor} lockHint={lockHint} />;
}

function ProcessEta({ movieKey, phase, anchor, lockHint }: Omit<Required<MovieProcessEtaCardProps>, 'active'>) {
  const [start] = useState(() => movieProcessStart(readMovieProcessEta(movieKey), anchor, Date.now()));
  const [now, setNow] = useState(() => Date.now());
  useVisibleInterval(() => setNow(Date.now()), TICK_MS);
  useEffect(() => {
    if (start.store) writeMovieProcessEta(movieKey, start.startMs);
  }, [start, movieKey]);

  const overdue = isMovieProcessOverdue(now, start.startMs);
  const copy = movieProcessCopy(phase, overdue);
  const mark = overdue ? ' is-overdue' : '';
  return (
    <div className={`v5-movie-sheet-eta${mark}`} role="status" aria-live="polite">
      <div className="v5-movie-sheet-eta-head">
        <LtIcon name="spinner" size={20} className="v5-movie-sheet-spin" />
        <strong className="v5-movie-sheet-eta-title">{copy.title}</strong>
        {/* The ticking countdown is not announced every second; the title and text are. */}
        <span className={`v5-movie-sheet-eta-count${mark}`} aria-live="off">{movieProcessEtaText(now, start.startMs)}</span>
      </div>
      <p className="v5-movie-sheet-eta-text">{copy.text}</p>
      <div className={`v5-movie-sheet-eta-track${mark}`} aria-hidden="true">
        <span />
      </div>
      {lockHint ? (
        <p className="v5-movie-sheet-eta-lock">
          <LtIcon name="lock" size={14} />
          {lockHint}
        </p>
      ) : null}
    </div>
  );
}

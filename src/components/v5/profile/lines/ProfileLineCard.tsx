// One card of the line wall: the film's frame when its poster loads, else a
// sheet of paper, with the line and the film over it.
import { forwardRef, useState } from 'react';
import type { LineFavorite } from '@/components/v5/line-favorites';
import { posterOf, typographicEnglish } from './line-copy';

export interface ProfileLineCardProps {
  line: LineFavorite;
  lead: boolean;
  /** Hidden behind its open detail. */
  away: boolean;
  onOpen: () => void;
}

export const ProfileLineCard = forwardRef<HTMLButtonElement, ProfileLineCardProps>(function ProfileLineCard({ line, lead, away, onOpen }, ref) {
  const poster = posterOf(line);
  const [posterFailed, setPosterFailed] = useState(false);
  const [posterLoaded, setPosterLoaded] = useState(false);
  const film = poster !== null && !posterFailed && posterLoaded;
  const title = (line.movieTitle ?? '').trim();
  return (
    <button
      ref={ref}
      type="button"
      className="v5-pline-card"
      data-lead={lead || undefined}
      data-look={film ? 'film' : 'paper'}
      data-away={away || undefined}
      data-v5-feedback="nav_enter"
      onClick={onOpen}
    >
      {poster && !posterFailed ? (
        <img className="v5-pline-card-poster" src={poster} alt="" loading="lazy" onLoad={() => setPosterLoaded(true)} onError={() => setPosterFailed(true)} />
      ) : null}
      <span className="v5-pline-card-caption">
        <span className="v5-pline-card-en" lang="en">
          {typographicEnglish(line.englishText)}
        </span>
        {title ? <span className="v5-pline-card-film">{title}</span> : null}
      </span>
    </button>
  );
});

// The tappable cover of a film-line clip: the poster filling it, the clip's
// video inside, and a play disc that hides while the clip plays.
import type { ReactElement } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { PlayIcon } from '../face/coach-icons';

export interface ClipCoverProps {
  label: string;
  posterUrl: string | null;
  media: ReactElement | null;
  playing: boolean;
  disabled?: boolean;
  wide?: boolean;
  onTap: () => void;
}

export function ClipCover({ label, posterUrl, media, playing, disabled = false, wide = false, onTap }: ClipCoverProps) {
  return (
    <button
      type="button"
      className={wide ? 'v5-coach-cover v5-coach-cover-wide' : 'v5-coach-cover'}
      aria-label={label}
      data-playing={playing ? 'true' : 'false'}
      data-v5-feedback="media_toggle"
      disabled={disabled}
      style={posterUrl ? { backgroundImage: `url(${JSON.stringify(resolveApiUrl(posterUrl))})` } : undefined}
      onClick={onTap}
    >
      {media}
      {playing ? null : (
        <span className="v5-coach-cover-disc" aria-hidden="true">
          <PlayIcon size={14} />
        </span>
      )}
    </button>
  );
}

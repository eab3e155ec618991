// The saved words of the clip drifting over the video, one lane each, and the
// cue of a word just saved flying in. Both move by CSS animations on transform
// and opacity alone, so four drifting cues cost the page no layout or paint.
import type { CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { WATCH_RE_ENCOUNTER_CUE_LIMIT, type WatchFavoriteFlyCue, type WatchReEncounterCue } from '../cues/watch-word-cues';
import { shortenFavoriteTranslation } from './video-stage-rules';

const LANE_PX = 34;
const FLY_OFFSET_PX = 14;

/** The lane, the start within the drift and its length of cue number `index`. */
export function watchReEncounterCueStyle(index: number): CSSProperties {
  return {
    '--v5-watch-reencounter-top': `${LANE_PX * index}px`,
    '--v5-watch-reencounter-delay': `${-3.4 * index}s`,
    '--v5-watch-reencounter-duration': `${18 + index}s`,
  } as CSSProperties;
}

function CueBody({ cue }: { cue: WatchReEncounterCue }) {
  return (
    <>
      <LtIcon name="star" weight="fill" size={13} />
      <strong>{cue.displayText}</strong>
      <span className="v5-watch-reencounter-translation">{shortenFavoriteTranslation(cue.translation)}</span>
      <em>×{cue.count}</em>
    </>
  );
}

export interface WatchReEncounterLayerProps {
  cues: readonly WatchReEncounterCue[];
  isPlaying: boolean;
  onOpen?: (cue: WatchReEncounterCue) => void;
}

export function WatchReEncounterLayer({ cues, isPlaying, onOpen }: WatchReEncounterLayerProps) {
  const shown = cues.slice(0, WATCH_RE_ENCOUNTER_CUE_LIMIT);
  if (shown.length === 0) return null;
  return (
    <div
      className={['v5-watch-reencounter-layer', isPlaying ? '' : 'is-paused'].filter(Boolean).join(' ')}
      role="group"
      aria-label="收藏词重遇"
    >
      {shown.map((cue, index) => (
        <button
          key={cue.favoriteId || `${cue.displayText}-${index}`}
          type="button"
          className={`v5-watch-reencounter-cue is-lane-${index}`}
          data-v5-feedback="discover"
          aria-label={`打开收藏词 ${cue.displayText} 的单词卡片`}
          title={[cue.displayText, cue.translation, cue.count].join(' ')}
          style={watchReEncounterCueStyle(index)}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onOpen?.(cue);
          }}
        >
          <span className="v5-watch-reencounter-chip">
            <CueBody cue={cue} />
          </span>
        </button>
      ))}
    </div>
  );
}

/** The fly cue's height: under the frame's safe top, on its lane. */
export function watchFavoriteFlyTop(lane: 0 | 1): string {
  return `calc(var(--v5-watch-reencounter-safe-top, 64px) + ${LANE_PX * lane + FLY_OFFSET_PX}px)`;
}

/** Keyed on the cue's `flyId` by the caller, so each new fly starts its animation afresh. */
export function WatchFavoriteFly({ cue }: { cue: WatchFavoriteFlyCue }) {
  return (
    <div
      className="v5-watch-favorite-fly-cue"
      role="status"
      aria-live="polite"
      style={{ '--v5-watch-favorite-fly-top': watchFavoriteFlyTop(cue.lane) } as CSSProperties}
    >
      <CueBody cue={cue} />
    </div>
  );
}

// The one-line bar at the top of the home map: the current map's cover and
// name; a tap opens the map library. A cover shows only while the cover probe
// trusts it; with no trusted cover left a clapperboard stands in.

import { LtIcon } from '@/components/v5/icons';
import { resolveApiUrl } from '@/lib/api';
import { useVerifiedCover } from '../data/cover-probe';
import './current-map-bar.css';

export interface V5CurrentMapBarProps {
  mapName: string;
  coverUrl?: string | null;
  fallbackCoverUrl?: string | null;
  onOpen: () => void;
}

// Server media paths ("/uploads/...") live on the API origin, not the page's.
function coverAddress(url: string | null | undefined): string | null {
  return typeof url === 'string' && url !== '' ? resolveApiUrl(url) : null;
}

export function V5CurrentMapBar({ mapName, coverUrl = null, fallbackCoverUrl = null, onOpen }: V5CurrentMapBarProps) {
  const name = typeof mapName === 'string' ? mapName : '';
  const { src, reject } = useVerifiedCover([coverAddress(coverUrl), coverAddress(fallbackCoverUrl)]);

  return (
    <div className="v5-current-map-bar">
      <button
        type="button"
        className="v5-current-map-bar-button"
        data-v5-feedback="nav_enter"
        aria-label={`当前地图：${name}，切换地图`}
        onClick={() => onOpen()}
      >
        {src !== null ? (
          <span className="v5-current-map-bar-cover" data-g="frame" aria-hidden="true">
            {/* One element per candidate, so a late error of an old picture cannot reject the new one. */}
            <img key={src} src={src} alt="" loading="lazy" decoding="async" onError={reject} />
          </span>
        ) : (
          <span className="v5-current-map-bar-icon" aria-hidden="true">
            <LtIcon name="film-slate" size={15} />
          </span>
        )}
        <span className="v5-current-map-bar-name" aria-hidden="true">
          {name}
        </span>
        <span className="v5-current-map-bar-chevron" aria-hidden="true">
          <LtIcon name="caret-right" size={15} />
        </span>
      </button>
    </div>
  );
}

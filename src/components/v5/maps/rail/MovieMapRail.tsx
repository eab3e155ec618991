// The rail picture behind the home map's nodes: one sine path drawn in three
// layers (base, guide and a flowing line) with a few decoration dots. It is
// stretched to the strip, so x stays in the 400-wide drawing units of the
// layout while y is in pixels. A long map draws only the stretch of the rail
// near the viewport: painting the dashes of a rail thousands of screens long
// costs the whole rail's length for every tile of it.

import { memo, type CSSProperties } from 'react';
import { safeNumber } from '@/lib/progress';
import { BRISA_MOVIE_MAP_GEOMETRY, getBrisaMovieMapRailDots, type BrisaMovieMapPathStretch } from './movie-map-layout';
import './movie-map-rail.css';

export interface MovieMapRailProps {
  /** Path text of `buildBrisaMovieMapPath`. */
  path: string;
  /** Strip height of `getBrisaMovieMapTotalHeight`. */
  totalHeight: number;
  /** The stretch of the rail to draw in place of the whole path (`buildBrisaMovieMapPathStretch`). */
  stretch?: BrisaMovieMapPathStretch | null;
}

const RAIL_LAYERS = ['v5-brisa-rail-base', 'v5-brisa-rail-guide', 'v5-brisa-rail-flow'] as const;

/** The dashed layers start their patterns this far along: where the stretch lies on the whole rail. */
const DASH_START_VAR = '--v5-brisa-rail-dash-start';

function MovieMapRailPicture({ path, totalHeight, stretch = null }: MovieMapRailProps) {
  const height = Math.max(0, safeNumber(totalHeight, 0));
  const drawn = stretch ? stretch.path : path;
  const d = typeof drawn === 'string' ? drawn : '';
  const dashStart = stretch ? safeNumber(stretch.dashStart, 0) : 0;
  const style = dashStart !== 0 ? ({ [DASH_START_VAR]: `${dashStart.toFixed(3)}px` } as CSSProperties) : undefined;
  return (
    <svg
      className="v5-brisa-rail"
      width="100%"
      height={height}
      viewBox={`0 0 ${BRISA_MOVIE_MAP_GEOMETRY.viewWidth} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      {RAIL_LAYERS.map((layer) => (
        <path key={layer} className={layer} d={d} />
      ))}
      {getBrisaMovieMapRailDots(height).map((dot) => (
        <circle key={`${dot.x}:${dot.y}`} className={`v5-brisa-rail-dot is-${dot.tint}`} cx={dot.x} cy={dot.y} r={dot.r} />
      ))}
    </svg>
  );
}

/** The picture redraws only when the layout's slot count or the drawn stretch changes. */
export const MovieMapRail = memo(MovieMapRailPicture);
MovieMapRail.displayName = 'MovieMapRail';

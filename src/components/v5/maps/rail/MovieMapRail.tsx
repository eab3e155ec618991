// The rail picture behind the home map's nodes: one sine path drawn in three
// layers (base, guide and a flowing line) with a few decoration dots. It is
// stretched to the strip, so x stays in the 400-wide drawing units of the
// layout while y is in pixels.

import { memo } from 'react';
import { safeNumber } from '@/lib/progress';
import { BRISA_MOVIE_MAP_GEOMETRY, getBrisaMovieMapRailDots } from './movie-map-layout';
import './movie-map-rail.css';

export interface MovieMapRailProps {
  /** Path text of `buildBrisaMovieMapPath`. */
  path: string;
  /** Strip height of `getBrisaMovieMapTotalHeight`. */
  totalHeight: number;
}

const RAIL_LAYERS = ['v5-brisa-rail-base', 'v5-brisa-rail-guide', 'v5-brisa-rail-flow'] as const;

function MovieMapRailPicture({ path, totalHeight }: MovieMapRailProps) {
  const height = Math.max(0, safeNumber(totalHeight, 0));
  const d = typeof path === 'string' ? path : '';
  return (
    <svg
      className="v5-brisa-rail"
      width="100%"
      height={height}
      viewBox={`0 0 ${BRISA_MOVIE_MAP_GEOMETRY.viewWidth} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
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

/** Props are a text and a number, so the picture redraws only when the layout's slot count changes. */
export const MovieMapRail = memo(MovieMapRailPicture);
MovieMapRail.displayName = 'MovieMapRail';

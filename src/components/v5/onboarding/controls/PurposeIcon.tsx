// Drawings of the learning purposes on a 48 x 48 canvas, one per goal id, each with
// a small white highlight.
import type { ReactElement } from 'react';

export interface PurposeDrawing {
  /** The drawing's main colour. */
  color: string;
  /**
   * Returns bare shapes without an svg root; their coordinates rely on the 48-unit view box that
   * PurposeIcon puts around them.
   */
  draw(): ReactElement;
}

const INK = '#1f2a24';
/**
 * Spread into the last shape of each drawing, so the half-transparent white lies over the finished
 * colours.
 */
const HIGHLIGHT = { fill: '#fff', opacity: 0.5 } as const;

/**
 * The satisfies check holds every entry to the drawing type yet keeps the literal keys, from which
 * the name type below is derived. A new purpose therefore needs only an entry here.
 */
export const PURPOSE_ICONS = Object.freeze({
  travel: {
    color: '#f08a3c',
    // Later shapes cover earlier ones: the handle ends at y 14, exactly where the case begins, and
    // the two straps lie on top of the case.
    draw: () => (
      <>
        <path d="M18 14V9.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2V14" fill="none" stroke={INK} strokeWidth="3" strokeLinecap="round" />
        <rect x="8" y="14" width="32" height="27" rx="5" fill="#f08a3c" />
        <rect x="15" y="14" width="3.5" height="27" fill="#c8632a" />
        <rect x="29.5" y="14" width="3.5" height="27" fill="#c8632a" />
        <rect x="11" y="17.5" width="2.5" height="9" rx="1.25" {...HIGHLIGHT} />
      </>
    ),
  },
  work: {
    color: '#f2a93b',
    // The clasp spans y 22.5 to 28.5 and is painted after the seam at y 25, so it hides the seam's
    // middle.
    draw: () => (
      <>
        <path d="M18 15v-3.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2V15" fill="none" stroke={INK} strokeWidth="3" strokeLinecap="round" />
        <rect x="6" y="15" width="36" height="25" rx="4" fill="#f2a93b" />
        <path d="M6 25h36" stroke="#c98420" strokeWidth="2" />
        <rect x="20.5" y="22.5" width="7" height="6" rx="1.5" fill={INK} />
        <rect x="9" y="18" width="2.5" height="5" rx="1.25" {...HIGHLIGHT} />
      </>
    ),
  },
  series: {
    color: '#2f6b4f',
    // Both antennas start at (24, 14), the middle of the set's top edge.
    draw: () => (
      <>
        <path d="M24 14 16 5M24 14l8-9" stroke={INK} strokeWidth="2.5" strokeLinecap="round" />
        <rect x="5" y="14" width="38" height="27" rx="5" fill="#2f6b4f" />
        <rect x="9" y="18" width="30" height="19" rx="2.5" fill="#6fcf6a" />
        <path d="M21 22.5v10l8.5-5Z" fill="#fff" />
        <rect x="11" y="20" width="2.5" height="6" rx="1.25" {...HIGHLIGHT} />
      </>
    ),
  },
  exam: {
    color: '#f7d154',
    draw: () => (
      <>
        <rect x="10" y="5" width="28" height="38" rx="3.5" fill="#f7d154" />
        <rect x="15" y="11" width="18" height="2.5" rx="1.25" fill={INK} />
        <rect x="15" y="17" width="13" height="2.5" rx="1.25" fill={INK} />
        <path d="M17 30.5l4.5 4.5 9.5-10" fill="none" stroke="#2fa35a" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
        <rect x="12.5" y="8" width="2.5" height="6" rx="1.25" {...HIGHLIGHT} />
      </>
    ),
  },
  daily: {
    color: '#9bdb7a',
    // The cup comes after its handle and reaches x 34, which covers the handle's open ends at x
    // 33.
    draw: () => (
      <>
        <path d="M17 13c-2-2.5 2-4.5 0-7.5M25 13c-2-2.5 2-4.5 0-7.5" fill="none" stroke={INK} strokeWidth="2" strokeLinecap="round" opacity="0.55" />
        <path d="M33 22h3a5.5 5.5 0 0 1 0 11h-3" fill="none" stroke="#6fb553" strokeWidth="3.5" />
        <rect x="9" y="17" width="25" height="24" rx="5" fill="#9bdb7a" />
        <rect x="12" y="20" width="2.5" height="7" rx="1.25" {...HIGHLIGHT} />
      </>
    ),
  },
} satisfies Record<string, PurposeDrawing>);

export type PurposeIconName = keyof typeof PURPOSE_ICONS;

/**
 * Checks own keys only: an inherited name such as "toString" would pass an "in" test and then have
 * no draw method to call.
 */
function isPurposeName(name: string): name is PurposeIconName {
  return Object.prototype.hasOwnProperty.call(PURPOSE_ICONS, name);
}

export interface PurposeIconProps {
  /** A goal id; any other text draws nothing (an older draft may hold one). */
  name: string;
  /**
   * Side of the square in the units around it, 48 by default. Strokes scale along: at 24, a stroke
   * of 3 comes out as 1.5.
   */
  size?: number;
  /** Placement inside a larger drawing. */
  x?: number;
  y?: number;
}

export function PurposeIcon({ name, size = 48, x, y }: PurposeIconProps) {
  // Besides skipping unknown ids, this narrows the name so that the lookup below is typed.
  if (!isPurposeName(name)) return null;
  return (
    <svg
      className="ob4-purpose-icon"
      data-purpose={name}
      x={x}
      y={y}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
    >
      {PURPOSE_ICONS[name].draw()}
    </svg>
  );
}

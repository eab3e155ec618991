/*
 * Draws the coach views' icons as inline svg elements, with each icon supplying only its shapes,
 * grid and line width. A single private frame turns those into the svg, adds the shared round caps
 * and joins, hides it from assistive technology and marks it with data-coach-icon. Colour comes
 * from the surrounding text through currentColor. The icons hold no state and carry no label, so a
 * control showing nothing else has to bring its own accessible name.
 */
import type { ReactNode } from 'react';

/** Small line icons of the coach views, drawn in the current text colour. */
export interface CoachIconProps {
  size?: number;
  className?: string;
}

interface IconFrameProps {
  size: number;
  /**
   * Required though it may be undefined, so an icon that forgets to pass it on fails type
   * checking.
   */
  className: string | undefined;
  /** viewBox width and height of the icon's own grid. */
  grid: readonly [number, number];
  /** Line width; omitted for icons drawn only with fills. */
  stroke?: number;
  /** Marks of the icon's state, for styles and tests. */
  data?: Readonly<Record<`data-${string}`, string | undefined>>;
  children: ReactNode;
}

/**
 * Fits the grid into a size by size square. Line width is in grid units and scales along: 2.2 on a
 * 24 grid at 20 px shows as about 1.83 px. Without stroke no stroke attribute is written, and only
 * shapes with their own fill are visible, as the frame sets fill to none. data is spread last, and
 * an undefined value leaves its attribute out.
 */
function IconFrame({ size, className, grid, stroke, data, children }: IconFrameProps) {
  const [w, h] = grid;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${w} ${h}`}
      className={className}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={stroke === undefined ? undefined : 'currentColor'}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-coach-icon=""
      {...data}
    >
      {children}
    </svg>
  );
}

export function BackIcon({ size = 20, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[24, 24]} stroke={2.2}>
      <path d="M15 5l-7 7 7 7" />
    </IconFrame>
  );
}

export function BookIcon({ size = 16, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.5}>
      <path d="M8 4.2C6.6 3.2 4.6 2.8 2 3v9.3c2.6-.2 4.6.2 6 1.2 1.4-1 3.4-1.4 6-1.2V3c-2.6-.2-4.6.2-6 1.2z" />
      <path d="M8 4.2v9.3" />
    </IconFrame>
  );
}

export function BookmarkIcon({ size = 14, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.5}>
      <path d="M4 2.5h8a.5.5 0 0 1 .5.5v10.8L8 11l-4.5 2.8V3a.5.5 0 0 1 .5-.5z" />
    </IconFrame>
  );
}

/**
 * Lines end on the circles' edges rather than their centres: with radius 1.7 the upright runs from
 * 3.5 + 1.7 = 5.2 down to 12.5 - 1.7 = 10.8.
 */
export function BranchIcon({ size = 16, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.4}>
      <circle cx="4" cy="3.5" r="1.7" />
      <circle cx="4" cy="12.5" r="1.7" />
      <circle cx="12" cy="5" r="1.7" />
      <path d="M4 5.2v5.6" />
      <path d="M12 6.7c0 2.6-2 3.6-4.6 3.9C5.8 10.8 4.6 11 4 10.8" />
    </IconFrame>
  );
}

export function CheckIcon({ size = 18, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[18, 18]} stroke={2}>
      <path d="M3.5 9.5l3.6 3.5 7.4-8" />
    </IconFrame>
  );
}

export function ChevronRight({ size = 16, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.8}>
      <path d="M6 3.5L10.5 8 6 12.5" />
    </IconFrame>
  );
}

export function CloseIcon({ size = 16, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.8}>
      <path d="M4 4l8 8M12 4l-8 8" />
    </IconFrame>
  );
}

export function CloudIcon({ size = 18, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[18, 18]} stroke={1.4}>
      <path d="M5.2 14.5h7.9a3.4 3.4 0 0 0 .4-6.8 4.6 4.6 0 0 0-8.8-.4 3.6 3.6 0 0 0 .5 7.2z" />
    </IconFrame>
  );
}

/** An open eye, struck through while the words it stands for are hidden. */
export function EyeIcon({ size = 16, className, crossed = false }: CoachIconProps & { crossed?: boolean }) {
  // An empty string writes a bare data-crossed attribute, while undefined leaves it out, so a
  // selector can test for its presence.
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.4} data={{ 'data-crossed': crossed ? '' : undefined }}>
      <path d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8 12.1 12.5 8 12.5 1.5 8 1.5 8z" />
      <circle cx="8" cy="8" r="2" />
      {crossed ? <path d="M2.5 13.5 13.5 2.5" /> : null}
    </IconFrame>
  );
}

/**
 * The triangle sets its own fill and a thinner line, 1.2 against the frame's 2.2, which rounds its
 * corners without swelling it much.
 */
export function FilmIcon({ size = 14, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[24, 24]} stroke={2.2}>
      <rect x="2.5" y="4.5" width="19" height="15" rx="3.5" />
      <path d="M10 9.2v5.6l4.8-2.8z" fill="currentColor" strokeWidth={1.2} />
    </IconFrame>
  );
}

export function FlagIcon({ size = 16, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[16, 16]} stroke={1.6}>
      <path d="M3.5 14.5V2" />
      <path d="M3.5 2.5h8.5l-2 3.2 2 3.3H3.5" />
    </IconFrame>
  );
}

/** Lines of text: a line shown without its clip. */
export function LinesIcon({ size = 14, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[14, 14]} stroke={1.5}>
      <path d="M2 3.5h10M2 7h10M2 10.5h6" />
    </IconFrame>
  );
}

/**
 * The capsule is solid and switches the inherited stroke off, which would otherwise widen it; the
 * arc and stem keep the outline.
 */
export function MicIcon({ size = 18, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[18, 18]} stroke={1.6}>
      <rect x="6.3" y="1.8" width="5.4" height="9" rx="2.7" fill="currentColor" stroke="none" />
      <path d="M3.8 8.6a5.2 5.2 0 0 0 10.4 0" />
      <path d="M9 13.8v2.6" />
    </IconFrame>
  );
}

/**
 * No stroke is passed, so each dot needs its own currentColor fill to show.
 */
export function MoreIcon({ size = 20, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[20, 20]}>
      <circle cx="4.5" cy="10" r="1.6" fill="currentColor" />
      <circle cx="10" cy="10" r="1.6" fill="currentColor" />
      <circle cx="15.5" cy="10" r="1.6" fill="currentColor" />
    </IconFrame>
  );
}

/**
 * The grid is 10 by 12 but the svg is square, so the default aspect handling centres the shape: at
 * 12 px it leaves 1 px free on each side.
 */
export function PlayIcon({ size = 12, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[10, 12]}>
      <path d="M1.5 1.2v9.6a.6.6 0 0 0 .9.5l7-4.8a.6.6 0 0 0 0-1L2.4.7a.6.6 0 0 0-.9.5z" fill="currentColor" />
    </IconFrame>
  );
}

export function SidebarIcon({ size = 22, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[24, 24]} stroke={1.7}>
      <path d="M4 7h16M4 12h16M11 17h9" />
    </IconFrame>
  );
}

export function SpeakerIcon({ size = 18, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[18, 18]} stroke={1.6}>
      <path d="M2.5 6.8v4.4h2.8L9.2 14.5V3.5L5.3 6.8z" fill="currentColor" stroke="none" />
      <path d="M12 6a4.2 4.2 0 0 1 0 6" />
    </IconFrame>
  );
}

export function TasksIcon({ size = 17, className }: CoachIconProps) {
  return (
    <IconFrame size={size} className={className} grid={[24, 24]} stroke={2}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="4" />
      <path d="M7.5 10l2 2 3.5-4" />
      <path d="M7.5 16h9" />
    </IconFrame>
  );
}

// Geometry of the tab bar's capsule: where the dragged thumb sits for a finger
// position, which tab a release lands on, and where a tab's menu opens.

export const TAB_COUNT = 4;
export const TAB_MENU_WIDTH = 216;
/** The capsule's inner padding in layout pixels. */
const CAPSULE_INSET = 4;
const VELOCITY_WINDOW_MS = 80;
const FLICK_PROJECTION_MS = 100;

export interface TabDragGeometry {
  /** Rendered width over layout width (zoom, transforms). */
  scale: number;
  /** Left edge of cell 0 in viewport pixels. */
  left: number;
  /** Width of one cell in viewport pixels. */
  cell: number;
  count: number;
}

export interface TabBox {
  left: number;
  right: number;
  top: number;
  width: number;
}

export function tabDragGeometry(box: Pick<TabBox, 'left' | 'width'>, layoutWidth: number): TabDragGeometry {
  const scale = layoutWidth > 0 ? box.width / layoutWidth : 1;
  const inset = CAPSULE_INSET * scale;
  return { scale, left: box.left + inset, cell: (box.width - 2 * inset) / TAB_COUNT, count: TAB_COUNT };
}

export function tabCellCentre(geometry: TabDragGeometry, index: number): number {
  return geometry.left + geometry.cell * (index + 0.5);
}

/** The cell whose centre is nearest to `x`. */
export function nearestTabCell(geometry: TabDragGeometry, x: number): number {
  if (!(geometry.cell > 0)) return 0;
  const index = Math.round((x - geometry.left) / geometry.cell - 0.5);
  return Math.min(geometry.count - 1, Math.max(0, index));
}

/** Rubber band: approaches `limit` as `d` grows, half of it at `half`. */
export function band(d: number, limit: number, half: number): number {
  return limit * (1 - 1 / (1 + d / half));
}

export interface TabThumbPlacement {
  centre: number;
  scaleX: number;
  origin: 'left' | 'right' | 'center';
  /** Translation from the thumb's resting place at cell 0, in layout pixels. */
  x: number;
  over: number;
}

/** The thumb for a finger-driven position `p` (viewport pixels). */
export function placeTabThumb(geometry: TabDragGeometry, p: number): TabThumbPlacement {
  const first = tabCellCentre(geometry, 0);
  const last = tabCellCentre(geometry, geometry.count - 1);
  let centre = p;
  let scaleX = 1;
  let origin: TabThumbPlacement['origin'] = 'center';
  if (p < first) {
    const d = (first - p) / geometry.scale;
    centre = first - band(d, 3, 30) * geometry.scale;
    scaleX = 1 - band(d, 0.1, 60);
    origin = 'left';
  } else if (p > last) {
    const d = (p - last) / geometry.scale;
    centre = last + band(d, 3, 30) * geometry.scale;
    scaleX = 1 - band(d, 0.1, 60);
    origin = 'right';
  }
  const x = (centre - geometry.cell / 2 - geometry.left) / geometry.scale;
  return { centre, scaleX, origin, x, over: nearestTabCell(geometry, centre) };
}

export interface TabDragSample {
  x: number;
  time: number;
}

/** Release speed in px/ms from the recent samples; 0 when the finger rested more than 80 ms. */
export function tabDragVelocity(samples: readonly TabDragSample[], now: number): number {
  const last = samples[samples.length - 1];
  if (!last || now - last.time > VELOCITY_WINDOW_MS) return 0;
  const oldest = samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS);
  if (!oldest || last.time === oldest.time) return 0;
  return (last.x - oldest.x) / (last.time - oldest.time);
}

/** The tab a committed drag lands on: the nearest cell, moved by a flick at most one cell. */
export function tabReleaseTarget(geometry: TabDragGeometry, centre: number, velocity: number): number {
  const nearest = nearestTabCell(geometry, centre);
  const projected = nearestTabCell(geometry, centre + FLICK_PROJECTION_MS * velocity);
  return nearest + Math.max(-1, Math.min(1, projected - nearest));
}

export interface TabMenuPlacement {
  left: number;
  bottom: number;
  originX: number;
}

/** Where a tab's menu opens: above the capsule, over its tab, never past the capsule's ends. */
export function tabMenuPlacement(button: TabBox, capsule: TabBox, viewportHeight: number): TabMenuPlacement {
  const centre = button.left + button.width / 2;
  const right = Math.max(capsule.right, button.right);
  const left = Math.max(capsule.left, Math.min(right - TAB_MENU_WIDTH, centre - TAB_MENU_WIDTH / 2));
  return { left, bottom: viewportHeight - capsule.top + 12, originX: centre - left };
}

/** Horizontal stretch of the thumb's bounce for a move between two tabs. */
export function thumbBounceStretch(from: number, to: number): number {
  return Math.min(1.18 + 0.12 * Math.abs(to - from), 1.46);
}

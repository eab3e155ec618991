// Measuring inside the phone frame. The frame may be drawn scaled, so every
// rectangle is given in the container's own (unscaled) pixels.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RectWithCentre extends Rect {
  cx: number;
  cy: number;
}

/** Drawn width over layout width; 1 for a missing element, a zero layout width or a ratio that is not a positive number. */
export function scaleOf(element: Element | null | undefined): number {
  if (!element) return 1;
  const layout = (element as HTMLElement).offsetWidth;
  if (!layout) return 1;
  const ratio = element.getBoundingClientRect().width / layout;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The nearest enclosing phone (class "cv2-k"), else the fallback. */
export function phoneOf<T extends Element | null | undefined>(element: Element | null | undefined, fallback: T): Element | T {
  return element?.closest('.cv2-k') ?? fallback;
}

/** The element's rectangle relative to the container, in the container's unscaled px. */
export function rectIn(element: Element, container: Element): Rect {
  const s = scaleOf(container);
  const a = element.getBoundingClientRect();
  const b = container.getBoundingClientRect();
  return { x: (a.left - b.left) / s, y: (a.top - b.top) / s, w: a.width / s, h: a.height / s };
}

export function rectWithCentre(element: Element, container: Element): RectWithCentre {
  const r = rectIn(element, container);
  return { ...r, cx: r.x + r.w / 2, cy: r.y + r.h / 2 };
}

/** Layout width of the shelf's first page, else the shelf's client width, else 390. */
export function pageWidthOf(shelf: Element | null | undefined): number {
  const page = shelf?.querySelector<HTMLElement>('.fs-page');
  return page?.offsetWidth || shelf?.clientWidth || 390;
}

/** Where the shelf's card morph lands. */
export const SHELF_MORPH_TARGET = Object.freeze({ x: 47, y: 330, w: 296, h: 166 });

export { lerp } from '@/lib/motion';

// Room on the chain for a retention card docked on its anchor. The anchor
// hangs above the chain's dock element; the card in it grows upward, over the
// chain's middle and, on short screens, over the hero and the strip. So while
// a card docks, the entry publishes the room it needs on its root
// (--cv2-dock-room: the card's height and the gap, kept free above the dock)
// and, when the chain's middle cannot give that much, how much shorter the
// hero's face gets (--cv2-face-cut), so the lip and the dial stay in place.

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** The smallest share of its full height the hero's face keeps for a docked card. */
export const MIN_FACE_SHARE = 0.6;

export interface DockRoomInput {
  /** Height of what docks on the anchor (0 when nothing does). */
  readonly cardHeight: number;
  /** Gap kept between the card and the dock element. */
  readonly gap: number;
  /** The chain's row gap. */
  readonly rowGap: number;
  /** Where the strip box would end with the face at full height. */
  readonly fullBoxBottom: number;
  /** Where the lip starts with the chain not overflowing its bottom. */
  readonly lipTop: number;
  /** The face's full height. */
  readonly faceHeight: number;
}

export interface DockRoom {
  readonly room: number;
  readonly cut: number;
}

/**
 * Between the strip box and the lip lie a row gap, the middle, a row gap, the
 * room and a row gap: the face gives what the middle cannot, up to its share.
 */
export function dockRoomOf(input: DockRoomInput): DockRoom | null {
  if (!(input.cardHeight > 0)) return null;
  const room = Math.ceil(input.cardHeight + input.gap);
  const short = input.fullBoxBottom + 3 * input.rowGap + room - input.lipTop;
  const most = Math.max(0, Math.floor(input.faceHeight * (1 - MIN_FACE_SHARE)));
  return { room, cut: Math.min(most, Math.max(0, Math.ceil(short))) };
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** Reads the chain inside the entry root and publishes the room, or clears it. */
export function applyDockRoom(root: HTMLElement, gap: number): void {
  const anchor = root.querySelector<HTMLElement>('[data-retention-anchor="film-chain"]');
  const chain = root.querySelector<HTMLElement>('[data-film-chain]:not(.fc-pending)');
  const box = chain?.querySelector<HTMLElement>('.fc-box');
  const face = chain?.querySelector<HTMLElement>('.fc-hero .fc-cell');
  const lip = chain?.querySelector<HTMLElement>('[data-fc-lip]');
  const dial = chain?.querySelector<HTMLElement>('[data-fc-dial]');
  const cut = px(root.style.getPropertyValue('--cv2-face-cut'));
  const next =
    anchor && chain && box && face && lip && dial
      ? (() => {
          const style = getComputedStyle(chain);
          const lipTop = lip.getBoundingClientRect().top;
          // The lip and the dial keep their distance; the chain's bottom padding stays free under them.
          const bottom = chain.getBoundingClientRect().bottom - px(style.paddingBottom);
          return dockRoomOf({
            cardHeight: anchor.offsetHeight,
            gap,
            rowGap: px(style.rowGap),
            fullBoxBottom: box.getBoundingClientRect().bottom + cut,
            lipTop: bottom - (dial.getBoundingClientRect().bottom - lipTop),
            faceHeight: face.getBoundingClientRect().height + cut,
          });
        })()
      : null;
  // Writes only what changed, so the dock's own measurement after this pass
  // reads a layout that is still clean when nothing moved.
  if (!next) {
    if (!root.hasAttribute('data-cv2-docked')) return;
    root.removeAttribute('data-cv2-docked');
    root.style.removeProperty('--cv2-dock-room');
    root.style.removeProperty('--cv2-face-cut');
    return;
  }
  if (!root.hasAttribute('data-cv2-docked')) root.setAttribute('data-cv2-docked', '');
  setIfChanged(root, '--cv2-dock-room', `${next.room}px`);
  setIfChanged(root, '--cv2-face-cut', `${next.cut}px`);
}

function setIfChanged(root: HTMLElement, name: string, value: string): void {
  if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
}

/**
 * Keeps the room and the dock in one pass: after every render, when the docked
 * card or the entry changes size, and on resize, the room is published first
 * and `placed` then measures the dock against it.
 */
export function useDockRoom(rootRef: RefObject<HTMLElement | null>, anchored: boolean, gap: number, placed: () => void): void {
  const placedRef = useRef(placed);
  useLayoutEffect(() => {
    placedRef.current = placed;
  });
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root) applyDockRoom(root, gap);
    placedRef.current();
  });
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const update = () => {
      applyDockRoom(root, gap);
      placedRef.current();
    };
    window.addEventListener('resize', update);
    const anchor = anchored ? root.querySelector('[data-retention-anchor="film-chain"]') : null;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (observer && anchor) observer.observe(anchor);
    if (observer) observer.observe(root);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [rootRef, anchored, gap]);
}

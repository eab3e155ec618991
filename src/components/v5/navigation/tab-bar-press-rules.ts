// What the tab bar and its press code (tab-bar-press.tsx) share: the press's
// thresholds, a press as the bar saw it begin, the open menu, and the bar's
// side of the press code.
import type { RefObject } from 'react';

export const LONG_PRESS_MS = 450;
/** A press that moves farther is no long press: a drag, or no press at all. */
export const PRESS_SLOP_PX = 10;
/** A sideways touch move this long is kept from scrolling the page. */
export const TOUCH_GUARD_PX = 6;

/** A press on a tab as it began. */
export interface PressStart {
  pointerId: number;
  tab: string;
  /** Capsule index of the pressed tab, or -1 for the coach button. */
  index: number;
  x: number;
  y: number;
  button: HTMLElement;
  mouse: boolean;
}

export interface OpenMenu {
  tab: string;
  via: 'pointer' | 'keyboard';
  left: number;
  bottom: number;
  originX: number;
  closing: boolean;
}

/** The bar's elements and state the press code works on. */
export interface TabBarHost {
  capsule: RefObject<HTMLDivElement | null>;
  thumb: RefObject<HTMLSpanElement | null>;
  buttons: Map<string, HTMLButtonElement>;
  /** The props and thumb of the last render. */
  latest(): { view: string; onChange: (view: string) => void; activeIndex: number; thumbIndex: number };
  setMenu(menu: OpenMenu | null): void;
  setHot(index: number): void;
}

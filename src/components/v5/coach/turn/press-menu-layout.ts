// Where a long-press menu stands: the reactions over a copy of the pressed
// text (the ghost) and the list under it, all kept between the status bar and
// 24 px above the bottom of the screen.

/** The top edge never comes closer than this to the screen's top. */
export const PRESS_MENU_MIN_TOP = 72;
export const PRESS_MENU_STATUS_GAP = 16;
export const PRESS_MENU_BOTTOM_GAP = 24;
export const PRESS_MENU_GAP = 8;
export const PRESS_MENU_GHOST_MIN = 88;
/** The ghost takes at most this share of the room the list and reactions leave. */
export const PRESS_MENU_GHOST_SHARE = 0.7;

export interface PressRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface PressMenuMeasure {
  anchor: PressRect;
  /** The root's "--app-status-bar-h" as a number, 0 when missing. */
  statusBar: number;
  windowHeight: number;
  listHeight: number;
  /** The reaction row's height, or null when no reactions show. */
  reactionHeight: number | null;
}

export interface PressMenuPlacement {
  reactionTop: number;
  ghostTop: number;
  ghostHeight: number;
  /** How far the ghost moves from where the pressed element stands. */
  ghostShift: number;
  listTop: number;
}

/** Reads a CSS length such as "47px" or "47" as a number; anything else is 0. */
export function statusBarHeightOf(value: string | null | undefined): number {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) ? parsed : 0;
}

export function pressMenuPlacement({ anchor, statusBar, windowHeight, listHeight, reactionHeight }: PressMenuMeasure): PressMenuPlacement {
  const top = Math.max(PRESS_MENU_MIN_TOP, statusBar + PRESS_MENU_STATUS_GAP);
  const bottom = windowHeight - PRESS_MENU_BOTTOM_GAP;
  const d = reactionHeight === null ? 0 : reactionHeight + PRESS_MENU_GAP;
  const ghostMax = Math.max(PRESS_MENU_GHOST_MIN, Math.floor((bottom - top - listHeight - d - PRESS_MENU_GAP) * PRESS_MENU_GHOST_SHARE));
  const ghostHeight = Math.min(anchor.height, ghostMax);
  const reactionTop = Math.min(Math.max(anchor.top - d, top), Math.max(top, bottom - (d + ghostHeight + PRESS_MENU_GAP + listHeight)));
  const ghostTop = reactionTop + d;
  return { reactionTop, ghostTop, ghostHeight, ghostShift: ghostTop - anchor.top, listTop: ghostTop + ghostHeight + PRESS_MENU_GAP };
}

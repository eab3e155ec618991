// How the stream's scroller reads one scroll event: whether the learner moved
// up, whether the view sticks to the bottom, whether the starters go away and
// whether older history should load; and where to put the scroller once
// older rows came in above the ones on screen. The thresholds are those of
// the line chat's scroller.
import { STICK_BOTTOM_PX, UNSTICK_PX } from '../line-chat/chat-rules';

/** Moving up by more than this (px) counts as the learner scrolling up. */
export const STREAM_SCROLL_UP_PX = UNSTICK_PX;
/** Less than this much content (px) below the visible area counts as the bottom. */
export const STREAM_NEAR_BOTTOM_PX = STICK_BOTTOM_PX;

export interface StreamScrollPlace {
  /** The scroller's scrollTop. */
  top: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface StreamScrollStep {
  movedUp: boolean;
  nearBottom: boolean;
  /** Whether the view sticks to the bottom after this event. */
  sticking: boolean;
  dismissStarters: boolean;
  /** Older history should load (the caller still checks there is more and none loading). */
  loadEarlier: boolean;
}

/**
 * One scroll event. `lastTop` is the position at the previous event;
 * `earlierBottom` is the bottom edge of the "看更早的聊天" button in content
 * coordinates, or null when the button is not drawn.
 */
export function streamScrollStep(lastTop: number, sticking: boolean, place: StreamScrollPlace, earlierBottom: number | null): StreamScrollStep {
  const movedUp = place.top < lastTop - STREAM_SCROLL_UP_PX;
  const nearBottom = place.scrollHeight - place.top - place.clientHeight < STREAM_NEAR_BOTTOM_PX;
  const leaving = movedUp && !nearBottom;
  return {
    movedUp,
    nearBottom,
    sticking: nearBottom ? true : leaving ? false : sticking,
    dismissStarters: leaving,
    // The button is less than one scroller height above the visible top (or on screen).
    loadEarlier: movedUp && earlierBottom !== null && place.top - earlierBottom < place.clientHeight,
  };
}

/** Where the scroller was before older rows came in above. */
export interface StreamScrollAnchor {
  top: number;
  height: number;
}

/** The position that keeps the rows on screen in place: the old one plus the content's growth. */
export function anchoredScrollTop(anchor: StreamScrollAnchor, scrollHeight: number): number {
  return Math.max(0, anchor.top + (scrollHeight - anchor.height));
}

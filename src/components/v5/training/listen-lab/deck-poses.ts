// The deck's 3-D poses: where a card sits for its offset e (card index −
// deck position), given the card's width and height. Pure, so the frame loop
// only writes the answers to the card elements.
import { DECK_MOTIONS, type DeckMotion, type DeckMotionKey } from './deck-motions';

export interface DeckPose {
  /** Style-sheet transform text. */
  readonly transform: string;
  /** Stacking order. */
  readonly z: number;
  /** Opacity of the card's dark overlay, 0..1. */
  readonly shade: number;
  /** Transform origin, when not the card's centre. */
  readonly origin?: string;
}

/** Compact numbers for style text: three decimals at most, never "-0". */
const n = (value: number): string => {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
};
const px = (value: number) => `${n(value)}px`;
const deg = (value: number) => `${n(value)}deg`;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const behind = (r: number) => 10 - Math.round(10 * r);

const LEFT_EDGE = '0% 50%';

export function deckPose(motion: DeckMotionKey, e: number, w: number, h: number): DeckPose {
  const r = Math.min(1, Math.abs(e));
  switch (motion) {
    case 'carousel':
      return {
        transform: `translate3d(${px(e * w * 0.78)}, 0px, ${px(-140 * r)}) rotateY(${deg(-38 * e)}) scale(${n(1 - 0.08 * r)})`,
        z: behind(r),
        shade: 0.5 * r,
      };
    case 'cube': {
      // Neighbouring faces of a cube: the turning axis lies half a card behind the card's plane.
      const half = w / 2;
      return {
        transform: `translateZ(${px(-half)}) rotateY(${deg(90 * clamp(e, -1, 1))}) translateZ(${px(half)})`,
        z: behind(r),
        shade: 0.55 * r,
      };
    }
    case 'stack': {
      if (e < 0) {
        const passed = Math.min(1, -e);
        return { transform: `translate3d(${px(e * w)}, ${px(18 * passed)}, 0px) rotate(${deg(10 * e)})`, z: 20, shade: 0.25 * passed };
      }
      return { transform: `translate3d(0px, ${px(46 * r)}, ${px(-24 * r)}) scale(${n(1 - 0.05 * r)})`, z: behind(r), shade: 0.3 * r };
    }
    case 'page': {
      if (e < 0) {
        const t = Math.min(1, -e);
        return { transform: `rotateY(${deg(-172 * t)})`, z: 20, shade: 0.4 * t, origin: LEFT_EDGE };
      }
      return {
        transform: `translate3d(${px(14 * r)}, ${px(16 * r)}, ${px(-16 * r)}) scale(${n(1 - 0.02 * r)})`,
        z: behind(r),
        shade: 0.45 * r,
        origin: LEFT_EDGE,
      };
    }
    case 'drum':
      return {
        transform: `translate3d(0px, ${px(e * h * 0.62)}, ${px(-160 * r)}) rotateX(${deg(-52 * e)}) scale(${n(1 - 0.06 * r)})`,
        z: behind(r),
        shade: 0.5 * r,
      };
  }
}

/** Reduced motion: the cards side by side (x) or one above the other (y), without shade. */
export function flatDeckPose(axis: DeckMotion['axis'], e: number, w: number, h: number): DeckPose {
  const r = Math.min(1, Math.abs(e));
  const transform = axis === 'x' ? `translate3d(${px(e * w * 1.08)}, 0px, 0px)` : `translate3d(0px, ${px(e * h * 1.04)}, 0px)`;
  return { transform, z: behind(r), shade: 0 };
}

/** The pose a card takes under the current motion and motion preference. */
export function cardPose(motion: DeckMotionKey, reduced: boolean, e: number, w: number, h: number): DeckPose {
  return reduced ? flatDeckPose(DECK_MOTIONS[motion].axis, e, w, h) : deckPose(motion, e, w, h);
}

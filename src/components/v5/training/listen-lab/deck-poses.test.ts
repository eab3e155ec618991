/*
 * Pins the deck's poses as exact transform text, so a changed factor or a reordered transform
 * function fails a row. The cases call the pure pose functions directly with a fixed card size and
 * need no elements or frame loop. They go from the five 3-D motions at rest, halfway and a full
 * card away, through offsets beyond one card, to the flat poses, and end with cardPose, which
 * picks between the two families.
 */
import { describe, expect, it } from 'vitest';
import type { DeckMotionKey } from './deck-motions';
import { cardPose, deckPose, flatDeckPose } from './deck-poses';

/**
 * Width and height differ on purpose of the check: the drum at e = 0.5 moves 0.5 * 300 * 0.62 =
 * 93px, and taking the width by mistake would give 62px.
 */
const W = 200;
const H = 300;

describe('deckPose', () => {
  // Columns are motion, e, transform, z, shade and origin. Carousel at 0.5: x = 0.5 * 200 * 0.78 =
  // 78px, depth -140 * 0.5 = -70px, turn -38 * 0.5 = -19deg, z = 10 - 5 = 5. Stack and page treat
  // e < 0 as a card already passed and give it z 20, above the front card's 10, so it leaves over
  // the deck instead of sliding beneath it.
  it.each<[DeckMotionKey, number, string, number, number, string | undefined]>([
    ['carousel', 0, 'translate3d(0px, 0px, 0px) rotateY(0deg) scale(1)', 10, 0, undefined],
    ['carousel', 0.5, 'translate3d(78px, 0px, -70px) rotateY(-19deg) scale(0.96)', 5, 0.25, undefined],
    ['carousel', -0.5, 'translate3d(-78px, 0px, -70px) rotateY(19deg) scale(0.96)', 5, 0.25, undefined],
    ['carousel', 1, 'translate3d(156px, 0px, -140px) rotateY(-38deg) scale(0.92)', 0, 0.5, undefined],
    ['carousel', -1, 'translate3d(-156px, 0px, -140px) rotateY(38deg) scale(0.92)', 0, 0.5, undefined],
    ['cube', 0, 'translateZ(-100px) rotateY(0deg) translateZ(100px)', 10, 0, undefined],
    ['cube', 0.5, 'translateZ(-100px) rotateY(45deg) translateZ(100px)', 5, 0.275, undefined],
    ['cube', -0.5, 'translateZ(-100px) rotateY(-45deg) translateZ(100px)', 5, 0.275, undefined],
    ['cube', 1, 'translateZ(-100px) rotateY(90deg) translateZ(100px)', 0, 0.55, undefined],
    ['cube', -1, 'translateZ(-100px) rotateY(-90deg) translateZ(100px)', 0, 0.55, undefined],
    ['stack', 0, 'translate3d(0px, 0px, 0px) scale(1)', 10, 0, undefined],
    ['stack', 0.5, 'translate3d(0px, 23px, -12px) scale(0.975)', 5, 0.15, undefined],
    ['stack', -0.5, 'translate3d(-100px, 9px, 0px) rotate(-5deg)', 20, 0.125, undefined],
    ['stack', 1, 'translate3d(0px, 46px, -24px) scale(0.95)', 0, 0.3, undefined],
    ['stack', -1, 'translate3d(-200px, 18px, 0px) rotate(-10deg)', 20, 0.25, undefined],
    ['page', 0, 'translate3d(0px, 0px, 0px) scale(1)', 10, 0, '0% 50%'],
    ['page', 0.5, 'translate3d(7px, 8px, -8px) scale(0.99)', 5, 0.225, '0% 50%'],
    ['page', -0.5, 'rotateY(-86deg)', 20, 0.2, '0% 50%'],
    ['page', 1, 'translate3d(14px, 16px, -16px) scale(0.98)', 0, 0.45, '0% 50%'],
    ['page', -1, 'rotateY(-172deg)', 20, 0.4, '0% 50%'],
    ['drum', 0, 'translate3d(0px, 0px, 0px) rotateX(0deg) scale(1)', 10, 0, undefined],
    ['drum', 0.5, 'translate3d(0px, 93px, -80px) rotateX(-26deg) scale(0.97)', 5, 0.25, undefined],
    ['drum', -0.5, 'translate3d(0px, -93px, -80px) rotateX(26deg) scale(0.97)', 5, 0.25, undefined],
    ['drum', 1, 'translate3d(0px, 186px, -160px) rotateX(-52deg) scale(0.94)', 0, 0.5, undefined],
    ['drum', -1, 'translate3d(0px, -186px, -160px) rotateX(52deg) scale(0.94)', 0, 0.5, undefined],
  ])('%s at e = %s', (motion, e, transform, z, shade, origin) => {
    const pose = deckPose(motion, e, W, H);
    expect(pose.transform).toBe(transform);
    expect(pose.z).toBe(z);
    // Shade is a raw product, not rounded like the numbers in the transform text, so it is
    // compared with a tolerance.
    expect(pose.shade).toBeCloseTo(shade, 6);
    expect(pose.origin).toBe(origin);
  });

  // Depth and shade use |e| capped at 1, so 1.3 gives the same z 0 and shade 0.5 as 1. The
  // carousel's shift and turn are not capped, which is why its transform is left out of the match.
  it('holds shade and depth past the ends while the cube clamps its turn', () => {
    expect(deckPose('carousel', 1.3, W, H)).toMatchObject({ z: 0, shade: 0.5 });
    expect(deckPose('cube', 1.3, W, H).transform).toContain('rotateY(90deg)');
    expect(deckPose('page', -1.2, W, H)).toMatchObject({ transform: 'rotateY(-172deg)', shade: 0.4 });
  });
});

describe('flatDeckPose', () => {
  // The factors 1.08 and 1.04 leave a gap between cards: 216 - 200 = 16px across and 312 - 300 =
  // 12px down.
  it.each<['x' | 'y', number, string, number]>([
    ['x', 0, 'translate3d(0px, 0px, 0px)', 10],
    ['x', 1, 'translate3d(216px, 0px, 0px)', 0],
    ['x', -0.5, 'translate3d(-108px, 0px, 0px)', 5],
    ['y', 1, 'translate3d(0px, 312px, 0px)', 0],
    ['y', -0.5, 'translate3d(0px, -156px, 0px)', 5],
  ])('axis %s at e = %s lies beside the front card without shade', (axis, e, transform, z) => {
    expect(flatDeckPose(axis, e, W, H)).toEqual({ transform, z, shade: 0 });
  });

  // The axis comes from the motion's entry in DECK_MOTIONS, x for the cube and y for the drum; the
  // drum without reduced motion shows that the flag alone switches the family.
  it('replaces every motion under reduced motion, along that motion’s axis', () => {
    expect(cardPose('cube', true, 1, W, H)).toEqual(flatDeckPose('x', 1, W, H));
    expect(cardPose('drum', true, 1, W, H)).toEqual(flatDeckPose('y', 1, W, H));
    expect(cardPose('drum', false, 1, W, H)).toEqual(deckPose('drum', 1, W, H));
  });
});

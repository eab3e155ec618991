/*
 * Exercises the lane carousel through its public handle: drags, releases, direct selection, clicks
 * and the styles written to real button elements. The lane helper builds the buttons and the
 * track, and its settle runs the spring to rest. That separates the selected index, which changes
 * on release, from the position, which catches up over later steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSwipeTrack, jumpTo } from './swipe-track';

const SPACING = 232;

function lane(count: number, options: { onSel?: (index: number) => void } = {}) {
  const elements = Array.from({ length: count }, () => document.createElement('button'));
  const onPick = vi.fn();
  const track = createSwipeTrack(elements, SPACING, { onPick, selClass: 'sel', ...options });
  const settle = () => {
    for (let frame = 0; frame < 240; frame += 1) track.step(1 / 60);
    return track.k;
  };
  return { elements, onPick, track, settle };
}

describe('the lane track', () => {
  // Columns: start card, drag distance, release speed, expected card. With 232 units to a card,
  // dragging -20 from card 1 reaches 1.086; a release at -0.5 adds half a card, and 1.586 rounds
  // to 2, while -0.1 stays under the flick threshold and rounds back to 1.
  it.each([
    ['a short slow drag springs back', 1, -20, -0.1, 1],
    ['a short fast flick to the left moves one card on', 1, -20, -0.5, 2],
    ['a short fast flick to the right moves one card back', 1, 20, 0.5, 0],
    ['a long slow drag past half a card moves on', 1, -140, 0, 2],
    ['a fast flick at the first card springs back', 0, 30, 0.9, 0],
    ['a fast flick at the last card springs back', 2, -30, -0.9, 2],
  ])('%s', (_name, from, dx, v, to) => {
    const { track, settle } = lane(3);
    jumpTo(track, from, SPACING);
    track.start();
    track.move(dx);
    track.end(v);
    expect(track.i).toBe(to);
    expect(settle()).toBeCloseTo(to, 3);
  });

  it('follows the drag and stretches a quarter past either end', () => {
    const { track } = lane(3);
    track.start();
    track.move(-SPACING);
    expect(track.k).toBeCloseTo(1);
    track.move(SPACING);
    expect(track.k).toBeCloseTo(-0.25);
    // Moves are measured from where the drag began, not from the last move: 4 is 2 past the last
    // card, and a quarter of that gives 2.5.
    track.move(-4 * SPACING);
    expect(track.k).toBeCloseTo(2.5);
  });

  it('jumps to a card with no motion left over', () => {
    const { track, elements } = lane(4);
    jumpTo(track, 3, SPACING);
    expect([track.i, track.k]).toEqual([3, 3]);
    expect(track.step(1 / 60)).toBe(3);
    expect(elements.map((el) => el.classList.contains('sel'))).toEqual([false, false, false, true]);
  });

  it('lays the cards out by their offset and reports each new selection once', () => {
    const onSel = vi.fn();
    const { track, elements, settle } = lane(3, { onSel });
    track.step(0);
    expect(onSel).not.toHaveBeenCalled(); // 0 is where it starts
    expect(elements[0].style.transform).toBe('translateX(0px) scale(1)');
    expect(elements[1].style.transform).toBe('translateX(232px) scale(0.92)');
    expect(elements[1].style.opacity).toBe('0.5');
    // 9 is clamped to the last index, 2, and onSel fires from step, not from set.
    track.set(9);
    settle();
    expect(onSel.mock.calls).toEqual([[2]]);
  });

  it('picks the selected card on a click and selects any other', () => {
    const { track, elements, onPick } = lane(3);
    elements[2].click();
    expect(track.i).toBe(2);
    expect(onPick).not.toHaveBeenCalled();
    elements[2].click();
    expect(onPick).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('stands still at 0 without cards', () => {
    const { track } = lane(0);
    track.start();
    track.move(-300);
    track.end(-1);
    expect(track.i).toBe(0);
  });
});

/*
 * Checks the pure pose functions behind the detail's frame with worked numbers: how a drag bends
 * the pose, whether its release closes the detail, and how the frame is laid over its card.
 */
import { describe, expect, it } from 'vitest';
import { claimsDismissDrag, dragPose, dragRange, originPose, releaseDismisses, restPose } from './line-detail-pose';

describe('dismiss drag of the line detail', () => {
  // Distance decides a slow release; a fast one goes by its direction, so 0.05 at 0.45 closes and
  // 0.5 at -0.5 stays.
  it.each([
    // [share of the range dragged, downward speed px/ms, closes]
    [0.3, 0, false],
    [0.3, 0.39, false],
    [0.5, 0, true],
    [0.5, -0.39, true],
    [0.5, -0.5, false],
    [0.05, 0.45, true],
    [0.41, 0, true],
    [0.39, 0, false],
  ])('released at %s of the range with speed %s closes: %s', (share, speed, closes) => {
    // A 500 px frame gives a range of 300, so `share` comes back as `pose.f`.
    const range = dragRange(500);
    const pose = dragPose(restPose(true), 0, share * range, range, 390);
    expect(releaseDismisses(pose.f, speed)).toBe(closes);
  });

  it('follows the finger: shrinks about its middle down to 65 %, rounds its corners and stops at the end of the range', () => {
    const base = restPose(true);
    // f = 150 / 300 = 0.5 and s = 1 - 0.35 * 0.5 = 0.825. x is 0.7 * 10 plus half the lost width,
    // 35, which makes 42.
    const half = dragPose(base, 10, 150, 300, 400);
    expect(half).toEqual({ f: 0.5, s: expect.closeTo(0.825, 9), x: expect.closeTo(7 + (400 * 0.175) / 2, 9), y: 150, r: 10 });
    const beyond = dragPose(base, 0, 900, 300, 400);
    expect([beyond.f, beyond.s, beyond.r]).toEqual([1, 0.65, 20]);
    // A paper frame keeps its rounded corners from the start.
    expect(dragPose(restPose(false), 0, 30, 300, 400).r).toBe(20);
    expect(dragRange(null)).toBe(600);
  });

  it.each([
    [0, 8, true],
    [6, 8, true],
    [9, 8, false],
    [0, -8, false],
  ])('a move of (%s, %s) becomes a dismiss drag: %s', (dx, dy, claimed) => {
    expect(claimsDismissDrag(dx, dy)).toBe(claimed);
  });

  it('lays the frame over its card, or has no origin without both rectangles', () => {
    const frame = { left: 20, top: 64, width: 350, height: 197 };
    // x = 195 - 20, y = 400 - 64 and s = 175 / 350; the heights play no part.
    expect(originPose({ left: 195, top: 400, width: 175, height: 233 }, frame)).toEqual({ x: 175, y: 336, s: 0.5, r: 20, f: 0 });
    expect(originPose(null, frame)).toBeNull();
    expect(originPose({ left: 0, top: 0, width: 100, height: 100 }, null)).toBeNull();
  });
});

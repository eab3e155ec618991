/*
 * Checks the pure rules of the card ritual with plain numbers instead of real pointers or timers.
 * Drags are replayed through the tracker up to a release decision, and the decision is then tested
 * alone at its thresholds. Later groups cover feedback during a drag, the layout arithmetic, and
 * the intro timings and wording.
 */
import { describe, expect, it } from 'vitest';
import {
  DIAG_INTRO_TEXT,
  beltCards,
  beltSlot,
  cardTilt,
  dragHighlight,
  fanAngle,
  introFlight,
  introSchedule,
  pickLine,
  releaseVelocity,
  startDrag,
  swipeDecision,
  trackMove,
  type DragTracker,
  type SwipeDirection,
} from './diagnostic-rules';

/** A drag from (0, 0) through `moves` of [x, y, t]; answers the release decision at `releaseAt`. */
function release(moves: Array<[number, number, number]>, releaseAt: number): SwipeDirection | null {
  // Each move returns a new tracker, so the result must be carried into the next step for the
  // velocity to build up.
  let tracker: DragTracker = startDrag(0, 0, 0);
  for (const [x, y, t] of moves) tracker = trackMove(tracker, x, y, t);
  const { vx, vy } = releaseVelocity(tracker, releaseAt);
  return swipeDecision(tracker.lastX - tracker.startX, tracker.lastY - tracker.startY, vx, vy);
}

/** Five even steps of 6 px every 12 ms: a 30 px flick at 0.5 px/ms. */
const FLICK: Array<[number, number, number]> = [1, 2, 3, 4, 5].map((i) => [6 * i, 0, 12 * i]);

describe('release of a dragged card', () => {
  // FLICK ends at t = 60 with a smoothed speed of 0.5 * (1 - 0.7^5), about 0.416, just over the
  // 0.4 limit; four steps would reach only about 0.38. Release at 140 is a pause of exactly 80 ms
  // and keeps that speed, while 160 drops it to zero, and 30 px alone is too short.
  it.each<[string, Array<[number, number, number]>, number, SwipeDirection | null]>([
    ['a 30 px flick released within 80 ms counts as know', FLICK, 70, 'right'],
    ['the same drag after a 100 ms pause springs back', FLICK, 160, null],
    ['released exactly 80 ms after the last move still flicks', FLICK, 140, 'right'],
    ['a flick to the left counts as unknown', FLICK.map(([x, y, t]) => [-x, y, t]), 62, 'left'],
    ['a flick upwards counts as unsure', FLICK.map(([x, y, t]) => [y, -x, t]), 62, 'up'],
    ['a slow 30 px drag springs back', [[10, 0, 100], [20, 0, 200], [30, 0, 300]], 310, null],
    ['a long slow drag to the right counts', [[50, 0, 200], [95, 0, 400]], 900, 'right'],
    ['a release without any move springs back', [], 5, null],
  ])('%s', (_name, moves, releaseAt, expected) => {
    expect(release(moves, releaseAt)).toBe(expected);
  });

  // The first move has the same time as the start, so the 1 ms minimum avoids a division by zero:
  // 0.3 * 10 / 1 = 3.
  it('smooths the velocity 0.7 / 0.3 over at least 1 ms', () => {
    const first = trackMove(startDrag(0, 0, 100), 10, -20, 100);
    expect(first.vx).toBeCloseTo(3);
    expect(first.vy).toBeCloseTo(-6);
    const second = trackMove(first, 20, -20, 110);
    expect(second.vx).toBeCloseTo(0.7 * 3 + 0.3 * 1);
    expect(second.vy).toBeCloseTo(0.7 * -6);
  });

  // All limits are strict. At x = 88 a slow card is not past the right limit, yet it is no longer
  // narrow enough for "up", so nothing is decided. Sideways directions are tested first and
  // therefore win on diagonals.
  it.each<[string, number, number, number, number, SwipeDirection | null]>([
    ['exactly 88 px with little speed springs back', 88, 0, 0.1, 0, null],
    ['just past 88 px to the right', 88.5, 0, 0, 0, 'right'],
    ['exactly -88 px with little speed springs back', -88, 0, -0.1, 0, null],
    ['upward with |x| of 88 is never unsure', 88, -200, 0, -2, null],
    ['upward with x of -88 is never unsure', -88, -200, 0, -2, null],
    ['upward with x above 88 is know', 120, -200, 0, -2, 'right'],
    ['upward with x just under 88 is unsure', 87, -200, 0, 0, 'up'],
    ['an upward flick of 30 px', 0, -30, 0, -0.5, 'up'],
    ['24 px is not a flick even when fast', 24, 0, 2, 0, null],
    ['a fast flick against its direction springs back', 30, 0, -1, 0, null],
    ['right wins over up', 100, -100, 0, 0, 'right'],
    ['left wins over up', -100, -100, 0, 0, 'left'],
    ['down never answers', 0, 300, 0, 3, null],
  ])('%s', (_name, x, y, vx, vy, expected) => {
    expect(swipeDecision(x, y, vx, vy)).toBe(expected);
  });
});

describe('while dragging', () => {
  // The highlight has its own 40 px limit and ignores speed, so a card can light an answer and
  // still spring back on release.
  it.each<[number, number, string | null]>([
    [-41, 0, 'unknown'],
    [-40, 0, null],
    [41, -100, 'know'],
    [0, -41, 'unsure'],
    [39, -41, 'unsure'],
    [40, -41, null],
    [0, -40, null],
    [0, 200, null],
  ])('at (%d, %d) lights %s', (x, y, answer) => {
    expect(dragHighlight(x, y)).toBe(answer);
  });

  // The tilt is x / 16, held within 18 degrees either way; 288 px is where it first reaches the
  // limit.
  it.each([
    [0, 0],
    [160, 10],
    [-80, -5],
    [288, 18],
    [1000, 18],
    [-1000, -18],
  ])('tilts a card at x = %d by %d degrees', (x, deg) => {
    expect(cardTilt(x)).toBe(deg);
  });
});

describe('layout', () => {
  // Angles are centred on zero, with a step of 12 degrees for two cards and 16 for more: four
  // cards start at -1.5 * 16 = -24.
  it.each<[number, number[]]>([
    [1, [0]],
    [2, [-6, 6]],
    [3, [-16, 0, 16]],
    [4, [-24, -8, 8, 24]],
  ])('fans %d cards', (count, angles) => {
    expect(Array.from({ length: count }, (_, i) => fanAngle(i, count))).toEqual(angles);
  });

  it('flies the intro line onto the title: centre offsets to one decimal, width ratio to three', () => {
    // The centres are (170, 415) and (140, 120.12), giving -30 and -294.88 before rounding.
    expect(introFlight({ left: 20, top: 400, width: 300, height: 30 }, { left: 40, top: 100.12, width: 200, height: 40 })).toEqual({
      '--intro-dx': '-30.0px',
      '--intro-dy': '-294.9px',
      '--intro-scale': '0.667',
    });
    // A line of zero width is counted as 1 px, so the ratio stays finite: 50 / 1.
    expect(introFlight({ left: 0, top: 0, width: 0, height: 0 }, { left: 0, top: 0, width: 50, height: 0 })['--intro-scale']).toBe('50.000');
  });

  it('ends the belt with the drawn card in the centre after the four steps', () => {
    const cards = beltCards(['w033', 'w034', 'w035', 'w056'], 'w035');
    expect(cards).toHaveLength(9);
    expect(cards[8]).toBe('w035');
    // Slot 0 is card 4, so four belt steps bring card 8, the drawn one, to the centre.
    expect(cards.map((_, i) => beltSlot(i, cards.length))).toEqual([-4, -3, -2, -1, 0, 1, 2, 3, 4]);
  });
});

describe('timings and copy', () => {
  // Full motion depends on the text length: 16 * 110 + 2000 = 3760, then 700 more until the deal.
  // Reduced motion uses fixed times.
  it.each<[boolean, number, number]>([
    [false, 3760, 4460],
    [true, 500, 700],
  ])('intro with reduced motion %s: moved at %d, dealt at %d', (reduced, movedAt, dealAt) => {
    expect(DIAG_INTRO_TEXT).toHaveLength(16);
    expect(introSchedule(DIAG_INTRO_TEXT.length, reduced)).toEqual({ movedAt, dealAt });
  });

  // A card without an answer shares the neutral "know" line, which makes no claim about what was
  // said.
  it.each([
    ['unknown', '四句里你说不知道的是这句。我们从这句开始学。'],
    ['unsure', '四句里你最不确定的是这句。我们从这句开始学。'],
    ['know', '我们从这句开始学。'],
    [undefined, '我们从这句开始学。'],
  ] as const)('the drawn card answered %s reads %s', (answer, line) => {
    expect(pickLine(answer)).toBe(line);
  });
});

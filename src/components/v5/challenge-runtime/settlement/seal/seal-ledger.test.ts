/*
 * Exercises the seal settlement from the ledger up: sentences are summed into a summary, the
 * summary and a time give a frame, and the summary's sealed seconds and stars drive the
 * controller's cues. The frame checks sample fixed times at and between the timeline's boundaries,
 * so they depend on the values in `SETTLE2_TIMELINE`. The controller checks call its operations in
 * a set order, since what each returns depends on the phase and on the cues already emitted.
 */
import { describe, expect, it } from 'vitest';
import { createSealController, type SealEvent } from './seal-controller';
import { SETTLE2_TIMELINE, sealLedgerSummary, sealRingTone, settle2Frame, type SettlementSentence } from './seal-ledger';

const s = (id: string, sec: number, sealed: boolean): SettlementSentence => ({ id, sec, sealed });

describe('the seal ledger', () => {
  it.each([
    ['a repeated id merges into the first; sealed only when every copy is', [s('a', 2, true), s('a', 3, false)], { totalSec: 2, sealedSec: 0, sentenceCount: 1, sealedCount: 0, ratio: 0, stars: 0, frames: 0 }],
    ['1.5 of 2 s sealed: two stars, 36 frames', [s('a', 1.5, true), s('b', 0.5, false)], { totalSec: 2, sealedSec: 1.5, ratio: 0.75, stars: 2, frames: 36 }],
    ['seconds that are not a positive number are left out', [s('a', 0, true), s('b', Number.NaN, true), s('c', -1, true), s('d', 4, true)], { totalSec: 4, sentenceCount: 1, ratio: 1, stars: 3, frames: 96 }],
    ['sums keep six decimals; the rate applies once to the sum', [s('a', 0.1, true), s('b', 0.2, true)], { sealedSec: 0.3, frames: 7 }],
    ['the thresholds are reached at equality', [s('a', 0.4, true), s('b', 0.6, false)], { ratio: 0.4, stars: 1 }],
    ['no sentences', [], { totalSec: 0, ratio: 0, stars: 0, frames: 0, sentenceCount: 0 }],
  ])('%s', (_name, sentences, expected) => {
    // Only the listed fields are compared. In the six-decimals row, 0.1 + 0.2 is rounded to 0.3
    // before the rate applies, and 24 × 0.3 = 7.2 gives 7 frames.
    expect(sealLedgerSummary(sentences, 24)).toMatchObject(expected);
  });

  it('survives input that is not a list', () => {
    expect(sealLedgerSummary(null, 24)).toMatchObject({ totalSec: 0, frames: 0 });
    // A rate that is not a number counts as 0, so the frames vanish while the sealed seconds are
    // still summed.
    expect(sealLedgerSummary([s('a', 2, true)], Number.NaN)).toMatchObject({ sealedSec: 2, frames: 0 });
  });

  // Both tone limits include their own value, so each is tested at equality and one hundredth
  // below.
  it.each([
    [0.8, 'agent'],
    [0.79, 'ink'],
    [0.6, 'ink'],
    [0.59, 'warm'],
  ] as const)('a ratio of %s gives the %s tone', (ratio, tone) => {
    expect(sealRingTone(ratio)).toBe(tone);
  });
});

describe('the timeline frame', () => {
  const full = sealLedgerSummary([s('a', 3, true), s('b', 1, true)], 24); // 4 s, ratio 1, 96 frames, 3 stars
  const partial = sealLedgerSummary([s('a', 1.5, true), s('b', 0.5, false)], 24); // ratio 0.75, 2 stars

  it('rolls, fills and stamps on the roll, drops the stars on their times, walks and lands the wheel', () => {
    const start = settle2Frame(0, full, false);
    expect(start).toMatchObject({ rollValue: 0, ringDeg: 0, lineScale: 0, stripReveal: 0, wheelSteps: 0, wheelLanded: false, done: false, kenburns: 1, rollScale: 1 });
    expect(start.stars.map((star) => star.on)).toEqual([false, false, false]);

    // Halfway through the 800 ms roll the number and ring are moving, but the line stays at 0
    // because it waits for the roll to finish.
    const mid = settle2Frame(400, full, false);
    expect(mid.rollValue).toBeGreaterThan(0);
    expect(mid.rollValue).toBeLessThan(4);
    expect(mid.ringDeg).toBeGreaterThan(0);
    expect(mid.lineScale).toBe(0);

    // At exactly 800 ms the stamp begins: the roll scale jumps from 1 to 1.15 and the line starts
    // from 0. Both reach 1 at 960.
    const rolled = settle2Frame(800, full, false);
    expect(rolled).toMatchObject({ rollValue: 4, ringDeg: 360, stripReveal: 1, rollScale: 1.15, lineScale: 0 });
    expect(settle2Frame(960, full, false)).toMatchObject({ rollScale: 1, lineScale: 1 });

    const starred = settle2Frame(1020, full, false);
    expect(starred.stars.map((star) => star.on)).toEqual([true, true, false]);
    // The second star starts at 1020 ms, so this is the first key of its drop, and 200 ms later it
    // rests at 0 and scale 1. The third star is due only at 1140.
    expect(starred.stars[1]).toMatchObject({ y: -12, scale: 1.4 });
    expect(settle2Frame(1220, full, false).stars[1]).toMatchObject({ y: 0, scale: 1 });

    // The wheel starts at 1200 ms, so no time of its walk has passed yet, while the slow zoom has
    // just reached its final 1.06.
    expect(settle2Frame(1200, full, false)).toMatchObject({ wheelSteps: 0, wheelLanded: false, kenburns: 1.06 });
    const walking = settle2Frame(1700, full, false);
    expect(walking.wheelSteps).toBeGreaterThan(0);
    expect(walking.wheelSteps).toBeLessThan(12);
    // The walk takes 1000 ms from 1200, so 2200 is the first moment that counts as landed. The
    // winning slot then shrinks from 1.4 to 1 in 200 ms, which ends together with the timeline at
    // 2400.
    expect(settle2Frame(2200, full, false)).toMatchObject({ wheelSteps: 12, wheelLanded: true, wheelWinScale: 1.4 });
    expect(settle2Frame(2400, full, false)).toMatchObject({ wheelWinScale: 1, done: true });
  });

  it('leaves the stamp line out below 0.8 and the stars not earned', () => {
    const end = settle2Frame(SETTLE2_TIMELINE.end, partial, false);
    expect(end.lineScale).toBe(0);
    // 360 × 0.75 = 270 degrees. The same ratio is under 0.8, which keeps the line at 0 even at the
    // end.
    expect(end.ringDeg).toBeCloseTo(270);
    expect(end.stars.map((star) => star.on)).toEqual([true, true, false]);
    expect(end.rollValue).toBe(1.5);
  });

  it('in reduced motion shows the final frame at once, without motion', () => {
    // The time passed is 0, yet reduced motion raises it to the timeline's end, so nothing depends
    // on the clock.
    const quiet = settle2Frame(0, full, true);
    expect(quiet).toMatchObject({ rollValue: 4, ringDeg: 360, lineScale: 1, stripReveal: 1, wheelSteps: 12, wheelLanded: true, wheelWinScale: 1, kenburns: 1, rollScale: 1, done: true });
    expect(quiet.stars).toEqual([0, 1, 2].map(() => ({ on: true, y: 0, scale: 1 })));
  });

  it('reveals the strip cell by cell, and a whole cell when there is no frame', () => {
    // 24 × 0.1 = 2.4 rounds to 2 frames, so the reveal can only stand at 0, 0.5 or 1.
    const tiny = sealLedgerSummary([s('a', 0.1, true)], 24); // 2 frames
    const reveals = [0, 100, 200, 300, 800].map((t) => settle2Frame(t, tiny, false).stripReveal);
    expect(reveals.every((reveal) => [0, 0.5, 1].includes(reveal))).toBe(true);
    expect(reveals.at(-1)).toBe(1);
    // With nothing sealed there are 0 frames, but the strip counts at least one cell. This avoids
    // a division by zero and lets the reveal still reach 1.
    const none = sealLedgerSummary([s('a', 2, false)], 24);
    expect(settle2Frame(800, none, false)).toMatchObject({ stripReveal: 1, rollValue: 0, ringDeg: 0 });
  });
});

describe('the seal controller', () => {
  const summary = sealLedgerSummary([s('a', 1.5, true), s('b', 0.5, false)], 24); // two stars
  // Shortens events to text such as `star@900`, so one comparison covers kind, time and order.
  const brief = (events: SealEvent[]) =>
    events.map((event) => (event.type === 'impact' ? `${event.cue}@${event.t}` : event.type === 'settle' ? `settle:${event.reason}@${event.t}` : `end@${event.t}`));

  it('emits each cue once as time passes it, and settles at the end', () => {
    const controller = createSealController(summary);
    // Advancing while idle must not consume cues either: the gate still comes out of the `play`
    // call that follows.
    expect(brief(controller.advance(5000))).toEqual([]); // not playing yet
    expect(brief(controller.play())).toEqual(['gate@0']);
    expect(brief(controller.play())).toEqual([]);
    expect(brief(controller.advance(1000))).toEqual(['star@900']);
    expect(brief(controller.advance(1000))).toEqual([]);
    // One jump from 1000 to 2400 ms delivers the second star and the wheel at their own times, and
    // the settle event last.
    expect(brief(controller.advance(2400))).toEqual(['star@1020', 'wheel@1200', 'settle:timeline@2400']);
    expect(controller.phase).toBe('settled');
    expect(brief(controller.advance(2500))).toEqual([]);
    expect(brief(controller.finish(2600))).toEqual(['end@2600']);
    expect(controller.phase).toBe('ended');
    expect(brief(controller.skip(2700))).toEqual([]);
  });

  it('carries the sealed seconds on the gate and wheel cues, and the star index on the stars', () => {
    const events = createSealController(summary).play().concat();
    expect(events[0]).toMatchObject({ type: 'impact', code: 'FE.R2.GATE', params: { sec: 1.5 } });
    const controller = createSealController(summary);
    // The gate cue is returned by `play` itself, so the list from `advance` starts with the first
    // star.
    controller.play();
    expect(controller.advance(2400).filter((event) => event.type === 'impact')).toMatchObject([
      { code: 'FE.R2.STAR', params: { j: 0 } },
      { code: 'FE.R2.STAR', params: { j: 1 } },
      { code: 'FE.R2.WHEEL', params: { sec: 1.5 } },
    ]);
  });

  it.each([
    ['the button at 500 ms: the wheel, a skip settle, then the end; no stars', (c: ReturnType<typeof createSealController>) => (c.play(), c.finish(500)), ['wheel@500', 'settle:skip@500', 'end@500']],
    ['quiet: the gate and the wheel at 0 ms, no star', (c: ReturnType<typeof createSealController>) => c.quiet(), ['gate@0', 'wheel@0', 'settle:quiet@0']],
    ['a drawing failure: the rest but the stars, settled as fallback', (c: ReturnType<typeof createSealController>) => (c.play(), c.advance(950), c.fail(950)), ['wheel@950', 'settle:fallback@950']],
    ['a skip before play still delivers the gate and the wheel', (c: ReturnType<typeof createSealController>) => c.skip(0), ['gate@0', 'wheel@0', 'settle:skip@0']],
  ])('%s', (_name, run, expected) => {
    // Every row gets a fresh controller, and only the events of its last call are compared. In the
    // failure row the star at 900 already went out with `advance`, and the one due at 1020 is
    // dropped.
    expect(brief(run(createSealController(summary)))).toEqual(expected);
  });

  it('settles again on a second skip, but remembers the first reason; quiet after settling does nothing', () => {
    const controller = createSealController(summary);
    controller.play();
    controller.skip(300);
    expect(brief(controller.skip(400))).toEqual(['settle:skip@400']);
    expect(brief(controller.quiet())).toEqual([]);
    expect(controller.settleReason).toBe('skip');
    // The view is already settled, so finishing adds no further skip settle, only the end.
    expect(brief(controller.finish(500))).toEqual(['end@500']);
  });
});

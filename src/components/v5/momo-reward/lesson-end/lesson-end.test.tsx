/*
 * Checks the two lesson-end segments at two levels: the frame functions are called directly with
 * fixed times, and the components run inside the real RewardSequenceHost on fake timers. For the
 * second kind, play mounts one segment as the only candidate of the slot, with a port whose fire
 * is a mock and an array that collects the host's events. A test then moves time on and compares
 * the drawn text, the fired cues, the settle events and onDone. The steps in time leave a small
 * margin after each beat, because the clock moves only with animation frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardSequenceHost, type RewardPort, type RewardSlotHandle } from '../RewardSequenceHost';
import type { RewardSequencerEvent } from '../reward-sequencer';
import { resetRewardSessionForTesting } from '../reward-sequencer-session';
import { lessonCompleteFrame, streakTickFrame } from './lesson-end-frames';
import { LessonCompleteFlow } from './LessonCompleteFlow';
import { StreakTickSegment, streakTickWeek } from './StreakTickSegment';
import { useSegmentClock } from './useSegmentClock';

beforeEach(() => {
  // No vector animations on this page: the drawn forms play and nothing is fetched.
  vi.stubGlobal('WebAssembly', undefined);
  // Each play uses the same sequenceKey, so nothing the session remembers may carry over from one
  // test to the next.
  resetRewardSessionForTesting();
  // Frames, timeouts and performance are faked together so that they move on one clock. Whatever
  // is not listed, such as queueMicrotask, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
// Gives back the real timers and the real WebAssembly, which the setup replaced globally.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * act flushes the renders and effects the timers cause before the next check. The void keeps the
 * return value of vi away from act, which looks at what its callback returns.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * Hands out fire on its own too, so a test can inspect the same mock that the host calls through
 * the port.
 */
function port() {
  const fire = vi.fn((_code: string, _params?: Record<string, unknown>) => {});
  const own: RewardPort = { codebook: () => ({ session_budget: { non_learning_share_max: 0.15, policy: 'ledger' } }), fire };
  return { own, fire };
}

/** One segment of the "lesson.end" slot in the real host; answers its port, events and done. */
function play(segment: string, draw: (slot: RewardSlotHandle) => ReactNode, reducedMotion = false) {
  const events: RewardSequencerEvent[] = [];
  const onDone = vi.fn();
  const { own, fire } = port();
  render(
    <RewardSequenceHost
      sequenceKey="att-1"
      slot="lesson.end"
      candidates={[{ segment }]}
      renderers={{ [segment]: draw }}
      reducedMotion={reducedMotion}
      learningMs={60_000}
      onEnter={() => {}}
      onDone={onDone}
      port={own}
      onEvent={(event) => events.push(event)}
    />,
  );
  // A function rather than an array, because events keeps growing as time moves on and a list
  // filtered here would stay as it was at mount.
  const settles = () => events.filter((event) => event.type === 'settle');
  return { fire, onDone, settles, events };
}

const WEEK = [
  { label: '一', active: true, isToday: false },
  { label: '二', active: true, isToday: false },
  { label: '三', active: true, isToday: true },
  { label: '四', active: false, isToday: false },
];

describe('the lesson-end frames', () => {
  /** The distinct values the experience shows from the impact up to the final frame. */
  const stepsOf = (xp: number) => {
    // A set keeps the order of insertion, so the spread gives the values in the order they first
    // appear.
    const shown = new Set<number>();
    // Samples each whole ms of the count; the shortest step, 480 / 12 = 40 ms, cannot slip
    // through.
    for (let t = 1000; t < 1600; t += 1) shown.add(lessonCompleteFrame(t, xp).value);
    return [...shown];
  };

  // Step k of m shows round(xp * k / m), with m between 1 and 12. For 40 that is 3.33, 6.67 and
  // 10, so 3, 7 and 10; 5 gets five steps of one, and 0 still gets a single step that shows 0.
  it.each([
    [5, [1, 2, 3, 4, 5]],
    [40, [3, 7, 10, 13, 17, 20, 23, 27, 30, 33, 37, 40]],
    [0, [0]],
  ])('experience %i counts up in its steps %j, from 0 before the impact to the value at the end', (xp, steps) => {
    expect(lessonCompleteFrame(999, xp).value).toBe(0);
    expect(stepsOf(xp)).toEqual(steps);
    expect(lessonCompleteFrame(1600, xp).value).toBe(xp);
  });

  it('flies the orb from the bar end to the measured value and hides it at the impact', () => {
    const target = { x: -100, y: 300 };
    const gathered = lessonCompleteFrame(519, 10, target).orb;
    // The x is negative zero: the flight has not begun, -100 * 0 gives -0, and toEqual tells that
    // from 0.
    expect([gathered.x, gathered.y, gathered.opacity]).toEqual([-0, 0, 1]);
    const landing = lessonCompleteFrame(999, 10, target).orb;
    expect(landing.x).toBeCloseTo(-100, 0);
    // One ms before the impact the progress is about 0.9946, so y is about 298.4. A precision of
    // -1 allows a gap of less than 5 px; x eases out and is already much closer.
    expect(landing.y).toBeCloseTo(300, -1);
    expect(lessonCompleteFrame(1000, 10, target).orb).toMatchObject({ scale: 0, opacity: 0 });
    // The ghosts lag to 660, 620 and 580 ms, all past the start of the flight at 520, so all three
    // are visible.
    expect(lessonCompleteFrame(700, 10, target).trail.map((ghost) => ghost.opacity)).toEqual([0.5, 0.25, 0.5 / 3]);
  });

  it('shows the streak before today until the link, then today’s count and the filling dot', () => {
    expect(streakTickFrame(319, 1)).toMatchObject({ shown: 0, linked: false, todayFill: 0 });
    const linked = streakTickFrame(320, 1);
    expect(linked).toMatchObject({ shown: 1, linked: true, todayFill: 0 });
    // The pop is at its peak on the very frame of the link, 1 + 0.22, while the dot only starts to
    // fill there.
    expect(linked.numberScale).toBeCloseTo(1.22, 5);
    // 280 ms after the link both the 200 ms fill and the 260 ms pop are over.
    expect(streakTickFrame(600, 1)).toMatchObject({ todayFill: 1, numberScale: 1 });
  });

  it('reads the week of a streak calendar, ACTIVE and FREEZE days counting', () => {
    const day = (status: string, isToday = false) => ({ date: 'd', label: 'x', dayOfMonth: 1, status, isToday, isCurrentMonth: true, isCurrentChain: false });
    // The helper's status is a plain string, so the cast lets the list pass the type check.
    const week = streakTickWeek([day('ACTIVE'), day('FREEZE'), day('BROKEN'), day('ACTIVE', true), day('FUTURE')] as never);
    expect(week.map((entry) => [entry.active, entry.isToday])).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [true, true],
      [false, false],
    ]);
    expect(streakTickWeek(null)).toEqual([]);
  });
});

describe('LessonCompleteFlow', () => {
  it('fires "flow" with the experience at 1000 ms, settles at 1600 ms and ends 360 ms later', () => {
    const { fire, onDone, settles } = play('lesson.complete.flow', (slot) => (
      <LessonCompleteFlow slot={slot} xp={10} accuracy="80%" duration="1:05" title="第 1 关" />
    ));
    expect(screen.getByRole('region', { name: '本关完成' })).toBeTruthy();
    expect(screen.getByRole('list', { name: '本关数据' }).textContent).toContain('80%');
    // With the clock starting about 16 ms in, the impact falls near 1016 ms: not yet due at 990,
    // past at 1030.
    advance(990);
    expect(fire).not.toHaveBeenCalled();
    advance(40);
    expect(fire).toHaveBeenCalledWith('FE.R2.FLOW', { xp: 10 });
    advance(600);
    // The comparison narrows the event type for TypeScript, since settles has already filtered the
    // list. The reason shows that the segment reached its own end.
    expect(settles().map((event) => event.type === 'settle' && event.reason)).toEqual(['renderer']);
    expect(screen.getByLabelText('经验 +10').textContent).toContain('+10');
    expect(onDone).not.toHaveBeenCalled();
    advance(360);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Checked after the end, so it covers the whole run: neither settling nor the exit hold fires
    // the cue again.
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('shows "…" while the experience is still settling', () => {
    play('lesson.complete.flow', (slot) => <LessonCompleteFlow slot={slot} xp={0} xpPending title="第 1 关" />);
    // Past the end at 1600 ms, so the dots are checked on the final frame and not just during the
    // count.
    advance(1700);
    // The exact match also rules out a plus sign and a 0.
    expect(screen.getByLabelText('经验 结算中').textContent).toBe('经验…');
  });

  it('is dropped under reduced motion: it never draws and the sequence goes on', () => {
    const { onDone } = play('lesson.complete.flow', (slot) => <LessonCompleteFlow slot={slot} xp={10} title="第 1 关" />, true);
    expect(screen.queryByRole('region', { name: '本关完成' })).toBeNull();
    // No time has been advanced: the host passes over the segment right at mount.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at once on a tap', () => {
    const { onDone } = play('lesson.complete.flow', (slot) => <LessonCompleteFlow slot={slot} xp={10} title="第 1 关" />);
    advance(100);
    fireEvent.click(screen.getByRole('button', { name: '跳过，继续' }));
    // Nothing is advanced after the click, so the tap does not wait for the 360 ms hold.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: '本关完成' })).toBeNull();
  });
});

describe('StreakTickSegment', () => {
  it('links today at 320 ms, settles at 1200 ms and ends after the 900 ms hold', () => {
    const { fire, onDone, settles } = play('streak.tick', (slot) => <StreakTickSegment slot={slot} currentStreak={4} week={WEEK} />);
    const region = screen.getByRole('region', { name: '连续学习 4 天' });
    expect(region.querySelector('.v5-streak-tick-number')?.textContent).toBe('3');
    expect(region.querySelector('[data-today]')?.textContent).toContain('三');
    advance(350);
    expect(fire).toHaveBeenCalledWith('FE.R3.LINK', { currentStreak: 4 });
    expect(region.querySelector('.v5-streak-tick-number')?.textContent).toBe('4');
    // Brings the total to 1250 ms, just past the settle near 1216.
    advance(900);
    expect(settles()).toHaveLength(1);
    // the clock started on the first frame, about 16 ms in: the end comes near 2116 ms
    advance(850);
    expect(onDone).not.toHaveBeenCalled();
    advance(40);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion draws the final frame at once, links on the next frame, settles quiet and ends after the hold', () => {
    const { fire, onDone, settles } = play('streak.tick', (slot) => <StreakTickSegment slot={slot} currentStreak={4} week={WEEK} />, true);
    const region = screen.getByRole('region', { name: '连续学习 4 天' });
    expect(region.hasAttribute('data-quiet')).toBe(true);
    // The full count shows before any time passes, since quiet starts on the final frame; the cue
    // still waits for a frame.
    expect(region.querySelector('.v5-streak-tick-number')?.textContent).toBe('4');
    expect(fire).not.toHaveBeenCalled();
    advance(20);
    expect(fire).toHaveBeenCalledWith('FE.R3.LINK', { currentStreak: 4 });
    expect(settles().map((event) => event.type === 'settle' && event.reason)).toEqual(['quiet']);
    advance(900);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('useSegmentClock', () => {
  // Passes false as the third argument, so its clock never starts by itself and only the host can
  // move the segment on.
  function Stalled({ slot }: { slot: RewardSlotHandle }) {
    const { t } = useSegmentClock(slot, { end: 1200, exitHold: 900, impacts: [{ t: 320, cue: 'link' }] }, false);
    return <p data-testid="t">{t}</p>;
  }

  it('jumps to the final frame on a forced skip without settling a second time', () => {
    const { settles } = play('streak.tick', (slot) => <Stalled slot={slot} />);
    // A running clock would have finished its 1200 ms and the 900 ms hold by now, yet t is still
    // 0. The host's timeout falls between here and 2500 ms.
    advance(2300);
    expect(screen.getByTestId('t').textContent).toBe('0');
    advance(200);
    expect(screen.getByTestId('t').textContent).toBe('1200');
    // A single entry: jumping to the final frame adds no settle of the renderer's own after the
    // timeout.
    expect(settles().map((event) => event.type === 'settle' && event.reason)).toEqual(['timeout']);
  });
});

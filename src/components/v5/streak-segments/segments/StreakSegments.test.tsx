/*
 * Mounts the milestone, break and freeze cards in a real RewardSequenceHost and checks both what
 * is drawn and what the sequencer reports. A shared table of cases runs the rules common to the
 * three: reduced motion, the impact and settle marks, and skipping before acknowledging. The later
 * tests cover the stage animations and the wording derived from the streak data. Timers are faked,
 * so a playing card moves on only when advance is called or something is pressed. Each test calls
 * play first, then reads the spies and recorded events it hands back.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStreakDay, testStreakSummary } from '@test-kit';
import { RewardSequenceHost, type RewardPort, type RewardSlotHandle } from '@/components/v5/momo-reward';
import type { RewardSequencerEvent } from '@/components/v5/momo-reward';
import type { StreakEarnBackView } from '../earn-back';
import type { StreakResult } from '../model/streak-result';
import { StreakBreakSegment, StreakFreezeSegment, StreakMilestoneSegment } from './StreakSegments';

beforeEach(() => {
  // No vector animations here: the simple stages play and nothing is fetched.
  vi.stubGlobal('WebAssembly', undefined);
  // Only these clock functions are faked. The impact and settle marks run on setTimeout, so a test
  // can stop one millisecond before a mark; promises and microtasks keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts WebAssembly back after each test. It restores only what stubGlobal replaced, which is why
  // the animation test below has to remove its own Element.prototype.animate.
  vi.unstubAllGlobals();
});

/**
 * Moves the fake clock inside act, so state updates made by the timers are rendered before the
 * next assertion. The void keeps the callback from returning a value to act. A step of 0 still
 * runs timers that are already due.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * Hosts one candidate whose renderer is the given draw function, so the sequence has a single card
 * to show. The slot handle that draw receives comes from the host itself, which means presses and
 * skips travel the full path from card to host and back.
 */
function play(segment: string, slot: string, draw: (handle: RewardSlotHandle) => ReactNode, reducedMotion = false) {
  const events: RewardSequencerEvent[] = [];
  const onDone = vi.fn();
  const fire = vi.fn();
  const port: RewardPort = { codebook: () => ({ session_budget: { non_learning_share_max: 0.15, policy: 'ledger' } }), fire };
  render(
    <RewardSequenceHost
      sequenceKey="k-1"
      slot={slot}
      candidates={[{ segment }]}
      renderers={{ [segment]: draw }}
      reducedMotion={reducedMotion}
      onEnter={() => {}}
      onDone={onDone}
      port={port}
      onEvent={(event) => events.push(event)}
    />,
  );
  // Filters the live events array at each call, so the same helper sees events that arrive after
  // later advances. The type predicate narrows to the one event type, which lets tests read its
  // cue or reason without a cast.
  const of = <T extends RewardSequencerEvent['type']>(type: T) =>
    events.filter((event): event is Extract<RewardSequencerEvent, { type: T }> => event.type === type);
  return { onDone, fire, of };
}

/**
 * A seven-day streak that has just reached its milestone. The fields are spread last, so a test
 * overrides only what it is about.
 */
function result(fields: Partial<StreakResult> = {}): StreakResult {
  return {
    ...testStreakSummary({ currentStreak: 7, todayStatus: 'ACTIVE', todayActive: true }),
    todayActivated: true,
    alreadyActiveToday: false,
    effective: true,
    milestoneReached: 7,
    freezeGranted: false,
    ...fields,
  };
}

/**
 * An open offer: 12 days lost and 2 reviews asked for, which is enough for the break card to show
 * its earn-back line. Changing the status alone is enough to withhold that line.
 */
function view(fields: Partial<StreakEarnBackView> = {}): StreakEarnBackView {
  return {
    status: 'AVAILABLE', brokenDate: '2025-03-01', windowEndsAt: null, startedAt: null, restoredAt: null, cooldownUntil: null,
    lostStreak: 12, requiredReviewCount: 2, completedReviewCount: 0, reviewFree: false, ...fields,
  };
}

/**
 * The summary holds 0 cards while its notice says 2, so the two sources disagree and the card has
 * to take the notice's count.
 */
const freezeSummary = testStreakSummary({
  currentStreak: 5,
  todayStatus: 'PROTECTED',
  freezeBalance: 0,
  notice: { id: 'n-1', type: 'FREEZE_USED', text: '', freezeBalance: 2 },
});

interface Case {
  segment: 'streak.milestone' | 'streak.break' | 'streak.freeze';
  slot: string;
  cue: string;
  impactMs: number;
  settleMs: number;
  draw: (handle: RewardSlotHandle, ack: () => void) => ReactNode;
}

/**
 * The marks are written out here rather than imported from the timing constants. A change to those
 * constants therefore fails the timing test until this table is changed as well.
 */
const CASES: Case[] = [
  {
    segment: 'streak.milestone', slot: 'lesson.end', cue: 'milestone', impactMs: 780, settleMs: 2400,
    // The milestone takes no acknowledge callback, so ack is dropped here and the tests expect 0
    // calls for this segment and 1 for the other two.
    draw: (handle) => <StreakMilestoneSegment slot={handle} streak={result()} nextActionLabel="继续" />,
  },
  {
    segment: 'streak.break', slot: 'app.open', cue: 'break', impactMs: 120, settleMs: 800,
    draw: (handle, ack) => <StreakBreakSegment slot={handle} earnBack={view()} onAcknowledge={ack} />,
  },
  {
    segment: 'streak.freeze', slot: 'app.open', cue: 'freeze', impactMs: 420, settleMs: 1200,
    draw: (handle, ack) => <StreakFreezeSegment slot={handle} streak={freezeSummary} onAcknowledge={ack} />,
  },
];

const card = () => screen.getByRole('dialog');
const primary = () => card().querySelector<HTMLButtonElement>('button[data-primary]')!;

describe('the streak moments', () => {
  // With reduced motion the playback starts settled and already finalised, so no timers are set.
  // The effect still reports the impact cue and a quiet settle, and the first press goes straight
  // to ending the slot.
  it.each(CASES)('$segment under reduced motion shows its final card at once, settles quiet and ends on the first press', ({ segment, slot, cue, draw }) => {
    const ack = vi.fn();
    const { onDone, of } = play(segment, slot, (handle) => draw(handle, ack), true);
    advance(0);
    expect(card().getAttribute('data-segment')).toBe(segment);
    expect(card().getAttribute('data-streak-segment-state')).toBe('settled');
    expect(of('impact').map((event) => event.cue)).toEqual([cue]);
    expect(of('settle').map((event) => event.reason)).toEqual(['quiet']);

    fireEvent.click(primary());
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ack).toHaveBeenCalledTimes(segment === 'streak.milestone' ? 0 : 1);
  });

  it.each(CASES)('$segment sounds its cue at $impactMs ms and settles at $settleMs ms', ({ segment, slot, cue, impactMs, settleMs, draw }) => {
    const { fire, of } = play(segment, slot, (handle) => draw(handle, () => {}));
    // Checks both sides of each mark. For the milestone: 779 ms gives no impact, 780 gives one.
    advance(impactMs - 1);
    expect(of('impact')).toHaveLength(0);
    advance(1);
    expect(of('impact').map((event) => event.cue)).toEqual([cue]);
    expect(fire).toHaveBeenCalledTimes(1);
    // Brings the total to one millisecond before the settle mark: for the milestone 780 + 1619 =
    // 2399, still playing, and the next step reaches 2400.
    advance(settleMs - impactMs - 1);
    expect(card().getAttribute('data-streak-segment-state')).toBe('playing');
    advance(1);
    expect(card().getAttribute('data-streak-segment-state')).toBe('settled');
    // The reason is renderer because the card's own timer ran out, not a skip or reduced motion.
    expect(of('settle').map((event) => event.reason)).toEqual(['renderer']);
  });

  it.each(CASES)('$segment: a press while playing only skips; the next acknowledges and ends', ({ segment, slot, cue, draw }) => {
    const ack = vi.fn();
    const { onDone, of } = play(segment, slot, (handle) => draw(handle, ack));
    // 50 ms lies before the earliest impact mark, 120 ms for the break. The cue seen after the
    // press therefore comes from the skip, which reports a still outstanding impact.
    advance(50);
    fireEvent.click(primary());
    expect(card().getAttribute('data-streak-segment-state')).toBe('settled');
    // One settle event, not two: on a skip the playback finalises without reporting a settle of
    // its own.
    expect(of('settle').map((event) => event.reason)).toEqual(['skip']);
    expect(of('impact').map((event) => event.cue)).toEqual([cue]);
    expect(ack).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // a tap on the stage of a settled card does nothing
    fireEvent.click(card().querySelector('[data-v5-feedback-silent]')!);
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.click(primary());
    expect(ack).toHaveBeenCalledTimes(segment === 'streak.milestone' ? 0 : 1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Runs well past both original marks. The skip cleared the timers, so the impact count stays
    // at one.
    advance(5000);
    expect(of('impact')).toHaveLength(1);
  });

  it.each<[Case['segment'], string, (handle: RewardSlotHandle) => ReactNode, string[]]>([
    [
      'streak.milestone',
      'lesson.end',
      (handle) => {
        // One lit, one broken and one frozen day. The expected list below has two dot entries, at
        // 1360 and 1540 ms, and none for the broken day between them.
        const weekCalendar = (['ACTIVE', 'BROKEN', 'FREEZE'] as const).map((status, index) => testStreakDay(`2025-03-0${index + 1}`, status));
        return <StreakMilestoneSegment slot={handle} streak={result({ weekCalendar })} nextActionLabel="继续" />;
      },
      [
        'v5-streak-milestone-flame 0/360',
        'v5-streak-milestone-column 160/620',
        'v5-streak-milestone-glow 780/920',
        'v5-streak-milestone-badge 468/520',
        // an off day's dot stays still
        'v5-streak-milestone-dot 1360/320',
        'v5-streak-milestone-dot 1540/320',
      ],
    ],
    [
      'streak.break',
      'app.open',
      (handle) => <StreakBreakSegment slot={handle} earnBack={null} onAcknowledge={() => {}} />,
      ['v5-streak-break-flame is-warm 120/560', 'v5-streak-break-flame is-cool 120/560'],
    ],
    [
      'streak.freeze',
      'app.open',
      (handle) => <StreakFreezeSegment slot={handle} streak={freezeSummary} onAcknowledge={() => {}} />,
      ['v5-streak-freeze-ring 420/600', 'v5-streak-freeze-shield 160/520'],
    ],
  ])('%s animates each element of its stage once, with its timing', (segment, slot, draw, expected) => {
    const played: string[] = [];
    // Has to be installed before play, because the keyframe hook passes over elements without an
    // animate function. Each call is logged as class name, delay and duration.
    Element.prototype.animate = function (this: Element, _frames: Keyframe[] | null, options?: number | KeyframeAnimationOptions) {
      const timing = typeof options === 'object' ? options : {};
      played.push(`${this.className} ${String(timing.delay)}/${String(timing.duration)}`);
      // Offers just the members the keyframe hook uses: finished, finish and cancel. The last is
      // called when the card unmounts.
      return { finished: Promise.resolve(), finish: () => {}, cancel: () => {} } as unknown as Animation;
    };
    try {
      play(segment, slot, draw);
      advance(0);
      // Sorting both sides ignores the order in which animations start, yet an element animated
      // twice would still add an entry and fail.
      expect([...played].sort()).toEqual([...expected].sort());
    } finally {
      // Runs even when an assertion throws, so the fake does not leak into later tests.
      delete (Element.prototype as Partial<Element>).animate;
    }
  });

  // Columns are the name, the fields, the expected headline, the badge's alt text and the two
  // counts in the rolling column, previous then current. A count of 5 has no milestone headline,
  // so the plain day count becomes the title and no badge is drawn.
  it.each<[string, Partial<StreakResult>, string, string | null, string[]]>([
    ['a week', { currentStreak: 7, milestoneReached: 7 }, '一整周，耳朵在变', '连续 7 天', ['6', '7']],
    ['three days', { currentStreak: 3, milestoneReached: 3 }, '三天了，节奏有了', '连续 3 天', ['2', '3']],
    ['a count that is no milestone', { currentStreak: 5, milestoneReached: 5 }, '连续 5 天', null, ['4', '5']],
  ])('the milestone card of %s', (_, fields, headline, badge, roll) => {
    play('streak.milestone', 'lesson.end', (handle) => <StreakMilestoneSegment slot={handle} streak={result(fields)} nextActionLabel="打开宝箱" />);
    expect(screen.getByRole('dialog', { name: headline })).toBeTruthy();
    // Uses queryByRole because a missing image is a valid result here; getByRole would throw.
    expect(screen.queryByRole('img')?.getAttribute('alt') ?? null).toBe(badge);
    if (badge) expect(screen.getByRole('img').getAttribute('src')).toBe(`/rewards/streak-badges/streak-badge-${fields.milestoneReached}-unlocked-v7.png`);
    expect([...document.querySelectorAll('.v5-streak-milestone-column > span')].map((node) => node.textContent)).toEqual(roll);
    expect(primary().textContent).toBe('打开宝箱');
  });

  it('lights the last seven days of the week, freeze days as freeze', () => {
    // Eight days for seven dots: the first ACTIVE is dropped, so the row starts with the BROKEN
    // day as off. PENDING is off too, and the eighth day alone is marked as today.
    const days = ['ACTIVE', 'BROKEN', 'ACTIVE', 'FREEZE', 'ACTIVE', 'ACTIVE', 'PENDING', 'ACTIVE'] as const;
    const weekCalendar = days.map((status, index) => ({ ...testStreakDay(`2025-03-0${index + 1}`, status), isToday: index === 7 }));
    play('streak.milestone', 'lesson.end', (handle) => <StreakMilestoneSegment slot={handle} streak={result({ weekCalendar })} nextActionLabel="继续" />);
    const dots = [...document.querySelectorAll('.v5-streak-milestone-dot')].map((dot) => dot.getAttribute('data-state'));
    expect(dots).toEqual(['off', 'lit', 'freeze', 'lit', 'lit', 'off', 'lit']);
    expect(document.querySelectorAll('.v5-streak-milestone-day[data-today]')).toHaveLength(1);
  });

  // A cooldown keeps the sentence about the 12 days but loses the offer, since the two depend on
  // different conditions. Without a view the lost count is 0 and the general sentence is used.
  it.each<[string, StreakEarnBackView | null, string, string | null]>([
    ['an open offer', view(), '上一段你连续听了 12 天，那些都还算数。', '复习 2 关，可以把这 12 天接回来'],
    ['a cooldown', view({ status: 'COOLDOWN' }), '上一段你连续听了 12 天，那些都还算数。', null],
    ['no view', null, '听过的那些都还算数。', null],
  ])('the break card with %s', (_, earnBack, body, line) => {
    play('streak.break', 'app.open', (handle) => <StreakBreakSegment slot={handle} earnBack={earnBack} onAcknowledge={() => {}} />);
    expect(screen.getByRole('dialog', { name: '今天，从一句重新开始' })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.queryByText(/可以把这/)?.textContent ?? null).toBe(line);
  });

  // The last row has 0 in the notice and 3 in the summary: zero is a real count and must not fall
  // through to the summary.
  it.each<[string, number | undefined, number, string]>([
    ['the notice’s count over the summary’s', 2, 0, '还剩 2 张'],
    ['the summary’s count without one in the notice', undefined, 1, '还剩 1 张'],
    ['none left', 0, 3, '保护卡用完了，接着学会再发'],
  ])('the freeze card shows %s', (_, fromNotice, fromSummary, left) => {
    // For undefined the key is left out of the notice entirely, rather than set to undefined.
    const streak = testStreakSummary({
      currentStreak: 5,
      todayStatus: 'PROTECTED',
      freezeBalance: fromSummary,
      notice: { id: 'n-1', type: 'FREEZE_USED', text: '', ...(fromNotice === undefined ? {} : { freezeBalance: fromNotice }) },
    });
    play('streak.freeze', 'app.open', (handle) => <StreakFreezeSegment slot={handle} streak={streak} onAcknowledge={() => {}} />);
    expect(screen.getByText('用了 1 张保护卡，连续 5 天还在。')).toBeTruthy();
    expect(screen.getByText(left)).toBeTruthy();
  });
});

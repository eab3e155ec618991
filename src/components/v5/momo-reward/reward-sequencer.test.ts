/*
 * Drives the reward sequencer without rendering anything: which offered segments play, how the
 * session budget weighs them, and when a segment is settled, ended, skipped or aborted. Each test
 * builds a sequencer over a clock and a timer list it moves by hand, offers candidates, calls
 * begin and then steps through. Results are read from the emitted events and from the current
 * segment, so the expected times are exact. Offers made after begin cover what may still join a
 * running sequence.
 */
import { describe, expect, it } from 'vitest';
import { REWARD_SEGMENT_CONTRACT, type RewardSegmentContract } from '@/components/v5/rive';
import {
  createRewardBudget,
  createRewardSequencer,
  type RewardBudget,
  type RewardCandidate,
  type RewardSequencerEvent,
  type RewardSequencerOptions,
} from './reward-sequencer';

interface Timer {
  at: number;
  run: () => void;
  /**
   * Set both when a timer is cancelled and when it has run; either way it must not run again.
   */
  cancelled: boolean;
}

/** A sequencer over a hand-moved clock and scheduler. */
function sequencer(slot = 'lesson.end', options: Partial<RewardSequencerOptions> = {}) {
  let time = 0;
  const timers: Timer[] = [];
  const events: RewardSequencerEvent[] = [];
  // The overrides are spread last, so a test can replace any of these, such as the contract or the
  // budget.
  const s = createRewardSequencer({
    contract: REWARD_SEGMENT_CONTRACT,
    slot,
    now: () => time,
    schedule: (run, ms) => {
      // Keeps the absolute due time, so the delay counts from the moment of scheduling.
      const timer = { at: time + ms, run, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer and leaves it in the list, so a test can later check every
      // timer that was ever made.
      return () => {
        timer.cancelled = true;
      };
    },
    onEmit: (event) => events.push(event),
    ...options,
  });
  /** Moves the clock, running each timer that comes due on the way, at its time. */
  const advance = (ms: number) => {
    // Fixed before the loop, because running timers moves the clock itself.
    const target = time + ms;
    for (;;) {
      // Looked up anew on each pass, since a timer that runs may schedule or cancel others within
      // the same stretch. The earliest goes first; timers due together keep the order they were
      // made in.
      const due = timers.filter((t) => !t.cancelled && t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before it runs; otherwise the next pass would pick the same timer again and the
      // loop would not end.
      due.cancelled = true;
      // The clock shows the due time while the timer runs, so its events carry that time and not
      // the end of the stretch.
      time = due.at;
      due.run();
    }
    time = target;
  };
  /** Moves the clock without running timers, as on a suspended page. */
  const jump = (ms: number) => {
    time += ms;
  };
  // Pairs of segment and reason in the order they were recorded; the tests compare that order too.
  const drops = () => events.flatMap((e) => (e.type === 'drop' ? [[e.segment, e.reason]] : []));
  const ofType = <T extends RewardSequencerEvent['type']>(type: T) =>
    events.filter((e): e is Extract<RewardSequencerEvent, { type: T }> => e.type === type);
  return { s, events, timers, advance, jump, drops, ofType };
}

/**
 * A bare name becomes a candidate with no priority of its own; an object passes through as it is.
 */
const offer = (...names: (string | RewardCandidate)[]): RewardCandidate[] => names.map((n) => (typeof n === 'string' ? { segment: n } : n));

/** Ends every segment as it comes; the order they played in. */
function playAll(s: ReturnType<typeof sequencer>['s']): string[] {
  // The guard stops the loop if an end does not lead to the next segment, so a fault shows as a
  // failed comparison and not as a hang.
  for (let guard = 0; s.current && guard < 50; guard += 1) s.end();
  return s.played;
}

describe('choosing what plays', () => {
  // Both lists are compared in order. In the last row settle.gate is offered twice but plays once,
  // and the repeat is not recorded as a drop.
  it.each<{ name: string; slot: string; candidates: RewardCandidate[]; reducedMotion?: boolean; played: string[]; drops: string[][] }>([
    {
      name: 'a single slot plays the highest priority and drops the rest as exclusive',
      slot: 'between',
      candidates: offer('interstitial.combo5', 'interstitial.perfect'),
      played: ['interstitial.perfect'],
      drops: [['interstitial.combo5', 'exclusive']],
    },
    {
      name: "a candidate's own priority replaces the contract's",
      slot: 'between',
      candidates: offer({ segment: 'interstitial.combo5', priority: 50 }, 'interstitial.perfect'),
      played: ['interstitial.combo5'],
      drops: [['interstitial.perfect', 'exclusive']],
    },
    {
      name: 'one segment per group in a sequence: levelup wins over badge.claim',
      slot: 'lesson.end',
      candidates: offer('badge.claim', 'settle.gate', 'levelup'),
      played: ['settle.gate', 'levelup'],
      drops: [['badge.claim', 'exclusive']],
    },
    {
      name: 'a sequence plays by ascending order, whatever the offer order',
      slot: 'lesson.end',
      candidates: offer('lesson.complete.flow', 'settle.gate', 'levelup', 'streak.milestone', 'chest.open', 'day.close'),
      played: ['lesson.complete.flow', 'settle.gate', 'streak.milestone', 'levelup', 'chest.open', 'day.close'],
      drops: [],
    },
    {
      name: 'under reduced motion the "drop" kind never plays',
      slot: 'lesson.end',
      candidates: offer('lesson.complete.flow', 'settle.gate', 'rank.up'),
      reducedMotion: true,
      played: ['settle.gate'],
      drops: [
        ['lesson.complete.flow', 'reducedMotion'],
        ['rank.up', 'reducedMotion'],
      ],
    },
    {
      name: 'names the contract lacks and segments of another slot are dropped',
      slot: 'lesson.end',
      candidates: offer('mystery', 'settle.gate', 'streak.break', 'settle.gate'),
      played: ['settle.gate'],
      drops: [
        ['mystery', 'unknown'],
        ['streak.break', 'slot'],
      ],
    },
  ])('$name', ({ slot, candidates, reducedMotion, played, drops }) => {
    const run = sequencer(slot, { reducedMotion });
    run.s.offer(candidates);
    run.s.begin();
    // Plays to the end before the drops are read, because done is recorded only after the last
    // segment has ended.
    expect(playAll(run.s)).toEqual(played);
    expect(run.drops()).toEqual(drops);
    expect(run.events.at(-1)).toMatchObject({ type: 'done', played, aborted: false });
  });

  it('records one overrun of the slot cap under the ledger policy and drops nothing for it', () => {
    const run = sequencer();
    run.s.offer(offer('lesson.complete.flow', 'settle.gate', 'levelup', 'streak.milestone', 'chest.open', 'day.close'));
    run.s.begin();
    playAll(run.s);
    // The nominal lengths add up in play order: 1600 + 4600 + 2400 + 3000 + 0 + 2960 = 14560. The
    // clock does not move in this test, so the time is 0.
    expect(run.ofType('overrun')).toEqual([{ type: 'overrun', totalMs: 14560, capMs: 6000, t: 0 }]);
  });

  it('under any other cap policy drops the lowest-priority droppable segments until the sequence fits', () => {
    // The other tests share the contract, so the policy is changed on a deep copy.
    const contract: RewardSegmentContract = structuredClone(REWARD_SEGMENT_CONTRACT);
    (contract.slots['lesson.end'] as { capPolicy: string | null }).capPolicy = null;
    const run = sequencer('lesson.end', { contract });
    // 1600 + 4600 + 1200 + 1400 = 8800 over 6000: rank.up (40), then streak.tick (50), then lesson.complete.flow (95)
    run.s.offer(offer('lesson.complete.flow', 'settle.gate', 'streak.tick', 'rank.up'));
    run.s.begin();
    // The total falls from 8800 to 7400, then 6200, then 4600. Only the last is within 6000, so
    // all three have to go and settle.gate stays.
    expect(run.drops()).toEqual([
      ['rank.up', 'duration'],
      ['streak.tick', 'duration'],
      ['lesson.complete.flow', 'duration'],
    ]);
    expect(playAll(run.s)).toEqual(['settle.gate']);
    // An overrun is recorded only where the sequence is left too long; here it was cut to fit.
    expect(run.ofType('overrun')).toEqual([]);
  });

  it('drops a candidate offered after a segment of higher order has ended as late, and takes later ones', () => {
    const run = sequencer();
    run.s.offer(offer('chest.open'));
    run.s.begin();
    // Offered while the chest is on screen. lesson.complete.flow belongs before it and can no
    // longer play, the chest is a repeat and leaves no drop, and day.close still lies ahead.
    run.s.offer(offer('lesson.complete.flow', 'chest.open', 'day.close'));
    run.s.end();
    expect(run.s.current?.segment).toBe('day.close');
    expect(run.drops()).toEqual([['lesson.complete.flow', 'late']]);
  });

  it('plays nothing more in a single slot once a segment has played', () => {
    const run = sequencer('between');
    run.s.offer(offer('interstitial.combo5'));
    run.s.begin();
    run.s.offer(offer('interstitial.combo5', 'interstitial.combo10'));
    run.s.end();
    expect(run.s.phase).toBe('done');
    // The repeated combo5 is passed over without a record; combo10 is new to the slot but comes
    // after its one segment.
    expect(run.drops()).toEqual([['interstitial.combo10', 'exclusive']]);
  });

  it('is done at begin with nothing offered', () => {
    const run = sequencer();
    run.s.begin();
    // Without this event a caller waiting for the sequence to finish would wait for good.
    expect(run.events).toEqual([{ type: 'done', played: [], aborted: false, t: 0 }]);
  });

  it('throws for a slot the contract lacks', () => {
    // The helper only builds the sequencer, so the error comes at creation, before anything is
    // offered.
    expect(() => sequencer('nowhere')).toThrow('reward-sequencer: 契约里没有槽位 nowhere');
  });
});

describe('the session budget', () => {
  it.each<[string, { learning: number; spent: number; extra: number }, { share: number; allows: boolean }]>([
    ['nothing counted yet', { learning: 0, spent: 0, extra: 0 }, { share: 0, allows: true }],
    ['just within 15 %', { learning: 10_000, spent: 0, extra: 1764 }, { share: 0, allows: true }],
    ['just over 15 %', { learning: 10_000, spent: 0, extra: 1765 }, { share: 0, allows: false }],
    ['spent time counts against it', { learning: 8500, spent: 1500, extra: 0 }, { share: 0.15, allows: true }],
  ])('%s', (_label, { learning, spent, extra }, expected) => {
    // The share is reward time over reward plus learning time. With 10000 learned, 1764 / 11764 is
    // just under 0.15 and 1765 / 11765 just over. In the last row 1500 / 10000 is exactly 0.15,
    // which is still allowed. With nothing counted the share is 0, not the result of dividing by
    // zero.
    const budget = createRewardBudget({ non_learning_share_max: 0.15, policy: 'ledger' });
    budget.addLearning(learning);
    budget.spend(spent);
    // only finite amounts above 0 count
    for (const ignored of [-5, Number.NaN, Infinity]) {
      // Let through, any of these would spoil the sums for the rest of the visit: NaN and Infinity
      // never leave a total again, and -5 would take time away.
      budget.addLearning(ignored);
      budget.spend(ignored);
    }
    expect(budget.share).toBeCloseTo(expected.share);
    expect(budget.allows(extra)).toBe(expected.allows);
  });

  it('takes 0.15 and "ledger" when the codebook says nothing usable', () => {
    expect(createRewardBudget(null)).toMatchObject({ shareMax: 0.15, policy: 'ledger' });
    // A number written as text does not count as a number, and a policy name other than the known
    // ones falls back to the ledger.
    expect(createRewardBudget({ non_learning_share_max: '0.5', policy: 'other' })).toMatchObject({ shareMax: 0.15, policy: 'ledger' });
    expect(createRewardBudget({ non_learning_share_max: 0.3, policy: 'drop' })).toMatchObject({ shareMax: 0.3, policy: 'drop' });
  });

  // 5000 ms of learning leaves room for about 882 ms of reward at 15 %, so the 1600 ms of
  // lesson.complete.flow is already too much.
  const shortVisit = (policy: 'ledger' | 'drop'): RewardBudget => {
    const budget = createRewardBudget({ non_learning_share_max: 0.15, policy });
    budget.addLearning(5000);
    return budget;
  };

  it('under the ledger records a droppable segment over budget once and still plays it; non-droppable ones are never weighed', () => {
    const run = sequencer('lesson.end', { budget: shortVisit('ledger') });
    run.s.offer(offer('lesson.complete.flow', 'settle.gate'));
    run.s.begin();
    // The same candidates come again while the first is on screen; this must not write a second
    // entry.
    run.s.offer(offer('lesson.complete.flow', 'settle.gate'));
    expect(playAll(run.s)).toEqual(['lesson.complete.flow', 'settle.gate']);
    // 1600 / (5000 + 1600) is about 0.24, the share as it would be after playing. settle.gate is
    // longer still at 4600 ms but has no entry, as it cannot be dropped.
    expect(run.ofType('overBudget')).toEqual([{ type: 'overBudget', segment: 'lesson.complete.flow', share: 1600 / 6600, shareMax: 0.15, t: 0 }]);
  });

  it('under "drop" drops a droppable segment over budget', () => {
    const run = sequencer('lesson.end', { budget: shortVisit('drop') });
    run.s.offer(offer('lesson.complete.flow', 'settle.gate'));
    run.s.begin();
    // settle.gate would take the share even further over the limit, yet it plays: the budget
    // decides only about droppable segments.
    expect(playAll(run.s)).toEqual(['settle.gate']);
    expect(run.drops()).toEqual([['lesson.complete.flow', 'budget']]);
  });

  it('spends the time from start to settle of each segment', () => {
    const budget = createRewardBudget(null);
    const run = sequencer('lesson.end', { budget });
    run.s.offer(offer('settle.gate', 'chest.open'));
    run.s.begin();
    run.advance(1200);
    run.s.settle();
    run.advance(9000); // time on a settled card does not count
    run.s.end();
    // The time actually used counts, 1200 ms, not the nominal 4600.
    expect(budget.spentMs).toBe(1200);
    // chest.open has a nominal length of 0, so it settles as it starts, with the reason mount, and
    // spends nothing.
    expect(run.ofType('settle').map((e) => [e.segment, e.reason, e.spentMs])).toEqual([
      ['settle.gate', 'renderer', 1200],
      ['chest.open', 'mount', 0],
    ]);
  });
});

describe('timing a segment', () => {
  it('forces a renderer that never settles after its settle time-out', () => {
    const run = sequencer();
    run.s.offer(offer('settle.gate'));
    run.s.begin();
    // An impact shows that the renderer is alive but does not put off the time-out, which still
    // falls at 6500 ms after the start.
    run.s.impact('gate');
    run.advance(6499);
    expect(run.s.current?.phase).toBe('running');
    run.advance(1);
    // The order matters: the force is recorded first, then the settle it brings about.
    expect(run.events.slice(-2)).toEqual([
      { type: 'force', segment: 'settle.gate', action: 'skip', t: 6500 },
      { type: 'settle', segment: 'settle.gate', reason: 'timeout', spentMs: 6500, t: 6500 },
    ]);
    // a user-ended segment stays settled on screen
    run.advance(60_000);
    expect(run.s.current).toMatchObject({ segment: 'settle.gate', phase: 'settled' });
  });

  it.each([
    ['settled early: ended at its end time-out after the start', false, 1000, 3200],
    ['settled after its end time-out (the page was suspended): ended at once', true, 3500, 3500],
  ])('ends an auto segment that was never ended, %s', (_label, suspended, settleAt, endAt) => {
    const run = sequencer();
    run.s.offer(offer('streak.tick'));
    run.s.begin();
    // The jump passes the settle time-out of 2400 ms without running it, so at 3500 the segment is
    // still running and the settle below is the renderer's.
    if (suspended) run.jump(settleAt);
    else run.advance(settleAt);
    run.s.settle();
    run.s.impact('link');
    run.advance(10_000);
    // The end time-out lies 3200 ms after the start, however early the settle came. A settle at
    // 3500 is already past it, so the end follows at the same moment.
    expect(run.ofType('end')).toEqual([{ type: 'end', segment: 'streak.tick', reason: 'timeout', t: endAt }]);
  });

  it('settles a running segment with "skip" before an early end, and a stale timer does nothing', () => {
    const run = sequencer();
    run.s.offer(offer('lesson.complete.flow', 'settle.gate'));
    run.s.begin();
    // Ended while still running: the settle has to be recorded first, so that each ended segment
    // has a settle before its end.
    run.s.end('auto');
    expect(run.events.filter((e) => (e.type === 'settle' || e.type === 'end') && e.segment === 'lesson.complete.flow')).toEqual([
      { type: 'settle', segment: 'lesson.complete.flow', reason: 'skip', spentMs: 0, t: 0 },
      { type: 'end', segment: 'lesson.complete.flow', reason: 'auto', t: 0 },
    ]);
    run.advance(3000); // past lesson.complete.flow's time-outs
    // At 3000 ms the first segment's settle time-out of 2600 has gone by, but that of settle.gate
    // has not. A timer left over from the first would have settled the wrong segment.
    expect(run.s.current).toMatchObject({ segment: 'settle.gate', phase: 'running' });
    expect(run.ofType('force')).toEqual([]);
  });

  it('skip settles a running segment, ends a settled auto one and leaves a settled user one on screen', () => {
    const auto = sequencer();
    auto.s.offer(offer('streak.tick'));
    auto.s.begin();
    auto.s.skip();
    expect(auto.s.current).toMatchObject({ segment: 'streak.tick', phase: 'settled', settleReason: 'skip' });
    expect(auto.ofType('force')).toHaveLength(1);
    // The second skip meets a settled segment, so now it ends it, and the reason is the user and
    // not a time-out.
    auto.s.skip();
    expect(auto.ofType('end')).toEqual([{ type: 'end', segment: 'streak.tick', reason: 'user', t: 0 }]);

    const user = sequencer();
    user.s.offer(offer('settle.gate'));
    user.s.begin();
    user.s.settle();
    // Such a segment waits for an explicit end, so further skipping cannot take a result off the
    // screen before the learner has moved on.
    user.s.skip();
    expect(user.s.current).toMatchObject({ segment: 'settle.gate', phase: 'settled' });
  });

  it('records impacts with their codebook codes while the segment is on screen', () => {
    const run = sequencer();
    run.s.offer(offer('streak.tick'));
    run.s.begin();
    run.s.impact('link', { day: 3 });
    // A reason the sequencer does not know is recorded as renderer.
    run.s.settle('because');
    // Impacts still count after the settle, as long as the segment is on screen. A cue without a
    // codebook entry gets the code null, and left-out params become an empty object.
    run.s.impact('other');
    expect(run.s.current).toMatchObject({ impacts: ['link', 'other'], settleReason: 'renderer' });
    expect(run.ofType('impact')).toEqual([
      { type: 'impact', segment: 'streak.tick', cue: 'link', code: 'FE.R3.LINK', soundBy: 'sequencer', params: { day: 3 }, t: 0 },
      { type: 'impact', segment: 'streak.tick', cue: 'other', code: null, soundBy: 'sequencer', params: {}, t: 0 },
    ]);
  });
});

describe('skip-all, abort and the log', () => {
  it('ends the current segment, drops what does not keep on skip-all and lands on the chest', () => {
    const run = sequencer();
    run.s.offer(offer('settle.gate', 'streak.tick', 'chest.open'));
    run.s.begin();
    // The segment on screen is not pending; the list holds only what is still to come, in play
    // order.
    expect(run.s.pending).toEqual(['streak.tick', 'chest.open']);
    // Ends settle.gate as well, although a plain skip would leave it on screen once settled.
    run.s.skipRest();
    expect(run.s.isFastForward).toBe(true);
    expect(run.s.current?.segment).toBe('chest.open');
    expect(run.drops()).toEqual([['streak.tick', 'skipped']]);
    // the chest keeps on skip-all
    run.s.skipRest();
    expect(run.s.current?.segment).toBe('chest.open');
    run.s.end();
    // A segment ended by skip-all counts as played, since it was on screen; streak.tick never
    // started and is missing.
    expect(run.s.played).toEqual(['settle.gate', 'chest.open']);
  });

  it('leaves out of pending what reduced motion will drop', () => {
    const run = sequencer('lesson.end', { reducedMotion: true });
    run.s.offer(offer('settle.gate', 'lesson.complete.flow', 'rank.up', 'chest.open', 'mystery'));
    // Checked before begin, so the list already foresees the drops. The unknown name is left out
    // too.
    expect(run.s.pending).toEqual(['settle.gate', 'chest.open']);
  });

  it('abort records done as aborted, cancels its timer and ignores later calls', () => {
    const run = sequencer();
    run.s.offer(offer('settle.gate', 'chest.open'));
    run.s.begin();
    run.s.abort();
    // Without the abort this would bring up chest.open.
    run.s.end();
    run.advance(10_000);
    expect(run.events.map((e) => e.type)).toEqual(['start', 'done']);
    // settle.gate had started but not ended, so it does not count as played.
    expect(run.events.at(-1)).toMatchObject({ aborted: true, played: [] });
    // The flag is also set on timers that have run, but the events above show only start and done,
    // so no time-out fired in the 10 seconds.
    expect(run.timers.every((t) => t.cancelled)).toBe(true);
  });

  it('keeps the newest events up to its limit', () => {
    const run = sequencer();
    run.s.offer(offer('settle.gate'));
    run.s.begin();
    for (let i = 0; i < 250; i += 1) run.s.impact(`cue-${i}`);
    expect(run.s.log).toHaveLength(200);
    // One start and 250 impacts make 251 events. The newest 200 remain, so the start and cue-0 to
    // cue-49 are gone.
    expect(run.s.log[0]).toMatchObject({ type: 'impact', cue: 'cue-50' });
    expect(run.s.log.at(-1)).toMatchObject({ type: 'impact', cue: 'cue-249' });
    // The limit holds for the log only; the listener was given all of them.
    expect(run.events).toHaveLength(251);
  });
});

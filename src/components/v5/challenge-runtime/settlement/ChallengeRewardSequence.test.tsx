/*
 * Checks in which order the end-of-lesson moments follow one another and which callbacks fire on
 * the way, by rendering the sequence and clicking its buttons. The fixtures build a passed first
 * clear of attempt att-1, the render helper supplies spies for the callbacks, and a test overrides
 * just the parts it is about. Classic gates, which read their chest on entering the chest moment,
 * come first; a lesson-provider gate, switched on by passing a question adapter, has its own group
 * at the end. The fake clock and the feel flag outlive a render, so they are put back after use.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChestClaim, ChestOpenResult, PendingChestReward } from '@/components/v5/game-state';
import { setFeelV2 } from '@/components/v5/challenge-v2';
// The reward folder loads before the chest page, whose stage module would otherwise
// start the mocked animation folder below ahead of it (the two folders import each other).
import '@/components/v5/momo-reward';
import { PendingChestReadError } from '@/components/v5/game-state';
import { CHEST_STAGE_MS } from '@/components/v5/chest-opening-copy';
import { buildFeedbackStreakResult } from '@/components/v5/streak-segments';
import { ChallengeRewardSequence, type ChallengeRewardSequenceProps } from './ChallengeRewardSequence';
import type { DayCloseMomentProps } from './reward-sequence';
import type { GateChallenge } from '../record/gate-challenge';
import { stubFakeApi, testResult, testSettledChallenge } from '@test-kit';

// The reward host preloads the animations of its moments; these tests draw the plain forms.
vi.mock('@/components/v5/rive', async (original) => ({
  ...(await original<object>()),
  preloadRiveForSegments: async () => undefined,
  riveSupported: () => false,
}));

// Runs after a failed test too; a fake clock left behind would stall the findBy and waitFor
// polling of later tests.
afterEach(() => vi.useRealTimers());

/**
 * The claim's own attemptId is not att-1, so the chest is matched to the settled attempt through
 * metadata.settlementAttemptId.
 */
const claim: ChestClaim = { claimId: 'c1', status: 'pending', attemptId: 'other', metadata: { settlementAttemptId: 'att-1' } };
const pending: PendingChestReward = { claim, opened: null, source: 'gate', error: '' };

/**
 * The defaults make a first clear, for which a chest is expected even before one is pending. Tests
 * that want no chest pass firstClear: false, mostly with isReplay: true. The second argument is
 * merged into the default result, whereas a result inside fields would replace the whole of it.
 */
function settled(fields: Partial<GateChallenge> = {}, result: Parameters<typeof testResult>[0] = {}): GateChallenge {
  return testSettledChallenge({ result: testResult({ answeredCount: 3, correctCount: 3, isFinal: true, xp: 10, firstClear: true, ...result }), ...fields });
}

/**
 * Without a questionAdapter in fields the gate is a classic one. The default spies stand for a
 * server with no chest: the read and the open give null, and advancing gives false, which lets the
 * chest moment end. The returned props hold the spies in use, including those passed in fields.
 */
function show(fields: Partial<ChallengeRewardSequenceProps> = {}) {
  const props: ChallengeRewardSequenceProps = {
    challenge: settled(),
    // Without a member the day-one bridge card (which asks the server) stays out.
    memberId: null,
    pendingChestReward: null,
    streakSummary: null,
    onExit: vi.fn(),
    onContinue: vi.fn(),
    onRefreshPendingChestReward: vi.fn(async () => null),
    onOpenChestReward: vi.fn(async () => null),
    onAdvanceChestReward: vi.fn(() => false),
    ...fields,
  };
  const view = render(<ChallengeRewardSequence {...props} />);
  // Merges onto the props of the first render, not onto those of an earlier rerender, so an
  // override from a previous rerender has to be passed again.
  return { props, rerender: (next: Partial<ChallengeRewardSequenceProps>) => view.rerender(<ChallengeRewardSequence {...props} {...next} />) };
}

describe('ChallengeRewardSequence', () => {
  it('plays the settlement, then the chest of the attempt, then continues', async () => {
    vi.useFakeTimers();
    const opened: ChestOpenResult = { claim, reward: { type: 'stamina', amount: 3 } };
    const { props } = show({ pendingChestReward: pending, onOpenChestReward: vi.fn(async () => opened) });

    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    // Entering the chest moment starts a read even though the pending chest is already there.
    // reportErrors makes a failed read reject instead of passing for an empty one.
    expect(props.onRefreshPendingChestReward).toHaveBeenCalledWith({ attemptId: 'att-1', reportErrors: true });
    // The settlement button is the only click so far: the opening page asks for the chest to be
    // opened by itself.
    expect(props.onOpenChestReward).toHaveBeenCalledTimes(1);
    // Lets the resolved open request reach the page before the stage time is run; advancing the
    // fake clock alone does not wait for promises.
    await act(async () => {});
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS));
    expect(screen.getByText('+3 能量')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    // Finishing a chest first asks whether the queue holds another. The default spy answers false,
    // so the moment ends, and as it is the last one the page continues.
    expect(props.onAdvanceChestReward).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  it('skips from the settlement to the chest with "跳过", and offers it only while the chest waits', async () => {
    vi.useFakeTimers();
    const opened: ChestOpenResult = { claim, reward: { type: 'gems', amount: 5 } };
    const { props } = show({ pendingChestReward: pending, onOpenChestReward: vi.fn(async () => opened) });
    const skip = screen.getByRole('button', { name: '跳过' });
    expect(skip.hasAttribute('data-reward-skip')).toBe(true);
    fireEvent.click(skip);
    expect(props.onRefreshPendingChestReward).toHaveBeenCalledWith({ attemptId: 'att-1', reportErrors: true });
    await act(async () => {});
    // Skipping has to leave the settlement and enter the chest the same way its own button does,
    // hence the same read above.
    expect(screen.queryByRole('article', { name: '本关结果' })).toBeNull();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS));
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  // A replay without a first clear yields no chest, which leaves nothing to skip to.
  it('offers no "跳过" when the settlement is the only moment drawn', () => {
    show({ challenge: settled({ isReplay: true }, { firstClear: false }) });
    expect(screen.getByRole('article', { name: '本关结果' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
  });

  it('stays on the chest while a further chest of the queue is shown', () => {
    vi.useFakeTimers();
    // The reward is already stored in opened, so the page can show it without another open
    // request, which the last expectation checks.
    const openedPending: PendingChestReward = { ...pending, opened: { claim, reward: { type: 'xp', amount: 5 } } };
    // Answering true means a further chest is up, so the finish handler does not end the slot and
    // onContinue stays uncalled.
    const { props } = show({ pendingChestReward: openedPending, onAdvanceChestReward: vi.fn(() => true) });
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS));
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(props.onAdvanceChestReward).toHaveBeenCalledTimes(1);
    expect(props.onContinue).not.toHaveBeenCalled();
    expect(props.onOpenChestReward).not.toHaveBeenCalled();
  });

  it('ends with the day close once the answer activates today: its host gets the slot, the answer\'s streak, the gate and the wallet', async () => {
    const Host = vi.fn((_props: DayCloseMomentProps) => <p>今天</p>);
    const streak = buildFeedbackStreakResult(null, 'activated');
    const challenge = settled({ isReplay: true }, { firstClear: false, streak });
    // The summary gets its own streak of 9 beside the answer's streak. The day close takes the
    // result's streak first and falls back to the summary, so a mix-up would show in the props
    // checked below.
    const { props } = show({ challenge, dayClose: { Host }, streakSummary: { ...streak, currentStreak: 9 } });
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    await screen.findByText('今天');
    // The host may render more than once, so the props of its latest call are the ones that count.
    const given = Host.mock.calls.at(-1)![0];
    // No wallet has been loaded in this test, and a missing wallet is passed on as null rather
    // than as a balance of 0.
    expect(given).toMatchObject({ streak, gate: challenge.gate, gemBalance: null, readFrame: expect.any(Function) });
    expect(given.slot.segment).toBe('day.close');
    expect(props.onContinue).not.toHaveBeenCalled();
    // The host owns the end of its moment: nothing continues until it calls end on the slot it was
    // given.
    act(() => given.slot.end());
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  it('has no day close on a later gate of the day', () => {
    const Host = vi.fn(() => null);
    // The streak is active, but an earlier gate activated it: todayActivated is false and
    // alreadyActiveToday true. A dayClose prop alone must therefore not bring the moment up.
    const streak = { ...buildFeedbackStreakResult(null, 'activated'), todayActivated: false, alreadyActiveToday: true };
    const { props } = show({ challenge: settled({ isReplay: true }, { firstClear: false, streak }), dayClose: { Host } });
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    expect(Host).not.toHaveBeenCalled();
  });

  it('goes straight back for a replay without a chest', () => {
    const { props } = show({ challenge: settled({ isReplay: true }, { firstClear: false }) });
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    // The read starts on entering the chest moment, so a sequence without that moment must not ask
    // the server.
    expect(props.onRefreshPendingChestReward).not.toHaveBeenCalled();
  });

  describe('ability badges and the weekly rank', () => {
    // Both settings reach beyond one render: the feel flag would change the moments of later
    // tests, and the WebAssembly stub would stay on the global object.
    afterEach(() => {
      setFeelV2(false);
      vi.unstubAllGlobals();
    });
    // The same award appears twice on purpose. It is deduplicated before the moments are built, so
    // the claim page gets a single badge and draws no list.
    const awardedBadges = [
      { badgeCode: 'b-att-3', abilityKey: 'attitude', level: 3, name: '语气侦探' },
      { badgeCode: 'b-att-3', abilityKey: 'attitude', level: 3, name: '语气侦探' },
    ];
    const replayWithBadges = (result: Parameters<typeof testResult>[0] = {}) =>
      settled({ isReplay: true }, { firstClear: false, awardedBadges, ...result });

    it('plays the badge claim after the settlement; claiming moves on', () => {
      const { props } = show({ challenge: replayWithBadges() });
      fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
      expect(screen.getByRole('region', { name: '五维听力徽章展示页' }).textContent).toContain('态度 Lv.3');
      expect(screen.queryByRole('list')).toBeNull();
      expect(props.onContinue).not.toHaveBeenCalled();
      // Claiming records the impact and ends the slot in one handler, so one click is enough to
      // continue.
      fireEvent.click(screen.getByRole('button', { name: '领取' }));
      expect(props.onContinue).toHaveBeenCalledTimes(1);
    });

    it('with the new feel plays the level-up in its place, then the rank rise', () => {
      vi.useFakeTimers();
      setFeelV2(true);
      // No animation runtime here: the plain forms play.
      vi.stubGlobal('WebAssembly', undefined);
      // Going from 12 to 9 is a rise of 12 - 9 = 3 places, the number in the rank text expected
      // below.
      const { props } = show({ challenge: replayWithBadges({ weeklyRank: { before: 12, after: 9 } }) });
      // the experience flow comes first
      fireEvent.click(screen.getByRole('button', { name: '跳过，继续' }));
      fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
      expect(screen.queryByRole('region', { name: '五维听力徽章展示页' })).toBeNull();
      expect(screen.getByRole('region', { name: '能力升级' }).textContent).toContain('观点态度');
      fireEvent.click(screen.getByRole('button', { name: '继续' }));
      expect(screen.getByRole('region', { name: '本周排行上升' }).textContent).toContain('你本周上升了3位');
      // Nothing is clicked on the rank moment; 1400 + 1200 = 2600 ms of fake time bring it to its
      // end.
      act(() => void vi.advanceTimersByTime(1400 + 1200));
      expect(props.onContinue).toHaveBeenCalledTimes(1);
    });
  });

  it('waits for an expected chest, and moves on once the read finds none', async () => {
    let answer: (value: null) => void = () => {};
    // Keeps the resolver outside the promise so the read stays open until the test answers it,
    // which holds the loading page on screen long enough to check.
    const refresh = vi.fn(() => new Promise<null>((resolve) => (answer = resolve)));
    const { props } = show({ onRefreshPendingChestReward: refresh });
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    expect(screen.getByRole('region', { name: '宝箱奖励准备中' })).toBeTruthy();
    // An empty answer marks the read as done. With no chest and nothing being synchronised, the
    // loading page gives way to the no-chest card.
    await act(async () => answer(null));
    expect(screen.getByText('本关暂无待领取宝箱，通关记录已保留。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  it('shows a failed chest read with its retry, and the chest the retry finds', async () => {
    const refresh = vi.fn<NonNullable<ChallengeRewardSequenceProps['onRefreshPendingChestReward']>>(async () => {
      // This code differs from the one for a missing session, so the read counts as failed and the
      // card offers a retry instead of claiming there is no chest.
      throw new PendingChestReadError('CHEST_READ_FAILED');
    });
    const { rerender, props } = show({ onRefreshPendingChestReward: refresh });
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    const failed = await screen.findByRole('region', { name: '暂时无法读取宝箱' });
    expect(failed.textContent).toContain('通关记录已保留，请重试或稍后再来。');
    expect(screen.queryByText('本关暂无待领取宝箱，通关记录已保留。')).toBeNull();

    // Applies to the next call alone, which is the retry. The resolved claim is not drawn from
    // here: the component just marks the read as done and takes the chest from pendingChestReward,
    // so the rerender below is needed.
    refresh.mockImplementationOnce(async () => claim);
    fireEvent.click(screen.getByRole('button', { name: '重新读取宝箱' }));
    expect(refresh).toHaveBeenLastCalledWith({ attemptId: 'att-1', reportErrors: true });
    // The retry sets the status back to loading at once, so the failure card does not linger while
    // the new read runs.
    expect(screen.getByRole('region', { name: '宝箱奖励准备中' })).toBeTruthy();
    // The read put the attempt's chest up in the game app.
    rerender({ onRefreshPendingChestReward: refresh, pendingChestReward: pending });
    await waitFor(() => expect(screen.getByRole('button', { name: '点击开箱' })).toBeTruthy());
    expect(props.onContinue).not.toHaveBeenCalled();
  });

  // Each row gives the test name, the error thrown by the read and the title of the card it leads
  // to. Both cards end the slot with their button, so neither outcome can trap the learner.
  it.each([
    ['goes on from a failed read with "继续"', new PendingChestReadError('CHEST_READ_FAILED'), '暂时无法读取宝箱'],
    ['counts a read without a session as no chest', new PendingChestReadError('CHEST_SESSION_UNAVAILABLE'), '本关暂无待领取宝箱'],
  ])('%s', async (_name, failure, card) => {
    const { props } = show({
      onRefreshPendingChestReward: vi.fn(async () => {
        // Thrown inside an async function, this arrives as a rejected promise, not as a
        // synchronous throw.
        throw failure;
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    const region = await screen.findByRole('region', { name: card });
    fireEvent.click(within(region).getByRole('button', { name: '继续' }));
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });

  it('keeps the loading page while the settlement is still syncing', async () => {
    show({ chestPreparing: true, challenge: settled({ isReplay: true }, { firstClear: false }) });
    fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
    // Lets the empty read finish first. From then on chestPreparing alone holds the loading page;
    // without it the no-chest card would show.
    await act(async () => {});
    expect(screen.getByRole('region', { name: '宝箱奖励准备中' })).toBeTruthy();
  });

  it('with the new feel opens on the experience flow, then the settlement leaves its streak row to the streak tick', () => {
    vi.useFakeTimers();
    setFeelV2(true);
    // This group has no hook that resets the feel flag, so the finally block does it even when an
    // expectation fails.
    try {
      show({ challenge: settled({}, { streak: buildFeedbackStreakResult(null, 'activated') }) });
      expect(screen.getByRole('region', { name: '本关完成' })).toBeTruthy();
      expect(screen.getByLabelText('经验 +10')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '跳过，继续' }));
      expect(screen.getByRole('region', { name: '本关结算' })).toBeTruthy();
      // The streak tick is among the drawn moments, so the settlement must leave its own row out
      // or the streak would be told twice.
      expect(screen.queryByText('今天接上了')).toBeNull();
    } finally {
      setFeelV2(false);
    }
  });

  it('shows the key line of a missed item on the settlement', () => {
    // The key line's favourite star asks which saved line the sentence is.
    stubFakeApi({ 'POST /api/v5/line-favorites/state': { body: { clipId: null, results: [] } } });
    // The second item gets a caption whose English equals its sentence, and its id goes into
    // wrongItemIds below, so the key line has a missed sentence and a translation to show.
    const items = [
      testSettledChallenge().items[0],
      { ...testSettledChallenge().items[1], sentence: 'Hold on.', captions: [{ en: 'Hold on.', zh: '等等。', start: 1, end: 2 }] },
    ];
    show({ challenge: settled({ items, item: items[1], itemIndex: 1, wrongItemIds: [items[1].id] }, { firstClear: false }) });
    expect(screen.getByText('卡住的一句')).toBeTruthy();
    expect(screen.getByText('等等。')).toBeTruthy();
  });

  describe('a lesson-provider gate', () => {
    // Any adapter makes the gate a provider one. A non-empty settlementStatus also switches on the
    // chest read-back, and changing it from pending to settled plays the server finishing the
    // lesson.
    const adapter = (settlementStatus: string) => ({ busy: false, presentation: { settlementStatus, counters: { objectiveAnswerCount: 4, correctCount: 4 } } });

    it('shows the no-chest card once the settled read-back is empty', async () => {
      const refresh = vi.fn(async () => null);
      const { rerender, props } = show({ questionAdapter: adapter('pending'), onRefreshPendingChestReward: refresh });
      // The read-back starts while the settlement is still on screen, before any click, unlike the
      // read of a classic gate.
      await waitFor(() => expect(refresh).toHaveBeenCalled());
      fireEvent.click(screen.getByRole('button', { name: '打开宝箱奖励' }));
      rerender({ questionAdapter: adapter('settled') });
      await screen.findByText('服务器已完成奖励核对，本关没有新的待领取宝箱。');
      fireEvent.click(screen.getByRole('button', { name: '重新核对宝箱' }));
      // Reads come from the read-back itself, from entering the moment without a chest and from
      // this button, so the test sets a lower bound instead of an exact count.
      expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(3);
      await screen.findByRole('button', { name: '返回地图' });
      fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
      // The way back on this card calls onExit and does not end the slot.
      expect(props.onExit).toHaveBeenCalledTimes(1);
    });

    it('tells on the settlement when the chest could not be read, with a retry', async () => {
      // The read-back fails here while the settlement is still shown, so the notice and its retry
      // appear on that card without the chest moment being entered.
      const refresh = vi.fn(async () => Promise.reject(new Error('CHEST_READ_FAILED')));
      show({ questionAdapter: adapter('settled'), onRefreshPendingChestReward: refresh });
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('宝箱暂时无法读取。');
      fireEvent.click(screen.getByRole('button', { name: '重新读取宝箱' }));
      // One call is the initial read-back and the second the retry.
      await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    });
  });
});

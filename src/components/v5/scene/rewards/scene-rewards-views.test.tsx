/*
 * Renders the two reward views and checks what they show and which callbacks they fire. The combo
 * group feeds single receipts to SceneComboReward under fake timers, with a stubbed copy table and
 * a spy for the feedback service. The learning group feeds attempts to SceneLearningRewards, with
 * real timers and chest loaders that the cases control. In both groups a good part of the checks
 * is about doing things once: the same receipt, settlement or double tap must not fire again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadActionFeedbackShow } from '@/components/v5/momo-reward';
import { deferred, stubFakeApi } from '@test-kit';
import { normalizeSceneAttempt, normalizeSceneReceipt } from '../protocol/scene-records';
import type { SceneAttempt, SceneReceipt } from '../protocol/scene-types';
import { SceneComboReward } from './SceneComboReward';
import { SceneLearningRewards } from './SceneLearningRewards';

/**
 * Builds a normalized receipt from the parts the combo view is tested on: the streak, the combo
 * result and whether the answer was right. The id also forms the occurrence id, so different ids
 * give unrelated receipts.
 */
function answer(id: string, streak: number, combo: Record<string, unknown> | null = null, right = true): SceneReceipt {
  return normalizeSceneReceipt({
    receiptId: id,
    revision: 7,
    taskOccurrenceId: `t-${id}`,
    outcome: { kind: 'objective', isCorrect: right },
    economy: { comboCorrectStreak: streak, combo },
  }) as SceneReceipt;
}

/**
 * A combo result that pays out; the cases below add one flag to it to show what holds the reward
 * back.
 */
const granted = { rewardTriggered: true, earned: 2, milestone: 6 };

describe('SceneComboReward', () => {
  // The toasts' show code loads after the home map's paint; these cases start with it in.
  beforeAll(() => loadActionFeedbackShow());
  beforeEach(() => {
    // the action feedback queue reads the server's copy table once
    stubFakeApi({ 'GET /api/v5/messages/templates': { body: { templates: [], disabledTemplateKeys: [] } } });
    // Fake timers go in before each render, so the 900 ms until the reward hides can be stepped
    // through exactly.
    vi.useFakeTimers();
  });
  // The learning rewards cases further down wait on real timeouts and would hang if the fake
  // timers stayed in.
  afterEach(() => vi.useRealTimers());

  // A new service for each case, so call counts start at zero.
  const feedback = () => ({ triggerFeedback: vi.fn(), reducedMotionActive: false });
  const lightning = () => document.querySelector('[data-lightning-key]');
  const reward = () => document.querySelector('[data-reward-item]');

  // The last three columns are the expected feedback types, whether lightning shows and whether
  // the reward shows. A granted reward takes the place of lightning, and either flag on the grant
  // leaves nothing at all. Streaks of 5 and 11 would strike, but a stale receipt or a wrong answer
  // stays silent even at 5.
  it.each([
    ['streak 5: lightning', answer('r5', 5), true, ['lightning'], true, false],
    ['streak 11: lightning', answer('r11', 11), true, ['lightning'], true, false],
    ['streak 6 with a granted reward: the energy reward', answer('r6', 6, granted), true, ['achievement'], false, true],
    ['granted but unlimited', answer('r6', 6, { ...granted, rewardSuppressedForUnlimited: true }), true, [], false, false],
    ['granted but applied before', answer('r6', 6, { ...granted, alreadyApplied: true }), true, [], false, false],
    ['not fresh', answer('r5', 5), false, [], false, false],
    ['a wrong answer', answer('r5', 5, null, false), true, [], false, false],
  ])('%s', (_case, receipt, fresh, events, bolt, toast) => {
    const service = feedback();
    render(<SceneComboReward receipt={receipt} fresh={fresh} feedback={service} />);
    // Compares just the first argument of each call, so the other arguments are free to change.
    expect(service.triggerFeedback.mock.calls.map(([type]) => type)).toEqual(events);
    expect(lightning() !== null).toBe(bolt);
    expect(reward() !== null).toBe(toast);
  });

  it('words the granted reward, hides it after 900 ms and never replays the same receipt', () => {
    const service = feedback();
    const receipt = answer('r6', 6, { rewardTriggered: true, earned: 2, overflowAmount: 1, milestone: 6 });
    // The overflow of 1 adds a second part to the label after the earned 2.
    const { rerender } = render(<SceneComboReward receipt={receipt} fresh feedback={service} />);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('6 连对奖励，能量 +2 · 溢出星光 +1');
    // Advancing inside act lets the state change from the timer reach the page before the next
    // check.
    act(() => void vi.advanceTimersByTime(900));
    expect(reward()).toBeNull();
    // The spread makes a new object with the same receiptId, so object identity can't be what
    // stops the replay. Going through fresh false and back to true must not set it off again
    // either.
    rerender(<SceneComboReward receipt={{ ...receipt }} fresh={false} feedback={service} />);
    rerender(<SceneComboReward receipt={{ ...receipt }} fresh feedback={service} />);
    expect(service.triggerFeedback).toHaveBeenCalledTimes(1);
  });
});

/**
 * Fills in the identity every attempt needs; fields comes last, so a case can switch the mode to
 * review.
 */
function rewardsAttempt(fields: Record<string, unknown>): SceneAttempt {
  return normalizeSceneAttempt({ attemptId: 'a1', userId: 'u1', mode: 'mainline', ...fields }) as SceneAttempt;
}

/**
 * The stage amounts 10, 0 and 35 add up to the 45 shown as the total. Claim c1 is listed twice on
 * purpose of the chest count, which must come to 2 and not 3.
 */
const unitSettlement = {
  settlementId: 's1',
  effects: [
    { effectType: 'xp', status: 'applied', result: { xp: 45, scope: 'mainline_total', stages: [{ stageKey: 'guided', xp: 10 }, { stageKey: 'quiz', xp: 0 }, { stageKey: 'practical', xp: 35 }] } },
    { effectType: 'streak', status: 'applied', result: { currentStreak: 4, todayActive: true } },
    { effectType: 'chest_eligibility', status: 'applied', result: { claims: [{ claimId: 'c1', status: 'pending' }, { claimId: 'c1', status: 'pending' }, { claimId: 'c2', status: 'pending' }] } },
  ],
};

describe('SceneLearningRewards', () => {
  const panel = () => document.querySelector('[data-scene-rewards]');

  it('presents the unit settlement and reports it once', () => {
    const onSettlement = vi.fn();
    const attempt = rewardsAttempt({ settlement: unitSettlement });
    const { rerender } = render(<SceneLearningRewards attempt={attempt} stageKind={null} onSettlement={onSettlement} onOpenRewards={async () => 'empty'} />);
    // The copied attempt is a new object with the same ids, so the settlement must not be reported
    // a second time for a mere rerender.
    rerender(<SceneLearningRewards attempt={{ ...attempt }} stageKind={null} onSettlement={onSettlement} onOpenRewards={async () => 'empty'} />);
    expect(onSettlement).toHaveBeenCalledTimes(1);
    expect(onSettlement).toHaveBeenCalledWith('a1');
    const rows = Array.from(document.querySelectorAll('[data-reward]')).map((row) => row.textContent);
    // Chest eligibility has no row here; it shows up as the button checked below.
    expect(rows).toEqual(['45本关累计经验 XP', '4 天连续打卡 · 今日已点亮']);
    // The quiz's 0 is worded as no experience granted instead of +0.
    expect(screen.getByText('带练 +10 XP · 答题 未发经验 · 实战 +35 XP')).toBeTruthy();
    expect(screen.getByText('已在各部分完成时分别入账')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('打开宝箱（2 个）');
  });

  // The review case holds an applied stage reward and still shows nothing, so it is the mode that
  // hides it.
  it.each([
    ['a stage in review mode', { mode: 'review', stageXpRewards: { quiz: { effectType: 'xp', status: 'applied', result: { xp: 15 } } } }, 'quiz'],
    ['a unit without a settlement', {}, null],
  ] as const)('shows nothing and reports nothing for %s', (_case, fields, stage) => {
    const onSettlement = vi.fn();
    render(<SceneLearningRewards attempt={rewardsAttempt(fields)} stageKind={stage} onSettlement={onSettlement} />);
    expect(panel()).toBeNull();
    expect(onSettlement).not.toHaveBeenCalled();
  });

  // Skipped effects still show a panel and are reported once; the reason decides the wording, and
  // a lack of submissions gets its own.
  it.each([
    ['a stage reward', 'quiz', { stageXpRewards: { quiz: { effectType: 'xp', status: 'applied', result: { xp: 15 } } } }, '+15本部分经验 XP'],
    ['a stage skipped for another reason', 'guided', { stageXpRewards: { guided: { effectType: 'xp', status: 'skipped', result: { reason: 'already_granted' } } } }, '本部分已完成，不重复发放首次学习经验。'],
    ['no valid submission', null, { settlement: { settlementId: 's2', effects: [{ effectType: 'xp', status: 'skipped', result: { reason: 'no_valid_submission' } }] } }, '本次未提交作答，不发放奖励。'],
  ] as const)('%s', (_case, stage, fields, text) => {
    const onSettlement = vi.fn();
    render(<SceneLearningRewards attempt={rewardsAttempt(fields)} stageKind={stage} onSettlement={onSettlement} onOpenRewards={async () => 'ready'} />);
    expect(panel()?.textContent).toContain(text);
    expect(onSettlement).toHaveBeenCalledTimes(1);
    // A loader is passed in, yet no button appears, because none of these fixtures holds a chest
    // claim.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the chests once for two quick taps; "empty" replaces the button', async () => {
    // The test settles this promise itself, which keeps the load pending through both taps.
    const load = deferred<'ready' | 'empty'>();
    const onOpenRewards = vi.fn(() => load.promise);
    const onBeforeOpen = vi.fn();
    render(<SceneLearningRewards attempt={rewardsAttempt({ settlement: unitSettlement })} stageKind={null} onSettlement={() => undefined} onOpenRewards={onOpenRewards} onBeforeOpen={onBeforeOpen} />);
    const button = screen.getByRole('button');
    // Both clicks come before anything is awaited, so the second one lands while the first load is
    // still under way.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.textContent).toBe('正在读取宝箱…');
    // The loader is not expected to have run right after the click: useSceneChestOpener calls it
    // from a zero-delay timer. One real timer turn must pass before its calls are counted.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(onOpenRewards).toHaveBeenCalledTimes(1);
    expect(onOpenRewards).toHaveBeenCalledWith('a1');
    expect(onBeforeOpen).toHaveBeenCalled();
    // An empty answer is final: the button goes and a line of text takes its place.
    await act(async () => load.resolve('empty'));
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
    expect(screen.getByText('本次暂无待领取宝箱。')).toBeTruthy();
  });

  it('a failed load offers a retry, and "ready" hands over', async () => {
    // Taken from the front, one per call: the first load fails and the second succeeds. A third
    // call would find no function and throw, so extra loads don't go unnoticed.
    const answers: Array<() => Promise<'ready' | 'empty'>> = [() => Promise.reject(new Error('offline')), async () => 'ready'];
    const onOpenRewards = vi.fn(() => (answers.shift() as () => Promise<'ready' | 'empty'>)());
    const onReady = vi.fn();
    render(<SceneLearningRewards attempt={rewardsAttempt({ settlement: unitSettlement })} stageKind={null} onSettlement={() => undefined} onOpenRewards={onOpenRewards} onReady={onReady} />);
    // The wait stays inside act so that the timer, the rejection and the state change after it are
    // all done before the page is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The message says that rewards and records are kept, and the same button now offers the
    // retry.
    expect(screen.getByRole('alert').textContent).toBe('宝箱暂时无法读取，请重试。奖励和学习记录已保留。');
    expect(screen.getByRole('button').textContent).toBe('重新读取宝箱');
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // Only the second load answered ready, so the hand-over happens once although the loader ran
    // twice.
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onOpenRewards).toHaveBeenCalledTimes(2);
  });
});

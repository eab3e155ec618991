/*
 * Checks the texts and numbers the invite page derives from the task's answer. Raw bodies first go
 * through the reader, which drops unusable parts, and the cleaned answer then feeds the reward,
 * the remaining seconds and the page view. The current time and the seconds left are passed in, so
 * no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReferralTaskView,
  formatReferralCountdown,
  formatReferralDuration,
  readLimitedReferralTaskAnswer,
  referralRemainingSeconds,
  referralRewardGems,
} from './gem-shop-referral-task';

describe('invite task duration and countdown', () => {
  // Less than a minute counts as one minute, so 59.9 becomes 59 and then 60. 90 is no whole number
  // of minutes and rounds up to 2, and an unreadable length falls back to 3600 seconds.
  it.each([
    [5400, '90 分钟'],
    [7200, '2 小时'],
    [90, '2 分钟'],
    [30, '1 分钟'],
    [3600, '1 小时'],
    [59.9, '1 分钟'],
    [undefined, '1 小时'],
    [Number.NaN, '1 小时'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatReferralDuration(seconds)).toBe(text);
  });

  it.each([
    [3 * 3600, '180:00'],
    [65, '01:05'],
    [0, '00:00'],
    [-4, '00:00'],
  ])('%s seconds left show %s', (seconds, text) => {
    expect(formatReferralCountdown(seconds)).toBe(text);
  });

  it('counts whole seconds to the end, 0 without a readable end', () => {
    const now = Date.parse('2026-12-29T10:00:00Z');
    const answer = (expiresAt: unknown) => readLimitedReferralTaskAnswer({ task: { expiresAt } });
    // 9.9 seconds are left and the fraction is cut, so the countdown reaches 0 during the last
    // second.
    expect(referralRemainingSeconds(answer('2026-12-29T10:00:09.900Z'), now)).toBe(9);
    expect(referralRemainingSeconds(answer('2026-12-29T09:00:00Z'), now)).toBe(0);
    expect(referralRemainingSeconds(answer('tomorrow'), now)).toBe(0);
    expect(referralRemainingSeconds(answer(undefined), now)).toBe(0);
    expect(referralRemainingSeconds(null, now)).toBe(0);
  });

  it('takes the reward of the task, else of the config, else 300', () => {
    expect(referralRewardGems(readLimitedReferralTaskAnswer({ task: { rewardGems: 50 }, config: { rewardGems: 80 } }))).toBe(50);
    expect(referralRewardGems(readLimitedReferralTaskAnswer({ task: {}, config: { rewardGems: 80 } }))).toBe(80);
    // A reward must be above 0, so -1 is dropped by the reader and, with no config, the default
    // applies.
    expect(referralRewardGems(readLimitedReferralTaskAnswer({ task: { rewardGems: -1 } }))).toBe(300);
  });
});

describe('invite task page states', () => {
  const task = { rewardGems: 300, expiresAt: '2026-12-29T11:00:00Z', rewardCount: 1 };
  const config = { rewardGems: 300, durationSeconds: 3600 };
  // In status and headline a guest wins over the other states, and a running task wins over
  // today's claim: the continued task has `claimedToday` set yet reads as active because 10
  // seconds remain. A null in the last column means sharing is open.
  it.each([
    ['a guest', { guest: true, answer: null, remaining: 0 }, '限时邀请任务', '登录后每天可领取 1 次限时邀请任务', [], '登录后分享'],
    ['loading', { loading: true, answer: null, remaining: 0 }, '限时任务准备中', '每天仅可领取 1 次，成功邀请好友可得 300 宝石', ['正在激活限时任务...'], '邀请信息加载中'],
    [
      'a new running task',
      { answer: { task, config }, remaining: 3600 },
      '限时邀请好友已激活',
      '每天仅可领取 1 次；接下来的 1 小时 内，成功邀请每一位好友可得 300 宝石',
      [],
      null,
    ],
    [
      'a continued task',
      { answer: { task, config, reused: true, claimedToday: true }, remaining: 10 },
      '限时邀请好友已激活',
      '每天仅可领取 1 次；接下来的 1 小时 内，成功邀请每一位好友可得 300 宝石',
      ['你已有进行中的限时任务，已继续使用当前任务。'],
      null,
    ],
    [
      'a task ended after today’s claim',
      { answer: { task, config, claimedToday: true }, remaining: 0 },
      '今天已领取',
      '每天仅可领取 1 次限时任务，请明天再来',
      ['今天的限时邀请任务已领取过，请明天再来。'],
      '今日任务已结束',
    ],
    [
      'a task that ran out while open',
      { answer: { task, config }, remaining: 0 },
      '限时邀请任务',
      '每天仅可领取 1 次，成功邀请好友可得 300 宝石',
      ['本次限时任务已结束。'],
      '邀请信息加载中',
    ],
    ['a refusal', { answer: null, remaining: 0, error: '今日活动未开放' }, '限时邀请任务', '每天仅可领取 1 次，成功邀请好友可得 300 宝石', ['今日活动未开放'], '邀请信息加载中'],
  ] as const)('%s', (_, input, status, headline, messages, disabledLabel) => {
    const view = buildReferralTaskView({
      guest: 'guest' in input ? input.guest : false,
      loading: 'loading' in input ? input.loading : false,
      error: 'error' in input ? input.error : '',
      answer: input.answer ? readLimitedReferralTaskAnswer(input.answer) : null,
      remainingSeconds: input.remaining,
    });
    expect(view.status).toBe(status);
    expect(view.headline).toBe(headline);
    expect(view.messages.map((m) => m.text)).toEqual(messages);
    expect(view.shareDisabled).toBe(disabledLabel !== null);
    // The view carries a label even when sharing is open, so the text is compared only for
    // disabled rows.
    if (disabledLabel) expect(view.shareDisabledLabel).toBe(disabledLabel);
  });
});

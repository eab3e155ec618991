/*
 * Runs the invite task page against a stubbed API and a fake clock, so a three-hour countdown
 * finishes at once. Each test renders the page and then advances the clock a little, because the
 * page sends its activation from a zero-delay timer. The tests cover a task running out, a
 * refusal, an answer that arrives after sign-out, and a guest. The clock has to be installed
 * before rendering and is restored after each test.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { LimitedReferralGemTaskPage } from './LimitedReferralGemTaskPage';

const ROUTE = 'POST /api/v5/gems/limited-referral-task';
let clock: FakeClock;

beforeEach(() => {
  clock = installFakeClock();
  setStoredAuthToken('t1');
});
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

function page(memberId: string | null = 'u1') {
  return render(<LimitedReferralGemTaskPage memberId={memberId} inviteCode="LT0001" onBack={vi.fn()} onRequireAuth={vi.fn()} />);
}

const status = () => screen.getByTestId('referral-task-status').textContent;
const countdown = () => screen.getByTestId('referral-task-countdown').textContent;

describe('limited referral task page', () => {
  // Both rows run the same countdown and differ in how it ends: an unclaimed task reads as ended,
  // while a claimed one tells the member to come back tomorrow.
  it.each([
    [false, '限时邀请任务', '本次限时任务已结束。', '邀请信息加载中'],
    [true, '今天已领取', '今天的限时邀请任务已领取过，请明天再来。', '今日任务已结束'],
  ])('counts a 3-hour task down to 00:00 and then closes the share (claimed today: %s)', async (claimedToday, endStatus, endLine, shareLabel) => {
    // Expiry is set from the fake clock: 3 hours are 10800 seconds, shown as 180:00 because the
    // countdown counts minutes past 60 instead of switching to hours.
    stubFakeApi({
      [ROUTE]: {
        body: { task: { rewardGems: 300, expiresAt: new Date(clock.now() + 3 * 3600_000).toISOString(), rewardCount: 0 }, config: { durationSeconds: 10800 }, claimedToday },
      },
    });
    page();
    await act(() => clock.advance(10));
    expect(countdown()).toBe('180:00');
    expect(status()).toBe('限时邀请好友已激活');
    expect(screen.getByRole('button', { name: '分享邀请海报' }).hasAttribute('disabled')).toBe(false);

    // Moves the clock past expiry, since 10 ms have already gone by. The countdown stops at 00:00
    // rather than turning negative, and the share button closes with it.
    await act(() => clock.advance(3 * 3600_000));
    expect(countdown()).toBe('00:00');
    expect(status()).toBe(endStatus);
    expect(screen.getByText(endLine)).toBeTruthy();
    expect(screen.getByRole('button', { name: shareLabel }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the refusal text, else its own line, and keeps the share closed', async () => {
    stubFakeApi({ [ROUTE]: { status: 403, body: { error: '活动暂未开放' } } });
    page();
    await act(() => clock.advance(10));
    // The server's own refusal text is what the alert shows, ahead of the page's default line.
    expect(screen.getByRole('alert').textContent).toBe('活动暂未开放');
    expect(screen.getByRole('button', { name: '邀请信息加载中' }).hasAttribute('disabled')).toBe(true);
  });

  it('drops an activation answer that comes after a sign-out', async () => {
    // Keeps the activation pending until the test calls it, which makes room to sign out between
    // request and answer.
    let release: (() => void) | null = null;
    stubFakeApi({
      [ROUTE]: () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { task: { expiresAt: new Date(clock.now() + 60_000).toISOString() }, claimedToday: false } });
        }),
    });
    page();
    await act(() => clock.advance(10));
    expect(screen.getByText('正在激活限时任务...')).toBeTruthy();
    // Signs out without changing the memberId prop, so the page's effect is not cleaned up. What
    // makes the late answer stale is the session having changed since the request was made.
    act(() => setStoredAuthToken(null));
    await act(async () => {
      release?.();
      await clock.advance(10);
    });
    // The dropped answer leaves the page in its preparing state: neither the task nor the end of
    // loading is applied.
    expect(status()).toBe('限时任务准备中');
    expect(screen.queryByText('限时邀请好友已激活')).toBeNull();
  });

  it('sends nothing for a guest and asks to sign in', async () => {
    // A request sent by mistake would hang, not fail, so the proof is the call count of zero.
    const { api } = stubFakeApi({ [ROUTE]: HANG });
    page(null);
    await act(() => clock.advance(10));
    expect(api.calls(ROUTE)).toHaveLength(0);
    expect(status()).toBe('限时邀请任务');
    expect(screen.getByRole('button', { name: '登录 / 注册' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录后分享' }).hasAttribute('disabled')).toBe(true);
  });
});

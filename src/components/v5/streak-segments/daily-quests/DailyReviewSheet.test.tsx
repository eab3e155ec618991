/*
 * Renders the day review sheet and checks what it says and how it leaves. The first table passes
 * records built by review() to the sheet, then reads the meters' spoken labels and the ring's
 * ratio back from the page. The second sends several close requests under fake timers and expects
 * a single onClose, only after the exit time has run out.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { stubReducedMotion } from '@/lib/motion';
import { DAILY_REVIEW_EXIT_MS, DAILY_REVIEW_REDUCED_EXIT_MS, DailyReviewSheet } from './DailyReviewSheet';
import type { DailyReviewRecord } from './daily-quests-view';

function review(fields: Partial<DailyReviewRecord> = {}): DailyReviewRecord {
  return {
    dateLabel: '12 月 29 日', quests: [{ slot: 1, title: '接上连胜', rewardGems: 5 }], gems: 5, streakDays: 3,
    minutes: null, goalMinutes: null, gates: null, ...fields,
  };
}

/**
 * Labels come back in page order, so the expected arrays also fix the order of gems, streak,
 * minutes, gates.
 */
const meters = () => within(screen.getByRole('dialog', { name: '今日复盘' })).getAllByRole('img').map((meter) => meter.getAttribute('aria-label'));
const ring = () => document.querySelector('[data-ring-ratio]');

afterEach(() => {
  vi.useRealTimers();
});

describe('DailyReviewSheet', () => {
  it.each([
    ['no daily goal: gems and streak only', review(), ['任务宝石 5 颗', '连胜 3 天'], null],
    ['a goal of 0 minutes: the open ring', review({ minutes: 8, goalMinutes: 0 }), ['任务宝石 5 颗', '连胜 3 天', '今日学习 8 分钟，目标 0 分钟'], 'open'],
    ['minutes but no goal', review({ minutes: 8 }), ['任务宝石 5 颗', '连胜 3 天', '今日学习 8 分钟'], 'open'],
    ['beyond the goal: a full ring, the real minutes', review({ minutes: 1200, goalMinutes: 15, gates: 4 }), ['任务宝石 5 颗', '连胜 3 天', '今日学习 999+ 分钟，目标 15 分钟', '今天闯了 4 关'], '1'],
  ])('%s', (_name, record, spoken, ratio) => {
    render(<DailyReviewSheet review={record} reducedMotion={false} onClose={vi.fn()} />);
    expect(meters()).toEqual(spoken);
    // A record without minutes draws no ring, so the missing attribute falls back to null; a ring
    // without a usable goal reads "open".
    expect(ring()?.getAttribute('data-ring-ratio') ?? null).toBe(ratio);
    expect(within(screen.getByRole('list', { name: '完成的任务' })).getByText('接上连胜')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '问教练' })).toBeNull();
  });

  it.each([
    ['no reduced motion', false, false, DAILY_REVIEW_EXIT_MS],
    ['the app asks for reduced motion', true, false, DAILY_REVIEW_REDUCED_EXIT_MS],
    ['the system asks for reduced motion', false, true, DAILY_REVIEW_REDUCED_EXIT_MS],
  ])('closes once after its exit (%s), however often it is asked', async (_name, reducedMotion, systemReduced, exitMs) => {
    // Must come before the close requests, so that the exit's setTimeout lands on the fake clock.
    vi.useFakeTimers();
    onTestFinished(stubReducedMotion(systemReduced));
    const onClose = vi.fn();
    render(<DailyReviewSheet review={review()} reducedMotion={reducedMotion} onClose={onClose} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    const scrim = document.querySelector('.v5-overlay-scrim')!;
    fireEvent.click(scrim);
    expect(screen.getByRole('dialog', { name: '今日复盘' }).hasAttribute('data-leaving')).toBe(true);
    // One millisecond short of the exit (199 of 200), onClose must still be waiting.
    await act(async () => {
      vi.advanceTimersByTime(exitMs - 1);
    });
    expect(onClose).not.toHaveBeenCalled();
    // The extra 1000 ms would let a second timer, had a repeated request started one, show up as a
    // second call.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

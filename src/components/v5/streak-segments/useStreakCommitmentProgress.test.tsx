/*
 * Runs the hook against a stubbed `fetch` that answers for member `u1` with a seven-day
 * commitment. The commitment reaches the hook by three routes: a read after the home map paints,
 * the window update event, and the cache a save leaves behind. That cache, the session scope, the
 * API client and the painted flag outlive a test, so each is reset afterwards; otherwise a
 * commitment cached by one test would spare the next its read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { settle } from '@test-kit';
import { resetApiClientForTesting, resetSessionScopeForTesting } from '@/lib/api';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import {
  STREAK_COMMITMENT_UPDATE_EVENT,
  resetStreakCommitmentCacheForTesting,
  saveStreakCommitment,
} from '@/components/v5/reminders';
import { useStreakCommitmentProgress } from './useStreakCommitmentProgress';

/**
 * The chain starts on the commitment's own start date, so a streak of 2 reads as day 2 of 7.
 */
const SUMMARY = { currentStreak: 2, bestStreak: 2, currentChainStartDate: '2026-12-27' };

function reply(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Each call builds a new `Response`, because a body can be read only once.
  fetchMock = vi.fn(() => Promise.resolve(reply({ loggedIn: true, userId: 'u1', commitment: { startDate: '2026-12-27', days: 7 } })));
  vi.stubGlobal('fetch', fetchMock);
  // The map counts as painted by default, so reads start without a signal; the test about waiting
  // takes this back.
  resetHomeMapPaintedForTesting(true);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetStreakCommitmentCacheForTesting();
  resetSessionScopeForTesting();
  resetApiClientForTesting();
  resetHomeMapPaintedForTesting();
});

describe('useStreakCommitmentProgress', () => {
  it('gives nothing without a member and asks nothing', () => {
    const { result } = renderHook(() => useStreakCommitmentProgress(null, SUMMARY));
    expect(result.current).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks only once the home map has painted', async () => {
    resetHomeMapPaintedForTesting();
    const { result } = renderHook(() => useStreakCommitmentProgress('u1', SUMMARY));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    markHomeMapPainted();
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'counting', day: 2, days: 7 }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("loads the member's commitment once and follows the update event for that member", async () => {
    const { result, rerender } = renderHook(({ summary }) => useStreakCommitmentProgress('u1', summary), {
      initialProps: { summary: SUMMARY },
    });
    await settle();
    expect(result.current).toEqual({ state: 'counting', day: 2, days: 7 });
    // A streak of 7 meets the 7 days. The hook's effect depends on the member alone, so a new
    // summary recomputes the progress without another read.
    rerender({ summary: { ...SUMMARY, currentStreak: 7, bestStreak: 7 } });
    expect(result.current).toEqual({ state: 'done', days: 7 });

    act(() => {
      window.dispatchEvent(new CustomEvent(STREAK_COMMITMENT_UPDATE_EVENT, { detail: { userId: 'u2', commitment: null } }));
    });
    expect(result.current).toEqual({ state: 'done', days: 7 });
    act(() => {
      window.dispatchEvent(new CustomEvent(STREAK_COMMITMENT_UPDATE_EVENT, { detail: { userId: 'u1', commitment: null } }));
    });
    expect(result.current).toBeNull();

    // A second mount finds `u1` already read, so the count stays at 1.
    renderHook(() => useStreakCommitmentProgress('u1', SUMMARY));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a saved commitment at once, without a read', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(reply({ loggedIn: true, userId: 'u1', commitment: { startDate: '2026-12-27', days: 7 } })));
    await saveStreakCommitment(true);
    // Drops the calls made by the save, so the last check counts only the hook's own.
    fetchMock.mockClear();
    const { result } = renderHook(() => useStreakCommitmentProgress('u1', SUMMARY));
    // Checked before anything settles: the value must come from the cache during the first render.
    expect(result.current).toEqual({ state: 'counting', day: 2, days: 7 });
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

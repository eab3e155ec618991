/*
 * Checks when the score profile hook produces a profile and when it replaces it. The hook gives
 * null until the home map is marked as painted, then a profile that keeps its identity until an
 * input changes. The painted mark is shared between tests, so each test sets it before rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { useHomeScoreProfile, type HomeScoreProfileInput } from './home-score-profile';

/**
 * One shared array, so spreading INPUT makes a new object whose clearedGateIds is still the same
 * reference.
 */
const CLEARED: readonly string[] = ['g-1', 'g-2'];
const INPUT: HomeScoreProfileInput = { userId: 'm-1', clearedGateIds: CLEARED, updatedAt: '2026-06-01T10:00:00.000Z' };

afterEach(() => {
  // Puts the mark back to painted, because the first test starts by taking it away.
  resetHomeMapPaintedForTesting(true);
});

describe('useHomeScoreProfile', () => {
  it('stays null until the home map has painted, then gives the profile of the inputs', async () => {
    resetHomeMapPaintedForTesting(false);
    const { result } = renderHook(() => useHomeScoreProfile(INPUT));
    await act(async () => {
      // Waits in real time, so a hook that ignored the mark would have a chance to show its
      // profile.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current).toBeNull();

    act(() => markHomeMapPainted());
    await waitFor(() => expect(result.current).not.toBeNull(), { timeout: 3000 });
    expect(result.current).toMatchObject({ userId: 'm-1', score120: 1, nextScore120: 2, source: 'default', updatedAt: INPUT.updatedAt });
    expect(result.current?.band).toMatchObject({ min: 1, max: 8 });
    expect(result.current?.nextScoreProgress).toBeCloseTo(0.08, 10);
  });

  it('keeps one profile while the inputs hold and builds a new one when one changes', async () => {
    resetHomeMapPaintedForTesting(true);
    const { result, rerender } = renderHook((input: HomeScoreProfileInput) => useHomeScoreProfile(input), { initialProps: INPUT });
    await waitFor(() => expect(result.current).not.toBeNull());
    const first = result.current;

    rerender({ ...INPUT });
    // Compares by identity: a new input object with unchanged fields must not cause a rebuild.
    expect(result.current).toBe(first);

    rerender({ ...INPUT, clearedGateIds: [...CLEARED, 'g-3'] });
    expect(result.current).not.toBe(first);
    // The score is still 1 with three gates, so only the changed identity reveals the rebuild.
    expect(result.current?.score120).toBe(1);

    rerender({ ...INPUT, userId: 'm-2', updatedAt: '2026-06-02T10:00:00.000Z' });
    expect(result.current).toMatchObject({ userId: 'm-2', updatedAt: '2026-06-02T10:00:00.000Z' });
  });
});

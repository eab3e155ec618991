/*
 * Runs the minimum-time loading hook on a fake clock and checks when a stage appears, is replaced
 * and goes away. Each test sets the clock to 0, mounts through `setup` and then moves to absolute
 * times with `at`, so those times must rise within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { useMinimumVisibleLoading } from './useMinimumVisibleLoading';
import type { V5LoadingStage } from './constants';

const stage = (key: string, text = key): V5LoadingStage => ({ key, text, scene: 'module_switch', quiet: false });

describe('useMinimumVisibleLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(initial: V5LoadingStage | null) {
    const hook = renderHook(({ value }) => useMinimumVisibleLoading(value), { initialProps: { value: initial } });
    const at = (ms: number, value?: V5LoadingStage | null) => {
      // Turns the absolute time into a step: `at(449)` after `at(100)` advances by 349 ms.
      act(() => void vi.advanceTimersByTime(ms - Date.now()));
      if (value !== undefined) hook.rerender({ value });
      // The hook shows a stage from a zero-delay timer, so the one scheduled by the rerender has
      // to fire here.
      act(() => void vi.advanceTimersByTime(0));
    };
    return { hook, at, shown: () => hook.result.current?.key ?? null };
  }

  it('keeps a stage that goes away quickly until its minimum time is up', () => {
    vi.setSystemTime(0);
    const { at, shown } = setup(stage('auth'));
    at(0);
    expect(shown()).toBe('auth');
    at(100, null);
    at(449);
    expect(shown()).toBe('auth');
    at(451);
    expect(shown()).toBeNull();
  });

  it('lets a new stage replace the shown one at once, with its own minimum', () => {
    vi.setSystemTime(0);
    const { at, shown } = setup(stage('auth'));
    at(0);
    at(100, null);
    at(300, stage('progress'));
    expect(shown()).toBe('progress');
    at(400, null);
    // `progress` was first shown at 300, so its time ends near 750, not near 450 as for `auth`.
    at(749);
    expect(shown()).toBe('progress');
    at(751);
    expect(shown()).toBeNull();
  });

  it('updates a stage with the same key without restarting its clock', () => {
    vi.setSystemTime(0);
    const { hook, at, shown } = setup(stage('progress', '学习进度加载中'));
    at(0);
    at(300, stage('progress', '电影地图加载中'));
    expect(hook.result.current?.text).toBe('电影地图加载中');
    at(350, null);
    // Still counted from 0: a clock restarted at 300 would keep the stage until about 750.
    at(449);
    expect(shown()).toBe('progress');
    at(451);
    expect(shown()).toBeNull();
  });

  it('shows nothing when no stage ever came, and settles when the host rebuilds the same stage every render', () => {
    vi.setSystemTime(0);
    const empty = setup(null);
    empty.at(10);
    expect(empty.shown()).toBeNull();

    const { hook, at } = setup(stage('auth'));
    at(20);
    const first = hook.result.current;
    // An equal record gives the same signature, so the effect doesn't run again and the first
    // object stays in state.
    at(50, stage('auth'));
    expect(hook.result.current).toBe(first);
  });
});

/*
 * Drives the overlay through a stub in place of its stage runner, then tests the refresh hook by
 * itself. The stub records the props it is given, so a test can call the callbacks the overlay
 * passed down and read the flags it forwarded. Both suites meet at one window event: the first
 * checks what the overlay dispatches, the second how the hook reacts to it.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SceneStageRunnerProps } from './runner/SceneStageRunner';
import { SCENE_PROGRESS_REFRESH_EVENT, useSceneBookshelfRefresh } from '@/lib/page-signals';

/**
 * Gains one entry per stub render, so `at(-1)` holds the props of the latest render.
 */
const runners: SceneStageRunnerProps[] = [];
let mounts = 0;
vi.mock('./runner/SceneStageRunner', async () => {
  const { useEffect } = await import('react');
  return {
    SceneStageRunner(props: SceneStageRunnerProps) {
      runners.push(props);
      // The empty dependency list makes this count mounts, not renders.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <button type="button">runner</button>;
    },
  };
});

/**
 * Loaded after the arrays and the mock are set up, so the overlay picks up the stub.
 */
const { SceneLearningOverlay } = await import('./SceneLearningOverlay');

afterEach(() => {
  act(() => cleanup());
  runners.length = 0;
  mounts = 0;
});

function overlay(blocked = false, onExit = vi.fn()) {
  return (
    <SceneLearningOverlay
      userId="u1"
      mapId="travel"
      initialLearning={{ unitId: 'hall', stage: null }}
      exitRequestKey={0}
      interactionBlocked={blocked}
      onExit={onExit}
      onRequireAuthentication={vi.fn()}
      onSettlement={vi.fn()}
      onOpenRewards={async () => 'empty'}
    />
  );
}

describe('SceneLearningOverlay', () => {
  // `args` are what the runner passes to `onExit`. With `[true]` the second flag is absent, and
  // the overlay must still report `false` for the rewards, not `undefined`.
  it.each([
    ['leaving halfway', [false], false, false],
    ['leaving the completed mainline from the rewards step', [true, true], true, true],
    ['leaving the completed recap', [true], true, false],
  ])('%s announces the progress change and then leaves', (_name, args, completedMainline, rewardsReady) => {
    const onExit = vi.fn();
    const events: unknown[] = [];
    const listen = (event: Event) => {
      events.push((event as CustomEvent).detail);
      // Dispatch is synchronous, so this runs while the event is being delivered and checks that
      // the announcement comes before leaving.
      expect(onExit).not.toHaveBeenCalled();
    };
    window.addEventListener(SCENE_PROGRESS_REFRESH_EVENT, listen);
    render(overlay(false, onExit));
    act(() => runners.at(-1)!.onExit(...(args as [boolean, boolean?])));
    window.removeEventListener(SCENE_PROGRESS_REFRESH_EVENT, listen);
    expect(events).toEqual([{ userId: 'u1', mapId: 'travel', unitId: 'hall', completedMainline }]);
    expect(onExit).toHaveBeenCalledWith(rewardsReady);
  });

  it('is inert and hidden while another layer covers it, and keeps its runner', () => {
    const view = render(overlay(false));
    const dialog = screen.getByRole('dialog', { name: '旅行情景地图' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    view.rerender(overlay(true));
    expect(dialog.hasAttribute('inert')).toBe(true);
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    expect(dialog.hasAttribute('aria-modal')).toBe(false);
    expect(runners.at(-1)!.interactionBlocked).toBe(true);
    view.rerender(overlay(false));
    expect(dialog.hasAttribute('inert')).toBe(false);
    // Three renders, one mount: a remount while covered or uncovered would make this 2.
    expect(mounts).toBe(1);
  });
});

describe('useSceneBookshelfRefresh', () => {
  const fire = (userId: string) =>
    act(() => {
      window.dispatchEvent(new CustomEvent(SCENE_PROGRESS_REFRESH_EVENT, { detail: { userId, mapId: 'travel', unitId: 'hall', completedMainline: true } }));
    });

  it('reloads for its own learner only, and not at all without one', () => {
    const reload = vi.fn(async () => {});
    const { rerender, unmount } = renderHook(({ userId }) => useSceneBookshelfRefresh(userId, reload), { initialProps: { userId: 'A' as string | null } });
    fire('B');
    expect(reload).not.toHaveBeenCalled();
    fire('A');
    // The event for B left the count at 0, so this single call comes from A.
    expect(reload).toHaveBeenCalledTimes(1);
    rerender({ userId: null });
    fire('A');
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => unmount());
  });

  it('drops a failing reload without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const reload = vi.fn(() => Promise.reject(new Error('offline')));
    // Throws before any promise exists, a different path from the rejected promise above.
    const throwing = vi.fn((): Promise<void> => {
      throw new Error('broken');
    });
    renderHook(() => {
      useSceneBookshelfRefresh('A', reload);
      useSceneBookshelfRefresh('A', throwing);
    });
    fire('A');
    // Node reports unhandled rejections only after pending microtasks have run, so the test waits
    // for a timer before it removes the listener.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the hook that reloads a learner's bookshelf when a progress signal arrives on window.
 * Each test renders it with a user id and a reload function, sends signals with different details
 * and counts the reloads.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { SCENE_PROGRESS_REFRESH_EVENT, useSceneBookshelfRefresh } from './scene-progress';

function signal(detail: unknown) {
  act(() => {
    window.dispatchEvent(new CustomEvent(SCENE_PROGRESS_REFRESH_EVENT, { detail }));
  });
}

describe('useSceneBookshelfRefresh', () => {
  it('names the signal', () => {
    expect(SCENE_PROGRESS_REFRESH_EVENT).toBe('lantu:scene-progress-refresh');
  });

  // Another learner's id and a null detail must be passed over without an error; only the third
  // signal matches, so the count is one.
  it('reloads only for the same learner, and stops listening when gone', () => {
    const reload = vi.fn(async () => {});
    const { unmount } = renderHook(() => useSceneBookshelfRefresh('u1', reload));
    signal({ userId: 'u2', mapId: 'm' });
    signal(null);
    signal({ userId: 'u1', mapId: 'm', unitId: 'x', completedMainline: true });
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => unmount());
    signal({ userId: 'u1' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ignores every signal without a user', () => {
    const reload = vi.fn();
    renderHook(() => useSceneBookshelfRefresh(null, reload));
    signal({ userId: 'u1' });
    // A detail without a userId must not count as a match for the null user.
    signal({});
    expect(reload).not.toHaveBeenCalled();
  });

  it('follows a new user and a new reload, and swallows a failing reload', async () => {
    const rejection = vi.fn(() => Promise.reject(new Error('offline')));
    const thrower = vi.fn(() => {
      throw new Error('sync');
    });
    const { rerender } = renderHook(({ userId, reload }) => useSceneBookshelfRefresh(userId, reload), {
      initialProps: { userId: 'u1', reload: rejection as () => unknown },
    });
    signal({ userId: 'u1' });
    rerender({ userId: 'u2', reload: thrower });
    // After the rerender the old user's signal must reach neither reload, which is why both counts
    // end at one.
    signal({ userId: 'u1' });
    signal({ userId: 'u2' });
    // Lets pending promise callbacks run, so the rejected reload is dealt with before the test
    // ends.
    await Promise.resolve();
    expect(rejection).toHaveBeenCalledTimes(1);
    expect(thrower).toHaveBeenCalledTimes(1);
  });
});

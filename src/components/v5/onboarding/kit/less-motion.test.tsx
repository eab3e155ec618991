/*
 * Feeds useLessMotion its sources by hand: a replaced matchMedia, a class on an app root and a
 * class on the document element. One table checks how each source alone maps to the two flags, and
 * a live test changes the sources after mount. The window and document outlive a test, so what was
 * changed on them is reset around each one.
 */
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLessMotion } from './less-motion';

const system = { reduce: false };
const changeListeners = new Set<() => void>();
const realMatchMedia = window.matchMedia;

beforeEach(() => {
  system.reduce = false;
  changeListeners.clear();
  window.matchMedia = ((query: string) =>
    ({
      media: query,
      // A getter, so a query object created earlier still reports the current setting when a
      // listener runs.
      get matches() {
        return system.reduce && query.includes('reduce');
      },
      addEventListener: (_: string, fn: () => void) => changeListeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => changeListeners.delete(fn),
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
});

afterEach(() => {
  window.matchMedia = realMatchMedia;
  document.documentElement.classList.remove('is-low-power-device');
  document.body.innerHTML = '';
});

function appRoot(reduced: boolean): HTMLElement {
  const root = document.createElement('div');
  if (reduced) root.className = 'v5-app-root v5-reduced-motion';
  document.body.append(root);
  return root;
}

describe('useLessMotion', () => {
  // Each row after the first turns on one source; low power sets only still, while the others set
  // less, which carries still with it.
  it.each([
    { name: 'nothing', force: false, reduce: false, app: false, lowPower: false, less: false, still: false },
    { name: 'forced', force: true, reduce: false, app: false, lowPower: false, less: true, still: true },
    { name: 'system reduce', force: false, reduce: true, app: false, lowPower: false, less: true, still: true },
    { name: 'app reduced mode', force: false, reduce: false, app: true, lowPower: false, less: true, still: true },
    { name: 'low power only', force: false, reduce: false, app: false, lowPower: true, less: false, still: true },
  ])('$name → less $less, still $still', ({ force, reduce, app, lowPower, less, still }) => {
    system.reduce = reduce;
    appRoot(app);
    if (lowPower) document.documentElement.classList.add('is-low-power-device');
    const { result } = renderHook(() => useLessMotion(force));
    expect(result.current).toEqual({ less, still });
  });

  it('follows the system setting, the app class and the low-power mark as they change', async () => {
    const { result, unmount } = renderHook(() => useLessMotion());
    expect(result.current).toEqual({ less: false, still: false });

    system.reduce = true;
    // Changing the flag notifies nobody, so the test plays the browser's part and calls the
    // registered listeners.
    act(() => {
      for (const fn of [...changeListeners]) fn();
    });
    expect(result.current.less).toBe(true);
    system.reduce = false;
    act(() => {
      for (const fn of [...changeListeners]) fn();
    });
    expect(result.current.less).toBe(false);

    const root = appRoot(false);
    root.classList.add('v5-reduced-motion');
    // Mutation observers report asynchronously, after the class change returns, so the result is
    // awaited rather than read at once.
    await waitFor(() => expect(result.current.less).toBe(true));
    // Removal changes no class attribute; it is noticed through the observer's childList option.
    root.remove();
    await waitFor(() => expect(result.current.less).toBe(false));

    document.documentElement.classList.add('is-low-power-device');
    await waitFor(() => expect(result.current).toEqual({ less: false, still: true }));

    act(() => unmount());
    // The last subscriber's leaving stops the shared watching, so no media listener may remain.
    expect(changeListeners.size).toBe(0);
  });
});

/*
 * Renders the start-up failure screen with different sets of props and checks the title and hint
 * it picks, what its buttons call, that they are disabled while busy, and the page reload it falls
 * back to when no retry is given. The texts of the hints come from MAP_FAILURE_COPY, while titles
 * and button names are written out, so a change to those wordings has to be made here too.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapLoadFailureScreen, MAP_FAILURE_COPY } from './MapFailureScreen';

afterEach(() => vi.unstubAllGlobals());

describe('MapLoadFailureScreen', () => {
  // Each row holds a case name, the extra props, the expected title and the expected hint, where
  // null means that neither hint may show.
  it.each([
    ['no name, no switch', {}, '地图没有加载出来', null],
    ['a map name', { mapName: '城市之光' }, '「城市之光」没有加载出来', MAP_FAILURE_COPY.hint],
    ['a switch action', { onSwitchMap: () => {} }, '地图没有加载出来', MAP_FAILURE_COPY.hintWithSwitch],
    ['a blank name counts as none', { mapName: '  ' }, '地图没有加载出来', null],
  ])('titles and hints with %s', (_case, extra, title, hint) => {
    // The text prop is the same in every row, so a different title can only come from mapName.
    render(<MapLoadFailureScreen text="地图没有加载出来" busy={false} onRetry={() => {}} {...extra} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const alert = screen.getByRole('alert');
    for (const line of [MAP_FAILURE_COPY.hint, MAP_FAILURE_COPY.hintWithSwitch]) {
      // Checks both hints in one go: the expected one must be there and the other must not. With a
      // null hint both comparisons expect false.
      expect(alert.textContent?.includes(line)).toBe(line === hint);
    }
  });

  it('retries, switches and opens the library; every button waits while busy', () => {
    const onRetry = vi.fn();
    const onSwitchMap = vi.fn();
    const onOpenLibrary = vi.fn();
    const { rerender } = render(
      <MapLoadFailureScreen text="地图没有加载出来" busy={false} onRetry={onRetry} onSwitchMap={onSwitchMap} onOpenLibrary={onOpenLibrary} />,
    );
    const retry = screen.getByRole('button', { name: '重试加载地图' });
    expect(retry.getAttribute('data-v5-feedback')).toBe('submit');
    fireEvent.click(retry);
    fireEvent.click(screen.getByRole('button', { name: '换一张地图' }));
    fireEvent.click(screen.getByRole('button', { name: '查看全部地图' }));
    // One click on each button gives exactly [1, 1, 1], so a button wired to the wrong callback
    // would show up as a 0 next to a 2.
    expect([onRetry.mock.calls.length, onSwitchMap.mock.calls.length, onOpenLibrary.mock.calls.length]).toEqual([1, 1, 1]);

    // Same callbacks, now busy: all three buttons stay on screen, so the check below covers the
    // secondary ones as well as the retry.
    rerender(
      <MapLoadFailureScreen text="地图没有加载出来" busy onRetry={onRetry} onSwitchMap={onSwitchMap} onOpenLibrary={onOpenLibrary} />,
    );
    expect(screen.getByRole('button', { name: '重试中…' })).toBeTruthy();
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('reloads the page when no retry is given', () => {
    const reload = vi.fn();
    const location = window.location;
    // A copy of location with a mocked reload takes the place of the real one; configurable has to
    // be true so that the property can be defined again afterwards.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...location, reload } });
    try {
      render(<MapLoadFailureScreen text="地图没有加载出来" busy={false} />);
      fireEvent.click(screen.getByRole('button', { name: '重试加载地图' }));
      expect(reload).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('button', { name: '换一张地图' })).toBeNull();
    } finally {
      // Runs even when an expectation above throws, so the mocked location doesn't leak into later
      // tests.
      Object.defineProperty(window, 'location', { configurable: true, value: location });
    }
  });
});

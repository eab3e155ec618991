/*
 * Renders the notice for one edge of the map window by itself to pin its markup without a state,
 * while loading and after a failure, then feeds two notices from getMapWindowBoundaryState to
 * check that each edge shows its own state.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { MapWindowEdgeNotice } from './MapWindowEdgeNotice';
import { getMapWindowBoundaryState } from '../map-copy';

describe('MapWindowEdgeNotice', () => {
  it.each([null, undefined])('shows nothing without a state (%s)', (state) => {
    const { container } = render(<MapWindowEdgeNotice direction="next" state={state} />);
    // Empty markup means that not even a wrapper element is left behind.
    expect(container.innerHTML).toBe('');
  });

  it('shows the loading line at its edge without announcing it', () => {
    const { container } = render(<MapWindowEdgeNotice direction="next" state="loading" />);
    const notice = container.firstElementChild as HTMLElement;
    expect(notice.className).toBe('v5-map-window-boundary is-loading');
    expect(notice.getAttribute('data-map-window-boundary')).toBe('next');
    expect(notice.textContent).toBe('加载中...');
    // Checks for the attribute's presence, so even an empty or "off" value would fail.
    expect(notice.hasAttribute('aria-live')).toBe(false);
    expect(notice.hasAttribute('role')).toBe(false);
  });

  it('announces a failure politely', () => {
    const { container } = render(<MapWindowEdgeNotice direction="previous" state="failed" />);
    const notice = container.firstElementChild as HTMLElement;
    expect(notice.className).toBe('v5-map-window-boundary is-failed');
    expect(notice.getAttribute('data-map-window-boundary')).toBe('previous');
    expect(notice.getAttribute('role')).toBe('status');
    // The status role already implies a polite live region; the explicit attribute is pinned as
    // well.
    expect(notice.getAttribute('aria-live')).toBe('polite');
    expect(notice.textContent).toBe('加载失败，继续滑动会自动重试');
  });

  it('follows the boundary state of each edge', () => {
    // Carries no hasNext or hasPrevious, so the last two arguments tell the edges apart:
    // 'previous' is loading, 'next' has failed.
    const mapWindow = { gates: [] };
    const { container } = render(
      <>
        {(['next', 'previous'] as const).map((direction) => (
          <MapWindowEdgeNotice
            key={direction}
            direction={direction}
            state={getMapWindowBoundaryState(direction, mapWindow, 'previous', 'next')}
          />
        ))}
      </>,
    );
    const notices = [...container.querySelectorAll('[data-map-window-boundary]')];
    // Pairs follow document order, next first; swapping the loading and failed arguments would
    // exchange the texts.
    expect(notices.map((notice) => [notice.getAttribute('data-map-window-boundary'), notice.textContent])).toEqual([
      ['next', '加载失败，继续滑动会自动重试'],
      ['previous', '加载中...'],
    ]);
  });
});

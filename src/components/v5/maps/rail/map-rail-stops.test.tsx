// The selected stop's card while the ladder moves and when a tap picks a stop.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, within } from '@testing-library/preact';
import { baseProps, card, cardButton, gateId, gateNode, openWindow, renderRail, scrollOnto, scrollTo, scroller, setUpMapRailTests } from './map-rail-test-support';

setUpMapRailTests();

describe('MapRail: the card as the ladder moves', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('keeps the card in place while the ladder passes stops, and lets the selected gate\'s card rise in once it stops', () => {
    const props = { ...baseProps(), mapWindow: openWindow() };
    renderRail(props);
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    // The first stop the ladder reaches shows its card at once.
    const first = card();
    expect(within(first!).getByRole('heading').textContent).toBe('第2幕');
    act(() => {
      scrollTo(scrollOnto(1));
      vi.advanceTimersByTime(100);
    });
    act(() => {
      scrollTo(scrollOnto(1) + 1);
      vi.advanceTimersByTime(100);
      scrollTo(scrollOnto(1) + 2);
      vi.advanceTimersByTime(150);
    });
    // Still moving: the card caught up in place.
    expect(gateNode(1).classList.contains('is-selected')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第1幕');
    expect(card()).toBe(first);
    // At rest: the selected gate's card rises in, and its button works.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(card()).not.toBe(first);
    expect(card()!.hasAttribute('data-card-rise')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第1幕');
    fireEvent.click(cardButton());
    expect(props.onOpenGateActions).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(1) }));
  });
  it('shows a tapped gate\'s card at once, rising, even while the ladder still moves', () => {
    renderRail({ ...baseProps(), mapWindow: openWindow() });
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    const before = card();
    vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    fireEvent.click(gateNode(5));
    expect(within(card()!).getByRole('heading').textContent).toBe('第5幕');
    expect(card()).not.toBe(before);
  });
});

// The rail places a return target and an Aurin introduction's gate once each.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { STATUSES, baseProps, gateId, gateNode, mapOf, renderRail, setUpMapRailTests } from './map-rail-test-support';

setUpMapRailTests();

describe('MapRail: returns and the Aurin introduction', () => {
  it('centres a return gate once, not again when the window pages in', () => {
    // The empty mock records calls without moving anything, and on the prototype it counts calls
    // from whichever element scrolls.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const props = { ...baseProps(), mapReturnGateId: gateId(2) };
    const view = renderRail(props);
    expect(gateNode(2).classList.contains('is-selected')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    // A return jumps with 'auto', the behaviour the placement hook passes to centre.
    expect(spy).toHaveBeenLastCalledWith({ top: expect.any(Number), behavior: 'auto' });
    const more = mapOf(9, STATUSES);
    // A new layout runs the placement effect again, but its placed flag is already set, so the
    // count stays at 1.
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('selects and centres the gate an Aurin introduction asks for, once per request', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const props = { ...baseProps(), aurinIntroSelectGateId: gateId(5), aurinIntroSelectNonce: 1 };
    const view = renderRail(props);
    expect(gateNode(5).classList.contains('is-selected')).toBe(true);
    // Check this right after the render: a timer ends the pop after SELECTION_PULSE_MS.
    expect(gateNode(5).classList.contains('is-selection-pop')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    const more = mapOf(9, STATUSES);
    // The nonce is still 1, so the request key is unchanged and nothing is placed again.
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map });
    expect(spy).toHaveBeenCalledTimes(1);
    // Moves the selection off gate 5, so the check below holds only if the second request selects
    // it again.
    fireEvent.click(gateNode(3));
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map, aurinIntroSelectNonce: 2 });
    expect(gateNode(5).classList.contains('is-selected')).toBe(true);
    // 1 for the first request, 1 for the click and 1 for nonce 2.
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

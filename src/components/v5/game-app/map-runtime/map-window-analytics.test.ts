/*
 * Checks that map window events reach a window listener, and that neither reporting nor the clock
 * throws when the browser features they use are missing or broken. Globals are stubbed and spied
 * on in the tests, so both are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { V5_ANALYTICS_EVENT_NAME, emitMapWindowAnalytics, monotonicNow } from './map-window-analytics';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('map window analytics', () => {
  it('sends the event name and properties as a "v5:analytics" window event', () => {
    const seen: unknown[] = [];
    const onEvent = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener('v5:analytics', onEvent);
    emitMapWindowAnalytics('map_window_recovery', { retained: true });
    window.removeEventListener('v5:analytics', onEvent);
    expect(V5_ANALYTICS_EVENT_NAME).toBe('v5:analytics');
    expect(seen).toEqual([{ eventName: 'map_window_recovery', properties: { retained: true } }]);
  });

  it('sends nothing and never throws where window events cannot be made', () => {
    const dispatch = vi.spyOn(window, 'dispatchEvent');
    // With no constructor the type check returns early. The broken one below passes that check and
    // throws when called, which exercises the catch instead.
    vi.stubGlobal('CustomEvent', undefined);
    expect(() => emitMapWindowAnalytics('map_window_recovery', {})).not.toThrow();
    vi.stubGlobal('CustomEvent', function Broken() {
      throw new Error('no events');
    });
    expect(() => emitMapWindowAnalytics('map_window_recovery', {})).not.toThrow();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('falls back to the wall clock when the monotonic one fails', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // The stub still has a now function, so it passes the type check and the fallback is reached
    // through the throw.
    vi.stubGlobal('performance', {
      now: () => {
        throw new Error('no clock');
      },
    });
    expect(monotonicNow()).toBe(1234);
  });
});

/*
 * Listens on the window for the feedback request event and checks the detail it carries, then
 * makes dispatching itself fail to show that the caller is not disturbed.
 */
import { describe, expect, it, vi } from 'vitest';
import { V5_FEEDBACK_REQUEST_EVENT, requestV5Feedback } from './index';

describe('requestV5Feedback', () => {
  it('dispatches an unhandled request and never throws', () => {
    const seen = vi.fn();
    window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, seen);
    requestV5Feedback('snap', { source: 'map' });
    requestV5Feedback('hold');
    window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, seen);
    // A left-out context arrives as an empty object, and handled stays false because this listener
    // does not set it.
    expect(seen.mock.calls.map(([event]) => (event as CustomEvent).detail)).toEqual([
      { type: 'snap', context: { source: 'map' }, handled: false },
      { type: 'hold', context: {}, handled: false },
    ]);
    const original = window.dispatchEvent;
    window.dispatchEvent = () => {
      throw new Error('no events');
    };
    try {
      expect(() => requestV5Feedback('tap')).not.toThrow();
    } finally {
      // Restored in finally, so a failed expectation cannot leave the window without working
      // events.
      window.dispatchEvent = original;
    }
  });
});

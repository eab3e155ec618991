/*
 * Listens on the window for the copy event and checks the detail objects trackV5CopyEvent
 * dispatches, under a fake clock so the generated time can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_CLOCK_START, installFakeClock } from '@test-kit';
import { V5_COPY_EVENT, trackV5CopyEvent } from './copy-events';

describe('copy events', () => {
  const seen: unknown[] = [];
  const record = (event: Event) => seen.push((event as CustomEvent).detail);
  // Removal needs the very function that was added, hence the shared record; the const array is
  // emptied in place for the next case.
  afterEach(() => {
    window.removeEventListener(V5_COPY_EVENT, record);
    seen.length = 0;
  });

  it('announces the record at once on the window, the caller\'s fields after the generated ones', () => {
    const clock = installFakeClock();
    window.addEventListener(V5_COPY_EVENT, record);
    trackV5CopyEvent('v5_loading_tip_view', { copy_id: 'LP05', flow_key: null });
    trackV5CopyEvent('v5_review_video_cta_view', { event_name: 'renamed', event_at: 'then' });
    trackV5CopyEvent('bare');
    clock.restore();
    expect(seen).toEqual([
      { event_name: 'v5_loading_tip_view', event_at: new Date(FAKE_CLOCK_START).toISOString(), copy_id: 'LP05', flow_key: null },
      { event_name: 'renamed', event_at: 'then' },
      { event_name: 'bare', event_at: '2026-12-28T04:00:00.000Z' },
    ]);
  });
});

/*
 * Drives the low-power head script through whole frame-rate measurements on fake timers. The
 * startLowPower helper builds a fake window whose settings live in one mutable page object, so a
 * test changes the rate or the visibility between or during measurements. Time passes only when a
 * test advances it, and the count of frame requests shows whether a measurement ran: each complete
 * one adds 90. The outcome is read from the root element's class and from the fake session
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStorage, runHeadScript } from './head-test-support';

const FRAME_GAP_MS = 16;

interface Setup {
  markedEarlier?: boolean;
  idleCallbacks?: boolean;
  storageRefuses?: boolean;
}

// A page whose frames arrive every 16 ms of (fake) time but carry stamps that
// make 90 frames measure exactly the chosen rate.
async function startLowPower({ markedEarlier = false, idleCallbacks = true, storageRefuses = false }: Setup = {}) {
  // A separate document keeps the class that the script puts on the root element away from the
  // test's own document.
  const doc = document.implementation.createHTMLDocument('');
  const page = { fps: 60, visibility: 'visible', frameRequests: 0, stamp: 0, idleOptions: undefined as unknown };
  // A getter on the document itself stands in front of the built-in read-only property, so the
  // script sees the current value of page.visibility at each look.
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => page.visibility });
  const storage = fakeStorage();
  if (markedEarlier) storage.values.set('v5-low-power', '1');
  const session = storageRefuses ? fakeStorage(true) : storage;
  const fake: Record<string, unknown> = {
    document: doc,
    sessionStorage: session,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestAnimationFrame: (callback: (stamp: number) => void) => {
      page.frameRequests += 1;
      setTimeout(() => {
        // From the first stamp to the 90th there are 89 gaps, so 89 steps of 90000 / fps / 89 add
        // up to 90000 / fps. At 60 fps that is 1500 ms, and the script's 90 * 1000 / 1500 gives
        // back 60. The rate is read as each frame arrives, so a change applies from the next frame
        // on.
        page.stamp += 90000 / page.fps / 89;
        callback(page.stamp);
      }, FRAME_GAP_MS);
      return page.frameRequests;
    },
  };
  if (idleCallbacks) {
    fake.requestIdleCallback = (callback: () => void, options: unknown) => {
      page.idleOptions = options;
      // The callback waits for the timers to move, which lets a test check that no frame was
      // requested before the page was idle.
      setTimeout(callback, 0);
    };
  }
  await runHeadScript('low-power', fake);
  const root = doc.documentElement;
  return {
    page,
    doc,
    storage,
    marked: () => root.classList.contains('is-low-power-device'),
    stored: () => storage.values.get('v5-low-power') ?? null,
    /** Lets one whole measurement (90 frames) run. */
    measureOnce: () => vi.advanceTimersByTime(90 * FRAME_GAP_MS + 10),
    addElements(className: string, count: number) {
      for (let i = 0; i < count; i++) {
        const el = doc.createElement('div');
        el.className = className;
        doc.body.appendChild(el);
      }
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('low-power detection', () => {
  it('marks a device under 45 fps at once, for the session', async () => {
    const t = await startLowPower();
    t.page.fps = 44;
    t.measureOnce();
    expect(t.marked()).toBe(true);
    expect(t.stored()).toBe('1');
    const requests = t.page.frameRequests;
    vi.advanceTimersByTime(60000);
    expect(t.page.frameRequests).toBe(requests);
  });

  it('leaves a device measuring 48, 47 and 46 fps unmarked and stops after three measurements', async () => {
    const t = await startLowPower();
    t.page.fps = 48;
    t.measureOnce();
    t.page.fps = 47;
    vi.advanceTimersByTime(10000);
    t.measureOnce();
    t.page.fps = 46;
    vi.advanceTimersByTime(20000);
    t.measureOnce();
    // Three measurements of 90 frames make 270. The rate then drops to 20 fps, which would mark
    // the device if a fourth were taken.
    expect(t.page.frameRequests).toBe(270);
    t.page.fps = 20;
    vi.advanceTimersByTime(120000);
    expect(t.page.frameRequests).toBe(270);
    expect([t.marked(), t.stored()]).toEqual([false, null]);
  });

  it('measures again 10 s after the first counted measurement and 20 s after the second', async () => {
    const t = await startLowPower();
    t.page.fps = 48;
    t.measureOnce();
    t.page.fps = 30;
    // The first measurement ends at 90 * 16 = 1440 ms, while measureOnce advances to 1450. The
    // next one is due at 11440, so 9980 ms more stops at 11430, just before it, and the following
    // 20 ms pass it.
    vi.advanceTimersByTime(9980);
    expect(t.page.frameRequests).toBe(90);
    t.page.fps = 48;
    vi.advanceTimersByTime(20);
    t.measureOnce();
    expect(t.page.frameRequests).toBe(180);
    vi.advanceTimersByTime(19970);
    expect(t.page.frameRequests).toBe(180);
    t.page.fps = 40;
    vi.advanceTimersByTime(20);
    t.measureOnce();
    expect(t.marked()).toBe(true);
  });

  it('starts when the page is idle, with a 3 s idle deadline', async () => {
    const t = await startLowPower();
    expect(t.page.idleOptions).toEqual({ timeout: 3000 });
    expect(t.page.frameRequests).toBe(0);
    vi.advanceTimersByTime(0);
    expect(t.page.frameRequests).toBe(1);
  });

  it('starts after 1500 ms where idle callbacks are missing', async () => {
    const t = await startLowPower({ idleCallbacks: false });
    vi.advanceTimersByTime(1499);
    expect(t.page.frameRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.page.frameRequests).toBe(1);
  });

  it('postpones measurements by 10 s while an onboarding stage shows, without counting them', async () => {
    const t = await startLowPower();
    t.addElements('ob4-stage', 1);
    t.page.fps = 30;
    // One pass advances 1450 + 8550 = 10000 ms. A busy measurement and its wait take 1440 + 10000
    // ms, so four of them end within the 40 s of this loop, more than the three counted ones the
    // script allows. At 30 fps a counted one would have marked the device.
    for (let i = 0; i < 4; i++) {
      t.measureOnce();
      expect(t.marked()).toBe(false);
      vi.advanceTimersByTime(10000 - 90 * FRAME_GAP_MS - 10);
    }
    t.doc.querySelector('.ob4-stage')!.remove();
    t.page.fps = 48;
    for (const gap of [0, 10000, 20000]) {
      vi.advanceTimersByTime(gap);
      t.measureOnce();
      t.page.fps = gap === 10000 ? 44 : 48;
    }
    // Two counted measurements at 48 fps, the third at 44: the busy ones did not use up the budget.
    expect(t.marked()).toBe(true);
  });

  it('treats a page that turns hidden during a measurement as busy', async () => {
    const t = await startLowPower();
    t.page.fps = 30;
    vi.advanceTimersByTime(500);
    t.page.visibility = 'hidden';
    t.doc.dispatchEvent(new Event('visibilitychange'));
    // The page is visible again before the last frame, so a look at the end alone would find
    // nothing; the script's visibilitychange listener has to remember the hidden spell.
    t.page.visibility = 'visible';
    t.measureOnce();
    expect(t.marked()).toBe(false);
    vi.advanceTimersByTime(10000);
    t.measureOnce();
    expect(t.marked()).toBe(true);
  });

  it('stops for good on a long map of 80 or more nodes', async () => {
    const t = await startLowPower();
    t.addElements('v5-brisa-map-node', 80);
    t.page.fps = 20;
    t.measureOnce();
    vi.advanceTimersByTime(120000);
    // The limit of 80 nodes is inclusive. The measurement runs to its end, is thrown away despite
    // 20 fps, and no other is scheduled.
    expect(t.page.frameRequests).toBe(90);
    expect(t.marked()).toBe(false);
  });

  it('keeps the mark for the page when session storage refuses', async () => {
    const t = await startLowPower({ storageRefuses: true });
    t.page.fps = 30;
    t.measureOnce();
    // The class is set before the storage write is tried, so the refusal cannot undo it. The
    // refused read at the start counts as not marked, which is why detection runs at all.
    expect(t.marked()).toBe(true);
  });

  describe('on a device marked earlier in the session', () => {
    it('marks at once and re-measures after 300 ms', async () => {
      const t = await startLowPower({ markedEarlier: true });
      expect(t.marked()).toBe(true);
      vi.advanceTimersByTime(299);
      expect(t.page.frameRequests).toBe(0);
      vi.advanceTimersByTime(1);
      expect(t.page.frameRequests).toBe(1);
    });

    // Lifting a mark takes 50 fps or more. A rate of 49 would not mark a fresh device, where the
    // limit is under 45, yet it is too low to clear an earlier mark.
    it.each([
      [55, false],
      [50, false],
      [49, true],
      [30, true],
    ])('measuring %s fps leaves it marked = %s', async (fps, marked) => {
      const t = await startLowPower({ markedEarlier: true });
      t.page.fps = fps;
      vi.advanceTimersByTime(300);
      t.measureOnce();
      expect(t.marked()).toBe(marked);
      expect(t.stored()).toBe(marked ? '1' : null);
      vi.advanceTimersByTime(60000);
      expect(t.page.frameRequests).toBe(90);
    });

    it('retries every 10 s while busy and keeps the mark on a long map', async () => {
      const t = await startLowPower({ markedEarlier: true });
      t.addElements('ob4-stage', 1);
      t.page.fps = 60;
      vi.advanceTimersByTime(300);
      t.measureOnce();
      expect(t.marked()).toBe(true);
      t.doc.querySelector('.ob4-stage')!.remove();
      // The stage is gone, so the retry is no longer busy, and 60 fps would lift the mark if the
      // map did not have 80 nodes. That result is final: the count stays at two measurements, 180
      // frames.
      t.addElements('v5-brisa-map-node', 80);
      vi.advanceTimersByTime(10000);
      t.measureOnce();
      expect(t.page.frameRequests).toBe(180);
      expect(t.marked()).toBe(true);
      vi.advanceTimersByTime(60000);
      expect(t.page.frameRequests).toBe(180);
    });
  });
});

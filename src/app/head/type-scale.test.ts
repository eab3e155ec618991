/*
 * Runs the type-scale head script on a separate document with a fake window and reads its effect
 * from the root element: one style property and two attributes. Tests steer it through `state`,
 * which the fake reads afresh on each access, then fire an event and move a fake clock. The
 * expected scales are the size divided by 17, to three decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHeadScript } from './head-test-support';

interface Setup {
  supportsSystemFont?: boolean;
  touchPoints?: number;
  probePx?: number;
  bodyPt?: unknown;
}

async function startTypeScale({ supportsSystemFont = true, touchPoints = 5, probePx = 17, bodyPt }: Setup = {}) {
  const doc = document.implementation.createHTMLDocument('');
  const events = new EventTarget();
  const state = { probePx, visibility: 'visible' };
  // An own property hides the read-only accessor inherited from the prototype, so a test can
  // switch visibility.
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state.visibility });
  const fake = {
    document: doc,
    CSS: { supports: (property: string, value: string) => supportsSystemFont && property === 'font' && value === '-apple-system-body' },
    navigator: { maxTouchPoints: touchPoints },
    getComputedStyle: () => ({ fontSize: `${state.probePx}px` }),
    // The global timer is looked up at call time, so the script's delays run on the fake clock.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: events.addEventListener.bind(events),
    __ltBodyPt: bodyPt,
  };
  await runHeadScript('type-scale', fake);
  const root = doc.documentElement;
  return {
    doc,
    fake,
    state,
    events,
    scale: () => root.style.getPropertyValue('--lt-type-scale'),
    follow: () => root.getAttribute('data-lt-type'),
    up: () => root.hasAttribute('data-lt-type-up'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('system text size follow', () => {
  // 20 / 17 gives 1.176 and 23 / 17 gives 1.353, where a usable `bodyPt` wins over the probe. A
  // `bodyPt` of 0 or 'big' falls back to the probe, and a probe of 0 gives scale 1. At 1.018 the
  // page does not yet count as enlarged.
  it.each([
    [{ probePx: 17 }, '1', false],
    [{ probePx: 20 }, '1.176', true],
    [{ probePx: 17.3 }, '1.018', false],
    [{ probePx: 14 }, '0.824', false],
    [{ probePx: 0 }, '1', false],
    [{ probePx: 17, bodyPt: 23 }, '1.353', true],
    [{ probePx: 20, bodyPt: 0 }, '1.176', true],
    [{ probePx: 20, bodyPt: 'big' }, '1.176', true],
  ] as [Setup, string, boolean][])('reads %j as scale %s (enlarged: %s)', async (setup, scale, up) => {
    const page = await startTypeScale(setup);
    expect(page.scale()).toBe(scale);
    expect(page.follow()).toBe('follow');
    expect(page.up()).toBe(up);
  });

  // Each row turns off one condition while the probe stays at 20, so a script that ignored it
  // would show 1.176.
  it.each([
    [{ supportsSystemFont: false }],
    [{ touchPoints: 0 }],
  ])('leaves pages outside iOS web views alone (%j)', async (setup) => {
    const page = await startTypeScale({ ...setup, probePx: 20 });
    expect([page.scale(), page.follow(), page.up()]).toEqual(['', null, false]);
    expect(page.doc.querySelector('[aria-hidden="true"]')).toBeNull();
  });

  it('measures with a probe hidden from assistive technology', async () => {
    const page = await startTypeScale();
    const probe = page.doc.querySelector('span[aria-hidden="true"]') as HTMLElement;
    expect(probe).not.toBeNull();
    expect(probe.style.visibility).toBe('hidden');
  });

  it.each(['ltsysteminput', 'pageshow', 'visibilitychange'])('settles again on %s: now, after 250 ms and after 1000 ms', async (event) => {
    const page = await startTypeScale({ probePx: 20 });
    page.state.probePx = 17;
    // This event is listened for on the document, the other two on the window.
    if (event === 'visibilitychange') page.doc.dispatchEvent(new Event(event));
    else page.events.dispatchEvent(new Event(event));
    expect(page.scale()).toBe('1');
    expect(page.up()).toBe(false);

    page.state.probePx = 22;
    vi.advanceTimersByTime(250);
    expect(page.scale()).toBe('1.294');
    page.state.probePx = 24;
    // 250 + 749 = 999 ms: the new size must stay unseen until the next millisecond brings the last
    // reading.
    vi.advanceTimersByTime(749);
    expect(page.scale()).toBe('1.294');
    vi.advanceTimersByTime(1);
    expect(page.scale()).toBe('1.412');
    expect(page.up()).toBe(true);
  });

  it('does not settle when the page turns hidden', async () => {
    const page = await startTypeScale({ probePx: 20 });
    page.state.probePx = 17;
    page.state.visibility = 'hidden';
    page.doc.dispatchEvent(new Event('visibilitychange'));
    // Running out the clock proves that no delayed reading changes the scale either.
    vi.runAllTimers();
    expect(page.scale()).toBe('1.176');
  });

  it('takes a body size the shell injects later', async () => {
    const page = await startTypeScale({ probePx: 17 });
    // 21 / 17 gives 1.235 although the probe still says 17, so the value is read again on each
    // settling.
    page.fake.__ltBodyPt = 21;
    page.events.dispatchEvent(new Event('ltsysteminput'));
    expect(page.scale()).toBe('1.235');
  });

  it('keeps the last scale when a reading fails', async () => {
    const page = await startTypeScale({ probePx: 20 });
    // The first run has already set 20 / 17. From here on readings throw, and neither the
    // immediate one nor the delayed ones may clear that scale.
    page.fake.getComputedStyle = () => {
      throw new Error('no style');
    };
    page.events.dispatchEvent(new Event('pageshow'));
    vi.runAllTimers();
    expect(page.scale()).toBe('1.176');
  });
});

// The gem fly-up layer: where the token starts and how far it travels, its
// timer, the major token and the sparkles; and the spoken gem status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { installFakeClock, type FakeClock } from '@test-kit';
import type { WatchGemCue } from './watch-cue-scheduler';
import { WatchGemFlyLayer, WatchGemStatus } from './WatchGemFlyLayer';

let clock: FakeClock;
// The clock goes in before anything renders, so the layer's `setTimeout` runs on fake time.
beforeEach(() => {
  clock = installFakeClock();
});
// Unmounting comes before the real clock returns, so the layer's effect clears its timer on the
// clock that made it.
afterEach(() => {
  cleanup();
  clock.restore();
});

// The line's anchor centred at (100, 600), the gem chip's at (320, 40).
const cue = (fields: Partial<WatchGemCue> = {}): WatchGemCue => ({
  id: 'attempt-1',
  contextKey: 'ctx',
  lineId: 'line-1',
  amount: 5,
  walletBalance: 1505,
  sourceRect: { left: 80, top: 590, width: 40, height: 20 },
  targetRect: { left: 290, top: 24, width: 60, height: 32 },
  ...fields,
});

const token = () => document.querySelector<HTMLElement>('.v5-gem-fly-token');
const layer = () => document.querySelector<HTMLElement>('.v5-gem-fly-layer');
/**
 * Reads a custom property from the token's inline style; undefined when no token is drawn.
 */
const variable = (name: string) => token()?.style.getPropertyValue(name);

describe('WatchGemFlyLayer', () => {
  it.each([
    {
      name: 'flies from the line to the chip',
      reduced: false,
      start: ['100px', '600px'],
      travel: ['220px', '-560px'],
      mid: ['106px', '-269px'],
      doneAfter: 1320,
      sparkles: 6,
    },
    {
      name: 'under reduced motion shows 42 px below the chip, without travel',
      reduced: true,
      start: ['320px', '82px'],
      travel: ['0px', '0px'],
      mid: ['0px', '-34px'],
      doneAfter: 520,
      sparkles: 0,
    },
  ])('$name', async ({ reduced, start, travel, mid, doneAfter, sparkles }) => {
    // The midpoint is 0.48 of the travel across and 0.42 of it down, lifted by 34 px: 0.48 × 220 =
    // 105.6 gives 106, and 0.42 × -560 - 34 = -269.2 gives -269. Under reduced motion the travel
    // is 0, so only the lift of -34 is left, and the start is 40 + 42 = 82 px from the top.
    const onDone = vi.fn();
    render(<WatchGemFlyLayer cue={cue()} reducedMotionActive={reduced} onDone={onDone} />);
    expect([token()?.style.left, token()?.style.top]).toEqual(start);
    expect([variable('--v5-gem-fly-x'), variable('--v5-gem-fly-y')]).toEqual(travel);
    expect([variable('--v5-gem-fly-mid-x'), variable('--v5-gem-fly-mid-y')]).toEqual(mid);
    expect(document.querySelectorAll('.v5-gem-fly-sparkles > *')).toHaveLength(sparkles);
    expect(layer()?.classList.contains('is-reduced-motion')).toBe(reduced);
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(token()?.textContent).toBe('+5钻石');

    // One millisecond short of the duration and then the last one, which pins the timer to exactly
    // 1320 or 520 ms.
    await clock.advance(doneAfter - 1);
    expect(onDone).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('attempt-1');
  });

  // The limit of 20 is inclusive, so these two amounts sit on either side of it.
  it.each([
    [20, true],
    [19, false],
  ])('a cue of %i gems is major: %s', (amount, major) => {
    render(<WatchGemFlyLayer cue={cue({ amount })} reducedMotionActive={false} onDone={vi.fn()} />);
    expect(token()?.classList.contains('is-major')).toBe(major);
  });

  it('draws nothing without a cue, and a fresh token with a fresh timer for the next cue', async () => {
    const onDone = vi.fn();
    const view = render(<WatchGemFlyLayer cue={null} reducedMotionActive={false} onDone={onDone} />);
    expect(layer()).toBeNull();

    view.rerender(<WatchGemFlyLayer cue={cue()} reducedMotionActive={false} onDone={onDone} />);
    const first = token();
    // The first cue has used 1000 of its 1320 ms when the second replaces it.
    await clock.advance(1000);
    view.rerender(<WatchGemFlyLayer cue={cue({ id: 'attempt-2' })} reducedMotionActive={false} onDone={onDone} />);
    // The token is keyed by the cue id, so a new id makes a new element, whose animation can start
    // from the beginning.
    expect(token()).not.toBe(first);
    // By now 2000 ms have passed since the first cue, so its timer would have fired had the effect
    // not cleared it. The second cue is 1000 ms old and needs 320 more.
    await clock.advance(1000);
    expect(onDone).not.toHaveBeenCalled();
    await clock.advance(320);
    expect(onDone).toHaveBeenCalledExactlyOnceWith('attempt-2');

    // Gone before its time: no call.
    view.rerender(<WatchGemFlyLayer cue={cue({ id: 'attempt-3' })} reducedMotionActive={false} onDone={onDone} />);
    view.unmount();
    await clock.advance(2000);
    // The one call is still that of attempt-2; unmounting cleared the timer of attempt-3.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('WatchGemStatus', () => {
  it('announces each cue once, afresh, and is empty without one', async () => {
    const view = render(<WatchGemStatus cue={cue()} />);
    // Looks the line up again on each call, because the element is replaced whenever the cue id
    // changes.
    const status = () => document.querySelector<HTMLElement>('[role="status"]')!;
    const first = status();
    expect(first.textContent).toBe('获得 5 个钻石，当前余额 1505');
    expect(first.getAttribute('aria-live')).toBe('polite');
    expect(first.classList.contains('lt-visually-hidden')).toBe(true);

    view.rerender(<WatchGemStatus cue={cue({ id: 'attempt-2', amount: 20, walletBalance: 1525 })} />);
    await act(async () => undefined);
    expect(status().textContent).toBe('获得 20 个钻石，当前余额 1525');
    // A new element, not new text in the old one: the paragraph is keyed by the cue id.
    expect(status()).not.toBe(first);

    view.rerender(<WatchGemStatus cue={null} />);
    expect(status().textContent).toBe('');
  });
});

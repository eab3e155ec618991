/*
 * Drives the global feedback host with real DOM events and records what it asks its trigger to
 * play. Clicks are judged in a zero-delay timer, so click tests wait with `settle` before they
 * assert, while requests are served at once and need no wait. Most tests use a bare hook host with
 * a mock trigger and one shared stamp; one mounts the real feedback hook to check the vibration
 * itself. The last suite swaps the port's loader to hold the feedback code back and freezes the
 * date to measure how late it may arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import { useRef, type ReactNode } from 'react';
import { V5GlobalFeedbackHost, useV5GlobalInteractionFeedback, type V5FeedbackTrigger } from './V5GlobalFeedbackHost';
import { requestV5Feedback, V5_FEEDBACK_REQUEST_EVENT } from '@/lib/v5-feedback-request';
import { useV5Feedback, resetV5FeedbackThrottleForTesting } from '@/components/v5/useV5Feedback';
import { resetV5HapticDispatchForTesting } from '@/lib/v5-haptic-dispatch';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { loadV5FeedbackImpl, resetV5FeedbackPortForTesting } from './feedback-port';
import { deferred } from '@test-kit';

// Cues play at once when the feedback code is in; these tests start with it loaded.
const feedbackCode = await loadV5FeedbackImpl();

type Trigger = ReturnType<typeof vi.fn<V5FeedbackTrigger['triggerFeedback']>>;

/**
 * Shared by every `Host` and by the `explicit` button, and set back to 0 before each test. The
 * object itself stays the same, so the hook's listener effect does not run again on a rerender.
 */
const stamp = { current: 0 };

function Host({ trigger, children }: { trigger: Trigger; children?: ReactNode }) {
  // Passes a new handle object on each render, so the hook has to pick up the latest one without
  // rebinding its listeners.
  useV5GlobalInteractionFeedback({ triggerFeedback: trigger }, stamp);
  return <>{children}</>;
}

/**
 * The card declares its type and pitch, and the button nested in it declares nothing. Both sit
 * under the map class, which is where the `map` source in the expectations comes from. The last
 * block puts a primary element inside a silent area.
 */
const CONTROLS = (
  <div>
    <div className="v5-brisa-map">
      <div data-testid="card" data-v5-feedback="select" data-v5-feedback-pitch="2">
        <span data-testid="card-text">片段</span>
        <button data-testid="card-button">播放</button>
      </div>
    </div>
    <button data-testid="next">下一题</button>
    <p data-testid="text">说明</p>
    <button data-testid="explicit" onClick={() => (stamp.current = Date.now())}>
      答对了
    </button>
    <div data-v5-feedback-silent="true">
      <div data-primary>
        <span data-testid="primary-silent">主要</span>
      </div>
    </div>
  </div>
);

function settle() {
  // The click's zero-delay timer is queued before this one, so it has run by the time 5 ms are
  // over.
  return new Promise((resolve) => setTimeout(resolve, 5));
}

function byTestId(id: string): HTMLElement {
  return document.querySelector(`[data-testid="${id}"]`)!;
}

beforeEach(() => {
  stamp.current = 0;
});

afterEach(() => {
  resetNativeShellForTesting();
  resetV5HapticDispatchForTesting();
  resetV5FeedbackThrottleForTesting();
  resetV5FeedbackSettingsForTesting();
});

describe('global feedback host', () => {
  it('plays declared and undeclared controls with their context, and nothing for plain text', async () => {
    const trigger: Trigger = vi.fn(() => true);
    render(<Host trigger={trigger}>{CONTROLS}</Host>);
    byTestId('card-text').click();
    byTestId('card-button').click();
    byTestId('next').click();
    byTestId('text').click();
    await settle();
    // The nested button is read as a control of its own: it keeps the map source but not the
    // card's pitch 2. The plain paragraph adds no call.
    expect(trigger.mock.calls).toEqual([
      ['select', { source: 'map', pitch: 2 }],
      ['speak', { source: 'map' }],
      ['continue', {}],
    ]);
  });

  // The stamp is set before the click and does not change afterwards, so only its age decides: 50
  // ms silences the tap, 120 ms lets it play.
  it.each([
    ['50 ms', 50, 0],
    ['120 ms', 120, 1],
  ])('a click %s after an explicit feedback plays %i time(s)', async (_name, gap, times) => {
    const trigger: Trigger = vi.fn(() => true);
    render(<Host trigger={trigger}>{CONTROLS}</Host>);
    stamp.current = Date.now() - gap;
    byTestId('next').click();
    await settle();
    expect(trigger).toHaveBeenCalledTimes(times);
  });

  it('skips the tap when the screen plays feedback for it in its own click handler', async () => {
    const trigger: Trigger = vi.fn(() => true);
    render(<Host trigger={trigger}>{CONTROLS}</Host>);
    // The host's capture listener notes the stamp as 0, then the button's own handler moves it to
    // now. The delayed check sees the change and drops the tap.
    byTestId('explicit').click();
    await settle();
    expect(trigger).not.toHaveBeenCalled();
  });

  it('a request served between the click and the check leaves the click silent', async () => {
    const trigger: Trigger = vi.fn(() => true);
    render(
      <Host trigger={trigger}>
        <button onClick={() => requestV5Feedback('hold', { source: 'map' })}>x</button>
      </Host>,
    );
    document.querySelector('button')!.click();
    await settle();
    // The request is served inside the click and writes the stamp, so the timer that follows finds
    // it changed and adds no second call.
    expect(trigger.mock.calls).toEqual([['hold', { source: 'map' }]]);
    expect(stamp.current).toBeGreaterThan(0);
  });

  it('serves each request once with two hosts mounted and ignores handled or empty ones', () => {
    const first: Trigger = vi.fn(() => true);
    const second: Trigger = vi.fn(() => true);
    render(
      <>
        <Host trigger={first} />
        <Host trigger={second} />
      </>,
    );
    requestV5Feedback('snap');
    window.dispatchEvent(new CustomEvent(V5_FEEDBACK_REQUEST_EVENT));
    window.dispatchEvent(
      new CustomEvent(V5_FEEDBACK_REQUEST_EVENT, { detail: { type: 'miss', context: {}, handled: true } }),
    );
    // Both hosts receive the same detail object; the first to run marks it handled and the other
    // skips it. The calls are joined because it does not matter which host served. The event
    // without a detail and the one already handled add nothing.
    expect([...first.mock.calls, ...second.mock.calls]).toEqual([['snap', {}]]);
  });

  it('uses the newest handle and removes its listeners on unmount', async () => {
    const older: Trigger = vi.fn(() => true);
    const newer: Trigger = vi.fn(() => true);
    const view = render(<Host trigger={older}>{CONTROLS}</Host>);
    view.rerender(<Host trigger={newer}>{CONTROLS}</Host>);
    byTestId('next').click();
    await settle();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    // Unmounting removed the controls, so a new button is needed to show that no document listener
    // is left.
    document.body.innerHTML = '<button>继续</button>';
    document.querySelector('button')!.click();
    requestV5Feedback('snap');
    await settle();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it('pre-warms on a press inside a primary element even in a silent area, and the tap stays silent', async () => {
    const shell = createFakeNativeShell({ platform: 'ios', plugins: { Haptics: { selectionStart: undefined } } });
    installNativeShellForTesting(shell);
    const trigger: Trigger = vi.fn(() => true);
    render(<Host trigger={trigger}>{CONTROLS}</Host>);
    // The press and the tap follow separate rules: the press warms the engine once, while the
    // silent area makes the tap read as no cue.
    const target = byTestId('primary-silent');
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    target.click();
    await settle();
    expect(shell.callsOf('Haptics', 'selectionStart')).toHaveLength(1);
    expect(trigger).not.toHaveBeenCalled();
  });

  it('with the real hook, a tap seen by two hosts vibrates once', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, writable: true, value: vibrate });
    installNativeShellForTesting(null);
    updateV5FeedbackSettings({ soundEnabled: false });
    // Each owner has its own stamp, so neither host can tell that the other played. The single
    // vibration therefore depends on what the two hooks share below the host.
    function Owner() {
      const feedback = useV5Feedback();
      const own = useRef(0);
      return <V5GlobalFeedbackHost feedback={feedback} stampRef={own} />;
    }
    render(
      <>
        <Owner />
        <Owner />
        <button>删除</button>
      </>,
    );
    document.querySelector('button')!.click();
    await settle();
    // Outermost is the list of calls, then one call's arguments, then the pattern `[10]`.
    expect(vibrate.mock.calls).toEqual([[[10]]]);
  });
});

describe('a tap before the feedback code is in', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Puts back a loader that resolves with the code loaded at the top, since each test here
    // replaces it.
    resetV5FeedbackPortForTesting(() => Promise.resolve(feedbackCode));
  });

  // The limit is inclusive: code that arrives exactly 1500 ms after the click still plays the cue,
  // and at 1501 ms it is dropped.
  it.each([
    ['within the wait', 1500, [['select', { source: 'map', pitch: 2 }]]],
    ['late', 1501, []],
  ])('is read and played once the code comes %s', async (_name, arrivesAfter, calls) => {
    const code = deferred();
    // Must come before the render, because the hook takes its port when its effects run.
    resetV5FeedbackPortForTesting(() => code.promise.then(() => feedbackCode));
    // Only `Date` is faked. The real `setTimeout` keeps `settle` working, and the frozen clock
    // makes the gap exact to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const trigger: Trigger = vi.fn(() => true);
    render(<Host trigger={trigger}>{CONTROLS}</Host>);
    byTestId('card-text').click();
    // With no code in, the host cannot tell yet that this is plain text, so the tap waits as well
    // and is found to be no control once the code arrives.
    byTestId('text').click();
    await settle();
    expect(trigger).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + arrivesAfter);
    code.resolve();
    await settle();
    expect(trigger.mock.calls).toEqual(calls);
  });
});

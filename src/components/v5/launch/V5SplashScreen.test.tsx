/*
 * Runs the splash on fake timers and checks when it ends, what score event it sends and that the
 * host hears of it once; a second group checks the session flag. The fake clock also moves
 * `Date.now()`, from which the splash works out its duration, so timers and reported times agree.
 * Time must pass in steps, since the splash appears on a timer and only then starts those that end
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { act, render, screen } from '@testing-library/preact';
import { V5SplashScreen } from './V5SplashScreen';
import { V5_SCORE_EVENT } from './score-event';
import { markV5SplashShown, readV5SplashShown } from './splash-session';
import { V5_SPLASH_SHOWN_STORAGE_KEY } from './constants';

describe('V5SplashScreen', () => {
  let events: Record<string, unknown>[];
  const record = (event: Event) => events.push((event as CustomEvent).detail);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    events = [];
    window.addEventListener(V5_SCORE_EVENT, record);
  });
  afterEach(() => {
    window.removeEventListener(V5_SCORE_EVENT, record);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // `act` flushes state and effects after the step, so timers set by an effect exist before the
  // next step.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // With a minimum of 450 ms and a maximum of 5000: ready at 100 restarts the minimum timer,
  // giving 100 + 450 = 550; ready at 2000 finds the minimum long past and ends on the next tick;
  // never ready ends at the maximum.
  it.each([
    { readyAt: 100, endsAt: 550, state: 'ready' },
    { readyAt: 2000, endsAt: 2000, state: 'ready' },
    { readyAt: null, endsAt: 5000, state: 'loading' },
  ])('loading ready at $readyAt ms ends the splash at $endsAt ms ($state)', ({ readyAt, endsAt, state }) => {
    const onDone = vi.fn();
    const view = render(<V5SplashScreen visible loadingState="loading" onDone={onDone} />);
    advance(0); // shown on the next tick
    expect(screen.getByRole('status', { name: '正在加载' }).className).toBe('v5-splash-screen v5-loading-shell-page is-launch');

    const ready = () => view.rerender(<V5SplashScreen visible loadingState="ready" onDone={onDone} />);
    // For an end at 550 the test looks at 548 and again at 552, which leaves room for zero-delay
    // timers.
    const justBefore = endsAt - 2;
    if (readyAt !== null && readyAt <= justBefore) {
      advance(readyAt);
      ready();
      advance(justBefore - readyAt);
    } else {
      advance(justBefore);
    }
    expect(onDone).not.toHaveBeenCalled();
    if (readyAt !== null && readyAt > justBefore) {
      advance(readyAt - justBefore);
      ready();
    }
    advance(4);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ event_name: 'splash_view', is_first_session: true, loading_state: state });
    expect(Math.abs((events[0].duration_ms as number) - endsAt)).toBeLessThanOrEqual(4);
    expect(typeof events[0].event_at).toBe('string');

    // Longer than the 5000 ms maximum, so neither a leftover timer nor a restarted splash may call
    // the host again.
    advance(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while not visible and ends nothing', () => {
    const onDone = vi.fn();
    render(<V5SplashScreen visible={false} onDone={onDone} />);
    advance(6000);
    expect(screen.queryByRole('status')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('survives a host whose onDone throws', () => {
    render(
      <V5SplashScreen
        visible
        onDone={() => {
          throw new Error('host');
        }}
      />,
    );
    advance(0);
    expect(() => advance(450)).not.toThrow();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('splash once per session', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is shown until marked, and storage errors count as not shown', () => {
    expect(readV5SplashShown()).toBe(false);
    markV5SplashShown();
    expect(sessionStorage.getItem(V5_SPLASH_SHOWN_STORAGE_KEY)).toBe('1');
    expect(readV5SplashShown()).toBe(true);

    const storage = failStorage({ areas: ['session'] });
    expect(readV5SplashShown()).toBe(false);
    expect(() => markV5SplashShown()).not.toThrow();
    // Shows that the write was tried and its failure swallowed; without this, a mark that did
    // nothing would pass too.
    expect(storage.setItem).toHaveBeenCalled();
  });
});

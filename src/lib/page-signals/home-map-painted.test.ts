/*
 * Drives the wait for the home map on a fake clock. Jobs are registered, a gate element, a touch,
 * an explicit mark or the time limit releases them, and frames() moves the clock so that the
 * frame, the idle step and the queue can run. Phase and queue are module state shared by the
 * tests, so a reset surrounds each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOME_MAP_JOB_WAIT_MS,
  HOME_MAP_WAIT_LIMIT_MS,
  afterHomeMapPainted,
  homeMapPainted,
  markHomeMapPainted,
  resetHomeMapPaintedForTesting,
} from './home-map-painted';

/** Lets a few frames and the idle step after them go by. */
const frames = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

function gateElement(id: string) {
  const element = document.createElement('div');
  element.id = id;
  return element;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetHomeMapPaintedForTesting();
});
// The reset comes before the real timers return, because it stops a running watch by cancelling a
// frame requested on the fake clock.
afterEach(() => {
  resetHomeMapPaintedForTesting();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('afterHomeMapPainted', () => {
  it.each(['v5-gate-G-1', 'v5-current-node'])('waits until a gate (#%s) is on the page, then runs after its frame; later asks run at once', async (id) => {
    const runs: string[] = [];
    afterHomeMapPainted(() => runs.push('sounds'));
    afterHomeMapPainted(() => runs.push('runtime'));
    // This id has no hyphen after "v5-gate", so the prefix selector misses it, and 2000 ms is far
    // below the 15000 ms limit: nothing may run yet.
    document.body.append(gateElement('v5-gatehouse'));
    await frames(2000);
    expect(runs).toEqual([]);

    document.body.append(gateElement(id));
    await frames();
    expect(runs).toEqual(['sounds', 'runtime']);

    // The queue has emptied by now and the phase is painted, so the job runs inside the call and
    // no clock step is needed.
    afterHomeMapPainted(() => runs.push('later'));
    expect(runs).toEqual(['sounds', 'runtime', 'later']);
  });

  it('waits while the launch splash still covers the map', async () => {
    const run = vi.fn();
    afterHomeMapPainted(run);
    const splash = document.createElement('div');
    splash.className = 'v5-splash-screen';
    document.body.append(splash, gateElement('v5-current-node'));
    await frames(2000);
    expect(run).not.toHaveBeenCalled();
    // The watcher looks again on every frame, so taking the splash away is enough; the gate was
    // there all along.
    splash.remove();
    await frames();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a first touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the screen standing in for the map', () => markHomeMapPainted()],
  ])('is released by %s without a map', async (_name, release) => {
    const run = vi.fn();
    afterHomeMapPainted(run);
    await frames();
    release();
    expect(run).not.toHaveBeenCalled(); // not before the next frame
    await frames();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting for a map after the wait limit', async () => {
    const run = vi.fn();
    afterHomeMapPainted(run);
    // At 14900 ms the limit has not passed. The next 300 ms reach 15200, which leaves room for the
    // first check beyond 15000 and for the frame and idle step after it.
    await frames(HOME_MAP_WAIT_LIMIT_MS - 100);
    expect(run).not.toHaveBeenCalled();
    await frames(300);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('drops a cancelled run and keeps the others going when one throws', async () => {
    const cancelled = vi.fn();
    const kept = vi.fn();
    const cancel = afterHomeMapPainted(cancelled);
    afterHomeMapPainted(() => {
      throw new Error('broken job');
    });
    afterHomeMapPainted(kept);
    cancel();
    markHomeMapPainted();
    await frames();
    expect(cancelled).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  // The last column is how far the clock moves after the first job ends or fails to end. A hanging
  // load has already used about 1000 ms, so another 4000 ms surely passes its own 4000 ms timer.
  it.each([
    ['settles', (finish: () => void) => finish(), 100],
    ['hangs', () => {}, HOME_MAP_JOB_WAIT_MS],
  ])('runs the waiting jobs one at a time: a load that %s holds the next job back until then', async (_name, end, wait) => {
    const runs: string[] = [];
    let finish = () => {};
    afterHomeMapPainted(() => {
      runs.push('first');
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    afterHomeMapPainted(() => runs.push('second'));
    markHomeMapPainted();
    await frames(1000);
    expect(runs).toEqual(['first']);
    // The first drain has already moved 'second' into the queue, so this later job lands behind it
    // at the next drain.
    afterHomeMapPainted(() => runs.push('asked meanwhile'));
    end(finish);
    await frames(wait);
    expect(runs).toEqual(['first', 'second', 'asked meanwhile']);
  });

  // The first drain queues tap code, sounds, views. The sounds job then adds another first-tap
  // job, which the next drain puts at the front, ahead of views.
  it('runs what a first tap needs before the other waiting work, also when asked for while the queue drains', async () => {
    const runs: string[] = [];
    afterHomeMapPainted(() => {
      runs.push('sounds');
      afterHomeMapPainted(() => runs.push('tap code, asked meanwhile'), { first: true });
    });
    afterHomeMapPainted(() => runs.push('views'));
    afterHomeMapPainted(() => runs.push('tap code'), { first: true });
    markHomeMapPainted();
    await frames();
    expect(runs).toEqual(['tap code', 'sounds', 'tap code, asked meanwhile', 'views']);
  });

  it('settles its promise form once the map is up, and at once after', async () => {
    const settled = vi.fn();
    void homeMapPainted().then(settled);
    await frames(2000);
    expect(settled).not.toHaveBeenCalled();
    document.body.append(gateElement('v5-current-node'));
    await frames();
    expect(settled).toHaveBeenCalledTimes(1);
    // The clock stands still here, so the promise can settle only because a painted map runs its
    // callback at once.
    await expect(homeMapPainted()).resolves.toBeUndefined();
  });
});

/*
 * Checks the retry rules from the plain loop up to the rendered component. Loaders that fail a set
 * number of times stand in for dynamic imports, and an injected `importUrl` replaces the browser's
 * import, so call counts and requested URLs show which path each try took. The message of a
 * simulated failure steers the code under test: it decides whether a try is repeated and whether a
 * fresh URL can be built. The URL bookkeeping lives at module level and outlasts a single test, so
 * tests that go through `importWithRetry` with a named URL need distinct ones.
 */
import { Suspense } from 'react';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAZY_LOAD_FAILED_TEXT, LAZY_RETRY_ATTEMPTS, failedModuleUrl, freshModuleUrl, importWithRetry, isModuleLoadFailure, lazyRetry, loadWithRetry } from './lazy-retry';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A loader that fails the first `failures` calls. */
function flakyLoader(failures: number) {
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    // The wording counts as a load failure, yet no colon and URL follow "module", so no module is
    // named and each retry calls this loader again. The call number in the message lets a test
    // tell which error came out.
    if (calls <= failures) throw new TypeError(`Failed to fetch dynamically imported module (${calls})`);
    return { default: Page };
  });
}

/**
 * Removes the default waits of 600 and 1200 ms; each retry still passes through a zero-length
 * timer.
 */
const noWait = { retryDelayMs: () => 0 };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadWithRetry', () => {
  it('tries again after a failure and resolves with the module', async () => {
    const loader = flakyLoader(1);
    await expect(loadWithRetry(loader, noWait)).resolves.toEqual({ default: Page });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('gives up after the limit with the last error', async () => {
    const loader = flakyLoader(10);
    // With ten failures in store and three tries, the message must end in "(3)": the last error is
    // reported, not the first.
    await expect(loadWithRetry(loader, noWait)).rejects.toThrow(`(${LAZY_RETRY_ATTEMPTS})`);
    expect(loader).toHaveBeenCalledTimes(LAZY_RETRY_ATTEMPTS);
  });

  it('waits longer before each retry', async () => {
    vi.useFakeTimers();
    try {
      const loader = flakyLoader(2);
      // Waits 100 ms before the first retry and 200 ms before the second. The steps below stop one
      // millisecond short of each wait and then complete it, which pins both lengths exactly.
      const done = loadWithRetry(loader, { attempts: 3, retryDelayMs: (retry) => retry * 100 });
      await vi.advanceTimersByTimeAsync(99);
      expect(loader).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loader).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(199);
      expect(loader).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      await expect(done).resolves.toEqual({ default: Page });
    } finally {
      // Runs even when an expectation fails; the shared `afterEach` restores mocks, and fake
      // timers left on would stall later tests that wait.
      vi.useRealTimers();
    }
  });
});

const fetchFailed = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('the retry rule', () => {
  // The rows keep two questions apart: whether a failure is worth another try, and whether it
  // names a module. The Safari and style sheet messages are retried but yield no URL; a plain
  // string is refused despite its matching text, since only Error instances count.
  it.each([
    ['Chromium', fetchFailed('https://app.test/assets/Page-x1.js'), true, 'https://app.test/assets/Page-x1.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.test/assets/Page-x1.js'), true, 'https://app.test/assets/Page-x1.js'],
    ['Safari', new TypeError('Importing a module script failed.'), true, null],
    ['a style sheet', new Error('Unable to preload CSS for https://app.test/assets/Page-x1.css'), true, null],
    ['the module\'s code', new TypeError("Cannot read properties of undefined (reading 'x')"), false, null],
    ['not an error', 'Failed to fetch dynamically imported module: https://app.test/a.js', false, null],
  ])('%s: a load failure %s, naming %s', (_, error, loadFailure, url) => {
    expect(isModuleLoadFailure(error)).toBe(loadFailure);
    expect(failedModuleUrl(error)).toBe(url);
  });

  // An existing `retry` value is replaced, not added a second time, and unrelated parameters such
  // as `t=17` survive.
  it.each([
    ['https://app.test/assets/Page-x1.js', 1, 'https://app.test/assets/Page-x1.js?retry=1'],
    ['https://app.test/assets/Page-x1.js?retry=1', 2, 'https://app.test/assets/Page-x1.js?retry=2'],
    ['http://localhost:5173/src/Page.tsx?t=17', 1, 'http://localhost:5173/src/Page.tsx?t=17&retry=1'],
  ])('%s, retry %i, loads as %s', (url, retry, fresh) => {
    expect(freshModuleUrl(url, retry)).toBe(fresh);
  });
});

describe('importWithRetry', () => {
  /** An importer whose import() keeps failing for `url`, as the browser keeps a failed fetch. */
  function stuckImporter(url: string) {
    return vi.fn(async () => {
      throw fetchFailed(url);
    });
  }

  it('imports a module whose fetch failed before under a fresh URL, and gives every later importer that instance', async () => {
    const url = 'https://app.test/assets/Shared-a1.js';
    const module = { Page };
    const importUrl = vi.fn(async (fresh: string) => {
      // This error names the `?retry=1` URL, yet the next try asks for `?retry=2`, not a retry of
      // the retry, because attempts are counted under the URL the importer itself reported.
      if (fresh.endsWith('retry=1')) throw fetchFailed(fresh);
      return module;
    });
    const first = stuckImporter(url);
    await expect(importWithRetry(first, { ...noWait, importUrl })).resolves.toBe(module);
    // The first failure waits for a try of its own; then retry=1 fails and retry=2 loads.
    expect(first).toHaveBeenCalledTimes(3);
    expect(importUrl.mock.calls.map(([fresh]) => fresh)).toEqual([`${url}?retry=1`, `${url}?retry=2`]);

    const second = stuckImporter(url);
    // One attempt is enough here: the importer still fails, but the fresh URL remembered for this
    // module is imported within that same try.
    await expect(importWithRetry(second, { attempts: 1, importUrl })).resolves.toBe(module);
    expect(importUrl).toHaveBeenLastCalledWith(`${url}?retry=2`);
  });

  it('does not try again when the module\'s code throws', async () => {
    const importer = vi.fn(async () => {
      throw new ReferenceError('window is not defined');
    });
    const importUrl = vi.fn();
    // The error is wrapped internally to end the loop and unwrapped before rejecting, so the
    // caller sees the original message after a single call.
    await expect(importWithRetry(importer, { ...noWait, importUrl })).rejects.toThrow('window is not defined');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('tries the importer again when the failure names no URL', async () => {
    const importer = flakyLoader(2);
    const importUrl = vi.fn();
    await expect(importWithRetry(importer, { ...noWait, importUrl })).resolves.toEqual({ default: Page });
    expect(importer).toHaveBeenCalledTimes(3);
    expect(importUrl).not.toHaveBeenCalled();
  });
});

describe('lazyRetry', () => {
  it('suspends, loads after a failed fetch, and fetches once for every place that renders it', async () => {
    // Both places share one lazy component, so the expected total is two calls, one failed and one
    // loaded, rather than two per place.
    const loader = flakyLoader(1);
    const LazyPage = lazyRetry(loader, (m) => m.default, noWait);
    render(
      <Suspense fallback={<p>loading</p>}>
        <LazyPage label="one" />
        <LazyPage label="two" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();

    render(
      <Suspense fallback={<p>loading again</p>}>
        <LazyPage label="three" />
      </Suspense>,
    );
    // Queried without waiting: the module has already settled, so a later render shows it at once
    // and the loader count stays at two.
    expect(screen.getByText('three')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('shows a notice after the last failed try; its retry loads the module everywhere it is rendered', async () => {
    // Fails exactly as often as one round tries, so the first call of the next round succeeds.
    const loader = flakyLoader(LAZY_RETRY_ATTEMPTS);
    const LazyPage = lazyRetry(loader, (m) => m.default, noWait);
    render(
      <Suspense fallback={<p>loading</p>}>
        <LazyPage label="one" />
        <LazyPage label="two" />
      </Suspense>,
    );
    const notices = await screen.findAllByRole('alert');
    expect(notices).toHaveLength(2);
    expect(notices[0].textContent).toContain(LAZY_LOAD_FAILED_TEXT);
    expect(loader).toHaveBeenCalledTimes(LAZY_RETRY_ATTEMPTS);

    // Clicking one notice is enough: the retry replaces the shared lazy component and redraws both
    // places, which costs one further call, the fourth.
    fireEvent.click(screen.getAllByRole('button', { name: '重试' })[0]);
    expect(await screen.findByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(LAZY_RETRY_ATTEMPTS + 1);
  });
});

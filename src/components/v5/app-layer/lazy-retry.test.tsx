import { Suspense } from 'react';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAZY_LOAD_FAILED_TEXT, LAZY_RETRY_ATTEMPTS, lazyRetry, loadWithRetry } from './lazy-retry';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A loader that fails the first `failures` calls. */
function flakyLoader(failures: number) {
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError(`Failed to fetch dynamically imported module (${calls})`);
    return { default: Page };
  });
}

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
    await expect(loadWithRetry(loader, noWait)).rejects.toThrow(`(${LAZY_RETRY_ATTEMPTS})`);
    expect(loader).toHaveBeenCalledTimes(LAZY_RETRY_ATTEMPTS);
  });

  it('waits longer before each retry', async () => {
    vi.useFakeTimers();
    try {
      const loader = flakyLoader(2);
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
      vi.useRealTimers();
    }
  });
});

describe('lazyRetry', () => {
  it('suspends, loads after a failed fetch, and fetches once for every place that renders it', async () => {
    const loader = flakyLoader(1);
    const LazyPage = lazyRetry(loader, noWait);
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
    expect(screen.getByText('three')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('shows a notice after the last failed try; its retry loads the module everywhere it is rendered', async () => {
    const loader = flakyLoader(LAZY_RETRY_ATTEMPTS);
    const LazyPage = lazyRetry(loader, noWait);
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

    fireEvent.click(screen.getAllByRole('button', { name: '重试' })[0]);
    expect(await screen.findByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(LAZY_RETRY_ATTEMPTS + 1);
  });
});

/*
 * The load function handed to the part is a mock, so the tests can count how often it runs and
 * switch it between failing and working. Parts are rendered under a suspense boundary whose
 * fallback reads "waiting", which tells a suspended render from one that drew at once. Each test
 * makes its own part, because the loaded component and the failure mark live inside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Suspense, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { LAZY_LOAD_FAILED_TEXT } from '@/components/v5/app-layer';
import { deferredPart } from './deferred-part';

function Card({ label }: { label: string }) {
  return <p>card {label}</p>;
}

/**
 * Two tries with no wait between them: a failing round settles quickly and adds two calls to
 * `load`.
 */
const quick = { attempts: 2, retryDelayMs: () => 0 };

function renderInBoundary(node: ReactNode) {
  return render(<Suspense fallback={<i>waiting</i>}>{node}</Suspense>);
}

describe('deferredPart', () => {
  it('suspends on its first render, loads its module once for every place, then draws it', async () => {
    const load = vi.fn(async () => Card);
    const Part = deferredPart(load, quick);
    renderInBoundary(
      <>
        <Part label="a" />
        <Part label="b" />
      </>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('card a')).toBeTruthy();
    expect(screen.getByText('card b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws in the same pass once preloaded', async () => {
    const load = vi.fn(async () => Card);
    const Part = deferredPart(load, quick);
    await Part.preload();
    // The second call gets the promise the first one left, so `load` is not run again.
    await Part.preload();
    renderInBoundary(<Part label="now" />);
    // A synchronous query, since waiting with `findByText` would also pass for a card that came a
    // moment later.
    expect(screen.getByText('card now')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after every try failed shows the retry notice, whose retry loads afresh', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return Card;
    });
    const Part = deferredPart(load, quick);
    renderInBoundary(<Part label="x" />);
    expect(await screen.findByText(LAZY_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    online = true;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('card x')).toBeTruthy();
    // Two failed tries of the first round plus one that succeeded after the retry make three.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('can stand in for nothing when it cannot be loaded', async () => {
    const Part = deferredPart<{ label: string }>(async () => Promise.reject(new Error('offline')), { ...quick, onFailure: 'nothing' });
    // This resolves although the load rejects: the failure is kept as a mark, and the first render
    // already finds it.
    await Part.preload();
    const { container } = renderInBoundary(<Part label="x" />);
    expect(container.innerHTML).toBe('');
  });
});

/*
 * Drives the gem pill through a stubbed fetch whose answers the tests release by hand, so the
 * states before and after a balance arrives can both be checked. The pill reads a wallet store
 * that lives outside the component, so each test sets the store's scope first and the store is
 * reset afterwards. Assertions look at the visible text and the spoken label separately, because
 * the first is shortened and the second carries the exact number.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from '@/lib/api';
import { GemWalletResourceButton } from './GemWalletResourceButton';
import { publishGemWalletSnapshot, resetGemWalletStoreForTesting, setGemWalletScope } from './gem-wallet-store';

/**
 * 12345 is large enough to tell the two formats apart: the pill shows 1.2万 while its label says
 * 12345. The userId equals the scope set before each test.
 */
const WALLET = {
  userId: 'u1',
  gemBalance: 12345,
  balanceVersion: 2,
  lifetimeEarnedGems: 12345,
  lifetimePurchasedGems: 0,
  lifetimeSpentGems: 0,
  lifetimeRefundedGems: 0,
};

/**
 * Resolves the most recent request. It does nothing until fetch has been called, so a test has to
 * wait for the call before replying.
 */
let reply: (response: Response) => void = () => {};
const fetchMock = vi.fn(
  () =>
    new Promise<Response>((resolve) => {
      reply = resolve;
    }),
);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so call counts start from zero in each
  // test.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  setGemWalletScope('u1');
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The store outlives the rendered pill; without this reset a balance published in one test would
  // still be there in the next.
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
});

const pill = () => screen.getByRole('button');

describe('GemWalletResourceButton', () => {
  it('loads on mount, shows "-" while loading, then the compact balance', async () => {
    render(<GemWalletResourceButton />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(pill().textContent).toBe('-宝石');
    expect(pill().getAttribute('aria-label')).toBe('宝石 -，打开宝石小店');

    // Outside act: Preact holds the renders an act queues until it ends.
    reply(new Response(JSON.stringify({ wallet: WALLET }), { status: 200 }));
    await vi.waitFor(() => expect(pill().textContent).toBe('1.2万宝石'));
    expect(pill().getAttribute('aria-label')).toBe('宝石 12345，打开宝石小店');
    expect(pill().querySelector('svg[data-icon="gem.fill"]')?.getAttribute('width')).toBe('20');
  });

  it('names the failure and keeps the last balance', async () => {
    // With a wallet already in the store, mounting sends no request. The focus event below is what
    // starts the refresh that then fails.
    publishGemWalletSnapshot(WALLET);
    render(<GemWalletResourceButton />);
    expect(fetchMock).not.toHaveBeenCalled();
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    reply(new Response('{}', { status: 503 }));
    // The failure is told through the label alone; the text keeps 1.2万 from the wallet published
    // earlier.
    await vi.waitFor(() => expect(pill().getAttribute('aria-label')).toBe('宝石余额读取失败，打开宝石小店'));
    expect(pill().textContent).toBe('1.2万宝石');
  });

  it('loads nothing while not enabled, and starts when enabled', async () => {
    // Stands for the signed-out state: no scope in the store and a pill that is not enabled, so
    // its label names the shop without any balance.
    setGemWalletScope(null);
    const { rerender } = render(<GemWalletResourceButton enabled={false} />);
    expect(pill().getAttribute('aria-label')).toBe('打开宝石小店');
    expect(pill().textContent).toBe('-宝石');
    expect(fetchMock).not.toHaveBeenCalled();

    setGemWalletScope('u1');
    rerender(<GemWalletResourceButton enabled />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // The request is still unanswered here, so the label has changed to the enabled wording but
    // the amount is a dash.
    expect(pill().getAttribute('aria-label')).toBe('宝石 -，打开宝石小店');
  });

  it('declares its tap feedback and classes, and opens the shop', () => {
    const onOpen = vi.fn();
    const { rerender } = render(<GemWalletResourceButton onOpen={onOpen} />);
    expect(pill().className).toBe('v5-home-resource-pill gem');
    expect(pill().getAttribute('data-v5-feedback')).toBe('nav_enter');
    rerender(<GemWalletResourceButton onOpen={onOpen} active />);
    expect(pill().className).toBe('v5-home-resource-pill gem active');
    fireEvent.click(pill());
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the training overlays the way their openers do, by putting requests into the page-wide
 * stores and watching which dialogs appear. The host binds those stores to the member it is given,
 * so the tests change `userId` by rerendering and check both the screen and the stores. The stores
 * outlive a render, which is why they are reset after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openTrainingReport,
  openTrainingSession,
  readTrainingReport,
  readTrainingSession,
  resetTrainingReportStore,
  resetTrainingSessionStore,
} from '@/lib/page-signals';
import { renderHook } from '@testing-library/preact';
import { stubFakeApi } from '@test-kit';
import { TrainingOverlayHost, useTrainingSessionOpen } from './TrainingOverlayHost';

const inputs = { onRequireStamina: vi.fn(), onStaminaChange: vi.fn() };

function host(userId: string | null) {
  return <TrainingOverlayHost userId={userId} {...inputs} />;
}

describe('TrainingOverlayHost', () => {
  // Both pages import the game app's index, a large module graph in a test; load them
  // once up front so that each test waits for the page to show, not for the graph.
  beforeAll(() =>
    Promise.all([
      import('@/components/v5/training/report/TrainingReportPage'),
      import('@/components/v5/training-session/TrainingSessionLayer'),
    ]),
  );

  // The report reads its views; against empty routes it still opens and closes.
  beforeEach(() => {
    stubFakeApi({});
  });

  afterEach(() => {
    // Unmounts first, so the store resets below reach no mounted host.
    act(() => cleanup());
    vi.unstubAllGlobals();
    resetTrainingReportStore();
    resetTrainingSessionStore();
  });

  it('shows the report and the training together, the training after (above) the report', async () => {
    render(host('u1'));
    act(() => {
      openTrainingReport('profile');
      openTrainingSession();
    });
    const report = await screen.findByRole('dialog', { name: '体测报告' });
    const session = await screen.findByRole('dialog', { name: '今天的训练' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the session
    // comes after the report in the document.
    expect(report.compareDocumentPosition(session) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('closes through the layer, and a new report request mounts a fresh page', async () => {
    render(host('u1'));
    act(() => openTrainingReport('coach'));
    const first = await screen.findByRole('dialog', { name: '体测报告' });
    act(() => screen.getByRole('button', { name: '关闭体测报告' }).click());
    // The close button empties the store itself, and the dialog disappears because its request is
    // gone. Reopening then builds a new DOM node, which the last assertion compares with the
    // first.
    expect(readTrainingReport()).toBeNull();
    expect(screen.queryByRole('dialog', { name: '体测报告' })).toBeNull();
    act(() => openTrainingReport('coach'));
    expect(await screen.findByRole('dialog', { name: '体测报告' })).not.toBe(first);
  });

  it('shows nothing to a guest, and a sign-out clears the requests for good', async () => {
    const view = render(host('u1'));
    act(() => {
      openTrainingSession();
      openTrainingReport('profile');
    });
    await screen.findByRole('dialog', { name: '今天的训练' });
    // Without a user id the host draws neither dialog, and its layout effects bind the stores to
    // null, which drops both requests.
    view.rerender(host(null));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(readTrainingSession()).toBeNull();
    expect(readTrainingReport()).toBeNull();
    // The same member returning sees nothing, which shows the requests were cleared and not merely
    // hidden while signed out.
    view.rerender(host('u1'));
    expect(screen.queryByRole('dialog')).toBeNull();

    view.rerender(host(null));
    // This request is made while a guest is bound; the host's check of `userId` keeps it off the
    // screen.
    act(() => openTrainingSession());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // No host is mounted here, so nothing binds the store to an owner. After the rerender the hook
  // turns false through its own `userId` check, not because the request was dropped.
  it('reports an open training only for a member', () => {
    const open = renderHook(({ userId }) => useTrainingSessionOpen(userId), { initialProps: { userId: 'u1' as string | null } });
    expect(open.result.current).toBe(false);
    act(() => openTrainingSession());
    expect(open.result.current).toBe(true);
    open.rerender({ userId: null });
    expect(open.result.current).toBe(false);
  });

  it('drops a request when another member signs in', async () => {
    const view = render(host('u1'));
    act(() => openTrainingSession());
    await screen.findByRole('dialog', { name: '今天的训练' });
    // Both ids are non-null, so the guest check cannot hide the dialog; it goes only because
    // binding the new owner clears the old request.
    view.rerender(host('u2'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(readTrainingSession()).toBeNull();
  });
});

// The provider's shell: nothing is read before the home map has painted, and
// nothing at all while discovery is off; a mark made before the protocol's
// code is in shows at once and reaches the server once it is.
import { render, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, stubFakeApi } from '@test-kit';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import type { WordCardDiscoveryFlagsInput, WordCardDiscoveryIdentityStatus } from '@/lib/tarnhold';
import { WordCardDiscoveryProvider, useOptionalWordCardDiscoveryController, type WordCardDiscoveryController } from './word-card-discovery';

const GET = 'GET /api/v5/word-card-discovery';
const POST = 'POST /api/v5/word-card-discovery';
const S = 'challenge_preview_subtitle' as const;
const ON: WordCardDiscoveryFlagsInput = { enabled: true };

const seen: { controller: WordCardDiscoveryController | null } = { controller: null };
function Probe() {
  const controller = useOptionalWordCardDiscoveryController();
  // No dependency list, so this runs after each render of the probe and tests can call the newest
  // controller from outside the tree.
  useEffect(() => {
    seen.controller = controller;
  });
  return <span data-testid="phase">{controller ? controller.getState(S).phase : 'none'}</span>;
}

/**
 * `rerender` keeps the same provider mounted, so its shell and engine live on and a change of
 * props reaches them through `configure`.
 */
function mount(props: { memberId: string | null; identityStatus?: WordCardDiscoveryIdentityStatus; flags?: WordCardDiscoveryFlagsInput }) {
  const view = render(
    <WordCardDiscoveryProvider {...props}>
      <Probe />
    </WordCardDiscoveryProvider>,
  );
  // Read from the DOM, so a changed phase also proves that consumers rendered again.
  const phase = () => view.getByTestId('phase').textContent;
  return {
    phase,
    rerender: (next: typeof props) =>
      view.rerender(
        <WordCardDiscoveryProvider {...next}>
          <Probe />
        </WordCardDiscoveryProvider>,
      ),
  };
}

// Tests start with the map already painted; the two about waiting call the reset without an
// argument to undo that.
beforeEach(() => resetHomeMapPaintedForTesting(true));
afterEach(() => {
  resetHomeMapPaintedForTesting();
  vi.unstubAllGlobals();
});

describe('WordCardDiscoveryProvider', () => {
  it('is absent outside a provider', () => {
    render(<Probe />);
    expect(seen.controller).toBeNull();
  });

  it('while discovery is off: every phase "disabled", refusals, no request', async () => {
    const { fetch } = stubFakeApi({});
    // No `flags` are passed, so this case rests on the build settings leaving discovery off.
    const view = mount({ memberId: 'm-1' });
    await settle();
    expect(view.phase()).toBe('disabled');
    const controller = seen.controller!;
    expect(await controller.reserveHint(S, 'preview-visit-1')).toEqual({ granted: false, reservationId: null, impressionIndex: null });
    expect(await controller.confirmHint('r-1')).toEqual({ confirmed: false, impressionIndex: null });
    await controller.markDiscovered(S);
    await settle();
    expect(view.phase()).toBe('disabled');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stays "loading" until the home map has painted, then reads the state', async () => {
    resetHomeMapPaintedForTesting();
    // `discovered` is left out and reads as false, so the count of 2 alone makes the phase
    // "exhausted".
    const { api } = stubFakeApi({ [GET]: { body: { surfaces: { [S]: { impressionCount: 2 } } } } });
    const view = mount({ memberId: 'm-1', flags: ON });
    await settle();
    expect(view.phase()).toBe('loading');
    expect(api.requests).toEqual([]);
    markHomeMapPainted();
    await waitFor(() => expect(view.phase()).toBe('exhausted'));
    expect(api.calls(GET)).toHaveLength(1);
  });

  it('waits for the member while the identity is loading', async () => {
    const { api } = stubFakeApi({ [GET]: { body: { surfaces: {} } } });
    const view = mount({ memberId: null, identityStatus: 'loading', flags: ON });
    await settle(6);
    expect(view.phase()).toBe('loading');
    expect(api.requests).toEqual([]);
    // Member id and status change in one render and reach the engine in one `configure`, hence the
    // single GET expected below.
    view.rerender({ memberId: 'm-1', identityStatus: 'authenticated', flags: ON });
    await waitFor(() => expect(view.phase()).toBe('eligible'));
    expect(api.calls(GET)).toHaveLength(1);
  });

  it('takes a guest without a member id, with no request', async () => {
    const { fetch } = stubFakeApi({});
    // Without `identityStatus`, a null member id is taken as a guest, whose state comes from the
    // local snapshot.
    const view = mount({ memberId: null, flags: ON });
    await waitFor(() => expect(view.phase()).toBe('eligible'));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows a mark made before its code is in at once, and saves it once it is', async () => {
    resetHomeMapPaintedForTesting();
    const { api } = stubFakeApi({ [GET]: { body: { surfaces: {} } }, [POST]: { body: { discovered: true } } });
    const view = mount({ memberId: 'm-1', flags: ON });
    await settle();
    // Not awaited here: the promise settles only after the engine is attached, which needs the map
    // painted, so an `await` at this point would never return.
    const marked = seen.controller!.markDiscovered(S, 'discovered-early');
    await settle();
    // Asks the controller and not the phase, since the mark shows while the status is still
    // "loading".
    expect(seen.controller!.getState(S).discovered).toBe(true);
    // Attaching first configures the engine, which empties the surfaces, and then replays the
    // waiting mark. The mark must therefore survive that reset and reach the server once, with the
    // caller's own event id.
    markHomeMapPainted();
    await marked;
    await waitFor(() => expect(view.phase()).toBe('discovered'));
    expect(api.calls(POST).map((request) => request.body)).toEqual([{ action: 'mark_discovered', surface: S, hintVersion: 1, clientEventId: 'discovered-early' }]);
  });

  it('gives a new controller whenever the state changes', async () => {
    stubFakeApi({ [GET]: { body: { surfaces: {} } }, [POST]: { body: { discovered: true } } });
    const view = mount({ memberId: 'm-1', flags: ON });
    await waitFor(() => expect(view.phase()).toBe('eligible'));
    const before = seen.controller;
    await seen.controller!.markDiscovered(S);
    await waitFor(() => expect(view.phase()).toBe('discovered'));
    // Consumers of a context render again only for a new value, so a controller that kept its
    // identity would leave them showing the old phase.
    expect(seen.controller).not.toBe(before);
  });
});

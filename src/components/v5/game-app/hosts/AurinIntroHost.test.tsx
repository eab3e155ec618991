/*
 * Renders the host against a test runtime with faked seen routes and drives it only through the
 * screen facts it publishes: the tests call the published `show` and `complete`, then read the
 * runtime state the host writes on closing. One shared `test` variable holds the current runtime
 * so that the teardown can dispose of it.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import { AURIN_MAP_VARIANT_ID } from '@/components/v5/aurin';
import { createTestRuntime, testGate, type TestRuntime } from '../../../../../tests/kit';
import { AurinIntroHost } from './AurinIntroHost';

const SEEN = '/api/v5/user-feature-seen';
const aurinGate = (id: string, order: number) => testGate(id, { mapVariantId: AURIN_MAP_VARIANT_ID, gateOrderIndex: order, sortOrder: order });

let test: TestRuntime | null = null;

/**
 * Gate 2 is listed first by default, so taking the first array entry as the gate to play would
 * fail the first case.
 */
function setUp(gates = [aurinGate('aurin-g2', 2), aurinGate('aurin-g1', 1)]) {
  installV5RuntimeContentMap({ gates });
  test = createTestRuntime({ start: false, routes: { [`GET ${SEEN}`]: { body: { seen: false } }, [`POST ${SEEN}`]: { body: {} } } });
  return test;
}

afterEach(() => {
  // Unmounting comes before disposal because the host's layout cleanup still writes null into this
  // runtime's screen facts.
  act(() => cleanup());
  test?.dispose();
  test = null;
  resetV5RuntimeContentMap();
  localStorage.clear();
});

/**
 * Read afresh on each call, since the host replaces the record whenever `open` or `seen` changes.
 */
const intro = (t: TestRuntime) => t.runtime.screen.get().aurinIntro;

describe('AurinIntroHost', () => {
  it('opens for a tap made before it came, reports itself, and after closing hands the map gate 1 once per closing', async () => {
    const t = setUp();
    const rt = t.runtime;
    // The meet node was tapped before the host's code was in.
    rt.screen.set((facts) => ({ ...facts, aurinIntroAsked: true }));
    render(<AurinIntroHost rt={rt} memberId="u1" />);
    await screen.findByRole('dialog', { name: 'Aurin 地图开场' });
    expect(rt.screen.get().aurinIntroAsked).toBe(false);
    expect(intro(t)).toMatchObject({ open: true, seen: false });

    // The back chain closes it (a back press); the intro counts as seen.
    act(() => intro(t)!.complete(false));
    await t.until(() => rt.state.aurinFirstPlayNonce === 1);
    expect(rt.state.aurinFirstPlayGateId).toBe('aurin-g1');
    expect(intro(t)).toMatchObject({ open: false, seen: true });
    expect(screen.queryByRole('dialog', { name: 'Aurin 地图开场' })).toBeNull();
    await t.until(() => t.api.calls(`POST ${SEEN}`).length === 1);

    // Watched again from the node: a new pair for the map.
    act(() => intro(t)!.show());
    await screen.findByRole('dialog', { name: 'Aurin 地图开场' });
    act(() => intro(t)!.complete(true));
    // The gate id is the same as before, so only the nonce, going from 1 to 2, tells the map of a
    // second closing.
    await t.until(() => rt.state.aurinFirstPlayNonce === 2);
  });

  it('selects nothing when the map has no gate 1, and leaves the facts when it goes', async () => {
    const t = setUp([aurinGate('aurin-g2', 2)]);
    const rt = t.runtime;
    const view = render(<AurinIntroHost rt={rt} memberId={null} />);
    await t.until(() => intro(t) !== null);
    act(() => intro(t)!.show());
    await screen.findByRole('dialog', { name: 'Aurin 地图开场' });
    act(() => intro(t)!.complete(true));
    await t.until(() => intro(t)?.open === false);
    // Gives a late update time to land, so the nonce of 0 below means that none was made.
    await t.settle();
    expect(rt.state.aurinFirstPlayNonce).toBe(0);
    // A guest: nothing asked of the server.
    expect(t.api.requests.filter((request) => request.path === SEEN)).toEqual([]);
    act(() => view.unmount());
    expect(intro(t)).toBeNull();
  });
});

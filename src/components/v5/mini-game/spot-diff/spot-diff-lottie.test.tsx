/*
 * Exercises the animation loader and the bomb component against a stubbed animation route and a
 * fake Lottie player. The loader cases cover the request shared per address, the private copy of
 * the data and the retry after a failure. The component cases cover pausing and cleanup, including
 * an unmount while the file is still on its way. The loader's cache outlives a test, so it is
 * cleared after each one.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, stubFakeApi, type FakeRoute } from '@test-kit';
import { SpotDiffBomb } from './SpotDiffBomb';
import { loadSpotDiffLottie, resetSpotDiffLottieForTesting } from './spot-diff-lottie';

/**
 * Hoisted because vi.mock runs ahead of the imports and its factory refers to this object.
 */
const lottie = vi.hoisted(() => ({ player: null as null | { loadAnimation: ReturnType<typeof vi.fn> } }));
vi.mock('@/components/v5/lottie', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Reads the player at call time, so a test can remove or replace it after the modules have
  // loaded; null stands for a player that fails to load.
  loadLottiePlayer: () => (lottie.player ? Promise.resolve(lottie.player) : Promise.reject(new Error('no player'))),
}));

const ANIMATION = { v: '5.7.0', layers: [{ ty: 4 }] };
const handle = () => ({ play: vi.fn(), pause: vi.fn(), destroy: vi.fn() });

function stubAnimation(route: FakeRoute = { body: ANIMATION }) {
  return stubFakeApi({ 'GET /spot-diff/lottie/bomb.json': route }).api;
}

beforeEach(() => {
  lottie.player = { loadAnimation: vi.fn(() => handle()) };
});
// Without the reset, a later test asking for the same address would get the earlier data and never
// reach its own stubbed route.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetSpotDiffLottieForTesting();
});

describe('loadSpotDiffLottie', () => {
  // Both calls start before the file arrives, so the second finds the first one's pending promise
  // under the same address, hence a single request. The paragraph put into the first container
  // shows that old content is removed before the player draws.
  it('fetches a file once for every caller and starts each animation on its own copy in an emptied container', async () => {
    const api = stubAnimation();
    const first = document.createElement('div');
    first.append(document.createElement('p'));
    const second = document.createElement('div');
    const [a, b] = await Promise.all([
      loadSpotDiffLottie(first, '/spot-diff/lottie/bomb.json?v=1', true, false),
      loadSpotDiffLottie(second, '/spot-diff/lottie/bomb.json?v=1', false, true),
    ]);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(api.requests).toHaveLength(1);
    expect(first.children).toHaveLength(0);
    const [[firstCall], [secondCall]] = lottie.player!.loadAnimation.mock.calls as unknown as [[Record<string, unknown>], [Record<string, unknown>]];
    expect(firstCall).toMatchObject({ container: first, renderer: 'svg', loop: true, autoplay: false, animationData: ANIMATION });
    expect(secondCall).toMatchObject({ container: second, loop: false, autoplay: true });
    // Equal content but different objects: the player writes into its data, so a shared object
    // would let one animation alter the other.
    expect(firstCall.animationData).not.toBe(secondCall.animationData);
  });

  // With no player the loader returns before it fetches. In the other two cases the rejected
  // request has to leave the cache, or the second call would receive the same rejection again.
  it.each([
    ['the player is missing', () => void (lottie.player = null), { body: ANIMATION } as FakeRoute],
    ['the file is refused', () => {}, { status: 404, body: {} } as FakeRoute],
    ['the request fails', () => {}, new TypeError('offline') as FakeRoute],
  ])('gives null when %s, and the next call tries again', async (_name, arrange, route) => {
    arrange();
    const api = stubAnimation(route);
    expect(await loadSpotDiffLottie(document.createElement('div'), '/spot-diff/lottie/bomb.json', true, true)).toBeNull();
    lottie.player = { loadAnimation: vi.fn(() => handle()) };
    api.route('GET /spot-diff/lottie/bomb.json', { body: ANIMATION });
    expect(await loadSpotDiffLottie(document.createElement('div'), '/spot-diff/lottie/bomb.json', true, true)).not.toBeNull();
  });
});

describe('SpotDiffBomb', () => {
  it('plays unless paused, follows later changes and is destroyed when it goes', async () => {
    stubAnimation();
    const made = handle();
    lottie.player!.loadAnimation.mockReturnValue(made);
    const view = render(<SpotDiffBomb paused className="is-extra" />);
    // A zero timeout lets the chained promises of player, fetch and JSON settle, so that the
    // animation exists before the checks.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(lottie.player!.loadAnimation.mock.calls[0][0]).toMatchObject({ loop: true, autoplay: false });
    expect(view.container.querySelector('.v5-spot-diff-bomb.is-extra')).not.toBeNull();
    view.rerender(<SpotDiffBomb paused={false} />);
    await act(async () => {});
    expect(made.play).toHaveBeenCalled();
    act(() => view.unmount());
    expect(made.destroy).toHaveBeenCalledTimes(1);
  });

  // The reply is held back until after the unmount, so cleanup runs while there is no handle yet.
  // The late handle must still be destroyed, or the animation would live on with no owner.
  it('destroys an animation that arrives after the bomb went', async () => {
    const reply = deferred<{ body: unknown }>();
    stubAnimation(() => reply.promise);
    const made = handle();
    lottie.player!.loadAnimation.mockReturnValue(made);
    const view = render(<SpotDiffBomb paused={false} />);
    act(() => view.unmount());
    await act(async () => {
      reply.resolve({ body: ANIMATION });
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(made.destroy).toHaveBeenCalledTimes(1);
  });
});

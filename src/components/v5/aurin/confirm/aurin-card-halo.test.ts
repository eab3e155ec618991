/*
 * Runs startCardHalo against a fake player, a mocked fetch and a document head that collects
 * scripts instead of loading them. A test thus decides when the player appears, when the script
 * reports load or error, and what the animation file answers; settle then lets the pending
 * promises finish. What was drawn is read from the list of made animations and from the container.
 * The player loader keeps state between calls, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@test-kit';
import { LOTTIE_PLAYER_SCRIPT_ATTR, LOTTIE_PLAYER_SRC, resetLottiePlayerForTesting } from '@/components/v5/lottie';
import { startCardHalo } from './aurin-card-halo';

const HALO_SRC = '/aurin-1658/lottie/card-back-light.json?v=1';

interface FakeAnimation {
  options: Record<string, unknown>;
  paused: boolean;
  destroyed: boolean;
  play(): void;
  pause(): void;
  destroy(): void;
  /**
   * Accepts listeners but never fires them, so nothing in these tests can hinge on an animation
   * event.
   */
  addEventListener(name: string, run: () => void): void;
  readonly isPaused: boolean;
}

const made: FakeAnimation[] = [];
const player = {
  loadAnimation: vi.fn((options: Record<string, unknown>) => {
    const container = options.container as HTMLElement;
    // Adds an SVG as the real player does with its svg renderer, so the tests can see the
    // container being filled and emptied.
    container.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
    const animation: FakeAnimation = {
      options,
      paused: false,
      destroyed: false,
      play() {
        this.paused = false;
      },
      pause() {
        this.paused = true;
      },
      destroy() {
        this.destroyed = true;
      },
      addEventListener() {},
      get isPaused() {
        return this.paused;
      },
    };
    made.push(animation);
    return animation;
  }),
};
/**
 * Kept apart from the setup because the moment matters: before the start for a page that already
 * has a player, just before the load event for a fresh script, or not at all.
 */
const definePlayer = () => void ((globalThis as { lottie?: unknown }).lottie = player);

let added: HTMLScriptElement[];
let fetchMock: ReturnType<typeof vi.fn>;
let container: HTMLElement;

/** The reply of the animation file: a status and a body text. */
function replyWith(status: number, body: string) {
  // The signal is checked only at the time of the call. An abort after that does not reject the
  // reply, so the file still arrives and startCardHalo itself must refrain from drawing. Each call
  // gets a new Response, as a body can be read only once.
  fetchMock.mockImplementation((_url: string, init: RequestInit) => {
    if (init.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    return Promise.resolve(new Response(body, { status }));
  });
}

function setVisibility(state: 'hidden' | 'visible') {
  // An own property hides the getter on the prototype. It must be configurable, both to be
  // redefined by the next call and to be deleted in afterEach, which uncovers the original.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  added = [];
  made.length = 0;
  player.loadAnimation.mockClear();
  // The script never enters the document, so no request is made and its load or error event has to
  // be dispatched by hand.
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push(node as HTMLScriptElement);
    return node;
  });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  replyWith(200, JSON.stringify({ v: '5.7.0', layers: [] }));
  container = document.createElement('div');
  // Leftover content that must be gone once a halo starts, whether or not anything gets drawn.
  container.appendChild(document.createElement('span'));
  document.body.appendChild(container);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  container.remove();
  document.querySelectorAll(`script[${LOTTIE_PLAYER_SCRIPT_ATTR}]`).forEach((script) => script.remove());
  delete (globalThis as { lottie?: unknown }).lottie;
  delete (document as { visibilityState?: unknown }).visibilityState;
  resetLottiePlayerForTesting();
});

describe('startCardHalo', () => {
  it('loads the page player and the light together, draws it as a covering looping SVG, and pauses it while hidden', async () => {
    const stop = startCardHalo(container);
    expect(added).toHaveLength(1);
    expect(added[0].getAttribute('src')).toBe(LOTTIE_PLAYER_SRC);
    // Nothing has been awaited yet, so script and file are both requested within the call and
    // neither waits for the other.
    expect(fetchMock).toHaveBeenCalledWith(HALO_SRC, expect.anything());
    // The player has to exist before the load event; a script that loads without one counts as
    // failed.
    definePlayer();
    added[0].dispatchEvent(new Event('load'));
    await settle();

    expect(made).toHaveLength(1);
    expect(made[0].options).toMatchObject({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: { v: '5.7.0', layers: [] },
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    // what was there before is replaced by the drawing
    expect(container.querySelector('span')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();

    setVisibility('hidden');
    expect(made[0].paused).toBe(true);
    setVisibility('visible');
    expect(made[0].paused).toBe(false);

    stop();
    expect(made[0].destroyed).toBe(true);
    expect(container.childElementCount).toBe(0);
    // the watch has ended with the halo
    setVisibility('hidden');
    expect(made[0].paused).toBe(false);
  });

  it('uses a player the page already has without adding a script', async () => {
    definePlayer();
    startCardHalo(container);
    await settle();
    expect(added).toHaveLength(0);
    expect(made).toHaveLength(1);
  });

  // Each row gives the script event, whether a player is defined, and a change to the file's
  // reply. The 404 body is valid JSON, so only its status can make it fail, while [1, 2] parses
  // but is not an object.
  it.each([
    ['the player script fails', 'error', false, () => {}],
    ['the script loads without a player', 'load', false, () => {}],
    ['the light file is missing', 'load', true, () => replyWith(404, '{"layers": []}')],
    ['the light file is not JSON', 'load', true, () => replyWith(200, '{"v": ')],
    ['the light file is not an animation record', 'load', true, () => replyWith(200, '[1, 2]')],
  ] as const)('stays empty and quiet when %s', async (_name, scriptEvent, playerDefined, arrange) => {
    // Must come before the start, which fetches the file immediately.
    arrange();
    const errors = vi.spyOn(console, 'error');
    const stop = startCardHalo(container);
    if (playerDefined) definePlayer();
    added[0].dispatchEvent(new Event(scriptEvent));
    await settle();
    expect(made).toHaveLength(0);
    expect(container.childElementCount).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    expect(() => stop()).not.toThrow();
  });

  it('turned off while loading: abandons the file, never draws, and leaves a later halo free to load', async () => {
    const stop = startCardHalo(container);
    const signal = (fetchMock.mock.calls[0][1] as RequestInit).signal!;
    stop();
    expect(signal.aborted).toBe(true);
    expect(container.childElementCount).toBe(0);
    // The script finishes only after the halo was stopped. Its player stays on the page, and the
    // second start below can use it to draw exactly one animation.
    definePlayer();
    added[0].dispatchEvent(new Event('load'));
    await settle();
    expect(made).toHaveLength(0);
    expect(container.childElementCount).toBe(0);

    startCardHalo(container);
    await settle();
    expect(made).toHaveLength(1);
  });
});

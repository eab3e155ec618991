/*
 * Drives the player loader through success, failure and a script that is already present, without
 * any network. Appending to the head is replaced by a recorder, so each test decides when a
 * script's load or error event fires and whether the global `lottie` exists by then. The loader
 * keeps its pending promise at module level and the player lives on the global object, so both are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOTTIE_PLAYER_SCRIPT_ATTR, LOTTIE_PLAYER_SRC, loadLottiePlayer, resetLottiePlayerForTesting } from './lottie-player';

const player = { loadAnimation: () => ({}) };
const definePlayer = () => void ((globalThis as { lottie?: unknown }).lottie = player);
let added: HTMLScriptElement[];

beforeEach(() => {
  added = [];
  // The test plays each script's load or error itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    // The script is recorded but not inserted, so the loader's search of the page cannot find it.
    added.push(node as HTMLScriptElement);
    return node;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll(`script[${LOTTIE_PLAYER_SCRIPT_ATTR}]`).forEach((script) => script.remove());
  delete (globalThis as { lottie?: unknown }).lottie;
  resetLottiePlayerForTesting();
});

describe('loadLottiePlayer', () => {
  it('adds one marked classic script for racing callers and resolves them all with the player', async () => {
    const first = loadLottiePlayer();
    const second = loadLottiePlayer();
    expect(added).toHaveLength(1);
    expect(added[0].getAttribute('src')).toBe(LOTTIE_PLAYER_SRC);
    expect(added[0].hasAttribute(LOTTIE_PLAYER_SCRIPT_ATTR)).toBe(true);
    // An empty type means a classic script; a module would report "module".
    expect(added[0].type).toBe('');
    definePlayer();
    added[0].dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(player);
    await expect(second).resolves.toBe(player);
    // The global player now exists, so this call resolves from it without looking for a script.
    await expect(loadLottiePlayer()).resolves.toBe(player);
    expect(added).toHaveLength(1);
  });

  it.each([
    ['its script fails', 'error'],
    ['its script defines no player', 'load'],
  ] as const)('rejects when %s, and the next call tries again', async (_name, event) => {
    const failed = loadLottiePlayer();
    added[0].dispatchEvent(new Event(event));
    await expect(failed).rejects.toThrow();

    const retry = loadLottiePlayer();
    // The loader attached its own rejection handler before the test did, so the failed attempt is
    // forgotten by the time the retry asks.
    expect(added).toHaveLength(2);
    definePlayer();
    added[1].dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe(player);
  });

  it('waits for the marked script another mount already put on the page', async () => {
    // The real `appendChild` is needed here, since the loader finds a marked script by querying
    // the document.
    vi.restoreAllMocks();
    const present = document.createElement('script');
    present.setAttribute(LOTTIE_PLAYER_SCRIPT_ATTR, '');
    document.head.appendChild(present);
    const appended = vi.spyOn(document.head, 'appendChild');
    const waiting = loadLottiePlayer();
    // Defined only after the call; an earlier player would resolve it at once and the waiting
    // would go untested.
    definePlayer();
    present.dispatchEvent(new Event('load'));
    await expect(waiting).resolves.toBe(player);
    expect(appended).not.toHaveBeenCalled();
  });
});

/*
 * Checks how the player script is loaded and how the firework component mounts and removes its
 * player. The loader cases use element names and addresses of their own, because a defined custom
 * element stays defined for the rest of the run. Cleanup after each case clears both the
 * remembered loads and the script tags, the two places where the loader looks for earlier work.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOTLOTTIE_ELEMENT_NAME } from '@/components/v5/lottie';
import { DOTLOTTIE_LOAD_FAILED, LeaderboardFirework, ensureDotLottieElement, resetDotLottieLoadsForTesting } from './LeaderboardFirework';

/**
 * Compares the attribute as written; the `src` property would give the resolved absolute address.
 */
const scriptsOf = (src: string) => Array.from(document.head.querySelectorAll('script')).filter((script) => script.getAttribute('src') === src);

afterEach(() => {
  vi.restoreAllMocks();
  resetDotLottieLoadsForTesting();
  document.head.querySelectorAll('script').forEach((script) => script.remove());
});

describe('the player script', () => {
  it('loads once per address, and a failed load is forgotten so the next call tries again', async () => {
    // The test page refuses every script, as a page offline would.
    const src = '/rewards/test-a.js';
    const appended = vi.spyOn(document.head, 'appendChild');
    const first = ensureDotLottieElement('test-player-a', src);
    expect(ensureDotLottieElement('test-player-a', src)).toBe(first);
    await expect(first).rejects.toThrow(DOTLOTTIE_LOAD_FAILED);
    expect(appended).toHaveBeenCalledTimes(1);
    // The failed tag must be gone, or the next call would wait on a tag that fires no more events.
    expect(scriptsOf(src)).toHaveLength(0);

    const again = ensureDotLottieElement('test-player-a', src);
    expect(again).not.toBe(first);
    await expect(again).rejects.toThrow(DOTLOTTIE_LOAD_FAILED);
    expect(appended).toHaveBeenCalledTimes(2);
  });

  it('waits for a tag already on the page, also one that loaded before', async () => {
    const src = '/rewards/test-b.js';
    const present = document.createElement('script');
    present.setAttribute('src', src);
    document.head.appendChild(present);
    const waiting = ensureDotLottieElement('test-player-b', src);
    expect(scriptsOf(src)).toEqual([present]);
    // No load event is fired on the tag, so only the definition can resolve the promise.
    customElements.define('test-player-b', class extends HTMLElement {});
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('LeaderboardFirework', () => {
  it('plays the confetti once in a player it removes on unmount', () => {
    // Defining the element first makes the loader resolve at once, without adding a script. The
    // guard is needed because defining a name twice throws.
    if (!customElements.get(DOTLOTTIE_ELEMENT_NAME)) customElements.define(DOTLOTTIE_ELEMENT_NAME, class extends HTMLElement {});
    const view = render(<LeaderboardFirework once />);
    const player = document.querySelector(DOTLOTTIE_ELEMENT_NAME)!;
    expect(player.getAttribute('src')).toBe('/rewards/leaderboard-confetti-lantu.lottie');
    expect(player.hasAttribute('autoplay')).toBe(true);
    expect(player.hasAttribute('loop')).toBe(false);
    view.unmount();
    expect(document.querySelector(DOTLOTTIE_ELEMENT_NAME)).toBeNull();
  });
});

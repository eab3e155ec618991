/*
 * Renders the confetti host against a stubbed file request and checks its two outcomes: a player
 * that lives as long as the component, or the fallback style with no player.
 */
import { act, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DOTLOTTIE_ELEMENT_NAME } from '@/components/v5/lottie';
import { stubFakeApi } from '@test-kit';
import { LeaderboardFirework } from './LeaderboardFirework';

const CONFETTI = 'GET /rewards/leaderboard-confetti-lantu.lottie';

// Scripts left in the document head would otherwise carry over into the next test.
afterEach(() => {
  document.head.querySelectorAll('script').forEach((script) => script.remove());
});

describe('LeaderboardFirework', () => {
  it('plays the fetched confetti once in a player it removes on unmount', async () => {
    // A custom element name can be defined only once per registry, and a second define throws. The
    // empty class stands in for the player.
    if (!customElements.get(DOTLOTTIE_ELEMENT_NAME)) customElements.define(DOTLOTTIE_ELEMENT_NAME, class extends HTMLElement {});
    stubFakeApi({ [CONFETTI]: { body: 'lottie-bytes' } });
    const view = render(<LeaderboardFirework once />);
    await waitFor(() => expect(document.querySelector(DOTLOTTIE_ELEMENT_NAME)).not.toBeNull());
    const player = document.querySelector(DOTLOTTIE_ELEMENT_NAME) as HTMLElement & { data?: ArrayBuffer };
    expect(player.data).toBeInstanceOf(ArrayBuffer);
    expect(player.hasAttribute('autoplay')).toBe(true);
    // Only settings that are true become attributes, so playing once means that loop is absent,
    // not "false".
    expect(player.hasAttribute('loop')).toBe(false);
    act(() => view.unmount());
    expect(document.querySelector(DOTLOTTIE_ELEMENT_NAME)).toBeNull();
  });

  it('shows its fallback when the file cannot be read, and adds no player', async () => {
    stubFakeApi({ [CONFETTI]: { status: 404, body: {} } });
    const view = render(<LeaderboardFirework once={false} />);
    await waitFor(() => expect(view.container.querySelector('.v5-settle-firework.is-fallback')).not.toBeNull());
    expect(document.querySelector(DOTLOTTIE_ELEMENT_NAME)).toBeNull();
  });
});

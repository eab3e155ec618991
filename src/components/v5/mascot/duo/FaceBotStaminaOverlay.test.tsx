/*
 * Runs the energy overlay on a fake clock and checks the stage it draws, its lines and the
 * feedback requests a poke sends. The overlay shows its stage from a zero-delay timeout, so a test
 * renders, advances the clock by 0 ms and only then looks for the dialog. A window listener
 * gathers the request types in one array that is emptied before each test. Address and local
 * storage are reset afterwards, because the switch that can hide the frog reads both.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { FaceBotStaminaOverlay } from './FaceBotStaminaOverlay';

const OPENING = '蘑蘑没电睡着了。等下一格能量恢复，或者邀请好友来帮忙。';

let clock: FakeClock;
const requests: string[] = [];
const onRequest = (event: Event) => requests.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);
beforeEach(() => {
  clock = installFakeClock();
  requests.length = 0;
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onRequest);
});
afterEach(() => {
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onRequest);
  clock.restore();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

const wait = (ms: number) => act(() => clock.advance(ms));
const line = () => document.querySelector('.lt-duo-bubble .lt-duo-line')?.textContent;
const poke = () => fireEvent.pointerDown(screen.getByRole('button', { name: '戳蘑蘑' }));

describe('FaceBotStaminaOverlay', () => {
  it('shows the sleeping frog on a fixed stage in the tone "sleep" with its line and the poke hint', async () => {
    render(<FaceBotStaminaOverlay open />);
    // Nothing is drawn yet: the effect has only scheduled its timeout, and the stage stays closed
    // until that has run.
    expect(screen.queryByRole('dialog')).toBeNull();
    await wait(0);
    const stage = screen.getByRole('dialog', { name: '蘑蘑' });
    expect([stage.className, stage.style.zIndex]).toEqual(['lt-duo-stage is-sleep is-fixed', 'var(--lt-sem-z-mascot-energy)']);
    expect(line()).toBe(OPENING);
    expect(screen.getByText('戳它一下')).toBeTruthy();
    expect(screen.getByRole('button', { name: '戳蘑蘑' }).className).toBe('lt-duo-face is-poke');
  });

  it('wakes for a poke and dozes off 900 ms later; a poke within 1200 ms of the last one does nothing', async () => {
    render(<FaceBotStaminaOverlay open />);
    await wait(0);
    poke();
    expect([line(), requests]).toEqual(['嗯……再睡一会儿。', ['tap']]);
    await wait(500);
    // This poke comes 500 ms after the first and is dropped before it reaches the doze timer, so
    // the frog still dozes off at 500 + 399 + 1 = 900 ms.
    poke();
    expect(requests).toEqual(['tap']);
    await wait(399);
    expect(line()).toBe('嗯……再睡一会儿。');
    await wait(1);
    expect(line()).toBe('又睡过去了。');
    // Now 900 + 299 = 1199 ms after the accepted poke, still inside the gap. One more millisecond
    // makes 1200, which is no longer below the limit.
    await wait(299);
    poke();
    expect(requests).toEqual(['tap']);
    await wait(1);
    poke();
    expect([line(), requests]).toEqual(['嗯……再睡一会儿。', ['tap', 'tap']]);
  });

  it('"看看办法" hides it until it opens again, with the opening line', async () => {
    const { rerender } = render(<FaceBotStaminaOverlay open />);
    await wait(0);
    // Leaves the dozed-off line in the bubble, so that finding the opening line at the end proves
    // it was set again.
    poke();
    await wait(900);
    fireEvent.click(screen.getByRole('button', { name: '看看办法' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button only clears the overlay's own flag, so `open` has to go false and true again for
    // the effect to show the stage.
    rerender(<FaceBotStaminaOverlay open={false} />);
    await wait(0);
    rerender(<FaceBotStaminaOverlay open />);
    await wait(0);
    // The closing pass returns before it counts, so two openings give 2.
    expect(screen.getByRole('dialog', { name: '蘑蘑' }).dataset.appear).toBe('2');
    expect(line()).toBe(OPENING);
  });

  it.each([
    ['?faceBot=0', () => window.history.replaceState(null, '', '/?faceBot=0')],
    ['the stored switch', () => localStorage.setItem('lt-face-bot-enabled', '0')],
  ])('renders nothing with the switch off (%s)', async (_name, arrange) => {
    // Must come before the render, which reads the switch.
    arrange();
    const { container } = render(<FaceBotStaminaOverlay open />);
    await wait(1_000);
    expect(container.innerHTML).toBe('');
  });
});

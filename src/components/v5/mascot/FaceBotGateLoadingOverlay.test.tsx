/*
 * Drives the gate-entry overlay with a fake clock, because its main rule is about time: the cancel
 * chip may show only after a full 3 s of one opening with one action. Every test starts with reset
 * message templates and a server answer that holds none, so the tip keeps its built-in line. The
 * tests then move time through the wait helper and look for the chip before and after the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { V5_MESSAGE_TEMPLATES_PATH, resetV5MessageTemplatesForTesting } from './copy/message-templates';
import { FaceBotGateLoadingOverlay } from './FaceBotGateLoadingOverlay';

/**
 * Gives null for a missing chip instead of throwing, so it serves the checks for absence too.
 */
const cancelChip = () => screen.queryByRole('button', { name: '取消' });

describe('FaceBotGateLoadingOverlay', () => {
  let clock: FakeClock;
  // Advancing inside act lets the state set by a timer reach the page before the next assertion.
  const wait = (ms: number) => act(() => clock.advance(ms));
  beforeEach(() => {
    resetV5MessageTemplatesForTesting();
    stubFakeApi({ [`GET ${V5_MESSAGE_TEMPLATES_PATH}`]: { body: { templates: [], disabledTemplateKeys: [] } } });
    clock = installFakeClock();
  });
  afterEach(() => {
    clock.restore();
    resetV5MessageTemplatesForTesting();
    vi.unstubAllGlobals();
  });

  it('shows nothing while closed', async () => {
    const { container } = render(<FaceBotGateLoadingOverlay open={false} onCancel={() => undefined} />);
    // Well past the 3 s limit, so a chip timer started while closed would have had time to fire.
    await wait(5_000);
    expect(container.innerHTML).toBe('');
  });

  it('covers the screen with a polite status holding the listening frog over the gate-entry tip', async () => {
    render(<FaceBotGateLoadingOverlay open />);
    // Searched through the whole screen because the overlay is drawn into the body, outside the
    // render container. The name picks it out from the tip inside, which is a status of its own.
    const layer = screen.getByRole('status', { name: '马上开始' });
    expect(layer.className).toBe('v5-splash-screen v5-loading-shell-page is-gate-enter');
    expect(layer.getAttribute('aria-live')).toBe('polite');
    const tip = layer.querySelector<HTMLElement>('.v5-loading-shell-center > .v5-loading-tip')!;
    // The same line the loading tip's own tests get for this scene and flow key.
    expect(tip.dataset.copyId).toBe('LP86');
    expect(tip.classList.contains('v5-loading-tip-shell')).toBe(true);
    const frog = tip.querySelector<HTMLElement>('.lt-frog-bot-wrap')!;
    expect([frog.style.width, frog.getAttribute('aria-label')]).toEqual(['120px', '蘑蘑']);
    await wait(0);
  });

  it('shows "取消" only with an action to call', async () => {
    render(<FaceBotGateLoadingOverlay open label="正在进入" />);
    expect(screen.getByRole('status', { name: '正在进入' })).toBeTruthy();
    // Without an action there is no opening object, so no timer is started however long the wait
    // lasts.
    await wait(10_000);
    expect(cancelChip()).toBeNull();
  });

  it('shows "取消" 3000 ms after opening, not at 2999, and calls the action when pressed', async () => {
    const onCancel = vi.fn();
    render(<FaceBotGateLoadingOverlay open onCancel={onCancel} />);
    // 2999 ms and then 1 ms more pin the limit from both sides.
    await wait(2_999);
    expect(cancelChip()).toBeNull();
    await wait(1);
    const chip = cancelChip()!;
    expect(chip.className).toBe('lt-chip v5-gate-enter-cancel');
    expect(chip.dataset.v5Feedback).toBe('nav_back');
    fireEvent.click(chip);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('waits the full 3 s again after reopening and after a new action', async () => {
    const first = vi.fn();
    const view = render(<FaceBotGateLoadingOverlay open onCancel={first} />);
    await wait(3_000);
    expect(cancelChip()).not.toBeNull();
    // The callback stays the same, so only the closing and reopening can start the new wait.
    view.rerender(<FaceBotGateLoadingOverlay open={false} onCancel={first} />);
    view.rerender(<FaceBotGateLoadingOverlay open onCancel={first} />);
    // Checked before any time passes: the finished wait belongs to the earlier opening and must
    // not count for this one.
    expect(cancelChip()).toBeNull();
    await wait(2_999);
    expect(cancelChip()).toBeNull();
    await wait(1);
    expect(cancelChip()).not.toBeNull();

    const second = vi.fn();
    // The overlay stays open this time; the new callback alone restarts the wait and hides the
    // chip at once.
    view.rerender(<FaceBotGateLoadingOverlay open onCancel={second} />);
    expect(cancelChip()).toBeNull();
    await wait(2_999);
    expect(cancelChip()).toBeNull();
    await wait(1);
    fireEvent.click(cancelChip()!);
    // The chip calls the current action only; the replaced one is never run.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

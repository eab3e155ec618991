/*
 * Renders the dock through Testing Library and checks what it draws, which feedback each button
 * carries and when a press reaches the dock's callbacks. Each case builds its state with dockOf,
 * changing only the fields under test, and then reads the spies on that same object. Buttons are
 * mostly found by role and accessible name, so hiding the dock from assistive technology shows up
 * in the queries too.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StageDockState } from './dock-types';
import { StageDock } from './StageDock';

// Unmounts after every test, so a button left from one case can't answer a query in the next.
afterEach(cleanup);

/**
 * The patch is spread last, so its fields win over the defaults, including an explicit null label.
 * Each call makes new spies, so a test that counts presses must keep the returned object.
 */
const dockOf = (patch: Partial<StageDockState> = {}): StageDockState => ({
  label: '继续',
  secondary: '再听一遍',
  enabled: true,
  onPrimary: vi.fn(),
  onSecondary: vi.fn(),
  ...patch,
});

describe('StageDock', () => {
  // Both labels have to be missing: the dock returns null before it draws its wrapper, so the
  // container stays empty.
  it('draws nothing without either label', () => {
    const { container } = render(<StageDock dock={dockOf({ label: null, secondary: null })} tone="light" pageId="07" />);
    expect(container.innerHTML).toBe('');
  });

  it('plays the page feedback and the climb pitch, inverse on ritual pages', () => {
    render(<StageDock dock={dockOf()} tone="ritual" pageId="08" climb={4} />);
    const primary = screen.getByRole('button', { name: '继续' });
    expect(primary.className).toContain('is-inverse');
    expect(primary.getAttribute('data-v5-feedback')).toBe('continue');
    expect(primary.getAttribute('data-v5-feedback-pitch')).toBe('4');
    expect(screen.getByRole('button', { name: '再听一遍' }).getAttribute('data-v5-feedback')).toBe('media_toggle');
    // The first dock has to go before the second render, since getByRole throws when two buttons
    // are named '继续'.
    cleanup();
    // Page 06 is one of the phase-start pages, so the same climb of 4 yields no pitch and the
    // attribute is left out.
    render(<StageDock dock={dockOf()} tone="light" pageId="06" climb={4} />);
    const start = screen.getByRole('button', { name: '继续' });
    expect(start.className).toContain('is-primary');
    expect(start.getAttribute('data-v5-feedback')).toBe('phase_start');
    expect(start.hasAttribute('data-v5-feedback-pitch')).toBe(false);
  });

  it('acts on both buttons when free', () => {
    const dock = dockOf();
    render(<StageDock dock={dock} tone="light" pageId="07" />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    fireEvent.click(screen.getByRole('button', { name: '再听一遍' }));
    expect(dock.onPrimary).toHaveBeenCalledTimes(1);
    expect(dock.onSecondary).toHaveBeenCalledTimes(1);
  });

  // Two separate routes lead to the same held state: the dock's own held flag, and the veiled prop
  // with an otherwise free dock.
  it.each([
    ['held', { held: true }, false],
    ['veiled', {}, true],
  ])('a %s dock is hidden from assistive technology, inert, and does nothing', (_, patch, veiled) => {
    const dock = dockOf(patch);
    const { container } = render(<StageDock dock={dock} tone="light" pageId="07" veiled={veiled} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.hasAttribute('inert')).toBe(true);
    // Role queries skip what aria-hidden covers, so null here means hidden, not undrawn. The
    // buttons are still in the DOM, which is why the next step collects them with
    // querySelectorAll.
    expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
    const buttons = [...root.querySelectorAll('button')];
    // fireEvent dispatches straight to the node whatever inert says, so this shows that the
    // handlers themselves are withheld.
    for (const button of buttons) fireEvent.click(button);
    expect(dock.onPrimary).not.toHaveBeenCalled();
    expect(dock.onSecondary).not.toHaveBeenCalled();
    expect(root.querySelector<HTMLButtonElement>('.ob4-dock__secondary')?.tabIndex).toBe(-1);
  });

  // Only enabled is false here. That makes the primary inactive, but the secondary looks at held
  // alone and keeps its handler.
  it('a disabled dock keeps its primary inert but lets the secondary act', () => {
    const dock = dockOf({ enabled: false });
    render(<StageDock dock={dock} tone="light" pageId="07" />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    fireEvent.click(screen.getByRole('button', { name: '再听一遍' }));
    expect(dock.onPrimary).not.toHaveBeenCalled();
    expect(dock.onSecondary).toHaveBeenCalledTimes(1);
  });

  it('lists the consent links with "、" and "及", and toggles the agreement', () => {
    const onToggle = vi.fn();
    const links = ['用户协议', '隐私政策', '儿童隐私保护指引'].map((label) => ({ label, onPress: vi.fn() }));
    const { container } = render(
      <StageDock dock={dockOf({ consent: { checked: false, onToggle, links }, note: '登录后保存计划' })} tone="light" pageId="29" />,
    );
    // With three links the last index is 2: link 0 gets no separator, link 1 gets '、' and link 2
    // gets '及'. The text is joined across the link buttons, so a stray space between them would
    // fail this.
    expect(container.querySelector('.ob4-consent__text')?.textContent).toBe('我已阅读并同意用户协议、隐私政策及儿童隐私保护指引');
    const box = screen.getByRole('checkbox');
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(links[1].onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('登录后保存计划')).toBeTruthy();
  });
});

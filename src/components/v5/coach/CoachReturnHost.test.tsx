import { useState, useSyncExternalStore } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import type { CoachPresence } from '@/lib/tarnhold';
import { CoachReturnHost, type CoachReturnHostProps } from './CoachReturnHost';
import { useCoachOverlay } from './overlay/coach-overlay-context';

// The turn store's presence and unseen dot, set by hand.
const store = await vi.hoisted(async () => {
  const { handStore } = await import('@test-kit/hand-store');
  return handStore(() => ({ presence: { kind: 'idle', streamKey: null, line: '' } as CoachPresence, unseen: false }));
});

vi.mock('@/lib/tarnhold', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/tarnhold')>()),
  useCoachPresence: () => useSyncExternalStore(store.subscribe, () => store.state.presence),
  watchCoachDot: (callback: (unseen: boolean) => void) => {
    callback(store.state.unseen);
    return store.subscribe(() => callback(store.state.unseen));
  },
}));

const SHEET_HEIGHT = 700;
let clock: FrameClock;

beforeEach(() => {
  clock = installFrameClock();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('v5-coach-sheet') ? SHEET_HEIGHT : 0;
    return { x: 0, y: 0, left: 0, top: 0, width: 390, height, right: 390, bottom: height, toJSON() {} } as DOMRect;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clock.restore();
  store.reset();
});

type Props = Omit<CoachReturnHostProps, 'children'>;

function mountHost(initial: Partial<Props> = {}, content = <p>教练页</p>) {
  const backs: Array<() => boolean> = [];
  const removeBack = vi.fn();
  let props: Props = {
    open: true,
    hidden: false,
    onDot: vi.fn(),
    onOpen: vi.fn(),
    onClose: vi.fn(),
    onRegisterBack: (handler) => {
      backs.push(handler);
      return () => {
        removeBack();
        backs.splice(backs.indexOf(handler), 1);
      };
    },
    ...initial,
  };
  const element = () => (
    <>
      <button type="button">页面上的按钮</button>
      <CoachReturnHost {...props}>{content}</CoachReturnHost>
    </>
  );
  const view = render(element());
  const update = (next: Partial<Props>) => {
    props = { ...props, ...next };
    view.rerender(element());
  };
  return { ...view, props: () => props, update, backs, removeBack };
}

const sheet = () => screen.queryByRole('dialog', { name: '教练' });
const handle = () => document.querySelector('.v5-coach-sheet-handle') as HTMLElement;
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** A drag on the handle: steps of [dy px, ms since the last event], then a release after `holdMs`. */
function dragHandle(steps: Array<[number, number]>, holdMs = 0) {
  let y = 100;
  fireEvent.pointerDown(handle(), { pointerId: 1, clientY: y });
  for (const [dy, ms] of steps) {
    clock.step(ms);
    y += dy;
    fireEvent.pointerMove(handle(), { pointerId: 1, clientY: y });
  }
  if (holdMs > 0) clock.step(holdMs);
  fireEvent.pointerUp(handle(), { pointerId: 1, clientY: y });
  act(() => void clock.runAll());
}

const repeat = (count: number, step: [number, number]) => Array.from({ length: count }, () => step);

describe('CoachReturnHost: the sheet', () => {
  it('is a dialog named 教练 over a scrim, takes the focus, makes the page inert and hands both back when closed', () => {
    const view = mountHost({ open: false });
    const pageButton = screen.getByRole('button', { name: '页面上的按钮' });
    pageButton.focus();
    expect(sheet()).toBeNull();

    view.update({ open: true });
    expect(sheet()).not.toBeNull();
    expect(screen.getByText('教练页')).toBeTruthy();
    expect(document.activeElement).toBe(sheet());
    expect(pageButton.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('button', { name: '收起教练' }).tabIndex).toBe(-1);

    view.update({ open: false });
    expect(pageButton.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(pageButton);
  });

  it.each([
    ['the scrim', () => fireEvent.click(screen.getByRole('button', { name: '收起教练' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a system back', (backs: Array<() => boolean>) => expect(backs.at(-1)?.()).toBe(true)],
  ])('closes on %s and plays the 240 ms leave before dropping the coach', (_way, close) => {
    const view = mountHost();
    close(view.backs);
    expect(view.props().onClose).toHaveBeenCalledTimes(1);
    view.update({ open: false });
    expect(sheet()?.hasAttribute('data-leaving')).toBe(true);
    expect(screen.getByText('教练页')).toBeTruthy();
    pass(239);
    expect(sheet()).not.toBeNull();
    pass(1);
    expect(sheet()).toBeNull();
    expect(screen.queryByText('教练页')).toBeNull();
    expect(view.removeBack).toHaveBeenCalledTimes(1);
  });

  it('closes while hidden is set and opens again when it clears, mounting the coach anew', () => {
    let mounts = 0;
    function Counted() {
      const [id] = useState(() => (mounts += 1));
      return <p>教练页 {id}</p>;
    }
    const view = mountHost({}, <Counted />);
    view.update({ hidden: true });
    pass(240);
    expect(sheet()).toBeNull();
    view.update({ hidden: false });
    expect(screen.getByText('教练页 2')).toBeTruthy();
  });

  it.each([
    ['a quick flick of a few pixels closes', repeat(3, [4, 4]), 0, true],
    ['a slow drag of 90 px springs back', repeat(9, [10, 50]), 0, false],
    ['a slow drag of 100 px closes', repeat(10, [10, 50]), 0, true],
    ['a flick held still for more than 80 ms is judged by its 12 px', repeat(3, [4, 4]), 90, false],
    ['a long drag ending in an upward flick springs back', [...repeat(15, [10, 16]), [-12, 4], [-12, 4], [-12, 4]], 0, false],
  ] as Array<[string, Array<[number, number]>, number, boolean]>)('the handle: %s', (_name, steps, holdMs, closes) => {
    const view = mountHost();
    dragHandle(steps, holdMs);
    expect(view.props().onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(sheet()?.style.transform).toBe('');
      expect(sheet()?.hasAttribute('data-dragging')).toBe(false);
      return;
    }
    expect(sheet()?.style.transform).toBe(`translate3d(0, ${SHEET_HEIGHT + 24}px, 0)`);
    // Dragged away, it vanishes without the leave.
    view.update({ open: false });
    expect(sheet()).toBeNull();
  });

  it('a cancelled drag puts the sheet back at once', () => {
    const view = mountHost();
    fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100 });
    clock.step(16);
    fireEvent.pointerMove(handle(), { pointerId: 1, clientY: 160 });
    expect(sheet()?.style.transform).toBe('translate3d(0, 60px, 0)');
    fireEvent.pointerCancel(handle(), { pointerId: 1 });
    expect(sheet()?.style.transform).toBe('');
    expect(view.props().onClose).not.toHaveBeenCalled();
  });

  it('shows a failure of the coach with a way out, and renders the coach again on the next opening', () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('boom');
      return <p>教练页</p>;
    }
    const view = mountHost({}, <Fragile />);
    expect(screen.getByRole('alert').textContent).toContain('教练没加载出来，关掉后再打开试试');
    const closeButton = screen.getByRole('button', { name: '关掉' });
    expect(closeButton.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(closeButton);
    expect(view.props().onClose).toHaveBeenCalledTimes(1);

    view.update({ open: false });
    broken = false;
    // Opened again while still leaving: the coach is tried again.
    view.update({ open: true });
    expect(screen.getByText('教练页')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a screen inside close it through the overlay context', () => {
    let outside: unknown = 'unset';
    function Inside() {
      const overlay = useCoachOverlay();
      return (
        <button type="button" onClick={() => overlay?.close()}>
          完成
        </button>
      );
    }
    function Outside() {
      outside = useCoachOverlay();
      return null;
    }
    render(<Outside />);
    expect(outside).toBeNull();
    const view = mountHost({}, <Inside />);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(view.props().onClose).toHaveBeenCalledTimes(1);
  });
});

describe('CoachReturnHost: the dock and the dot', () => {
  const dock = () => document.querySelector('.v5-coach-dock') as HTMLElement;
  const dockButton = () => dock().querySelector('button') as HTMLButtonElement;
  const done: CoachPresence = { kind: 'done', streamKey: 'general', line: '先看第一句。' };

  it('tells the tab bar about an unseen reply at once and on every change', () => {
    store.set({ unseen: true });
    const view = mountHost({ open: false });
    expect(view.props().onDot).toHaveBeenLastCalledWith(true);
    act(() => store.set({ unseen: false }));
    expect(view.props().onDot).toHaveBeenLastCalledWith(false);
  });

  it('shows a finished reply with the unread mark, and fades out still showing its line when the store goes idle', () => {
    const view = mountHost({ open: false });
    expect(dock().hasAttribute('data-shown')).toBe(false);
    expect(screen.queryByRole('button', { name: '打开教练' })).toBeNull();

    act(() => store.set({ presence: { kind: 'live', streamKey: 'general', line: '教练在讲…' } }));
    expect(screen.getByRole('button', { name: '打开教练' }).textContent).toContain('教练在讲…');
    expect(dock().querySelector('.v5-coach-wait-dots')).not.toBeNull();
    expect(dock().querySelector('.v5-coach-dock-mark')).toBeNull();

    act(() => store.set({ presence: done }));
    expect(dock().hasAttribute('data-shown')).toBe(true);
    expect(dock().querySelector('.v5-coach-dock-mark')).not.toBeNull();
    expect(dock().querySelector('.v5-coach-wait-dots')).toBeNull();

    act(() => store.set({ presence: { kind: 'idle', streamKey: null, line: '' } }));
    expect(dock().hasAttribute('data-shown')).toBe(false);
    expect(dock().getAttribute('aria-hidden')).toBe('true');
    expect(dock().hasAttribute('inert')).toBe(true);
    expect(dockButton().textContent).toContain('先看第一句。');
    expect(dock().querySelector('.v5-coach-dock-mark')).not.toBeNull();

    // Hidden while the sheet is open, or while hidden is set.
    act(() => store.set({ presence: done }));
    view.update({ open: true });
    expect(dock().hasAttribute('data-shown')).toBe(false);
    view.update({ open: false, hidden: true });
    expect(dock().hasAttribute('data-shown')).toBe(false);
  });

  it('opens the coach once on a 30 px swipe up, swallowing the click after it; a tap opens it too', () => {
    store.set({ presence: done });
    const view = mountHost({ open: false });
    const button = screen.getByRole('button', { name: '打开教练' });
    fireEvent.pointerDown(button, { pointerId: 2, clientY: 600 });
    clock.step(100);
    fireEvent.pointerMove(button, { pointerId: 2, clientY: 585 });
    expect(button.style.transform).toBe('translate3d(0, -15px, 0)');
    clock.step(100);
    fireEvent.pointerMove(button, { pointerId: 2, clientY: 570 });
    fireEvent.pointerUp(button, { pointerId: 2, clientY: 570 });
    expect(button.style.transform).toBe('');
    expect(view.props().onOpen).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    expect(view.props().onOpen).toHaveBeenCalledTimes(1);

    fireEvent.click(button);
    expect(view.props().onOpen).toHaveBeenCalledTimes(2);
  });

  it('lifts the dock by at most 48 px, never down, and a short slow swipe or a cancel opens nothing', () => {
    store.set({ presence: done });
    const view = mountHost({ open: false });
    const button = screen.getByRole('button', { name: '打开教练' });
    fireEvent.pointerDown(button, { pointerId: 3, clientY: 600 });
    clock.step(100);
    fireEvent.pointerMove(button, { pointerId: 3, clientY: 500 });
    expect(button.style.transform).toBe('translate3d(0, -48px, 0)');
    fireEvent.pointerCancel(button, { pointerId: 3 });
    expect(button.style.transform).toBe('');

    fireEvent.pointerDown(button, { pointerId: 4, clientY: 600 });
    clock.step(100);
    fireEvent.pointerMove(button, { pointerId: 4, clientY: 620 });
    expect(button.style.transform).toBe('');
    clock.step(100);
    fireEvent.pointerMove(button, { pointerId: 4, clientY: 590 });
    fireEvent.pointerUp(button, { pointerId: 4, clientY: 590 });
    expect(view.props().onOpen).not.toHaveBeenCalled();
  });
});

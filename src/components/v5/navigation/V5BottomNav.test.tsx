/*
 * Drives the tab bar through taps, long presses, keys and thumb drags, and then checks the
 * coming-soon page. Most cases render the bar in a small stateful harness, send pointer events by
 * hand and read the resulting view, menu state, navigation source and feedback events. Time is
 * moved explicitly, with fake timers for the long press and a frame clock for the drag springs.
 * The press code is loaded before the first case, and state kept outside the components is reset
 * after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { V5BottomNav, loadTabBarPress } from './V5BottomNav';
import { V5ComingSoonTab } from './V5ComingSoonTab';
import { peekV5NavIntent, resetV5NavIntentForTesting } from './nav-intent';
import { takeV5NavSource } from '@/lib/api';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { FACE_BOT_STORAGE_KEY } from '@/components/v5/mascot';

let feedback: string[] = [];
/**
 * Reads the `feedback` variable at the time of the event, so the fresh array set before each case
 * is the one that fills up.
 */
const onFeedback = (event: Event) => feedback.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);

// The press code loads after the map's paint; these cases press with it in.
beforeAll(() => loadTabBarPress());
beforeEach(() => {
  feedback = [];
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
});
afterEach(() => {
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onFeedback);
  resetV5NavIntentForTesting();
  // Called for its effect only: a source left by one case must not be read by the next.
  takeV5NavSource();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Cases assign this function directly on the document, which `restoreAllMocks` does not undo.
  // Deleting the own property uncovers whatever the prototype offers.
  delete (document as { elementFromPoint?: unknown }).elementFromPoint;
  document.body.innerHTML = '';
});

/**
 * Keeps the view in real state, so a switch made by the bar comes back to it as its new `view`,
 * and the output element shows the result.
 */
function Harness({ initial = 'map', coachOpen = false, coachDot = false }) {
  const [view, setView] = useState(initial);
  return (
    <>
      <output data-testid="view">{view}</output>
      <V5BottomNav view={view} onChange={setView} coachOpen={coachOpen} coachDot={coachDot} />
    </>
  );
}

/**
 * Matches the start of the label only, because the coach's label grows a suffix while its dot
 * shows.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const currentView = () => screen.getByTestId('view').textContent;

/**
 * The press goes to the element, but moves and lifts are sent to the window, so they reach only
 * listeners placed there. All three must carry the same pointer id to form one gesture.
 */
function press(target: Element, x = 100, y = 800, pointerId = 1) {
  fireEvent.pointerDown(target, { button: 0, isPrimary: true, pointerId, pointerType: 'touch', clientX: x, clientY: y });
}
function moveTo(x: number, y: number, pointerId = 1) {
  fireEvent.pointerMove(window, { pointerId, clientX: x, clientY: y });
}
function lift(x: number, y: number, pointerId = 1) {
  fireEvent.pointerUp(window, { pointerId, clientX: x, clientY: y });
}

describe('V5BottomNav', () => {
  it('marks the main navigation, its tabs and their declared feedback', () => {
    render(<Harness initial="watch" />);
    const nav = screen.getByRole('navigation', { name: '主导航' });
    expect(nav.querySelector('[data-layer="L2"]')).not.toBeNull();
    expect(document.getElementById('v5-tabbar-hint')?.textContent).toBe('长按，或按上方向键，打开更多选项');

    const rows = ['今天', '排行', '闯关', '我的', '教练'].map((name) => {
      const button = tab(name);
      return [
        name,
        button.getAttribute('data-view'),
        button.getAttribute('aria-current'),
        button.getAttribute('data-v5-feedback'),
        button.getAttribute('aria-describedby'),
      ];
    });
    // The current tab normally loses its feedback; the map tab keeps it, since tapping it again
    // still switches. The leaderboard declares none in either case.
    expect(rows).toEqual([
      ['今天', 'tasks', null, 'nav_enter', 'v5-tabbar-hint'],
      ['排行', 'leaderboard', null, null, 'v5-tabbar-hint'],
      ['闯关', 'map', 'page', 'nav_enter', 'v5-tabbar-hint'],
      ['我的', 'me', null, 'nav_enter', 'v5-tabbar-hint'],
      ['教练', 'coach', null, 'nav_enter', 'v5-tabbar-hint'],
    ]);
    // Positions count from zero in the order of the rows above, so 2 is the third tab.
    expect(nav.querySelector('[data-tabbar-thumb]')?.getAttribute('style')).toContain('--thumb-at: 2');
  });

  it('silences the current view tab', () => {
    render(<Harness initial="me" />);
    expect(tab('我的').getAttribute('data-v5-feedback')).toBeNull();
    expect(tab('我的').getAttribute('data-v5-feedback-silent')).toBe('true');
    expect(tab('我的').classList.contains('active')).toBe(true);
  });

  it('switches by tap and marks the navigation source', () => {
    render(<Harness initial="map" />);
    fireEvent.click(tab('今天'));
    expect(currentView()).toBe('tasks');
    expect(takeV5NavSource()).toBe('tab');
  });

  it('scrolls the current tab to the top instead of switching; the map tab switches again', () => {
    const onChange = vi.fn();
    const root = document.createElement('div');
    root.className = 'v5-app-root';
    document.body.appendChild(root);
    root.scrollTop = 500;
    // The stub records the call in place of real scrolling.
    root.scrollTo = vi.fn() as typeof root.scrollTo;
    const { rerender } = render(<V5BottomNav view="tasks" onChange={onChange} />);
    fireEvent.click(tab('今天'));
    expect(root.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(onChange).not.toHaveBeenCalled();

    rerender(<V5BottomNav view="map" onChange={onChange} />);
    fireEvent.click(tab('闯关'));
    expect(onChange).toHaveBeenCalledWith('map');
  });

  it('shows the coach dot in the label and hides the thumb while the coach is open', () => {
    const { rerender } = render(<V5BottomNav view="map" onChange={() => {}} coachDot />);
    expect(screen.getByRole('button', { name: '教练，讲完了' }).getAttribute('data-dot')).toBe('true');
    // The same element is checked after the rerender, so the thumb has to be hidden in place and
    // not removed. It keeps its position at 2 meanwhile.
    const thumb = document.querySelector('[data-tabbar-thumb]')!;
    expect(thumb.hasAttribute('data-hidden')).toBe(false);
    rerender(<V5BottomNav view="map" onChange={() => {}} coachDot coachOpen />);
    expect(screen.getByRole('button', { name: '教练' }).getAttribute('aria-current')).toBe('page');
    expect(thumb.hasAttribute('data-hidden')).toBe(true);
    expect(thumb.getAttribute('style')).toContain('--thumb-at: 2');
  });

  it('a long press opens the menu; sliding onto an item and lifting chooses it without a click', () => {
    vi.useFakeTimers();
    render(<Harness initial="tasks" />);
    const mapTab = tab('闯关');
    press(mapTab);
    // 449 ms and then 1 more pin the threshold at exactly 450 ms.
    act(() => void vi.advanceTimersByTime(449));
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    const menu = screen.getByRole('menu', { name: '闯关的更多选项' });
    expect(feedback).toContain('hold');
    expect(mapTab.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('navigation').hasAttribute('data-menu-open')).toBe(true);

    const item = screen.getByRole('menuitem', { name: '选择地图' });
    // Returns a span inside the item, not the item itself, so the bar has to find the menu item
    // from a descendant. The coordinates of the move play no part in what is hit.
    document.elementFromPoint = (() => item.querySelector('span')) as typeof document.elementFromPoint;
    act(() => moveTo(100, 700));
    expect(item.hasAttribute('data-hot')).toBe(true);
    expect(feedback).toContain('snap');
    act(() => lift(100, 700));
    // A browser may send a click after the lift. If it were not swallowed, the view would end on
    // `map` and not on `mapLibrary`.
    fireEvent.click(mapTab);
    expect(currentView()).toBe('mapLibrary');
    expect(takeV5NavSource()).toBe('tab_hold');
    expect(menu.getAttribute('data-state')).toBe('closing');
    // The menu stays in the document while it closes and is gone after 150 ms.
    act(() => void vi.advanceTimersByTime(150));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a press that moves before 450 ms is no long press', () => {
    vi.useFakeTimers();
    render(<Harness initial="tasks" />);
    press(tab('我的'), 100, 800);
    // Moving 20 px up ends the long press, and the 600 ms that follow are well past the threshold.
    // The click after the lift must not switch either, so the view stays on `tasks`.
    act(() => moveTo(100, 780));
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menu')).toBeNull();
    lift(100, 780);
    fireEvent.click(tab('我的'));
    expect(currentView()).toBe('tasks');
  });

  it('choosing a shortcut from another view switches there and leaves its intent for the page', () => {
    vi.useFakeTimers();
    render(<Harness initial="map" />);
    press(tab('我的'));
    act(() => void vi.advanceTimersByTime(450));
    // Lifting on the tab itself leaves the menu open, and an item can then be chosen by a separate
    // click.
    lift(100, 800);
    fireEvent.click(screen.getByRole('menuitem', { name: '宝石小店' }));
    expect(currentView()).toBe('me');
    expect(peekV5NavIntent()).toMatchObject({ view: 'me', intent: 'me.gemShop' });
  });

  it('opens by keyboard with the first item focused and walks the items with wrap-around', () => {
    render(<Harness initial="map" />);
    const leaderboard = tab('排行');
    leaderboard.focus();
    fireEvent.keyDown(leaderboard, { key: 'ArrowUp' });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['全站榜', '我关注的', '全部充能']);
    expect(document.activeElement).toBe(items[0]);
    const menu = screen.getByRole('menu');
    // Sends each key to whatever has focus at that moment, so every step starts where the previous
    // one ended.
    const key = (name: string) => fireEvent.keyDown(document.activeElement!, { key: name });
    // Up from item 0 wraps to item 2, and the next Down wraps back to item 0.
    key('ArrowUp');
    expect(document.activeElement).toBe(items[2]);
    key('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key('End');
    expect(items[2].hasAttribute('data-hot')).toBe(true);
    key('Escape');
    expect(menu.getAttribute('data-state')).toBe('closing');
    // Escape hands focus back to the tab that opened the menu, so keyboard users keep their place.
    expect(document.activeElement).toBe(leaderboard);
  });

  it.each([
    ['Shift+F10', { key: 'F10', shiftKey: true }],
    ['the context-menu key', { key: 'ContextMenu' }],
  ])('%s opens the menu of a tab', (_case, init) => {
    render(<Harness initial="map" />);
    fireEvent.keyDown(tab('今天'), init);
    expect(screen.getByRole('menu', { name: '今天的更多选项' })).toBeDefined();
  });

  it('the scrim closes the menu and returns focus; a resize closes it without', () => {
    render(<Harness initial="map" />);
    fireEvent.keyDown(tab('教练'), { key: 'ArrowUp' });
    fireEvent.click(document.querySelector('.v5-nav-scrim')!);
    expect(document.activeElement).toBe(tab('教练'));
    fireEvent.keyDown(tab('今天'), { key: 'ArrowUp' });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // `getByRole` throws when it finds more than one match, so the second menu must have replaced
    // the first, with no closing copy left beside it.
    expect(screen.getByRole('menu').getAttribute('data-state')).toBe('closing');
  });
});

describe('dragging the thumb', () => {
  // Springs advance only when a case steps this clock, which lets a case stop in the middle of
  // one. It is restored after each case.
  let frames: FrameClock;
  beforeEach(() => {
    frames = installFrameClock();
  });
  afterEach(() => frames.restore());

  // capsule at x 16, 280 wide: cells of 68 px centred at 54, 122, 190, 258
  function mountAt(initial: string) {
    render(<Harness initial={initial} />);
    const capsule = document.querySelector<HTMLElement>('.v5-nav-capsule')!;
    // The test DOM computes no layout, so the capsule's box and width are supplied by hand. Four
    // cells of 68 px fill 272 of the 280 px, which leaves 4 px at each end; the first centre is 16
    // + 4 + 34 = 54.
    capsule.getBoundingClientRect = () => ({ left: 16, right: 296, top: 770, bottom: 830, width: 280, height: 60 }) as DOMRect;
    Object.defineProperty(capsule, 'offsetWidth', { configurable: true, get: () => 280 });
    const thumb = document.querySelector<HTMLElement>('[data-tabbar-thumb]')!;
    return { capsule, thumb };
  }

  it('slides the thumb with the finger and switches to the nearer tab on a slow release', () => {
    const { capsule, thumb } = mountAt('leaderboard');
    // Stands in for the stylesheet's resting place: the fifth matrix number is the x offset, and
    // 68 is one cell, the leaderboard's position.
    thumb.style.transform = 'matrix(1, 0, 0, 1, 68, 0)';
    press(tab('排行'), 122, 800);
    act(() => moveTo(140, 802));
    expect(capsule.hasAttribute('data-dragging')).toBe(true);
    act(() => {
      frames.runAll();
    });
    act(() => moveTo(170, 802));
    // The finger went from 122 to 170, so the thumb moves 48 px on from 68, to 116. Its centre is
    // then at 170, 20 px from the map's centre and 48 from the leaderboard's.
    expect(thumb.style.transform).toBe('translate3d(116px, 0, 0) scaleX(1)');
    expect(tab('闯关').hasAttribute('data-over')).toBe(true);
    expect(feedback).toContain('snap');
    // Time passes without movement before the lift, which makes the release slow, so the nearest
    // tab decides.
    frames.step(200);
    act(() => lift(170, 802));
    // The click lands on the tab where the press began and must not undo the switch to the map.
    fireEvent.click(tab('排行'));
    expect(currentView()).toBe('map');
    expect(takeV5NavSource()).toBe('tab_drag');
    act(() => {
      frames.runAll();
    });
    // Once the spring is over the inline transform is cleared, so the stylesheet places the thumb
    // again.
    expect(thumb.style.transform).toBe('');
    expect(capsule.hasAttribute('data-dragging')).toBe(false);
    expect(document.querySelector('[data-over]')).toBeNull();
  });

  it.each([
    ['released over the active tab', false],
    ['cancelled', true],
  ])('switches nothing when %s', (_case, cancelled) => {
    const { thumb } = mountAt('leaderboard');
    thumb.style.transform = 'matrix(1, 0, 0, 1, 68, 0)';
    press(tab('排行'), 122, 800);
    // At 160 the thumb is nearer to the map (30 px) than to the leaderboard (38 px), so a cancel
    // treated as a release would switch the view.
    act(() => moveTo(160, 800));
    act(() => {
      frames.runAll();
    });
    if (cancelled) act(() => void fireEvent.pointerCancel(window, { pointerId: 1, clientX: 200, clientY: 800 }));
    else {
      // Going back to 130 leaves the thumb 8 px from the active tab's centre and 60 from the
      // map's.
      act(() => moveTo(130, 800));
      frames.step(200);
      act(() => lift(130, 800));
    }
    act(() => {
      frames.runAll();
    });
    expect(currentView()).toBe('leaderboard');
    expect(thumb.style.transform).toBe('');
  });

  it('a tap during the release spring puts the thumb back to rest', () => {
    const { capsule, thumb } = mountAt('leaderboard');
    thumb.style.transform = 'matrix(1, 0, 0, 1, 68, 0)';
    press(tab('排行'), 122, 800);
    act(() => moveTo(200, 800));
    frames.step(200);
    act(() => lift(200, 800));
    // One short frame leaves the release spring unfinished, so the capsule still counts as
    // dragging when the next press comes.
    frames.step(16);
    expect(capsule.hasAttribute('data-dragging')).toBe(true);
    press(tab('今天'), 54, 800, 2);
    act(() => lift(54, 800, 2));
    expect(capsule.hasAttribute('data-dragging')).toBe(false);
    expect(thumb.style.transform).toBe('');
    // Runs the remaining frames to show that the interrupted spring does not write its transform
    // again after the reset.
    frames.runAll();
    expect(thumb.style.transform).toBe('');
  });

  it('never drags from the coach button', () => {
    const { capsule } = mountAt('map');
    // The press starts to the right of the capsule, whose edge is at 296, and moves 50 px to a
    // point inside it. Where the press began decides, not where the finger goes.
    press(tab('教练'), 330, 800);
    act(() => moveTo(280, 800));
    expect(capsule.hasAttribute('data-dragging')).toBe(false);
  });
});

describe('V5ComingSoonTab', () => {
  const comingSoon = (onCta = vi.fn()) =>
    render(
      <V5ComingSoonTab
        tab="tasks"
        title="每日任务马上上线"
        lead="每天三件小事，做完领奖励。先闯一关，把连胜接上。"
        icon="tab-today"
        ctaLabel="去闯关"
        onCta={onCta}
      />,
    );

  it('shows the sleeping frog at 148 px above its title', () => {
    comingSoon();
    const frog = document.querySelector<HTMLElement>('.v5-coming-soon-mark .v5-face-bot-empty-mark .lt-frog-bot-wrap');
    expect([frog?.style.width, frog?.style.height]).toEqual(['148px', '148px']);
    expect(document.querySelector('[data-icon="tab-today.regular"]')).toBeNull();
  });

  it('shows the tab icon in place of the mascot while the face-bot switch is off, and runs its call to action', () => {
    // Set before rendering, so the first render already finds the switch off.
    localStorage.setItem(FACE_BOT_STORAGE_KEY, '0');
    const onCta = vi.fn();
    comingSoon(onCta);
    expect(screen.getByRole('heading', { name: '每日任务马上上线' })).toBeDefined();
    expect(document.querySelector('[data-icon="tab-today.regular"]')).not.toBeNull();
    expect(document.querySelector('.lt-frog-bot-wrap')).toBeNull();
    const cta = screen.getByRole('button', { name: '去闯关' });
    expect(cta.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(cta);
    expect(onCta).toHaveBeenCalledTimes(1);
  });
});

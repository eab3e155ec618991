// The tab bar's work after a touch, loaded once the home map has painted (or
// at the first press): the long press and its menu, the sideways drag of the
// thumb with its release spring, the keyboard's menu, the thumb's bounce and
// the scroll to the top of the current tab. The bar itself (V5BottomNav.tsx)
// draws the tabs and switches on a tap without it.
import { useLayoutEffect, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { prefersReducedMotion, readTranslate, spring } from '@/lib/motion';
import { V5_APP_SCROLL_ROOT } from '@/lib/tab-chrome';
import { markV5NavSource } from '@/lib/api';
import { requestV5NavIntent } from './nav-intent';
import {
  placeTabThumb,
  tabCellCentre,
  tabDragGeometry,
  tabDragVelocity,
  tabMenuPlacement,
  tabReleaseTarget,
  thumbBounceStretch,
  type TabDragGeometry,
  type TabDragSample,
} from './tab-bar-geometry';
import { V5_NAV_COACH_TAB, V5_NAV_TABS, v5NavMenuFor, type V5NavMenuItem } from './tabs';
import { LONG_PRESS_MS, PRESS_SLOP_PX, TOUCH_GUARD_PX, type OpenMenu, type PressStart, type TabBarHost } from './tab-bar-press-rules';

/**
 * How long a closing menu stays rendered before it is removed.
 */
const MENU_CLOSE_MS = 150;
const MAX_SAMPLES = 12;
/**
 * In px per second, while tabDragVelocity answers px per ms: 5 px/ms becomes 5000 and is cut to
 * 4000.
 */
const MAX_RELEASE_SPEED = 4000;
const BOUNCE_MS = 460;
const BOUNCE_EASING = 'cubic-bezier(0.3, 0.7, 0.3, 1)';

type MenuVia = OpenMenu['via'];

/**
 * One press from pointer down to release. It starts as 'pending' and then either becomes a drag
 * (startDrag) or gets `opened` (longPress). An opened press never turns into a drag, because
 * onWindowMove returns before it reaches the slop test.
 */
interface Press extends PressStart {
  timer: ReturnType<typeof setTimeout> | null;
  opened: boolean;
  mode: 'pending' | 'drag';
  geometry: TabDragGeometry | null;
  /**
   * Thumb centre minus finger position in viewport pixels; the thumb is drawn at lastX + offset
   * while the catch-up spring brings this to 0.
   */
  offset: number;
  lastX: number;
  samples: TabDragSample[];
  catchUp: (() => void) | null;
}

/**
 * The clock for drag samples and for the `since` that adopt receives; times from another clock
 * would give wrong speeds and waits.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function boxOf(element: Element) {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, right: rect.right, top: rect.top, width: rect.width };
}

export type TabBarPress = ReturnType<typeof createTabBarPress>;

/** The press, drag and menu of one tab bar; `host` is the bar's elements and state. */
export function createTabBarPress(host: TabBarHost) {
  // The one live press, or null. Timers and spring callbacks compare it with the press they were
  // made for, so a late one does nothing to a newer press.
  let press: Press | null = null;
  // True while the click still to come belongs to a gesture that is already spent. A new press
  // clears it, and so do takeClick and touchEnd when they use it up.
  let swallowClick = false;
  let thumbSpring: (() => void) | null = null;
  // A press stopped the release spring, so the thumb still carries an inline transform part-way
  // between tabs. Either startDrag takes over from that place or restoreInterruptedThumb clears
  // it.
  let interrupted = false;
  let over: number | null = null;
  // The menu and hot index as last sent to the host, kept here so that event handlers can read
  // them at once without waiting for a render. Change them through setMenu and highlight, or the
  // two sides drift apart.
  let menuNow: OpenMenu | null = null;
  let hotNow = -1;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  const menuRef: RefObject<HTMLDivElement | null> = { current: null };
  const items: Array<HTMLButtonElement | null> = [];

  const setMenu = (next: OpenMenu | null) => {
    menuNow = next;
    host.setMenu(next);
  };
  const highlight = (index: number) => {
    hotNow = index;
    host.setHot(index);
  };

  // ---- thumb ----

  const markOver = (index: number | null, snap: boolean) => {
    // Moves arrive far more often than the tab changes; this return also keeps the snap feedback
    // from repeating within one tab.
    if (over === index) return;
    const previous = over;
    if (previous !== null) host.buttons.get(V5_NAV_TABS[previous].view)?.removeAttribute('data-over');
    if (index !== null) host.buttons.get(V5_NAV_TABS[index].view)?.setAttribute('data-over', '');
    over = index;
    // Feedback needs a tab on both sides of the change, so the first placement of a drag and the
    // final clearing are silent.
    if (snap && previous !== null && index !== null) requestV5Feedback('snap');
  };

  /** Back to the style-driven place at the thumb index. */
  const restThumb = () => {
    const thumb = host.thumb.current;
    if (thumb) {
      thumb.style.transform = '';
      thumb.style.transformOrigin = '';
    }
    markOver(null, false);
    host.capsule.current?.removeAttribute('data-dragging');
  };

  const restoreInterruptedThumb = () => {
    if (!interrupted) return;
    interrupted = false;
    restThumb();
  };

  // Takes a centre in viewport pixels and writes the transform in layout pixels; past the first or
  // last centre, placeTabThumb holds the thumb back and narrows it.
  const placeThumbAt = (geometry: TabDragGeometry, position: number, snap: boolean) => {
    const placed = placeTabThumb(geometry, position);
    const thumb = host.thumb.current;
    if (thumb) {
      thumb.style.transform = `translate3d(${placed.x}px, 0, 0) scaleX(${placed.scaleX})`;
      thumb.style.transformOrigin = placed.origin === 'center' ? '' : placed.origin;
    }
    markOver(placed.over, snap);
    return placed;
  };

  // ---- menu ----

  const openMenu = (tab: string, via: MenuVia): boolean => {
    // A tab without shortcuts opens nothing, and the false answer lets longPress leave the press
    // an ordinary tap.
    if (v5NavMenuFor(tab).length === 0) return false;
    const button = host.buttons.get(tab);
    const capsule = host.capsule.current;
    if (!button || !capsule) return false;
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
    const placement = tabMenuPlacement(boxOf(button), boxOf(capsule), window.innerHeight);
    setMenu({ tab, via, ...placement, closing: false });
    // From the keyboard the first item starts hot and TabBarMenu focuses it; under a finger
    // nothing is hot until the finger slides onto an item.
    highlight(via === 'keyboard' ? 0 : -1);
    requestV5Feedback('hold');
    return true;
  };

  // Closes in two steps: a copy marked `closing` is rendered for the exit, then the menu is set to
  // null. A second call during the exit returns early, so the first timer keeps its time.
  const closeMenu = (returnFocus: boolean) => {
    const current = menuNow;
    if (!current || current.closing) return;
    const closing = { ...current, closing: true };
    setMenu(closing);
    highlight(-1);
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      closeTimer = null;
      // Compared by identity: a menu opened during the exit is another object and must not be
      // removed by this timer.
      if (menuNow === closing) setMenu(null);
    }, MENU_CLOSE_MS);
    if (returnFocus) host.buttons.get(current.tab)?.focus();
  };

  // Switches the view first, then leaves the intent for the target page. Picking the item with
  // intent me.gemShop from the tasks view calls onChange('me') and then requests the intent; on
  // the me view already, only the intent is sent. An item without an intent just switches.
  const chooseItem = (item: V5NavMenuItem) => {
    closeMenu(false);
    markV5NavSource('tab_hold');
    const latest = host.latest();
    if (item.view !== latest.view) latest.onChange(item.view);
    if (item.intent) requestV5NavIntent(item.view, item.intent);
  };

  // ---- press, drag and release ----

  const onWindowMove = (event: PointerEvent) => {
    const current = press;
    // A second finger on the screen has another pointer id and must not steer this press.
    if (!current || event.pointerId !== current.pointerId) return;
    if (current.mode === 'drag') {
      current.lastX = event.clientX;
      current.samples.push({ x: event.clientX, time: now() });
      if (current.samples.length > MAX_SAMPLES) current.samples.shift();
      if (current.geometry) placeThumbAt(current.geometry, current.lastX + current.offset, true);
      return;
    }
    if (current.opened) {
      // Looks up the element under the finger by position, since a captured pointer keeps
      // reporting the pressed button as its target.
      const hit = document.elementFromPoint(event.clientX, event.clientY)?.closest('[data-menu-index]');
      const index = hit && menuRef.current?.contains(hit) ? Number(hit.getAttribute('data-menu-index')) : -1;
      if (index !== hotNow) {
        highlight(index);
        if (index >= 0) requestV5Feedback('snap');
      }
      return;
    }
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // A move of (8, 6) is exactly 10 px and still pending; (9, 6) is about 10.8 px and decides the
    // press.
    if (Math.hypot(dx, dy) <= PRESS_SLOP_PX) return;
    // An exact diagonal counts as sideways. The coach button has index -1 and lies outside the
    // capsule, so it cannot start a drag.
    if (Math.abs(dx) >= Math.abs(dy) && current.index >= 0) {
      startDrag(current, event.clientX);
    } else {
      endPress();
      restoreInterruptedThumb();
      swallowClick = true;
    }
  };

  const onWindowUp = (event: PointerEvent) => release(event, false);
  const onWindowCancel = (event: PointerEvent) => release(event, true);

  // Ends the press without touching the thumb or the menu, and does nothing when there is none.
  // `press` is cleared before catchUp is called, so a value the spring still delivers fails the
  // identity test in startDrag.
  const endPress = () => {
    const current = press;
    if (!current) return;
    press = null;
    if (current.timer) clearTimeout(current.timer);
    current.catchUp?.();
    current.button.removeAttribute('data-pressed');
    window.removeEventListener('pointermove', onWindowMove);
    window.removeEventListener('pointerup', onWindowUp);
    window.removeEventListener('pointercancel', onWindowCancel);
  };

  const startDrag = (current: Press, x: number) => {
    if (current.timer) clearTimeout(current.timer);
    current.timer = null;
    current.button.removeAttribute('data-pressed');
    swallowClick = true;
    const capsule = host.capsule.current;
    const thumb = host.thumb.current;
    // With nothing to drag the press just ends; its click stays swallowed.
    if (!capsule || !thumb) {
      endPress();
      return;
    }
    // Measured once and kept until release, so the whole drag uses the same cells.
    const geometry = tabDragGeometry(boxOf(capsule), capsule.offsetWidth);
    thumbSpring?.();
    thumbSpring = null;
    interrupted = false;
    const translation = readTranslate(thumb, 'x');
    capsule.setAttribute('data-dragging', '');
    // The thumb's present centre in viewport pixels. With left 24, cell 73 and scale 1, a
    // translation of 146 gives 24 + 146 + 36.5 = 206.5, the centre of tab 2; a finger at 190 then
    // starts with an offset of 16.5.
    const centre = geometry.left + translation * geometry.scale + geometry.cell / 2;
    current.mode = 'drag';
    current.geometry = geometry;
    current.offset = centre - x;
    current.lastX = x;
    current.samples = [{ x, time: now() }];
    placeThumbAt(geometry, centre, false);
    // The thumb catches up with the finger instead of jumping to it.
    current.catchUp = spring(current.offset, 0, 'sheet-long', (value) => {
      if (press !== current) return;
      current.offset = value;
      placeThumbAt(geometry, current.lastX + value, true);
    });
  };

  // Ends a press in one of three ways: a tap is left to the click, an open menu takes the item
  // under the finger, and a drag springs to a tab.
  const release = (event: PointerEvent, cancelled: boolean) => {
    const current = press;
    if (!current || event.pointerId !== current.pointerId) return;
    if (current.mode !== 'drag' || !current.geometry) {
      const opened = current.opened;
      endPress();
      // A tap that stopped a settling thumb must not leave it stranded mid-way.
      restoreInterruptedThumb();
      // With nothing hot, index -1 yields no item, so lifting the finger without sliding leaves
      // the menu open for a later tap.
      const item = v5NavMenuFor(current.tab)[hotNow];
      if (!cancelled && opened && item && menuNow && !menuNow.closing) chooseItem(item);
      return;
    }
    // The catch-up has to end before the offset is read, so that the release starts where the
    // thumb was last drawn.
    current.catchUp?.();
    current.catchUp = null;
    const { geometry, samples, lastX, offset } = current;
    endPress();
    const centre = placeTabThumb(geometry, lastX + offset).centre;
    const velocity = cancelled ? 0 : tabDragVelocity(samples, now());
    const { activeIndex: active, thumbIndex: resting, onChange } = host.latest();
    // A cancelled drag goes back to the active tab, or to the thumb's resting index when no
    // capsule tab is active.
    const target = cancelled ? (active >= 0 ? active : resting) : tabReleaseTarget(geometry, centre, velocity);
    const initial = Math.max(-MAX_RELEASE_SPEED, Math.min(MAX_RELEASE_SPEED, 1000 * velocity));
    let cancelSettle: (() => void) | null = null;
    let settled = false;
    cancelSettle = spring(
      centre,
      tabCellCentre(geometry, target),
      'ui',
      (value) => placeThumbAt(geometry, value, false),
      () => {
        // The spring may finish before it returns, while cancelSettle is still null. This flag
        // then keeps a finished spring from being stored as the running one.
        settled = true;
        if (cancelSettle && thumbSpring === cancelSettle) thumbSpring = null;
        restThumb();
      },
      { velocity: initial },
    );
    // With reduced motion the spring has already landed.
    if (!settled) thumbSpring = cancelSettle;
    // Landing on the tab that is already active only settles the thumb; the view is not changed
    // again.
    if (!cancelled && target !== active) {
      markV5NavSource('tab_drag');
      onChange(V5_NAV_TABS[target].view);
    }
  };

  /** A press on a tab; its long press fires after `wait` ms (at once for 0: a press the bar held while this code loaded). */
  const pointerDown = (start: PressStart, wait = LONG_PRESS_MS) => {
    // Drops a press that is still live, with its timer and window listeners, so that there is one
    // at a time.
    endPress();
    swallowClick = false;
    if (thumbSpring) {
      thumbSpring();
      thumbSpring = null;
      interrupted = true;
    }
    const { button } = start;
    button.setAttribute('data-pressed', '');
    if (start.mouse) {
      try {
        // Keeps a mouse press reporting to the button after it leaves it; browsers do this for
        // touch by themselves. The call throws when the pointer is no longer active.
        button.setPointerCapture(start.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    const current: Press = {
      ...start,
      timer: null,
      opened: false,
      mode: 'pending',
      geometry: null,
      offset: 0,
      lastX: start.x,
      samples: [],
      catchUp: null,
    };
    const longPress = () => {
      current.timer = null;
      // The press may have ended or become a drag before the timer fired.
      if (press !== current || current.mode !== 'pending') return;
      button.removeAttribute('data-pressed');
      restoreInterruptedThumb();
      if (openMenu(current.tab, 'pointer')) {
        current.opened = true;
        swallowClick = true;
      }
    };
    // Must be set before longPress can run below: with a wait of 0 it is called at once and would
    // take the press for a stale one.
    press = current;
    window.addEventListener('pointermove', onWindowMove);
    window.addEventListener('pointerup', onWindowUp);
    window.addEventListener('pointercancel', onWindowCancel);
    if (wait > 0) current.timer = setTimeout(longPress, wait);
    else longPress();
  };

  // ---- keyboard ----

  const focusItem = (index: number) => {
    highlight(index);
    items[index]?.focus();
  };

  const menuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const current = menuNow;
    if (!current) return;
    const count = v5NavMenuFor(current.tab).length;
    const at = hotNow;
    let next: number | null = null;
    switch (event.key) {
      case 'Escape':
      case 'Tab':
        event.preventDefault();
        closeMenu(true);
        return;
      case 'ArrowDown':
        // With nothing hot the first item counts as current, so Down goes to the second, or stays
        // on the first in a menu of one. Otherwise it wraps: in a menu of three, 2 is followed by
        // 0.
        next = at < 0 ? Math.min(1, count - 1) : (at + 1) % count;
        break;
      case 'ArrowUp':
        next = at < 0 ? count - 1 : (at - 1 + count) % count;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    focusItem(next);
  };

  return {
    menuRef,
    items,
    pointerDown,
    /**
     * Takes over a press the bar held while this code loaded and replays what
     * it did, in order. `since`: the press's event time, or null when its long
     * press is already due.
     */
    adopt(start: PressStart, since: number | null, events: readonly PointerEvent[], ended: boolean) {
      // Waits for what is left of the long press: 200 ms after the start, 250 ms remain. An
      // overdue press gets 1 ms instead of 0, so the replayed moves below run first and can still
      // make it a drag. Only a null `since` opens the menu before the replay.
      pointerDown(start, since === null ? 0 : Math.min(LONG_PRESS_MS, Math.max(1, LONG_PRESS_MS - (now() - since))));
      for (const event of events) {
        if (event.type === 'pointermove') onWindowMove(event);
        else release(event, event.type === 'pointercancel');
      }
      // The bar already answered the ended press's click.
      if (ended) swallowClick = false;
    },
    /** A tab's click: false when it ends a long press or a drag (spent), else the menu closes and the tap goes on. */
    takeClick(): boolean {
      if (swallowClick) {
        swallowClick = false;
        return false;
      }
      closeMenu(false);
      return true;
    },
    closeMenu,
    chooseItem,
    menuKeyDown,
    openMenu,
    scrollToTop() {
      const behavior: ScrollBehavior = prefersReducedMotion() ? 'instant' : 'smooth';
      const root = document.querySelector<HTMLElement>(V5_APP_SCROLL_ROOT);
      try {
        // Scrolls one of the two: the window moves only when the app's root is missing or already
        // at its top.
        if (root && root.scrollTop > 0) root.scrollTo({ top: 0, behavior });
        else if (window.scrollY > 0) window.scrollTo({ top: 0, behavior });
      } catch {
        // an old web view without scroll options
      }
    },
    /** Escape and a resize close the open menu. */
    whileMenuOpen(): () => void {
      const onKey = (event: KeyboardEvent) => {
        // Catches Escape while the focus is outside the menu, as after a long press. Inside it,
        // menuKeyDown has already handled the key and prevented its default.
        if (event.key === 'Escape' && !event.defaultPrevented) closeMenu(true);
      };
      // The menu's position is worked out once, on opening, and would no longer match the tab
      // after a resize.
      const onResize = () => closeMenu(false);
      window.addEventListener('keydown', onKey);
      window.addEventListener('resize', onResize);
      return () => {
        window.removeEventListener('keydown', onKey);
        window.removeEventListener('resize', onResize);
      };
    },
    bounce(lens: HTMLElement | null, from: number, to: number) {
      if (from === to || !lens || typeof lens.animate !== 'function' || prefersReducedMotion()) return;
      const r = thumbBounceStretch(from, to);
      // Pinned at the side it moves towards, so the stretch trails behind the thumb.
      const origin = to > from ? 'right center' : 'left center';
      try {
        lens.animate(
          [
            { transform: 'scale(1, 1)', transformOrigin: origin },
            { transform: `scale(${r}, 0.9)`, transformOrigin: origin, offset: 0.34 },
            { transform: 'scale(0.97, 1.04)', transformOrigin: origin, offset: 0.7 },
            { transform: 'scale(1, 1)', transformOrigin: origin },
          ],
          { duration: BOUNCE_MS, easing: BOUNCE_EASING },
        );
      } catch {
        // the bounce is decoration
      }
    },
    /** Keeps the page from scrolling under a starting drag or an open press menu. */
    touchMove(event: TouchEvent) {
      // preventDefault has an effect only if the host adds this listener as non-passive.
      const current = press;
      if (!current || !event.cancelable) return;
      if (current.mode === 'drag' || current.opened) {
        event.preventDefault();
        return;
      }
      const touch = event.touches[0];
      if (!touch) return;
      const dx = touch.clientX - current.x;
      const dy = touch.clientY - current.y;
      // Acts from 6 px, before the 10 px at which the drag starts; otherwise the browser could
      // begin a scroll in between and cancel the pointer. A move of (6, 2) is held, (2, 6) may
      // scroll.
      if (Math.hypot(dx, dy) >= TOUCH_GUARD_PX && Math.abs(dx) >= Math.abs(dy)) event.preventDefault();
    },
    // Only the touch that ended a long press or a drag loses its click: a
    // cancelled touch end never clicks, so the flag is spent here, and the next
    // tap (a menu item, the scrim) clicks as usual.
    touchEnd(event: TouchEvent) {
      // When the event cannot be cancelled, the flag stays set and takeClick uses it up instead.
      if (!swallowClick || !event.cancelable) return;
      event.preventDefault();
      swallowClick = false;
    },
    // Call it when the bar goes away; a close timer left running would still call the host's
    // setMenu.
    dispose() {
      endPress();
      thumbSpring?.();
      thumbSpring = null;
      if (closeTimer) clearTimeout(closeTimer);
    },
  };
}

export interface TabBarMenuProps {
  press: TabBarPress;
  menu: OpenMenu;
  hot: number;
}

/** The open (or closing) menu of a tab with its scrim. */
export function TabBarMenu({ press, menu, hot }: TabBarMenuProps) {
  const { menuRef, items } = press;
  // "from" is rendered; after a forced layout "open" starts the entrance transitions.
  useLayoutEffect(() => {
    const element = menuRef.current;
    // React writes data-state only when its own value changes, so 'open' set here survives renders
    // that merely move the highlight, and 'closing' replaces it later. This return keeps the
    // effect from undoing that.
    if (menu.closing || !element) return;
    element.getBoundingClientRect();
    element.setAttribute('data-state', 'open');
    if (menu.via === 'keyboard') items[0]?.focus();
  }, [menu, menuRef, items]);

  // A closing menu still names its tab, so its items stay visible during the exit.
  const menuItems = v5NavMenuFor(menu.tab);
  const tabLabel = [...V5_NAV_TABS, V5_NAV_COACH_TAB].find((tab) => tab.view === menu.tab)?.label;
  return (
    <>
      <div
        className="v5-nav-scrim"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        aria-hidden="true"
        onClick={() => press.closeMenu(true)}
      />
      <div
        ref={menuRef}
        role="menu"
        className="v5-nav-menu"
        aria-label={`${tabLabel}的更多选项`}
        data-tabbar-menu=""
        data-state={menu.closing ? 'closing' : 'from'}
        style={
          {
            left: menu.left,
            bottom: menu.bottom,
            transformOrigin: `${menu.originX}px 100%`,
            '--tail-x': `${menu.originX}px`,
          } as CSSProperties
        }
        onKeyDown={press.menuKeyDown}
      >
        {menuItems.map((item, index) => (
          <button
            key={item.label}
            ref={(element) => {
              // React passes null here when the button unmounts, so the slots do not hold on to
              // removed elements; focusItem allows for an empty one.
              items[index] = element;
            }}
            type="button"
            role="menuitem"
            className="v5-nav-menu-item"
            data-menu-index={index}
            data-hot={index === hot ? '' : undefined}
            tabIndex={index === hot || (hot < 0 && index === 0) ? 0 : -1}
            style={{ '--i': menuItems.length - 1 - index } as CSSProperties}
            onClick={() => press.chooseItem(item)}
          >
            <LtIcon name={item.icon} size={20} />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}

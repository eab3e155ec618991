// The app's main navigation: a floating capsule of four tabs with a sliding
// highlight (the thumb) and the round coach button beside it. A tap switches
// the view (or, on the current tab, scrolls its page to the top); a sideways
// drag on the capsule slides the thumb and switches on release; a long press,
// Arrow Up or the context-menu key opens the tab's shortcuts.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { LtIcon } from '@/components/v5/icons';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { prefersReducedMotion, readTranslate, spring } from '@/lib/motion';
import { V5_APP_SCROLL_ROOT } from '@/lib/tab-chrome';
import { requestV5NavIntent } from './nav-intent';
import { markV5NavSource } from '@/lib/api';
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
import {
  V5_NAV_COACH_TAB,
  V5_NAV_DEFAULT_THUMB_INDEX,
  V5_NAV_TABS,
  getV5ActiveNavTab,
  v5NavMenuFor,
  type V5NavMenuItem,
  type V5NavTab,
} from './tabs';
import '@/lib/theme/layers.css';
import './navigation.css';
import '@/lib/theme/visually-hidden.css';

export interface V5BottomNavProps {
  /** The app's current view. */
  view: string;
  onChange: (view: string) => void;
  /** The coach finished a reply that has not been seen. */
  coachDot?: boolean;
  /** The coach layer is open. */
  coachOpen?: boolean;
}

export const V5_TABBAR_HINT_ID = 'v5-tabbar-hint';
const HINT_TEXT = '长按，或按上方向键，打开更多选项';
const COACH_DONE_SUFFIX = '，讲完了';
const LONG_PRESS_MS = 450;
const PRESS_SLOP_PX = 10;
const TOUCH_GUARD_PX = 6;
const MENU_CLOSE_MS = 150;
const MAX_SAMPLES = 12;
const MAX_RELEASE_SPEED = 4000;
const BOUNCE_MS = 460;
const BOUNCE_EASING = 'cubic-bezier(0.3, 0.7, 0.3, 1)';

type MenuVia = 'pointer' | 'keyboard';

interface OpenMenu {
  tab: string;
  via: MenuVia;
  left: number;
  bottom: number;
  originX: number;
  closing: boolean;
}

interface Press {
  pointerId: number;
  tab: string;
  /** Capsule index of the pressed tab, or -1 for the coach button. */
  index: number;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout> | null;
  opened: boolean;
  button: HTMLElement;
  mode: 'pending' | 'drag';
  geometry: TabDragGeometry | null;
  offset: number;
  lastX: number;
  samples: TabDragSample[];
  catchUp: (() => void) | null;
  /** The window listeners this press added (removed by identity). */
  listeners: { move: (event: PointerEvent) => void; up: (event: PointerEvent) => void; cancel: (event: PointerEvent) => void };
}

interface Latest {
  view: string;
  onChange: (view: string) => void;
  activeIndex: number;
  thumbIndex: number;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function boxOf(element: Element) {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, right: rect.right, top: rect.top, width: rect.width };
}

function scrollPageToTop(): void {
  const behavior: ScrollBehavior = prefersReducedMotion() ? 'instant' : 'smooth';
  const root = document.querySelector<HTMLElement>(V5_APP_SCROLL_ROOT);
  try {
    if (root && root.scrollTop > 0) root.scrollTo({ top: 0, behavior });
    else if (window.scrollY > 0) window.scrollTo({ top: 0, behavior });
  } catch {
    // an old web view without scroll options
  }
}

export function V5BottomNav({ view, onChange, coachDot = false, coachOpen = false }: V5BottomNavProps) {
  const activeTab = getV5ActiveNavTab(view, coachOpen);
  const activeIndex = V5_NAV_TABS.findIndex((tab) => tab.view === activeTab);

  // The thumb stays on its last tab while no capsule tab is active.
  const [thumbIndex, setThumbIndex] = useState(activeIndex >= 0 ? activeIndex : V5_NAV_DEFAULT_THUMB_INDEX);
  if (activeIndex >= 0 && activeIndex !== thumbIndex) setThumbIndex(activeIndex);

  const [menu, setMenuState] = useState<OpenMenu | null>(null);
  const [hot, setHot] = useState(-1);

  const capsuleRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const lensRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const thumbSpring = useRef<(() => void) | null>(null);
  const interrupted = useRef(false);
  const over = useRef<number | null>(null);
  const menuNow = useRef<OpenMenu | null>(null);
  const hotNow = useRef(-1);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef<Latest>({ view, onChange, activeIndex, thumbIndex });
  const lastBounced = useRef(thumbIndex);

  useLayoutEffect(() => {
    latest.current = { view, onChange, activeIndex, thumbIndex };
  });

  const setMenu = (next: OpenMenu | null) => {
    menuNow.current = next;
    setMenuState(next);
  };
  const highlight = (index: number) => {
    hotNow.current = index;
    setHot(index);
  };

  // ---- thumb ----

  const markOver = (index: number | null, snap: boolean) => {
    if (over.current === index) return;
    const previous = over.current;
    if (previous !== null) buttons.current.get(V5_NAV_TABS[previous].view)?.removeAttribute('data-over');
    if (index !== null) buttons.current.get(V5_NAV_TABS[index].view)?.setAttribute('data-over', '');
    over.current = index;
    if (snap && previous !== null && index !== null) requestV5Feedback('snap');
  };

  /** Back to the style-driven place at the thumb index. */
  const restThumb = () => {
    const thumb = thumbRef.current;
    if (thumb) {
      thumb.style.transform = '';
      thumb.style.transformOrigin = '';
    }
    markOver(null, false);
    capsuleRef.current?.removeAttribute('data-dragging');
  };

  const restoreInterruptedThumb = () => {
    if (!interrupted.current) return;
    interrupted.current = false;
    restThumb();
  };

  const placeThumbAt = (geometry: TabDragGeometry, position: number, snap: boolean) => {
    const placed = placeTabThumb(geometry, position);
    const thumb = thumbRef.current;
    if (thumb) {
      thumb.style.transform = `translate3d(${placed.x}px, 0, 0) scaleX(${placed.scaleX})`;
      thumb.style.transformOrigin = placed.origin === 'center' ? '' : placed.origin;
    }
    markOver(placed.over, snap);
    return placed;
  };

  // ---- menu ----

  const openMenu = (tab: string, via: MenuVia): boolean => {
    if (v5NavMenuFor(tab).length === 0) return false;
    const button = buttons.current.get(tab);
    const capsule = capsuleRef.current;
    if (!button || !capsule) return false;
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    const placement = tabMenuPlacement(boxOf(button), boxOf(capsule), window.innerHeight);
    setMenu({ tab, via, ...placement, closing: false });
    highlight(via === 'keyboard' ? 0 : -1);
    requestV5Feedback('hold');
    return true;
  };

  const closeMenu = (returnFocus: boolean) => {
    const current = menuNow.current;
    if (!current || current.closing) return;
    const closing = { ...current, closing: true };
    setMenu(closing);
    highlight(-1);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      if (menuNow.current === closing) setMenu(null);
    }, MENU_CLOSE_MS);
    if (returnFocus) buttons.current.get(current.tab)?.focus();
  };

  const chooseItem = (item: V5NavMenuItem) => {
    closeMenu(false);
    markV5NavSource('tab_hold');
    if (item.view !== latest.current.view) latest.current.onChange(item.view);
    if (item.intent) requestV5NavIntent(item.view, item.intent);
  };

  // ---- press, drag and release ----

  const onWindowMove = (event: PointerEvent) => {
    const current = press.current;
    if (!current || event.pointerId !== current.pointerId) return;
    if (current.mode === 'drag') {
      current.lastX = event.clientX;
      current.samples.push({ x: event.clientX, time: now() });
      if (current.samples.length > MAX_SAMPLES) current.samples.shift();
      if (current.geometry) placeThumbAt(current.geometry, current.lastX + current.offset, true);
      return;
    }
    if (current.opened) {
      const hit = document.elementFromPoint(event.clientX, event.clientY)?.closest('[data-menu-index]');
      const index = hit && menuRef.current?.contains(hit) ? Number(hit.getAttribute('data-menu-index')) : -1;
      if (index !== hotNow.current) {
        highlight(index);
        if (index >= 0) requestV5Feedback('snap');
      }
      return;
    }
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (Math.hypot(dx, dy) <= PRESS_SLOP_PX) return;
    if (Math.abs(dx) >= Math.abs(dy) && current.index >= 0) {
      startDrag(current, event.clientX);
    } else {
      endPress();
      restoreInterruptedThumb();
      swallowClick.current = true;
    }
  };

  const onWindowUp = (event: PointerEvent) => release(event, false);
  const onWindowCancel = (event: PointerEvent) => release(event, true);

  const endPress = () => {
    const current = press.current;
    if (!current) return;
    press.current = null;
    if (current.timer) clearTimeout(current.timer);
    current.catchUp?.();
    current.button.removeAttribute('data-pressed');
    window.removeEventListener('pointermove', current.listeners.move);
    window.removeEventListener('pointerup', current.listeners.up);
    window.removeEventListener('pointercancel', current.listeners.cancel);
  };

  const startDrag = (current: Press, x: number) => {
    if (current.timer) clearTimeout(current.timer);
    current.timer = null;
    current.button.removeAttribute('data-pressed');
    swallowClick.current = true;
    const capsule = capsuleRef.current;
    const thumb = thumbRef.current;
    if (!capsule || !thumb) {
      endPress();
      return;
    }
    const geometry = tabDragGeometry(boxOf(capsule), capsule.offsetWidth);
    thumbSpring.current?.();
    thumbSpring.current = null;
    interrupted.current = false;
    const translation = readTranslate(thumb, 'x');
    capsule.setAttribute('data-dragging', '');
    const centre = geometry.left + translation * geometry.scale + geometry.cell / 2;
    current.mode = 'drag';
    current.geometry = geometry;
    current.offset = centre - x;
    current.lastX = x;
    current.samples = [{ x, time: now() }];
    placeThumbAt(geometry, centre, false);
    // The thumb catches up with the finger instead of jumping to it.
    current.catchUp = spring(current.offset, 0, 'sheet-long', (value) => {
      if (press.current !== current) return;
      current.offset = value;
      placeThumbAt(geometry, current.lastX + value, true);
    });
  };

  const release = (event: PointerEvent, cancelled: boolean) => {
    const current = press.current;
    if (!current || event.pointerId !== current.pointerId) return;
    if (current.mode !== 'drag' || !current.geometry) {
      const opened = current.opened;
      endPress();
      // A tap that stopped a settling thumb must not leave it stranded mid-way.
      restoreInterruptedThumb();
      const item = v5NavMenuFor(current.tab)[hotNow.current];
      if (!cancelled && opened && item && menuNow.current && !menuNow.current.closing) chooseItem(item);
      return;
    }
    current.catchUp?.();
    current.catchUp = null;
    const { geometry, samples, lastX, offset } = current;
    endPress();
    const centre = placeTabThumb(geometry, lastX + offset).centre;
    const velocity = cancelled ? 0 : tabDragVelocity(samples, now());
    const { activeIndex: active, thumbIndex: resting } = latest.current;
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
        settled = true;
        if (cancelSettle && thumbSpring.current === cancelSettle) thumbSpring.current = null;
        restThumb();
      },
      { velocity: initial },
    );
    // With reduced motion the spring has already landed.
    if (!settled) thumbSpring.current = cancelSettle;
    if (!cancelled && target !== active) {
      markV5NavSource('tab_drag');
      latest.current.onChange(V5_NAV_TABS[target].view);
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>, tab: V5NavTab, index: number) => {
    if (event.button !== 0 || !event.isPrimary) return;
    endPress();
    swallowClick.current = false;
    if (thumbSpring.current) {
      thumbSpring.current();
      thumbSpring.current = null;
      interrupted.current = true;
    }
    const button = event.currentTarget;
    button.setAttribute('data-pressed', '');
    if (event.pointerType === 'mouse') {
      try {
        button.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    const current: Press = {
      pointerId: event.pointerId,
      tab: tab.view,
      index,
      startX: event.clientX,
      startY: event.clientY,
      timer: null,
      opened: false,
      button,
      mode: 'pending',
      geometry: null,
      offset: 0,
      lastX: event.clientX,
      samples: [],
      catchUp: null,
      listeners: { move: onWindowMove, up: onWindowUp, cancel: onWindowCancel },
    };
    current.timer = setTimeout(() => {
      current.timer = null;
      if (press.current !== current || current.mode !== 'pending') return;
      button.removeAttribute('data-pressed');
      restoreInterruptedThumb();
      if (openMenu(tab.view, 'pointer')) {
        current.opened = true;
        swallowClick.current = true;
      }
    }, LONG_PRESS_MS);
    press.current = current;
    window.addEventListener('pointermove', current.listeners.move);
    window.addEventListener('pointerup', current.listeners.up);
    window.addEventListener('pointercancel', current.listeners.cancel);
  };

  const onTabClick = (tab: V5NavTab) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    closeMenu(false);
    if (tab.view === view && view !== 'map') {
      scrollPageToTop();
      return;
    }
    markV5NavSource('tab');
    onChange(tab.view);
  };

  const onTabKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, tab: V5NavTab) => {
    const opens = event.key === 'ArrowUp' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (!opens || v5NavMenuFor(tab.view).length === 0) return;
    event.preventDefault();
    openMenu(tab.view, 'keyboard');
  };

  const focusItem = (index: number) => {
    highlight(index);
    items.current[index]?.focus();
  };

  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const current = menuNow.current;
    if (!current) return;
    const count = v5NavMenuFor(current.tab).length;
    const at = hotNow.current;
    let next: number | null = null;
    switch (event.key) {
      case 'Escape':
      case 'Tab':
        event.preventDefault();
        closeMenu(true);
        return;
      case 'ArrowDown':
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

  // ---- effects ----

  const menuOpen = menu !== null && !menu.closing;

  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) closeMenu(true);
    };
    const onResize = () => closeMenu(false);
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
    };
    // closeMenu reads only refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [menuOpen]);

  // "from" is rendered; after a forced layout "open" starts the entrance transitions.
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!menu || menu.closing || !element) return;
    element.getBoundingClientRect();
    element.setAttribute('data-state', 'open');
    if (menu.via === 'keyboard') items.current[0]?.focus();
  }, [menu]);

  useEffect(() => {
    const from = lastBounced.current;
    lastBounced.current = thumbIndex;
    const lens = lensRef.current;
    if (from === thumbIndex || !lens || typeof lens.animate !== 'function' || prefersReducedMotion()) return;
    const r = thumbBounceStretch(from, thumbIndex);
    const origin = thumbIndex > from ? 'right center' : 'left center';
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
  }, [thumbIndex]);

  // Touch guard: keep the page from scrolling under a starting drag or an open press menu.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const onTouchMove = (event: TouchEvent) => {
      const current = press.current;
      if (!current || !event.cancelable) return;
      if (current.mode === 'drag' || current.opened) {
        event.preventDefault();
        return;
      }
      const touch = event.touches[0];
      if (!touch) return;
      const dx = touch.clientX - current.startX;
      const dy = touch.clientY - current.startY;
      if (Math.hypot(dx, dy) >= TOUCH_GUARD_PX && Math.abs(dx) >= Math.abs(dy)) event.preventDefault();
    };
    // Only the touch that ended a long press or a drag loses its click: a
    // cancelled touch end never clicks, so the flag is spent here, and the next
    // tap (a menu item, the scrim) clicks as usual.
    const onTouchEnd = (event: TouchEvent) => {
      if (!swallowClick.current || !event.cancelable) return;
      event.preventDefault();
      swallowClick.current = false;
    };
    const onContextMenu = (event: Event) => event.preventDefault();
    nav.addEventListener('touchmove', onTouchMove, { passive: false });
    nav.addEventListener('touchend', onTouchEnd, { passive: false });
    nav.addEventListener('contextmenu', onContextMenu);
    return () => {
      nav.removeEventListener('touchmove', onTouchMove);
      nav.removeEventListener('touchend', onTouchEnd);
      nav.removeEventListener('contextmenu', onContextMenu);
    };
  }, []);

  useEffect(
    () => () => {
      endPress();
      thumbSpring.current?.();
      thumbSpring.current = null;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // ---- render ----

  const renderButton = (tab: V5NavTab, index: number, className: string, label: string | undefined, dot: boolean) => {
    const current = tab.view === view;
    const active = tab.view === activeTab;
    const feedback = current || tab.view === 'leaderboard' ? undefined : 'nav_enter';
    const hasMenu = v5NavMenuFor(tab.view).length > 0;
    // Dimmed behind an open menu, the other tabs are inactive until it closes.
    const dimmed = menuOpen && menu?.tab !== tab.view;
    return (
      <button
        key={tab.view}
        type="button"
        ref={(element) => {
          if (element) buttons.current.set(tab.view, element);
          else buttons.current.delete(tab.view);
        }}
        className={`${className}${active ? ' active' : ''}`}
        data-view={tab.view}
        data-dot={dot ? 'true' : undefined}
        data-v5-feedback={feedback}
        data-v5-feedback-silent={current ? 'true' : undefined}
        aria-current={active ? 'page' : undefined}
        aria-label={label}
        aria-describedby={V5_TABBAR_HINT_ID}
        aria-haspopup={hasMenu ? 'menu' : undefined}
        aria-expanded={hasMenu ? menu?.tab === tab.view && !menu.closing : undefined}
        aria-disabled={dimmed ? 'true' : undefined}
        onPointerDown={(event) => onPointerDown(event, tab, index)}
        onClick={() => onTabClick(tab)}
        onKeyDown={(event) => onTabKeyDown(event, tab)}
      >
        <span className="v5-nav-icon" aria-hidden="true">
          <LtIcon name={tab.icon} weight="regular" size={24} className="v5-nav-icon-regular" />
          <LtIcon name={tab.icon} weight="fill" size={24} className="v5-nav-icon-fill" />
          {dot ? <span className="v5-nav-dot" /> : null}
        </span>
        {index >= 0 ? <span className="v5-nav-label">{tab.label}</span> : null}
      </button>
    );
  };

  const menuItems = menu ? v5NavMenuFor(menu.tab) : [];
  const menuTabLabel = menu ? [...V5_NAV_TABS, V5_NAV_COACH_TAB].find((tab) => tab.view === menu.tab)?.label : '';
  const coachLabel = coachDot && activeTab !== 'coach' ? `${V5_NAV_COACH_TAB.label}${COACH_DONE_SUFFIX}` : V5_NAV_COACH_TAB.label;

  return (
    <nav ref={navRef} className="v5-bottom-nav" aria-label="主导航" data-menu-open={menuOpen ? '' : undefined}>
      <span id={V5_TABBAR_HINT_ID} className="lt-visually-hidden">
        {HINT_TEXT}
      </span>
      <div
        ref={capsuleRef}
        className="v5-nav-capsule"
        data-layer="L2"
        data-edge-back-owner=""
        style={{ '--tabs': V5_NAV_TABS.length } as CSSProperties}
      >
        <span
          ref={thumbRef}
          className="v5-nav-thumb"
          data-tabbar-thumb=""
          data-hidden={activeIndex < 0 ? '' : undefined}
          style={{ '--thumb-at': thumbIndex } as CSSProperties}
          aria-hidden="true"
        >
          <span ref={lensRef} className="v5-nav-thumb-lens" />
        </span>
        {V5_NAV_TABS.map((tab, index) => renderButton(tab, index, 'v5-nav-item', undefined, false))}
      </div>
      {renderButton(V5_NAV_COACH_TAB, -1, 'v5-nav-coach', coachLabel, coachDot && activeTab !== 'coach')}
      {menu ? (
        <>
          <div
            className="v5-nav-scrim"
            data-v5-feedback="nav_back"
            data-v5-feedback-self="true"
            aria-hidden="true"
            onClick={() => closeMenu(true)}
          />
          <div
            ref={menuRef}
            role="menu"
            className="v5-nav-menu"
            aria-label={`${menuTabLabel}的更多选项`}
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
            onKeyDown={onMenuKeyDown}
          >
            {menuItems.map((item, index) => (
              <button
                key={item.label}
                ref={(element) => {
                  items.current[index] = element;
                }}
                type="button"
                role="menuitem"
                className="v5-nav-menu-item"
                data-menu-index={index}
                data-hot={index === hot ? '' : undefined}
                tabIndex={index === hot || (hot < 0 && index === 0) ? 0 : -1}
                style={{ '--i': menuItems.length - 1 - index } as CSSProperties}
                onClick={() => chooseItem(item)}
              >
                <LtIcon name={item.icon} size={20} />
                <span>{item.label}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
    </nav>
  );
}

// The app's main navigation: a floating capsule of four tabs with a sliding
// highlight (the thumb) and the round coach button beside it. A tap switches
// the view (or, on the current tab, scrolls its page to the top); a sideways
// drag on the capsule slides the thumb and switches on release; a long press,
// Arrow Up or the context-menu key opens the tab's shortcuts.
//
// The bar draws and switches on a tap by itself; what follows a press (the
// long press and its menu, the drag, the bounce, the scroll) is in
// tab-bar-press.tsx, fetched once the home map has painted or at the first
// press. A press made before it is in is held and replayed when it arrives.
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
import { markV5NavSource } from '@/lib/api';
import { CODE_LOAD_FAILED_NOTICE, lazyModule } from '@/lib/page-signals';
import { setV5Notice } from '@/lib/progress';
import {
  V5_NAV_COACH_TAB,
  V5_NAV_DEFAULT_THUMB_INDEX,
  V5_NAV_TABS,
  getV5ActiveNavTab,
  v5NavMenuFor,
  type V5NavTab,
} from './tabs';
import {
  LONG_PRESS_MS,
  PRESS_SLOP_PX,
  TOUCH_GUARD_PX,
  type OpenMenu,
  type PressStart,
  type TabBarHost,
} from './tab-bar-press-rules';
import type { TabBarPress } from './tab-bar-press';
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

const pressCode = lazyModule(() => import('./tab-bar-press'));

/** Resolves once the press code is in (tests load it before they press). */
export function loadTabBarPress(): Promise<unknown> {
  return pressCode.load();
}

/** A press the bar holds while its press code loads. */
interface HeldPress {
  start: PressStart;
  /** The press's event time (the page's clock). */
  at: number;
  events: PointerEvent[];
  /** The long press's time has passed without a move. */
  held: boolean;
  /** How the press left its slop: a drag of the thumb, or off (no press). */
  moved: 'drag' | 'off' | null;
  /** Lifted or cancelled. */
  ended: boolean;
  /** The press code could not be fetched. */
  failed: boolean;
  stop: () => void;
}

export function V5BottomNav({ view, onChange, coachDot = false, coachOpen = false }: V5BottomNavProps) {
  const activeTab = getV5ActiveNavTab(view, coachOpen);
  const activeIndex = V5_NAV_TABS.findIndex((tab) => tab.view === activeTab);

  // The thumb stays on its last tab while no capsule tab is active.
  const [thumbIndex, setThumbIndex] = useState(activeIndex >= 0 ? activeIndex : V5_NAV_DEFAULT_THUMB_INDEX);
  if (activeIndex >= 0 && activeIndex !== thumbIndex) setThumbIndex(activeIndex);

  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [hot, setHot] = useState(-1);

  const capsuleRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const lensRef = useRef<HTMLSpanElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const latest = useRef({ view, onChange, activeIndex, thumbIndex });
  const lastBounced = useRef(thumbIndex);
  const held = useRef<HeldPress | null>(null);
  const mounted = useRef(true);
  const press = useRef<TabBarPress | null>(null);
  // The press code, once made: it renders the open menu.
  const [pressShown, setPressShown] = useState<TabBarPress | null>(null);

  useLayoutEffect(() => {
    latest.current = { view, onChange, activeIndex, thumbIndex };
  });

  /** The press code of this bar, once its module is in. */
  const ready = (): TabBarPress | null => {
    const module = pressCode.current();
    if (!press.current && module && mounted.current) {
      const host: TabBarHost = {
        capsule: capsuleRef,
        thumb: thumbRef,
        buttons: buttons.current,
        latest: () => latest.current,
        setMenu,
        setHot,
      };
      press.current = module.createTabBarPress(host);
      setPressShown(press.current);
    }
    return press.current;
  };
  /** `run` at once when the press code is in, else once it has loaded; a failed load calls `failed`. */
  const withPress = (run: (code: TabBarPress) => void, failed: () => void = () => setV5Notice(CODE_LOAD_FAILED_NOTICE)) => {
    const now = ready();
    if (now) run(now);
    else
      pressCode.load().then(() => {
        const code = ready();
        if (code) run(code);
      }, failed);
  };

  // ---- a press before the press code is in ----

  const holdPress = (start: PressStart, at: number) => {
    held.current?.stop();
    const record: HeldPress = { start, at, events: [], held: false, moved: null, ended: false, failed: false, stop: () => {} };
    // Once the code could not be fetched, the press ends as a plain one; a long press or a drag shows the notice.
    const settleFailed = () => {
      if (!record.failed) return;
      if (record.held || record.ended) start.button.removeAttribute('data-pressed');
      if (record.held || record.moved === 'drag') setV5Notice(CODE_LOAD_FAILED_NOTICE);
    };
    const timer = setTimeout(() => {
      if (record.moved || record.ended) return;
      record.held = true;
      settleFailed();
    }, LONG_PRESS_MS);
    const onEvent = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId) return;
      record.events.push(event);
      if (event.type !== 'pointermove') {
        record.ended = true;
        record.stop();
        settleFailed();
        return;
      }
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (record.held || record.moved || Math.hypot(dx, dy) <= PRESS_SLOP_PX) return;
      record.moved = Math.abs(dx) >= Math.abs(dy) && start.index >= 0 ? 'drag' : 'off';
      clearTimeout(timer);
      settleFailed();
    };
    const types = ['pointermove', 'pointerup', 'pointercancel'] as const;
    record.stop = () => {
      clearTimeout(timer);
      for (const type of types) window.removeEventListener(type, onEvent);
    };
    for (const type of types) window.addEventListener(type, onEvent);
    held.current = record;
    withPress(
      (code) => {
        if (held.current !== record) return;
        record.stop();
        // An ended press keeps its record for its touch end and click, which the bar answers.
        if (!record.ended) held.current = null;
        code.adopt(start, record.held ? null : record.at, record.events, record.ended);
      },
      () => {
        record.failed = true;
        settleFailed();
      },
    );
  };

  /** True when the held press's click is spent (a long press or a move); the record goes with its touch end or click. */
  const spendHeldClick = (): boolean => {
    const record = held.current;
    if (!record?.ended) return false;
    held.current = null;
    return record.held || record.moved !== null;
  };

  // ---- handlers ----

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>, tab: V5NavTab, index: number) => {
    if (event.button !== 0 || !event.isPrimary) return;
    const button = event.currentTarget;
    const start: PressStart = {
      pointerId: event.pointerId,
      tab: tab.view,
      index,
      x: event.clientX,
      y: event.clientY,
      button,
      mouse: event.pointerType === 'mouse',
    };
    const code = ready();
    if (code) {
      code.pointerDown(start);
      return;
    }
    button.setAttribute('data-pressed', '');
    if (start.mouse) {
      try {
        button.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    holdPress(start, event.timeStamp);
  };

  const onTabClick = (tab: V5NavTab) => {
    if (spendHeldClick()) return;
    const code = ready();
    if (code && !code.takeClick()) return;
    if (tab.view === view && view !== 'map') {
      withPress((loaded) => loaded.scrollToTop());
      return;
    }
    markV5NavSource('tab');
    onChange(tab.view);
  };

  const onTabKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, tab: V5NavTab) => {
    const opens = event.key === 'ArrowUp' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (!opens || v5NavMenuFor(tab.view).length === 0) return;
    event.preventDefault();
    withPress((code) => void code.openMenu(tab.view, 'keyboard'));
  };

  // ---- effects ----

  const menuOpen = menu !== null && !menu.closing;

  useEffect(() => (menuOpen ? ready()?.whileMenuOpen() : undefined), [menuOpen]);

  useEffect(() => {
    const from = lastBounced.current;
    lastBounced.current = thumbIndex;
    if (from !== thumbIndex) withPress((code) => code.bounce(lensRef.current, from, thumbIndex), () => {});
    // withPress reads only refs and the module
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [thumbIndex]);

  // Touch guard: keep the page from scrolling under a starting drag or an open press menu.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const onTouchMove = (event: TouchEvent) => {
      const record = held.current;
      if (!record) {
        ready()?.touchMove(event);
        return;
      }
      if (record.ended || !event.cancelable || record.moved === 'off') return;
      const touch = event.touches[0];
      const dx = touch ? touch.clientX - record.start.x : 0;
      const dy = touch ? touch.clientY - record.start.y : 0;
      if (record.held || record.moved || (Math.hypot(dx, dy) >= TOUCH_GUARD_PX && Math.abs(dx) >= Math.abs(dy))) {
        event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (held.current?.ended) {
        if (spendHeldClick() && event.cancelable) event.preventDefault();
        return;
      }
      ready()?.touchEnd(event);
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

  useEffect(() => {
    mounted.current = true;
    pressCode.preload();
    return () => {
      mounted.current = false;
      held.current?.stop();
      held.current = null;
      press.current?.dispose();
      press.current = null;
    };
  }, []);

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

  // A menu is only ever opened by the press code, so its module is in.
  const Menu = pressShown ? pressCode.current()?.TabBarMenu : undefined;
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
      {menu && pressShown && Menu ? <Menu press={pressShown} menu={menu} hot={hot} /> : null}
    </nav>
  );
}

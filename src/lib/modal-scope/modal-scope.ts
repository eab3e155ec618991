// The one document-wide modal scope. Sheets, dialogs and overlays only mark
// their root with aria-modal="true"; this watches the page and, for the modal
// on top, makes everything behind it inert, keeps focus inside it, moves focus
// in when it shows and hands focus back to its opener when it goes (or to the
// element the page drew in the opener's place meanwhile). It also publishes
// how many bottom sheets are shown ("data-lt-sheets" on <html>).

import { MODAL_SELECTOR, SCRIM_ATTR, SHEET_ATTR } from './modal-scope-names';

export { SHEET_ATTR };

const SHEETS_COUNT_ATTR = 'data-lt-sheets';
const SHEET_SELECTOR = `[${SHEET_ATTR}]`;
const WATCHED_ATTRS = ['aria-modal', 'hidden', 'inert', 'aria-hidden', 'class', 'data-leaving', 'data-state', 'open'];
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT', 'NEXT-ROUTE-ANNOUNCER']);
const INTERACTIVE_SELECTOR = 'a, button, input, select, textarea, [tabindex]';
const FOCUS_DELAY_MS = 30;
const RECENT_FOCUS_KEPT = 8;
/** How long focus waits on the body for an opener the page is drawing again. */
const PENDING_RETURN_MS = 500;
const HIT_FRACTIONS = [0.5, 0.25, 0.75];

interface OpenEntry {
  el: HTMLElement;
  seen: number;
  opener: HTMLElement | null;
  /** How to find the opener again when the page drew it anew while the modal stood. */
  openerMark: OpenerMark | null;
}

interface OpenerMark {
  id: string;
  selector: string;
  name: string;
}

/** The opener's accessible name as far as it matters here: its label, else its text. */
function nameOf(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

function markOf(el: HTMLElement | null): OpenerMark | null {
  if (!el) return null;
  const classes = Array.from(el.classList)
    .filter((name) => /^[\w-]+$/.test(name))
    .map((name) => `.${name}`)
    .join('');
  // a bare tag says too little to find the same control again
  return { id: el.id, selector: classes ? `${el.tagName.toLowerCase()}${classes}` : '', name: nameOf(el) };
}

interface Scope {
  doc: Document;
  win: Window;
  open: Map<HTMLElement, OpenEntry>;
  held: Map<HTMLElement, 'inert' | 'aria-hidden'>;
  tabbed: Set<HTMLElement>;
  candidates: HTMLElement[];
  top: HTMLElement | null;
  seq: number;
  /** Elements focused lately, the latest last: a modal's opener is the latest one outside it. */
  recent: HTMLElement[];
  pointers: Set<number>;
  frame: number | null;
  /** A closed modal whose opener the page has not drawn again yet: tried again each frame for a short while. */
  pendingReturn: { entries: OpenEntry[]; until: number; frame: number | null } | null;
  focusTimer: ReturnType<typeof setTimeout> | null;
}

const running = new Map<Document, () => void>();

const noop = () => {};

function isModal(node: Node): node is HTMLElement {
  return node instanceof Element && node.getAttribute('aria-modal') === 'true';
}

function supportsInert(win: Window): boolean {
  const proto = (win as unknown as { HTMLElement?: { prototype: object } }).HTMLElement?.prototype;
  return !!proto && 'inert' in proto;
}

/** Not hidden, not inert, not aria-hidden (nor any ancestor), takes pointers, has a box. */
function isShown(el: HTMLElement, win: Window): boolean {
  if (!el.isConnected) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute('hidden') || node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') {
      return false;
    }
  }
  try {
    if (win.getComputedStyle(el).pointerEvents === 'none') return false;
  } catch {
    return false;
  }
  const box = el.getBoundingClientRect();
  return box.width >= 1 && box.height >= 1;
}

/** Shown, on screen after clipping to the viewport, and not covered at the sample points. */
function isVisible(el: HTMLElement, doc: Document, win: Window): boolean {
  if (!isShown(el, win)) return false;
  const box = el.getBoundingClientRect();
  const left = Math.max(0, box.left);
  const top = Math.max(0, box.top);
  const right = Math.min(win.innerWidth, box.right);
  const bottom = Math.min(win.innerHeight, box.bottom);
  if (right - left < 1 || bottom - top < 1) return false;
  const x = (left + right) / 2;
  for (const fraction of HIT_FRACTIONS) {
    const hit = doc.elementFromPoint(x, top + (bottom - top) * fraction);
    if (hit && el.contains(hit)) return true;
  }
  return false;
}

function isBackdrop(el: HTMLElement, top: HTMLElement, win: Window): boolean {
  if (el.hasAttribute(SCRIM_ATTR) && el.parentElement === top.parentElement) return true;
  if ((el.textContent ?? '').trim() !== '') return false;
  if (el.matches(INTERACTIVE_SELECTOR) || el.querySelector(INTERACTIVE_SELECTOR)) return false;
  let position = '';
  try {
    position = win.getComputedStyle(el).position;
  } catch {
    return false;
  }
  if (position !== 'fixed' && position !== 'absolute') return false;
  if (el.parentElement === top.parentElement) return true;
  const box = el.getBoundingClientRect();
  return box.width >= 0.9 * win.innerWidth && box.height >= 0.9 * win.innerHeight;
}

export interface ModalScopeStart {
  /** The element focused last before the scope ran: the opener of a modal already showing. */
  lastFocused?: HTMLElement | null;
}

/**
 * Starts the modal scope for the document and answers its stop function.
 * A second start for the same document (or one without a window) does nothing.
 */
export function startModalScope(doc: Document, start: ModalScopeStart = {}): () => void {
  const win = doc?.defaultView;
  if (!win || running.has(doc)) return noop;

  const scope: Scope = {
    doc,
    win,
    open: new Map(),
    held: new Map(),
    tabbed: new Set(),
    candidates: [],
    top: null,
    seq: 0,
    recent: start.lastFocused?.isConnected ? [start.lastFocused] : [],
    pointers: new Set(),
    frame: null,
    pendingReturn: null,
    focusTimer: null,
  };
  const useInert = supportsInert(win);
  /** Every modal seen, open or gone, by its element. */
  const seenEntries = new WeakMap<HTMLElement, OpenEntry>();

  const isInsideHeld = (node: Node | null): boolean => {
    for (const el of scope.held.keys()) {
      if (node && el.contains(node)) return true;
    }
    return false;
  };

  /** The latest focused element outside the modal: inside it is where focus went, not where it came from. */
  const openerOf = (modal: HTMLElement): HTMLElement | null => {
    for (let index = scope.recent.length - 1; index >= 0; index -= 1) {
      const el = scope.recent[index];
      if (el.isConnected && !modal.contains(el)) return el;
    }
    return null;
  };

  /**
   * The opener of a closed modal, or the element the page drew in its place
   * (same id; else same tag and classes, the same name preferred, or the only
   * one of its kind): focus goes back there, never to one held behind a modal.
   */
  const liveOpener = (entry: OpenEntry, depth = 0): HTMLElement | null => {
    const live = (el: HTMLElement | null | undefined): boolean =>
      !!el && el.isConnected && !isInsideHeld(el) && !el.closest('[inert]');
    if (entry.opener && live(entry.opener)) return entry.opener;
    // opened from inside a modal that has gone since (a wait that handed over to this one): that modal's opener
    for (let node: HTMLElement | null = entry.opener; node && depth < RECENT_FOCUS_KEPT; node = node.parentElement) {
      const earlier = seenEntries.get(node);
      if (earlier && earlier !== entry && !scope.open.has(node)) return liveOpener(earlier, depth + 1);
    }
    const mark = entry.openerMark;
    if (!mark) return null;
    const byId = mark.id ? doc.getElementById(mark.id) : null;
    if (byId && live(byId)) return byId;
    if (!mark.selector) return null;
    let alike: HTMLElement[] = [];
    try {
      alike = Array.from(doc.querySelectorAll<HTMLElement>(mark.selector)).filter(live);
    } catch {
      return null;
    }
    return alike.find((el) => nameOf(el) === mark.name) ?? (alike.length === 1 ? alike[0] : null);
  };

  const focusQuietly = (el: HTMLElement) => {
    try {
      el.focus({ preventScroll: true });
    } catch {
      // the opener may refuse focus
    }
  };

  const focusInto = (modal: HTMLElement) => {
    const active = doc.activeElement;
    if (active && modal.contains(active)) return;
    const auto = modal.querySelector<HTMLElement>('[autofocus]');
    const target = auto ?? modal;
    if (target === modal && !modal.hasAttribute('tabindex')) {
      modal.setAttribute('tabindex', '-1');
      scope.tabbed.add(modal);
    }
    try {
      target.focus({ preventScroll: true });
    } catch {
      // a detached or unfocusable target keeps the current focus
    }
  };

  const release = () => {
    for (const [el, attr] of scope.held) el.removeAttribute(attr);
    scope.held.clear();
  };

  const hold = (el: HTMLElement) => {
    const attr = useInert ? 'inert' : 'aria-hidden';
    el.setAttribute(attr, useInert ? '' : 'true');
    scope.held.set(el, attr);
  };

  const hideBackground = (top: HTMLElement) => {
    const body = doc.body;
    let path: HTMLElement = top;
    while (path !== body && path.parentElement) {
      const parent: HTMLElement = path.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === path || !(sibling instanceof win.HTMLElement)) continue;
        const el = sibling as HTMLElement;
        if (SKIPPED_TAGS.has(el.tagName)) continue;
        // later top-level layers (toasts, newer portals) stay live
        if (parent === body && path.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) continue;
        // what the page already holds stays as it is; a part only hidden from
        // assistive technology is still made inert
        if (useInert ? el.hasAttribute('inert') : el.getAttribute('aria-hidden') === 'true') continue;
        if (isBackdrop(el, top, win)) continue;
        hold(el);
      }
      path = parent;
    }
  };

  const chooseTop = (): HTMLElement | null => {
    let chosen: OpenEntry | null = null;
    for (const entry of scope.open.values()) {
      if (!chosen || entry.seen > chosen.seen) chosen = entry;
    }
    if (!chosen) return null;
    // a modal nested inside another wins over its container
    for (;;) {
      let inner: OpenEntry | null = null;
      for (const entry of scope.open.values()) {
        if (entry.el !== chosen.el && chosen.el.contains(entry.el) && (!inner || entry.seen > inner.seen)) inner = entry;
      }
      if (!inner) return chosen.el;
      chosen = inner;
    }
  };

  // Focus left inside a modal that just closed (one animating out) counts as
  // lost too; otherwise it would stay there and drop to the body on removal.
  const focusIsLost = (closed: OpenEntry[]): boolean => {
    const active = doc.activeElement;
    return (
      !active ||
      active === doc.body ||
      !active.isConnected ||
      isInsideHeld(active) ||
      closed.some((entry) => entry.el.contains(active))
    );
  };

  /** Focus fell to the body: what held it was removed from the page. */
  const focusDropped = (): boolean => {
    const active = doc.activeElement;
    return !active || active === doc.body;
  };

  const pass = () => {
    scope.frame = null;
    if (scope.pointers.size > 0) return;
    const previousTop = scope.top;

    release();

    scope.candidates = Array.from(doc.querySelectorAll<HTMLElement>(MODAL_SELECTOR));
    const visible = scope.candidates.filter((el) => isVisible(el, doc, win));
    const visibleSet = new Set(visible);
    const closed: OpenEntry[] = [];
    for (const entry of scope.open.values()) {
      if (!visibleSet.has(entry.el)) closed.push(entry);
    }
    for (const entry of closed) scope.open.delete(entry.el);
    for (const el of visible) {
      if (!scope.open.has(el)) {
        scope.seq += 1;
        const opener = openerOf(el);
        const entry: OpenEntry = { el, seen: scope.seq, opener, openerMark: markOf(opener) };
        scope.open.set(el, entry);
        seenEntries.set(el, entry);
      }
    }

    const top = chooseTop();
    scope.top = top;

    const sheets = scope.candidates.filter(
      (el) => (el.hasAttribute(SHEET_ATTR) || el.querySelector(SHEET_SELECTOR) !== null) && isShown(el, win),
    ).length;

    if (top) hideBackground(top);

    const html = doc.documentElement;
    if (sheets > 1) html.setAttribute(SHEETS_COUNT_ATTR, String(sheets));
    else html.removeAttribute(SHEETS_COUNT_ATTR);

    for (const el of Array.from(scope.tabbed)) {
      if (!scope.open.has(el)) {
        el.removeAttribute('tabindex');
        scope.tabbed.delete(el);
      }
    }

    // our own writes must not schedule another pass
    observer.takeRecords();

    if (top && top !== previousTop) {
      if (scope.focusTimer !== null) clearTimeout(scope.focusTimer);
      scope.focusTimer = setTimeout(() => {
        scope.focusTimer = null;
        if (scope.top === top && top.isConnected) focusInto(top);
      }, FOCUS_DELAY_MS);
    }

    if (closed.length > 0 && focusIsLost(closed)) {
      // back to the opener when it is live (on the page, or in the modal now on top), else into that modal
      let back: HTMLElement | null = null;
      for (const entry of closed) {
        back = liveOpener(entry);
        if (back) break;
      }
      if (back) {
        focusQuietly(back);
      } else if (top) {
        focusInto(top);
      } else {
        awaitOpener(closed);
      }
    } else if (top && top === previousTop && focusDropped()) {
      // the focused part of the modal on top went (a question replaced by the next): focus stays in the modal
      focusInto(top);
    }
  };

  const cancelPendingReturn = () => {
    const pending = scope.pendingReturn;
    if (pending?.frame != null) win.cancelAnimationFrame(pending.frame);
    scope.pendingReturn = null;
  };

  // The map may draw the opener anew a few frames after the modal went:
  // focus waits for it while it stays on the body.
  const awaitOpener = (entries: OpenEntry[]) => {
    cancelPendingReturn();
    const pending = { entries, until: Date.now() + PENDING_RETURN_MS, frame: null as number | null };
    scope.pendingReturn = pending;
    const retry = () => {
      pending.frame = null;
      if (scope.pendingReturn !== pending) return;
      if (!focusDropped() || scope.top) {
        scope.pendingReturn = null;
        return;
      }
      for (const entry of entries) {
        const back = liveOpener(entry);
        if (back) {
          scope.pendingReturn = null;
          focusQuietly(back);
          return;
        }
      }
      if (Date.now() >= pending.until) scope.pendingReturn = null;
      else pending.frame = win.requestAnimationFrame(retry);
    };
    pending.frame = win.requestAnimationFrame(retry);
  };

  const schedule = () => {
    if (scope.frame !== null) return;
    scope.frame = win.requestAnimationFrame(pass);
  };

  const touchesModal = (node: Node): boolean =>
    isModal(node) ||
    scope.open.has(node as HTMLElement) ||
    (node instanceof win.Element && (node as Element).querySelector(MODAL_SELECTOR) !== null);

  const touchesCandidate = (target: Node): boolean =>
    scope.candidates.some((candidate) => candidate === target || target.contains(candidate));

  const observer = new win.MutationObserver((records) => {
    let wanted = false;
    for (const record of records) {
      if (wanted) break;
      if (record.type === 'childList') {
        for (const node of [...Array.from(record.addedNodes), ...Array.from(record.removedNodes)]) {
          if (touchesModal(node)) {
            wanted = true;
            break;
          }
        }
      } else if (record.type === 'attributes') {
        if (record.attributeName === 'aria-modal' || touchesCandidate(record.target)) wanted = true;
      }
    }
    if (!wanted && scope.top && focusDropped()) {
      wanted = records.some((record) => record.removedNodes.length > 0);
    }
    if (!wanted) {
      for (const el of scope.open.keys()) {
        if (!el.isConnected) {
          wanted = true;
          break;
        }
      }
    }
    if (wanted) schedule();
  });

  const onAnimationEnd = (event: Event) => {
    const target = event.target;
    if (!(target instanceof win.Node)) return;
    const node = target as Node;
    // The end of a motion may have brought a modal into view (its panel slid in) or out of
    // it. Inside a modal already open, its own content's motions (rows fading in as a text
    // streams) change nothing of that: measuring the page again for each would cost a layout.
    const moves = (candidate: HTMLElement) =>
      node.contains(candidate) || (candidate.contains(node) && !(scope.open.has(candidate) && candidate !== node));
    if (scope.candidates.some(moves)) schedule();
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof win.HTMLElement)) return;
    const el = target as HTMLElement;
    scope.recent = [...scope.recent.filter((seen) => seen !== el && seen.isConnected), el].slice(-RECENT_FOCUS_KEPT);
    if (scope.top && isInsideHeld(el)) focusInto(scope.top);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.isPrimary) scope.pointers.clear();
    scope.pointers.add(event.pointerId);
  };

  const onPointerUp = (event: PointerEvent) => {
    if (!scope.pointers.delete(event.pointerId)) return;
    if (scope.pointers.size === 0) schedule();
  };

  const onVisibility = () => {
    scope.pointers.clear();
    schedule();
  };

  observer.observe(doc.body ?? doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: WATCHED_ATTRS,
  });
  const capture = { capture: true } as const;
  doc.addEventListener('animationend', onAnimationEnd, capture);
  doc.addEventListener('animationcancel', onAnimationEnd, capture);
  doc.addEventListener('transitionend', onAnimationEnd, capture);
  doc.addEventListener('transitioncancel', onAnimationEnd, capture);
  doc.addEventListener('focusin', onFocusIn, capture);
  doc.addEventListener('pointerdown', onPointerDown, capture);
  doc.addEventListener('pointerup', onPointerUp, capture);
  doc.addEventListener('pointercancel', onPointerUp, capture);
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('resize', schedule);

  const stop = () => {
    if (running.get(doc) !== stop) return;
    running.delete(doc);
    observer.disconnect();
    if (scope.frame !== null) win.cancelAnimationFrame(scope.frame);
    scope.frame = null;
    cancelPendingReturn();
    if (scope.focusTimer !== null) clearTimeout(scope.focusTimer);
    scope.focusTimer = null;
    doc.removeEventListener('animationend', onAnimationEnd, capture);
    doc.removeEventListener('animationcancel', onAnimationEnd, capture);
    doc.removeEventListener('transitionend', onAnimationEnd, capture);
    doc.removeEventListener('transitioncancel', onAnimationEnd, capture);
    doc.removeEventListener('focusin', onFocusIn, capture);
    doc.removeEventListener('pointerdown', onPointerDown, capture);
    doc.removeEventListener('pointerup', onPointerUp, capture);
    doc.removeEventListener('pointercancel', onPointerUp, capture);
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('resize', schedule);
    release();
    for (const el of scope.tabbed) el.removeAttribute('tabindex');
    scope.tabbed.clear();
    scope.open.clear();
    scope.top = null;
    doc.documentElement.removeAttribute(SHEETS_COUNT_ATTR);
  };

  running.set(doc, stop);
  schedule();
  return stop;
}

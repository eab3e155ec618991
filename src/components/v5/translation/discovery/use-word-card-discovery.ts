// One text's part in word-card discovery: once the text has stayed put and on
// screen for a moment it asks the provider for a hint, shows it, and has it
// counted only if the hint is still on screen shortly after it appeared.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  CONTENT_STABLE_DELAY_MS,
  REAL_VISIBILITY_CONFIRMATION_MS,
  WORD_CARD_DISCOVERY_VISIBILITY_THRESHOLD,
  createWordCardDiscoveryClientEventId,
  type WordCardDiscoverySurface,
} from '@/lib/tarnhold';
import { isElementInsideViewport } from '../selection';
import { useOptionalWordCardDiscoveryController } from './word-card-discovery';

export interface WordCardDiscoveryOptions {
  pageVisitId: string;
  /** The caller's own conditions: no sheet open, nothing playing or recording, … */
  eligible: boolean;
  /** The text shown: a new text ends the hint. */
  contentKey: string;
  /** The word the hint points at, or null. */
  targetTokenIndex: number | null;
  tone?: 'light' | 'dark';
}

export interface WordCardDiscoveryBinding {
  setAnchorElement(element: HTMLElement | null): void;
  setTargetElement(element: HTMLElement | null): void;
  setHintElement(element: HTMLElement | null): void;
  visible: boolean;
  targetTokenIndex: number | null;
  impressionIndex: 1 | 2 | null;
  tone: 'light' | 'dark';
  onExpired(): void;
  dismiss(): void;
}

interface ActiveHint {
  reservationId: string;
  impressionIndex: 1 | 2;
  surface: WordCardDiscoverySurface;
  pageVisitId: string;
  contentKey: string;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

const subscribeVisibility = (changed: () => void) => {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};

/**
 * The anchor and whether it is visible: the page visible and at least 0.75 of
 * it inside the viewport, measured when it is set, then followed by an
 * intersection observer.
 */
function useAnchor(): [HTMLElement | null, (element: HTMLElement | null) => void, boolean] {
  const [seen, setSeen] = useState<{ element: HTMLElement | null; inView: boolean }>({ element: null, inView: false });
  const setAnchor = useCallback((element: HTMLElement | null) => {
    setSeen((current) => (current.element === element ? current : { element, inView: element ? isElementInsideViewport(element) : false }));
  }, []);
  const { element } = seen;
  useEffect(() => {
    if (!element || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const inView = entry.isIntersecting && entry.intersectionRatio >= WORD_CARD_DISCOVERY_VISIBILITY_THRESHOLD;
        setSeen((current) => (current.element !== element || current.inView === inView ? current : { element, inView }));
      },
      { threshold: [0, WORD_CARD_DISCOVERY_VISIBILITY_THRESHOLD, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const visiblePage = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  return [element, setAnchor, seen.inView && visiblePage];
}

export function useWordCardDiscovery(surface: WordCardDiscoverySurface | null | undefined, options: WordCardDiscoveryOptions): WordCardDiscoveryBinding {
  const { eligible, contentKey, targetTokenIndex, tone = 'light' } = options;
  const pageVisitId = options.pageVisitId.trim();
  const controller = useOptionalWordCardDiscoveryController();
  const [claimantId] = useState(() => createWordCardDiscoveryClientEventId('hint-anchor'));
  const [, setAnchorElement, anchorVisible] = useAnchor();
  const [target, setTargetElement] = useState<HTMLElement | null>(null);
  const [hint, setHintElement] = useState<HTMLElement | null>(null);
  const [active, setActive] = useState<ActiveHint | null>(null);
  /** Reservations this text has had counted: a confirmed hint is not asked about again. */
  const confirmedIds = useRef(new Set<string>());

  const phase = surface && controller ? controller.getState(surface).phase : 'disabled';
  const canRequest =
    active === null &&
    !!surface &&
    controller !== null &&
    pageVisitId !== '' &&
    eligible &&
    targetTokenIndex !== null &&
    anchorVisible &&
    phase === 'eligible';

  // Ask once the text has stayed put for a moment, with its word on screen.
  useEffect(() => {
    if (!canRequest || !surface || !controller) return undefined;
    let live = true;
    const timer = setTimeout(() => {
      if (!pageVisible() || !target || !isElementInsideViewport(target)) return;
      void controller.reserveHint(surface, pageVisitId, claimantId).then((reservation) => {
        if (!live || !reservation.granted || !reservation.reservationId || !reservation.impressionIndex) return;
        setActive({ reservationId: reservation.reservationId, impressionIndex: reservation.impressionIndex, surface, pageVisitId, contentKey });
      });
    }, CONTENT_STABLE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [canRequest, surface, controller, pageVisitId, contentKey, targetTokenIndex, claimantId, target]);

  const matches = active !== null && active.surface === surface && active.pageVisitId === pageVisitId && active.contentKey === contentKey;
  const shown = matches && eligible && anchorVisible && controller !== null;

  const end = useCallback(() => setActive(null), []);
  const endIfStill = useCallback((hintShown: ActiveHint) => setActive((current) => (current === hintShown ? null : current)), []);

  // A new text, visit or surface, a text no longer eligible or off screen ends the hint, on the next tick.
  useEffect(() => {
    if (!active || shown) return undefined;
    const timer = setTimeout(() => endIfStill(active), 0);
    return () => clearTimeout(timer);
  }, [active, shown, endIfStill]);

  // Counted only when word and hint are still on screen a moment after it appeared.
  useEffect(() => {
    if (!active || !shown || !controller || confirmedIds.current.has(active.reservationId)) return undefined;
    const timer = setTimeout(() => {
      if (!target || !hint || !isElementInsideViewport(target) || !isElementInsideViewport(hint)) {
        endIfStill(active);
        return;
      }
      void controller.confirmHint(active.reservationId).then((confirmation) => {
        if (confirmation.confirmed) confirmedIds.current.add(active.reservationId);
        else endIfStill(active);
      });
    }, REAL_VISIBILITY_CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [active, shown, controller, target, hint, endIfStill]);

  return {
    setAnchorElement,
    setTargetElement,
    setHintElement,
    visible: shown,
    targetTokenIndex: shown ? targetTokenIndex : null,
    impressionIndex: shown && active ? active.impressionIndex : null,
    tone,
    onExpired: end,
    dismiss: end,
  };
}

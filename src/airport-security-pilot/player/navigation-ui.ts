// The stage's navigation aids: the brief tap symbol, the hint line, the
// first-use guide over the tap zones, and the guard that makes two quick taps
// on Next end one beat only.
import type { NavigationGuide } from '@/lib/navigation-guide';

export const FEEDBACK_FLASH_MS = 600;
export const NAVIGATION_HINT_MS = 4500;
export const GUIDE_SHOW_MS = 3000;
export const DOUBLE_TAP_GUARD_MS = 450;

export type FeedbackSymbol = 'previous' | 'center' | 'next';
export type RememberedAction = 'pause' | 'previous' | 'next';

export interface NavigationUiElements {
  zones: HTMLElement;
  feedback: HTMLElement;
  hint: HTMLElement;
}

export interface NavigationUiDeps {
  elements: NavigationUiElements;
  guide: NavigationGuide;
  /** The guide may show: the page is free, navigation is not locked and a scene plays. */
  guideEligible(): boolean;
  refreshControls(): void;
  now?(): number;
}

export interface NavigationUi {
  showFeedback(symbol: FeedbackSymbol): void;
  clearFeedback(): void;
  hint(text: string): void;
  refreshGuide(): void;
  armGuide(): void;
  disarmGuide(): void;
  stopGuide(): void;
  guideLearned(): boolean;
  remember(action: RememberedAction): void;
  /** Another document changed the guide's record. */
  guideStorageChanged(): void;
  /** True when a Next or Skip may act now. */
  guardPassed(): boolean;
  /** Starts the 450 ms guard, refreshing the controls now and when it ends. */
  startGuard(): void;
}

export function createNavigationUi(deps: NavigationUiDeps): NavigationUi {
  const { zones, feedback, hint: hintLine } = deps.elements;
  const now = deps.now ?? (() => Date.now());
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let guideTimer: ReturnType<typeof setTimeout> | null = null;
  let guardTimer: ReturnType<typeof setTimeout> | null = null;
  let guideArmed = false;
  let guideShownUntil = 0;
  let guardUntil = 0;

  const clearFeedback = () => {
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashTimer = null;
    delete feedback.dataset.symbol;
    feedback.classList.remove('is-active');
    zones.classList.remove('is-feedback');
  };

  const showFeedback = (symbol: FeedbackSymbol) => {
    clearFeedback();
    feedback.dataset.symbol = symbol;
    // Reading the layout restarts the animation on a repeated tap of the same symbol.
    void feedback.offsetWidth;
    feedback.classList.add('is-active');
    zones.classList.add('is-feedback');
    flashTimer = setTimeout(clearFeedback, FEEDBACK_FLASH_MS);
  };

  const hint = (text: string) => {
    if (hintTimer !== null) clearTimeout(hintTimer);
    hintLine.textContent = text;
    hintLine.hidden = false;
    hintTimer = setTimeout(() => {
      hintTimer = null;
      hintLine.textContent = '';
      hintLine.hidden = true;
    }, NAVIGATION_HINT_MS);
  };

  const refreshGuide = () => {
    const eligible = !deps.guide.learned && deps.guideEligible();
    if (guideArmed && eligible) {
      guideArmed = false;
      guideShownUntil = now() + GUIDE_SHOW_MS;
      if (guideTimer !== null) clearTimeout(guideTimer);
      guideTimer = setTimeout(() => {
        guideTimer = null;
        refreshGuide();
      }, GUIDE_SHOW_MS);
    }
    zones.classList.toggle('is-guiding', eligible && now() < guideShownUntil);
  };

  const stopGuide = () => {
    if (guideTimer !== null) clearTimeout(guideTimer);
    guideTimer = null;
    guideArmed = false;
    guideShownUntil = 0;
    zones.classList.remove('is-guiding');
  };

  return {
    showFeedback,
    clearFeedback,
    hint,
    refreshGuide,
    armGuide() {
      if (!deps.guide.learned) guideArmed = true;
    },
    disarmGuide() {
      guideArmed = false;
    },
    stopGuide,
    guideLearned: () => deps.guide.learned,
    remember(action) {
      deps.guide.record(action);
      refreshGuide();
    },
    guideStorageChanged() {
      deps.guide.sync();
      refreshGuide();
    },
    guardPassed: () => now() >= guardUntil,
    startGuard() {
      guardUntil = now() + DOUBLE_TAP_GUARD_MS;
      if (guardTimer !== null) clearTimeout(guardTimer);
      guardTimer = setTimeout(() => {
        guardTimer = null;
        deps.refreshControls();
      }, DOUBLE_TAP_GUARD_MS);
      deps.refreshControls();
    },
  };
}

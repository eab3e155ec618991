// Every large page, sheet and runner of the game app that the home map does
// not need, loaded the first time it renders. Each loader is a dynamic import
// of its own module, so each becomes a chunk of its own; declared once here,
// a module is fetched at most once per page and shared by every place that
// renders it. Render each entry under a suspense boundary.
import { homeMapPainted } from '@/lib/page-signals';
import { createElement, lazy } from 'react';
import { lazyRetry } from '@/components/v5/app-layer';

// The pages and sheets only other deferred code renders sit in a module of
// their own, so the home map's first load does not carry them.
export {
  CoachReviewBlock,
  FaceBotGateLoadingOverlay,
  FavoritesPage,
  GateLearningNoteSheet,
  GemShopPage,
  LimitedReferralGemTaskPage,
  MePage,
  MiniGameStoryRoute,
  SceneLearningOverlay,
  SettingsPage,
  StoryRouteLoadingFallback,
  V5EnergySheet,
  V5KavelaMigrationSheet,
  V5MapLibraryView,
  V5WatchView,
  WatchMoviePickerPage,
} from './lazy-pages';
// The movie onboarding's loader, which the app's first load carries on its own.
export { MovieOnboardingFlow, preloadMovieOnboardingFlow } from './movie-onboarding-lazy';
// The challenge 2.0 slot's loader, which the app's first load carries on its own.
export { ChallengeV2Slot, preloadChallengeV2Module } from './challenge-v2-lazy';

/** The fallback of the lazily loaded pages: an empty, politely announced status region. */
export function DeferredLoadingPlaceholder() {
  return createElement('div', {
    role: 'status',
    'aria-live': 'polite',
    'aria-label': '加载中',
    className: 'v5-deferred-loading',
  });
}

// Plain lazy loading (no retry): the training hosts.
export const TrainingSessionLayer = lazy(() =>
  import('@/components/v5/training-session/TrainingSessionLayer').then((m) => ({ default: m.TrainingSessionLayer })),
);
export const TrainingReportPage = lazy(() =>
  import('@/components/v5/training/report/TrainingReportPage').then((m) => ({ default: m.TrainingReportPage })),
);

/** The receipt of an accepted account deletion, on the home map after the sign-out. */
export const AccountDeletionReceipt = lazyRetry(() => import('@/components/v5/auth/deletion/AccountDeletionReceipt'), (m) => m.AccountDeletionReceipt);
// Shown only to a member who must bind a phone first: never in the home map's first load.
export const BindPhonePage = lazyRetry(() => import('@/components/v5/auth/BindPhonePage'), (m) => m.BindPhonePage);
export const V5OnboardingFlow = lazyRetry(() => import('@/components/v5/onboarding/V5OnboardingFlow'), (m) => m.V5OnboardingFlow);
// The views besides the home map, fetched once the map has painted (or at the first switch).
const loadOffMapViews = () => import('../screens/OffMapViews');
export const OffMapViews = lazyRetry(loadOffMapViews, (m) => m.OffMapViews);
export const CoachComingSoon = lazyRetry(loadOffMapViews, (m) => m.CoachComingSoon);
/** Fetches the other views' module ahead of need; a failure waits for the first switch. */
export function preloadOffMapViews(): Promise<void> {
  return loadOffMapViews().then(
    () => undefined,
    () => {},
  );
}
// Mounted with the tab bar but drawing nothing until first opened: fetched
// once the home map has painted.
const loadCoachReturnHost = () => import('@/components/v5/coach/CoachReturnHost');
export const CoachReturnHost = lazyRetry(
  () => homeMapPainted().then(loadCoachReturnHost),
  (m) => m.CoachReturnHost,
);
/** Fetches the coach return host ahead of the home map (while the onboarding covers it); a failure waits for the render. */
export function preloadCoachReturnHost(): void {
  loadCoachReturnHost().catch(() => {});
}
export const CoachTab = lazyRetry(() => import('@/components/v5/coach/CoachTab'), (m) => m.CoachTab);
/** The coach tab bound to the runtime; it loads with the coach layer. */
export const CoachTabSlot = lazyRetry(() => import('../screens/CoachTabSlot'), (m) => m.CoachTabSlot);

// Every large page, sheet and runner of the game app that the home map does
// not need, loaded the first time it renders. Each loader is a dynamic import
// of its own module, so each becomes a chunk of its own; declared once here,
// a module is fetched at most once per page and shared by every place that
// renders it. Render each entry under a suspense boundary.
import { homeMapPainted } from '@/lib/page-signals';
import { createElement, lazy } from 'react';
import { lazyRetry } from './lazy-retry';

/** The fallback of the lazily loaded pages: an empty, politely announced status region. */
export function DeferredLoadingPlaceholder() {
  return createElement('div', {
    role: 'status',
    'aria-live': 'polite',
    'aria-label': '加载中',
    className: 'v5-deferred-loading',
  });
}

/** The fallback of the story route while its module loads. */
export function StoryRouteLoadingFallback({ onBack }: { onBack: () => void }) {
  return createElement(
    'div',
    { className: 'v5-story-loading' },
    createElement('p', { role: 'status', 'aria-live': 'polite' }, '正在准备学习关…'),
    createElement('button', { type: 'button', 'data-v5-feedback': 'nav_back', onClick: onBack }, '返回地图'),
  );
}

// Plain lazy loading (no retry): the training hosts and the scene overlay.
export const TrainingSessionLayer = lazy(() =>
  import('@/components/v5/training-session/TrainingSessionLayer').then((m) => ({ default: m.TrainingSessionLayer })),
);
export const TrainingReportPage = lazy(() =>
  import('@/components/v5/training/TrainingReportPage').then((m) => ({ default: m.TrainingReportPage })),
);

export const FaceBotGateLoadingOverlay = lazyRetry(() =>
  import('@/components/v5/mascot/FaceBotGateLoadingOverlay').then((m) => ({ default: m.FaceBotGateLoadingOverlay })),
);
export const V5KavelaMigrationSheet = lazyRetry(() =>
  import('@/components/v5/maps/dialogs/MapMigrationSheet').then((m) => ({ default: m.V5KavelaMigrationSheet })),
);
export const GateLearningNoteSheet = lazyRetry(() =>
  import('@/components/v5/challenge-runtime/learning-note/GateLearningNoteSheet').then((m) => ({ default: m.GateLearningNoteSheet })),
);
export const MiniGameStoryRoute = lazyRetry(() =>
  import('@/components/v5/mini-game/MiniGameStoryRoute').then((m) => ({ default: m.MiniGameStoryRoute })),
);

// The gem shop and the limited referral task page share one module.
const loadGemShopModule = () => import('@/components/v5/gems/GemShopPage');
export const GemShopPage = lazyRetry(() => loadGemShopModule().then((m) => ({ default: m.GemShopPage })));
export const LimitedReferralGemTaskPage = lazyRetry(() =>
  loadGemShopModule().then((m) => ({ default: m.LimitedReferralGemTaskPage })),
);

export const ChallengeV2Entry = lazyRetry(() =>
  import('@/components/v5/challenge-v2/ChallengeV2Entry').then((m) => ({ default: m.ChallengeV2Entry })),
);
export const V5MapLibraryView = lazyRetry(() =>
  import('@/components/v5/library/V5MapLibraryView').then((m) => ({ default: m.V5MapLibraryView })),
);

/** The scenario map dialog's raw loader, also called ahead of need. */
export const loadV5ScenarioMapDialog = () =>
  import('@/components/v5/maps/dialogs/ScenarioMapDialog').then((m) => ({ default: m.V5ScenarioMapDialog }));
export const V5ScenarioMapDialog = lazyRetry(loadV5ScenarioMapDialog);

/** Fetches the scenario map dialog's module ahead of need; a failure is ignored. */
export function warmV5ScenarioMapDialog(): void {
  try {
    loadV5ScenarioMapDialog().catch(() => {});
  } catch {
    // the dialog loads when it opens
  }
}

export const V5OnboardingFlow = lazyRetry(() =>
  import('@/components/v5/onboarding/V5OnboardingFlow').then((m) => ({ default: m.V5OnboardingFlow })),
);
export const V5WatchView = lazyRetry(() =>
  import('@/components/v5/watch/V5WatchView').then((m) => ({ default: m.V5WatchView })),
);
// The views besides the home map, fetched once the map has painted (or at the first switch).
const loadOffMapViews = () => import('../screens/OffMapViews');
export const OffMapViews = lazyRetry(() => loadOffMapViews().then((m) => ({ default: m.OffMapViews })));
export const CoachComingSoon = lazyRetry(() => loadOffMapViews().then((m) => ({ default: m.CoachComingSoon })));
/** Fetches the other views' module ahead of need; a failure waits for the first switch. */
export function preloadOffMapViews(): void {
  loadOffMapViews().catch(() => {});
}
export const WatchMoviePickerPage = lazyRetry(() =>
  import('@/components/v5/library/WatchMoviePickerPage').then((m) => ({ default: m.WatchMoviePickerPage })),
);
// Mounted with the tab bar but drawing nothing until first opened: fetched
// once the home map has painted.
export const CoachReturnHost = lazyRetry(() =>
  homeMapPainted()
    .then(() => import('@/components/v5/coach/CoachReturnHost'))
    .then((m) => ({ default: m.CoachReturnHost })),
);
export const CoachTab = lazyRetry(() => import('@/components/v5/coach/CoachTab').then((m) => ({ default: m.CoachTab })));
export const CoachReviewBlock = lazyRetry(() =>
  import('@/components/v5/coach/CoachReviewBlock').then((m) => ({ default: m.CoachReviewBlock })),
);
export const MovieOnboardingFlow = lazyRetry(() =>
  import('@/components/v5/onboarding/MovieOnboardingFlow').then((m) => ({ default: m.MovieOnboardingFlow })),
);
/** The out-of-energy sheet; kept mounted after its first request. */
export const V5EnergySheet = lazyRetry(() => import('./V5EnergySheet').then((m) => ({ default: m.V5EnergySheet })));

// Rendered by other hosts of the game app's module group (scene overlay host,
// lesson hosts, challenge page, me page); declared here so that each still
// loads once per page.
export const SceneLearningOverlay = lazy(() =>
  import('@/components/v5/scene/SceneLearningOverlay').then((m) => ({ default: m.SceneLearningOverlay })),
);
export const LessonQuestionProviderFlow = lazyRetry(() =>
  import('@/components/v5/challenge-runtime/lesson-provider/LessonQuestionProviderFlow').then((m) => ({
    default: m.LessonQuestionProviderFlow,
  })),
);
export const DayCloseHost = lazyRetry(() =>
  import('@/components/v5/challenge-v2/DayCloseHost').then((m) => ({ default: m.DayCloseHost })),
);
// The ask button and the coach chat share one module.
const loadChallengeTeacherModule = () => import('@/components/v5/coach/ChallengeTeacherChat');
export const AskTeacherChallengeButton = lazyRetry(() =>
  loadChallengeTeacherModule().then((m) => ({ default: m.AskTeacherChallengeButton })),
);
export const ChallengeTeacherChat = lazyRetry(() =>
  loadChallengeTeacherModule().then((m) => ({ default: m.ChallengeTeacherChat })),
);
export const FavoritesPage = lazyRetry(() =>
  import('@/components/v5/line-favorites/FavoritesPage').then((m) => ({ default: m.FavoritesPage })),
);

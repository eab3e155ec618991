// The pages, sheets and runners of the lazy table that only other deferred
// code renders (the overlay hosts, the views off the map, the gate runners):
// declared once here, each module is still fetched at most once per page.
// lazy-components.ts re-exports them; the home map's first load has none.
import { createElement, lazy } from 'react';
import { lazyRetry } from '@/components/v5/app-layer';

/** The fallback of the story route while its module loads. */
export function StoryRouteLoadingFallback({ onBack }: { onBack: () => void }) {
  return createElement(
    'div',
    { className: 'v5-story-loading' },
    createElement('p', { role: 'status', 'aria-live': 'polite' }, '正在准备学习关…'),
    createElement('button', { type: 'button', 'data-v5-feedback': 'nav_back', onClick: onBack }, '返回地图'),
  );
}

/**
 * The gate-enter wait, from the mascot module; nothing shows until it has
 * loaded. The whole module is kept (not only the wait's part), so the load
 * brings every mascot piece at once, as the module promises.
 */
export const FaceBotGateLoadingOverlay = lazyRetry(() => import('@/components/v5/mascot/mascot-module'), (mascot) => mascot.FaceBotGateLoadingOverlay);
export const V5KavelaMigrationSheet = lazyRetry(() => import('@/components/v5/maps/dialogs/MapMigrationSheet'), (m) => m.V5KavelaMigrationSheet);
export const GateLearningNoteSheet = lazyRetry(() => import('@/components/v5/challenge-runtime/learning-note/GateLearningNoteSheet'), (m) => m.GateLearningNoteSheet);
export const MiniGameStoryRoute = lazyRetry(() => import('@/components/v5/mini-game/MiniGameStoryRoute'), (m) => m.MiniGameStoryRoute);

export const SettingsPage = lazyRetry(() => import('@/components/v5/settings/SettingsPage'), (m) => m.SettingsPage);

export const GemShopPage = lazyRetry(() => import('@/components/v5/gems/GemShopPage'), (m) => m.GemShopPage);
export const LimitedReferralGemTaskPage = lazyRetry(() => import('@/components/v5/gems/LimitedReferralGemTaskPage'), (m) => m.LimitedReferralGemTaskPage);

export const V5MapLibraryView = lazyRetry(() => import('@/components/v5/library/V5MapLibraryView'), (m) => m.V5MapLibraryView);

export const V5WatchView = lazyRetry(() => import('@/components/v5/watch/V5WatchView'), (m) => m.V5WatchView);

export const WatchMoviePickerPage = lazyRetry(() => import('@/components/v5/library/WatchMoviePickerPage'), (m) => m.WatchMoviePickerPage);

/** The out-of-energy sheet; kept mounted after its first request. */
export const V5EnergySheet = lazyRetry(() => import('./V5EnergySheet'), (m) => m.V5EnergySheet);

// Rendered by other hosts of the game app's module group (scene overlay host,
// lesson hosts, challenge page, me page); declared here so that each still
// loads once per page.
export const SceneLearningOverlay = lazy(() =>
  import('@/components/v5/scene/SceneLearningOverlay').then((m) => ({ default: m.SceneLearningOverlay })),
);

export const FavoritesPage = lazyRetry(() => import('@/components/v5/line-favorites/FavoritesPage'), (m) => m.FavoritesPage);
/** The me page, fetched the first time a member opens the me tab. */
export const MePage = lazyRetry(() => import('@/components/v5/profile/MePage'), (m) => m.MePage);

/** The coach's lines to review, in the tasks tab's review slot. */
export const CoachReviewBlock = lazyRetry(() => import('@/components/v5/coach/CoachReviewBlock'), (m) => m.CoachReviewBlock);

// The challenge 2.0 module: its entry over a film-map layer and the day close beside it.
export { ChallengeV2Entry, DayCloseHost } from './challenge-v2-entry-lazy';

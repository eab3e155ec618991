// Page frame: the app layer, the large-title header, external links, the
// bottom-sheet shell, the pending status line and the lazy loading with retry.
export { AppLayer, type AppLayerProps } from './AppLayer';
export {
  LAZY_LOAD_FAILED_TEXT,
  LazyLoadFailedNotice,
  lazyRetry,
  loadWithRetry,
  type LazyRetryOptions,
} from './lazy-retry';
export { OverlaySheet, createSheetPresenceGroup, useSheetPresence, type SheetPresenceGroup } from './overlay-parts';
export { PendingStatusLine } from './PendingStatusLine';
export { V5LargeTitleHeader, type V5LargeTitleHeaderProps } from './V5LargeTitleHeader';
export { openExternalUrl } from './open-external-url';
// The confirmation asked before leaving a running gate or a line's take.
export { V5ChallengeExitSheet, type V5ChallengeExitSheetAction, type V5ChallengeExitSheetProps } from './ChallengeExitSheet';
export { LoadingDots, type LoadingDotsProps } from './LoadingDots';

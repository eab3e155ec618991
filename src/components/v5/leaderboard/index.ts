// The social record's on-demand read, the social object and its shared
// controls, and the leaderboard's confetti background.
export { loadSocialMe } from './social-me-on-demand';
export type {
  CheerOutcome,
  FollowUser,
  HeldSocialRecord,
  ProfileVisibility,
  PublicProfile,
  PublicProfileMovie,
  PublicProfileResult,
  SocialCheerError,
  SocialCheerReply,
  SocialFollowListType,
  SocialFollowReply,
  SocialFollowsReply,
  SocialMe,
  SocialReceivedCheer,
  SocialReportReason,
} from './social-client';
export {
  SOCIAL_COPY,
  SOCIAL_TOAST_ACTION_MS,
  SOCIAL_TOAST_MS,
  receivedCheersLine,
  selectCheerTargets,
  selectGiveBackTargets,
  useSocialActions,
  type SocialActions,
  type SocialActionsOptions,
  type SocialFollowResult,
  type SocialToastAction,
  type SocialToastRecord,
  type SocialToastTone,
} from './use-social-actions';
export { CheerButton, type CheerButtonProps, type CheerButtonState } from './CheerButton';
export { SocialToast, type SocialToastProps } from './SocialToast';
export { SocialEmptyState, type SocialEmptyStateProps } from './SocialEmptyState';
// The stack of full-screen social layers and the two kinds of layer it shows.
export { SOCIAL_LAYER_EXIT_FALLBACK_MS, useSocialLayerStack, type SocialLayerStack } from './use-social-layer-stack';
export { SocialLayerStackHost, type SocialLayerStackHostProps } from './SocialLayerStackHost';
export { SocialLayerSheet, type SocialLayerSheetProps } from './SocialLayerSheet';
export type { FollowListKind, SocialLayerEntry, SocialLayerTarget } from './social-layer-stack-rules';
export { PublicProfileLayer, type PublicProfileLayerProps } from './PublicProfileLayer';
export { FollowListLayer, type FollowListLayerProps } from './FollowListLayer';
export { LEADERBOARD_VIEW, LeaderboardPage, type LeaderboardPageProps } from './LeaderboardPage';
export {
  readLeaderboardMe,
  readLeaderboardRows,
  type LeaderboardMeSummary,
  type LeaderboardRow,
  type LeaderboardScope,
} from './leaderboard-page-rules';
export { SYSTEM1_LEADERBOARD_PATH, loadSystem1Leaderboard, type System1LeaderboardReply } from './leaderboard-client';
export { V5_LEADERBOARD_BACKGROUND_ANIMATION, type V5LeaderboardBackgroundAnimation } from './leaderboard-background';

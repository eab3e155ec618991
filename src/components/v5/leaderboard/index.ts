// The member's social record and the leaderboard's confetti background.
export { fetchSocialMe, type SocialMe } from './social-client';
export { V5_LEADERBOARD_BACKGROUND_ANIMATION, type V5LeaderboardBackgroundAnimation } from './leaderboard-background';

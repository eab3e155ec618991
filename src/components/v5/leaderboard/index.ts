// The member's social record.
export { fetchSocialMe, type SocialMe } from './social-client';

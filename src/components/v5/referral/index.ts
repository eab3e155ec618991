// Inviting a friend with a poster: the invite button and its sheet. The
// poster drawing (with the QR encoder) and the WeChat share load on demand.
export { ReferralShareAction, type ReferralShareActionProps } from './ReferralShareAction';
export { ReferralShareSheet, type ReferralShareSheetProps } from './ReferralShareSheet';
export { REFERRAL_SHARE_ERROR, REFERRAL_SHARE_PATH, readReferralShare, requestReferralShare, type ReferralShare } from './referral-share-request';
export type { ReferralPoster } from './referral-poster';

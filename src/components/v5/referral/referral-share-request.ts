// The member's current invitation: POST "/api/referral/share" answers the
// share to draw (its id, invite link and the gate's film and question count).
// The member is known to the server from the bearer token.
import { apiFetch, isPlainRecord, learnerTextOr, readJsonRecord } from '@/lib/api';

export const REFERRAL_SHARE_PATH = '/api/referral/share';
export const REFERRAL_SHARE_ERROR = '邀请分享生成失败。';

export interface ReferralShare {
  shareId: string;
  inviteUrl: string;
  selectedGate: { movieName: string; targetItemCount: number };
}

/** The share of a reply, or null when it lacks an id or an invite link. */
export function readReferralShare(body: unknown): ReferralShare | null {
  if (!isPlainRecord(body)) return null;
  const { shareId, inviteUrl } = body;
  if (typeof shareId !== 'string' || shareId === '' || typeof inviteUrl !== 'string' || inviteUrl.trim() === '') return null;
  const gate = isPlainRecord(body.selectedGate) ? body.selectedGate : {};
  return {
    shareId,
    inviteUrl: inviteUrl.trim(),
    selectedGate: {
      movieName: typeof gate.movieName === 'string' ? gate.movieName : '',
      targetItemCount: typeof gate.targetItemCount === 'number' && Number.isFinite(gate.targetItemCount) ? gate.targetItemCount : 0,
    },
  };
}

/** Asks for the share; a refusal or an unreadable reply rejects with the text to show. */
export async function requestReferralShare(): Promise<ReferralShare> {
  const response = await apiFetch(REFERRAL_SHARE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: 'wechat_image' }),
  });
  const body = await readJsonRecord(response);
  const share = response.ok ? readReferralShare(body) : null;
  if (share) return share;
  const error = typeof body.error === 'string' ? body.error.trim() : '';
  throw new Error(learnerTextOr(error, REFERRAL_SHARE_ERROR));
}

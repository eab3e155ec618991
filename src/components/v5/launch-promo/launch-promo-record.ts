// The launch promo as the server sends it, the keys of the choices a learner
// makes about it, and the one web address a promo may open.
import { isPlainRecord } from '@/lib/api';

export type LaunchPromoTarget = 'none' | 'url' | 'map';

export interface LaunchPromo {
  campaignId: string;
  imageUrl: string;
  /** The text of the picture, of its button and of the dialog. */
  alt: string;
  targetType: LaunchPromoTarget;
  targetUrl: string | null;
  targetMapVariantId: string | null;
}

export const LAUNCH_PROMO_PATH = '/api/v5/launch-promo';
export const LAUNCH_PROMO_TIMEOUT_MS = 8_000;
/** The quiet time after the last blocker has gone before the promo opens. */
export const LAUNCH_PROMO_OPEN_DELAY_MS = 450;

/** Local storage: the campaign never comes back on this device. */
export const launchPromoDismissedKey = (campaignId: string) => `v5_launch_promo_dismissed:${campaignId}`;
/** Session storage: the campaign was shown (or kept away) in this browser session. */
export const launchPromoHandledKey = (campaignId: string) => `v5_launch_promo_session_handled:${campaignId}`;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The promo of a reply body, or null when it has no campaign or no picture. */
export function readLaunchPromoReply(body: unknown): LaunchPromo | null {
  const promo = isPlainRecord(body) ? body.promo : null;
  if (!isPlainRecord(promo)) return null;
  const campaignId = textOrNull(promo.campaignId);
  const imageUrl = textOrNull(promo.imageUrl);
  if (!campaignId || !imageUrl) return null;
  const targetType: LaunchPromoTarget = promo.targetType === 'url' || promo.targetType === 'map' ? promo.targetType : 'none';
  return {
    campaignId,
    imageUrl,
    alt: textOrNull(promo.alt) ?? '',
    targetType,
    targetUrl: textOrNull(promo.targetUrl),
    targetMapVariantId: textOrNull(promo.targetMapVariantId),
  };
}

/**
 * The address a "url" promo opens: only an absolute http or https address
 * with a host (no "javascript:", "data:", app scheme, relative or
 * protocol-relative text); null otherwise, and then nothing opens.
 */
export function launchPromoWebAddress(promo: Pick<LaunchPromo, 'targetType' | 'targetUrl'>): string | null {
  if (promo.targetType !== 'url' || !promo.targetUrl) return null;
  let url: URL;
  try {
    url = new URL(promo.targetUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

// The way from the coach to the gem shop: the me page opens its shop on the
// navigation intent once it is shown.
import { requestV5NavIntent } from '@/components/v5/navigation';

export const GEM_SHOP_INTENT = { view: 'me', intent: 'me.gemShop' } as const;

/** Asks the me page for its gem shop, then shows the me page with `openMe`. */
export function openCoachGemShop(openMe: () => void): void {
  requestV5NavIntent(GEM_SHOP_INTENT.view, GEM_SHOP_INTENT.intent);
  openMe();
}

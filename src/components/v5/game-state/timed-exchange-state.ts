// The resting states the game app's record starts from: the closed
// time-treasure exchange and the gem shop's return to the map. Apart from the
// timed flow, so the record's defaults carry none of its code.
import type { GemShopReturnTarget, TimeTreasureExchangeState } from '@/components/v5/challenge-runtime';

export const INITIAL_TIME_TREASURE_EXCHANGE: TimeTreasureExchangeState = Object.freeze({
  open: false,
  loading: false,
  busy: false,
  error: '',
  wallet: null,
  products: [],
  timeTreasureCard: null,
}) as TimeTreasureExchangeState;

/** The gem shop's back button returns to the map unless a detour says otherwise. */
export const MAP_GEM_SHOP_RETURN: GemShopReturnTarget = Object.freeze({ type: 'map' as const });

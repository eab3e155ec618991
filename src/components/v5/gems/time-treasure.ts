// The time-treasure card (时间宝): used up automatically when a timed
// challenge runs out of time, it adds extra time; members exchange gems for it.

/** A time-treasure card as the server describes it; every field may be missing. */
export interface TimeTreasurePayload {
  quantity?: number;
  extendSeconds?: number;
  available?: boolean;
  exchangeEnabled?: boolean;
  costGems?: number | null;
  source?: string;
  unavailableReason?: string | null;
  [field: string]: unknown;
}

/** The gem cost of one card: `costGems` when a finite number above 0, else 0. */
export function getTimeTreasureCost(card: TimeTreasurePayload | null | undefined): number {
  const cost = card?.costGems;
  return typeof cost === 'number' && Number.isFinite(cost) && cost > 0 ? cost : 0;
}

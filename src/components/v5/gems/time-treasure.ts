// The time-treasure card (时间宝): used up automatically when a timed
// challenge runs out of time, it adds extra time; members exchange gems for it.
import { isPlainRecord } from '@/lib/api';

export interface TimeTreasureConfig {
  available?: boolean;
  exchangeEnabled?: boolean;
  costGems?: number | null;
  extendSeconds?: number;
  source?: string;
  unavailableReason?: string | null;
  [field: string]: unknown;
}

/**
 * A time-treasure card as the client keeps it. The nested `inventory` and
 * `config` are the card's shape; older answers carry the same facts flat, and
 * the readers below take either.
 */
export interface TimeTreasurePayload {
  itemCode?: string;
  displayName?: string;
  inventory?: { quantity?: number; [field: string]: unknown } | null;
  config?: TimeTreasureConfig | null;
  quantity?: number;
  extendSeconds?: number;
  available?: boolean;
  exchangeEnabled?: boolean;
  costGems?: number | null;
  source?: string;
  unavailableReason?: string | null;
  [field: string]: unknown;
}

export const TIME_TREASURE_ITEM_CODE = 'time_treasure_card';
export const TIME_TREASURE_DISPLAY_NAME = '时间宝';
const DEFAULT_EXTEND_SECONDS = 120;

function configOf(payload: TimeTreasurePayload | null | undefined): Record<string, unknown> | null {
  if (!isPlainRecord(payload)) return null;
  return isPlainRecord(payload.config) ? payload.config : payload;
}

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Cards held: a whole number, never below 0. */
export function getTimeTreasureQuantity(payload: TimeTreasurePayload | null | undefined): number {
  if (!isPlainRecord(payload)) return 0;
  if (isPlainRecord(payload.inventory)) return wholeCount(payload.inventory.quantity);
  return wholeCount(payload.quantity);
}

/** The gem cost of one card: `costGems` when a finite number above 0, else 0. */
export function getTimeTreasureCost(payload: TimeTreasurePayload | null | undefined): number {
  const cost = configOf(payload)?.costGems;
  return typeof cost === 'number' && Number.isFinite(cost) && cost > 0 ? cost : 0;
}

/** Minutes one card adds: extendSeconds (120 when missing) / 60, rounded, at least 1. */
export function getTimeTreasureMinutes(payload: TimeTreasurePayload | null | undefined): number {
  const raw = configOf(payload)?.extendSeconds;
  const seconds = raw === undefined || raw === null ? DEFAULT_EXTEND_SECONDS : raw;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 2;
  return Math.max(1, Math.round(seconds / 60));
}

export function isTimeTreasureExchangeAvailable(payload: TimeTreasurePayload | null | undefined): boolean {
  const config = configOf(payload);
  return !!config && config.available === true && config.exchangeEnabled === true && getTimeTreasureCost(payload) > 0;
}

export function formatTimeTreasureInventoryCount(
  payload: TimeTreasurePayload | null | undefined,
  loading: boolean,
  loggedIn: boolean,
): string {
  if (!loggedIn) return '登录后查看';
  if (loading) return '读取中';
  return `${getTimeTreasureQuantity(payload)} 张`;
}

export function formatTimeTreasureSubtitle(payload: TimeTreasurePayload | null | undefined): string {
  const config = configOf(payload);
  if (!config || config.available !== true) return '暂时不能兑换';
  if (config.exchangeEnabled !== true) return '暂未开放兑换';
  return `续${getTimeTreasureMinutes(payload)}分钟，现有${getTimeTreasureQuantity(payload)}张`;
}

export function getTimeTreasureActionText(payload: TimeTreasurePayload | null | undefined, busy = false): string {
  if (busy) return '处理中';
  return isTimeTreasureExchangeAvailable(payload) ? String(getTimeTreasureCost(payload)) : '暂不可用';
}

/** Too few gems: code "GEM_BALANCE_INSUFFICIENT" or action "buy_gems". */
export function isGemBalanceInsufficient(answer: unknown): boolean {
  return isPlainRecord(answer) && (answer.code === 'GEM_BALANCE_INSUFFICIENT' || answer.action === 'buy_gems');
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The card after an exchange answer: its config and count, else what was held. */
export function toNextTimeTreasurePayload(previous: TimeTreasurePayload | null | undefined, answer: unknown): TimeTreasurePayload {
  const body = isPlainRecord(answer) ? answer : {};
  const sent = isPlainRecord(body.timeTreasureCard) ? body.timeTreasureCard : null;
  const config: TimeTreasureConfig =
    sent && isPlainRecord(sent.config)
      ? (sent.config as TimeTreasureConfig)
      : previous && isPlainRecord(previous.config)
        ? previous.config
        : {
            available: true,
            exchangeEnabled: true,
            costGems: finiteOr(body.costGems, 0),
            extendSeconds: finiteOr(body.extendSeconds, DEFAULT_EXTEND_SECONDS),
            source: 'system_config',
            unavailableReason: null,
          };
  let quantity: number;
  if (sent && typeof sent.quantity === 'number') quantity = wholeCount(sent.quantity);
  else if (sent && isPlainRecord(sent.inventory) && typeof sent.inventory.quantity === 'number') quantity = wholeCount(sent.inventory.quantity);
  else if (isPlainRecord(body.inventory) && typeof body.inventory.quantity === 'number') quantity = wholeCount(body.inventory.quantity);
  else quantity = getTimeTreasureQuantity(previous);
  return {
    itemCode: TIME_TREASURE_ITEM_CODE,
    displayName: TIME_TREASURE_DISPLAY_NAME,
    inventory: { quantity },
    config,
  };
}

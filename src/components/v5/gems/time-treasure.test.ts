/*
 * Pins down how a time-treasure payload, possibly malformed or null, becomes the cost, minutes,
 * count and texts shown, and how a server answer turns into the next payload. The tables feed
 * plain values straight into the helpers, so no rendering or request is involved. Two small
 * fixtures build the payloads, and each row overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimeTreasureInventoryCount,
  formatTimeTreasureSubtitle,
  getTimeTreasureActionText,
  getTimeTreasureCost,
  getTimeTreasureMinutes,
  getTimeTreasureQuantity,
  isGemBalanceInsufficient,
  isTimeTreasureExchangeAvailable,
  toNextTimeTreasurePayload,
  type TimeTreasurePayload,
} from './time-treasure';

/**
 * The quantity is unknown and the result is cast, so rows can pass counts the payload type may not
 * allow, such as 'many' or -4.
 */
const card = (quantity: unknown, config: Record<string, unknown>): TimeTreasurePayload =>
  ({ itemCode: 'time_treasure_card', displayName: '时间宝', inventory: { quantity }, config }) as TimeTreasurePayload;
/**
 * Rows in several tables spread or expect this config, so changing 30 or 120 here shifts their
 * expected costs and minutes.
 */
const open = { available: true, exchangeEnabled: true, costGems: 30, extendSeconds: 120 };

describe('time-treasure card', () => {
  // Part minutes count as whole ones: 90 seconds gives 2 and 30 gives 1, while a missing or
  // non-numeric duration gives 2. Counts drop their fraction (3.7 gives 3), and negative or
  // non-numeric ones give 0. A cost of 0 or NaN blocks the exchange even with both flags true, yet
  // the subtitle stays the ordinary one.
  it.each([
    // payload, available, cost, minutes, quantity, subtitle, action text
    [card(2, open), true, 30, 2, 2, '续2分钟，现有2张', '30'],
    [card(1, { ...open, extendSeconds: 90 }), true, 30, 2, 1, '续2分钟，现有1张', '30'],
    [card(0, { ...open, extendSeconds: 30 }), true, 30, 1, 0, '续1分钟，现有0张', '30'],
    [card(3.7, { ...open, extendSeconds: undefined }), true, 30, 2, 3, '续2分钟，现有3张', '30'],
    [card(-4, { ...open, extendSeconds: 'soon' }), true, 30, 2, 0, '续2分钟，现有0张', '30'],
    [card('many', { ...open, exchangeEnabled: false }), false, 30, 2, 0, '暂未开放兑换', '暂不可用'],
    [card(1, { ...open, available: false }), false, 30, 2, 1, '暂时不能兑换', '暂不可用'],
    [card(1, { ...open, costGems: 0 }), false, 0, 2, 1, '续2分钟，现有1张', '暂不可用'],
    [card(1, { ...open, costGems: Number.NaN }), false, 0, 2, 1, '续2分钟，现有1张', '暂不可用'],
    [null, false, 0, 2, 0, '暂时不能兑换', '暂不可用'],
  ])('%j: available %s, cost %i, %i minutes, %i cards', (payload, available, cost, minutes, quantity, subtitle, action) => {
    expect(isTimeTreasureExchangeAvailable(payload)).toBe(available);
    expect(getTimeTreasureCost(payload)).toBe(cost);
    expect(getTimeTreasureMinutes(payload)).toBe(minutes);
    expect(getTimeTreasureQuantity(payload)).toBe(quantity);
    expect(formatTimeTreasureSubtitle(payload)).toBe(subtitle);
    expect(getTimeTreasureActionText(payload)).toBe(action);
    // The busy flag outranks everything else, even a null payload or a closed exchange.
    expect(getTimeTreasureActionText(payload, true)).toBe('处理中');
  });

  // Being signed out outranks loading, so a guest sees the sign-in text in both states.
  it.each([
    [false, false, '登录后查看'],
    [true, false, '登录后查看'],
    [true, true, '读取中'],
    [false, true, '2 张'],
  ])('inventory count while loading %s, signed in %s: %s', (loading, loggedIn, text) => {
    expect(formatTimeTreasureInventoryCount(card(2, open), loading, loggedIn)).toBe(text);
  });

  // Either the code or the action is enough; the error text alone is not, as the STAMINA_FULL row
  // shows.
  it.each([
    [{ code: 'GEM_BALANCE_INSUFFICIENT' }, true],
    [{ action: 'buy_gems' }, true],
    [{ code: 'STAMINA_FULL', error: '宝石不足' }, false],
    [null, false],
  ])('too few gems in %j: %s', (answer, insufficient) => {
    expect(isGemBalanceInsufficient(answer)).toBe(insufficient);
  });

  // The count comes from the answer's card, then its inventory, then the held payload, then 0. The
  // config falls back separately, so a card with only a quantity of 5 keeps the held config.
  it.each([
    ['the answer card', card(1, open), { timeTreasureCard: card(4, { ...open, costGems: 40 }) }, 4, { ...open, costGems: 40 }],
    ['the answer count, the held config', card(1, open), { timeTreasureCard: { quantity: 5 } }, 5, open],
    ['the answer inventory', card(1, open), { inventory: { quantity: 2 } }, 2, open],
    ['no card or inventory: the held count', card(3, open), { wallet: {} }, 3, open],
    [
      'nothing held: a local config',
      null,
      { costGems: 25 },
      0,
      { available: true, exchangeEnabled: true, costGems: 25, extendSeconds: 120, source: 'system_config', unavailableReason: null },
    ],
  ])('after an exchange takes %s', (_name, previous, answer, quantity, config) => {
    expect(toNextTimeTreasurePayload(previous, answer)).toEqual({
      itemCode: 'time_treasure_card',
      displayName: '时间宝',
      inventory: { quantity },
      config,
    });
  });
});

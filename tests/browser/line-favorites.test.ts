// Saving a film line from a gate, end to end with the built client and the
// local course API: after an answer the clip's caption carries the line's
// star; a signed-in member taps it ("收进台词收藏", pressed), the server keeps
// the line, and the settlement's key line shows the same line saved, where a
// second tap removes it. When the server no longer takes the member's sign-in
// for the line, the caption shows the guest star, whose tap opens the sign-in
// drawer over the gate. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { armDevFault } from '../../dev-api/src/faults';
import { LINE_FAVORITE_STATE_ROUTE_PATH, clearDevLineFavorites, devLineFavoritesOf } from '../../dev-api/src/routes/line-favorites';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'line-favorites-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
const LINE = GATE_ITEMS[0].captions[0].en;

const gates = setUpGateStack(TOKEN);

const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const caption = (page: Page) => page.locator('.v5-challenge-stage .v5-practice-caption');

/** Serious and critical axe findings inside the element `selector` matches. */
const seriousViolationsIn = (page: Page, selector: string) => seriousViolations(page, { include: selector });

const stemText = (page: Page) => page.evaluate(() => document.querySelector('.v5-challenge-stem')?.textContent ?? null);

/** Answers the question on screen right and waits until the answer is settled (its caption shows). */
async function answerRight(page: Page) {
  const stem = await stemText(page);
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await dockButton(page, '提交答案').click();
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  return stem;
}

/** Goes on from the answered question `stem`, answering every later one right, until the settlement's key line shows. */
async function playToKeyLine(page: Page, stem: string | null) {
  const keyLine = page.locator('[aria-label="本关一句"]');
  for (let left = GATE_ITEMS.length; left > 0; left -= 1) {
    await dockButton(page, '继续').click();
    await expect
      .poll(async () => (await keyLine.count()) > 0 || ![null, stem].includes(await stemText(page)), { timeout: 15_000 })
      .toBe(true);
    if ((await keyLine.count()) > 0) return keyLine;
    stem = await answerRight(page);
  }
  throw new Error('the gate did not settle');
}

beforeEach(() => clearDevLineFavorites(gates.stack.api.state));

describe('line favourites', () => {
  it('saves the caption line from the gate, shows it saved on the settlement key line and removes it there', async () => {
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    const stem = await answerRight(page);

    const star = caption(page).getByRole('button', { name: `收藏这句：${LINE}` });
    await star.waitFor({ timeout: 10_000 });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await caption(page).getByRole('status').getByText('收进台词收藏').waitFor();
    const saved = caption(page).getByRole('button', { name: `取消收藏这句：${LINE}` });
    expect(await saved.getAttribute('aria-pressed')).toBe('true');
    expect(devLineFavoritesOf(gates.stack.api.state, DEV_MEMBER_ID)).toEqual([
      expect.objectContaining({ clipId: `v-${FIRST_GATE.id}-1`, subtitleLineId: `v-${FIRST_GATE.id}-1-l1`, sourceSurface: 'gate' }),
    ]);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/line-favorites-caption.png` });
    // The star is no control nested in the clip card's own button.
    expect(await seriousViolationsIn(page, '.v5-practice-media-slot')).toEqual([]);

    // The rest of the gate, every answer right, up to the settlement.
    const keyLine = await playToKeyLine(page, stem);
    const keyStar = keyLine.getByRole('button', { name: `取消收藏这句：${LINE}` });
    await keyStar.waitFor({ timeout: 10_000 });
    expect(await keyStar.getAttribute('aria-pressed')).toBe('true');
    await keyStar.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/line-favorites-settlement.png` });
    expect(await seriousViolationsIn(page, '[aria-label="本关一句"]')).toEqual([]);

    await keyStar.click();
    await keyLine.getByRole('status').getByText('已取消收藏').waitFor();
    await page.screenshot({ path: `${SHOTS}/line-favorites-settlement-removed.png` });
    expect(await keyLine.getByRole('button', { name: `收藏这句：${LINE}` }).getAttribute('aria-pressed')).toBe('false');
    expect(devLineFavoritesOf(gates.stack.api.state, DEV_MEMBER_ID)).toEqual([]);
  });

  it('shows the guest star when the server refuses the sign-in for the line, and its tap opens the sign-in drawer', async () => {
    armDevFault(gates.stack.api.state, LINE_FAVORITE_STATE_ROUTE_PATH, { kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '请先登录' });
    allowErrors(/HTTP 401 POST \/api\/v5\/line-favorites\/state/);
    const { page } = await gates.openHome();
    await enterCurrentGate(page, FIRST_GATE.id);
    await answerRight(page);

    const guest = caption(page).getByRole('button', { name: `登录后收藏这句：${LINE}` });
    await guest.waitFor({ timeout: 10_000 });
    expect(await guest.getAttribute('aria-pressed')).toBe('false');
    await guest.click();
    await page.getByRole('dialog', { name: '登录后收藏台词' }).locator('[data-auth-drawer]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/line-favorites-guest-sign-in.png` });
    expect(devLineFavoritesOf(gates.stack.api.state, DEV_MEMBER_ID)).toEqual([]);
  });
});

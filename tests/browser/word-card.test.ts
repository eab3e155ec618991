// The word card end to end: a harness page (served by Vite's dev server, not
// part of the product build) draws seeded subtitle lines as learning texts
// inside the translation provider, against the local course API. A tapped
// word opens the card with the seeded entry, the same word again comes from
// the cache, a form links to its base form, and the card closes by its mask.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { TRANSLATION_LOOKUP_ROUTE_PATH } from '../../dev-api/src/routes/translation-lookup';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

const SHOTS = screenshotDir();
let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'word-card-token' });
  server = await startHarnessServer({ harness: 'word-card-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

const lookups = () => api.state.requests.filter((request) => request.path === TRANSLATION_LOOKUP_ROUTE_PATH).length;
const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __wordCardHarness: { counts(): { lineTaps: number; pauses: number } } }).__wordCardHarness.counts());
const token = (page: Page, line: string, text: string) => page.locator(`[data-line="${line}"] .v5-translation-token`, { hasText: new RegExp(`^${text}$`) });

describe('word card', () => {
  it('opens a tapped word of a line with its entry, serves it again from the cache, and follows a form to its base', async () => {
    // Signed in: the local API speaks only to members.
    const { page, errors } = await openPhonePage(browser, server.url, { storage: { cefr_auth_token: 'word-card-token' } });
    await token(page, 'L-001-en-1', 'seat').waitFor();

    await token(page, 'L-001-en-1', 'seat').tap();
    await card(page).getByRole('heading', { name: 'seat' }).waitFor({ timeout: 10_000 });
    expect(await card(page).getByText('n.座位').count()).toBe(1);
    expect(await card(page).getByRole('button', { name: '播放美音发音' }).count()).toBe(1);
    expect(await card(page).getByRole('group', { name: '例句' }).textContent()).toContain('Is this seat taken?');
    expect(await counts(page)).toEqual({ lineTaps: 0, pauses: 1 });
    // The page behind the card is inert while it shows.
    expect(await page.locator('main').evaluate((node) => node.closest('[inert]') !== null || (node as HTMLElement).inert)).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/word-card.png` });

    await card(page).getByRole('button', { name: '关闭翻译卡片' }).click({ position: { x: 195, y: 60 } });
    await card(page).waitFor({ state: 'detached' });
    const asked = lookups();
    await token(page, 'L-001-en-1', 'seat').tap();
    await card(page).getByRole('heading', { name: 'seat' }).waitFor();
    expect(lookups()).toBe(asked);
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });

    // A past form shows its base form; following it looks the base form up in the same line.
    await token(page, 'L-002-en-1', 'missed').tap();
    await card(page).getByRole('heading', { name: 'missed' }).waitFor({ timeout: 10_000 });
    await card(page).getByRole('button', { name: '查看原型 miss 的单词卡片' }).tap();
    await card(page).getByRole('heading', { name: 'miss' }).waitFor({ timeout: 10_000 });
    expect(await card(page).getByText('v.错过').count()).toBe(1);

    // A word the dictionary lacks.
    await page.keyboard.press('Escape');
    await token(page, 'L-002-en-1', 'the').tap();
    await card(page).getByText('暂时没有找到释义').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/word-card-not-found.png` });
    expect(errors).toEqual([]);
  });
});

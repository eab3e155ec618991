/*
 * Runs the real page in a browser against a locally started stack, once with a stored member token
 * and once without one. One stack and one browser serve both tests, while each test opens its own
 * phone context, so storage from the member run does not reach the guest run. Both tests attach
 * their watchers before navigating, wait for the identity call, then for the app and the painted
 * map, and check the collected errors last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startStack, watchErrors, watchFailedRequests, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ memberToken: 'browser-token' });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Teardown still runs when setup throws, so either variable may be unset here; the optional
  // calls keep that first error from being buried under a second one.
  await browser?.close();
  await stack?.close();
});

/** The game app is up: its loading shell, its home map view or the map's failure screen. */
async function expectAppShown(page: Page) {
  await expect
    .poll(async () => (await page.locator('.v5-app-root, .v5-loading-shell-page, .v5-map-failure-screen').count()) > 0, {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The home map is painted: the ladder with the gates of the local course API's map. */
async function expectHomeMap(page: Page) {
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:G-"]').first().waitFor({ timeout: 15_000 });
  expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
}

describe('main page', () => {
  it('resolves the signed-in member through the local API and shows the app without console errors or failed requests', async () => {
    const context = await newPhoneContext(browser);
    // Init scripts run before the page's own scripts, so the token is in storage at first load. It
    // must equal the memberToken given to startStack.
    await context.addInitScript(() => localStorage.setItem('cefr_auth_token', 'browser-token'));
    const page = await context.newPage();
    const errors = watchErrors(page);
    watchFailedRequests(page, stack.baseUrl, errors);
    // Start waiting before goto; a response that arrived during navigation would otherwise be
    // missed and the wait would time out.
    const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
    await page.goto(`${stack.baseUrl}/`);
    expect((await me).status()).toBe(200);
    await expectAppShown(page);
    const seen = stack.api.state.requests.filter((r) => r.path === '/api/auth/me');
    expect(seen.at(-1)).toMatchObject({ status: 200, memberId: 'u-dev-1' });
    await expectHomeMap(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a guest without console errors or failed requests', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    watchFailedRequests(page, stack.baseUrl, errors);
    const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
    await page.goto(`${stack.baseUrl}/`);
    await me;
    await expectAppShown(page);
    await expectHomeMap(page);
    // The loose comparison accepts both null and undefined as "no member".
    expect(stack.api.state.requests.some((r) => r.path === '/api/auth/me' && r.memberId == null)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

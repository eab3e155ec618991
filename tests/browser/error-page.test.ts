import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { recordedEvents } from '../../dev-api/src/routes/events';
import { launchBrowser, newPhoneContext, startStack, watchErrors, type Stack } from './harness';

const SECRET_TOKEN = 'eyJhbGciOi.page-secret_token';
const PHONE = '13812345678';
/**
 * One message holds three kinds of private data. In the expected report the URL ends at root.js
 * without its query, the token reads [token] and the number reads [phone].
 */
const FAILURE = `attribute refused at https://cdn.lantu.test/root.js?sig=s3cr3t&uid=9 (Bearer ${SECRET_TOKEN}) for ${PHONE}`;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('main page error screen', () => {
  it('replaces a failing root, reports the scrubbed error and marks the running bundle as failed', async () => {
    const context = await newPhoneContext(browser);
    // The function is serialized into the page and cannot close over FAILURE, so the text travels
    // as an argument. It runs again on every navigation, so a reload would set the flag back to
    // true.
    await context.addInitScript(
      ({ failure }) => {
        // The app root marks its element with the current view; refuse that one attribute while asked to.
        const flags = window as unknown as { __refuseView: boolean };
        flags.__refuseView = true;
        // The native method is kept and called with the original element, so every other
        // attribute, and data-view once the flag is cleared, is still set normally.
        const setAttribute = Element.prototype.setAttribute;
        Element.prototype.setAttribute = function (name: string, value: string) {
          if (name === 'data-view' && flags.__refuseView) throw new Error(failure);
          return setAttribute.call(this, name, value);
        };
        // A phone shell running an over-the-air bundle.
        (window as unknown as { __lantuNativeShell: unknown }).__lantuNativeShell = {
          platform: 'android',
          plugins: {
            WebBundleUpdater: { current: async () => ({ bundle: { id: 'b7', version: '1.8.2', status: 'success' } }) },
          },
        };
      },
      { failure: FAILURE },
    );
    const page = await context.newPage();
    const errors = watchErrors(page);
    const sent: Request[] = [];
    // Attached before navigation so that the first report is caught. These are the bodies as the
    // browser sent them, separate from what the server recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v5/events')) sent.push(request);
    });

    // Only events recorded after this count belong to this page load.
    const before = recordedEvents(stack.api.state).length;
    await page.goto(`${stack.baseUrl}/`);
    await expect.poll(() => page.getByRole('heading', { name: '页面出了点问题' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);

    await expect.poll(() => recordedEvents(stack.api.state).length - before).toBeGreaterThan(0);
    const [event] = recordedEvents(stack.api.state).slice(before);
    expect(event.body).toMatchObject({
      eventName: 'client_error',
      origin: 'render',
      digest: '',
      path: '/',
      message: 'attribute refused at https://cdn.lantu.test/root.js (Bearer [token]) for [phone]',
    });
    expect(sent.length).toBeGreaterThan(0);
    for (const request of sent) {
      const body = request.postData() ?? '';
      // The parameter names are searched for, not just the token and number, so any surviving
      // piece of the query string fails the check.
      for (const leaked of [SECRET_TOKEN, PHONE, 'sig=', 'uid=']) expect(body).not.toContain(leaked);
    }
    expect(errors.some((line) => line.startsWith('[app-error] (no digest)'))).toBe(true);

    // The version comes from the shell's current() above. A missing key reads as an empty list, so
    // polling continues until the entry is written, and a second entry would fail the comparison.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ota_failed_bundles_v1') ?? '[]')))
      .toEqual([expect.objectContaining({ version: '1.8.2' })]);

    // Once the cause is gone, "重试" renders the root again without a reload.
    await page.evaluate(() => ((window as unknown as { __refuseView: boolean }).__refuseView = false));
    // The flag has to be down before this click, or the new render would throw again.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('main[data-view]').first().getAttribute('data-view'), { timeout: 15_000 }).toBe('map');
    expect(await page.getByRole('heading', { name: '页面出了点问题' }).count()).toBe(0);
    await context.close();
  });
});

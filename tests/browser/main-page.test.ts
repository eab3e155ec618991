import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, startStack, watchErrors, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ memberToken: 'browser-token' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('main page', () => {
  it('resolves the signed-in member through the local API without console errors', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('cefr_auth_token', 'browser-token'));
    const page = await context.newPage();
    const errors = watchErrors(page);
    const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
    await page.goto(`${stack.baseUrl}/`);
    expect((await me).status()).toBe(200);
    await expect.poll(() => page.locator('[data-auth-state]').getAttribute('data-auth-state')).toBe('member');
    await expect.poll(() => page.getByRole('status').textContent()).toContain('岚途学员');
    const seen = stack.api.state.requests.filter((r) => r.path === '/api/auth/me');
    expect(seen.at(-1)).toMatchObject({ status: 200, memberId: 'u-dev-1' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a guest that nobody is signed in', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${stack.baseUrl}/`);
    await expect.poll(() => page.locator('[data-auth-state]').getAttribute('data-auth-state')).toBe('signed_out');
    expect(await page.getByRole('status').textContent()).toBe('你还没有登录');
    expect(errors).toEqual([]);
    await context.close();
  });
});

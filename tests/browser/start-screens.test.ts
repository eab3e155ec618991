// The whole-page screens of "/" after the loading shell, with the built client
// and the local course API: a member signed in with WeChat and without a bound
// phone gets the phone binding page instead of the app, and leaves it only by
// signing out (its back button, or a swipe to the right); a member the server
// confirms has agreed to the privacy policy, which this device records so that
// phone builds report their client errors.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../../dev-api/src/seed';
import { openPhonePage, screenshotDir, type PhonePage } from './harness';
import { setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'start-screens-token';
const SHOTS = screenshotDir();
const CONSENT_KEY = 'lantu.privacy.consent.v1';

const gates = setUpGateStack(TOKEN);

beforeEach(() => {
  // A sign-out revokes the WeChat member's token on the server: give it back.
  gates.stack.api.state.tokens.set(DEV_WECHAT_MEMBER_TOKEN, DEV_WECHAT_MEMBER_SEED.id);
});

const opened: PhonePage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((one) => one.context.close()));
});

async function openAsWechatMember(): Promise<PhonePage> {
  const one = await openPhonePage(gates.browser, `${gates.stack.baseUrl}/`, {
    storage: { cefr_auth_token: DEV_WECHAT_MEMBER_TOKEN },
    failedRequestsOf: gates.stack.baseUrl,
  });
  opened.push(one);
  return one;
}

const bindingPage = (page: Page) => page.getByRole('region', { name: '绑定手机号' });
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cefr_auth_token'));
let requestsBefore = 0;
beforeEach(() => {
  requestsBefore = gates.stack.api.state.requests.length;
});
const logoutCalls = () =>
  gates.stack.api.state.requests
    .slice(requestsBefore)
    .filter((request) => request.path === '/api/auth/logout' && request.memberId === DEV_WECHAT_MEMBER_SEED.id);

/** Once the sign-out is through: the token is revoked, the device forgot it and the guest's home map is up. */
async function expectSignedOutToHome(page: Page) {
  await expect.poll(() => gates.stack.api.state.tokens.has(DEV_WECHAT_MEMBER_TOKEN), { timeout: 10_000 }).toBe(false);
  expect(logoutCalls()).toHaveLength(1);
  await expect.poll(() => storedToken(page)).toBeNull();
  await bindingPage(page).waitFor({ state: 'detached' });
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

describe('the phone binding page', () => {
  it('stands in for the app for a WeChat member without a phone; its back button signs out', async () => {
    const { page, errors } = await openAsWechatMember();
    const binding = bindingPage(page);
    await binding.waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await binding.getByRole('heading', { name: '绑定手机号' }).count()).toBe(1);
    expect(await binding.textContent()).toContain('请先绑定手机号以继续使用。');
    // Nothing of the app behind it: no home map, no tab bar.
    expect(await page.locator('.v5-app-root').count()).toBe(0);
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
    // A centred column of at most 480 px.
    await page.setViewportSize({ width: 800, height: 844 });
    const box = await binding.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    expect(Math.round(box!.x + box!.width / 2)).toBe(400);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/start-phone-binding.png` });

    // The member's own requests after the paint (the feel switches) end before the sign-out, which refuses them.
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expectSignedOutToHome(page);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('a swipe to the right goes back the same way', async () => {
    const { page, context } = await openAsWechatMember();
    await bindingPage(page).waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await touch(cdp, 'touchStart', 40, 500);
    for (let i = 1; i <= 8; i += 1) await touch(cdp, 'touchMove', 40 + i * 20, 502);
    expect(await page.locator('[data-edge-back-indicator]').evaluate((arrow) => Number(getComputedStyle(arrow).opacity))).toBe(1);
    await touch(cdp, 'touchEnd');
    await expectSignedOutToHome(page);
  });

  it('never shows for the member with a phone, nor for a guest', async () => {
    for (const member of [true, false]) {
      const { page } = await gates.openHome({ member });
      expect(await bindingPage(page).count()).toBe(0);
    }
  });
});

describe('privacy consent on this device', () => {
  it('is recorded once the server confirms the member, and not for a guest', async () => {
    const guest = await gates.openHome({ member: false });
    expect(await guest.page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull();

    const member = await gates.openHome();
    await expect.poll(() => member.page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe('granted');
  });
});

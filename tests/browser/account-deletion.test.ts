// Account deletion end to end on the harness page (served by Vite's dev
// server; the settings that will host the page come later) against the local
// course API: three members, signed in through the API by SMS code, e-mail
// code and WeChat, each delete their account with their own proof. A wrong
// code shows its text, a code asked again too soon counts down the server's
// seconds, and an accepted request signs the device out and leaves the
// receipt card; the API then refuses the old token everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { lastDevAuthCode } from '../../dev-api/src/routes/account-codes';
import { devDeletionRequests } from '../../dev-api/src/routes/account-deletion';

const SHOTS = screenshotDir();
let api: DevApi;
let server: HarnessServer;
let browser: Browser;
/**
 * Every page the tests open, kept until the end so that its context can be closed before the
 * browser.
 */
const opened: PhonePage[] = [];

// The API starts first because the harness server needs its address for the proxy.
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'deletion-seed-token' });
  server = await startHarnessServer({ harness: 'account-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

// Stops things in the reverse order of their start. The optional calls cover a setup that failed
// halfway, and a context that won't close doesn't keep the servers running.
afterAll(async () => {
  for (const { context } of opened) await context.close().catch(() => {});
  await browser?.close();
  await server?.close();
  await api?.close();
});

/**
 * Talks to the API directly, not through the page's proxy. An error status is returned like any
 * other, but the reply has to be JSON.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function status(method: string, path: string, token: string): Promise<number> {
  return (await fetch(`${api.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } })).status;
}

/** Signs a new member in through the API as the sign-in drawer does; answers the token. */
async function signIn(kind: 'sms' | 'email' | 'wechat', who: string): Promise<string> {
  let reply;
  if (kind === 'sms') {
    // The code has to be requested first: `lastDevAuthCode` then reads it out of the state of the
    // API, which runs in this same process.
    await post('/api/auth/send-code', { phone: who });
    reply = await post('/api/auth/verify-code', { phone: who, code: lastDevAuthCode(api.state, 'sms', who) });
  } else if (kind === 'email') {
    await post('/api/auth/email/send-code', { email: who });
    reply = await post('/api/auth/email/verify-code', { email: who, code: lastDevAuthCode(api.state, 'email', who) });
  } else {
    // No message is sent here: the authorize route answers a code for the openid, and the callback
    // route takes that code for the sign-in.
    const { body } = await post('/api/dev/wechat/authorize', { openid: who });
    reply = await post('/api/auth/wechat/callback', { code: body.code });
  }
  // Stops a failed sign-in here, before a missing token can confuse the page steps.
  expect(reply.body).toMatchObject({ loggedIn: true });
  return reply.body.token as string;
}

/**
 * The page starts with the token in its storage, so it opens signed in without going through the
 * sign-in drawer. Each call opens a new page; `query` carries harness options such as the WeChat
 * openid.
 */
async function openHarness(token: string, query = ''): Promise<Page> {
  const phone = await openPhonePage(browser, `${server.url}${query}`, { storage: { cefr_auth_token: token } });
  opened.push(phone);
  await phone.page.getByRole('region', { name: '注销账号' }).waitFor({ timeout: 20_000 });
  return phone.page;
}

/**
 * A locator is looked up anew on each use, so this works before the sheet opens and can also count
 * zero once it has closed.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '确认注销账号' });

/**
 * Waiting for the sheet first keeps the screenshot from being taken too early.
 */
async function confirmDeletion(page: Page, screenshot?: string) {
  await sheet(page).waitFor();
  if (screenshot) await page.screenshot({ path: `${SHOTS}/${screenshot}` });
  await sheet(page).getByRole('button', { name: '确认注销' }).click();
}

/** The device signed out with the receipt on the map, and the API refusing the old token. */
async function expectSignedOutWithReceipt(page: Page, token: string, screenshot: string) {
  const receipt = page.getByRole('region', { name: '注销申请回执' });
  await receipt.waitFor({ timeout: 15_000 });
  expect(await receipt.textContent()).toContain('注销申请已受理，已退出登录。');
  await page.getByRole('main', { name: '地图' }).waitFor();
  expect(await page.evaluate(() => localStorage.getItem('cefr_auth_token'))).toBeNull();
  // The harness page records the outcomes it saw. Matching the accepted one's request id against
  // the API's own list shows that the receipt belongs to a request the server really holds.
  const outcomes = await page.evaluate(() => (window as unknown as { __accountHarness: { outcomes(): Array<{ kind: string; requestId?: string }> } }).__accountHarness.outcomes());
  const accepted = outcomes.find((outcome) => outcome.kind === 'accepted');
  expect(devDeletionRequests(api.state).map((request) => request.requestId)).toContain(accepted?.requestId);
  await page.screenshot({ path: `${SHOTS}/${screenshot}` });
  // The receipt is closed only after its screenshot, and must then leave the page for good.
  await receipt.getByRole('button', { name: '知道了' }).click();
  await receipt.waitFor({ state: 'detached' });

  // The page dropping its token proves nothing about the server, so the old token is tried
  // directly on three unrelated routes.
  expect(await status('GET', '/api/auth/me', token)).toBe(401);
  expect(await status('GET', '/api/v5/maps/current', token)).toBe(401);
  expect(await status('GET', '/api/v5/gems/balance', token)).toBe(401);
}

// An accepted deletion ends the member's sign-in, so each test signs in a member of its own and
// none depends on another having run.
describe('account deletion', () => {
  it('by SMS code: a wrong code, a resend too soon counting down, then the receipt', async () => {
    const phone = '13712340001';
    const token = await signIn('sms', phone);
    // Reassigned below, when a second page takes over with the same token.
    let page = await openHarness(token);
    const form = page.getByRole('form', { name: '短信验证' });
    await form.waitFor();
    expect(await form.textContent()).toContain('验证码会发到账号绑定的手机号 137****0001。');
    await page.screenshot({ path: `${SHOTS}/account-deletion-sms.png` });

    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByText('验证码已发送至 137****0001，5 分钟内有效。').waitFor();
    // Deletion codes are kept under a `delete_account:` key, apart from the sign-in code sent to
    // the same number.
    const code = lastDevAuthCode(api.state, 'sms', `delete_account:${phone}`)!;
    // Always differs from the real code and keeps six digits: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await form.getByLabel('验证码').fill(wrong);
    await form.getByRole('button', { name: '下一步' }).click();
    await confirmDeletion(page, 'account-deletion-confirm.png');
    await form.getByText('验证码不对或已过期，请检查后重新输入，或重新获取。').waitFor();
    // The refusal closes the sheet, so the member is back at the form with the message.
    expect(await sheet(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/account-deletion-wrong-code.png` });

    // A fresh page asks again within the minute: the server's seconds count down.
    page = await openHarness(token);
    // The new page knows nothing of the first request, so the wait it shows must come from the
    // server's refusal.
    const again = page.getByRole('form', { name: '短信验证' });
    await again.getByRole('button', { name: '获取验证码' }).click();
    const cooldown = again.getByText(/^验证码刚发过，请 \d+ 秒后再重新获取。$/);
    await cooldown.waitFor();
    const seconds = Number(/(\d+) 秒/.exec((await cooldown.textContent()) ?? '')![1]);
    // With more than one second left, the countdown has room to be seen falling.
    expect(seconds).toBeGreaterThan(1);
    const countdown = again.getByRole('button', { name: /^\d+ 秒后重新获取$/ });
    expect(await countdown.isDisabled()).toBe(true);
    // Polls until the button shows fewer seconds than the message first gave. A text without a
    // number counts as the starting value, so it can't pass for progress.
    await expect
      .poll(async () => Number(/(\d+)/.exec((await countdown.textContent()) ?? '')?.[1] ?? seconds), { timeout: 10_000 })
      .toBeLessThan(seconds);
    await page.screenshot({ path: `${SHOTS}/account-deletion-cooldown.png` });

    // The code from the first page must still work: neither the wrong attempt nor the refused
    // resend may have used it up or replaced it.
    await again.getByLabel('验证码').fill(code);
    await again.getByRole('button', { name: '下一步' }).click();
    await confirmDeletion(page);
    await expectSignedOutWithReceipt(page, token, 'account-deletion-receipt.png');
  });

  it('by e-mail code', async () => {
    const email = 'leaver@example.com';
    const token = await signIn('email', email);
    const page = await openHarness(token);
    const form = page.getByRole('form', { name: '邮箱验证' });
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByText('验证码已发送至 l***@example.com，5 分钟内有效。').waitFor();
    await page.screenshot({ path: `${SHOTS}/account-deletion-email.png` });
    // The same `delete_account:` key as for SMS, looked up among the e-mail codes.
    await form.getByLabel('验证码').fill(lastDevAuthCode(api.state, 'email', `delete_account:${email}`)!);
    await form.getByRole('button', { name: '下一步' }).click();
    await confirmDeletion(page);
    await expectSignedOutWithReceipt(page, token, 'account-deletion-email-receipt.png');
  });

  it('by a WeChat ticket on Android', async () => {
    const openid = 'o6leaver0001';
    const token = await signIn('wechat', openid);
    // The harness gets the openid the member signed in with, so the proof comes from the account
    // being deleted.
    const page = await openHarness(token, `?wechat=${openid}`);
    const card = page.getByRole('region', { name: '身份验证' });
    await card.waitFor();
    await page.screenshot({ path: `${SHOTS}/account-deletion-wechat.png` });
    await card.getByRole('button', { name: '通过微信验证身份' }).click();
    // There is no code to type: once WeChat has answered, the sheet opens by itself and says that
    // the identity is verified.
    await sheet(page).getByText(/^身份已验证。/).waitFor({ timeout: 15_000 });
    await confirmDeletion(page, 'account-deletion-wechat-confirm.png');
    await expectSignedOutWithReceipt(page, token, 'account-deletion-wechat-receipt.png');
  });
});

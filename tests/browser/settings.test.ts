// The settings on the real page against the local course API: a member opens
// "我的" → "设置" and sees every group, opens the profile editor and comes
// back, steps back with the system back, and signs out through the logout
// sheet onto the map; the SMS reminder switch saves to the server; the WeChat
// binding in a browser says it is not available here; an account deleted from
// the settings ends on the map with the deletion receipt.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { devSmsConsent } from '../../dev-api/src/routes/reminders';
import { lastDevAuthCode } from '../../dev-api/src/routes/account-codes';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, openSettings, settingsHome, setUpGateStack, systemBack } from './gate-stack';

const TOKEN = 'settings-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cefr_auth_token'));
const view = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

describe('settings home', () => {
  it('shows every group, opens the profile editor and returns, steps back, and signs out through the sheet', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    const groups = page.locator('[data-settings-group]');
    await expect.poll(() => groups.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-settings-group')))).toEqual([
      '账户',
      '学习计划',
      '声音与触感',
      '通知',
      '权限',
      '帮助与法务',
    ]);
    const account = page.getByRole('region', { name: '账户' });
    await account.getByRole('group', { name: '账号资料' }).getByText(DEV_MEMBER_SEED.nickname).waitFor();
    // The seeded member's phone is bound (and so not a way in); no WeChat yet.
    const phone = account.getByRole('button', { name: /手机号/ });
    expect(await phone.textContent()).toContain('138****0000');
    expect(await phone.isDisabled()).toBe(true);
    expect(await account.getByRole('button', { name: /微信/ }).textContent()).toContain('去绑定');
    // The tab bar stays hidden while the settings are open.
    expect(await tabBar(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/settings-home.png` });
    await page.getByRole('region', { name: '帮助与法务' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-home-bottom.png` });

    await account.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '编辑资料' }).waitFor();
    await page.getByRole('button', { name: '返回设置' }).click();
    await settingsHome(page).waitFor();

    // The microphone page carries the live permission row above its card.
    await page.getByRole('button', { name: '麦克风权限说明' }).click();
    await page.getByRole('region', { name: '麦克风权限状态' }).waitFor();
    await page.getByRole('button', { name: '返回设置' }).click();
    await settingsHome(page).waitFor();

    // A system back on a sub-page returns to the home; on the home it leaves the settings.
    await page.getByRole('button', { name: '联系客服' }).click();
    await page.getByRole('heading', { name: '联系客服' }).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await settingsHome(page).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(await view(page)).toBe('me');
    await page.getByRole('button', { name: '设置' }).click();
    await settingsHome(page).waitFor();

    // The sheet closes alone on a system back.
    await page.getByRole('button', { name: '退出登录' }).click();
    const sheet = page.getByRole('dialog', { name: '确认退出登录' });
    await sheet.getByText('退出登录？').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-logout-sheet.png` });
    expect(await systemBack(page)).toBe('handled');
    await sheet.waitFor({ state: 'detached' });
    await settingsHome(page).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await sheet.getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => view(page), { timeout: 10_000 }).toBe('map');
    await page.getByText('已退出登录。').waitFor();
    expect(await storedToken(page)).toBeNull();
    expect(gates.stack.api.state.tokens.has(TOKEN)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/settings-signed-out.png` });
    // The token is gone for good; the next test's page signs in again with a fresh one.
    gates.stack.api.state.tokens.set(TOKEN, DEV_MEMBER_ID);
  });

  it('saves the SMS reminder switch to the server and shows the WeChat binding unavailable in a browser', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    const sms = page.getByRole('switch', { name: /短信提醒我追剧更新/ });
    await sms.waitFor();
    expect(await sms.getAttribute('aria-checked')).toBe('false');
    await sms.click();
    await expect.poll(() => devSmsConsent(gates.stack.api.state, DEV_MEMBER_ID)?.consent).toBe(true);
    await expect.poll(() => sms.getAttribute('aria-checked')).toBe('true');
    expect(await sms.textContent()).toContain('138****0000');

    const account = page.getByRole('region', { name: '账户' });
    await account.getByRole('button', { name: /微信/ }).click();
    await account.getByRole('alert').filter({ hasText: '当前环境不支持微信绑定。' }).waitFor();
    expect(await account.getByRole('button', { name: /微信/ }).textContent()).toContain('去绑定');
    await page.screenshot({ path: `${SHOTS}/settings-rows.png` });
  });

  it('deletes an account from the settings and shows the receipt on the map', async () => {
    const phone = '13712348888';
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${gates.stack.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await reply.json()) as Record<string, unknown>;
    };
    await post('/api/auth/send-code', { phone });
    const signedIn = await post('/api/auth/verify-code', { phone, code: lastDevAuthCode(gates.stack.api.state, 'sms', phone) });
    const token = signedIn.token as string;
    const { page } = await gates.openHome({
      member: false,
      beforeGoto: (opened) => opened.addInitScript((value) => localStorage.setItem('cefr_auth_token', value), token),
    });
    await openSettings(page);
    await page.getByRole('button', { name: /注销账号/ }).click();
    const form = page.getByRole('form', { name: '短信验证' });
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByText(/验证码已发送至/).waitFor();
    await form.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', `delete_account:${phone}`)!);
    await form.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('dialog', { name: '确认注销账号' }).getByRole('button', { name: '确认注销' }).click();

    const receipt = page.getByRole('region', { name: '注销申请回执' });
    await receipt.waitFor({ timeout: 15_000 });
    expect(await view(page)).toBe('map');
    expect(await storedToken(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/settings-deletion-receipt.png` });
    await receipt.getByRole('button', { name: '知道了' }).click();
    await receipt.waitFor({ state: 'detached' });
  });
});

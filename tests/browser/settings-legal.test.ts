// The read-only settings pages and the e-mail binding on the real page against
// the local course API: "我的" → "设置" → "开源许可" lists the packages the
// build really ships; the privacy policy that never answers offers a retry and
// the outside browser after 8 s, the user agreement that does loads in its
// frame; a member outside mainland China binds an e-mail address. The maker's
// web site is answered inside the browser (a stand-in page, or no answer at
// all): no request leaves the machine.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import { screenshotDir } from './harness';
import { openSettings, setUpGateStack, settingsHome } from './gate-stack';

const TOKEN = 'settings-legal-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/** LEGAL_SITE_ORIGIN of a build with the default settings. */
const LEGAL_SITE = 'https://www.lantu.app';
const STAND_IN = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>用户协议</title></head>
<body style="font: 16px/1.6 sans-serif; padding: 16px"><h1>岚途英语用户协议</h1><p>本地测试用的协议页面。</p></body></html>`;

/** The terms answer with the stand-in page; the privacy policy never answers. */
async function standInLegalSite(page: Page) {
  await page.route(`${LEGAL_SITE}/**`, async (route) => {
    if (new URL(route.request().url()).pathname === '/terms.html') {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: STAND_IN });
    }
    // anything else is held: a site that does not answer
  });
}

describe('settings: legal and information pages', () => {
  it('lists the shipped packages with their licences', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    await page.getByRole('button', { name: '开源许可' }).click();
    const licences = page.locator('[data-oss-licenses]');
    const components = licences.locator('[data-oss-group="components"]');
    await components.locator('.v5-oss-entry-name', { hasText: /^react$/ }).waitFor();
    const names = await components.locator('.v5-oss-entry-name').allTextContents();
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', 'motion', 'lottie-web', 'qrcode']));
    expect(names).not.toContain('vite');
    await page.screenshot({ path: `${SHOTS}/settings-licences.png` });

    const motion = components.locator('.v5-oss-entry').filter({ has: page.locator('.v5-oss-entry-name', { hasText: /^motion$/ }) }).getByRole('button');
    await motion.click();
    expect(await motion.getAttribute('aria-expanded')).toBe('true');
    expect(await licences.locator('pre').textContent()).toMatch(/MIT License/i);
    await page.screenshot({ path: `${SHOTS}/settings-licence-open.png` });
    await page.getByRole('button', { name: '返回设置' }).click();
    await settingsHome(page).waitFor();
  });

  it('offers a retry and the outside browser when the privacy policy does not load in 8 s; the agreement loads', async () => {
    const { page } = await gates.openHome({ beforeGoto: standInLegalSite });
    await openSettings(page);
    await page.getByRole('button', { name: '隐私政策' }).click();
    const privacy = page.getByRole('region', { name: '隐私政策' });
    await privacy.getByRole('status').getByText('正在加载隐私政策…').waitFor();
    await privacy.getByText('网络有点慢，页面还没加载出来。').waitFor({ timeout: 20_000 });
    await privacy.getByRole('button', { name: '用浏览器打开' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-privacy-slow.png` });
    await privacy.getByRole('button', { name: '重试' }).click();
    await privacy.getByText('正在加载隐私政策…').waitFor();
    await page.getByRole('button', { name: '返回设置' }).click();
    await settingsHome(page).waitFor();

    await page.getByRole('button', { name: '用户协议' }).click();
    const terms = page.getByRole('region', { name: '用户协议' });
    await terms.locator('iframe[data-loaded="true"]').waitFor();
    expect(await terms.getByRole('status').count()).toBe(0);
    expect(await page.frameLocator('iframe[title="用户协议"]').getByRole('heading', { name: '岚途英语用户协议' }).textContent()).toBe('岚途英语用户协议');
    await page.screenshot({ path: `${SHOTS}/settings-terms-loaded.png` });
  });

  it('binds an e-mail address outside mainland China and shows it bound', async () => {
    setDevAuthRegion(gates.stack.api.state, 'INTL');
    try {
      const { page } = await gates.openHome();
      await openSettings(page);
      await page.getByRole('region', { name: '账户' }).getByRole('button', { name: /邮箱/ }).click();
      const bind = page.getByRole('region', { name: '绑定邮箱' });
      await bind.getByLabel('邮箱').fill(' Learner@Example.com ');
      await bind.getByRole('button', { name: '获取验证码' }).click();
      await bind.getByText('验证码已发送至该邮箱，请查收。').waitFor();
      await bind.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'email', 'learner@example.com')!);
      await page.screenshot({ path: `${SHOTS}/settings-bind-email.png` });
      await bind.getByRole('button', { name: '绑定邮箱' }).click();
      await settingsHome(page).waitFor();
      await page.getByText('邮箱已绑定。').waitFor();
      expect(await page.getByRole('region', { name: '账户' }).getByRole('button', { name: /邮箱/ }).textContent()).toContain('l***@example.com');
    } finally {
      setDevAuthRegion(gates.stack.api.state, 'CN');
    }
  });
});

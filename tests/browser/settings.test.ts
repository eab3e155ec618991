// The settings on the real page against the local course API: a member opens
// "我的" → "设置" and sees every group, opens the profile editor and comes
// back, steps back with the system back, and signs out through the logout
// sheet onto the map; the SMS reminder switch saves to the server; the WeChat
// binding in a browser says it is not available here; an account deleted from
// the settings ends on the map with the deletion receipt.
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import type { Page } from 'playwright-core';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { devSmsConsent } from '../../dev-api/src/routes/reminders';
import { lastDevAuthCode } from '../../dev-api/src/routes/account-codes';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, openSettings, settingsHome, setUpGateStack, systemBack } from './gate-stack';

/**
 * The stack is set up with this token, and the sign-out test looks it up in the server's token map
 * and puts it back once it has been used up.
 */
const TOKEN = 'settings-member-token';
const SHOTS = screenshotDir();
/**
 * Set up once for the file: the tests below share this object and reach the server's state through
 * `gates.stack.api.state`, so a test that uses up something shared has to restore it.
 */
const gates = setUpGateStack(TOKEN);

/**
 * A role query skips elements hidden from the accessibility tree, so a count of 0 holds whether
 * the bar is removed or merely hidden.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * `getItem` gives null for a missing key, which is what the signed-out checks expect.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cefr_auth_token'));
/**
 * Reads the attribute once without waiting for a change. Poll it while the app is still moving
 * between views, or first wait for something on the target view.
 */
const view = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

describe('settings home', () => {
  it('shows every group, opens the profile editor and returns, steps back, and signs out through the sheet', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    const groups = page.locator('[data-settings-group]');
    // `evaluateAll` does not wait and returns an empty list when nothing matches yet, hence the
    // poll. The comparison also fixes the order of the groups.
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
    // The button's text holds more than the number, so only the masked form is looked for.
    expect(await phone.textContent()).toContain('138****0000');
    expect(await phone.isDisabled()).toBe(true);
    expect(await account.getByRole('button', { name: /微信/ }).textContent()).toContain('去绑定');
    // The tab bar stays hidden while the settings are open.
    expect(await tabBar(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/settings-home.png` });
    // A screenshot covers just the viewport by default, so the last group is scrolled into view
    // for the second picture.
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
    // The return value is checked as well as the screen: the back step must be reported as
    // handled, and the settings home must then appear.
    expect(await systemBack(page)).toBe('handled');
    await settingsHome(page).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await page.getByRole('button', { name: '设置' }).waitFor();
    // `view` reads once, so the wait for the "设置" button above has to come first.
    expect(await view(page)).toBe('me');
    await page.getByRole('button', { name: '设置' }).click();
    await settingsHome(page).waitFor();

    // The sheet closes alone on a system back.
    await page.getByRole('button', { name: '退出登录' }).click();
    // A locator is resolved again on each use, so this one also finds the second sheet, opened
    // after the first is gone.
    const sheet = page.getByRole('dialog', { name: '确认退出登录' });
    await sheet.getByText('退出登录？').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-logout-sheet.png` });
    expect(await systemBack(page)).toBe('handled');
    // Waits for removal from the DOM, not just for the sheet to become invisible, so the next
    // "退出登录" click cannot meet the old sheet.
    await sheet.waitFor({ state: 'detached' });
    await settingsHome(page).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await sheet.getByRole('button', { name: '确认退出' }).click();
    // Signing out goes on after the click returns, so the view is polled for up to 10 s. The
    // message and token checks below follow once the map is showing.
    await expect.poll(() => view(page), { timeout: 10_000 }).toBe('map');
    await page.getByText('已退出登录。').waitFor();
    // Signing out has to clear both ends: the token in the browser's storage here, and its entry
    // in the server's token map on the next line.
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
    // The off state is asserted first because the click only toggles; starting from on, it would
    // withdraw the consent instead.
    expect(await sms.getAttribute('aria-checked')).toBe('false');
    await sms.click();
    // The optional chaining yields undefined while the member has no consent record, so the poll
    // goes on until the server holds one with `consent` true. The switch is checked separately, so
    // neither side can stand in for the other.
    await expect.poll(() => devSmsConsent(gates.stack.api.state, DEV_MEMBER_ID)?.consent).toBe(true);
    await expect.poll(() => sms.getAttribute('aria-checked')).toBe('true');
    expect(await sms.textContent()).toContain('138****0000');

    const account = page.getByRole('region', { name: '账户' });
    await account.getByRole('button', { name: /微信/ }).click();
    await account.getByRole('alert').filter({ hasText: '当前环境不支持微信绑定。' }).waitFor();
    // The refused attempt must leave the row as it was, still offering to bind.
    expect(await account.getByRole('button', { name: /微信/ }).textContent()).toContain('去绑定');
    await page.screenshot({ path: `${SHOTS}/settings-rows.png` });
  });

  it('deletes an account from the settings and shows the receipt on the map', async () => {
    // This number differs from the seeded member's, so deleting the account leaves alone the
    // member the other tests rely on.
    const phone = '13712348888';
    // Calls the API from the test process, not from the page, and returns the parsed body whatever
    // the status code.
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${gates.stack.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await reply.json()) as Record<string, unknown>;
    };
    await post('/api/auth/send-code', { phone });
    // The code is looked up after the send request has been answered; asked for earlier, there
    // would be no code of this request to find.
    const signedIn = await post('/api/auth/verify-code', { phone, code: lastDevAuthCode(gates.stack.api.state, 'sms', phone) });
    const token = signedIn.token as string;
    // The init script runs before the page's own scripts, so the app finds the token on its first
    // load. It runs again on each navigation and would write the token back, so the page must not
    // be reloaded before the check that storage is empty. The token is passed as an argument
    // because the function is serialised and cannot see outer variables.
    const { page } = await gates.openHome({
      member: false,
      beforeGoto: (opened) => opened.addInitScript((value) => localStorage.setItem('cefr_auth_token', value), token),
    });
    await openSettings(page);
    await page.getByRole('button', { name: /注销账号/ }).click();
    const form = page.getByRole('form', { name: '短信验证' });
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The confirmation has to appear before the code is read below, since the request behind the
    // button is still running when the click returns.
    await form.getByText(/验证码已发送至/).waitFor();
    // Deletion codes are looked up under a prefixed key, here `delete_account:13712348888`, while
    // the sign-in code above sits under the bare number.
    await form.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', `delete_account:${phone}`)!);
    await form.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('dialog', { name: '确认注销账号' }).getByRole('button', { name: '确认注销' }).click();

    const receipt = page.getByRole('region', { name: '注销申请回执' });
    await receipt.waitFor({ timeout: 15_000 });
    // The receipt is already showing, so one read of the view and one of the storage are enough.
    expect(await view(page)).toBe('map');
    expect(await storedToken(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/settings-deletion-receipt.png` });
    await receipt.getByRole('button', { name: '知道了' }).click();
    await receipt.waitFor({ state: 'detached' });
  });
});

/** The text of the page that fails 4.5:1 (3:1 for large text). */
const lowContrastText = (page: Page) => seriousViolations(page, { rules: ['color-contrast'] });

describe('settings layout and legibility', () => {
  it('keeps the plan pickers inside their card with their chevrons', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    const plan = page.locator('[data-settings-group="学习计划"]');
    await plan.scrollIntoViewIfNeeded();
    // On an array `toContain` compares whole items, so this waits until no status reads exactly
    // "读取中". Measuring earlier would catch the rows before their values are in.
    await expect.poll(() => plan.locator('.v5-settings-row-status').allTextContents()).not.toContain('读取中');
    // The geometry is worked out inside the page and comes back as plain objects, because DOM
    // elements cannot be returned from `evaluate`.
    const measured = await plan.evaluate((group) => {
      const box = group.querySelector('.v5-settings-group-card')!.getBoundingClientRect();
      return [...group.querySelectorAll<HTMLElement>('[data-testid]')].map((row) => {
        const own = row.getBoundingClientRect();
        // A missing chevron becomes null and is reported as not shown, instead of throwing.
        const chevron = row.querySelector('.v5-settings-row-chevron')?.getBoundingClientRect() ?? null;
        // Half a pixel of slack absorbs fractional layout: with the card's right edge at 374, a
        // row ending at 374.4 counts as inside and one ending at 374.6 does not.
        return {
          row: row.dataset.testid,
          inside: own.left >= box.left - 0.5 && own.right <= box.right + 0.5,
          height: Math.round(own.height),
          chevronShown: chevron !== null && chevron.width > 0 && chevron.right <= box.right + 0.5,
        };
      });
    });
    await page.screenshot({ path: `${SHOTS}/settings-plan-pickers.png` });
    // The rows come in document order, so this also fixes their number and sequence. Only the
    // first has a set height; the second may be of any height.
    expect(measured).toEqual([
      { row: 'settings-daily-goal', inside: true, height: 56, chevronShown: true },
      { row: 'settings-learning-purpose', inside: true, height: expect.any(Number), chevronShown: true },
    ]);
  });

  it('keeps every text of the settings pages at a legible contrast', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    await page.getByRole('region', { name: '帮助与法务' }).waitFor();
    // Each finding is prefixed with its page's title, so the single assertion at the end says
    // where the text is.
    const failures: string[] = (await lowContrastText(page)).map((line) => `设置 ${line}`);
    const account = page.getByRole('region', { name: '账户' });
    // Pairs the heading to wait for with the click that opens the page. The clicks start from the
    // settings home, so the loop must return there before the next one.
    const pages: Array<[string, () => Promise<void>]> = [
      ['编辑资料', () => account.getByRole('button', { name: '编辑' }).click()],
      ['麦克风权限说明', () => page.getByRole('button', { name: '麦克风权限说明' }).click()],
      ['注销账号', () => page.getByRole('button', { name: /注销账号/ }).click()],
      ['关于我们', () => page.getByRole('button', { name: '关于我们' }).click()],
      ['联系客服', () => page.getByRole('button', { name: '联系客服' }).click()],
      ['开源许可', () => page.getByRole('button', { name: '开源许可' }).click()],
    ];
    for (const [title, open] of pages) {
      await open();
      // `first()` is needed because waiting on a locator that matches several headings throws.
      await page.getByRole('heading', { name: title }).first().waitFor();
      // the page's own loads (the avatar library, the licences) settle first
      await page.waitForTimeout(400);
      // Findings are collected, not asserted here, so one run reports the failures of all the
      // pages.
      failures.push(...(await lowContrastText(page)).map((line) => `${title} ${line}`));
      expect(await systemBack(page)).toBe('handled');
      await settingsHome(page).waitFor();
    }
    expect(failures).toEqual([]);
  });

  it('offers the six built-in abstract avatars, served by the app itself, and saves one', async () => {
    const { page } = await gates.openHome();
    await openSettings(page);
    await page.getByRole('region', { name: '账户' }).getByRole('button', { name: '编辑' }).click();
    const hills = page.getByRole('button', { name: '选择山丘' });
    await hills.waitFor();
    for (const name of ['圆环', '山丘', '波浪', '方格', '星点', '月牙']) await page.getByRole('button', { name: `选择${name}` }).waitFor();
    // `decode()` rejects when an image cannot be fetched or decoded, which fails the test; the
    // natural width then shows the picture's own size, independent of any styling.
    const served = await page.evaluate(async () =>
      Promise.all(
        [1, 2, 3, 4, 5, 6].map(async (index) => {
          const image = new Image();
          image.src = `/auth/abstract-avatar-${index}.svg`;
          await image.decode();
          return image.naturalWidth;
        }),
      ),
    );
    expect(served).toEqual([128, 128, 128, 128, 128, 128]);
    await page.screenshot({ path: `${SHOTS}/settings-abstract-avatars.png` });
    await hills.click();
    // The message has to appear before the server's state is read, because that read happens once
    // and does not wait.
    await page.getByText('头像已更新。').waitFor();
    expect(await hills.getAttribute('aria-pressed')).toBe('true');
    // "山丘" is the second name in the list above and is stored as picture number 2. The server and
    // the preview below must agree on that path.
    expect(gates.stack.api.state.members.get(DEV_MEMBER_ID)!.avatar).toBe('/auth/abstract-avatar-2.svg');
    expect(await page.getByRole('img', { name: '当前头像' }).getAttribute('style')).toContain('url("/auth/abstract-avatar-2.svg")');
  });
});

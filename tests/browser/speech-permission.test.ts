// The microphone permission on the page a learner opens ("/"), with the built
// client, the local course API and chromium's fake microphone: the speaking
// task of a lesson gate, refused the microphone, opens the app's microphone
// sheet with what to do in the browser; asked again and allowed, it records. The sheet any
// recording surface asks for shows its copy in each state (to ask, refused,
// impossible on a LAN page over plain http) and closes as it should. The
// built client carries no trace of the speech engine stand-in. Screenshots go
// to test-results/screenshots/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { distDir, openPhonePage, screenshotDir } from './harness';
import { setUpGateStack, watchLessonIntro } from './gate-stack';

const TOKEN = 'speech-permission-token';
const SHOTS = screenshotDir();
const LAN_ORIGIN = 'http://192.168.1.20:4173';
const gates = setUpGateStack(TOKEN);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const micSheet = (page: Page) => page.locator('[data-purpose-sheet="microphone"]');
const askForSheet = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('v5_microphone_permission_request')));

/** What the sheet says it uses the microphone for: scoring a read line, or recording a spoken answer. */
const SCORING = { desc: '只会在你主动进行跟读评分时使用录音，用完会立即释放麦克风。', point: '仅用于发音评分' };
const RECORDING = { desc: '只会在你主动录音时使用麦克风，用完会立即释放。', point: '仅用于识别本次回应，不保存录音' };

async function expectSheetCopy(page: Page, primary: string, message: string | null, purpose = SCORING) {
  const sheet = page.getByRole('dialog', { name: '开启麦克风，才能录制跟读' });
  await sheet.waitFor();
  expect(await sheet.getByText(purpose.desc).count()).toBe(1);
  expect(await sheet.getByRole('list', { name: '麦克风用途说明' }).getByRole('listitem').allTextContents()).toEqual([purpose.point]);
  await expect.poll(() => sheet.locator('[data-primary]').textContent()).toBe(primary);
  await expect.poll(() => (message === null ? sheet.getByRole('status').count() : sheet.getByRole('status').textContent())).toBe(message ?? 0);
  expect(await sheet.getByRole('button', { name: '稍后再说' }).count()).toBe(2);
  return sheet;
}

/** Plays the lesson gate up to its speaking task. */
async function reachSpeakingTask(page: Page) {
  const [choice, order] = DEV_LESSONS[0].tasks;
  await watchLessonIntro(page);
  const right = choice.options!.find((option) => option.id === choice.answerKey.optionId)!;
  await page.locator('.v5-duo-option', { hasText: right.text }).click();
  await button(page, '提交答案').click();
  await button(page, '继续').click();
  const bank = page.getByRole('group', { name: '词块', exact: true });
  for (const id of order.answerKey.tokenIds!) await bank.getByRole('button', { name: `播放并选择 ${order.options!.find((option) => option.id === id)!.text}`, exact: true }).click();
  await button(page, '提交答案').click();
  await button(page, '继续').click();
  await button(page, '我来接一句').waitFor({ timeout: 10_000 });
}

describe('the microphone permission on the game page', () => {
  beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

  it('a speaking task refused the microphone opens the sheet; allowed and asked again, it records', async () => {
    const { page, context } = await gates.openHome();
    await reachSpeakingTask(page);
    await button(page, '我来接一句').click();
    // A refused microphone opens the sheet in place of an inline error.
    const sheet = await expectSheetCopy(page, '重新请求权限', '请在浏览器地址栏的网站设置中允许麦克风，再点击我来接一句。', RECORDING);
    expect(await page.getByRole('alert').filter({ hasText: '麦克风' }).count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/speech-permission-lesson-refused.png` });

    await context.grantPermissions(['microphone']);
    await sheet.getByRole('button', { name: '重新请求权限' }).click();
    await expect.poll(() => micSheet(page).count()).toBe(0);
    // The sheet's request starts the take at once.
    await button(page, '结束录音').waitFor();
    await page.waitForTimeout(800);
    await button(page, '结束录音').click();
    await button(page, '提交回答').click();
    await button(page, '继续').waitFor({ timeout: 10_000 });
  }, 90_000);

  it('the sheet a recording surface asks for: to ask, then closed, then allowed; never again once allowed', async () => {
    const { page, context } = await gates.openHome();
    await askForSheet(page);
    const sheet = await expectSheetCopy(page, '开启麦克风', null);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/speech-permission-prompt.png` });
    await sheet.getByRole('button', { name: '稍后再说', exact: true }).last().click();
    await expect.poll(() => micSheet(page).count()).toBe(0);

    await askForSheet(page);
    await expectSheetCopy(page, '开启麦克风', null);
    await context.grantPermissions(['microphone']);
    await button(page, '开启麦克风').click();
    await expect.poll(() => micSheet(page).count()).toBe(0);
    await askForSheet(page);
    await page.waitForTimeout(800);
    expect(await micSheet(page).count()).toBe(0);
  });

  it('on a LAN page over plain http the sheet says recording needs a secure page and only closes', async () => {
    const origin = gates.stack.baseUrl;
    // A request still on its way when the context closes cannot be answered; any other failure is the test's.
    let closing = false;
    const proxyFailures: string[] = [];
    const { page, context, errors } = await openPhonePage(gates.browser, `${LAN_ORIGIN}/`, {
      storage: { cefr_auth_token: TOKEN },
      beforeGoto: (target) =>
        target.route(`${LAN_ORIGIN}/**`, async (route) => {
          try {
            const response = await route.fetch({ url: route.request().url().replace(LAN_ORIGIN, origin) });
            await route.fulfill({ response });
          } catch (error) {
            if (closing) return;
            proxyFailures.push(`${route.request().url()}: ${String(error)}`);
            await route.abort().catch(() => undefined);
          }
        }),
    });
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await askForSheet(page);
    const sheet = await expectSheetCopy(page, '知道了', '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/speech-permission-lan.png` });
    await sheet.locator('[data-primary]').click();
    await expect.poll(() => micSheet(page).count()).toBe(0);
    expect(errors).toEqual([]);
    expect(proxyFailures).toEqual([]);
    closing = true;
    await context.close();
  });
});

describe('the built client', () => {
  it('carries no trace of the speech engine stand-in', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    const all = files(distDir);
    expect(all.some((path) => /[\\/]sdk[\\/]/.test(path.slice(distDir.length)))).toBe(false);
    const traces = all.filter((path) => /\.(js|html|css|json)$/.test(path) && /window\.EngineEvaluat\s*=|\/sdk\/gateway|lantu-dev-ssecp/.test(readFileSync(path, 'utf8')));
    expect(traces).toEqual([]);
  });
});

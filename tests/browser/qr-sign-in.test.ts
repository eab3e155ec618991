// Web sign-in by QR code across two pages: the computer's "/upload/" page
// shows the code; a signed-in phone page (the settings page on a harness, with
// a scripted scanner) reads it, confirms or rejects, and the computer signs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, startStack, type HarnessServer, type Stack } from './harness';
import { devQrHandedTokens, setDevQrLifetimeSeconds } from '../../dev-api/src/routes/auth-qr';

const PHONE_TOKEN = 'qr-phone-token';
let stack: Stack;
let harness: HarnessServer;
let browser: Browser;
/**
 * Every page opened here is noted, and its context stays open until `afterAll`, since the tests
 * close none themselves.
 */
const opened: { context: { close(): Promise<void> } }[] = [];

beforeAll(async () => {
  // The stack comes first because the harness server forwards API calls to its address. Computer
  // and phone thus talk to the same API state, which is how one sees what the other did.
  stack = await startStack({ memberToken: PHONE_TOKEN });
  harness = await startHarnessServer({ harness: 'qr-harness', apiProxy: stack.api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const page of opened) await page.context.close();
  await browser?.close();
  await harness?.close();
  await stack?.close();
});

/** The computer's page, signed out, with its code drawn; answers the decoded content. */
async function openComputer(path = '/upload/'): Promise<{ page: Page; errors: string[]; content: string }> {
  // No storage is passed, unlike in `openPhone`, so this page starts without a token.
  const phone = await openPhonePage(browser, `${stack.baseUrl}${path}`);
  opened.push(phone);
  const image = phone.page.getByAltText('App 扫码登录二维码');
  await image.waitFor();
  // The pixels are read inside the page but decoded in Node, so they cross over as a plain array,
  // four numbers per pixel, and become a clamped array again for `jsQR`.
  const pixels = await image.evaluate(async (node) => {
    const img = node as HTMLImageElement;
    // Drawing needs the decoded bitmap. The canvas then takes the natural size, not the size
    // shown, so the code is not rescaled.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  expect(pixels.width).toBe(440);
  const decoded = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  // `jsQR` answers null when it finds no code; the match then fails here, which is what makes
  // `decoded!` sound on the next line.
  expect(decoded?.data).toMatch(/^qvt-login:/);
  return { page: phone.page, errors: phone.errors, content: decoded!.data };
}

/** The phone's settings page, signed in as the seeded member, with the scanner set to read `content`. */
async function openPhone(content: string): Promise<Page> {
  const phone = await openPhonePage(browser, harness.url, { storage: { cefr_auth_token: PHONE_TOKEN }, failedRequestsOf: new URL(harness.url).origin });
  opened.push(phone);
  const { page } = phone;
  // A bare timeout says little, so the errors collected from the page are added to the message;
  // the later wait does the same and takes a screenshot first.
  await page.getByRole('heading', { name: '扫码登录网页版' }).waitFor({ timeout: 10_000 }).catch((error: unknown) => {
    throw new Error(`${String(error)} ${phone.errors.join(' | ')}`);
  });
  await page.evaluate((text) => {
    // Must be set before the scan starts: the scripted scanner returns whatever `next` holds at
    // that moment, and that is "cancelled" until now. The spaces around the content mean the
    // sign-in only goes on if the app copes with padding.
    (window as unknown as { __qrHarness: { next: unknown } }).__qrHarness.next = { status: 'success', content: `  ${text}  ` };
  }, content);
  await page.getByRole('button', { name: '开始扫码' }).click();
  // The camera purpose dialog comes first.
  await page.getByRole('dialog').getByRole('button', { name: '允许并继续' }).click();
  // Once this text shows, the code has been read but not answered, so a caller can go on to
  // confirm or reject.
  await page.getByText('你正在登录').waitFor({ timeout: 10_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: `${screenshotDir()}/qr-sign-in-phone-failed.png` });
    throw new Error(`${String(error)} ${phone.errors.join(' | ')}`);
  });
  return page;
}

describe('QR sign-in', () => {
  it('signs the computer in once after the phone confirms', async () => {
    // Opened without the closing slash on purpose: the next check expects the page to end up at
    // "/upload/".
    const computer = await openComputer('/upload');
    expect(new URL(computer.page.url()).pathname).toBe('/upload/');
    await computer.page.screenshot({ path: `${screenshotDir()}/qr-sign-in-computer.png` });

    const phone = await openPhone(computer.content);
    await expect.poll(() => phone.locator('.v5-qr-web-device').textContent()).toContain('（');
    expect(await phone.getByText('确认后，电脑网页将以你的账号登录。请确保这台设备是你本人在操作。').isVisible()).toBe(true);
    await phone.screenshot({ path: `${screenshotDir()}/qr-sign-in-phone-confirm.png` });
    await computer.page.getByText('已扫描，请在手机上确认').waitFor();

    await phone.getByRole('button', { name: '确认登录' }).click();
    await phone.getByText('已确认登录').waitFor();
    await phone.screenshot({ path: `${screenshotDir()}/qr-sign-in-phone-done.png` });

    const member = computer.page.getByTestId('upload-member');
    await member.waitFor();
    expect(await member.textContent()).toContain('岚途');
    // The list belongs to the whole stack, not to this code. A length of 1 holds because no test
    // before this one confirms a sign-in; a confirming test placed earlier would break it.
    const handed = devQrHandedTokens(stack.api.state);
    expect(handed).toHaveLength(1);
    // Ties the two sides together: the token the computer stored is the very one the API handed
    // out.
    expect(await computer.page.evaluate(() => localStorage.getItem('cefr_auth_token'))).toBe(handed[0]);
    await computer.page.screenshot({ path: `${screenshotDir()}/qr-sign-in-computer-done.png` });
    // Later polls hand out nothing more.
    await computer.page.waitForTimeout(2000);
    expect(devQrHandedTokens(stack.api.state)).toHaveLength(1);
    expect(computer.errors).toEqual([]);
  });

  it('ends the code as expired when the phone rejects it', async () => {
    const computer = await openComputer();
    const phone = await openPhone(computer.content);
    await phone.getByRole('button', { name: '取消，不是我' }).click();
    await phone.getByText('已取消本次登录').waitFor();
    await computer.page.getByText('二维码已失效').waitFor();
    expect(await computer.page.getByRole('button', { name: /已失效，点击刷新/ }).isVisible()).toBe(true);
    expect(await computer.page.getByTestId('upload-member').count()).toBe(0);
  });

  it('ends the code as expired when its lifetime runs out', async () => {
    // Set before the computer's page opens, so that its code is made with the 2 second lifetime.
    setDevQrLifetimeSeconds(stack.api.state, 2);
    try {
      const computer = await openComputer();
      await computer.page.getByText('二维码已失效').waitFor({ timeout: 15_000 });
      await computer.page.screenshot({ path: `${screenshotDir()}/qr-sign-in-computer-expired.png` });
    } finally {
      // The stack is shared, so the longer lifetime is put back even when the test fails;
      // otherwise codes of later tests would run out after 2 seconds.
      setDevQrLifetimeSeconds(stack.api.state, 120);
    }
  });

  it('shows the status failure when the polls carry a wrong secret', async () => {
    const phone = await openPhonePage(browser, `${stack.baseUrl}/upload/`, {
      // The route is in place before the page loads, so even the first poll is changed. Playwright
      // gives header names in lower case, so the last key replaces the page's own secret while the
      // other headers stay.
      beforeGoto: (page) =>
        page.route('**/api/auth/qr/status**', (route) => route.continue({ headers: { ...route.request().headers(), 'x-qr-secret': 'not-the-secret' } })),
    });
    opened.push(phone);
    await phone.page.getByText('二维码状态获取失败，请重试。').waitFor();
    expect(await phone.page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
  });
});

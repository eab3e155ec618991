import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishOnboarding, launchBrowser, newPhoneContext, startStack, watchErrors, type Stack } from './harness';

const OLD_ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 8.1.0; Redmi 5 Plus) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/72.0.3626.121 Mobile Safari/537.36';
const NOTICE_TEXT = '你的手机浏览器内核版本过旧，可能有部分页面显示异常，建议在应用商店更新『Android System WebView』或系统';
const HEAD_SCRIPT_NAMES = ['polyfills', 'type-scale', 'old-webview', 'low-power'];
// 1×1 PNG standing in for brand files the server does not have.
const STAND_IN_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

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

// The shell links brand images; where a build lacks them, answer with a stand-in
// so the checks below see only the head scripts' own errors.
async function withBrandStandIns(context: BrowserContext) {
  await context.route(/\/(brand\/[^/?]+\.png|favicon\.ico)(\?.*)?$/, async (route) => {
    try {
      const response = await route.fetch();
      if (response.status() === 404) await route.fulfill({ status: 200, contentType: 'image/png', body: STAND_IN_PNG });
      else await route.fulfill({ response });
    } catch {
      // The test ended and closed its page while the image was on its way: nobody waits for it.
    }
  });
  return context;
}

async function phoneContext(userAgent?: string) {
  const context = userAgent
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent,
      })
    : await newPhoneContext(browser);
  if (userAgent) await finishOnboarding(context);
  return withBrandStandIns(context);
}

const notice = (page: Page) => page.getByRole('alertdialog');

/** The head scripts' own files the page fetched ("polyfills", "old-webview"), noted from before it navigates. */
function watchHeadScriptFiles(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const file = /^\/assets\/(polyfills|old-webview)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (file) fetched.push(file[1]);
  });
  return fetched;
}
const hasLowPowerClass = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('is-low-power-device'));
const lowPowerKey = (page: Page) => page.evaluate(() => sessionStorage.getItem('v5-low-power'));

describe('page shell in the built client', () => {
  it.each([
    { path: '/', scripts: [...HEAD_SCRIPT_NAMES, 'boot-requests'] },
    { path: '/404.html', scripts: HEAD_SCRIPT_NAMES },
  ])('$path carries its head scripts and the launch cover, gone once the page stands', async ({ path, scripts }) => {
    const context = await phoneContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fetched = watchHeadScriptFiles(page);
    const response = await page.goto(`${stack.baseUrl}${path}`);
    const html = (await response?.text()) ?? '';
    expect(html).toMatch(/<body>\s*<div id="lt-launch-cover"/);
    const shell = await page.evaluate(() => ({
      scripts: Array.from(document.querySelectorAll('head script[data-lt-head]'), (s) => s.getAttribute('data-lt-head')),
      title: document.title,
    }));
    expect(shell.scripts, 'dist/ is older than the page shell: run `npx vite build`').toEqual(scripts);
    expect(shell.title).toBe('岚途英语 | 每天一关');
    await expect.poll(() => page.locator('#lt-launch-cover').count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
    // A current browser has every facility and is no old web view: neither file is fetched.
    expect(fetched).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('fill-ins on demand', () => {
  it('a browser lacking facilities fetches the fill-ins before the app runs, and the home map loads', async () => {
    const context = await phoneContext();
    // Before the page's scripts: the browser lacks three facilities, the app's code among their users.
    await context.addInitScript(() => {
      delete (Array.prototype as { at?: unknown }).at;
      delete (String.prototype as { replaceAll?: unknown }).replaceAll;
      delete (Object as { hasOwn?: unknown }).hasOwn;
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fetched = watchHeadScriptFiles(page);
    await page.goto(`${stack.baseUrl}/`);
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('#lt-launch-cover').count()).toBe(0);
    expect(fetched).toEqual(['polyfills']);
    const state = await page.evaluate(() => {
      const file = document.querySelector('head script[src*="/assets/polyfills-"]') as HTMLScriptElement;
      const moduleScript = document.querySelector('head script[type="module"]')!;
      return {
        // Written in place of its check, a classic script ahead of the app's modules.
        afterCheck: file.previousElementSibling?.getAttribute('data-lt-head'),
        classic: !file.async && !file.defer && !file.type,
        aheadOfModules: Boolean(file.compareDocumentPosition(moduleScript) & Node.DOCUMENT_POSITION_FOLLOWING),
        filled: [typeof [].at, typeof ''.replaceAll, typeof Object.hasOwn],
      };
    });
    expect(state).toEqual({ afterCheck: 'polyfills', classic: true, aheadOfModules: true, filled: ['function', 'function', 'function'] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('old Android web view notice', () => {
  it('shows under Chrome 72 while the page loads beneath, and "继续使用" dismisses it for good', async () => {
    const context = await phoneContext(OLD_ANDROID_UA);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fetched = watchHeadScriptFiles(page);
    await page.goto(`${stack.baseUrl}/`);
    await expect.poll(() => notice(page).textContent()).toContain(NOTICE_TEXT);
    expect(fetched).toEqual(['old-webview']);
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);

    await notice(page).getByRole('button', { name: '继续使用' }).click();
    expect(await notice(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('lt-old-webview-ack'))).toBe('1');

    await page.reload();
    await page.goto(`${stack.baseUrl}/404.html`);
    expect(await page.locator('#lt-old-webview').count()).toBe(0);
    // Once dismissed, the notice is not fetched again.
    expect(fetched).toEqual(['old-webview']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows on the not-found page too, and never under Chrome 73', async () => {
    const oldContext = await phoneContext(OLD_ANDROID_UA);
    const oldPage = await oldContext.newPage();
    await oldPage.goto(`${stack.baseUrl}/404.html`);
    await expect.poll(() => notice(oldPage).count()).toBe(1);
    await oldContext.close();

    const newContext = await phoneContext(OLD_ANDROID_UA.replace('Chrome/72', 'Chrome/73'));
    const newPage = await newContext.newPage();
    await newPage.goto(`${stack.baseUrl}/`);
    expect(await newPage.locator('#lt-old-webview').count()).toBe(0);
    await newContext.close();
  });
});

// The head script measures the frame rate from the stamps its frames carry. A stand-in frame clock, handed
// to that script alone (the page keeps its own frames), makes them say the rate the test asks for
// ("e2e-frame-rate" in the tab's session storage) however fast or slow the machine runs: each stamp is the
// previous one plus 1000 / rate. `window.framesServed` counts the frames it has delivered.
async function standInFrames(context: BrowserContext, rate: number) {
  await context.addInitScript((initialRate) => {
    if (sessionStorage.getItem('e2e-frame-rate') === null) sessionStorage.setItem('e2e-frame-rate', String(initialRate));
    const fps = Number(sessionStorage.getItem('e2e-frame-rate'));
    const w = window as unknown as { framesServed: number; markedAtStart: boolean };
    w.framesServed = 0;
    let stamp = performance.now();
    const standIn = (callback: FrameRequestCallback) =>
      window.setTimeout(() => {
        stamp += 1000 / fps;
        callback(stamp);
        w.framesServed += 1;
      }, 1000 / fps);
    let real = window.requestAnimationFrame;
    Object.defineProperty(window, 'requestAnimationFrame', {
      configurable: true,
      get: () => (document.currentScript?.getAttribute('data-lt-head') === 'low-power' ? standIn : real),
      set: (next) => {
        real = next;
      },
    });
    document.addEventListener('DOMContentLoaded', () => {
      w.markedAtStart = document.documentElement.classList.contains('is-low-power-device');
    });
  }, rate);
}

const framesServed = (page: Page) => page.evaluate(() => (window as unknown as { framesServed: number }).framesServed);
const markedAtStart = (page: Page) => page.evaluate(() => (window as unknown as { markedAtStart: boolean }).markedAtStart);
// One measurement is 90 frames; its verdict is written in the last one.
const MEASURED_FRAMES = 90;

describe('low-power detection', () => {
  it('marks a device running at 30 fps for the session, and unmarks it once it runs smoothly again', async () => {
    const context = await phoneContext();
    await standInFrames(context, 30);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${stack.baseUrl}/`);
    expect(await markedAtStart(page)).toBe(false);
    await expect.poll(() => hasLowPowerClass(page), { timeout: 30_000 }).toBe(true);
    expect(await lowPowerKey(page)).toBe('1');

    // At 60 fps from here on: the mark shows at once on load, then the re-measure lifts it.
    await page.evaluate(() => sessionStorage.setItem('e2e-frame-rate', '60'));
    await page.reload();
    expect(await markedAtStart(page)).toBe(true);
    await expect.poll(() => hasLowPowerClass(page), { timeout: 30_000 }).toBe(false);
    expect(await lowPowerKey(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('leaves a device with smooth frames unmarked', async () => {
    const context = await phoneContext();
    await standInFrames(context, 60);
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/`);
    // Once the first measurement has ended its verdict stands until the next one, seconds later.
    await expect.poll(() => framesServed(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(MEASURED_FRAMES);
    expect([await hasLowPowerClass(page), await lowPowerKey(page)]).toEqual([false, null]);
    await context.close();
  }, 60_000);
});

/*
 * Plays a minimal animation in a dotlottie-wc element added to the app's own page and checks where
 * everything the page requested came from. The request listener is attached before navigation, so
 * the list covers the app's load as well as the player's script, WebAssembly and animation. Both
 * polls must finish before the origins are compared, or late player requests could be missed. The
 * stack and browser are started once and closed after the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, startStack, type Stack } from './harness';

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

// The smallest animation: one 40 px square layer over ten frames.
const ANIMATION = {
  v: '5.7.0', fr: 30, ip: 0, op: 10, w: 40, h: 40, layers: [
    { ty: 1, ind: 1, ip: 0, op: 10, st: 0, sw: 40, sh: 40, sc: '#2f7d5b', ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [20, 20, 0] }, a: { a: 0, k: [20, 20, 0] }, s: { a: 0, k: [100, 100, 100] } } },
  ],
};

describe('dotLottie player', () => {
  it('loads its runtime and WebAssembly from the app origin only and plays', async () => {
    const requested: string[] = [];
    const { context, page, errors } = await openPhonePage(browser, `${stack.baseUrl}/`, {
      beforeGoto: (page) => {
        // The animation URL is answered here from the constant, so the server needs no such file;
        // the request is still recorded, which the second poll relies on.
        page.on('request', (request) => requested.push(request.url()));
        return page.route('**/test-animation.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ANIMATION) }));
      },
    });
    await page.addScriptTag({ url: '/rewards/lottie/dotlottie-wc/dotlottie-wc-entry.js', type: 'module' });
    // A registration that never happens times out here, apart from the request polls below.
    await page.waitForFunction(() => !!customElements.get('dotlottie-wc'));
    await page.evaluate(() => {
      const player = document.createElement('dotlottie-wc');
      // Source and autoplay are set before the element is attached, so it is already configured
      // when it connects to the document.
      player.setAttribute('src', '/test-animation.json');
      player.setAttribute('autoplay', '');
      player.style.cssText = 'width:80px;height:80px;display:block';
      document.body.appendChild(player);
    });
    await expect.poll(() => requested.some((url) => url.endsWith('/rewards/lottie/dotlottie-wc/dotlottie-player.wasm')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => requested.some((url) => url.endsWith('/test-animation.json')), { timeout: 15_000 }).toBe(true);
    // data: and blob: URLs carry content held by the browser and contact no host. They need their
    // own exclusions because a blob URL begins with "blob:" even when its origin is the app's.
    const foreign = requested.filter((url) => !url.startsWith(stack.baseUrl) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

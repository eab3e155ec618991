// The home map's first load on the built client: the feedback sounds, the
// animation runtime and the feedback code are fetched only once the map's
// gates are on screen (and so after every request the map needed to draw
// them), never alongside them; a tap on the map then vibrates as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startStack, type Stack } from './harness';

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

interface LoadRecord {
  mapShownAt: number | null;
  requests: Array<[path: string, startedAt: number]>;
  vibrations: unknown[];
}

const LATE = /^\/sounds\/.+\.mp3$|^\/rewards\/rive\/runtime\/.+\/rive\.(js|wasm)$/;
const FEEDBACK_CODE = /^\/assets\/feedback-impl-[^/]+\.js$/;

/** "/" as the seeded member, noting when the map's gates first showed and every vibration. */
async function openHomeMap() {
  const opened = await openPhonePage(browser, `${stack.baseUrl}/`, {
    storage: { cefr_auth_token: 'browser-token' },
    beforeGoto: (page) =>
      page.addInitScript(() => {
        performance.setResourceTimingBufferSize(1000);
        const record = window as unknown as { __mapShownAt?: number; __vibrations: unknown[] };
        record.__vibrations = [];
        Object.defineProperty(navigator, 'vibrate', {
          configurable: true,
          value: (pattern: VibratePattern) => record.__vibrations.push(pattern) > 0,
        });
        const observer = new MutationObserver(() => {
          if (document.querySelector('[id^="v5-gate-"], #v5-current-node') === null) return;
          record.__mapShownAt = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['id'] });
      }),
    failedRequestsOf: stack.baseUrl,
  });
  await opened.page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:G-"]').first().waitFor({ timeout: 15_000 });
  return opened;
}

function read(page: Page): Promise<LoadRecord> {
  return page.evaluate((): LoadRecord => {
    const record = window as unknown as { __mapShownAt?: number; __vibrations: unknown[] };
    return {
      mapShownAt: record.__mapShownAt ?? null,
      requests: performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime] as [string, number]),
      vibrations: [...record.__vibrations],
    };
  });
}

describe('the first load of the home map', () => {
  it('fetches the feedback sounds and the animation runtime only after the map is on screen', async () => {
    const { context, page, errors } = await openHomeMap();
    // the seventeen sounds loaded ahead of use (palettes, ladder, two dedicated ones), then the runtime warmed for the member's feel
    await expect
      .poll(async () => (await read(page)).requests.filter(([path]) => LATE.test(path)).length, { timeout: 20_000 })
      .toBe(17 + 2);

    const { mapShownAt, requests } = await read(page);
    expect(mapShownAt).not.toBeNull();
    const mapRequests = requests.filter(([path, at]) => path.startsWith('/api/') && at < mapShownAt!);
    expect(mapRequests.map(([path]) => path)).toContain('/api/v5/maps/current/window');
    const early = requests.filter(([path, at]) => LATE.test(path) && at <= mapShownAt!);
    expect(early).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches the feedback code after the map is on screen, and taps vibrate once it is in', async () => {
    const { context, page, errors } = await openHomeMap();
    const codeRequests = async () => (await read(page)).requests.filter(([path]) => FEEDBACK_CODE.test(path));
    await expect.poll(async () => (await codeRequests()).length, { timeout: 20_000 }).toBe(1);
    const loaded = await read(page);
    expect(loaded.mapShownAt).not.toBeNull();
    expect((await codeRequests())[0][1]).toBeGreaterThan(loaded.mapShownAt!);
    expect(loaded.vibrations).toEqual([]);

    await page.getByRole('button', { name: '排行' }).tap();
    await expect.poll(async () => (await read(page)).vibrations).toEqual([[8]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

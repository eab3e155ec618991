// The listening lab's walks: one stack and one browser (autoplay allowed) per
// file, the lab page opened at the phone viewport over seeded storage that
// every walk must leave as it found it, and vibration recorded.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startStack, type PhonePage, type PhonePageOptions, type Stack } from './harness';

export const LAB_PATH = '/preview/system1-listen-lab';

export interface LabStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /**
   * Opens the lab (no trailing slash) with `query` ("" or "?…") in a fresh
   * phone context over `LAB_STORAGE_SEED`, closed after the file. After each
   * walk, the local and session storage of every page it opened must be
   * what they were once the page had loaded.
   */
  open(query: string, options?: PhonePageOptions): Promise<PhonePage>;
}

export function labStackForFile(): LabStack {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const opened: PhonePage[] = [];
  const watched: Array<{ page: Page; before: Awaited<ReturnType<typeof labStorage>> }> = [];
  afterEach(async () => {
    const pages = watched.splice(0);
    for (const { page, before } of pages) if (!page.isClosed()) expect(await labStorage(page), 'the lab changed storage').toEqual(before);
  });
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  }, 120_000);
  afterAll(async () => {
    for (const { context } of opened) await context.close().catch(() => {});
    await browser?.close();
    await stack?.close();
  });
  const lab: LabStack = {
    get stack() {
      if (!stack) throw new Error('the lab stack is not up yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the lab browser is not up yet');
      return browser;
    },
    async open(query, options) {
      const phone = await openPhonePage(lab.browser, `${lab.stack.baseUrl}${LAB_PATH}${query}`, { storage: LAB_STORAGE_SEED, ...options });
      opened.push(phone);
      const before = await labStorage(phone.page);
      expect(before.local).toMatchObject(LAB_STORAGE_SEED);
      watched.push({ page: phone.page, before });
      return phone;
    },
  };
  return lab;
}

declare global {
  interface Window {
    __vibrations: unknown[];
  }
}

/** Records every pattern given to `navigator.vibrate` in `window.__vibrations`. */
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        window.__vibrations.push(pattern);
        return true;
      },
    });
  });
}

/** Entries in place before the lab runs: a member's token and progress it must leave alone. */
export const LAB_STORAGE_SEED: Readonly<Record<string, string>> = { cefr_auth_token: 'lab-test-token', 'lt-progress-snapshot': '{"gates":3}' };

/** Every entry of the page's local and session storage. */
export function labStorage(page: Page): Promise<{ local: Record<string, string | null>; session: Record<string, string | null> }> {
  return page.evaluate(() => {
    const read = (store: Storage) => Object.fromEntries(Array.from({ length: store.length }, (_, index) => store.key(index)!).map((key) => [key, store.getItem(key)]));
    return { local: read(localStorage), session: read(sessionStorage) };
  });
}

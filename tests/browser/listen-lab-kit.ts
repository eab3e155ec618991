// The listening lab's walks: one stack and one browser (autoplay allowed) per
// file, the lab page opened at the phone viewport, and vibration recorded.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startStack, type PhonePage, type PhonePageOptions, type Stack } from './harness';

export const LAB_PATH = '/preview/system1-listen-lab';

export interface LabStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Opens the lab (no trailing slash) with `query` ("" or "?…") in a fresh phone context, closed after the file. */
  open(query: string, options?: PhonePageOptions): Promise<PhonePage>;
}

export function labStackForFile(): LabStack {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const opened: PhonePage[] = [];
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
      const phone = await openPhonePage(lab.browser, `${lab.stack.baseUrl}${LAB_PATH}${query}`, options);
      opened.push(phone);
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

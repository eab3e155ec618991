// Shared set-up of the browser tests that play seeded gates: one built client
// and local course API per file, the seeded member reset before each test
// (no cleared gates, 12 energy, no faults), a phone page opened on the home
// map, and the steps that enter the current gate.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { clearDevFaults } from '../../dev-api/src/faults';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { launchBrowser, openPhonePage, startStack, type PhonePage, type Stack } from './harness';

export const DEV_MEMBER_ID = 'u-dev-1';
const ROOT = '.v5-app-root';

export interface GateStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Opens "/" (signed in unless `member` is false) and waits for the settled home map. */
  openHome(options?: { member?: boolean; beforeGoto?: (page: Page) => Promise<unknown> }): Promise<PhonePage>;
}

export function setUpGateStack(token: string): GateStack {
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startStack({ memberToken: token });
    browser = await launchBrowser();
  });
  beforeEach(() => {
    clearDevFaults(stack!.api.state);
    setDevMapProgress(stack!.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
    setDevStamina(stack!.api.state, DEV_MEMBER_ID, { current: 12 });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  return {
    get stack() {
      return stack!;
    },
    get browser() {
      return browser!;
    },
    async openHome({ member = true, beforeGoto } = {}) {
      const opened = await openPhonePage(browser!, `${stack!.baseUrl}/`, {
        storage: member ? { cefr_auth_token: token } : undefined,
        beforeGoto,
      });
      contexts.push(opened.context);
      await opened.page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
      await opened.page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
      // The ladder's first placement settles within 520 ms.
      await opened.page.waitForTimeout(700);
      return opened;
    },
  };
}

export const challengeState = (page: Page) => page.locator(ROOT).getAttribute('data-challenge-state');
export const answerPage = (page: Page) => page.getByRole('region', { name: '答题' });

/** Taps the current gate's node on the ladder (a second tap when the first only selects it) and waits for its first question. */
export async function enterCurrentGate(page: Page, gateId: string) {
  const node = page.locator('#v5-current-node');
  expect(await node.getAttribute('data-map-anchor-key')).toBe(`gate:${gateId}`);
  await node.click();
  try {
    await expect.poll(() => challengeState(page), { timeout: 2_500 }).not.toBeNull();
  } catch {
    await node.click();
  }
  await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
  await page.getByRole('dialog', { name: '正在进入关卡' }).waitFor({ state: 'detached' });
  await answerPage(page).waitFor();
}

// The browser reports every refused or failed reply of a request as a console error.
export const unexpectedErrors = (errors: string[]) => errors.filter((text) => !/Failed to load resource/.test(text));

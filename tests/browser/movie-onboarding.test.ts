// The movie onboarding as a fresh guest meets it on "/" of the built client,
// against the local course API: once the splash is gone the pages cover the
// app; the dock steps through them, the progress bar grows by screens, the
// back button and the system back go back through the history (past the
// transient plan page), and on the first page the system back is the app's
// exit rule. A guest cannot leave the pages: a reload reopens the saved page
// with the draft's answers. The leap from "12" to sign-in and its undoing,
// the auto page "04" and the double-tap guard. The link's channel code is
// captured once per device. Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';

const SHOTS = screenshotDir();
const DRAFT_KEY = 'lantu:movie-onboarding-draft:v3:guest';
const PHASE_KEY = 'lantu:movie-onboarding:v2:guest';
const CHANNEL_KEY = 'v5.acquisition.channel';

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const opened: PhonePage[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterEach(async (context) => {
  const faults = opened.splice(0).flatMap((phone) => phone.errors.filter((text) => !/Failed to load resource/.test(text)));
  await Promise.all(contexts.splice(0).map((browserContext) => browserContext.close()));
  // A failed test already says why; its page's faults would only add noise.
  if (context.task.result?.state !== 'fail') expect(faults, 'console errors or failed requests of the app').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface PageChange {
  id: string | null;
  at: number;
}

/** Records every change of the current page id with the page's own clock, from the first paint. */
function logPageChanges(page: Page) {
  return page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __pageChanges: PageChange[] };
    w.__pageChanges = [];
    const read = () => document.querySelector('.ob4-pager')?.getAttribute('data-page') ?? null;
    new MutationObserver(() => {
      const id = read();
      const last = w.__pageChanges[w.__pageChanges.length - 1];
      if (id !== (last ? last.id : null)) w.__pageChanges.push({ id, at: performance.now() });
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-page'] });
  });
}
const pageChanges = (page: Page) => page.evaluate(() => (window as unknown as { __pageChanges: PageChange[] }).__pageChanges);

/** Opens `path` as a first install with nobody signed in, past the splash, on the onboarding's pages. */
async function openGuest(path = '/'): Promise<PhonePage> {
  const phone = await openPhonePage(browser, `${stack.baseUrl}${path}`, {
    onboarding: 'fresh',
    failedRequestsOf: stack.baseUrl,
    beforeGoto: logPageChanges,
  });
  contexts.push(phone.context);
  opened.push(phone);
  await phone.page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await phone.page.locator('.ob4-pager').waitFor({ timeout: 20_000 });
  return phone;
}

const currentPage = (page: Page) => page.locator('.ob4-pager').getAttribute('data-page');
const expectPage = (page: Page, id: string, timeout = 15_000) => expect.poll(() => currentPage(page), { timeout }).toBe(id);
const primary = (page: Page) => page.locator('.ob4-dock .ob4-stage-button');
const backButton = (page: Page) => page.getByRole('button', { name: '返回上一步', exact: true });
const progressBar = (page: Page) => page.getByRole('progressbar', { name: '引导进度' });
const progressNow = async (page: Page) => Number(await progressBar(page).getAttribute('aria-valuenow'));
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const placeholderTitle = (page: Page, id: string) => page.locator(`[data-placeholder="${id}"]`).getByRole('heading', { name: new RegExp(id) });
/** Waits until the page's title has faded in through every layer above it (for the screenshots). */
async function titleShown(page: Page, id: string) {
  const title = placeholderTitle(page, id);
  await title.waitFor();
  const shownOpacity = () =>
    title.evaluate((heading) => {
      let opacity = 1;
      for (let node: Element | null = heading; node && !node.classList.contains('ob4-stage'); node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    });
  await expect.poll(shownOpacity, { timeout: 5_000 }).toBe(1);
}

interface StoredDraft {
  version: number;
  pageId: string;
  answers: Record<string, unknown>;
}
const storedDraft = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as StoredDraft);
  }, DRAFT_KEY);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Presses the system back of the HarmonyOS shell stand-in; its answer says what the app did ("handled", "exit"). */
const systemBack = (page: Page) => page.evaluate(() => (window as unknown as { __lantuHarmonyBack: () => string }).__lantuHarmonyBack());

/** Waits out the pager's guard: an advance within 250 ms of a page change is dropped. */
const pastGuard = (page: Page) =>
  page.evaluate(async () => {
    const changes = (window as unknown as { __pageChanges: PageChange[] }).__pageChanges;
    const since = performance.now() - (changes[changes.length - 1]?.at ?? 0);
    if (since < 300) await new Promise((done) => setTimeout(done, 300 - since));
  });

/** Taps the dock's primary button once it is live (a held dock keeps it disabled) and waits for the page `to`. */
async function tapTo(page: Page, to: string) {
  await pastGuard(page);
  await primary(page).click({ timeout: 15_000 });
  await expectPage(page, to);
}

/** Pages reached by the auto page before them. */
const SELF_REACHED = new Set(['05', '14', '24']);

/** Steps with the primary button through `ids`, in order, from the page shown now. */
async function stepThrough(page: Page, ids: readonly string[]) {
  for (const id of ids) {
    // The auto pages "04", "13" and the settling "23" move on by themselves; their docks wait meanwhile.
    if (SELF_REACHED.has(id)) {
      await expectPage(page, id, 20_000);
      continue;
    }
    await tapTo(page, id);
  }
}

describe('the movie onboarding of a fresh guest', () => {
  it(
    'covers the app from "01", steps and goes back through the history, and reopens at the saved page after a reload',
    async () => {
      const { page } = await openGuest();
      await expectPage(page, '01');
      await expect.poll(() => page.locator('html').getAttribute('class')).toMatch(/\bob4-covering\b/);
      expect(await tabBar(page).isVisible()).toBe(false);
      expect(await page.locator('.ob4-stage').getAttribute('data-page')).toBe('01');
      // The bare opening: no head row, so neither back nor progress.
      expect(await backButton(page).count()).toBe(0);
      expect(await progressBar(page).count()).toBe(0);
      await titleShown(page, '01');
      await expect.poll(() => primary(page).isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await primary(page).textContent()).toBe('放给我听');
      await page.screenshot({ path: `${SHOTS}/movie-onboarding-01.png` });

      // On the first page the pages do not take the system back: the app's exit rule does.
      expect(await systemBack(page)).toBe('handled');
      await page.getByText('再按一次退出岚途').waitFor({ timeout: 5_000 });
      expect(await systemBack(page)).toBe('exit');
      expect(await currentPage(page)).toBe('01');

      // Forward by the dock; the bar counts screens: "02" and "03" share one, as do "04" and "05".
      const seen: Array<[string, number]> = [];
      for (const id of ['02', '03', '04', '05']) {
        await stepThrough(page, [id]);
        seen.push([id, await progressNow(page)]);
      }
      // 16 screens on the web: "02" opens the second of them, "03" is half-way through it, and so on.
      expect(seen).toEqual([
        ['02', 7],
        ['03', 10],
        ['04', 13],
        ['05', 17],
      ]);
      await stepThrough(page, ['06', '07', '08']);
      expect(await progressNow(page)).toBe(28);
      await titleShown(page, '08');
      await page.screenshot({ path: `${SHOTS}/movie-onboarding-mid.png` });
      expect(await storedDraft(page)).toEqual({ version: 3, pageId: '08', answers: {} });
      expect(await stored(page, PHASE_KEY)).toBe('in_flow');

      // Back, by the button and by the system back, retraces the history.
      await backButton(page).click();
      await expectPage(page, '07');
      expect(await systemBack(page)).toBe('handled');
      await expectPage(page, '06');
      await backButton(page).click();
      await expectPage(page, '05');
      expect(await progressNow(page)).toBe(17);
      await expect.poll(async () => (await storedDraft(page))?.pageId).toBe('05');

      // On to the plan: going back from "27" passes over the plan-building page "26".
      await stepThrough(page, ['06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23', '24', '25', '26', '27']);
      expect(await systemBack(page)).toBe('handled');
      await expectPage(page, '25');
      await backButton(page).click();
      await expectPage(page, '24');
      await tapTo(page, '25');
      await tapTo(page, '26');
      await tapTo(page, '27');
      await backButton(page).click();
      await expectPage(page, '25');

      // The guest cannot leave: a reload reopens the pages at the saved page, covering the app again.
      await expect.poll(async () => (await storedDraft(page))?.pageId).toBe('25');
      await page.reload();
      await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
      await expectPage(page, '25', 20_000);
      expect(await page.locator('html').getAttribute('class')).toMatch(/\bob4-covering\b/);
      expect(await tabBar(page).isVisible()).toBe(false);
      expect(await storedDraft(page)).toEqual({ version: 3, pageId: '25', answers: {} });
    },
    240_000,
  );

  it(
    'leaps from "12" to sign-in past the rest and back, auto-advances "04" only the first time, and moves one page for a double tap',
    async () => {
      const { page } = await openGuest();
      await expectPage(page, '01');
      await stepThrough(page, ['02', '03', '04']);
      // "04" holds its dock while it waits, then moves on by itself 4000 ms after it showed.
      expect(await page.locator('.ob4-dock').getAttribute('data-held')).toBe('1');
      await expectPage(page, '05', 10_000);
      const changes = await pageChanges(page);
      const at = (id: string) => changes.find((change) => change.id === id)!.at;
      expect(at('05') - at('04')).toBeGreaterThanOrEqual(3_950);
      expect(at('05') - at('04')).toBeLessThan(5_000);

      // Revisited by going back, "04" stays, its dock live.
      await backButton(page).click();
      await expectPage(page, '04');
      await page.locator('.ob4-stage__middle[data-revisit="1"]').waitFor();
      await page.waitForTimeout(4_600);
      expect(await currentPage(page)).toBe('04');
      expect(await page.locator('.ob4-dock').getAttribute('data-held')).toBeNull();
      await tapTo(page, '05');
      await stepThrough(page, ['06', '07']);

      // Two taps 100 ms apart move one page; a tap after the guard moves the next.
      await pastGuard(page);
      const before = (await pageChanges(page)).length;
      await primary(page).evaluate(async () => {
        const press = () => (document.querySelector('.ob4-dock .ob4-stage-button') as HTMLButtonElement).click();
        press();
        await new Promise((done) => setTimeout(done, 100));
        press();
        await new Promise((done) => setTimeout(done, 400));
      });
      expect((await pageChanges(page)).slice(before).map((change) => change.id)).toEqual(['08']);
      await tapTo(page, '09');
      await stepThrough(page, ['10', '11', '12']);

      // The leap: what it leaves out, closed by the system back first.
      const leap = page.locator('.ob4-leap');
      expect(await leap.textContent()).toBe('直接登录');
      expect(await progressNow(page)).toBe(40);
      await leap.click();
      const dialog = page.getByRole('dialog', { name: '跳过，这些就不讲了' });
      await dialog.waitFor();
      expect(await systemBack(page)).toBe('handled');
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
      expect(await currentPage(page)).toBe('12');
      await leap.click();
      await dialog.waitFor();
      await page.locator('.ob4-leapd__dock[data-landed="1"]').waitFor({ timeout: 5_000 });
      expect(await page.locator('.ob4-leapd__list').getAttribute('aria-label')).toBe('后面 6 屏不再讲');
      expect(await page.locator('.ob4-leapd__item').allTextContents()).toEqual(['怎么练才记得住', '地图怎么走', '蘑蘑怎么陪你', '还有 2 段']);
      await page.screenshot({ path: `${SHOTS}/movie-onboarding-leap.png` });

      await page.locator('.ob4-leapd__leap').click();
      await expectPage(page, '29');
      await dialog.waitFor({ state: 'detached' });
      expect(await page.locator('.ob4-leap').count()).toBe(0);
      // Without "34" the run has one screen fewer: "29", the 13th of 15, stands at 12/14.
      expect(await progressNow(page)).toBe(86);
      await expect.poll(async () => (await storedDraft(page))?.answers).toEqual({ skippedAt: '12' });
      expect((await storedDraft(page))?.pageId).toBe('29');
      await titleShown(page, '29');
      expect(await primary(page).textContent()).toBe('登录并保存');
      await page.screenshot({ path: `${SHOTS}/movie-onboarding-29.png` });

      // Back from "29" undoes the leap: "12" again, "34" back in the run, the leap offered again.
      await backButton(page).click();
      await expectPage(page, '12');
      expect(await progressNow(page)).toBe(40);
      await expect.poll(async () => (await storedDraft(page))?.answers).toEqual({});
      await page.locator('.ob4-leap').waitFor();

      // Leapt again, the reload keeps the page and the leap's answer.
      await page.locator('.ob4-leap').click();
      await page.locator('.ob4-leapd__dock[data-landed="1"]').waitFor({ timeout: 5_000 });
      await page.locator('.ob4-leapd__leap').click();
      await expectPage(page, '29');
      await expect.poll(async () => (await storedDraft(page))?.answers).toEqual({ skippedAt: '12' });
      await page.reload();
      await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
      await expectPage(page, '29', 20_000);
      expect(await progressNow(page)).toBe(86);
      expect(await storedDraft(page)).toEqual({ version: 3, pageId: '29', answers: { skippedAt: '12' } });
    },
    180_000,
  );
});

describe('the acquisition channel of the link', () => {
  it('stores the first link\'s code and keeps it when a later link carries another', async () => {
    const { page } = await openGuest('/?ch=AD');
    await expect.poll(() => stored(page, CHANNEL_KEY)).toBe('ad');
    await page.goto(`${stack.baseUrl}/?ch=xhs`);
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await expectPage(page, '01');
    expect(await stored(page, CHANNEL_KEY)).toBe('ad');
  });
});

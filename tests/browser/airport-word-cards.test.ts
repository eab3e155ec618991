// The standalone word-card script in a browser: the built classic script on
// the course server stand-in's story page, which configures the page global
// with its session's CSRF token and renders four lines of the lesson. Word
// cards open as a modal dialog over the inert page, keep favourites in this
// browser, show the guest hint from the local snapshot, reach the page's two
// word endpoints only, and close when the page is hidden. Screenshots go to
// test-results/screenshots/.
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { distDir, launchBrowser, openPhonePage, screenshotDir, type PhonePage } from './harness';
import { AIRPORT_WORD_CARDS_FIXTURE_PATH, startAirportCourseServer, type RunningAirportCourseServer } from '../../dev-api/src/airport/index';
import type { AirportWordCards } from '../../scripts/immersive-production-v3/word-card-client/entry';

/**
 * The same folder is checked for the built script in beforeAll and handed to the course server, so
 * the check covers the very files the browser will load.
 */
const assetsDir = `${distDir}/airport-security-pilot`;
const SHOTS = screenshotDir();
/**
 * The tests read this localStorage entry directly. It holds one JSON object keyed by word, so
 * after saving "passport" its only key is "passport".
 */
const FAVORITES_KEY = 'airport-security-pilot.word-favorites.v1';
const HINT_TEXT = '点一下单词，查看释义和发音';

let server: RunningAirportCourseServer;
let browser: Browser;
/**
 * Collects each page as it is opened, so that afterAll can close the contexts of tests that failed
 * half-way too.
 */
const opened: PhonePage[] = [];

// The script is checked for before anything starts, so a missing build fails with one clear
// message instead of a timeout in each test. Port 0 lets the system pick a free port, which is why
// addresses are built from server.url.
beforeAll(async () => {
  if (!existsSync(`${assetsDir}/word-card-client.js`)) {
    throw new Error(`${assetsDir}/word-card-client.js is missing: build the client (npm run build) first`);
  }
  server = await startAirportCourseServer({ port: 0, assetsDir, sharedDir: distDir });
  browser = await launchBrowser();
});

// The server is shared by all tests, so an origin set by one of them is taken back here, even when
// that test failed. Otherwise later look-ups would still be given the foreign origin.
afterEach(() => server.server.controls.setPronunciationOrigin(null));

afterAll(async () => {
  // A context that fails to close is ignored so the browser and the server still get closed. The
  // optional calls below cover a beforeAll that threw before assigning them.
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

/**
 * What the tests read of the page's own bookkeeping: the CSRF token, compared with the request
 * headers, and running totals of card openings and closings. The totals start at 0 with each page
 * load.
 */
interface StoryPage {
  token: string;
  opens: number;
  closes: number;
}
/**
 * Used for casts inside page.evaluate callbacks. Types vanish before the callback is sent to the
 * browser, so this is usable there, while constants of this module are not and must be passed as
 * arguments.
 */
type StoryWindow = Window & { airportWordCards: AirportWordCards; storyPage: StoryPage };

/**
 * Both arrays stay live: the listeners keep appending after openStoryPage has returned, so a test
 * can poll them or filter them again later.
 */
interface StandalonePage extends PhonePage {
  /** Every request the page made, in order. */
  requests: Request[];
  /** The page's console warnings. */
  warnings: string[];
}

/** The stand-in page with its four lines drawn as learning text. */
async function openStoryPage(): Promise<StandalonePage> {
  const requests: Request[] = [];
  const warnings: string[] = [];
  const phone = await openPhonePage(browser, `${server.url}${AIRPORT_WORD_CARDS_FIXTURE_PATH}`, {
    // The listeners are attached before navigation, so requests made during loading are logged
    // too. The exact list of API calls checked below begins with the session request, which would
    // otherwise be missed.
    beforeGoto: (page) => {
      page.on('request', (request) => requests.push(request));
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
    },
  });
  // Registered before the waits below, so a page that never becomes ready is still closed in
  // afterAll.
  opened.push(phone);
  await phone.page.locator('body[data-lesson="running"]').waitFor();
  // A running lesson alone does not prove that the words are drawn. Waiting for a first token in
  // the review line keeps tests from tapping a line that is still empty.
  await line(phone.page, 'review').locator('[data-token-index]').first().waitFor();
  return { ...phone, requests, warnings };
}

const line = (page: Page, id: 'caption' | 'target' | 'hint' | 'review') => page.locator(`#${id}`);
/**
 * The search stays within one line because a word can occur in several, and the exact name keeps a
 * short word from matching a longer label that contains it.
 */
const word = (page: Page, id: 'caption' | 'target' | 'hint' | 'review', text: string) => line(page, id).getByRole('button', { name: text, exact: true });
const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Spreads the page's object into a plain copy, so the result is a snapshot. Call it again after
 * each action to see new counts.
 */
const storyPage = (page: Page) => page.evaluate(() => ({ ...(window as unknown as StoryWindow).storyPage }));
/**
 * The result is in the order header, main, so [true, false] means that only the header is inert.
 */
const inert = (page: Page) => page.evaluate(() => ['header', 'main'].map((name) => document.querySelector<HTMLElement>(name)!.inert));
const focusInsideCard = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
/**
 * The aria-label wins over the text, so a labelled button is reported by its label and a word
 * button without one by its word.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

/** Taps a word and waits for its card: the entry's headword, or the not-found line. */
async function openWord(page: Page, target: Locator, shown: { headword: string } | { line: string }) {
  await target.tap();
  // The union makes the caller say which outcome it expects. Waiting for that part, and not just
  // for the dialog, means the look-up has been answered before the test goes on.
  const shownPart = 'headword' in shown ? card(page).getByRole('heading', { name: shown.headword, exact: true }) : card(page).getByText(shown.line, { exact: true });
  await shownPart.waitFor();
}

describe('airport word cards', () => {
  it('opens a word as a modal card: the focus on its close button, the page inert, Tab kept inside, Escape closes and gives the focus back', async () => {
    const { page, errors } = await openStoryPage();
    const laptop = word(page, 'target', 'laptop');
    await laptop.focus();
    await page.keyboard.press('Enter');
    await card(page).getByRole('heading', { name: 'laptop' }).waitFor();
    expect(await focusedLabel(page)).toBe('关闭');
    expect(await inert(page)).toEqual([true, true]);
    expect(await storyPage(page)).toMatchObject({ opens: 1, closes: 0 });
    // Polled because the page may mark the lesson as held slightly after the heading appears.
    await expect.poll(() => page.evaluate(() => document.body.dataset.lesson)).toBe('held');
    await page.screenshot({ path: `${SHOTS}/airport-word-cards-open.png` });

    // Eight steps forwards, then eight back, with the focus checked after each one. The key is
    // part of the compared object so that a failure shows which key let the focus out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect({ key, inside: await focusInsideCard(page) }).toEqual({ key, inside: true });
    }
    // Focus sent to the page behind comes back to the close button.
    await page.evaluate(() => document.querySelector<HTMLElement>('#lesson-play')!.focus());
    expect(await focusedLabel(page)).toBe('关闭');

    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    expect(await storyPage(page)).toMatchObject({ opens: 1, closes: 1 });
    expect(await inert(page)).toEqual([false, false]);
    // Polled, since the focus may return to the word only after the dialog has left the document.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('laptop');

    // A tap on a word opens the card too; the close button closes it.
    await openWord(page, word(page, 'caption', 'passport'), { headword: 'passport' });
    await button(card(page), '关闭').tap();
    await card(page).waitFor({ state: 'detached' });
    expect(await storyPage(page)).toMatchObject({ opens: 2, closes: 2 });
    expect(errors).toEqual([]);
  });

  it('keeps favourites in this browser: saved, removed, found again, and a notice when the storage refuses', async () => {
    const { page, errors, requests } = await openStoryPage();
    // hasText matches a part of the text, so the notice may hold more than the given words.
    const notice = (text: string) => card(page).getByRole('status').filter({ hasText: text });
    await openWord(page, word(page, 'caption', 'passport'), { headword: 'passport' });
    await button(card(page), '收藏').tap();
    await notice('已收藏 · 仅保存在本机').waitFor();
    await button(card(page), '已收藏').waitFor();
    // A missing entry is read as an empty object, so the key comparison below fails with a
    // readable difference instead of an exception.
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), FAVORITES_KEY);
    expect(Object.keys(saved)).toEqual(['passport']);
    expect(saved.passport).toMatchObject({ entry: { displayText: 'passport' }, context: { sourceSurface: 'story', clipId: 'airport-security-pilot', subtitleLineId: 'caption:caption' } });
    await page.screenshot({ path: `${SHOTS}/airport-word-cards-favorited.png` });

    await button(card(page), '关闭').tap();
    await openWord(page, word(page, 'caption', 'passport'), { headword: 'passport' });
    await button(card(page), '已收藏').tap();
    await notice('已取消本机收藏').waitFor();
    await button(card(page), '收藏').waitFor();

    // Storage objects inherit setItem from this prototype, so replacing it makes the client's
    // localStorage writes throw. Reading still works, which the check of the stored value below
    // needs. The change lasts until this page is reloaded or closed.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    await button(card(page), '收藏').tap();
    await notice('本机收藏不可用，请检查浏览器存储设置。').waitFor();
    // After a refused write the button must offer saving again, not claim that the word was kept.
    await button(card(page), '收藏').waitFor();
    // The earlier removal left an empty object rather than deleting the entry, and the refused
    // save did not alter it.
    expect(await page.evaluate((key) => localStorage.getItem(key), FAVORITES_KEY)).toBe('{}');
    // The same look-up again came from the provider's cache: the server was asked once.
    expect(requests.filter((request) => new URL(request.url()).pathname === '/api/word-lookup')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows a word without an entry in two lines, on a sheet that a drag downwards leaves open', async () => {
    const { page, context, errors } = await openStoryPage();
    await openWord(page, word(page, 'caption', 'please'), { line: '暂时没有找到释义' });
    await card(page).getByText('可以先复制这个表达，稍后再查。', { exact: true }).waitFor();
    await button(card(page), '复制').waitFor();
    await page.screenshot({ path: `${SHOTS}/airport-word-cards-not-found.png` });

    const sheet = (await card(page).locator('section').boundingBox())!;
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    const x = sheet.x + sheet.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: sheet.y + 12 }] });
    // Twelve moves of 30 pixels: the finger starts 12 pixels below the sheet's top edge and ends
    // 372 below it, 360 pixels of travel.
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: sheet.y + 12 + step * 30 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Nothing signals that a card stays open, so the test waits long enough for a closing
    // animation to have shown itself before it counts dialogs.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
    expect(await card(page).count()).toBe(1);
    expect(await storyPage(page)).toMatchObject({ opens: 1, closes: 0 });
    expect(errors).toEqual([]);
  });

  it('shows the guest hint on its sentence from the local snapshot, and asks the server only the two word paths with the CSRF token', async () => {
    const { page, errors, requests } = await openStoryPage();
    await line(page, 'hint').getByText(HINT_TEXT).waitFor();
    await page.screenshot({ path: `${SHOTS}/airport-word-cards-hint.png` });
    // Only the hint sentence takes part.
    expect(await page.getByText(HINT_TEXT).count()).toBe(1);
    // The impression is counted in the guest's own snapshot.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('lantu.word-card-discovery.v1.anon.')))).toBe(true);

    await openWord(page, word(page, 'review', 'liquids'), { headword: 'liquids' });
    // Waiting for the sound file keeps the list of calls below from being read too early. The
    // file's own path does not start with /api/, so it is left out of that list.
    await expect.poll(() => requests.some((request) => new URL(request.url()).pathname === '/media/airport/words/liquids.wav')).toBe(true);
    const { token } = await storyPage(page);
    const calls = requests
      .filter((request) => new URL(request.url()).pathname.startsWith('/api/'))
      .map((request) => ({ method: request.method(), path: new URL(request.url()).pathname, csrf: request.headers()['x-csrf-token'] ?? null }));
    expect(calls).toEqual([
      { method: 'GET', path: '/api/session', csrf: null },
      { method: 'POST', path: '/api/word-lookup', csrf: token },
      { method: 'POST', path: '/api/word-pronunciation', csrf: token },
    ]);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(errors).toEqual([]);
  });

  it('refuses pronunciation audio from another origin', async () => {
    const { page, requests, warnings } = await openStoryPage();
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    server.server.controls.setPronunciationOrigin(elsewhere);
    await openWord(page, word(page, 'hint', 'tray'), { headword: 'tray' });
    // The warning is awaited first, so the empty request list below is read after the refusal and
    // not merely before the audio would have been asked for.
    await expect.poll(() => warnings.some((text) => text.includes('单词发音必须使用本地样课音频。'))).toBe(true);
    expect(requests.filter((request) => request.url().startsWith(elsewhere))).toEqual([]);
  });

  it('closes the card when the page is hidden, runs onClose and leaves the focus alone', async () => {
    const { page, errors } = await openStoryPage();
    // What the page made inert itself stays so once the card has gone.
    await page.evaluate(() => (document.querySelector<HTMLElement>('header')!.inert = true));
    await openWord(page, word(page, 'target', 'bag'), { headword: 'bag' });
    expect(await inert(page)).toEqual([true, true]);
    // The event is dispatched and the result read in one synchronous callback, so the card has to
    // be gone and onClose run before dispatchEvent returns. Closing in a later task or promise
    // would fail here.
    const after = await page.evaluate(() => {
      // An own property on the document hides the inherited getter, so the client sees "hidden"
      // although the page is still displayed.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      return { dialogs: document.querySelectorAll('[role="dialog"]').length, closes: (window as unknown as StoryWindow).storyPage.closes };
    });
    expect(after).toEqual({ dialogs: 0, closes: 1 });
    expect(await inert(page)).toEqual([true, false]);
    // Two animation frames give a focus return scheduled for the next frame time to happen, so the
    // check below would notice it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => document.activeElement?.closest('#target') ?? null)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('renders, re-renders and unmounts as the page asks', async () => {
    const { page, errors, requests } = await openStoryPage();
    const outcome = await page.evaluate(() => {
      const cards = (window as unknown as StoryWindow).airportWordCards;
      const review = document.querySelector<HTMLElement>('#review')!;
      // Each call is reduced to the error it throws, as text that can leave the browser; null
      // would mean that the bad argument was accepted.
      const failures = [() => cards.render(null as unknown as HTMLElement, { text: 'x' }), () => cards.render(review, {} as never)].map((call) => {
        try {
          call();
          return null;
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });
      const first = review.firstChild;
      cards.render(review, { text: 'Do you have any liquids in your bag?', kind: 'review', contextSentence: 'Do you have any liquids in your bag?', surfaceKey: 'review:review', clipId: 'airport-security-pilot', discoveryEligible: false, tone: 'dark' });
      // Compared by identity: rendering into an element that already has a mount must keep its
      // first node, not build a new one.
      const kept = review.firstChild === first;
      // A never-rendered element and a close without an open card change nothing.
      const stranger = document.createElement('p');
      stranger.textContent = 'mine';
      cards.unmount(stranger);
      cards.close();
      cards.unmount(review);
      return { failures, kept, left: review.textContent, stranger: stranger.textContent, closes: (window as unknown as StoryWindow).storyPage.closes };
    });
    expect(outcome).toEqual({
      failures: ['TypeError: airportWordCards.render requires an HTMLElement.', 'TypeError: airportWordCards.render requires text.'],
      kept: true,
      left: '',
      stranger: 'mine',
      closes: 0,
    });
    // Rendered again, then only made disabled: the words stop being buttons.
    await page.evaluate(() => {
      const cards = (window as unknown as StoryWindow).airportWordCards;
      cards.render(document.querySelector<HTMLElement>('#review')!, { text: 'Do you have any liquids in your bag?' });
    });
    // Without a surface key or a clip: the mount's own id (a new one after the unmount) and the page's clip.
    await openWord(page, word(page, 'review', 'liquids'), { headword: 'liquids' });
    // The newest look-up is taken, the one caused by the tap just above.
    const lookup = requests.filter((request) => new URL(request.url()).pathname === '/api/word-lookup').at(-1);
    // The page's four lines were mounted first and the re-render kept its mount, so the render
    // after the unmount is the fifth: "sentence-5". No context sentence was passed either, so the
    // text itself is sent as one.
    expect(lookup?.postDataJSON()).toEqual({
      selectedText: 'liquids',
      contextSentence: 'Do you have any liquids in your bag?',
      sourceSurface: 'story',
      clipId: 'airport-security-pilot',
      subtitleLineId: 'sentence-5',
    });
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const cards = (window as unknown as StoryWindow).airportWordCards;
      cards.render(document.querySelector<HTMLElement>('#review')!, { text: 'Do you have any liquids in your bag?', disabled: true });
    });
    // Only the button has to disappear; the next check makes sure that the sentence is still there
    // as plain text.
    await word(page, 'review', 'liquids').waitFor({ state: 'detached' });
    expect(await line(page, 'review').textContent()).toBe('Do you have any liquids in your bag?');
    expect(errors).toEqual([]);
  });
});

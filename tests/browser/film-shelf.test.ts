// The film shelf on the chain pieces' page, fed from the local course API's
// bookshelf, at the phone viewport with touch. Each case signs in as a member
// of its own (a copy of the seeded member), so one case's shelf size is not the
// next one's. Gestures are real touches through the page's CDP session. The
// tests wait for what lasts: the shelf's data attributes, the pulled state
// gone, the reports of the host. Screenshots go to test-results/screenshots/film-shelf-*.png.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screenshotDir, type PhonePage } from './harness';
import { pageOrigin, reportsOf, setUpChainPieces } from './chain-pieces-kit';

const SHOTS = screenshotDir();

const pieces = setUpChainPieces('shelf');
/** Errors each open page's case causes on purpose. */
const allowedErrors = new Map<PhonePage, RegExp>();

afterEach(async () => {
  // Closing the pages hands back every phone opened in the case, with the errors it gathered. A
  // page without an entry in the map gives undefined for the test, so all its errors stay in the
  // list and fail the case. A page with an entry only gets rid of errors that match its own
  // pattern.
  for (const phone of await pieces.closePages()) {
    const allowed = allowedErrors.get(phone);
    expect(phone.errors.filter((error) => !allowed?.test(error))).toEqual([]);
  }
  allowedErrors.clear();
});

interface Opened {
  page: Page;
  cdp: CDPSession;
}

/** The shelf screen for a new member; `allowed` names errors the case causes on purpose. */
async function openShelf(query = '', allowed?: RegExp): Promise<Opened> {
  // The query is glued on behind the token, so each caller has to start it with "&". Watching for
  // failed requests is left out when the case names allowed errors, since a request that fails on
  // purpose would otherwise count against it.
  const phone = await pieces.open('shelf', `&token=${pieces.newMember()}${query}`, allowed ? {} : { failedRequestsOf: pageOrigin(pieces) });
  // Noted before the wait below, so that the check after the case knows the allowed errors even
  // when the shelf never appears.
  if (allowed) allowedErrors.set(phone, allowed);
  await phone.page.locator('[data-film-shelf]').waitFor();
  return { page: phone.page, cdp: await phone.context.newCDPSession(phone.page) };
}

const shelfData = (page: Page) =>
  page.evaluate(() => {
    // The three counts are read in one pass and so belong to the same moment. A missing attribute
    // turns into NaN, which equals none of the expected counts, so it cannot pass for a zero.
    const root = document.querySelector<HTMLElement>('[data-film-shelf]')!;
    return { total: Number(root.dataset.shelfTotal), rendered: Number(root.dataset.shelfRendered), loads: Number(root.dataset.shelfLoads) };
  });

const untilShelf = (page: Page, test: string) =>
  page.waitForFunction((body) => {
    // The condition comes in as text because a function sent to the page cannot see the test's
    // variables. It is compiled there with `d` as the shelf's dataset, whose values are strings:
    // compare with "30" or convert with Number first. While the shelf is not in the document the
    // answer is false and the wait goes on.
    const root = document.querySelector<HTMLElement>('[data-film-shelf]');
    return !!root && (new Function('d', `return ${body};`) as (d: DOMStringMap) => boolean)(root.dataset);
  }, test);

const reports = reportsOf;

const selectedTitle = (page: Page) => page.locator('.fs-name').textContent();

/** Shows page `index` of the shelf as a sideways swipe would leave it. */
async function pageTo(page: Page, index: number): Promise<void> {
  await page.evaluate((to) => {
    const scroller = document.querySelector<HTMLElement>('.fs-pages')!;
    // Pages lie side by side, each as wide as the scroller, so at a width of 400 page 5 starts at
    // 2000. The jump itself is instant, but the shelf reacts to it afterwards; callers wait for
    // the title, the rendered count or aria-hidden before they read on.
    scroller.scrollTo({ left: to * scroller.clientWidth, behavior: 'instant' });
  }, index);
}

/** The selected page's cover, at its middle. */
async function coverMiddle(page: Page): Promise<{ x: number; y: number }> {
  // Pages other than the selected one carry aria-hidden, which is how this finds one frame among
  // many. The box is measured in viewport pixels, the same ones the touch events take. Measure
  // again for each gesture, because a pull moves the cover.
  const box = (await page.locator('.fs-page:not([aria-hidden]) [data-shelf-frame]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger pressed at `from` and drawn up `distance` px in `steps` moves `stepMs` apart; lifted unless `hold`. */
async function dragUp(cdp: CDPSession, from: { x: number; y: number }, distance: number, steps: number, stepMs: number, hold = false) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Each position is worked out from the starting point, so rounding does not add up. A distance
  // of 96 in 16 steps moves 6 px at a time; with 40 ms between them that is a slow 0.15 px per ms.
  // With `stepMs` at 0 there is no pause at all, which makes the drag a flick.
  for (let k = 1; k <= steps; k += 1) {
    if (stepMs) await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - (distance * k) / steps }] });
  }
  // A touch end carries an empty list of points, as the protocol demands. With `hold` the finger
  // stays down, and the caller has to send `lift` before the next gesture.
  if (!hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** The pull is over and the cover back: the morph hidden, the shelf no longer pulled, the info block as before. */
const untilSettled = (page: Page) =>
  page.waitForFunction(() => {
    // All three signs must hold in the same look, since they need not clear together. A shelf that
    // was never pulled passes as well, so callers first make sure the pull took place, by the
    // is-pulling class or by a reported pick.
    const root = document.querySelector<HTMLElement>('[data-film-shelf]')!;
    const info = root.querySelector<HTMLElement>('.fs-info')!;
    return !root.classList.contains('is-pulling') && root.querySelector<HTMLElement>('.fs-morph')!.hidden && info.style.opacity === '';
  });

describe('film shelf', () => {
  it('shows "片库" with one film per page: cover, meta line, go button and at most 7 dots', async () => {
    const { page } = await openShelf();
    await untilShelf(page, 'Number(d.shelfTotal) > 1');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('片库');
    expect(await page.getByRole('button', { name: '回到闯关' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '搜索片库' }).count()).toBe(1);
    expect(await selectedTitle(page)).toBe('城市之光');
    expect(await page.locator('.fs-meta').textContent()).toBe('A2 · 20 关');
    expect(await page.getByRole('button', { name: '继续第 3 关' }).isEnabled()).toBe(true);
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.fs-page [data-shelf-frame] img')?.complete === true);
    const { total } = await shelfData(page);
    expect(await page.locator('.fs-dot').count()).toBe(Math.min(7, total));
    await page.screenshot({ path: `${SHOTS}/film-shelf-page.png` });

    // A film without a cover shows the film-strip icon and starts from its first gate.
    const bare = await page.evaluate(() => [...document.querySelectorAll('.fs-page')].findIndex((el) => el.querySelector('.is-name')));
    // The search gives -1 when no page lacks a cover. Asking for more than 0 rules that out, and
    // also the first page, which is already showing and would leave the scroll below nothing to
    // do.
    expect(bare).toBeGreaterThan(0);
    await pageTo(page, bare);
    // The selectors below look for the page without aria-hidden. Until the shelf has moved its
    // selection they would still read the page left behind.
    await page.waitForFunction((i) => document.querySelectorAll('.fs-page')[i].getAttribute('aria-hidden') === null, bare);
    expect(await page.locator('.fs-page:not([aria-hidden]) .is-name [data-icon^="film-strip"]').count()).toBe(1);
    expect(await page.locator('.fs-go').textContent()).toBe('开始');
    await page.screenshot({ path: `${SHOTS}/film-shelf-no-cover.png` });

    await page.getByRole('button', { name: '开始' }).tap();
    // A film started by the button is reported from "cover", one started by a pull from "morph";
    // the pull cases further down expect the latter.
    expect(await reports(page, 'pick')).toEqual([expect.objectContaining({ from: 'cover', title: await selectedTitle(page) })]);
    await page.getByRole('button', { name: '回到闯关' }).tap();
    expect(await reports(page, 'close')).toHaveLength(1);
  });

  it('holds the go button disabled and busy while that film switches', async () => {
    const { page } = await openShelf('&switching=current');
    const go = page.getByRole('button', { name: '继续第 3 关' });
    await go.waitFor();
    expect(await go.isDisabled()).toBe(true);
    expect(await go.getAttribute('aria-busy')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/film-shelf-switching.png` });
  });

  it('with 30 films renders 8 pages, 16 once page 5 shows, 29 after a search jump to film 25', async () => {
    const { page } = await openShelf('&films=30');
    await untilShelf(page, 'd.shelfTotal === "30"');
    // The shelf starts with 8 of the 30 pages and grows as the selection nears the end of what is
    // rendered. Page 5 leaves only pages 6 and 7 ahead and brings 16. Page 9 then has six ahead
    // and adds nothing, and the jump to page 25 brings 29, which leaves three ahead.
    expect(await shelfData(page)).toEqual({ total: 30, rendered: 8, loads: 0 });
    await pageTo(page, 5);
    await untilShelf(page, 'd.shelfRendered === "16"');
    expect(await selectedTitle(page)).toBe('练习影片 5');
    await pageTo(page, 9);
    await page.waitForFunction(() => document.querySelector('.fs-name')?.textContent === '练习影片 9');
    expect(await page.locator('.fs-dot').count()).toBe(7);
    // Page 9 lies beyond the seventh dot, so the last dot, at index 6, is the one expected to be
    // lit.
    expect(await page.locator('.fs-dot').nth(6).getAttribute('class')).toContain('is-on');

    await page.getByRole('button', { name: '搜索片库' }).tap();
    const sheet = page.getByRole('dialog', { name: '搜索片库' });
    await sheet.waitFor();
    // The pattern is anchored at both ends because the sheet also has a button "全部影片", which a
    // plain search for "全部" would catch. The exact match further down is there for the same
    // reason.
    expect(await sheet.getByRole('button').filter({ hasText: /^(全部|在学|没学过)$/ }).allTextContents()).toEqual(['全部', '在学', '没学过']);
    await sheet.getByRole('button', { name: '在学' }).tap();
    await sheet.getByText('没有匹配的片').waitFor();
    await page.screenshot({ path: `${SHOTS}/film-shelf-search-none.png` });
    await sheet.getByRole('button', { name: '全部', exact: true }).tap();
    await sheet.getByRole('searchbox', { name: '搜片名' }).fill('练习影片 25');
    await sheet.getByRole('button', { name: '练习影片 25' }).waitFor();
    expect(await sheet.locator('.fs-result').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/film-shelf-search.png` });
    await sheet.getByRole('button', { name: '练习影片 25' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('.fs-name')?.textContent === '练习影片 25');
    // Landed on the page, the smooth scroll over.
    await page.waitForFunction(() => {
      // The scroll position can be fractional, hence the tolerance of under one pixel. At a width
      // of 400 the target is 10000: 9999.5 counts as landed, 9998 is still on the way.
      const scroller = document.querySelector<HTMLElement>('.fs-pages')!;
      return Math.abs(scroller.scrollLeft - 25 * scroller.clientWidth) < 1;
    });
    // Two growths, from 8 to 16 and from 16 to 29, match the 2 loads expected here.
    expect(await shelfData(page)).toEqual({ total: 30, rendered: 29, loads: 2 });
    expect(await page.locator('.fs-page').nth(25).getAttribute('aria-hidden')).toBeNull();
    await page.screenshot({ path: `${SHOTS}/film-shelf-jumped.png` });

    // The sheet's other ways: the full library and closing.
    await page.getByRole('button', { name: '搜索片库' }).tap();
    await sheet.getByRole('button', { name: '全部影片' }).tap();
    expect(await reports(page, 'all')).toHaveLength(1);
    await sheet.getByRole('button', { name: '关闭搜索' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });

  it('sends a slow pull released at 0.3 back, starts the film on a quick 50 px flick', async () => {
    const { page, cdp } = await openShelf();
    await untilShelf(page, 'Number(d.shelfTotal) > 1');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.fs-page [data-shelf-frame] img')?.complete === true);
    // 96 px is 0.3 of the pull; held a moment, then lifted.
    await dragUp(cdp, await coverMiddle(page), 96, 16, 40, true);
    await page.waitForFunction(() => document.querySelector('[data-film-shelf]')!.classList.contains('is-pulling'));
    await page.screenshot({ path: `${SHOTS}/film-shelf-pull.png` });
    // The finger rests before it lifts, so the release has no speed left and cannot be taken for a
    // flick.
    await sleep(200);
    await lift(cdp);
    await untilSettled(page);
    // Read only after the shelf has settled; an empty list any earlier would prove nothing.
    expect(await reports(page, 'pick')).toEqual([]);

    // Two moves of 25 px without a pause. That is a shorter way than the 96 px just sent back, so
    // it is the speed that has to start the film.
    await dragUp(cdp, await coverMiddle(page), 50, 2, 0);
    await expect.poll(() => reports(page, 'pick')).toEqual([expect.objectContaining({ title: '城市之光', from: 'morph' })]);
  });

  it('flies the pulled cover back when the switch fails later', async () => {
    const { page, cdp } = await openShelf('&pick=fail&pickMs=500');
    await untilShelf(page, 'Number(d.shelfTotal) > 1');
    await dragUp(cdp, await coverMiddle(page), 200, 10, 30);
    await expect.poll(() => reports(page, 'pick')).toHaveLength(1);
    await untilSettled(page);
  });

  it.each<[string, string, string, string | null, string | null]>([
    ['while loading', '&loading=1', '正在读片库', null, null],
    ['after a failure', '&fail=1', '服务器开小差了', '再试一次', 'retry'],
    ['when empty', '&empty=1', '片库是空的', '去完整片库', 'all'],
  ])('shows the empty shelf %s', async (_, query, text, button, report) => {
    // Only the failing read logs an error on purpose, so only that row gets a pattern; the other
    // two must stay free of errors.
    const { page } = await openShelf(query, query === '&fail=1' ? /500/ : undefined);
    await page.getByText(text).waitFor();
    expect(await shelfData(page)).toEqual({ total: 0, rendered: 0, loads: 0 });
    await page.screenshot({ path: `${SHOTS}/film-shelf-empty-${report ?? 'loading'}.png` });
    if (!button) return;
    await page.getByRole('button', { name: button }).tap();
    expect(await reports(page, report!)).toHaveLength(1);
    // The retry has to bring real films in, so the failure asked for by the query may only hit the
    // first read.
    if (report === 'retry') await untilShelf(page, 'Number(d.shelfTotal) > 1');
  });
});

// The airport story page in a browser: the built page on the course server
// stand-in's own origin, from its cover through the course map, the exit
// dialog, the restart of a finished course, the fatal screen and the
// full-screen switch. Progress is moved on through the stand-in's own
// endpoints, as the lesson would move it.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, type PhonePage } from './harness';
import { button, exitDialog as dialog, openAirportPage, passRounds, phaseOf as phase, startAirportPageServer } from './airport-kit';
import type { RunningAirportCourseServer } from '../../dev-api/src/airport/index';

const SHOTS = screenshotDir();

/**
 * One server serves all the cases, and nothing resets it between them. Later cases still expect an
 * untouched cover after earlier ones have skipped rounds, so they rely on each opened page
 * starting with its own session.
 */
let server: RunningAirportCourseServer;
let browser: Browser;
/**
 * Pages stay open until afterAll closes their contexts. openPage adds to this list itself; a page
 * opened another way must be pushed by hand.
 */
const opened: PhonePage[] = [];

// The server goes first: it throws when the built page is missing, and then no browser is
// launched.
beforeAll(async () => {
  server = await startAirportPageServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Each close swallows its own error, so one context that fails to close does not keep the
  // browser and the server from being shut down. The optional calls below cover a beforeAll that
  // failed before setting them.
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

/** The page at `path`, once it has left its loading phase. */
const openPage = (path = '/') => openAirportPage(browser, server, opened, path);

describe('airport page', () => {
  it('opens on the cover with the course texts, the rounds counter and the start button', async () => {
    const { page, errors } = await openPage();
    await page.getByRole('heading', { name: '这次，你来开口。' }).waitFor();
    expect(await page.title()).toBe('第一次过安检 · 岚途英语');
    expect(await page.locator('#course-title').textContent()).toBe('第一次过安检');
    expect(await page.locator('#intro-text').innerText()).toBe('带着行李走过安检。\n卡住时，Vez 教练会陪你把话说出来。');
    // Read from the seeded course, so the counter checks follow the seed when rounds are added or
    // removed.
    const rounds = server.server.controls.seed.course.nodes.length;
    expect(await page.locator('#progress').textContent()).toBe(`0/${rounds}`);
    expect(await page.locator('#progress').getAttribute('aria-label')).toBe(`已走过 0/${rounds} 轮，跟读 0 次，跳过 0 次`);
    expect(await button(page, '进入安检通道 →').isEnabled()).toBe(true);
    expect(await page.locator('#stage-loading').isHidden()).toBe(true);
    // One round spans several beats, such as scene, coach and turn, so there must be more dots
    // than rounds.
    expect(await page.locator('#beat-progress li').count()).toBeGreaterThan(rounds);
    expect(await phase(page)).toBe('intro');
    await page.screenshot({ path: `${SHOTS}/airport-page-cover.png` });
    expect(errors).toEqual([]);
  });

  it('shows the map on "#map", enters the cover from it, and keeps a course under way on both', async () => {
    const { page, errors } = await openPage('/#map');
    await page.getByRole('heading', { name: '出国旅行' }).waitFor();
    expect(await page.locator('#map-state').textContent()).toBe('待学习');
    expect(await page.locator('#map-title').textContent()).toBe('第一次过安检');
    // isVisible answers at once without waiting; the heading awaited above is what makes this
    // negative check meaningful.
    expect(await button(page, '再学一次').isVisible()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/airport-page-map.png` });
    await button(page, '进入关卡').tap();
    await page.getByRole('heading', { name: '这次，你来开口。' }).waitFor();
    expect(new URL(page.url()).hash).toBe('');

    // The skip is posted from inside the page, so it lands on this page's session, but the page's
    // own code is not told. It shows the new progress after loading again.
    await passRounds(page, 1);
    // A new fragment alone stays in the same document: load the page again on it.
    await page.goto(`${server.url}/#map`);
    await page.reload();
    // openPage waits for the end of loading on the first visit only; after a reload the case has
    // to wait for the phase itself.
    await page.locator('body[data-phase="map"]').waitFor();
    expect([await page.locator('#map-state').textContent(), await page.locator('#map-enter').textContent()]).toEqual(['继续学习', '继续学习']);
    await button(page, '继续学习').tap();
    await button(page, '继续安检旅程 →').waitFor();
    // passRounds(page, 1) posted one skip and no take, hence 0 spoken and 1 skipped.
    expect(await page.locator('#intro-text').textContent()).toBe('已跟读 0 次，跳过 1 次，接着把事情办完。');
    expect(errors).toEqual([]);
  });

  it('opens the exit dialog over a held page, closes it with "继续学习" or Escape, and "保存并退出" comes back to the same screen', async () => {
    const { page, errors } = await openPage('/#map');
    await page.locator('body[data-phase="map"]').waitFor();
    await button(page, '退出学习').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).getByText('已完成的开口会保存，回来可以接着走。').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/airport-page-exit.png` });
    // On this untouched course the map's own button reads "进入关卡", so the name finds the dialog's
    // button. With a round behind it the map button would carry the same name.
    await button(page, '继续学习').tap();
    await dialog(page).waitFor({ state: 'hidden' });

    await button(page, '退出学习').tap();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await phase(page)).toBe('map');

    await button(page, '退出学习').tap();
    await dialog(page).waitFor();
    // The wait is set up before the tap and awaited after it; set up later, it could miss a load
    // that had already happened.
    const reloaded = page.waitForEvent('load');
    await button(page, '保存并退出').tap();
    await reloaded;
    await page.locator('body[data-phase="map"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#map');
    expect(errors).toEqual([]);
  });

  it('holds a running scene while the exit dialog is open and lets it go on after "继续学习"', async () => {
    const { page, errors } = await openPage();
    await button(page, '进入安检通道 →').tap();
    await page.locator('body[data-phase="pre"]').waitFor();
    // A caption with a Latin letter or digit shows the scene has begun. Without this wait, a video
    // that had not started yet would pass for a held one.
    await page.locator('#caption').filter({ hasText: /\w/ }).waitFor();
    await button(page, '退出学习').tap();
    await dialog(page).waitFor();
    // A function, so that the poll reads the page afresh on each try: the dialog may be visible a
    // moment before the video is paused and the tap zone disabled.
    const held = () => page.evaluate(() => ({ paused: document.querySelector<HTMLVideoElement>('#movie')!.paused, zones: document.querySelector<HTMLButtonElement>('#next-beat')!.disabled }));
    await expect.poll(held).toEqual({ paused: true, zones: true });
    expect(await phase(page)).toBe('pre');
    await page.screenshot({ path: `${SHOTS}/airport-page-exit-scene.png` });
    await button(page, '继续学习').tap();
    await dialog(page).waitFor({ state: 'hidden' });
    // Playing again, or already past the scene it held.
    await expect
      .poll(() => page.evaluate(() => !document.querySelector<HTMLVideoElement>('#movie')!.paused || document.body.dataset.phase !== 'pre'))
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('marks a finished course on the map and lands a restart on the cover with a fresh session', async () => {
    const { page, errors } = await openPage('/#map');
    // Without a count the loop runs until the session reports itself completed, however many
    // rounds the seed has.
    await passRounds(page);
    await page.reload();
    await page.locator('body[data-phase="map"]').waitFor();
    expect([await page.locator('#map-state').textContent(), await page.locator('#map-enter').textContent()]).toEqual(['已完成', '查看关卡总结']);
    await button(page, '再学一次').tap();
    await button(page, '进入安检通道 →').waitFor();
    expect(await phase(page)).toBe('intro');
    expect(await page.locator('#progress').textContent()).toBe(`0/${server.server.controls.seed.course.nodes.length}`);
    expect(new URL(page.url()).hash).toBe('');
    expect(errors).toEqual([]);
  });

  it('offers a new start on a stale session, which restarts the session before the first scene', async () => {
    const { page, errors } = await openPage();
    // One round is skipped first so that the restart has something to undo: the empty skippedNodes
    // and index 0 checked below would prove nothing on a fresh session.
    const sessionId = await passRounds(page, 1);
    server.server.controls.makeSessionStale(sessionId);
    await page.reload();
    await button(page, '开始新版样课').waitFor();
    // The log also holds the requests of the loads so far; cutting it at this length leaves what
    // the tap caused.
    const before = server.server.controls.requests().length;
    await button(page, '开始新版样课').tap();
    await page.locator('body[data-phase="pre"]').waitFor();
    const sent = server.server.controls.requests().slice(before).filter((entry) => entry.path.startsWith('/api/'));
    // The order is the point here: any other API call sent ahead of the session restart would take
    // this first place and fail the check.
    expect(sent[0]).toEqual({ method: 'POST', path: '/api/session', status: 200 });
    expect(server.server.controls.session()).toMatchObject({ stale: false, currentNodeIndex: 0, skippedNodes: [] });
    expect(errors).toEqual([]);
  });

  it('shows the fatal screen when the course cannot load, and reloads from it', async () => {
    // Armed before the page opens, because the course is requested while it loads.
    server.server.controls.armFault('/api/course', { kind: 'status', status: 503 });
    const phone = await openPhonePage(browser, server.url);
    // This page bypasses openPage, so it is added here for afterAll to close.
    opened.push(phone);
    const { page } = phone;
    await page.getByRole('alert').getByRole('heading', { name: '暂时还没准备好' }).waitFor();
    expect(await page.locator('#fatal-message').textContent()).not.toBe('');
    expect(await page.locator('#stage-loading').isHidden()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/airport-page-fatal.png` });
    await button(page, '重新加载').tap();
    // The cover needs the course to load, so this relies on the armed 503 being used up by the
    // first load; nothing in this case clears it.
    await page.getByRole('heading', { name: '这次，你来开口。' }).waitFor();
  });

  it('switches the page to full screen and back with its top-bar button', async () => {
    const { page, errors } = await openPage();
    await page.getByRole('heading', { name: '这次，你来开口。' }).waitFor();
    // Browsers grant full screen on a user gesture, so the switch is made with a real tap. The
    // button's name changes with the state, and waiting for the other name tells when the switch
    // is done.
    await button(page, '全屏显示').tap();
    await button(page, '退出全屏').waitFor();
    // Compared inside the page, since evaluate hands back plain values and not DOM elements.
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await button(page, '退出全屏').tap();
    await button(page, '全屏显示').waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(errors).toEqual([]);
  });
});

// The watch page's clip picker on "/" with the built client and the local
// course API: "选择影片和片段" lists the collection's clips (the current one
// checked, locked ones with a lock; a locked one opens the access dialog at
// once) and, under "影片", the ready films with the current one first; another
// film reads its clips ("正在读取《…》的片段…", then "《…》· N 段") and one of
// them reopens the watch page there. Failed reads show "影片列表加载失败" or
// "片段列表加载失败" while the rest of the sheet keeps working. The rate button
// cycles 0.6x, 0.8x, 1.0x and 1.5x, and the next entry opens at the stored rate.
// Axe finds no serious or critical violation in the sheet. Screenshots go to
// test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { screenshotDir } from './harness';
import { armDevFault } from '../../dev-api/src/faults';
import { DEV_WATCH_FILMS } from '../../dev-api/src/routes/bookshelf';
import { allowErrors } from './gate-stack';
import { filmClip, hintsGone, motionSettled, openSavedLine, playing, setUpWatchStack, videoState, watchPage } from './watch-stack';

const TOKEN = 'watch-sheet-member-token';
const SHOTS = screenshotDir();
const watch = setUpWatchStack(TOKEN);

const CLIP_1 = filmClip(1);
const [L1] = CLIP_1.lines;
const HARBOR = DEV_WATCH_FILMS[0];
const HARBOR_COLLECTION_PATH = `/api/v5/watch/collections/${HARBOR.collectionId}`;

async function openWatch(beforeGoto?: (page: Page) => Promise<unknown>) {
  await watch.saveLine(CLIP_1.clipId, L1.lineId);
  const opened = await watch.openHome({ beforeGoto });
  await openSavedLine(opened.page, L1.lineId);
  await playing(opened.page);
  return opened;
}

const picker = (page: Page) => watchPage(page).getByRole('button', { name: /^选择影片和片段，当前/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择影片和片段' });
const tab = (page: Page, name: '影片' | '片段') => sheet(page).getByRole('tab', { name: new RegExp(`^${name}`) });

async function openSheet(page: Page) {
  await picker(page).click();
  await sheet(page).waitFor();
  // The film list's read has answered (its tab shows a count, not the spinner).
  await expect.poll(() => tab(page, '影片').textContent(), { timeout: 10_000 }).toMatch(/^影片\d+$/);
}

describe('watch page: the clip picker sheet', () => {
  it('lists the clips with the current one checked and locked ones locked; a locked clip opens the access dialog at once', async () => {
    const { page } = await openWatch();
    await expect.poll(() => picker(page).textContent(), { timeout: 10_000 }).toContain('/20');
    await openSheet(page);
    // Drawn into the body, outside the page.
    expect(await watchPage(page).getByRole('dialog').count()).toBe(0);
    const first = sheet(page).getByRole('button', { name: /^切换到片段 1：/ });
    expect(await first.getAttribute('class')).toContain('is-active');
    expect(await first.locator('[data-icon^="check"]').count()).toBe(1);
    const second = sheet(page).getByRole('button', { name: /^切换到片段 2：/ });
    expect(await second.getAttribute('class')).toContain('is-locked');
    expect(await second.locator('[data-icon^="lock"]').count()).toBe(1);
    await motionSettled(page);
    await hintsGone(page);
    await page.screenshot({ path: `${SHOTS}/watch-sheet-clips.png` });
    expect(await seriousViolations(page, { include: '.v5-watch-clip-sheet' }), 'clips tab').toEqual([]);

    const before = watch.stack.api.state.requests.length;
    await second.click();
    const dialog = page.getByRole('alertdialog', { name: '第 2 个片段尚未解锁' });
    await dialog.waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    expect(watch.stack.api.state.requests.slice(before).filter((request) => request.path.startsWith('/api/v5/watch/clips/'))).toEqual([]);
  });

  it('lists the ready films with the current one first; another film\'s clip reopens the watch page there', async () => {
    const { page } = await openWatch();
    await openSheet(page);
    await tab(page, '影片').click();
    const films = sheet(page).locator('.v5-watch-movie-option');
    await expect.poll(() => films.count()).toBe(1 + DEV_WATCH_FILMS.length);
    expect(await films.first().getAttribute('aria-label')).toBe('当前影片 城市之光，去选集');
    expect(await films.first().textContent()).toContain('跟读中');
    // The shelf's film still being made has no ready collection: not listed.
    expect(await sheet(page).getByText('海边小镇').count()).toBe(0);
    await motionSettled(page);
    await page.screenshot({ path: `${SHOTS}/watch-sheet-films.png` });
    expect(await seriousViolations(page, { include: '.v5-watch-clip-sheet' }), 'films tab').toEqual([]);

    armDevFault(watch.stack.api.state, HARBOR_COLLECTION_PATH, { kind: 'delay', ms: 1500 });
    await sheet(page).getByRole('button', { name: `选择影片 ${HARBOR.title}，然后选集` }).click();
    await sheet(page).getByText(`正在读取《${HARBOR.title}》的片段…`).waitFor();
    await sheet(page).getByText(`《${HARBOR.title}》· ${HARBOR.clipTitles.length} 段`).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/watch-sheet-other-film.png` });
    await sheet(page).getByRole('button', { name: `切换到片段 2：${HARBOR.clipTitles[1]}` }).click();

    await picker(page).and(page.getByRole('button', { name: `选择影片和片段，当前影片 ${HARBOR.title}，片段 2：${HARBOR.clipTitles[1]}` })).waitFor({ timeout: 15_000 });
    await playing(page);
    expect((await videoState(page)).src).toContain('/media/clips/');
    await openSheet(page);
    await tab(page, '影片').click();
    expect(await films.first().getAttribute('aria-label')).toBe(`当前影片 ${HARBOR.title}，去选集`);
  });

  it('shows "影片列表加载失败" and "片段列表加载失败" while the rest of the sheet keeps working', async () => {
    allowErrors(/^HTTP 502 GET \/api\/v5\/watch\/(movies|collections\/dev-watch-)/);
    const { page } = await openWatch((opened) =>
      Promise.all([
        opened.route('**/api/v5/watch/movies', (route) => route.fulfill({ status: 502, body: '', contentType: 'text/plain' }), { times: 1 }),
        opened.route(`**${HARBOR_COLLECTION_PATH}?*`, (route) => route.fulfill({ status: 502, body: '', contentType: 'text/plain' })),
      ]),
    );
    await picker(page).click();
    await tab(page, '影片').click();
    await sheet(page).getByText('影片列表加载失败').waitFor({ timeout: 10_000 });
    await tab(page, '片段').click();
    expect(await sheet(page).getByRole('button', { name: /^切换到片段 1：/ }).isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // Opened again, the films are read again and listed; the other film's clips fail.
    await openSheet(page);
    await tab(page, '影片').click();
    await sheet(page).getByRole('button', { name: `选择影片 ${HARBOR.title}，然后选集` }).click();
    await sheet(page).getByText('片段列表加载失败').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/watch-sheet-clips-failed.png` });
    await tab(page, '影片').click();
    await sheet(page).getByRole('button', { name: '当前影片 城市之光，去选集' }).click();
    await sheet(page).getByRole('button', { name: /^切换到片段 1：/ }).waitFor();
    await sheet(page).getByRole('button', { name: '关闭片段选择' }).click();
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('cycles the rate 0.6x, 0.8x, 1.0x, 1.5x; the next entry opens at the stored rate', async () => {
    const { page, context } = await openWatch();
    const rate = watchPage(page).getByRole('button', { name: /^切换播放速度，当前 / });
    const seen: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      const label = (await rate.getAttribute('aria-label'))!;
      seen.push(label.replace('切换播放速度，当前 ', ''));
      await rate.click();
      await expect.poll(() => rate.getAttribute('aria-label')).not.toBe(label);
    }
    expect(seen).toEqual(['1.0x', '1.5x', '0.6x', '0.8x']);
    for (const next of ['1.5x', '0.6x', '0.8x']) {
      await rate.click();
      await expect.poll(() => rate.getAttribute('aria-label')).toBe(`切换播放速度，当前 ${next}`);
    }
    // A new visit of "/" on the same device.
    const next = await context.newPage();
    await next.goto(page.url().replace(/#.*$/, ''));
    await openSavedLine(next, L1.lineId);
    await watchPage(next).getByRole('button', { name: '切换播放速度，当前 0.8x' }).waitFor({ timeout: 15_000 });
  });
});

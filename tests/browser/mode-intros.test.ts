// The 今天 tab's mode intros on "/" with the built client and the local course
// API: the film member's first visit to the board opens "本能 · System 1 介绍"
// (its three pages acted on the learner's own clip; buttons, keys, swipes and
// taps; ending only through its go button, the close button or Escape), the
// first turn to 思维 opens "思维 · System 2 介绍" on the layer stage; each
// shows once, also after a reload and when storage refuses writes; the
// settings row "模式介绍" plays both again; reduced motion; nothing opens
// where the board does not draw. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { openSettings } from './gate-stack';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import { openTodayTab, putOnSceneMap, questPanel, todayBoard } from './training-kit';
import { seriousViolations } from './axe';

const film = setUpFilmChain('mode-intros-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/mode-intros-${name}.png` });

const S1 = '本能 · System 1 介绍';
const S2 = '思维 · System 2 介绍';
const intro = (page: Page, name: string) => page.getByRole('dialog', { name });
const anyIntro = (page: Page) => page.locator('[role="dialog"][data-mode]');
const slide = (dialog: Locator) => dialog.locator('[aria-roledescription="slide"]');
const slideLabel = (dialog: Locator) => slide(dialog).getAttribute('aria-label');
const title = (dialog: Locator) => slide(dialog).getByRole('heading').textContent();
const steps = (dialog: Locator) => dialog.getByRole('list', { name: '三幕' }).getByRole('listitem');
const stepStates = (dialog: Locator) => steps(dialog).evaluateAll((items) => items.map((item) => item.getAttribute('data-state')));

/** The 今天 tab with the board drawn, the intros not yet seen (unless said). */
async function openBoard(options: Parameters<typeof openTodayTab>[1] = {}) {
  const opened = await openTodayTab(film, { modeIntros: 'unseen', ...options });
  await todayBoard(opened.page).and(opened.page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
  return opened;
}

/** A touch at (x, y) of the viewport that moves by (dx, dy) before it lifts. */
async function drag(page: Page, x: number, y: number, dx: number, dy = 0) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 4; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 4, y: y + (dy * step) / 4 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

/** Reloads "/" and goes back to the 今天 tab's board. */
async function reloadBoard(page: Page) {
  await page.reload();
  await nav(page, '今天').click();
  await todayBoard(page).and(page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
}

/** No intro opens within two seconds (the host waits 420 ms once the board is ready). */
async function noIntroOpens(page: Page) {
  await page.waitForTimeout(2000);
  expect(await anyIntro(page).count()).toBe(0);
}

// Counts the layer stage's drawn frames: it blends its terrain image once a frame.
function countStageFrames() {
  const counted = window as unknown as { __stageFrames: number };
  counted.__stageFrames = 0;
  const blend = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function drawImage(this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (this.canvas.closest?.('[data-scene^="s2-"]')) counted.__stageFrames += 1;
    return (blend as (...rest: unknown[]) => void).apply(this, args);
  } as typeof blend;
}
const stageFrames = (page: Page) => page.evaluate(() => (window as unknown as { __stageFrames: number }).__stageFrames);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * Turns the board to 思维 by its arrow key. A board that was not taking keys
 * yet (an intro that just closed hands the board back on its own schedule)
 * gets the key again; the board has two rows, so a second press never
 * overshoots.
 */
async function turnToS2(page: Page) {
  const turned = async (timeout: number) => {
    await todayBoard(page).focus();
    await page.keyboard.press('ArrowRight');
    return expect
      .poll(() => todayBoard(page).getAttribute('data-row'), { timeout })
      .toBe('s2')
      .then(
        () => true,
        () => false,
      );
  };
  if (!(await turned(3000))) await turned(15_000);
  await expect.poll(() => todayBoard(page).getAttribute('data-row')).toBe('s2');
}

describe('the 本能 intro', () => {
  it('opens on the first visit to the board, pages by buttons, keys, swipes and taps, and ends only through its go button', async () => {
    film.reset({ watch: true });
    const { page, errors } = await openBoard();
    const dialog = intro(page, S1);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getAttribute('data-mode')).toBe('s1');
    expect(await slideLabel(dialog)).toBe('1 / 3');
    expect(await title(dialog)).toBe('一句台词，存成一颗胶囊');
    expect(await stepStates(dialog)).toEqual(['run', null, null]);
    // The scene plays the learner's own line once the clip's words are in: the ruler names its times.
    const capsule = dialog.locator('[data-scene="s1-capsule"]');
    await capsule.getByText('00:04.6', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await dialog.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    await page.waitForTimeout(1500);
    await shot(page, 's1-page1');
    // The canvas's outcome comes once the fold is decided.
    await expect.poll(() => capsule.locator('canvas').getAttribute('data-vol-path'), { timeout: 15_000 }).not.toBeNull();
    await shot(page, 's1-page1-folded');

    await dialog.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => slideLabel(dialog)).toBe('2 / 3');
    expect(await title(dialog)).toBe('听到，就回');
    expect(await stepStates(dialog)).toEqual(['done', 'run', null]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slideLabel(dialog)).toBe('1 / 3');
    // A swipe to the left goes on; a short drag does nothing; a tap in the left third goes back.
    await drag(page, 300, 420, -120);
    await expect.poll(() => slideLabel(dialog)).toBe('2 / 3');
    await drag(page, 300, 420, -30);
    await page.waitForTimeout(300);
    expect(await slideLabel(dialog)).toBe('2 / 3');
    await page.touchscreen.tap(60, 420);
    await expect.poll(() => slideLabel(dialog)).toBe('1 / 3');
    await page.touchscreen.tap(300, 420);
    await expect.poll(() => slideLabel(dialog)).toBe('2 / 3');
    await page.waitForTimeout(2500);
    await shot(page, 's1-page2');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slideLabel(dialog)).toBe('3 / 3');
    expect(await title(dialog)).toBe('胶囊会转回来');
    // On the last page taps and ArrowRight change nothing; pages never turn by themselves.
    await page.touchscreen.tap(300, 420);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(4000);
    expect(await slideLabel(dialog)).toBe('3 / 3');
    expect(await dialog.count()).toBe(1);
    await shot(page, 's1-page3');
    expect(await seriousViolations(page, { include: '[role="dialog"][data-mode]' })).toEqual([]);

    await dialog.getByRole('button', { name: '进入本能' }).click();
    await dialog.waitFor({ state: 'detached' });
    await questPanel(page).or(todayBoard(page)).first().waitFor();
    expect(errors).toEqual([]);

    // Seen: a reload opens neither intro.
    await reloadBoard(page);
    await noIntroOpens(page);
  });
});

describe('the 思维 intro', () => {
  it('opens on the first turn to 思维 and acts the three pages on the layer stage', async () => {
    const { page, errors } = await openBoard({ beforeGoto: (p) => p.addInitScript(countStageFrames) });
    await intro(page, S1).waitFor({ timeout: 10_000 });
    // Without the map's watch collection the scenes play the built-in dialogue, without film media.
    await intro(page, S1).locator('[data-scene="s1-capsule"]').waitFor();
    expect(await intro(page, S1).getByText(/^\d\d:\d\d\.\d$/).count()).toBe(0);
    expect(await intro(page, S1).locator('video, img').count()).toBe(0);
    await intro(page, S1).getByRole('button', { name: '关闭介绍' }).click();
    await intro(page, S1).waitFor({ state: 'detached' });
    await noIntroOpens(page);

    await turnToS2(page);
    const dialog = intro(page, S2);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getAttribute('data-mode')).toBe('s2');
    const pages = [
      ['字面说不通', 's2-literal'],
      ['一层层接通，就懂了', 's2-percolate'],
      ['换一句也用对', 's2-transfer'],
    ] as const;
    for (const [index, [heading, scene]] of pages.entries()) {
      if (index > 0) await dialog.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => slideLabel(dialog)).toBe(`${index + 1} / 3`);
      expect(await title(dialog)).toBe(heading);
      await dialog.locator(`[data-scene="${scene}"] canvas`).waitFor();
      if (index === 1) {
        // A hidden tab pauses the act; it goes on when the tab shows again.
        await setHidden(page, true);
        await page.waitForTimeout(100);
        const paused = await stageFrames(page);
        await page.waitForTimeout(800);
        expect(await stageFrames(page)).toBe(paused);
        await setHidden(page, false);
        await expect.poll(() => stageFrames(page)).toBeGreaterThan(paused);
      }
      // Each act runs to its end (up to 4.8 s) and leaves its last frame.
      await page.waitForTimeout(5200);
      await shot(page, `s2-page${index + 1}`);
    }
    await dialog.getByRole('button', { name: '进入思维' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);

    await reloadBoard(page);
    await noIntroOpens(page);
    await turnToS2(page);
    await noIntroOpens(page);
  });

  it('shows once per page load when storage refuses writes', async () => {
    const { page } = await openBoard({
      beforeGoto: (p) =>
        p.addInitScript(() => {
          const write = Storage.prototype.setItem;
          Storage.prototype.setItem = function setItem(this: Storage, key: string, value: string) {
            if (key.startsWith('v5.today.mode-intro.')) throw new DOMException('full', 'QuotaExceededError');
            return write.call(this, key, value);
          };
        }),
    });
    await intro(page, S1).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await intro(page, S1).waitFor({ state: 'detached' });
    // Away to the map and back: the page remembers it was seen.
    await nav(page, '闯关').click();
    await nav(page, '今天').click();
    await todayBoard(page).and(page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
    await noIntroOpens(page);
    // A reload forgets it: nothing was stored.
    await page.reload();
    await nav(page, '今天').click();
    await intro(page, S1).waitFor({ timeout: 20_000 });
  });
});

describe('resetting and reduced motion', () => {
  it('the settings row "模式介绍" plays both again from the tasks tab', async () => {
    const { page } = await openTodayTab(film);
    await todayBoard(page).and(page.locator('[data-ring]')).waitFor({ timeout: 20_000 });
    await noIntroOpens(page);
    await openSettings(page);
    await page.getByRole('button', { name: '模式介绍' }).click();
    const dialog = intro(page, S1);
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: '关闭介绍' }).click();
    await dialog.waitFor({ state: 'detached' });
    await turnToS2(page);
    await intro(page, S2).waitFor({ timeout: 10_000 });
  });

  it('under reduced motion fades plainly, fills the bars at once, shows end states and closes at once', async () => {
    const { page, errors } = await openBoard({ beforeGoto: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) });
    const dialog = intro(page, S1);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getAttribute('class')).toMatch(/calm/);
    // The still class is on the scaler: the capsule shows its folded end at once.
    expect(await dialog.locator('[class*="still"] [data-scene="s1-capsule"]').count()).toBe(1);
    await shot(page, 's1-reduced');
    await dialog.getByRole('button', { name: '下一页' }).click();
    await dialog.getByRole('button', { name: '下一页' }).click();
    // Closes at once: the dialog goes in the commit of the press, never drawn with its leaving fade.
    const fadedOut = await dialog.evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          let faded = false;
          const observer = new MutationObserver(() => {
            if (/(?:^|\s|_)out(?:_|\s|$)/.test(element.className)) faded = true;
            if (element.isConnected) return;
            observer.disconnect();
            resolve(faded);
          });
          observer.observe(element.ownerDocument.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
          const go = [...element.querySelectorAll('button')].find((button) => button.textContent?.includes('进入本能'));
          go?.click();
        }),
    );
    expect(fadedOut).toBe(false);
    await turnToS2(page);
    const s2 = intro(page, S2);
    await s2.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await shot(page, 's2-reduced');
    expect(errors).toEqual([]);
  });

  it('opens nothing where the board does not draw', async () => {
    putOnSceneMap(film.gates.stack.api.state, FILM_MEMBER_ID);
    const { page } = await openTodayTab(film, { modeIntros: 'unseen' });
    await questPanel(page).getByRole('list', { name: '今天的任务' }).waitFor({ timeout: 15_000 });
    expect(await todayBoard(page).count()).toBe(0);
    await noIntroOpens(page);
  });
});

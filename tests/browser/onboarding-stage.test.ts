// The onboarding stage on its harness page (served by Vite's dev server from
// source, not part of the product build), at 390×844 touch: the frame's layers,
// head row and dock; held and empty docks; the leap dialog; the reduced-motion
// and low-power tiers; the key line's clip frame and lit words; the frog's
// outfits, the ask tracker, the option list and the inline form.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

const SHOTS = screenshotDir();
/**
 * One server and one browser serve all the tests below; what differs from test to test comes in
 * through the query and the context options.
 */
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer({ harness: 'onboarding-stage-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a server or browser that was never
  // assigned is skipped and the first error stays visible.
  await browser?.close();
  await server?.close();
});

/**
 * Written by hand to match what the harness page puts on window. Nothing checks the two against
 * each other, so a change to one needs the same change in the other.
 */
interface StageHarness {
  state(): { page: string; index: number; dir: number; leapOpen: boolean; progress: number; landed: number; advanced: number };
  clip(): { currentTime: number; paused: boolean; plays: number; playing: boolean } | null;
  seek(seconds: number): void;
  leapCost(index: number): { acts: string[]; screens: number };
  submits(): { primary: number; secondary: number };
  lossOf(act: string): string;
  sceneOf(id: string): string;
}
/**
 * It uses harness before that constant is declared, which works because the body runs only when a
 * test calls it, after the module has loaded.
 */
const sceneOf = (page: Page, id: string) => harness(page, (h, pageId: string) => h.sceneOf(pageId), id);
/**
 * Runs a reader function inside the page. Only its source text crosses over, so the reader cannot
 * use variables of the test around it: whatever it needs goes in as arg, as the seek time does in
 * the key line test. The result comes back serialised, so it has to be plain data.
 */
const harness = <T, A = undefined>(page: Page, read: (h: StageHarness, arg: A) => T, arg?: A) =>
  page.evaluate(
    ([source, value]) => {
      const h = (window as unknown as { __stageHarness: StageHarness }).__stageHarness;
      // The source is wrapped in parentheses to make it an expression, rebuilt as a function in
      // the page and called at once with the harness object and the argument.
      return (new Function('h', 'arg', `return (${source})(h, arg)`) as (h: unknown, arg: unknown) => unknown)(h, value);
    },
    [read.toString(), arg] as const,
  ) as Promise<T>;
const stateOf = (page: Page) => harness(page, (h) => h.state());
/**
 * The exact match is needed because some labels contain others: without it the head's 直接登录 would
 * also match the dialog's 还是直接登录, and 接着看 would match 回去接着看.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A finger from the left edge swiped 200 px to the right, then lifted. */
async function edgeSwipe(page: Page) {
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through a
  // DevTools session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20) });
    for (let i = 1; i <= 8; i += 1) {
      // Eight steps of 25 px take the finger from x 20 to x 220 at a constant height. The pause
      // after each step is about one frame, so the page sees a movement and not a jump.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(20 + i * 25) });
      await page.waitForTimeout(16);
    }
    // An end event carries no touch points, since the only finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function openStage(query: string, options: { contextOptions?: BrowserContextOptions; beforeGoto?(page: Page): Promise<unknown> } = {}) {
  const opened = await openPhonePage(browser, `${server.url}?${query}`, options);
  // The long limit leaves room for the dev server, which transforms the source modules when they
  // are first asked for.
  await opened.page.locator('.ob4-stage').waitFor({ timeout: 30_000 });
  return opened;
}

/** The middle layers present now, with their screen keys. */
const middleLayers = (page: Page) => page.locator('.ob4-stage__middle').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-scene')));

describe('the onboarding stage harness', () => {
  it('draws a page in its frame and slides the layers only when the screen changes', async () => {
    const { page, errors } = await openStage('page=12');
    const stage = page.locator('.ob4-stage');
    expect(await stage.getAttribute('data-tier')).toBe('full');
    expect(await stage.getAttribute('data-tone')).toBe('light');
    // The wall with its preset, and the page's props.
    const wall = page.locator('.ob4-wall');
    expect(await wall.getAttribute('data-geometry')).toBe('columns');
    expect(await wall.getAttribute('data-veil')).toBe('mint');
    expect(await page.locator('.ob4-wall__veil').count()).toBe(5);
    expect(await page.locator('.ob4-stage__front .ob4-prop').count()).toBe(1);
    expect(await page.locator('.ob4-stage__middle').getAttribute('aria-roledescription')).toBe('引导页');

    // The head row: back, progress, no leap unless offered.
    const back = button(page, '返回上一步');
    expect(await back.isEnabled()).toBe(true);
    expect(await back.getAttribute('data-edge-back')).not.toBeNull();
    const bar = page.getByRole('progressbar', { name: '引导进度' });
    const { progress } = await stateOf(page);
    // The bar shows whole percents of the pager's fraction, so a progress of 0.374 has to read 37.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBe(Math.round(progress * 100));
    expect(progress).toBeGreaterThan(0);
    expect(await button(page, '直接登录').count()).toBe(0);
    await page.getByRole('heading', { name: /具象学抽象/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-frame.png` });

    // A tap on the scene outside any control draws a ripple and advances; one on a control does not.
    await page.locator('.ob4-stage__middle').tap({ position: { x: 195, y: 500 } });
    // The harness counts the advance without turning the page, so the checks that follow still run
    // on page 12.
    await expect.poll(() => stateOf(page).then((s) => s.advanced)).toBe(1);
    await expect.poll(() => page.locator('.ob4-ripple').count()).toBe(0);
    // Five presses at once: never more than three ripples, all gone in the end.
    await page.locator('.ob4-stage__middle').evaluate((layer) => {
      const w = window as unknown as { __mostRipples: number };
      w.__mostRipples = 0;
      // Ripples can come and go between two polls, so an observer notes the highest number at each
      // change of the layer's children. It has to be in place before the presses below.
      new MutationObserver(() => {
        w.__mostRipples = Math.max(w.__mostRipples, layer.querySelectorAll('.ob4-ripple').length);
      }).observe(layer, { childList: true });
      const box = layer.getBoundingClientRect();
      for (let i = 0; i < 5; i += 1) {
        // Bare pointerdown events at x 40, 60, 80, 100 and 120 within the layer, sent in one go so
        // that they overlap. No pointerup or click follows them.
        layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + 40 + i * 20, clientY: box.top + 400 }));
      }
    });
    await expect.poll(() => page.locator('.ob4-ripple').count()).toBe(0);
    // Exactly three: fewer would mean the presses did not overlap, more that the cap was passed.
    expect(await page.evaluate(() => (window as unknown as { __mostRipples: number }).__mostRipples)).toBe(3);
    await page.getByRole('heading', { name: /具象学抽象/ }).evaluate((heading) => {
      // A plain button with no handler of its own is put into the scene, so the one thing that
      // could raise the count is the stage taking the tap for itself.
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'probe';
      heading.after(button);
    });
    await button(page, 'probe').tap();
    // Still 1 from the first tap: neither the five bare presses nor the tap on the button
    // advanced.
    expect((await stateOf(page)).advanced).toBe(1);

    // "12" to "13" stays on one screen: the same middle layer, no second one.
    await page.locator('.ob4-stage__middle').evaluate((layer) => layer.setAttribute('data-probe', '1'));
    await button(page, '继续').tap();
    await expect.poll(() => stateOf(page).then((s) => s.page)).toBe('13');
    // The single layer still carries the key of page 12, which holds only if both pages map to the
    // same scene.
    expect(await middleLayers(page)).toEqual([await sceneOf(page, '12')]);
    expect(await page.locator('.ob4-stage__middle[data-probe]').count()).toBe(1);
    await page.getByRole('heading', { name: /13/ }).waitFor();

    // "14" to "15" changes the screen: the new layer comes in while the old one leaves, moving.
    await page.goto(`${server.url}?page=14`);
    await page.locator('.ob4-stage').waitFor();
    await button(page, '认识蘑蘑').tap();
    const [s14, s15] = [await sceneOf(page, '14'), await sceneOf(page, '15')];
    // For a moment both layers are in the document, the leaving one first. The poll has to catch
    // that overlap before the old layer is removed.
    await expect.poll(() => middleLayers(page)).toEqual([s14, s15]);
    const moving = await page.locator('.ob4-stage__middle').evaluateAll((layers) => layers.map((layer) => getComputedStyle(layer).transform));
    // A layer at rest reports none or the identity matrix, so any other value means that it is on
    // its way.
    expect(moving.some((transform) => transform !== 'none' && !/^matrix\(1, 0, 0, 1, 0, 0\)$/.test(transform))).toBe(true);
    await expect.poll(() => middleLayers(page)).toEqual([s15]);
    expect((await stateOf(page)).dir).toBe(1);

    // Back: direction -1, the page revisited.
    await back.tap();
    await expect.poll(() => stateOf(page).then((s) => [s.page, s.dir])).toEqual(['14', -1]);
    await expect.poll(() => page.locator('.ob4-stage__middle[data-revisit="1"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a bare page without the head row, and with back only once going back is possible, pressed by the edge swipe', async () => {
    const { page, errors } = await openStage('page=01&leap=1');
    expect(await page.locator('.ob4-head').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // The ritual page's primary button is the inverse one.
    const start = button(page, '放给我听');
    expect(await start.getAttribute('class')).toContain('is-inverse');
    expect(await start.getAttribute('data-v5-feedback')).toBe('phase_start');
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-bare.png` });
    await page.goto(`${server.url}?page=06&leap=1`);
    // Waits for this page's id, as the stage alone does not tell which page is drawn.
    await page.locator('.ob4-stage[data-page="06"]').waitFor();
    // The pager passes a back handler from its second page on, so 06 has the button although it is
    // a bare page without the head row.
    expect(await button(page, '返回上一步').isEnabled()).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // The query offers the leap, but the pager withholds it on bare pages.
    expect(await button(page, '直接登录').count()).toBe(0);
    // The left-edge swipe presses the back button.
    await edgeSwipe(page);
    await expect.poll(() => stateOf(page).then((s) => [s.page, s.dir])).toEqual(['05', -1]);
    expect(errors).toEqual([]);
  });

  it('hides and stills a held dock, and draws none without labels', async () => {
    const { page, errors } = await openStage('page=12&held=1');
    const dock = page.locator('.ob4-dock');
    expect(await dock.getAttribute('aria-hidden')).toBe('true');
    // A boolean attribute reads as an empty string when present, so the check is for null and not
    // for a value.
    expect(await dock.getAttribute('inert')).not.toBeNull();
    // Role queries pass over hidden elements, so the held button is not found by its name. The
    // click below therefore goes through a CSS locator.
    expect(await page.getByRole('button', { name: '继续' }).count()).toBe(0);
    // The forced click skips Playwright's own wait for a usable button, which would otherwise time
    // out here and test nothing.
    await dock.locator('button').first().click({ force: true });
    // Something that must not happen cannot be polled for: the page id is 12 already, so a poll
    // would pass at once. A fixed wait gives a wrong page change time to show.
    await page.waitForTimeout(400);
    expect((await stateOf(page)).page).toBe('12');

    await page.goto(`${server.url}?page=12&dock=none`);
    await page.locator('.ob4-stage[data-page="12"]').waitFor();
    expect(await page.locator('.ob4-dock').count()).toBe(0);
    expect(await page.locator('.ob4-stage').getAttribute('data-has-label')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('opens the leap dialog with three loss lines and the rest counted, stays on Escape and the backdrop, and leaps', async () => {
    const { page, errors } = await openStage('page=12&leap=1');
    // The expected cost comes from the harness, so the numbers in the dialog are compared with the
    // page table and not with copies kept here.
    const cost = await harness(page, (h) => h.leapCost(h.state().index));
    // Five chapters are needed for the list below: three get a line of their own and the other two
    // are summed up in the last line.
    expect(cost.acts).toHaveLength(5);
    const losses = await harness(page, (h, acts: string[]) => acts.slice(0, 3).map((act) => h.lossOf(act)), cost.acts);

    await button(page, '直接登录').tap();
    const dialog = page.getByRole('dialog', { name: '跳过，这些就不讲了' });
    await dialog.waitFor();
    const list = dialog.getByRole('list', { name: `后面 ${cost.screens} 屏不再讲` });
    // The poll gives the lines time to appear, and comparing the whole array also checks their
    // order.
    await expect.poll(() => list.getByRole('listitem').allTextContents()).toEqual([...losses, '还有 2 段']);
    // The thinking frog beside the title, 44 px.
    const frog = dialog.getByRole('img', { name: '蘑蘑' });
    // The width is rounded because layout can give fractions of a pixel; a frog without a box
    // counts as 0 and fails.
    expect(Math.round((await frog.boundingBox())?.width ?? 0)).toBe(44);
    // The dock lands; then the leap button takes focus, and the stage's dock is veiled.
    await expect.poll(() => stateOf(page).then((s) => s.landed)).toBe(1);
    expect(await dialog.locator('.ob4-leapd__leap').getAttribute('tabindex')).toBeNull();
    expect(await page.locator('.ob4-dock').getAttribute('aria-hidden')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-leap.png` });

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closes the dialog without moving the pager.
    expect((await stateOf(page)).page).toBe('12');

    await button(page, '直接登录').tap();
    await dialog.waitFor();
    // The backdrop is itself a named button. A tap aims at the centre by default, where the dialog
    // may lie on top, so a point near the upper left corner is used.
    await page.getByRole('button', { name: '回去接着看' }).tap({ position: { x: 20, y: 120 } });
    await dialog.waitFor({ state: 'detached' });

    // The counter runs on across openings, and the second dialog may have been closed before it
    // landed, so the next landing is measured from the count at this moment.
    const landed = (await stateOf(page)).landed;
    await button(page, '直接登录').tap();
    await button(page, '接着看').waitFor();
    await expect.poll(() => stateOf(page).then((s) => s.landed)).toBe(landed + 1);
    await button(page, '还是直接登录').tap();
    // The leap sets the pager straight to 29 without passing through the pages between.
    await expect.poll(() => stateOf(page).then((s) => s.page)).toBe('29');
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it.each([
    { name: 'the app class', query: 'page=14&reduced=1', contextOptions: {} as BrowserContextOptions, tier: 'less', shot: 'app' },
    { name: 'the system setting', query: 'page=14', contextOptions: { reducedMotion: 'reduce' } as BrowserContextOptions, tier: 'less', shot: 'system' },
    { name: 'a low-power device', query: 'page=14&lowpower=1', contextOptions: {} as BrowserContextOptions, tier: 'still', shot: 'device' },
  ])('with $name the tier is $tier: the wall stands still, no props, and nothing slides', async ({ query, contextOptions, tier, shot }) => {
    const { page, errors } = await openStage(query, { contextOptions });
    expect(await page.locator('.ob4-stage').getAttribute('data-tier')).toBe(tier);
    expect(await page.locator('.ob4-wall').getAttribute('data-still')).toBe('1');
    expect(await page.locator('.ob4-prop').count()).toBe(0);
    expect(await page.locator('.ob4-lane__track[data-loop]').count()).toBe(0);
    // Only the less tier is watched through a change of screen; the still tier is checked on the
    // standing page.
    if (tier === 'less') {
      // Watch every frame of the change of screen: the layers only fade.
      await page.evaluate(() => {
        const w = window as unknown as { __moves: string[]; __watching: boolean };
        w.__moves = [];
        w.__watching = true;
        // Looks at both moving layers once per frame and keeps each transform that is not at rest.
        // It starts before the tap, so the first frames of the change are covered too.
        const watch = () => {
          for (const layer of document.querySelectorAll('.ob4-stage__middle, .ob4-stage__front')) {
            const transform = getComputedStyle(layer).transform;
            if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') w.__moves.push(transform);
          }
          // The loop goes on until the flag is cleared, after the old layer has gone.
          if (w.__watching) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      const s15 = await sceneOf(page, '15');
      await button(page, '认识蘑蘑').tap();
      await expect.poll(() => middleLayers(page)).toEqual([s15]);
      const moves = await page.evaluate(() => {
        const w = window as unknown as { __moves: string[]; __watching: boolean };
        // Clearing the flag lets the last frame end the loop, and the collected transforms come
        // back in the same call.
        w.__watching = false;
        return w.__moves;
      });
      // An empty list means no frame showed a shift. Listing the values and not just counting them
      // makes a failure show what moved.
      expect(moves).toEqual([]);
    }
    // Two of the cases share the tier less, so the name also carries the case, or one picture
    // would overwrite the other.
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-tier-${tier}-${shot}.png` });
    expect(errors).toEqual([]);
  });

  it('plays the key line in its clip frame with the video following and the words lit in time', async () => {
    const { page, errors } = await openStage('page=03');
    const play = button(page, '播放原声');
    await play.waitFor();
    expect(await play.getAttribute('data-v5-feedback')).toBe('media_toggle');
    // The clip is null until the key line has mounted, which reads as undefined and keeps the poll
    // going; true means that it exists and is not playing.
    await expect.poll(() => harness(page, (h) => h.clip()?.paused)).toBe(true);
    // Takes the last lit word in document order, which is the furthest point the lighting has
    // reached.
    const lastLit = () => page.locator('.ob4-lit__word.is-lit').last().textContent();
    // Both times must end on the same word: it is lit by 1.0 s and the next one is still dark at
    // 1.5 s.
    for (const seconds of [1.0, 1.5]) {
      await harness(page, (h, at: number) => h.seek(at), seconds);
      // Two digits allow a difference of under 0.005 s, as an element need not report exactly the
      // time it was given.
      await expect.poll(() => harness(page, (h) => h.clip()?.currentTime)).toBeCloseTo(seconds, 2);
      await expect.poll(lastLit).toBe('uh,');
    }

    await play.tap();
    await button(page, '正在播放').waitFor();
    // The muted video follows the playing audio.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('.ob4-clip video');
          const clip = (window as unknown as { __stageHarness: StageHarness }).__stageHarness.clip();
          // The two elements run on their own clocks, so they need only stay within 0.3 s of each
          // other.
          return !!video && video.muted && !video.paused && !!clip && Math.abs(video.currentTime - clip.currentTime) < 0.3;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-key-line.png` });
    // The count goes up when the play is over, so the limit has to cover the length of the line.
    await expect.poll(() => harness(page, (h) => h.clip()?.plays), { timeout: 15_000 }).toBe(1);
    await play.waitFor();
    // With the play finished no word may be left dark, so the number of words equals the number of
    // lit ones.
    expect(await page.locator('.ob4-lit__word').count()).toBe(await page.locator('.ob4-lit__word.is-lit').count());
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.ob4-clip video')?.paused)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('counts a play the browser refuses as a finished play', async () => {
    const { page } = await openStage('page=03', {
      beforeGoto: (opened) =>
        opened.addInitScript(() => {
          // Installed before any script of the page runs, so the first call to play already meets
          // the refusal. It replaces the method for audio and video alike.
          HTMLMediaElement.prototype.play = function refuse() {
            return Promise.reject(new DOMException('refused for the test', 'NotAllowedError'));
          };
        }),
    });
    await button(page, '播放原声').tap();
    // The refusal has to end in the same count as a real play, so that whatever waits for the line
    // to finish can go on.
    await expect.poll(() => harness(page, (h) => h.clip()?.plays)).toBe(1);
    expect(await button(page, '播放原声').count()).toBe(1);
  });

  it('counts a play whose audio never arrives as finished once its reloads give up', async () => {
    const asked: string[] = [];
    const { page } = await openStage('page=03', {
      // The line's audio is asked for and never answered: the clip's time cannot move.
      beforeGoto: (opened) =>
        opened.route('**/sounds/onboarding-*.mp3', (route) => {
          // The handler neither answers nor aborts, so the request stays pending and the audio
          // element gets no data and no error.
          asked.push(route.request().url());
        }),
    });
    await button(page, '播放原声').tap();
    // Nothing in the page reports an end here, so the count depends on the player giving up by
    // itself, and the limit has to cover its waiting and reloads.
    await expect.poll(() => harness(page, (h) => h.clip()?.plays), { timeout: 15_000 }).toBe(1);
    expect(await harness(page, (h) => h.clip()?.paused)).toBe(true);
    expect(await button(page, '播放原声').count()).toBe(1);
    // The first load and its two reloads.
    expect(asked.length).toBeGreaterThanOrEqual(3);
  });

  it('dresses the frog in its three roles and all, tracks the asks, and keeps the inline form shut until enabled', async () => {
    const { page, errors } = await openStage('page=15');
    const body = page.locator('.harness-outfits .ob4-frog-body');
    await body.waitFor();
    // The first three labels are the role names and the last is the harness's own button for the
    // full outfit. They are pressed in turn on one mounted frog, so each step also tests a change
    // from the outfit before.
    for (const [label, outfit] of [['搭子', 'buddy'], ['老师', 'teacher'], ['教练', 'coach'], ['全部', 'all']]) {
      await button(page, label).tap();
      await expect.poll(() => body.getAttribute('data-outfit')).toBe(outfit);
    }
    // Checks that at least these two pieces are worn; other gear may be present without failing
    // the test.
    expect(await body.locator('[data-gear]').evaluateAll((gear) => gear.map((g) => g.getAttribute('data-gear')).sort())).toEqual(
      expect.arrayContaining(['clipboard', 'pointer']),
    );
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-frog-all.png` });

    await page.goto(`${server.url}?page=20`);
    // The label counts from one while the harness state counts from zero, so now 0 reads as the
    // first ask.
    const tracker = page.getByRole('img', { name: '第 1 题，共 3 题' });
    await tracker.waitFor();
    const options = page.getByRole('radio');
    expect(await options.count()).toBe(3);
    expect(await options.first().getAttribute('data-v5-feedback')).toBe('select');
    await options.nth(1).tap();
    // The pick moves the state from 0 to 1, so the tracker now names the second ask, while the
    // picked option stays checked.
    await page.getByRole('img', { name: '第 2 题，共 3 题' }).waitFor();
    expect(await options.nth(1).getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/onboarding-stage-ask.png` });

    await page.goto(`${server.url}?page=29`);
    const submit = button(page, '完成');
    await submit.waitFor();
    expect(await page.locator('.harness-inline [aria-disabled="true"]').count()).toBe(1);
    // The disabled row swallows the tap.
    await submit.tap({ force: true });
    expect((await harness(page, (h) => h.submits())).primary).toBe(0);
    // The row carries aria-disabled, which Playwright reads as the secondary's too; it still acts.
    await button(page, '我同意').tap({ force: true });
    // The secondary press flips the form open; its own label then changes from 我同意 to 先不.
    await expect.poll(() => page.locator('.harness-inline').getAttribute('data-enabled')).toBe('1');
    expect(await submit.getAttribute('data-v5-feedback')).toBe('submit');
    // No force this time: the tap goes through Playwright's checks, which also shows that the
    // button has become usable.
    await submit.tap();
    // One each: the swallowed tap left no trace, and the secondary press that opened the form was
    // counted.
    await expect.poll(() => harness(page, (h) => h.submits())).toEqual({ primary: 1, secondary: 1 });
    expect(errors).toEqual([]);
  });
});

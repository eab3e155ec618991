// The challenge stage's own map, the map wheel, in the browser: the stage given
// no map layer on its harness page (served from source by Vite's dev server;
// no page of the app shows the wheel, the app always hands the stage a map
// layer), at the phone viewport with touch. The look of the wheel, its card
// and film bar; turning it by drag, mouse wheel and keys, its soft wall, the
// way back and its taps; a locked card and a frame that fails its probe; and
// the fold of a cleared gate played on mount. Screenshots go to
// test-results/screenshots/map-wheel-*.png.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Cv2StageHandle } from '../../src/components/v5/challenge-v2/stage/stage-types';
import type { Cv2NavEvent } from '../../src/components/v5/challenge-v2/stage-views/cv2-host';
import { DEFAULT_CUR, DEFAULT_GATES, HARNESS_FILM, harnessGates } from './stage-harness/film';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/map-wheel-${name}.png` });

// The film of the page: chapter 2 (gates 9-16) holds the current gate 12, so 16 gates are open.
const GATES = harnessGates(DEFAULT_GATES);
const OPEN = 16;
const gate = (n: number) => GATES[n - 1];
const CHAPTER_3_LOCKED = `第 3 章还没解锁 · 先通过第 ${DEFAULT_CUR} 关`;

let server: HarnessServer;
let browser: Browser;
const opened: PhonePage[] = [];
beforeAll(async () => {
  [server, browser] = await Promise.all([startHarnessServer({ harness: 'stage-harness' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  const pages = opened.splice(0);
  // The coach picture of the answer card (not shown on the map) has no file on the harness server.
  for (const { errors } of pages) expect(errors.filter((text) => !/^Failed to load resource: .* 404/.test(text))).toEqual([]);
  await Promise.all(pages.map(({ context }) => context.close()));
});

interface StageHarness {
  navs(): Cv2NavEvent[];
  sheetChanges(): boolean[];
  probes(): Record<string, number>;
  fires(): string[];
  handle(): Cv2StageHandle | null;
}
type StageWindow = { __stageHarness: StageHarness };

/** What the walk reads of the wheel at one moment, in phone units (CSS px: the phone is drawn at scale 1). */
interface WheelSnap {
  phase: string;
  x: number;
  /** Index of the gate being landed on. */
  target: number;
  frozen: boolean;
  centres: number[];
  ka: number;
  kF: number;
  hub: { x: number; y: number };
  th: number;
  thF: number;
  blocks: { n: number; rect: [number, number, number, number] }[];
  /** The wall notice's opacity as the wheel set it. */
  wall: number;
}

const snap = (page: Page): Promise<WheelSnap> =>
  page.evaluate(() => {
    const handle = (window as unknown as StageWindow).__stageHarness.handle();
    const wheel = handle?.wheel;
    if (!handle || !wheel) throw new Error('the stage has no map wheel');
    const { S } = wheel.sim;
    const { hub, th, thF } = wheel.geom();
    const wall = document.querySelector<HTMLElement>('[data-cv2="wall"]');
    return {
      phase: S.phase,
      x: S.x,
      target: S.target,
      frozen: S.frozen,
      centres: handle.model.L.c.slice(),
      ka: handle.model.ka,
      kF: wheel.kF,
      hub,
      th,
      thF,
      blocks: wheel.BLOCKS.map((block) => ({ n: block.n, rect: block.rect })),
      wall: Number(wall?.style.opacity || 0),
    };
  });

/** The gate the wheel rests on (at a gate's centre), else null while it moves. */
async function restingOn(page: Page): Promise<number | null> {
  const state = await snap(page);
  if (state.phase !== 'rest') return null;
  const index = state.centres.findIndex((c) => Math.abs(c - state.x) < 0.01);
  return index < 0 ? null : index + 1;
}
const restsOn = (page: Page, n: number) => expect.poll(() => restingOn(page), { timeout: 15_000 }).toBe(n);

const records = (page: Page) =>
  page.evaluate(() => {
    const harness = (window as unknown as StageWindow).__stageHarness;
    return { navs: harness.navs(), sheetChanges: harness.sheetChanges(), probes: harness.probes(), fires: harness.fires() };
  });

const pose = (page: Page, n: number) =>
  page.evaluate((gateN) => (window as unknown as StageWindow).__stageHarness.handle()!.wheel!.pose({ n: gateN }), n);

const surface = (page: Page) => page.getByRole('slider', { name: '拇指轮：转动选择关卡，回车打开' });
const hook = (page: Page, name: string) => page.locator(`[data-cv2="${name}"]`);
const screen = (page: Page) => page.locator('.cv2-root').getAttribute('data-cv2-screen');
const toastText = (page: Page) => hook(page, 'toast').textContent();
const pollText = (locator: Locator) => expect.poll(() => locator.textContent(), { timeout: 10_000 });
const pollAttr = (locator: Locator, name: string) => expect.poll(() => locator.getAttribute(name), { timeout: 10_000 });
/** Whether the element carries the class "on". */
const pollOn = (locator: Locator) => expect.poll(() => locator.evaluate((node) => node.classList.contains('on')), { timeout: 10_000 });

/** Opens the harness page and waits for the wheel at rest on the current gate (or on `restOn`). */
async function openWheel(query = '', restOn = DEFAULT_CUR): Promise<Page> {
  const phone = await openPhonePage(browser, `${server.url}${query}`);
  opened.push(phone);
  await expect.poll(() => phone.page.evaluate(() => (window as unknown as StageWindow).__stageHarness?.handle()?.wheel != null), { timeout: 30_000 }).toBe(true);
  await restsOn(phone.page, restOn);
  return phone.page;
}

/** Minutes, a colon and two-digit seconds. */
const clock = (seconds: number) => {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};
const startOf = (n: number) => GATES.slice(0, n - 1).reduce((sum, row) => sum + row.dur, 0);

/** The point at angle a (radians) and radius r around the hub, in page px. */
const around = (hub: { x: number; y: number }, a: number, r: number) => ({ x: hub.x + r * Math.cos(a), y: hub.y - r * Math.sin(a) });

/**
 * A touch drag around the hub on the near ring: pressed at angle `from`, turned
 * by `turns` (radians each; negative turns clockwise, to later gates) one
 * frame-sized step at a time, `between` awaited after each turn, then held
 * `hold` ms (a release with no speed) and lifted unless `lift` is false.
 */
async function dragAround(
  page: Page,
  from: number,
  turns: readonly number[],
  { between, hold = 150, lift = true }: { between?: (k: number) => Promise<unknown>; hold?: number; lift?: boolean } = {},
) {
  const { hub } = await snap(page);
  const r = 262;
  const cdp = await page.context().newCDPSession(page);
  let a = from;
  const touch = (type: 'touchStart' | 'touchMove') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [around(hub, a, r)] });
  await touch('touchStart');
  for (const [k, turn] of turns.entries()) {
    const steps = Math.max(1, Math.ceil(Math.abs(turn) / 0.03));
    for (let step = 0; step < steps; step += 1) {
      a += turn / steps;
      await touch('touchMove');
      await page.waitForTimeout(16);
    }
    await between?.(k);
  }
  if (hold > 0) await page.waitForTimeout(hold);
  if (lift) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return null;
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

const DEG = Math.PI / 180;

/** Film seconds between two gates' centres on the wheel's line, chapter gaps included. */
const span = (state: WheelSnap, from: number, to: number) => state.centres[to - 1] - state.centres[from - 1];

/** The middle of a block's hit rectangle, in page px. */
function blockMiddle(state: WheelSnap, n: number) {
  const block = state.blocks.find((entry) => entry.n === n);
  if (!block) throw new Error(`gate ${n} has no hit block (blocks: ${state.blocks.map((entry) => entry.n).join(', ')})`);
  const [x, y, w, h] = block.rect;
  return { x: x + w / 2, y: y + h / 2 };
}

describe('the map wheel on the stage given no map layer', () => {
  it('shows the thumb wheel at the lower right, the card of the current gate, the film bar and the slider', async () => {
    const page = await openWheel();
    const g12 = gate(12);
    await pollAttr(surface(page), 'aria-valuenow').toBe('12');
    await pollAttr(surface(page), 'aria-valuemax').toBe(String(OPEN));
    await pollAttr(surface(page), 'aria-valuetext').toBe(`第 12 关 · ${g12.title} · 当前`);

    // The card: the frame button, title, state, meta, trace line and place.
    await expect.poll(() => page.getByRole('button', { name: '打开关卡白卡' }).isVisible()).toBe(true);
    await pollText(hook(page, 'title')).toBe(g12.title);
    await pollText(hook(page, 'state')).toBe('当前');
    const lines = g12.lines ? [`${g12.lines} 句`] : [];
    await pollText(hook(page, 'meta')).toBe([clock(g12.dur), g12.cefr, ...lines, `片中 ${clock(startOf(12))}`].join(' · '));
    await expect.poll(async () => (await hook(page, 'en').textContent())?.replace(/\s/g, '')).toBe(`字幕·痕迹“${g12.en}”`.replace(/\s/g, ''));
    await pollText(hook(page, 'en').locator('span').first()).toBe('字幕 · 痕迹');
    await pollText(hook(page, 'where')).toBe('第 2 章 · 第 12 关 · 当前');
    await pollText(hook(page, 'look')).toBe('查看');
    // Gate 12's light frame passes its probe and shows.
    await pollAttr(hook(page, 'frame').locator('img.fimg'), 'src').toMatch(/frame-light\.png#gate-12$/);
    await expect.poll(() => hook(page, 'frame').locator('img.fimg').isVisible()).toBe(true);

    // The film bar: 11 of 40 sealed, the share of the film's running time, the caret at the wheel's place.
    const total = GATES.reduce((sum, row) => sum + row.dur, 0);
    const sealed = startOf(12);
    await pollText(hook(page, 'passed')).toBe(`已封存 11 / ${DEFAULT_GATES} 关`);
    await pollText(hook(page, 'pct')).toBe(`全片 ${Math.round((100 * sealed) / total)}%`);
    await expect.poll(() => hook(page, 'strip').locator('[data-n]').count()).toBe(DEFAULT_GATES);
    await expect.poll(() => hook(page, 'strip').locator('[data-done="1"]').count()).toBe(11);
    await pollAttr(hook(page, 'strip').locator('.is-cur'), 'data-n').toBe('12');
    const line = await snap(page);
    const first = line.centres[0] - gate(1).dur / 2;
    const last = line.centres[DEFAULT_GATES - 1] + gate(DEFAULT_GATES).dur / 2;
    const caret = Number.parseFloat((await hook(page, 'caret').evaluate((node) => (node as HTMLElement).style.left)) || 'NaN');
    expect(caret).toBeCloseTo((100 * (line.centres[11] - first)) / (last - first), 1);
    await pollOn(hook(page, 'back')).toBe(false);
    await pollText(page.locator('.cv2-top h1')).toBe(HARNESS_FILM);

    // Both rings drawn at the device pixel ratio of 2, over the lower right of the phone.
    const canvases = await page.locator('canvas.cv2-wheel').evaluateAll((nodes) =>
      (nodes as HTMLCanvasElement[]).map((node) => {
        const rect = node.getBoundingClientRect();
        return { name: node.dataset.cv2, width: node.width, height: node.height, css: [rect.left, rect.top, rect.width, rect.height] };
      }),
    );
    expect(canvases.map((canvas) => canvas.name).sort()).toEqual(['far', 'near']);
    for (const canvas of canvases) {
      expect(canvas.width).toBe(Math.round(canvas.css[2] * 2));
      expect(canvas.height).toBe(Math.round(canvas.css[3] * 2));
      expect(canvas.css[0] + canvas.css[2]).toBeCloseTo(390, 0);
    }
    // The near ring carries the current gate's block at the pointer, with its neighbours beside it.
    const state = await snap(page);
    const pointer = around(state.hub, state.th, 262);
    const focused = blockMiddle(state, 12);
    expect(Math.hypot(focused.x - pointer.x, focused.y - pointer.y)).toBeLessThan(12);
    expect(state.blocks.map((block) => block.n)).toEqual(expect.arrayContaining([11, 13]));
    await shot(page, 'look');
  });

  it('turns by a drag around the hub, cues the host, stops softly at the last open gate and shows the way back', async () => {
    const page = await openWheel();
    const start = await snap(page);
    const ka = start.ka;
    // Clockwise to 10 s of film past gate 16's centre (the last open one), held there, then 50 s further.
    const toWall = span(start, 12, OPEN);
    let mild = 0;
    const lift = await dragAround(page, 165 * DEG, [-(toWall + 10) * ka, -50 * ka], {
      lift: false,
      between: async (k) => {
        if (k === 0) {
          await expect.poll(async () => (await snap(page)).wall, { timeout: 10_000 }).toBeGreaterThan(0.05);
          mild = (await snap(page)).wall;
          await pollText(hook(page, 'wallTxt')).toBe(`第 3 章未解锁 · 先通过第 ${DEFAULT_CUR} 关`);
        }
      },
    });
    // Held past the wall: the notice grows with the overshoot.
    await expect.poll(async () => (await snap(page)).wall, { timeout: 10_000 }).toBeGreaterThan(mild + 0.2);
    expect(mild).toBeLessThan(0.9);
    await shot(page, 'wall');
    await lift!();
    await restsOn(page, OPEN);
    await pollAttr(surface(page), 'aria-valuenow').toBe(String(OPEN));
    // Written only on a change of more than 0.01, the notice may keep a trace of the last one.
    await expect.poll(async () => (await snap(page)).wall).toBeLessThan(0.02);

    const { navs } = await records(page);
    const sources = new Set(navs.map((event) => event.src));
    expect(sources).toContain('drag');
    expect(sources).toContain('release');
    // Each gate crossed on the way cues the host with its index.
    const indexes = navs.filter((event) => event.src === 'drag').map((event) => event.i);
    expect(indexes).toEqual(expect.arrayContaining([12, 13, 14, 15]));
    expect(Math.max(...navs.filter((event) => event.type !== 'softWallBuzz').map((event) => event.i))).toBe(OPEN - 1);
    // Pushed past the wall, the wheel buzzes.
    expect(navs.some((event) => event.type === 'softWallBuzz')).toBe(true);

    // At rest away from the current gate the way back shows; it turns the wheel home and hides.
    const back = hook(page, 'back');
    await pollOn(back).toBe(true);
    await pollText(hook(page, 'backT')).toBe(`回到第 ${DEFAULT_CUR} 关`);
    await back.tap();
    await restsOn(page, DEFAULT_CUR);
    await pollOn(back).toBe(false);

    // A turn back to earlier gates, released with speed, coasts and lands on a gate.
    await dragAround(page, 105 * DEG, [60 * DEG], { hold: 0 });
    await expect.poll(() => restingOn(page), { timeout: 15_000 }).toBeLessThan(DEFAULT_CUR);
  });

  it('lands the mouse wheel on a gate after its last event', async () => {
    const page = await openWheel();
    // Notes the last wheel event and the first frame after it that finds the wheel let go.
    await page.evaluate(() => {
      const watch = { last: 0, letGo: 0 };
      (window as unknown as { __wheelWatch: typeof watch }).__wheelWatch = watch;
      const { S } = (window as unknown as StageWindow).__stageHarness.handle()!.wheel!.sim;
      document.querySelector('[data-cv2="surface"]')!.addEventListener('wheel', () => {
        watch.last = performance.now();
        watch.letGo = 0;
      });
      const frame = () => {
        if (watch.last && !watch.letGo && S.phase !== 'drag') watch.letGo = performance.now();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.mouse.move(200, 650);
    for (let k = 0; k < 3; k += 1) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(30);
    }
    // Three notches (a deltaY of 100 each at the phone's pixel ratio of 2) turn the wheel about 66 s of film on.
    await expect.poll(() => restingOn(page), { timeout: 15_000 }).toBeGreaterThan(DEFAULT_CUR);
    const n = (await restingOn(page))!;
    expect(n).toBeLessThanOrEqual(OPEN);
    await pollAttr(surface(page), 'aria-valuenow').toBe(String(n));
    expect((await records(page)).navs.some((event) => event.src === 'wheel')).toBe(true);
    // It is let go to land 90 ms after the last event at the earliest (timers never fire early).
    const watch = await page.evaluate(() => (window as unknown as { __wheelWatch: { last: number; letGo: number } }).__wheelWatch);
    expect(watch.letGo - watch.last).toBeGreaterThanOrEqual(85);
  });

  it('keeps the arrow keys to the open gates and opens the sheet on Enter', async () => {
    const page = await openWheel();
    // Notes the pointer's largest kick, frame by frame.
    await page.evaluate(() => {
      const watch = { kick: 0 };
      (window as unknown as { __kickWatch: typeof watch }).__kickWatch = watch;
      const { V } = (window as unknown as StageWindow).__stageHarness.handle()!.wheel!;
      const frame = () => {
        watch.kick = Math.max(watch.kick, Math.abs(V.kick));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await surface(page).focus();
    for (let k = 0; k < 10; k += 1) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => restingOn(page), { timeout: 15_000 }).not.toBeNull();
    }
    await restsOn(page, OPEN);
    await pollAttr(surface(page), 'aria-valuetext').toBe(`第 ${OPEN} 关 · ${gate(OPEN).title} · 已解锁`);
    await page.keyboard.press('ArrowUp');
    await restsOn(page, OPEN - 1);
    await page.keyboard.press('ArrowDown');
    await restsOn(page, OPEN);
    // Each gate passed cues the host and kicks the pointer.
    expect((await records(page)).navs.filter((event) => event.src === 'key').length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __kickWatch: { kick: number } }).__kickWatch.kick)).toBeGreaterThan(0);

    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page)).toBe('v-sheet');
    await pollText(hook(page, 'shHint')).toBe('或按住白卡往上推，拉动时空链启程');
    await pollText(hook(page, 'shTitle')).toBe(`第 ${OPEN} 关 · ${gate(OPEN).title}`);
    expect((await records(page)).sheetChanges).toEqual([true]);
    // the risen sheet shows its hint on screen
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-cv2="shHint"]')?.getBoundingClientRect().bottom ?? Infinity), { timeout: 10_000 })
      .toBeLessThanOrEqual(844);
    await shot(page, 'sheet');
  });

  it('opens the sheet on a tap of the focused block, even one that wobbles 4 px', async () => {
    const page = await openWheel();
    const state = await snap(page);
    const { x, y } = blockMiddle(state, 12);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 3, y: y + 2 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await records(page)).sheetChanges.length).toBeGreaterThan(0);
    // The tap's own click, which follows it onto the sheet's scrim, must not close the sheet again.
    await page.waitForTimeout(200);
    expect((await records(page)).sheetChanges).toEqual([true]);
    expect(await screen(page)).toBe('v-sheet');
    await pollText(hook(page, 'shTitle')).toBe(`第 12 关 · ${gate(12).title}`);
  });

  it.each(['look', 'frame'])('opens the sheet on the focused gate from the card (%s)', async (name) => {
    const page = await openWheel();
    await hook(page, name).tap();
    await expect.poll(() => screen(page)).toBe('v-sheet');
    await pollText(hook(page, 'shTitle')).toBe(`第 12 关 · ${gate(12).title}`);
    expect((await records(page)).sheetChanges).toEqual([true]);
  });

  it('turns to another open block on a tap, and on a tap beyond the open gates toasts and turns to the last open one', async () => {
    const page = await openWheel();
    await page.touchscreen.tap(...xy(blockMiddle(await snap(page), 14)));
    await restsOn(page, 14);
    expect(await screen(page)).toBe('v-map');

    // From gate 15 the first locked gate of chapter 3 is on the near ring.
    await surface(page).focus();
    await page.keyboard.press('ArrowRight');
    await restsOn(page, 15);
    const state = await snap(page);
    const locked = state.blocks.find((block) => block.n > OPEN);
    expect(locked, `a locked block on the ring (blocks: ${state.blocks.map((block) => block.n).join(', ')})`).toBeDefined();
    await page.touchscreen.tap(...xy(blockMiddle(state, locked!.n)));
    await expect.poll(() => toastText(page)).toBe(CHAPTER_3_LOCKED);
    await restsOn(page, OPEN);
    expect((await records(page)).sheetChanges).toEqual([]);
  });

  it('only toasts on a far-ring tap beyond the open gates', async () => {
    const page = await openWheel();
    const state = await snap(page);
    const angle = state.thF + span(state, 12, 18) * state.kF;
    await page.touchscreen.tap(...xy(around(state.hub, angle, 357)));
    await expect.poll(() => toastText(page)).toBe(CHAPTER_3_LOCKED);
    await pollOn(hook(page, 'toast')).toBe(true);
    const after = await snap(page);
    expect(after.target).toBe(DEFAULT_CUR - 1);
    expect(await restingOn(page)).toBe(DEFAULT_CUR);
    expect((await records(page)).sheetChanges).toEqual([]);
  });

  it('reads "未解锁" on a locked card, whose button toasts instead of opening', async () => {
    const page = await openWheel();
    await pose(page, 20);
    await pollText(hook(page, 'state')).toBe('未解锁');
    await pollText(hook(page, 'where')).toBe('第 3 章 · 第 20 关');
    await pollAttr(surface(page), 'aria-valuetext').toBe(`第 20 关 · ${gate(20).title} · 未解锁`);
    const look = hook(page, 'look');
    await pollText(look).toBe('未解锁');
    await pollAttr(look, 'aria-disabled').toBe('true');
    // Disabled to assistive technology only: the tap still reaches it.
    await look.tap({ force: true });
    await expect.poll(() => toastText(page)).toBe('第 3 章还没解锁');
    await hook(page, 'frame').tap();
    await page.waitForTimeout(100);
    expect((await records(page)).sheetChanges).toEqual([]);
    expect(await screen(page)).toBe('v-map');
    await shot(page, 'locked');
  });

  it('gives way to the text face when a frame fails its probe, and never probes it again', async () => {
    const page = await openWheel();
    await surface(page).focus();
    await page.keyboard.press('ArrowRight');
    await restsOn(page, 13);
    const frame = hook(page, 'frame');
    await expect.poll(() => frame.locator('.ph.is-title').isVisible()).toBe(true);
    await pollText(frame.locator('.ph.is-title .film')).toBe(`《${HARNESS_FILM}》`);
    await expect.poll(() => frame.locator('img.fimg').count()).toBe(0);
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight']) {
      await page.keyboard.press(key);
      await expect.poll(() => restingOn(page), { timeout: 15_000 }).not.toBeNull();
    }
    await restsOn(page, 13);
    await expect.poll(() => frame.locator('img.fimg').count()).toBe(0);
    const { probes } = await records(page);
    const dark = Object.entries(probes).filter(([url]) => url.endsWith('#gate-13'));
    expect(dark.map(([, count]) => count)).toEqual([1]);
    await shot(page, 'text-face');
  });
});

describe('the fold of a cleared gate on the map wheel', () => {
  it('seals gate 12 into the wheel on mount, moves the current gate on and lands on it', async () => {
    const phone = await openPhonePage(browser, `${server.url}?fold=12&held=1`, {
      beforeGoto: async (page) => {
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1000);
      },
    });
    opened.push(phone);
    const { page } = phone;
    await expect.poll(() => page.evaluate(() => (window as unknown as StageWindow).__stageHarness?.handle()?.wheel != null), { timeout: 30_000 }).toBe(true);
    const clone = hook(page, 'nodeFx').locator('.nclone');
    // The clone of the card travels to the pointer and shrinks: caught part way.
    let opacity = 1;
    for (let k = 0; k < 60 && !(opacity > 0.2 && opacity < 0.8); k += 1) {
      await page.clock.runFor(16);
      opacity = (await clone.count()) ? Number(await clone.evaluate((node) => getComputedStyle(node).opacity)) : 1;
    }
    expect(opacity).toBeGreaterThan(0.2);
    expect(opacity).toBeLessThan(0.8);
    const scale = Number(/scale\(([\d.]+)\)/.exec(await clone.evaluate((node) => (node as HTMLElement).style.transform))?.[1]);
    expect(scale).toBeGreaterThan(0.3);
    expect(scale).toBeLessThan(1);
    await pollOn(hook(page, 'back')).toBe(false);
    await shot(page, 'fold');

    await page.clock.runFor(1000);
    await expect.poll(() => toastText(page)).toBe('第 12 关已封存 · 第 13 关是当前');
    await pollAttr(hook(page, 'strip').locator('[data-n="12"]'), 'data-done').toBe('1');
    await pollAttr(hook(page, 'strip').locator('.is-cur'), 'data-n').toBe('13');
    await pollText(hook(page, 'passed')).toBe(`已封存 12 / ${DEFAULT_GATES} 关`);
    expect((await records(page)).fires).toContain('FE.R2.NODE');

    for (let k = 0; k < 40 && (await restingOn(page)) !== 13; k += 1) await page.clock.runFor(100);
    await restsOn(page, 13);
    await pollText(hook(page, 'state')).toBe('当前');
    await pollText(hook(page, 'where')).toBe('第 2 章 · 第 13 关 · 当前');
    // The clone has faded out at the pointer (the runner empties the layer when it next runs or stops).
    expect(await clone.evaluate((node) => getComputedStyle(node).opacity)).toBe('0');
    await pollOn(hook(page, 'back')).toBe(false);
    await shot(page, 'folded');
  });
});

/** A point as the arguments of a tap. */
function xy(point: { x: number; y: number }): [number, number] {
  return [point.x, point.y];
}

// The film strip and the dial drum on the film chain's test page (served from
// source by Vite, over the local course API started here), wired to one dial
// motion: slabs named and sized by their gates' clips with their time ticks,
// the window of slabs around the selection, a locked slab refused with a
// shake, and the drum "选关" turned by its buttons, keys, the mouse wheel and
// touch drags (also on a drum drawn at half size). The tests wait for what
// lasts (the slider's value, the selection, the slab under the lens,
// reports). Screenshots go to test-results/screenshots/chain-strip-dial-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir, type PhonePage } from './harness';
import { pageOrigin, reportsOf, setUpChainPieces } from './chain-pieces-kit';

const SHOTS = screenshotDir();

const pieces = setUpChainPieces('strip-dial');

async function openStrip(query = ''): Promise<PhonePage> {
  const phone = await pieces.open('strip', query, { failedRequestsOf: pageOrigin(pieces) });
  await phone.page.waitForSelector('[data-strip-ready]');
  return phone;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/chain-strip-dial-${name}.png` });

const reports = reportsOf;

/** The sources of the dial's detent reports, in order. */
const detentSources = async (page: Page) => ((await reports(page, 'detent')) as Array<[number, string]>).map(([, source]) => source);

const slider = (page: Page) => page.getByRole('slider', { name: '选关' });
const slab = (page: Page, n: number) => page.getByRole('button', { name: `第 ${n} 关`, exact: true });
const slabIndexes = (page: Page) => page.locator('.fc-slab').evaluateAll((slabs) => slabs.map((el) => Number((el as HTMLElement).dataset.fsI)));
const valueOf = (page: Page) => slider(page).getAttribute('aria-valuenow');

/** Waits until the dial rests on gate n: the slider says so and that slab sits under the lens. */
async function restsOn(page: Page, n: number): Promise<void> {
  await expect.poll(() => valueOf(page)).toBe(String(n));
  await page.waitForFunction((index) => {
    const strip = document.querySelector('.fc-strip')!.getBoundingClientRect();
    const box = document.querySelector(`.fc-slab[data-fs-i="${index}"]`)?.getBoundingClientRect();
    return Boolean(box) && Math.abs(box!.left + box!.width / 2 - (strip.left + strip.width / 2)) < 0.5;
  }, n - 1);
}

/**
 * Waits until a coasting dial has stopped wherever it stops: the slider's gate
 * sits under the lens for several frames in a row. Answers that gate.
 */
async function comesToRest(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const state = window as unknown as { __restFrames?: { value: string; frames: number } };
      const value = document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') ?? '';
      const strip = document.querySelector('.fc-strip')!.getBoundingClientRect();
      const box = document.querySelector(`.fc-slab[data-fs-i="${Number(value) - 1}"]`)?.getBoundingClientRect();
      const under = Boolean(box) && Math.abs(box!.left + box!.width / 2 - (strip.left + strip.width / 2)) < 0.5;
      const last = state.__restFrames;
      state.__restFrames = under ? { value, frames: last?.value === value ? last.frames + 1 : 1 } : undefined;
      return (state.__restFrames?.frames ?? 0) >= 10 ? Number(value) : false;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** A touch drag across the drum by dx px in steps, held still for a moment before lifting when asked. */
async function touchDrag(page: Page, dx: number, { steps = 8, hold = false, from = 0.5 } = {}): Promise<void> {
  const box = (await page.locator('.fc-drum').boundingBox())!;
  const x = box.x + box.width * from;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y }] });
  }
  // Held still, the release carries no speed and the dial snaps where the finger left it.
  if (hold) await page.waitForTimeout(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the film strip', () => {
  it('names each slab by its gate and sizes it by its clip, with a tick every 20 s on a 95 s gate', async () => {
    const { page, errors } = await openStrip();
    await restsOn(page, 3);
    const widths = await Promise.all([1, 2, 3, 4, 5].map((n) => slab(page, n).evaluate((el) => (el as HTMLElement).offsetWidth)));
    // 30 s, 4 s (the floor), 200 s (the ceiling), 95 s, and a 3 s clip of the film map.
    expect(widths).toEqual([73, 48, 132, 115, 48]);
    expect(await slab(page, 3).getAttribute('class')).toBe('fc-slab is-cur is-on');
    expect(await slab(page, 1).evaluate((el) => getComputedStyle(el).getPropertyValue('--fc-slab-tone'))).not.toBe('');
    expect(await slab(page, 6).getAttribute('aria-disabled')).toBe('true');

    const ticks = await page.evaluate(() => {
      const gate = document.querySelector<HTMLElement>('.fc-slab[data-fs-i="3"]')!;
      return [...document.querySelectorAll<HTMLElement>('.fc-tick-minor[data-fs-tick="3"]')].map((tick) =>
        Math.round(((tick.offsetLeft - gate.offsetLeft) / gate.offsetWidth) * 95),
      );
    });
    expect(ticks).toEqual([20, 40, 60, 80]);
    await shot(page, 'strip');
    expect(errors).toEqual([]);
  });

  it('renders at most 25 slabs, the ones within 12 gates of the selection', async () => {
    const { page } = await openStrip('&cur=21');
    await restsOn(page, 21);
    expect(await slabIndexes(page)).toEqual(Array.from({ length: 25 }, (_, k) => 8 + k));
    await slider(page).focus();
    await page.keyboard.press('Home');
    await restsOn(page, 1);
    expect(await slabIndexes(page)).toEqual(Array.from({ length: 13 }, (_, k) => k));
  });

  it('moves the dial to a tapped slab, opens the selected one and shakes a locked one', async () => {
    const { page } = await openStrip();
    await restsOn(page, 3);
    await slab(page, 4).click();
    await restsOn(page, 4);
    expect(await page.locator('[data-strip-hero]').getAttribute('data-strip-hero')).toBe('4');
    await slab(page, 4).click();
    await expect.poll(() => reports(page, 'open')).toEqual([3]);

    // The shake runs on the slab's face as the tap lands.
    const shake = await page.evaluate(() => {
      const locked = document.querySelector<HTMLElement>('.fc-slab[data-fs-i="5"]')!;
      locked.click();
      return locked
        .querySelector('.fc-slab-face')!
        .getAnimations()
        .map((animation) => (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame.transform));
    });
    expect(shake).toEqual([['translateX(0px)', 'translateX(6px)', 'translateX(0px)']]);
    await shot(page, 'refused');
    expect(await reports(page, 'refuse')).toEqual([5]);
    expect(await valueOf(page)).toBe('4');
    await page.waitForFunction(() => document.querySelector('.fc-slab[data-fs-i="5"] .fc-slab-face')!.getAnimations().length === 0);
  });
});

describe('the dial drum', () => {
  it('steps with "上一关" and "下一关" and turns with the keys, up to the last open gate', async () => {
    const { page } = await openStrip();
    await restsOn(page, 3);
    const prev = page.getByRole('button', { name: '上一关' });
    const next = page.getByRole('button', { name: '下一关' });
    expect(await slider(page).getAttribute('aria-valuetext')).toBe('第 3 关');
    const ridges = await page.locator('.fc-ridge').evaluateAll((els) => els.map((el) => [el.classList.contains('is-detent'), (el as HTMLElement).offsetHeight]));
    expect(ridges).toHaveLength(34);
    expect(ridges[17]).toEqual([true, 30]);
    expect(ridges[18]).toEqual([false, 18]);
    await shot(page, 'drum');

    await next.click();
    await restsOn(page, 4);
    await next.click();
    await restsOn(page, 5);
    expect(await next.isDisabled()).toBe(true);

    await slider(page).focus();
    for (const [key, n] of [
      ['ArrowLeft', 4],
      ['ArrowDown', 3],
      ['Home', 1],
      ['End', 5],
      ['PageUp', 1],
      ['ArrowRight', 2],
      ['PageDown', 5],
    ] as const) {
      await page.keyboard.press(key);
      await restsOn(page, n);
    }
    await page.keyboard.press('ArrowUp');
    await restsOn(page, 5);
    await page.keyboard.press('Home');
    await restsOn(page, 1);
    expect(await prev.isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => reports(page, 'activate')).toEqual([0]);
    expect(new Set(await detentSources(page))).toEqual(new Set(['button', 'key']));
  });

  it('turns one gate per 56 px of mouse wheel, by the larger delta', async () => {
    const { page } = await openStrip('&cur=10');
    await restsOn(page, 10);
    const box = (await page.locator('.fc-drum').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The emulated phone hands the page wheel deltas divided by its pixel ratio.
    const ratio = await page.evaluate(() => devicePixelRatio);
    const wheel = (dx: number, dy: number) => page.mouse.wheel(dx * ratio, dy * ratio);
    const delivered = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.querySelector('.fc-drum')!.addEventListener('wheel', (event) => resolve((event as WheelEvent).deltaY), { once: true }),
        ),
    );
    await wheel(0, 56);
    expect(await delivered).toBe(56);
    await restsOn(page, 11);
    await wheel(0, 56);
    await restsOn(page, 12);
    await wheel(-112, 30);
    await restsOn(page, 10);
    // Half a gate settles back.
    await wheel(0, -28);
    await restsOn(page, 10);
    expect(await page.evaluate(() => scrollY)).toBe(0);
    expect(new Set(await detentSources(page))).toEqual(new Set(['drag']));
  });

  it.each([
    ['as drawn', '', 80],
    ['drawn at half size, in layout px', '&scale=0.5', 40],
  ])('follows a touch drag %s: a leftward swipe moves to later gates, a tap moves nothing', async (_name, query, twoGates) => {
    const { page } = await openStrip(`&cur=10${query}`);
    await restsOn(page, 10);
    await touchDrag(page, -twoGates, { hold: true });
    await restsOn(page, 12);
    await shot(page, `dragged${query ? '-scaled' : ''}`);

    const before = (await detentSources(page)).length;
    await touchDrag(page, 0, { steps: 1 });
    await touchDrag(page, -2, { steps: 2 });
    await restsOn(page, 12);
    expect(await detentSources(page)).toHaveLength(before);

    await touchDrag(page, twoGates * 2, { steps: 4, from: 0.3 });
    const resting = await comesToRest(page);
    expect(resting).toBeLessThan(12);
    expect((await detentSources(page)).slice(before).every((source) => source === 'drag' || source === 'release')).toBe(true);
  });
});

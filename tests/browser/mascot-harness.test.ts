// The mascot pieces no screen places, on their harness page (served by Vite's
// dev server, not part of the product build): six face bots with their
// shapes, parts and accessories, eyes drawn and a quick action played, paused
// once scrolled out of view; the six poses of the figure; the energy overlay's
// sleeping frog and its poke; and the challenge overlay's stage mode counting
// right answers. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer } from './harness';

/**
 * Resolved once when the module loads, so each test writes its screenshots into the same folder.
 */
const SHOTS = screenshotDir();
let server: HarnessServer;
let browser: Browser;

// One server and one browser serve the whole file. Both must be ready before a test runs, because
// openHarness reads server.url and hands over browser.
beforeAll(async () => {
  server = await startHarnessServer({ harness: 'mascot-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup rejects part way, one or both variables are still undefined. The optional calls
  // keep the teardown from throwing a second error over the first.
  await browser?.close();
  await server?.close();
});

/**
 * Mirrors by hand the object main.tsx puts on window. The cast in harness hides any mismatch from
 * the type checker, so change both together.
 */
interface HarnessWindow {
  __mascotHarness: { frames(): number; lines(): string[]; quick(): string[] };
}
/**
 * Runs read inside the page. A function can't cross page.evaluate as an argument, so its source
 * text is sent and rebuilt there. read may therefore use only h and page globals: a variable
 * closed over from the test would be undefined in the page. Its result must also be serialisable.
 */
const harness = <T,>(page: Page, read: (h: HarnessWindow['__mascotHarness']) => T) =>
  page.evaluate((source) => {
    const h = (window as unknown as HarnessWindow).__mascotHarness;
    // The parentheses around the source turn the arrow function into an expression that can be
    // called at once with h.
    return (new Function('h', `return (${source})(h)`) as (h: unknown) => unknown)(h);
  }, read.toString()) as Promise<T>;
/**
 * A running total since the page loaded, so only the difference between two readings says whether
 * frames are being asked for now.
 */
const framesAsked = (page: Page) => harness(page, (h) => h.frames());

/**
 * Each test calls this for itself, so the frame count, the recorded lines and the React state
 * don't carry over from another test.
 */
async function openHarness() {
  const opened = await openPhonePage(browser, server.url);
  // nth is zero-based: waiting for index 5 means the sixth face has rendered.
  await opened.page.locator('[data-face-bot] svg[role="img"]').nth(5).waitFor({ timeout: 30_000 });
  return opened;
}

describe('the mascot harness', () => {
  it('draws six face bots with their eyes, parts and accessories, plays a quick action, and pauses them out of view', async () => {
    const { page, errors } = await openHarness();
    const bots = page.getByRole('img', { name: '岚途表情' });
    expect(await bots.count()).toBe(6);
    // The callback runs in the page and returns the boxes in document order, which is the order of
    // FACE_BOTS in main.tsx. An eye passes only as one closed outline of 48 points: one M, 47 L
    // and a closing Z, without commas or exponents.
    const drawn = await page.locator('[data-face-bot]').evaluateAll((boxes) =>
      boxes.map((box) => ({
        shape: box.getAttribute('data-face-bot'),
        body: (box.querySelector('.body')?.getAttribute('d') ?? '').length > 20,
        eyes: [...box.querySelectorAll('.eye')].map((eye) => /^M[\d.-]+ [\d.-]+(L[\d.-]+ [\d.-]+){47}Z$/.test(eye.getAttribute('d') ?? '')),
        enabled: [...box.querySelectorAll('.enabled')].length,
      })),
    );
    // The enabled count equals the parts plus the accessories configured for that bot: hex has
    // hands, feet and a cape, so 3, while blob has none, so 0. Editing FACE_BOTS means editing
    // this table.
    expect(drawn).toEqual([
      { shape: 'blob', body: true, eyes: [true, true], enabled: 0 },
      { shape: 'gate', body: true, eyes: [true, true], enabled: 2 },
      { shape: 'pebble', body: true, eyes: [true, true], enabled: 2 },
      { shape: 'squircle', body: true, eyes: [true, true], enabled: 2 },
      { shape: 'cloud', body: true, eyes: [true, true], enabled: 1 },
      { shape: 'hex', body: true, eyes: [true, true], enabled: 3 },
    ]);
    // A part that is not enabled is not displayed.
    expect(await page.locator('[data-face-bot="blob"] .body-part').first().evaluate((part) => getComputedStyle(part).display)).toBe('none');

    await page.getByRole('button', { name: 'wave', exact: true }).tap();
    // Reads the recorded list rather than the live class, so the check still succeeds if the class
    // has already been removed again.
    await expect.poll(() => harness(page, (h) => h.quick()), { timeout: 10_000 }).toContain('quick-wave');
    await page.screenshot({ path: `${SHOTS}/mascot-harness-face-bots.png` });

    // Scrolled to the end, no face bot is in view: the page asks for no more frames.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Measures the growth over 300 ms and retries until it is nil, since frames may still be
    // requested just after the scroll. Readings of 840 and 858 give 18 and another try; 858 and
    // 858 give 0 and pass.
    await expect.poll(async () => {
      const before = await framesAsked(page);
      await page.waitForTimeout(300);
      return (await framesAsked(page)) - before;
    }, { timeout: 10_000 }).toBe(0);
    // Back in view, they run again.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The same measure the other way round: a single new request is enough. It also shows that the
    // zero above was a pause and not a loop that had ended for good.
    await expect.poll(async () => {
      const before = await framesAsked(page);
      await page.waitForTimeout(300);
      return (await framesAsked(page)) - before;
    }, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('draws the six poses of the figure with their labels', async () => {
    const { page, errors } = await openHarness();
    const figures = page.locator('[data-section="figures"] .v5-momo');
    await figures.nth(5).waitFor();
    expect(await figures.evaluateAll((svgs) => svgs.map((svg) => [svg.getAttribute('data-pose'), svg.getAttribute('aria-label')]))).toEqual([
      ['energy', '蘑蘑抱着空电池，有点泄气'],
      ['floor', '蘑蘑扒着门框看门上的锁'],
      ['coach', '蘑蘑托着腮，等旁边的对话气泡'],
      ['cheer', '蘑蘑举手欢呼'],
      ['depart', '蘑蘑背着小包迈步出发'],
      ['celebrate', '蘑蘑跳起来庆祝'],
    ]);
    // Each figure's clip paths are its own.
    const clipIds = await page.locator('[data-section="figures"] clipPath').evaluateAll((clips) => clips.map((clip) => clip.id));
    // Duplicates shrink the set, so equal sizes mean unique ids. A url(#id) reference resolves
    // within the whole document, so figures sharing an id could be clipped by another figure's
    // path.
    expect(new Set(clipIds).size).toBe(clipIds.length);
    await page.locator('[data-section="figures"]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(700);
    await page.locator('[data-section="figures"]').screenshot({ path: `${SHOTS}/mascot-harness-figures.png` });
    expect(errors).toEqual([]);
  });

  it('puts the frog to sleep over the page when energy runs out, wakes it for a poke, and hides it with "看看办法"', async () => {
    const { page, errors } = await openHarness();
    await page.getByRole('button', { name: '能量用完' }).tap();
    const stage = page.getByRole('dialog', { name: '蘑蘑' });
    await stage.waitFor();
    expect(await stage.getAttribute('class')).toContain('is-sleep');
    expect(await stage.getByText('戳它一下').count()).toBe(1);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/mascot-harness-stamina.png` });

    await stage.getByRole('button', { name: '戳蘑蘑' }).tap();
    await stage.getByText('嗯……再睡一会儿。').waitFor();
    // No second tap is made: this line has to follow the poke on its own, hence the longer limit.
    await stage.getByText('又睡过去了。').waitFor({ timeout: 10_000 });
    // The Stamina component's own open state stays true here, so the dialog must leave the page
    // through the overlay's own handling of the button.
    await stage.getByRole('button', { name: '看看办法' }).tap();
    await stage.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('counts right answers in the stage mode and consoles a wrong one', async () => {
    const { page, errors } = await openHarness();
    const section = page.locator('[data-section="stage"]');
    await section.scrollIntoViewIfNeeded();
    const said = () => harness(page, (h) => h.lines());
    // Waits on the attribute StageMode mirrors from the overlay's open callback, so the next tap
    // comes only after the overlay has reported itself closed.
    const closed = () => section.locator('[data-stage-open="false"]').waitFor({ timeout: 10_000 });

    // The first tap answers question 0 directly; the second and third move on to questions 1 and 2
    // first. Waiting for exactly n lines ties one line to each right answer.
    for (let n = 1; n <= 3; n += 1) {
      await page.getByRole('button', { name: '答对' }).tap();
      await expect.poll(() => said().then((lines) => lines.length), { timeout: 10_000 }).toBe(n);
      await closed();
    }
    await page.getByRole('button', { name: '答错' }).tap();
    // One wrong answer adds two lines, making five in all. Polling the whole list waits for the
    // second one and also fixes the order.
    await expect.poll(said, { timeout: 10_000 }).toEqual(['这段听对了。', '这段听对了。', '连对 3。这个听感对了。', '咦？', '再听一遍，抓住那句。']);
    await closed();

    await page.getByRole('button', { name: '答对' }).tap();
    // The plain line instead of a streak of 4 shows that the wrong answer restarted the count. The
    // live bubble is checked because the recorded list already holds this text twice.
    await section.getByText('这段听对了。').waitFor({ timeout: 10_000 });
    await section.screenshot({ path: `${SHOTS}/mascot-harness-stage.png` });
    expect(errors).toEqual([]);
  });
});

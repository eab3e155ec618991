// The usages step on the harness page at the phone viewport, against the
// local course API standing in for the download host: a word's lines revealed
// in turn, each spoken once, with the core's words marked; a tapped speaker
// that leaves the rest silent; the moment the learner may move on, with the
// voice refused, not started or still playing; leaving, which stops the voice.
// Time stands still but for `runFor`; media plays in real time. Screenshots
// go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearDevAurinMediaSwitches, devAurinSpeechPath, setDevAurinMediaSwitch } from '../../dev-api/src/routes/aurin-media';
import { aurinPlays, aurinReports, startAurinHarness, type AurinHarness, type PlayRecord } from './aurin-kit';
import { screenshotDir } from './harness';
import { monoWav } from '../../dev-api/src/wav';

const SHOTS = screenshotDir();
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-usages');
});

afterEach(() => clearDevAurinMediaSwitches(harness.api.state));

afterAll(async () => {
  await harness?.close();
});

/** The usages of w011, their speech files and least times on screen. */
const W011 = [
  { en: "I'll pick you up at six.", slug: 'i-ll-pick-you-up-at-six', ms: 980, core: ['pick', 'up'] },
  { en: 'Pick up your toys.', slug: 'pick-up-your-toys', ms: 760, core: ['Pick', 'up'] },
  { en: 'She picked up some French.', slug: 'she-picked-up-some-french', ms: 870, core: ['up'] },
  { en: 'Sales picked up in May.', slug: 'sales-picked-up-in-may', ms: 870, core: ['up'] },
  { en: "Why didn't you pick up?", slug: 'why-didn-t-you-pick-up', ms: 870, core: ['pick', 'up?'] },
];
const GAP_MS = 240;

interface Voice {
  paused: boolean;
  currentTime: number;
  src: string;
}

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
const toneWav = (seconds: number) => Buffer.from(monoWav(seconds, (t) => 0.09 * Math.sin(2 * Math.PI * 220 * t), 8000));

async function openUsages(query: string, options: { refuse?: boolean; longSlug?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  const { longSlug } = options;
  const opened = await harness.open(`screen=usages&${query}`, {
    refuse: options.refuse,
    // A speech file far longer than the test: its voice is still playing when the clock moves.
    beforeGoto: longSlug
      ? (page) => page.route(`**/media/aurin/v1/tts/${longSlug}.mp3`, (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: toneWav(30) }))
      : undefined,
  });
  await opened.page.locator('.aurin-usages').waitFor({ timeout: 30_000 });
  return opened;
}

const plays = aurinPlays;
const reports = aurinReports;
/** Plays of a line's speech file at any of its addresses. */
const speechOf = (list: PlayRecord[], slug: string) => list.filter((p) => p.src.includes(`/tts/${slug}.mp3`));
/** Plays at the one address that has the file, the download host's stand-in. */
const voiced = (list: PlayRecord[], slug: string) => list.filter((p) => p.src.includes(`/media/aurin/v1/tts/${slug}.mp3`));
const ended = async (page: Page, slug: string) => voiced(await plays(page), slug).filter((p) => p.ended).length;
const lineCount = (page: Page) => page.locator('.aurin-usages-line').count();
const voice = (page: Page) => page.evaluate(() => (window as unknown as { __aurinVoice(): Voice | null }).__aurinVoice());
const firstDones = async (page: Page) => (await reports(page)).filter((r) => r.name === 'firstDone').length;
/** The marked tokens of every shown line. */
const marks = (page: Page) =>
  page.locator('.aurin-usages-line').evaluateAll((lines) => lines.map((line) => Array.from(line.querySelectorAll('.aurin-usages-token.is-core'), (t) => t.textContent)));
/** Waits until the voice plays `slug` audibly (moving, not paused). */
const playing = (page: Page, slug: string) =>
  expect
    .poll(async () => {
      const now = await voice(page);
      return Boolean(now && now.src.includes(`/tts/${slug}.mp3`) && !now.paused && now.currentTime > 0);
    }, { timeout: 10_000, interval: 50 })
    .toBe(true);

/** Moves the held clock until `count` lines are shown (speech that settles at once). */
async function revealAll(page: Page, count: number) {
  for (let step = 0; step < 80 && (await lineCount(page)) < count; step += 1) await page.clock.runFor(250);
  expect(await lineCount(page)).toBe(count);
}

describe('the usages of one word', () => {
  it('reveals each line after the one before is spoken and its time is up, speaks each once and marks pick and up', async () => {
    const { page, errors } = await openUsages('word=w011');
    expect(await page.locator('.aurin-usages-kicker').textContent()).toBe('这个词还能这么用');
    for (let index = 0; index < W011.length; index += 1) {
      const line = W011[index];
      expect(await lineCount(page)).toBe(index + 1);
      await expect.poll(() => ended(page, line.slug), { timeout: 10_000 }).toBe(1);
      if (index === 0) {
        // Spoken, but its time is not up yet: the learner may not move on.
        await page.clock.runFor(line.ms - 1);
        expect(await reports(page)).toEqual([{ name: 'lastEn', value: line.en }]);
        await page.clock.runFor(1);
        expect(await reports(page)).toEqual([
          { name: 'lastEn', value: line.en },
          { name: 'firstDone', value: null },
        ]);
      } else {
        await page.clock.runFor(line.ms);
      }
      if (index === W011.length - 1) break;
      await page.clock.runFor(GAP_MS - 1);
      expect(await lineCount(page)).toBe(index + 1);
      await page.clock.runFor(1);
    }
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    const all = await plays(page);
    expect(W011.map((line) => voiced(all, line.slug).length)).toEqual([1, 1, 1, 1, 1]);
    expect(await reports(page)).toEqual([
      { name: 'lastEn', value: W011[0].en },
      { name: 'firstDone', value: null },
      ...W011.slice(1).map((line) => ({ name: 'lastEn', value: line.en })),
    ]);
    expect(await page.locator('.aurin-usages-en').allTextContents()).toEqual(W011.map((line) => line.en));
    expect(await marks(page)).toEqual(W011.map((line) => line.core));
    expect(await page.locator('.aurin-usages-sense').allTextContents()).toEqual(['引申·随手学会', '引申·好转']);
    expect(await page.locator('.aurin-usages-word-tag').count()).toBe(0);
    // The last line has been brought into view.
    const lastBox = await page.locator('.aurin-usages-line').last().boundingBox();
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/aurin-usages-w011.png` });
    expect(errors).toEqual([]);
  });

  it('marks Hold and on, and only out of ran out, with each word headed by its meaning, all on their own times when every play is refused', async () => {
    const { page, errors } = await openUsages('word=w012&word2=w064', { refuse: true });
    await revealAll(page, 8);
    expect(await marks(page)).toEqual([
      ['Hold', 'on'],
      ['Hold', 'on'],
      ['hold', 'on'],
      ['Hold', 'on,'],
      ['out'],
      ['out.'],
      ['out'],
      ['run', 'out'],
    ]);
    expect(await page.locator('.aurin-usages-en').nth(3).textContent()).toBe("Hold on, that's not right.");
    expect(await page.locator('.aurin-usages-en').nth(4).textContent()).toBe('We ran out of eggs.');
    expect(
      await page.locator('.aurin-usages-line').evaluateAll((lines) => lines.map((line) => line.querySelector('.aurin-usages-word-tag')?.textContent ?? null)),
    ).toEqual(['等一下，我马上就到', null, null, null, '别让咖啡断货', null, null, null]);
    expect(await firstDones(page)).toBe(1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/aurin-usages-marks.png`, fullPage: true });
    expect(errors).toEqual([]);
  });
});

describe('a tapped speaker', () => {
  it('plays its line at once, cuts off the line being spoken and leaves the rest silent', async () => {
    // The second line's file never finishes: only the tap can end its voice.
    setDevAurinMediaSwitch(harness.api.state, devAurinSpeechPath(W011[1].slug), { kind: 'endless' });
    const { page, errors } = await openUsages('word=w011');
    await expect.poll(() => ended(page, W011[0].slug), { timeout: 10_000 }).toBe(1);
    await page.clock.runFor(W011[0].ms);
    await page.clock.runFor(GAP_MS);
    expect(await lineCount(page)).toBe(2);
    await expect.poll(async () => (await voice(page))?.src ?? '', { timeout: 10_000 }).toContain(`/tts/${W011[1].slug}.mp3`);

    await page.getByRole('button', { name: `播放 ${W011[0].en}`, exact: true }).tap();
    await expect.poll(() => ended(page, W011[0].slug), { timeout: 10_000 }).toBe(2);
    expect(voiced(await plays(page), W011[1].slug).map((p) => p.ended)).toEqual([false]);
    // The cut-off line ends on its own time and the rest follow on theirs.
    for (const [index, line] of W011.slice(1, -1).entries()) {
      await page.clock.runFor(line.ms);
      await page.clock.runFor(GAP_MS);
      expect(await lineCount(page)).toBe(index + 3);
    }
    await page.clock.runFor(10_000);
    await page.waitForTimeout(1500);
    const after = await plays(page);
    expect(W011.slice(2).map((line) => speechOf(after, line.slug).length)).toEqual([0, 0, 0]);

    await page.getByRole('button', { name: `播放 ${W011[3].en}`, exact: true }).tap();
    await expect.poll(() => ended(page, W011[3].slug), { timeout: 10_000 }).toBe(1);
    expect(await firstDones(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('when the learner may move on', () => {
  it('is once the first line is done when the voice is refused', async () => {
    const { page } = await openUsages('word=w011', { refuse: true });
    await expect.poll(async () => speechOf(await plays(page), W011[0].slug).length, { timeout: 10_000 }).toBe(1);
    await page.clock.runFor(W011[0].ms - 1);
    expect(await firstDones(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await firstDones(page)).toBe(1);
  });

  it('is at 2.5 s when the voice has not started', async () => {
    setDevAurinMediaSwitch(harness.api.state, devAurinSpeechPath(W011[0].slug), { kind: 'slow', ms: 15_000 });
    const { page } = await openUsages('word=w011');
    await expect.poll(async () => (await voice(page))?.src ?? '', { timeout: 10_000 }).toContain(`/media/aurin/v1/tts/${W011[0].slug}.mp3`);
    await page.clock.runFor(2499);
    expect(await firstDones(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await firstDones(page)).toBe(1);
    expect(await lineCount(page)).toBe(1);
  });

  it('waits past 2.5 s while the voice is audibly playing, and is at 8 s at the latest', async () => {
    const { page } = await openUsages('word=w011', { longSlug: W011[0].slug });
    await playing(page, W011[0].slug);
    await page.clock.runFor(2500);
    expect(await firstDones(page)).toBe(0);
    await page.clock.runFor(8000 - 2500 - 1);
    expect(await firstDones(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await firstDones(page)).toBe(1);
    expect(await lineCount(page)).toBe(1);
  });
});

describe('leaving', () => {
  it('stops the voice mid-line and takes no further step', async () => {
    const { page, errors } = await openUsages('word=w011', { longSlug: W011[0].slug });
    await playing(page, W011[0].slug);
    await page.getByRole('button', { name: '离开', exact: true }).tap();
    expect(await voice(page)).toBeNull();
    await page.waitForTimeout(2500);
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    const after = await plays(page);
    expect(voiced(after, W011[0].slug).map((p) => p.ended)).toEqual([false]);
    expect(W011.slice(1).map((line) => speechOf(after, line.slug).length)).toEqual([0, 0, 0, 0]);
    expect(await reports(page)).toEqual([
      { name: 'lastEn', value: W011[0].en },
      { name: 'leave', value: null },
    ]);
    expect(errors).toEqual([]);
  });
});

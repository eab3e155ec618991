// Retention surfaces at the phone viewport against the local course API: the
// streak earn-back offer on the home map (docked and floating) and its start,
// the day-one card on the settlement page with its reveal mark, and the next
// day's reveal sheet, once with a playable clip and once with a broken one.
// The harness page is served by Vite's dev server (not part of the product
// build) with "/api" passed to the local API. Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { SEED_CLIPS } from '../../dev-api/src/seed';
import { breakDevStreak } from '../../dev-api/src/routes/retention';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

/**
 * One API, one harness server and one browser serve all the tests, while each test opens its own
 * phone page through openHarness and closes that page's context at the end. Browser storage is
 * therefore prepared per test, but the API state is shared, so what one test starts on the server
 * can still be there for the next. Checks read the rendered cards and sheets, localStorage, and
 * the gate starts and analytics events that the harness page records.
 */
const SHOTS = screenshotDir();
const TOKEN = 'retention-browser-token';
const USER_ID = 'u-dev-1';

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  // The API comes first because the harness server needs its address for the proxy. The token is
  // the one openHarness later puts into the page's storage, and the streak is broken before any
  // page can ask for it.
  api = await startDevApi({ memberToken: TOKEN });
  // The member's streak broke yesterday: the earn-back offer is open.
  breakDevStreak(api.state, USER_ID);
  server = await startHarnessServer({ harness: 'retention-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closes in the reverse order of starting. The optional calls matter when beforeAll fails midway
  // and leaves some of these variables unset.
  await browser?.close();
  await server?.close();
  await api?.close();
});

/** A silent mono WAV: the media element plays it like a clip's sound track. */
function silentWav(seconds: number): Buffer {
  // At 8000 one-byte samples a second, 7 seconds give 56,000 samples and a file of 56,044 bytes
  // including the 44-byte header.
  const rate = 8000;
  const samples = rate * seconds;
  // In unsigned 8-bit audio silence is the midpoint, 128; zeros would be the lowest level. The
  // header is then written over the first 44 bytes.
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + samples - 8 = 36 + samples.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, the sample rate, bytes per second, bytes
  // per frame and bits per sample. With one byte per frame, bytes per second equals the sample
  // rate, so rate is written twice.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  return wav;
}

function openHarness(query: string, options: { mark?: object; clip?: 'silent' | 'broken' } = {}): Promise<PhonePage> {
  const storage: Record<string, string> = { cefr_auth_token: TOKEN };
  // The mark goes under the bare key, without a user id. The page has to move it to the member's
  // own key, which the reveal test depends on.
  if (options.mark) storage['lantu.day1-bridge.reveal.v1'] = JSON.stringify(options.mark);
  // Media requests are answered here, and the route is set before navigation so that none slips
  // past. Unless clip is "silent", leaving it out included, the reply is a 200 with a body that
  // can't be decoded, so the failure comes from the media element and not from the network.
  return openPhonePage(browser, `${server.url}${query}`, {
    storage,
    // The seeded clips live under the media base, which this page does not serve.
    beforeGoto: (page) =>
      page.route('**/media/**', (route) =>
        options.clip === 'silent'
          ? route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(7) })
          : route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a clip' }),
      ),
  });
}

function harness<T>(page: Page, member: 'started' | 'analytics'): Promise<T> {
  // Calls the recorder inside the page and returns a serialised copy. The lists start empty on
  // each page load, and T is the caller's word, not checked.
  return page.evaluate(
    (name) => (window as unknown as { __retentionHarness: Record<string, () => unknown> }).__retentionHarness[name](),
    member,
  ) as Promise<T>;
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Shifts the clock by 8 hours and reads the UTC date, which gives the calendar day at UTC+8. For
 * example, 17:30 UTC becomes 01:30 and so counts as the next day.
 */
async function shanghaiDay(page: Page, daysAgo = 0): Promise<string> {
  return page.evaluate(
    (days) => new Date(Date.now() + 8 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10),
    daysAgo,
  );
}

/**
 * A null box means the element isn't visible. The limits are the 390 by 844 phone viewport, and
 * touching an edge is allowed.
 */
function insideViewport(box: { x: number; y: number; width: number; height: number } | null) {
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(844);
}

describe('streak earn-back offer', () => {
  it('docks the offer on the map and starts the earn-back', async () => {
    const { context, page, errors } = await openHarness('');
    const offer = page.getByRole('status', { name: '连胜断了，还能补回' });
    await offer.waitFor();
    // Exactly one ancestor carries the dock anchor, so the card sits inside the dock and isn't
    // floating over the map.
    expect(await offer.locator('xpath=ancestor::*[@data-retention-anchor="map-card-dock"]').count()).toBe(1);
    expect(await offer.textContent()).toContain('36 小时内复习 2 关，不耗电');
    insideViewport(await offer.boundingBox());
    await shoot(page, 'retention-earn-back-offer');

    await offer.getByRole('button', { name: '去补回' }).tap();
    const progress = page.getByRole('status', { name: '补回连胜：已复习 0/2 关' });
    await progress.waitFor();
    // The window is 36 hours, but moments after the start the remaining time may already show as
    // 35, so both are accepted.
    expect(await progress.textContent()).toMatch(/剩 3[56] 小时/);
    expect(await progress.getByRole('img', { name: '已复习 0 关，共 2 关' }).locator('span').count()).toBe(2);
    await shoot(page, 'retention-earn-back-progress');

    const events = await harness<Array<{ eventName: string; properties: Record<string, unknown> }>>(page, 'analytics');
    // Compares the full list in order: the click comes before the confirmed start, and no other
    // event may have been sent.
    expect(events.map((event) => event.eventName)).toEqual(['streak_earn_back_start_click', 'streak_earn_back_started']);
    expect(events[1].properties).toMatchObject({ status: 'IN_PROGRESS', lost_streak: 6, required_review_count: 2 });

    // dismissing the progress card keeps it closed after a reload
    await progress.getByRole('button', { name: '收起补回连胜提示' }).tap();
    await expect.poll(() => progress.count()).toBe(0);
    await page.reload();
    // A card that must stay away can't be waited for, so the page gets a fixed time to show it.
    // Checking at once would pass before anything had rendered.
    await page.waitForTimeout(800);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('floats the card above the tab bar when the map shows no dock', async () => {
    const { context, page, errors } = await openHarness('?dock=off');
    // Takes the status card without a name, because the earlier start may have turned the offer
    // into a progress card, and the placement is what counts here.
    const card = page.getByRole('status');
    await card.waitFor();
    expect(await card.locator('xpath=ancestor::*[contains(@class,"v5-earn-back-float")]').count()).toBe(1);
    const box = await card.boundingBox();
    insideViewport(box);
    // The card must end at 780 or higher up, which keeps the lowest 64 pixels free for the tab
    // bar.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 64);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day-one bridge', () => {
  it('shows tomorrow’s appointment on the settlement page and marks the gate for tomorrow', async () => {
    const { context, page, errors } = await openHarness('?view=settlement');
    const card = page.getByRole('region', { name: '明天的约定' });
    await card.waitFor();
    expect(await card.textContent()).toContain('连胜第 1 天');
    expect(await card.textContent()).toContain('下一幕 · 第 2 关');
    expect(await card.textContent()).toContain('I missed the');
    expect(await card.textContent()).toContain('明天 20:00 接着看');
    expect(await card.getByText('选个你方便的时间').count()).toBe(1);
    // The evening slot has to be selected already, without a tap.
    expect(await card.getByRole('radio', { name: '晚上 20:00' }).getAttribute('aria-checked')).toBe('true');
    // no reminder line in a plain browser
    expect(await card.getByRole('button', { name: '到点提醒我' }).count()).toBe(0);
    insideViewport(await card.boundingBox());
    await shoot(page, 'retention-day1-card');

    // one mark per member
    const mark = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `lantu.day1-bridge.reveal.v1:${USER_ID}`);
    // Settling G-001 stores the following gate, G-002, with today's date. The sheet is due when
    // that date has become yesterday, which the next test sets up directly.
    expect(mark).toEqual({ userId: USER_ID, gateId: 'G-002', date: await shanghaiDay(page) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays yesterday’s line the next day, reveals its second half and enters the scene', async () => {
    // The same calculation as shanghaiDay with one day back, done in Node because the mark must
    // exist before there is a page to ask.
    const yesterday = new Date(Date.now() + 8 * 3_600_000 - 86_400_000).toISOString().slice(0, 10);
    const { context, page, errors } = await openHarness('', {
      mark: { userId: USER_ID, gateId: 'G-002', date: yesterday },
      clip: 'silent',
    });
    const sheet = page.getByRole('dialog', { name: '昨天那句' });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await sheet.textContent()).toContain('I missed the');
    expect(await sheet.getByRole('img', { name: '听完这句' }).count()).toBe(1);
    insideViewport(await sheet.boundingBox());
    await shoot(page, 'retention-day1-reveal');

    await sheet.getByRole('button', { name: '听完这句' }).tap();
    await sheet.getByRole('button', { name: '正在播放…' }).waitFor();
    // The clip plays in real time, so the second half appears only once playback reaches the end
    // of the line. The 7-second sound track has to be longer than that.
    await sheet.getByText('last bus again.').waitFor({ timeout: 15_000 });
    expect(await sheet.textContent()).toContain('我又错过了末班车。');
    const media = await page.evaluate(() => {
      const video = document.querySelector('video')!;
      return { paused: video.paused, time: video.currentTime };
    });
    expect(media.paused).toBe(true);
    // The clip stops at the end of yesterday's line (the seeded clip's speech end).
    const lineEnd = SEED_CLIPS.find((clip) => clip.gateId === 'G-002')!.speechEnd;
    // A tenth of a second of leeway allows for a pause just before the mark. Together with the
    // paused check this shows that the line was played through and then stopped.
    expect(media.time).toBeGreaterThanOrEqual(lineEnd - 0.1);
    await shoot(page, 'retention-day1-revealed');

    await sheet.getByRole('button', { name: '进入这一幕' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await harness(page, 'started')).toEqual(['G-002']);
    // the device-wide mark of earlier builds was taken over by its member, and is gone with the reveal
    const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('lantu.day1-bridge.reveal.v1')));
    // The prefix matches both the bare key and the member's key, so neither may be left over.
    expect(left).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a reveal link, clears it from the address and offers the text when the clip is broken', async () => {
    // No mark is stored, so the link's parameters alone must open the sheet. The clip option is
    // left out too, which selects the undecodable reply.
    const { context, page, errors } = await openHarness('?ch=push&reveal=1&gate=G-003');
    const sheet = page.getByRole('dialog', { name: '昨天那句' });
    await sheet.waitFor();
    // The reveal and gate parameters are gone while the unrelated ch stays, so a reload would not
    // carry the reveal request again.
    expect(await page.evaluate(() => location.search)).toBe('?ch=push');
    const showText = sheet.getByRole('button', { name: '直接看后半句' });
    // The button is waited for because a media error arrives asynchronously, after the sheet is
    // already open.
    await showText.waitFor();
    await showText.tap();
    await sheet.getByText('eye on my bag?').waitFor();
    await sheet.getByRole('button', { name: '稍后' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    // Closing with "稍后" must not start the gate, unlike the enter button in the test above.
    expect(await harness(page, 'started')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

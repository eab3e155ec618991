// The life-talk step on the harness page at the phone viewport, against the
// local course API standing in for the download host (which serves a
// recording of about 9 s for every word): the tap card until the recording
// plays, the text typed in step with it, a tap on the punch line that pauses
// and speaks it, the end and "再听一遍"; the skip rules (a refused autoplay at
// 2.5 s, a slow recording at 8 s); and both recordings missing, typed at 90 ms
// a character. Time stands still but for `runFor`; media plays in real time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearDevAurinMediaSwitches, devAurinLifeTalkPath, setDevAurinMediaSwitch } from '../../dev-api/src/routes/aurin-media';
import { aurinPlays, aurinReports, startAurinHarness, type AurinHarness, type AurinOpenOptions } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-life-talk');
});

afterEach(() => clearDevAurinMediaSwitches(harness.api.state));

afterAll(async () => {
  await harness?.close();
});

// w001: hook 19 characters, body 53, punch line 25.
const HOOK = '想说「我按了三次贪睡」，英语怎么开口？';
const BODY = '闹钟七点响，你伸手一按，七点十分又响，再一按。等你终于坐起来，已经快八点了。同事问你怎么迟到，这句交给你。';
const PUNCH = 'I hit snooze three times.';
const TOTAL = [...HOOK].length + [...BODY].length + [...PUNCH].length;
const RECORDING = devAurinLifeTalkPath('w001');
/** The page's own copy, tried first on this local page; the page server has none. */
const PAGE_COPY = '/aurin-1658/life-talk/w001.mp3';

/** The page with the step, and the paths of the recordings it asked for, in order. */
async function openTalk(options: AurinOpenOptions = {}): Promise<{ page: Page; errors: string[]; asked: string[] }> {
  const asked: string[] = [];
  const { page, errors } = await harness.open('screen=life-talk&word=w001', {
    ...options,
    beforeGoto: async (next) => {
      next.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/\/life-talk\/[^/]+\.mp3$/.test(path)) asked.push(path);
      });
    },
  });
  await page.locator('.aurin-life-talk').waitFor({ timeout: 30_000 });
  return { page, errors, asked };
}

const status = (page: Page) => page.locator('.aurin-life-talk-status').textContent();
/** The story as the card shows it now. */
const shownText = (page: Page) =>
  page.locator('.aurin-life-talk-card').evaluate((card) =>
    Array.from(card.querySelectorAll('p, .aurin-life-talk-punch-text'))
      .map((part) => part.textContent)
      .join(''),
  );
const reportTimes = async (page: Page, name: string) => (await aurinReports(page)).filter((r) => r.name === name).map((r) => r.value);
const recordingPlays = async (page: Page) => (await aurinPlays(page)).filter((p) => p.src.includes(RECORDING));
/** The narration's share played and the characters the card shows, read at one moment. */
const stepReading = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('.aurin-life-talk audio')!;
    const card = document.querySelector('.aurin-life-talk-card')!;
    const text = Array.from(card.querySelectorAll('p, .aurin-life-talk-punch-text'))
      .map((part) => part.textContent)
      .join('');
    return { ratio: audio.currentTime / audio.duration, shown: [...text].length };
  });
const besides404 = (errors: string[]) => errors.filter((line) => !/status of 404/.test(line));

describe('the life talk with its recording', () => {
  it('asks for a tap until the recording plays, types in step with it, pauses for the punch line and ends with "再听一遍"', async () => {
    // The recording comes late, so the card before playback can be seen.
    setDevAurinMediaSwitch(harness.api.state, RECORDING, { kind: 'slow', ms: 1500 });
    const { page, errors, asked } = await openTalk();
    expect(await page.locator('.aurin-life-talk-kicker').textContent()).toBe('生活里会碰到的那句');
    await page.getByText('点一下开始听').waitFor();
    expect(await status(page)).toBe('点一下，我用自己的声音给你讲');
    expect(await page.locator('.aurin-life-talk-start-line').textContent()).toBe('一个小故事，把这句话记牢');
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-idle.png` });

    await page.getByText('正在讲…').waitFor({ timeout: 15_000 });
    expect(await page.locator('.aurin-life-talk-start').count()).toBe(0);
    expect(await page.locator('.aurin-life-talk-voice').getAttribute('class')).toContain('is-playing');
    // The page's own copy was tried first and is not served here; the download host's played.
    expect(asked.slice(0, 2)).toEqual([PAGE_COPY, RECORDING]);

    // The text keeps to the recording: the share shown is the share played (within a step of the media clock).
    await page.waitForFunction((hook) => document.querySelector('.aurin-life-talk-hook')?.textContent === hook, HOOK, { timeout: 10_000 });
    for (let reading = 0; reading < 3; reading += 1) {
      const { ratio, shown } = await stepReading(page);
      expect(Math.abs(shown - ratio * TOTAL)).toBeLessThanOrEqual(TOTAL * 0.06);
      await page.waitForTimeout(400);
    }
    // Skippable once the hook is out, while the page clock still stands at its start.
    expect(await reportTimes(page, 'skippable')).toEqual([1000]);
    const bar = await page.locator('.aurin-life-talk-progress').evaluate((el) => (el as HTMLElement).style.transform);
    expect(bar).toMatch(/^scaleX\(0\.\d+\)$/);
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-playing.png` });

    // The punch line: a tap pauses the story and speaks the English line once.
    const punch = page.getByRole('button', { name: `播放 ${PUNCH}` });
    await punch.waitFor({ timeout: 15_000 });
    await punch.click();
    await page.getByText('暂停了，点卡片继续').waitFor();
    const paused = await shownText(page);
    expect(await page.locator('.aurin-life-talk audio').evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);
    await page.waitForFunction(() => (window as unknown as { __plays: Array<{ src: string; ended: boolean }> }).__plays.some((p) => p.src.includes('/tts/i-hit-snooze-three-times.mp3') && p.ended), undefined, { timeout: 15_000 });
    const spoken = (await aurinPlays(page)).filter((p) => p.src.includes('/tts/i-hit-snooze-three-times.mp3') && p.ended);
    expect(spoken).toHaveLength(1);
    expect(await shownText(page)).toBe(paused);
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-paused.png` });

    await page.getByRole('button', { name: '继续听' }).click();
    await page.getByText('讲完了，往下继续').waitFor({ timeout: 15_000 });
    expect(await shownText(page)).toBe(HOOK + BODY + PUNCH);
    expect(await page.locator('.aurin-life-talk-progress').evaluate((el) => (el as HTMLElement).style.transform)).toBe('scaleX(1)');
    expect(await reportTimes(page, 'finished')).toEqual([1000]);
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-done.png` });

    // Once more from the start; nothing new is reported.
    const before = (await recordingPlays(page)).length;
    await page.getByRole('button', { name: '再听一遍' }).click();
    await page.getByText('正在讲…').waitFor();
    expect([...(await shownText(page))].length).toBeLessThan([...HOOK].length);
    expect((await recordingPlays(page)).length).toBe(before + 1);
    await page.clock.runFor(8000);
    expect(await reportTimes(page, 'skippable')).toEqual([1000]);
    expect(await reportTimes(page, 'finished')).toEqual([1000]);
    expect(besides404(errors)).toEqual([]);
  });

  it('after a refused autoplay shows the tap card, becomes skippable at 2.5 s and types the story when the tap is refused too', async () => {
    const { page, errors } = await openTalk({ refuse: true });
    await page.getByText('点一下开始听').waitFor();
    expect(await status(page)).toBe('点一下，我用自己的声音给你讲');
    await page.clock.runFor(2499);
    expect(await reportTimes(page, 'skippable')).toEqual([]);
    await page.clock.runFor(1);
    expect(await reportTimes(page, 'skippable')).toEqual([3500]);
    expect(await status(page)).toBe('点一下，我用自己的声音给你讲');

    await page.getByText('点一下开始听').click();
    await page.clock.runFor(90 * 5);
    expect(await shownText(page)).toBe([...HOOK].slice(0, 5).join(''));
    expect(await status(page)).toBe('正在讲…');
    expect(await reportTimes(page, 'skippable')).toEqual([3500]);
    expect(besides404(errors)).toEqual([]);
  });

  it('is skippable at 8 s when the recording moves too slowly to reach the end of the hook', async () => {
    const { page } = await openTalk();
    await page.getByText('正在讲…').waitFor({ timeout: 15_000 });
    await page.locator('.aurin-life-talk audio').evaluate((audio) => {
      (audio as HTMLAudioElement).playbackRate = 0.0625;
    });
    await page.waitForFunction(() => document.querySelector<HTMLAudioElement>('.aurin-life-talk audio')!.currentTime > 0);
    await page.clock.runFor(2500);
    expect(await reportTimes(page, 'skippable')).toEqual([]);
    await page.clock.runFor(5499);
    expect(await reportTimes(page, 'skippable')).toEqual([]);
    await page.clock.runFor(1);
    expect(await reportTimes(page, 'skippable')).toEqual([9000]);
    expect([...(await shownText(page))].length).toBeLessThan([...HOOK].length);
  });
});

describe('the life talk without recordings', () => {
  it('types the story at 90 ms a character and may be left at once', async () => {
    setDevAurinMediaSwitch(harness.api.state, RECORDING, { kind: 'missing' });
    const { page, errors, asked } = await openTalk();
    await page.waitForFunction(() => document.querySelector('.aurin-life-talk-status')?.textContent === '正在讲…');
    expect(await reportTimes(page, 'skippable')).toEqual([1000]);
    expect(new Set(asked)).toEqual(new Set([PAGE_COPY, RECORDING]));

    await page.clock.runFor(90 * [...HOOK].length);
    expect(await shownText(page)).toBe(HOOK);
    await page.clock.runFor(90 * 30);
    expect([...(await shownText(page))].length).toBe([...HOOK].length + 30);
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-typing.png` });

    await page.clock.runFor(90 * (TOTAL - [...HOOK].length - 30) - 1);
    expect(await status(page)).toBe('正在讲…');
    expect(await reportTimes(page, 'finished')).toEqual([]);
    await page.clock.runFor(1);
    expect(await status(page)).toBe('讲完了，往下继续');
    expect(await shownText(page)).toBe(HOOK + BODY + PUNCH);
    expect(await reportTimes(page, 'finished')).toEqual([1000 + TOTAL * 90]);
    await page.getByRole('button', { name: '再听一遍' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/aurin-life-talk-typed-done.png` });
    expect(besides404(errors)).toEqual([]);
  });
});

// The airport page's practical course in a browser with the fake microphone:
// the Chinese situation prompt, the two hint levels, the meaning verdicts with
// what was heard, the full reference of a met answer, the coach's commentary
// (written and spoken) and the summary with the answers' verdicts, their
// translations and the reference answers; plus a failed commentary and a
// failed review. The stand-in plans the verdicts; the audio is a beep.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotDir, type PhonePage } from './harness';
import { button, openAirportPage, startAirportPageServer } from './airport-kit';
import { airportSeed, teachingFor } from '../../dev-api/src/airport/course';
import { PRACTICAL_COACH_NODE_ID, type RunningAirportCourseServer } from '../../dev-api/src/airport/index';

const SHOTS = screenshotDir();

let server: RunningAirportCourseServer;
let browser: Browser;
const opened: PhonePage[] = [];

beforeAll(async () => {
  server = await startAirportPageServer('practical');
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

const controls = () => server.server.controls;
const seed = () => controls().seed;
const references = (nodeId: string) => seed().references[nodeId].map((item) => item.text);
const heard = (nodeId: string) => seed().heardDefault[nodeId];
const promptOf = (nodeId: string) => (seed().course.nodes.find((node) => node.id === nodeId)!.practice as { promptZh: string }).promptZh;
const SECOND_NODE_ID = airportSeed('practical').course.nodes[1].id;

/** Requests the page made to `path` since `from` (an index into the stand-in's log). */
const requestsTo = (path: string, from = 0) => controls().requests().slice(from).filter((entry) => entry.path === path).length;

const phaseIs = (page: Page, phase: string) => page.locator(`body[data-phase="${phase}"]`).waitFor({ timeout: 30_000 });
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
const shown = (page: Page, id: string) => page.evaluate((name) => !document.getElementById(name)!.hidden, id);

/** The answer row's words (its speaker button aside) and whether the own-take button sits at its end. */
const answerRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.getElementById('practical-answer-row')!;
    const copy = row.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('button').forEach((node) => node.remove());
    return { text: (copy.textContent ?? '').replace(/\s+/g, ' ').trim(), ownInside: row.querySelector('#practical-answer-ending > #own') !== null };
  });

/** Answers the turn: starts the take on "我来说", speaks a moment into the fake microphone, stops it and waits for the verdict. */
async function answer(page: Page) {
  await page.locator('#record').tap();
  await phaseIs(page, 'recording');
  await page.waitForTimeout(1_200);
  await page.locator('#record').tap();
  await page.locator('#result-dock:not([hidden])').waitFor();
  await phaseIs(page, 'feedback');
}

/** Logs, in page time, every result cue the page plays and every media element that starts. */
async function watchSounds(page: Page) {
  await page.evaluate(() => {
    const log: Array<{ kind: 'cue' | 'media'; at: number; played?: boolean; settleMs?: number; src?: string }> = [];
    (window as unknown as { soundLog: typeof log }).soundLog = log;
    const cue = window.airportStoryFeedback!;
    const play = cue.play.bind(cue);
    cue.play = (request) => {
      const reply = play(request);
      log.push({ kind: 'cue', at: performance.now(), played: reply.played, settleMs: reply.settleMs });
      return reply;
    };
    const start = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      log.push({ kind: 'media', at: performance.now(), src: this.currentSrc || this.src });
      return start.call(this);
    };
  });
}

const soundLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundLog: Array<{ kind: string; at: number; played?: boolean; settleMs?: number; src?: string }> }).soundLog);

describe('airport page, practical course', () => {
  it('walks both rounds: prompt, hints, verdicts with what was heard, the full reference, the commentary and the summary', async () => {
    const { page, errors } = await openAirportPage(browser, server, opened, '/', { contextOptions: { permissions: ['microphone'] } });
    const first = PRACTICAL_COACH_NODE_ID;
    const second = SECOND_NODE_ID;
    controls().setPracticalVerdict('partial', 'met', 'unmet');

    await button(page, '开始实战').tap();
    await phaseIs(page, 'ready');
    await watchSounds(page);
    // The turn shows the Chinese situation prompt, its speaker and "我来说"; the target line stays hidden.
    expect(await texts(page, '#practical-prompt')).toEqual([promptOf(first)]);
    expect(await page.locator('#prompt-audio').getAttribute('aria-label')).toBe('播放米娅的情境提示');
    expect(await page.locator('#record-text').textContent()).toBe('我来说');
    expect(await shown(page, 'target')).toBe(false);
    await page.screenshot({ path: `${SHOTS}/airport-practical-prompt.png` });

    // The round has a Chinese coach scene: the prompt's speaker replays it and comes back to the turn.
    await page.locator('#prompt-audio').tap();
    await phaseIs(page, 'coach');
    await phaseIs(page, 'ready');

    // Two hint levels, each asked of the server: the first letters, then the three reference answers with their sounds.
    const beforeHelp = controls().requests().length;
    await button(page, '提示').tap();
    await button(page, '看完整表达').waitFor();
    expect(await texts(page, '#practical-hints li')).toEqual(seed().hints[first][1]);
    await button(page, '看完整表达').tap();
    await page.locator('#practical-help').waitFor({ state: 'hidden' });
    expect(await texts(page, '#practical-hints li')).toEqual(references(first));
    expect(await page.locator('#practical-hints li button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(
      references(first).map((text, index) => `播放第 ${index + 1} 条示范：${text}`),
    );
    expect(requestsTo('/api/help', beforeHelp)).toBe(2);

    // A partial answer: its verdict and what was heard; the hints stay beside it.
    await answer(page);
    expect(await page.locator('#result-headline').textContent()).toBe('🟡 再把意思说完整一点');
    expect(await answerRow(page)).toEqual({ text: `你说的是${heard(first).text}`, ownInside: true });
    expect(await page.locator('#practical-hints').isVisible()).toBe(true);
    expect(await shown(page, 'practical-reference')).toBe(false);
    await page.screenshot({ path: `${SHOTS}/airport-practical-verdict-hints.png` });

    // Said again, and met: the spoken commentary tapped at once plays its own sound only once the result cue has settled.
    await button(page, '再说一次').tap();
    await phaseIs(page, 'recording');
    await page.waitForTimeout(1_200);
    const beforeMet = (await soundLog(page)).length;
    const requestsBeforeMet = controls().requests().length;
    await page.locator('#record').tap();
    await page.getByText('👏 这个意思表达清楚了').waitFor();
    await button(page, '听米娅讲解点评').tap();
    await expect
      .poll(async () => (await soundLog(page)).slice(beforeMet).some((entry) => entry.kind === 'media' && entry.src?.startsWith('blob:')), { timeout: 20_000 })
      .toBe(true);
    const sounds = (await soundLog(page)).slice(beforeMet);
    const cue = sounds.find((entry) => entry.kind === 'cue');
    const spoken = sounds.find((entry) => entry.kind === 'media' && entry.src?.startsWith('blob:'));
    expect(cue?.played).toBe(true);
    expect(spoken!.at).toBeGreaterThanOrEqual(cue!.at + cue!.settleMs!);
    // The warm-up and the tap share one preparation of this answer's sound.
    expect(requestsTo('/api/teaching-audio', requestsBeforeMet)).toBe(1);

    // The full reference of a met answer opens and closes; a second opening needs no request.
    expect(await shown(page, 'practical-help')).toBe(false);
    const beforeReference = controls().requests().length;
    await button(page, '完整提示').tap();
    await button(page, '收起提示').waitFor();
    expect(await texts(page, '#practical-reference #practical-hints li')).toEqual(references(first));
    await button(page, '收起提示').tap();
    await button(page, '完整提示').waitFor();
    expect(await page.locator('#practical-hints').isVisible()).toBe(false);
    await button(page, '完整提示').tap();
    await button(page, '收起提示').waitFor();
    expect(requestsTo('/api/reference', beforeReference)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/airport-practical-full-reference.png` });
    await button(page, '收起提示').tap();

    // The written commentary: three headings of a met answer and the coach's texts.
    const met = teachingFor('met', heard(first).text, references(first)[0]);
    await button(page, '展开').tap();
    await button(page, '收起').waitFor();
    await page.locator('#comment-why p').filter({ hasText: met.whyZh }).waitFor();
    expect(await texts(page, '#commentary h3')).toEqual(['为什么对', '好在哪里', '这次记住一点']);
    expect(await texts(page, '#commentary section p')).toEqual([met.whyZh, met.strengthZh, met.nextZh]);
    expect(await page.locator('#result-dock .result-detail').innerText()).toContain(met.briefZh);
    await page.screenshot({ path: `${SHOTS}/airport-practical-commentary.png` });

    // Round two: the commentary cannot be fetched; it says so, "继续" still works, and opening it again retries.
    await button(page, '继续').tap();
    await phaseIs(page, 'ready');
    await expect.poll(() => texts(page, '#practical-prompt')).toEqual([promptOf(second)]);
    controls().armFault('/api/teaching', { kind: 'status', status: 503 }, 10);
    await answer(page);
    expect(await page.locator('#result-headline').textContent()).toBe('再试着回应当前情况');
    await button(page, '展开').tap();
    await page.locator('#comment-status').filter({ hasText: '点评暂时不可用，仍可继续；点展开可重试。' }).waitFor();
    expect(await button(page, '继续').isEnabled()).toBe(true);
    controls().clearFaults();
    await button(page, '收起').tap();
    await button(page, '展开').tap();
    await page.locator('#comment-why p').filter({ hasText: /\S/ }).waitFor();
    expect(await texts(page, '#commentary h3')).toEqual(['为什么这次没有达意', '这句话本身怎么样', '再说时抓住一点']);

    // The summary: the answers' verdicts, their translations pending until the (slow) review arrives.
    controls().armFault('/api/review', { kind: 'delay', ms: 3_000 });
    await button(page, '继续').tap();
    await phaseIs(page, 'complete');
    expect(await page.locator('#practical-summary').textContent()).toBe('已走完 2 轮 · 达意 1 轮 · 跳过 0 轮');
    expect(await texts(page, '#review-lines .review-verdict')).toEqual(['● 部分达意', '✓ 达意', '● 未达意']);
    expect(await texts(page, '#review-lines .is-answer > .review-meaning')).toEqual(['中文译文准备中…', '中文译文准备中…', '中文译文准备中…']);
    const translations = [heard(first).translationZh, heard(first).translationZh, heard(second).translationZh];
    await expect.poll(() => texts(page, '#review-lines .is-answer > .review-meaning'), { timeout: 15_000 }).toEqual(translations);
    const answerSounds = () => page.locator('#review-lines .is-answer > p button').evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-available'), node.getAttribute('title')]));
    expect((await answerSounds()).map(([available]) => available)).toEqual(['true', 'true', 'true']);
    // The answers that were not met offer the three reference answers of their round.
    const disclosures = page.locator('#review-lines summary');
    expect(await texts(page, '#review-lines summary')).toEqual(['查看参考表达（3）', '查看参考表达（3）']);
    await disclosures.last().tap();
    expect(await texts(page, '#review-lines details[open] li [lang="en"]')).toEqual(references(second));
    await page.screenshot({ path: `${SHOTS}/airport-practical-summary.png`, fullPage: true });

    // The summary again after a reload, its review refused once: it says so, and "重试" loads it.
    controls().armFault('/api/review', { kind: 'status', status: 503 });
    await page.reload();
    await phaseIs(page, 'complete');
    await page.getByText('部分回顾内容未加载。').waitFor();
    expect(await texts(page, '#review-lines .is-answer > .review-meaning')).toEqual(['中文译文暂时不可用', '中文译文暂时不可用', '中文译文暂时不可用']);
    expect(await texts(page, '#review-lines details li')).toEqual(['参考表达准备中…', '参考表达准备中…']);
    await button(page, '重试').tap();
    await expect.poll(() => texts(page, '#review-lines .is-answer > .review-meaning')).toEqual(translations);
    expect(await page.locator('#practical-review-status').isVisible()).toBe(false);
    expect(await page.locator('#review-lines details li [lang="en"]').count()).toBe(6);
    // This page visit kept no takes: the answers' own sounds are unavailable.
    expect(await answerSounds()).toEqual(Array(3).fill(['false', '本次页面没有保留这句录音']));
    expect(errors.filter((line) => !/\/api\/(teaching|review)\b|503/.test(line))).toEqual([]);
  }, 180_000);

  it('skips both turns: the prompt recording plays on entering the turn and on its speaker, and the summary counts the skips with references for each round', async () => {
    const { page, errors } = await openAirportPage(browser, server, opened, '/', { contextOptions: { permissions: ['microphone'] } });
    await button(page, '开始实战').tap();
    await phaseIs(page, 'ready');
    await watchSounds(page);
    await button(page, '现在不方便说话，跳过').tap();
    await expect.poll(() => texts(page, '#practical-prompt'), { timeout: 30_000 }).toEqual([promptOf(SECOND_NODE_ID)]);
    await phaseIs(page, 'ready');
    // Without a Chinese coach scene the round's prompt recording plays on entering the turn, and again on its speaker.
    const promptAudio = seed().mediaManifest.nodes[SECOND_NODE_ID].promptAudio as string;
    const promptPlays = async () => (await soundLog(page)).filter((entry) => entry.kind === 'media' && entry.src?.endsWith(promptAudio)).length;
    await expect.poll(promptPlays).toBe(1);
    await page.locator('#prompt-audio[aria-pressed="false"]').waitFor({ timeout: 30_000 });
    await page.locator('#prompt-audio').tap();
    await expect.poll(promptPlays).toBe(2);
    await button(page, '现在不方便说话，跳过').tap();
    await phaseIs(page, 'complete');
    expect(await page.locator('#practical-summary').textContent()).toBe('已走完 2 轮 · 达意 0 轮 · 跳过 2 轮');
    expect(await texts(page, '#review-lines .is-skipped > .review-meaning')).toEqual(['这一轮跳过了开口，未留下回答。', '这一轮跳过了开口，未留下回答。']);
    expect(await page.locator('#review-lines .review-verdict').count()).toBe(0);
    expect(await page.locator('#review-lines summary').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual([
      '查看第 1 轮的三条参考表达',
      '查看第 2 轮的三条参考表达',
    ]);
    await page.locator('#review-lines summary').first().tap();
    await expect.poll(() => texts(page, '#review-lines details[open] li [lang="en"]')).toEqual(references(PRACTICAL_COACH_NODE_ID));
    expect(errors).toEqual([]);
  }, 120_000);
});

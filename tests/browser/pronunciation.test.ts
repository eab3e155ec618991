// Spoken answer tokens on the challenge page, end to end with the built client
// and the local course API: a token of a sentence-order question is spoken in
// the server's voice at the slowed pronunciation rate with its pitch kept;
// while the voice service fails, the tap tells the learner to try again, and
// once it is back the next tap plays (the failed look-ups ahead of time are
// not kept). Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { PRONUNCIATION_AUDIO_PATH, PRONUNCIATION_ROUTE_PATH } from '../../dev-api/src/routes/pronunciation';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'pronunciation-token';
const SHOTS = screenshotDir();
const [FIRST_GATE, SECOND_GATE] = SEED_GATES;
const FAILED_TEXT = '发音失败，请再点一次重试。';

const gates = setUpGateStack(TOKEN);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface SpokenPlay {
  src: string;
  rate: number;
  defaultRate: number;
  pitchKept: boolean;
  outcome: string;
}

/** Notes every play of pronunciation audio: its address, rates, pitch keeping and whether it started. */
function notePronunciationPlays(page: Page) {
  return page.addInitScript((audioPath: string) => {
    const plays: Array<Record<string, unknown>> = [];
    (window as unknown as { __spoken: typeof plays }).__spoken = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      const started = play.call(this);
      if (!src.includes(audioPath)) return started;
      const entry: Record<string, unknown> = { src, rate: this.playbackRate, defaultRate: this.defaultPlaybackRate, pitchKept: this.preservesPitch, outcome: 'pending' };
      plays.push(entry);
      started.then(
        () => void (entry.outcome = 'played'),
        (error: Error) => void (entry.outcome = error.name),
      );
      return started;
    };
  }, PRONUNCIATION_AUDIO_PATH);
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: SpokenPlay[] }).__spoken.slice());

async function itemOnScreen(page: Page) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = SEED_ITEMS.find((entry) => entry.gateId === SECOND_GATE.id && entry.stem === stem);
  if (!item) throw new Error(`no item of ${SECOND_GATE.id} with the stem ${stem}`);
  return item;
}

/** Answers the items before the sentence-order question right, up to it. */
async function reachOrderQuestion(page: Page) {
  for (;;) {
    const item = await itemOnScreen(page);
    if (item.type === 'DICTATION_REORDER') return item;
    await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex!].text }).first().click();
    await expect.poll(() => button(page, '提交答案').isEnabled()).toBe(true);
    await button(page, '提交答案').click();
    await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
    await button(page, '继续').click();
    await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(item.stem);
  }
}

describe('spoken answer tokens', () => {
  it('tells of a failing voice service, then speaks the next tapped token slowed with its pitch kept', async () => {
    const { api } = gates.stack;
    setDevMapProgress(api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id], clearCounts: {}, starByGateId: {} });
    // The voice service fails for every look-up until it is cleared, those made ahead of time included.
    armDevFault(api.state, PRONUNCIATION_ROUTE_PATH, { kind: 'status', status: 503 }, 20);
    allowErrors(/^HTTP 503 POST \/api\/v5\/translation\/pronunciation$/);
    const { page } = await gates.openHome({ beforeGoto: notePronunciationPlays });
    await enterCurrentGate(page, SECOND_GATE.id);
    const item = await reachOrderQuestion(page);
    const bank = page.getByRole('group', { name: '可选词块' });
    const [first, second] = item.correctTokens;

    await bank.getByRole('button', { name: first, exact: true }).first().click();
    await page.getByText(FAILED_TEXT).waitFor({ timeout: 10_000 });
    expect(await spoken(page)).toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/pronunciation-failed.png` });

    clearDevFaults(api.state);
    const asked = page.waitForRequest((request) => request.url().endsWith(PRONUNCIATION_ROUTE_PATH) && request.postDataJSON()?.text === second);
    await bank.getByRole('button', { name: second, exact: true }).first().click();
    expect((await asked).postDataJSON()).toEqual({ text: second, mode: 'us' });
    await expect.poll(async () => (await spoken(page)).map((play) => play.outcome), { timeout: 10_000 }).toEqual(['played']);
    const [play] = await spoken(page);
    expect(play).toMatchObject({ rate: 0.8, defaultRate: 0.8, pitchKept: true });
    expect(new URL(play.src).pathname).toBe(PRONUNCIATION_AUDIO_PATH);
    // The tap that worked clears the notice.
    await expect.poll(() => page.getByText(FAILED_TEXT).count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/pronunciation-played.png` });
  }, 90_000);
});

// The story stop on the home map past its first take, with the built client,
// chromium's fake microphone and the local course API: a weak take's retry
// and what it costs until the beat's quota is used up, the exit sheet's skip
// to the gate (refused, then taken, and not offered while that gate is locked),
// the map header's energy after the story, and the system back over a word card
// and the exit sheet with the clip and the narration held while either is open.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devStaminaOf } from '../../dev-api/src/routes/member';
import { devStoryRecordsOf, storyScenePath } from '../../dev-api/src/routes/story-learning';
import { DEV_STORY_LEVEL_ID, DEV_STORY_LEVELS } from '../../dev-api/src/routes/story-learning-scenes';
import { STORY_SPEAK_FEEDBACK_COPIES, type SpeakFeedbackKind } from '../../src/lib/tarnhold/mini-game/story/speak-feedback';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, answerPage, challengeState, setUpGateStack, systemBack } from './gate-stack';
import { button, openStoryStart, setStorySwitches, settled, speakBeat, storyDialog } from './story-kit';

const TOKEN = 'story-takes-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const withMic = { contextOptions: { permissions: ['microphone'] } };
const STATION = DEV_STORY_LEVELS.get(DEV_STORY_LEVEL_ID)!;
const SKIP_PATH = `${storyScenePath(DEV_STORY_LEVEL_ID)}/skip`;

const records = () => devStoryRecordsOf(gates.stack.api.state);
const energy = () => devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current;
const energyChip = (dialog: Locator) => dialog.locator('.mgs-player-energy').getAttribute('aria-label');
/** The energy pill of the map's header. */
const mapEnergy = (page: Page) => page.locator('.v5-home-resource-pill.energy').getAttribute('aria-label');
const headlinesOf = (kind: SpeakFeedbackKind) => STORY_SPEAK_FEEDBACK_COPIES[kind].map((copy) => copy.headline);

const secondsLeft = async (countdown: Locator) => Number(/\d+/.exec((await countdown.textContent()) ?? '')?.[0] ?? NaN);

/**
 * Records two seconds or more with the fake microphone (the countdown has moved on twice: the
 * microphone's first moments may be missing from the take), ends the take and waits for its feedback.
 */
async function recordTake(dialog: Locator, talk: Locator) {
  await talk.click();
  const countdown = dialog.locator('.mgs-speak-countdown');
  await countdown.waitFor({ timeout: 10_000 });
  const first = await secondsLeft(countdown);
  await expect.poll(() => secondsLeft(countdown), { timeout: 15_000 }).toBeLessThanOrEqual(first - 2);
  await dialog.getByRole('button', { name: /^正在录音/ }).click();
  const feedback = dialog.getByRole('region', { name: '本次跟读反馈' });
  await feedback.waitFor({ timeout: 15_000 });
  return {
    headline: (await feedback.locator('.mgs-speak-headline').textContent()) ?? '',
    detail: (await feedback.locator('.mgs-speak-detail').textContent()) ?? '',
  };
}

/** Notes every media element the page plays, so that the narrator's voices (not in the document) can be read. */
const watchMedia = (page: Page) =>
  page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { __storyMedia: Set<HTMLMediaElement> }).__storyMedia = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });

type HeldMedia = 'clip' | 'narration';
interface Held {
  paused: boolean;
  time: number;
}
interface MediaWindow {
  __storyMedia: Set<HTMLMediaElement>;
  __heldMedia: HTMLMediaElement | null;
  __lantuHarmonyBack: () => string;
}

/**
 * Waits in the page until the story's clip (the active video slot) or a narrator's voice (an audio
 * element outside the document) is playing with time still to go, and presses the system back
 * at that moment; the element is kept for `heldMedia`.
 */
const backWhilePlaying = (page: Page, kind: HeldMedia) =>
  page.evaluate(
    (which) =>
      new Promise<string>((resolve, reject) => {
        const view = window as unknown as MediaWindow;
        const started = performance.now();
        const candidates = () =>
          which === 'clip'
            ? [document.querySelector<HTMLVideoElement>('.mgs-player-video.is-active')]
            : [...view.__storyMedia].filter((media) => !media.isConnected && /\/narration\//.test(media.currentSrc));
        const look = () => {
          const media = candidates().find((entry) => !!entry && !entry.paused && entry.currentTime > 0.15 && entry.duration - entry.currentTime > 0.6);
          if (media) {
            view.__heldMedia = media;
            resolve(view.__lantuHarmonyBack());
          } else if (performance.now() - started > 30_000) reject(new Error(`no ${which} played`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    kind,
  );

const heldMedia = (page: Page): Promise<Held> =>
  page.evaluate(() => {
    const media = (window as unknown as MediaWindow).__heldMedia!;
    return { paused: media.paused, time: media.currentTime };
  });

/** Whether every media element of the story (both video slots, every voice) is paused. */
const allMediaPaused = (page: Page) =>
  page.evaluate(() => {
    const view = window as unknown as MediaWindow;
    return [...view.__storyMedia, ...document.querySelectorAll('video')].every((media) => media.paused);
  });

describe('story takes, skipping and going back', () => {
  afterEach(() => setStorySwitches(gates.stack.baseUrl, 'DELETE'));

  it('offers a paid retry after a weak take until the quota is used, then the "_limit" comment, and goes on with "继续"', async () => {
    expect(STATION.retryQuotaPerBeat).toBe(3);
    // Good, fair, weak and the last repeated: "ticket," is the weakest word.
    await setStorySwitches(gates.stack.baseUrl, 'POST', { wordScores: [90, 55, 20] });
    const { page } = await gates.openHome(withMic);
    const dialog = await openStoryStart(page);
    await expect.poll(() => energyChip(dialog), { timeout: 10_000 }).toMatch(/^能量 12\//);
    await button(dialog, '开始学习').click();
    await speakBeat(dialog, 'Hi, one ticket, please.');
    // The start cost one energy.
    await expect.poll(() => energyChip(dialog), { timeout: 10_000 }).toMatch(/^能量 11\//);

    const retry = dialog.getByRole('button', { name: /^再跟一次/ });
    const first = await recordTake(dialog, button(dialog, '跟着说一次'));
    expect(headlinesOf('weak')).toContain(first.headline);
    expect(first.detail).toContain('ticket');
    await retry.waitFor();
    expect(await retry.getAttribute('aria-label')).toBeNull();
    await retry.getByRole('img', { name: '消耗 1 能量' }).waitFor();
    expect(await retry.textContent()).toBe('再跟一次 · ⚡1');
    // The first take of a beat is free.
    expect(records().charges.map((charge) => charge.kind)).toEqual(['start']);
    expect(energy()).toBe(11);
    await settled(dialog.getByRole('region', { name: '本次跟读反馈' }));
    await page.screenshot({ path: `${SHOTS}/story-takes-weak.png` });

    // The second take is scored again, costs one energy and shows the next copy.
    const second = await recordTake(dialog, retry);
    expect(headlinesOf('weak')).toContain(second.headline);
    expect(second.headline).not.toBe(first.headline);
    await expect.poll(() => energyChip(dialog), { timeout: 10_000 }).toMatch(/^能量 10\//);
    expect(records().charges.map((charge) => charge.kind)).toEqual(['start', 'retake']);
    expect(energy()).toBe(10);
    await retry.waitFor();

    // The third uses the quota up: a "_limit" comment and no retry.
    const third = await recordTake(dialog, retry);
    expect(headlinesOf('weak_limit')).toContain(third.headline);
    expect(third.detail).toContain('ticket');
    await expect.poll(() => energyChip(dialog), { timeout: 10_000 }).toMatch(/^能量 9\//);
    expect(energy()).toBe(9);
    expect(await retry.count()).toBe(0);
    const scored = [...records().submissions.values()].map((entry) => entry.reply.body as { retryOrdinal: number; retriesLeft: number });
    expect(scored.map((reply) => [reply.retryOrdinal, reply.retriesLeft])).toEqual([
      [1, 2],
      [2, 1],
      [3, 0],
    ]);
    await settled(dialog.getByRole('region', { name: '本次跟读反馈' }));
    await page.screenshot({ path: `${SHOTS}/story-takes-limit.png` });

    // "继续" goes on: the listen beat runs on by itself to the next speak beat.
    await button(dialog, '继续').click();
    await speakBeat(dialog, 'To the beach, please.');
    expect(energy()).toBe(9);

    // Leaving through the exit sheet: the map's header shows what the start and the retakes spent.
    await button(dialog, '退出').click();
    await button(page.getByRole('dialog', { name: '退出确认' }), '返回地图').click();
    await storyDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mapEnergy(page), { timeout: 10_000 }).toBe('能量 9/15');
  });

  it("offers no skip while the story's gate is locked, and the map shows the energy the start spent", async () => {
    // No gate cleared: the story stands before gate 2, which cannot be entered yet.
    const { page } = await gates.openHome(withMic);
    await expect.poll(() => mapEnergy(page), { timeout: 10_000 }).toBe('能量 12/15');
    const dialog = await openStoryStart(page);
    await button(dialog, '开始学习').click();
    await button(dialog, '跳过这段').waitFor({ timeout: 15_000 });
    expect(energy()).toBe(11);

    await button(dialog, '退出').click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.getByRole('heading', { name: '还没学完，要退出吗？' }).waitFor({ timeout: 5_000 });
    await button(sheet, '继续学习').waitFor();
    expect(await sheet.getByRole('button').allTextContents()).not.toContainEqual(expect.stringMatching(/跳过/));
    await settled(sheet);
    await page.screenshot({ path: `${SHOTS}/story-takes-no-skip-locked.png` });

    await button(sheet, '返回地图').click();
    await storyDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mapEnergy(page), { timeout: 10_000 }).toBe('能量 11/15');
    expect(records().skips).toEqual([]);
    expect(await challengeState(page)).not.toBe('running');
    await page.screenshot({ path: `${SHOTS}/story-takes-map-energy.png` });
  });

  it('keeps the exit sheet open with the refusal of a skip inside it, then skips to the gate', async () => {
    // The first gate is cleared: the story's gate is the one to play next.
    setDevMapProgress(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [SEED_GATES[0].id] });
    const { page } = await gates.openHome(withMic);
    const dialog = await openStoryStart(page);
    await button(dialog, '开始学习').click();
    await button(dialog, '跳过这段').waitFor({ timeout: 15_000 });

    await button(dialog, '退出').click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.getByRole('heading', { name: '还没学完，要退出吗？' }).waitFor({ timeout: 5_000 });
    const skip = button(sheet, '跳过，直接闯第 2 关');

    const refusal = '这一关暂时不能跳过，请先学完这段。';
    armDevFault(gates.stack.api.state, SKIP_PATH, { kind: 'code', code: 'STORY_SKIP_CLOSED', status: 409, error: refusal });
    allowErrors(new RegExp(`^HTTP 409 POST ${SKIP_PATH}$`));
    await skip.click();
    await sheet.getByRole('alert').filter({ hasText: refusal }).waitFor({ timeout: 10_000 });
    await expect.poll(() => skip.isEnabled(), { timeout: 5_000 }).toBe(true);
    expect(await sheet.count()).toBe(1);
    expect(await storyDialog(page).count()).toBe(1);
    expect(records().skips).toEqual([]);
    await settled(sheet);
    await page.screenshot({ path: `${SHOTS}/story-takes-skip-refused.png` });

    const posted = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === SKIP_PATH);
    await skip.click();
    await posted;
    await storyDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(records().skips).toEqual([{ memberId: DEV_MEMBER_ID, storyLevelId: DEV_STORY_LEVEL_ID }]);
    // The story's gate starts: its own question screen.
    await expect.poll(() => challengeState(page), { timeout: 20_000 }).toBe('running');
    await answerPage(page).waitFor({ timeout: 15_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-challenge-gate')).toBe(STATION.returnGateId);
    await page.screenshot({ path: `${SHOTS}/story-takes-skipped-to-gate.png` });
  });

  it('goes back through the word card, then the exit sheet, holding the clip and the narration while either is open', async () => {
    const { page } = await gates.openHome({ ...withMic, beforeGoto: watchMedia });
    // The second beat's clip is missing: the narrator voices that beat instead.
    const missingClip = `**${STATION.scene.beats[1].clipVideoUrl!.replace('/mini-game-preview/', '/media/mini-game/v1/')}`;
    await page.route(missingClip, (route) => route.fulfill({ status: 404, body: '' }));
    allowErrors(/^HTTP 404 GET \/media\/mini-game\/v1\/avatar\/story-station-ticket-a1\/b2\.mp4$/);
    const dialog = await openStoryStart(page);
    await button(dialog, '开始学习').click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });

    // Back while the first beat's clip plays, then while the second beat's narration plays (it has
    // no clip), opens the exit sheet, which holds them.
    for (const kind of ['clip', 'narration'] as const) {
      expect(await backWhilePlaying(page, kind)).toBe('handled');
      await sheet.waitFor({ timeout: 5_000 });
      await expect.poll(async () => (await heldMedia(page)).paused, { timeout: 5_000 }).toBe(true);
      expect(await allMediaPaused(page)).toBe(true);
      const held = await heldMedia(page);
      if (kind === 'narration') {
        await settled(sheet);
        await page.screenshot({ path: `${SHOTS}/story-takes-sheet-held.png` });
      }
      expect((await heldMedia(page)).time).toBe(held.time);
      // Back closes the sheet, and the media goes on from where it stood.
      expect(await systemBack(page)).toBe('handled');
      await sheet.waitFor({ state: 'detached', timeout: 5_000 });
      await expect.poll(async () => (await heldMedia(page)).time, { timeout: 10_000 }).toBeGreaterThan(held.time);
    }

    // The speak beat after it: a word of the line opens the word card.
    await speakBeat(dialog, 'Hi, one ticket, please.');
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await dialog.locator('.mgs-speak-line').getByText('ticket', { exact: true }).click();
    await card.waitFor({ timeout: 10_000 });
    expect(await allMediaPaused(page)).toBe(true);
    await settled(card);
    await page.screenshot({ path: `${SHOTS}/story-takes-word-card.png` });

    // Back closes the card alone; the next back opens the exit sheet, the one after closes it.
    expect(await systemBack(page)).toBe('handled');
    await card.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await sheet.count()).toBe(0);
    expect(await storyDialog(page).count()).toBe(1);
    expect(await systemBack(page)).toBe('handled');
    await sheet.waitFor({ timeout: 5_000 });
    expect(await systemBack(page)).toBe('handled');
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });

    // Nothing stays held: declining the line, the listen beat after it plays and runs on by itself.
    await button(dialog, '现在不方便说话').click();
    const activeClip = page.locator('.mgs-player-video.is-active');
    await expect.poll(() => activeClip.evaluate((video: HTMLVideoElement) => video.currentSrc), { timeout: 15_000 }).toMatch(/\/b4\.mp4$/);
    await expect.poll(() => activeClip.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0), { timeout: 15_000 }).toBe(true);
    await speakBeat(dialog, 'To the beach, please.');
  });
});

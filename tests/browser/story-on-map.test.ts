// A story played from the home map with the built client, chromium's fake
// microphone and the local course API: the story stop opens "Story 学习关",
// the start screen, a speak beat scored with fixed word scores, the summary
// and the way back to the map; the exit sheet; the page of its own with a
// scene that does not exist.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { setUpGateStack } from './gate-stack';
import { button, openStoryStart as openStoryStartAt, recordTake, setStorySwitches, settled, speakBeat, storyDialog } from './story-kit';

const TOKEN = 'story-on-map-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const withMic = { contextOptions: { permissions: ['microphone'] } };

const setSwitches = (method: 'POST' | 'DELETE', body?: unknown) => setStorySwitches(gates.stack.baseUrl, method, body);
const openStoryStart = (page: Page) => openStoryStartAt(page, `${SHOTS}/story-on-map-loading.png`);

describe('story on the map', () => {
  afterEach(() => setSwitches('DELETE'));

  it('plays the story stop through, from the start screen to the summary and back to the map', async () => {
    await setSwitches('POST', { wordScores: [90, 55, 20] });
    const { page } = await gates.openHome(withMic);
    const dialog = await openStoryStart(page);
    await dialog.getByText('车站买票小故事').first().waitFor();
    // The energy chip reads the member's 12.
    await expect.poll(() => dialog.locator('.mgs-player-energy').getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^能量 12\/\d+$/);
    await settled(dialog);
    await page.screenshot({ path: `${SHOTS}/story-on-map-start.png` });

    await button(dialog, '开始学习').click();
    // The first speak beat waits for its model line before the learner may talk.
    await button(dialog, '先听示范…').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/story-on-map-model.png` });
    await speakBeat(dialog, 'Hi, one ticket, please.');

    // About a second of the fake microphone, photographed while the countdown runs.
    await recordTake(dialog, '跟着说一次', () => page.screenshot({ path: `${SHOTS}/story-on-map-recording.png` }));

    const feedback = dialog.getByRole('region', { name: '本次跟读反馈' });
    await feedback.waitFor({ timeout: 15_000 });
    await expect(feedback.textContent()).resolves.toContain('释义：你好，买一张票。');
    // 90, 55, 20 and the last repeated: the words carry their tones.
    const tones = await dialog.locator('.mgs-speak-line .mgs-word').evaluateAll((nodes) => nodes.map((node) => `${node.textContent}:${node.className}`));
    expect(tones).toEqual(['Hi,:mgs-word is-good', 'one:mgs-word is-fair', 'ticket,:mgs-word is-weak', 'please.:mgs-word is-weak']);
    await dialog.getByRole('img', { name: '消耗 1 能量' }).waitFor();
    await settled(feedback);
    await page.screenshot({ path: `${SHOTS}/story-on-map-scored.png` });
    await button(dialog, '继续').click();

    // The other three lines are declined; the listen beats run on by themselves.
    for (const line of ['To the beach, please.', 'Which platform is it?', 'Thank you so much!']) {
      await speakBeat(dialog, line);
      await button(dialog, '现在不方便说话').click();
    }

    const summary = dialog.getByRole('region', { name: 'Story 学习总结' });
    await summary.waitFor({ timeout: 30_000 });
    await button(summary, '返回地图').waitFor();
    await expect(button(summary, '返回地图').isEnabled()).resolves.toBe(true);
    await expect(summary.getByRole('button', { name: '播放：Hi, one ticket, please.' }).isEnabled()).resolves.toBe(true);
    // A declined line has no take to play.
    await expect(summary.getByRole('button', { name: '口播结束后可播放：To the beach, please.' }).isDisabled()).resolves.toBe(true);
    await expect(summary.textContent()).resolves.toMatch(/这些表达会在.*第 2 到 4 关.*继续练习/);
    await settled(summary);
    await page.screenshot({ path: `${SHOTS}/story-on-map-summary.png` });

    await button(summary, '返回地图').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/story-on-map-back.png` });
  });

  it('asks before leaving a story that is not finished and goes on with "继续学习"', async () => {
    const { page } = await gates.openHome(withMic);
    const dialog = await openStoryStart(page);
    await button(dialog, '开始学习').click();
    await button(dialog, '跳过这段').waitFor({ timeout: 15_000 });

    await button(dialog, '退出').click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.waitFor({ timeout: 5_000 });
    await sheet.getByRole('heading', { name: '还没学完，要退出吗？' }).waitFor();
    await button(sheet, '返回地图').waitFor();
    // With gate 1 not cleared, gate 2 cannot be entered: no skip is offered (the skip has its own test).
    expect(await sheet.getByRole('button', { name: /^跳过，直接闯/ }).count()).toBe(0);
    await settled(sheet);
    await page.screenshot({ path: `${SHOTS}/story-on-map-exit-sheet.png` });

    await button(sheet, '继续学习').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    // The story goes on to its first speak beat.
    await speakBeat(dialog, 'Hi, one ticket, please.');
    expect(await storyDialog(page).count()).toBe(1);
  });

  it('says a preview that does not exist is not open, with the way back to the map', async () => {
    const { page } = await gates.openApp({ path: '/mini-game-story?sceneId=nope' });
    await page.getByText('这个 Story 预览尚未开放。').waitFor({ timeout: 15_000 });
    await expect(button(page, '返回地图').isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: `${SHOTS}/story-on-map-preview-closed.png` });
  });
});

// The AI line analysis of the lesson watch stage on "/": the "解析" of its
// subtitle panel pauses the playing clip, streams the analysis of the line
// from the local course API into the sheet, takes one energy, and marks the
// line analysed once the sheet closes. (The watch page's own analysis is
// tested in watch-line-analysis.test.ts.)
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, tapCurrentGate } from './gate-stack';
import { DEV_LESSON_MAP_VARIANT_ID } from '../../dev-api/src/seed-lesson';
import { devStaminaOf } from '../../dev-api/src/routes/member';

const SHOTS = screenshotDir();

/** Waits until the sheet has come to rest (its opening or detent motion done). */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('.v5-line-analysis-sheet');
    return !!sheet && sheet.getAnimations().every((animation) => animation.playState !== 'running');
  });
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 台词解析' });

describe('AI line analysis in the subtitle panel', () => {
  const gates = setUpGateStack('line-analysis-stage-token');
  beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

  it('pauses the playing clip and opens the analysis of the current line', async () => {
    const { page, errors } = await gates.openHome();
    await tapCurrentGate(page, (timeout) => page.getByRole('button', { name: '开始学习', exact: true }).waitFor({ timeout }));
    await page.getByRole('button', { name: '开始学习', exact: true }).click();
    const stage = page.getByRole('region', { name: '观看本关视频' });
    await stage.waitFor({ timeout: 10_000 });
    const video = stage.locator('video.v5-watch-video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0), { timeout: 10_000 }).toBe(true);
    const energyBefore = devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current;

    const button = stage.getByRole('region', { name: '字幕' }).getByRole('button', { name: /^AI 解析第 \d 行$/ });
    await button.first().click();
    await sheet(page).getByRole('button', { name: '语块拆解', exact: true }).waitFor({ timeout: 10_000 });
    await sheet(page).getByText('这一句，拿下了').waitFor();
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    expect(devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current).toBe(energyBefore - 1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/line-analysis-watch-panel.png` });

    await sheet(page).getByRole('button', { name: '关闭 AI 解析' }).click();
    await page.locator('.v5-line-analysis-layer').waitFor({ state: 'detached' });
    await stage.getByRole('region', { name: '字幕' }).getByRole('button', { name: /（解析过）$/ }).waitFor();
    expect(errors).toEqual([]);
  });
});

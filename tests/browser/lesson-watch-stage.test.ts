// The lesson video stage on "/" against the local course API: after the
// preview deck the seeded lesson's clip plays by itself, the subtitle display
// mode switches, the subtitle lines hold no serious axe finding, a word of the
// subtitle opens its word card, "解析" streams an
// AI analysis of the line (its energy charged by the server), and the stage
// goes on to the first task. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { devStaminaOf } from '../../dev-api/src/routes/member';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, tapCurrentGate, unexpectedErrors, watchedLessonClipOnce } from './gate-stack';

const TOKEN = 'lesson-watch-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const [CHOICE] = LESSON.tasks;
const gates = setUpGateStack(TOKEN);
beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Serious and critical axe findings inside the element `selector` matches. */
const seriousViolationsIn = (page: Page, selector: string) => seriousViolations(page, { include: selector });

describe('lesson watch stage', () => {
  it('plays the clip, switches subtitles, opens a word card and an AI analysis, then goes on to the tasks', async () => {
    const { page, errors } = await gates.openHome();
    await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
    await button(page, '开始学习').click();
    const stage = page.getByRole('region', { name: '观看本关视频' });
    await stage.waitFor({ timeout: 10_000 });
    expect(await page.getByText('先看懂这段对话').count()).toBe(1);

    // The clip starts by itself and counts its finished plays.
    await watchedLessonClipOnce(page);
    await page.screenshot({ path: `${SHOTS}/lesson-watch-stage.png` });

    // The subtitle display mode goes to the video and the panel.
    await button(page, '切换字幕显示模式，当前双语字幕').click();
    await expect.poll(() => stage.locator('.v5-watch-video-stage').getAttribute('data-subtitle-mode')).toBe('en_only');
    await button(page, '切换字幕显示模式，当前仅英文').click();
    await expect.poll(() => stage.locator('.v5-watch-video-stage').getAttribute('data-subtitle-mode')).toBe('zh_only');
    await button(page, '切换字幕显示模式，当前仅中文').click();
    await button(page, '切换字幕显示模式，当前关闭字幕').click();
    await expect.poll(() => stage.locator('.v5-watch-video-stage').getAttribute('data-subtitle-mode')).toBe('bilingual');

    // The rate button cycles from 0.8x.
    await button(page, '切换播放速度，当前 0.8x').click();
    await button(page, '切换播放速度，当前 1x').waitFor();

    // The subtitle lines hold no serious or critical axe finding (no control nested in another).
    expect(await seriousViolationsIn(page, '.v5-lesson-watch')).toEqual([]);

    // A word of the subtitle line opens its card.
    const word = stage.locator('.v5-watch-subtitles .v5-translation-token').first();
    const wordText = (await word.textContent())!.trim();
    await word.click();
    const card = page.getByRole('dialog', { name: '翻译卡片' });
    await card.waitFor({ timeout: 10_000 });
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(wordText);
    await page.screenshot({ path: `${SHOTS}/lesson-watch-word-card.png` });
    await card.getByRole('button', { name: '关闭', exact: true }).click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });

    // "解析" streams the analysis of the line; the server charges its energy once.
    const energyBefore = devStaminaOf(gates.stack.api.state, MEMBER).current;
    await stage.getByRole('button', { name: 'AI 解析第 1 行' }).click();
    const sheet = page.getByRole('dialog', { name: 'AI 台词解析' });
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByRole('button', { name: '重新生成更深度 AI 解析' }).waitFor({ timeout: 15_000 });
    expect(await sheet.textContent()).toContain(LESSON.line.en);
    expect(devStaminaOf(gates.stack.api.state, MEMBER).current).toBeLessThan(energyBefore);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/lesson-watch-analysis.png` });
    await sheet.getByRole('button', { name: '关闭 AI 解析' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await stage.getByRole('button', { name: 'AI 解析第 1 行（解析过）' }).waitFor();

    // The learner goes on to the first task whenever they like.
    await button(page, '开始答题').click();
    await page.locator('.v5-duo-option', { hasText: CHOICE.options![0].text }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.v5-lesson-flow').getAttribute('data-lesson-stage')).toBe('task');
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);
});

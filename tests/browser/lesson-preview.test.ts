// The preview deck of a lesson gate on the main page, against the local
// course API: the seeded member's lesson map, the current gate opened from
// the map, its key expression read aloud by itself, and the lesson started
// from the last card. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { PRONUNCIATION_ROUTE_PATH } from '../../dev-api/src/routes/pronunciation';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, tapCurrentGate } from './gate-stack';

const TOKEN = 'lesson-preview-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const KEY = LESSON.preview.key_language[0];
const gates = setUpGateStack(TOKEN);
beforeEach(() => setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false }));
beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const spokenTexts = () =>
  gates.stack.api.state.requests.filter((request) => request.method === 'POST' && request.path === PRONUNCIATION_ROUTE_PATH && request.status === 200).length;

describe('lesson preview deck', () => {
  it('shows what the lesson teaches, reads it aloud, and starts the lesson from the last card', async () => {
    const { page } = await gates.openHome();
    const before = spokenTexts();
    await tapCurrentGate(page, (timeout) => page.getByRole('heading', { name: '做完这一关，你会收获' }).waitFor({ timeout }));
    const deck = page.locator('[data-lesson-preview-deck]');
    await deck.getByRole('region', { name: '关键表达' }).waitFor({ timeout: 15_000 });
    expect(await deck.getByRole('button', { name: `播放表达：${KEY.en}` }).count()).toBe(1);
    expect(await deck.getByRole('button', { name: `播放例句：${KEY.example_en}` }).count()).toBe(1);
    expect(await deck.getByText(KEY.zh, { exact: true }).count()).toBeGreaterThan(0);
    expect(await deck.getByLabel('第 1 张，共 1 张').textContent()).toBe('1 / 1');
    // The card reads its expression by itself: the deck asked the server for its audio.
    await expect.poll(spokenTexts, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/lesson-preview-deck.png` });

    // A tap speaks the text again; nothing fails.
    await deck.getByRole('button', { name: `播放表达：${KEY.en}` }).click();
    await page.waitForTimeout(600);
    expect(await deck.getByText('暂时无法发音，请再试一次。').count()).toBe(0);

    await button(page, '开始学习').click();
    await button(page, '开始答题').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-lesson-preview-deck]').count()).toBe(0);
  });

  it('pages through the expressions to the vocabulary card, which comes last', async () => {
    // The seeded lessons carry one expression and no vocabulary: the preview reply gains both here.
    const { page } = await gates.openHome({
      beforeGoto: (opened) =>
        opened.route('**/api/v5/lesson-maps/*/gates/*/preview*', async (route) => {
          const reply = await route.fetch();
          const body = (await reply.json()) as { preview: Record<string, unknown> };
          body.preview.core_vocabulary = [{ en: 'seat', zh: '座位' }, { en: 'taken', zh: '有人占了' }, { en: '', zh: '只有中文' }];
          body.preview.key_language = [...(body.preview.key_language as unknown[]), { en: 'Is this seat free?', zh: '这里有人坐吗？' }];
          await route.fulfill({ response: reply, json: body });
        }),
    });
    await tapCurrentGate(page, (timeout) => page.getByRole('heading', { name: '做完这一关，你会收获' }).waitFor({ timeout }));
    const deck = page.locator('[data-lesson-preview-deck]');
    await deck.getByLabel('第 1 张，共 3 张').waitFor({ timeout: 15_000 });
    await button(page, '下一张').click();
    await deck.getByRole('button', { name: '播放表达：Is this seat free?' }).waitFor();
    expect(await deck.getByText('例句', { exact: true }).count()).toBe(0);
    await button(page, '下一张').click();
    const vocabulary = deck.getByRole('region', { name: '核心词汇' });
    await vocabulary.waitFor();
    expect(await vocabulary.getByRole('button').allTextContents()).toEqual(['seat座位', 'taken有人占了']);
    expect(await deck.getByLabel('第 3 张，共 3 张').count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/lesson-preview-vocabulary.png` });
    await button(page, '开始学习').click();
    await button(page, '开始答题').waitFor({ timeout: 10_000 });
  });
});

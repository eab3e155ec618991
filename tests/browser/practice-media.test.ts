// The practice clip and the question guidance of a classic gate, end to end
// with the built client and the local course API: the clip plays by itself
// three times (once on a device marked low-power) and then rests with its
// replay hint; the speed button steps the rate and keeps it under its storage
// key; a word of the caption opens its word card, the clip pausing for it;
// the type tag opens the CEFR sheet; before the answer the read-aloud hint
// shows, after it the caption with its marked phrases, the rewatch hint, the
// quality chips (which record a choice for an item without a clip id too) and
// the answer's feedback copy, which the server's copy table can replace. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { devPracticeFeedbackOf } from '../../dev-api/src/routes/practice';
import { setDevMessageTemplates } from '../../dev-api/src/routes/message-templates';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, answerPage, enterCurrentGate, setUpGateStack } from './gate-stack';

const TOKEN = 'practice-media-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE);
const RATE_KEY = 'tavro-v5-playback-rate-v1';
const TYPE_LABELS: Record<string, string> = {
  SENTENCE_MEANING_MCQ_2: '句意理解',
  VIDEO_GIST_MCQ_2: '情景表达',
  VIDEO_MAIN_IDEA_MCQ_2: '视频主旨',
};

const gates = setUpGateStack(TOKEN);

interface PageOptions {
  /** The session was marked low-power earlier (as the head script leaves it). */
  lowPower?: boolean;
  /** Local-storage entries in place before the app starts. */
  storage?: Record<string, string>;
}

/**
 * Opens the home map with the clip plays counted ("__clipPlays") and the head script's own frame-rate
 * measurement held off, so the device is exactly as the test marks it however loaded the machine is.
 */
async function openHome({ lowPower = false, storage = {} }: PageOptions = {}) {
  return gates.openHome({
    beforeGoto: (page) =>
      page.addInitScript(
        ({ lowPower, storage }) => {
          let frame = window.requestAnimationFrame;
          Object.defineProperty(window, 'requestAnimationFrame', {
            configurable: true,
            get: () => (document.currentScript?.getAttribute('data-lt-head') === 'low-power' ? undefined : frame),
            set: (next) => {
              frame = next;
            },
          });
          if (lowPower) sessionStorage.setItem('v5-low-power', '1');
          for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
          const w = window as unknown as { __clipPlays: number };
          w.__clipPlays = 0;
          document.addEventListener(
            'play',
            (event) => {
              if (event.target instanceof HTMLVideoElement && event.target.closest('.v5-challenge-stage')) w.__clipPlays += 1;
            },
            true,
          );
        },
        { lowPower, storage },
      ),
  });
}

const clipPlays = (page: Page) => page.evaluate(() => (window as unknown as { __clipPlays: number }).__clipPlays);
const replayHint = (page: Page) => page.locator('.v5-challenge-stage .v5-practice-replay-hint');
const video = (page: Page) => page.locator('.v5-challenge-stage video');
const speedButton = (page: Page) => page.getByRole('button', { name: /^切换播放速度，当前 / });
/** What lasts once the clip rests: its replay hint, the plays so far, and where the video stands. */
async function clipState(page: Page) {
  const [paused, time] = await video(page).evaluate((element: HTMLVideoElement) => [element.paused, element.currentTime] as const);
  return { hint: (await replayHint(page).count()) === 1, plays: await clipPlays(page), paused, time };
}
const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');

/** The seeded item on screen, told by its stem. */
async function itemOnScreen(page: Page) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  return item as typeof item & { answerIndex: number };
}

async function answerRight(page: Page) {
  const item = await itemOnScreen(page);
  await options(page).filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await page.getByRole('button', { name: '提交答案' }).click();
  await page.getByRole('button', { name: '继续', exact: true }).waitFor({ timeout: 10_000 });
  return item;
}

describe('the practice clip', () => {
  it('plays by itself three times, then rests on its first frame with the replay hint', async () => {
    const { page } = await openHome();
    await enterCurrentGate(page, FIRST_GATE);
    // Three plays of about 4 s at the default 0.8x, 1 s apart.
    await expect.poll(() => clipState(page), { timeout: 45_000 }).toEqual({ hint: true, plays: 3, paused: true, time: 0 });
    await page.screenshot({ path: `${SHOTS}/practice-media-replay-hint.png` });

    // A tap plays it again, under the learner's control.
    await page.getByRole('button', { name: '播放或暂停素材' }).click();
    await expect.poll(() => clipPlays(page)).toBe(4);
    await replayHint(page).waitFor({ state: 'detached' });
  }, 90_000);

  it('plays once on a device marked low-power', async () => {
    const { page } = await openHome({ lowPower: true });
    await enterCurrentGate(page, FIRST_GATE);
    await expect.poll(() => clipState(page), { timeout: 30_000 }).toEqual({ hint: true, plays: 1, paused: true, time: 0 });
  }, 60_000);

  it('plays at the stored rate and keeps the rate the speed button chooses under its key', async () => {
    const { page } = await openHome({ storage: { [RATE_KEY]: '1' } });
    await enterCurrentGate(page, FIRST_GATE);
    await expect.poll(() => speedButton(page).textContent()).toBe('1.0x');
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/practice-media-question.png` });

    await speedButton(page).click();
    await expect.poll(() => speedButton(page).getAttribute('aria-label')).toBe('切换播放速度，当前 0.8x');
    // The label and the element's rate are set by separate renders: wait for the rate that lasts.
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(0.8);
    await speedButton(page).click();
    await expect.poll(() => speedButton(page).textContent()).toBe('0.6x');
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), RATE_KEY)).toBe('0.6');

    // The next question's clip plays at the kept rate.
    await answerRight(page);
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate), { timeout: 10_000 }).toBe(0.6);
    expect(await speedButton(page).textContent()).toBe('0.6x');
  });
});

describe('the caption’s words', () => {
  it('open the word card of a tapped word; the playing clip pauses for it and carries on once it closes', async () => {
    const { page } = await openHome();
    await enterCurrentGate(page, FIRST_GATE);
    const item = await answerRight(page);
    const caption = page.locator('.v5-challenge-stage .v5-practice-caption');
    await caption.waitFor();
    const playing = () => video(page).evaluate((element: HTMLVideoElement) => !element.paused);
    // Played by the learner, so no automatic loop is at work.
    if (!(await playing())) await page.getByRole('button', { name: '播放或暂停素材' }).click();
    await expect.poll(playing).toBe(true);

    const word = caption.locator('.v5-translation-token', { hasText: /^seat$/ });
    await word.click();
    const wordCard = page.getByRole('dialog', { name: '翻译卡片' });
    await wordCard.waitFor({ timeout: 10_000 });
    expect(await playing()).toBe(false);
    await expect.poll(() => wordCard.textContent(), { timeout: 10_000 }).toContain('seat');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/practice-media-word-card.png` });
    expect(await playing()).toBe(false);
    expect(item.captions[0].en).toContain('seat');

    await wordCard.getByRole('button', { name: '关闭', exact: true }).click();
    await wordCard.waitFor({ state: 'detached' });
    await expect.poll(playing).toBe(true);
  });
});

describe('the question guidance', () => {
  it('shows the type tag with its CEFR sheet and the read-aloud hint; after the answer the caption, hints, chips and feedback', async () => {
    const { page } = await openHome();
    await enterCurrentGate(page, FIRST_GATE);
    const item = await itemOnScreen(page);
    const page$ = answerPage(page);

    const tag = page$.getByRole('group', { name: `题型：${TYPE_LABELS[item.type]}` });
    await tag.waitFor();
    await page$.getByText('看到英文句子时，轻声读一遍，让声音和意思先连起来。').waitFor();
    // Before the answer the caption stays hidden.
    expect(await page.locator('.v5-practice-caption').count()).toBe(0);

    await tag.getByRole('button', { name: `查看 CEFR ${item.level} 说明` }).click();
    const sheet = page.getByRole('dialog', { name: `CEFR ${item.level} 说明` });
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { name: `${item.level} 表示什么？` }).count()).toBe(1);
    expect(await sheet.textContent()).toContain('A1 是入门阶段');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/practice-media-cefr-sheet.png` });
    await sheet.getByRole('button', { name: '关闭 CEFR 说明' }).click();
    await sheet.waitFor({ state: 'detached' });

    await answerRight(page);
    // The caption of the clip with its marked phrase.
    const caption = page.locator('.v5-challenge-stage .v5-practice-caption');
    await caption.waitFor();
    expect(await caption.locator('.v5-practice-caption-en').textContent()).toBe(item.captions[0].en);
    const phrase = caption.locator('[data-v5-practice-phrase-highlight="true"]');
    await phrase.waitFor();
    expect([await phrase.textContent(), await phrase.getAttribute('data-phrase')]).toEqual(['Is this seat taken', 'is this seat taken']);

    expect(await page$.locator('.v5-duo-read-aloud-hint').count()).toBe(0);
    expect((await page$.locator('.v5-duo-review-video-hint').textContent())?.length).toBeGreaterThan(10);
    const dock = page.locator('.v5-challenge-dock.is-answer-feedback.is-success [data-inline-feedback-strip]');
    await dock.waitFor();
    expect((await dock.locator('.lt-duo-line').textContent())?.trim()).not.toBe('');

    const chips = page$.getByRole('group', { name: '这题体验' }).getByRole('button');
    expect(await chips.allTextContents()).toEqual(['视频有问题', '题目有问题', '这题很好']);
    await page$.getByRole('button', { name: '这题很好' }).click();
    await expect.poll(() => chips.evaluateAll((all) => all.map((chip) => (chip as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    expect(await page$.getByRole('button', { name: '这题很好' }).getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => devPracticeFeedbackOf(gates.stack.api.state).filter((entry) => entry.kind === 'quality' && entry.memberId === DEV_MEMBER_ID))
      .toEqual([expect.objectContaining({ itemId: item.id, body: expect.objectContaining({ tag: 'question_high_quality' }) })]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/practice-media-answered.png` });
  });

  it('records the chosen chip of an item without a clip id too', async () => {
    const { page } = await openHome();
    // The server sends the gate's items without their clip ids.
    await page.route('**/api/v5/gate-items?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { items: Record<string, unknown>[] };
      await route.fulfill({ response, json: { ...body, items: body.items.map(({ videoId: _videoId, ...item }) => item) } });
    });
    await enterCurrentGate(page, FIRST_GATE);
    const item = await answerRight(page);
    const page$ = answerPage(page);
    const chips = page$.getByRole('group', { name: '这题体验' }).getByRole('button');
    const sentBefore = devPracticeFeedbackOf(gates.stack.api.state).length;
    await page$.getByRole('button', { name: '题目有问题' }).click();
    await expect.poll(() => chips.evaluateAll((all) => all.map((chip) => (chip as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    expect(await page$.getByRole('button', { name: '题目有问题' }).getAttribute('aria-pressed')).toBe('true');
    // The server files verdicts under their clip: one without a clip id stays on the device.
    expect(devPracticeFeedbackOf(gates.stack.api.state).slice(sentBefore).filter((entry) => entry.kind === 'quality' && entry.itemId === item.id)).toEqual([]);
  });

  it('shows the copy of the server table, loaded while the gate opens', async () => {
    const correct = [1, 2, 3, 4, 5].map((n) => ({ templateKey: `single_question_feedback.answer_card.correct.${n}`, title: '听得真准', body: '服务器的鼓励语' }));
    setDevMessageTemplates(gates.stack.api.state, {
      templates: [
        { templateKey: 'question_guidance.read_aloud_hint.answer_review.default', text: '先跟着轻声读一遍。' },
        ...Object.keys(TYPE_LABELS).map((type) => ({ templateKey: `question_guidance.question_type_label.${type}.${type}`, text: '听懂这句' })),
        ...correct,
      ],
    });
    try {
      const { page } = await openHome();
      // The gate opens once the copy table is in, so its first question reads it.
      const templates = page.waitForResponse((response) => response.url().endsWith('/api/v5/messages/templates'));
      await page.route('**/api/v5/challenge/start', async (route) => {
        await templates;
        await route.continue();
      });
      await enterCurrentGate(page, FIRST_GATE);
      const page$ = answerPage(page);
      await page$.getByRole('group', { name: '题型：听懂这句' }).waitFor();
      await page$.getByText('先跟着轻声读一遍。').waitFor();
      await answerRight(page);
      const dock = page.locator('.v5-challenge-dock [data-inline-feedback-strip]');
      await dock.waitFor();
      expect(await dock.locator('.lt-duo-line').textContent()).toBe('听得真准');
      expect(await dock.locator('.lt-duo-sub').textContent()).toBe('服务器的鼓励语');
    } finally {
      setDevMessageTemplates(gates.stack.api.state, {});
    }
  });
});

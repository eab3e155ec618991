// The listening sessions of the lab (variants 声场, 双卡, 声带) in the built
// client at the phone viewport, autoplay allowed and vibration recorded: a
// whole round with one wrong pick, the result and the next-step demo; pause
// and mute; the drawer's previews and its simulated failure; a voice that
// fails to load. Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir, type PhonePage } from './harness';
import { recordVibrations, labStackForFile } from './listen-lab-kit';

const SHOTS = screenshotDir();
/** The recording of "Thanks!", the travel sample's item 0. */
const THANKS_VOICE = '/system1/voice/64b48e96d7c0d7d3.mp3';

/**
 * Must run at module level, because it registers the hooks that start and stop the stack and
 * browser. The tests below share both, and the storage check after each test covers any page
 * opened through this object.
 */
const lab = labStackForFile();

/**
 * Pass `query` without its question mark; it is added here. Vibration recording is installed
 * first, then the caller's own hook. Both have to precede navigation, since an init script or
 * route added later would miss the initial load.
 */
async function openSession(query: string, beforeGoto?: (page: Page) => Promise<unknown>): Promise<PhonePage> {
  const phone = await lab.open(`?${query}`, {
    beforeGoto: async (page) => {
      await recordVibrations(page);
      await beforeGoto?.(page);
    },
  });
  await phone.page.locator('.lab-session').waitFor();
  return phone;
}

const session = (page: Page) => page.locator('.lab-session');
/**
 * Passes at once when the session is already in `phase`. An action that leaves a phase and comes
 * back to it, such as a replay from ready, therefore needs another wait in between if the test
 * must see the change.
 */
const phaseIs = (page: Page, phase: string, timeout = 10_000) => page.locator(`.lab-session[data-phase="${phase}"]`).waitFor({ timeout });
/**
 * `hasText` matches a substring, so the punctuation matters: "谢谢！" with its exclamation mark does
 * not match "不用，谢谢。", which ends in a full stop. Dropping the mark would select both options, and
 * the click would fail as ambiguous.
 */
const option = (page: Page, zh: string) => page.locator('.ls-answers .ls-option', { hasText: zh });
const status = (page: Page) => page.locator('.ls-status');

describe('声场: a whole round', () => {
  it('plays four sentences with one wrong pick, shows the result and the next-step demo', async () => {
    const { page, errors } = await openSession('v=2');
    await page.getByRole('button', { name: '开始听第一句' }).click();
    // Accepts either status, as the short recording may finish before the check looks. `first()`
    // keeps the wait valid if both texts match.
    await page.getByText('正在听 · 听完再选').or(page.getByText('听到了哪一句？')).first().waitFor();
    await phaseIs(page, 'ready');
    expect(await status(page).textContent()).toBe('听到了哪一句？');

    // Question 1 (target "谢谢！"): a wrong pick reveals the situation and replays.
    await option(page, '不用，谢谢。').click();
    await page.getByText('听到的是「谢谢！」· 看完情境，再听一次试试').waitFor();
    expect(await page.locator('.ls-reveal-reply').textContent()).toBe('Thanks!');
    // The phase is awaited before the status is read, because `textContent()` takes the text as it
    // stands and `expect` does not retry it.
    await phaseIs(page, 'wrong');
    expect(await status(page).textContent()).toBe('再选一次，把声音和意思对上');
    await option(page, '谢谢！').click();
    await page.getByText('✓ 复听后对上了 · 不改首次记录').waitFor();
    // A right pick after a miss counts as a repair, not as a first-time success; the result below
    // therefore shows 3 of 4.
    expect(await session(page).getAttribute('data-reward-event')).toBe('repair');
    await page.screenshot({ path: `${SHOTS}/listen-lab-pulse.png` });

    // Questions 2..4 right at the first pick; auto-continue moves on.
    const targets = ['不用，谢谢。', '谢谢！', '不用，谢谢。'];
    const replies = ['No, thanks.', 'Thanks!', 'No, thanks.'];
    const levels: string[] = [];
    for (const [index, zh] of targets.entries()) {
      // The loop starts at question 2, so index 0 waits for "2 / 4" and index 2 for "4 / 4". The
      // counter ties the ready phase to the new question, which the phase alone could not do.
      await page.locator(`.ls-count`, { hasText: `${index + 2} / 4` }).waitFor();
      await phaseIs(page, 'ready');
      await option(page, zh).click();
      await page.getByText(`✓ 对上了 · ${replies[index]}`).waitFor();
      levels.push((await session(page).getAttribute('data-reward-level')) ?? '');
    }
    // The repaired question 1 does not build the streak: question 2 earns level 2, and the next
    // two right picks in a row earn level 3.
    expect(levels).toEqual(['2', '3', '3']);

    await page.getByText('四句已完成').waitFor({ timeout: 15_000 });
    expect(await session(page).getAttribute('data-reward-event')).toBe('complete');
    // `innerText` puts separate blocks on separate lines; collapsing the whitespace lets a label
    // and its number be matched as one string.
    const result = (await page.locator('.ls-result').innerText()).replace(/\s+/g, ' ');
    expect(result).toContain('声音有了落点');
    expect(result).toContain('首次答对 3 / 4 首听答对 3 / 4');
    expect(result).toContain('银色熟悉感 · 仅本次原型反馈');
    expect(result).toContain('下一步：放回真实情境，听对方开口。');
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/listen-lab-result.png` });
    const vibrations = await page.evaluate(() => window.__vibrations);
    // Micro responses (7 ms at the default intensity) and the level 3 and 4 patterns.
    expect(vibrations).toContainEqual(7);
    // Looks for presence only, so other patterns, their order and repeats do not matter here.
    expect(vibrations).toContainEqual([10, 30, 10]);
    expect(vibrations).toContainEqual([10, 45, 14]);

    await page.getByRole('button', { name: '进入下一关 · 情境绑定' }).click();
    await page.getByText('下一关演示 · 不记正式进度').waitFor();
    expect(await page.locator('.ls-next-title').textContent()).toBe('旅行餐厅');
    await page.getByRole('button', { name: '听对方开口' }).click();
    await page.locator('.ls-next-reply', { hasText: 'Thanks!' }).click();
    await page.getByText('对方：慢慢享用，祝您今天愉快！').waitFor();
    await page.screenshot({ path: `${SHOTS}/listen-lab-next.png` });
    await page.getByRole('button', { name: '返回听音起步' }).click();
    // Leaving the demo lands on an unstarted round, not on the result just shown.
    await phaseIs(page, 'idle');
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('声场: pause, mute and the drawer', () => {
  it('pauses and resumes, mutes and asks to unmute', async () => {
    const { page } = await openSession('v=2');
    await page.getByRole('button', { name: '开始听第一句' }).click();
    await phaseIs(page, 'ready');
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await page.getByText('已暂停 · 回来后从这句继续').waitFor();
    expect(await page.locator('.lab-micro-response').textContent()).toBe('已暂停');
    expect(await option(page, '谢谢！').isDisabled()).toBe(true);
    await page.getByRole('button', { name: '继续这一句' }).click();
    await phaseIs(page, 'ready');

    // Muting also pauses the session, even though the sentence had already finished and the phase
    // was ready.
    await page.getByRole('button', { name: '关闭声音', exact: true }).click();
    await phaseIs(page, 'paused');
    // The accessible name gives what a press will do, while the visible text gives the current
    // state, so the two differ on purpose.
    expect(await page.getByRole('button', { name: '打开声音', exact: true }).textContent()).toBe('静音');
    // A replay while muted does not start the voice; it asks for sound first, and one button then
    // unmutes and resumes.
    await page.getByRole('button', { name: '↻ 再听一次' }).click();
    await page.getByText('声音已关闭，打开声音后继续听这句').waitFor();
    await page.getByRole('button', { name: '打开声音并继续' }).click();
    await phaseIs(page, 'ready');
    expect(await page.getByRole('button', { name: '关闭声音', exact: true }).textContent()).toBe('声音');
  }, 30_000);

  it('shows the switches, the six previews and the simulated failure', async () => {
    const { page } = await openSession('v=2');
    await page.getByRole('button', { name: '开始听第一句' }).click();
    await phaseIs(page, 'ready');
    await page.getByRole('button', { name: '体验设置与奖励预览' }).click();
    for (const caption of ['学习音乐 · 人声时降低', '自动继续下一句', '减少动态', '允许触感（浏览器支持时）']) {
      expect(await page.getByLabel(caption).isChecked()).toBe(caption !== '减少动态');
    }
    const previews = ['按下', '答对/修复', '连对', '过关', '地图', '积累'];
    const descriptions = ['按到了 · 轻响与局部亮起', '答对与复听 · 清楚的确认', '连续首次辨认 · 两步呼应', '四题结束 · 完成印记', '地图节点变化 · 里程碑示例', '持续练习的历史 · 积累示例'];
    for (const [index, name] of previews.entries()) {
      await page.getByRole('button', { name: `预览 ${name}` }).click();
      // Levels count from 1, so "按下" is level 1 and "积累" level 6. Waiting for the level's class
      // makes sure the text read next belongs to this preview and not the one before.
      const box = page.locator(`.lab-reward-preview.level-${index + 1}`);
      await box.waitFor();
      expect(await box.innerText()).toContain(descriptions[index]);
      expect(await box.locator('.fm-caption').textContent()).toBe('反馈效果 · 示例');
    }
    expect(await page.locator('.lab-reward-preview').innerText()).toContain('原型效果预览 · 不入账户，不代表真实解锁或长期掌握。');
    expect(await session(page).getAttribute('data-phase')).toBe('paused');
    await page.screenshot({ path: `${SHOTS}/listen-lab-drawer.png`, fullPage: true });

    await page.getByRole('button', { name: '模拟音频失败' }).click();
    await page.getByText('模拟音频失败 · 点击重新播放恢复，未改变答题记录').waitFor();
    expect(await option(page, '谢谢！').isDisabled()).toBe(true);
    // Escape closes the drawer but does not clear the failure; only the replay below unlocks the
    // options.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('button', { name: '体验设置与奖励预览' }).getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: '↻ 重新播放' }).click();
    await phaseIs(page, 'ready');
    expect(await option(page, '谢谢！').isDisabled()).toBe(false);
  }, 30_000);
});

describe('a voice that fails to load', () => {
  it('stays in the error until "重新播放" succeeds', async () => {
    let failing = true;
    // The handler reads `failing` on each request, so changing the variable lets a later fetch
    // through without touching the route. The leading `**` matches whatever origin the stack runs
    // on.
    const { page } = await openSession('v=2', (target) =>
      target.route(`**${THANKS_VOICE}`, (route) => (failing ? route.abort('failed') : route.continue())),
    );
    await page.getByRole('button', { name: '开始听第一句' }).click();
    await page.getByText('音频没能加载，请重试 · 原型不跳过听音').waitFor();
    expect(await session(page).getAttribute('data-phase')).toBe('error');
    // Both options stay locked, so a question cannot be answered before its sentence has been
    // heard.
    expect(await option(page, '谢谢！').isDisabled()).toBe(true);
    expect(await option(page, '不用，谢谢。').isDisabled()).toBe(true);
    // Has to change before the click, or the retry would be aborted too.
    failing = false;
    await page.getByRole('button', { name: '↻ 重新播放' }).click();
    await phaseIs(page, 'ready');
    expect(await option(page, '谢谢！').isDisabled()).toBe(false);
  }, 30_000);
});

// Only the label goes into the title; `v` picks the variant in the query and `mode` is the suffix
// of its class.
describe.each([
  ['双卡', 3, 'dock'],
  ['声带', 4, 'echo'],
])('%s', (_label, v, mode) => {
  it('opens and plays one question', async () => {
    const { page, errors } = await openSession(`v=${v}`);
    expect(await session(page).getAttribute('class')).toContain(`mode-${mode}`);
    await page.getByRole('button', { name: '开始听第一句' }).click();
    await phaseIs(page, 'ready');
    await option(page, '谢谢！').click();
    await page.getByText('✓ 对上了 · Thanks!').waitFor();
    if (mode === 'dock') expect(await page.locator('.ls-dock-label').textContent()).toBe('✓ 这句听出来了');
    if (mode === 'echo') {
      // The answered sentence becomes a replay button, while the second stays disabled until it is
      // done.
      await page.getByRole('button', { name: '第1句复听' }).waitFor();
      expect(await page.getByRole('button', { name: '第2句尚未完成' }).isDisabled()).toBe(true);
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/listen-lab-${mode}.png` });
    expect(errors).toEqual([]);
  }, 30_000);
});

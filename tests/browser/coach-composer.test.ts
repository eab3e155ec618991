// The composer of the coach tab on the shipped page "/", with the built client,
// the local course API and chromium's fake microphone: the field "问教练" with
// its footnote and its one key ("说话", "发送", "停止"), Enter to send; a
// spoken question recorded under the live meter and clock, transcribed into
// the field, its clip kept for replay or "重录", and sent as the turn's words;
// a refused microphone's sheet; the attach menu with its tiles, the web-search
// switch and the deep-thinking chip, both stored and carried by the turn; and
// the transcription's failures, its retry and the cut of a long transcript.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import type { Page, Request } from 'playwright-core';
import { encodePng } from '../../scripts/png.mjs';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { clearDevTeacherAttachments } from '../../dev-api/src/routes/teacher-attachments';
import { DEV_TRANSCRIBE, armDevTranscribe, clearDevTranscribe } from '../../dev-api/src/routes/teacher-transcribe';
import { coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-composer-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const withMic = { contextOptions: { permissions: ['microphone'] } };
const TRANSCRIBE = '**/api/v5/teacher/transcribe';
const DISCLAIMER = '教练是 AI，讲解可能出错，以原声为准';

const HELD_REPLY = [
  { event: 'turn_start', data: {} },
  { event: 'text_delta', data: { text: '先说说你想问什么。' } },
  { hold: true as const },
  { event: 'turn_end', data: { status: 'ok' } },
];

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevTeacherAttachments(state());
  clearDevTranscribe(state());
});

const composer = (page: Page) => coachStream(page).locator('.v5-coach-stream-view-composer');
const field = (page: Page) => composer(page).getByRole('textbox', { name: '问教练' });
const key = (page: Page, name: '说话' | '发送' | '停止') => composer(page).getByRole('button', { name, exact: true });
const footnote = (page: Page, text: string) => composer(page).getByRole('status').filter({ hasText: text });
const recordingBar = (page: Page) => composer(page).getByRole('group', { name: '正在录音' });
const attachMenu = (page: Page) => page.getByRole('dialog', { name: '添加到对话' });
const generalMessages = () => devTeacherMessagesOf(state(), MEMBER, 'general');

/** The bodies of the turns the page posts, in order. */
function watchTurnRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/teacher/turns') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** One take of a second, begun with the voice key or the clip's "重录": the bar with its clock, "说完了"; the bar gives way to the box. */
async function speak(page: Page, begin: '说话' | '重录') {
  await (begin === '说话' ? key(page, '说话') : composer(page).getByRole('button', { name: '重录' })).click();
  await recordingBar(page).getByText('0:01', { exact: true }).waitFor({ timeout: 10_000 });
  await recordingBar(page).getByRole('button', { name: '说完了' }).click();
  await recordingBar(page).waitFor({ state: 'detached' });
}

function photo(width = 480, height = 360) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let at = 0; at < rgba.length; at += 4) {
    rgba[at] = (at / 4) % 251;
    rgba[at + 1] = 140;
    rgba[at + 2] = 200;
    rgba[at + 3] = 255;
  }
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng(width, height, rgba) };
}

describe('the coach composer', () => {
  it('shows the field, the footnote and one key; Enter sends, Shift+Enter breaks the line, and a running answer is stopped', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    await field(page).waitFor();
    expect(await field(page).getAttribute('placeholder')).toBe('和教练说点什么');
    expect(await field(page).getAttribute('maxlength')).toBe('2000');
    await footnote(page, DISCLAIMER).waitFor();
    // Without the features the menu has no switch and the box no chip.
    expect(await composer(page).getByRole('button', { name: '深度思考' }).count()).toBe(0);
    await composer(page).getByRole('button', { name: '添加到对话' }).click();
    await attachMenu(page).getByRole('button', { name: '照片', exact: true }).waitFor();
    expect(await attachMenu(page).getByRole('switch').count()).toBe(0);
    await attachMenu(page).getByRole('button', { name: '关闭' }).click();
    await attachMenu(page).waitFor({ state: 'detached' });

    // Empty or blank: the voice key; one character makes it the send key.
    await key(page, '说话').waitFor();
    await field(page).fill('   ');
    await key(page, '说话').waitFor();
    expect(await key(page, '发送').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-composer-idle.png` });
    await field(page).fill('How do you');
    await key(page, '发送').waitFor();
    await field(page).press('Shift+Enter');
    await field(page).pressSequentially('pronounce it?');
    expect(await field(page).inputValue()).toBe('How do you\npronounce it?');
    expect(generalMessages()).toEqual([]);

    armDevTeacherTurns(state(), { script: HELD_REPLY });
    await field(page).press('Enter');
    await coachTurns(page).last().getByText('先说说你想问什么。').waitFor({ timeout: 10_000 });
    expect(await field(page).inputValue()).toBe('');
    await expect.poll(() => generalMessages().at(-1)?.studentWords).toBe('How do you\npronounce it?');
    // While the answer runs the key stops it, even with words in the field, and Enter sends nothing.
    await field(page).fill('还有一个问题');
    await key(page, '停止').waitFor();
    expect(await key(page, '发送').count()).toBe(0);
    await field(page).press('Enter');
    expect(await field(page).inputValue()).toBe('还有一个问题');
    await page.screenshot({ path: `${SHOTS}/coach-composer-busy.png` });
    // "停止" ends the answer and sends nothing: the words wait in the field.
    await key(page, '停止').click();
    await coachTurns(page).filter({ hasText: 'pronounce it?' }).getByText('已停止').waitFor({ timeout: 10_000 });
    await key(page, '发送').or(key(page, '说话')).waitFor({ timeout: 15_000 });
    expect(await field(page).inputValue()).toBe('还有一个问题');
    expect(generalMessages().map((message) => message.status)).toEqual(['stopped']);
  });

  it('records a spoken question under the meter and clock, transcribes it into the field, keeps the clip and sends the words', async () => {
    const { page } = await gates.openHome(withMic);
    await openCoachStream(page);
    // The transcription is held until the test lets it through to the course API.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(TRANSCRIBE, async (route) => {
      await released;
      await route.continue();
    });

    await key(page, '说话').click();
    const bar = recordingBar(page);
    await bar.waitFor({ timeout: 10_000 });
    await bar.getByText('0:02', { exact: true }).waitFor({ timeout: 10_000 });
    // The fake microphone's tone lights bars of the meter; the box and its footnote give way to the bar.
    await expect.poll(() => bar.locator('[data-on]').count(), { timeout: 5_000 }).toBeGreaterThan(0);
    expect(await field(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-composer-recording.png` });
    await bar.getByRole('button', { name: '说完了' }).click();

    await composer(page).getByText('在转成文字').waitFor({ timeout: 10_000 });
    await composer(page).getByRole('button', { name: '回放这段录音' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-composer-transcribing.png` });
    release();
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).not.toBe('');
    const transcript = await field(page).inputValue();
    // The course API's stand-in answers a take of two seconds or a little more with its sentence.
    expect(['How do I say this in English?', 'Could you explain the difference between these two words?']).toContain(transcript);
    expect(await composer(page).getByText('在转成文字').count()).toBe(0);
    // The clip stays beside the words: replay and "重录".
    await composer(page).getByRole('button', { name: '回放这段录音' }).waitFor();
    await composer(page).getByRole('button', { name: '重录' }).waitFor();
    await key(page, '发送').waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-composer-transcript.png` });

    await key(page, '发送').click();
    await expect.poll(() => generalMessages().at(-1)?.studentWords, { timeout: 10_000 }).toBe(transcript);
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    // A send lets the clip go.
    expect(await composer(page).getByRole('button', { name: '回放这段录音' }).count()).toBe(0);
    await key(page, '说话').waitFor();

    // "重录" starts a new take over a held clip; "取消录音" drops it and the words stay as they were.
    await speak(page, '说话');
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).not.toBe('');
    await composer(page).getByRole('button', { name: '重录' }).click();
    await recordingBar(page).waitFor();
    await recordingBar(page).getByRole('button', { name: '取消录音' }).click();
    await recordingBar(page).waitFor({ state: 'detached' });
    expect(await composer(page).getByRole('button', { name: '回放这段录音' }).count()).toBe(0);
    expect(await field(page).inputValue()).not.toBe('');
  });

  it('a refused microphone opens the sheet with what to do in the browser; allowed, its retry records', async () => {
    const { page, context } = await gates.openHome();
    await openCoachStream(page);
    await key(page, '说话').click();
    const sheet = page.locator('[data-purpose-sheet="microphone"]');
    await sheet.getByText('请在浏览器的网站设置里允许麦克风，再点说话。').waitFor({ timeout: 10_000 });
    expect(await recordingBar(page).count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/coach-composer-mic-denied.png` });

    await context.grantPermissions(['microphone']);
    await sheet.getByRole('button', { name: '重新请求权限' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await recordingBar(page).getByText('0:01', { exact: true }).waitFor({ timeout: 10_000 });
    await recordingBar(page).getByRole('button', { name: '取消录音' }).click();
    await key(page, '说话').waitFor();
  });

  it('the attach menu: photos through the "照片" tile, the disabled tiles, the web-search switch and the deep-thinking chip, stored and sent with the turn', async () => {
    setDevTeacherAccess(state(), { features: ['coach_chat', 'attachments', 'web_search', 'model_choice'] });
    const { page } = await gates.openHome();
    const turns = watchTurnRequests(page);
    await openCoachStream(page);

    await composer(page).getByRole('button', { name: '添加到对话' }).click();
    const menu = attachMenu(page);
    await menu.waitFor();
    const tiles: [string, boolean][] = [
      ['照片', false],
      ['文件', true],
      ['资料库', false],
      ['技能', true],
      ['连接器', true],
    ];
    for (const [name, disabled] of tiles) expect(await menu.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(disabled);
    const webSearch = menu.getByRole('switch', { name: '联网搜索' });
    expect(await webSearch.getAttribute('aria-checked')).toBe('false');
    await webSearch.click();
    await expect.poll(() => webSearch.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('v5.coach.web-search.v1'))).toBe('1');
    await page.screenshot({ path: `${SHOTS}/coach-composer-attach-menu.png` });

    // "照片" opens the chooser and the menu leaves; the photo uploads into the strip above the box.
    const chooserOpened = page.waitForEvent('filechooser');
    await menu.getByRole('button', { name: '照片', exact: true }).click();
    await (await chooserOpened).setFiles([photo()]);
    await menu.waitFor({ state: 'detached' });
    await expect
      .poll(() => composer(page).locator('.v5-coach-photo-tile').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status'))), { timeout: 10_000 })
      .toEqual(['ready']);

    const chip = composer(page).getByRole('button', { name: '深度思考' });
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/coach-composer-photo-chip.png` });

    await field(page).fill('这页讲的是什么？');
    await key(page, '发送').click();
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    expect(turns.at(-1)).toMatchObject({ studentWords: '这页讲的是什么？', webSearch: true, modelChoice: { model: 'auto', thinking: true } });
    expect(generalMessages().at(-1)?.attachmentIds).toHaveLength(1);

    // Both settings outlive the page; switched off, the turn carries neither.
    await page.reload();
    await openCoachStream(page);
    await expect.poll(() => composer(page).getByRole('button', { name: '深度思考' }).getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await composer(page).getByRole('button', { name: '深度思考' }).click();
    await composer(page).getByRole('button', { name: '添加到对话' }).click();
    await expect.poll(() => attachMenu(page).getByRole('switch', { name: '联网搜索' }).getAttribute('aria-checked')).toBe('true');
    await attachMenu(page).getByRole('switch', { name: '联网搜索' }).click();
    await attachMenu(page).getByRole('button', { name: '关闭' }).click();
    await attachMenu(page).waitFor({ state: 'detached' });
    await field(page).fill('不用联网');
    await key(page, '发送').click();
    await expect.poll(() => turns.at(-1)?.studentWords, { timeout: 10_000 }).toBe('不用联网');
    expect(turns.at(-1)).not.toHaveProperty('webSearch');
    expect(turns.at(-1)).toMatchObject({ modelChoice: { model: 'auto', thinking: false } });
  });

  it('shows a failed transcription with its retry, the fallback of an empty one, and cuts a long transcript with the hint', async () => {
    allowErrors(/^HTTP 422 POST \/api\/v5\/teacher\/transcribe$/, /Failed to load resource/);
    const { page } = await gates.openHome(withMic);
    await openCoachStream(page);
    const alert = composer(page).getByRole('alert');

    // The server says why: its message, and "再转一次" beside it while the clip is held.
    armDevTranscribe(state(), 'refuse');
    await speak(page, '说话');
    await alert.getByText(DEV_TRANSCRIBE.refuseMessage, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await field(page).inputValue()).toBe('');
    await page.screenshot({ path: `${SHOTS}/coach-composer-transcribe-failed.png` });

    // "再转一次" sends the same clip again.
    await alert.getByRole('button', { name: '再转一次' }).click();
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).not.toBe('');
    const heard = await field(page).inputValue();
    expect(await alert.count()).toBe(0);

    // An empty transcript is a failure with the fixed line; the words stay as they were.
    armDevTranscribe(state(), 'empty');
    await speak(page, '重录');
    await alert.getByText('没转出文字，再试一次，或者直接打字。', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await field(page).inputValue()).toBe(heard);
    await alert.getByRole('button', { name: '再转一次' }).waitFor();

    // A transcript of 2600 characters fills the field with its first 2000 and says so.
    armDevTranscribe(state(), 'long');
    const long = page.waitForResponse((response) => response.url().endsWith('/api/v5/teacher/transcribe')).then((response) => response.json());
    await speak(page, '重录');
    const { text } = (await long) as { text: string };
    expect(text).toHaveLength(2600);
    await footnote(page, '说得有点长，只放得下前 2000 个字，删改后再发').waitFor({ timeout: 10_000 });
    expect(await field(page).inputValue()).toBe(text.slice(0, 2000));
    expect(await alert.count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/coach-composer-long.png` });
    // The hint gives way to the resting footnote.
    await footnote(page, DISCLAIMER).waitFor({ timeout: 10_000 });
  });
});

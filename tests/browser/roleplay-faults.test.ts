// The voice roleplay on the home map when things go wrong: a start the server
// refuses, an intro video that cannot play, a scene without voice, no
// microphone, back and Escape at each stage with a refused retry, and a live
// channel or network that drops. Built client, local course API, chromium's
// fake microphone where the context grants it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { button, settled } from './story-kit';
import { allowErrors, setUpGateStack, systemBack } from './gate-stack';
import {
  LOST_PROPERTY_TITLE,
  OFFICE_DOOR_TITLE,
  openRoleplay,
  resetRoleplay,
  roleplayLayer,
  roleplayPanel,
  sceneButton,
  serverSession,
  setRoleplaySwitches,
  watchChannel,
} from './roleplay-kit';

const TOKEN = 'roleplay-faults-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * Grants the microphone up front; the missing-microphone test calls `openHome` without it, so
 * tapping "点击说话" there leads to the sheet instead of a recording.
 */
const withMic = { contextOptions: { permissions: ['microphone'] } };
/**
 * The glob must match the whole URL and ends at `sessions`, so a request for one session, such as
 * `/sessions/<id>`, is not intercepted by a route set on it.
 */
const SESSIONS = '**/api/v5/roleplay/sessions';

/**
 * A function rather than a constant, so `gates.stack` is read at the moment of use and each poll
 * looks at the state as it is then.
 */
const state = () => gates.stack.api.state;
/**
 * The name becomes part of the file name: 'closed' is saved as `roleplay-faults-closed.png` under
 * the screenshot directory.
 */
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/roleplay-faults-${name}.png` });
const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: '结束本次实战？' });
const micSheet = (page: Page) => page.locator('[data-purpose-sheet="microphone"]');
/**
 * A locator is looked up again on each use, so one `bar` constant can follow the bar as it
 * disappears and comes back within a test.
 */
const errorBar = (dialog: Locator) => dialog.locator('.rp-error[role="alert"]');

/** Refuses the next session start with `status`, the body and its content type. */
async function refuseNextStart(page: Page, body: string, contentType = 'application/json', status = 503) {
  // The allowed line is built from `status` and anchored at both ends; with the default it is
  // exactly "HTTP 503 POST /api/v5/roleplay/sessions", and another status or path is not covered.
  allowErrors(new RegExp(`^HTTP ${status} POST /api/v5/roleplay/sessions$`));
  // `times: 1` drops the route after one use, so the start that follows a refused one reaches the
  // real local API without an explicit unroute.
  await page.route(
    SESSIONS,
    (route) => (route.request().method() === 'POST' ? route.fulfill({ status, contentType, body }) : route.fallback()),
    { times: 1 },
  );
}

/** Leaves the intro and waits until the role's first line is on the server and the page can take an answer. */
async function startConversation(dialog: Locator, sessionId: string) {
  // The label depends on the intro video: it offers to skip while the video plays and plainly
  // starts otherwise. The pattern accepts both, so the helper does not depend on playback.
  await button(dialog, /^(开始对话|跳过介绍，开始对话)$/).click();
  await expect.poll(() => serverSession(state(), sessionId).phase, { timeout: 10_000 }).toBe('conversation');
  await dialog.getByRole('region', { name: '对话记录' }).waitFor({ timeout: 10_000 });
}

/** Waits until the role's line is presented on the server and the microphone button reads "点击说话". */
async function readyToSpeak(dialog: Locator, sessionId: string) {
  // The server is checked first because the delivery stays pending until the page has reported the
  // line as presented. The long limit leaves time for the role's voice to play to its end.
  await expect.poll(() => serverSession(state(), sessionId).pendingDelivery, { timeout: 20_000 }).toBeNull();
  await button(dialog, '点击说话').waitFor({ timeout: 20_000 });
}

describe('roleplay faults on the home map', () => {
  // The reset clears switches as well as sessions, so a fault armed in one test, such as a broken
  // video or a channel error, cannot reach the next.
  afterEach(() => resetRoleplay(gates.stack.baseUrl));

  // Each row is the title's words, the response body, its content type and the exact text
  // expected. They cover a JSON refusal with a message, one without, and a body that does not
  // parse as JSON.
  it.each([
    ['the server\u2019s message', JSON.stringify({ ok: false, code: 'ROLEPLAY_MAINTENANCE', message: '实战服务正在维护，请稍后再来' }), 'application/json', '实战服务正在维护，请稍后再来'],
    ['the request\u2019s own line for a refusal naming no message', JSON.stringify({ ok: false }), 'application/json', '暂时无法连接，请重试'],
    ['"暂时无法开始实战" for a refusal that is no JSON', '<html><body>503 Service Unavailable</body></html>', 'text/html', '暂时无法开始实战'],
  ])('a refused start shows %s under the buttons, and the next tap opens the page', async (_name, body, contentType, shown) => {
    const { page } = await gates.openHome(withMic);
    const panel = roleplayPanel(page);
    await sceneButton(page, OFFICE_DOOR_TITLE).waitFor({ timeout: 20_000 });
    await refuseNextStart(page, body, contentType);
    await sceneButton(page, OFFICE_DOOR_TITLE).click();
    await panel.getByRole('status').filter({ hasText: shown }).waitFor({ timeout: 10_000 });
    // `hasText` above accepts a substring, so this comparison is what rules out extra text around
    // the message.
    expect(await panel.getByRole('status').textContent()).toBe(shown);
    // The buttons are back, enabled, and no page opened.
    await expect(sceneButton(page, OFFICE_DOOR_TITLE).isEnabled()).resolves.toBe(true);
    expect(await roleplayLayer(page).count()).toBe(0);
    // One picture for the whole table: the third row's text is the one that matches here.
    if (shown === '暂时无法开始实战') await shoot(page, 'start-refused');

    // `openRoleplay` asserts status 200 on its start, so this also proves that the refusal applied
    // to a single request.
    const { dialog } = await openRoleplay(page);
    await expect(dialog.isVisible()).resolves.toBe(true);
  });

  it('a broken intro video shows the role\u2019s avatar and the notice, and the start is the fallback', async () => {
    // Armed before the session is started, so the intro meets the fault from its first display.
    await setRoleplaySwitches(gates.stack.baseUrl, 'POST', { introVideoBroken: true });
    const { page } = await gates.openHome(withMic);
    const { dialog, sessionId } = await openRoleplay(page);
    await dialog.getByText('介绍视频暂时无法播放，请阅读背景后开始。').waitFor({ timeout: 15_000 });
    // `count()` reads the page at once without waiting, so it has to come after the notice has
    // appeared.
    expect(await dialog.locator('video').count()).toBe(0);
    const avatar = dialog.locator('.rp-intro .rp-avatar--large');
    await avatar.waitFor();
    expect(await avatar.textContent()).toBe('M');
    await dialog.getByText('Maya 抱着一摞文件走到玻璃门边，发现你正站在门口张望。').waitFor();
    await shoot(page, 'intro-broken');

    await button(dialog, '开始对话').click();
    // The server records how the intro was left. Starting after a failed video gives this value,
    // whereas leaving while the video plays gives `intro_skip`.
    await expect.poll(() => serverSession(state(), sessionId).introExit, { timeout: 10_000 }).toBe('intro_finish_fallback');
    // `first()` is needed wherever a line may show in more than one place at once, because waiting
    // on a locator with several matches throws.
    await dialog.getByText("Oh, hi! Are you new here? I don't think we've met.").first().waitFor({ timeout: 10_000 });
  });

  it('the scene without voice opens in text mode, its switch disabled, and a typed answer gets the role\u2019s reply', async () => {
    const { page } = await gates.openHome(withMic);
    const { dialog, sessionId } = await openRoleplay(page, { title: LOST_PROPERTY_TITLE });
    await startConversation(dialog, sessionId);
    await dialog.getByText('Hello there. How can I help?').first().waitFor({ timeout: 10_000 });
    await dialog.getByText('文字模式 · 不评估发音').waitFor();
    // The disabled switch means text mode cannot be left, and the next check confirms that no
    // microphone button is offered either.
    await expect(button(dialog, '文字输入').isDisabled()).resolves.toBe(true);
    expect(await button(dialog, '点击说话').count()).toBe(0);

    const input = dialog.getByPlaceholder('输入你的英语回应…');
    await input.fill('I left my umbrella on the train.');
    await button(dialog, '发送回应').click();
    await dialog.getByText('What does it look like?').first().waitFor({ timeout: 15_000 });
    await expect(input.inputValue()).resolves.toBe('');
    // The role's own lines are filtered out, so the comparison below proves both that exactly one
    // answer was stored and that it was stored as text.
    const said = serverSession(state(), sessionId).messages.map((record) => record.message).filter((message) => message.role === 'user');
    expect(said.map((message) => [message.sourceType, message.text])).toEqual([['text', 'I left my umbrella on the train.']]);
    await shoot(page, 'text-only');
  });

  it('without the microphone: the sheet, Escape only dismisses it, and "使用文字继续" answers in text', async () => {
    const { page } = await gates.openHome();
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);
    await readyToSpeak(dialog, sessionId);
    await button(dialog, '点击说话').click();
    await micSheet(page).waitFor({ timeout: 15_000 });
    await settled(micSheet(page));
    await shoot(page, 'mic-sheet');

    await page.keyboard.press('Escape');
    await micSheet(page).waitFor({ state: 'hidden', timeout: 5_000 });
    // One Escape must close one layer: had it also reached the page beneath, the exit question
    // would be open now.
    await expect(exitDialog(page).count()).resolves.toBe(0);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The bar offers the sheet again.
    await button(errorBar(dialog), '开启麦克风').click();
    await micSheet(page).waitFor({ timeout: 5_000 });

    await button(micSheet(page), '使用文字继续').click();
    await micSheet(page).waitFor({ state: 'hidden', timeout: 5_000 });
    const input = dialog.getByPlaceholder('输入你的英语回应…');
    await input.fill("Hi, I'm Alex. It's my first day here.");
    await button(dialog, '发送回应').click();
    // This is the reply a spoken first answer gets too, so switching to text continues the same
    // turn of the scene.
    await dialog.getByText(/Nice to meet you, Alex!/).first().waitFor({ timeout: 15_000 });
    await dialog.getByText('文字模式 · 不评估发音').waitFor();
    await shoot(page, 'mic-text');
  });

  it('back and Escape ask before leaving the intro and the conversation; a refused retry stays on the recap, and Escape there closes it', async () => {
    const { page } = await gates.openHome(withMic);
    const { dialog, sessionId } = await openRoleplay(page);

    await page.keyboard.press('Escape');
    await exitDialog(page).waitFor({ timeout: 5_000 });
    await shoot(page, 'exit-intro');
    await button(exitDialog(page), '继续练习').click();
    await exitDialog(page).waitFor({ state: 'detached', timeout: 5_000 });
    // Read directly, without polling: asking the question and declining it must leave the server's
    // session where it was.
    expect(serverSession(state(), sessionId).phase).toBe('intro');

    await startConversation(dialog, sessionId);
    await page.keyboard.press('Escape');
    await exitDialog(page).waitFor({ timeout: 5_000 });
    await button(exitDialog(page), '继续练习').click();
    await exitDialog(page).waitFor({ state: 'detached', timeout: 5_000 });
    // The app's system back reaches the page while it is open.
    expect(await systemBack(page)).toBe('handled');
    await exitDialog(page).waitFor({ timeout: 5_000 });
    await button(exitDialog(page), '结束并看回顾').click();
    await dialog.getByText('本次实战回顾').waitFor({ timeout: 15_000 });
    // Leaving through the question is recorded as `user_exit`; a scene played to its end is
    // recorded as `task_completed`.
    expect(serverSession(state(), sessionId).result).toBe('user_exit');

    // The refusal is set up before the retry is tapped, since a retry posts to the same address as
    // a first start.
    await refuseNextStart(page, JSON.stringify({ ok: false, code: 'ROLEPLAY_LIMIT', message: '今天的实战次数已用完，明天再来吧' }));
    await button(dialog, '再试一种聊法').click();
    // With the page open, the refusal appears in the layer over the map, not in the panel's status
    // line, which is checked to be empty after closing.
    const alert = roleplayLayer(page).locator('.v5-roleplay-entry-layer-error[role="alert"]');
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.textContent()).toBe('今天的实战次数已用完，明天再来吧');
    await dialog.getByText('本次实战回顾').waitFor();
    await shoot(page, 'retry-refused');

    // On the recap there is nothing left to end, so a single Escape removes the layer with no
    // question to answer.
    await page.keyboard.press('Escape');
    await roleplayLayer(page).waitFor({ state: 'detached', timeout: 5_000 });
    await sceneButton(page, OFFICE_DOOR_TITLE).waitFor({ timeout: 5_000 });
    expect(await roleplayPanel(page).getByRole('status').count()).toBe(0);
    await shoot(page, 'closed');
  });

  it('a live channel cut mid-answer and a lost network show the bar, and "重新连接" recovers', async () => {
    const { page, context } = await gates.openHome(withMic);
    // Must be attached before the page opens a channel, because sockets that already exist are not
    // reported to the listener.
    const channel = watchChannel(page);
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);
    await readyToSpeak(dialog, sessionId);

    // Armed after the first line has been presented, so the opening runs normally and the cut
    // falls on the answer started next.
    await setRoleplaySwitches(gates.stack.baseUrl, 'POST', { cutMidAnswer: 5 });
    await button(dialog, '点击说话').click();
    const bar = errorBar(dialog);
    await bar.getByText('语音连接已中断。请重连后重说未提交的句子，或切换文字。').waitFor({ timeout: 15_000 });
    await button(bar, '使用文字').waitFor();
    await shoot(page, 'channel-cut');
    await button(bar, '重新连接').click();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    // A new channel is opened and authorised.
    await expect.poll(() => channel.received.filter((message) => message.type === 'session.ready').length, { timeout: 15_000 }).toBe(2);

    // The answer said again reaches the role this time.
    await button(dialog, '点击说话').click();
    // The click waits for this button to appear, which happens once recording has begun, so no
    // separate wait is needed.
    await button(dialog, '说完了，发送').click();
    await expect
      .poll(() => serverSession(state(), sessionId).messages.filter((record) => record.message.role === 'user' && record.message.sourceType === 'audio').length, { timeout: 20_000 })
      .toBe(1);
    // The role's answer to it has been presented: nothing is left to report when the network goes,
    // and the answer's caption has settled.
    await readyToSpeak(dialog, sessionId);
    // A caption still being tidied when the network goes could add a failure of its own to the one
    // under test.
    await dialog.getByText('字幕整理中…').waitFor({ state: 'detached', timeout: 10_000 });

    allowErrors(/ERR_INTERNET_DISCONNECTED/);
    // Applies to the whole browser context, so page requests and the live channel lose the network
    // together.
    await context.setOffline(true);
    const offline = bar.getByText('网络已断开，麦克风和播放已停止。请联网后重新连接。');
    await offline.waitFor({ timeout: 10_000 });
    await button(bar, '使用文字').waitFor();
    await shoot(page, 'offline');
    // Checked again after the screenshot without waiting, to show that the notice stays up while
    // the network is away.
    await expect(offline.isVisible()).resolves.toBe(true);
    await context.setOffline(false);
    await button(bar, '重新连接').click();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    // The log adds up over all channels of the page: one `session.ready` from the first, two after
    // the cut, three after the network returns.
    await expect.poll(() => channel.received.filter((message) => message.type === 'session.ready').length, { timeout: 15_000 }).toBe(3);
  });

  it('a live channel that answers "error" as the answer starts shows its message, and the way out starts the answer again', async () => {
    const { page } = await gates.openHome(withMic);
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);
    await readyToSpeak(dialog, sessionId);

    // Armed once the first line is done, so the error meets the start of the answer and not the
    // opening of the scene.
    await setRoleplaySwitches(gates.stack.baseUrl, 'POST', { channelError: true });
    await button(dialog, '点击说话').click();
    const bar = errorBar(dialog);
    await bar.getByText('实时服务暂时不可用，请稍后重试').waitFor({ timeout: 15_000 });
    await button(bar, '使用文字').waitFor();
    await shoot(page, 'channel-error');
    // The failure came while the answer started, so the way out starts it again (and opens a new channel).
    await button(bar, '重新录音').click();
    // This button shows during recording, so its return proves the second attempt got past the
    // point where the first failed; the bar can then be counted without a wait.
    await button(dialog, '说完了，发送').waitFor({ timeout: 15_000 });
    await expect(bar.count()).resolves.toBe(0);
  });
});

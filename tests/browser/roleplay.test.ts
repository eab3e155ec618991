// A voice roleplay played from the home map with the built client, chromium's
// fake microphone and the local course API: the panel's start, the page's
// intro, one spoken answer over the live channel and the role's reply heard
// (its playback receipt on the server), the coach's hints, a typed answer,
// the recap and another try; an answer cancelled before it is sent; help
// asked for while an answer is being recorded; the private Chinese coach and
// a demo that cannot play.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { allowErrors, setUpGateStack } from './gate-stack';
import { button, settled } from './story-kit';
import { openRoleplay, resetRoleplay, roleplayDialog, roleplayLayer, roleplayPanel, serverSession, watchChannel, type ChannelLog } from './roleplay-kit';

const TOKEN = 'roleplay-on-map-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const withMic = { contextOptions: { permissions: ['microphone'] } };

const session = (id: string) => serverSession(gates.stack.api.state, id);
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/roleplay-${name}.png` });
const record = (dialog: Locator) => dialog.getByRole('region', { name: '对话记录' });
const roleStatus = (dialog: Locator) => dialog.locator('.rp-role-status');
const countOf = (log: ChannelLog, type: string) => log.sentTypes().filter((sent) => sent === type).length;

/** The conversation begun from the intro, with the role's first line heard and presented. */
async function startConversation(dialog: Locator, sessionId: string) {
  await button(dialog, /^(开始对话|跳过介绍，开始对话)$/).click();
  await record(dialog).getByText("Oh, hi! Are you new here? I don't think we've met.").waitFor({ timeout: 15_000 });
  const first = session(sessionId).messages.find((entry) => entry.message.role === 'maya')!.message.deliveryId!;
  // Its voice played to the end and its card was seen: both reported, so nothing is pending any more.
  await expect.poll(() => session(sessionId).receiptLog.some((receipt) => receipt.deliveryId === first && receipt.audioComplete === true), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => session(sessionId).pendingDelivery, { timeout: 10_000 }).toBeNull();
  await expect.poll(() => roleStatus(dialog).textContent(), { timeout: 10_000 }).toBe('轮到你说了');
  return first;
}

/** Taps "点击说话" and waits until at least `packets` packets of the fake microphone went over the channel. */
async function speak(dialog: Locator, log: ChannelLog, packets: number) {
  const before = countOf(log, 'input.audio');
  await button(dialog, '点击说话').click();
  await button(dialog, '说完了，发送').waitFor({ timeout: 20_000 });
  await expect.poll(() => countOf(log, 'input.audio') - before, { timeout: 20_000 }).toBeGreaterThanOrEqual(packets);
}

describe('roleplay on the map', () => {
  afterEach(() => resetRoleplay(gates.stack.baseUrl));

  it('plays a scene from the panel: a spoken answer, the role heard, hints, a typed answer, the recap and another try', async () => {
    const { page } = await gates.openHome(withMic);
    const log = watchChannel(page);
    const audioAsked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/audio')) audioAsked.push(url.searchParams.get('deliveryId') ?? '');
    });
    await roleplayPanel(page).waitFor({ timeout: 20_000 });
    await shot(page, 'panel');
    // The panel sits in the map's card dock: the stop card's own start stays the one a tap there reaches.
    const cardStart = page.locator('.v5-brisa-card-primary').first();
    await expect(cardStart.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return node.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    })).resolves.toBe(true);

    // The start held on the panel, then the page's own module held behind its placeholder.
    const { dialog, sessionId, startBody } = await openRoleplay(page, {
      whileStarting: async () => {
        await expect(roleplayPanel(page).getByRole('button').allTextContents()).resolves.toEqual(['正在准备…', '正在准备…', '正在准备…']);
        await shot(page, 'starting');
      },
      whileLoading: async () => {
        await button(roleplayLayer(page), '返回地图').waitFor();
        await shot(page, 'loading');
      },
    });
    expect(startBody).toMatchObject({ blueprintId: 'rp_bp_office_door', bindingId: 'rp_bind_station_office_door' });
    expect(startBody.requestId).toMatch(/^start_[0-9a-f]{32}$/);
    expect(startBody).not.toHaveProperty('previousSessionId');

    // The featured episode's own intro.
    await expect(dialog.locator('.rp-eyebrow').first().textContent()).resolves.toBe('榆树街的星期五 · 第一集');
    await dialog.getByRole('heading', { name: '玻璃门边的第一次招呼' }).waitFor();
    await dialog.getByText('周一 09:00 · 共享办公室的玻璃门边').waitFor();
    await dialog.getByText('Maya 抱着一摞文件走到玻璃门边，发现你正站在门口张望。').waitFor();
    const video = dialog.locator('video.rp-intro-video');
    await video.waitFor();
    await button(dialog, '开始对话').waitFor();
    await settled(dialog);
    await shot(page, 'intro');
    // Playing the intro video offers to skip it.
    await video.evaluate((element: HTMLVideoElement) => element.play());
    await button(dialog, '跳过介绍，开始对话').waitFor({ timeout: 10_000 });
    await shot(page, 'intro-playing');

    const firstLine = await startConversation(dialog, sessionId);
    expect(session(sessionId).introExit).toBe('intro_skip');
    await dialog.getByText('办公室门边', { exact: true }).waitFor();
    await shot(page, 'your-turn');

    // One answer spoken over the live channel: auth, input.start, the packets, the commit.
    await speak(dialog, log, 40);
    await dialog.getByText('最长 60 秒').waitFor();
    await shot(page, 'recording');
    await button(dialog, '说完了，发送').click();
    const reply = "Nice to meet you, Alex! I'm Maya. Welcome aboard. Can I help you find anything?";
    await record(dialog).getByText(reply).waitFor({ timeout: 20_000 });
    const sent = log.sentTypes().filter((type) => type !== 'heartbeat');
    expect(sent.slice(0, 3)).toEqual(['auth', 'input.start', 'input.audio']);
    expect(sent.at(-1)).toBe('input.commit');
    const audio = log.sent.filter((message) => message.type === 'input.audio');
    expect(audio.map((message) => message.chunkSeq)).toEqual(audio.map((_, index) => index));
    expect(log.received.map((message) => message.type)).toEqual(expect.arrayContaining(['session.ready', 'input.accepted', 'role.ready', 'session.snapshot']));

    // The reply was heard from the PCM that came over the channel, and reported after the first line's receipts.
    const server = session(sessionId);
    expect(server.turnCount).toBe(1);
    const spoken = server.messages.find((entry) => entry.message.role === 'user')!.message;
    expect(spoken.sourceType).toBe('audio');
    const replyDelivery = server.messages.find((entry) => entry.message.text === reply)!.message.deliveryId!;
    const pcmReady = log.received.find((message) => message.type === 'role.ready');
    expect(pcmReady?.deliveryId).toBe(replyDelivery);
    // The first line came by its address; the reply's voice was the channel's PCM, never fetched.
    expect(audioAsked).toContain(firstLine);
    expect(audioAsked).not.toContain(replyDelivery);
    await expect.poll(() => session(sessionId).receiptLog.some((receipt) => receipt.deliveryId === replyDelivery && receipt.audioComplete === true), { timeout: 20_000 }).toBe(true);
    const receipts = session(sessionId).receiptLog;
    const played = receipts.find((receipt) => receipt.deliveryId === replyDelivery && receipt.audioComplete === true)!;
    expect(played.playedMs).toBeGreaterThan(500);
    const times = receipts.map((receipt) => receipt.clientMonotonicTime as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(receipts.findIndex((receipt) => receipt.deliveryId === firstLine)).toBeLessThan(receipts.findIndex((receipt) => receipt.deliveryId === replyDelivery));
    await expect.poll(() => roleStatus(dialog).textContent(), { timeout: 10_000 }).toBe('轮到你说了');
    await shot(page, 'reply');

    // The coach's hint at L1, then L2, then the full sentence with its demo.
    await button(dialog, '找教练帮忙').click();
    const hint = dialog.getByRole('region', { name: '中文教练提示' });
    await hint.getByText('中文教练 · L1').waitFor({ timeout: 15_000 });
    await hint.getByText('先接受她的帮助，再问打印机在哪里。').waitFor();
    await button(hint, '给我首字母').waitFor();
    await button(hint, '直接告诉我怎么说').waitFor();
    await hint.getByRole('img', { name: 'Story 教练' }).waitFor();
    await expect(button(hint, '听教练示范').count()).resolves.toBe(0);
    await shot(page, 'hint-l1');

    await button(hint, '给我首字母').click();
    await hint.getByText('中文教练 · L2').waitFor({ timeout: 15_000 });
    await hint.getByText('Y__, p_____. W____ i_ t__ p______?').waitFor();
    await expect(button(hint, '给我首字母').count()).resolves.toBe(0);
    await button(hint, '直接告诉我怎么说').waitFor();
    await shot(page, 'hint-l2');

    await button(hint, '直接告诉我怎么说').click();
    await hint.getByText('中文教练 · L3').waitFor({ timeout: 15_000 });
    await hint.getByText('Yes, please. Where is the printer?', { exact: true }).waitFor();
    await button(hint, '听教练示范').waitFor();
    await hint.getByRole('img', { name: 'Story 教练' }).waitFor();
    await expect(button(hint, /^(给我首字母|直接告诉我怎么说)$/).count()).resolves.toBe(0);
    expect(session(sessionId).hint).toMatchObject({ level: 'L3', fullEn: 'Yes, please. Where is the printer?' });
    await settled(dialog);
    await shot(page, 'hint-l3');
    // The coach's demo is the scene's own model line, played to its end without a complaint.
    const demo = button(hint, '听教练示范');
    await expect.poll(() => demo.isEnabled(), { timeout: 15_000 }).toBe(true);
    const demoServed = page.waitForResponse((response) => new URL(response.url()).pathname === '/media/mini-game/v1/coach-lines/roleplay/office-door/o2-full.mp3');
    await demo.click();
    expect((await demoServed).status()).toBe(200);
    await expect.poll(() => demo.isEnabled(), { timeout: 15_000 }).toBe(true);
    await expect(hint.getByRole('status').count()).resolves.toBe(0);

    // Text mode: the typed answer goes to the role.
    await button(dialog, '文字输入').click();
    const input = dialog.getByPlaceholder('输入你的英语回应…');
    await input.waitFor();
    await dialog.getByText('文字模式 · 不评估发音').waitFor();
    await expect(button(dialog, '发送回应').isDisabled()).resolves.toBe(true);
    await input.fill('Yes, please. Where is the printer?');
    await shot(page, 'text-mode');
    await button(dialog, '发送回应').click();
    await record(dialog).getByText("It's just around the corner, next to the kitchen. But you'll need a staff card to use it.").waitFor({ timeout: 15_000 });
    await expect(input.inputValue()).resolves.toBe('');
    expect(session(sessionId).turnCount).toBe(2);

    // The last answer closes the scene; once it is quiet the page ends it and shows the recap.
    await input.fill('Thanks! Where can I get a card?');
    await button(dialog, '发送回应').click();
    await dialog.getByText('这段交流告一段落，正在整理回顾。').waitFor({ timeout: 15_000 });
    const recap = dialog.getByRole('region', { name: '本次实战回顾' });
    await recap.waitFor({ timeout: 30_000 });
    await recap.getByRole('heading', { name: '你完成了一段英语交流' }).waitFor();
    const observations = await recap.locator('.rp-recap__observation').allTextContents();
    expect(observations).toEqual([
      expect.stringMatching(/^用英语打招呼并介绍了自己：“Hi, I'm Alex\. It's my first day here\.”未记录到表达提示$/),
      '主动问了打印机的位置：“Yes, please. Where is the printer?”完整示范后表达',
      '道谢后追问了办卡的地方：“Thanks! Where can I get a card?”未记录到表达提示',
    ]);
    await recap.getByRole('heading', { name: '下次试一试' }).waitFor();
    expect(session(sessionId).result).toBe('task_completed');
    await settled(dialog);
    await shot(page, 'recap');

    // Another try: a new session with this one as the previous, opening on its intro.
    const retried = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/roleplay/sessions');
    await button(recap, '再试一种聊法').click();
    const retryBody = (await retried).postDataJSON() as Record<string, unknown>;
    expect(retryBody).toMatchObject({ blueprintId: 'rp_bp_office_door', bindingId: 'rp_bind_station_office_door', previousSessionId: sessionId });
    expect(retryBody.requestId).not.toBe(startBody.requestId);
    await button(dialog, '开始对话').waitFor({ timeout: 15_000 });
    await expect(dialog.getByRole('region', { name: '本次实战回顾' }).count()).resolves.toBe(0);
    await expect.poll(() => session(sessionId).phase, { timeout: 10_000 }).toBe('closed');

    // Back during the intro asks first; ending from there shows this try's own recap.
    await page.keyboard.press('Escape');
    const exit = page.getByRole('alertdialog', { name: '结束本次实战？' });
    await exit.waitFor({ timeout: 10_000 });
    await shot(page, 'exit');
    await button(exit, '结束并看回顾').click();
    await dialog.getByRole('region', { name: '本次实战回顾' }).getByRole('heading', { name: '这次先练到这里' }).waitFor({ timeout: 15_000 });
    // In the recap, back closes the page and the panel returns.
    await page.keyboard.press('Escape');
    await roleplayDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await roleplayPanel(page).waitFor({ timeout: 10_000 });
  });

  it('drops a cancelled answer: nothing is committed and the microphone button is back', async () => {
    const { page } = await gates.openHome(withMic);
    const log = watchChannel(page);
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);
    const before = session(sessionId).stateVersion;

    await speak(dialog, log, 20);
    await button(dialog, '取消这句').click();
    await button(dialog, '点击说话').waitFor({ timeout: 10_000 });
    await expect.poll(() => countOf(log, 'input.cancel'), { timeout: 10_000 }).toBe(1);
    const cancel = log.sent.find((message) => message.type === 'input.cancel')!;
    const start = log.sent.find((message) => message.type === 'input.start')!;
    expect(cancel.commandId).toMatch(/^cancel_[0-9a-f]{32}$/);
    expect(cancel.commandId).not.toBe(start.commandId);
    expect(cancel.chunkSeq).toBe(countOf(log, 'input.audio'));
    expect(countOf(log, 'input.commit')).toBe(0);
    await shot(page, 'cancelled');

    const server = session(sessionId);
    expect(server.messages.filter((entry) => entry.message.role === 'user')).toEqual([]);
    expect(server.turnCount).toBe(0);
    expect(server.stateVersion).toBe(before);
    await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
    await expect.poll(() => roleStatus(dialog).textContent(), { timeout: 10_000 }).toBe('轮到你说了');
  });
  it('asks for help while recording: the answer is sent first, then the hint for the next turn', async () => {
    const { page } = await gates.openHome(withMic);
    const log = watchChannel(page);
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);
    await speak(dialog, log, 40);
    await button(dialog, '找教练帮忙').click();
    const choice = page.getByRole('alertdialog', { name: '先处理你正在说的这句' });
    await choice.waitFor({ timeout: 10_000 });
    await shot(page, 'help-choice');
    await button(choice, '提交这句后求助').click();
    // The hint waits for the role's reply to be presented, so it belongs to the turn after the answer.
    const hint = dialog.getByRole('region', { name: '中文教练提示' });
    await hint.getByText('中文教练 · L1').waitFor({ timeout: 20_000 });
    await hint.getByText('先接受她的帮助，再问打印机在哪里。').waitFor();
    expect(log.sentTypes().filter((type) => type === 'input.commit')).toHaveLength(1);
    const server = session(sessionId);
    expect(server.turnCount).toBe(1);
    expect(server.hint).toMatchObject({ level: 'L1', opportunityId: 'opp_office_door_2' });
    expect(server.messages.map((entry) => entry.message.role)).toEqual(['maya', 'user', 'maya', 'coach']);
    await shot(page, 'help-after-answer');
  });
  it('asks the private coach in Chinese and goes back to the role; a demo that cannot play says so', async () => {
    const { page } = await gates.openHome(withMic);
    const { dialog, sessionId } = await openRoleplay(page);
    await startConversation(dialog, sessionId);

    await button(dialog, '中文求助').click();
    await dialog.getByText('正在私下问中文教练').waitFor({ timeout: 15_000 });
    await dialog.getByText('可以用中文说出卡住的地方。角色听不到这里的求助。').waitFor();
    await record(dialog).getByText('我在这儿。卡住了就用中文告诉我，对方听不到这里的对话。').waitFor({ timeout: 15_000 });
    expect(session(sessionId).inputTarget).toBe('coach');
    await button(dialog, '文字输入').click();
    const input = dialog.getByPlaceholder('用中文问教练…');
    await input.fill('我想说我今天第一天来，怎么说？');
    await button(dialog, '发送回应').click();
    await record(dialog).getByText(/^可以这样说：“Hi, I'm Alex\. It's my first day here\.”/).waitFor({ timeout: 15_000 });
    // The role heard none of it: the question went to the coach, and the turn is still the first.
    const server = session(sessionId);
    expect(server.messages.filter((entry) => entry.message.role === 'user').map((entry) => entry.message.text)).toEqual(['我想说我今天第一天来，怎么说？']);
    expect(server.turnCount).toBe(0);
    await settled(dialog);
    await shot(page, 'private-coach');
    await button(dialog, '返回角色对话').click();
    await dialog.getByPlaceholder('输入你的英语回应…').waitFor({ timeout: 15_000 });
    await expect.poll(() => session(sessionId).inputTarget, { timeout: 10_000 }).toBe('role');
    await expect(dialog.getByText('正在私下问中文教练').count()).resolves.toBe(0);

    // The model line of the full hint cannot be had.
    allowErrors(/^HTTP 404 GET \/media\/mini-game\/v1\/coach-lines\//);
    await page.route('**/media/mini-game/v1/coach-lines/**', (route) => route.fulfill({ status: 404, body: '' }));
    await button(dialog, '找教练帮忙').click();
    const hint = dialog.getByRole('region', { name: '中文教练提示' });
    await button(hint, '直接告诉我怎么说').click();
    await hint.getByText('中文教练 · L3').waitFor({ timeout: 15_000 });
    const demo = button(hint, '听教练示范');
    await expect.poll(() => demo.isEnabled(), { timeout: 15_000 }).toBe(true);
    await demo.click();
    // The engine's own reason shows under the hint ("示范暂时无法播放" stands in for a failure without one).
    await hint.getByRole('status').getByText('本条语音暂时无法播放，请查看文字或重听').waitFor({ timeout: 15_000 });
    await shot(page, 'demo-failed');
  });
});

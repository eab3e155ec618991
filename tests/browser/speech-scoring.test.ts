// The take-and-score flow on its harness page (no page a learner opens records
// and scores a line yet) against the local course API and its speech engine
// stand-in, in chromium with a fake microphone that speaks (or stays silent):
// a live take with its level meter is scored and shown with its diagnosis
// line; a recorded file scores the same way; partial results never show;
// each engine failure and a refused microphone show their texts; a silent take
// is not judged; a LAN page over plain http says why scoring is off.
// Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { armDevSsecpSwitch, clearDevSsecp, devSsecpWarrants, type DevSsecpSwitch } from '../../dev-api/src/routes/ssecp-store';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';
import { fakeMicrophoneArgs } from '../../scripts/fake-microphone.mjs';

/**
 * One token plays both sides: the local API takes it as its member token, and every page opened
 * here stores it as its auth token. The live-take test also sends it as a bearer header to read
 * the recording back.
 */
const TOKEN = 'speech-scoring-token';
const SHOTS = screenshotDir();
const LAN_ORIGIN = 'http://192.168.1.20:5173';

/**
 * Set once in `beforeAll` and shared by every test. What keeps the tests apart is a newly opened
 * page for each and the reset of the engine's state in `beforeEach`.
 */
let api: DevApi;
let server: HarnessServer;
let speaking: Browser;
let silent: Browser;

// The API has to be up first, because the harness server is given its address to proxy to. The
// fake microphone is chosen by launch arguments, so a voice and a silence need a browser each.
beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  server = await startHarnessServer({ harness: 'speech-harness', apiProxy: api.url });
  [speaking, silent] = await Promise.all([launchBrowser(fakeMicrophoneArgs('voice')), launchBrowser(fakeMicrophoneArgs('silence'))]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these undefined.
  // Browsers go before the servers their pages talk to.
  await Promise.all([speaking?.close(), silent?.close()]);
  await server?.close();
  await api?.close();
});

// Some tests compare the whole warrant list, with `[true]` after one take and `[]` on the LAN
// page, so warrants left by an earlier test would break them.
beforeEach(() => clearDevSsecp(api.state));

interface OpenOptions {
  browser?: Browser;
  query?: string;
  microphone?: boolean;
  beforeGoto?: (page: Page) => Promise<unknown> | void;
}

/**
 * By default the page runs in the speaking browser with the microphone granted. `microphone:
 * false` only leaves the grant out; it sets no explicit refusal. The heading is awaited so that
 * callers can use the controls at once.
 */
async function openHarness({ browser = speaking, query = '', microphone = true, beforeGoto }: OpenOptions = {}): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}${query}`, {
    storage: { cefr_auth_token: TOKEN },
    contextOptions: microphone ? { permissions: ['microphone'] } : {},
    beforeGoto,
  });
  await opened.page.getByRole('heading', { name: '跟读评分' }).waitFor();
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Starts a take, lets it run past two seconds with the meter lit, and stops it. */
async function speakLine(page: Page) {
  await button(page, '开始跟读').tap();
  await button(page, '停止').waitFor({ timeout: 20_000 });
  // A lit bar shows that sound is reaching the meter, so this helper fits the speaking browser
  // only; with the silent one no bar lights and the wait runs out.
  await page.locator('.speech-harness-bar[data-lit="true"]').first().waitFor({ timeout: 10_000 });
  // The take's own clock is polled instead of sleeping, so a slow start of the recording cannot
  // shorten the take. A missing attribute becomes `Number(null)`, which is 0, and the poll goes
  // on.
  await expect.poll(() => page.locator('.speech-harness-clock').getAttribute('data-elapsed-ms').then(Number), { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
  await button(page, '停止').tap();
}

const scoreRecord = (page: Page) => page.getByRole('region', { name: '评分结果' });
/**
 * The long wait is needed because some alerts come only after a take has been stopped and handed
 * to the engine.
 */
const alertText = (page: Page) => page.getByRole('alert').textContent({ timeout: 20_000 });

describe('take and score', () => {
  it('records a live take with its meter, scores it through the engine and shows the score with its diagnosis line', async () => {
    const { context, page, errors } = await openHarness();
    await expect.poll(() => page.locator('.v5-profile-settings-bind-status').textContent()).toBe('已开启');
    // These are the steps of `speakLine`, written out so that the screenshot can be taken between
    // the lit meter and the stop.
    await button(page, '开始跟读').tap();
    await button(page, '停止').waitFor({ timeout: 20_000 });
    await page.locator('.speech-harness-bar[data-lit="true"]').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/speech-take-recording.png` });
    await expect.poll(() => page.locator('.speech-harness-clock').getAttribute('data-elapsed-ms').then(Number), { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
    await button(page, '停止').tap();

    const record = scoreRecord(page);
    await record.waitFor({ timeout: 20_000 });
    const diagnosis = record.getByRole('list', { name: '发音诊断' });
    // `textContent` joins the finding and its advice with nothing between them, which is why the
    // expected string runs the two together.
    await expect.poll(() => diagnosis.getByRole('listitem').allTextContents()).toEqual(['「think」里的 th /θ/ 还没到位舌尖放在上下牙之间，轻轻送气，不是 s']);
    // Only the part before the first space is compared, so an item reading "think 85" counts as
    // "think". The words and their order are fixed, their scores are not.
    expect(await record.getByRole('list', { name: '逐词得分' }).getByRole('listitem').evaluateAll((items) => items.map((item) => item.textContent?.split(' ')[0]))).toEqual(['I', 'think', 'we', 'can', 'walk', 'there']);
    // A total that is empty gives 0 and one that is not a number gives NaN; neither is greater
    // than 60, so both fail here.
    expect(Number(await record.locator('.speech-harness-total').textContent())).toBeGreaterThan(60);
    await page.screenshot({ path: `${SHOTS}/speech-take-scored.png`, fullPage: true });

    // The warrant was used once, and the recording is served to its member as audio.
    expect(devSsecpWarrants(api.state).map((warrant) => warrant.used)).toEqual([true]);
    const audioUrl = await record.getAttribute('data-audio-url');
    // The pattern allows a single file name directly under the route, with one of three audio
    // extensions.
    expect(audioUrl).toMatch(/^\/api\/v5\/shadowing-audio\/[A-Za-z0-9_-]+\.(webm|ogg|m4a)$/);
    // Fetching inside the page lets the relative path resolve against the page's own origin. Only
    // the type and the byte count are handed back, so the audio itself never has to cross to the
    // test.
    const served = await page.evaluate(async ([url, token]) => {
      const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
    }, [audioUrl!, TOKEN] as const);
    expect(served.type).toMatch(/^audio\//);
    // A reply with the right type but next to no data would pass the line above; this one asks for
    // a real recording.
    expect(served.size).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scores a recorded file through a capture-free engine the same way', async () => {
    const { context, page, errors } = await openHarness({ query: '?mode=file' });
    await speakLine(page);
    const diagnosis = scoreRecord(page).getByRole('list', { name: '发音诊断' });
    await diagnosis.waitFor({ timeout: 20_000 });
    expect(await diagnosis.getByRole('listitem').first().textContent()).toContain('「think」里的 th /θ/ 还没到位');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows only the final result when partial results come first', async () => {
    // Armed before the page opens, so the switch is already in place when the take starts.
    armDevSsecpSwitch(api.state, { kind: 'partial_results' });
    const { context, page, errors } = await openHarness();
    await speakLine(page);
    await scoreRecord(page).waitFor({ timeout: 20_000 });
    expect(Number(await page.locator('.speech-harness-total').textContent())).toBeGreaterThan(60);
    expect(await page.getByRole('list', { name: '逐词得分' }).getByRole('listitem').count()).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a silent take is not judged', async () => {
    const { context, page, errors } = await openHarness({ browser: silent });
    await button(page, '开始跟读').tap();
    await button(page, '停止').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.speech-harness-clock').getAttribute('data-elapsed-ms').then(Number), { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
    // `count()` does not wait, so it is read only after the clock has passed two seconds, when a
    // meter that was going to light had time to do so.
    expect(await page.locator('.speech-harness-bar[data-lit="true"]').count()).toBe(0);
    await button(page, '停止').tap();
    const record = scoreRecord(page);
    await record.getByRole('status').waitFor({ timeout: 20_000 });
    // The outcome is a status inside the result region, not an alert: an unjudged take still ends
    // in a result, only without diagnosis items.
    expect(await record.getByRole('status').textContent()).toBe('这次没测出来：声音太小，没听清这一句。');
    expect(await record.getByRole('list', { name: '发音诊断' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('failures', () => {
  // Each row holds the label for the test's title, the switch to arm, the exact alert text, and
  // whether the failure shows only after a finished take.
  it.each<[string, DevSsecpSwitch['kind'], string, boolean]>([
    ['a failure payload after ready', 'fail_after_ready', '阿里跟读评分失败，请重读一次。（错误码 16386）', false],
    ['a service time-out', 'server_timeout', '阿里跟读评分超时，请重读一次。', true],
    ['no network', 'no_network', '当前网络不可用，请稍后再试。', true],
    ['an unsupported browser', 'not_supported', '当前浏览器不支持阿里跟读评分，请更换浏览器或在 App 内使用。', false],
    ['a microphone the engine was refused', 'mic_refused', '麦克风权限被拒绝，请允许后重试。', false],
  ])('%s shows its text', async (_label, kind, text, afterTake) => {
    armDevSsecpSwitch(api.state, { kind });
    const { context, page, errors } = await openHarness();
    // Where the flag is false the failure comes while the take is starting, so waiting for the
    // stop button as `speakLine` does could hang. The other rows need a whole take before the
    // alert is due.
    if (afterTake) await speakLine(page);
    else await button(page, '开始跟读').tap();
    expect(await alertText(page)).toBe(text);
    expect(await scoreRecord(page).count()).toBe(0);
    // The start button has to come back, so that the learner can try again after the alert.
    await button(page, '开始跟读').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an engine that never finishes its start-up times out', async () => {
    armDevSsecpSwitch(api.state, { kind: 'init_hang' });
    const { context, page, errors } = await openHarness();
    await button(page, '开始跟读').tap();
    // The button's preparing label shows that the start-up was entered and is hanging. The alert
    // then gets 30 seconds, and the test's own limit is raised to 60 to leave room for it.
    await button(page, '准备中…').waitFor();
    await page.getByRole('alert').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('alert').textContent()).toBe('阿里评分 SDK 初始化超时，请重试。');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('an engine script that cannot be loaded says so', async () => {
    // The route is set before navigation, so the script's request cannot slip past it.
    const { context, page, errors } = await openHarness({ beforeGoto: (target) => target.route('**/sdk/ssecp-engine.js', (route) => route.abort()) });
    await button(page, '开始跟读').tap();
    expect(await alertText(page)).toBe('阿里评分 SDK 加载失败。');
    // The aborted request is this test's own doing and may be noted among the page's errors, so
    // the list is emptied instead of being compared with `[]`.
    errors.splice(0);
    await context.close();
  });

  it('a refused microphone shows its text and opens the microphone sheet, which asks again', async () => {
    const { context, page, errors } = await openHarness({ microphone: false });
    await expect.poll(() => page.locator('.v5-profile-settings-bind-status').textContent()).toBe('去开启');
    await button(page, '开始跟读').tap();
    expect(await alertText(page)).toBe('麦克风权限被拒绝，请允许后重试。');
    const sheet = page.getByRole('dialog', { name: '开启麦克风，才能录制跟读' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole('status').textContent()).toBe('麦克风权限已被拒绝，请在系统设置中允许岚途访问麦克风。');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/speech-mic-refused.png` });
    // The permission changes while the sheet is open, so the sheet's second request meets a
    // different answer from the first and the sheet can close.
    await context.grantPermissions(['microphone']);
    await sheet.getByRole('button', { name: '重新请求权限' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a LAN page over plain http', () => {
  it('says why scoring is off, and the microphone row says it is unavailable', async () => {
    // The harness URL is split because only its origin is swapped for the LAN one; the path has to
    // stay the same for the server to find the page.
    const harnessPath = new URL(server.url).pathname;
    const origin = new URL(server.url).origin;
    const { context, page, errors } = await openPhonePage(speaking, `${LAN_ORIGIN}${harnessPath}`, {
      storage: { cefr_auth_token: TOKEN },
      // Nothing listens at the LAN address, so every request to it, the navigation included, is
      // fetched from the local server with the origin replaced and the path and query kept. It
      // must be set before the page is opened.
      beforeGoto: (target) =>
        target.route(`${LAN_ORIGIN}/**`, async (route) => {
          const response = await route.fetch({ url: route.request().url().replace(LAN_ORIGIN, origin) });
          await route.fulfill({ response });
        }),
    });
    await page.getByRole('heading', { name: '跟读评分' }).waitFor({ timeout: 20_000 });
    // The browser judges by the page's own URL, plain http on an address that is not localhost,
    // and not by which server really answered. Without this the checks below would prove nothing.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await page.getByRole('alert').textContent()).toBe('局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。');
    await expect.poll(() => page.locator('.v5-profile-settings-bind-status').textContent()).toBe('不可用');
    // The alert is already there before the tap. Tapping anyway checks that the text stays and,
    // with the empty warrant list below, that no scoring was begun with the API.
    await button(page, '开始跟读').tap();
    expect(await page.getByRole('alert').textContent()).toBe('局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。');
    expect(devSsecpWarrants(api.state)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/speech-lan-http.png` });
    // The dev server's own live-reload socket cannot follow the page to the made-up LAN address.
    expect(errors.filter((error) => !/WebSocket|\[vite\]/.test(error))).toEqual([]);
    await context.close();
  });
});

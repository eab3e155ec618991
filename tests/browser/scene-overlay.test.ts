// A travel-scene unit on "/" with the built client and the local course API.
// The travel-scene map of the "选择地图" picker opens the map's next unit in
// the scene overlay: the loading shell while the attempt loads, then the
// header with its stage steps and energy, and the story clip playing from its
// range with its caption. The exit dialog continues or leaves, and
// leaving announces the scene progress change. The whole unit, with its
// speaking turns skipped, reaches the quiz settlement and the recap. Vez's
// model sentence, Vez's prompt and the sound of a full hint play in the turns.
// While a clip plays the lower half says what comes next; an answer the server
// applied under a status of its own shows its verdict; a reply that belongs to
// another learner asks to sign in again.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEV_SCENE_MAP_ID, DEV_SCENE_PROTOCOL, DEV_SCENE_UNITS } from '../../dev-api/src/seed-scene';
import { sceneRecordsOf } from '../../dev-api/src/routes/scene-maps-model';
import { setDevSceneAppliedStatus } from '../../dev-api/src/routes/scene-maps';
import { seriousViolations } from './axe';
import { screenshotDir } from './harness';
import { allowErrors, setUpGateStack } from './gate-stack';
import { openOnMapFailure, openTravelSceneFromPicker, waitMapFailureScreen } from '../kit/travel-scene-entry';

const TOKEN = 'scene-overlay-token';
const SHOTS = screenshotDir();
/**
 * The stack is set up once for the whole module. `gates.stack` is read only inside hooks, tests
 * and the helpers they call, so keep module-level constants such as `QUIZ` built from the seed
 * data alone.
 */
const gates = setUpGateStack(TOKEN);
// Every test starts the first unit afresh, whatever an earlier one left open or completed.
beforeEach(() => {
  // The attempts live in the API's state, which outlasts a single test. Without these clears, the
  // next overlay would resume where the last test stopped, and steps that expect "进入情景" or the
  // first beat would wait in vain.
  const records = sceneRecordsOf(gates.stack.api.state);
  records.attempts.clear();
  records.starts.clear();
  records.completedUnits.clear();
});

const overlay = (page: Page) => page.getByRole('dialog', { name: '旅行情景地图' });
/**
 * A string must match the whole accessible name, because Playwright otherwise matches substrings:
 * "继续" would also find "继续学习". A regular expression sets its own bounds, so `exact` is off for it.
 * The search covers the whole page, not just the overlay.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Collects the scene progress refresh events of the page. */
async function watchRefreshEvents(page: Page) {
  // The listener and its array live on the page's `window`, so a reload drops both. Call this
  // after the page is open and before the action that should announce progress.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __sceneRefresh: unknown[] }).__sceneRefresh = seen;
    window.addEventListener('lantu:scene-progress-refresh', (event) => seen.push((event as CustomEvent).detail));
  });
}
/**
 * Returns the details in the order they were fired. Tests compare the whole array, so a second
 * announcement fails them just as a missing one does.
 */
const refreshEvents = (page: Page) => page.evaluate(() => (window as unknown as { __sceneRefresh: unknown[] }).__sceneRefresh);

/** Picks the travel-scene map in "选择地图" and waits for its unit's overlay. */
const openSceneUnit = (page: Page) => openTravelSceneFromPicker(page, `${SHOTS}/scene-overlay-scenario-picker.png`);

/** The scene video's playing state: not paused and past the clip's start. */
function videoState(page: Page) {
  // Takes one snapshot, or null while the media region holds no video. It judges nothing itself:
  // `waitPlaying` combines the fields, and the exit dialog test reads `paused` alone.
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-scene-region="media"] video');
    return video ? { paused: video.paused, time: video.currentTime, ready: video.readyState } : null;
  });
}

async function waitPlaying(page: Page) {
  // `paused` turns false as soon as playback is requested, before any frame has moved, so the
  // position must also be above zero. A missing video counts as not playing yet and is polled
  // again.
  await expect.poll(async () => {
    const state = await videoState(page);
    return !!state && !state.paused && state.time > 0;
  }, { timeout: 20_000 }).toBe(true);
}

/**
 * The tasks of the first unit's second stage. Tests take them by position as choice, order and
 * matching, so reordering the seed changes what those tests answer.
 */
const QUIZ = DEV_SCENE_UNITS[0].stages[1].tasks;

/** Logs every sound the page plays outside a video: its address and the furthest position it reached. */
async function watchSounds(page: Page) {
  // Install this before the overlay can play anything, since earlier sounds are not logged. `play`
  // is patched on the prototype shared by audio and video, which also catches audio elements never
  // attached to the document; the `instanceof` check then leaves videos out. A reload removes the
  // patch.
  await page.evaluate(() => {
    const log: Array<{ src: string; furthest: number }> = [];
    (window as unknown as { __sounds: typeof log }).__sounds = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) {
        // Each call to `play` adds its own entry, starting from the element's position at that
        // moment. A sound that was first moved to a range therefore starts with `furthest` already
        // at about the range's start.
        const entry = { src: this.src, furthest: this.currentTime };
        log.push(entry);
        this.addEventListener('timeupdate', () => {
          // The maximum is kept, so a rewind at the end does not erase how far the sound got. Once
          // the element's `src` attribute is gone or empty, the entry is left as it was.
          if (this.getAttribute('src')) entry.furthest = Math.max(entry.furthest, this.currentTime);
        });
      }
      // Hands over to the native method with the same element, so the sound really plays and the
      // caller still gets its promise.
      return play.call(this);
    };
  });
}

/** Waits until a sound of the media file has played on past `fromMs` (by a fifth of a second). */
async function waitSound(page: Page, file: string, fromMs: number) {
  await expect.poll(async () => {
    const log = await page.evaluate(() => (window as unknown as { __sounds: Array<{ src: string; furthest: number }> }).__sounds);
    // Only the path is compared, so the host and any signed query do not matter. The extra 0.2 s
    // tells playing from merely seeking: for a range starting at 1500 ms the position must pass
    // 1.7 s, and for one starting at 0 it must pass 0.2 s.
    return log.some((entry) => new URL(entry.src).pathname === `/media/${file}` && entry.furthest > fromMs / 1000 + 0.2);
  }, { timeout: 20_000 }).toBe(true);
}

/** Taps "下一拍" until the control shows (the clips before the learner's turn end early once on screen). */
async function tapUntilVisible(page: Page, control: ReturnType<Page['locator']>) {
  // Each round looks for the control before clicking, so no further tap is sent once the learner's
  // turn is on screen. "下一拍" can be absent or replaced between clips; a failed click is therefore
  // swallowed and the next round looks again.
  await expect.poll(async () => {
    if (await control.isVisible()) return true;
    await overlay(page).getByRole('button', { name: '下一拍' }).click({ timeout: 5000 }).catch(() => undefined);
    return false;
  }, { timeout: 40_000, interval: 600 }).toBe(true);
}

/** Plays the story stage through: each turn's clips end by themselves, each speaking turn is skipped. */
async function skipStoryTurns(page: Page, turns: number) {
  await button(page, '进入情景').click();
  // `turns` must equal the number of speaking turns in the stage. With too few, the story stops at
  // a turn and the caller's next wait times out; with too many, the loop waits for a skip button
  // that never comes.
  for (let turn = 0; turn < turns; turn += 1) {
    const skip = button(page, '现在不方便说话，跳过');
    // "下一拍" ends each clip early once it is on screen, up to the turn.
    await expect.poll(async () => {
      if (await skip.isVisible()) return true;
      await overlay(page).getByRole('button', { name: '下一拍' }).click({ timeout: 5000 }).catch(() => undefined);
      return false;
    }, { timeout: 40_000, interval: 600 }).toBe(true);
    // The button can be visible while still disabled, so being enabled is waited for separately.
    await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
    await skip.click();
    // Waits for this turn's button to leave the page. Otherwise the next round could find the same
    // button still visible and count one turn twice.
    await skip.waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/**
 * Holds just the fields of the server's attempt that these tests read. Replies are cast to it and
 * not checked at run time, so a renamed field shows up as undefined.
 */
interface ApiAttempt {
  attemptId: string;
  revision: number;
  contentVersionId: string;
  configurationVersionId: string;
  currentStage: string | null;
  currentTask: { taskOccurrenceId: string; stageKey: string; canSkip: boolean; publicTask: { questionKey: string } | null } | null;
  stages: Array<{ kind: string; content: { media: Array<{ assetId: string; url: string }>; nodes: Array<{ nodeId: string; neutralPost: { assetId: string } | null }> } }>;
}

/** The scene API as another device of the member would call it, from the test. */
function sceneApi() {
  const base = `${gates.stack.baseUrl}/api/v5/scene-maps/${DEV_SCENE_MAP_ID}`;
  const unitId = DEV_SCENE_UNITS[0].unitId;
  // The body is parsed before the status is checked, so a refused call throws with its path, its
  // status and the first 200 characters of the server's answer. The JSON content type is added
  // only for string bodies.
  const call = async (path: string, init: RequestInit = {}) => {
    const headers = { Authorization: `Bearer ${TOKEN}`, ...(typeof init.body === 'string' ? { 'Content-Type': 'application/json' } : {}) };
    const reply = await fetch(`${base}${path}`, { ...init, headers });
    const body = (await reply.json()) as { attempt?: ApiAttempt | null; contentVersionId?: string };
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${JSON.stringify(body).slice(0, 200)}`);
    return body;
  };
  // Copies the position of the given attempt into the request, so pass the attempt from the latest
  // reply: `expectedRevision` comes straight from it. The attempt must have a current task, as
  // `currentTask!` is read without a check. Every call makes a new random `requestId`.
  const envelope = (attempt: ApiAttempt) => ({
    requestId: `test-${Math.random().toString(36).slice(2)}`,
    expectedRevision: attempt.revision,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: attempt.configurationVersionId,
    stageKey: attempt.currentStage,
    taskOccurrenceId: attempt.currentTask!.taskOccurrenceId,
  });
  const post = (attempt: ApiAttempt, suffix: string, body: Record<string, unknown>) =>
    call(`/attempts/${attempt.attemptId}/${suffix}`, { method: 'POST', body: JSON.stringify({ ...envelope(attempt), ...body }) });
  return {
    /** Starts the unit and plays it up to the practical stage: turns skipped, questions answered right. */
    async toPractical(): Promise<ApiAttempt> {
      // The preview supplies the content version that the start request has to name. Resume is
      // asked first, and start runs only if resume returns no attempt.
      const preview = await call(`/units/${unitId}`);
      // An attempt an earlier test left open is played on.
      let attempt = (await call(`/units/${unitId}/resume`)).attempt ?? (await call(`/units/${unitId}/start`, {
        method: 'POST',
        body: JSON.stringify({ requestId: 'test-start', expectedContentVersionId: preview.contentVersionId, mode: 'mainline', clientCapabilities: { protocol: DEV_SCENE_PROTOCOL, platform: 'web' } }),
      })).attempt!;
      if (!attempt) throw new Error('no attempt');
      const quiz = DEV_SCENE_UNITS[0].stages[1].tasks;
      // Every post returns the updated attempt, which replaces the old one before the next round.
      // Posting twice from the same object would send the same `expectedRevision` again.
      while (attempt.currentStage !== 'practical') {
        const task = attempt.currentTask!;
        const seed = quiz.find((entry) => entry.questionKey === task.publicTask?.questionKey);
        // Three cases are skipped as speech: guided turns, shadowing questions, and tasks whose
        // `questionKey` is not in the seeded quiz. Everything else has an answer key and goes on
        // to a submission.
        if (task.stageKey === 'guided' || !seed || seed.kind === 'shadowing') {
          attempt = (await post(attempt, 'speech-skips', {})).attempt!;
          continue;
        }
        const key = seed.answerKey as { optionId?: string; tokenIds?: string[]; matches?: unknown[] };
        // The answer's shape follows the kind: a choice sends one option id, a matching sends its
        // pairs, and any other kind sends the ordered token ids under its own kind name.
        const answer = seed.kind === 'choice' ? { kind: 'choice', selectedOptionId: key.optionId } : seed.kind === 'matching' ? { kind: 'matching', matches: key.matches } : { kind: seed.kind, tokenIds: key.tokenIds };
        attempt = (await post(attempt, 'submissions', { answer })).attempt!;
      }
      return attempt;
    },
    /** A spoken reply under 1.2 s, which the story takes on its neutral route. */
    async mumble(attemptId: string): Promise<ApiAttempt> {
      // The attempt is read afresh because the page may have moved it on since `toPractical`
      // returned, and the envelope needs the current revision. This endpoint returns the attempt
      // itself and not wrapped in an `attempt` field, hence the cast.
      const attempt = (await call(`/attempts/${attemptId}`)) as unknown as ApiAttempt;
      const form = new FormData();
      for (const [name, value] of Object.entries({ ...envelope(attempt), durationMs: 800 })) form.append(name, String(value));
      form.append('audio', new Blob([new Uint8Array(4000)], { type: 'audio/webm' }), 'take.webm');
      // Calls `fetch` directly and sets no content type, so that the runtime can add the multipart
      // boundary for the form. The upload holds 4000 zero bytes and no real recording; its
      // declared length is 800 ms.
      const reply = await fetch(`${base}/attempts/${attempt.attemptId}/speech`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${TOKEN}` } });
      const body = (await reply.json()) as { attempt: ApiAttempt; status: string };
      if (!reply.ok) throw new Error(`speech: ${reply.status} ${JSON.stringify(body).slice(0, 200)}`);
      return body.attempt;
    },
  };
}

describe('scene learning overlay', () => {
  it('opens a unit from the travel-scene map of the picker: loading shell, header, the clip playing with its caption, then the exit dialog', async () => {
    const { page } = await openOnMapFailure(gates);
    await watchRefreshEvents(page);
    // Hold the attempt's first read until the loading shell has been seen.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when the next statement
    // runs. The held route stays pending until it is called, which keeps the loading shell on
    // screen for as long as the test needs it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/api\/v5\/scene-maps\/[^/]+\/units\/[^/]+\/resume/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await openSceneUnit(page);
    await overlay(page).getByRole('status', { name: '学习内容加载中' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/scene-overlay-loading.png` });
    release();

    const header = overlay(page).locator('[data-scene-header]');
    await header.waitFor({ timeout: 15_000 });
    const steps = await header.getByRole('list', { name: '学习阶段' }).getByRole('listitem').allTextContents();
    // Digits are removed before comparing, so a step shown as "1带练" still equals "带练". The order
    // of the three stages is checked too.
    expect(steps.map((text) => text.replace(/\d/g, ''))).toEqual(['带练', '答题', '实战']);
    await header.getByRole('img', { name: /^能量 / }).waitFor();

    await button(page, '进入情景').click();
    await waitPlaying(page);
    await overlay(page).locator('[data-media-role="captions"]').getByText(/\S/).first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/scene-overlay-playing.png` });
    expect(await seriousViolations(page), 'the playing clip').toEqual([]);

    // The exit dialog pauses the clip; "继续学习" resumes it.
    await overlay(page).getByRole('button', { name: '退出学习' }).first().click();
    const exitDialog = page.getByRole('dialog', { name: '先休息一下？' });
    await exitDialog.waitFor();
    // The optional chaining gives undefined when there is no video, so this also proves that the
    // clip stays mounted, paused, behind the dialog.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-exit-dialog.png` });
    await exitDialog.getByRole('button', { name: '继续学习' }).click();
    await exitDialog.waitFor({ state: 'detached' });
    await waitPlaying(page);

    // "退出学习" leaves and announces the progress change.
    await page.keyboard.press('Escape');
    // The locator is resolved anew on each use, so `exitDialog` also finds the second dialog, the
    // one opened by Escape.
    await exitDialog.waitFor();
    await exitDialog.getByRole('button', { name: '退出学习' }).click();
    await overlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Exactly one event is expected although the dialog was opened twice: "继续学习" must announce
    // nothing. `completedMainline` is false because the unit was left in its first stage.
    expect(await refreshEvents(page)).toEqual([{ userId: expect.any(String), mapId: DEV_SCENE_MAP_ID, unitId: 'departure-hall', completedMainline: false }]);
  });

  it('goes through the unit with its speaking turns skipped: quiz settlement, recap with rewards, and the refresh on leaving', async () => {
    const { page } = await openOnMapFailure(gates);
    await watchRefreshEvents(page);
    await openSceneUnit(page);
    await skipStoryTurns(page, 2);
    await button(page, '开始答题').click();

    const dock = overlay(page).locator('[data-scene-region="dock"]');
    // Takes one question from its answer state through feedback to "继续". The caller supplies the
    // wrong answer. Screenshots are named by question type, so the redo round overwrites those of
    // the first round.
    const submitWrong = async (type: string, answer: () => Promise<void>) => {
      // Type and state are matched on the same element, so the previous question, still showing
      // its feedback, cannot be taken for the new one.
      await dock.locator(`[data-scene-quiz-type="${type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
      await answer();
      await button(page, '提交答案').click();
      await dock.locator('[data-scene-quiz-state="feedback"]').waitFor({ timeout: 10_000 });
      await page.screenshot({ path: `${SHOTS}/scene-overlay-quiz-${type}.png` });
      await button(page, '继续').click();
    };
    const [choice, order, matching] = QUIZ;
    const chooseWrong = async () => {
      // Relies on the seed's second option not being the right one. If the seed made it correct,
      // the question would not come back as a redo and the later steps would fail.
      const wrong = button(page, choice.options![1].text);
      await expect.poll(() => wrong.isEnabled(), { timeout: 20_000 }).toBe(true);
      await wrong.click();
    };
    const orderAsShown = async () => {
      // Taps the tokens in the order the seed lists them, which is a wrong answer only while that
      // list differs from the answer key.
      for (const option of order.options!) await dock.getByRole('button', { name: `播放并选择 ${option.text}`, exact: true }).click();
    };
    const matchWrong = async () => {
      const left = dock.getByRole('group', { name: '英文' });
      const right = dock.getByRole('group', { name: '含义' });
      // Pairs the first left item with the first right item, the second with the second, and so
      // on. The seed must not list its true pairs side by side, or this would count as correct.
      for (const [index, item] of matching.leftItems!.entries()) {
        await left.getByRole('button', { name: item.text }).click();
        await right.getByRole('button', { name: matching.rightItems![index].text }).click();
      }
    };
    await submitWrong(choice.type, chooseWrong);
    await submitWrong(order.type, orderAsShown);
    await submitWrong(matching.type, matchWrong);
    await button(page, '跳过此题').click();
    // The wrong ones come back once, marked as a redo.
    await dock.locator('[data-scene-quiz-redo="true"]').waitFor({ timeout: 30_000 });
    // The redo round holds the three wrong answers in their first order. The skipped question does
    // not return: the settlement is expected straight after the third.
    await submitWrong(choice.type, chooseWrong);
    await submitWrong(order.type, orderAsShown);
    await submitWrong(matching.type, matchWrong);

    // The quiz settlement of a weak round.
    await overlay(page).getByText('先把这几句听熟').waitFor({ timeout: 20_000 });
    await overlay(page).getByText('用时').first().waitFor();
    // The pattern is anchored to the element's whole text, so it accepts a duration such as "0:42"
    // or "12:05" but not a sentence containing one.
    expect(await overlay(page).getByText(/^\d+:\d{2}$/).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-quiz-settlement.png` });
    expect(await seriousViolations(page), 'the quiz settlement').toEqual([]);
    await button(page, '开始实战').click();

    // The practical stage opens with the same "进入情景" button and has two turns as well, so the
    // guided stage's helper serves here unchanged.
    await skipStoryTurns(page, 2);
    // The recap of the completed unit, with its rewards.
    await overlay(page).locator('[data-scene-summary="page"]').waitFor({ timeout: 20_000 });
    await overlay(page).getByRole('button', { name: '返回旅行地图' }).waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-recap.png` });
    expect(await seriousViolations(page), 'the recap').toEqual([]);
    await overlay(page).getByRole('button', { name: '返回旅行地图' }).click();
    await overlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    // The counterpart of the early exit: one event again, this time with `completedMainline` true
    // because the recap was reached.
    expect(await refreshEvents(page)).toEqual([{ userId: expect.any(String), mapId: DEV_SCENE_MAP_ID, unitId: 'departure-hall', completedMainline: true }]);
  });

  it('signs an expired address again and the clip plays', async () => {
    const { page } = await openOnMapFailure(gates);
    // The first load hands out addresses that ran out; the media server refuses them.
    await page.route(/\/api\/v5\/scene-maps\/[^/]+\/units\/[^/]+\/(resume|start)/, async (route: Route) => {
      // The real server handles the request and only its reply is altered, so the attempt behind
      // it is genuine. The later read of `/attempts/<id>` does not match this route and returns
      // its addresses untouched.
      const reply = await route.fetch();
      const body = (await reply.json()) as { attempt?: { stages: Array<{ content: { media: Array<{ url: string; expiresAt: string }> } }> } | null };
      for (const stage of body.attempt?.stages ?? []) {
        for (const item of stage.content.media) {
          // The mark is appended with "&", which relies on the address already having a query
          // string. It lets the route below refuse exactly these addresses and lets the last
          // assertion recognise them.
          item.url = `${item.url}&stale=1`;
          item.expiresAt = new Date(Date.now() - 60_000).toISOString();
        }
      }
      await route.fulfill({ response: reply, json: body });
    });
    await page.route(/[?&]stale=1/, (route: Route) => route.fulfill({ status: 403, body: 'expired' }));
    allowErrors(/403/);
    const reads: string[] = [];
    page.on('request', (request) => {
      // The path is anchored at its end, so only reads of the attempt itself count, not calls
      // below it such as `/speech-skips`.
      if (request.method() === 'GET' && /\/api\/v5\/scene-maps\/[^/]+\/attempts\/[^/]+$/.test(new URL(request.url()).pathname)) reads.push(request.url());
    });
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    await waitPlaying(page);
    // The two checks belong together: the attempt was read again, and the clip now playing no
    // longer uses a marked address.
    expect(reads.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-scene-region="media"] video')?.currentSrc ?? '')).not.toContain('stale=1');
  });

  it('offers a retry for a clip that fails to load, and the retry plays it', async () => {
    const { page } = await openOnMapFailure(gates);
    let failed = 0;
    await page.route(/\/media\/.*[?&]sig=/, async (route: Route) => {
      // The counter is raised before the abort is awaited, so a second media request arriving
      // meanwhile passes through. Exactly one request fails, which leaves the retry free to
      // succeed.
      if (failed === 0) {
        failed += 1;
        await route.abort('connectionfailed');
        return;
      }
      await route.continue();
    });
    allowErrors(/ERR_CONNECTION_FAILED/);
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    const retry = overlay(page).locator('[data-media-role="error"]').getByRole('button', { name: '重试播放' });
    await retry.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/scene-overlay-clip-retry.png` });
    await retry.click();
    await waitPlaying(page);
  });

  it('a reload mid-unit resumes at the same beat', async () => {
    const { page } = await openOnMapFailure(gates);
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    // A beat key is the node's id plus its phase: `:pre` for the clip before the turn, `:speak`
    // for the learner's turn and `:post` for the clip after it. Playwright's strict mode also
    // makes this fail if two beats are marked current.
    const current = () => overlay(page).locator('[data-beat-key][data-current]').getAttribute('data-beat-key', { timeout: 20_000 });
    const [first, second] = DEV_SCENE_UNITS[0].stages[0].nodes;
    // "下一拍" ends each clip early once it is on screen, up to the first turn.
    const skip = overlay(page).getByRole('button', { name: '现在不方便说话，跳过' });
    await expect.poll(async () => {
      if (await skip.isVisible()) return true;
      await overlay(page).getByRole('button', { name: '下一拍' }).click({ timeout: 5000 }).catch(() => undefined);
      return false;
    }, { timeout: 40_000, interval: 600 }).toBe(true);
    expect(await current()).toBe(`${first.nodeId}:speak`);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-beat-turn.png` });
    await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
    await skip.click();
    // Waiting for the second node's first beat shows that the skip has taken effect before the
    // reload. Reloading earlier could interrupt the request and resume at the old turn.
    await expect.poll(current, { timeout: 20_000 }).toBe(`${second.nodeId}:pre`);

    await page.reload();
    await waitMapFailureScreen(page);
    await openSceneUnit(page);
    await expect.poll(current, { timeout: 20_000 }).toBe(`${second.nodeId}:pre`);
    expect(await overlay(page).locator(`[data-beat-key="${first.nodeId}:speak"]`).getAttribute('data-skipped')).toBe('true');
    // `count()` does not wait, so it has to come after the poll on the current beat, when the
    // overlay is known to be drawn. A resumed story goes on without the entry button.
    expect(await button(page, '进入情景').count()).toBe(0);
    await waitPlaying(page);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-resumed-beat.png` });
  });

  it('the guided turn plays Vez\'s model sentence from its clip', async () => {
    const { page } = await openOnMapFailure(gates);
    await watchSounds(page);
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    const vez = overlay(page).locator('[data-scene-sound="target"]');
    await tapUntilVisible(page, vez);
    await expect.poll(() => vez.getAttribute('aria-label')).toBe('播放 Vez 示范');
    await expect.poll(() => vez.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await vez.textContent()).toBe('Vez');
    await vez.click();
    await page.screenshot({ path: `${SHOTS}/scene-overlay-vez-sample.png` });
    const [node] = DEV_SCENE_UNITS[0].stages[0].nodes;
    // The node names its sound by asset id, while the sound log holds addresses. The asset list
    // turns the id into the file name that `waitSound` compares.
    const asset = DEV_SCENE_UNITS[0].assets.find((entry) => entry.assetId === node.targetAudio!.assetId)!;
    await waitSound(page, asset.file, node.targetAudio!.startMs);
    // It finishes at the clip's end and the button offers it again.
    await expect.poll(() => vez.getAttribute('aria-label'), { timeout: 20_000 }).toBe('播放 Vez 示范');
    expect(await vez.getAttribute('aria-pressed')).toBe('false');
  });

  it('the practical stage: Vez\'s prompt by itself, hints on request with the full expression\'s sound, and a reply the story did not take answered by its neutral clip', async () => {
    const api = sceneApi();
    // Runs through the API before the page opens, so the overlay's first read already finds the
    // attempt in its practical stage.
    const attempt = await api.toPractical();
    const { page } = await openOnMapFailure(gates);
    await watchSounds(page);
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    const unit = DEV_SCENE_UNITS[0];
    const practical = unit.stages[2];
    const [node] = practical.nodes;
    const help = overlay(page).locator('[data-scene-practical-hint="open"]');
    await tapUntilVisible(page, help);
    // The turn's prompt sound plays once by itself (the node has no coach clip).
    expect(await overlay(page).getByRole('button', { name: '播放米娅的情境提示' }).count()).toBe(1);
    const promptFile = unit.assets.find((entry) => entry.assetId === node.promptAudio!.assetId)!.file;
    await waitSound(page, promptFile, node.promptAudio!.startMs);
    await help.click();
    const hints = overlay(page).getByRole('list', { name: '参考表达' });
    // The hints come in two steps: first the texts with gaps, then, after "看完整表达", the full ones.
    // Comparing whole lists checks their order and number as well.
    await expect.poll(() => hints.getByRole('listitem').allTextContents(), { timeout: 10_000 }).toEqual(node.hints!.clozeTexts);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-practical-hints.png` });
    await button(page, '看完整表达').click();
    await expect.poll(() => hints.getByRole('listitem').allTextContents(), { timeout: 10_000 }).toEqual(node.hints!.texts);
    // The full expression with a sound offers it; the other has none.
    const replay = hints.getByRole('button', { name: '回听第1种表达' });
    await expect.poll(() => replay.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await hints.locator('li[data-has-audio="true"]').count()).toBe(1);
    await replay.click();
    await page.screenshot({ path: `${SHOTS}/scene-overlay-practical-hint-sound.png` });
    // Hint sounds are looked up in `hintAssets`, separate from the unit's other assets. They have
    // no start offset here, so the wait below counts from 0.
    const hintFile = unit.hintAssets!.find((entry) => entry.assetId === node.hints!.audio[0]!.assetId)!.file;
    await waitSound(page, hintFile, 0);
    await button(page, '收起提示').click();
    await hints.waitFor({ state: 'detached' });

    // The reply comes from elsewhere; coming back shows its result, and "继续" plays the neutral story answer.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '先休息一下？' }).getByRole('button', { name: '退出学习' }).click();
    await overlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Sent while the overlay is closed, so the page has no part in this reply and must learn its
    // result from the server after the reload.
    const answered = await api.mumble(attempt.attemptId);
    const neutral = answered.stages.find((stage) => stage.kind === 'practical')!;
    const neutralAsset = neutral.content.nodes.find((entry) => entry.nodeId === node.nodeId)!.neutralPost!.assetId;
    // The file is taken from the server's attempt and reduced to its path, because the page may
    // receive the same clip under a different signature. The base URL lets a relative address be
    // parsed too.
    const neutralFile = new URL(neutral.content.media.find((item) => item.assetId === neutralAsset)!.url, gates.stack.baseUrl).pathname;
    await page.reload();
    await waitMapFailureScreen(page);
    await openSceneUnit(page);
    await button(page, '继续').click({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-scene-region="media"] video')?.currentSrc ?? ''), { timeout: 20_000 }).toContain(neutralFile);
    await waitPlaying(page);
    expect(await overlay(page).locator('[data-beat-key][data-current]').getAttribute('data-beat-key')).toBe(`${node.nodeId}:post`);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/scene-overlay-neutral-post.png` });
  });

  it('after "进入情景" the lower half names the playing beat and what comes next, and "跳过这段" moves the story on', async () => {
    const { page } = await openOnMapFailure(gates);
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    const guide = overlay(page).locator('[data-scene-region="beat-guide"]');
    await expect.poll(() => guide.getByRole('status').textContent(), { timeout: 20_000 }).toContain('播完会自动进入下一段');
    const current = () => overlay(page).locator('[data-beat-key][data-current]').getAttribute('data-beat-key');
    const before = await current();
    // The guide must carry the same label as the marked beat, which ties the lower half to the
    // clip that is playing.
    expect(await guide.getAttribute('aria-label')).toBe(await overlay(page).locator('[data-beat-key][data-current]').getAttribute('aria-label'));
    await page.screenshot({ path: `${SHOTS}/scene-overlay-beat-guide.png` });
    const skip = guide.getByRole('button', { name: '跳过这段' });
    await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
    await skip.click();
    await expect.poll(current, { timeout: 20_000 }).not.toBe(before);
  });

  it('an answer the server applied under another status shows its verdict', async () => {
    // The setting lives in the shared API state and `beforeEach` does not reset it. The `finally`
    // block does, even after a failed assertion; otherwise the following test would also run with
    // this status.
    setDevSceneAppliedStatus(gates.stack.api.state, 'applied');
    try {
      const { page } = await openOnMapFailure(gates);
      await openSceneUnit(page);
      await skipStoryTurns(page, 2);
      await button(page, '开始答题').click();
      const dock = overlay(page).locator('[data-scene-region="dock"]');
      const [choice] = QUIZ;
      await dock.locator(`[data-scene-quiz-type="${choice.type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
      const right = button(page, choice.options!.find((option) => option.id === choice.answerKey.optionId)!.text);
      await expect.poll(() => right.isEnabled(), { timeout: 20_000 }).toBe(true);
      await right.click();
      await button(page, '提交答案').click();
      await dock.locator('[data-scene-quiz-state="feedback"]').waitFor({ timeout: 15_000 });
      await dock.getByRole('status', { name: '答题结果' }).waitFor();
      expect(await dock.getByRole('status', { name: '答题结果' }).getAttribute('data-correct')).toBe('true');
      await dock.locator('.lt-duo-stage.is-inline-feedback [data-inline-feedback-strip]').waitFor();
      // Checked only once the verdict is visible, since an absence tested earlier could pass
      // before the page had reacted to the reply.
      expect(await overlay(page).getByText('暂时无法确认这次操作的结果，请稍后刷新查看。').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/scene-overlay-applied-verdict.png` });
      await button(page, '继续').click();
      // Reaching the second question shows that "继续" works after such a status, not just that the
      // verdict is drawn.
      await dock.locator(`[data-scene-quiz-type="${QUIZ[1].type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
    } finally {
      setDevSceneAppliedStatus(gates.stack.api.state, null);
    }
  });

  it('a reply that holds another learner\'s attempt mid-story says the sign-in changed, and "重新登录" opens sign-in', async () => {
    const { page } = await openOnMapFailure(gates);
    // The server really applies the skip; only the reply is changed, with `userId` replaced and
    // every other field kept. The page therefore sees a well-formed attempt whose owner differs
    // from the signed-in learner.
    await page.route(/\/api\/v5\/scene-maps\/[^/]+\/attempts\/[^/]+\/speech-skips$/, async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { attempt?: Record<string, unknown> };
      await route.fulfill({ response: reply, json: { ...body, attempt: { ...body.attempt, userId: 'someone-else' } } });
    });
    await openSceneUnit(page);
    await button(page, '进入情景').click();
    const skip = button(page, '现在不方便说话，跳过');
    await tapUntilVisible(page, skip);
    await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
    await skip.click();
    const status = overlay(page).locator('[data-scene-save="status"]');
    await status.getByRole('alert').filter({ hasText: '登录状态已变化，重新登录后会自动核对提交结果。' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/scene-overlay-sign-in-changed.png` });
    await status.getByRole('button', { name: '重新登录' }).click();
    await page.getByRole('dialog', { name: '登录 / 注册' }).waitFor({ timeout: 10_000 });
  });
});

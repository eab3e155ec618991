// The guided airport course in a browser with the fake microphone: the whole
// walk from the cover through every round to the summary, the tap zones of the
// stage within the limit the server allows, and the coaching of weak and too
// short takes. The stand-in scores takes by the word scores set here, not by
// the audio. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshotDir, type PhonePage } from './harness';
import { button, openAirportPage, phaseOf, startAirportPageServer } from './airport-kit';
import type { RunningAirportCourseServer } from '../../dev-api/src/airport/index';
import { STORY_SPEAK_FEEDBACK_COPIES } from '../../src/lib/tarnhold/mini-game/story/speak-feedback';

const SHOTS = screenshotDir();

let server: RunningAirportCourseServer;
let browser: Browser;
const opened: PhonePage[] = [];

beforeAll(async () => {
  server = await startAirportPageServer('guided');
  browser = await launchBrowser();
});

beforeEach(() => {
  server.server.controls.clearFaults();
  server.server.controls.setWordScores(null);
});

afterAll(async () => {
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

/** What the page showed over the walk, gathered from its first script on. */
interface Watch {
  cues: string[];
  speakers: string[];
  /** Caption words painted as the one being spoken. */
  spokenWords: string[];
  /** Times the video element was visible in a scene without a frame to show. */
  blankFrames: number;
  /** Times the hold canvas stood in for the video between two scenes. */
  heldFrames: number;
  /** The beat (progress dot) at each showing of the navigation guide. */
  guideShownAt: number[];
}
type WatchWindow = Window & { __watch: Watch };

function watchPage(page: Page) {
  return page.addInitScript(() => {
    const watch: Watch = { cues: [], speakers: [], spokenWords: [], blankFrames: 0, heldFrames: 0, guideShownAt: [] };
    (window as unknown as WatchWindow).__watch = watch;
    window.addEventListener('v5_feedback_event', (event) => watch.cues.push(String((event as CustomEvent).detail?.event_type)));
    const scenePhases = new Set(['pre', 'coach', 'post']);
    const sample = () => {
      const video = document.querySelector<HTMLVideoElement>('#movie');
      const hold = document.querySelector<HTMLCanvasElement>('#frame-hold');
      if (video && hold && scenePhases.has(document.body.dataset.phase ?? '')) {
        if (!video.hidden && video.readyState < 2 && hold.hidden) watch.blankFrames += 1;
        if (!hold.hidden) watch.heldFrames += 1;
      }
      const speaker = document.querySelector('#caption-speaker');
      const text = speaker?.textContent?.trim();
      if (text && !(speaker as HTMLElement).hidden && watch.speakers.at(-1) !== text) watch.speakers.push(text);
      for (const word of document.querySelectorAll('#caption .is-current')) {
        const spoken = word.textContent?.trim();
        if (spoken && watch.spokenWords.at(-1) !== spoken) watch.spokenWords.push(spoken);
      }
      const zones = document.querySelector('#beat-zones');
      const guiding = !!zones?.classList.contains('is-guiding');
      const dots = Array.from(document.querySelectorAll('#beat-progress li'));
      const beat = dots.findIndex((dot) => dot.getAttribute('aria-current') === 'step');
      if (guiding && watch.guideShownAt.at(-1) !== beat) watch.guideShownAt.push(beat);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** The parts of the seeded course these walks read. */
interface SeedCourse {
  nodes: Array<{ id: string; targetSentence: string; npcPrompt: { text: string }; npcResponse: { text: string } }>;
  opening: { captionCues: Array<{ text: string }> };
  closing: { captionCues: Array<{ text: string }> };
}
const seedCourse = () => server.server.controls.seed.course as unknown as SeedCourse;

const watched = (page: Page) => page.evaluate(() => (window as unknown as WatchWindow).__watch);

async function openCourse(): Promise<PhonePage> {
  return openAirportPage(browser, server, opened, '/', { beforeGoto: watchPage, contextOptions: { permissions: ['microphone'] } });
}

/** Waits for the page's phase; a timeout tells where the page stood instead. */
async function inPhase(page: Page, phase: string) {
  try {
    await page.locator(`body[data-phase="${phase}"]`).waitFor({ timeout: 30_000 });
  } catch (error) {
    const stood = await page.evaluate(() => ({
      phase: document.body.dataset.phase,
      feedback: document.querySelector('#feedback')?.textContent,
      record: document.querySelector<HTMLButtonElement>('#record')?.disabled,
    }));
    throw new Error(`no phase "${phase}": ${JSON.stringify(stood)}`, { cause: error });
  }
}
const roundId = (page: Page) => page.evaluate(() => document.querySelector<HTMLImageElement>('#poster')!.src.split('/').pop());
const currentBeat = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#beat-progress li')).findIndex((dot) => dot.getAttribute('aria-current') === 'step'));
const headlines = Object.values(STORY_SPEAK_FEEDBACK_COPIES).flatMap((copies) => copies.map((copy) => copy.headline));

/** One take: started by `start` (the record button when missing), spoken for `speakMs` and ended on the record button. */
async function take(page: Page, { start = page.locator('#record'), speakMs = 1200 }: { start?: Locator; speakMs?: number } = {}) {
  await start.tap();
  await inPhase(page, 'recording');
  // The learner speaking: the fake microphone sends its tone meanwhile.
  if (speakMs > 0) await page.waitForTimeout(speakMs);
  await page.locator('#record').tap();
}

const hint = (page: Page, text: string) => page.locator('#navigation-hint', { hasText: text }).waitFor();
const moviePaused = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('#movie')!.paused);

/** The target's words by their colour class. */
const targetTones = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#target .mgs-word')).map((word) => [word.textContent, ['is-good', 'is-fair', 'is-weak'].find((tone) => word.classList.contains(tone)) ?? '']),
  );

describe('airport guided course', () => {
  it('walks from the cover through every round to the summary', async () => {
    const { page, errors } = await openCourse();
    const rounds = seedCourse().nodes;
    await page.getByRole('heading', { name: '这次，你来开口。' }).waitFor();
    expect(await page.locator('#course-title').textContent()).toBe('第一次过安检');
    await page.screenshot({ path: `${SHOTS}/airport-guided-cover.png` });
    await button(page, '进入安检通道 →').tap();

    await inPhase(page, 'pre');
    await page.locator('#caption-speaker', { hasText: '安检员' }).waitFor();
    await page.locator('#caption .is-current').first().waitFor();
    expect(await page.locator('#caption').textContent()).toBe('Next, please. Step up to the line.');
    await page.screenshot({ path: `${SHOTS}/airport-guided-scene.png` });

    // Per round: the word scores the stand-in gives, the colours the target shows and the cue.
    const plans = [
      { scores: [95, 90, 60, 85], tones: ['is-good', 'is-good', 'is-fair', 'is-good', 'is-good', 'is-good', 'is-good'], cue: 'correct' },
      { scores: [90], tones: Array(8).fill('is-good'), cue: 'correct' },
      { scores: [90, 30, 90], tones: ['is-good', 'is-weak', 'is-good', 'is-good', 'is-good', 'is-good', 'is-good', 'is-good'], cue: 'wrong' },
    ];
    for (const [index, plan] of plans.entries()) {
      const round = rounds[index];
      server.server.controls.setWordScores(plan.scores);
      await inPhase(page, 'ready');
      // The previous round's outcome was acknowledged: the server's cursor is on this round.
      expect(server.server.controls.session()).toMatchObject({ currentNodeId: round.id });
      // The round's still picture stands on the stage at the turn.
      expect(await roundId(page)).toBe(`${round.id}.svg`);
      expect(await page.locator('#poster').isVisible()).toBe(true);
      expect(await page.locator('#target').textContent()).toBe(round.targetSentence);

      const record = page.locator('#record');
      expect(await page.locator('#record-text').innerText()).toBe('跟着说');
      await record.tap();
      await inPhase(page, 'recording');
      expect(await page.locator('#record-text').isVisible()).toBe(false);
      await expect.poll(() => page.locator('#record-label').textContent()).toMatch(/^说完点一下 · 还剩 \d+ 秒$/);
      expect(await record.getAttribute('data-wave')).toBe('true');
      expect(await page.locator('#record .wave').isVisible()).toBe(true);
      // The ring fills as the take goes on.
      await expect.poll(() => record.evaluate((el) => parseFloat(el.style.getPropertyValue('--record-progress'))), { timeout: 5_000 }).toBeGreaterThan(60);
      if (index === 0) await page.screenshot({ path: `${SHOTS}/airport-guided-recording.png` });
      await record.tap();

      await inPhase(page, 'feedback');
      const dock = page.getByRole('region', { name: '本次跟读反馈' });
      expect(await dock.isVisible()).toBe(true);
      expect(headlines).toContain(await page.locator('#result-headline').textContent());
      expect((await targetTones(page)).map(([, tone]) => tone)).toEqual(plan.tones);
      await expect.poll(async () => (await watched(page)).cues.length).toBe(index + 1);
      expect((await watched(page)).cues.at(-1)).toBe(plan.cue);
      if (index === 0) await page.screenshot({ path: `${SHOTS}/airport-guided-result.png` });

      await button(dock, '继续').tap();
      await inPhase(page, 'post');
      await page.locator('#caption', { hasText: round.npcResponse.text }).waitFor();
    }

    await inPhase(page, 'complete');
    const watch = await watched(page);
    expect(watch.cues).toEqual(plans.map((plan) => plan.cue));
    expect(watch.speakers).toEqual(expect.arrayContaining(['安检员', '你 · 旅客']));
    expect(watch.spokenWords.length).toBeGreaterThan(10);
    expect(watch.blankFrames).toBe(0);
    expect(watch.heldFrames).toBeGreaterThan(0);
    expect(server.server.controls.session()).toMatchObject({ completed: true, skippedNodes: [] });

    // The whole dialogue, each spoken line of the learner with the coach's and the learner's sound.
    const lines = await page.locator('#review-lines > li').allInnerTexts();
    const course = seedCourse();
    for (const text of [
      course.opening.captionCues[0].text,
      ...rounds.flatMap((round) => [round.npcPrompt.text, round.targetSentence, round.npcResponse.text]),
      course.closing.captionCues[0].text,
    ]) {
      expect(lines.some((line) => line.includes(text))).toBe(true);
    }
    const review = page.locator('#review-lines');
    const coach = review.getByRole('button', { name: /^播放Vez 教练示范：/ });
    const own = review.getByRole('button', { name: /^播放我的录音：/ });
    expect(await coach.allTextContents()).toEqual(rounds.map(() => ' Vez 示范'));
    expect(await own.allTextContents()).toEqual(rounds.map(() => ' 我的录音'));
    // Every round's own take was kept for the summary.
    for (const sound of await own.all()) expect(await sound.isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/airport-guided-summary.png`, fullPage: true });
    expect(errors).toEqual([]);
  });
  it('moves between beats with the tap zones, within the limit the server allows', async () => {
    const { page, errors } = await openCourse();
    const [first, second] = seedCourse().nodes;
    // The first coach scene answers only when let go, so its beat waits for its first frame.
    let releaseCoach = () => {};
    const coachHeld = new Promise<void>((resolve) => (releaseCoach = resolve));
    await page.route(`**/${first.id}/coach.mp4`, async (route) => {
      await coachHeld;
      await route.continue();
    });
    const previous = page.locator('#previous-beat');
    const centre = page.locator('#center-pause');
    const next = page.locator('#next-beat');

    await button(page, '进入安检通道 →').tap();
    await inPhase(page, 'pre');
    await page.locator('#caption', { hasText: /\w/ }).waitFor();
    await previous.tap();
    await hint(page, '已经是第一拍了。');
    expect(await currentBeat(page)).toBe(0);

    // Paused, the opening waits; two quick taps on Next end it and nothing more.
    await centre.tap();
    await page.locator('#gesture-pause-label', { hasText: '继续播放' }).waitFor();
    expect(await moviePaused(page)).toBe(true);
    await next.tap();
    await next.tap();
    await page.locator('#caption', { hasText: first.npcPrompt.text }).waitFor();
    expect(await currentBeat(page)).toBe(1);
    // The second tap was not taken for a Next on the scene still loading.
    expect(await page.locator('#navigation-hint').textContent()).not.toBe('视频正在准备，稍后可以切换。');
    expect(await page.locator('#gesture-pause-label').textContent()).toBe('暂停播放');
    await centre.tap();
    await page.locator('#gesture-pause-label', { hasText: '继续播放' }).waitFor();
    await centre.tap();
    await page.locator('#gesture-pause-label', { hasText: '暂停播放' }).waitFor();

    // The first scene plays out; the coach scene has no frame yet: its picture is held and Next waits.
    await expect.poll(() => currentBeat(page), { timeout: 15_000 }).toBe(2);
    expect(await page.locator('#frame-hold').isVisible()).toBe(true);
    await expect.poll(async () => (await next.tap(), page.locator('#navigation-hint').textContent())).toBe('视频正在准备，稍后可以切换。');
    expect(await currentBeat(page)).toBe(2);
    releaseCoach();
    await inPhase(page, 'ready');
    expect(await currentBeat(page)).toBe(3);

    // Back to the coach scene and on again, then the turn is skipped.
    await previous.tap();
    await inPhase(page, 'coach');
    expect(await currentBeat(page)).toBe(2);
    await page.locator('#caption', { hasText: first.targetSentence }).waitFor();
    await next.tap();
    await inPhase(page, 'ready');
    expect(await currentBeat(page)).toBe(3);
    await button(page, '现在不方便说话，跳过').tap();
    await page.locator('#caption', { hasText: second.npcPrompt.text }).waitFor({ timeout: 30_000 });
    expect(server.server.controls.skipCounts()).toEqual({ [first.id]: 1 });
    expect(server.server.controls.session()).toMatchObject({ skippedNodes: [first.id] });

    // The guide showed at the first scene only; two gestures used, it stays away in a new document.
    expect((await watched(page)).guideShownAt).toEqual([0]);
    await page.reload();
    await page.locator('#start').tap();
    await page.locator('#caption', { hasText: /\w/ }).waitFor();
    expect(await phaseOf(page)).toBe('pre');
    expect((await watched(page)).guideShownAt).toEqual([]);
    expect((await watched(page)).blankFrames).toBe(0);
    expect(errors).toEqual([]);
  });

  it('coaches two weak takes in chunks, rehearses the answered round and keeps the last result after a short take', async () => {
    const { page, errors } = await openCourse();
    const [first] = seedCourse().nodes;
    server.server.controls.setWordScores([30]);
    await button(page, '进入安检通道 →').tap();
    await inPhase(page, 'ready');
    const dock = page.getByRole('region', { name: '本次跟读反馈' });
    const rehearse = button(dock, '再说一次');
    const allWeak = first.targetSentence.split(' ').map(() => 'is-weak');
    const before = server.server.controls.requests().length;
    const takesSent = () =>
      server.server.controls
        .requests()
        .slice(before)
        .filter((entry) => entry.method === 'POST' && (entry.path === '/api/submit' || entry.path === '/api/rehearse'))
        .map((entry) => entry.path);

    await take(page);
    await inPhase(page, 'feedback');
    expect((await targetTones(page)).map(([, tone]) => tone)).toEqual(allWeak);
    expect(await page.locator('#chunks').isVisible()).toBe(false);
    await take(page, { start: rehearse });
    await inPhase(page, 'feedback');
    expect(takesSent()).toEqual(['/api/submit', '/api/rehearse']);

    // Two weak takes: the chunk coaching plays every chunk, or stops on a second tap.
    const chunks = page.locator('#chunks');
    await chunks.waitFor();
    expect(await chunks.textContent()).toBe('分段跟我说');
    await chunks.tap();
    await page.locator('#feedback', { hasText: '跟着说第 1 小段' }).waitFor();
    expect(await chunks.textContent()).toBe('停止分段带练');
    await page.locator('#feedback', { hasText: '现在把整句连起来，说给安检员听。' }).waitFor({ timeout: 15_000 });
    expect(await phaseOf(page)).toBe('feedback');
    await chunks.tap();
    await page.locator('#chunks', { hasText: '停止分段带练' }).waitFor();
    await chunks.tap();
    await page.locator('#feedback', { hasText: '已停止分段带练，可以重听或直接跟读。' }).waitFor();
    expect(await chunks.textContent()).toBe('分段跟我说');

    // A take cut short leaves the last result as it was, and nothing is sent.
    const headline = await page.locator('#result-headline').textContent();
    const sent = server.server.controls.requests().length;
    await take(page, { start: rehearse, speakMs: 0 });
    await page.locator('#feedback', { hasText: '这次录音太短了，请完整说出目标句。' }).waitFor();
    expect(await phaseOf(page)).toBe('feedback');
    expect(await page.locator('#result-headline').textContent()).toBe(headline);
    expect((await targetTones(page)).map(([, tone]) => tone)).toEqual(allWeak);
    expect(server.server.controls.requests().slice(sent).filter((entry) => entry.path.startsWith('/api/'))).toEqual([]);

    // A good rehearsal, then on to the reply scene.
    server.server.controls.setWordScores([95]);
    await take(page, { start: rehearse });
    await expect.poll(async () => (await targetTones(page)).map(([, tone]) => tone)).toEqual(allWeak.map(() => 'is-good'));
    expect(await rehearse.isVisible()).toBe(false);
    expect((await watched(page)).cues).toEqual(['wrong', 'wrong', 'correct']);
    await button(dock, '继续').tap();
    await inPhase(page, 'post');
    expect(takesSent()).toEqual(['/api/submit', '/api/rehearse', '/api/rehearse']);
    expect(errors).toEqual([]);
  });
});

// The airport page's feedback script in a browser: the built classic script on
// the course server stand-in's fixture page, driven through the page global it
// publishes, with the cues read from the feedback engine's window event.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { distDir, launchBrowser, openPhonePage, type PhonePage } from './harness';
import { AIRPORT_FEEDBACK_FIXTURE_PATH, startAirportCourseServer, type RunningAirportCourseServer } from '../../dev-api/src/airport/index';
import type { StoryFeedbackPlayAnswer, StoryFeedbackPlayRequest } from '../../src/airport-security-pilot/feedback/feedback-lifecycle';
import type { AirportStoryFeedback } from '../../src/airport-security-pilot/feedback/feedback-entry';

const assetsDir = `${distDir}/airport-security-pilot`;
/**
 * The localStorage key of the sound and haptic settings, written by the last test from a second
 * tab.
 */
const SETTINGS_KEY = 'v5.feedback.settings';

let server: RunningAirportCourseServer;
let browser: Browser;
const opened: PhonePage[] = [];

beforeAll(async () => {
  // Checked before anything starts, so that a forgotten build fails with the command to run
  // instead of a page that never publishes its global.
  if (!existsSync(`${assetsDir}/feedback-client.js`)) {
    throw new Error(`${assetsDir}/feedback-client.js is missing: build the client (npm run build) first`);
  }
  // Port 0 lets the system choose a free port; the tests take the address from server.url.
  server = await startAirportCourseServer({ port: 0, assetsDir, sharedDir: distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

type FeedbackWindow = Window & { airportStoryFeedback?: AirportStoryFeedback; __cues: Array<Record<string, unknown>> };

async function openFixture(): Promise<PhonePage> {
  const phone = await openPhonePage(browser, `${server.url}${AIRPORT_FEEDBACK_FIXTURE_PATH}`, {
    // The init script runs before the page's own scripts, so no early cue is missed. It runs again
    // on every load, which means a reload starts `__cues` from an empty list.
    beforeGoto: (page) =>
      page.addInitScript(() => {
        const w = window as unknown as FeedbackWindow;
        w.__cues = [];
        window.addEventListener('v5_feedback_event', (event) => w.__cues.push((event as CustomEvent).detail));
      }),
  });
  opened.push(phone);
  return phone;
}

/** A tap on the page, so that it has had a user activation before audio is unlocked. */
async function unlock(page: Page): Promise<boolean> {
  await page.touchscreen.tap(20, 20);
  return page.evaluate(() => (window as unknown as FeedbackWindow).airportStoryFeedback!.unlock());
}

function play(page: Page, request: StoryFeedbackPlayRequest): Promise<StoryFeedbackPlayAnswer> {
  // Request and answer are copied between the test and the page, so both have to be plain data.
  return page.evaluate((req) => (window as unknown as FeedbackWindow).airportStoryFeedback!.play(req), request);
}

function cues(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => (window as unknown as FeedbackWindow).__cues);
}

/**
 * Seven words, so each score list given to guidedTake needs seven numbers, one per word in order.
 */
const TARGET = 'I have a laptop in my bag';

/**
 * The overall score stays at 75 whatever the words get, so a different cue between two takes can
 * only come from the word scores.
 */
function guidedTake(submissionId: string, scores: number[]): StoryFeedbackPlayRequest {
  return {
    submissionId,
    nodeId: 'node-guided',
    target: TARGET,
    result: { scored: true, score: 75, wordFeedback: TARGET.split(' ').map((word, index) => ({ word, score: scores[index] })) },
  };
}

/**
 * The intent status stays partial, so the provider is the only part of the result that differs
 * between takes.
 */
function practicalTake(submissionId: string, provider: string): StoryFeedbackPlayRequest {
  return { submissionId, nodeId: 'node-practical', result: { provider, evaluated: true, intentStatus: 'partial' } };
}

describe('airport feedback script', () => {
  it('publishes the client, plays one cue per fresh result and none twice for a submission, across a reload', async () => {
    const { page, errors } = await openFixture();
    const members = await page.evaluate(() => {
      const feedback = (window as unknown as FeedbackWindow).airportStoryFeedback;
      return feedback ? Object.keys(feedback).sort() : null;
    });
    // The sorted list is compared whole: a member added to or removed from the published global
    // fails here.
    expect(members).toEqual(['dispose', 'holdMicAudioSession', 'play', 'remainingMs', 'stop', 'unlock']);
    expect(await unlock(page)).toBe(true);

    // The lowest word has exactly 50 and the take still counts as correct. In the next one six
    // words have 90 and a single 49 makes it wrong, so the weakest word decides, not the average
    // or the fixed 75.
    expect(await play(page, guidedTake('guided-50', [50, 70, 90, 99, 60, 80, 55]))).toEqual({ played: true, event: 'correct', settleMs: 360, reason: null });
    expect(await play(page, guidedTake('guided-49', [90, 90, 90, 49, 90, 90, 90]))).toMatchObject({ played: true, event: 'wrong' });
    expect(await play(page, practicalTake('practical-qwen', 'qwen-native-audio'))).toMatchObject({ played: true, event: 'wrong' });
    // Same fields as the take before apart from the provider, yet this one is not treated as
    // scored and gives no cue.
    expect(await play(page, practicalTake('practical-other', 'rule-engine'))).toMatchObject({ played: false, event: null, reason: 'not-scored' });
    // Four plays but three cues: the unscored take must leave no event behind.
    expect((await cues(page)).map((cue) => [cue.event_type, cue.source])).toEqual([
      ['correct', 'story_learning'],
      ['wrong', 'story_learning'],
      ['wrong', 'story_learning'],
    ]);

    // The same id is refused within the page, and again after the reload. The second refusal shows
    // that played ids are kept somewhere that outlives the page's memory.
    expect(await play(page, guidedTake('guided-50', [50, 70, 90, 99, 60, 80, 55]))).toMatchObject({ played: false, reason: 'duplicate' });
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as FeedbackWindow).airportStoryFeedback);
    // The reload made a new document, so audio has to be unlocked again. Without this, a missing
    // cue could be put down to locked audio instead of the duplicate.
    expect(await unlock(page)).toBe(true);
    expect(await play(page, guidedTake('guided-50', [50, 70, 90, 99, 60, 80, 55]))).toMatchObject({ played: false, reason: 'duplicate' });
    expect(await play(page, practicalTake('practical-qwen', 'qwen-native-audio'))).toMatchObject({ played: false, reason: 'duplicate' });
    // The list was emptied by the reload, so it holds what the new page played: nothing.
    expect(await cues(page)).toEqual([]);
    // The cue samples come from the page's own origin too: nothing failed to load.
    expect(errors).toEqual([]);
  });

  it('keeps the settle time until stopped, and gives no cue to a hidden page', async () => {
    const { page } = await openFixture();
    await unlock(page);
    // All steps run inside one evaluate, because round trips between test and page would eat into
    // the 360 ms being measured.
    const settling = await page.evaluate((request) => {
      const feedback = (window as unknown as FeedbackWindow).airportStoryFeedback!;
      const answer = feedback.play(request);
      const remaining = feedback.remainingMs();
      feedback.stop();
      return { answer, remaining, afterStop: feedback.remainingMs() };
    }, guidedTake('settle-1', [90, 90, 90, 90, 90, 90, 90]));
    expect(settling.answer.played).toBe(true);
    // The time left may have shrunk a little since play, so a range is checked: at most the full
    // 360, and well above zero.
    expect(settling.remaining).toBeGreaterThan(200);
    expect(settling.remaining).toBeLessThanOrEqual(360);
    expect(settling.afterStop).toBe(0);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A fresh id with good scores, so neither a duplicate nor a poor result can explain the
    // silence.
    expect(await play(page, guidedTake('hidden-1', [90, 90, 90, 90, 90, 90, 90]))).toMatchObject({ played: false, reason: 'background' });
    expect((await cues(page)).map((cue) => cue.event_type)).toEqual(['correct']);
  });

  it('follows sound switched off in another tab of the app before the next unlock', async () => {
    const { page, context } = await openFixture();
    expect(await unlock(page)).toBe(true);
    // A page of the same context shares its localStorage, as a second tab of the app would.
    const other = await context.newPage();
    await other.goto(`${server.url}${AIRPORT_FEEDBACK_FIXTURE_PATH}`);
    // The browser sends a storage event to the other pages of the origin, not to the one that
    // writes, so the first page can learn of the change without a reload.
    await other.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [SETTINGS_KEY, JSON.stringify({ soundEnabled: false, hapticEnabled: true, reducedMotion: 'system' })],
    );
    // The change reaches the first page a moment later, so the unlock is tried again until it
    // answers false. Each try includes its own tap.
    await expect.poll(() => unlock(page), { timeout: 5_000 }).toBe(false);
  });
});

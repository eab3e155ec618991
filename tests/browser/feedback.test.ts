// Tap feedback end to end: the harness page (served by Vite's dev server, not
// part of the product build) mounts the global feedback host over declared and
// undeclared controls, with a fake shell recording vibrations and a spy on the
// audio engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

/**
 * A playback is either a sample, known by its url, or a synthesized voice, known by its frequency.
 * started is false for a sound that was asked for but did not begin.
 */
interface Playback {
  voice: string;
  url?: string;
  frequency?: number;
  rate?: number;
  started: boolean;
}
interface Vibration {
  output: string;
  request: unknown;
}

/**
 * Shared by the tests, while each test opens a page of its own and closes its context at the end,
 * so recordings and settings do not carry over.
 */
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer({ harness: 'feedback-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway: if the server never started, both
  // variables are still unset, and cleanup must not throw over the real error.
  await browser?.close();
  await server?.close();
});

/**
 * The shell name travels in the query string, and the settings are stored as JSON under the app's
 * key as the page is opened. Without settings nothing is stored, so the page runs on its defaults.
 */
async function openHarness(shell: string, settings?: object): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?shell=${shell}`, {
    storage: settings ? { 'v5.feedback.settings': JSON.stringify(settings) } : undefined,
  });
  // The card's text shows that React has rendered; it says nothing about the samples, which
  // waitForSamples covers.
  await opened.page.getByText('片段卡片').waitFor();
  return opened;
}

interface HarnessApi {
  vibrations(): Vibration[];
  sounds(): Playback[];
  analytics(): Record<string, unknown>[];
  samplesDecoded(): boolean;
  clear(): void;
}

/** Calls one member of the page's `window.__feedbackHarness`. */
function harness<K extends keyof HarnessApi>(page: Page, name: K): Promise<ReturnType<HarnessApi[K]>> {
  // The callback runs inside the page, so it can use only the name passed as its argument and
  // nothing from this module's scope. The cast restores the member's return type, which the
  // untyped window lookup loses.
  return page.evaluate(
    (member) => (window as unknown as { __feedbackHarness: Record<string, () => unknown> }).__feedbackHarness[member](),
    name,
  ) as Promise<ReturnType<HarnessApi[K]>>;
}

const vibrationsOf = (page: Page) => harness(page, 'vibrations');
const soundsOf = (page: Page) => harness(page, 'sounds');
const analyticsOf = (page: Page) => harness(page, 'analytics');

async function waitForSamples(page: Page) {
  // Called before taps whose sample files are compared, since the files load and decode in the
  // background after the page has rendered. The HarmonyOS test checks vibrations alone and skips
  // it.
  await expect.poll(() => harness(page, 'samplesDecoded'), { timeout: 10_000 }).toBe(true);
}

/** Taps the element and answers what it made the page vibrate and sound. */
async function tapAndRecord(page: Page, target: ReturnType<Page['getByRole']>, position?: { x: number; y: number }) {
  // Clearing first makes the answer cover this tap alone. The recordings stay in place afterwards,
  // so a test can still read the analytics of the same tap.
  await harness(page, 'clear');
  // Without a position the tap lands in the middle of the element.
  await target.tap(position ? { position } : undefined);
  // past the host's deferred check and the per-type throttle of the previous tap
  await page.waitForTimeout(320);
  // Sounds that never started are dropped here. A sample is then named by its url and other voices
  // by voice and frequency, so a 988 Hz tone reads "tone:988" and a noise without a frequency
  // reads "noise:undefined".
  const sounds = (await soundsOf(page)).filter((s) => s.started);
  return {
    vibrations: await vibrationsOf(page),
    sounds: sounds.map((s) => (s.voice === 'sample' ? (s.url ?? 'sample') : `${s.voice}:${s.frequency}`)),
  };
}

describe('tap feedback harness', () => {
  it('plays declared and undeclared controls through the one host in a browser', async () => {
    const { context, page, errors } = await openHarness('browser');
    await waitForSamples(page);
    // Wraps a pattern in a list of exactly one entry, so a tap that vibrates twice fails the
    // comparison.
    const browserVibration = (pattern: number[]) => [{ output: 'browser', request: pattern }];

    // Each row gives the control, its vibration pattern and its sounds in playing order. The
    // undeclared buttons carry no feedback attribute, only their label: back and delete share a
    // sound yet differ in vibration, 8 against 10.
    const cases: Array<[ReturnType<Page['getByRole']>, number[], string[]]> = [
      [page.getByTestId('declared-select'), [10], ['/sounds/ui/select.mp3']],
      [page.getByTestId('declared-wrong'), [18, 36, 18], ['/sounds/moments/answer-wrong.mp3']],
      [page.getByTestId('declared-gate-clear'), [12, 32, 16], ['/sounds/moments/gate-clear.mp3']],
      [page.getByRole('button', { name: '继续' }), [10], ['/sounds/ui/forward.mp3']],
      [page.getByRole('button', { name: '返回' }), [8], ['/sounds/ui/back.mp3']],
      [page.getByRole('button', { name: '删除' }), [10], ['/sounds/ui/back.mp3']],
      [page.getByRole('button', { name: '好的' }), [8], ['/sounds/ui/tap.mp3']],
      [page.getByRole('button', { name: '开始挑战' }), [8, 20, 8], ['noise:undefined', 'tone:988', 'tone:1319']],
    ];
    // The taps run one after another because they share one page and one set of recordings.
    for (const [target, pattern, sounds] of cases) {
      const seen = await tapAndRecord(page, target);
      expect(seen).toEqual({ vibrations: browserVibration(pattern), sounds });
    }

    // a self-only backdrop: its own tap closes, a tap on the sheet's text is silent
    expect(await tapAndRecord(page, page.getByTestId('sheet-text'))).toEqual({ vibrations: [], sounds: [] });
    // The backdrop has 16 px of padding, so a tap at 4, 4 hits the backdrop itself; the default
    // middle would land on the text inside it.
    expect(await tapAndRecord(page, page.getByTestId('backdrop'), { x: 4, y: 4 })).toEqual({
      vibrations: browserVibration([8]),
      sounds: ['/sounds/ui/back.mp3'],
    });
    expect(await tapAndRecord(page, page.getByTestId('plain-text'))).toEqual({ vibrations: [], sounds: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the phone shell: plug-in haptics, the explicit-feedback skip and gesture requests', async () => {
    const { context, page, errors } = await openHarness('android');
    await waitForSamples(page);

    // One notification and three tones are the explicit feedback alone. Had the host also answered
    // the button's click, a further vibration would be listed.
    expect(await tapAndRecord(page, page.getByTestId('explicit-correct'))).toEqual({
      vibrations: [{ output: 'plugin.notification', request: { type: 'SUCCESS' } }],
      sounds: ['tone:660', 'tone:880', 'tone:1175'],
    });
    expect((await analyticsOf(page)).map((a) => [a.event_type, a.source])).toEqual([['correct', 'review']]);

    // An ordinary button right after the explicit one must play again, so the skip has to be over
    // within the wait at the end of the previous tap.
    expect(await tapAndRecord(page, page.getByRole('button', { name: '继续' }))).toEqual({
      vibrations: [{ output: 'plugin.impact', request: { style: 'MEDIUM' } }],
      sounds: ['/sounds/ui/forward.mp3'],
    });
    // a drag that snaps asks the host by event: it vibrates, snapping is silent
    expect(await tapAndRecord(page, page.getByTestId('drag-zone'))).toEqual({
      vibrations: [{ output: 'plugin.impact', request: { style: 'LIGHT' } }],
      sounds: [],
    });
    // The source "map" comes from the drag zone's own request, which shows that the event carried
    // its options through to the host.
    expect((await analyticsOf(page)).map((a) => [a.event_type, a.source])).toEqual([['snap', 'map']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on HarmonyOS: the bridge gets the effect and the pattern total', async () => {
    const { context, page, errors } = await openHarness('harmony');
    // The duration is the sum of the whole pattern, pauses included: the wrong answer's 18, 36, 18
    // gives 72, the challenge start's 8, 20, 8 gives 36, and a single 10 stays 10.
    const harmony = (effect: string, durationMs: number) => [{ output: 'harmony', request: { effect, durationMs } }];
    expect((await tapAndRecord(page, page.getByTestId('declared-wrong'))).vibrations).toEqual(harmony('soft', 72));
    expect((await tapAndRecord(page, page.getByRole('button', { name: '开始挑战' }))).vibrations).toEqual(harmony('sharp', 36));
    expect((await tapAndRecord(page, page.getByRole('button', { name: '删除' }))).vibrations).toEqual(harmony('sharp', 10));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the five rungs of the correct-answer ladder', async () => {
    const { context, page, errors } = await openHarness('browser');
    await waitForSamples(page);
    const played: string[] = [];
    // Counting starts at 1 to match the test ids, which the page builds from index + 1.
    for (let rung = 1; rung <= 5; rung += 1) {
      played.push(...(await tapAndRecord(page, page.getByTestId(`rung-${rung}`))).sounds);
    }
    expect(played).toEqual([1, 2, 3, 4, 5].map((rung) => `/sounds/moments/answer-correct-${rung}.mp3`));
    // The ladder buttons sit in a section marked silent, so the host adds no vibration or tap
    // sound to the cue. Each tap clears the recordings first, so this reads the fifth tap.
    expect(await vibrationsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with sound and vibration switched off, taps play nothing but are still announced', async () => {
    const { context, page, errors } = await openHarness('android', {
      soundEnabled: false,
      hapticEnabled: false,
      reducedMotion: 'system',
    });
    // The four targets cover the four ways in: a declared control, an undeclared button, an
    // explicit trigger and a request by event.
    for (const target of [
      page.getByTestId('declared-gate-clear'),
      page.getByRole('button', { name: '继续' }),
      page.getByTestId('explicit-correct'),
      page.getByTestId('drag-zone'),
    ]) {
      expect(await tapAndRecord(page, target)).toEqual({ vibrations: [], sounds: [] });
      // The list must hold exactly one event, so switching the output off may neither swallow the
      // announcement nor repeat it.
      expect(await analyticsOf(page)).toEqual([
        expect.objectContaining({ sound_enabled: false, haptic_enabled: false, deduped: false }),
      ]);
    }
    // not even a dropped sound was asked for
    expect(await soundsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

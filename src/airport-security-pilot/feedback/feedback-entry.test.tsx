/*
 * Runs the real cue client, with its rendered controller and shared audio bus, against a fake
 * audio context and a fake sound fetch. Settings enter through localStorage, and results are read
 * from window events, the hidden root in the body and the glides recorded on the "ui" gain. The
 * engine keeps state at module level, so each test ends by disposing its clients and then
 * resetting every shared piece.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/preact';
import {
  createFakeSoundFetch,
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  v5BusGain,
  type FakeAudioContextOptions,
  type FakeAudioInstall,
} from '@/components/v5/v5-audio-bus';
import { resetV5FeedbackPortForTesting, resetV5MomentPaletteForTesting } from '@/components/v5/feedback';
import { resetV5FeedbackThrottleForTesting } from '@/components/v5/useV5Feedback';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { DEFAULT_SETTINGS, resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';
import { createAirportStoryFeedback, storedSettingsPatch, type AirportStoryFeedback } from './feedback-entry';
import type { StoryFeedbackPlayRequest } from './feedback-lifecycle';

const SETTINGS = 'v5.feedback.settings';
const ROOT = '.airport-story-feedback-root';

/**
 * All three target words have a score of 75 or more, so this take earns "correct". The fixed
 * submission id makes a second play of it a duplicate.
 */
const correctTake: StoryFeedbackPlayRequest = {
  submissionId: 'sub-1',
  nodeId: 'n1',
  target: 'Here you are',
  result: { scored: true, score: 90, wordFeedback: [{ word: 'Here', score: 90 }, { word: 'you', score: 80 }, { word: 'are', score: 75 }] },
};

let audio: FakeAudioInstall;
let feedbackEvents: Array<Record<string, unknown>>;
/**
 * Every client made in a test, so that the teardown can dispose them all; a client left alive
 * would keep its page listeners into the next test.
 */
let clients: AirportStoryFeedback[];
const onFeedbackEvent = (event: Event) => feedbackEvents.push((event as CustomEvent).detail);

/**
 * Installs the fake context before the client is made. A second call in one test replaces `audio`,
 * which then describes the newest install only.
 */
function client(audioOptions: FakeAudioContextOptions = { state: 'running' }): AirportStoryFeedback {
  audio = installFakeAudioContext(audioOptions);
  const made = createAirportStoryFeedback();
  clients.push(made);
  return made;
}

/** What another document of the app writing the settings looks like here. */
function storeFromAnotherDocument(value: string) {
  localStorage.setItem(SETTINGS, value);
  // A browser sends `storage` only to the other documents, so the write above would go unnoticed
  // here without an event made by hand.
  window.dispatchEvent(new StorageEvent('storage', { key: SETTINGS, newValue: value, storageArea: localStorage }));
}

/** The "ui" bus gain's glide targets, in order. */
function uiGlides(): number[] {
  const context = audio.current;
  // No context yet means no glide, which reads as an empty list rather than a failure.
  if (!context) return [];
  const gain = v5BusGain(context as unknown as AudioContext, 'ui') as unknown as { events: Array<{ kind: string; value?: number }> } | null;
  return (gain?.events ?? []).filter((event) => event.kind === 'target').map((event) => event.value as number);
}

beforeEach(() => {
  installNativeShellForTesting(null);
  vi.stubGlobal('fetch', createFakeSoundFetch().fetch);
  feedbackEvents = [];
  clients = [];
  window.addEventListener('v5_feedback_event', onFeedbackEvent);
});

afterEach(() => {
  // Clients go first, while the stubs and the bus still stand, because disposing unmounts the
  // controller and can mute a running cue. A client the test has already disposed ignores the
  // second call.
  act(() => clients.forEach((made) => made.dispose()));
  window.removeEventListener('v5_feedback_event', onFeedbackEvent);
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  resetV5FeedbackThrottleForTesting();
  resetV5FeedbackPortForTesting();
  resetV5MomentPaletteForTesting();
  resetV5AudioBusForTesting();
  resetV5FeedbackSettingsForTesting();
  resetHomeMapPaintedForTesting();
});

describe('storedSettingsPatch', () => {
  // A field enters the patch only when it is valid and differs from the current value. In the last
  // row `soundEnabled: null` and `reducedMotion: true` fall back to the current values and drop
  // out, which leaves `hapticEnabled: false` alone.
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{sound', {}],
    ['a list', '[false]', {}],
    ['the same values', JSON.stringify(DEFAULT_SETTINGS), {}],
    ['sound switched off', '{"soundEnabled":false,"hapticEnabled":true,"reducedMotion":"system"}', { soundEnabled: false }],
    ['every field changed', '{"soundEnabled":false,"hapticEnabled":false,"reducedMotion":"on"}', { soundEnabled: false, hapticEnabled: false, reducedMotion: 'on' }],
    ['fields of the wrong kind', '{"soundEnabled":"no","hapticEnabled":0,"reducedMotion":"loud"}', {}],
    ['one valid field among invalid ones', '{"soundEnabled":null,"hapticEnabled":false,"reducedMotion":true}', { hapticEnabled: false }],
  ])('%s', (_name, raw, patch) => {
    expect(storedSettingsPatch(raw, DEFAULT_SETTINGS)).toEqual(patch);
  });
});

describe('createAirportStoryFeedback: unlock', () => {
  it('starts the engine under a hidden root at the end of the body and answers true for a running context', async () => {
    // Gives the body an earlier child, so the check on the last element shows that the root was
    // appended after it.
    document.body.append(document.createElement('main'));
    const feedback = client();
    expect(document.querySelector(ROOT)).toBeNull();
    await expect(feedback.unlock()).resolves.toBe(true);
    const root = document.querySelector<HTMLElement>(ROOT);
    expect(root?.hidden).toBe(true);
    expect(document.body.lastElementChild).toBe(root);
    // A second unlock must reuse the running engine: a second root would mean a second controller.
    await feedback.unlock();
    expect(document.querySelectorAll(ROOT)).toHaveLength(1);
  });

  // Only a suspended context is resumed. An interrupted one is answered from its state as it
  // stands, and a failed resume becomes false instead of a rejection.
  it.each([
    ['a suspended context that resumes', { state: 'suspended' }, true],
    ['a suspended context whose resume fails', { state: 'suspended', resumeFails: true }, false],
    ['an interrupted context', { state: 'interrupted' }, false],
  ] as Array<[string, FakeAudioContextOptions, boolean]>)('%s answers %s', async (_name, options, answer) => {
    await expect(client(options).unlock()).resolves.toBe(answer);
  });

  it('answers false with sound switched off, without making an audio context', async () => {
    localStorage.setItem(SETTINGS, '{"soundEnabled":false,"hapticEnabled":true,"reducedMotion":"system"}');
    await expect(client().unlock()).resolves.toBe(false);
    // Sound is checked before the context is asked for, so a learner who has switched it off never
    // causes one to be created.
    expect(audio.contexts).toHaveLength(0);
  });

  it('follows a switch-off made in another document before the next unlock, patching only that field', async () => {
    const toggles: Array<Record<string, unknown>> = [];
    const onToggle = (event: Event) => toggles.push((event as CustomEvent).detail);
    window.addEventListener('v5_sound_toggle', onToggle);
    const feedback = client();
    await expect(feedback.unlock()).resolves.toBe(true);
    // Two of the three fields are invalid and fall back to the current values, so the patch holds
    // `soundEnabled` alone.
    storeFromAnotherDocument('{"soundEnabled":false,"hapticEnabled":"off","reducedMotion":"loud"}');
    window.removeEventListener('v5_sound_toggle', onToggle);
    // The listener is already gone before the next unlock, so this single toggle was caused by the
    // storage event itself.
    expect(toggles).toEqual([{ soundEnabled: false, reduced_motion_active: false }]);
    await expect(feedback.unlock()).resolves.toBe(false);
  });

  it('reads the stored settings again before an unlock even without a storage event', async () => {
    const feedback = client();
    await expect(feedback.unlock()).resolves.toBe(true);
    // Written with no event, so only the fresh read inside `unlock` can notice it.
    localStorage.setItem(SETTINGS, '{"soundEnabled":false}');
    await expect(feedback.unlock()).resolves.toBe(false);
  });
});

describe('createAirportStoryFeedback: cues', () => {
  it('plays the event through the shared engine with the ui bus opened, and closes it on stop', async () => {
    const feedback = client();
    await feedback.unlock();
    expect(feedback.play(correctTake)).toEqual({ played: true, event: 'correct', settleMs: 360, reason: null });
    expect(feedbackEvents).toMatchObject([{ event_type: 'correct', source: 'story_learning', deduped: false }]);
    // Real time passes here, so the check allows for a few milliseconds gone from the 360.
    expect(feedback.remainingMs()).toBeGreaterThan(300);
    // Unlocking makes no glide of its own; the one to 1 comes from the play, and stopping adds the
    // one to 0.
    expect(uiGlides()).toEqual([1]);
    feedback.stop();
    expect(feedback.remainingMs()).toBe(0);
    expect(uiGlides()).toEqual([1, 0]);
  });

  it('starts the engine for a play made before any unlock', () => {
    const feedback = client();
    expect(feedback.play(correctTake).played).toBe(true);
    expect(document.querySelector(ROOT)).not.toBeNull();
  });

  it('answers "duplicate" for a submission played by an earlier page load', () => {
    expect(client().play(correctTake).played).toBe(true);
    act(() => clients[0].dispose());
    // The second client has a lifecycle of its own with no memory of the first, so the answer has
    // to come from what the engine remembers.
    expect(client().play(correctTake).reason).toBe('duplicate');
  });

  // The second row keeps the page "visible", so `pagehide` has to stop the cue by itself, without
  // help from the visibility check.
  it.each([
    ['the page becoming hidden', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden'],
    ['the page being hidden away', () => window.dispatchEvent(new Event('pagehide')), 'visible'],
  ] as Array<[string, () => void, DocumentVisibilityState]>)('stops on %s', async (_name, fire, state) => {
    const feedback = client();
    // Plays before the visibility is faked, since a hidden page would refuse the cue and leave
    // nothing to stop.
    feedback.play(correctTake);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    fire();
    visibility.mockRestore();
    expect(feedback.remainingMs()).toBe(0);
  });

  it.each([
    ['after a user activation', { hasBeenActive: true }, 1],
    ['where the browser cannot tell', undefined, 1],
    ['on a page never touched', { hasBeenActive: false }, 0],
  ])('cancels a running vibration on stop only %s', (_name, userActivation, calls) => {
    const vibrate = vi.fn(() => true);
    // An object inheriting from the real navigator overrides just these two members and leaves the
    // original untouched.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate, userActivation }));
    const feedback = client();
    feedback.stop();
    // A vibration of 0 is the cancel call, so real patterns are not counted. Nothing was played
    // here: stopping an idle client still cancels.
    expect(vibrate.mock.calls.filter((call) => (call as unknown[])[0] === 0)).toHaveLength(calls);
  });
});

describe('createAirportStoryFeedback: dispose', () => {
  it('removes the root, forgets the controller and leaves every later call inert', async () => {
    const feedback = client();
    await feedback.unlock();
    act(() => feedback.dispose());
    expect(document.querySelector(ROOT)).toBeNull();
    await expect(feedback.unlock()).resolves.toBe(false);
    expect(feedback.play(correctTake).reason).toBe('disposed');
    // A play normally starts the engine, so this shows that a disposed client does not build its
    // root again.
    expect(document.querySelector(ROOT)).toBeNull();
    expect(feedbackEvents).toEqual([]);
    act(() => feedback.dispose());
  });

  it('stops listening to the page', () => {
    const feedback = client();
    feedback.play(correctTake);
    const removed = vi.spyOn(window, 'removeEventListener');
    act(() => feedback.dispose());
    // `visibilitychange` is missing from the list because that listener sits on the document, not
    // the window. Other removals, such as those of the unmounted controller, are allowed.
    expect(removed.mock.calls.map((call) => call[0])).toEqual(expect.arrayContaining(['storage', 'pagehide']));
    removed.mockRestore();
  });
});

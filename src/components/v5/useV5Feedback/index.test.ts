/*
 * Drives the feedback hook from a rendered component and observes what reaches the outside:
 * vibration calls, playbacks reported by the audio bus, requested sound files and analytics
 * events. Each test starts with a faked clock, fetch and audio context, and the teardown resets
 * the module-level state that hooks share. Most cases run with the feedback code already loaded,
 * so a cue plays within the trigger call; the last group holds that code back to check what
 * happens while it is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { useV5Feedback, resetV5FeedbackThrottleForTesting, DEDUPE_TTL_MS } from './index';
import {
  createFakeSoundFetch,
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  subscribeV5AudioPlayback,
  type FakeAudioInstall,
  type V5AudioPlayback,
} from '@/components/v5/v5-audio-bus';
import {
  LIGHTNING_SOUND_URL,
  MAP_GATE_SWITCH_SOUND_URL,
  V5_MOMENT_PALETTE,
  V5_UI_PALETTE,
  loadV5FeedbackImpl,
  resetV5FeedbackPortForTesting,
  resetV5MomentPaletteForTesting,
  useV5GlobalInteractionFeedback,
} from '@/components/v5/feedback';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { deferred } from '@test-kit';

// Cues play at once when the feedback code is in; these tests start with it loaded.
const feedbackCode = await loadV5FeedbackImpl();

let vibrate: ReturnType<typeof vi.fn>;
/**
 * Holds every playback the bus reports; assertions that care only about audible ones go through
 * started().
 */
let sounds: V5AudioPlayback[];
let analytics: Record<string, unknown>[];
let audio: FakeAudioInstall;
let stopSounds: () => void;
const T0 = 1_700_000_000_000;

/**
 * Kept as one named function because removing a listener needs the same reference that was added.
 */
const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail);

function started() {
  return sounds.filter((s) => s.started);
}

/**
 * Lets short promise chains, such as fetch, decode and resume, settle by yielding five microtask
 * turns. Running inside act also applies the state updates they cause.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Mounts with the sound files ready, then forgets anything reported during mounting, so a test
 * sees only the playbacks it triggers itself.
 */
async function mountHook() {
  const hook = renderHook(() => useV5Feedback());
  await flush(); // palette files load and decode
  sounds.length = 0;
  return hook;
}

/**
 * Sets the clock to an offset from the start of the test, not from the previous call: at(200)
 * followed by at(300) moves on by 100 ms.
 */
function at(ms: number) {
  vi.setSystemTime(T0 + ms);
}

beforeEach(() => {
  // Only Date is faked, since throttle and dedupe read it. Timers stay real, so tests can still
  // await setTimeout.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, writable: true, value: vibrate });
  installNativeShellForTesting(null);
  // the home map is up: the palette files load at mount
  resetHomeMapPaintedForTesting(true);
  // The stubs have to be in place before a hook mounts, because mounting with sound on starts
  // loading files and creates the context.
  vi.stubGlobal('fetch', createFakeSoundFetch().fetch);
  audio = installFakeAudioContext({ state: 'running' });
  sounds = [];
  analytics = [];
  stopSounds = subscribeV5AudioPlayback((playback) => sounds.push(playback));
  window.addEventListener('v5_feedback_event', onAnalytics);
});

// Throttle times, settings, palettes and the audio bus outlive an unmounted hook, so anything left
// here would leak into the next test.
afterEach(() => {
  window.removeEventListener('v5_feedback_event', onAnalytics);
  stopSounds();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetNativeShellForTesting();
  resetV5FeedbackThrottleForTesting();
  resetV5AudioBusForTesting();
  resetV5MomentPaletteForTesting();
  resetV5FeedbackSettingsForTesting();
  resetHomeMapPaintedForTesting();
});

describe('sound files and the home map', () => {
  it('fetches no file before the map has painted; a sound asked for earlier loads its own, the rest follow the paint', async () => {
    // Undoes the painted state set up for the other tests.
    resetHomeMapPaintedForTesting();
    const soundFetch = createFakeSoundFetch();
    vi.stubGlobal('fetch', soundFetch.fetch);
    const { result } = renderHook(() => useV5Feedback());
    await flush();
    expect(soundFetch.requested).toEqual([]);
    expect(audio.contexts).toHaveLength(0);

    // not decoded yet: this one is skipped, and its file loads at once
    result.current.triggerFeedback('nav_back');
    await flush();
    expect(started()).toEqual([]);
    expect(soundFetch.requested).toEqual(['/sounds/ui/back.mp3']);
    // The skipped sound still took the throttle turn at 0, so 300 ms is the earliest moment at
    // which the same type may play again.
    at(300);
    result.current.triggerFeedback('nav_back');
    expect(started().map((s) => s.url)).toEqual(['/sounds/ui/back.mp3']);

    markHomeMapPainted();
    // A real wait, because the remaining files are not requested in the same instant as the paint
    // signal.
    await act(() => new Promise<void>((done) => setTimeout(done, 50)));
    await flush();
    const palette = [...Object.values(V5_MOMENT_PALETTE), ...Object.values(V5_UI_PALETTE)].map((sample) => sample.url);
    // Duplicates are folded on the expected side only, so a file requested twice would fail here.
    // Both lists are sorted because the loading order does not matter.
    expect([...soundFetch.requested].sort()).toEqual([...new Set([...palette, MAP_GATE_SWITCH_SOUND_URL, LIGHTNING_SOUND_URL])].sort());
  });
});

describe('triggerFeedback', () => {
  it('plays the vibration and the sound once within the type throttle, announcing every call', async () => {
    const { result } = await mountHook();
    let answers: boolean[] = [];
    answers.push(result.current.triggerFeedback('nav_back', { source: 'map', gateId: 'g-7' }));
    at(200);
    answers.push(result.current.triggerFeedback('nav_back'));
    // The answer reflects deduplication, not the throttle: the second call is silent at 200 ms,
    // under the 300 ms span, and still gets true.
    expect(answers).toEqual([true, true]);
    expect(vibrate.mock.calls).toEqual([[[8]]]);
    expect(started().map((s) => s.url)).toEqual(['/sounds/ui/back.mp3']);
    // Context fields the caller leaves out are announced as null, and the throttled call is
    // announced like the first.
    expect(analytics).toEqual([
      {
        event_type: 'nav_back',
        source: 'map',
        gate_id: 'g-7',
        camp_id: null,
        attempt_id: null,
        boss_attempt_id: null,
        sound_enabled: true,
        haptic_enabled: true,
        reduced_motion: 'system',
        reduced_motion_active: false,
        deduped: false,
      },
      expect.objectContaining({ event_type: 'nav_back', source: null, deduped: false }),
    ]);
    // another type in the same span plays; the throttle is shared with every other hook
    const other = renderHook(() => useV5Feedback());
    // The clock still stands at 200 ms. The select type has no earlier turn and plays, while
    // nav_back is held back by the turn the first hook took at 0.
    answers = [other.result.current.triggerFeedback('select'), other.result.current.triggerFeedback('nav_back')];
    expect(answers).toEqual([true, true]);
    expect(vibrate.mock.calls).toEqual([[[8]], [[10]]]);
  });

  it('passes level and pitch on to sample sounds and synthesises the correct-answer arpeggio', async () => {
    const { result } = await mountHook();
    result.current.triggerFeedback('select', { pitch: 12, level: 0.5 });
    result.current.triggerFeedback('correct');
    // Pitch counts in semitones: 12 is one octave, which doubles the playback rate to 2. The two
    // triggers are different types, so neither throttles the other at the same instant.
    expect(started()).toEqual([
      expect.objectContaining({ voice: 'sample', url: '/sounds/ui/select.mp3', rate: 2, volume: 0.022 }),
      expect.objectContaining({ voice: 'tone', frequency: 660 }),
      expect.objectContaining({ voice: 'tone', frequency: 880 }),
      expect.objectContaining({ voice: 'tone', frequency: 1175 }),
    ]);
  });

  it('plays a one-off moment once per week and still announces the repeats', async () => {
    const { result } = await mountHook();
    const moment = { dedupeKey: 'first-clear:g-1', gateId: 'g-1' };
    expect(result.current.triggerFeedback('gate_clear', moment)).toBe(true);
    // A record exactly one week old is still live, so this call is a repeat.
    at(DEDUPE_TTL_MS);
    expect(result.current.triggerFeedback('gate_clear', moment)).toBe(false);
    expect(result.current.hasFeedbackShown('gate_clear', 'first-clear:g-1')).toBe(true);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(started().map((s) => s.url)).toEqual(['/sounds/moments/gate-clear.mp3']);
    // One millisecond more expires the record, which shows that the repeat did not renew it. The
    // moment also plays just 1 ms after that repeat, so a deduplicated call takes no throttle turn
    // either.
    at(DEDUPE_TTL_MS + 1);
    expect(result.current.triggerFeedback('gate_clear', moment)).toBe(true);
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(analytics.map((a) => a.deduped)).toEqual([false, true, false]);
  });

  it('with sound off vibrates and creates no audio context', async () => {
    // Switched off before mounting, so the hook's audio effect returns early and never prepares a
    // context.
    updateV5FeedbackSettings({ soundEnabled: false });
    const { result } = renderHook(() => useV5Feedback());
    result.current.triggerFeedback('wrong');
    expect(vibrate.mock.calls).toEqual([[[18, 36, 18]]]);
    expect(audio.contexts).toHaveLength(0);
  });

  it('with both off plays nothing, yet records the throttle time and the dedupe mark', async () => {
    updateV5FeedbackSettings({ soundEnabled: false, hapticEnabled: false });
    const { result } = renderHook(() => useV5Feedback());
    result.current.triggerFeedback('continue');
    result.current.triggerFeedback('achievement', { dedupeKey: 'badge-1' });
    expect(analytics[0]).toMatchObject({ sound_enabled: false, haptic_enabled: false });
    // The mounted hook listens to the settings store, so the change re-renders it and belongs
    // inside act.
    act(() => {
      updateV5FeedbackSettings({ soundEnabled: true, hapticEnabled: true });
    });
    // Within 300 ms of the silent call, so the unheard continue still blocks this one; the badge
    // is refused by its stored mark instead.
    at(100);
    result.current.triggerFeedback('continue');
    expect(result.current.triggerFeedback('achievement', { dedupeKey: 'badge-1' })).toBe(false);
    expect(vibrate).not.toHaveBeenCalled();
    expect(started()).toEqual([]);
  });

  it('a change made in another document is seen at the next trigger', async () => {
    const { result } = await mountHook();
    // Writing to storage directly bypasses the settings writer, and the browser sends no storage
    // event to the document that wrote. The trigger itself has to notice the stored value.
    localStorage.setItem('v5.feedback.settings', JSON.stringify({ soundEnabled: false, hapticEnabled: false }));
    result.current.triggerFeedback('submit');
    expect(vibrate).not.toHaveBeenCalled();
    expect(sounds).toEqual([]);
  });

  // "interrupted": iOS after a call or another app took the audio; it wakes like an idle-suspended context.
  it.each(['suspended', 'interrupted'] as const)(
    'a sound asked for while the context is %s plays once the resume completes; a touch wakes it',
    async (asleep) => {
      // Replaces the running context from the shared setup; this must happen before the hook
      // mounts and creates its own.
      audio = installFakeAudioContext({ state: asleep });
      const { result } = await mountHook();
      const context = audio.current!;
      result.current.triggerFeedback('correct');
      // The resume is still pending, so nothing has been reported yet; the three tones appear only
      // after the flush.
      expect(sounds).toEqual([]);
      await flush();
      expect(started().map((s) => s.frequency)).toEqual([660, 880, 1175]);

      // Puts the context back to sleep by hand and clears the call log, so the single resume below
      // can come only from the touch.
      context.state = asleep;
      context.calls.length = 0;
      document.dispatchEvent(new Event('touchstart'));
      expect(context.calls).toEqual(['resume']);
      await flush();
      context.calls.length = 0;
      // awake now: a later touch asks nothing
      document.dispatchEvent(new Event('pointerdown'));
      expect(context.calls).toEqual([]);
    },
  );

  it('a tap on a feedback control wakes an interrupted context and sounds once it runs', async () => {
    audio = installFakeAudioContext({ state: 'interrupted' });
    const stamp = { current: 0 };
    renderHook(() => {
      const handle = useV5Feedback();
      useV5GlobalInteractionFeedback(handle, stamp);
      return handle;
    });
    await flush();
    sounds.length = 0;
    const context = audio.current!;
    context.calls.length = 0;
    const button = document.createElement('button');
    button.setAttribute('data-v5-feedback', 'tap');
    // Attached to the document so that the click can bubble beyond the button.
    document.body.appendChild(button);
    try {
      button.click();
      // the host decides after the click has been dispatched
      await new Promise((done) => setTimeout(done, 0));
      await flush();
      expect(context.calls).toEqual(['resume']);
      expect(context.state).toBe('running');
      expect(started().map((s) => s.url)).toEqual(['/sounds/ui/tap.mp3']);
    } finally {
      // Runs even when an assertion fails, so the button cannot linger in the page for later
      // tests.
      button.remove();
    }
  });

  it('a refused resume drops the sound quietly', async () => {
    audio = installFakeAudioContext({ state: 'suspended', resumeFails: true });
    const { result } = await mountHook();
    expect(() => result.current.triggerFeedback('correct')).not.toThrow();
    // The refusal arrives asynchronously, so the absence of sound means something only after this.
    // The vibration does not depend on the audio context and still happens.
    await flush();
    expect(started()).toEqual([]);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('removes the wake-up listeners when sound is switched off', async () => {
    audio = installFakeAudioContext({ state: 'suspended' });
    await mountHook();
    const context = audio.current!;
    act(() => {
      updateV5FeedbackSettings({ soundEnabled: false });
    });
    // The context is still asleep, so a wake-up listener left behind would log a resume on the
    // next touch.
    context.calls.length = 0;
    document.dispatchEvent(new Event('pointerdown'));
    expect(context.calls).toEqual([]);
  });
});

describe('reduced motion and settings', () => {
  // Fakes the media query with one object shared by all matchMedia calls, and returns a function
  // that changes the preference and notifies the listeners.
  function stubReducedMotion(initial: boolean) {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    const query = {
      matches: initial,
      addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    };
    vi.stubGlobal('matchMedia', () => query);
    return (matches: boolean) => {
      // Must change before the listeners run, because the hook ignores the event's own value and
      // reads the preference again.
      query.matches = matches;
      for (const listener of listeners) listener({ matches } as MediaQueryListEvent);
    };
  }

  it('follows the system preference and uses the reduced haptic table', async () => {
    // Stubbed before mounting, since the hook reads the preference during its first render.
    const change = stubReducedMotion(true);
    const { result } = await mountHook();
    expect(result.current.reducedMotionActive).toBe(true);
    result.current.triggerFeedback('gate_clear');
    expect(vibrate).toHaveBeenLastCalledWith([10]);
    act(() => change(false));
    expect(result.current.reducedMotionActive).toBe(false);
    // Past the 300 ms span of the same type. No dedupe key is given, so the weekly record plays no
    // part.
    at(400);
    result.current.triggerFeedback('gate_clear');
    expect(vibrate).toHaveBeenLastCalledWith([12, 32, 16]);
    act(() => {
      // An explicit setting wins over the system preference, which is false at this point.
      result.current.updateSettings({ reducedMotion: 'on' });
    });
    expect(result.current.reducedMotionActive).toBe(true);
  });

  it('updateSettings is the announced form and the handle follows the store', async () => {
    const toggles: Event[] = [];
    const onToggle = (event: Event) => toggles.push(event);
    window.addEventListener('v5_sound_toggle', onToggle);
    const { result } = await mountHook();
    act(() => {
      result.current.updateSettings({ soundEnabled: false });
    });
    // Removed before the assertions, so a failing one cannot leave the listener on the window.
    window.removeEventListener('v5_sound_toggle', onToggle);
    expect(result.current.settings.soundEnabled).toBe(false);
    expect(toggles).toHaveLength(1);
  });
});

describe('before the feedback code is in', () => {
  let arrive: () => void;

  beforeEach(() => {
    // Keeps the loader pending until a test calls arrive(), which then hands over the real code
    // loaded at the top.
    const code = deferred();
    arrive = () => code.resolve();
    resetV5FeedbackPortForTesting(() => code.promise.then(() => feedbackCode));
  });

  afterEach(() => {
    // Restores a loader that answers without delay, so tests outside this group do not wait on an
    // abandoned promise.
    resetV5FeedbackPortForTesting(() => Promise.resolve(feedbackCode));
  });

  // Both cues are requested at 0, and the wait limit is inclusive: code arriving at 1500 ms still
  // plays them in order, at 1501 ms they are dropped.
  it.each([
    ['comes within the wait', 1500, [[[10, 30, 12]], [[8]]]],
    ['comes late: nothing plays', 1501, []],
  ])('answers by the dedupe key at once, throttles, and plays the cues once the code %s', async (_name, arrivesAt, vibrations) => {
    const { result } = renderHook(() => useV5Feedback());
    const trigger = result.current.triggerFeedback;
    const answers = [trigger('achievement', { dedupeKey: 'badge-1' }), trigger('achievement', { dedupeKey: 'badge-1' }), trigger('tap')];
    at(200);
    // Throttled by the tap at 0, so although it answers true, only one [8] vibration follows when
    // the code arrives.
    answers.push(trigger('tap'));
    expect(answers).toEqual([true, false, true, true]);
    expect(analytics.map((event) => [event.event_type, event.deduped])).toEqual([
      ['achievement', false],
      ['achievement', true],
      ['tap', false],
      ['tap', false],
    ]);
    expect(vibrate).not.toHaveBeenCalled();
    // Sound is on, yet preparing the audio also waits for the feedback code.
    expect(audio.contexts).toHaveLength(0);

    at(arrivesAt);
    arrive();
    await flush();
    expect(vibrate.mock.calls).toEqual(vibrations);
    // with the code in, a cue plays in the same call
    trigger('select');
    // No flush comes between trigger and check, which proves the cue ran synchronously. It also
    // plays in the late case: only the cues that waited too long are lost.
    expect(vibrate.mock.calls).toEqual([...vibrations, [[10]]]);
  });
});

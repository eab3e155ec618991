/*
 * Drives the step in a rendered DOM from the cue to the verdict, with the speech engine, the API
 * and the voice replaced by fakes. A test sets the routes, mounts the step, ends the cue by hand
 * and then makes a take; that order matters, because the microphone stays disabled until the cue
 * has ended. The root's class carries the phase, so the helpers wait on it between steps. Speeches
 * are promises the test resolves itself, which makes it possible to have a result arrive while a
 * replay is still playing.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_SSECP_RAW, deferred, installFakeSsecpEngine, lastFakeSsecpEngine, stubFakeApi, type FakeRoute } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetSsecpEngineScriptForTesting } from '@/lib/speech';
import type { AurinWord } from '../words/aurin-words';
import { AurinShadowStep, type AurinShadowStepProps } from './AurinShadowStep';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory refers to has to be hoisted
 * with it. Tests set `audio` to place the voice within a sentence, and `cancels` counts how often
 * the step silenced it.
 */
const voice = vi.hoisted(() => ({ audio: null as null | { duration: number; currentTime: number; paused: boolean; ended: boolean }, cancels: 0 }));
vi.mock('../speech/english-speech', () => ({
  getActiveKavelaAudio: () => voice.audio,
  cancelKavelaSpeak: () => {
    voice.cancels += 1;
  },
}));

const WARRANT = 'POST /api/v5/practice/shadowing-warrant';
const SCORE = 'POST /api/v5/practice/shadowing-score';
const LINE = 'I fell asleep on the couch.';
/**
 * refText has to be filled: the same reply with an empty text is the "warrant without its text"
 * case below, which ends in a notice instead of a recording.
 */
const WARRANT_REPLY = { applicationId: 'app', userId: 'u', warrantId: 'w-1', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'], refText: LINE };

/**
 * The default core has two words, so the hint line and two marked words appear; a test overrides
 * only the fields it is about.
 */
function aurinWord(fields: Partial<AurinWord> = {}): AurinWord {
  return {
    id: 'w002',
    zh: '我在沙发上睡着了',
    en: LINE,
    en_full: LINE,
    en_core: 'fell asleep',
    en_alt: [],
    confusables: [],
    confusableCores: [],
    note: '',
    example_zh: '',
    example_en: '',
    image: '/aurin-1658/covers/w002.jpg',
    video: '',
    motion: '',
    story: { zh: '', en: '', en_marked: '' },
    usages: [],
    lifeTalk: { hook: '', body: '', punchEn: '' },
    ...fields,
  };
}

/**
 * Starts as a no-op so that afterEach can call it even when the setup fails before the engine is
 * installed.
 */
let removeEngine = () => {};
beforeEach(() => {
  removeEngine = installFakeSsecpEngine();
  // The step refuses to record outside a secure context, so one is declared here; the test for
  // unsupported browsers turns it off again.
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => undefined }, permissions: { query: async () => ({ state: 'granted' }) } });
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
  voice.audio = null;
  voice.cancels = 0;
});
afterEach(() => {
  // Unmounts first, so the step's own cleanup still runs against the fake engine and the stubbed
  // globals.
  cleanup();
  removeEngine();
  resetSsecpEngineScriptForTesting();
  vi.unstubAllGlobals();
});

const root = () => document.querySelector('.aurin-shadow')!;
/**
 * Matches the whole text or the whole aria-label, since the icon buttons can only be found by
 * their label. A missing button gives null, which makes the callers' `!` access fail the test.
 */
const button = (name: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name || b.getAttribute('aria-label') === name) ?? null;
/**
 * Lists the buttons in document order, so comparing with an array checks which buttons exist and
 * also their sequence.
 */
const texts = () => Array.from(document.querySelectorAll('.aurin-shadow button'), (b) => b.getAttribute('aria-label') ?? b.textContent);
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

function routes(score: FakeRoute = { body: { heardKind: 'heard' } }, warrant: FakeRoute = { body: WARRANT_REPLY }) {
  return stubFakeApi({ [WARRANT]: warrant, [SCORE]: score });
}

/** Mounts the step with a voice whose speech ends when the test says so. */
function mount(word = aurinWord()) {
  // One entry for each call of speak, in call order: index 0 is the cue, later ones are replays or
  // the spoken core phrase.
  const speeches: Array<{ args: [string, number, number]; end: () => void }> = [];
  const speak = vi.fn((...args: [string, number, number]) => {
    const done = deferred();
    speeches.push({ args, end: () => done.resolve() });
    return done.promise;
  });
  const onContinue = vi.fn();
  const props: AurinShadowStepProps = { word, speak, onContinue };
  render(<AurinShadowStep {...props} />);
  return { speeches, speak, onContinue };
}

async function endCue(speeches: Array<{ end: () => void }>) {
  // Resolving inside act lets the step's promise callbacks and the state change they cause finish
  // before the wait begins.
  await act(async () => speeches[0].end());
  await waitFor(() => expect(root().className).toContain('is-ready'));
}

/** One take from the microphone to the server's verdict. */
async function take() {
  fireEvent.click(button('说一遍')!);
  // Recording begins only after asynchronous work, and the same button then changes its name from
  // 说一遍 to 说完了; without the wait the next lookup would find nothing.
  await waitFor(() => expect(root().className).toContain('is-recording'));
  fireEvent.click(button('说完了')!);
  await waitFor(() => expect(root().className).toContain('is-scoring'));
  act(() => lastFakeSsecpEngine().final());
  // Leaving the scoring phase may mean a verdict or a failure, so the callers check which one
  // came.
  await waitFor(() => expect(root().className).not.toContain('is-scoring'));
}

describe('AurinShadowStep', () => {
  it('plays the cue with the spoken word lit, then offers the take', async () => {
    routes();
    const { speeches } = mount();
    expect(root().getAttribute('aria-label')).toBe('跟读，最后一步，不打分');
    expect(text('.aurin-shadow-kicker')).toBe('最后一步 · 不打分');
    expect(text('.aurin-shadow-caption')).toBe('先听这一句');
    expect(speeches.map((speech) => speech.args)).toEqual([[LINE, 1, 0.95]]);
    expect(Array.from(document.querySelectorAll('.is-core'), (word) => word.textContent)).toEqual(['fell', 'asleep']);
    expect(text('.aurin-shadow-hint')).toBe('fell asleep');
    expect(document.querySelector<HTMLImageElement>('.aurin-shadow-stamp')!.src).toMatch(/\/covers\/w002\.jpg$/);
    // During the cue only the skip button works: replay, microphone and slow replay are off.
    expect([button('再听一遍')!.disabled, button('说一遍')!.disabled, button('慢速')!.disabled, button('不方便跟读，跳过')!.disabled]).toEqual([true, true, true, false]);

    // 1.4 of 3 seconds is about 47% of the way through, where the third of the six words,
    // "asleep", should be lit. No event is fired, because the step looks at the voice on every
    // frame.
    voice.audio = { duration: 3, currentTime: 1.4, paused: false, ended: false };
    await waitFor(() => expect(text('.is-live')).toBe('asleep'));
    await endCue(speeches);
    expect(document.querySelector('.is-live')).toBeNull();
    expect(text('.aurin-shadow-caption')).toBe('不追求口音，说出来就好');
    expect(texts()).toEqual(['再听一遍', '说一遍', '慢速', '不方便跟读，跳过']);
    expect(button('说一遍')!.disabled).toBe(false);
    expect(text('.aurin-shadow-privacy')).toBe('录音只听这一句，不存账号');
  });

  it('hears the take, marks the core and lets the learner replay it, say it again or go on', async () => {
    const { api } = routes();
    const { speeches, onContinue } = mount();
    await endCue(speeches);
    fireEvent.click(button('说一遍')!);
    await waitFor(() => expect(root().className).toContain('is-recording'));
    expect(voice.cancels).toBe(1);
    expect(text('.aurin-shadow-caption')).toBe('小声说也行');
    expect(button('说完了')!.className).toContain('is-on');
    // Unlike during the cue, the skip button is off too while a take is running.
    expect([button('再听一遍')!.disabled, button('慢速')!.disabled, button('不方便跟读，跳过')!.disabled]).toEqual([true, true, true]);
    expect(api.calls(WARRANT)[0].body).toEqual({ clientToken: expect.any(String), refText: LINE });

    fireEvent.click(button('说完了')!);
    await waitFor(() => expect(text('.aurin-shadow-caption')).toBe('正在听…'));
    expect(button('正在听')!.disabled).toBe(true);
    act(() => lastFakeSsecpEngine().final());
    await waitFor(() => expect(text('.aurin-shadow-verdict')).toBe('听到你说 fell asleep 了'));
    const [score] = api.calls(SCORE);
    expect(score.body).toEqual({ core: 'fell asleep', rawResult: FAKE_SSECP_RAW });
    // The score request reuses the client token of the take's warrant, which ties both requests to
    // one take.
    expect(score.headers.get('idempotency-key')).toBe(`practice-shadow-score:${(api.calls(WARRANT)[0].body as { clientToken: string }).clientToken}`);
    expect(Array.from(document.querySelectorAll('.is-ok'), (word) => word.textContent)).toEqual(['fell', 'asleep']);
    expect(texts()).toEqual(['听听自己', '再说一遍', '继续']);
    expect(button('继续')!.getAttribute('data-v5-feedback')).toBe('continue');
    fireEvent.click(button('继续')!);
    expect(onContinue).toHaveBeenCalledTimes(1);

    // onContinue is a mock that unmounts nothing, so the step is still there and its other button
    // can be tried.
    fireEvent.click(button('再说一遍')!);
    await waitFor(() => expect(text('.aurin-shadow-notice')).toBe('小声说也行，不用完美。'));
    expect(root().className).toContain('is-ready');
  });

  it.each([
    ['silent', '没听到声音，麦克风开了吗？'],
    ['unclear', '没太听清fell asleep'],
  ])('two "%s" results turn the controls into moving on', async (heardKind, verdict) => {
    routes({ body: { heardKind } });
    const { speeches, speak, onContinue } = mount();
    await endCue(speeches);
    await take();
    expect(text('.aurin-shadow-verdict')).toBe(verdict);
    // The core phrase comes first because its button sits inside the verdict, above the controls.
    // It appears for "unclear" but not for "silent".
    expect(texts()).toEqual([...(heardKind === 'unclear' ? ['fell asleep'] : []), '再试一次', '不方便跟读，跳过']);
    expect(text('.aurin-shadow-later')).toBeNull();
    if (heardKind === 'unclear') {
      fireEvent.click(button('fell asleep')!);
      expect(speak).toHaveBeenLastCalledWith('fell asleep', 1, 0.7);
    }

    fireEvent.click(button('再试一次')!);
    expect(text('.aurin-shadow-notice')).toBe('小声说也行，不用完美。');
    // Trying again keeps the count of failed takes, so this second miss makes two and the retry
    // button gives way to 继续.
    await take();
    expect(text('.aurin-shadow-later')).toBe('下次遇到它再练一次');
    expect(texts().filter((name) => name !== 'fell asleep')).toEqual(['继续']);
    fireEvent.click(button('继续')!);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('lets a whispered take on without a replay of it, and reads an unknown verdict as unclear', async () => {
    routes({ body: { heardKind: 'quiet' } });
    const { speeches } = mount();
    await endCue(speeches);
    await take();
    expect(text('.aurin-shadow-verdict')).toBe('我默读了一遍');
    // A whisper lets the learner on after a single take; the replay and say-again pair belongs to
    // "heard" alone.
    expect(texts()).toEqual(['继续']);

    // The first step has to go, because root() and button() take the first match in the whole
    // document.
    cleanup();
    routes({ body: {} });
    const again = mount();
    await endCue(again.speeches);
    await take();
    expect(root().className).toContain('is-unclear');
  });

  it.each<[string, FakeRoute, FakeRoute, boolean, string]>([
    ['a warrant without its text', { body: {} }, { body: { ...WARRANT_REPLY, refText: '' } }, false, '跟读评分授权失败'],
    ['a refused warrant', { body: {} }, { status: 503, body: { error: 'HTTP 503' } }, false, '跟读服务暂时连不上（HTTP 503），请再试一次。'],
    ['a lost score reply', { status: 502, body: '<!DOCTYPE html>', headers: { 'content-type': 'text/html' } }, { body: WARRANT_REPLY }, true, '评分已生成，但保存失败。跟读服务暂时连不上（HTTP 502），请再试一次。'],
  ])('shows %s as a notice and brings the take controls back', async (_label, score, warrant, afterTake, notice) => {
    routes(score, warrant);
    const { speeches } = mount();
    await endCue(speeches);
    fireEvent.click(button('说一遍')!);
    // The two warrant failures happen before recording starts, so there is no take to stop; only
    // the lost score reply needs one.
    if (afterTake) {
      await waitFor(() => expect(root().className).toContain('is-recording'));
      fireEvent.click(button('说完了')!);
      act(() => lastFakeSsecpEngine().final());
    }
    await waitFor(() => expect(text('.aurin-shadow-notice')).toBe(notice));
    expect(root().className).toContain('is-ready');
    expect(texts()).toEqual(['再听一遍', '说一遍', '慢速', '不方便跟读，跳过']);
    expect(button('说一遍')!.disabled).toBe(false);
  });

  it('tells a browser that cannot record why, and stays ready', async () => {
    const { api } = routes();
    const { speeches } = mount();
    await endCue(speeches);
    // Switched off only after the cue, which shows that support is checked at the tap and not on
    // mounting.
    vi.stubGlobal('isSecureContext', false);
    fireEvent.click(button('说一遍')!);
    await waitFor(() => expect(text('.aurin-shadow-notice')).toBeTruthy());
    expect(root().className).toContain('is-ready');
    expect(api.calls(WARRANT)).toEqual([]);
  });

  it('replays the line at 0.95 and 0.7, clearing the notice, and keeps a result that came in meanwhile', async () => {
    routes({ body: { heardKind: 'silent' } });
    const { speeches } = mount();
    await endCue(speeches);
    fireEvent.click(button('慢速')!);
    fireEvent.click(button('再听一遍')!);
    expect(speeches.slice(1).map((speech) => speech.args)).toEqual([
      [LINE, 1, 0.7],
      [LINE, 1, 0.95],
    ]);
    await take();
    // Entry 2 is the replay at 0.95, still playing when the verdict arrived. Its end must not turn
    // the silent result back into ready.
    await act(async () => speeches[2].end());
    expect(root().className).toContain('is-silent');
  });

  it('cuts a long sentence to its clause with the core and shows no hint for a one-word core', async () => {
    routes();
    const full = 'After the long meeting ran late again tonight, I hit snooze on every single alarm I had.';
    const { speeches } = mount(aurinWord({ id: 'w001', en_full: full, en: full, en_core: 'snooze', image: '' }));
    // The long opening clause is dropped and the clause holding "snooze" is spoken, so the cue
    // text can be shorter than en_full.
    expect(speeches[0].args[0]).toBe('I hit snooze on every single alarm I had.');
    expect(document.querySelector('.aurin-shadow-hint')).toBeNull();
    expect(document.querySelector('.aurin-shadow-stamp')).toBeNull();
  });
});

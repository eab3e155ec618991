/*
 * Runs the shadowing hook in Preact's hook renderer against stubbed warrant and score endpoints, a
 * fake speech engine and a fake native shell. A take moves from start through the warrant request
 * to recording; stop followed by the engine's final result then posts the score, and the saved
 * reply becomes the outcome. Engine, shell, globals and token are shared by the whole module, so
 * they are set up before each test and the first three are undone after it. Tests that go past
 * recording must call stop and then deliver the final result themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { FAKE_SSECP_RAW, installFakeSsecpEngine, lastFakeSsecpEngine, stubFakeApi, type FakeRoute } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetSsecpEngineScriptForTesting } from '@/lib/speech';
import { coachShadowingLine, coachShadowingSupported, useCoachShadowing } from './coach-shadowing';
import type { CoachShadowingCardData } from './coach-shadowing-card';

const WARRANT = 'POST /api/v5/practice/shadowing-warrant';
const SCORE = 'POST /api/v5/practice/shadowing-score';
const WARRANT_REPLY = { applicationId: 'app', userId: 'u', warrantId: 'w-1', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'], refText: 'I think we can walk there.' };

const CARD: CoachShadowingCardData = { english: 'I think we can walk there.', focus: ['walk', 'there'], clip: null };
/**
 * Empty focus makes the hook send the whole sentence as core, while the line id, index and times
 * come from the clip.
 */
const CLIP_CARD: CoachShadowingCardData = {
  english: 'See you tomorrow.',
  focus: [],
  clip: { clipTitle: 'c', ordinal: 4, startMs: 1200, endMs: 2600, posterUrl: '', videoUrl: '', lineRef: { movieKey: 'm', collectionId: 'c1', clipId: 'k', lineId: 'film-line-9' } },
};

/**
 * Starts as a no-op so the cleanup can call it even when setup fails before the engine is
 * installed.
 */
let removeEngine = () => {};

/**
 * The default reply mixes score types on purpose: 72.6 is rounded to 73, while the text "80" is
 * dropped, so one word survives in the outcome.
 */
function routes(score: FakeRoute = { body: { heardKind: 'heard', wordFeedback: [{ word: 'walk', score: 72.6 }, { word: 'there', score: '80' }] } }) {
  return stubFakeApi({ [WARRANT]: { body: WARRANT_REPLY }, [SCORE]: score });
}

/** Starts the card's take and lets it reach the recording. */
async function recordOn(view: { result: { current: ReturnType<typeof useCoachShadowing> } }) {
  // Start returns before the warrant has arrived, hence the wait for the phase below.
  act(() => view.result.current.start());
  await waitFor(() => expect(view.result.current.phase).toBe('recording'));
}

beforeEach(() => {
  removeEngine = installFakeSsecpEngine();
  vi.stubGlobal('isSecureContext', true);
  // The permission query answers "granted", and getUserMedia merely has to exist, since the fake
  // engine does the recording.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => undefined }, permissions: { query: async () => ({ state: 'granted' }) } });
  // Takes are scored inside the phone app only.
  installNativeShellForTesting(createFakeNativeShell({ platform: 'ios' }));
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
});

afterEach(() => {
  removeEngine();
  resetSsecpEngineScriptForTesting();
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
});

describe('coach shadowing', () => {
  it('is offered only inside the phone app, where scoring can run', () => {
    // Removes the shell that setup installed, which leaves the platform as plain web.
    resetNativeShellForTesting();
    expect(coachShadowingSupported()).toBe(false);
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios' }));
    expect(coachShadowingSupported()).toBe(true);
    // The shell is still installed here, so this shows that a secure context is needed as well.
    vi.stubGlobal('isSecureContext', false);
    expect(coachShadowingSupported()).toBe(false);
  });

  it('in a plain browser says so at a start and asks for no microphone', () => {
    resetNativeShellForTesting();
    const { api } = routes();
    const view = renderHook(() => useCoachShadowing(CARD));
    act(() => view.result.current.start());
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: '浏览器里还不能给跟读打分，请在 App 内跟读；原声可以先听。' });
    // The hook returns before it claims the microphone or starts the line, so no warrant is
    // requested.
    expect(api.calls(WARRANT)).toEqual([]);
  });

  it('reads a card as its film line, or as a line of its own length', () => {
    expect(coachShadowingLine(CLIP_CARD)).toEqual({ lineId: 'film-line-9', lineIndex: 4, startMs: 1200, endMs: 2600, englishText: 'See you tomorrow.', chineseText: '', speaker: null });
    // Without a clip the id is built from the sentence, the index falls back to 1, the start to 0,
    // and the end is the estimated reading time.
    expect(coachShadowingLine(CARD)).toMatchObject({ lineId: 'coach-shadowing:I think we can walk there.', lineIndex: 1, startMs: 0, endMs: 2791 });
  });

  it('scores a take against the practice endpoints and turns the save into an outcome', async () => {
    const { api } = routes();
    const onOutcome = vi.fn();
    const onPauseMedia = vi.fn();
    const view = renderHook(() => useCoachShadowing(CARD, onOutcome, onPauseMedia));
    await recordOn(view);
    expect(onPauseMedia).toHaveBeenCalled();
    const [warrant] = api.calls(WARRANT);
    expect(warrant.headers.get('authorization')).toBe('Bearer member-token');
    // The token is generated for each take, so its shape is matched rather than its value.
    expect(warrant.body).toEqual({ clientToken: expect.stringMatching(/^ssecp-sdk:[0-9a-z]+:[0-9a-z]{1,8}$/), refText: CARD.english });

    act(() => view.result.current.stop());
    act(() => lastFakeSsecpEngine().final());
    await waitFor(() => expect(view.result.current.phase).toBe('done'));
    const [score] = api.calls(SCORE);
    expect(score.body).toEqual({ core: 'walk there', rawResult: FAKE_SSECP_RAW });
    // The score's idempotency key reuses the warrant's token, which ties the save to the take it
    // was authorised for.
    expect(score.headers.get('idempotency-key')).toBe(`practice-shadow-score:${(warrant.body as { clientToken: string }).clientToken}`);
    const outcome = { heard: 'heard', words: [{ word: 'walk', score: 73 }], raw: FAKE_SSECP_RAW, attempts: 1 };
    expect(view.result.current.outcome).toEqual(outcome);
    expect(onOutcome).toHaveBeenCalledWith(outcome);
    expect(view.result.current.canReplaySelf).toBe(true);
  });

  // An unclear take still yields an outcome, so it raises attempts to 1.
  it('counts a reply without a verdict as unclear', async () => {
    routes({ body: { wordFeedback: [] } });
    const view = renderHook(() => useCoachShadowing(CARD));
    await recordOn(view);
    act(() => view.result.current.stop());
    act(() => lastFakeSsecpEngine().final());
    await waitFor(() => expect(view.result.current.outcome).toMatchObject({ heard: 'unclear', words: [], attempts: 1 }));
  });

  it.each<[string, FakeRoute, FakeRoute, boolean, string]>([
    ['a warrant without its text', { body: { ...WARRANT_REPLY, refText: '' } }, { body: {} }, false, '跟读评分授权失败'],
    ['a save answered by an HTML page', { body: WARRANT_REPLY }, { status: 502, body: '<!DOCTYPE html>', headers: { 'content-type': 'text/html' } }, true, '评分已生成，但保存失败。跟读服务暂时连不上（HTTP 502），请再试一次。'],
  ])('shows the learner text of %s', async (_label, warrant, score, afterTake, notice) => {
    stubFakeApi({ [WARRANT]: warrant, [SCORE]: score });
    const view = renderHook(() => useCoachShadowing(CARD));
    act(() => view.result.current.start());
    // The warrant failure never reaches recording, so waiting for that phase would time out; the
    // save failure needs a finished take first.
    if (afterTake) {
      await waitFor(() => expect(view.result.current.phase).toBe('recording'));
      act(() => view.result.current.stop());
      act(() => lastFakeSsecpEngine().final());
    }
    await waitFor(() => expect(view.result.current.notice).toBe(notice));
    // A failed save rejects before the hook stores a reading, so there is nothing to turn into an
    // outcome.
    expect(view.result.current.outcome).toBeNull();
  });

  it('a start on another card cancels this card’s take; an idle card hears nothing', async () => {
    routes();
    const first = renderHook(() => useCoachShadowing(CARD));
    const second = renderHook(() => useCoachShadowing(CLIP_CARD));
    // Shares its card with the first hook but has its own owner id; it ignores the claims because
    // it is not busy.
    const idle = renderHook(() => useCoachShadowing(CARD));
    await recordOn(first);
    // Kept before the second start, after which the helper would return the newer engine.
    const firstEngine = lastFakeSsecpEngine();
    await recordOn(second);
    expect(first.result.current).toMatchObject({ phase: 'idle', notice: '已取消本次录音' });
    expect(firstEngine.destroyed).toBe(1);
    expect(second.result.current.phase).toBe('recording');
    expect(idle.result.current.notice).toBe('');
  });
});

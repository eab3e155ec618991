// The speaking dock's result: a guided take answered before this visit comes
// back with the scores the server gave; the dock's tone, the card and the
// result actions follow the take's copy. The picture area is a stand-in.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion, resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { DEV_MEMBER_SEED, DEV_SCENE_MAP_ID, DEV_SCENE_UNITS, TEST_TOKEN, courseApiFallback, createCourseApi, stubFakeApi } from '@test-kit';
import type { SceneMediaStageProps } from '../media-stage/SceneMediaStage';
import type { SceneReceipt, SceneTask } from '../protocol/scene-types';
import { SceneSessionController } from '../session/scene-session-controller';
import type { SceneSpeaking } from './use-scene-speaking';

// Reaches the rendered dock by two routes. The score cases run the real stage runner against a
// fake course API: serveGuidedScores installs the API and the token, then answeredFirstTurn sends
// a take through a session of its own and mounts the runner, which has to come up with that result
// again. The action cases render the dock alone through dock(), fed with a speaking state from
// speakingWith. The API has to be in place before answeredFirstTurn runs, because the session it
// mounts gets its attempt from there.
vi.mock('../media-stage/SceneMediaStage', () => ({
  SceneMediaStage: (props: SceneMediaStageProps) => <div data-testid="media" data-playing={props.playing ? 'true' : 'false'} />,
}));
vi.mock('../media-stage/SceneMediaPreloader', () => ({ SceneMediaPreloader: () => null }));

/**
 * Imported once the two mocks are registered, so the runner picks up the plain media components
 * instead of real playback.
 */
const { SceneStageRunner } = await import('../runner/SceneStageRunner');
const { SceneSpeakingDock } = await import('./SceneSpeakingDock');

const UNIT = DEV_SCENE_UNITS[0];
/**
 * The first node of the first stage supplies both the words scored below and the node of the
 * hand-built guided task in dock().
 */
const [NODE] = UNIT.stages[0].nodes;

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the stubbed globals; only then do
  // the globals and the token go back.
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

type Outcome = { kind: string; pronunciationScore?: number; wordFeedback?: { word: string; score: number }[] };
interface AttemptBody {
  receipts?: { outcome?: Outcome | null }[];
  currentTask?: { outcome?: Outcome | null } | null;
}

/** The course API, every guided result rescored: the overall score and each word's score. */
function serveGuidedScores(score: number, wordScore: (index: number) => number) {
  const course = createCourseApi(TEST_TOKEN);
  const fallback = courseApiFallback(course);
  // Writes into the reply's own objects and leaves missing, null and non-guided outcomes alone.
  // The scores depend only on the arguments, so an outcome reached by two paths ends up the same.
  const rescore = (outcome: Outcome | null | undefined) => {
    if (outcome?.kind !== 'guided') return;
    outcome.pronunciationScore = score;
    // The index counts the whitespace-separated words from 0, so index 2 is the third word.
    // Everything but letters and apostrophes is stripped: "don't," is scored as "don't".
    outcome.wordFeedback = NODE.targetText.split(/\s+/).map((word, index) => ({ word: word.replace(/[^A-Za-z']/g, ''), score: wordScore(index) }));
  };
  stubFakeApi(
    {},
    {
      fallback: async (raw: Parameters<typeof fallback>[0]) => {
        const reply = await fallback(raw);
        const body = reply.body as { attempt?: AttemptBody; receipt?: { outcome?: Outcome | null } } | undefined;
        // A reply either wraps the attempt in a field or, under an /attempts/ URL, is the attempt
        // itself; the field wins when both could apply.
        const attempt = body?.attempt ?? (raw.url.includes('/attempts/') ? (body as AttemptBody | undefined) : undefined);
        // The same result can sit in the receipt list, on the current task and in the reply's own
        // receipt, so all three are rescored to keep them in agreement.
        for (const receipt of attempt?.receipts ?? []) rescore(receipt.outcome);
        rescore(attempt?.currentTask?.outcome);
        rescore(body?.receipt?.outcome);
        return reply;
      },
    },
  );
  // Has to happen before answeredFirstTurn reads getAuthSessionVersion(), so that the session is
  // built with the version current after sign-in.
  setStoredAuthToken(TEST_TOKEN);
}

/** The first guided turn is answered from elsewhere; the runner then shows its result again. */
async function answeredFirstTurn() {
  const session = new SceneSessionController(
    { userId: DEV_MEMBER_SEED.id, mapId: DEV_SCENE_MAP_ID, unitId: UNIT.unitId, authVersion: getAuthSessionVersion() },
    { rerecordMessage: () => null },
  );
  session.mount();
  // The take is sent only once an attempt is loaded, since it answers that attempt's current turn.
  await waitFor(() => expect(session.getSnapshot().attempt).not.toBeNull());
  await session.speech(new Blob(['x'.repeat(4000)], { type: 'audio/webm' }), 2000);
  await waitFor(() => expect(session.getSnapshot().feedback).not.toBeNull());
  // Feedback has arrived by now, so the answer is already recorded when this session closes and
  // the runner starts its own visit.
  session.dispose();
  render(
    <GlobalTranslationProvider memberId={DEV_MEMBER_SEED.id} onRequireAuth={() => {}}>
      <SceneStageRunner
        userId={DEV_MEMBER_SEED.id}
        mapId={DEV_SCENE_MAP_ID}
        unitId={UNIT.unitId}
        exitRequestKey={0}
        stamina={null}
        onExit={vi.fn()}
        onRequireAuthentication={vi.fn()}
        onSettlement={vi.fn()}
        onOpenRewards={async () => 'empty'}
      />
    </GlobalTranslationProvider>,
  );
  // The continue button is the sign that the result shows, which makes the non-null dock lookup
  // below sound. The wait is 5 s because the runner loads the attempt first.
  await screen.findByRole('button', { name: '继续' }, { timeout: 5000 });
  return document.querySelector<HTMLElement>('[data-scene-region="dock"]')!;
}

describe('the guided result in the dock', () => {
  // Each row sets the overall score against the word scores, so a tone taken from the overall
  // score would fail: 60 with every word at 90 must be 'good', 80 with the third word at 30 must
  // be 'practice'. The second row needs a target text of at least three words.
  it.each([
    ['every word clear under a score below the pass mark (all green)', 60, () => 90, 'good', false],
    ['a weak word under a passing score', 80, (index: number) => (index === 2 ? 30 : 90), 'practice', true],
  ])('%s: the dock and the card share one tone, and "再说一次" shows only when something is left to say again', async (_name, score, words, tone, repeatOffered) => {
    serveGuidedScores(score, words);
    const dock = await answeredFirstTurn();
    expect(dock.getAttribute('data-feedback-tone')).toBe(tone);
    expect(dock.querySelector('[data-scene-feedback="card"]')?.getAttribute('data-tone')).toBe(tone);
    // queryByRole gives null instead of throwing, so one comparison covers both the offered and
    // the absent button.
    expect(screen.queryByRole('button', { name: '再说一次' }) !== null).toBe(repeatOffered);
  });
});

/** The speaking state of a guided turn whose result shows, with the fields the dock reads. */
function speakingWith(over: Partial<SceneSpeaking>): SceneSpeaking {
  // Overrides are spread last and replace any default. The cast hides the fields left out here,
  // such as sound and playClip; a dock that starts reading one of them would get undefined.
  return {
    recorder: { status: 'idle', elapsedMs: 0, errorKind: null },
    role: false,
    limitMs: 15_000,
    hasDraft: true,
    draftDurationMs: 2000,
    guardClosed: false,
    inputBlocked: false,
    request: { phase: 'idle', operation: null, message: '', canRetry: false },
    recognition: null,
    skipBlocked: false,
    errorText: '',
    voice: null,
    draftPlaying: false,
    retry: vi.fn(),
    repeat: vi.fn(),
    cancelRepeat: vi.fn(),
    ...over,
  } as unknown as SceneSpeaking;
}

function dock(speaking: SceneSpeaking, stageKey: 'guided' | 'quiz', questionFeedback: ReactNode = null) {
  const task = { taskOccurrenceId: 't1', stageKey, canSkip: false, node: stageKey === 'guided' ? NODE : null, publicTask: stageKey === 'quiz' ? { type: 'DIALOGUE_RESPONSE_SHADOWING', kind: 'shadowing', cueSentence: 'Hi there.' } : null } as unknown as SceneTask;
  // The outcome kind has to match the task built above, and the receipt carries the same
  // occurrence id 't1' so that it belongs to that task.
  const outcome = stageKey === 'quiz' ? { kind: 'quiz_speech', isCorrect: true, transcript: 'Hello.', feedback: '' } : { kind: 'guided', pronunciationScore: 50, wordFeedback: [], feedback: '' };
  const result = { receiptId: 'r1', taskOccurrenceId: 't1', status: 'confirmed', outcome } as unknown as SceneReceipt;
  render(
    <GlobalTranslationProvider memberId={DEV_MEMBER_SEED.id} onRequireAuth={() => {}}>
      <SceneSpeakingDock
      speaking={speaking}
      task={task}
      stageKey={stageKey}
      result={result}
      repeating={false}
      busyOrPending={false}
      blocked={false}
      sceneId={UNIT.unitId}
      position={null}
      onContinue={vi.fn()}
      status={null}
      sampleSound={null}
      promptSound={null}
      soundBlocked={false}
      guidedVerdict={null}
      questionFeedback={questionFeedback}
      />
    </GlobalTranslationProvider>,
  );
}

describe('the result actions of a speaking turn', () => {
  it('offer "重新提交新录音" while the failed take can be sent again, and it resends that take', () => {
    const retry = vi.fn();
    dock(speakingWith({ retry, request: { phase: 'retryable', operation: 'submit', message: '本次评价未完成', canRetry: true } }), 'guided');
    fireEvent.click(screen.getByRole('button', { name: '重新提交新录音' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Without unmounting the first dock, its resend button would still be found by the query after
    // the second render.
    act(() => cleanup());
    dock(speakingWith({}), 'guided');
    expect(screen.queryByRole('button', { name: '重新提交新录音' })).toBeNull();
  });

  it('of a spoken quiz answer start with the frog\'s feedback, then "继续"', () => {
    dock(speakingWith({ role: true }), 'quiz', <p>frog says</p>);
    const actions = document.querySelector('[data-scene-quiz-region="actions"]')!;
    // The anchor and the missing gap in the pattern prove that nothing precedes the feedback and
    // that the continue label follows it directly.
    expect(actions.textContent).toMatch(/^frog says继续/);
  });
});

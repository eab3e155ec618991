// The session controller against the local course API in process, with a
// fake clock: loading and starting, the results it shows, repeats, restores
// and the quiz.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  armDevFault,
  bumpDevSceneContentVersion,
  devSceneAttempts,
  sceneMapPath,
  type DevFault,
  type FakeRequest,
  type FakeRoutes,
} from '@test-kit';
import { SceneSessionController } from './scene-session-controller';
import { SCENE_SESSION_TEXT } from './scene-session-rules';
import { ATTEMPT, MEMBER_ID, UNIT_ID, flush, mounted, recording, rerecordMessage, resetSessionKit, setup, useSession, type Fallback } from './scene-session-test-kit';

// Runs after every test, a failed one included, so a spy set in one case does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetSessionKit();
});

describe('SceneSessionController: loading', () => {
  // Each row gives the fault and how many start requests must have gone out after two loads. With
  // `drop` the server has the attempt, so the second load finds it through resume and sends no
  // start: 1. With `status` nothing was stored, so the second load finds no attempt and posts its
  // kept body again: 2.
  it.each<[string, DevFault, number]>([
    ['applied, its reply lost: the next load resumes it', { kind: 'drop', status: 503 }, 1],
    ['never applied: the next load sends the identical start once more', { kind: 'status', status: 503 }, 2],
  ])('a start %s', async (_name, fault, starts) => {
    const kit = setup();
    // The fault has to be armed before `mount`, because mounting already sends the first resume
    // and start.
    armDevFault(kit.server, `${sceneMapPath()}/units/${UNIT_ID}/start`, fault);
    kit.session.mount();
    await flush();
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', operation: 'load', canRetry: true });
    expect(kit.snap().attempt).toBeNull();

    // The second load is called by hand; a failed load is not repeated by a timer, as the
    // controller's polling needs a pending command.
    await kit.session.load();
    await flush();
    const sent = kit.api.requests.filter((request) => request.path.endsWith('/start'));
    expect(sent).toHaveLength(starts);
    // Equal bodies mean equal request ids too, which is what lets the server tell a repeated start
    // from a second one.
    for (const request of sent) expect(request.body).toEqual(sent[0].body);
    expect(devSceneAttempts(kit.server, MEMBER_ID)).toHaveLength(1);
    // Both rows end with the restored message, since `load` passes a newly started attempt through
    // the same restore step as a resumed one.
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.restored });
    expect(kit.snap().attempt?.currentTask).not.toBeNull();
  });

  // Three loads send three starts: the first fails with 503, the second repeats that body and is
  // refused because the version moved, the third is built from a new preview.
  it('after the content changed, the next load reads the preview again and starts under a new request id', async () => {
    const kit = setup();
    armDevFault(kit.server, `${sceneMapPath()}/units/${UNIT_ID}/start`, { kind: 'status', status: 503 });
    kit.session.mount();
    await flush();
    // The version moves between the two loads, so the body kept from the first one now names an
    // outdated version.
    const version = bumpDevSceneContentVersion(kit.server, UNIT_ID);
    await kit.session.load();
    expect(kit.snap()).toMatchObject({ errorCode: 'SCENE_VERSION_CHANGED', requestState: { phase: 'retryable', canRetry: true } });
    await kit.session.load();
    const starts = kit.api.requests.filter((request) => request.path.endsWith('/start')).map((request) => request.body as Record<string, unknown>);
    expect(starts).toHaveLength(3);
    expect(starts[1]).toEqual(starts[0]);
    // The new body must not reuse the old id, because one request id stands for one unchanging
    // body.
    expect(starts[2].requestId).not.toBe(starts[0].requestId);
    expect(starts[2]).toMatchObject({ expectedContentVersionId: version, mode: 'mainline', clientCapabilities: { protocol: 'scene-stages-v1', platform: 'web' } });
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  // Each row holds a title, a route builder, the expected request state and the expected error
  // code. The builder receives the normal handler as `through`, so a row can alter one reply and
  // leave the rest of the server as it is.
  it.each([
    [
      'an attempt of another learner',
      (through: (request: FakeRequest) => ReturnType<Fallback>): FakeRoutes => ({
        'POST /api/v5/scene-maps/:mapId/units/:unitId/start': async (request) => {
          // The start really happens on the server; only the owner in the reply is swapped, so the
          // ownership check alone can stop the controller.
          const reply = await through(request);
          const body = reply.body as { attempt: Record<string, unknown> };
          return { ...reply, body: { ...body, attempt: { ...body.attempt, userId: 'someone-else' } } };
        },
      }),
      { phase: 'auth_required', message: SCENE_SESSION_TEXT.authLost },
      'SCENE_OWNER_CHANGED',
    ],
    [
      'a lost sign-in',
      (): FakeRoutes => ({ 'GET /api/v5/scene-maps/:mapId/units/:unitId/resume': { status: 401, body: { code: 'AUTH_REQUIRED', error: '请先登录' } } }),
      { phase: 'auth_required', message: SCENE_SESSION_TEXT.authLost },
      'AUTH_REQUIRED',
    ],
  ])('%s stops the controller with its own message', async (_name, routes, state, code) => {
    const kit = setup(routes);
    kit.session.mount();
    await flush();
    expect(kit.snap().requestState).toMatchObject({ ...state, canRetry: false });
    expect(kit.snap().errorCode).toBe(code);
    // Neither call may reach the server once the controller is stopped, and the long flush gives a
    // leftover timer time to fire.
    await kit.session.skipSpeech();
    await kit.session.load();
    await flush(60_000);
    // The single resume is the one sent by `mount`; a second would mean that the later `load` got
    // past its guard.
    expect(kit.api.requests.filter((request) => request.path.endsWith('/resume'))).toHaveLength(1);
    // Starts are left out of the count because the first row legitimately sends one before its
    // reply is rejected.
    expect(kit.api.requests.filter((request) => request.method === 'POST' && !request.path.endsWith('/start'))).toHaveLength(0);
  });
});

describe('SceneSessionController: results shown, repeats and restores', () => {
  // The reload is played by disposing the first controller and mounting a second one with the same
  // scope against the same server.
  it('a reload while the reply clip is due shows the earlier result without cues, and the checkpoint moves on', async () => {
    const kit = setup();
    await mounted(kit);
    await kit.session.speech(recording(), 2000);
    const shown = kit.snap().feedback!;
    const firstTask = kit.snap().attempt!.currentTask!.taskOccurrenceId;
    kit.session.dispose();

    const again = new SceneSessionController({ ...kit.session.scope }, { rerecordMessage });
    useSession(again);
    again.mount();
    await flush();
    expect(again.getSnapshot().feedback?.receiptId).toBe(shown.receiptId);
    // The result is shown again but not marked as fresh, which is what separates a restored result
    // from one that has just arrived.
    expect(again.getSnapshot().freshReceiptId).toBeNull();

    // The watched time goes out as whole milliseconds, 3200.4 becoming 3200, and the reason
    // `ended` is reported as completed playback.
    await again.checkpoint(3200.4, false, 'ended');
    const snap = again.getSnapshot();
    expect(snap.requestState.phase).toBe('idle');
    expect(snap.feedback).toBeNull();
    expect(snap.attempt!.currentTask!.taskOccurrenceId).not.toBe(firstTask);
    const sent = kit.api.requests.find((request) => request.path.endsWith('/checkpoint'))!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ submissionReceiptId: shown.receiptId, playbackMs: 3200, playbackCompleted: true, mediaRole: 'post' });
  });

  // The result is hidden but kept while repeating. Cancelling is synchronous and brings back the
  // same receipt, without marking it as fresh.
  it('a repeat hides the result, and cancelling it shows the earlier result again', async () => {
    const kit = setup();
    await mounted(kit);
    await kit.session.speech(recording(), 2000);
    const shown = kit.snap().feedback!;
    await kit.session.repeat();
    expect(kit.snap()).toMatchObject({ repeating: true, feedback: null });
    kit.session.cancelRepeat();
    expect(kit.snap()).toMatchObject({ repeating: false, freshReceiptId: null });
    expect(kit.snap().feedback?.receiptId).toBe(shown.receiptId);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: '上一遍有效结果仍已保存' });
  });

  it('a re-read attempt of an older revision is ignored; an equal revision replaces it', async () => {
    // The route reads this variable on each request, so changing it between refreshes changes the
    // next reply: -1 gives a revision one below the installed one, 0 gives the same revision.
    let shift = -1;
    const kit = setup((through) => ({
      [`GET ${ATTEMPT}`]: async (request) => {
        const reply = await through(request);
        const body = reply.body as { revision: number };
        return { ...reply, body: { ...body, revision: body.revision + shift, title: `re-read ${shift}` } };
      },
    }));
    await mounted(kit);
    const installed = kit.snap().attempt!;
    await kit.session.refresh();
    // `toBe` compares identity, so this proves that the installed object was left in place and not
    // replaced by an equal copy.
    expect(kit.snap().attempt).toBe(installed);
    shift = 0;
    await kit.session.refresh();
    expect(kit.snap().attempt?.title).toBe('re-read 0');
  });

  it('help installs the hints of its reply', async () => {
    const hints = { level: 1, texts: ['Okay, ____ you.'], clozeTexts: ['Okay, ____ you.'], audio: [null], media: [] };
    const kit = setup((through) => ({
      [`POST ${ATTEMPT}/help`]: async (request) => {
        // The reply needs a current attempt, so the handler reads one through the ordinary GET
        // route by cutting `/help` off the path.
        const current = await through({ ...request, method: 'GET', path: request.path.replace(/\/help$/, ''), body: null });
        const body = request.body as { requestId: string };
        // The receipt echoes the request id of the command it answers; the hints travel beside the
        // attempt, not inside it.
        return { body: { status: 'confirmed', receipt: { receiptId: 'r-help', requestId: body.requestId, operation: 'help', status: 'confirmed' }, attempt: current.body, hints } };
      },
    }));
    await mounted(kit);
    await kit.session.help(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(kit.snap().hints).toMatchObject({ level: 1, texts: hints.texts });
    expect(kit.posts('/help')[0].body).toMatchObject({ level: 1 });
  });

  // A transcription is no command: the phase stays idle around it. Its errors go to the caller,
  // and a 401 also changes the request state.
  it('transcribes beside the command lock, and a lost sign-in there asks to sign in again', async () => {
    const kit = setup();
    await mounted(kit);
    const reply = await kit.session.transcribe(recording(), 2000, new AbortController().signal);
    expect(reply.transcript).not.toBe('');
    expect(reply.transcriptionToken).not.toBe('');
    expect(kit.snap().requestState.phase).toBe('idle');

    // The route is replaced only now, so the first transcription runs normally and the second
    // meets the lost sign-in.
    kit.api.route(`POST ${ATTEMPT}/speech-transcriptions`, { status: 401, body: { code: 'AUTH_REQUIRED', error: '请先登录' } });
    await expect(kit.session.transcribe(recording(), 2000, new AbortController().signal)).rejects.toMatchObject({ status: 401 });
    // The operation is null because no command was under way when the sign-in was lost.
    expect(kit.snap().requestState).toMatchObject({ phase: 'auth_required', operation: null, message: SCENE_SESSION_TEXT.authLostTranscription });
  });
});

describe('SceneSessionController: the quiz', () => {
  it('sends the playback of the current question with its answer, holds the result until the quiz moves on', async () => {
    const kit = setup();
    await mounted(kit);
    // Skips through the guided stage to reach the quiz. The loop relies on every guided task being
    // skippable: `skipSpeech` returns without sending when `canSkip` is false, and the stage would
    // then never change.
    while (kit.snap().attempt?.currentStage === 'guided') await kit.session.skipSpeech();
    expect(kit.snap()).toMatchObject({ feedback: null, hints: null });
    const question = kit.snap().attempt!.currentTask!;
    expect(question.publicTask?.kind).toBe('choice');
    const clip = { assetId: 'clip-1', startMs: 0, endMs: 1000 };

    // The first sample names a different question, the second names none and so counts for the
    // current one. Its 812.6 ms must be sent as 813.
    kit.session.setQuizPlayback({ ...clip, playbackMs: 812.6 }, 'another-question');
    kit.session.setQuizPlayback({ ...clip, playbackMs: 812.6 });
    await kit.session.submit({ kind: 'choice', selectedOptionId: `${question.publicTask!.questionKey}-b` });
    expect(kit.posts('/submissions')[0].body).toMatchObject({ quizPlayback: { ...clip, playbackMs: 813 }, answer: { selectedOptionId: `${question.publicTask!.questionKey}-b` } });
    const shown = kit.snap();
    expect(shown.feedback?.outcome).toMatchObject({ kind: 'objective', isCorrect: false });
    // The answered question stays beside its result although the attempt has already moved to the
    // next one, so a screen can show both together.
    expect(shown.feedbackTask?.taskOccurrenceId).toBe(question.taskOccurrenceId);
    expect(shown.attempt!.currentTask!.taskOccurrenceId).not.toBe(question.taskOccurrenceId);

    // A background re-read of the same state keeps the result on screen.
    await kit.session.refresh();
    expect(kit.snap().feedback?.receiptId).toBe(shown.feedback?.receiptId);
    kit.session.continueQuiz();
    expect(kit.snap()).toMatchObject({ feedback: null, feedbackTask: null });

    // The sample belonged to the earlier question: the next answer carries none.
    const next = kit.snap().attempt!.currentTask!;
    // The tokens are sent in the order in which they are offered. Whether that order is right does
    // not matter here, since only the kind of the outcome is checked below.
    const tokens = (next.publicTask!.options as { id: string }[]).map((option) => option.id);
    await kit.session.submit({ kind: 'token_order', tokenIds: tokens });
    expect(kit.posts('/submissions')[1].body).not.toHaveProperty('quizPlayback');
    expect(kit.snap().feedback?.outcome?.kind).toBe('objective');
  });
});

// The session controller against the local course API in process, with a
// fake clock: lost, repeated and late replies, receipt checks and their
// back-off, refusals and the states the learner sees.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion, resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import {
  DEV_MEMBER_SEED,
  DEV_SCENE_MAP_ID,
  DEV_SCENE_UNITS,
  TEST_TOKEN,
  armDevFault,
  bumpDevSceneContentVersion,
  courseApiFallback,
  createCourseApi,
  devSceneAppliedCount,
  devSceneAttempts,
  installFakeClock,
  sceneMapPath,
  setDevSceneAppliedStatus,
  setDevStamina,
  stubFakeApi,
  type DevFault,
  type FakeClock,
  type FakeRequest,
  type FakeRoutes,
} from '@test-kit';
import { SCENE_SESSION_TEXT, SceneSessionController } from './scene-session-controller';

const UNIT_ID = DEV_SCENE_UNITS[0].unitId;
const MEMBER_ID = DEV_MEMBER_SEED.id;
const ATTEMPT = '/api/v5/scene-maps/:mapId/attempts/:attemptId';
const REREADS: Record<string, string> = { SCENE_AUDIO_INVALID: '录音太短或无效，请重新录一遍。' };
const rerecordMessage = (code: unknown) => (typeof code === 'string' ? REREADS[code] ?? null : null);

let clock: FakeClock | null = null;
let controller: SceneSessionController | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  controller?.dispose();
  controller = null;
  clock?.restore();
  clock = null;
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

type Fallback = ReturnType<typeof courseApiFallback>;

/** The local course API behind `routes`; `through` lets a route pass a request on to it and change the reply. */
function setup(routes: (through: (request: FakeRequest) => ReturnType<Fallback>) => FakeRoutes = () => ({})) {
  clock = installFakeClock();
  const course = createCourseApi(TEST_TOKEN);
  const fallback = courseApiFallback(course);
  const through = (request: FakeRequest) =>
    fallback({
      method: request.method,
      url: request.path + (request.query.size ? `?${request.query}` : ''),
      headers: request.headers,
      bodyText: request.body === null ? null : JSON.stringify(request.body),
    });
  const { api } = stubFakeApi(routes(through), { fallback });
  setStoredAuthToken(TEST_TOKEN);
  const session = new SceneSessionController(
    { userId: MEMBER_ID, mapId: DEV_SCENE_MAP_ID, unitId: UNIT_ID, authVersion: getAuthSessionVersion() },
    { rerecordMessage },
  );
  controller = session;
  const snap = () => session.getSnapshot();
  const attemptPath = () => `${sceneMapPath()}/attempts/${snap().attempt!.attemptId}`;
  const arm = (suffix: string, fault: DevFault, times = 1) => armDevFault(course.state, attemptPath() + suffix, fault, times);
  const posts = (suffix: string) => api.requests.filter((request) => request.method === 'POST' && request.path === attemptPath() + suffix);
  const receiptReads = () => api.requests.filter((request) => request.path === `${attemptPath()}/receipts`);
  const applied = (requestId: string) => devSceneAppliedCount(course.state, snap().attempt!.attemptId, requestId);
  return { api, server: course.state, session, snap, arm, posts, receiptReads, applied };
}

async function flush(ms = 0) {
  await clock!.advance(ms);
}

async function mounted(kit: ReturnType<typeof setup>) {
  kit.session.mount();
  await flush();
  expect(kit.snap().requestState.phase).toBe('idle');
  expect(kit.snap().attempt?.currentTask?.stageKey).toBe('guided');
}

function recording() {
  return new Blob(['x'.repeat(4000)], { type: 'audio/webm' });
}

function formFields(request: FakeRequest): Record<string, string> {
  const form = request.body as FormData;
  return Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string')) as Record<string, string>;
}

describe('SceneSessionController: loading', () => {
  it.each<[string, DevFault, number]>([
    ['applied, its reply lost: the next load resumes it', { kind: 'drop', status: 503 }, 1],
    ['never applied: the next load sends the identical start once more', { kind: 'status', status: 503 }, 2],
  ])('a start %s', async (_name, fault, starts) => {
    const kit = setup();
    armDevFault(kit.server, `${sceneMapPath()}/units/${UNIT_ID}/start`, fault);
    kit.session.mount();
    await flush();
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', operation: 'load', canRetry: true });
    expect(kit.snap().attempt).toBeNull();

    await kit.session.load();
    await flush();
    const sent = kit.api.requests.filter((request) => request.path.endsWith('/start'));
    expect(sent).toHaveLength(starts);
    for (const request of sent) expect(request.body).toEqual(sent[0].body);
    expect(devSceneAttempts(kit.server, MEMBER_ID)).toHaveLength(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.restored });
    expect(kit.snap().attempt?.currentTask).not.toBeNull();
  });

  it('after the content changed, the next load reads the preview again and starts under a new request id', async () => {
    const kit = setup();
    armDevFault(kit.server, `${sceneMapPath()}/units/${UNIT_ID}/start`, { kind: 'status', status: 503 });
    kit.session.mount();
    await flush();
    const version = bumpDevSceneContentVersion(kit.server, UNIT_ID);
    await kit.session.load();
    expect(kit.snap()).toMatchObject({ errorCode: 'SCENE_VERSION_CHANGED', requestState: { phase: 'retryable', canRetry: true } });
    await kit.session.load();
    const starts = kit.api.requests.filter((request) => request.path.endsWith('/start')).map((request) => request.body as Record<string, unknown>);
    expect(starts).toHaveLength(3);
    expect(starts[1]).toEqual(starts[0]);
    expect(starts[2].requestId).not.toBe(starts[0].requestId);
    expect(starts[2]).toMatchObject({ expectedContentVersionId: version, mode: 'mainline', clientCapabilities: { protocol: 'scene-stages-v1', platform: 'web' } });
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  it.each([
    [
      'an attempt of another learner',
      (through: (request: FakeRequest) => ReturnType<Fallback>): FakeRoutes => ({
        'POST /api/v5/scene-maps/:mapId/units/:unitId/start': async (request) => {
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
    await kit.session.skipSpeech();
    await kit.session.load();
    await flush(60_000);
    expect(kit.api.requests.filter((request) => request.path.endsWith('/resume'))).toHaveLength(1);
    expect(kit.api.requests.filter((request) => request.method === 'POST' && !request.path.endsWith('/start'))).toHaveLength(0);
  });
});

describe('SceneSessionController: a command whose reply is lost', () => {
  it.each<[string, DevFault]>([
    ['replaced by a server failure', { kind: 'drop', status: 503 }],
    ['cut off', { kind: 'cut' }],
  ])('applied but %s: the receipt check 3 s later settles it without a second application', async (_name, fault) => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', fault);
    await kit.session.speech(recording(), 2000);
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', operation: 'submit', message: SCENE_SESSION_TEXT.checkingLost, canRetry: true });
    expect(kit.snap().pending).toBe(true);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;

    await flush(2999);
    expect(kit.receiptReads()).toHaveLength(0);
    await flush(1);
    expect(kit.receiptReads()).toHaveLength(1);
    expect(kit.posts('/speech')).toHaveLength(1);
    expect(kit.applied(requestId)).toBe(1);
    const snap = kit.snap();
    expect(snap.requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(snap.pending).toBe(false);
    expect(snap.feedback?.requestId).toBe(requestId);
    expect(snap.feedback?.outcome?.kind).toBe('guided');
    expect(snap.freshReceiptId).toBe(snap.feedback?.receiptId);
  });

  it.each([
    ['a recording', (session: SceneSessionController) => session.speech(recording(), 2000), '/speech'],
    ['a skip', (session: SceneSessionController) => session.skipSpeech(), '/speech-skips'],
  ])('%s that never reached the server is sent again, identical and under the same request id, and applied once', async (_name, send, suffix) => {
    const kit = setup();
    await mounted(kit);
    kit.arm(suffix, { kind: 'status', status: 503 });
    await send(kit.session);
    expect(kit.snap().requestState.phase).toBe('checking');
    await flush(3000);
    const sent = kit.posts(suffix);
    expect(sent).toHaveLength(2);
    const multipart = sent[0].body instanceof FormData;
    if (multipart) expect(sent[1].body).toBe(sent[0].body);
    else expect(sent[1].body).toEqual(sent[0].body);
    const requestId = multipart ? formFields(sent[0]).requestId : (sent[0].body as { requestId: string }).requestId;
    expect(requestId).toMatch(/^scene:/);
    expect(kit.applied(requestId)).toBe(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
  });

  it('checks again after 3, 6, 12, 24 and then every 30 s, and "online" checks at once and starts the waits again', async () => {
    let failing = 7;
    const readAt: number[] = [];
    const kit = setup((through) => ({
      [`GET ${ATTEMPT}/receipts`]: (request) => {
        readAt.push(Date.now());
        failing -= 1;
        return failing >= 0 ? new TypeError('Failed to fetch') : through(request);
      },
    }));
    await mounted(kit);
    kit.arm('/speech-skips', { kind: 'status', status: 503 });
    await kit.session.skipSpeech();
    const lostAt = Date.now();
    await flush(3000 + 6000 + 12_000 + 24_000 + 30_000 + 30_000);
    expect(readAt.map((at, index) => at - (readAt[index - 1] ?? lostAt))).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000]);
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', message: SCENE_SESSION_TEXT.checkingLost });

    window.dispatchEvent(new Event('online'));
    await flush();
    expect(readAt).toHaveLength(7);
    await flush(2999);
    expect(readAt).toHaveLength(7);
    await flush(1);
    // The eighth read finds nothing saved: the same skip goes out again and is applied once.
    expect(readAt).toHaveLength(8);
    expect(kit.posts('/speech-skips')).toHaveLength(2);
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  it('a definite refusal is confirmed by one receipt check and never resent', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech-skips', { kind: 'code', status: 409, code: 'SCENE_SOMETHING_REFUSED', error: '这一步暂时不能保存。' });
    await kit.session.skipSpeech();
    expect(kit.snap().requestState.phase).toBe('checking');
    await flush(3000);
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', operation: 'skip', message: '这一步暂时不能保存。', canRetry: false });
    expect(kit.snap().pending).toBe(false);
    await flush(120_000);
    expect(kit.receiptReads()).toHaveLength(1);
    expect(kit.posts('/speech-skips')).toHaveLength(1);
  });
});

describe('SceneSessionController: repeated and late replies', () => {
  it('a request delivered twice is applied once and shown once', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'repeat' });
    await kit.session.speech(recording(), 2000);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;
    expect(kit.applied(requestId)).toBe(1);
    expect(kit.snap().attempt!.receipts.filter((receipt) => receipt.requestId === requestId)).toHaveLength(1);
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  it('a reply later than the time-out: the resend and the late original are applied once, and the late reply changes nothing', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'delay', ms: 90_000 });
    void kit.session.speech(recording(), 2000);
    // A recording may take 60 s.
    await flush(59_999);
    expect(kit.snap().requestState.phase).toBe('submitting');
    await flush(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', message: SCENE_SESSION_TEXT.checkingLost });
    await flush(3000);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;
    expect(kit.posts('/speech')).toHaveLength(2);
    expect(kit.snap().requestState.phase).toBe('idle');
    const settled = kit.snap();
    await flush(40_000);
    expect(kit.applied(requestId)).toBe(1);
    expect(kit.snap()).toBe(settled);
  });

  it('a reply that arrives after dispose changes nothing', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech-skips', { kind: 'delay', ms: 5000 });
    void kit.session.skipSpeech();
    await flush();
    kit.session.dispose();
    const disposed = kit.snap();
    expect(disposed.requestState.phase).toBe('loading');
    await flush(10_000);
    expect(kit.snap()).toBe(disposed);
  });

  it('a second command while one is pending does nothing', async () => {
    const kit = setup();
    await mounted(kit);
    const first = kit.session.speech(recording(), 2000);
    await kit.session.speech(recording(), 2000);
    await kit.session.skipSpeech();
    await first;
    expect(kit.posts('/speech')).toHaveLength(1);
    expect(kit.posts('/speech-skips')).toHaveLength(0);
  });
});

describe('SceneSessionController: evaluations and outcomes', () => {
  it('polls a "processing" evaluation every 1.8 s until its result', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'processing', reads: 2 });
    await kit.session.speech(recording(), 2000);
    expect(kit.snap().requestState).toMatchObject({ phase: 'evaluating', message: SCENE_SESSION_TEXT.evaluating });
    await flush(1800);
    expect(kit.receiptReads()).toHaveLength(1);
    expect(kit.snap().requestState.phase).toBe('evaluating');
    await flush(1800);
    expect(kit.receiptReads()).toHaveLength(2);
    expect(kit.snap().requestState.phase).toBe('idle');
    expect(kit.snap().feedback?.outcome?.kind).toBe('guided');
    await flush(30_000);
    expect(kit.receiptReads()).toHaveLength(2);
    expect(kit.posts('/speech')).toHaveLength(1);
  });

  it('a refresh that meets a "processing" receipt polls it to its result', async () => {
    const kit = setup();
    await mounted(kit);
    // A second view of the same unit, already loaded before the take was sent elsewhere.
    const other = new SceneSessionController(
      { userId: MEMBER_ID, mapId: DEV_SCENE_MAP_ID, unitId: UNIT_ID, authVersion: getAuthSessionVersion() },
      { rerecordMessage },
    );
    other.mount();
    await flush();
    kit.arm('/speech', { kind: 'processing', reads: 1 });
    await kit.session.speech(recording(), 2000);
    const receipts = `${sceneMapPath()}/attempts/${kit.snap().attempt!.attemptId}/receipts`;
    kit.session.dispose();
    await other.refresh();
    expect(other.getSnapshot().requestState.phase).toBe('evaluating');
    await flush(1800);
    expect(kit.api.requests.filter((request) => request.path === receipts)).toHaveLength(1);
    expect(other.getSnapshot().requestState.phase).toBe('idle');
    expect(other.getSnapshot().attempt?.currentTask?.status).toBe('answered');
    other.dispose();
  });

  it('checks nothing while the page is hidden, and 1.8 s after it shows again', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'processing', reads: 1 });
    await kit.session.speech(recording(), 2000);
    let visibility: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(60_000);
    expect(kit.receiptReads()).toHaveLength(0);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(1799);
    expect(kit.receiptReads()).toHaveLength(0);
    await flush(1);
    expect(kit.receiptReads()).toHaveLength(1);
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  it.each([
    ['a usable take', 'SCENE_EVALUATOR_DOWN', SCENE_SESSION_TEXT.evaluationFailedKept, true],
    ['an unusable take', 'SCENE_AUDIO_INVALID', '录音太短或无效，请重新录一遍。', false],
  ])('a failed evaluation of %s', async (_name, code, message, kept) => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'technical_failed', code });
    await kit.session.speech(recording(), 2000);
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', operation: 'submit', message, canRetry: kept });
    expect(kit.snap().errorCode).toBe(code);
    await kit.session.retryFailedSubmission();
    const sent = kit.posts('/speech');
    expect(sent).toHaveLength(kept ? 2 : 1);
    if (kept) {
      expect(formFields(sent[1]).requestId).not.toBe(formFields(sent[0]).requestId);
      expect(kit.snap().feedback?.outcome?.kind).toBe('guided');
    }
  });

  it('a skip answered with a status other than processing or technical_failed counts as saved, and nothing is resent', async () => {
    const kit = setup((through) => ({
      [`POST ${ATTEMPT}/speech-skips`]: async (request) => {
        const reply = await through(request);
        return { ...reply, body: { ...(reply.body as object), status: 'queued_for_review' } };
      },
    }));
    await mounted(kit);
    await kit.session.skipSpeech();
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(kit.snap()).toMatchObject({ pending: false, error: '' });
    await flush(60_000);
    expect(kit.posts('/speech-skips')).toHaveLength(1);
    expect(kit.receiptReads()).toHaveLength(0);
  });

  it('a recording the server applied under another status shows its result', async () => {
    const kit = setup();
    await mounted(kit);
    setDevSceneAppliedStatus(kit.server, 'applied');
    await kit.session.speech(recording(), 2000);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(kit.snap().feedback).toMatchObject({ status: 'applied', outcome: { kind: 'guided' } });
    expect(kit.snap().freshReceiptId).toBe(kit.snap().feedback?.receiptId);
    expect(kit.snap().error).toBe('');
  });

  it('a recording refused for lack of energy keeps the take and names the refusal', async () => {
    const kit = setup();
    await mounted(kit);
    setDevStamina(kit.server, MEMBER_ID, { current: 0 });
    await kit.session.speech(recording(), 2000);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', canRetry: true });
    expect(kit.snap()).toMatchObject({ errorCode: 'STAMINA_NOT_ENOUGH', staminaFailureId: requestId, pending: false });
    expect(kit.snap().stamina?.current).toBe(0);
    await flush(60_000);
    expect(kit.receiptReads()).toHaveLength(0);
  });
});

describe('SceneSessionController: results shown, repeats and restores', () => {
  it('a reload while the reply clip is due shows the earlier result without cues, and the checkpoint moves on', async () => {
    const kit = setup();
    await mounted(kit);
    await kit.session.speech(recording(), 2000);
    const shown = kit.snap().feedback!;
    const firstTask = kit.snap().attempt!.currentTask!.taskOccurrenceId;
    kit.session.dispose();

    const again = new SceneSessionController({ ...kit.session.scope }, { rerecordMessage });
    controller = again;
    again.mount();
    await flush();
    expect(again.getSnapshot().feedback?.receiptId).toBe(shown.receiptId);
    expect(again.getSnapshot().freshReceiptId).toBeNull();

    await again.checkpoint(3200.4, false, 'ended');
    const snap = again.getSnapshot();
    expect(snap.requestState.phase).toBe('idle');
    expect(snap.feedback).toBeNull();
    expect(snap.attempt!.currentTask!.taskOccurrenceId).not.toBe(firstTask);
    const sent = kit.api.requests.find((request) => request.path.endsWith('/checkpoint'))!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ submissionReceiptId: shown.receiptId, playbackMs: 3200, playbackCompleted: true, mediaRole: 'post' });
  });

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
    expect(kit.snap().attempt).toBe(installed);
    shift = 0;
    await kit.session.refresh();
    expect(kit.snap().attempt?.title).toBe('re-read 0');
  });

  it('help installs the hints of its reply', async () => {
    const hints = { level: 1, texts: ['Okay, ____ you.'], clozeTexts: ['Okay, ____ you.'], audio: [null], media: [] };
    const kit = setup((through) => ({
      [`POST ${ATTEMPT}/help`]: async (request) => {
        const current = await through({ ...request, method: 'GET', path: request.path.replace(/\/help$/, ''), body: null });
        const body = request.body as { requestId: string };
        return { body: { status: 'confirmed', receipt: { receiptId: 'r-help', requestId: body.requestId, operation: 'help', status: 'confirmed' }, attempt: current.body, hints } };
      },
    }));
    await mounted(kit);
    await kit.session.help(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(kit.snap().hints).toMatchObject({ level: 1, texts: hints.texts });
    expect(kit.posts('/help')[0].body).toMatchObject({ level: 1 });
  });

  it('transcribes beside the command lock, and a lost sign-in there asks to sign in again', async () => {
    const kit = setup();
    await mounted(kit);
    const reply = await kit.session.transcribe(recording(), 2000, new AbortController().signal);
    expect(reply.transcript).not.toBe('');
    expect(reply.transcriptionToken).not.toBe('');
    expect(kit.snap().requestState.phase).toBe('idle');

    kit.api.route(`POST ${ATTEMPT}/speech-transcriptions`, { status: 401, body: { code: 'AUTH_REQUIRED', error: '请先登录' } });
    await expect(kit.session.transcribe(recording(), 2000, new AbortController().signal)).rejects.toMatchObject({ status: 401 });
    expect(kit.snap().requestState).toMatchObject({ phase: 'auth_required', operation: null, message: SCENE_SESSION_TEXT.authLostTranscription });
  });
});

describe('SceneSessionController: the quiz', () => {
  it('sends the playback of the current question with its answer, holds the result until the quiz moves on', async () => {
    const kit = setup();
    await mounted(kit);
    while (kit.snap().attempt?.currentStage === 'guided') await kit.session.skipSpeech();
    expect(kit.snap()).toMatchObject({ feedback: null, hints: null });
    const question = kit.snap().attempt!.currentTask!;
    expect(question.publicTask?.kind).toBe('choice');
    const clip = { assetId: 'clip-1', startMs: 0, endMs: 1000 };

    kit.session.setQuizPlayback({ ...clip, playbackMs: 812.6 }, 'another-question');
    kit.session.setQuizPlayback({ ...clip, playbackMs: 812.6 });
    await kit.session.submit({ kind: 'choice', selectedOptionId: `${question.publicTask!.questionKey}-b` });
    expect(kit.posts('/submissions')[0].body).toMatchObject({ quizPlayback: { ...clip, playbackMs: 813 }, answer: { selectedOptionId: `${question.publicTask!.questionKey}-b` } });
    const shown = kit.snap();
    expect(shown.feedback?.outcome).toMatchObject({ kind: 'objective', isCorrect: false });
    expect(shown.feedbackTask?.taskOccurrenceId).toBe(question.taskOccurrenceId);
    expect(shown.attempt!.currentTask!.taskOccurrenceId).not.toBe(question.taskOccurrenceId);

    // A background re-read of the same state keeps the result on screen.
    await kit.session.refresh();
    expect(kit.snap().feedback?.receiptId).toBe(shown.feedback?.receiptId);
    kit.session.continueQuiz();
    expect(kit.snap()).toMatchObject({ feedback: null, feedbackTask: null });

    // The sample belonged to the earlier question: the next answer carries none.
    const next = kit.snap().attempt!.currentTask!;
    const tokens = (next.publicTask!.options as { id: string }[]).map((option) => option.id);
    await kit.session.submit({ kind: 'token_order', tokenIds: tokens });
    expect(kit.posts('/submissions')[1].body).not.toHaveProperty('quizPlayback');
    expect(kit.snap().feedback?.outcome?.kind).toBe('objective');
  });
});

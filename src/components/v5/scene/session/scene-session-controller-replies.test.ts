// The session controller against the local course API in process, with a
// fake clock: lost, repeated and late replies, receipt checks and their
// back-off, evaluations, refusals and the states the learner sees.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthSessionVersion } from '@/lib/api';
import { DEV_SCENE_MAP_ID, sceneMapPath, setDevSceneAppliedStatus, setDevStamina, type DevFault } from '@test-kit';
import { SceneSessionController } from './scene-session-controller';
import { SCENE_SESSION_TEXT } from './scene-session-rules';
import { ATTEMPT, MEMBER_ID, UNIT_ID, flush, formFields, mounted, recording, rerecordMessage, resetSessionKit, setup } from './scene-session-test-kit';

// The visibility spy of one test would otherwise leave its mocked page state to the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
  resetSessionKit();
});

describe('SceneSessionController: a command whose reply is lost', () => {
  // In both rows the server applies the command and only its answer is lost, so the receipt check
  // has something to find.
  it.each<[string, DevFault]>([
    ['replaced by a server failure', { kind: 'drop', status: 503 }],
    ['cut off', { kind: 'cut' }],
  ])('applied but %s: the receipt check 3 s later settles it without a second application', async (_name, fault) => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', fault);
    await kit.session.speech(recording(), 2000);
    // The call resolves instead of throwing when the reply is lost; the outcome is told through
    // the snapshot, which stays pending until a receipt settles it.
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', operation: 'submit', message: SCENE_SESSION_TEXT.checkingLost, canRetry: true });
    expect(kit.snap().pending).toBe(true);
    // The id is read from the form that was really sent, so the applied count and the feedback
    // below are tied to that one command.
    const requestId = formFields(kit.posts('/speech')[0]).requestId;

    // Stopping one millisecond short and then stepping over it pins the wait at exactly 3 s.
    await flush(2999);
    expect(kit.receiptReads()).toHaveLength(0);
    await flush(1);
    expect(kit.receiptReads()).toHaveLength(1);
    // The receipt was found, so the recording is not posted a second time.
    expect(kit.posts('/speech')).toHaveLength(1);
    expect(kit.applied(requestId)).toBe(1);
    const snap = kit.snap();
    expect(snap.requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
    expect(snap.pending).toBe(false);
    expect(snap.feedback?.requestId).toBe(requestId);
    expect(snap.feedback?.outcome?.kind).toBe('guided');
    // The receipt is marked as fresh although the result came through the check and not through
    // the reply to the post.
    expect(snap.freshReceiptId).toBe(snap.feedback?.receiptId);
  });

  it.each([
    ['a recording', (session: SceneSessionController) => session.speech(recording(), 2000), '/speech'],
    ['a skip', (session: SceneSessionController) => session.skipSpeech(), '/speech-skips'],
  ])('%s that never reached the server is sent again, identical and under the same request id, and applied once', async (_name, send, suffix) => {
    const kit = setup();
    await mounted(kit);
    // Unlike a dropped reply, this fault answers with 503 before anything is applied, so the check
    // finds no receipt.
    kit.arm(suffix, { kind: 'status', status: 503 });
    await send(kit.session);
    expect(kit.snap().requestState.phase).toBe('checking');
    // The 3 s wait covers both the receipt check and the resend that follows it, since the check
    // finds nothing saved.
    await flush(3000);
    const sent = kit.posts(suffix);
    expect(sent).toHaveLength(2);
    const multipart = sent[0].body instanceof FormData;
    // A form is compared by identity: the resend must use the very object of the first try, so
    // nothing in it can have been rebuilt.
    if (multipart) expect(sent[1].body).toBe(sent[0].body);
    else expect(sent[1].body).toEqual(sent[0].body);
    // The id sits in a form field for a recording and directly in the JSON body for a skip.
    const requestId = multipart ? formFields(sent[0]).requestId : (sent[0].body as { requestId: string }).requestId;
    expect(requestId).toMatch(/^scene:/);
    expect(kit.applied(requestId)).toBe(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'idle', message: SCENE_SESSION_TEXT.saved });
  });

  it('checks again after 3, 6, 12, 24 and then every 30 s, and "online" checks at once and starts the waits again', async () => {
    // The counter drops before it is tested, so reads one to seven fail and the eighth, at -1,
    // goes through to the server.
    let failing = 7;
    const readAt: number[] = [];
    const kit = setup((through) => ({
      [`GET ${ATTEMPT}/receipts`]: (request) => {
        // The time is noted before the failure is returned, so failed reads count in the gaps too.
        readAt.push(Date.now());
        failing -= 1;
        return failing >= 0 ? new TypeError('Failed to fetch') : through(request);
      },
    }));
    await mounted(kit);
    kit.arm('/speech-skips', { kind: 'status', status: 503 });
    await kit.session.skipSpeech();
    // The first read has no earlier one to measure from, so its gap is taken from the moment the
    // reply was lost.
    const lostAt = Date.now();
    // The waits add up to 105 s, which ends exactly on the sixth read.
    await flush(3000 + 6000 + 12_000 + 24_000 + 30_000 + 30_000);
    expect(readAt.map((at, index) => at - (readAt[index - 1] ?? lostAt))).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000]);
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', message: SCENE_SESSION_TEXT.checkingLost });

    // The event brings the seventh read at once, well inside the 30 s wait that was running. That
    // read fails as well, so another wait has to follow.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(readAt).toHaveLength(7);
    // The next read is due after 3 s again; had the back-off gone on, it would come only after 30
    // s.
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
    // The 409 does not end the command by itself: the session first asks for a receipt, in case
    // the step was saved after all.
    expect(kit.snap().requestState.phase).toBe('checking');
    await flush(3000);
    // With no receipt found, the server's own message is shown and a retry is not offered.
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', operation: 'skip', message: '这一步暂时不能保存。', canRetry: false });
    expect(kit.snap().pending).toBe(false);
    // Two minutes is four times the longest back-off wait, so a check still scheduled would show
    // up in the counts.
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
    // The attempt's own receipts are counted as well, so a duplicate in what the learner sees
    // would fail even if the server applied the request once.
    expect(kit.snap().attempt!.receipts.filter((receipt) => receipt.requestId === requestId)).toHaveLength(1);
    expect(kit.snap().requestState.phase).toBe('idle');
  });

  it('a reply later than the time-out: the resend and the late original are applied once, and the late reply changes nothing', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'delay', ms: 90_000 });
    // The call is not awaited, because its reply depends on the fake clock that the next lines
    // move forward.
    void kit.session.speech(recording(), 2000);
    // A recording may take 60 s.
    await flush(59_999);
    expect(kit.snap().requestState.phase).toBe('submitting');
    await flush(1);
    expect(kit.snap().requestState).toMatchObject({ phase: 'checking', message: SCENE_SESSION_TEXT.checkingLost });
    // This brings the clock to 63 s, where the check leads to a resend while the original reply is
    // not due until 90 s.
    await flush(3000);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;
    expect(kit.posts('/speech')).toHaveLength(2);
    expect(kit.snap().requestState.phase).toBe('idle');
    const settled = kit.snap();
    // The clock now stands at 103 s, past the late reply at 90 s.
    await flush(40_000);
    expect(kit.applied(requestId)).toBe(1);
    // Identity is compared, not content: the late reply must not even publish an equal new
    // snapshot.
    expect(kit.snap()).toBe(settled);
  });

  it('a reply that arrives after dispose changes nothing', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech-skips', { kind: 'delay', ms: 5000 });
    void kit.session.skipSpeech();
    // The flush lets the request go out first, so dispose meets a command that is already waiting
    // for its reply.
    await flush();
    kit.session.dispose();
    const disposed = kit.snap();
    expect(disposed.requestState.phase).toBe('loading');
    // Ten seconds covers the delay of 5 s, so the reply has had its chance to change the snapshot.
    await flush(10_000);
    expect(kit.snap()).toBe(disposed);
  });

  it('a second command while one is pending does nothing', async () => {
    const kit = setup();
    await mounted(kit);
    // The first call is left running on purpose; the two calls after it must meet a pending
    // command and return without sending.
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
    // With two reads the first receipt check still finds the evaluation running and the second one
    // brings the result.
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
    // Thirty seconds would hold sixteen more polls of 1.8 s, so an unchanged count shows that
    // polling ended with the result.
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
    // The second view has to finish loading before the take is sent, so that it learns of the
    // receipt through its refresh and not through its first load.
    await flush();
    kit.arm('/speech', { kind: 'processing', reads: 1 });
    await kit.session.speech(recording(), 2000);
    const receipts = `${sceneMapPath()}/attempts/${kit.snap().attempt!.attemptId}/receipts`;
    // The sending session would poll the same receipt path. Disposing it makes the single read
    // counted below belong to the other view.
    kit.session.dispose();
    await other.refresh();
    expect(other.getSnapshot().requestState.phase).toBe('evaluating');
    await flush(1800);
    expect(kit.api.requests.filter((request) => request.path === receipts)).toHaveLength(1);
    expect(other.getSnapshot().requestState.phase).toBe('idle');
    expect(other.getSnapshot().attempt?.currentTask?.status).toBe('answered');
    // This controller was made by hand in the test, so the test also disposes it.
    other.dispose();
  });

  it('checks nothing while the page is hidden, and 1.8 s after it shows again', async () => {
    const kit = setup();
    await mounted(kit);
    kit.arm('/speech', { kind: 'processing', reads: 1 });
    await kit.session.speech(recording(), 2000);
    let visibility: DocumentVisibilityState = 'hidden';
    // The getter reads the variable on each access, so one spy serves both states. Changing the
    // variable notifies nobody, which is why each change is followed by the event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.dispatchEvent(new Event('visibilitychange'));
    // A visible page would have polled 33 times in this minute.
    await flush(60_000);
    expect(kit.receiptReads()).toHaveLength(0);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Coming back starts a full new wait of 1.8 s; the check is not made at once, although it is
    // long overdue.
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
    // The retry is called in both rows: after an unusable take it must send nothing, so the count
    // stays at one.
    await kit.session.retryFailedSubmission();
    const sent = kit.posts('/speech');
    expect(sent).toHaveLength(kept ? 2 : 1);
    if (kept) {
      // A failed evaluation has settled the first request, so the retry goes out under a new id. A
      // resend after a lost reply keeps its id instead.
      expect(formFields(sent[1]).requestId).not.toBe(formFields(sent[0]).requestId);
      expect(kit.snap().feedback?.outcome?.kind).toBe('guided');
    }
  });

  it('a skip answered with a status other than processing or technical_failed counts as saved, and nothing is resent', async () => {
    const kit = setup((through) => ({
      // The request really reaches the server and only the status in its answer is replaced, so
      // the skip is applied as usual.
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
    // The status is set before the recording is sent, so it is the one the server gives this
    // result.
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
    // The energy is emptied after the session has loaded, so the 0 expected in the snapshot below
    // must have reached it later.
    setDevStamina(kit.server, MEMBER_ID, { current: 0 });
    await kit.session.speech(recording(), 2000);
    const requestId = formFields(kit.posts('/speech')[0]).requestId;
    expect(kit.snap().requestState).toMatchObject({ phase: 'retryable', canRetry: true });
    // The failure carries the id of the refused request, which lets the energy bridge ask for the
    // energy sheet once per failure rather than on every render.
    expect(kit.snap()).toMatchObject({ errorCode: 'STAMINA_NOT_ENOUGH', staminaFailureId: requestId, pending: false });
    expect(kit.snap().stamina?.current).toBe(0);
    // A refusal for lack of energy is final at once: unlike the 409 above, it is followed by no
    // receipt check.
    await flush(60_000);
    expect(kit.receiptReads()).toHaveLength(0);
  });
});

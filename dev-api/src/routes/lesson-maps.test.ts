/*
 * Drives the dev API's lesson routes over real HTTP and checks replies, then compares them with
 * the server's in-process state for energy, XP and measurements. An attempt is started, activated,
 * answered task by task and completed; each accepted change returns a new attempt whose revision
 * must go into the next command, so the helpers take the latest attempt as their argument. One
 * server and one member are shared by the whole run, so order matters: the first scenario needs an
 * uncleared first gate, and the second builds on the clear and stars it leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { DEV_FULL_LESSON_INDEX, DEV_LESSON_CONTENT_VERSION_ID, DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../seed-lesson.js';
import { devLessonAttempts, devMeasurementVerdict, lessonMapPath } from './lesson-maps.js';
import { devStaminaOf, devXpOf, setDevStamina } from './member.js';
import { setDevCurrentMap } from './maps.js';

let api: DevApi;
const TOKEN = 'lesson-token';
/**
 * The member that TOKEN signs in as. Requests carry the token while the state helpers take this
 * id, so the two must name the same member or energy set here would not affect the calls.
 */
const MEMBER = 'u-dev-1';
const OTHER_TOKEN = 'lesson-other-token';

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // A second member is written straight into the server's state, together with a token of its own,
  // so that one member's attempt can be requested by another.
  api.state.members.set('u-lesson-2', { id: 'u-lesson-2', nickname: '另一位', avatar: '', phone: '', phoneBound: false, phoneMasked: null });
  api.state.tokens.set(OTHER_TOKEN, 'u-lesson-2');
});
afterAll(() => api.close());

/**
 * Sent with both start and activate. The first lesson's task types must be listed here, since a
 * start with an empty list is refused as LESSON_CLIENT_UNSUPPORTED.
 */
const CAPABILITIES = {
  lessonProtocolVersion: 1,
  platform: 'web',
  supportedTypes: ['SENTENCE_MEANING_MCQ_2', 'DICTATION_REORDER', 'DIALOGUE_RESPONSE_SHADOWING'],
};
const BASE = lessonMapPath(DEV_LESSON_MAP_VARIANT_ID);
/**
 * Seed order matters: the second gate stays closed until the first is cleared, and the map window
 * lists the gates in this same order.
 */
const [FIRST, SECOND] = DEV_LESSONS;
/** The line the first lesson's role response is heard as. */
const FIRST_REPLY = FIRST.tasks.find((task) => task.kind === 'shadowing')!.answerKey.line;
/**
 * Shared by the whole run so that no two commands get the same id by accident. The server treats a
 * repeated id as the same command, so a clash between tests would return an old result or a
 * conflict.
 */
let counter = 0;
const requestId = () => `lesson:test-${(counter += 1)}`;

/** A reply body as JSON. */
type Reply = Awaited<ReturnType<typeof call>>['body'];

/**
 * Sends a GET when no body is given and a JSON POST otherwise. It does not throw on an error
 * status; the status is returned beside the parsed body so that refusals can be asserted. Error
 * replies must therefore be JSON as well.
 */
async function call(path: string, body?: unknown, token = TOKEN) {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  return { status: res.status, body: json };
}

/** A started and activated attempt of a gate. */
async function activeAttempt(gateId = FIRST.gateId, mode = 'mainline') {
  const started = await call(`${BASE}/gates/${gateId}/attempts`, { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode, clientCapabilities: CAPABILITIES });
  // Checked before the attempt is read, so a refused start fails here with its status and not
  // later on a missing property.
  expect(started.status).toBe(200);
  const attempt = started.body.attempt;
  const activated = await call(`${BASE}/attempts/${attempt.attemptId}/activate`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, clientCapabilities: CAPABILITIES });
  // Activation is itself a revision step. Tests that follow count from 2, so the first accepted
  // answer gives revision 3.
  expect(activated.body.attempt).toMatchObject({ status: 'active', revision: 2 });
  return activated.body.attempt;
}

/**
 * Builds a right or a deliberately wrong answer for a choice or token order task. The key is
 * looked up by task type, and the first lesson having that type supplies it, so this suits
 * attempts on the first lesson. The full lesson's tests read their keys from its own tasks
 * instead.
 */
function answerFor(task: Reply, right: boolean) {
  const lesson = DEV_LESSONS.find((entry) => task.taskOccurrenceId && entry.tasks.some((seed) => seed.type === task.type))!;
  const seed = lesson.tasks.find((entry) => entry.type === task.type)!;
  if (task.kind === 'choice') {
    // Takes the first offered option that is not the key, so the wrong answer is still a valid one
    // and gets judged, not refused.
    const wrong = task.options.find((option: { id: string }) => option.id !== seed.answerKey.optionId).id;
    return { kind: 'choice', selectedOptionId: right ? seed.answerKey.optionId : wrong };
  }
  const ids = seed.answerKey.tokenIds!;
  // The copy matters: reverse works in place and would otherwise turn round the shared seed's
  // answer key for later tests.
  return { kind: 'token_order', tokenIds: right ? ids : [...ids].reverse() };
}

/**
 * Takes task, version and revision from the attempt passed in, so an outdated attempt yields an
 * outdated submission. The default id is made anew on each call; to resend the same command, a
 * test must keep and reuse the returned body.
 */
function submission(attempt: Reply, answer: unknown, id = requestId()) {
  return { requestId: id, taskOccurrenceId: attempt.currentTask.taskOccurrenceId, contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, answer };
}

/**
 * Runs the two steps that come before a spoken response. The upload returns a transcript and a
 * token, the evaluation trades these for a score and a second token, and that second token is what
 * the shadowing-responses call needs. Neither step moves the revision, so the caller can go on
 * using the same attempt.
 */
async function speak(attempt: Reply) {
  const form = new FormData();
  // Four arbitrary bytes are enough, because the dev API reports the seeded line as the transcript
  // without needing real speech.
  form.set('audio', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/webm' }), 'lesson-role.webm');
  form.set('durationMs', '1800');
  form.set('contentVersionId', attempt.contentVersionId);
  form.set('expectedRevision', String(attempt.revision));
  form.set('taskOccurrenceId', attempt.currentTask.taskOccurrenceId);
  // No Content-Type is set here: fetch adds the multipart type with its boundary itself, and a
  // hand-written header would lack that boundary.
  const res = await fetch(`${api.url}${BASE}/attempts/${attempt.attemptId}/shadowing-transcriptions`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: form });
  expect(res.status).toBe(200);
  const transcription = await res.json();
  expect(transcription).toMatchObject({ taskOccurrenceId: attempt.currentTask.taskOccurrenceId, expectedRevision: attempt.revision, transcript: FIRST_REPLY });
  const evaluation = await call(`${BASE}/attempts/${attempt.attemptId}/shadowing-evaluations`, {
    taskOccurrenceId: attempt.currentTask.taskOccurrenceId,
    contentVersionId: attempt.contentVersionId,
    expectedRevision: attempt.revision,
    transcriptionToken: transcription.submissionToken,
    transcript: transcription.transcript,
  });
  expect(evaluation.body.score.overall).toBe(100);
  return evaluation.body.submissionToken as string;
}

describe('lesson attempt from preview to settlement', () => {
  it('judges tasks, retries a wrong one at the end, spends energy and settles the gate onto the map', async () => {
    const preview = await call(`${BASE}/gates/${FIRST.gateId}/preview?mode=mainline`);
    // The count of 3 covers a choice, a token order and a shadowing task. Retries are added during
    // the attempt and are not part of it.
    expect(preview.body).toMatchObject({ mapVariantId: DEV_LESSON_MAP_VARIANT_ID, gateId: FIRST.gateId, contentVersionId: DEV_LESSON_CONTENT_VERSION_ID, questionCount: 3 });
    expect(preview.body.media.subtitles.map((s: { locale: string }) => s.locale)).toEqual(['en', 'zh-CN']);
    expect(preview.body.preview.key_language[0]).toMatchObject({ en: FIRST.line.en, zh: FIRST.line.zh });
    // The next gate waits for this one.
    const early = await call(`${BASE}/gates/${SECOND.gateId}/attempts`, { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode: 'mainline', clientCapabilities: CAPABILITIES });
    expect(early).toMatchObject({ status: 409, body: { code: 'PREVIOUS_GATE_REQUIRED' } });

    // Energy is set to a known value and XP is read beforehand, so the later checks measure what
    // this attempt alone changed.
    setDevStamina(api.state, MEMBER, { current: 10 });
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    let attempt = await activeAttempt();
    expect(attempt.currentTask).toMatchObject({ kind: 'choice', retryRound: 0 });
    // Searching the serialised attempt also covers nested tasks, so a key that leaks at any depth
    // towards the client is caught.
    expect(JSON.stringify(attempt)).not.toContain('answerKey');

    const wrong = await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, submission(attempt, answerFor(attempt.currentTask, false)));
    // A wrong answer is still an accepted command: it costs 1 energy, moves the revision from 2 to
    // 3 and leaves the correct streak at 0.
    expect(wrong.body.receipt).toMatchObject({ operation: 'objective', attemptRevision: 3, outcome: { kind: 'objective', isCorrect: false }, economy: { spent: 1, comboCorrectStreak: 0 } });
    expect(wrong.body.receipt.feedback).toMatchObject({ evidenceText: FIRST.line.en, correctText: FIRST.line.zh });
    expect(wrong.body.receipt.feedback.learningTip).toContain(FIRST.line.en);
    attempt = wrong.body.attempt;
    // The missed task is not reopened. A new occurrence is appended with retryRound 1 and a link
    // to the original, so its answer needs the new occurrence id.
    expect(attempt.tasks.at(-1)).toMatchObject({ retryRound: 1, rootTaskOccurrenceId: attempt.tasks[0].taskOccurrenceId, status: 'pending' });

    attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, submission(attempt, answerFor(attempt.currentTask, true)))).body.attempt;
    expect(attempt.currentTask.kind).toBe('shadowing');
    const token = await speak(attempt);
    const spoken = await call(`${BASE}/attempts/${attempt.attemptId}/shadowing-responses`, { requestId: requestId(), taskOccurrenceId: attempt.currentTask.taskOccurrenceId, contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, submissionToken: token });
    expect(spoken.body.receipt.outcome).toMatchObject({ kind: 'shadowing_evaluated', isCorrect: true, transcript: FIRST_REPLY });
    attempt = spoken.body.attempt;
    // The retry comes up only after the original tasks are through, here after the token order and
    // the spoken response.
    expect(attempt.currentTask).toMatchObject({ kind: 'choice', retryRound: 1 });

    // The retry is still pending, so completing is refused. The refusal leaves the revision alone,
    // which is why the next submission can use the same attempt.
    const early2 = await call(`${BASE}/attempts/${attempt.attemptId}/complete`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, playbackMs: 1000 });
    expect(early2.body.code).toBe('LESSON_INCOMPLETE_TASK_SET');
    attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, submission(attempt, answerFor(attempt.currentTask, true)))).body.attempt;
    expect(attempt.currentTask).toBeNull();
    // Four tasks were answered: the missed choice, the token order, the spoken response and the
    // retried choice. Starting from 10, that leaves 6.
    expect(devStaminaOf(api.state, MEMBER).current).toBe(6);

    const done = await call(`${BASE}/attempts/${attempt.attemptId}/complete`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, playbackMs: 3000, segmentDurationMs: FIRST.media.durationMs, diagnostics: { schemaVersion: 1 } });
    const settlement = done.body.attempt.settlement;
    expect(settlement).toMatchObject({ status: 'settled', passed: true, firstClear: true, attemptId: attempt.attemptId });
    expect(settlement.effects.map((e: { effectType: string; status: string }) => [e.effectType, e.status])).toEqual([['xp', 'applied'], ['stars', 'applied'], ['streak', 'applied']]);
    // The streak as the client reads it: an effective day that this lesson activated.
    expect(settlement.effects.find((e: { effectType: string }) => e.effectType === 'streak').result).toMatchObject({ effective: true, todayActivated: true, alreadyActiveToday: false });
    // Reading the settlement later must give exactly what completing returned, so a client that
    // lost the completion reply can still recover it.
    expect((await call(`${BASE}/attempts/${attempt.attemptId}/settlement`)).body).toEqual(settlement);
    expect(settlement.completion.achievements).toContainEqual({ kind: 'key_language', label: '关键句', evidenceText: FIRST.line.en, text: FIRST.line.zh });
    expect(settlement.counters).toMatchObject({ shadowingCompletedCount: 1, shadowingSkippedCount: 0 });
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore + 10);

    // The map shows the gate cleared and the next one current.
    setDevCurrentMap(api.state, MEMBER, DEV_LESSON_MAP_VARIANT_ID);
    const window = await call('/api/v5/maps/current/window?source=movie');
    expect(window.body.currentMap).toMatchObject({ mapVariantId: DEV_LESSON_MAP_VARIANT_ID, contentProvider: 'lesson_v1', progress: { currentGateId: SECOND.gateId, completedGateCount: 1 } });
    expect(window.body.contentMap.gates.map((g: { id: string }) => g.id)).toEqual(DEV_LESSONS.map((l) => l.gateId));
    // The server state outlives this test, so the lesson map is not left as the member's current
    // one.
    setDevCurrentMap(api.state, MEMBER, 'dev_city_lights');
  });
});

describe('a lesson that does not pass', () => {
  // Relies on the gate having been cleared and starred before. A failing replay must report its
  // own 2 stars with upgraded false, and must not count as a first clear.
  it('settles without a clear or XP, and tells the attempt’s own star level over the kept best star', async () => {
    setDevStamina(api.state, MEMBER, { current: 10 });
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    let attempt = await activeAttempt();
    // Submits for the current task and replaces the outer attempt with the reply, so consecutive
    // calls walk through the lesson with a fresh revision each time.
    const submit = async (right: boolean) =>
      (attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, submission(attempt, answerFor(attempt.currentTask, right)))).body.attempt);
    await submit(false);
    await submit(true);
    // Must be built after the two submissions, because it copies the current task and revision at
    // this moment.
    const skip = { requestId: requestId(), taskOccurrenceId: attempt.currentTask.taskOccurrenceId, contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision };
    attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/shadowing-skips`, skip)).body.attempt;
    // The retried choice is missed again: one of two tasks ended right.
    await submit(false);
    // A retry that is missed again gets no further round, otherwise there would still be a current
    // task here.
    expect(attempt.currentTask).toBeNull();

    const done = await call(`${BASE}/attempts/${attempt.attemptId}/complete`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, playbackMs: 3000 });
    const settlement = done.body.attempt.settlement;
    // Choice wrong, token order right and retried choice wrong make three answers to two root
    // tasks. One root ended right, so the correct rate is 1 / 2 = 0.5. The skipped role response
    // is counted apart and does not enter that rate.
    expect(settlement).toMatchObject({ status: 'settled', passed: false, firstClear: false, counters: { correctCount: 1, objectiveAnswerCount: 3, firstTryCorrectCount: 1, objectiveRootCount: 2, shadowingCompletedCount: 0, shadowingSkippedCount: 1 } });
    const effect = (type: string) => settlement.effects.find((entry: { effectType: string }) => entry.effectType === type);
    // The XP effect is still listed as applied, with an amount of 0, whereas the streak effect is
    // left out altogether. A reader of the effects has to cope with both forms.
    expect(effect('xp')).toMatchObject({ status: 'applied', result: { xp: 0 } });
    expect(effect('stars')).toMatchObject({ status: 'applied', result: { starLevel: 2, correctRate: 0.5, upgraded: false, rainbowStarUnlocked: false } });
    expect(effect('streak')).toBeUndefined();
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore);
  });
});

describe('lost replies and repeated request ids', () => {
  it('lists the applied command in the receipts and applies its resend only once', async () => {
    setDevStamina(api.state, MEMBER, { current: 10 });
    const attempt = await activeAttempt(FIRST.gateId, 'review');
    const body = submission(attempt, answerFor(attempt.currentTask, true));
    const path = `${BASE}/attempts/${attempt.attemptId}/submissions`;
    // The fault loses the reply, not the command: the client sees 503 although the answer has been
    // applied, as the receipts then show. It hits one call, so the later resend on the same path
    // gets through.
    armDevFault(api.state, path, { kind: 'drop', status: 503 });
    expect((await call(path, body)).status).toBe(503);

    // The request id contains a colon, so it is encoded for the query string.
    const receipts = await call(`${BASE}/attempts/${attempt.attemptId}/receipts?operation=objective&requestId=${encodeURIComponent(body.requestId)}`);
    expect(receipts.body.receipts).toHaveLength(1);
    expect(receipts.body.receipts[0]).toMatchObject({ requestId: body.requestId, operation: 'objective', attemptRevision: 3 });
    expect(receipts.body.attempt.revision).toBe(3);
    // Read after the first application, so any second charge by the resend would show as a
    // difference.
    const energy = devStaminaOf(api.state, MEMBER).current;

    // The body still carries revision 2 while the attempt is at 3. It succeeds because a known
    // request id is answered with its stored receipt before the revision is compared.
    const resent = await call(path, body);
    expect(resent.body.receipt.receiptId).toBe(receipts.body.receipts[0].receiptId);
    expect((await call(`${BASE}/attempts/${attempt.attemptId}`)).body.revision).toBe(3);
    expect(devStaminaOf(api.state, MEMBER).current).toBe(energy);
  });

  it('answers a repeated start with the same attempt', async () => {
    const body = { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode: 'review', clientCapabilities: CAPABILITIES };
    const first = await call(`${BASE}/gates/${FIRST.gateId}/attempts`, body);
    const again = await call(`${BASE}/gates/${FIRST.gateId}/attempts`, body);
    expect(again.body.attempt.attemptId).toBe(first.body.attempt.attemptId);
    // The attempt has been started twice but never activated, so it is still in its first status.
    expect(again.body.attempt.status).toBe('prepared');
  });

  // Each row overrides one field of an otherwise valid, right submission, so the expected code can
  // only come from that field. Mismatches with the attempt's state give 409, while an answer that
  // does not fit the task gives 422.
  it.each([
    ['an outdated revision', (a: Reply) => ({ expectedRevision: a.revision - 1 }), 409, 'LESSON_REVISION_CONFLICT'],
    ['other content', () => ({ contentVersionId: 'older-content' }), 409, 'LESSON_VERSION_CHANGED'],
    ['another task', () => ({ taskOccurrenceId: 'not-this-task' }), 409, 'LESSON_TASK_SCOPE_MISMATCH'],
    ['an answer of another kind', () => ({ answer: { kind: 'token_order', tokenIds: ['a'] } }), 422, 'LESSON_INVALID_ANSWER'],
    ['an option the task does not have', () => ({ answer: { kind: 'choice', selectedOptionId: 'z' } }), 422, 'LESSON_INVALID_ANSWER'],
  ])('refuses a submission built on %s and changes nothing', async (_name, change, status, code) => {
    const attempt = await activeAttempt(FIRST.gateId, 'review');
    // The override is spread last so that it wins over the valid value.
    const reply = await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, { ...submission(attempt, answerFor(attempt.currentTask, true)), ...change(attempt) });
    expect(reply).toMatchObject({ status, body: { code } });
    expect((await call(`${BASE}/attempts/${attempt.attemptId}`)).body.revision).toBe(attempt.revision);
  });

  it('refuses a request id reused for another body', async () => {
    const attempt = await activeAttempt(FIRST.gateId, 'review');
    const path = `${BASE}/attempts/${attempt.attemptId}/submissions`;
    const body = submission(attempt, answerFor(attempt.currentTask, false));
    await call(path, body);
    // Same id and same outdated revision as before, with only the answer changed. The request
    // conflict is reported and not a revision conflict, so the id is looked at first.
    const reused = await call(path, { ...body, answer: answerFor(attempt.currentTask, true) });
    expect(reused).toMatchObject({ status: 409, body: { code: 'LESSON_REQUEST_CONFLICT' } });
  });

  it('refuses an answer without energy and keeps the attempt as it was', async () => {
    const attempt = await activeAttempt();
    // Energy is emptied after activation, so that the answer is the step that meets the shortage.
    setDevStamina(api.state, MEMBER, { current: 0 });
    const reply = await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, submission(attempt, answerFor(attempt.currentTask, true)));
    expect(reply).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH' } });
    expect((await call(`${BASE}/attempts/${attempt.attemptId}`)).body.revision).toBe(attempt.revision);
    // Energy lives in the shared state, so it is put back for the tests that follow.
    setDevStamina(api.state, MEMBER, { current: 10 });
  });
});

describe('scope of lesson routes', () => {
  it('serves members only, their own attempts only, and lesson maps only', async () => {
    const attempt = await activeAttempt(FIRST.gateId, 'review');
    // Uses fetch directly because the call helper attaches a token to each request.
    expect((await fetch(`${api.url}${BASE}/gates/${FIRST.gateId}/preview?mode=mainline`)).status).toBe(401);
    // Another member's attempt gives 404, the same kind of reply as something that does not exist,
    // so the caller does not learn that the id is in use.
    expect(await call(`${BASE}/attempts/${attempt.attemptId}`, undefined, OTHER_TOKEN)).toMatchObject({ status: 404, body: { code: 'LESSON_ATTEMPT_NOT_FOUND' } });
    // The member and attempt id are valid here. The refusal comes from the map in the path, which
    // is not a lesson map.
    expect(await call(`${lessonMapPath('dev_city_lights')}/attempts/${attempt.attemptId}`)).toMatchObject({ status: 404, body: { code: 'MAP_NOT_AVAILABLE' } });
    expect(await call(`${BASE}/gates/G-001/preview?mode=mainline`)).toMatchObject({ status: 404, body: { code: 'LESSON_GATE_NOT_FOUND' } });
    const unsupported = await call(`${BASE}/gates/${FIRST.gateId}/attempts`, { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode: 'review', clientCapabilities: { ...CAPABILITIES, supportedTypes: [] } });
    expect(unsupported.body.code).toBe('LESSON_CLIENT_UNSUPPORTED');
  });
});

describe('every objective task kind and the task measurement', () => {
  const FULL = DEV_LESSONS[DEV_FULL_LESSON_INDEX];
  // Derived from the seed, so a task type added to the full lesson is declared as supported
  // without a change here.
  const ALL_TYPES = { ...CAPABILITIES, supportedTypes: [...new Set(FULL.tasks.map((task) => task.type))] };
  const MEASUREMENT = { schemaVersion: 1, scope: 'task', captureStatus: 'complete', missingReasons: [], timing: { foregroundActiveMs: 1200 } };

  async function fullAttempt() {
    const started = await call(`${BASE}/gates/${FULL.gateId}/attempts`, { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode: 'review', clientCapabilities: ALL_TYPES });
    expect(started.status).toBe(200);
    const attempt = started.body.attempt;
    const activated = await call(`${BASE}/attempts/${attempt.attemptId}/activate`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, clientCapabilities: ALL_TYPES });
    return activated.body.attempt;
  }

  /** Answers the current task (checked to be of `type`) and returns the reply. */
  async function answer(attempt: Reply, type: string, given: unknown, measurement?: unknown) {
    expect(attempt.currentTask.type).toBe(type);
    // The measurement travels beside the answer in the same body, and its key is left out entirely
    // when none is given.
    return call(`${BASE}/attempts/${attempt.attemptId}/submissions`, { ...submission(attempt, given), ...(measurement === undefined ? {} : { measurement }) });
  }

  it('judges a token set in any order, a matching by its pairs and a cloze blank by blank', async () => {
    let attempt = await fullAttempt();
    expect(attempt.tasks.map((task: Reply) => task.kind)).toEqual(['choice', 'token_order', 'choice', 'token_set', 'matching', 'multi_fill', 'shadowing']);
    const seed = (type: string) => FULL.tasks.find((task) => task.type === type)!;
    // Follows the lesson's task order, because each step answers whichever task is current. The
    // last element is the expected verdict. The token set is given shuffled and still counts as
    // right, while the cloze depends on position: c3 fills the first blank and c1 the second.
    const steps: Array<[string, unknown, boolean]> = [
      ['SENTENCE_MEANING_MCQ_2', { kind: 'choice', selectedOptionId: seed('SENTENCE_MEANING_MCQ_2').answerKey.optionId }, true],
      ['DICTATION_REORDER', { kind: 'token_order', tokenIds: seed('DICTATION_REORDER').answerKey.tokenIds }, true],
      ['KEY_AUDIO_DETAIL_MCQ_3', { kind: 'choice', selectedOptionId: 'd2' }, true],
      ['LISTEN_WORD_PICK_4OF8', { kind: 'token_set', tokenIds: ['p8', 'p2', 'p6', 'p4'] }, true],
      ['CORE_CHUNK_MATCH_3TO4', { kind: 'matching', matches: [{ leftId: 'm3', rightId: 'z1' }, { leftId: 'm1', rightId: 'z3' }, { leftId: 'm2', rightId: 'z2' }] }, false],
      ['CLOZE_MULTI_FILL_2TO3', { kind: 'multi_fill', tokenIds: ['c3', 'c1'] }, true],
    ];
    for (const [type, given, right] of steps) {
      const reply = await answer(attempt, type, given);
      // The optional access lets a refused answer fail as a mismatch labelled with the task type,
      // not as a property error.
      expect(reply.body.receipt?.outcome, type).toEqual({ kind: 'objective', isCorrect: right });
      attempt = reply.body.attempt;
    }
    // Receipts are kept in the order of the answers. The cloze was answered last, which puts the
    // matching second from the end.
    const matchFeedback = attempt.receipts.at(-2).feedback;
    expect(matchFeedback.correctMatches).toHaveLength(3);
    expect(attempt.receipts.at(-1).feedback.correctOptions.map((option: { id: string }) => option.id)).toEqual(['c3', 'c1']);
    expect(attempt.tasks.find((task: Reply) => task.kind === 'matching')).toMatchObject({ leftItems: expect.any(Array), rightItems: expect.any(Array) });
    expect(attempt.tasks.find((task: Reply) => task.kind === 'multi_fill').blankedSentence).toBe('I would {{1}} {{2}}, thanks.');
  });

  // The number in each row is the index of the task in the full lesson, which is also how many
  // tasks must be answered before it becomes current.
  it.each([
    ['a token set of five', 'LISTEN_WORD_PICK_4OF8', 3, { kind: 'token_set', tokenIds: ['p1', 'p2', 'p3', 'p4', 'p5'] }],
    ['a matching that uses a meaning twice', 'CORE_CHUNK_MATCH_3TO4', 4, { kind: 'matching', matches: [{ leftId: 'm1', rightId: 'z1' }, { leftId: 'm2', rightId: 'z1' }, { leftId: 'm3', rightId: 'z3' }] }],
    ['a cloze with an empty blank', 'CLOZE_MULTI_FILL_2TO3', 5, { kind: 'multi_fill', tokenIds: ['c3', ''] }],
  ])('refuses %s as incomplete', async (_name, type, skip, given) => {
    let attempt = await fullAttempt();
    for (let i = 0; i < skip; i += 1) {
      const seed = FULL.tasks[i];
      // Token order and token set answers share one shape, so the seed's kind can be passed
      // through. Answering rightly keeps the walk free of retries.
      const right = seed.kind === 'choice' ? { kind: 'choice', selectedOptionId: seed.answerKey.optionId } : seed.kind === 'matching' ? { kind: 'matching', matches: seed.answerKey.matches } : { kind: seed.kind, tokenIds: seed.answerKey.tokenIds };
      attempt = (await answer(attempt, seed.type, right)).body.attempt;
    }
    // An incomplete answer is refused outright and not judged as wrong.
    expect((await answer(attempt, type, given)).body.code).toBe('LESSON_INVALID_ANSWER');
  });

  it('keeps a measurement within the budget, and rejects a malformed or oversized one without holding the answer back', async () => {
    const attempt = await fullAttempt();
    const right = { kind: 'choice', selectedOptionId: FULL.tasks[0].answerKey.optionId };
    const kept = await answer(attempt, 'SENTENCE_MEANING_MCQ_2', right, MEASUREMENT);
    expect(kept.body.receipt.measurement).toEqual({ status: 'accepted' });
    // The reply tells only whether the measurement was accepted, so its stored content has to be
    // checked in the server's state.
    const stored = devLessonAttempts(api.state, MEMBER).find((entry) => entry.attemptId === attempt.attemptId)!;
    expect(stored.measurements[0]).toMatchObject({ operation: 'objective', status: 'accepted', measurement: MEASUREMENT });

    const next = kept.body.attempt;
    const order = { kind: 'token_order', tokenIds: FULL.tasks[1].answerKey.tokenIds };
    // Well formed apart from its size: a line id of 9000 characters takes it over the budget,
    // which singles out the too_large reason.
    const oversized = { ...MEASUREMENT, listening: { lineReplayCounts: [{ lineId: 'x'.repeat(9000), count: 1 }] } };
    const refused = await answer(next, 'DICTATION_REORDER', order, oversized);
    expect(refused.body.receipt).toMatchObject({ outcome: { isCorrect: true }, measurement: { status: 'rejected', reason: 'too_large' } });
    // Entry 1 belongs to the second answer. The rejection is recorded, but the oversized content
    // itself is not kept.
    expect(stored.measurements[1]).not.toHaveProperty('measurement');
  });

  // Calls the verdict function directly, without an attempt. The record rows break one rule each,
  // so the reason identifies the check that stopped them; the last row lists r0 to r8, nine
  // reasons, which is more than allowed.
  it.each([
    ['not a record', 'x', 'not_a_record'],
    ['another schema', { ...{ schemaVersion: 2, scope: 'task', captureStatus: 'complete', missingReasons: [] } }, 'schema_version'],
    ['another scope', { schemaVersion: 1, scope: 'attempt', captureStatus: 'complete', missingReasons: [] }, 'scope'],
    ['an unknown status', { schemaVersion: 1, scope: 'task', captureStatus: 'done', missingReasons: [] }, 'capture_status'],
    ['nine missing reasons', { schemaVersion: 1, scope: 'task', captureStatus: 'partial', missingReasons: Array.from({ length: 9 }, (_, i) => `r${i}`) }, 'missing_reasons'],
  ])('rejects a measurement that is %s', (_name, value, reason) => {
    expect(devMeasurementVerdict(value)).toEqual({ status: 'rejected', reason });
  });
});

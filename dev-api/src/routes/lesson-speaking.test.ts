// The spoken answer of a lesson's role-response task: the task carries its
// roles and hints, the recogniser refuses takes it cannot use with the codes
// the client turns into "record again", and the evaluation refuses a
// transcript that is not an English answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_LESSON_CONTENT_VERSION_ID, DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../seed-lesson.js';
import { DEV_SPEAKING_TAKE, lessonMapPath } from './lesson-maps.js';
import { setDevStamina } from './member.js';

let api: DevApi;
/**
 * The server is started with this token in `beforeAll`, and both `call` and `upload` send it as
 * the bearer.
 */
const TOKEN = 'lesson-speaking-token';
const BASE = lessonMapPath(DEV_LESSON_MAP_VARIANT_ID);
const LESSON = DEV_LESSONS[0];
/**
 * Expectations are read from the seeded task instead of being typed out, so rewording the seed
 * does not break these cases. A `shadowing` task has to exist in the first lesson.
 */
const ROLE = LESSON.tasks.find((task) => task.kind === 'shadowing')!;
const CAPABILITIES = {
  lessonProtocolVersion: 1,
  platform: 'web',
  supportedTypes: ['SENTENCE_MEANING_MCQ_2', 'DICTATION_REORDER', 'DIALOGUE_RESPONSE_SHADOWING'],
};
let counter = 0;
/**
 * Gives every start, activation and submission an id of its own: the first is `lesson:speaking-1`,
 * the next `lesson:speaking-2`.
 */
const requestId = () => `lesson:speaking-${(counter += 1)}`;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // Set once for the whole file: nine cases each start an attempt on this one server, and nothing
  // resets the stamina between them.
  setDevStamina(api.state, 'u-dev-1', { current: 20 });
});
afterAll(() => api.close());

/**
 * Leaving out `body` makes a GET without a content type; any other value is posted as JSON. A
 * refusal comes back as a status and body instead of throwing, so the cases can assert on it.
 */
async function call(path: string, body?: unknown) {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** An active attempt moved on to its role-response task. */
async function atRoleResponse() {
  const started = await call(`${BASE}/gates/${LESSON.gateId}/attempts`, { requestId: requestId(), expectedContentVersionId: DEV_LESSON_CONTENT_VERSION_ID, mode: 'review', clientCapabilities: CAPABILITIES });
  // Replaced by the attempt in each reply, because the next request must send the current
  // `revision` as `expectedRevision`.
  let attempt = started.body.attempt;
  attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/activate`, { requestId: requestId(), contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, clientCapabilities: CAPABILITIES })).body.attempt;
  // Answers come from the seed while the occurrence id comes from the server's current task, so
  // this works only while both run through the tasks in the same order.
  for (const seed of LESSON.tasks.filter((task) => task.kind !== 'shadowing')) {
    const answer = seed.kind === 'choice' ? { kind: 'choice', selectedOptionId: seed.answerKey.optionId } : { kind: 'token_order', tokenIds: seed.answerKey.tokenIds };
    attempt = (await call(`${BASE}/attempts/${attempt.attemptId}/submissions`, { requestId: requestId(), taskOccurrenceId: attempt.currentTask.taskOccurrenceId, contentVersionId: attempt.contentVersionId, expectedRevision: attempt.revision, answer })).body.attempt;
  }
  // Stops here if the walk ended on another task, before a later assertion fails for a less
  // obvious reason.
  expect(attempt.currentTask.kind).toBe('shadowing');
  return attempt;
}

/**
 * Sends a take as a multipart form. Without `bytes` the `audio` field is left out altogether,
 * which is how the empty take is made; the other fields are still sent.
 */
async function upload(attempt: { attemptId: string; contentVersionId: string; revision: number; currentTask: { taskOccurrenceId: string } }, take: { bytes?: number; type?: string; durationMs?: string; fill?: number }) {
  const form = new FormData();
  // The fill matters at the size limit: 0xff is never valid UTF-8, so a body passed through text
  // decoding would no longer have its original length.
  if (take.bytes) form.set('audio', new Blob([new Uint8Array(take.bytes).fill(take.fill ?? 65)], { type: take.type ?? 'audio/webm;codecs=opus' }), 'lesson-role.webm');
  form.set('durationMs', take.durationMs ?? '2400');
  form.set('contentVersionId', attempt.contentVersionId);
  form.set('expectedRevision', String(attempt.revision));
  form.set('taskOccurrenceId', attempt.currentTask.taskOccurrenceId);
  // No content type is set by hand: `fetch` derives it from the form, including the boundary the
  // server needs to split the fields.
  const res = await fetch(`${api.url}${BASE}/attempts/${attempt.attemptId}/shadowing-transcriptions`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: form });
  return { status: res.status, body: await res.json() };
}

describe('role-response speaking', () => {
  it('sends the roles, the cue and the hints with the task, never the answer key', async () => {
    const attempt = await atRoleResponse();
    expect(attempt.currentTask).toMatchObject({
      type: 'DIALOGUE_RESPONSE_SHADOWING',
      cueRole: ROLE.roleResponse!.cueRole,
      cueSentence: LESSON.line.en,
      answerRole: ROLE.roleResponse!.answerRole,
      referenceText: ROLE.answerKey.line,
      responseHintTranslationSource: 'paired',
    });
    expect(attempt.currentTask).not.toHaveProperty('answerKey');
  });

  it.each([
    ['an empty take', {}, 422, 'LESSON_ROLE_ASR_EMPTY'],
    ['a take that is not audio', { bytes: 2000, type: 'text/plain' }, 415, 'LESSON_ROLE_AUDIO_TYPE_UNSUPPORTED'],
    ['a take too large', { bytes: 950_000 }, 413, 'LESSON_ROLE_AUDIO_INVALID'],
    ['a binary take one byte over the size limit', { bytes: DEV_SPEAKING_TAKE.maxBytes + 1, fill: 0xff }, 413, 'LESSON_ROLE_AUDIO_INVALID'],
    ['a take too short', { bytes: 2000, durationMs: '150' }, 422, 'LESSON_ROLE_AUDIO_DURATION_INVALID'],
    ['a take too long', { bytes: 2000, durationMs: '30000' }, 422, 'LESSON_ROLE_AUDIO_DURATION_INVALID'],
    ['a take without a length', { bytes: 2000, durationMs: 'soon' }, 422, 'LESSON_ROLE_AUDIO_DURATION_INVALID'],
  ])('refuses %s', async (_name, take, status, code) => {
    // Each row gets a fresh attempt, so no refusal can influence the next row.
    const attempt = await atRoleResponse();
    const reply = await upload(attempt, take);
    expect(reply).toMatchObject({ status, body: { code } });
    // The message must contain at least one Chinese character, not just the code.
    expect(reply.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('hears a usable take, evaluates the corrected transcript and refuses one that is no English answer', async () => {
    const attempt = await atRoleResponse();
    // A binary take is measured by its bytes, so one at the size limit is heard.
    expect((await upload(attempt, { bytes: DEV_SPEAKING_TAKE.maxBytes, fill: 0xff })).status).toBe(200);
    // Sent with the same revision as the take before it, and the reply repeats that revision:
    // hearing a take does not move the attempt on.
    const heard = await upload(attempt, { bytes: 3000, type: 'audio/mp4' });
    expect(heard).toMatchObject({ status: 200, body: { transcript: ROLE.answerKey.line, expectedRevision: attempt.revision } });
    // Every evaluation below reuses the token of the second take. `transcript` is `unknown` so
    // that a value of the wrong type can be sent too.
    const evaluate = (transcript: unknown) =>
      call(`${BASE}/attempts/${attempt.attemptId}/shadowing-evaluations`, {
        taskOccurrenceId: attempt.currentTask.taskOccurrenceId,
        contentVersionId: attempt.contentVersionId,
        expectedRevision: attempt.revision,
        transcriptionToken: heard.body.submissionToken,
        transcript,
      });
    for (const bad of ['你好', 'x'.repeat(301)]) expect((await evaluate(bad)).body.code).toBe('LESSON_ROLE_TRANSCRIPT_INVALID');
    expect((await evaluate(42)).status).toBe(400);
    // Accepted after three refusals on the same token, so a refused transcript does not use it up.
    // The surrounding spaces are trimmed in the reply.
    const edited = await evaluate('  No, go ahead.  ');
    expect(edited.body).toMatchObject({ transcript: 'No, go ahead.' });
    expect(edited.body.score.overall).toBeGreaterThan(0);
    expect(edited.body.score.overall).toBeLessThan(100);
  });
});

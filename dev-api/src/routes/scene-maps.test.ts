/*
 * Drives the scene map routes over HTTP, as a client would, against one dev server shared by all
 * the tests. Helpers build a command from the attempt last returned, since a command must name the
 * revision, versions and task it was made for; the attempt in its reply then feeds the next
 * command. Most tests make a fresh member, because progress, energy and rewards are kept per
 * member. Faults are cleared before a test, and the applied status is put back by the test that
 * sets it. A changed content version stays in force, so that test has to come late.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault, clearDevFaults } from '../faults.js';
import { DEV_SCENE_MAP_ID, DEV_SCENE_UNITS } from '../seed-scene.js';
import { bumpDevSceneContentVersion, devSceneAppliedCount, sceneMapPath } from './scene-maps.js';
import { devStaminaOf, devXpOf, setDevStamina } from './member.js';
import { DEV_SPEAKING_TAKE } from './lesson-maps.js';

let api: DevApi;
const TOKEN = 'scene-token';
const MEMBER = 'u-dev-1';
const OTHER_TOKEN = 'scene-other-token';
const BASE = sceneMapPath(DEV_SCENE_MAP_ID);
/**
 * Seed order matters: HOTEL stays locked until the member has completed HALL.
 */
const [HALL, HOTEL] = DEV_SCENE_UNITS;
const CAPABILITIES = { protocol: 'scene-stages-v1', platform: 'web' };

/**
 * A request id that comes back is treated as a resend, so the counter runs on through the whole
 * file.
 */
let counter = 0;
const requestId = () => `scene:test-${(counter += 1)}`;

// Members of their own, so each test starts with a fresh unit path.
let memberCount = 0;
/**
 * Writes the member and token straight into the server's state and returns the token. Tests that
 * need the member id look it up in `tokens`.
 */
async function newMember(): Promise<string> {
  memberCount += 1;
  const id = `u-scene-${memberCount}`;
  const token = `scene-token-${memberCount}`;
  api.state.members.set(id, { id, nickname: `学员${memberCount}`, avatar: '', phone: '', phoneBound: false, phoneMasked: null });
  api.state.tokens.set(token, id);
  return token;
}

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  api.state.members.set('u-scene-other', { id: 'u-scene-other', nickname: '另一位', avatar: '', phone: '', phoneBound: false, phoneMasked: null });
  api.state.tokens.set(OTHER_TOKEN, 'u-scene-other');
});
afterAll(() => api.close());
// The server outlives a test, so a fault left unused by a failed one would otherwise hit the next.
beforeEach(() => clearDevFaults(api.state));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * No body means GET, anything else POST. A form is passed on without a content type, since `fetch`
 * must write the multipart boundary itself. `null` sends no token, while `undefined` falls back to
 * the default `TOKEN`. The reply has to be JSON or the call throws.
 */
async function call(path: string, body?: unknown, token: string | null = TOKEN): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body instanceof FormData || body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Fields a command carries, copied from the attempt it acts on. A fresh id is drawn per call, so a
 * test that resends a command must pass the same `id`. An attempt read before another command was
 * applied carries an old revision.
 */
function envelope(attempt: Reply, id = requestId()) {
  return {
    requestId: id,
    expectedRevision: attempt.revision,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: attempt.configurationVersionId,
    stageKey: attempt.currentStage,
    taskOccurrenceId: attempt.currentTask?.taskOccurrenceId,
  };
}

/** A multipart command: the envelope fields as text, and a take (4 KB of webm by default, every byte `fill`). */
function speechForm(attempt: Reply, fields: Record<string, string> = {}, take: { bytes?: number; type?: string; fill?: number } = {}, id = requestId()) {
  const form = new FormData();
  for (const [name, value] of Object.entries(envelope(attempt, id))) form.set(name, String(value));
  // `set` replaces, so `fields` can override the default length and the envelope too.
  form.set('durationMs', '2400');
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  const bytes = take.bytes ?? 4000;
  // Zero bytes leaves the audio part out altogether, which is how a test sends a command without a
  // recording.
  if (bytes > 0) form.set('audio', new Blob([new Uint8Array(bytes).fill(take.fill ?? 65)], { type: take.type ?? 'audio/webm;codecs=opus' }), 'scene-recording.webm');
  return form;
}

async function startUnit(token: string, unit = HALL, mode: 'mainline' | 'review' = 'mainline', stageKey?: string) {
  // The start has to state the content version it expects. Taking it from the preview keeps this
  // helper working after a test has changed the version.
  const preview = await call(`${BASE}/units/${unit.unitId}`, undefined, token);
  expect(preview.status).toBe(200);
  const started = await call(`${BASE}/units/${unit.unitId}/start`, { requestId: requestId(), expectedContentVersionId: preview.body.contentVersionId, mode, ...(stageKey ? { stageKey } : {}), clientCapabilities: CAPABILITIES }, token);
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  return started.body.attempt;
}

/**
 * Also the path to arm a fault on: it holds the attempt's id, so a fault reaches that attempt
 * alone.
 */
const attemptPath = (attempt: Reply, command = '') => `${BASE}/attempts/${attempt.attemptId}${command ? `/${command}` : ''}`;

/** Says the current turn (a 2.4 s take unless told) and, for a story turn, watches its reply. */
async function speakTurn(token: string, attempt: Reply, durationMs = '2400'): Promise<Reply> {
  const spoken = await call(attemptPath(attempt, 'speech'), speechForm(attempt, { durationMs }), token);
  expect(spoken.status, JSON.stringify(spoken.body)).toBe(200);
  const after = spoken.body.attempt;
  expect(after.awaitingPost).toBe(true);
  // The envelope comes from `after`, as the answer has raised the revision. The media role names
  // the clip that the route chose: the neutral reply for a fragment, the normal one otherwise.
  const watched = await call(attemptPath(after, 'checkpoint'), { ...envelope(after), submissionReceiptId: after.currentTask.submissionReceiptId, playbackMs: 2900, completionReason: 'ended', playbackCompleted: true, mediaRole: spoken.body.receipt.outcome.route === 'neutral' ? 'neutralPost' : 'post' }, token);
  expect(watched.status, JSON.stringify(watched.body)).toBe(200);
  return watched.body.attempt;
}

function rightAnswer(task: Reply): Reply {
  // Looks through both units, so question keys must not repeat between them. A role response is
  // answered through `roleResponse` instead.
  const seed = HALL.stages.concat(HOTEL.stages).flatMap((stage) => stage.tasks).find((entry) => entry.questionKey === task.publicTask.questionKey)!;
  if (seed.kind === 'choice') return { kind: 'choice', selectedOptionId: seed.answerKey.optionId };
  if (seed.kind === 'matching') return { kind: 'matching', matches: seed.answerKey.matches };
  return { kind: 'token_order', tokenIds: seed.answerKey.tokenIds };
}

async function answer(token: string, attempt: Reply, value: Reply) {
  return call(attemptPath(attempt, 'submissions'), { ...envelope(attempt), answer: value }, token);
}

/** Says a role response: transcription first, then the confirmed transcript with its token. */
async function roleResponse(token: string, attempt: Reply, transcript?: string) {
  // Both forms are built from the same attempt, so a transcription must leave the revision as it
  // was. It records what was heard; the second request is the one that answers the task.
  const heard = await call(attemptPath(attempt, 'speech-transcriptions'), speechForm(attempt), token);
  expect(heard.status).toBe(200);
  return call(attemptPath(attempt, 'speech'), speechForm(attempt, { transcriptionToken: heard.body.transcriptionToken, transcript: transcript ?? heard.body.transcript }), token);
}

describe('a unit from start to settlement', () => {
  it('runs guided, quiz and practical stages, spends energy per answer and settles with experience, streak and a chest', async () => {
    const token = await newMember();
    const memberId = api.state.tokens.get(token)!;
    const catalog = await call(BASE, undefined, token);
    expect(catalog.body.units.map((unit: Reply) => [unit.unitId, unit.state, unit.canStart])).toEqual([
      [HALL.unitId, 'available', true],
      [HOTEL.unitId, 'locked', false],
    ]);
    expect(catalog.body.units[1].stages[0].blockReason).toBe('SCENE_PREVIOUS_UNIT_REQUIRED');
    // Reads the catalog anew at each call, so the same helper shows how the counts move.
    const stageCounts = async () => (await call(BASE, undefined, token)).body.units[0].stages.map((stage: Reply) => [stage.kind, stage.state, stage.completedTaskCount, stage.taskCount]);
    expect(await stageCounts()).toEqual([['guided', 'available', 0, 2], ['quiz', 'locked', 0, 4], ['practical', 'locked', 0, 2]]);
    // Taken before the start: the nine points counted at the end then show that the start itself
    // costs nothing.
    const energyBefore = devStaminaOf(api.state, memberId).current;
    const xpBefore = devXpOf(api.state, memberId).totalXp;

    let attempt = await startUnit(token);
    expect(attempt).toMatchObject({ userId: memberId, mapId: DEV_SCENE_MAP_ID, unitId: HALL.unitId, mode: 'mainline', status: 'active', revision: 1, currentStage: 'guided' });
    expect(attempt.stages.map((stage: Reply) => [stage.kind, stage.totalTasks])).toEqual([['guided', 2], ['quiz', 4], ['practical', 2]]);
    expect(attempt.currentTask.node).toMatchObject({ nodeId: 'dh-g1', targetText: 'Can you keep an eye on my bag?', nextNodeId: 'dh-g2' });
    // Vez's model sentence of every guided turn, and Vez's prompt of a practical turn, are clips of the stage's media.
    const [guidedStage, , practicalStage] = attempt.stages;
    // A clip counts as held if the stage's own media lists its asset; otherwise the client would
    // have no address for it.
    const clipsHeld = (stage: Reply, clips: Reply[]) => clips.every((clip) => stage.content.media.some((item: Reply) => item.assetId === clip.assetId));
    const targets = guidedStage.content.nodes.map((node: Reply) => node.targetAudio);
    expect(targets.every((clip: Reply) => clip && clip.endMs > clip.startMs) && clipsHeld(guidedStage, targets)).toBe(true);
    const prompted = practicalStage.content.nodes.filter((node: Reply) => node.promptAudio);
    expect(prompted.map((node: Reply) => [node.nodeId, node.coach])).toEqual([['dh-p1', null]]);
    expect(clipsHeld(practicalStage, prompted.map((node: Reply) => node.promptAudio))).toBe(true);
    // The signed addresses of the cover and the clips are served by the media route.
    for (const url of [catalog.body.units[0].coverUrl, attempt.stages[0].content.media[0].url]) {
      // No Authorization header is sent, as a video or image element would send none.
      const res = await fetch(`${api.url}${url}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, url.includes('.jpg') ? 'image/jpeg' : 'video/mp4']);
    }
    expect((await call(BASE, undefined, token)).body.units[0]).toMatchObject({ canStart: false, canResume: true });

    // Guided: each turn is scored, then waits for its reply clip.
    const guided = await call(attemptPath(attempt, 'speech'), speechForm(attempt), token);
    expect(guided.body.receipt.outcome).toMatchObject({ kind: 'guided', pronunciationScore: 86 });
    expect(guided.body.attempt.currentTask).toMatchObject({ status: 'answered', submissionReceiptId: guided.body.receipt.receiptId });
    attempt = guided.body.attempt;
    // The answered turn stays current until this checkpoint. `speakTurn` then does the second and
    // last guided turn, which closes the stage.
    attempt = (await call(attemptPath(attempt, 'checkpoint'), { ...envelope(attempt), submissionReceiptId: attempt.currentTask.submissionReceiptId, playbackMs: 3000, completionReason: 'ended', playbackCompleted: true, mediaRole: 'post' }, token)).body.attempt;
    attempt = await speakTurn(token, attempt);
    expect(attempt.currentStage).toBe('quiz');
    // Guided experience is paid when the stage closes, before the unit is settled.
    expect(attempt.stageXpRewards.guided).toMatchObject({ effectType: 'xp', status: 'applied', result: { xp: 10 } });

    // Quiz: a wrong first answer comes back at the end as a retry round.
    const wrong = await answer(token, attempt, { kind: 'choice', selectedOptionId: 'dh-q1-b' });
    // A wrong answer is still accepted, with the right one in its outcome, and the attempt moves
    // on to the next question.
    expect(wrong.body.receipt.outcome).toMatchObject({ kind: 'objective', isCorrect: false, correctAnswer: { kind: 'choice', selectedOptionId: 'dh-q1-a' } });
    attempt = wrong.body.attempt;
    // The catalog counts the stage's tasks done, a wrong first answer included, and a finished stage whole.
    expect(await stageCounts()).toEqual([['guided', 'completed', 2, 2], ['quiz', 'in_progress', 1, 4], ['practical', 'locked', 0, 2]]);
    // Four rounds remain: the three other questions and the retry of the first. The limit of six
    // keeps a quiz that fails to advance from looping forever.
    for (let guard = 0; attempt.currentStage === 'quiz' && guard < 6; guard += 1) {
      const reply = attempt.currentTask.publicTask.kind === 'shadowing' ? await roleResponse(token, attempt) : await answer(token, attempt, rightAnswer(attempt.currentTask));
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(reply.body.receipt.outcome.isCorrect).toBe(true);
      attempt = reply.body.attempt;
    }
    const quiz = attempt.stages.find((stage: Reply) => stage.kind === 'quiz');
    // The retry is a task of its own, so four questions make five tasks here, while the catalog
    // goes on counting four.
    expect(quiz).toMatchObject({ totalTasks: 5, completedTasks: 5 });
    const retry = attempt.receipts.find((receipt: Reply) => receipt.rootTaskOccurrenceId !== null);
    expect(retry.economy.comboCorrectStreak).toBeGreaterThan(0);

    // Practical: hints by level, one answer that carries the meaning, one fragment on the neutral route.
    const hint1 = await call(attemptPath(attempt, 'help'), { ...envelope(attempt), level: 1 }, token);
    expect(hint1.body.hints).toMatchObject({ level: 1, texts: ["Sure, I'll ____ it for you.", 'No ____, go ahead.'] });
    // Each help is a command and raises the revision, so level 2 is asked for on the attempt that
    // level 1 returned.
    const hint2 = await call(attemptPath(hint1.body.attempt, 'help'), { ...envelope(hint1.body.attempt), level: 2 }, token);
    expect(hint2.body.hints).toMatchObject({ level: 2, texts: ["Sure, I'll watch it for you.", 'No problem, go ahead.'] });
    expect(hint2.body.attempt.currentTask.releasedHints.level).toBe(2);
    // The full hints carry their sounds, whose assets come with the hints and are served as audio.
    const [hintClip, noClip] = hint2.body.hints.audio;
    // The second hint has text but no sound, which a null in its place shows.
    expect(noClip).toBeNull();
    const hintAsset = hint2.body.hints.media.find((item: Reply) => item.assetId === hintClip.assetId);
    expect(hintAsset).toMatchObject({ contentType: 'audio/mp4' });
    // The clip is absent from the stage content sent earlier, so its address comes with the level
    // 2 hints.
    expect(attempt.stages.flatMap((stage: Reply) => stage.content.media).some((item: Reply) => item.assetId === hintClip.assetId)).toBe(false);
    const hintSound = await fetch(`${api.url}${hintAsset.url}`);
    expect([hintSound.status, hintSound.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
    attempt = await speakTurn(token, hint2.body.attempt);
    // A take of 800 ms is long enough to be accepted but is judged a fragment, which leads to the
    // neutral reply. The default of 2400 ms passes.
    const fragment = await call(attemptPath(attempt, 'speech'), speechForm(attempt, { durationMs: '800' }), token);
    expect(fragment.body.receipt.outcome).toMatchObject({ kind: 'practical', semanticPassed: false, route: 'neutral' });
    attempt = fragment.body.attempt;
    // The last checkpoint also reports the closing clip. Skipping that clip does not stop the unit
    // from settling.
    const last = await call(attemptPath(attempt, 'checkpoint'), { ...envelope(attempt), submissionReceiptId: attempt.currentTask.submissionReceiptId, playbackMs: 2000, completionReason: 'ended', playbackCompleted: true, mediaRole: 'neutralPost', closing: { completionReason: 'user_skipped', playbackMs: 400 } }, token);
    attempt = last.body.attempt;

    expect(attempt).toMatchObject({ status: 'completed', currentStage: null, currentTask: null });
    // One start, four guided commands, five quiz answers, two hints and four practical commands
    // make 16 of each. The transcription leaves no receipt, and the two numbers would part if an
    // evaluation had been delayed.
    expect(attempt.revision).toBe(attempt.receipts.length);
    // Every first answer spent one point: 2 guided + 5 quiz + 2 practical.
    expect(devStaminaOf(api.state, memberId).current).toBe(energyBefore - 9);
    // 45 is 10 for guided, 15 for the quiz and 20 for practical; the settlement restates the stage
    // sums and does not pay them a second time.
    expect(devXpOf(api.state, memberId).totalXp).toBe(xpBefore + 45);
    const effects = Object.fromEntries(attempt.settlement.effects.map((effect: Reply) => [effect.effectType, effect]));
    expect(effects.xp).toMatchObject({ status: 'applied', result: { xp: 45, scope: 'mainline_total', stages: [{ stageKey: 'guided', xp: 10 }, { stageKey: 'quiz', xp: 15 }, { stageKey: 'practical', xp: 20 }] } });
    expect(effects.streak).toMatchObject({ status: 'applied', result: { currentStreak: 1, todayActive: true } });
    const claimId = effects.chest_eligibility.result.claims[0].claimId;

    // The chest waits for this attempt and opens through the chest endpoints.
    const pending = await call(`/api/v5/chests/pending?attemptId=${encodeURIComponent(attempt.attemptId)}`, undefined, token);
    expect(pending.body.claims.map((claim: Reply) => claim.claimId)).toEqual([claimId]);
    expect((await call(`/api/v5/chests/${encodeURIComponent(claimId)}/open`, { clientToken: 'scene-chest-1' }, token)).status).toBe(200);

    const after = await call(BASE, undefined, token);
    expect(after.body.units.map((unit: Reply) => [unit.state, unit.canStart, unit.canResume])).toEqual([
      ['completed', true, false],
      ['available', true, false],
    ]);
    // A completed unit is reviewed stage by stage, free of energy and rewards.
    const again = await call(`${BASE}/units/${HALL.unitId}/start`, { requestId: requestId(), expectedContentVersionId: HALL.contentVersionId, mode: 'mainline', clientCapabilities: CAPABILITIES }, token);
    // A finished unit can be started in review mode but not on the mainline, even though the
    // catalog says `canStart`.
    expect(again.body.code).toBe('SCENE_UNIT_COMPLETED');
    const review = await startUnit(token, HALL, 'review', 'quiz');
    expect(review).toMatchObject({ mode: 'review', reviewStage: 'quiz', currentStage: 'quiz' });
    expect(review.stages.map((stage: Reply) => stage.kind)).toEqual(['quiz']);
    const reviewed = await answer(token, review, rightAnswer(review.currentTask));
    expect(reviewed.status).toBe(200);
    expect(devStaminaOf(api.state, memberId).current).toBe(energyBefore - 9);
    // A review is found again by its mode and stage together; a resume without them gives the
    // mainline attempt.
    expect((await call(`${BASE}/units/${HALL.unitId}/resume?mode=review&stageKey=quiz`, undefined, token)).body.attempt.attemptId).toBe(review.attemptId);
  });

  // Skips whatever can be skipped and answers the rest correctly, so the quiz alone earns
  // experience.
  it('settles a unit whose every turn was skipped without rewards', async () => {
    const token = await newMember();
    const memberId = api.state.tokens.get(token)!;
    const xpBefore = devXpOf(api.state, memberId).totalXp;
    let attempt = await startUnit(token);
    // Skip the guided turns, answer nothing on the quiz but its role response, skip the practical turns.
    for (let guard = 0; attempt.status === 'active' && guard < 12; guard += 1) {
      // The loop needs eight rounds, for two turns, four questions and two more turns, as no wrong
      // answer adds a retry; twelve leaves slack.
      const task = attempt.currentTask;
      if (task.canSkip) {
        const skipped = await call(attemptPath(attempt, 'speech-skips'), envelope(attempt), token);
        expect(skipped.body.receipt.outcome).toEqual({ kind: 'skipped' });
        attempt = skipped.body.attempt;
      } else {
        const refused = await call(attemptPath(attempt, 'speech-skips'), envelope(attempt), token);
        expect(refused.body.code).toBe('SCENE_SKIP_UNAVAILABLE');
        // The refused skip changed nothing, so the same attempt can still be answered.
        attempt = (await answer(token, attempt, rightAnswer(task))).body.attempt;
      }
    }
    // A stage with no answer at all gets a skipped reward with its reason, not a missing one.
    expect(attempt.stageXpRewards.guided).toMatchObject({ status: 'skipped', result: { reason: 'no_valid_submission' } });
    expect(attempt.stageXpRewards.quiz.status).toBe('applied');
    expect(attempt.stages[0]).toMatchObject({ completedTasks: 2, skippedTasks: 2 });
    // The quiz had answers, so the unit is settled with what was earned.
    expect(attempt.settlement.effects.find((effect: Reply) => effect.effectType === 'xp').result.xp).toBe(15);
    expect(devXpOf(api.state, memberId).totalXp).toBe(xpBefore + 15);
  });
});

describe('commands apply once', () => {
  it('answers a repeated request id with its receipt and applies nothing twice', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    const id = requestId();
    const first = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token);
    // The same form is sent again, still naming revision 1 although the attempt is now at 2. It
    // succeeds because a known request id is answered from its receipt and not judged as a stale
    // command.
    const again = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token);
    expect(again.status).toBe(200);
    expect(again.body.receipt.receiptId).toBe(first.body.receipt.receiptId);
    expect(again.body.attempt.revision).toBe(first.body.attempt.revision);
    expect(devSceneAppliedCount(api.state, attempt.attemptId, id)).toBe(1);
    // The same id with another body is refused.
    const changed = await call(attemptPath(attempt, 'speech'), speechForm(attempt, { durationMs: '3000' }, {}, id), token);
    // A different length alone is enough to count as another body.
    expect(changed.body.code).toBe('SCENE_REQUEST_CONFLICT');
  });

  it('keeps a command whose reply was lost: the receipt is readable and the resend gets it', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    const id = requestId();
    // A dropped reply is lost after the command has run: the client sees 503 though the turn was
    // recorded.
    armDevFault(api.state, attemptPath(attempt, 'speech'), { kind: 'drop', status: 503 });
    expect((await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token)).status).toBe(503);
    const receipt = await call(`${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(id)}`, undefined, token);
    expect(receipt.body).toMatchObject({ status: 'confirmed', receipt: { requestId: id, operation: 'submit', revision: 2 }, attempt: { revision: 2 } });
    const resent = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token);
    expect(resent.body.receipt.receiptId).toBe(receipt.body.receipt.receiptId);
    expect(devSceneAppliedCount(api.state, attempt.attemptId, id)).toBe(1);
    // An unknown id is a normal reply, not an error, and still brings the current attempt. That is
    // how a client learns its command was not applied and may be sent again.
    expect((await call(`${attemptPath(attempt, 'receipts')}?requestId=scene:unknown`, undefined, token)).body).toMatchObject({ status: 'not_found', attempt: { revision: 2 } });
    // A reply that never comes: the connection closes after the checkpoint was applied.
    const answered = resent.body.attempt;
    const watchId = requestId();
    armDevFault(api.state, attemptPath(answered, 'checkpoint'), { kind: 'cut' });
    const body = { ...envelope(answered, watchId), submissionReceiptId: answered.currentTask.submissionReceiptId, playbackMs: 3000, completionReason: 'ended', playbackCompleted: true, mediaRole: 'post' };
    // With the connection closed there is no status to check: `fetch` itself rejects.
    await expect(call(attemptPath(answered, 'checkpoint'), body, token)).rejects.toThrow();
    const watched = await call(`${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(watchId)}`, undefined, token);
    expect(watched.body).toMatchObject({ status: 'confirmed', receipt: { operation: 'checkpoint', revision: 3 }, attempt: { revision: 3, awaitingPost: false } });
  });

  it('answers a resent start with the attempt it made', async () => {
    const token = await newMember();
    // One body object serves both sends, so the request id is the same and the second is a resend.
    const body = { requestId: requestId(), expectedContentVersionId: HALL.contentVersionId, mode: 'mainline', clientCapabilities: CAPABILITIES };
    armDevFault(api.state, `${BASE}/units/${HALL.unitId}/start`, { kind: 'drop', status: 502 });
    expect((await call(`${BASE}/units/${HALL.unitId}/start`, body, token)).status).toBe(502);
    const resent = await call(`${BASE}/units/${HALL.unitId}/start`, body, token);
    expect(resent.body).toMatchObject({ status: 'confirmed', receipt: { operation: 'start', requestId: body.requestId, revision: 1 }, attempt: { revision: 1 } });
    // The resume finds the attempt of the resent start, which shows the lost first reply did not
    // lead to a second attempt.
    expect((await call(`${BASE}/units/${HALL.unitId}/resume`, undefined, token)).body.attempt.attemptId).toBe(resent.body.attempt.attemptId);
  });

  it('lets a turn be said again after its result, and a repeat is a command of its own', async () => {
    const token = await newMember();
    const started = await startUnit(token);
    let attempt = (await call(attemptPath(started, 'speech'), speechForm(started), token)).body.attempt;
    // Sent in place of the checkpoint while the reply clip is awaited: the turn goes back to
    // pending and its outcome is cleared.
    const repeated = await call(attemptPath(attempt, 'repeat'), envelope(attempt), token);
    expect(repeated.body.receipt.operation).toBe('repeat');
    attempt = repeated.body.attempt;
    expect(attempt).toMatchObject({ awaitingPost: false, currentTask: { status: 'pending', submissionReceiptId: null, outcome: null } });
    // Start, answer and repeat each raised it by one; a repeat moves forward and does not take the
    // answer's revision back.
    expect(attempt.revision).toBe(3);
  });
});

describe('the checks a real server makes', () => {
  // The requests are wrapped in functions because the table is built while the tests are
  // collected, before `beforeAll` has started the server and set `api`.
  it.each([
    ['no token', () => call(BASE, undefined, null), 401, 'UNAUTHORIZED'],
    ['an unknown map', () => call(sceneMapPath('no-such-map')), 404, 'SCENE_MAP_NOT_FOUND'],
    ['an unknown unit', () => call(`${BASE}/units/no-such-unit`), 404, 'SCENE_UNIT_NOT_FOUND'],
    ['a start without request id', () => call(`${BASE}/units/${HALL.unitId}/start`, { expectedContentVersionId: HALL.contentVersionId, mode: 'mainline', clientCapabilities: CAPABILITIES }), 400, 'SCENE_REQUEST_ID_REQUIRED'],
    ['a start with another protocol', () => call(`${BASE}/units/${HALL.unitId}/start`, { requestId: requestId(), expectedContentVersionId: HALL.contentVersionId, mode: 'mainline', clientCapabilities: { protocol: 'old', platform: 'web' } }), 409, 'SCENE_CLIENT_UNSUPPORTED'],
    ['a start of a unit whose previous unit is open', () => call(`${BASE}/units/${HOTEL.unitId}/start`, { requestId: requestId(), expectedContentVersionId: HOTEL.contentVersionId, mode: 'mainline', clientCapabilities: CAPABILITIES }), 409, 'SCENE_PREVIOUS_UNIT_REQUIRED'],
    ["another member's attempt", () => call(`${BASE}/attempts/dev-scene-attempt-1`, undefined, OTHER_TOKEN), 404, 'SCENE_ATTEMPT_NOT_FOUND'],
  ])('refuses %s', async (_name, send, status, code) => {
    const reply = await send();
    // Status and code are both checked, since several refusals share a status, 404 and 409 among
    // them.
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it('refuses commands built on another revision, version or task, or without request id', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    // Skipping needs nothing but the envelope, so a refusal here can come from the envelope checks
    // alone.
    const path = attemptPath(attempt, 'speech-skips');
    // Each case changes one field of a valid command, so its code points to one check. An
    // undefined `requestId` is dropped by `JSON.stringify` and arrives as a missing field.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ requestId: undefined }, 400, 'SCENE_REQUEST_ID_REQUIRED'],
      [{ expectedRevision: 7 }, 409, 'SCENE_REVISION_CONFLICT'],
      [{ contentVersionId: 'old-content' }, 409, 'SCENE_VERSION_CHANGED'],
      [{ configurationVersionId: 'old-config' }, 409, 'SCENE_VERSION_CHANGED'],
      [{ taskOccurrenceId: 'another-task' }, 409, 'SCENE_TASK_MISMATCH'],
      [{ stageKey: 'quiz' }, 409, 'SCENE_TASK_MISMATCH'],
    ];
    for (const [change, status, code] of cases) {
      const reply = await call(path, { ...envelope(attempt), ...change }, token);
      expect([reply.status, reply.body.code], JSON.stringify(change)).toEqual([status, code]);
      // A revision or task conflict brings the current attempt with it, so the client can rebuild
      // its command without another read.
      if (status === 409 && code !== 'SCENE_VERSION_CHANGED') expect(reply.body.attempt.revision).toBe(1);
    }
    expect((await call(attemptPath(attempt, 'receipts'), undefined, token)).body.code).toBe('SCENE_REQUEST_ID_REQUIRED');
    // Another member cannot read or change it.
    expect((await call(attemptPath(attempt), undefined, OTHER_TOKEN)).status).toBe(404);
    // Another member gets a 404, as for an attempt that does not exist.
    expect((await call(path, envelope(attempt), OTHER_TOKEN)).status).toBe(404);
    // After all the refusals the attempt is at the revision it started with.
    expect((await call(attemptPath(attempt), undefined, token)).body.revision).toBe(1);
  });

  // Two kinds of limit are tried: the size and type of the audio part, and the stated length. The
  // length cases change `durationMs` alone, as the audio bytes stay the same filler.
  it.each([
    ['no recording', { bytes: 0 }, {}, 422, 'SCENE_AUDIO_INVALID'],
    ['a picture', { type: 'image/png' }, {}, 415, 'SCENE_AUDIO_TYPE_UNSUPPORTED'],
    ['a recording too large', { bytes: 950_000 }, {}, 413, 'SCENE_AUDIO_INVALID'],
    ['a take too short', {}, { durationMs: '200' }, 422, 'SCENE_AUDIO_INVALID'],
    ['a take too long', {}, { durationMs: '30000' }, 422, 'SCENE_AUDIO_INVALID'],
  ])('refuses a recording with %s and leaves no receipt', async (_name, take, fields, status, code) => {
    const token = await newMember();
    const attempt = await startUnit(token);
    const id = requestId();
    const reply = await call(attemptPath(attempt, 'speech'), speechForm(attempt, fields, take, id), token);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    // The id is unknown afterwards, so the refusal happened before the command was recorded.
    expect((await call(`${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(id)}`, undefined, token)).body.status).toBe('not_found');
  });

  // Bytes that are no text (0xff) would read three times as long as text.
  it.each([
    ['at the size limit', DEV_SPEAKING_TAKE.maxBytes, 200],
    ['one byte over the size limit', DEV_SPEAKING_TAKE.maxBytes + 1, 413],
  ])('measures a binary recording %s by its bytes', async (_name, bytes, status) => {
    const token = await newMember();
    const attempt = await startUnit(token);
    // Decoded as UTF-8, each 0xff becomes a replacement character, three bytes when written back,
    // so a take at the limit would be measured far over it.
    const reply = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, { bytes, fill: 0xff }), token);
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    if (status === 200) expect(reply.body.receipt).toMatchObject({ status: 'confirmed', outcome: { kind: 'guided' } });
    else expect(reply.body.code).toBe('SCENE_AUDIO_INVALID');
  });

  it('refuses a role response whose transcription belongs to another revision', async () => {
    const token = await newMember();
    let attempt = await startUnit(token);
    attempt = await speakTurn(token, attempt);
    attempt = await speakTurn(token, attempt);
    // Answers correctly until the role response comes up; the guided turns are done, so
    // `publicTask` is set.
    while (attempt.currentTask.publicTask.kind !== 'shadowing') attempt = (await answer(token, attempt, rightAnswer(attempt.currentTask))).body.attempt;
    const heard = await call(attemptPath(attempt, 'speech-transcriptions'), speechForm(attempt), token);
    expect(heard.body.transcript).toBe("No, it's free. Go ahead and sit down.");
    // This token was never issued, so no transcription matches it.
    const stale = await call(attemptPath(attempt, 'speech'), speechForm(attempt, { transcriptionToken: 'scene-asr:unknown', transcript: 'Sure' }), token);
    expect(stale.body.code).toBe('LESSON_ROLE_SUBMISSION_STALE');
    // The refusal used up neither the transcription nor the revision, so the real token still
    // works. The words judged are the confirmed transcript sent here, not the ones first heard.
    const offTopic = await call(attemptPath(attempt, 'speech'), speechForm(attempt, { transcriptionToken: heard.body.transcriptionToken, transcript: 'I like trains.' }), token);
    expect(offTopic.body.receipt.outcome).toMatchObject({ kind: 'quiz_speech', isCorrect: false, transcript: 'I like trains.' });
  });
});

describe('fault switches', () => {
  it('keeps an evaluation "processing" for the armed number of receipt reads, then confirms it with a new revision', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    const id = requestId();
    // Armed over HTTP as a browser test would.
    const armed = await call('/api/dev/faults', { path: attemptPath(attempt, 'speech'), kind: 'processing', reads: 2 }, null);
    expect(armed.status).toBe(200);
    const taken = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token);
    // The command is taken and has its receipt, but no outcome yet. Taking it raises the revision
    // to 2, and the end of the evaluation will raise it again to 3.
    expect(taken.body).toMatchObject({ status: 'processing', receipt: { status: 'processing', outcome: null, revision: 2 }, attempt: { revision: 2 } });
    expect(taken.body.attempt.currentTask.status).toBe('evaluating');
    // The envelope is up to date, so the refusal comes from the running evaluation.
    const busy = await call(attemptPath(taken.body.attempt, 'speech-skips'), envelope(taken.body.attempt), token);
    expect(busy.body.code).toBe('SCENE_EVALUATION_PENDING');
    const receiptPath = `${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(id)}`;
    // First of the two armed reads; the next one ends the evaluation.
    expect((await call(receiptPath, undefined, token)).body.status).toBe('processing');
    const done = await call(receiptPath, undefined, token);
    expect(done.body).toMatchObject({ status: 'confirmed', receipt: { status: 'confirmed', outcome: { kind: 'guided' }, revision: 3 }, attempt: { revision: 3, awaitingPost: true } });
    expect(done.body.attempt.currentTask.submissionReceiptId).toBe(done.body.receipt.receiptId);
    expect(devSceneAppliedCount(api.state, attempt.attemptId, id)).toBe(1);
  });

  it('reports a "technical_failed" evaluation with its error code and gives the energy back', async () => {
    const token = await newMember();
    const memberId = api.state.tokens.get(token)!;
    const attempt = await startUnit(token);
    const energy = devStaminaOf(api.state, memberId).current;
    armDevFault(api.state, attemptPath(attempt, 'speech'), { kind: 'technical_failed', code: 'SCENE_AUDIO_NORMALIZATION_FAILED' });
    const failed = await call(attemptPath(attempt, 'speech'), speechForm(attempt), token);
    expect(failed.body).toMatchObject({ status: 'technical_failed', receipt: { status: 'technical_failed', errorCode: 'SCENE_AUDIO_NORMALIZATION_FAILED' } });
    // The failure reopens the task, with no receipt standing for it, so it can be recorded again.
    expect(failed.body.attempt.currentTask).toMatchObject({ status: 'pending', submissionReceiptId: null });
    expect(devStaminaOf(api.state, memberId).current).toBe(energy);
    // A new recording of the same task is a new command and is judged.
    const retried = await call(attemptPath(failed.body.attempt, 'speech'), speechForm(failed.body.attempt), token);
    // Built from the attempt the failure returned, under a new id. The fault does not strike
    // again.
    expect(retried.body.status).toBe('confirmed');
  });

  it('switches the status applied answers carry (reply, receipt and receipt read), and refuses the statuses that mean not applied', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    // The first two are real states of an unfinished or failed command and would make an applied
    // answer look unapplied; the other two are not of the allowed form.
    for (const status of ['processing', 'technical_failed', 'Bad Status', 7]) {
      expect((await call('/api/dev/scene-maps/applied-status', { status })).status).toBe(400);
    }
    expect((await call('/api/dev/scene-maps/applied-status', { status: 'applied' })).status).toBe(200);
    try {
      const spoken = await call(attemptPath(attempt, 'speech'), speechForm(attempt), token);
      expect(spoken.body).toMatchObject({ status: 'applied', receipt: { status: 'applied', outcome: { kind: 'guided' } } });
      expect(spoken.body.attempt.receipts.slice(-1)[0].status).toBe('applied');
      const read = await call(`${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(spoken.body.receipt.requestId)}`, undefined, token);
      expect(read.body.status).toBe('applied');
    } finally {
      // The switch holds for the whole server, so it is put back even when a check above fails.
      // Later tests expect "confirmed".
      await call('/api/dev/scene-maps/applied-status', { status: null });
    }
  });

  it('refuses a start and an answer for lack of energy with the learner\'s stamina, and records nothing', async () => {
    const token = await newMember();
    const memberId = api.state.tokens.get(token)!;
    const attempt = await startUnit(token);
    // Emptied after the start, since a start is refused too when no energy is left.
    setDevStamina(api.state, memberId, { current: 0 });
    const id = requestId();
    const refused = await call(attemptPath(attempt, 'speech'), speechForm(attempt, {}, {}, id), token);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'STAMINA_NOT_ENOUGH', stamina: { current: 0, max: 15, isUnlimited: false, newUserProtected: false } });
    expect((await call(`${attemptPath(attempt, 'receipts')}?requestId=${encodeURIComponent(id)}`, undefined, token)).body.status).toBe('not_found');
    // Skips cost nothing.
    expect((await call(attemptPath(attempt, 'speech-skips'), envelope(attempt), token)).status).toBe(200);
    const other = await newMember();
    // Switched over HTTP as a browser test would.
    expect((await call('/api/dev/scene-maps/stamina', { current: 0 }, other)).body.stamina.current).toBe(0);
    const start = await call(`${BASE}/units/${HALL.unitId}/start`, { requestId: requestId(), expectedContentVersionId: HALL.contentVersionId, mode: 'mainline', clientCapabilities: CAPABILITIES }, other);
    // A start is refused at 0 energy although the start itself spends none.
    expect([start.status, start.body.code, start.body.stamina.current]).toEqual([409, 'STAMINA_NOT_ENOUGH', 0]);
  });

  it('changes a unit\'s content version: old starts and commands are refused, the open attempt is stopped', async () => {
    const token = await newMember();
    const attempt = await startUnit(token);
    const before = (await call(`${BASE}/units/${HALL.unitId}`, undefined, token)).body.contentVersionId;
    const bumped = await call('/api/dev/scene-maps/content-version', { unitId: HALL.unitId }, null);
    expect(bumped.status).toBe(200);
    const preview = await call(`${BASE}/units/${HALL.unitId}`, undefined, token);
    // Assumes the version still ends in -v1 before the change, so no earlier test may change
    // HALL's version. Tests that send the seed's `HALL.contentVersionId` would fail after this
    // one, as the change lasts as long as the server.
    expect(preview.body.contentVersionId).toBe(before.replace(/-v1$/, '-v2'));
    // The open attempt keeps the old version and its commands are refused, though the envelope
    // matches the attempt itself.
    expect((await call(attemptPath(attempt, 'speech-skips'), envelope(attempt), token)).body.code).toBe('SCENE_VERSION_CHANGED');
    expect((await call(`${BASE}/units/${HALL.unitId}/resume`, undefined, token)).body.attempt).toBeUndefined();
    const stale = await call(`${BASE}/units/${HALL.unitId}/start`, { requestId: requestId(), expectedContentVersionId: before, mode: 'mainline', clientCapabilities: CAPABILITIES }, token);
    expect([stale.status, stale.body.code]).toEqual([409, 'SCENE_VERSION_CHANGED']);
    // `startUnit` reads the preview, so it picks up the new version, and the stopped attempt does
    // not stand in the way.
    const fresh = await startUnit(token);
    expect(fresh.contentVersionId).toBe(preview.body.contentVersionId);
    expect(bumpDevSceneContentVersion(api.state, 'no-such-unit')).toBeNull();
  });
});

it('serves the seeded member too', async () => {
  setDevStamina(api.state, MEMBER, { current: 10 });
  // Both units are listed, the locked one included, for a member that no test here created.
  expect((await call(BASE)).body.units).toHaveLength(2);
});

/*
 * Runs the roleplay API of the dev server in-process through `api.answer` and checks sessions from
 * eligibility and start to recap, with their receipts, voice, audio and test switches. A test
 * usually starts a session, then passes each returned snapshot to the next helper, because
 * commands and voice turns carry the state version and interaction epoch they were built from.
 * Some tests keep an old snapshot on purpose, to resend a request or provoke a conflict. `apply`,
 * `present` and `start` assert success and return the new snapshot, while `command` and `voice`
 * return the raw reply so that refusals can be checked. The shared `api` is replaced before each
 * test, and a few tests look into `api.state` for what a reply doesn't show.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevApiHandler, type DevApiHandler } from '../server.js';
import { parseBodyText } from '../http.js';
import { DEV_MAP_VARIANT_ID, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { startDevRoleplaySocket } from '../roleplay-socket.js';
import { DEV_STORY_LEVEL_ID } from './map-floors.js';
import { devMiniGameMediaPath } from './story-learning-media.js';
import { DEV_ROLEPLAY_SCENES } from './roleplay-scenes.js';
import { applyDevRoleplayVoice, devRoleplaySessionOf, resetDevRoleplay, type RoleplaySnapshot } from './roleplay.js';

/**
 * Both the handler's member token and the default token of `call`, so a request is signed in
 * unless a test passes another token or null.
 */
const TOKEN = 'roleplay-token';
const BASE = '/api/v5/roleplay';
/**
 * `find` takes the first match, and the eligibility test expects two scenes that are not previews,
 * so which scene this is depends on the order of the list. Reordering the scenes would change the
 * texts that most session tests compare against.
 */
const LIVE = DEV_ROLEPLAY_SCENES.find((scene) => !scene.preview)!;
const PREVIEW = DEV_ROLEPLAY_SCENES.find((scene) => scene.preview)!;
const TEXT_ONLY = DEV_ROLEPLAY_SCENES.find((scene) => !scene.voiceAvailable)!;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; body: any; headers: Record<string, string> };

let api: DevApiHandler;
// A new handler for each test, so a fault armed on one handler is not waiting on the next.
beforeEach(() => {
  api = createDevApiHandler({ memberToken: TOKEN });
});
// Runs before the next `beforeEach` replaces `api`, so it resets the state the finished test used.
afterEach(() => resetDevRoleplay(api.state));

/**
 * 16 random bytes give 32 hex digits, for example `cmd_` followed by 32 characters. The routes
 * refuse short ids such as `start_1` with 400, so tests need ids of this form, and a fresh one
 * also keeps a request from being taken for a resend.
 */
const id = (prefix: string) => `${prefix}_${randomBytes(16).toString('hex')}`;

/** The last message that fits. */
const lastOf = <T>(items: readonly T[], fits: (item: T) => boolean): T | undefined => [...items].reverse().find(fits);

/**
 * Pass null, not undefined, to send no authorization header: undefined would bring back the
 * default token.
 */
async function call(method: string, url: string, body?: unknown, token: string | null = TOKEN): Promise<Reply> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const text = body === undefined ? undefined : JSON.stringify(body);
  // The body is turned to JSON text and parsed again by the server's own `parseBodyText`, so a
  // handler sees what JSON can carry. A field set to undefined, for instance, is gone by then.
  const reply = await api.answer({ method, url, headers, readBody: async () => (text === undefined ? undefined : parseBodyText(text, headers['content-type'])) });
  return { status: reply.status, body: reply.body, headers: reply.headers ?? {} };
}

/**
 * Uses a new request id on each call, so two calls make two sessions rather than replaying one.
 */
async function start(scene = LIVE): Promise<RoleplaySnapshot> {
  const reply = await call('POST', `${BASE}/sessions`, { blueprintId: scene.blueprintId, bindingId: scene.bindingId, requestId: id('start') });
  expect(reply.status).toBe(200);
  return reply.body.snapshot;
}

/** Sends a command built from the snapshot, as the client does. */
function command(snapshot: RoleplaySnapshot, type: string, payload: Record<string, unknown> = {}, commandId = id('cmd')) {
  // The versions come from the snapshot passed in, not from the server. Handing over an old
  // snapshot is therefore how a test sends a stale command.
  return call('POST', `${BASE}/sessions/${snapshot.id}/commands`, { commandId, expectedStateVersion: snapshot.stateVersion, interactionEpoch: snapshot.interactionEpoch, type, payload });
}

/**
 * For commands that must succeed. The caller has to keep the returned snapshot, because the one
 * passed in is a version behind afterwards.
 */
async function apply(snapshot: RoleplaySnapshot, type: string, payload: Record<string, unknown> = {}): Promise<RoleplaySnapshot> {
  const reply = await command(snapshot, type, payload);
  // The reply body is the assertion message, so a failure shows the server's refusal code and not
  // just a status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.snapshot;
}

/** Confirms the pending delivery as fully on screen. */
async function present(snapshot: RoleplaySnapshot): Promise<RoleplaySnapshot> {
  // Needs a snapshot with a pending delivery. Voice turns are refused while one is pending, which
  // is why the voice tests call this first.
  const delivery = snapshot.pendingDelivery!;
  const reply = await call('POST', `${BASE}/sessions/${snapshot.id}/receipts`, {
    receiptId: id('receipt'),
    deliveryId: delivery.id,
    presentationToken: delivery.presentationToken,
    clientMonotonicTime: 1234.5,
    textVisible: true,
    ...(delivery.sceneText ? { sceneVisible: true } : {}),
  });
  // The receipt leaves the state version alone, so commands can go on from either snapshot; the
  // returned one shows the delivery cleared.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.snapshot;
}

/** 16 kHz mono s16le of `bytes` bytes: a tone, or silence. */
function pcm16(bytes: number, loud = true): string {
  // `Buffer.alloc` fills with zeros. `bytes` must be even: with 3, the loop would reach index 1
  // and write two bytes at offset 2, past the end, which throws.
  const data = Buffer.alloc(bytes);
  // A 220 Hz sine with a peak of 8000, well inside the 16-bit range. Sample 0 is 0 and sample 18,
  // close to a quarter period, is 7999.
  for (let index = 0; index < bytes / 2; index += 1) data.writeInt16LE(loud ? Math.round(8000 * Math.sin((2 * Math.PI * 220 * index) / 16000)) : 0, index * 2);
  return data.toString('base64');
}

/**
 * The ids are parameters so that a test can send the same turn twice; left out, each call is a new
 * turn.
 */
function voice(snapshot: RoleplaySnapshot, pcm16Base64: string, commandId = id('voice'), turnId = id('turn')) {
  return call('POST', `${BASE}/sessions/${snapshot.id}/voice`, {
    commandId,
    turnId,
    expectedStateVersion: snapshot.stateVersion,
    interactionEpoch: snapshot.interactionEpoch,
    pcm16Base64,
    target: snapshot.inputTarget,
  });
}

describe('roleplay eligibility and start', () => {
  it('offers the live, the preview and the text-only scene on the seeded story level only', async () => {
    const open = await call('GET', `${BASE}/eligibility?mapVariantId=${DEV_MAP_VARIANT_ID}&storyLevelId=${DEV_STORY_LEVEL_ID}`);
    expect(open.body.eligible).toBe(true);
    // The order is checked as well as the flags, since the next line reads the live scene from
    // index 0.
    expect(open.body.scenes.map((scene: { preview: boolean }) => scene.preview)).toEqual([false, true, false]);
    expect(open.body.scenes[0]).toMatchObject({ blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, title: LIVE.scenario.title });
    // An unknown story level is an ordinary answer with no scenes, whereas a missing parameter is
    // a 400.
    expect((await call('GET', `${BASE}/eligibility?mapVariantId=${DEV_MAP_VARIANT_ID}&storyLevelId=elsewhere`)).body).toEqual({ eligible: false, scenes: [] });
    expect((await call('GET', `${BASE}/eligibility?mapVariantId=${DEV_MAP_VARIANT_ID}`)).status).toBe(400);
    // Both ids are made up here, yet the answer is 401 and not an ineligible one, so the token is
    // checked first.
    expect((await call('GET', `${BASE}/eligibility?mapVariantId=x&storyLevelId=y`, undefined, null)).status).toBe(401);
  });

  it('starts a session in its intro, once per request id', async () => {
    const body = { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start') };
    const first = await call('POST', `${BASE}/sessions`, body);
    const snapshot: RoleplaySnapshot = first.body.snapshot;
    // Compares the exact set of keys, so adding a snapshot field fails here until the list is
    // updated. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(snapshot).sort()).toEqual(
      ['id', 'stateVersion', 'interactionEpoch', 'evidenceRevision', 'busy', 'preview', 'phase', 'inputTarget', 'voiceAvailable', 'pendingDelivery', 'messages', 'hint', 'guidance', 'scenario', 'turnCount', 'maxTurns', 'result', 'recap', 'binding'].sort(),
    );
    expect(snapshot).toMatchObject({ stateVersion: 1, interactionEpoch: 1, busy: false, preview: false, phase: 'intro', inputTarget: 'role', voiceAvailable: true, hint: null, guidance: null, recap: null });
    expect(snapshot.binding).toEqual({ bindingId: LIVE.bindingId, blueprintId: LIVE.blueprintId, storyLevelId: DEV_STORY_LEVEL_ID });
    expect(snapshot.pendingDelivery).toMatchObject({ kind: 'intro', text: LIVE.scenario.introText, epoch: 1 });
    expect(snapshot.pendingDelivery!.presentationToken).toBeTruthy();

    // The same request id with the same body returns the existing session. With another scene it
    // is a 409, as the next request shows.
    expect((await call('POST', `${BASE}/sessions`, body)).body.snapshot.id).toBe(snapshot.id);
    expect((await call('POST', `${BASE}/sessions`, { ...body, bindingId: PREVIEW.bindingId, blueprintId: PREVIEW.blueprintId })).status).toBe(409);
    expect((await call('POST', `${BASE}/sessions`, { ...body, requestId: 'start_1' })).status).toBe(400);
    // The id is fresh here and in the next request, so the 404 comes from the unknown binding or
    // previous session and not from a clash with the id used above.
    expect((await call('POST', `${BASE}/sessions`, { ...body, requestId: id('start'), bindingId: 'nope' })).status).toBe(404);
    expect((await call('POST', `${BASE}/sessions`, { ...body, requestId: id('start'), previousSessionId: 'rps_nope' })).status).toBe(404);
    // Another member gets 404 and not 403, so the reply doesn't reveal that the session exists.
    expect((await call('GET', `${BASE}/sessions/${snapshot.id}`, undefined, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(404);
  });
});

describe('roleplay entry calls under faults', () => {
  const eligibilityUrl = `${BASE}/eligibility?mapVariantId=${DEV_MAP_VARIANT_ID}&storyLevelId=${DEV_STORY_LEVEL_ID}`;
  // Arms a fault by path without the query string; it still applies to the eligibility URL, which
  // has one.
  const arm = async (path: string, fault: Record<string, unknown>) => expect((await call('POST', '/api/dev/faults', { path, ...fault })).status).toBe(200);

  // Each row gives the fault, then the status, code and message expected. The slow reply has
  // undefined for the last two because it is the normal success body, only later.
  it.each([
    ['a refusal with a code and a message', { kind: 'code', code: 'ROLEPLAY_UNAVAILABLE', status: 403, error: '情景实战暂未开放' }, 403, 'ROLEPLAY_UNAVAILABLE', '情景实战暂未开放'],
    ['a server error', { kind: 'status', status: 503 }, 503, 'DEV_FAULT', '服务器开小差了'],
    ['a lost reply', { kind: 'drop', status: 502 }, 502, 'DEV_FAULT', '服务器开小差了'],
    ['a slow reply', { kind: 'delay', ms: 20 }, 200, undefined, undefined],
  ])('answers the eligibility read with %s once', async (_name, fault, status, code, error) => {
    await arm(`${BASE}/eligibility`, fault);
    const reply = await call('GET', eligibilityUrl);
    expect(reply.status).toBe(status);
    expect([reply.body.code, reply.body.error]).toEqual([code, error]);
    // The fault is used up by the first request, so the same read now succeeds.
    expect((await call('GET', eligibilityUrl)).body.eligible).toBe(true);
  });

  // `drop` differs from `status` in that the request is carried out and only its reply is
  // replaced. For a read the two look alike; for a start the difference is whether a session
  // exists afterwards.
  it('applies a start whose reply was lost once, so its retry with the same request id answers that session', async () => {
    await arm(`${BASE}/sessions`, { kind: 'drop', status: 502 });
    const body = { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start') };
    expect((await call('POST', `${BASE}/sessions`, body)).status).toBe(502);
    const retried = await call('POST', `${BASE}/sessions`, body);
    expect(retried.status).toBe(200);
    // The lost reply never gave its session id, so the check is that two later sends of the same
    // request id agree with each other.
    expect((await call('POST', `${BASE}/sessions`, body)).body.snapshot.id).toBe(retried.body.snapshot.id);
  });

  // The last column says whether the first request took effect, which decides what the resend is
  // compared with.
  it.each([
    ['a server error, applying nothing', { kind: 'status', status: 500 }, 500, false],
    ['a slow reply, applied once', { kind: 'delay', ms: 20 }, 200, true],
  ])('answers a start with %s', async (_name, fault, status, applied) => {
    await arm(`${BASE}/sessions`, fault);
    const body = { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start') };
    const first = await call('POST', `${BASE}/sessions`, body);
    expect(first.status).toBe(status);
    // The same request id again: the slow start's own session, or the first start of one.
    const again = await call('POST', `${BASE}/sessions`, body);
    expect(again.status).toBe(200);
    // `toEqual` is needed because one branch is a matcher, which `toBe` would compare by identity.
    // `first.body.snapshot` is read only when the start was applied, as an error body has no
    // snapshot.
    expect(again.body.snapshot.id).toEqual(applied ? first.body.snapshot.id : expect.stringMatching(/^rps_/));
    // Still version 1 after the resend: replaying a start doesn't count as a change to the
    // session.
    expect(again.body.snapshot.stateVersion).toBe(1);
  });

  it('refuses a start with the armed code and message and applies nothing', async () => {
    await arm(`${BASE}/sessions`, { kind: 'code', code: 'ROLEPLAY_QUOTA_USED', status: 429, error: '今天的实战次数用完了' });
    const body = { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start') };
    expect((await call('POST', `${BASE}/sessions`, body)).body).toMatchObject({ code: 'ROLEPLAY_QUOTA_USED', error: '今天的实战次数用完了' });
    // The refused request id is still free, so the same body now starts a session at version 1.
    const started = await call('POST', `${BASE}/sessions`, body);
    expect(started.status).toBe(200);
    expect(started.body.snapshot.stateVersion).toBe(1);
  });

  it('starts the scene again after a previous session, as a new session in its intro', async () => {
    const first = await start();
    const again = await call('POST', `${BASE}/sessions`, { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start'), previousSessionId: first.id });
    expect(again.status).toBe(200);
    expect(again.body.snapshot).toMatchObject({ phase: 'intro', stateVersion: 1, binding: first.binding });
    expect(again.body.snapshot.id).not.toBe(first.id);
    // Read from the server state because the snapshot has no field for the previous session.
    expect(devRoleplaySessionOf(api.state, again.body.snapshot.id)?.previousSessionId).toBe(first.id);
  });
});

describe('roleplay commands', () => {
  it('plays the scene through, versions rising as commands apply', async () => {
    let snapshot = await start();
    // A function rather than a value, so that it reads whatever `snapshot` holds at the time of
    // the call.
    const versions = () => [snapshot.stateVersion, snapshot.interactionEpoch];

    snapshot = await apply(snapshot, 'intro_skip');
    expect(snapshot.phase).toBe('conversation');
    // Leaving the intro raises both numbers. From here on they part: the state version rises with
    // each applied command, the epoch with fewer of them.
    expect(versions()).toEqual([2, 2]);
    expect(snapshot.pendingDelivery).toMatchObject({ kind: 'role', text: LIVE.opportunities[0].roleLine.text, sceneText: LIVE.opportunities[0].roleLine.sceneText, epoch: 2 });
    expect(snapshot.pendingDelivery!.audioUrl).toBe(`${BASE}/sessions/${snapshot.id}/audio?deliveryId=${snapshot.pendingDelivery!.id}`);
    expect(snapshot.messages.at(-1)).toMatchObject({ role: LIVE.roleKey, sourceType: 'text', deliveryId: snapshot.pendingDelivery!.id });
    const firstGuidance = snapshot.guidance!;
    expect(firstGuidance.items.map((item) => item.labelZh)).toEqual(LIVE.opportunities[0].guidance[0].map((item) => item.labelZh));

    // Moves on from the first guidance set of the opportunity to the second, under a new guidance
    // id.
    snapshot = await apply(snapshot, 'rotate_guidance', { guidanceId: firstGuidance.id, opportunityId: firstGuidance.opportunityId });
    expect(snapshot.guidance!.id).not.toBe(firstGuidance.id);
    expect(snapshot.guidance!.items[0].labelZh).toBe(LIVE.opportunities[0].guidance[1][0].labelZh);
    // The state version is current, so this 409 comes from the guidance id, which the rotation
    // replaced.
    expect((await command(snapshot, 'rotate_guidance', { guidanceId: firstGuidance.id, opportunityId: firstGuidance.opportunityId })).status).toBe(409);

    // Hints climb from the cue to the initials to the whole line with its model.
    snapshot = await apply(snapshot, 'request_hint', { requestedLevel: 'L1' });
    expect(snapshot.hint).toMatchObject({ level: 'L1', cueZh: LIVE.opportunities[0].answer.cueZh, initials: '', fullEn: '', demoAudioUrl: '' });
    expect(snapshot.pendingDelivery).toMatchObject({ kind: 'hint', id: snapshot.hint!.deliveryId });
    // The later hint levels name the binding and opportunity of the first one, which ties them to
    // the same line. A binding that doesn't match is refused with 409 below.
    const { bindingId, opportunityId } = snapshot.hint!;
    snapshot = await apply(snapshot, 'request_hint', { requestedLevel: 'L2', bindingId, opportunityId });
    // Each word keeps its first letter and punctuation, and each other letter becomes an
    // underscore, so `first` is `f____` and `It's` is `I_'_`. The mask fits the sentence submitted
    // further down.
    expect(snapshot.hint).toMatchObject({ level: 'L2', initials: "H_, I'_ A___. I_'_ m_ f____ d__ h___.", fullEn: '' });
    snapshot = await apply(snapshot, 'request_hint', { requestedLevel: 'L3', bindingId, opportunityId });
    expect(snapshot.hint).toMatchObject({ level: 'L3', fullEn: LIVE.opportunities[0].answer.fullEn });
    expect(snapshot.hint!.demoAudioUrl).toMatch(/^\/mini-game-preview\/coach-lines\/[A-Za-z0-9_/-]+\.mp3$/);
    expect((await command(snapshot, 'request_hint', { requestedLevel: 'L2', bindingId: 'other', opportunityId })).status).toBe(409);
    // Asks about one phrase of the guidance on screen. As the guidance was rotated, the cue comes
    // from the second set, and the level starts again at L1.
    const assetId = snapshot.guidance!.items.find((item) => item.assetId)!.assetId;
    const asked = await apply(snapshot, 'request_hint', { requestedLevel: 'L1', assetId });
    expect(asked.hint!.cueZh).toBe(LIVE.opportunities[0].guidance[1][0].phrase!.cueZh);
    snapshot = asked;
    // Six commands have raised the state version to 7 by now, but guidance and hints leave the
    // epoch as it was after the intro.
    expect(snapshot.interactionEpoch).toBe(2);

    // The private coach, then back to the role.
    snapshot = await apply(snapshot, 'open_coach');
    expect(snapshot.inputTarget).toBe('coach');
    // While the coach is open a role answer is refused, so text meant for the coach can't be
    // counted as a turn.
    expect((await command(snapshot, 'submit_text', { text: 'Hi' })).status).toBe(409);
    snapshot = await apply(snapshot, 'coach_ask', { text: '我该怎么介绍自己？' });
    // One question adds two messages, the user's and then the coach's answer.
    expect(snapshot.messages.slice(-2).map((message) => message.role)).toEqual(['user', 'coach']);
    expect(snapshot.pendingDelivery).toMatchObject({ kind: 'coach' });
    snapshot = await apply(snapshot, 'resume');
    // Resuming also drops the coach's pending delivery, so no receipt for it is needed before
    // going on.
    expect(snapshot).toMatchObject({ inputTarget: 'role', pendingDelivery: null });

    snapshot = await apply(snapshot, 'pause', { reason: 'background' });
    expect(snapshot.inputTarget).toBe('paused');
    expect((await command(snapshot, 'submit_text', { text: 'Hi' })).body.message).toBe('对话已暂停，请先继续');
    snapshot = await apply(snapshot, 'resume');

    snapshot = await apply(snapshot, 'submit_text', { text: "Hi, I'm Alex. It's my first day here." });
    // An accepted answer ends the exchange: the turn count and the epoch go up by one and the hint
    // is cleared. The coach, the pause and both resumes left the epoch at 2.
    expect(snapshot).toMatchObject({ turnCount: 1, interactionEpoch: 3, hint: null });
    expect(snapshot.pendingDelivery!.text).toBe(LIVE.opportunities[1].roleLine.text);
    const mine = lastOf(snapshot.messages, (message) => message.role === 'user')!;
    snapshot = await apply(snapshot, 'translate', { messageId: mine.id });
    // The user's message gets the gist stored with the answer, tied to the caption revision it was
    // made from. The role's line below gets its own stored Chinese text.
    expect(snapshot.messages.find((message) => message.id === mine.id)!.translation).toEqual({ text: `大意：${LIVE.opportunities[0].answer.meaningZh}`, sourceCaptionRevision: 1 });
    const roleLine = lastOf(snapshot.messages, (message) => message.role === LIVE.roleKey)!;
    snapshot = await apply(snapshot, 'translate', { messageId: roleLine.id });
    expect(snapshot.messages.find((message) => message.id === roleLine.id)!.translation!.text).toBe(LIVE.opportunities[1].roleLine.zh);

    snapshot = await apply(snapshot, 'submit_text', { text: 'Where is the printer?' });
    snapshot = await apply(snapshot, 'submit_text', { text: 'Thanks! Where can I get a card?' });
    // The third answer leads to the closing, where guidance is gone and hints are refused.
    expect(snapshot).toMatchObject({ phase: 'closing', turnCount: 3, guidance: null });
    expect(snapshot.pendingDelivery!.text).toBe(LIVE.closing.text);
    // The closing has two parts: the spoken line is the pending delivery, while the narration is
    // the last message.
    expect(snapshot.messages.at(-1)).toMatchObject({ role: 'narrator', text: LIVE.closing.narration });
    expect((await command(snapshot, 'request_hint', { requestedLevel: 'L1' })).status).toBe(409);

    snapshot = await apply(snapshot, 'end', { reason: 'natural_end' });
    expect(snapshot).toMatchObject({ phase: 'recap', result: 'task_completed', pendingDelivery: null });
    expect(snapshot.recap!.summary).toBe(LIVE.summary);
    // The first answer keeps L3, the highest level asked for, although an L1 hint followed it. The
    // other two were given without help.
    expect(snapshot.recap!.observations.map((observation) => observation.helpLevel)).toEqual(['L3', 'none', 'none']);
    // Started at 1, plus 17 applied commands: 1 for the intro, 1 rotation, 4 hints, 5 for the
    // coach, pause and resumes, 3 answers, 2 translations and the end. The refused ones in between
    // added nothing, so a command added to this test changes the number.
    expect(snapshot.stateVersion).toBe(18);
    expect((await command(snapshot, 'submit_text', { text: 'Hi' })).body.code).toBe('SESSION_ENDED');
    // A page hidden on the recap pauses nothing and fails nothing.
    expect((await command(snapshot, 'pause', { reason: 'background' })).body.snapshot.stateVersion).toBe(18);
  });

  it('answers a command id resent with the same body with its first snapshot, and refuses stale or reused ones', async () => {
    const snapshot = await apply(await start(), 'intro_finish_fallback');
    const commandId = id('cmd');
    const first = await command(snapshot, 'submit_text', { text: 'Hello' }, commandId);
    // The snapshot is out of date by now, yet the resend succeeds: a known command id is answered
    // before the state version is compared.
    const again = await command(snapshot, 'submit_text', { text: 'Hello' }, commandId);
    expect(again.body).toEqual(first.body);
    expect(devRoleplaySessionOf(api.state, snapshot.id)!.turnCount).toBe(1);

    // This command is both stale and a reuse of the id, and the reuse is what gets reported.
    const reused = await command(snapshot, 'submit_text', { text: 'Other' }, commandId);
    expect(reused).toMatchObject({ status: 409, body: { code: 'COMMAND_ID_REUSED' } });
    // With a fresh id the old version is what counts. The next two requests are stale too but get
    // 400, so the form of a command is checked before its version.
    const stale = await command(snapshot, 'submit_text', { text: 'Hello' });
    expect(stale).toMatchObject({ status: 409, body: { code: 'STATE_VERSION_CONFLICT', message: '对话已经更新，请重试' } });
    expect((await command(snapshot, 'fly', {})).status).toBe(400);
    expect((await call('POST', `${BASE}/sessions/${snapshot.id}/commands`, { commandId: 'cmd_1', expectedStateVersion: 1, interactionEpoch: 1, type: 'pause', payload: {} })).status).toBe(400);
  });

  it('fails the next command without applying it, so a resend applies it; the conflict switch answers 409 once', async () => {
    const snapshot = await apply(await start(), 'intro_skip');
    // Both switches are set together and used up one after the other: the failure first, then the
    // conflict, then the command goes through.
    await call('POST', '/api/dev/roleplay/switches', { commandFailure: 502, commandConflict: true });
    const commandId = id('cmd');
    const failed = await command(snapshot, 'submit_text', { text: 'Hi' }, commandId);
    expect(failed).toMatchObject({ status: 502, body: { message: '服务器开小差了，请重试' } });
    // Looks at the stored session, since the failed reply carries no snapshot to compare.
    expect(devRoleplaySessionOf(api.state, snapshot.id)!.stateVersion).toBe(snapshot.stateVersion);
    expect((await command(snapshot, 'submit_text', { text: 'Hi' }, commandId)).status).toBe(409);
    // The command id was sent twice already, but neither refusal recorded it, so it is applied now
    // as a first use.
    const applied = await command(snapshot, 'submit_text', { text: 'Hi' }, commandId);
    expect(applied.status).toBe(200);
    expect(applied.body.snapshot.turnCount).toBe(1);
  });

  it('corrects and disputes spoken captions only', async () => {
    // Uses the preview scene because voice over REST is refused for live sessions.
    let snapshot = await present(await apply(await start(PREVIEW), 'intro_skip'));
    const answered = await voice(snapshot, pcm16(6400));
    snapshot = answered.body.snapshot;
    const spoken = lastOf(snapshot.messages, (message) => message.role === 'user')!;
    snapshot = await apply(snapshot, 'caption_edit', { messageId: spoken.id, text: 'A single ticket, please.' });
    // An edit makes the caption revision 2, whereas a caption settled by the server stays at 1.
    expect(snapshot.messages.find((message) => message.id === spoken.id)).toMatchObject({ text: 'A single ticket, please.', captionStatus: 'edited', captionRevision: 2 });
    const epoch = snapshot.interactionEpoch;
    snapshot = await apply(snapshot, 'caption_dispute', { messageId: spoken.id });
    expect(snapshot.messages.find((message) => message.id === spoken.id)!.captionStatus).toBe('disputed');
    // Disputing a caption starts a new epoch, so the next command has to be built from the
    // returned snapshot.
    expect(snapshot.interactionEpoch).toBe(epoch + 1);
    const roleLine = snapshot.messages.find((message) => message.role === PREVIEW.roleKey)!;
    // The role's own line can't be edited, and that is a 400; a message id that doesn't exist is a
    // 404.
    expect((await command(snapshot, 'caption_edit', { messageId: roleLine.id, text: 'x' })).status).toBe(400);
    expect((await command(snapshot, 'translate', { messageId: 'msg_nope' })).status).toBe(404);
  });
});

describe('roleplay receipts', () => {
  it('settles a live spoken caption as the role\u2019s reply is reported, the client reading nothing else', async () => {
    const snapshot = await present(await apply(await start(LIVE), 'intro_skip'));
    // Applies the turn directly to the stored session, since the REST voice route refuses live
    // sessions and this test opens no socket.
    const reply = applyDevRoleplayVoice(devRoleplaySessionOf(api.state, snapshot.id)!, Buffer.from(pcm16(6400), 'base64'), 'role');
    const spoken = lastOf(reply.snapshot.messages, (message) => message.role === 'user')!;
    expect(spoken.captionStatus).toBe('pending');
    const delivery = reply.snapshot.pendingDelivery!;
    // Sends a new receipt id each time, so the second report is not taken for a resend, and
    // returns the user's caption as that answer shows it.
    const report = async (extra: Record<string, unknown>) => {
      const answer = await call('POST', `${BASE}/sessions/${snapshot.id}/receipts`, { receiptId: id('receipt'), deliveryId: delivery.id, presentationToken: delivery.presentationToken, clientMonotonicTime: 20, ...extra });
      expect(answer.status).toBe(200);
      return (answer.body.snapshot as RoleplaySnapshot).messages.find((message) => message.id === spoken.id)!;
    };
    // Seeing the reply's text is not enough to settle the caption. It takes the report that its
    // audio was played to the end, and no session read comes in between.
    expect((await report({ textVisible: true })).captionStatus).toBe('pending');
    expect(await report({ playedMs: 1000, audioComplete: true })).toMatchObject({ captionStatus: 'corrected', text: LIVE.opportunities[0].answer.fullEn });
  });

  it('clears the pending delivery once presented, once per receipt id, and keeps a refused one unapplied', async () => {
    const snapshot = await apply(await start(), 'intro_skip');
    const delivery = snapshot.pendingDelivery!;
    // Leaves out `sceneVisible` although the line has a scene text, so the server accepts the
    // receipt but keeps the delivery pending.
    const receipt = { receiptId: id('receipt'), deliveryId: delivery.id, presentationToken: delivery.presentationToken, clientMonotonicTime: 10, textVisible: true };
    const post = (body: unknown) => call('POST', `${BASE}/sessions/${snapshot.id}/receipts`, body);

    // A scene line must be seen too.
    expect((await post(receipt)).body.snapshot.pendingDelivery).not.toBeNull();
    await call('POST', '/api/dev/roleplay/switches', { receiptRefused: true });
    const full = { ...receipt, receiptId: id('receipt'), sceneVisible: true };
    expect((await post(full)).status).toBe(503);
    expect(devRoleplaySessionOf(api.state, snapshot.id)!.pendingDelivery).not.toBeNull();
    // The same receipt id as the refused one. The refusal did not record it, so it counts here as
    // a first delivery.
    const accepted = await post(full);
    // A receipt raises the evidence revision and not the state version, so it can't make a command
    // that is on its way stale. The incomplete receipt and the refused one added nothing, hence
    // exactly one more than at the start.
    expect(accepted.body.snapshot).toMatchObject({ pendingDelivery: null, stateVersion: snapshot.stateVersion, evidenceRevision: snapshot.evidenceRevision + 1 });
    // An identical resend doesn't count twice, while the same id with an extra field is a 409.
    expect((await post(full)).body.snapshot.evidenceRevision).toBe(snapshot.evidenceRevision + 1);
    expect((await post({ ...full, playedMs: 5 })).status).toBe(409);

    // The delivery is no longer pending, but playback may end after the text was seen, so a later
    // receipt for it is still accepted.
    const played = { receiptId: id('receipt'), deliveryId: delivery.id, presentationToken: delivery.presentationToken, clientMonotonicTime: 11, playedMs: 1200, audioComplete: true };
    expect((await post(played)).status).toBe(200);
    expect((await post({ ...played, receiptId: id('receipt'), presentationToken: 'pt_other' })).status).toBe(409);
    expect((await post({ ...played, receiptId: id('receipt'), deliveryId: 'dlv_nope' })).status).toBe(404);
    expect((await post({ ...played, receiptId: id('receipt'), playedMs: 1.5 })).status).toBe(400);
    // Guidance has its own presentation token and is confirmed through the same route, with the
    // guidance id as the delivery id.
    const guidance = snapshot.guidance!;
    expect((await post({ receiptId: id('receipt'), deliveryId: guidance.id, presentationToken: guidance.presentationToken, clientMonotonicTime: 12, textVisible: true })).status).toBe(200);
  });
});

describe('roleplay voice over REST', () => {
  it('keeps a scene without voice to typed answers', async () => {
    let snapshot = await present(await apply(await start(TEXT_ONLY), 'intro_finish_fallback'));
    expect(snapshot).toMatchObject({ voiceAvailable: false, phase: 'conversation' });
    expect((await voice(snapshot, pcm16(3200))).body).toMatchObject({ code: 'VOICE_UNAVAILABLE', message: '这个情景只能用文字回应' });
    // Reuses the snapshot from before the refused voice turn, which works because the refusal
    // changed nothing.
    snapshot = await apply(snapshot, 'submit_text', { text: TEXT_ONLY.opportunities[0].answer.fullEn });
    expect(lastOf(snapshot.messages, (message) => message.role === 'user')).toMatchObject({ sourceType: 'text', text: TEXT_ONLY.opportunities[0].answer.fullEn });
  });

  it('answers a preview session with the role reply and its PCM; the caption settles on the second read', async () => {
    // Kept unchanged so that the same voice turn can be resent below with the versions it first
    // had.
    const before = await present(await apply(await start(PREVIEW), 'intro_skip'));
    let snapshot = before;
    // At 16 kHz and two bytes a sample, 3200 bytes are 100 ms and are accepted below; 3198 are one
    // sample less.
    expect((await voice(snapshot, pcm16(3198))).body).toMatchObject({ code: 'AUDIO_TOO_SHORT', message: '录音太短，请再说一次。' });
    // 60 seconds are 60 × 32,000 = 1,920,000 bytes, so this is one sample too long.
    expect((await voice(snapshot, pcm16(1_920_002))).body.message).toBe('录音超过60秒，请分成短句再说。');
    expect((await voice(snapshot, '@@@@')).status).toBe(400);

    const [commandId, turnId] = [id('voice'), id('turn')];
    const reply = await voice(snapshot, pcm16(3200), commandId, turnId);
    expect(reply.status).toBe(200);
    const pcm = Buffer.from(reply.body.pcm24Base64, 'base64');
    expect(pcm.length).toBe(48_000);
    // 48,000 bytes hold 24,000 samples. Reading every twelfth one, up to offset 47,976, stays
    // inside the buffer and is enough to show that the reply is not silent.
    expect(Math.max(...Array.from({ length: 2000 }, (_, index) => Math.abs(pcm.readInt16LE(index * 24))))).toBeGreaterThan(1000);
    snapshot = reply.body.snapshot;
    expect(reply.body.deliveryId).toBe(snapshot.pendingDelivery!.id);
    expect(snapshot.pendingDelivery!.audioUrl).toContain(`${BASE}/preview/sessions/`);
    const spoken = lastOf(snapshot.messages, (message) => message.role === 'user')!;
    // The turn is answered before its caption is known, so the text starts out empty.
    expect(spoken).toMatchObject({ sourceType: 'audio', text: '', captionStatus: 'pending' });

    const read = async () => (await call('GET', `${BASE}/sessions/${snapshot.id}`)).body.snapshot as RoleplaySnapshot;
    // In a preview session the reads themselves move the caption along: still pending on the
    // first, settled on the second. An extra read added before this one would break the test.
    const once = await read();
    expect(once.messages.find((message) => message.id === spoken.id)!.captionStatus).toBe('pending');
    const twice = await read();
    expect(twice.messages.find((message) => message.id === spoken.id)).toMatchObject({ captionStatus: 'corrected', text: PREVIEW.opportunities[0].answer.fullEn, captionRevision: 1 });
    expect(twice.evidenceRevision).toBeGreaterThan(once.evidenceRevision);
    // Settling a caption shows in the evidence revision alone, so a command built before the read
    // still fits.
    expect(twice.stateVersion).toBe(once.stateVersion);

    // Same ids, same audio and the old versions: the first delivery comes back and no new turn is
    // made. One sample more, as in the next request, makes it a reuse of the id.
    expect((await voice(before, pcm16(3200), commandId, turnId)).body.deliveryId).toBe(reply.body.deliveryId);
    expect((await voice(before, pcm16(3202), commandId, turnId)).body.code).toBe('COMMAND_ID_REUSED');
    // A new turn from the current snapshot is refused because the role's reply has not been
    // confirmed by a receipt.
    expect((await voice(snapshot, pcm16(3200))).body.code).toBe('DELIVERY_PENDING');
  });

  it('hears silence as an uncertain caption and asks again without using the turn', async () => {
    const snapshot = await present(await apply(await start(PREVIEW), 'intro_skip'));
    // The same length as a tone that is accepted elsewhere, but made of zeros, so length is not
    // what makes the caption uncertain.
    const reply = await voice(snapshot, pcm16(6400, false));
    expect(reply.body.snapshot.turnCount).toBe(0);
    expect(reply.body.snapshot.pendingDelivery.text).toMatch(/say it again/);
    // The result is ignored: this is the first of the two reads the caption needs to settle.
    await call('GET', `${BASE}/sessions/${snapshot.id}`);
    const settled = (await call('GET', `${BASE}/sessions/${snapshot.id}`)).body.snapshot as RoleplaySnapshot;
    expect(lastOf(settled.messages, (message) => message.role === 'user')).toMatchObject({ captionStatus: 'uncertain', text: '' });
  });

  it('keeps voice over REST to preview sessions and the live channel to live ones', async () => {
    const live = await present(await apply(await start(LIVE), 'intro_skip'));
    expect((await voice(live, pcm16(3200))).body.code).toBe('LIVE_SESSION');
    const preview = await start(PREVIEW);
    const connect = (snapshot: RoleplaySnapshot) => call('POST', `${BASE}/sessions/${snapshot.id}/connection`, { requestId: id('connection'), deviceSessionId: id('device') });
    expect((await connect(preview)).body.code).toBe('PREVIEW_NO_CHANNEL');
    // The session is fine, but no socket is running yet; the same route answers once one is
    // started below.
    expect((await connect(live)).status).toBe(503);

    const socket = await startDevRoleplaySocket(api.state);
    try {
      // One body for several requests, to show that a request id gets the same ticket again, while
      // the same id with another device is refused.
      const body = { requestId: id('connection'), deviceSessionId: id('device') };
      const opened = await call('POST', `${BASE}/sessions/${live.id}/connection`, body);
      expect(Object.keys(opened.body).sort()).toEqual(['routeToken', 'ticket', 'wssUrl']);
      expect(opened.body.wssUrl).toBe(`ws://127.0.0.1:${socket.port}/api/v5/roleplay/live`);
      expect((await call('POST', `${BASE}/sessions/${live.id}/connection`, body)).body).toEqual(opened.body);
      expect((await call('POST', `${BASE}/sessions/${live.id}/connection`, { ...body, deviceSessionId: id('device') })).status).toBe(409);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the socket listening for the rest of
      // the run.
      await socket.close();
    }
  });
});

describe('roleplay audio and media', () => {
  it('serves a delivery voice only with the member token, on the path of its kind of session', async () => {
    const snapshot = await apply(await start(), 'intro_skip');
    const url = snapshot.pendingDelivery!.audioUrl!;
    expect((await call('GET', url, undefined, null)).status).toBe(401);
    // A valid token of another member gets 404, as for the session itself.
    expect((await call('GET', url, undefined, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(404);
    const audio = await call('GET', url);
    expect(audio.headers['content-type']).toBe('audio/wav');
    expect(Buffer.from(audio.body as Uint8Array).toString('latin1', 0, 4)).toBe('RIFF');
    // Each kind of session has its own audio path, and a live delivery is not found under the
    // preview one.
    expect((await call('GET', url.replace(`${BASE}/sessions`, `${BASE}/preview/sessions`))).status).toBe(404);
    expect((await call('GET', `${BASE}/sessions/${snapshot.id}/audio?deliveryId=dlv_nope`)).status).toBe(404);
  });

  // The paths are functions, so they are worked out inside the test and not while the tests are
  // collected. The last column is the first four bytes in hex: `1a45dfa3` opens a WebM file and
  // `52494646` is `RIFF`. The coach line is WAV data despite its `.mp3` path.
  it.each([
    ['the live intro video', () => LIVE.scenario.introVideoUrl!, 'video/webm', '1a45dfa3'],
    ['the preview intro narration', () => PREVIEW.scenario.introAudioUrl!, 'audio/wav', '52494646'],
    ['a coach model line', () => devMiniGameMediaPath(`/mini-game-preview/coach-lines/roleplay/${LIVE.scenario.id}/${LIVE.opportunities[0].answer.demo}.mp3`), 'audio/wav', '52494646'],
  ])('serves %s under the media base', async (_name, path, type, magic) => {
    // Sent without a token: media is served to anyone, unlike the delivery audio above.
    const reply = await call('GET', path(), undefined, null);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(Buffer.from(reply.body as Uint8Array).subarray(0, 4).toString('hex')).toBe(magic);
  });

  it('serves bytes that are no video for the intro while introVideoBroken is set, and the clip again once cleared', async () => {
    const path = LIVE.scenario.introVideoUrl!;
    // Also asserts the status and content type, so a broken clip has to look like a good one in
    // all but its bytes.
    const magic = async () => {
      const reply = await call('GET', path, undefined, null);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('video/webm');
      return Buffer.from(reply.body as Uint8Array).subarray(0, 4).toString('hex');
    };
    // The switch takes a real boolean, so 1 is refused and not read as true.
    expect((await call('POST', '/api/dev/roleplay/switches', { introVideoBroken: 1 })).status).toBe(400);
    expect((await call('POST', '/api/dev/roleplay/switches', { introVideoBroken: true })).body.switches).toEqual({ introVideoBroken: true });
    // Not used up by a request: every load of the intro fails while it is set.
    expect(await magic()).not.toBe('1a45dfa3');
    expect(await magic()).not.toBe('1a45dfa3');
    await call('POST', '/api/dev/roleplay/switches', { introVideoBroken: null });
    expect(await magic()).toBe('1a45dfa3');
  });

  it('answers 404 for media no scene names', async () => {
    for (const path of ['/media/mini-game/v1/roleplay/station-ticket/intro.webm', '/media/mini-game/v1/narration/roleplay/office-door/intro.wav', '/media/mini-game/v1/coach-lines/roleplay/office-door/nope.mp3']) {
      // The path is the assertion message, so a failure tells which of the three was served.
      expect((await call('GET', path, undefined, null)).status, path).toBe(404);
    }
  });
});

describe('roleplay switches', () => {
  it('sets, reads and clears switches, refusing unknown keys and bad values', async () => {
    const path = '/api/dev/roleplay/switches';
    // `channelError: true` is stored as a default message, which is why the reply holds a text and
    // not the flag.
    expect((await call('POST', path, { readyDelayMs: 16000, channelError: true, cutMidAnswer: 4 })).body.switches).toEqual({ readyDelayMs: 16000, channelError: '实时服务暂时不可用，请稍后重试', cutMidAnswer: 4 });
    // A later POST is merged with what is set: null removes its key, new keys are added and the
    // others stay.
    expect((await call('POST', path, { readyDelayMs: null, acceptedDelayMs: 11000 })).body.switches).toEqual({ acceptedDelayMs: 11000, channelError: '实时服务暂时不可用，请稍后重试', cutMidAnswer: 4 });
    // Each entry breaks one rule: an unknown key, a negative delay, statuses that can't be used as
    // a failure, a number for a boolean, and a cut at 0.
    for (const bad of [{ nope: 1 }, { voiceDelayMs: -1 }, { commandFailure: 404 }, { receiptRefused: 200 }, { commandConflict: 1 }, { cutMidAnswer: 0 }]) {
      expect((await call('POST', path, bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // Still the value from before the loop, so the refused bodies changed nothing.
    expect((await call('GET', path)).body.switches.acceptedDelayMs).toBe(11000);
    await call('DELETE', path);
    expect((await call('GET', path)).body.switches).toEqual({});
  });
});

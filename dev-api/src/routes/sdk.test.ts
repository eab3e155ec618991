/*
 * Takes the speech routes through one take: a member asks for a warrant, the engine connects and
 * scores with it, and the recording is fetched back. Requests go straight to the handler's answer
 * method, so no port is opened. The tests share one handler and its state, so warrants and
 * recordings outlive the test that made them, and each test names its takes with client tokens of
 * its own. Gateway calls are sent without a bearer token, because there the warrant identifies the
 * take.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_SSECP_SCRIPT_PATH } from './sdk.js';
import { SHADOWING_WARRANT_ROUTE_PATH } from './shadowing-warrant.js';
import { DEV_SSECP_APPLICATION_ID, armDevSsecpSwitch, devSsecpWarrants } from './ssecp-store.js';

const TOKEN = 'ssecp-token';
const api = createDevApiHandler({ memberToken: TOKEN });

/**
 * Passing null leaves the authorization header out. Passing undefined would not, since a default
 * parameter fills it in with the member token.
 */
function call(method: string, url: string, body?: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return api.answer({ method, url, headers, readBody: async () => body });
}

type Warrant = { warrantId: string; userId: string; coreType: string; refText: string; engineLinksAddress: string[]; applicationId: string; expireAt: string };

async function warrant(clientToken: string, refText = '  I think   we can walk there. ') {
  const reply = await call('POST', SHADOWING_WARRANT_ROUTE_PATH, { clientToken, refText });
  expect(reply.status).toBe(200);
  return reply.body as Warrant;
}

/**
 * Builds a take the scorer accepts: 50 levels at 40 ms make the 2000 ms it declares, with a silent
 * level at index 6, 13, 20 and so on. Fields in extra are spread last and replace whole values, so
 * overriding options drops its refText as well.
 */
function scoreBody(given: Warrant, extra: Record<string, unknown> = {}) {
  return {
    applicationId: given.applicationId,
    warrantId: given.warrantId,
    coreType: given.coreType,
    refText: given.refText,
    options: { warrantId: given.warrantId, refText: given.refText },
    durationMs: 2000,
    levelIntervalMs: 40,
    levels: Array.from({ length: 50 }, (_, index) => (index % 7 === 6 ? 0 : 0.8)),
    audio: Buffer.from('fake opus bytes').toString('base64'),
    mime: 'audio/webm;codecs=opus',
    ...extra,
  };
}

describe('the stand-in speech service', () => {
  it('serves the engine script', async () => {
    const reply = await call('GET', DEV_SSECP_SCRIPT_PATH, undefined, null);
    expect(reply.status).toBe(200);
    expect(reply.headers?.['content-type']).toContain('javascript');
    expect(String(reply.body)).toContain('window.EngineEvaluat = EngineEvaluat');
  });

  it('hands out one warrant per take to members only, with the settled text and core', async () => {
    expect((await call('POST', SHADOWING_WARRANT_ROUTE_PATH, { clientToken: 't1', refText: 'Hi' }, null)).status).toBe(401);
    const first = await warrant('take-1');
    expect(first).toMatchObject({ applicationId: DEV_SSECP_APPLICATION_ID, refText: 'I think we can walk there.', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'] });
    expect(Date.parse(first.expireAt)).toBeGreaterThan(Date.now());
    // Asking again with the same token and text returns the earlier warrant, so a retried request
    // does not open a second one. The same token with another text is a conflict, answered with
    // 409 below.
    expect((await warrant('take-1')).warrantId).toBe(first.warrantId);
    // "Hello!" holds one word once the punctuation is passed over, which selects the word core
    // instead of the sentence core.
    expect((await warrant('take-word', 'Hello!')).coreType).toBe('en.word.score');
    expect((await call('POST', SHADOWING_WARRANT_ROUTE_PATH, { clientToken: 'take-1', refText: 'Another line' })).status).toBe(409);
    // Each body fails a different check: a blank in the client token, a text without a Latin
    // letter, 501 characters where 500 is the limit, and no body at all.
    for (const body of [{ clientToken: 'x y', refText: 'Hi' }, { clientToken: 't2', refText: '你好' }, { clientToken: 't3', refText: 'a'.repeat(501) }, null]) {
      expect((await call('POST', SHADOWING_WARRANT_ROUTE_PATH, body)).status).toBe(400);
    }
  });

  it('connects with the armed switch, scores a take once and serves its recording to its owner only', async () => {
    // The switch has to be armed before the warrant is issued, because it attaches to the next
    // warrant and connect reads it from there.
    armDevSsecpSwitch(api.state, { kind: 'partial_results' });
    const given = await warrant('take-2');
    const connect = await call('POST', '/sdk/gateway/connect', { applicationId: given.applicationId, userId: given.userId, warrantId: given.warrantId, coreType: given.coreType }, null);
    expect(connect.body).toEqual({ ok: true, switch: 'partial_results', payload: null });

    const scored = await call('POST', '/sdk/gateway/score', scoreBody(given), null);
    expect(scored.status).toBe(200);
    const raw = scored.body as { eof: number; audioUrl: string; recordId: string; result: { details: { char: string }[]; overall: number } };
    expect(raw.eof).toBe(1);
    expect(raw.result.details.map((word) => word.char)).toEqual(['I', 'think', 'we', 'can', 'walk', 'there']);
    expect(raw.audioUrl).toBe(`/api/v5/shadowing-audio/${raw.recordId}.webm`);
    // The identical body is refused the second time because the first score marked the warrant
    // used, and that is checked before the text and the audio.
    expect((await call('POST', '/sdk/gateway/score', scoreBody(given), null)).body).toMatchObject({ errId: 'WARRANT_USED' });

    const audio = await call('GET', raw.audioUrl);
    expect(audio.status).toBe(200);
    // The take was sent as "audio/webm;codecs=opus"; the part from the semicolon on is cut off
    // before the type is looked up and stored.
    expect(audio.headers?.['content-type']).toBe('audio/webm');
    expect(Buffer.from(audio.body as Uint8Array).toString()).toBe('fake opus bytes');
    // Another member gets the same 404 as a wrong extension, so the answer does not reveal that
    // the recording exists. Only a request without a token gets 401.
    expect((await call('GET', raw.audioUrl, undefined, 'dev-wechat-member-token')).status).toBe(404);
    expect((await call('GET', raw.audioUrl.replace('.webm', '.mp3'))).status).toBe(404);
    expect((await call('GET', raw.audioUrl, undefined, null)).status).toBe(401);
  });

  it.each([
    ['an unknown warrant', (given: Warrant) => ({ warrantId: `${given.warrantId}x` }), 403, 'WARRANT_INVALID'],
    ['another text', () => ({ refText: 'I think so.' }), 400, 'REF_TEXT_MISMATCH'],
    ['options of another warrant', () => ({ options: { warrantId: 'w-other' } }), 400, 'PARAM_INVALID'],
    ['levels out of bounds', () => ({ levels: new Array(3001).fill(0.5) }), 400, 'AUDIO_INVALID'],
    ['a video file', () => ({ mime: 'video/mp4' }), 400, 'AUDIO_INVALID'],
    ['audio that is not Base64', () => ({ audio: '<script>' }), 400, 'AUDIO_INVALID'],
  ])('refuses a take with %s', async (_label, change, status, errId) => {
    // Three rows share the error and status, so the random suffix is what gives each of them a
    // fresh warrant instead of the one handed out to an earlier row.
    const given = await warrant(`take-${errId}-${status}-${Math.random().toString(36).slice(2)}`);
    const reply = await call('POST', '/sdk/gateway/score', scoreBody(given, change(given)), null);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ errId });
    // The warrant is marked used only after the last check has passed, so a refused take can be
    // sent again with the same warrant.
    expect(devSsecpWarrants(api.state).find((entry) => entry.warrantId === given.warrantId)?.used).toBe(false);
  });

  it('refuses to connect with an expired warrant', async () => {
    const given = await warrant('take-old');
    // Ages the stored warrant in place, which works because the list hands out the live objects.
    // One millisecond in the past is enough, as a warrant counts as expired once its time is at or
    // before now.
    devSsecpWarrants(api.state).find((entry) => entry.warrantId === given.warrantId)!.expiresAt = Date.now() - 1;
    const reply = await call('POST', '/sdk/gateway/connect', { applicationId: given.applicationId, userId: given.userId, warrantId: given.warrantId }, null);
    expect(reply).toMatchObject({ status: 403, body: { errId: 'WARRANT_EXPIRED' } });
  });
});

/*
 * Checks the chat clear and its refusal switch by calling the dev API handler directly, with no
 * network. Every test gets a new handler, so armed refusals and clear counts, which are kept per
 * server state, start empty. The wiper list is shared by the whole module instead, so a recording
 * wiper is registered before each test and removed after it. Its `wiped` list shows whether a
 * clear got as far as deleting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevApiHandler, type DevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  DEV_TEACHER_CHAT_CLEAR_PATH,
  TEACHER_CHAT_CLEAR_ROUTE_PATH,
  devChatClearsOf,
  registerDevChatWiper,
} from './teacher-settings.js';

const TOKEN = 'teacher-settings-token';

let api: DevApiHandler;
let wiped: string[];
let unregister: () => void;

/**
 * A null token leaves the authorization header out; undefined falls back to the valid one.
 */
const call = async (method: string, url: string, body?: unknown, token: string | null = TOKEN) => {
  const reply = await api.answer({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    readBody: async () => body,
  });
  return { status: reply.status, body: reply.body as Record<string, unknown> };
};
/**
 * Undefined picks the valid confirmation, so a test for an absent body has to pass null.
 */
const clear = (body: unknown = { confirm: 'clear_chat' }, token?: string | null) => call('POST', TEACHER_CHAT_CLEAR_ROUTE_PATH, body, token);

beforeEach(() => {
  api = createDevApiHandler({ memberToken: TOKEN });
  wiped = [];
  unregister = registerDevChatWiper((state, memberId) => {
    // Wipers run for clears on any server, so this one answers 0 for a state that is not its own.
    if (state !== api.state) return 0;
    wiped.push(memberId);
    // Two streams from one call keep the summed `cleared` apart from the number of wiper calls.
    return 2;
  });
});

// A wiper left behind would read the reassigned `api` and `wiped` as well, so the next test would
// see 4 cleared and the member listed twice.
afterEach(() => unregister());

describe('the chat clear', () => {
  it('runs every wiper for the signed-in member and counts the clear', async () => {
    expect(await clear()).toEqual({ status: 200, body: { ok: true, cleared: 2 } });
    expect(wiped).toEqual([DEV_MEMBER_SEED.id]);
    expect(devChatClearsOf(api.state, DEV_MEMBER_SEED.id)).toBe(1);
  });

  it.each<[string, unknown]>([
    ['no body', null],
    ['another confirmation word', { confirm: 'clear_lines' }],
    ['a confirmation that is no text', { confirm: true }],
  ])('refuses %s with 400 and deletes nothing', async (_case, body) => {
    expect(await clear(body)).toMatchObject({ status: 400, body: { code: 'COACH_BAD_REQUEST' } });
    expect(wiped).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    expect((await clear(undefined, null)).status).toBe(401);
    expect(wiped).toEqual([]);
  });

  // An undefined status posts an empty switch body, which falls back to 503 for one clear.
  it.each<[number | undefined, number, string]>([
    [undefined, 503, 'COACH_STORAGE_NOT_READY'],
    [403, 403, 'TEACHER_ACCESS_DISABLED'],
    [500, 500, 'TEACHER_UPSTREAM_FAILED'],
  ])('the refusal switch (status %s) refuses the next clear with %s %s, deletes nothing, then lets clears through', async (status, answered, code) => {
    expect((await call('POST', DEV_TEACHER_CHAT_CLEAR_PATH, status === undefined ? {} : { status })).status).toBe(200);
    expect(await clear()).toMatchObject({ status: answered, body: { code } });
    expect(wiped).toEqual([]);
    // A refusal returns before the wipers and before the count, so the count stays 0.
    expect(devChatClearsOf(api.state, DEV_MEMBER_SEED.id)).toBe(0);
    expect((await clear()).status).toBe(200);
  });

  it('refuses as many clears as armed, and DELETE turns the switch off', async () => {
    await call('POST', DEV_TEACHER_CHAT_CLEAR_PATH, { times: 3 });
    expect((await clear()).status).toBe(503);
    // One of three refusals is used up; DELETE has to drop the other two, or the next clear would
    // answer 503 again.
    await call('DELETE', DEV_TEACHER_CHAT_CLEAR_PATH);
    expect((await clear()).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['a status outside 403 and 5xx', { status: 404 }],
    ['too many times', { times: 21 }],
    ['no whole count', { times: 1.5 }],
  ])('the switch refuses %s', async (_case, body) => {
    expect((await call('POST', DEV_TEACHER_CHAT_CLEAR_PATH, body)).status).toBe(400);
    // Status and times are both checked before anything is armed, so a refused switch leaves the
    // next clear working.
    expect((await clear()).status).toBe(200);
  });
});

/*
 * Checks how permission prompt events are accepted, stored and listed. Events are posted to the
 * public route, then read back through the dev route or straight from `api.state`. The API is
 * shared by the tests, so the member's events are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { armDevFault } from '../faults.js';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  DEV_PERMISSION_PROMPTS_PATH,
  PERMISSION_PROMPT_ROUTE_PATH,
  clearPermissionPromptEvents,
  permissionPromptEventsOf,
} from './reminder-prompts.js';

const TOKEN = 'prompt-token';
const { api, call } = devJsonApi(TOKEN);
const MEMBER = DEV_MEMBER_SEED.id;
/**
 * A valid report that the other tests reuse or spread over. Its metadata mixes texts with a
 * number, and both count as scalar values.
 */
const SHOWN = {
  event: 'permission_prompt_shown',
  metadata: { scene: 'permission_prompt', channel: 'local', permissionScope: 'app_notifications', surface: 'gate_settlement', askCount: 1, copyVariant: 'A' },
};

beforeEach(() => clearPermissionPromptEvents(api.state, MEMBER));

describe('permission prompt events', () => {
  it('keeps each accepted event with its metadata, oldest first, and lists them for tests', async () => {
    expect((await call('POST', PERMISSION_PROMPT_ROUTE_PATH, SHOWN, TOKEN)).status).toBe(200);
    expect((await call('POST', PERMISSION_PROMPT_ROUTE_PATH, { event: 'permission_granted', metadata: { surface: 'gate_settlement' } }, TOKEN)).status).toBe(200);
    const listed = await call('GET', DEV_PERMISSION_PROMPTS_PATH, undefined, TOKEN);
    // The exact comparison covers order and metadata; only `at` is left open, because the server
    // sets it on arrival.
    expect(listed.body.events).toEqual([
      { ...SHOWN, at: expect.any(String) },
      { event: 'permission_granted', metadata: { surface: 'gate_settlement' }, at: expect.any(String) },
    ]);
    await call('DELETE', DEV_PERMISSION_PROMPTS_PATH, undefined, TOKEN);
    expect(permissionPromptEventsOf(api.state, MEMBER)).toEqual([]);
  });

  it.each([
    ['a guest', SHOWN, undefined, 401],
    ['an unknown event', { ...SHOWN, event: 'permission_maybe' }, TOKEN, 400],
    ['no metadata', { event: 'permission_denied' }, TOKEN, 400],
    ['metadata that is a list', { event: 'permission_denied', metadata: ['a'] }, TOKEN, 400],
    ['a nested metadata value', { event: 'permission_denied', metadata: { surface: { deep: 1 } } }, TOKEN, 400],
  ])('refuses %s and keeps nothing', async (_name, body, token, status) => {
    // The guest sends the valid `SHOWN`, so only the missing token can cause the 401. The other
    // cases are signed in and each break one rule of the body.
    expect((await call('POST', PERMISSION_PROMPT_ROUTE_PATH, body, token)).status).toBe(status);
    expect(permissionPromptEventsOf(api.state, MEMBER)).toEqual([]);
  });

  it('keeps a report whose reply is lost', async () => {
    armDevFault(api.state, PERMISSION_PROMPT_ROUTE_PATH, { kind: 'drop', status: 502 });
    expect((await call('POST', PERMISSION_PROMPT_ROUTE_PATH, SHOWN, TOKEN)).status).toBe(502);
    // The event is stored before the reply is dropped, so a 502 does not tell the client that its
    // report was missed.
    expect(permissionPromptEventsOf(api.state, MEMBER)).toHaveLength(1);
  });
});

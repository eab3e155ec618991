import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_SIGN_IN_ROUTE_PATH } from './dev-sign-in.js';

const open = (memberToken: string) =>
  createDevApiHandler({ memberToken }).answer({ method: 'GET', url: DEV_SIGN_IN_ROUTE_PATH, headers: {}, readBody: async () => undefined });

describe('the local sign-in page', () => {
  it('stores the seeded member token under the client key and goes home', async () => {
    const reply = await open('tok"</script>');
    expect(reply.status).toBe(200);
    expect(reply.headers?.['content-type']).toMatch(/^text\/html/);
    const page = String(reply.body);
    expect(page).toContain(`localStorage.setItem("cefr_auth_token", "tok\\"\\u003c/script>")`);
    expect(page).toContain(`location.replace('/')`);
  });

  it('answers 404 when the API runs without a seeded member token', async () => {
    expect((await open('')).status).toBe(404);
  });
});

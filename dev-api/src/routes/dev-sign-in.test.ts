/*
 * Asks the sign-in route for its page through the handler's own answer method, with no server
 * listening, and checks the status and script it returns. Each call of open builds a fresh
 * handler, so the cases share no server state.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_SIGN_IN_ROUTE_PATH, devSignInAddress } from './dev-sign-in.js';
import { DEV_FILM_MEMBER_TOKEN } from '../seed.js';

const open = (memberToken: string, query = '') =>
  createDevApiHandler({ memberToken }).answer({ method: 'GET', url: `${DEV_SIGN_IN_ROUTE_PATH}${query}`, headers: {}, readBody: async () => undefined });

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

  it('signs in the film member when asked, and refuses an unknown member', async () => {
    const reply = await open('', '?member=film');
    expect(reply.status).toBe(200);
    expect(String(reply.body)).toContain(`localStorage.setItem("cefr_auth_token", "${DEV_FILM_MEMBER_TOKEN}")`);
    expect(devSignInAddress('http://127.0.0.1:5173/', 'film')).toBe('http://127.0.0.1:5173/api/dev/sign-in?member=film');
    // A member token is given here, so the 400 is about the unknown name.
    expect((await open('tok', '?member=admin')).status).toBe(400);
  });
});

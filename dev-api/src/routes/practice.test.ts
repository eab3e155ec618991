/*
 * Sends votes and quality tags through a new handler in every test and reads back what that server
 * kept. The kept list belongs to `api.state`, so no test sees another's entries. Refusals are
 * checked twice: by their status, and by the list staying empty.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { devPracticeFeedbackOf, PRACTICE_FEEDBACK_ROUTE_PATH, QUALITY_FEEDBACK_ROUTE_PATH } from './practice.js';

const TOKEN = 'practice-token';

/**
 * A `null` token leaves the authorization header out and so makes a guest; omitting the argument
 * signs in with `TOKEN`.
 */
function post(api: ReturnType<typeof createDevApiHandler>, path: string, body: unknown, token: string | null = TOKEN) {
  return api.answer({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    readBody: async () => body,
  });
}

describe('practice feedback routes', () => {
  it('keeps a member vote and a quality tag', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    // The query string must not stop the path from matching its route.
    expect(await post(api, `${PRACTICE_FEEDBACK_ROUTE_PATH}?source=movie`, { itemId: 'i1', videoId: 'v1', vote: 'next', isCorrect: true })).toMatchObject({ status: 200 });
    expect(await post(api, QUALITY_FEEDBACK_ROUTE_PATH, { itemId: 'i1', videoId: 'v1', tag: 'unclear_audio', isCorrect: false })).toMatchObject({ status: 200 });
    expect(devPracticeFeedbackOf(api.state).map((entry) => [entry.kind, entry.itemId])).toEqual([
      ['vote', 'i1'],
      ['quality', 'i1'],
    ]);
  });

  // An array also has `typeof` "object", so the third case reaches the separate array check.
  it.each([
    ['a guest', PRACTICE_FEEDBACK_ROUTE_PATH, { itemId: 'i1' }, null, 401],
    ['no item id', PRACTICE_FEEDBACK_ROUTE_PATH, { videoId: 'v1' }, TOKEN, 400],
    ['a body that is no record', PRACTICE_FEEDBACK_ROUTE_PATH, ['i1'], TOKEN, 400],
    ['a quality tag missing', QUALITY_FEEDBACK_ROUTE_PATH, { itemId: 'i1' }, TOKEN, 400],
  ])('refuses %s', async (_label, path, body, token, status) => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    expect((await post(api, path, body, token)).status).toBe(status);
    expect(devPracticeFeedbackOf(api.state)).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { SEED_LINES } from '../seed.js';
import { TRANSLATION_LOOKUP_ROUTE_PATH, lookUpSeedEntry } from './translation-lookup.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'lookup-token' });
});
afterAll(() => api.close());

function ask(body: unknown, token: string | null = null) {
  return fetch(`${api.url}${TRANSLATION_LOOKUP_ROUTE_PATH}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
}

const CONTEXT = { contextSentence: SEED_LINES[0][0], sourceSurface: 'lesson', movieKey: null, collectionId: null, clipId: 'clip-1', subtitleLineId: 'L-001-en-1' };

describe('translation look-up route', () => {
  it('answers a seeded word for a guest and a member, with the context sent back and no favourite', async () => {
    for (const token of [null, 'lookup-token']) {
      const res = await ask({ selectedText: ' Seat? ', ...CONTEXT }, token);
      expect(res.status).toBe(200);
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ found: true, normalizedText: 'seat', context: CONTEXT, favorite: { favorited: false, favoriteId: null } });
      expect(body.entry).toMatchObject({ displayText: 'seat', phoneticUs: '/siːt/', senses: [{ pos: 'n', defZh: '座位' }, { pos: 'v' }] });
    }
  });

  it('answers a phrase, a form by its base, and an unknown word as not found', async () => {
    expect(lookUpSeedEntry('Keep an  eye on')).toMatchObject({ entryType: 'phrase', normalizedText: 'keep an eye on' });
    expect(lookUpSeedEntry('missed')).toMatchObject({ displayText: 'missed', baseForm: { displayText: 'miss' } });
    expect(lookUpSeedEntry('taken')).toMatchObject({ displayText: 'taken', normalizedText: 'taken', baseForm: { displayText: 'take' } });
    const res = await ask({ selectedText: 'zebra', sourceSurface: 'gate' });
    expect(await res.json()).toMatchObject({ found: false, entry: null, normalizedText: 'zebra', context: { sourceSurface: 'gate', clipId: null } });
  });

  it('answers an armed fault first', async () => {
    armDevFault(api.state, TRANSLATION_LOOKUP_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await ask({ selectedText: 'seat' })).status).toBe(503);
    expect((await ask({ selectedText: 'seat' })).status).toBe(200);
  });

  it.each([
    ['a token that names nobody', { selectedText: 'seat' }, 'stale-token', 401],
    ['a blank selection', { selectedText: '  ' }, null, 400],
    ['punctuation alone', { selectedText: '?!' }, null, 400],
    ['no letters', { selectedText: '123' }, null, 400],
    ['an overlong selection', { selectedText: 'a'.repeat(121) }, null, 400],
    ['a selection that is no text', { selectedText: 7 }, null, 400],
    ['a context field that is no text', { selectedText: 'seat', clipId: 3 }, null, 400],
    ['a body that is a list', ['seat'], null, 400],
  ])('refuses %s', async (_name, body, token, status) => {
    expect((await ask(body, token)).status).toBe(status);
  });
});

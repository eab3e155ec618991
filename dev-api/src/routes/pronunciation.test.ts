/*
 * Posts to the pronunciation route over HTTP, then fetches the address it answers to check that
 * real audio sits behind it. One server is started for all the tests and closed after them, so its
 * state is shared: a fault armed in a test has to be used up in that test, or a later request
 * would meet it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { armDevFault } from '../faults.js';
import { PRONUNCIATION_ROUTE_PATH } from './pronunciation.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'voice-token' });
});
afterAll(() => api.close());

/**
 * Leaving the token out signs the request in, while an explicit null drops the Authorization
 * header and makes the caller a guest.
 */
function ask(body: unknown, token: string | null = 'voice-token') {
  return fetch(`${api.url}${PRONUNCIATION_ROUTE_PATH}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
}

describe('pronunciation route', () => {
  it('speaks in the voice asked for, American by default, and answers an armed fault first', async () => {
    expect(await (await ask({ text: 'hi', mode: 'uk' })).json()).toMatchObject({ mode: 'uk' });
    expect(await (await ask({ text: 'hi' })).json()).toMatchObject({ mode: 'us' });
    armDevFault(api.state, PRONUNCIATION_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await ask({ text: 'hi' })).status).toBe(503);
    expect((await ask({ text: 'hi' })).status).toBe(200);
  });

  it('answers an audio address that serves a playable WAV', async () => {
    const res = await ask({ text: ' Is this seat taken? ', mode: 'us' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { audioUrl: string; text: string };
    expect(body.text).toBe('Is this seat taken?');
    const audio = await fetch(`${api.url}${body.audioUrl}`);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // In a WAV, bytes 0-3 hold RIFF and bytes 8-11 hold WAVE, with a size in between. The plain
    // PCM header takes 44 bytes, so a longer body means samples follow it.
    const bytes = new Uint8Array(await audio.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(bytes.slice(8, 12))).toBe('WAVE');
    expect(bytes.length).toBeGreaterThan(44);
  });

  it('speaks for a guest as well', async () => {
    expect((await ask({ text: 'seat' }, null)).status).toBe(200);
  });

  it.each([
    ['a token that no longer signs in', { text: 'hi' }, 'expired-token', 401],
    ['no text', { text: '  ' }, 'voice-token', 400],
    ['an overlong text', { text: 'a'.repeat(201) }, 'voice-token', 400],
    ['a text that is no text', { text: 42 }, 'voice-token', 400],
    ['a body that is a list', ['hi'], 'voice-token', 400],
    ['an unknown voice', { text: 'hi', mode: 'fr' }, 'voice-token', 400],
  ])('refuses %s', async (_name, body, token, status) => {
    expect((await ask(body, token)).status).toBe(status);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiFetch = vi.hoisted(() => vi.fn<(path: string, init?: unknown) => Promise<Response>>());
vi.mock('@/lib/api/api-client', () => ({ apiFetch }));

import { FEEL_CONFIG_OFF, loadFeelConfig, readFeelConfigReply, resetFeelConfigCacheForTesting } from './feel-config';

const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  apiFetch.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  resetFeelConfigCacheForTesting();
});

describe('readFeelConfigReply', () => {
  it.each([
    [{ feelV2: true, challengeV2: true, unaidedFirstTry: true }, { feelV2: true, challengeV2: true, unaidedFirstTry: true }],
    [{ feelV2: false, challengeV2: true }, { feelV2: false, challengeV2: false, unaidedFirstTry: false }],
    [{ feelV2: 'true', challengeV2: true }, FEEL_CONFIG_OFF],
    [{ feelV2: 1, unaidedFirstTry: true }, { feelV2: false, challengeV2: false, unaidedFirstTry: true }],
    [[true], FEEL_CONFIG_OFF],
    [null, FEEL_CONFIG_OFF],
    ['feelV2', FEEL_CONFIG_OFF],
  ])('%j -> %j', (body, expected) => {
    expect(readFeelConfigReply(body)).toEqual(expected);
  });
});

describe('loadFeelConfig', () => {
  it('asks the server once per member within five minutes, pending requests included', async () => {
    apiFetch.mockResolvedValue(reply({ feelV2: true }));
    const first = loadFeelConfig('u1');
    expect(loadFeelConfig('u1')).toBe(first);
    await expect(first).resolves.toEqual({ feelV2: true, challengeV2: false, unaidedFirstTry: false });
    expect(apiFetch).toHaveBeenCalledTimes(1);
    expect(apiFetch).toHaveBeenCalledWith('/api/v5/feel/config', expect.objectContaining({ method: 'GET', timeoutMs: 8000 }));

    await loadFeelConfig('u2');
    expect(apiFetch).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(299_999);
    await loadFeelConfig('u1');
    expect(apiFetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    await loadFeelConfig('u1');
    expect(apiFetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a refusal', () => Promise.resolve(reply({ feelV2: true }, 500))],
    ['an unreadable body', () => Promise.resolve(reply('<html>'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reads %s as all off, and waits five minutes before asking again', async (_label, answer) => {
    apiFetch.mockImplementation(answer);
    await expect(loadFeelConfig('u1')).resolves.toEqual(FEEL_CONFIG_OFF);
    await loadFeelConfig('u1');
    expect(apiFetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300_000);
    apiFetch.mockResolvedValue(reply({ feelV2: true }));
    await expect(loadFeelConfig('u1')).resolves.toMatchObject({ feelV2: true });
  });
});

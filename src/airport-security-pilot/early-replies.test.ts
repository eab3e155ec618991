/*
 * Checks the fetch wrapper that serves replies started before the module ran. A stub network
 * echoes its path as `net <path>`, so the body of a reply tells which source answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { earlyReplyFetch } from './early-replies';

const reply = (body: string) => new Response(body);

describe('earlyReplyFetch', () => {
  it('hands out each started reply once, for a GET of its path, and sends the rest', async () => {
    const network = vi.fn(async (input: string) => reply(`net ${input}`));
    const fetch = earlyReplyFetch({ '/api/course': Promise.resolve(reply('early course')), '/api/session': Promise.resolve(null) }, network);
    // The rows share one wrapper and run in order: the POST must leave the stored reply waiting,
    // the first GET takes it, and the second finds the entry gone.
    const cases: Array<[string, RequestInit, string]> = [
      ['/api/course', { method: 'POST' }, 'net /api/course'],
      ['/api/course', {}, 'early course'],
      ['/api/course', {}, 'net /api/course'],
      // The head gave up on the session (its course failed): the page asks the network.
      ['/api/session', { method: 'GET' }, 'net /api/session'],
      ['/api/help', {}, 'net /api/help'],
    ];
    for (const [path, init, body] of cases) expect(await (await fetch(path, init)).text(), path).toBe(body);
  });

  it('lets a failed early request fail the call, as the network would', async () => {
    // The rejection passes through `await started`. The network is the fallback for a `null` reply
    // only, not for an error.
    const fetch = earlyReplyFetch({ '/api/course': Promise.reject(new TypeError('Failed to fetch')) }, vi.fn());
    await expect(fetch('/api/course', {})).rejects.toThrow('Failed to fetch');
  });

  it('works without a head script', async () => {
    const fetch = earlyReplyFetch(undefined, async () => reply('net'));
    expect(await (await fetch('/api/course', {})).text()).toBe('net');
  });
});

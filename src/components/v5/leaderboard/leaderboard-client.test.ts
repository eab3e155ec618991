/*
 * Hands the loader a stub in place of the real fetch, so the request it builds and its reading of
 * each kind of reply are checked without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSystem1Leaderboard } from './leaderboard-client';

/**
 * Builds a new Response per call, as a body can be read once.
 */
const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

describe('loadSystem1Leaderboard', () => {
  it('asks for the node encoded, without the cache', async () => {
    const fetchApi = reply('{"rows":[{"name":"A","rt":1200,"me":true}],"myRank":3}');
    await expect(loadSystem1Leaderboard('r1 n/1', fetchApi)).resolves.toEqual({ rows: [{ name: 'A', rt: 1200, me: true }], myRank: 3 });
    expect(fetchApi).toHaveBeenCalledWith('/api/v5/system1/leaderboard?nodeId=r1%20n%2F1', { cache: 'no-store' });
  });

  // A missing myRank becomes null, so an empty board stays distinct from no board.
  it.each([
    ['a refusal', reply('{"rows":[]}', 500), null],
    ['an unreadable body', reply('not json'), null],
    ['a body without a rows list', reply('{"rows":{},"myRank":1}'), null],
    ['an empty board', reply('{"rows":[]}'), { rows: [], myRank: null }],
  ])('reads %s', async (_case, fetchApi, board) => {
    await expect(loadSystem1Leaderboard('n', fetchApi)).resolves.toEqual(board);
  });

  it('passes a network failure on', async () => {
    // An async function that throws gives a rejected promise, as fetch does; the loader does not
    // catch it.
    const fetchApi = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(loadSystem1Leaderboard('n', fetchApi)).rejects.toThrow('Failed to fetch');
  });
});

/*
 * Runs the hook against a fake API that answers the list and the count separately. The tests cover
 * how the two answers combine, that loading lasts until both are settled, and that a late answer
 * for an earlier member is dropped. Replies are either fixed or held back with deferred, which
 * lets a test choose the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { deferred, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { LINE_FAVORITE_GROUPS_PATH, LINE_FAVORITES_PATH } from '@/components/v5/line-favorites';
import { useProfileFavoriteLines } from './use-profile-favorite-lines';

const LIST = `GET ${LINE_FAVORITES_PATH}`;
const GROUPS = `GET ${LINE_FAVORITE_GROUPS_PATH}`;

/**
 * The prefix marks whose lines these are, so a test with two members can tell a1 from b1.
 */
const saved = (count: number, prefix = 'f') =>
  Array.from({ length: count }, (_, index) => ({
    favoriteId: `${prefix}${index + 1}`,
    clipId: 'c1',
    subtitleLineId: `c1-l${index + 1}`,
    englishText: `Line ${index + 1}`,
    createdAt: '2026-06-10T09:00:00.000Z',
  }));
const list = (count: number, prefix?: string): FakeReply => ({ body: { items: saved(count, prefix), nextCursor: null } });
const groups = (totalCount: number): FakeReply => ({ body: { groups: [], totalCount, ungroupedCount: totalCount } });
const refused: FakeReply = { status: 503, body: { error: '服务忙' } };

let session = 0;
// Gives every test a token of its own, wall-token-1, wall-token-2 and so on, so no two of them
// start under the same one.
beforeEach(() => setStoredAuthToken(`wall-token-${(session += 1)}`));
afterEach(() => vi.unstubAllGlobals());

describe('useProfileFavoriteLines', () => {
  // The fake list sends all eight lines whatever the limit, so the cut to seven is the hook's own.
  // A failed count leaves the wall ready with an unknown total; a failed list is an error but
  // keeps a total that did arrive.
  it.each<[string, FakeRoute, FakeRoute, { status: string; lines: number; total: number | null }]>([
    ['eight saved lines', list(8), groups(8), { status: 'ready', lines: 7, total: 8 }],
    ['one saved line', list(1), groups(1), { status: 'ready', lines: 1, total: 1 }],
    ['a failed count', list(3), refused, { status: 'ready', lines: 3, total: null }],
    ['a count that never came through the network', list(3), new Error('offline'), { status: 'ready', lines: 3, total: null }],
    ['a failed list', refused, groups(12), { status: 'error', lines: 0, total: 12 }],
    ['both failed', new Error('offline'), refused, { status: 'error', lines: 0, total: null }],
  ])('%s', async (_, listRoute, groupsRoute, expected) => {
    const { api } = stubFakeApi({ [LIST]: listRoute, [GROUPS]: groupsRoute });
    const { result } = renderHook(() => useProfileFavoriteLines('member-1'));
    // The first render already reads as loading, before any answer.
    expect(result.current).toEqual({ status: 'loading', lines: [], total: null });
    await waitFor(() => expect(result.current.status).not.toBe('loading'));
    expect({ status: result.current.status, lines: result.current.lines.length, total: result.current.total }).toEqual(expected);
    expect([api.calls(LIST)[0].query.get('group'), api.calls(LIST)[0].query.get('limit')]).toEqual(['all', '7']);
  });

  it('asks for both at once and stays loading until both have answered', async () => {
    const count = deferred<FakeReply>();
    const { api } = stubFakeApi({ [LIST]: list(2), [GROUPS]: () => count.promise });
    const { result } = renderHook(() => useProfileFavoriteLines('member-1'));
    await waitFor(() => expect(api.calls(GROUPS)).toHaveLength(1));
    expect(api.calls(LIST)).toHaveLength(1);
    // Real time for the list's answer to arrive. The state must still be loading, because the hook
    // waits for both requests to settle before it stores anything.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(result.current.status).toBe('loading');
    await act(async () => count.resolve(groups(2)));
    await waitFor(() => expect(result.current).toMatchObject({ status: 'ready', total: 2 }));
  });

  it('drops the answers meant for the member shown before', async () => {
    const firstList = deferred<FakeReply>();
    const { api } = stubFakeApi({
      // The reply is chosen by the token's ending: member a's list is held back while b's is
      // answered at once.
      [LIST]: (request) => (request.headers.get('Authorization')?.endsWith('-a') ? firstList.promise : list(2, 'b')),
      [GROUPS]: (request) => groups(request.headers.get('Authorization')?.endsWith('-a') ? 9 : 2),
    });
    setStoredAuthToken('member-token-a');
    const { result, rerender } = renderHook(({ memberId }) => useProfileFavoriteLines(memberId), { initialProps: { memberId: 'a' } });
    await waitFor(() => expect(api.calls(LIST)).toHaveLength(1));

    // The token changes before the rerender, so the requests which that render starts are sent as
    // member b.
    setStoredAuthToken('member-token-b');
    rerender({ memberId: 'b' });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    // Member a's five lines arrive after b's are shown. The effect's cleanup has marked that load
    // as no longer live, so they must not replace b1 and b2, nor may a's count of 9 replace 2.
    await act(async () => firstList.resolve(list(5, 'a')));
    // A short wait in real time, so that an answer wrongly let through would show before the
    // checks.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(result.current.lines.map((line) => line.favoriteId)).toEqual(['b1', 'b2']);
    expect(result.current.total).toBe(2);
  });
});

/*
 * Drives the stars and the request functions against a faked API, checking both what the page
 * shows and what was sent. A star asks for its line's state, the answer lands in one module-wide
 * record, and the stars on screen redraw from it; saves, removals, listings and resolved sentences
 * feed the same record. Because that record outlives a test, a new auth token before each one is
 * what empties it. Several cases hold a reply back with a deferred promise, so that a second tap,
 * a second star or a change of session can happen while the request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { HANG, deferred, stubFakeApi, type FakeReply } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from './line-favorite-events';
import {
  LINE_FAVORITE_STATE_PATH,
  LINE_FAVORITES_PATH,
  LineFavoriteRequestError,
  fetchLineFavorites,
  getLineFavoriteSnapshot,
  resolveLineFavoriteAnchor,
} from './line-favorites';
import { AnchoredLineFavoriteStar, LineFavoriteStar } from './LineFavoriteStar';

const STATE = `GET ${LINE_FAVORITE_STATE_PATH}`;
const ANCHOR = `POST ${LINE_FAVORITE_STATE_PATH}`;
const SAVE = `POST ${LINE_FAVORITES_PATH}`;
const REMOVE = `DELETE ${LINE_FAVORITES_PATH}/:id`;

/**
 * Counts up across tests and is never reset, so each test gets a token of its own; during a test
 * it still holds the number in use, which the Authorization check relies on.
 */
let session = 0;
// Every test starts under a new auth session, so nothing known before carries over.
beforeEach(() => setStoredAuthToken(`member-token-${(session += 1)}`));
afterEach(() => vi.unstubAllGlobals());

/**
 * The key joins clip and line, so a rerender keeps stars already shown mounted instead of making
 * them ask for their state again.
 */
const star = (clipId: string, lineId: string) => <LineFavoriteStar key={`${clipId}|${lineId}`} clipId={clipId} lineId={lineId} text={lineId} sourceSurface="watch" />;
/**
 * The pattern is fixed only at its end, so words before it in the label do not matter and the same
 * look-up works before and after a save.
 */
const button = (text: string) => screen.getByRole('button', { name: new RegExp(`收藏这句：${text}$`) });
const pressed = (text: string) => button(text).getAttribute('aria-pressed');

/** Answers the state look-up with the given saved lines. */
const savedLines = (favorites: Record<string, string>): FakeReply => ({ body: { favorites } });

/**
 * The listener sits on the window, so callers run stop in a finally block; otherwise a failed test
 * would leave it listening.
 */
function loginRequests() {
  const heard = vi.fn();
  window.addEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, heard);
  return { heard, stop: () => window.removeEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, heard) };
}

describe('batched state look-ups', () => {
  const lines = (clip: string, count: number) => Array.from({ length: count }, (_, index) => [clip, `${clip}-l${index + 1}`] as const);

  it.each([
    ['twenty stars of one clip', lines('c1', 20), { c1: 20 }],
    ['stars of two clips', [...lines('c1', 3), ...lines('c2', 2)], { c1: 3, c2: 2 }],
  ])('%s cost one request per clip', async (_, stars, perClip) => {
    const { api } = stubFakeApi({ [STATE]: (request) => savedLines(request.query.get('clipId') === 'c1' ? { 'c1-l2': 'f2' } : {}) });
    render(<>{stars.map(([clip, line]) => star(clip, line))}</>);
    await waitFor(() => expect(pressed('c1-l2')).toBe('true'));
    // Gives line counts by clip, for example { c1: 3, c2: 2 }. Twenty lines split over two
    // requests would fail too, since the later count would overwrite the earlier one and c1 would
    // not be 20.
    const asked = Object.fromEntries(api.calls(STATE).map((request) => [request.query.get('clipId'), request.query.get('lineIds')!.split(',').length]));
    expect(asked).toEqual(perClip);
    expect(pressed('c1-l1')).toBe('false');
    // The reply named only c1-l2. A line that was asked for but is missing from the answer is
    // recorded as null, known not to be saved, which differs from undefined.
    expect(getLineFavoriteSnapshot('c1', 'c1-l1')).toBeNull();
    expect(api.calls(STATE)[0].headers.get('Authorization')).toBe(`Bearer member-token-${session}`);
  });

  it('asks again, in a batch of its own, for a line whose earlier batch is still out; a failed look-up stays unknown', async () => {
    const first = deferred<FakeReply>();
    const { api } = stubFakeApi({ [STATE]: () => first.promise });
    const view = render(<>{[star('c1', 'a'), star('c1', 'b')]}</>);
    await waitFor(() => expect(api.calls(STATE)).toHaveLength(1));
    // The second star for b mounts while b is still unknown. Requests in flight are matched by
    // their whole line list, so "b" does not count as a repeat of "a,b" and goes out by itself.
    view.rerender(<>{[star('c1', 'a'), star('c1', 'b'), <div key="again">{star('c1', 'b')}</div>]}</>);
    await waitFor(() => expect(api.calls(STATE).map((request) => request.query.get('lineIds'))).toEqual(['a,b', 'b']));
    // Both look-ups wait on this one promise, so the 503 fails them together. Nothing is recorded,
    // which leaves the lines open to be asked for again.
    await act(async () => first.resolve({ status: 503, body: {} }));
    expect(getLineFavoriteSnapshot('c1', 'a')).toBeUndefined();
  });
});

describe('saving and removing', () => {
  it('shows both lines saved when the server files the line under another id, and clears both on removal', async () => {
    const { api } = stubFakeApi({
      [STATE]: savedLines({}),
      [SAVE]: { body: { favorite: { favoriteId: 'f 1', clipId: 'c1', subtitleLineId: 'filed' } } },
      [REMOVE]: { body: { ok: true } },
    });
    render(<>{[star('c1', 'tapped'), star('c1', 'filed')]}</>);
    await waitFor(() => expect(api.calls(STATE)).toHaveLength(1));

    fireEvent.click(button('tapped'));
    await screen.findByText('收进台词收藏');
    expect([pressed('tapped'), pressed('filed')]).toEqual(['true', 'true']);
    expect(api.calls(SAVE)[0].body).toEqual({ clipId: 'c1', subtitleLineId: 'tapped', sourceSurface: 'watch', movieKey: null, collectionId: null });

    // Removal goes through the other star on purpose: both lines hold the id "f 1", and every
    // entry with the removed id is set to null. The space in the id shows that it is encoded in
    // the path, as f%201.
    fireEvent.click(button('filed'));
    await screen.findByText('已取消收藏');
    expect(api.calls(REMOVE)[0].path).toBe(`${LINE_FAVORITES_PATH}/f%201`);
    expect([pressed('tapped'), pressed('filed')]).toEqual(['false', 'false']);
  });

  it('saves a line whose state is still unknown, one tap at a time, and shows the server’s refusal', async () => {
    const save = deferred<FakeReply>();
    // With the look-up hanging, the line stays unknown for the whole test, and a tap on an unknown
    // line saves it.
    const { api } = stubFakeApi({ [STATE]: HANG, [SAVE]: () => save.promise });
    render(star('c1', 'a'));
    fireEvent.click(button('a'));
    fireEvent.click(button('a'));
    await waitFor(() => expect(api.calls(SAVE)).toHaveLength(1));
    expect(button('a').hasAttribute('disabled')).toBe(true);
    await act(async () => save.resolve({ status: 409, body: { error: '最多收藏 2000 句台词' } }));
    await screen.findByText('最多收藏 2000 句台词');
    // A refusal throws before anything is recorded, so the star must not stay lit.
    expect(pressed('a')).toBe('false');
  });

  it('ignores an answer that comes after the auth session changed, forgets what it knew and asks again', async () => {
    const save = deferred<FakeReply>();
    const { api } = stubFakeApi({ [STATE]: savedLines({ a: 'f1' }), [SAVE]: () => save.promise });
    render(<>{[star('c1', 'a'), star('c1', 'b')]}</>);
    await waitFor(() => expect(pressed('a')).toBe('true'));
    fireEvent.click(button('b'));
    await waitFor(() => expect(api.calls(SAVE)).toHaveLength(1));

    // The new session's look-up has to hang. If it were answered as before, a would be recorded as
    // f1 again, and the undefined check below could not show that the old record was dropped.
    api.route(STATE, HANG);
    act(() => setStoredAuthToken(null));
    expect(pressed('a')).toBe('false');
    // The save succeeds on the server, but it began under the old session, so its id f2 must not
    // enter the new record.
    await act(async () => save.resolve({ body: { favorite: { favoriteId: 'f2', clipId: 'c1', subtitleLineId: 'b' } } }));
    expect([getLineFavoriteSnapshot('c1', 'a'), getLineFavoriteSnapshot('c1', 'b')]).toEqual([undefined, undefined]);
    // The stars on screen ask again under the new session.
    await waitFor(() => expect(api.calls(STATE).map((request) => request.query.get('lineIds'))).toEqual(['a,b', 'a,b']));
  });
});

describe('anchors', () => {
  const anchor = { clipId: 'c1', text: 'Is this seat taken?', atMs: 400.4 };

  it('asks again after a failed resolution, and keeps a null one', async () => {
    const { api } = stubFakeApi({ [ANCHOR]: { status: 503, body: {} } });
    await expect(resolveLineFavoriteAnchor(anchor)).rejects.toMatchObject({ name: 'LineFavoriteRequestError', message: '收藏状态暂时读不到。', status: 503 });
    // A null line is a proper answer, not a failure, so it is kept. The next call passes 400 where
    // this one has 400.4; both round to the same key, so it adds no third request.
    api.route(ANCHOR, { body: { clipId: null, results: [{ lineId: null }] } });
    expect(await resolveLineFavoriteAnchor(anchor)).toBeNull();
    expect(await resolveLineFavoriteAnchor({ ...anchor, atMs: 400 })).toBeNull();
    expect(api.calls(ANCHOR).map((request) => request.body)).toEqual([
      { clipId: 'c1', lessonContentVersionId: null, anchors: [{ text: 'Is this seat taken?', atMs: 400 }] },
      { clipId: 'c1', lessonContentVersionId: null, anchors: [{ text: 'Is this seat taken?', atMs: 400 }] },
    ]);
  });

  it('shows the resolved line’s star, the guest star on 401 (whose tap asks for sign-in), and nothing for a blank sentence', async () => {
    const login = loginRequests();
    try {
      const { api } = stubFakeApi({ [ANCHOR]: { body: { clipId: 'clip-9', results: [{ lineId: 'line-3', favoriteId: 'f7' }] } } });
      const view = render(<AnchoredLineFavoriteStar clipId="c1" text="Go." atMs={10} sourceSurface="settlement" tone="dark" />);
      await waitFor(() => expect(pressed('Go.')).toBe('true'));
      // The state is filed under the clip and line the server answered with, not under the c1 that
      // was asked.
      expect(getLineFavoriteSnapshot('clip-9', 'line-3')).toBe('f7');

      // The route must change before the token does, because the session change makes the mounted
      // star resolve its sentence again at once.
      api.route(ANCHOR, { status: 401, body: { error: '请先登录' } });
      act(() => setStoredAuthToken(null));
      const guest = await screen.findByRole('button', { name: '登录后收藏这句：Go.' });
      // Resolving a sentence skips the common request step, so its 401 only swaps in the guest
      // star; sign-in is asked for on the tap.
      expect(login.heard).not.toHaveBeenCalled();
      fireEvent.click(guest);
      expect(login.heard).toHaveBeenCalledTimes(1);

      view.rerender(<AnchoredLineFavoriteStar contentVersionId="cv-1" text="  " sourceSurface="settlement" />);
      expect(screen.queryByRole('button')).toBeNull();
      expect(api.calls(ANCHOR)).toHaveLength(2);
    } finally {
      login.stop();
    }
  });
});

describe('the common request step', () => {
  it('asks for sign-in on 401 and throws with the server’s error and status', async () => {
    const login = loginRequests();
    try {
      const { api } = stubFakeApi({ [`GET ${LINE_FAVORITES_PATH}`]: { status: 401, body: { error: '请先登录' } } });
      const failure = await fetchLineFavorites({ group: 'all', limit: 7, timeoutMs: 12000 }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LineFavoriteRequestError);
      expect(failure).toMatchObject({ message: '请先登录', status: 401 });
      expect(login.heard).toHaveBeenCalledTimes(1);
      // The limit travels as text, and timeoutMs is a request option that must not leak into the
      // query.
      expect(Object.fromEntries(api.calls(`GET ${LINE_FAVORITES_PATH}`)[0].query)).toEqual({ group: 'all', limit: '7' });

      api.route(`GET ${LINE_FAVORITES_PATH}`, { status: 500, body: 'not json' });
      await expect(fetchLineFavorites({ group: 'all' })).rejects.toMatchObject({ message: '台词收藏暂时不可用。', status: 500 });
      // Still one: the 500 adds no sign-in request, only the fallback message.
      expect(login.heard).toHaveBeenCalledTimes(1);
    } finally {
      login.stop();
    }
  });

  it('records every listed line as saved', async () => {
    stubFakeApi({
      [`GET ${LINE_FAVORITES_PATH}`]: {
        body: { items: [{ favoriteId: 'f1', clipId: 'c1', subtitleLineId: 'a', englishText: 'Go.' }, { favoriteId: '', clipId: 'c1', subtitleLineId: 'b' }], nextCursor: '50' },
      },
    });
    const page = await fetchLineFavorites({ group: 'ungrouped' });
    expect([page.items.map((item) => item.favoriteId), page.nextCursor]).toEqual([['f1'], '50']);
    // The item with an empty favoriteId is dropped while reading, so b stays unknown rather than
    // being recorded as not saved.
    expect([getLineFavoriteSnapshot('c1', 'a'), getLineFavoriteSnapshot('c1', 'b')]).toEqual(['f1', undefined]);
  });
});

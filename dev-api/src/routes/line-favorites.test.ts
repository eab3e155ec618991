/*
 * Drives the line-favourite routes of the dev API handler in process: requests go in as plain
 * objects through its answer method, and status and body come back. Route tests start from a
 * handler of their own, put lines in through the routes or seed them straight into the handler's
 * state, then read the effect back through the list, group and look-up routes. Matching a sentence
 * to a line and splitting a line for watching are also tested by direct calls. Order counts within
 * a test, because lists come newest first and an armed fault is used up by the request it answers.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED, SEED_LINES } from '../seed.js';
import { DEV_LESSON_CONTENT_VERSION_ID } from '../seed-lesson.js';
import { armDevFault } from '../faults.js';
import { DEV_SEEDED_LINE_GROUPS, devLineFavoritesOf, resolveLineAnchor, seedDevLineFavorites, splitWatchLine, type ClipLine } from './line-favorites.js';

const TOKEN = 'favorites-token';
/**
 * Becomes valid once setUp has registered it; it is the token for checking that members do not see
 * each other's lines.
 */
const OTHER = 'favorites-other-token';

/**
 * Builds a new handler per call, so saved lines, groups and armed faults do not carry over from
 * one test to the next.
 */
function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  // A copy of the seeded member under its own id. The token map leads from token to member id, so
  // both entries are needed before the second token signs anyone in.
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set(OTHER, 'member-2');
  // Leaving out the token, or passing undefined, signs in as the seeded member; null is what drops
  // the authorization header.
  const call = async (method: string, url: string, body?: unknown, token: string | null = TOKEN) => {
    const reply = await api.answer({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      // The body is handed over as a ready value, without JSON text in between, so a test can send
      // a bare string or undefined just as easily as an object.
      readBody: async () => body,
    });
    // Replies are read field by field below; their shapes are what the test checks.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  return { api, call };
}

/**
 * A complete, valid body for saving. Tests of refusals spread it and spoil one field, so the
 * refusal can be put down to that field.
 */
const save = (clipId: string, subtitleLineId: string, sourceSurface = 'gate') => ({ clipId, subtitleLineId, sourceSurface, movieKey: null, collectionId: null });
/**
 * The clip id is encoded but the line ids are joined as they are, so they must hold no comma or
 * other character with a meaning in a query.
 */
const stateOf = (clipId: string, ...lineIds: string[]) => `/api/v5/line-favorites/state?clipId=${encodeURIComponent(clipId)}&lineIds=${lineIds.join(',')}`;

describe('line favourite routes', () => {
  it.each([
    ['GET', '/api/v5/line-favorites'],
    ['POST', '/api/v5/line-favorites'],
    ['PATCH', '/api/v5/line-favorites/lf-1'],
    ['DELETE', '/api/v5/line-favorites/lf-1'],
    ['GET', stateOf('v-G-001-1', 'v-G-001-1-l1')],
    ['POST', '/api/v5/line-favorites/state'],
    ['GET', '/api/v5/line-favorite-groups'],
    ['POST', '/api/v5/line-favorite-groups'],
    ['PATCH', '/api/v5/line-favorite-groups/lfg-1'],
    ['DELETE', '/api/v5/line-favorite-groups/lfg-1'],
  ])('%s %s needs a signed-in member', async (method, url) => {
    // A new handler holds no saved lines, and an empty body is refused with 400 when a member
    // patches a line. Getting 401 here means the sign-in check comes before both the body check
    // and the look-up of ids.
    const { call } = setUp();
    expect((await call(method, url, {}, null)).status).toBe(401);
  });

  it('files a line of a clip under the first clip of its film, shows it saved from both, lists it and removes it', async () => {
    const { api, call } = setUp();
    // Sent as line l1 of the film's second clip, stored as line l1 of its first. That shared place
    // is what lets one saved line show from both clips.
    const saved = await call('POST', '/api/v5/line-favorites', save('v-G-001-2', 'v-G-001-2-l1'));
    expect(saved.status).toBe(200);
    const favorite = saved.body.favorite;
    expect(favorite).toMatchObject({ clipId: 'v-G-001-1', subtitleLineId: 'v-G-001-1-l1', englishText: SEED_LINES[0][0], chineseText: SEED_LINES[0][1], groupId: null });
    expect(favorite.playback).toMatchObject({ mediaUrl: '/media/clips/G-001.mp4', startTime: 0.4 });
    // Saving again (from any clip of the film) answers the same line.
    expect((await call('POST', '/api/v5/line-favorites', save('v-G-001-1', 'v-G-001-1-l1', 'settlement'))).body.favorite.favoriteId).toBe(favorite.favoriteId);

    // The answer is keyed by the line ids asked for, not by the stored one, and an id without a
    // saved line is left out instead of being listed as null.
    expect((await call('GET', stateOf('v-G-001-2', 'v-G-001-2-l1', 'nope'))).body).toEqual({ clipId: 'v-G-001-2', favorites: { 'v-G-001-2-l1': favorite.favoriteId } });
    expect((await call('GET', stateOf('v-G-001-1', 'v-G-001-1-l1'))).body.favorites).toEqual({ 'v-G-001-1-l1': favorite.favoriteId });
    // Another member sees nothing of it.
    expect((await call('GET', stateOf('v-G-001-1', 'v-G-001-1-l1'), undefined, OTHER)).body.favorites).toEqual({});

    // A second, newer line gives the paging something to do: at one line a page, G-002 comes
    // first, the cursor leads to the older G-001, and the null cursor there marks the end.
    await call('POST', '/api/v5/line-favorites', save('v-G-002-1', 'v-G-002-1-l1'));
    const first = await call('GET', '/api/v5/line-favorites?group=all&limit=1');
    expect(first.body.items.map((item: { clipId: string }) => item.clipId)).toEqual(['v-G-002-1']);
    const second = await call('GET', `/api/v5/line-favorites?group=all&limit=1&cursor=${first.body.nextCursor}`);
    expect([second.body.items[0].favoriteId, second.body.nextCursor]).toEqual([favorite.favoriteId, null]);

    expect((await call('DELETE', `/api/v5/line-favorites/${favorite.favoriteId}`)).status).toBe(200);
    expect((await call('GET', stateOf('v-G-001-2', 'v-G-001-2-l1'))).body.favorites).toEqual({});
    // Removing the same line twice is not silently accepted: the second request finds nothing and
    // answers 404.
    expect((await call('DELETE', `/api/v5/line-favorites/${favorite.favoriteId}`)).status).toBe(404);
    // Reads the member's store directly, past the routes, to show that the removal took away one
    // line and left the other.
    expect(devLineFavoritesOf(api.state, DEV_MEMBER_SEED.id).map((entry) => entry.clipId)).toEqual(['v-G-002-1']);
  });

  it('gives the me page its newest lines with picture, clip range and film moment, and the count of all of them', async () => {
    const { call } = setUp();
    // Clip names count from 001 while the index counts from 0, so the eight seed lines give G-001
    // to G-008.
    const gates = SEED_LINES.slice(0, 8).map((_, index) => `G-${String(index + 1).padStart(3, '0')}`);
    // Saved one after another, not in parallel, because the order of saving is what the
    // newest-first check below relies on.
    for (const gate of gates) expect((await call('POST', '/api/v5/line-favorites', save(`v-${gate}-1`, `v-${gate}-1-l1`))).status).toBe(200);
    const wall = await call('GET', '/api/v5/line-favorites?group=all&limit=7');
    // Eight lines are saved and seven asked for, so the oldest, G-001, drops off and the wall runs
    // from G-008 down to G-002.
    expect(wall.body.items.map((item: { clipId: string }) => item.clipId)).toEqual(gates.slice(1).reverse().map((gate) => `v-${gate}-1`));
    const newest = wall.body.items[0];
    // The saves sent null for movieKey and collectionId, so the values expected here have to be
    // found by the server from the clip.
    expect(newest.watchTarget).toEqual({ movieKey: 'preset:dev:city_lights', collectionId: expect.any(String), clipId: newest.clipId, subtitleLineId: newest.subtitleLineId });
    // Needed beside the check above, since any(String) would let an empty string through.
    expect(newest.watchTarget.collectionId).not.toBe('');
    expect(newest.playback).toEqual({ mediaUrl: expect.stringMatching(/^\/media\/clips\//), startTime: expect.any(Number), endTime: expect.any(Number) });
    // The picture is a file the local site serves.
    expect(existsSync(new URL(`../../../public${newest.posterUrl}`, import.meta.url))).toBe(true);
    // The count covers all eight saved lines, not just the seven that fitted on the page.
    expect((await call('GET', '/api/v5/line-favorite-groups')).body.totalCount).toBe(8);
  });

  it('resolves a sentence to its clip line by a clip, a film file or a lesson content version', async () => {
    const { call } = setUp();
    // One line is saved beforehand so that the look-ups below meet both outcomes: a line with a
    // favourite id and lines with null.
    const { body } = await call('POST', '/api/v5/line-favorites', save('v-G-006-1', 'v-G-006-1-l1'));
    // Both ids start as null and the given fields override them, so a call names just the source
    // it is testing. The time defaults to 400 ms; an explicit null stays null and means no time is
    // known.
    const resolve = (fields: Record<string, unknown>, text: string, atMs: number | null = 400) =>
      call('POST', '/api/v5/line-favorites/state', { clipId: null, lessonContentVersionId: null, ...fields, anchors: [{ text, atMs }] });

    // Case, punctuation and spacing aside.
    expect((await resolve({ clipId: 'v-G-001-3' }, '  morning!  is this seat TAKEN ')).body).toEqual({ clipId: 'v-G-001-3', results: [{ lineId: 'v-G-001-3-l1', favoriteId: null }] });
    // A film file name works in place of a clip id, and the answer gives back the clip it stands
    // for. The sixth seed line has index 5 and belongs to G-006.
    expect((await resolve({ clipId: 'clips/G-006.mp4' }, SEED_LINES[5][0])).body).toEqual({ clipId: 'v-G-006-1', results: [{ lineId: 'v-G-006-1-l1', favoriteId: body.favorite.favoriteId }] });
    expect((await resolve({ lessonContentVersionId: DEV_LESSON_CONTENT_VERSION_ID }, SEED_LINES[2][0], null)).body).toEqual({
      clipId: 'v-G-003-1',
      results: [{ lineId: 'v-G-003-1-l1', favoriteId: null }],
    });
    // Not a line of the clip, or an unknown clip: no line.
    expect((await resolve({ clipId: 'v-G-001-1' }, 'Some doors only open from the inside.')).body.results).toEqual([{ lineId: null, favoriteId: null }]);
    // An unknown clip is not an error: the clip comes back as null, and the anchor still gets its
    // result, with both ids null.
    expect((await resolve({ clipId: 'v-unknown' }, SEED_LINES[0][0])).body).toEqual({ clipId: null, results: [{ lineId: null, favoriteId: null }] });
  });

  it('takes the line nearest the given time among lines of the same words, and one holding the sentence when none has them', () => {
    const line = (lineId: string, en: string, startMs: number): ClipLine => ({ clipId: 'c', lineId, en, zh: '', startMs, endMs: startMs + 500 });
    // Lines a and b have the same words once punctuation is dropped, so just the time can tell
    // them apart; c has those words inside a longer line.
    const lines = [line('a', 'Go!', 1000), line('b', 'Go.', 9000), line('c', 'We go home now.', 5000)];
    // Line b starts 1000 ms from the given time and line a 7000 ms, so b is taken.
    expect(resolveLineAnchor(lines, 'go', 8000)?.lineId).toBe('b');
    // Without a time, lines of equal words fall back to their order in the list, and a comes
    // first.
    expect(resolveLineAnchor(lines, 'go', null)?.lineId).toBe('a');
    // No line consists of just these words. Line a is nearer to 0 and lies inside the sentence,
    // yet c wins, so a line holding the whole sentence goes before a line held by it.
    expect(resolveLineAnchor(lines, 'go home', 0)?.lineId).toBe('c');
    // A line held by a longer sentence; never a part of a word.
    expect(resolveLineAnchor(lines, 'Go, go now!', 1200)?.lineId).toBe('a');
    // Whole words are compared: "gone" starts with "go" but matches neither a nor b.
    expect(resolveLineAnchor(lines, 'gone', 0)).toBeNull();
    // Nothing is left of this text once the punctuation is gone. It must give null, as an empty
    // sentence would otherwise count as held by whichever line is tried.
    expect(resolveLineAnchor(lines, '!!!', 0)).toBeNull();
  });

  // Shape is checked before existence: lf-1 does not exist in a new handler, yet a bad body for it
  // gives 400 and not 404. The sentence look-up needs a clip or a lesson version, so leaving both
  // null is refused as well.
  it.each([
    ['POST', '/api/v5/line-favorites', 'not an object'],
    ['POST', '/api/v5/line-favorites', { clipId: 'v-G-001-1' }],
    ['POST', '/api/v5/line-favorites', { ...save('v-G-001-1', 'v-G-001-1-l1'), sourceSurface: 'elsewhere' }],
    ['POST', '/api/v5/line-favorites', { ...save('v-G-001-1', 'v-G-001-1-l1'), movieKey: 7 }],
    ['POST', '/api/v5/line-favorites', save('v-G-001-1', 'id with blanks')],
    ['PATCH', '/api/v5/line-favorites/lf-1', {}],
    ['PATCH', '/api/v5/line-favorites/lf-1', { groupId: 12 }],
    ['DELETE', '/api/v5/line-favorites/bad%20id', undefined],
    ['GET', '/api/v5/line-favorites?limit=0', undefined],
    ['GET', '/api/v5/line-favorites?limit=201', undefined],
    ['GET', '/api/v5/line-favorites?cursor=-3', undefined],
    ['GET', '/api/v5/line-favorites?group=bad%20group', undefined],
    ['GET', '/api/v5/line-favorites/state?clipId=v-G-001-1', undefined],
    ['GET', '/api/v5/line-favorites/state?lineIds=a', undefined],
    ['POST', '/api/v5/line-favorites/state', { clipId: null, lessonContentVersionId: null, anchors: [{ text: 'Go', atMs: 0 }] }],
    ['POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors: [] }],
    ['POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors: [{ text: '  ', atMs: 0 }] }],
    ['POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors: [{ text: 'Go', atMs: -5 }] }],
    ['POST', '/api/v5/line-favorites/state', { clipId: 5, anchors: [{ text: 'Go', atMs: 0 }] }],
    ['POST', '/api/v5/line-favorite-groups', { name: '   ' }],
    ['POST', '/api/v5/line-favorite-groups', { name: '一'.repeat(41) }],
  ])('%s %s refuses %j', async (method, url, body) => {
    const { call } = setUp();
    const reply = await call(method, url, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('answers 404 for a line, a saved line or a group it does not know', async () => {
    const { call } = setUp();
    expect((await call('POST', '/api/v5/line-favorites', save('v-G-001-1', 'v-G-001-1-l9'))).status).toBe(404);
    // A null groupId is a valid body, meaning no group, so the 404 comes from the unknown id. The
    // ids here are well formed, unlike those in the table of refusals.
    expect((await call('PATCH', '/api/v5/line-favorites/lf-77', { groupId: null })).status).toBe(404);
    expect((await call('GET', '/api/v5/line-favorites?group=lfg-77')).status).toBe(404);
    expect((await call('PATCH', '/api/v5/line-favorite-groups/lfg-77', { name: '片段' })).status).toBe(404);
  });

  it('sorts saved lines into groups; a deleted group leaves its lines ungrouped', async () => {
    const { call } = setUp();
    const a = (await call('POST', '/api/v5/line-favorites', save('v-G-001-1', 'v-G-001-1-l1'))).body.favorite.favoriteId;
    await call('POST', '/api/v5/line-favorites', save('v-G-002-1', 'v-G-002-1-l1'));
    // The blanks around the name are trimmed before it is stored, which is why the bare name sent
    // next clashes with it and gets 409.
    const group = (await call('POST', '/api/v5/line-favorite-groups', { name: ' 地道表达 ' })).body.group;
    expect(group).toMatchObject({ name: '地道表达', count: 0 });
    expect((await call('POST', '/api/v5/line-favorite-groups', { name: '地道表达' })).status).toBe(409);

    expect((await call('PATCH', `/api/v5/line-favorites/${a}`, { groupId: group.groupId })).body.favorite.groupId).toBe(group.groupId);
    expect((await call('PATCH', `/api/v5/line-favorite-groups/${group.groupId}`, { name: '口语' })).body.group).toMatchObject({ name: '口语', count: 1 });
    // Two lines are saved and one has been moved, which leaves one ungrouped. The rename in
    // between kept the group's id and its line.
    expect((await call('GET', '/api/v5/line-favorite-groups')).body).toEqual({ groups: [{ groupId: group.groupId, name: '口语', count: 1 }], totalCount: 2, ungroupedCount: 1 });
    expect((await call('GET', `/api/v5/line-favorites?group=${group.groupId}`)).body.items.map((item: { favoriteId: string }) => item.favoriteId)).toEqual([a]);

    expect((await call('DELETE', `/api/v5/line-favorite-groups/${group.groupId}`)).status).toBe(200);
    // The total stays at 2 while the ungrouped count goes from 1 to 2: deleting a group releases
    // its lines and does not remove them.
    expect((await call('GET', '/api/v5/line-favorite-groups')).body).toMatchObject({ groups: [], totalCount: 2, ungroupedCount: 2 });
    expect((await call('GET', '/api/v5/line-favorites?group=ungrouped')).body.items).toHaveLength(2);
  });

  it('answers an armed fault on the sentence look-up', async () => {
    const { api, call } = setUp();
    // The fault is armed for one path and spent by the first request to it, so the same request
    // sent again gets its normal answer of 200.
    armDevFault(api.state, '/api/v5/line-favorites/state', { kind: 'code', code: 'UNAUTHORIZED', status: 401, error: '登录已过期' });
    const anchors = [{ text: SEED_LINES[0][0], atMs: 400 }];
    expect((await call('POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors })).status).toBe(401);
    expect((await call('POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors })).status).toBe(200);
  });
});

describe('the watch lines of the film clips', () => {
  // Rows hold the English, the Chinese and the expected parts. In the second, the middle of the
  // eight words falls inside the phrase, so the cut moves behind its last word, after the sixth.
  // Chinese that cannot be cut goes whole to the first part and leaves the second empty, and a
  // single word stays one part.
  it.each([
    // after a mark, the Chinese cut at its own mark
    ['Morning! Is this seat taken?', '早上好！这个座位有人吗？', [['Morning!', '早上好！'], ['Is this seat taken?', '这个座位有人吗？']]],
    // no mark: between words, never inside the seeded phrase "keep an eye on"; the Chinese stays whole
    ['Can you keep an eye on my bag?', '你能帮我看一下包吗？', [['Can you keep an eye on', '你能帮我看一下包吗？'], ['my bag?', '']]],
    // a mark in the English only
    ['If we leave now, we can still make it.', '现在走的话我们还来得及。', [['If we leave now,', '现在走的话我们还来得及。'], ['we can still make it.', '']]],
    ['Go.', '走。', [['Go.', '走。']]],
  ])('splits %s', (en, zh, halves) => {
    expect(splitWatchLine(en, zh).map((half) => [half.en, half.zh])).toEqual(halves);
  });

  it("saves a watch line as its own, plays it from the looped clip, and keeps gate sentences on the gate's line", async () => {
    const { call } = setUp();
    // Line l3 is one part of the clip's sentence, while l1 is the whole of it as the gate shows
    // it.
    const saved = await call('POST', '/api/v5/line-favorites', save('v-G-001-1', 'v-G-001-1-l3', 'watch'));
    expect(saved.status).toBe(200);
    expect(saved.body.favorite).toMatchObject({
      subtitleLineId: 'v-G-001-1-l3',
      englishText: 'Is this seat taken?',
      watchTarget: { clipId: 'v-G-001-1', subtitleLineId: 'v-G-001-1-l3' },
      playback: { mediaUrl: '/media/clips/G-001.mp4?loop=2', startTime: expect.any(Number) },
    });
    // The gate line of this clip starts at 0.4 seconds in the plain file; the watch line has its
    // own, later place in the looped one.
    expect(saved.body.favorite.playback.startTime).toBeGreaterThan(3);
    // The gate's words resolve to the gate line even where a watch line holds some of them.
    const anchored = await call('POST', '/api/v5/line-favorites/state', { clipId: 'v-G-001-1', anchors: [{ text: 'Is this seat taken?', atMs: 400 }] });
    // The sentence equals the text of l3, which was just saved, but the answer is l1. Its
    // favourite id is null because saving a watch line does not mark the gate line as saved.
    expect(anchored.body.results).toEqual([{ lineId: 'v-G-001-1-l1', favoriteId: null }]);
  });
});

describe('a seeded collection of saved lines', () => {
  it('lists groups, a line outside the watch library and one whose film was withdrawn, and pages the rest', async () => {
    const { api, call } = setUp();
    seedDevLineFavorites(api.state, DEV_MEMBER_SEED.id, 60);
    const summary = (await call('GET', '/api/v5/line-favorite-groups')).body;
    // The groups hold 2, 1 and 0 lines, so 3 of the 60 are grouped and 57 are not.
    expect(summary).toMatchObject({ totalCount: 60, ungroupedCount: 57 });
    expect(summary.groups.map((group: { name: string; count: number }) => [group.name, group.count])).toEqual([
      [DEV_SEEDED_LINE_GROUPS[0], 2],
      [DEV_SEEDED_LINE_GROUPS[1], 1],
      [DEV_SEEDED_LINE_GROUPS[2], 0],
    ]);
    // No limit is given, so the page has the default size of 50 and the cursor leads to the
    // remaining 10.
    const first = (await call('GET', '/api/v5/line-favorites?group=all')).body;
    expect(first.items).toHaveLength(50);
    // The seed puts its special cases last in time, so they head the newest-first list.
    const [film, outside, withdrawn] = first.items;
    expect(film.watchTarget).toMatchObject({ clipId: film.clipId, subtitleLineId: film.subtitleLineId });
    expect(film.playback).not.toBeNull();
    // Outside the watch library there is no film moment to open, but the line can still be played.
    expect(outside).toMatchObject({ watchTarget: null, playback: { mediaUrl: expect.stringContaining('/media/') } });
    expect(outside.englishText).not.toBe('');
    // The words and the title outlive the film: both targets are null, yet the entry can still be
    // shown.
    expect(withdrawn).toMatchObject({ englishText: 'You had me at hello.', chineseText: '你一开口就打动了我。', movieTitle: '甜心先生', watchTarget: null, playback: null });
    const rest = (await call('GET', `/api/v5/line-favorites?group=all&cursor=${first.nextCursor}`)).body;
    expect(rest).toMatchObject({ nextCursor: null });
    expect(rest.items).toHaveLength(10);
    // The withdrawn line moves and goes like any other.
    expect((await call('PATCH', `/api/v5/line-favorites/${withdrawn.favoriteId}`, { groupId: summary.groups[2].groupId })).status).toBe(200);
    expect((await call('DELETE', `/api/v5/line-favorites/${withdrawn.favoriteId}`)).status).toBe(200);
  });

  it('takes a group name of 40 characters, as the name sheet allows', async () => {
    const { call } = setUp();
    // The limit is inclusive, as 41 characters are refused above. It counts characters and not
    // bytes: this one takes three bytes in UTF-8, so the name is 120 bytes long.
    const reply = await call('POST', '/api/v5/line-favorite-groups', { name: '一'.repeat(40) });
    expect(reply).toMatchObject({ status: 200, body: { group: { name: '一'.repeat(40) } } });
  });

  // FIRST and GROUP stand in for ids that exist only after seeding and are filled in when the test
  // runs.
  it.each([
    ['the list', 'GET', '/api/v5/line-favorites', { kind: 'code', code: 'FAVORITES_UNAVAILABLE', status: 409 } as const, 409],
    ['the groups', 'GET', '/api/v5/line-favorite-groups', { kind: 'status', status: 503 } as const, 503],
    ['a move', 'PATCH', '/api/v5/line-favorites/FIRST', { kind: 'drop', status: 503 } as const, 503],
    ['a removal', 'DELETE', '/api/v5/line-favorites/FIRST', { kind: 'code', code: 'FAVORITES_UNAVAILABLE', status: 409 } as const, 409],
    ['a group deletion', 'DELETE', '/api/v5/line-favorite-groups/GROUP', { kind: 'status', status: 500 } as const, 500],
    ['a group rename', 'PATCH', '/api/v5/line-favorite-groups/GROUP', { kind: 'drop', status: 502 } as const, 502],
  ])('answers a fault armed on %s', async (_name, method, template, fault, status) => {
    const { api, call } = setUp();
    // The spread makes a copy, so reversing it leaves the seeded array itself in its own order.
    const [first] = [...seedDevLineFavorites(api.state, DEV_MEMBER_SEED.id, 6)].reverse();
    // Read before the fault is armed. In the row for the groups this is the same path, and reading
    // it later would run into the fault meant for the request under test.
    const group = (await call('GET', '/api/v5/line-favorite-groups')).body.groups[0].groupId;
    const path = template.replace('FIRST', first.favoriteId).replace('GROUP', group);
    armDevFault(api.state, path, fault);
    // One body serves both the move, which reads groupId, and the rename, which reads name, so the
    // status can be put down to the fault and not to a missing field.
    expect((await call(method, path, { groupId: null, name: '新名字' })).status).toBe(status);
  });
});

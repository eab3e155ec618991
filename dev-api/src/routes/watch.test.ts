/*
 * Checks the watch page's reads (bootstrap, collection, clip and film list) together with the
 * progress writes, gate progress and dev switches that change what they return. Requests go
 * straight into the handler's answer method as one signed-in member, without a network server.
 * Tests prepare state either through setter functions on api.state or by calling routes, then read
 * it back through the endpoints. Each test calls setUp for its own handler, so gates, progress and
 * switches from one do not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED } from '../seed.js';
import { setDevMapProgress } from './map-window.js';
import { DEV_FILM_MOVIE_KEY, DEV_WATCH_FILMS } from './bookshelf.js';
import { sessionBindingOf, setDevWatchProtocol, setDevWatchProtocolUnavailable, WATCH_PROGRESS_ROUTE_PATH } from './watch-progress.js';
import { DEV_WATCH_BENCH_CLIP_ID } from './line-favorites.js';
import { findPhraseHighlights } from './phrase-highlights.js';
import { DEV_WATCH_SWITCH_PATH } from './watch.js';

const TOKEN = 'watch-records-token';
const MEMBER = DEV_MEMBER_SEED.id;

/**
 * Returns the API, for tests that set state directly, and a `call` that sends the member's bearer
 * token with each request.
 */
function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown) => {
    // The body is handed over through readBody as the object itself, so nothing here passes
    // through JSON text on the way in.
    const reply = await api.answer({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, readBody: async () => body });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  return { api, call };
}

/**
 * The protocol query is required: without it the bootstrap answers 400. As the address already has
 * a query, tests append further parameters with "&".
 */
const BOOTSTRAP = '/api/v5/watch/bootstrap?watchProtocol=cas-v1';

type Call = ReturnType<typeof setUp>['call'];

describe('watch routes', () => {
  it('opens the first clip with only that clip listed, the full count and a protocol bound to the token', async () => {
    const { call } = setUp();
    const { status, body } = await call('GET', BOOTSTRAP);
    expect(status).toBe(200);
    // The bootstrap lists just the clip it opens, while validClipCount still gives the full 20.
    // Tests that need the other clips read the collection instead.
    expect(body.collection.clips).toHaveLength(1);
    expect(body.collection.validClipCount).toBe(20);
    expect(body.currentClip).toMatchObject({ clipIndex: 1, available: true, durationMs: expect.any(Number) });
    expect(body.currentClip.subtitleTracks[0]).toMatchObject({ lineIndex: 1, latestShadowingAttempt: { displayScore: 86 } });
    expect(body.currentMovie).toMatchObject({ movieKey: DEV_FILM_MOVIE_KEY, watchCollectionId: DEV_MAP_VARIANT_ID, lastWatchPosition: null });
    // An exact match: the record holds these four fields and no more. The version is a string and
    // stands at '0' until progress is first written.
    expect(body.progressProtocol).toEqual({ protocol: 'cas-v1', userId: MEMBER, sessionBinding: sessionBindingOf(TOKEN), version: '0' });
  });

  it('resumes at the saved clip once progress names it', async () => {
    const { api, call } = setUp();
    // The second clip opens once the first gate is cleared; without this it would be locked and
    // could not be the place to resume.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });
    const clips = (await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}?watchProtocol=cas-v1`)).body.collection.clips;
    const second = clips[1].clipId as string;
    // baseVersion repeats the '0' a new member's bootstrap reports, and sessionBinding is derived
    // from the same token the request is sent with.
    const write = await call('POST', WATCH_PROGRESS_ROUTE_PATH, {
      movieKey: DEV_FILM_MOVIE_KEY,
      collectionId: DEV_MAP_VARIANT_ID,
      clipId: second,
      subtitleLineId: `${second}-l1`,
      currentTimeMs: 900,
      playbackMode: 'line_loop',
      subtitleMode: 'en_only',
      playbackRate: 0.75,
      protocol: { expectedUserId: MEMBER, sessionBinding: sessionBindingOf(TOKEN), operationId: 'resume-operation-0001', baseVersion: '0' },
    });
    expect(write.status).toBe(200);
    // The address names no clip, so landing on the second one can only come from the saved
    // progress.
    const { body } = await call('GET', BOOTSTRAP);
    expect(body.currentClip.clipId).toBe(second);
    expect(body.progress).toMatchObject({ clipId: second, currentTimeMs: 900, playbackMode: 'line_loop' });
    expect(body.currentMovie.lastWatchPosition).toMatchObject({ clipId: second });
    // One accepted write moves the version from '0' to '1', and the next write has this newer
    // value to build on.
    expect(body.progressProtocol.version).toBe('1');
  });

  it('locks the clips past the first gate not yet cleared', async () => {
    const { api, call } = setUp();
    const clips = (await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}`)).body.collection.clips;
    expect(clips).toHaveLength(20);
    // With no gate cleared, the first clip is open and the ones after it are locked: a clip opens
    // when the gates before it are cleared.
    expect(clips.map((clip: { gateAccess: { status: string } }) => clip.gateAccess.status).slice(0, 3)).toEqual(['open', 'locked', 'locked']);
    const locked = await call('GET', `/api/v5/watch/clips/${clips[2].clipId}?collectionId=${DEV_MAP_VARIANT_ID}`);
    expect(locked.status).toBe(403);
    // The refusal carries what a client needs to send the member to the right gate: the third clip
    // belongs to gate 3, G-003.
    expect(locked.body.gateAccess).toMatchObject({ status: 'locked', gateNumber: 3, mapVariantId: DEV_MAP_VARIANT_ID, gateId: 'G-003' });
    expect(locked.body.gateAccess.message).toMatch(/第 3 关/);
    // Clearing gates 1 and 2 is enough for clip 3; its own gate G-003 is still not cleared.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001', 'G-002'] });
    const open = await call('GET', `/api/v5/watch/clips/${clips[2].clipId}?collectionId=${DEV_MAP_VARIANT_ID}`);
    expect(open.status).toBe(200);
    expect(open.body.clip).toMatchObject({ clipId: clips[2].clipId, clipIndex: 3 });
  });

  it('opens a saved line\'s watch target: its own clip with that line', async () => {
    const { call } = setUp();
    const clipId = (await call('GET', BOOTSTRAP)).body.currentClip.clipId as string;
    // The film and collection are sent as null, so the watch target in the reply has to be filled
    // in from the clip itself.
    const saved = await call('POST', '/api/v5/line-favorites', { clipId, subtitleLineId: `${clipId}-l1`, sourceSurface: 'watch', movieKey: null, collectionId: null });
    const target = saved.body.favorite.watchTarget;
    expect(target.movieKey).toBe(DEV_FILM_MOVIE_KEY);
    // Film keys can contain characters such as a colon, so the key is encoded before it goes into
    // the query.
    const opened = await call('GET', `/api/v5/watch/clips/${target.clipId}?collectionId=${target.collectionId}&movieKey=${encodeURIComponent(target.movieKey)}`);
    expect(opened.body.clip.subtitleTracks.map((line: { lineId: string }) => line.lineId)).toContain(target.subtitleLineId);
  });

  // The first row is a badly formed request and gives 400; the others are well formed but name
  // something that is not served, hence 404.
  it.each([
    ['a bootstrap without the protocol query', '/api/v5/watch/bootstrap', 400],
    ['another film', `${BOOTSTRAP}&movieKey=other-film`, 404],
    ['another collection', `/api/v5/watch/collections/other`, 404],
    ['an unknown clip', `/api/v5/watch/clips/nope?collectionId=${DEV_MAP_VARIANT_ID}`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const { call } = setUp();
    const reply = await call('GET', url);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('refuses the bootstrap with WATCH_PROTOCOL_UNAVAILABLE while switched so, and answers simulated when switched', async () => {
    const { api, call } = setUp();
    setDevWatchProtocolUnavailable(api.state, MEMBER, true);
    expect((await call('GET', BOOTSTRAP)).body.code).toBe('WATCH_PROTOCOL_UNAVAILABLE');
    // The refusal must be lifted before the protocol is changed, otherwise the next bootstrap
    // would still answer WATCH_PROTOCOL_UNAVAILABLE.
    setDevWatchProtocolUnavailable(api.state, MEMBER, false);
    setDevWatchProtocol(api.state, MEMBER, 'simulated');
    // The simulated record has neither sessionBinding nor version, and the exact match would fail
    // if either were left in.
    expect((await call('GET', BOOTSTRAP)).body.progressProtocol).toEqual({ protocol: 'simulated', userId: MEMBER });
  });

  it('lists the ready films for the movie picker, the current one first', async () => {
    const { call } = setUp();
    const { body } = await call('GET', '/api/v5/watch/movies');
    expect(body.movies[0]).toEqual(expect.objectContaining({ movieKey: DEV_FILM_MOVIE_KEY, watchCollectionStatus: 'ready', watchClipCount: 20, isCurrentMovie: true }));
    // After the current film the rest keep the order of DEV_WATCH_FILMS, so the picker's order is
    // stable for a new member.
    expect(body.movies.slice(1).map((movie: { movieKey: string }) => movie.movieKey)).toEqual(DEV_WATCH_FILMS.map((film) => film.movieKey));
    expect(body.movies.every((movie: { watchCollectionStatus: string }) => movie.watchCollectionStatus === 'ready')).toBe(true);
    expect(body.progressProtocol.protocol).toBe('cas-v1');
  });

  it("serves another film: its clips by the collection read with only movieKey, a clip, and the bootstrap there, which then leads the list", async () => {
    const { call } = setUp();
    const film = DEV_WATCH_FILMS[0];
    const listed = await call('GET', `/api/v5/watch/collections/${encodeURIComponent(film.collectionId)}?movieKey=${encodeURIComponent(film.movieKey)}`);
    expect(listed.status).toBe(200);
    const clips = listed.body.collection.clips as Array<{ clipId: string; clipTitle: string; gateAccess: { status: string } }>;
    expect(clips.map((clip) => clip.clipTitle)).toEqual(film.clipTitles);
    // No gate has been cleared in this test, yet the clips are open: the gate lock seen on the map
    // collection does not apply to this film.
    expect(clips.every((clip) => clip.gateAccess.status === 'open')).toBe(true);
    const second = clips[1].clipId;
    const clip = await call('GET', `/api/v5/watch/clips/${second}?collectionId=${film.collectionId}&movieKey=${encodeURIComponent(film.movieKey)}`);
    expect(clip.body.clip).toMatchObject({ clipId: second, clipIndex: 2, videoUrl: expect.any(String) });
    expect(clip.body.clip.subtitleTracks[0].lineId).toBe(`${second}-l1`);
    const opened = await call('GET', `${BOOTSTRAP}&movieKey=${encodeURIComponent(film.movieKey)}&collectionId=${film.collectionId}`);
    expect(opened.body.currentMovie).toMatchObject({ movieKey: film.movieKey, watchCollectionId: film.collectionId, isCurrentMovie: true });
    expect(opened.body.collection).toMatchObject({ collectionId: film.collectionId, validClipCount: film.clipTitles.length });
    // baseVersion is still '0' because the reads above, including the bootstrap on this film, do
    // not count as progress writes.
    const write = await call('POST', WATCH_PROGRESS_ROUTE_PATH, {
      movieKey: film.movieKey,
      collectionId: film.collectionId,
      clipId: second,
      subtitleLineId: null,
      currentTimeMs: 0,
      playbackMode: 'continuous',
      subtitleMode: 'bilingual',
      playbackRate: 1,
      protocol: { expectedUserId: MEMBER, sessionBinding: sessionBindingOf(TOKEN), operationId: 'other-film-operation-1', baseVersion: '0' },
    });
    expect(write.status).toBe(200);
    // The saved progress, not the earlier bootstrap address, is what makes this film current and
    // moves it to the head of the list.
    expect((await call('GET', '/api/v5/watch/movies')).body.movies[0]).toMatchObject({ movieKey: film.movieKey, isCurrentMovie: true });
    // With neither film nor collection named, the bootstrap follows the saved progress to the
    // other film and to its second clip.
    expect((await call('GET', BOOTSTRAP)).body.currentClip.clipId).toBe(second);
  });

  // A fault is armed by path alone, while the request may carry a query. The second row shows that
  // the query does not keep the fault from matching.
  it.each([
    ['the film list', '/api/v5/watch/movies', '/api/v5/watch/movies'],
    ['another film\'s clips', `/api/v5/watch/collections/${DEV_WATCH_FILMS[0].collectionId}`, `/api/v5/watch/collections/${DEV_WATCH_FILMS[0].collectionId}?movieKey=${DEV_WATCH_FILMS[0].movieKey}`],
  ])('honours a refusal, a lost reply and a slow reply on %s, one reply each', async (_name, path, url) => {
    const { call } = setUp();
    // Each entry holds the fault, the status expected and the error text expected. A delay only
    // slows the reply, so it ends in 200 with no error.
    const faults = [
      [{ kind: 'status', status: 503, error: '影片服务维护中' }, 503, '影片服务维护中'],
      [{ kind: 'drop', status: 502 }, 502, '服务器开小差了'],
      [{ kind: 'delay', ms: 20 }, 200, undefined],
    ] as const;
    // Arms one fault and uses it up with one read before the next is armed, so the faults cannot
    // be mixed up.
    for (const [fault, status, error] of faults) {
      expect((await call('POST', '/api/dev/faults', { path, ...fault })).status).toBe(200);
      const reply = await call('GET', url);
      expect([reply.status, reply.body.error]).toEqual([status, error]);
    }
    // A further read succeeds, which shows that no fault is left over after its single reply.
    expect((await call('GET', url)).status).toBe(200);
  });

  it('refuses a film it does not know', async () => {
    const { call } = setUp();
    // The encoded key reads preset:dev:nowhere, so this is a well-formed request for a film that
    // is not served.
    expect((await call('GET', '/api/v5/watch/collections/dev-watch-nowhere?movieKey=preset%3Adev%3Anowhere')).status).toBe(404);
  });

  it('plays each film clip twice over: the gate line, then its words again as two lines, in order within the clip', async () => {
    const { call } = setUp();
    const clip = (await call('GET', BOOTSTRAP)).body.currentClip;
    expect(clip.videoUrl).toBe('/media/clips/G-001.mp4?loop=2');
    // The clip's file is played twice, so 6600 ms is two passes of 3300 ms and the duration has to
    // cover both.
    expect(clip.durationMs).toBe(6600);
    const lines = clip.subtitleTracks as Array<{ lineId: string; lineIndex: number; startMs: number; endMs: number; englishText: string; chineseText: string }>;
    // The first line is the whole sentence of the gate; the other two split the same words and
    // their translation at the exclamation mark.
    expect(lines.map((line) => [line.lineIndex, line.englishText, line.chineseText])).toEqual([
      [1, 'Morning! Is this seat taken?', '早上好！这个座位有人吗？'],
      [2, 'Morning!', '早上好！'],
      [3, 'Is this seat taken?', '这个座位有人吗？'],
    ]);
    lines.forEach((line, index) => {
      expect(line.startMs).toBeLessThan(line.endMs);
      // Lines may touch but not overlap: a start equal to the previous end is accepted.
      if (index > 0) expect(line.startMs).toBeGreaterThanOrEqual(lines[index - 1].endMs);
    });
    expect(lines[2].endMs).toBeLessThanOrEqual(clip.durationMs);
    // The practice phrase highlights find the seeded phrases in the watch lines.
    expect(findPhraseHighlights(lines[2].englishText)).toEqual([{ start: 0, end: 18, normalizedPhrase: 'is this seat taken' }]);
  });

  it("gives the latest attempts the panel shows: good, weak and ok scores, and one without any finite score", async () => {
    const { api, call } = setUp();
    // Without this the second clip would be refused with 403 and its attempts could not be read.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });
    const clips = (await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}`)).body.collection.clips;
    // Keeps two cases apart: undefined means the line has no attempt, while null means there is an
    // attempt whose displayScore is null.
    const attempts = async (clipId: string) =>
      (await call('GET', `/api/v5/watch/clips/${clipId}?collectionId=${DEV_MAP_VARIANT_ID}`)).body.clip.subtitleTracks.map(
        (line: { latestShadowingAttempt: { displayScore: unknown } | null }) => line.latestShadowingAttempt?.displayScore,
      );
    expect(await attempts(clips[0].clipId)).toEqual([86, undefined, 42]);
    // The middle null is the attempt without a finite score; a reader of these lines must not take
    // it for a line never practised.
    expect(await attempts(clips[1].clipId)).toEqual([68, null, undefined]);
  });

  // Each row gives a name, the switch to send and a check to run while the switch is on. The
  // shared body below turns it on, runs the check and turns it off again.
  it.each([
    [
      'the bench clip in place of the first',
      { action: 'bench-clip' },
      async (call: Call) => {
        const { body } = await call('GET', BOOTSTRAP);
        expect(body.currentClip).toMatchObject({ clipId: DEV_WATCH_BENCH_CLIP_ID, clipIndex: 1, videoUrl: '/media/clips/G-013.mp4?loop=15', durationMs: 60_000 });
        expect(body.currentClip.subtitleTracks).toHaveLength(60);
        // The last of the 60 lines runs for 850 ms and ends 50 ms before the clip does, so even
        // the final line lies inside the clip.
        expect(body.currentClip.subtitleTracks[59]).toMatchObject({ lineIndex: 60, startMs: 59_100, endMs: 59_950 });
        // The practice highlights take all its lines at once, as the watch page sends them.
        const captions = body.currentClip.subtitleTracks.map((line: { englishText: string }) => ({ text: line.englishText }));
        expect((await call('POST', '/api/v5/practice/phrase-highlights', { captions })).status).toBe(200);
        const listed = (await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}`)).body.collection.clips;
        // The bench clip takes the first place in the collection as well, and as the first clip it
        // is open, so its own read succeeds.
        expect(listed[0]).toMatchObject({ clipId: DEV_WATCH_BENCH_CLIP_ID, gateAccess: { status: 'open' } });
        expect((await call('GET', `/api/v5/watch/clips/${DEV_WATCH_BENCH_CLIP_ID}?collectionId=${DEV_MAP_VARIANT_ID}`)).status).toBe(200);
      },
    ],
    [
      'the first clip without lines',
      { action: 'without-lines', clipIndex: 1 },
      async (call: Call) => {
        const { body } = await call('GET', BOOTSTRAP);
        // The lines are an empty list, not a missing field, in both the bootstrap and the clip's
        // own read.
        expect(body.currentClip.subtitleTracks).toEqual([]);
        expect((await call('GET', `/api/v5/watch/clips/${body.currentClip.clipId}?collectionId=${DEV_MAP_VARIANT_ID}`)).body.clip.subtitleTracks).toEqual([]);
      },
    ],
    [
      'an open second clip refused by its own read',
      { action: 'refuse-clip', clipIndex: 2 },
      async (call: Call) => {
        const clips = (await call('GET', `/api/v5/watch/collections/${DEV_MAP_VARIANT_ID}`)).body.collection.clips;
        // The list still calls the clip open, so a client learns of the refusal only when it reads
        // the clip. This copies a clip whose access changed after listing.
        expect(clips[1].gateAccess.status).toBe('open');
        const refused = await call('GET', `/api/v5/watch/clips/${clips[1].clipId}?collectionId=${DEV_MAP_VARIANT_ID}`);
        expect(refused.status).toBe(403);
        expect(refused.body.gateAccess).toMatchObject({ status: 'locked', gateNumber: 2, gateId: 'G-002', mapVariantId: DEV_MAP_VARIANT_ID });
      },
    ],
    [
      'a bootstrap without its protocol record',
      { action: 'omit-protocol' },
      async (call: Call) => {
        const { status, body } = await call('GET', BOOTSTRAP);
        expect(status).toBe(200);
        expect(body.currentClip).toBeDefined();
        // Tests for the key itself, as a field present with the value undefined would not count as
        // left out.
        expect('progressProtocol' in body).toBe(false);
      },
    ],
  ])('switches %s on and back off', async (_name, action, check) => {
    const { api, call } = setUp();
    // Opens the second clip, which the refused-clip row needs: its list entry has to say open
    // while the clip's own read is refused.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });
    const before = (await call('GET', BOOTSTRAP)).body;
    // No `on` field is sent here, and the check that follows relies on this turning the switch on.
    expect((await call('POST', DEV_WATCH_SWITCH_PATH, action)).status).toBe(200);
    await check(call);
    expect((await call('POST', DEV_WATCH_SWITCH_PATH, { ...action, on: false })).status).toBe(200);
    // The bootstrap must return to what it was before the switch. Only updatedAt is allowed to
    // differ, since it may change between the two reads.
    expect((await call('GET', BOOTSTRAP)).body).toEqual({ ...before, progress: { ...before.progress, updatedAt: expect.any(String) } });
  });

  // The map collection has 20 clips, so 0 and 21 lie just outside the valid positions 1 to 20. The
  // last row leaves out the position that refuse-clip needs.
  it.each([{ action: 'nope' }, { action: 'without-lines', clipIndex: 0 }, { action: 'refuse-clip', clipIndex: 21 }, { action: 'refuse-clip' }])(
    'refuses the switch %j',
    async (action) => {
      const { call } = setUp();
      expect((await call('POST', DEV_WATCH_SWITCH_PATH, action)).status).toBe(400);
    },
  );
});

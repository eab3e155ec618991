/*
 * Drives the warrant, save and confirm routes of watch shadowing through an in-process dev API and
 * checks replies, saved attempts, energy and gems. A take passes through three calls: a warrant is
 * issued for a client token, the scoring route marks that warrant used, and the save route accepts
 * the score only if both belong to the same member and line. The helpers build such takes, and the
 * tests then alter one part of them. Each test creates its own API, so balances and saved attempts
 * start fresh, while the order of calls inside a test often matters.
 */
import { describe, expect, it } from 'vitest';
import { armDevFault } from '../faults.js';
import { devJsonApi, type DevJsonCall } from '../json-caller.js';
import { DEV_MAP_VARIANT_ID, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_FILM_MOVIE_KEY, DEV_WATCH_FILMS } from './bookshelf.js';
import { devFilmCollectionClips } from './line-favorites.js';
import { setDevStamina } from './member.js';
import {
  WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH,
  WATCH_SHADOWING_TEXT,
  WATCH_SHADOWING_WARRANT_ROUTE_PATH,
  devWatchShadowingAttemptsOf,
  watchShadowingConfirmPath,
} from './watch-shadowing.js';

const TOKEN = 'watch-shadowing-token';
/**
 * The member that TOKEN signs in. Saved attempts are looked up under this id, so the two must name
 * the same member or the checks on saved records would read another list.
 */
const MEMBER_ID = 'u-dev-1';
/**
 * The first clip of the map collection. It needs at least three lines: the first is practised, the
 * second serves as the wrong line, and the third shows that a seeded attempt survives a save.
 */
const CLIP = devFilmCollectionClips(DEV_MAP_VARIANT_ID)[0];
const LINE = CLIP.lines[0];
const OTHER_LINE = CLIP.lines[1];
/**
 * Builds the four ids that name a line in each request. The server compares all four when it
 * matches a saved attempt, so changing just the line id already makes a different place.
 */
const placeOf = (line = LINE, clipId = CLIP.clipId) => ({ movieKey: DEV_FILM_MOVIE_KEY, collectionId: DEV_MAP_VARIANT_ID, clipId, subtitleLineId: line.lineId });
const PLACE = placeOf();

/**
 * Just the reply fields the tests read directly; the save reply holds more, which toMatchObject
 * checks without this type.
 */
interface AttemptBody {
  attemptId: string;
  displayScore: number;
  wordFeedback: { word: string; score: number }[];
  settlement: { id: string };
  stamina: { version: number };
  gemReward: { wallet: { gemBalance: number; balanceVersion: number } };
}

type Tracks = { subtitleTracks: { latestShadowingAttempt: unknown }[] };

/**
 * A scored take ready to save. The scoring reply sits both in `raw` and in `body.rawResult`, so a
 * changed score has to be put in both places.
 */
interface Take {
  clientToken: string;
  raw: Record<string, unknown>;
  body: Record<string, unknown>;
}

/** A take of the line warranted for the member of `token` and scored by the stand-in service (`voiced` false: a silent one). */
async function scoredTake(call: DevJsonCall, clientToken: string, { token = TOKEN, place = PLACE, voiced = true } = {}): Promise<Take> {
  // The warrant comes first because the score request needs its ids, and saving later finds this
  // warrant again by member and client token.
  const warrant = await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...place, clientToken }, token);
  expect(warrant.status).toBe(200);
  const w = warrant.body as Record<string, string>;
  // Sent without a member token: the warrant id ties the score to its member. The 50 levels at 40
  // ms apart cover exactly the stated 2000 ms, and levels of 0 make the take silent.
  const scored = await call('POST', '/sdk/gateway/score', {
    applicationId: w.applicationId,
    warrantId: w.warrantId,
    coreType: w.coreType,
    refText: w.refText,
    options: { warrantId: w.warrantId },
    durationMs: 2000,
    levelIntervalMs: 40,
    levels: Array.from({ length: 50 }, () => (voiced ? 0.8 : 0)),
    audio: Buffer.from('take bytes').toString('base64'),
    mime: 'audio/webm',
  });
  expect(scored.status).toBe(200);
  const raw = scored.body;
  // The client token must be the one the warrant was issued for, since the save route looks the
  // warrant up by it and compares its id with the result's tokenId.
  return { clientToken, raw, body: { ...place, clientToken, recordDurationMs: 2000, rawResult: raw, audioUrl: String(raw.audioUrl) } };
}

/** The same take with the service's overall score replaced. */
const withOverall = (take: Take, overall: number): Take => {
  // Copies the result instead of changing it, so the original take stays usable. The tokenId and
  // recordId are kept, which lets the altered score still pass the warrant checks.
  const raw = { ...take.raw, result: { ...(take.raw.result as object), overall } };
  return { ...take, raw, body: { ...take.body, rawResult: raw } };
};

/** Saves a take; a null token sends none (a guest). */
const save = (call: DevJsonCall, body: unknown, token: string | null = TOKEN) => call('POST', WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, body, token ?? undefined);

/**
 * Reads energy and gems through the endpoints a client would use. The version numbers are included
 * so that a comparison also notices a write that leaves the amounts unchanged.
 */
async function balances(call: DevJsonCall) {
  const stamina = (await call('GET', '/api/stamina/state', undefined, TOKEN)).body;
  const wallet = (await call('GET', '/api/v5/gems/balance', undefined, TOKEN)).body.wallet as { gemBalance: number; balanceVersion: number };
  return { energy: stamina.current as number, energyVersion: stamina.version as number, gems: wallet.gemBalance, walletVersion: wallet.balanceVersion };
}

describe('the watch shadowing warrant', () => {
  it('gives the practice warrant form over the line’s English text, the same one for the same take', async () => {
    const { call } = devJsonApi(TOKEN);
    const first = await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...PLACE, clientToken: 'watch-sdk:a1:b2' }, TOKEN);
    expect(first).toMatchObject({
      status: 200,
      body: { refText: LINE.en.replace(/\s+/g, ' ').trim(), coreType: 'en.sent.score', applicationId: expect.any(String), userId: `dev-${MEMBER_ID}`, engineLinksAddress: ['/sdk/gateway'] },
    });
    // Asking again with the same token returns an equal body, warrant id included, so a repeated
    // request does not leave the take with two warrants.
    expect((await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...PLACE, clientToken: 'watch-sdk:a1:b2' }, TOKEN)).body).toEqual(first.body);
    // The first line of this other film has the same English text as LINE, so the warrant's
    // refText must be equal although the four ids differ.
    const film = DEV_WATCH_FILMS[0];
    const otherFilm = { movieKey: film.movieKey, collectionId: film.collectionId, clipId: `${film.collectionId}-c1`, subtitleLineId: `${film.collectionId}-c1-l1` };
    expect((await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...otherFilm, clientToken: 'watch-sdk:a2' }, TOKEN)).body.refText).toBe(first.body.refText);
  });

  // The third row uses ids that exist, but under a different film, so the lookup must take the
  // film into account. A line id of one blank counts as missing and gives 400, before any lookup
  // could give 404.
  it.each([
    ['an unknown line', { ...PLACE, subtitleLineId: `${CLIP.clipId}-l99` }, TOKEN, 404, 'WATCH_LINE_NOT_FOUND'],
    ['an unknown clip', { ...PLACE, clipId: 'v-none' }, TOKEN, 404, 'WATCH_LINE_NOT_FOUND'],
    ['the line under another film', { ...PLACE, movieKey: DEV_WATCH_FILMS[0].movieKey }, TOKEN, 404, 'WATCH_LINE_NOT_FOUND'],
    ['no line id', { ...PLACE, subtitleLineId: ' ' }, TOKEN, 400, 'BAD_REQUEST'],
    ['a guest', PLACE, undefined, 401, 'UNAUTHORIZED'],
  ])('refuses %s', async (_label, place, token, status, code) => {
    const { call } = devJsonApi(TOKEN);
    const reply = await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...place, clientToken: 'watch-sdk:t1' }, token);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    // The message must contain at least one Chinese character, as it is text for the member and
    // not just a code.
    expect(reply.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a take token with blanks, and one used for another line', async () => {
    const { call } = devJsonApi(TOKEN);
    expect((await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...PLACE, clientToken: 'a b' }, TOKEN)).status).toBe(400);
    // Issuing the warrant is enough to bind the token; no score or save is needed before a line
    // with other text is refused.
    await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...PLACE, clientToken: 'watch-sdk:t2' }, TOKEN);
    expect((await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...placeOf(OTHER_LINE), clientToken: 'watch-sdk:t2' }, TOKEN)).body.code).toBe('CLIENT_TOKEN_REUSED');
  });
});

describe('the watch shadowing attempt', () => {
  it('saves one attempt per take: a resend answers it again, energy and gems settle once, and the server’s records agree', async () => {
    const { api, call } = devJsonApi(TOKEN);
    // Taken before the save, since the expected energy and gems are worked out from these values.
    const before = await balances(call);
    const take = await scoredTake(call, 'watch-sdk:k1:x');
    const first = await save(call, take.body);
    expect(first.status).toBe(200);
    const attempt = first.body as unknown as AttemptBody;
    expect(attempt).toMatchObject({
      attemptId: expect.any(String),
      displayScore: expect.any(Number),
      pronunciationScore: expect.any(Number),
      audioUrl: take.raw.audioUrl,
      settlement: { id: expect.any(String) },
      gemReward: { status: 'granted', grantedAmount: 2, alreadyApplied: false },
      stamina: { current: before.energy - 1, max: 15, isUnlimited: false, displayMode: 'finite' },
    });
    // The voiced take has to reach the gem threshold by its own score, otherwise the granted
    // reward expected above would not hold.
    expect(attempt.displayScore).toBeGreaterThanOrEqual(60);
    // Feedback must cover the line's words in order, without punctuation. The pattern keeps inner
    // apostrophes and hyphens, so "don't" is one word, while "Morning! Is this" gives "Morning Is
    // this".
    expect(attempt.wordFeedback.map((word) => word.word).join(' ')).toBe(LINE.en.match(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g)!.join(' '));

    const resent = await save(call, take.body);
    // The reward is still reported as 2 granted gems; alreadyApplied is what tells the client that
    // this reply paid nothing new.
    expect(resent.body).toMatchObject({ attemptId: attempt.attemptId, settlement: attempt.settlement, gemReward: { status: 'granted', grantedAmount: 2, alreadyApplied: true } });
    const after = await balances(call);
    expect(after).toMatchObject({ energy: before.energy - 1, gems: before.gems + 2 });
    // The answer carries the same records the energy and wallet endpoints read.
    expect([attempt.stamina.version, attempt.gemReward.wallet.gemBalance, attempt.gemReward.wallet.balanceVersion]).toEqual([after.energyVersion, after.gems, after.walletVersion]);
    expect(devWatchShadowingAttemptsOf(api.state, MEMBER_ID)).toHaveLength(1);

    // Later reads show it as the line's latest attempt; the seeded ones stay.
    const clip = (await call('GET', `/api/v5/watch/clips/${CLIP.clipId}?collectionId=${DEV_MAP_VARIANT_ID}`, undefined, TOKEN)).body.clip as Tracks;
    // With no saved progress the bootstrap opens the first clip, which is CLIP, so both reads must
    // show the same line records.
    const boot = (await call('GET', '/api/v5/watch/bootstrap?watchProtocol=cas-v1', undefined, TOKEN)).body.currentClip as Tracks;
    for (const tracks of [clip.subtitleTracks, boot.subtitleTracks]) {
      expect(tracks[0].latestShadowingAttempt).toMatchObject({ attemptId: attempt.attemptId, displayScore: attempt.displayScore, audioUrl: take.raw.audioUrl });
      expect(tracks[2].latestShadowingAttempt).toMatchObject({ attemptId: 'dev-shadow-3' });
    }
  });

  // The two sides of the threshold: a displayScore of 60 meets the >= 60 test and earns 2 gems,
  // while 59 earns none but is still saved.
  it.each([
    ['a score of 60', 60, 'granted', 2],
    ['a score below 60', 59, 'not_granted', 0],
  ])('%s: gem reward %s', async (_label, overall, status, grantedAmount) => {
    const { call } = devJsonApi(TOKEN);
    const before = await balances(call);
    const take = withOverall(await scoredTake(call, `watch-sdk:g${overall}`), overall);
    const reply = await save(call, take.body);
    expect(reply.body).toMatchObject({ displayScore: overall, overallScore: overall, gemReward: { status, grantedAmount, alreadyApplied: false } });
    expect((await balances(call)).gems).toBe(before.gems + grantedAmount);
  });

  it('refuses a silent take, a take without energy and a result that is not this member’s take of the line; nothing is saved or charged', async () => {
    const { api, call } = devJsonApi(TOKEN);
    const silent = await scoredTake(call, 'watch-sdk:silent', { voiced: false });
    const own = await scoredTake(call, 'watch-sdk:own');
    const other = await scoredTake(call, 'watch-sdk:other');
    // Warranted under another member's token, so the save finds no warrant for this client token
    // among the records of TOKEN's member.
    const othersTake = await scoredTake(call, 'watch-sdk:theirs', { token: DEV_WECHAT_MEMBER_TOKEN });
    // A warrant that exists but is never sent for scoring, so it stays unused.
    const unscored = await call('POST', WATCH_SHADOWING_WARRANT_ROUTE_PATH, { ...PLACE, clientToken: 'watch-sdk:unscored' }, TOKEN);
    // Most rows spoil one thing in an otherwise good take. The unscored row also copies the
    // warrant id into tokenId, so that the unused warrant is the reason for refusal. The
    // wrong-line row gets 403 and not 409 because `own` has not been saved yet, leaving its token
    // free of any attempt.
    const cases: [string, unknown, string | null, number, string][] = [
      ['a silent take', silent.body, TOKEN, 400, 'WATCH_SHADOWING_LOW_SNR'],
      ['another member’s take', othersTake.body, TOKEN, 403, 'SHADOWING_RESULT_INVALID'],
      ['another take’s result under this token', { ...own.body, rawResult: other.raw }, TOKEN, 403, 'SHADOWING_RESULT_INVALID'],
      ['a warrant never scored', { ...own.body, clientToken: 'watch-sdk:unscored', rawResult: { ...own.raw, tokenId: unscored.body.warrantId } }, TOKEN, 403, 'SHADOWING_RESULT_INVALID'],
      ['a recording of nobody', { ...own.body, rawResult: { ...own.raw, recordId: 'rec-none' } }, TOKEN, 403, 'SHADOWING_RESULT_INVALID'],
      ['the take saved for another line', { ...own.body, ...placeOf(OTHER_LINE) }, TOKEN, 403, 'SHADOWING_RESULT_INVALID'],
      ['an unknown line', { ...own.body, subtitleLineId: `${CLIP.clipId}-l99` }, TOKEN, 404, 'WATCH_LINE_NOT_FOUND'],
      ['no raw result', { ...own.body, rawResult: null }, TOKEN, 400, 'BAD_REQUEST'],
      ['a guest', own.body, null, 401, 'UNAUTHORIZED'],
    ];
    const before = await balances(call);
    for (const [label, body, token, status, code] of cases) {
      const reply = await save(call, body, token);
      // The label is part of both arrays so that a failure names the row of the loop it came from.
      expect([label, reply.status, reply.body.code]).toEqual([label, status, code]);
      expect(reply.body.error, label).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await save(call, silent.body)).body.error).toBe(WATCH_SHADOWING_TEXT.lowSnr);
    // Compares the versions too, so a refusal that charged and then refunded would also fail here.
    expect(await balances(call)).toEqual(before);

    // Energy is checked after the result checks, so only a valid take such as `own` can reach this
    // refusal.
    setDevStamina(api.state, MEMBER_ID, { current: 0 });
    const tired = await save(call, own.body);
    expect(tired).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: WATCH_SHADOWING_TEXT.noEnergy, stamina: { current: 0 } } });
    expect(devWatchShadowingAttemptsOf(api.state, MEMBER_ID)).toEqual([]);
    // Only gems are compared, because the energy was just set by hand and no longer matches
    // `before`.
    expect((await balances(call)).gems).toBe(before.gems);

    // The take, refused for want of energy, saves once energy is back; its token stays bound to its line.
    setDevStamina(api.state, MEMBER_ID, { current: 3 });
    expect((await save(call, own.body)).status).toBe(200);
    // The same body was refused with SHADOWING_RESULT_INVALID above. Now an attempt exists for the
    // token, and that check runs before the warrant is looked at, so the code differs.
    expect((await save(call, { ...own.body, ...placeOf(OTHER_LINE) })).body.code).toBe('CLIENT_TOKEN_REUSED');
  });

  it.each([
    ['a lost reply', { kind: 'drop', status: 503 } as const],
    ['a cut connection', { kind: 'cut' } as const],
  ])('a resend after %s saves once and grants once', async (_label, fault) => {
    const { api, call } = devJsonApi(TOKEN);
    const before = await balances(call);
    const take = await scoredTake(call, 'watch-sdk:lost');
    // Armed only after the take is scored, and on the save path alone, so the fault hits the first
    // save and the resend goes through.
    armDevFault(api.state, WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, fault);
    expect((await save(call, take.body)).status).not.toBe(200);
    const resent = await save(call, take.body);
    // alreadyApplied is true on the first reply the client sees, which shows the save had taken
    // effect although its reply was lost.
    expect(resent.body).toMatchObject({ gemReward: { status: 'granted', alreadyApplied: true } });
    expect(devWatchShadowingAttemptsOf(api.state, MEMBER_ID).map((attempt) => attempt.attemptId)).toEqual([resent.body.attemptId]);
    expect(await balances(call)).toMatchObject({ energy: before.energy - 1, gems: before.gems + 2 });
  });

  it('a retry sent while the first delivery is held applies first; the late one answers the same attempt', async () => {
    const { api, call } = devJsonApi(TOKEN);
    const take = await scoredTake(call, 'watch-sdk:slow');
    armDevFault(api.state, WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, { kind: 'delay', ms: 40 });
    // Deliberately not awaited: this request takes the armed delay and waits 40 ms while the retry
    // below overtakes it.
    const late = save(call, take.body);
    const retried = await save(call, take.body);
    expect(retried.body.gemReward).toMatchObject({ alreadyApplied: false });
    // When the held request finally runs, it finds the retry's attempt by client token and returns
    // that one without a second charge.
    expect((await late).body).toMatchObject({ attemptId: retried.body.attemptId, gemReward: { alreadyApplied: true } });
    expect(devWatchShadowingAttemptsOf(api.state, MEMBER_ID)).toHaveLength(1);
  });

  it('answers an armed refusal with its code and saves nothing', async () => {
    const { api, call } = devJsonApi(TOKEN);
    const take = await scoredTake(call, 'watch-sdk:refused');
    armDevFault(api.state, WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, { kind: 'code', code: 'WATCH_SHADOWING_SAVE_FAILED', status: 409, error: '保存失败' });
    expect((await save(call, take.body)).body).toMatchObject({ code: 'WATCH_SHADOWING_SAVE_FAILED', error: '保存失败' });
    expect(devWatchShadowingAttemptsOf(api.state, MEMBER_ID)).toEqual([]);
    // Unlike a lost reply, an armed refusal stops the save from running, so the next send is the
    // first to apply.
    expect((await save(call, take.body)).body.gemReward).toMatchObject({ alreadyApplied: false });
  });
});

describe('confirming a watch shadowing attempt', () => {
  it('answers the line’s best score; refuses an unknown attempt, another line and a guest', async () => {
    const { call } = devJsonApi(TOKEN);
    // Two takes of one line under different client tokens, so both are kept as separate attempts
    // with scores 82 and 47.
    const good = await save(call, withOverall(await scoredTake(call, 'watch-sdk:c1'), 82).body);
    const weak = await save(call, withOverall(await scoredTake(call, 'watch-sdk:c2'), 47).body);
    // A guest is passed as null because undefined would bring back the default TOKEN.
    const confirm = (attemptId: unknown, body: unknown, token: string | null = TOKEN) => call('POST', watchShadowingConfirmPath(String(attemptId)), body, token ?? undefined);
    // Confirming the weaker attempt still answers 82, the highest of the line's scores 82 and 47,
    // not the score of the attempt confirmed.
    expect((await confirm(weak.body.attemptId, PLACE)).body).toMatchObject({ line: { subtitleLineId: LINE.lineId, bestScore: 82 } });
    expect((await confirm(good.body.attemptId, PLACE)).body.line).toMatchObject({ bestScore: 82 });
    expect((await confirm('watch-shadow-none', PLACE)).status).toBe(404);
    // The attempt exists and belongs to the member, but was made on another line, hence a conflict
    // and not a 404.
    expect((await confirm(good.body.attemptId, placeOf(OTHER_LINE))).status).toBe(409);
    expect((await confirm(good.body.attemptId, PLACE, null)).status).toBe(401);
  });
});

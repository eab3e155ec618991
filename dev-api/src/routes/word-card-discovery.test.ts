/*
 * Drives the discovery route over real HTTP against one dev API server that all cases share,
 * started before the first and closed after the last. The route keeps its records per member, so a
 * case takes its own token and reads only its own counts. A counted hint needs two calls in order:
 * a reservation, then a confirmation carrying the reservation id from the first reply and the same
 * page visit. The counts are then read back with a GET, so the checks cover stored state as well
 * as replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { WORD_CARD_DISCOVERY_ROUTE_PATH as PATH } from './word-card-discovery.js';

/**
 * Set in beforeAll, so member() and call() work only inside a running case, not in a table of
 * it.each, which is built earlier.
 */
let api: DevApi;
let nextMember = 1;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'discovery-token' });
});
afterAll(() => api.close());

/** A fresh member for one case, so the counts of one case never meet another's. */
function member(): string {
  const id = `discovery-member-${nextMember++}`;
  api.state.members.set(id, { ...DEV_MEMBER_SEED, id });
  // The token leads to the id and the id to the member, so both maps need an entry before the
  // first call.
  api.state.tokens.set(`${id}-token`, id);
  return `${id}-token`;
}

/**
 * Without a body this is a GET, with one a POST. A string body goes out unchanged, which lets a
 * case send '[]' as a bare JSON list. The reply is parsed as JSON whatever its status, so a
 * failure with an empty body would reject here.
 */
async function call(token: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${api.url}${PATH}`, body === undefined ? { headers } : { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const S = 'challenge_preview_subtitle';
/**
 * The route finds a repeated reservation by surface and pageVisitId; it does not read
 * clientEventId for this action.
 */
const reserve = (token: string, pageVisitId: string, surface = S) =>
  call(token, { action: 'reserve_hint', hintVersion: 1, surface, clientEventId: `reserve-${pageVisitId}`, pageVisitId });
const confirm = (token: string, reservationId: unknown, pageVisitId: string, surface = S) =>
  call(token, { action: 'confirm_hint', hintVersion: 1, surface, reservationId, pageVisitId });
async function countVisit(token: string, pageVisitId: string) {
  const reserved = await reserve(token, pageVisitId);
  return confirm(token, reserved.body.reservationId, pageVisitId);
}
const countOf = async (token: string, surface = S) => ((await call(token)).body.surfaces as Record<string, { impressionCount: number; discovered: boolean }>)[surface];

describe('word-card discovery route', () => {
  it('is for members only', async () => {
    expect((await call(null)).status).toBe(401);
    // The body is one a member would get a 200 for, so the missing token alone decides.
    expect((await call(null, { action: 'mark_discovered', hintVersion: 1, surface: S })).status).toBe(401);
  });

  it('reserves and counts at most two hints per surface, one per page visit', async () => {
    const token = member();
    const first = await reserve(token, 'visit-a');
    expect(first.body).toMatchObject({ granted: true, provisionalImpressionIndex: 1, discovered: false });
    expect(Number.isFinite(Date.parse(String(first.body.expiresAt)))).toBe(true);
    // The same visit asking again gets the same reservation back.
    expect((await reserve(token, 'visit-a')).body.reservationId).toBe(first.body.reservationId);
    expect((await confirm(token, first.body.reservationId, 'visit-a')).body).toMatchObject({ confirmed: true, impressionIndex: 1 });
    // Confirmed again: the same answer, counted once.
    expect((await confirm(token, first.body.reservationId, 'visit-a')).body).toMatchObject({ confirmed: true, impressionIndex: 1 });
    // The count is 1 of 2 here, so the limit is not what refuses: the confirmed reservation of
    // visit-a is kept and bars a second hint for that visit.
    expect((await reserve(token, 'visit-a')).body).toMatchObject({ granted: false, reservationId: null });
    expect(await countOf(token)).toEqual({ impressionCount: 1, discovered: false });

    expect((await countVisit(token, 'visit-b')).body).toMatchObject({ confirmed: true, impressionIndex: 2 });
    // A visit not seen before, refused because the count has reached 2.
    expect((await reserve(token, 'visit-c')).body).toMatchObject({ granted: false, provisionalImpressionIndex: null });
    expect(await countOf(token)).toEqual({ impressionCount: 2, discovered: false });
    expect(await countOf(token, 'shadowing_subtitle')).toEqual({ impressionCount: 0, discovered: false });
  });

  it('counts two visits reserved side by side as two hints', async () => {
    const token = member();
    const a = await reserve(token, 'side-a');
    const b = await reserve(token, 'side-b');
    // Reserving leaves the count at 0, so both visits are told 0 + 1 = 1. The index is provisional
    // for this reason.
    expect([a.body.provisionalImpressionIndex, b.body.provisionalImpressionIndex]).toEqual([1, 1]);
    expect((await confirm(token, a.body.reservationId, 'side-a')).body.impressionIndex).toBe(1);
    // The count is now 1, no longer below the reserved index 1, so the confirmation takes 1 + 1 =
    // 2.
    expect((await confirm(token, b.body.reservationId, 'side-b')).body.impressionIndex).toBe(2);
  });

  it('refuses a confirmation of another visit or an unknown reservation', async () => {
    const token = member();
    const reserved = await reserve(token, 'own-visit');
    // Id, surface and page visit must all match one reservation. A mismatch is an ordinary reply
    // with confirmed false, not an error status.
    expect((await confirm(token, reserved.body.reservationId, 'other-visit')).body).toMatchObject({ confirmed: false, impressionIndex: null });
    expect((await confirm(token, 'wcd-999', 'own-visit')).body).toMatchObject({ confirmed: false });
    // Reservations are stored per member and each member's ids start at wcd-1, so an id means
    // nothing outside its own member.
    expect((await confirm(member(), reserved.body.reservationId, 'own-visit')).body).toMatchObject({ confirmed: false });
  });

  it('marks a surface discovered: no more hints there', async () => {
    const token = member();
    const reserved = await reserve(token, 'before-mark');
    expect((await call(token, { action: 'mark_discovered', hintVersion: 1, surface: S, clientEventId: 'discovered-1' })).body).toMatchObject({ discovered: true });
    expect((await reserve(token, 'after-mark')).body).toMatchObject({ granted: false, discovered: true });
    // Marking the surface also dropped its open reservations, so this confirmation finds none, and
    // the count below stays 0.
    expect((await confirm(token, reserved.body.reservationId, 'before-mark')).body).toMatchObject({ confirmed: false, discovered: true });
    expect(await countOf(token)).toEqual({ impressionCount: 0, discovered: true });
  });

  it('merges a guest snapshot monotonically, per member', async () => {
    const token = member();
    await countVisit(token, 'merge-visit');
    // Each known surface takes the larger count, with the given one rounded down and held to 0 to
    // 2: 0 against the stored 1 stays 1, 5 becomes 2, 1.7 becomes 1. Only a literal true sets the
    // mark, so 'yes' does not.
    const merged = await call(token, {
      action: 'merge_local_state',
      hintVersion: 1,
      clientEventId: 'merge-1',
      surfaces: {
        [S]: { impressionCount: 0, discovered: false, lastPageVisitId: 'x' },
        shadowing_subtitle: { impressionCount: 5, discovered: true },
        story_sentence_card: { impressionCount: 1.7, discovered: 'yes' },
        unknown_surface: { impressionCount: 2 },
      },
    });
    // An exact match: the surface missing from the snapshot is still listed, unchanged, and
    // unknown_surface is not taken in.
    expect(merged.body.surfaces).toEqual({
      challenge_preview_subtitle: { impressionCount: 1, discovered: false },
      challenge_feedback_subtitle: { impressionCount: 0, discovered: false },
      shadowing_subtitle: { impressionCount: 2, discovered: true },
      story_sentence_card: { impressionCount: 1, discovered: false },
    });
    expect(await countOf(member(), 'shadowing_subtitle')).toEqual({ impressionCount: 0, discovered: false });
  });

  // The route checks the body, then the version, then the action with its surface, so each row is
  // valid up to the check it names. The merge row needs no single surface, as that action is
  // handled before the surface check.
  it.each([
    ['a body that is no record', '[]', 'BAD_REQUEST'],
    ['no hint version', { action: 'reserve_hint', surface: S, pageVisitId: 'v' }, 'UNSUPPORTED_HINT_VERSION'],
    ['an unknown action', { action: 'forget', hintVersion: 1, surface: S }, 'UNKNOWN_ACTION'],
    ['an unknown surface', { action: 'reserve_hint', hintVersion: 1, surface: 'menu', pageVisitId: 'v' }, 'UNKNOWN_SURFACE'],
    ['a blank page visit', { action: 'reserve_hint', hintVersion: 1, surface: S, pageVisitId: ' ' }, 'BAD_REQUEST'],
    ['merge without surfaces', { action: 'merge_local_state', hintVersion: 1, clientEventId: 'm' }, 'BAD_REQUEST'],
  ])('refuses %s', async (_label, body, code) => {
    const res = await call(member(), body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code });
  });

  it('honours the armed faults', async () => {
    const token = member();
    // Faults are armed by path, so GET and POST share them, and each one here is spent by the next
    // call.
    armDevFault(api.state, PATH, { kind: 'status', status: 503, error: '稍后再试' });
    expect(await call(token)).toMatchObject({ status: 503, body: { error: '稍后再试' } });
    // A lost reply: the mark is applied, its answer replaced by a failure.
    armDevFault(api.state, PATH, { kind: 'drop', status: 502 });
    expect((await call(token, { action: 'mark_discovered', hintVersion: 1, surface: S, clientEventId: 'lost' })).status).toBe(502);
    // Reading the state back is what tells a lost reply from a refusal: the 502 came, yet the mark
    // is stored.
    expect(await countOf(token)).toEqual({ impressionCount: 0, discovered: true });
  });
});

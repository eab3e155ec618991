/*
 * Exercises the training report routes over real HTTP: the practice history, the ability and
 * equipment reports, and the switch that fills or empties them. One dev server is started for all
 * tests and its state is shared, so a test that changes data works on a fresh member or puts the
 * data back. Three kinds of member stand for the three fillings: the film member has full reports,
 * the one signed in with 'reports-token' partial ones, and a fresh member empty ones. Expected
 * dates are worked out from the Shanghai day, as the seeded past ends today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN } from '../seed.js';
import { DEV_FILM_MAP_VARIANT_ID } from '../seed-film.js';
import { armDevFault } from '../faults.js';
import { devMapProgressOf, setDevMapProgress } from './map-window.js';
import { devShanghaiDay, devShiftDay } from './streak.js';
import { TRAINING_SESSION_SETTLE_ROUTE_PATH, TRAINING_SESSION_START_ROUTE_PATH } from './training.js';
import { addDevMember } from '../state.js';
import {
  DEV_TRAINING_REPORTS_ROUTE_PATH,
  TRAINING_ABILITY_ROUTE_PATH,
  TRAINING_EQUIPMENT_ROUTE_PATH,
  TRAINING_HISTORY_ROUTE_PATH,
} from './training-reports.js';

let api: DevApi;
beforeAll(async () => {
  // This token signs in the server's seeded member, whose partial reports are read further down.
  api = await startDevApi({ memberToken: 'reports-token' });
});
afterAll(() => api.close());

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

/**
 * Makes ids and tokens unique within the shared server, so no test sees what another one did to
 * its member.
 */
let members = 0;
/** A member of its own: nothing practised, nothing seeded. */
function freshMember(): { id: string; token: string } {
  members += 1;
  const id = `u-reports-${members}`;
  const token = `reports-member-${members}`;
  addDevMember(api.state, id, token);
  return { id, token };
}

/**
 * Sends one request and reads the reply. A null token leaves out the Authorization header, which
 * is how a guest is played; an undefined body leaves out the content type too. The reply is always
 * parsed as JSON, so a refusal without a JSON body would make the test throw.
 */
async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * The query is appended as it is and has to bring its own question mark.
 */
const history = (token: string | null, query = '') => call('GET', `${TRAINING_HISTORY_ROUTE_PATH}${query}`, token);
const today = () => devShanghaiDay(Date.now());

describe('training report views', () => {
  // No token and a wrong token are different cases: the first is a guest and gets a 200 without
  // data, the second is a 401.
  it.each([TRAINING_HISTORY_ROUTE_PATH, TRAINING_ABILITY_ROUTE_PATH, TRAINING_EQUIPMENT_ROUTE_PATH])('answers a guest loggedIn false and refuses an unknown token (%s)', async (path) => {
    expect(await call('GET', path, null)).toEqual({ status: 200, body: { ok: true, loggedIn: false } });
    expect((await call('GET', path, 'nobody')).status).toBe(401);
  });

  it('answers armed faults first', async () => {
    armDevFault(api.state, TRAINING_ABILITY_ROUTE_PATH, { kind: 'status', status: 503 });
    // The token is valid, so the 503 can only come from the armed fault. The second call shows
    // that one arming serves one request.
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, DEV_FILM_MEMBER_TOKEN)).status).toBe(503);
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, DEV_FILM_MEMBER_TOKEN)).status).toBe(200);
  });
});

describe('training history', () => {
  // The expected ranges are functions because the table is built while tests are collected;
  // today() is then read when the test runs. Both ends count, so 30 days reach back 29: from
  // 2026-03-31 to 2026-03-02. The leap case holds February 27, 28 and 29 and March 1, and all of
  // 2024 is exactly the longest range of 366.
  it.each([
    ['no range: the 30 days ending today', '', () => ({ from: devShiftDay(today(), -29), to: today(), length: 30 })],
    ['to only: the 30 days ending then', '?to=2026-03-31', () => ({ from: '2026-03-02', to: '2026-03-31', length: 30 })],
    ['one day', '?from=2026-02-28&to=2026-02-28', () => ({ from: '2026-02-28', to: '2026-02-28', length: 1 })],
    ['across a leap day', '?from=2024-02-27&to=2024-03-01', () => ({ from: '2024-02-27', to: '2024-03-01', length: 4 })],
    ['366 days', '?from=2024-01-01&to=2024-12-31', () => ({ from: '2024-01-01', to: '2024-12-31', length: 366 })],
  ])('reads the range (%s)', async (_name, query, expected) => {
    const { status, body } = await history(DEV_FILM_MEMBER_TOKEN, query);
    const { from, to, length } = expected();
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, loggedIn: true, from, to });
    expect(body.days).toHaveLength(length);
    expect(body.days[0].date).toBe(from);
    expect(body.days.at(-1).date).toBe(to);
  });

  // All refusals share one code, so the piece of the message shows which check refused. The last
  // case runs from January 1, 2024 to January 1, 2025, which is 367 days and just one over the
  // limit.
  it.each([
    ['a date that is not YYYY-MM-DD', '?from=2026-3-01&to=2026-03-31', '开始日期'],
    ['a day the calendar has not', '?from=2026-02-29&to=2026-03-31', '开始日期'],
    ['a bad end date', '?to=20260331', '结束日期'],
    ['from after to', '?from=2026-04-01&to=2026-03-31', '不能晚于'],
    ['more than 366 days', '?from=2024-01-01&to=2025-01-01', '366'],
  ])('refuses %s with a 400', async (_name, query, reason) => {
    const { status, body } = await history(DEV_FILM_MEMBER_TOKEN, query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ ok: false, code: 'BAD_HISTORY_RANGE' });
    expect(body.error).toContain(reason);
  });

  it('lists every date in order, zeros included, and totals them', async () => {
    const { body } = await history(DEV_FILM_MEMBER_TOKEN);
    const dates: string[] = body.days.map((day: Body) => day.date);
    // Index 0 gives today minus 29 and index 29 gives today, so a gap, a duplicate or a wrong
    // order fails here.
    expect(dates).toEqual(Array.from({ length: 30 }, (_, index) => devShiftDay(today(), index - 29)));
    expect(body.days.some((day: Body) => day.minutes === 0)).toBe(true);
    // Every heat level shows somewhere in the seeded past (1, 5, 10 and 20 minutes).
    for (const threshold of [1, 5, 10, 20]) expect(body.days.some((day: Body) => day.minutes >= threshold)).toBe(true);
    const minutes = body.days.reduce((sum: number, day: Body) => sum + day.minutes, 0);
    // A day is active with minutes or with gates; either one is enough.
    const active = body.days.filter((day: Body) => day.minutes > 0 || day.gates > 0).length;
    expect(body.totals).toEqual({ minutes, activeDays: active });
    for (const day of body.days) {
      // Number drops the leading zeros the label must not show: "2026-03-05" becomes 3月5日.
      const [, month, date] = day.date.split('-').map(Number);
      expect(day.ariaLabel).toBe(day.minutes > 0 || day.gates > 0 ? `${month}月${date}日 练了 ${day.minutes} 分钟 · ${day.gates} 关` : `${month}月${date}日 没有练习`);
    }
  });

  it("counts today's training minutes as the practice ring does", async () => {
    const { body } = await history(DEV_FILM_MEMBER_TOKEN, `?from=${today()}&to=${today()}`);
    // The film member's seeded 12 minutes of today, and no gate cleared yet.
    expect(body.days).toEqual([{ date: today(), minutes: 12, gates: 0, ariaLabel: expect.stringContaining('练了 12 分钟 · 0 关') }]);
  });

  // Uses a fresh member, so the zero totals checked first prove that everything counted later
  // comes from this test's own steps.
  it("adds today's gate clears and a training session's practice time", async () => {
    const member = freshMember();
    const first = await history(member.token);
    expect(first.body.totals).toEqual({ minutes: 0, activeDays: 0 });

    const progress = devMapProgressOf(api.state, member.id, DEV_FILM_MAP_VARIANT_ID);
    // The existing clear counts are spread in first so that only F-001 changes.
    setDevMapProgress(api.state, member.id, DEV_FILM_MAP_VARIANT_ID, { clearCounts: { ...progress.clearCounts, 'F-001': 2 } });
    // Protocol 2 needs both feature keys; supportsDevTraining refuses it with the second one
    // alone.
    const capabilities = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web', supportedTypes: [], storyLearningVersion: 1, features: ['system1-training-v1', 'system1-training-v2'] });
    const started = await call('POST', TRAINING_SESSION_START_ROUTE_PATH, member.token, { clientSessionId: 'trc_reports_00000001', coursewareProtocol: 2 }, { 'x-lesson-capabilities': capabilities });
    expect(started.status).toBe(200);
    // The answers lie one minute apart, at 60,000 and 120,000 ms of the run, which is where the
    // two practice minutes come from. newSkin is left out and is read as null.
    const item = (seq: number) => ({ seq, phase: 'first_test', first: true, pattern: 'agree.sure', card: null, choice: null, choicePattern: null, correct: true, timeout: false, limitMs: 4000, options: 3, rtMs: 2000, aided: false, at: seq * 60_000 });
    // The body has to agree with itself: 'phase_end' goes with final false, and upToSeq 2 covers
    // both answers. Otherwise the checkpoint check names a failed field and the settle is refused.
    const settled = await call('POST', TRAINING_SESSION_SETTLE_ROUTE_PATH, member.token, {
      sessionId: started.body.snapshot.sessionId, upToSeq: 2, final: false, reason: 'phase_end', items: [item(1), item(2)],
      phases: [{ phase: 'first_test', planned: 2, answered: 2, skipped: 0 }], level: null,
    });
    expect(settled.status).toBe(200);

    const { body } = await history(member.token);
    // Two clears of 3 minutes each, and two minutes of practice.
    expect(body.days.at(-1)).toEqual({ date: today(), minutes: 8, gates: 2, ariaLabel: expect.stringContaining('练了 8 分钟 · 2 关') });
    // The 29 earlier days must stay empty, so the new practice is booked on today alone.
    expect(body.days.slice(0, -1).every((day: Body) => day.minutes === 0 && day.gates === 0)).toBe(true);
    expect(body.totals).toEqual({ minutes: 8, activeDays: 1 });
  });
});

describe('ability and equipment', () => {
  it('reads the film member its full ability report', async () => {
    const { body } = await call('GET', TRAINING_ABILITY_ROUTE_PATH, DEV_FILM_MEMBER_TOKEN);
    // The total is the sum of the abilities' own deltas: 4 + 0 + 3 + 0 + 0 = 7.
    expect(body).toMatchObject({ ok: true, loggedIn: true, cefr: { level: 'A2' }, recentDelta: { total: 7, label: null } });
    // A value of 0 and a null are told apart: detail has a real score of 0 and reads "0 分", while
    // attitude has no score yet and reads "记录中".
    expect(body.abilities).toEqual([
      { key: 'main_idea', label: '主旨理解', value: 72, recentDelta: 4, ariaLabel: '主旨理解 72 分' },
      { key: 'detail', label: '细节提取', value: 0, recentDelta: 0, ariaLabel: '细节提取 0 分' },
      { key: 'relationship', label: '关系理解', value: 58, recentDelta: 3, ariaLabel: '关系理解 58 分' },
      { key: 'attitude', label: '观点态度', value: null, recentDelta: 0, ariaLabel: '观点态度 记录中' },
      { key: 'inference', label: '隐含推断', value: 64, recentDelta: 0, ariaLabel: '隐含推断 64 分' },
    ]);
    expect(body.series).toHaveLength(7);
    // The last point of the series is today's and repeats the current values, with the null kept
    // as null.
    expect(body.series.at(-1)).toEqual({ date: today(), values: { main_idea: { value: 72 }, detail: { value: 0 }, relationship: { value: 58 }, attitude: { value: null }, inference: { value: 64 } } });
  });

  it('reads the film member its full equipment report', async () => {
    const { body } = await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, DEV_FILM_MEMBER_TOKEN);
    expect(body.firstTry).toMatchObject({ percent: 78, answered: 64 });
    // The last week equals the overall 78 percent checked above.
    expect(body.firstTry.weekly.map((week: Body) => week.percent)).toEqual([55, 62, 70, 74, 78]);
    const attempts = body.shadowing.attempts;
    expect(attempts).toHaveLength(5);
    expect(attempts[0]).toMatchObject({ accuracy: 86.4, fluency: 79.6, integrity: 92, intonation: null });
    // Newest first.
    const times = attempts.map((attempt: Body) => Date.parse(attempt.at));
    // Sorts a copy, since sort() works in place and would otherwise change the very list it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The three times come in different forms, a UTC text, a number of milliseconds and a text
    // with an offset, and each must arrive in the form it was seeded in.
    expect(body.system1).toEqual({
      masteredCount: 3,
      practicedCount: 10,
      mastered: [
        { patternId: 'greet.morning', masteredAt: '2025-03-06T17:30:00Z' },
        { patternId: 'ask.help', masteredAt: Date.parse('2025-03-12T02:15:00Z') },
        { patternId: 'thanks.lot', masteredAt: '2025-04-01T09:00:00+08:00' },
      ],
    });
  });

  it('reads the seeded member figures not out yet, and anyone else empty reports', async () => {
    const partial = await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, 'reports-token');
    // Three answers are counted while the percentage is still null, so a reader must not take a
    // null percent to mean nothing was answered.
    expect(partial.body.firstTry).toEqual({ percent: null, answered: 3, weekly: [] });
    expect(partial.body.shadowing.attempts).toHaveLength(1);
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, 'reports-token')).body).toMatchObject({ cefr: null, recentDelta: { total: 0 } });

    const member = freshMember();
    const ability = (await call('GET', TRAINING_ABILITY_ROUTE_PATH, member.token)).body;
    // The fresh member's total is null, where the partial member's above is 0: no figure at all
    // against a change of zero.
    expect(ability).toMatchObject({ cefr: null, recentDelta: { total: null, label: null }, series: [] });
    expect(ability.abilities.every((entry: Body) => entry.value === null && entry.recentDelta === 0)).toBe(true);
    const equipment = (await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, member.token)).body;
    expect(equipment).toMatchObject({ firstTry: { percent: null, answered: 0, weekly: [] }, shadowing: { attempts: [] }, system1: { masteredCount: 0, practicedCount: 0, mastered: [] } });
  });
});

describe('the reports switch', () => {
  const reportsSwitch = (token: string | null, body: unknown) => call('POST', DEV_TRAINING_REPORTS_ROUTE_PATH, token, body);

  it("empties and fills the bearer's reports, each on its own", async () => {
    const member = freshMember();
    // Only ability was sent, yet the reply names both fillings; equipment keeps the 'empty' a new
    // member starts with.
    expect(await reportsSwitch(member.token, { ability: 'full' })).toEqual({ status: 200, body: { ok: true, memberId: member.id, ability: 'full', equipment: 'empty' } });
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, member.token)).body.cefr).toEqual({ level: 'A2' });
    expect((await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, member.token)).body.shadowing.attempts).toEqual([]);
    // Both are turned round in one call, so the reads below would show a switch that sets only one
    // of them or mixes them up.
    await reportsSwitch(member.token, { ability: 'empty', equipment: 'full' });
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, member.token)).body.cefr).toBeNull();
    expect((await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, member.token)).body.system1.masteredCount).toBe(3);
  });

  it('acts on a named member, else the film member without a token', async () => {
    const member = freshMember();
    // No token is sent here; the member named in the body decides whose reports change.
    expect((await reportsSwitch(null, { member: member.id, equipment: 'partial' })).body).toMatchObject({ memberId: member.id, equipment: 'partial' });
    expect((await call('GET', TRAINING_EQUIPMENT_ROUTE_PATH, member.token)).body.firstTry.answered).toBe(3);

    // With neither a token nor a name the switch falls back to the film member.
    expect((await reportsSwitch(null, { ability: 'empty' })).body).toMatchObject({ memberId: DEV_FILM_MEMBER_SEED.id, ability: 'empty' });
    expect((await call('GET', TRAINING_ABILITY_ROUTE_PATH, DEV_FILM_MEMBER_TOKEN)).body.recentDelta.total).toBeNull();
    // Fills the film member's ability report again, because the server is shared and other tests
    // expect it full.
    await reportsSwitch(null, { ability: 'full' });
  });

  // These go out without a token, so the status comes from the body: 400 for a filling that is not
  // known or not a text, 404 for a member that does not exist.
  it.each([
    ['an unknown filling', { ability: 'some' }, 400],
    ['a filling of the wrong type', { equipment: true }, 400],
    ['an unknown member', { member: 'nobody', ability: 'full' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await reportsSwitch(null, body)).status).toBe(status);
  });

  it('refuses an unknown token', async () => {
    // A wrong token must not be treated like a missing one, or the call would change the film
    // member's reports.
    expect((await reportsSwitch('nobody', { ability: 'full' })).status).toBe(401);
  });
});

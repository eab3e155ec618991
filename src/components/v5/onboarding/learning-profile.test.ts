/*
 * Checks the learning profile in its two homes: the server, reached through a stubbed API whose
 * routes are keyed by method and path, and the plan preferences kept in browser storage under a
 * key per member. Server helpers are expected to answer null on bad input or a failed request,
 * while writePlanPreferences throws a message for the user. Storage tests often plant a raw record
 * first, then compare what is read, what is stored and which change events were seen. Storage is
 * cleared after each test because most of them share the member "u1".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage, stubFakeApi } from '@test-kit';
import { getAuthSessionVersion, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  PLAN_PREFERENCES_CHANGED_EVENT,
  cacheServerPlanGoal,
  cutPlanGoal,
  fetchDailyGoal,
  fetchLearningPurpose,
  normalizeLearningPurpose,
  normalizeLearningStuck,
  readPlanPreferences,
  saveDailyGoalMinutes,
  saveLearningPurpose,
  saveLearningStuck,
  writePlanPreferences,
  type PlanPreferences,
} from './learning-profile';

const GOAL = '/api/v5/daily-goal';
const PURPOSE = '/api/v5/learning-purpose';
const STUCK = '/api/v5/learning-stuck';
const KEY = 'lantu:learning-plan-preferences:v1:';
const EMOJI = '😀';

afterEach(() => {
  vi.unstubAllGlobals();
  resetApiClientForTesting();
  localStorage.clear();
});

/**
 * Collects the detail of each change event until stop() is called. The tests stop listening right
 * after the write and then look at `seen`, so the event has to be sent during the write call
 * itself.
 */
function listen() {
  const seen: unknown[] = [];
  const onChange = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(PLAN_PREFERENCES_CHANGED_EVENT, onChange);
  return { seen, stop: () => window.removeEventListener(PLAN_PREFERENCES_CHANGED_EVENT, onChange) };
}

describe('the purpose and stuck text rule', () => {
  // The order of the steps shows in the rows. White space becomes a space before control
  // characters are dropped; the other way round, the tab and newline in the first row would vanish
  // and join the letters. Length counts code points, so 120 emoji pass although they take 240
  // UTF-16 units. A text that is too long gives null and is not cut.
  it.each([
    ['  a\tb\nc ', 'a b c'],
    ['a \u0001b', 'a b'],
    ['a\u007fb', 'ab'],
    ['\u0000', null],
    ['   ', null],
    [42, null],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), null],
    [EMOJI.repeat(120), EMOJI.repeat(120)],
    [EMOJI.repeat(121), null],
  ])('%j → %j', (value, text) => {
    expect(normalizeLearningPurpose(value)).toBe(text);
    expect(normalizeLearningStuck(value)).toBe(text);
  });
});

describe('profile requests', () => {
  it.each([
    ['purpose', saveLearningPurpose, PURPOSE, 'purpose'],
    ['stuck point', saveLearningStuck, STUCK, 'stuck'],
  ] as const)('the %s goes normalised with its source, and onlyIfEmpty only when asked', async (_name, save, path, field) => {
    const { api } = stubFakeApi({ [`POST ${path}`]: { body: { userId: 'u1' } } });
    expect(await save('  看 剧\n', { source: 'settings' })).toEqual({ userId: 'u1' });
    await save('工作', { source: 'onboarding', onlyIfEmpty: true });
    // The source moves from the options into the body. The flag is added only when it is set, so
    // the first body has no onlyIfEmpty key at all.
    expect(api.calls(`POST ${path}`).map((request) => request.body)).toEqual([
      { [field]: '看 剧', source: 'settings' },
      { [field]: '工作', source: 'onboarding', onlyIfEmpty: true },
    ]);
  });

  it('sends no invalid value', async () => {
    const { fetch } = stubFakeApi({});
    // Each value fails its normaliser before a request is built, so the stub needs no routes. 20
    // is a number, but not one of the accepted goals.
    expect(await saveDailyGoalMinutes(20)).toBeNull();
    expect(await saveLearningPurpose('   ', { source: 'settings' })).toBeNull();
    expect(await saveLearningStuck('x'.repeat(121), { source: 'onboarding' })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('saves the daily goal', async () => {
    const { api } = stubFakeApi({ [`POST ${GOAL}`]: { body: { loggedIn: true, goalMinutes: 15 } } });
    expect(await saveDailyGoalMinutes(15, { onlyIfEmpty: true })).toEqual({ loggedIn: true, goalMinutes: 15 });
    expect(api.calls(`POST ${GOAL}`)[0].body).toEqual({ goalMinutes: 15, onlyIfEmpty: true });
  });

  // The replies leave request() by different ways: the `ok` check, the catch, and the record
  // check, which an array does not pass. Callers can't tell these apart, as each one gives null.
  it.each([
    ['a refusal', { status: 503, body: {} }],
    ['a network failure', new TypeError('offline')],
    ['a reply that is not a record', { body: [1, 2] }],
  ])('answers null on %s, never throwing', async (_name, reply) => {
    stubFakeApi({ [`GET ${GOAL}`]: reply, [`GET ${PURPOSE}`]: reply, [`POST ${STUCK}`]: reply });
    expect(await fetchDailyGoal()).toBeNull();
    expect(await fetchLearningPurpose()).toBeNull();
    expect(await saveLearningStuck('听不懂', { source: 'onboarding' })).toBeNull();
  });

  it('refuses a save that belongs to an older sign-in', async () => {
    // The version is read before the token changes, so it belongs to the earlier sign-in by the
    // time the save runs. The save must then stop before anything reaches the network.
    const stale = getAuthSessionVersion();
    setStoredAuthToken('another-member');
    const { fetch } = stubFakeApi({ [`POST ${PURPOSE}`]: { body: {} } });
    expect(await saveLearningPurpose('工作', { source: 'onboarding', authSessionVersion: stale })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    setStoredAuthToken(null);
  });
});

/**
 * A stored record that passes the reader's checks. The patch values are typed unknown so that a
 * test can break one field and leave the rest valid.
 */
const record = (patch: Partial<Record<keyof PlanPreferences, unknown>> = {}) => ({
  version: 1,
  dailyMinutes: 10,
  preferredTime: '08:30',
  goal: '看懂美剧',
  updatedAt: '2026-12-01T08:00:00.000Z',
  source: 'onboarding',
  ...patch,
});

describe('plan preferences', () => {
  // The slash and the space in the id are encoded, giving "a%2Fb%20c" at the end of the key, while
  // the event carries the id as it was passed in.
  it('keys by the percent-encoded member id and reads back what it wrote', () => {
    const { seen, stop } = listen();
    const written = writePlanPreferences('a/b c', { dailyMinutes: 15, preferredTime: '21:05', goal: '  工作 ', source: 'plan' });
    stop();
    expect(written).toMatchObject({ version: 1, dailyMinutes: 15, preferredTime: '21:05', goal: '工作', source: 'plan' });
    expect(Date.parse(written.updatedAt)).not.toBeNaN();
    expect(JSON.parse(localStorage.getItem(`${KEY}a%2Fb%20c`) ?? 'null')).toEqual(written);
    expect(readPlanPreferences('a/b c')).toEqual(written);
    expect(seen).toEqual([{ memberId: 'a/b c' }]);
  });

  // One bad field makes the whole record unreadable; the reader does not repair it or return the
  // remaining fields. "8:30" fails for its missing leading zero, "24:00" for its hour.
  it.each([
    ['a one-digit hour', { preferredTime: '8:30' }],
    ['hour 24', { preferredTime: '24:00' }],
    ['minutes 20', { dailyMinutes: 20 }],
    ['version 2', { version: 2 }],
    ['an unknown source', { source: 'settings' }],
    ['a time that does not parse', { updatedAt: 'yesterday' }],
    ['a goal over 120 units', { goal: 'x'.repeat(121) }],
    ['a goal that is not text', { goal: 3 }],
  ])('rejects a record with %s', (_name, patch) => {
    localStorage.setItem(`${KEY}u1`, JSON.stringify(record(patch)));
    expect(readPlanPreferences('u1')).toBeNull();
  });

  it('reads null for a blank member, bad JSON or a refusing storage', () => {
    localStorage.setItem(`${KEY}u1`, JSON.stringify(record()));
    // Reading the record successfully first shows that it is valid, so the last null in this test
    // comes from the refusing storage and not from the data.
    expect(readPlanPreferences('u1')).toEqual(record());
    expect(readPlanPreferences('  ')).toBeNull();
    localStorage.setItem(`${KEY}u2`, '{');
    expect(readPlanPreferences('u2')).toBeNull();
    failStorage();
    expect(readPlanPreferences('u1')).toBeNull();
  });

  // Rows with several faults fix the order of the checks: member, minutes, time, source. The first
  // row is wrong in all four and reports the member; the third has a bad time and a bad source and
  // reports the time.
  it.each([
    ['a blank member', ' ', { dailyMinutes: 20, preferredTime: 'x', source: 'x' }, '登录后可以在这台设备保存安排。'],
    ['minutes 20, before the time', 'u1', { dailyMinutes: 20, preferredTime: '9:00', source: 'plan' }, '请选择 5、10、15 或 30 分钟。'],
    ['a one-digit hour', 'u1', { dailyMinutes: 5, preferredTime: '9:00', source: 'x' }, '请选择有效的开始时间。'],
    ['an unknown source', 'u1', { dailyMinutes: 5, preferredTime: null, source: 'settings' }, '安排来源无效。'],
  ])('refuses to write with %s', (_name, memberId, input, message) => {
    const { seen, stop } = listen();
    expect(() => writePlanPreferences(memberId, input)).toThrow(message);
    stop();
    expect(seen).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('refuses without a storage, and lets a failed write through', () => {
    // An explicit null means that no storage is available and gives a message for the user. A
    // storage that exists but refuses the write throws its own DOMException, which callers have to
    // handle as well.
    expect(() => writePlanPreferences('u1', { dailyMinutes: 5, source: 'plan' }, null)).toThrow('这台设备暂时无法保存，请稍后重试。');
    failStorage();
    expect(() => writePlanPreferences('u1', { dailyMinutes: 5, source: 'plan' })).toThrow(DOMException);
  });

  it('writes to a second storage when given one', () => {
    writePlanPreferences('u1', { dailyMinutes: 30, preferredTime: null, goal: '', source: 'onboarding' }, sessionStorage);
    expect(readPlanPreferences('u1', sessionStorage)).toMatchObject({ dailyMinutes: 30, goal: null });
    expect(readPlanPreferences('u1')).toBeNull();
    // The shared cleanup clears localStorage only, so this test empties the second storage itself.
    sessionStorage.clear();
  });

  // The limit here is in UTF-16 units, unlike the code points of the purpose text. An emoji takes
  // two, so 60 of them fill 120. After a leading "a", 59 pairs reach 119 and the next would end at
  // 121, so the result stays one unit short. Trimming comes before the cut, or outer spaces would
  // use up part of the limit.
  it.each([
    ['ASCII', 'x'.repeat(130), 'x'.repeat(120)],
    ['emoji, cut between pairs', EMOJI.repeat(70), EMOJI.repeat(60)],
    ['emoji straddling the cut', `a${EMOJI.repeat(70)}`, `a${EMOJI.repeat(59)}`],
    ['spaces around', `  ${'x'.repeat(120)}  `, 'x'.repeat(120)],
  ])('cuts the goal to 120 units on a code-point boundary (%s)', (_name, goal, cut) => {
    expect(cutPlanGoal(goal)).toBe(cut);
    const written = writePlanPreferences('u1', { dailyMinutes: 5, goal, source: 'plan' });
    expect(written.goal).toBe(cut);
    // Reading back matters because the reader rejects goals over 120 units: a goal cut too late
    // would make the whole record unreadable.
    expect(readPlanPreferences('u1')?.goal).toBe(cut);
  });
});

describe('cacheServerPlanGoal', () => {
  it('copies a new goal into the existing record and announces it', () => {
    localStorage.setItem(`${KEY}u1`, JSON.stringify(record()));
    const { seen, stop } = listen();
    expect(cacheServerPlanGoal('u1', `  ${'考'.repeat(119)}${EMOJI} `)).toBe(true);
    stop();
    const stored = readPlanPreferences('u1');
    // 119 units plus a pair would be 121: the pair goes whole.
    expect(stored).toMatchObject({ ...record(), goal: '考'.repeat(119), updatedAt: expect.any(String) });
    // The copy stamps a new time, while the minutes, start time and source stay as they were
    // stored.
    expect(stored?.updatedAt).not.toBe(record().updatedAt);
    expect(seen).toEqual([{ memberId: 'u1' }]);
  });

  // A server goal only updates a valid record and never creates or repairs one. The comparison is
  // made after trimming, so " 工作 " equals the stored goal, and an empty goal does not erase the
  // old one.
  it.each([
    ['no stored record', null, 'u1', '工作'],
    ['an invalid stored record', record({ preferredTime: '8:30' }), 'u1', '工作'],
    ['the same goal', record({ goal: '工作' }), 'u1', ' 工作 '],
    ['an empty goal', record(), 'u1', '   '],
    ['a blank member', record(), ' ', '工作'],
  ])('gives false, writes nothing and stays quiet with %s', (_name, stored, memberId, goal) => {
    const raw = stored === null ? null : JSON.stringify(stored);
    if (raw !== null) localStorage.setItem(`${KEY}u1`, raw);
    const { seen, stop } = listen();
    expect(cacheServerPlanGoal(memberId, goal)).toBe(false);
    stop();
    expect(localStorage.getItem(`${KEY}u1`)).toBe(raw);
    expect(seen).toEqual([]);
  });

  it('gives false and no event when the storage refuses the write', () => {
    localStorage.setItem(`${KEY}u1`, JSON.stringify(record()));
    // Only setItem fails, so the record can still be read and the call gets as far as the write.
    // The event must follow a successful write, otherwise listeners would reload an unchanged
    // record.
    failStorage({ methods: ['setItem'] });
    const { seen, stop } = listen();
    expect(cacheServerPlanGoal('u1', '工作')).toBe(false);
    stop();
    expect(seen).toEqual([]);
  });
});

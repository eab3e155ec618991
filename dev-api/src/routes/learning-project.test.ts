/*
 * Sends requests through the JSON caller to one dev server state and checks both the replies and
 * the project book kept behind them. Project books, map progress and daily goals belong to a
 * member, so tests that change them first add a member of their own. The switch's mode and pending
 * refusal belong to the whole state and reach each member, so a test that sets one must see it
 * used up or reset before the next test runs. Stored projects are read directly where a reply
 * can't show that nothing changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_DEFAULT_MAP, DEV_MAP_CATALOG } from '../map-catalog.js';
import { armDevFault } from '../faults.js';
import { devCurrentMapOf } from './maps.js';
import { setDevMapProgress } from './map-window.js';
import { devDailyGoalMinutes } from './learning-plan.js';
import { devShanghaiDay, devShiftDay } from './streak.js';
import { addDevMember } from '../state.js';
import {
  DEV_ARCHIVED_PROJECT_ID,
  DEV_LEARNING_PROJECT_SWITCH_PATH,
  DEV_PLAN_SCHEDULE_SCHEMA,
  DEV_SEED_PROJECT_ID,
  DEV_SPARE_PROJECT_ID,
  LEARNING_PROJECT_ACTIVATE_ROUTE_PATH,
  LEARNING_PROJECT_ARCHIVE_ROUTE_PATH,
  LEARNING_PROJECT_CONFIRM_ROUTE_PATH,
  LEARNING_PROJECT_ROUTE_PATH,
  devLearningProjectsOf,
  setDevLearningProjectMode,
} from './learning-project.js';

const TOKEN = 'project-token';
/**
 * Called once, so the state behind `api` lives through the whole run. Requests with `TOKEN` act as
 * the seed member, whose book the tests here leave unchanged.
 */
const { api, call: json } = devJsonApi<ReplyBody>(TOKEN);
const memberId = DEV_MEMBER_SEED.id;
/**
 * Catalogue order matters: the seeded project's path is the default map plus the second and third
 * entries, and the spare project's path is the fourth.
 */
const [first, second, third, fourth] = DEV_MAP_CATALOG;
/**
 * Never reset, because a repeated id would find the book an earlier test had already changed.
 */
let members = 0;

/** A member of their own, so every test starts from the seeded book. */
function newMember(): { id: string; token: string } {
  members += 1;
  const id = `u-project-${members}`;
  addDevMember(api.state, id, `project-${members}`);
  return { id, token: `project-${members}` };
}

/** What the tests read of a reply body. */
interface ReplyBody {
  active: { project: { projectId: string; schedule: { schema: string; start_date: string; days: { date: string; items: unknown[] }[] } | null }; days: unknown } | null;
  /**
   * Filled by the GET only; the writes answer with `active`, and confirm may add `applied`.
   */
  projects: { projectId: string; status: string }[];
  catalog?: unknown[];
  issue?: unknown;
}

/** One request as the member holding `token` (none with null). */
function call(method: string, url: string, token: string | null, body?: unknown) {
  // A null token becomes undefined, so the request goes out with no member. The switch route asks
  // for none, which is why the tests call it with null.
  return json(method, url, body ?? null, token ?? undefined);
}

/**
 * A draft that passes each check. Overrides are spread last, so `goal: undefined` removes the
 * goal. With no deadline given, the project gets none and its `days` is null.
 */
const draft = (overrides: Record<string, unknown> = {}) => ({
  title: '看两部老片',
  goal: '不看字幕听懂',
  targetPercent: 70,
  path: [second.mapVariantId, third.mapVariantId],
  dailyMinutes: 15,
  note: '',
  ...overrides,
});
/**
 * Overrides work on the top level only: a `draft` override replaces the whole draft, so callers
 * build it with `draft({...})` to keep the other fields valid.
 */
const confirm = (token: string, overrides: Record<string, unknown> = {}) =>
  call('POST', LEARNING_PROJECT_CONFIRM_ROUTE_PATH, token, {
    draft: draft(),
    replaces: null,
    source: 'coach',
    applyDailyGoal: false,
    applyCurrentMap: false,
    ...overrides,
  });

// Without this, a test that fails while the mode is "disabled" would leave the later ones with
// 404. It doesn't touch a pending refusal.
afterEach(() => setDevLearningProjectMode(api.state, 'normal'));

describe('learning project routes', () => {
  it('starts each member on a seeded project over three catalogue maps, with a term, weeks of accuracy and a plan', async () => {
    const { id, token } = newMember();
    // One cleared gate makes the counts tell progress apart from the zero of an untouched map.
    setDevMapProgress(api.state, id, DEV_DEFAULT_MAP.mapVariantId, { clearedGateIds: [DEV_DEFAULT_MAP.gates[0].id] });
    const { status, body } = await call('GET', LEARNING_PROJECT_ROUTE_PATH, token);
    expect(status).toBe(200);
    const today = devShanghaiDay(Date.now());
    // The project was created 7 days ago and is due in 20, both ends counted: day 7 + 1 = 8, total
    // 7 + 20 + 1 = 28. The 72 percent is the last of the seeded weeks.
    expect(body).toMatchObject({
      active: {
        project: {
          projectId: DEV_SEED_PROJECT_ID,
          path: [DEV_DEFAULT_MAP.mapVariantId, second.mapVariantId, third.mapVariantId],
          status: 'active',
          targetPercent: 80,
          deadline: devShiftDay(today, 20),
        },
        maps: [
          { mapVariantId: DEV_DEFAULT_MAP.mapVariantId, title: DEV_DEFAULT_MAP.name, status: 'current', completedGateCount: 1, totalGateCount: DEV_DEFAULT_MAP.gates.length },
          { mapVariantId: second.mapVariantId, status: 'todo' },
          { mapVariantId: third.mapVariantId, status: 'todo' },
        ],
        accuracy: { answered: 64, percent: 72 },
        days: { day: 8, total: 28 },
        dailyMinutes: devDailyGoalMinutes(api.state, id),
      },
      currentMapVariantId: DEV_DEFAULT_MAP.mapVariantId,
    });
    const active = body.active as unknown as { accuracy: { weekly: { weekStart: string }[] }; project: { schedule: { schema: string; days: { date: string; items: unknown[] }[] } } };
    // Six Mondays a week apart, the last one in this week.
    const starts = active.accuracy.weekly.map((week) => week.weekStart);
    expect(starts).toHaveLength(6);
    // Dates without a time parse as UTC, so a week is exactly 7 × 86,400,000 ms with no
    // daylight-saving shift.
    expect(starts.every((start, index) => index === 0 || Date.parse(start) - Date.parse(starts[index - 1]) === 7 * 86_400_000)).toBe(true);
    expect(new Date(`${starts[5]}T00:00:00Z`).getUTCDay()).toBe(1);
    // On a Sunday the gap is 6 days, still under the limit; the Monday of the week before would be
    // at least 7 days back.
    expect(Date.parse(today) - Date.parse(starts[5])).toBeLessThan(7 * 86_400_000);
    const { schedule } = active.project;
    expect(schedule.schema).toBe(DEV_PLAN_SCHEDULE_SCHEMA);
    expect(schedule.days).toHaveLength(14);
    // The seeded plan began three days ago, so today is offset 3 and has a task. Offsets 6 and 13
    // are rest days with no items, so moving the seed's start could break this.
    expect(schedule.days.find((day) => day.date === today)?.items.length).toBeGreaterThan(0);

    // Two projects are "active" at once: the status only means not archived, while the book's
    // `activeId` picks the one in use.
    expect(Object.fromEntries(body.projects.map((project) => [project.projectId, project.status]))).toEqual({
      [DEV_SEED_PROJECT_ID]: 'active',
      [DEV_SPARE_PROJECT_ID]: 'active',
      [DEV_ARCHIVED_PROJECT_ID]: 'archived',
    });
    expect('catalog' in body).toBe(false);
    const withCatalog = await call('GET', `${LEARNING_PROJECT_ROUTE_PATH}?catalog=1`, token);
    expect(withCatalog.body.catalog).toHaveLength(DEV_MAP_CATALOG.length);
    // The count of 1 comes from the gate cleared on the default map, so this also relies on that
    // map being first in the catalogue.
    expect(withCatalog.body.catalog?.[0]).toEqual({ mapVariantId: first.mapVariantId, title: first.name, completedGateCount: 1, totalGateCount: first.gates.length });
  });

  it('switches to the other seeded project, whose view has its own accuracy and no plan', async () => {
    const { token } = newMember();
    const reply = await call('POST', LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, token, { projectId: DEV_SPARE_PROJECT_ID });
    expect(reply.status).toBe(200);
    expect(reply.body.active).toMatchObject({
      project: { projectId: DEV_SPARE_PROJECT_ID, path: [fourth.mapVariantId], schedule: null, targetPercent: null },
      accuracy: { answered: 7, percent: 57 },
      days: null,
    });
  });

  // The check stops at its first issue, so each case breaks one rule or relies on the order: the
  // six made-up map ids are refused for their number before the catalogue is asked. 31 February
  // fails because the date rolls over to 3 March and no longer matches its own text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: ' \u0007 ' }, 'title_missing'],
    ['a 17-character title', { title: '一'.repeat(17) }, 'title_too_long'],
    ['no goal', { goal: undefined }, 'goal_missing'],
    ['a 41-character goal', { goal: 'a'.repeat(41) }, 'goal_too_long'],
    ['a target of 29', { targetPercent: 29 }, 'target_out_of_range'],
    ['a target of 75.5', { targetPercent: 75.5 }, 'target_out_of_range'],
    ['an empty path', { path: [] }, 'path_missing'],
    ['six maps', { path: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'path_too_long'],
    ['a map twice', { path: [second.mapVariantId, second.mapVariantId] }, 'path_duplicate'],
    ['a map not in the catalogue', { path: ['no-such-map'] }, 'path_unknown_map'],
    ['12 minutes a day', { dailyMinutes: 12 }, 'minutes_not_allowed'],
    ['a 121-character note', { note: 'n'.repeat(121) }, 'note_too_long'],
    ['31 February', { deadline: '2027-02-31' }, 'deadline_invalid'],
    ['a deadline in 2101', { deadline: '2101-01-01' }, 'deadline_invalid'],
  ])('refuses a draft with %s', async (_case, overrides, issue) => {
    const { id, token } = newMember();
    // This read seeds the book and fixes its timestamps, and it returns a copy, so a later change
    // to the book would show in the comparison.
    const before = devLearningProjectsOf(api.state, id);
    expect(await confirm(token, { draft: draft(overrides) })).toMatchObject({ status: 400, body: { issue } });
    expect(devLearningProjectsOf(api.state, id)).toEqual(before);
  });

  it('refuses a body of another form without an issue, and an unknown project with 404', async () => {
    const { token } = newMember();
    // The three bodies fail on an unknown source, a draft that is no object and a title that is no
    // text. None of these has an issue code, so the reply is a plain BAD_REQUEST.
    for (const body of [{ draft: draft(), source: 'chat' }, { draft: 'x', source: 'coach' }, { draft: draft({ title: 5 }), source: 'manual' }]) {
      const reply = await call('POST', LEARNING_PROJECT_CONFIRM_ROUTE_PATH, token, body);
      expect(reply.status).toBe(400);
      expect(reply.body.issue).toBeUndefined();
    }
    // The draft is checked before `replaces` is looked up, so it must be valid for the 404 to be
    // reached.
    expect(await confirm(token, { replaces: 'lp_gone' })).toMatchObject({ status: 404, body: { code: 'PROJECT_NOT_FOUND' } });
    for (const path of [LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, LEARNING_PROJECT_ARCHIVE_ROUTE_PATH]) {
      expect(await call('POST', path, token, { projectId: 'lp_gone' })).toMatchObject({ status: 404, body: { code: 'PROJECT_NOT_FOUND' } });
    }
  });

  it('confirms a new project as the active one, applying the daily goal and the current map when asked', async () => {
    const { id, token } = newMember();
    const reply = await confirm(token, { draft: draft({ deadline: '2099-12-31' }), applyDailyGoal: true, applyCurrentMap: true });
    expect(reply.status).toBe(200);
    const projectId = reply.body.active!.project.projectId;
    expect(reply.body).toMatchObject({
      active: { project: { title: '看两部老片', path: [second.mapVariantId, third.mapVariantId], deadline: '2099-12-31' }, maps: [{ status: 'current' }, { status: 'todo' }], dailyMinutes: 15 },
      applied: { dailyMinutes: 15, currentMapVariantId: second.mapVariantId },
    });
    // Only the day is fixed: the total runs to the 2099 deadline and depends on when the test
    // runs.
    expect(reply.body.active!.days).toMatchObject({ day: 1 });
    // A new project gets the planner's 14 days from today over its own path.
    const schedule = reply.body.active!.project.schedule!;
    expect(schedule).toMatchObject({ schema: DEV_PLAN_SCHEDULE_SCHEMA, start_date: devShanghaiDay(Date.now()) });
    expect(schedule.days[0].items[0]).toMatchObject({ kind: 'learn_new_gates', map_variant_id: second.mapVariantId });
    expect(devCurrentMapOf(api.state, id).mapVariantId).toBe(second.mapVariantId);
    expect(devDailyGoalMinutes(api.state, id)).toBe(15);

    // A change of it keeps its id and sends no applied when nothing else changes.
    const change = await confirm(token, { replaces: projectId, source: 'manual', draft: draft({ title: '改个名' }) });
    // A change replaces all draft fields, so leaving out the deadline here also clears the one set
    // above.
    expect(change.body.active!.project).toMatchObject({ projectId, title: '改个名' });
    expect('applied' in change.body).toBe(false);
    // Read from the store, which keeps the order of creation; the GET sorts by last update
    // instead.
    expect(devLearningProjectsOf(api.state, id).projects.map((project) => project.projectId)).toEqual([
      DEV_SEED_PROJECT_ID,
      DEV_SPARE_PROJECT_ID,
      DEV_ARCHIVED_PROJECT_ID,
      projectId,
    ]);
  });

  it('activates and archives projects', async () => {
    const { id, token } = newMember();
    const created = (await confirm(token)).body.active!.project.projectId;
    expect((await call('POST', LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, token, { projectId: DEV_SEED_PROJECT_ID })).body.active!.project.projectId).toBe(DEV_SEED_PROJECT_ID);
    // Archiving the active project picks no successor, though two others could be activated.
    expect(await call('POST', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, token, { projectId: DEV_SEED_PROJECT_ID })).toEqual({ status: 200, body: { active: null } });
    const read = await call('GET', LEARNING_PROJECT_ROUTE_PATH, token);
    expect(read.body.active).toBeNull();
    expect(Object.fromEntries(read.body.projects.map((project) => [project.projectId, project.status]))).toEqual({
      [DEV_SEED_PROJECT_ID]: 'archived',
      [DEV_SPARE_PROJECT_ID]: 'active',
      [DEV_ARCHIVED_PROJECT_ID]: 'archived',
      [created]: 'active',
    });
    expect(devLearningProjectsOf(api.state, id).activeId).toBeNull();
  });

  it('answers 404 or 401 while the dev switch says so, and as usual again after its reset', async () => {
    const set = (mode: unknown) => call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, { mode });
    expect((await set('closed')).status).toBe(400);
    expect(await set('disabled')).toMatchObject({ status: 200, body: { mode: 'disabled' } });
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, TOKEN)).status).toBe(404);
    // The gate answers before the route runs, so this archive has no effect; the last check of
    // this test confirms it.
    expect((await call('POST', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, TOKEN, { projectId: DEV_SEED_PROJECT_ID })).status).toBe(404);
    await set('unauthorized');
    // The token is valid here, so the 401 comes from the switch and not from a missing login.
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, TOKEN)).status).toBe(401);
    expect((await call('DELETE', DEV_LEARNING_PROJECT_SWITCH_PATH, null)).status).toBe(200);
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, TOKEN)).status).toBe(200);
    expect(devLearningProjectsOf(api.state, memberId).projects[0].status).toBe('active');
  });

  // The second column is the refusal armed: "write" covers all three writes, the other names only
  // their own.
  it.each<[string, string, string, unknown]>([
    ['activate', 'activate', LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, { projectId: DEV_SPARE_PROJECT_ID }],
    ['archive', 'write', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, { projectId: DEV_SEED_PROJECT_ID }],
    ['confirm', 'confirm', LEARNING_PROJECT_CONFIRM_ROUTE_PATH, { draft: draft(), replaces: DEV_SEED_PROJECT_ID, source: 'manual' }],
  ])('refuses the next %s once when the switch says "%s", changing nothing', async (_write, refusal, path, body) => {
    const { id, token } = newMember();
    expect(await call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, { refuseNext: refusal })).toMatchObject({ status: 200, body: { refuseNext: refusal } });
    const before = devLearningProjectsOf(api.state, id);
    // A refusal is used up only after the body and project have passed their checks; a bad request
    // would get its 400 or 404 and leave it pending.
    expect((await call('POST', path, token, body)).status).toBe(503);
    expect(devLearningProjectsOf(api.state, id)).toEqual(before);
    expect((await call('POST', path, token, body)).status).toBe(200);
  });

  it('keeps a refusal for the write it names, and a bad switch body changes nothing', async () => {
    const { token } = newMember();
    expect((await call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, { refuseNext: 'everything' })).status).toBe(400);
    // An empty body is refused because the switch needs at least one of its two fields.
    expect((await call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, {})).status).toBe(400);
    await call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, { refuseNext: 'archive' });
    // The pending "archive" doesn't cover an activation, so this passes and leaves it for the
    // archive below.
    expect((await call('POST', LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, token, { projectId: DEV_SPARE_PROJECT_ID })).status).toBe(200);
    expect((await call('POST', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, token, { projectId: DEV_SPARE_PROJECT_ID })).status).toBe(503);
    // DELETE drops a pending refusal.
    await call('POST', DEV_LEARNING_PROJECT_SWITCH_PATH, null, { refuseNext: 'write' });
    await call('DELETE', DEV_LEARNING_PROJECT_SWITCH_PATH, null);
    expect((await call('POST', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, token, { projectId: DEV_SPARE_PROJECT_ID })).status).toBe(200);
  });

  it('needs a member and plays the armed faults', async () => {
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, null)).status).toBe(401);
    // The armed status is played for one request, so the second GET is served as usual.
    armDevFault(api.state, LEARNING_PROJECT_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, TOKEN)).status).toBe(503);
    expect((await call('GET', LEARNING_PROJECT_ROUTE_PATH, TOKEN)).status).toBe(200);
  });
});

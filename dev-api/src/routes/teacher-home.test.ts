/*
 * Checks the coach's home chat over real HTTP against a dev server: which card a learner's words
 * get, what the reply text says and in what order the events arrive. A test passes words to `ask`,
 * which posts the body built by `homeTurn` through `send` and takes the event stream apart into
 * events, joined text and card. Drafted projects are also posted back to the confirm route, so the
 * card is tested as a usable request. `api` is shared and replaced before each test, so `send`
 * works only inside hooks and tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_MAP_CATALOG } from '../map-catalog.js';
import { DEV_SEED_PROJECT_ID, LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, LEARNING_PROJECT_CONFIRM_ROUTE_PATH, LEARNING_PROJECT_ROUTE_PATH } from './learning-project.js';
import { DEV_TEACHER_TURNS_SWITCH_PATH, TEACHER_TURNS_ROUTE_PATH, devTeacherMessagesOf } from './teacher.js';
import { devShanghaiDay } from './streak.js';

const TOKEN = 'teacher-home-token';
/**
 * The default `supportedCards`. The review and leaderboard cards need `go` plus their own entry,
 * while the tasks and map cards need `go` alone.
 */
const ALL_CARDS = ['ask', 'project_draft', 'go', 'go_review', 'go_leaderboard', 'go_replan'];
let api: DevApi;
/**
 * Runs on across the whole file, so no two bodies carry the same `turnId`: the first is
 * `turn_home_1`.
 */
let turns = 0;

// Each test gets a fresh server: the drafts read the member's projects, daily goal and current map.
beforeEach(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // Has to follow the assignment above, because `send` reads `api.url`.
  await send('POST', DEV_TEACHER_TURNS_SWITCH_PATH, { paceMs: 0, times: 20 });
});
afterEach(() => api.close());

/**
 * `fetch` resolves on a 400 just as on a 200, so a caller that cares must read `status` itself.
 * Leaving `body` out sends none, which a GET requires.
 */
const send = (method: string, path: string, body?: unknown) =>
  fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A home-chat turn as the coach tab's home sends it. */
const homeTurn = (studentWords: string, overrides: Record<string, unknown> = {}) => ({
  turnId: `turn_home_${++turns}`,
  platform: 'web',
  trigger: 'home_chat',
  line: null,
  cause: 'unknown',
  lastPracticeChosen: null,
  studentWords,
  typed: true,
  priorNote: null,
  thread: { threadId: 'thread_home', summary: null, turns: [] },
  homeNotes: [],
  supportedCards: ALL_CARDS,
  ...overrides,
});

type Event = { event: string; data: Record<string, unknown> };
/** A reply's card as these tests read it. */
interface ReplyCard {
  type: string;
  /**
   * Only the fields read here are typed; the rest stays open so a draft can go back to the confirm
   * route whole.
   */
  draft: { title: string; path: string[]; dailyMinutes: number } & Record<string, unknown>;
  replaces?: string;
  baseline: unknown;
  mapTitles: Record<string, string>;
  schedulePreview: unknown;
  [field: string]: unknown;
}

/**
 * Expects a 200, so the refusal tests post directly instead. `card` is null when the reply holds
 * no `ui_proposal`, which lets a test tell "no card" from a wrong one.
 */
async function ask(studentWords: string, overrides: Record<string, unknown> = {}) {
  const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, homeTurn(studentWords, overrides));
  expect(reply.status).toBe(200);
  // Events are separated by a blank line. Line endings are unified first so that one split fits
  // both styles, and the filter drops pieces such as the empty string after the last separator.
  const blocks = (await reply.text()).replace(/\r\n/g, '\n').split('\n\n').filter((block) => block.startsWith('event: '));
  // The `m` flag makes `^` and `$` match at each line of a block. A block without a data line
  // throws here and fails the test.
  const events: Event[] = blocks.map((block) => ({ event: /^event: (.*)$/m.exec(block)![1], data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) }));
  const say = events.filter((entry) => entry.event === 'text_delta').map((entry) => entry.data.text).join('');
  const card = (events.find((entry) => entry.event === 'ui_proposal')?.data.card ?? null) as ReplyCard | null;
  return { events, say, card };
}

describe('a home-chat turn', () => {
  // The words are matched in a fixed order: change plus plan, goal, review, ranking, tasks, map,
  // and otherwise the ask card.
  it.each<[string, Record<string, unknown>]>([
    ['帮我定个学习目标', { type: 'project_draft' }],
    ['定个目标', { type: 'project_draft' }],
    ['想改一下计划', { type: 'project_draft', replaces: DEV_SEED_PROJECT_ID }],
    ['我想复习一下这句', { type: 'go', target: 'review' }],
    ['看看排行榜', { type: 'go', target: 'leaderboard' }],
    ['今天有什么任务', { type: 'go', target: 'tasks' }],
    ['回地图闯关', { type: 'go', target: 'map' }],
    ['你好呀', { type: 'ask', options: ['帮我定个学习目标', '复习卡过的句子', '今天练什么'] }],
  ])('answers "%s" with its card', async (words, expected) => {
    const { card, say } = await ask(words);
    expect(card).toMatchObject(expected);
    // A new project's draft replaces nothing.
    if (expected.type === 'project_draft' && !expected.replaces) expect(card).not.toHaveProperty('replaces');
    expect(say.length).toBeGreaterThan(10);
  });

  it('proposes a new project over catalogue maps that the confirm route takes as it is', async () => {
    const { card } = await ask('帮我定个学习目标');
    const catalogue = DEV_MAP_CATALOG.map((map) => map.mapVariantId);
    const { draft } = card!;
    expect(draft.path.length).toBeGreaterThan(0);
    expect(draft.path.every((id: string) => catalogue.includes(id))).toBe(true);
    // Equal sorted lists mean that every map on the path has a title and no other map does.
    expect(Object.keys(card!.mapTitles).sort()).toEqual([...draft.path].sort());
    // A title falls back to the map's id when the catalogue lacks it, so this compares with the
    // real name.
    expect(card!.mapTitles[draft.path[0]]).toBe(DEV_MAP_CATALOG.find((map) => map.mapVariantId === draft.path[0])!.name);

    const state = (await (await send('GET', LEARNING_PROJECT_ROUTE_PATH)).json()) as Record<string, unknown>;
    expect(card!.baseline).toEqual({ dailyMinutes: state.dailyMinutes, currentMapVariantId: state.currentMapVariantId });

    // The preview starts today (Beijing), one day after another, each day's minutes the sum of its items.
    const preview = card!.schedulePreview as Array<{ date: string; items: Array<{ minutes: number; map_variant_id: string | null }>; minutes: number }>;
    expect(preview[0].date).toBe(devShanghaiDay(Date.now()));
    preview.forEach((day, index) => {
      // A bare date parses as midnight UTC, so neighbouring days differ by exactly 86,400,000 ms.
      expect(Date.parse(day.date) - Date.parse(preview[0].date)).toBe(index * 86_400_000);
      // For example, 15 minutes a day gives (15 - 3) / 2 = 6 gates, so 12 minutes plus 3 of
      // shadowing make 15; the last day has 12 + 2 = 14.
      expect(day.minutes).toBe(day.items.reduce((sum, item) => sum + item.minutes, 0));
      expect(day.items.length).toBeLessThanOrEqual(2);
    });

    const saved = await send('POST', LEARNING_PROJECT_CONFIRM_ROUTE_PATH, { draft, replaces: null, source: 'coach', applyDailyGoal: false, applyCurrentMap: false });
    expect(saved.status).toBe(200);
    expect(((await saved.json()) as { active: { project: { title: string; path: string[] } } }).active.project).toMatchObject({ title: draft.title, path: draft.path });
  });

  it('proposes a change of the active project with the minutes the words name, which the confirm route takes', async () => {
    // These words fit the new-goal pattern too; they count as a change because that check runs
    // first. The 30 is taken because it is one of the choices 5, 10, 15 and 30.
    const { card } = await ask('帮我调整一下计划，每天 30 分钟');
    expect(card).toMatchObject({ type: 'project_draft', replaces: DEV_SEED_PROJECT_ID, draft: { dailyMinutes: 30 } });
    const saved = await send('POST', LEARNING_PROJECT_CONFIRM_ROUTE_PATH, {
      draft: card!.draft,
      replaces: card!.replaces,
      source: 'coach',
      applyDailyGoal: true,
      applyCurrentMap: false,
    });
    expect(saved.status).toBe(200);
    const body = (await saved.json()) as { active: { project: { projectId: string; path: string[] } }; applied?: Record<string, unknown> };
    expect(body.active.project).toMatchObject({ projectId: DEV_SEED_PROJECT_ID, path: card!.draft.path });
    // Only the daily goal was asked to be applied, so no map may appear here.
    expect(body.applied).toEqual({ dailyMinutes: 30 });
  });

  it('proposes a new project when the member asks to change a plan but has none active', async () => {
    // Must come before the turn, which looks up the active project when it is opened.
    expect((await send('POST', LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, { projectId: DEV_SEED_PROJECT_ID })).status).toBe(200);
    const { card } = await ask('想改一下计划');
    expect(card?.type).toBe('project_draft');
    expect(card).not.toHaveProperty('replaces');
  });

  // The first row has `go` but not `go_review`, so it falls back to the ask card. The third gets
  // no card although `ask` is supported: a project request never falls back to it.
  it.each<[string, string, string[], Record<string, unknown> | null]>([
    ['a review go card the client cannot show', '我想复习一下这句', ['ask', 'go'], { type: 'ask' }],
    ['no ask card either', '我想复习一下这句', ['go'], null],
    ['no project draft', '帮我定个学习目标', ['ask', 'go'], null],
    ['no card at all', '你好呀', [], null],
  ])('keeps to the supported cards: %s', async (_case, words, supportedCards, expected) => {
    const { card, say } = await ask(words, { supportedCards });
    if (expected) expect(card).toMatchObject(expected);
    else expect(card).toBeNull();
    expect(say).not.toBe('');
  });

  it('proposes no project while the project routes are turned off', async () => {
    // The default body still supports `project_draft`, so the missing card comes from the mode
    // alone.
    await send('POST', '/api/dev/learning-project', { mode: 'disabled' });
    const { card, say } = await ask('帮我定个学习目标');
    expect(card).toBeNull();
    expect(say).toContain('暂时定不了');
  });

  it.each<[string, string]>([
    ['a draft', '帮我定个学习目标'],
    ['a go card', '我想复习一下这句'],
    ['an ask card', '你好呀'],
  ])('names the review notes sent in a reply with %s', async (_case, words) => {
    const homeNotes = [
      { topic: '连读', film: '教父', review: true },
      { topic: '弱读', film: null, review: true },
    ];
    const { say } = await ask(words, { homeNotes });
    // A note with a film is named as 《film》里的topic, one without by its topic alone, in the order
    // sent.
    expect(say).toContain('你记下要复习的有：《教父》里的连读、弱读。');
  });

  it('ends like a device-kept line turn and keeps the turn in no stream', async () => {
    // The thread's last turn has `seq` 4, so this one is expected to be 5, inside `projection` and
    // not at the top level of the data.
    const { events } = await ask('你好呀', { thread: { threadId: 'thread_home', summary: null, turns: [{ projection: { seq: 4 } }] } });
    expect(events[0]).toMatchObject({ event: 'turn_start', data: { turnId: expect.stringMatching(/^turn_home_/) } });
    const end = events.at(-1)!;
    expect(end.event).toBe('turn_end');
    expect(end.data).toMatchObject({ status: 'ok', notice: null, note: null, projection: { seq: 5, trigger: 'home_chat' }, compaction: null });
    expect(end.data).not.toHaveProperty('seq');
    // The card comes after all the text, with only `turn_end` behind it.
    expect(events.findIndex((entry) => entry.event === 'ui_proposal')).toBe(events.length - 2);
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, 'general')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['words that are no text', { studentWords: 7 }],
    ['notes that are no list', { homeNotes: 'x' }],
    ['cards that are no list of texts', { supportedCards: [1] }],
  ])('refuses %s', async (_case, overrides) => {
    // The overrides break one field of an otherwise valid body, so the 400 can be put down to that
    // field.
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, { ...homeTurn('你好'), ...overrides });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 'TEACHER_BAD_REQUEST' });
  });
});

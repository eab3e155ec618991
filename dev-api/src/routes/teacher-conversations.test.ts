/*
 * Sends requests to the coach's conversation and opener routes and to their dev switches, then
 * checks the replies and what later reads show. A new API is built before each test, so `api` and
 * `jsonCall` are rebound and a test may count on starting with no conversations. Most requests go
 * through `post`, `list` and `create`, which act as one member; other members and signed-out
 * callers go through `call`. Where a route cannot show the effect, the tests read or seed the
 * stores directly through `api.state`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devJsonApi, type DevJsonCall } from '../json-caller.js';
import type { DevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { devLearningProjectsOf } from './learning-project.js';
import {
  DEV_DEFAULT_OPENERS,
  DEV_HOST_CONVERSATION_IDS as HOST,
  DEV_TEACHER_CONVERSATIONS_PATH,
  DEV_TEACHER_OPENERS_PATH,
  TEACHER_CONVERSATION_PATHS as PATHS,
  TEACHER_OPENERS_PATH,
  type DevConversationAnswer,
} from './teacher-conversations.js';
import { DEV_EXPERT_CATALOGUE } from './teacher-experts.js';
import { TEACHER_MESSAGES_ROUTE_PATH, devTeacherMessagesOf, seedDevTeacherTurn } from './teacher.js';

const TOKEN = 'teacher-conversations-token';

/**
 * Every field is optional because a reply carries either an error `code` or data. The helpers
 * below assert the data with `!`, so a refused request yields undefined there; tests of refusals
 * read the raw reply instead.
 */
type Body = Record<string, unknown> & { code?: string; conversation?: DevConversationAnswer; conversations?: DevConversationAnswer[] };

let api: DevApiHandler;
let jsonCall: DevJsonCall<Body>;

/** As the seeded member unless another token, or null for none, is given. */
const call = (method: string, url: string, body?: unknown, token: string | null = TOKEN) => jsonCall(method, url, body, token ?? undefined);
const post = (path: string, body: unknown) => call('POST', path, body);
/**
 * Archived and active conversations are never mixed: the route compares the `archived` flag with
 * the query, and only the value `1` asks for the archived ones.
 */
const list = async (archived = false) => (await call('GET', archived ? `${PATHS.list}?archived=1` : PATHS.list)).body.conversations!;
const create = async () => (await post(PATHS.create, {})).body.conversation!;

beforeEach(() => {
  ({ api, call: jsonCall } = devJsonApi<Body>(TOKEN));
});

describe('conversations', () => {
  it('creates, edits and lists conversations, archived ones apart', async () => {
    const older = await create();
    const newer = await create();
    expect(older).toMatchObject({ title: null, titleSource: 'auto', pinned: false, archived: false, projectId: null, expertIds: [], lastSeq: 0, lastMessageAt: null });
    // The id is 8 random bytes written as hex, which gives the 16 digits.
    expect(older.conversationId).toMatch(/^cv_[a-f0-9]{16}$/);
    expect(newer.conversationId).not.toBe(older.conversationId);
    expect(older.key).toBe(`chat:${older.conversationId}`);

    const id = older.conversationId;
    // Each run of white space becomes one space before the ends are trimmed, so the newline
    // survives as the space in the middle. Renaming also turns `titleSource` from "auto" to
    // "user".
    expect((await post(PATHS.rename, { conversationId: id, title: '  看电影\n学口语 ' })).body.conversation).toMatchObject({ title: '看电影 学口语', titleSource: 'user' });
    expect((await post(PATHS.pin, { conversationId: id, pinned: true })).body.conversation).toMatchObject({ pinned: true });
    // This route checks only the shape of a project id and does not look it up in the project
    // store.
    expect((await post(PATHS['set-project'], { conversationId: id, projectId: 'lp_seed' })).body.conversation).toMatchObject({ projectId: 'lp_seed' });
    expect((await post(PATHS.experts, { conversationId: id, add: ['listen'] })).body.conversation).toMatchObject({ expertIds: ['listen'] });
    expect((await post(PATHS.experts, { conversationId: id, remove: ['listen'] })).body.conversation).toMatchObject({ expertIds: [] });
    // Null unlinks the project. The key is built from the conversation id alone, so linking or
    // unlinking never moves the chat to another stream.
    expect((await post(PATHS['set-project'], { conversationId: id, projectId: null })).body.conversation).toMatchObject({ projectId: null, key: `chat:${id}` });

    await post(PATHS.archive, { conversationId: newer.conversationId, archived: true });
    expect((await list()).map((entry) => [entry.conversationId, entry.key])).toEqual([[id, `chat:${id}`]]);
    expect((await list(true)).map((entry) => entry.key)).toEqual([`chat:${newer.conversationId}`]);

    expect(await post(PATHS.delete, { conversationId: id })).toEqual({ status: 200, body: { ok: true } });
    expect(await list()).toEqual([]);
    // The id is still well formed, so it passes the pattern check and fails at the lookup: 404,
    // not 400.
    expect((await post(PATHS.pin, { conversationId: id, pinned: false })).status).toBe(404);
  });

  // Each row is sent with the id of a real conversation, so only the fields decide the status.
  // Titles are counted in characters: 81 "x" fail while 80 Chinese characters pass. An empty
  // `experts` body fails because neither list names anyone, and "coach" fails because it is not
  // among the offered experts, which leave out the default one.
  it.each([
    ['rename', { title: '' }, 400],
    ['rename', { title: 'x'.repeat(81) }, 400],
    ['rename', { title: '长'.repeat(80) }, 200],
    ['pin', { pinned: 'yes' }, 400],
    ['archive', {}, 400],
    ['set-project', { projectId: 'bad id!' }, 400],
    ['experts', {}, 400],
    ['experts', { add: ['nobody'] }, 400],
    ['experts', { add: ['coach'] }, 400],
  ] as const)('checks a %s body %j → %i', async (action, fields, status) => {
    const { conversationId } = await create();
    expect((await post(PATHS[action], { conversationId, ...fields })).status).toBe(status);
  });

  it('checks the id, the sign-in and whose conversation it is', async () => {
    const { conversationId } = await create();
    // Two different failures: `cv_123` breaks the id pattern and is a bad request, while the next
    // id has the right 16 digits but matches no conversation.
    expect((await post(PATHS.pin, { conversationId: 'cv_123', pinned: true })).body.code).toBe('TEACHER_BAD_REQUEST');
    expect((await post(PATHS.pin, { conversationId: 'cv_0123456789abcdef', pinned: true })).body.code).toBe('COACH_NOT_FOUND');
    expect((await call('GET', PATHS.list, undefined, null)).status).toBe(401);
    // Another member sees none of them.
    expect((await call('POST', PATHS.pin, { conversationId, pinned: true }, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(404);
    expect((await call('GET', PATHS.list, undefined, DEV_WECHAT_MEMBER_TOKEN)).body.conversations).toEqual([]);
  });

  it('follows its chat stream, whose turns go with it on delete', async () => {
    const { conversationId } = await create();
    const key = `chat:${conversationId}`;
    const at = new Date(Date.now() + 1000).toISOString();
    // The turn goes into the stream's store, not into the conversation, whose own record still
    // says `lastSeq` 0. The list merges the two when it answers: the larger of 0 and 1, and the
    // turn's time because the record has none.
    seedDevTeacherTurn(api.state, DEV_MEMBER_SEED.id, key, { turnId: 'turn_chat_seed', at, studentWords: 'hi', say: '你好', events: [] });
    const [listed] = await list();
    expect(listed).toMatchObject({ conversationId, lastSeq: 1, lastMessageAt: at });
    const page = (await call('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=${key}`)).body as { messages: unknown[] };
    expect(page.messages).toHaveLength(1);
    await post(PATHS.delete, { conversationId });
    // Read from the turn store itself, since the conversation list could not show turns left
    // behind by a delete.
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, key)).toEqual([]);
  });
});

describe('the conversations switch', () => {
  it('refuses the actions named until switched back, leaving the record as it was', async () => {
    const { conversationId } = await create();
    expect((await post(DEV_TEACHER_CONVERSATIONS_PATH, { refuse: ['rename', 'list'] })).status).toBe(200);
    // The refusal comes before the handler runs, so the title is not touched; the list at the end
    // of this test still shows null.
    expect(await post(PATHS.rename, { conversationId, title: '新名字' })).toMatchObject({ status: 500, body: { code: 'TEACHER_CONVERSATION_FAILED' } });
    expect((await call('GET', PATHS.list)).status).toBe(500);
    expect((await post(PATHS.pin, { conversationId, pinned: true })).status).toBe(200);
    // A new `refuse` replaces the earlier set instead of adding to it, and a single name counts as
    // a list of one.
    await post(DEV_TEACHER_CONVERSATIONS_PATH, { refuse: 'create' });
    expect((await post(PATHS.create, {})).status).toBe(500);
    await post(DEV_TEACHER_CONVERSATIONS_PATH, { refuse: null });
    expect(await list()).toMatchObject([{ conversationId, title: null, pinned: true }]);
  });

  it('seeds a count or a list, and refuses a bad switch', async () => {
    await post(DEV_TEACHER_CONVERSATIONS_PATH, { seed: 3 });
    const seeded = await list();
    // Seeded conversations lie 1, 2 and 3 hours back, so sorting by latest activity keeps them in
    // number order.
    expect(seeded.map((entry) => entry.title)).toEqual(['对话 1', '对话 2', '对话 3']);
    // A seed replaces the member's whole list, so the three conversations above are gone and the
    // active list is empty.
    await post(DEV_TEACHER_CONVERSATIONS_PATH, { seed: [{ conversationId: 'cv_00000000000000aa', title: '归档的', archived: true }] });
    expect(await list()).toEqual([]);
    expect(await list(true)).toMatchObject([{ conversationId: 'cv_00000000000000aa', title: '归档的' }]);
    // One body for each check: a count above 200, a word other than "host", an id off the pattern,
    // and an unknown action.
    for (const body of [{ seed: 201 }, { seed: 'guests' }, { seed: [{ conversationId: 'x' }] }, { refuse: 'shout' }]) {
      expect((await post(DEV_TEACHER_CONVERSATIONS_PATH, body)).body.code).toBe('BAD_SWITCH');
    }
  });
});

describe('the seeds for the chat host', () => {
  it('"host" seeds projects the project store knows, an offered expert, a pin and archived ones', async () => {
    await post(DEV_TEACHER_CONVERSATIONS_PATH, { seed: 'host' });
    const active = await list();
    const archived = await list(true);
    // Newest activity first, whatever is pinned: the coach lands on the first.
    expect(active.map((entry) => entry.conversationId)).toEqual([HOST.latest, HOST.pinned, HOST.expert, HOST.plain]);
    // Archived ones follow the same order: last active 10 days ago, then 20.
    expect(archived.map((entry) => entry.conversationId)).toEqual([HOST.archivedProject, HOST.archivedExpert]);
    const all = [...active, ...archived];
    expect(all.every((entry) => entry.key === `chat:${entry.conversationId}` && entry.title)).toBe(true);
    expect(all.filter((entry) => entry.pinned).map((entry) => entry.conversationId)).toEqual([HOST.pinned]);

    const projects = devLearningProjectsOf(api.state, DEV_MEMBER_SEED.id).projects.map((project) => project.projectId);
    const linked = all.flatMap((entry) => (entry.projectId ? [entry.projectId] : []));
    // Three of the six are linked, each to a different project: the latest, the pinned and one
    // archived conversation.
    expect(new Set(linked).size).toBe(3);
    expect(linked.every((projectId) => projects.includes(projectId))).toBe(true);
    const offered: string[] = DEV_EXPERT_CATALOGUE.filter((entry) => !entry.isDefault).map((entry) => entry.expertId);
    const experts = all.flatMap((entry) => entry.expertIds);
    // Without this, the `every` below would pass on an empty list.
    expect(experts.length).toBeGreaterThan(0);
    expect(experts.every((expertId) => offered.includes(expertId))).toBe(true);
    // The seeded records take edits like any other.
    expect((await post(PATHS.archive, { conversationId: HOST.archivedExpert, archived: false })).body.conversation).toMatchObject({ archived: false });
  });

  it('seeds 200 conversations for a long list', async () => {
    expect((await post(DEV_TEACHER_CONVERSATIONS_PATH, { seed: 200 })).status).toBe(200);
    const seeded = await list();
    expect(seeded).toHaveLength(200);
    expect(new Set(seeded.map((entry) => entry.key)).size).toBe(200);
    // 200 is the largest count accepted. Number 200 is dated 200 hours back, so it sorts last.
    expect(seeded.at(-1)?.title).toBe('对话 200');
  });
});

describe('openers', () => {
  const openers = async (token: string | null = TOKEN) => call('GET', TEACHER_OPENERS_PATH, undefined, token);

  it('answers the member\'s openers, set and failed by the switch', async () => {
    expect(await openers()).toEqual({ status: 200, body: { openers: DEV_DEFAULT_OPENERS } });
    const chosen = [{ key: 'today', label: '今天练什么好？' }, { key: 'film', label: '推荐一部电影' }];
    expect((await post(DEV_TEACHER_OPENERS_PATH, { openers: chosen })).status).toBe(200);
    expect((await openers()).body.openers).toEqual(chosen);
    // Another member keeps the openers it had.
    expect((await openers(DEV_WECHAT_MEMBER_TOKEN)).body.openers).toEqual(DEV_DEFAULT_OPENERS);

    // `fail` and `openers` are set independently: a switch that names only one leaves the other
    // alone, so the chosen openers return once the failure is lifted.
    await post(DEV_TEACHER_OPENERS_PATH, { fail: true });
    expect(await openers()).toMatchObject({ status: 500, body: { code: 'TEACHER_OPENERS_FAILED' } });
    await post(DEV_TEACHER_OPENERS_PATH, { fail: false });
    expect((await openers()).body.openers).toEqual(chosen);
    // An empty list is a valid choice and does not bring the default openers back.
    await post(DEV_TEACHER_OPENERS_PATH, { openers: [] });
    expect((await openers()).body.openers).toEqual([]);
    expect((await openers(null)).status).toBe(401);
  });

  // None of these may change anything: both fields are checked before the member's record is
  // written.
  it.each([
    ['a list that is not one', { openers: { key: 'a', label: 'b' } }],
    ['an opener without a label', { openers: [{ key: 'a' }] }],
    ['a key of spaces', { openers: [{ key: '  ', label: 'b' }] }],
    ['a fail that is not true or false', { fail: 'yes' }],
  ])('refuses %s, keeping the openers', async (_name, body) => {
    expect((await post(DEV_TEACHER_OPENERS_PATH, body)).body.code).toBe('BAD_SWITCH');
    expect((await openers()).body.openers).toEqual(DEV_DEFAULT_OPENERS);
  });

  // DELETE drops the records of all members, and the next read builds a new one with the default
  // openers. The `fail` flag has to go too, or this read would answer 500 without any openers.
  it('goes back to the first openers when the conversations are forgotten', async () => {
    await post(DEV_TEACHER_OPENERS_PATH, { openers: [], fail: true });
    await call('DELETE', DEV_TEACHER_CONVERSATIONS_PATH);
    expect((await openers()).body.openers).toEqual(DEV_DEFAULT_OPENERS);
  });
});

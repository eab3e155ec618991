/*
 * Exercises the teacher-memory routes end to end through an in-process dev API handler, with no
 * network socket. The tests send requests through one shared `call` helper, and small readers
 * built on it fetch the memory, a file or an entry again after a write, so a result is judged by
 * what the API later answers. Expected texts, ids and counts come from the seeded memory, which is
 * why a new handler is made before each test. The last group first changes the dev switches, then
 * checks how the same routes behave under them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { setDevTeacherAccess } from './teacher.js';
import { DEV_MEMORY_SEED_IDS, DEV_TEACHER_MEMORY_PATH, TEACHER_MEMORY_PATHS as PATHS } from './teacher-memory.js';

const TOKEN = 'teacher-memory-token';

type Body = Record<string, unknown> & { code?: string };
interface Entry {
  id: string;
  text: string;
  date: string;
  source: string;
  from: string[];
  part?: string;
}
interface File {
  id: string;
  entries: Entry[];
}

let api: ReturnType<typeof createDevApiHandler>;

/**
 * The default token applies only when the argument is undefined. Passing null leaves out the
 * authorization header altogether, which is how the 401 case is reached.
 */
async function call(method: string, url: string, body?: unknown, token: string | null = TOKEN): Promise<{ status: number; body: Body }> {
  const reply = await api.answer({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    readBody: async () => body,
  });
  return { status: reply.status, body: reply.body as Body };
}

// Tests edit, delete and clear seeded entries, so sharing one handler would make the later
// expectations depend on test order.
beforeEach(() => {
  api = createDevApiHandler({ memberToken: TOKEN });
});

/**
 * An omitted token reaches `call` as undefined and so becomes TOKEN; pass another member's token
 * to read that member's memory.
 */
const memory = async (token?: string) => (await call('GET', PATHS.memory, undefined, token)).body;
/**
 * File ids can contain a slash, as in `project/proj_ielts`, so the id is encoded before it goes
 * into the query.
 */
const file = async (fileId: string) => (await call('GET', `${PATHS.memory}?fileId=${encodeURIComponent(fileId)}`)).body.file as File;
const entryOf = async ({ fileId, entryId }: { fileId: string; entryId: string }) =>
  (await call('GET', `${PATHS.entry}?fileId=${encodeURIComponent(fileId)}&entryId=${entryId}`)).body as {
    entry: Entry;
    evidence: Array<{ turnId: string; quote: string | null }>;
    history: Array<{ version: number; cause: string }>;
  };
/**
 * Returns the whole reply, so a test can either await it as setup or check the status of a
 * rejected switch.
 */
const sw = (body: Record<string, unknown>) => call('POST', DEV_TEACHER_MEMORY_PATH, body);

describe('the memory read', () => {
  it('answers the seeded profile, the category files without the conversations, and the conversations by id', async () => {
    const read = await memory();
    const profile = read.profile as Record<string, Entry[]>;
    expect(Object.keys(profile)).toEqual(['background', 'companionship', 'speaking', 'other']);
    expect(profile.speaking).toEqual([]);
    expect(profile.other).toHaveLength(1);
    const files = read.files as File[];
    expect(files.map((item) => item.id)).toEqual(['prefs', 'study', 'films', 'life', 'project/proj_ielts', 'expert/listen', 'recent']);
    // Dates are plain calendar days such as 2024-05-01, without a time. This loop covers the
    // category files only, since conversations come back in a separate list.
    for (const item of files.flatMap((one) => one.entries)) expect(item.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const conversations = read.conversations as Array<{ id: string; updatedAt: string }>;
    expect(conversations).toHaveLength(2);
    // A conversation's id also works as a `fileId`, which is how its entries are fetched, since
    // the list type here carries just an id and a time.
    expect((await file(conversations[0].id)).entries).toHaveLength(1);
    expect(read).toMatchObject({ unorganizedSessions: 1, autoOrganize: true });
    expect(typeof read.organizedAt).toBe('string');
    expect((await call('GET', `${PATHS.memory}?fileId=nope`)).status).toBe(404);
    expect((await call('GET', PATHS.memory, undefined, null)).status).toBe(401);
  });

  it('gives an entry its evidence, a deleted turn as a null quote, and its versions newest first', async () => {
    const linking = await entryOf(DEV_MEMORY_SEED_IDS.saidWithGoneTurn);
    // The evidence item of a deleted turn stays in the list with a null quote, so a reader of this
    // array must handle null.
    expect(linking.evidence.map((item) => item.quote)).toEqual([null, '连读的地方我总是听成别的词']);
    expect(linking.history.map((item) => item.cause)).toEqual(['organize']);
    const corrected = await entryOf(DEV_MEMORY_SEED_IDS.corrected);
    expect(corrected.entry.text).toBe('先听慢速，再听原速');
    expect(corrected.history.map((item) => item.cause)).toEqual(['edit', 'organize']);
    expect(corrected.history[0].version).toBeGreaterThan(corrected.history[1].version);
  });
});

describe('the memory writes', () => {
  it('edits, undoes the edit by its version, and refuses to undo the first version', async () => {
    const target = DEV_MEMORY_SEED_IDS.background;
    // The spaces around the text are deliberate: the write answers just `ok`, and the read below
    // shows the stored text trimmed.
    expect(await call('POST', PATHS.edit, { ...target, text: '  目标雅思 7.5  ' })).toEqual({ status: 200, body: { ok: true } });
    const edited = await entryOf(target);
    expect(edited.entry.text).toBe('目标雅思 7.5');
    expect(edited.history.map((item) => item.cause)).toEqual(['edit', 'organize']);
    // `version` names the change to undo, not the version to return to. History is newest first,
    // so index 0 is the edit, and undoing it brings the seeded text back.
    expect((await call('POST', PATHS.revert, { fileId: target.fileId, version: edited.history[0].version })).status).toBe(200);
    const reverted = await entryOf(target);
    expect(reverted.entry.text).toBe('在准备雅思听力，想三个月后到 7 分');
    // A revert adds a version of its own instead of removing the edit, so the history grows from
    // two to three.
    expect(reverted.history.map((item) => item.cause)).toEqual(['revert', 'edit', 'organize']);
    // Index 1 is the original `organize` version. Nothing precedes it, so the undo is answered
    // with a conflict.
    expect(await call('POST', PATHS.revert, { fileId: target.fileId, version: edited.history[1].version })).toMatchObject({ status: 409 });
  });

  it('erases a deleted entry from the file and its history', async () => {
    const target = DEV_MEMORY_SEED_IDS.corrected;
    expect((await call('POST', PATHS.delete, target)).status).toBe(200);
    // The file itself can still be read once its last entry is gone; it answers an empty list,
    // while the entry read below gives 404.
    expect((await file('prefs')).entries).toEqual([]);
    expect((await call('GET', `${PATHS.entry}?fileId=prefs&entryId=${target.entryId}`)).status).toBe(404);
  });

  it('clears everything with the confirmation word only', async () => {
    // The refused attempt comes first, while there is still something to clear.
    expect(await call('POST', PATHS.clear, { confirm: 'yes' })).toMatchObject({ status: 400, body: { code: 'COACH_BAD_REQUEST' } });
    expect((await call('POST', PATHS.clear, { confirm: 'clear_memory' })).status).toBe(200);
    expect(await memory()).toMatchObject({
      profile: { background: [], companionship: [], speaking: [], other: [] },
      files: [],
      conversations: [],
      unorganizedSessions: 0,
    });
  });

  it('reads and saves the auto-organize setting', async () => {
    expect(await call('POST', PATHS.settings, { autoOrganize: false })).toEqual({ status: 200, body: { autoOrganize: false } });
    expect((await call('GET', PATHS.settings)).body).toEqual({ autoOrganize: false });
    expect((await memory()).autoOrganize).toBe(false);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a blank text', PATHS.edit, { ...DEV_MEMORY_SEED_IDS.corrected, text: '   ' }],
    ['a text over 300 characters', PATHS.edit, { ...DEV_MEMORY_SEED_IDS.corrected, text: '字'.repeat(301) }],
    ['a version that is no number', PATHS.revert, { fileId: 'prefs', version: '2' }],
    ['a setting that is no boolean', PATHS.settings, { autoOrganize: 'off' }],
    ['a delete without an entry id', PATHS.delete, { fileId: 'prefs' }],
  ])('refuses %s with 400', async (_case, path, body) => {
    expect(await call('POST', path, body)).toMatchObject({ status: 400, body: { code: 'COACH_BAD_REQUEST' } });
  });

  it('keeps each member its own memory', async () => {
    await call('POST', PATHS.clear, { confirm: 'clear_memory' });
    // The clear ran under TOKEN; the other member still has all seven seeded files.
    expect((await memory(DEV_WECHAT_MEMBER_TOKEN)).files).toHaveLength(7);
  });
});

describe('the memory switches', () => {
  it('locks edits, reverts and the setting, not deletes, under the lock or a closed access record', async () => {
    const target = DEV_MEMORY_SEED_IDS.corrected;
    // A function rather than a fixed array, because the same three writes must be sent anew under
    // each condition.
    const refusals = async () => [
      (await call('POST', PATHS.edit, { ...target, text: '新的' })).status,
      (await call('POST', PATHS.revert, { fileId: 'prefs', version: 2 })).body.code,
      (await call('POST', PATHS.settings, { autoOrganize: false })).body.code,
    ];
    await sw({ editLock: true });
    expect(await refusals()).toEqual([403, 'TEACHER_ACCESS_DISABLED', 'TEACHER_ACCESS_DISABLED']);
    // The lock is lifted first, so the second round of refusals can come only from the closed
    // access record.
    await sw({ editLock: false });
    setDevTeacherAccess(api.state, { enabled: false });
    expect(await refusals()).toEqual([403, 'TEACHER_ACCESS_DISABLED', 'TEACHER_ACCESS_DISABLED']);
    // Access is still closed here, which shows that a member can delete an entry even when edits
    // are refused.
    expect((await call('POST', PATHS.delete, target)).status).toBe(200);
  });

  it('answers 503 while storage is down, fails one file, and refuses the next write of a kind', async () => {
    await sw({ unavailable: true });
    expect(await call('GET', PATHS.memory)).toMatchObject({ status: 503, body: { code: 'COACH_STORAGE_NOT_READY' } });
    expect((await call('GET', PATHS.settings)).status).toBe(503);
    // Storage has to come back in the same step; otherwise the 503 would hide the failure of the
    // single file.
    await sw({ unavailable: false, failFile: 'conversation/cv_1' });
    expect((await call('GET', `${PATHS.memory}?fileId=conversation/cv_1`)).status).toBe(500);
    expect((await call('GET', `${PATHS.memory}?fileId=conversation/cv_2`)).status).toBe(200);
    // The refusal is used up by one delete: the first attempt fails and leaves the entry in place,
    // and the same request then succeeds.
    await sw({ refuse: 'delete' });
    expect((await call('POST', PATHS.delete, DEV_MEMORY_SEED_IDS.corrected)).status).toBe(500);
    expect((await file('prefs')).entries).toHaveLength(1);
    expect((await call('POST', PATHS.delete, DEV_MEMORY_SEED_IDS.corrected)).status).toBe(200);
  });

  it('seeds an empty memory or many conversations, newest first, and refuses bad switches', async () => {
    await sw({ conversations: 12 });
    const conversations = (await memory()).conversations as Array<{ updatedAt: string }>;
    expect(conversations).toHaveLength(12);
    // Comparing the first with the last of the twelve checks the direction of the order, not each
    // neighbouring pair.
    expect(Date.parse(conversations[0].updatedAt)).toBeGreaterThan(Date.parse(conversations[11].updatedAt));
    await sw({ seed: 'empty' });
    // `organizedAt` is null for an empty seed, whereas the default seed gives a string.
    expect(await memory()).toMatchObject({ files: [], conversations: [], organizedAt: null });
    expect((await sw({ refuse: 'rename' })).status).toBe(400);
    expect((await sw({ conversations: -1 })).status).toBe(400);
  });
});

// The memory loader and changes over a fake of the coach's memory operations.
import { describe, expect, it, vi } from 'vitest';
import type { CoachCallResult } from '@/lib/tarnhold';
import { memoryChips } from '../kit/coach-labels';
import { loadMemory, memoryChanges, memoryIsEmpty, memoryTextChanged, type MemoryApi } from './memory-model';

const ok = (data: unknown): CoachCallResult => ({ ok: true, data });
/**
 * Status and code are set separately because the rules under test look at both: a refusal can
 * count through its status or through its code.
 */
const refused = (status: number, code: string): CoachCallResult => ({ ok: false, status, code });
/**
 * `extra` is spread last, so a test can replace a default, such as 'seen' with 'said', or add a
 * field like `part`.
 */
const wireEntry = (id: string, extra: Record<string, unknown> = {}) => ({ id, text: `记下的 ${id}`, date: '2025-03-04', source: 'seen', from: [], ...extra });
const emptyProfile = { background: [], companionship: [], speaking: [], other: [] };

/**
 * Answers the overview with one fixed result and each file from a table by id. An id not in the
 * table gets a 404 refusal, which the loader would leave out. `memoryFile` is a mock so that a
 * test can read which ids were asked for and in what order.
 */
function fakeApi(overview: CoachCallResult, files: Record<string, CoachCallResult> = {}): MemoryApi & { memoryFile: ReturnType<typeof vi.fn> } {
  // Fills the operations that loading doesn't call. Tests of the changes replace the ones they
  // need by spreading over this fake.
  const never = () => Promise.resolve(refused(500, 'UNUSED'));
  return {
    memory: () => Promise.resolve(overview),
    memoryFile: vi.fn((fileId: string) => Promise.resolve(files[fileId] ?? refused(404, 'COACH_NOT_FOUND'))),
    memoryEntry: never,
    editMemory: never,
    deleteMemory: never,
    revertMemory: never,
    clearMemory: never,
    saveSettings: never,
  };
}

describe('loading the memory', () => {
  it('fetches only the ten newest of twelve conversation files, in that order, and leaves out a failing one', async () => {
    // Update times shuffled; a missing one counts as the oldest.
    const conversations = Array.from({ length: 12 }, (_, index) => ({ id: `conversation/c${index}`, updatedAt: `2025-03-${String(10 + ((index * 5) % 12)).padStart(2, '0')}` }));
    // By the formula c3 would have day 13 (3 * 5 % 12 = 3, plus 10) and a place among the ten;
    // without a time it sorts last.
    conversations[3] = { id: 'conversation/c3', updatedAt: undefined as unknown as string };
    const files = Object.fromEntries(conversations.map(({ id }) => [id, ok({ file: { id, title: id, aliases: [], entries: [wireEntry(`e_${id}`)] } })]));
    // Worked out apart from the loader's own sort. Dropping c3 leaves eleven, and the cut at ten
    // drops c0 with day 10, so the list runs from c7 (day 21) and c2 (day 20) down to c5 (day 11).
    const newest = [...conversations].filter((item) => item.updatedAt).sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1)).slice(0, 10).map((item) => item.id);
    // The second newest, c2, fails in the middle of the list, so the nine others must keep their
    // order around the gap.
    files[newest[1]] = refused(500, 'DEV_FAULT');
    const api = fakeApi(ok({ profile: emptyProfile, files: [], conversations, organizedAt: null, unorganizedSessions: 0, autoOrganize: true }), files);
    const result = await loadMemory(api);
    expect(api.memoryFile.mock.calls.map(([id]) => id)).toEqual(newest);
    // A failed load makes the left side false, which can't equal the list, so the check also
    // covers `ok`.
    expect(result.ok && result.data.files.map((file) => file.id)).toEqual(newest.filter((id) => id !== newest[1]));
  });

  it('puts the profile first as one file in section order; only "other" entries still make the page not empty and count in no chip', async () => {
    const otherOnly = await loadMemory(fakeApi(ok({ profile: { ...emptyProfile, other: [wireEntry('o1', { part: 'other' })] }, files: [], conversations: [] })));
    // The throw narrows the result to its successful form, so `data` can be read below.
    if (!otherOnly.ok) throw new Error('load failed');
    expect(otherOnly.data.files.map((file) => [file.id, file.title])).toEqual([['profile', '学生档案']]);
    expect(memoryIsEmpty(otherOnly.data)).toBe(false);
    // The first chip says 0 although the profile file holds one entry: the page has something to
    // show, yet the count skips 'other'.
    expect(memoryChips(otherOnly.data.files)[0].label).toBe('全部 0');

    const full = await loadMemory(
      fakeApi(
        ok({
          profile: { background: [wireEntry('b', { part: 'background' })], companionship: [], speaking: [wireEntry('s', { part: 'speaking' })], other: [wireEntry('o', { part: 'other' })] },
          files: [{ id: 'prefs', title: '偏好', aliases: ['喜好', 3], entries: [wireEntry('p', { source: 'said' }), { text: 'no id' }] }],
          conversations: [],
          organizedAt: '2025-03-04T09:05:00Z',
          unorganizedSessions: 2,
          autoOrganize: false,
        }),
      ),
    );
    if (!full.ok) throw new Error('load failed');
    // The empty companionship section adds nothing between 'b' and 's', and the prefs entry
    // without an id is dropped.
    expect(full.data.files.map((file) => [file.id, file.entries.map((entry) => entry.id)])).toEqual([
      ['profile', ['b', 's', 'o']],
      ['prefs', ['p']],
    ]);
    // The number 3 is filtered out of the aliases. Evidence and history start empty, because a
    // load reads no entry details.
    expect(full.data.files[1]).toMatchObject({ aliases: ['喜好'], entries: [{ source: 'said', evidence: [], history: [], correctedOn: null }] });
    // The key itself must be absent, which the partial match above would not notice.
    expect('part' in full.data.files[1].entries[0]).toBe(false);
    expect(full.data).toMatchObject({ organizedAt: '2025-03-04T09:05:00Z', unorganizedSessions: 2, autoOrganize: false });
  });

  // Each row gives a name, the overview's answer and the expected flag. The first two show that
  // either the status 503 or the storage code is enough, since the same 500 or DEV_FAULT also
  // appears in other refusals.
  it.each<[string, CoachCallResult, boolean]>([
    ['a 503', refused(503, 'DEV_FAULT'), true],
    ['storage not ready', refused(500, 'COACH_STORAGE_NOT_READY'), true],
    ['a network failure', refused(0, 'COACH_NETWORK'), false],
    ['a 403', refused(403, 'TEACHER_ACCESS_DISABLED'), false],
  ])('fails on %s, telling an unavailable store apart', async (_case, answer, unavailable) => {
    expect(await loadMemory(fakeApi(answer))).toEqual({ ok: false, unavailable });
  });

  it('counts a memory whose only entries are in "recent" as empty', () => {
    // The copy below takes over everything but its id and entries, so one file is passed over for
    // its id and the other for having no entries.
    const recent = { id: 'recent', title: '近况', aliases: [], entries: [{ id: 'r', text: 't', date: '', source: 'seen' as const, from: null, evidence: [], history: [], correctedOn: null }] };
    expect(memoryIsEmpty({ files: [recent, { ...recent, id: 'prefs', entries: [] }], organizedAt: null, unorganizedSessions: 0, autoOrganize: true })).toBe(true);
  });
});

describe('the memory changes', () => {
  const ref = { fileId: 'prefs', entryId: 'p' };

  it('sends nothing for an edit, a revert or the switch while locked, but deletes', async () => {
    // The bare mocks return undefined, so a change that slipped past the lock would also break
    // when its outcome is read.
    const api = { ...fakeApi(ok({})), editMemory: vi.fn(), revertMemory: vi.fn(), saveSettings: vi.fn(), deleteMemory: vi.fn(async () => ok({ ok: true })) };
    const changes = memoryChanges(api);
    // `lock` stays false here: the edit was stopped before any request, so no refusal arrived that
    // could put the lock on.
    expect(await changes.edit(ref, 'x', true)).toEqual({ ok: false, lock: false });
    expect(await changes.revert('prefs', 2, true)).toEqual({ ok: false, lock: false });
    // Only `ok` is compared because this outcome also carries the switch's value.
    expect((await changes.autoOrganize(false, true)).ok).toBe(false);
    expect(await changes.remove(ref)).toEqual({ ok: true, lock: false });
    expect([api.editMemory, api.revertMemory, api.saveSettings].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The first row locks by its status with an unrelated code, the second by its code with another
  // status; a plain 500 does neither.
  it.each<[string, CoachCallResult, boolean]>([
    ['a 403', refused(403, 'DEV_FAULT'), true],
    ['the access code', refused(409, 'TEACHER_ACCESS_DISABLED'), true],
    ['a server failure', refused(500, 'DEV_FAULT'), false],
  ])('locks after an edit, revert or switch refused with %s; a delete refusal never locks', async (_case, answer, lock) => {
    const api = { ...fakeApi(ok({})), editMemory: vi.fn(async () => answer), revertMemory: async () => answer, saveSettings: async () => answer, deleteMemory: async () => answer };
    const changes = memoryChanges(api);
    expect(await changes.edit(ref, '  新的  ', false)).toEqual({ ok: false, lock });
    // The spaces around the typed text are trimmed before it is sent.
    expect(api.editMemory).toHaveBeenCalledWith('prefs', 'p', '新的');
    expect(await changes.revert('prefs', 2, false)).toEqual({ ok: false, lock });
    expect(await changes.autoOrganize(true, false)).toMatchObject({ ok: false, lock });
    // The same answer that locks an edit gives no lock here, because `remove` reports its refusals
    // as not lockable.
    expect(await changes.remove(ref)).toEqual({ ok: false, lock: false });
  });

  it.each<[string, string, boolean]>([
    ['only spaces', '   ', false],
    ['the same text with spaces around it', '  先听慢速  ', false],
    ['a new text', '先听原速', true],
  ])('offers saving for %s: %s', (_case, typed, changed) => {
    // Both sides are trimmed before comparing, so the second row differs from the stored text in
    // spaces alone and offers no saving.
    expect(memoryTextChanged(typed, '先听慢速')).toBe(changed);
  });
});

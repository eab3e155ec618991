/*
 * Checks the host's rules by value and by order of effects, without rendering anything. The pure
 * rules (first stream, landed place, pending ask, deletion follow-up) get plain state and are
 * compared with the exact object they return. The two async runs, coachLand and runCoachNewChat,
 * get fake reload and create calls whose result, rejection or timing the case sets. New-chat cases
 * also log open, collapse and focus into one array, so a changed order fails as surely as a
 * missing call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachConversation, CoachStream } from '@/lib/tarnhold';
import { deferred } from '../../../../../tests/kit';
import { expertConversation as conversation } from '../experts/chrome/expert-chrome-test-kit';
import type { CoachChatStream } from '../kit/conversations';
import {
  COACH_GENERAL_STREAM,
  coachAfterDelete,
  coachFirstStream,
  coachLand,
  coachLandedPlace,
  coachPendingAskStep,
  runCoachNewChat,
  type CoachHostPlace,
  type CoachNewChatHost,
  type CoachPendingAskState,
} from './landing-rules';

/**
 * Two-digit hours on one fixed day, so a later hour is a later moment and also sorts later as
 * text.
 */
const at = (hour: number) => `2027-01-02T${String(hour).padStart(2, '0')}:00:00Z`;
/**
 * A conversation that already has messages: lastSeq 2 keeps the new-chat rule from reusing it, and
 * the hour decides how recent it is for the landing. The bare kit conversation counts as untouched
 * in the cases below.
 */
const used = (id: string, hour: number, fields: Partial<CoachConversation> = {}) =>
  conversation(id, { lastSeq: 2, lastMessageAt: at(hour), titleSource: 'auto', ...fields });
const chat = (conversationId: string): CoachChatStream => ({ kind: 'chat', conversationId });
const GENERAL = COACH_GENERAL_STREAM;

describe('the landing', () => {
  const fresh = conversation('cv_new');
  // Columns: the reloaded list, what create answers, the expected stream and how often create may
  // run. In the first row cv_c is newest at 12 but archived, so cv_b at 11 wins over cv_a at 8.
  // The null row expects zero creations: an unreadable list must not pass for an empty one, or a
  // failed read would leave an extra conversation behind.
  it.each<[string, readonly CoachConversation[] | null, CoachConversation | null, CoachStream | null, number]>([
    ['the newest unarchived conversation', [used('cv_a', 8), used('cv_b', 11), used('cv_c', 12, { archived: true })], fresh, chat('cv_b'), 0],
    ['a new one when the list is empty', [], fresh, chat('cv_new'), 1],
    ['a new one when all are archived', [used('cv_a', 9, { archived: true })], fresh, chat('cv_new'), 1],
    ['nowhere when the list fails', null, fresh, null, 0],
    ['nowhere when the creation fails', [], null, null, 1],
  ])('lands on %s', async (_name, list, made, expected, creates) => {
    const create = vi.fn(async () => made);
    await expect(coachLand({ reload: async () => list, create })).resolves.toEqual(expected);
    expect(create).toHaveBeenCalledTimes(creates);
  });

  // Both calls go through settled, which turns a rejection into null. The second landing needs an
  // empty list, since a found conversation would end the run before create is reached.
  it('treats a call that throws as a failure, not a crash', async () => {
    const boom = async (): Promise<never> => {
      throw new Error('offline');
    };
    await expect(coachLand({ reload: boom, create: async () => conversation('cv_x') })).resolves.toBeNull();
    await expect(coachLand({ reload: async () => [], create: boom })).resolves.toBeNull();
  });

  const project: CoachStream = { kind: 'project', projectId: 'p1' };
  // Columns: the place before, the landing's result, whether the learner navigated, and the place
  // after. Navigation outranks even a good result and leaves lastChat alone too; a failure
  // replaces only the shown stream.
  it.each<[string, CoachHostPlace, CoachChatStream | null, boolean, CoachHostPlace]>([
    ['a result shows and becomes the last chat', { stream: coachFirstStream(true), lastChat: GENERAL }, chat('cv_b'), false, { stream: chat('cv_b'), lastChat: chat('cv_b') }],
    ['a failure shows the general stream', { stream: coachFirstStream(true), lastChat: GENERAL }, null, false, { stream: GENERAL, lastChat: GENERAL }],
    ['a learner who already opened a stream stays there', { stream: project, lastChat: GENERAL }, chat('cv_b'), true, { stream: project, lastChat: GENERAL }],
  ])('once decided: %s', (_name, before, result, navigated, after) => {
    expect(coachLandedPlace(before, result, navigated)).toEqual(after);
  });

  it('starts on the placeholder chat stream only with conversations on', () => {
    expect(coachFirstStream(true)).toEqual({ kind: 'chat', conversationId: '' });
    expect(coachFirstStream(false)).toEqual(GENERAL);
  });
});

describe('a handed-over ask', () => {
  // A state in which nothing blocks the ask, so each waiting case below shows that its own
  // override is enough to hold it back.
  const state = (fields: Partial<CoachPendingAskState> = {}): CoachPendingAskState => ({
    ask: { id: 'ask-1', words: '这句怎么读？' },
    taken: () => false,
    projectLoading: false,
    landed: true,
    activeProjectId: null,
    lastChat: chat('cv_b'),
    ...fields,
  });

  // The loading row also sets an active project: an id that is already there does not let the ask
  // through while the store still loads.
  it.each<[string, Partial<CoachPendingAskState>]>([
    ['there is none', { ask: null }],
    ['it is a line thread’s', { ask: { id: 'ask-1', words: '听不懂', threadId: 't1' } }],
    ['it was taken', { taken: (id) => id === 'ask-1' }],
    ['the project store still loads', { projectLoading: true, activeProjectId: 'p1' }],
    ['the landing is not decided', { landed: false }],
  ])('waits while %s', (_name, fields) => {
    expect(coachPendingAskStep(state(fields))).toEqual({ kind: 'wait' });
  });

  // The project comes first, then lastChat as it stands, whether that is a conversation or the
  // general stream.
  it.each<[string, Partial<CoachPendingAskState>, CoachStream]>([
    ['the active project’s stream', { activeProjectId: 'p1' }, { kind: 'project', projectId: 'p1' }],
    ['the last chat stream without a project', {}, chat('cv_b')],
    ['the general stream when that was the last chat', { lastChat: GENERAL }, GENERAL],
  ])('then goes to %s, asked at once', (_name, fields, stream) => {
    expect(coachPendingAskStep(state(fields))).toEqual({ kind: 'take', askId: 'ask-1', stream, ask: { words: '这句怎么读？', typed: false } });
  });

  // The step function keeps nothing between calls, so waiting does not use the ask up; the host
  // can ask again with newer state. Here the project store finishes first and the ask still waits,
  // because landed is false, and only the third state takes it.
  it('an ask that came before the landing goes to the project once both are ready', () => {
    const early = state({ landed: false, projectLoading: true, activeProjectId: 'p1' });
    expect(coachPendingAskStep(early).kind).toBe('wait');
    expect(coachPendingAskStep({ ...early, projectLoading: false }).kind).toBe('wait');
    expect(coachPendingAskStep({ ...early, projectLoading: false, landed: true })).toMatchObject({ stream: { kind: 'project', projectId: 'p1' } });
  });
});

describe('a new chat', () => {
  // The default list holds one used conversation, so a press finds nothing to reuse and goes on to
  // create.
  function host(fields: Partial<CoachNewChatHost> = {}) {
    const calls: string[] = [];
    const made: CoachNewChatHost = {
      conversationsOn: true,
      active: [used('cv_a', 9)],
      creating: { current: false },
      // Reads made.active when called, after the overrides are spread in, so a case that sets only
      // active gets the same list from the reload.
      reload: async () => made.active,
      create: async () => conversation('cv_new'),
      open: (stream) => calls.push(`open ${stream.kind === 'chat' ? stream.conversationId : stream.kind}`),
      collapse: () => calls.push('collapse'),
      focusComposer: () => calls.push('focus'),
      ...fields,
    };
    return { host: made, calls };
  }

  // This branch returns before the reload and the creating flag, so it needs neither the list nor
  // the server.
  it('folds the general stream when conversations are off, the fold after the open', async () => {
    const create = vi.fn(async () => conversation('cv_new'));
    const { host: off, calls } = host({ conversationsOn: false, create });
    await runCoachNewChat(off);
    expect(calls).toEqual(['open general', 'collapse', 'focus']);
    expect(create).not.toHaveBeenCalled();
  });

  // In the first row cv_a is passed over for its messages and cv_blank is taken before cv_later by
  // list order. Joined experts alone do not make a conversation used.
  it.each<[string, CoachConversation[]]>([
    ['untouched', [used('cv_a', 9), conversation('cv_blank'), conversation('cv_later')]],
    ['untouched with experts joined', [conversation('cv_blank', { expertIds: ['listen'] })]],
  ])('reuses the first %s conversation without making one', async (_name, active) => {
    const create = vi.fn(async () => conversation('cv_new'));
    const { host: reuse, calls } = host({ active, create });
    await runCoachNewChat(reuse);
    expect(calls).toEqual(['open cv_blank', 'focus']);
    expect(create).not.toHaveBeenCalled();
  });

  // Each row spoils one field of an otherwise reusable conversation, so dropping any single check
  // from the reuse rule makes its row fail.
  it.each<[string, Partial<CoachConversation>]>([
    ['named by the learner', { title: '周末口语', titleSource: 'user' }],
    ['pinned', { pinned: true }],
    ['archived', { archived: true }],
    ['in a plan', { projectId: 'p1' }],
    ['with messages', { lastSeq: 1 }],
  ])('never reuses one %s', async (_name, fields) => {
    const { host: fresh, calls } = host({ active: [conversation('cv_old', fields)] });
    await runCoachNewChat(fresh);
    expect(calls).toEqual(['open cv_new', 'focus']);
  });

  // The host's own list holds an untouched cv_blank in both rows. A successful reload overrides
  // it, here with lastSeq 2, so a new one is made; a null reload falls back to it and cv_blank is
  // reused.
  it.each<[string, () => Promise<CoachConversation[] | null>, string]>([
    ['a conversation used since the list was read', async () => [used('cv_blank', 2)], 'open cv_new'],
    ['the last read list when the list cannot be read again', async () => null, 'open cv_blank'],
  ])('judges %s', async (_name, reload, opened) => {
    const { host: stale, calls } = host({ active: [conversation('cv_blank')], reload });
    await runCoachNewChat(stale);
    expect(calls).toEqual([opened, 'focus']);
  });

  it('creates at most one conversation on a double tap', async () => {
    const answer = deferred<CoachConversation | null>();
    const create = vi.fn(() => answer.promise);
    const { host: twice, calls } = host({ create });
    const first = runCoachNewChat(twice);
    // Creation starts only after the awaited reload, so the test has to wait for the call instead
    // of expecting it right after the press.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The flag is set before the first await, so this press returns at once, without opening or
    // focusing anything.
    await runCoachNewChat(twice);
    expect(create).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    answer.resolve(conversation('cv_new'));
    await first;
    expect(calls).toEqual(['open cv_new', 'focus']);
    // Released in the finally block; a flag left true would turn every later press into a no-op.
    expect(twice.creating.current).toBe(false);
  });

  // Null and a rejection take the same path through settled. The second press can only work
  // because the first one cleared the flag on its early return.
  it.each([
    ['refused', async () => null],
    ['thrown', async (): Promise<never> => Promise.reject(new Error('offline'))],
  ])('opens nothing when the creation is %s, and the next press tries again', async (_name, failing) => {
    // Typed by hand because the failing functions never yield a conversation, while the retry
    // below has to.
    const create = vi.fn<() => Promise<CoachConversation | null>>(failing);
    const { host: flaky, calls } = host({ create });
    await runCoachNewChat(flaky);
    expect(calls).toEqual([]);
    // Serves the next call only, ahead of the failing implementation.
    create.mockResolvedValueOnce(conversation('cv_new'));
    await runCoachNewChat(flaky);
    expect(create).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['open cv_new', 'focus']);
  });
});

describe('after a deletion', () => {
  const shown = used('cv_shown', 12);
  // Columns: the deleted record, the place, then the expected cache key, last chat and landAgain.
  // The last chat and the shown stream are judged apart: behind a project the last chat resets to
  // general, yet nothing lands again. A record's key is trimmed before use, and a blank one gives
  // way to the key derived from the conversation id.
  it.each<[string, CoachConversation, { stream: CoachStream; lastChat: CoachStream }, string, CoachStream, boolean]>([
    ['the shown one, also the last chat', shown, { stream: chat('cv_shown'), lastChat: chat('cv_shown') }, 'chat:cv_shown', GENERAL, true],
    ['the last chat behind a project stream', shown, { stream: { kind: 'project', projectId: 'p1' }, lastChat: chat('cv_shown') }, 'chat:cv_shown', GENERAL, false],
    ['another one', used('cv_other', 3), { stream: chat('cv_shown'), lastChat: chat('cv_shown') }, 'chat:cv_other', chat('cv_shown'), false],
    ['one whose record names its key', { ...shown, key: ' chat:cv_shown ' }, { stream: GENERAL, lastChat: GENERAL }, 'chat:cv_shown', GENERAL, false],
    ['one whose key field is blank', { ...shown, key: '  ' }, { stream: GENERAL, lastChat: GENERAL }, 'chat:cv_shown', GENERAL, false],
  ])('of %s', (_name, deleted, place, cacheKey, lastChat, landAgain) => {
    expect(coachAfterDelete(deleted, place)).toEqual({ cacheKey, lastChat, landAgain });
  });

  // Without the skip id, cv_shown at 12 would win again. Filtered out, it leaves cv_mid at 10
  // ahead of cv_old at 8, and in the second row an empty list, which leads to a creation.
  it.each<[string, CoachConversation[], CoachStream]>([
    ['the next most recent', [used('cv_old', 8), used('cv_shown', 12), used('cv_mid', 10)], chat('cv_mid')],
    ['a new one when none is left', [used('cv_shown', 12)], chat('cv_new')],
  ])('lands again on %s, even while the list still holds the deleted one', async (_name, list, expected) => {
    const result = await coachLand({ reload: async () => list, create: async () => conversation('cv_new') }, 'cv_shown');
    expect(result).toEqual(expected);
  });
});

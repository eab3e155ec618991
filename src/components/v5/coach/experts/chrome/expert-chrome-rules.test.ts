/*
 * Checks the rules behind an expert's stream: which experts open, which threads are listed, what
 * texts and chips the chrome shows, and what happens to words sent under hand-off settings.
 * Sending has two layers. `expertSendPlan` turns settings and words into a loop to start, the
 * settings left afterwards and a route; `sendThroughHandoff` carries such a decision out through a
 * set of operations, replaced here by mocks. Its answer tells the caller whether the words still
 * have to be sent to the stream, were handed to another conversation, or must be kept.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachConversation } from '@/lib/tarnhold';
import { handoffDefault, type HandoffSettings } from '../handoff';
import {
  expertChatChromeModel,
  expertOpenable,
  expertSendPlan,
  expertStreamChromeModel,
  expertStreamOf,
  expertThreadsHere,
  sendThroughHandoff,
  type ExpertSendOps,
} from './expert-chrome-rules';
import { expertConversation as conversation, expertEntry as entry } from './expert-chrome-test-kit';

const EXPERTS = [entry('coach', '教练', true), entry('listen', '听力教练'), entry('speak', '口语教练')];

/**
 * Settings a case does not name stay at their default, so each case shows only what it depends on.
 */
const handoff = (fields: Partial<HandoffSettings>): HandoffSettings => ({ ...handoffDefault(), ...fields });

describe('opening experts', () => {
  it('opens the coach on the general stream and any other expert on its own', () => {
    expect([expertStreamOf('coach'), expertStreamOf('listen')]).toEqual([{ kind: 'general' }, { kind: 'expert', expertId: 'listen' }]);
  });

  // The coach opens even when unlit. Any other expert needs `lit`, and is then stopped only by an
  // explicit false: `speak` is refused, while an id missing from the map passes.
  it.each([
    [true, 'coach', true],
    [false, 'coach', true],
    [false, 'listen', false],
    [true, 'listen', true],
    [true, 'speak', false],
    [true, 'never_seen', true],
  ])('lit %s: %s openable %s', (lit, expertId, expected) => {
    expect(expertOpenable(lit, { speak: false, listen: true }, expertId)).toBe(expected);
  });
});

describe('expertThreadsHere', () => {
  it('counts a conversation made here for a hand-off before its first message, under its given title until it has one', () => {
    const active = [
      conversation('cv_made', { expertIds: ['listen'] }),
      conversation('cv_named', { expertIds: ['listen'], title: ' 真名 ' }),
      conversation('cv_unused', { expertIds: ['listen'] }),
    ];
    // `cv_unused` has neither a title of its own nor a given one, so it is left out. `cv_named`
    // has both, and its own title wins, with the spaces around it trimmed.
    const threads = expertThreadsHere('listen', active, null, { cv_made: '慢速复听', cv_named: '给的名' });
    expect(threads.map((thread) => [thread.conversationId, thread.title])).toEqual([
      ['cv_made', '慢速复听'],
      ['cv_named', '真名'],
    ]);
  });
});

describe('expertStreamChromeModel', () => {
  const model = (waiting: number, fields: { duty?: string | null; handoff?: HandoffSettings } = {}) =>
    expertStreamChromeModel({ expert: EXPERTS[1], duty: fields.duty ?? null, waiting, handoff: fields.handoff ?? handoffDefault(), threads: [] });

  it.each([
    [0, '概览'],
    [3, '等你 3'],
  ])('with %i waiting the pill reads %s and always names the overview', (waiting, label) => {
    // The count changes the visible label only; the accessible name stays the same, so the pill is
    // announced as the way to the overview in both cases.
    expect(model(waiting).presence).toEqual({ label, aria: '听力教练 · 概览' });
  });

  it('has no chips at the default, one per changed setting otherwise', () => {
    expect(model(0).chips).toEqual([]);
    // Thread and permission keep their defaults and give no chip, so two changed settings make two
    // chips.
    expect(model(0, { handoff: handoff({ task: 'loop', time: 'weekly' }) }).chips.map((chip) => chip.label)).toEqual(['循环', '每周日 20:00']);
  });

  it('gives the texts of the stream, with the duty before the blurb in the intro', () => {
    expect(model(0, { duty: '听懂原声' })).toMatchObject({
      name: '听力教练',
      backLabel: '返回专家',
      placeholder: '和听力教练说点什么',
      intro: { name: '听力教练', duty: '听懂原声', line: '只在你做完一局、或打开 App 时开口；全部专家每天最多一条。' },
    });
    // An empty duty counts as none, so the intro falls back to the expert's blurb.
    expect(model(0, { duty: '' }).intro.duty).toBe('听力教练的简介');
  });
});

describe('expertChatChromeModel', () => {
  const chat = (conversationId: string) => ({ kind: 'chat', conversationId }) as const;

  it('reads the first listed expert of an active or archived conversation', () => {
    // The coach is passed over and `ghost` is not among the known experts, so `speak` is the first
    // id that counts, ahead of `listen`.
    const archived = [conversation('cv_old', { archived: true, expertIds: ['coach', 'ghost', 'speak', 'listen'], title: '  旧的  ' })];
    expect(expertChatChromeModel({ stream: chat('cv_old'), active: [], archived, experts: EXPERTS, givenTitles: {} })).toEqual({
      expertId: 'speak',
      name: '口语教练',
      title: '旧的',
      presence: { label: '口语教练', aria: '返回口语教练' },
      backLabel: '返回口语教练',
      placeholder: '和口语教练说点什么',
    });
  });

  it.each([
    ['a given title', { cv_a: '给的名' }, '给的名'],
    ['no title at all', {}, '新对话'],
  ])('titles an untitled conversation with %s', (_, givenTitles, title) => {
    // A title of spaces counts as no title, so the given one is used, or the fixed text when there
    // is none.
    const active = [conversation('cv_a', { title: '   ', expertIds: ['listen'] })];
    expect(expertChatChromeModel({ stream: chat('cv_a'), active, archived: null, experts: EXPERTS, givenTitles })?.title).toBe(title);
  });

  // Each row takes away one condition: an expert besides the coach, a known conversation, or a
  // chat stream.
  it.each([
    ['a conversation with only the coach', chat('cv_a'), ['coach']],
    ['an unknown conversation', chat('cv_zz'), ['listen']],
    ['the general stream', { kind: 'general' } as const, ['listen']],
  ])('gives nothing for %s', (_, stream, expertIds) => {
    const active = [conversation('cv_a', { expertIds })];
    expect(expertChatChromeModel({ stream, active, archived: null, experts: EXPERTS, givenTitles: {} })).toBeNull();
  });
});

describe('expertSendPlan', () => {
  // A loop starts with a trigger made from its time: `tonight` gives `nightly`, `weekly` stays,
  // `event` gives `after_gate`. All settings then return to the default, the `draft` permission
  // included. Other tasks start nothing and lose only their thread choice. The route follows the
  // thread, where `auto` means the stream for the default and for a loop, but a new conversation
  // for a one-off.
  it.each([
    ['the default', handoff({}), null, handoff({}), { kind: 'stream' }],
    [
      'a loop on its own thread',
      handoff({ task: 'loop', time: 'tonight', permission: 'draft' }),
      { type: 'start', name: '每晚 听十句', trigger: 'nightly', permission: 'draft' },
      handoffDefault(),
      { kind: 'stream' },
    ],
    [
      'a weekly loop into a new thread',
      handoff({ task: 'loop', time: 'weekly', thread: 'new' }),
      { type: 'start', name: '每晚 听十句', trigger: 'weekly', permission: 'ask' },
      handoffDefault(),
      { kind: 'create', title: '每晚 听十句' },
    ],
    [
      'a loop after each gate into a named thread',
      handoff({ task: 'loop', time: 'event', thread: 'cv_x' }),
      { type: 'start', name: '每晚 听十句', trigger: 'after_gate', permission: 'ask' },
      handoffDefault(),
      { kind: 'thread', conversationId: 'cv_x' },
    ],
    ['a one-off left to the expert', handoff({ task: 'once', time: 'tonight' }), null, handoff({ task: 'once', time: 'tonight' }), { kind: 'create', title: '每晚 听十句' }],
    ['a named thread', handoff({ task: 'answer', thread: 'cv_x' }), null, handoff({ task: 'answer' }), { kind: 'thread', conversationId: 'cv_x' }],
  ])('%s', (_, given, start, after, route) => {
    // The words carry outer spaces and a line break on purpose: the name and the title must come
    // out as one trimmed line with a single space.
    expect(expertSendPlan(given, '  每晚\n听十句 ')).toEqual({ start, handoff: after, route });
  });
});

describe('sendThroughHandoff', () => {
  const made = conversation('cv_new');
  // Each test passes its own `create`, so it can return a conversation, return null or stay
  // pending.
  const opsWith = (create: () => Promise<CoachConversation | null>) => {
    const ops = { act: vi.fn(), setHandoff: vi.fn(), create: vi.fn(create), adopt: vi.fn(), openStream: vi.fn() } satisfies ExpertSendOps;
    return ops;
  };

  it('keeps the words when the conversation was not made, with the thread already back to "auto"', async () => {
    const ops = opsWith(async () => null);
    await expect(sendThroughHandoff(handoff({ thread: 'new', permission: 'draft' }), '听十句', ops)).resolves.toBe('kept');
    // The thread is reset although creation failed, while the `draft` permission survives.
    expect(ops.setHandoff).toHaveBeenCalledWith(handoff({ permission: 'draft' }));
    // No conversation exists, so there is nothing to adopt or open, and the settings ask for no
    // loop.
    expect([ops.adopt, ops.openStream, ops.act].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('hands the words to the new conversation only after it exists', async () => {
    let finish: (value: CoachConversation) => void = () => undefined;
    // The promise hands out its resolver as `finish`, so the test decides when the conversation
    // exists. `create` has to be called before `finish(made)` below, or the placeholder would run
    // and the answer would stay pending.
    const ops = opsWith(() => new Promise((resolve) => (finish = resolve)));
    const answer = sendThroughHandoff(handoff({ task: 'once' }), '听十句', ops);
    // One turn of the microtask queue gives the send a chance to run ahead, so opening the stream
    // too early would be noticed.
    await Promise.resolve();
    expect(ops.openStream).not.toHaveBeenCalled();
    finish(made);
    await expect(answer).resolves.toBe('handed');
    // The conversation has no title of its own here, so the words are passed along with it.
    expect(ops.adopt).toHaveBeenCalledWith(made, '听十句');
    expect(ops.openStream).toHaveBeenCalledWith({ kind: 'chat', conversationId: 'cv_new' }, { words: '听十句', typed: true });
  });

  it('starts a loop and leaves the words to the stream', async () => {
    const ops = opsWith(async () => made);
    // The thread is still `auto`, so starting the loop does not use up the words: the answer
    // `stream` leaves sending them to the caller.
    await expect(sendThroughHandoff(handoff({ task: 'loop', time: 'weekly' }), '听十句', ops)).resolves.toBe('stream');
    expect(ops.act).toHaveBeenCalledWith({ type: 'start', name: '听十句', trigger: 'weekly', permission: 'ask' });
    expect(ops.setHandoff).toHaveBeenCalledWith(handoffDefault());
    expect(ops.create).not.toHaveBeenCalled();
  });

  it('opens a named conversation with the words without making one', async () => {
    const ops = opsWith(async () => made);
    await expect(sendThroughHandoff(handoff({ thread: 'cv_x' }), '听十句', ops)).resolves.toBe('handed');
    expect(ops.create).not.toHaveBeenCalled();
    // The words travel with the opened stream, marked as typed, just as they do for a newly made
    // conversation.
    expect(ops.openStream).toHaveBeenCalledWith({ kind: 'chat', conversationId: 'cv_x' }, { words: '听十句', typed: true });
  });
});

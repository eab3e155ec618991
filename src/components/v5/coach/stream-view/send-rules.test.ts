/*
 * Follows one turn from the press of send to the request: whether it may go, which seq and page it
 * is placed at, the meta kept of it, and the request built from that meta. The second half shares
 * one meta between its cases, so what the meta builder trims or drops is also what the request is
 * checked against. Access records are spread from the disabled default, with just the fields a
 * case needs changed.
 */
import { describe, expect, it } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type CoachCardResult, type TeacherAccess } from '@/lib/tarnhold';
import { snapshotEntry, turnEntry } from '../entries/entries-fixtures';
import { buildCoachSendMeta, buildCoachSendRequest, coachAfterSeq, coachSendContextPage, coachSendGate } from './send-rules';
import type { CoachSendOptions } from './stream-view-types';

/**
 * The gate reads blockedBy and resumeAt and not enabled, so for the gate cases this record simply
 * stands for one without a block.
 */
const open: TeacherAccess = { ...TEACHER_ACCESS_DISABLED, enabled: true };
const blocked: TeacherAccess = { ...open, blockedBy: 'week', resumeAt: '2026-03-02T00:00:00.000Z' };

describe('whether a turn goes', () => {
  // The order of the checks matters: an empty turn is reported as nothing before busy is looked
  // at, and busy wins over a quota block. Blank words count as empty, but images alone are enough
  // to send. Without a resume time the block leaves the key out instead of carrying null.
  it.each([
    ['neither words nor images', '  ', 0, false, open, { kind: 'nothing' }],
    ['images alone', '', 2, false, open, { kind: 'send' }],
    ['a turn of the stream runs', '再讲讲', 0, true, open, { kind: 'busy' }],
    ['the access record blocks', '再讲讲', 0, false, blocked, { kind: 'quota', block: { blockedBy: 'week', resumeAt: '2026-03-02T00:00:00.000Z' } }],
    ['blocked without a resume time', '再讲讲', 0, false, { ...blocked, resumeAt: null }, { kind: 'quota', block: { blockedBy: 'week' } }],
    ['words, free to ask', '再讲讲', 0, false, open, { kind: 'send' }],
  ] as const)('%s', (_name, words, images, busy, access, gate) => {
    expect(coachSendGate(words, images, busy, access)).toEqual(gate);
  });
});

describe('where the turn stands in the stream', () => {
  // Turns sent here have a null seq until they are stored, so they must not count: 3, 7 and null
  // give 7, whatever the order of the entries. With no seq above 0 the answer is null, not 0.
  it.each([
    ['an empty stream', [], null],
    ['only turns sent here, not stored yet', [turnEntry('t1', null)], null],
    ['the highest seq of any entry', [turnEntry('t1', 3), snapshotEntry('s1', 7), turnEntry('t2', null)], 7],
  ] as const)('%s', (_name, entries, afterSeq) => {
    expect(coachAfterSeq(entries)).toBe(afterSeq);
  });

  // What decides is whether the contextPage key exists, not its value: {} falls back to the viewed
  // page, while an explicit null or empty string overrides it and ends as null. Replacing the key
  // test with ?? would send a resend from nowhere with the current page. An unknown id such as
  // 'shop' is turned into null too.
  it.each<[string, CoachSendOptions, string | null, string | null]>([
    ['the page being viewed', {}, 'map', 'map'],
    ['the caller names a page', { contextPage: 'today' }, 'map', 'today'],
    ['the caller names none (a resend of a turn sent from nowhere)', { contextPage: null }, 'map', null],
    ['an empty choice is a choice too', { contextPage: '' }, 'map', null],
    ['a page this client does not know', {}, 'shop', null],
  ])('context page: %s', (_name, options, viewing, page) => {
    expect(coachSendContextPage(options, viewing)).toBe(page);
  });
});

describe('the meta and request of a turn', () => {
  const views = [{ id: 'img_1', thumbUrl: '/t/1.jpg', url: '/u/1.jpg' }];
  // The meta takes just the views from the attachments; the ids travel to the request on their
  // own.
  const meta = buildCoachSendMeta({
    turnId: 'turn_9',
    words: '  这张图里写的什么  ',
    typed: true,
    options: { cardChoice: 1, practiceAnswer: { chosen: 2, attempt: 1 }, attachments: { ids: ['img_1'], views } },
    contextPage: 'watch',
    afterSeq: 12,
    startedAt: '2026-03-01T03:00:00.000Z',
  });

  it('keeps the trimmed words, the choices, the page and copies of the images', () => {
    expect(meta).toEqual({
      turnId: 'turn_9',
      words: '这张图里写的什么',
      typed: true,
      cardChoice: 1,
      practiceAnswer: { chosen: 2, attempt: 1 },
      contextPage: 'watch',
      startedAt: '2026-03-01T03:00:00.000Z',
      afterSeq: 12,
      attachments: views,
    });
    // The views are copied one by one, so changing the caller's objects later does not alter the
    // kept turn.
    expect(meta.attachments![0]).not.toBe(views[0]);
  });

  it('leaves out what the turn does not carry', () => {
    // Card choice, practice answer and afterSeq stay as explicit nulls, whereas contextPage and
    // attachments are dropped when there is nothing to hold.
    const plain = buildCoachSendMeta({ turnId: 't', words: '好', typed: false, options: {}, contextPage: null, afterSeq: null, startedAt: 'x' });
    expect(plain).toEqual({ turnId: 't', words: '好', typed: false, cardChoice: null, practiceAnswer: null, startedAt: 'x', afterSeq: null });
  });

  it('sends the stream, the images, the library prefill and the card results with the turn', () => {
    const result: CoachCardResult = { turnId: 'turn_8', module: 'shadowing', ordinal: 0, heard: 'heard', attempts: 1, words: [{ word: 'walk', score: 80 }] };
    // Words, choices and page are read from the meta, so they arrive already trimmed; the image
    // ids have to be passed beside it.
    const request = buildCoachSendRequest({
      meta,
      stream: { kind: 'project', projectId: 'p1' },
      access: { ...open, features: ['line_server'] },
      homeNotes: [{ topic: '连读', film: '老友记', review: true }],
      attachmentIds: ['img_1'],
      library: { kind: 'handout', groupId: 'g1' },
      cardResults: [result],
    });
    expect(request).toMatchObject({
      turnId: 'turn_9',
      stream: { kind: 'project', projectId: 'p1' },
      studentWords: '这张图里写的什么',
      typed: true,
      cardChoice: 1,
      practiceAnswer: { chosen: 2, attempt: 1 },
      attachmentIds: ['img_1'],
      contextPage: 'watch',
      library: { kind: 'handout', groupId: 'g1' },
      cardResults: [result],
    });
    // The access record lists line_server as its one feature, and that must not bring in the
    // expert card.
    expect(request.supportedCards).not.toContain('go_expert');
  });

  it('sends neither a context page nor a library when the turn has none', () => {
    const plain = buildCoachSendMeta({ turnId: 't', words: '好', typed: true, options: {}, contextPage: null, afterSeq: null, startedAt: 'x' });
    const request = buildCoachSendRequest({ meta: plain, stream: { kind: 'general' }, access: open, homeNotes: [], attachmentIds: [], library: null, cardResults: [] });
    // These keys must be absent, not merely undefined. The empty cardResults list is still handed
    // on by the send code, so leaving it out is up to the shared request builder.
    expect(request).not.toHaveProperty('contextPage');
    expect(request).not.toHaveProperty('library');
    expect(request).not.toHaveProperty('cardResults');
  });
});

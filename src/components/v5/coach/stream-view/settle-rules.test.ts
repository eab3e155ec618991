/*
 * Checks both ends of a finished turn: the outcome picked from its final live view, and the plan
 * for trying a failed one again. Error codes drive both, and three of them have an outcome of
 * their own while the rest is committed as a record. The duplicate code links the halves, since it
 * settles as a duplicate and later turns a retry into a lookup. The live views are built on the
 * waiting view, with the phase and a few fields replaced.
 */
import { describe, expect, it } from 'vitest';
import { COACH_TURN_WAITING, type CoachLiveView, type CoachTurnMeta } from '@/lib/tarnhold';
import { turnEntry } from '../entries/entries-fixtures';
import { COACH_CATCH_UP_MISSED_VIEW, coachRetryPlan, coachSettleOutcome, unsupportedCardEvents } from './settle-rules';

const meta: CoachTurnMeta = { turnId: 'turn_0001', words: '这个项目先停一停', typed: true, cardChoice: null, practiceAnswer: null, startedAt: '2026-03-01T03:00:00.000Z', afterSeq: 4 };
const failed = (code: string, resumeAt: string | null = null): CoachLiveView => ({ ...COACH_TURN_WAITING, phase: 'error', error: { code, message: '…', resumeAt } });
const done = (extra: Partial<CoachLiveView> = {}): CoachLiveView => ({ ...COACH_TURN_WAITING, phase: 'done', say: '好的。', ...extra });

describe('what a stream does with a turn that ended', () => {
  // The two halves of the block come from different places: blockedBy from the access record,
  // resumeAt from the error. A missing half is left out, so with neither the block is {} and the
  // outcome is still quota.
  it.each([
    ['quota: the limit from the access record, the time from the error', failed('TEACHER_QUOTA_EXHAUSTED', '2026-03-02T00:00:00.000Z'), 'window', { kind: 'quota', block: { blockedBy: 'window', resumeAt: '2026-03-02T00:00:00.000Z' } }],
    ['quota without either', failed('TEACHER_QUOTA_EXHAUSTED'), null, { kind: 'quota', block: {} }],
    ['already answered', failed('TEACHER_TURN_DUPLICATE'), null, { kind: 'duplicate' }],
  ] as const)('%s', (_name, view, blockedBy, outcome) => {
    expect(coachSettleOutcome(meta, view, { blockedBy }, '')).toEqual(outcome);
  });

  // Words return to the composer just when they were typed and the draft is blank after trimming,
  // so two spaces count as empty and '另一句' is not overwritten.
  it.each([
    ['typed words come back into an empty composer', meta, '  ', meta.words],
    ['the composer already holds text', meta, '另一句', null],
    ['words the learner did not type', { ...meta, typed: false }, '', null],
  ])('project not active: %s', (_name, turn, draft, words) => {
    expect(coachSettleOutcome(turn, failed('TEACHER_PROJECT_NOT_ACTIVE'), { blockedBy: null }, draft)).toEqual({ kind: 'project-inactive', words });
  });

  it('commits any other ending, stopped and failed turns too, with the reports of what it could not show', () => {
    // Two sources of reports in one view: an item already marked unsupported, reported under its
    // rawType, and a flow card of a type this client does not know. Items are reported before the
    // card, which the exact list below relies on.
    const view = done({ items: [{ type: 'unsupported', rawType: 'karaoke' }], card: { type: 'poll' } });
    const outcome = coachSettleOutcome(meta, view, { blockedBy: null }, '');
    expect(outcome.kind).toBe('commit');
    if (outcome.kind !== 'commit') return;
    expect(outcome.record).toMatchObject({ turnId: 'turn_0001', studentWords: meta.words, view: { phase: 'done', say: '好的。' } });
    expect(outcome.reports).toEqual([
      { turnId: 'turn_0001', cardType: 'karaoke', action: 'card_unsupported' },
      { turnId: 'turn_0001', cardType: 'poll', action: 'card_unsupported' },
    ]);
    // A failure without its own branch falls through to commit, so the turn is kept as a record
    // instead of vanishing.
    expect(coachSettleOutcome(meta, failed('TEACHER_STREAM_BROKEN'), { blockedBy: null }, '').kind).toBe('commit');
  });

  it('reports nothing for cards it shows or parses apart', () => {
    // Neither a known card, nor one with its own parsing, nor a null card yields an event; the
    // capsules item passes because its type is not 'unsupported'.
    for (const card of [{ type: 'ask', options: ['好'] }, { type: 'go', target: 'line', label: '去', line_id: 'l1', clipTitle: '晨光', ordinal: 2 }, null]) {
      expect(unsupportedCardEvents('turn_0001', done({ card, items: [{ type: 'capsules', labels: ['再讲'] }] }))).toEqual([]);
    }
  });

  it('shows a caught-up turn the server lost as an error row with its retry line', () => {
    expect(COACH_CATCH_UP_MISSED_VIEW).toMatchObject({
      phase: 'error',
      error: { code: 'TEACHER_TURN_DUPLICATE', message: '这一轮教练已经讲完了，只是没接上，再试一次', resumeAt: null },
    });
  });
});

describe('trying a failed turn again', () => {
  // The base for the retry cases; each replaces the view, since the error code in it chooses the
  // plan.
  const stored = turnEntry('turn_7', 7, { cardChoice: 1, studentWords: '第二个' });

  it('looks an already answered turn up instead of sending it again', () => {
    // The practice answer is set on purpose: the lookup meta drops it to null, and afterSeq is
    // null as well.
    const record = { ...stored, view: failed('TEACHER_TURN_DUPLICATE'), practiceAnswer: { chosen: 0, attempt: 1 } };
    expect(coachRetryPlan(record)).toEqual({
      kind: 'catch-up',
      meta: { turnId: 'turn_7', words: '第二个', typed: true, cardChoice: 1, practiceAnswer: null, startedAt: record.at, afterSeq: null },
    });
  });

  // A record without a page must yield contextPage null, not a missing key. The send rules read a
  // missing key as "use the page being viewed", so the resend would otherwise move to wherever the
  // learner is now.
  it.each([
    ['with the page it was first sent from', { contextPage: 'watch' as const }, 'watch'],
    ['with no page when it had none', {}, null],
  ])('resends under the same id %s', (_name, extra, contextPage) => {
    const record = { ...stored, ...extra, view: failed('TEACHER_STREAM_BROKEN') };
    expect(coachRetryPlan(record)).toEqual({
      kind: 'resend',
      words: '第二个',
      typed: true,
      options: { turnId: 'turn_7', cardChoice: 1, practiceAnswer: null, contextPage },
    });
  });

  it('resends the images it carried', () => {
    const attachments = [{ id: 'img_1', thumbUrl: '/t/1.jpg', url: '/u/1.jpg' }];
    const plan = coachRetryPlan({ ...stored, attachments, view: failed('TEACHER_STREAM_BROKEN') });
    // The ids are rebuilt from the stored views. If the plan were a catch-up, the left side would
    // be false and the comparison would fail, so the kind is checked too.
    expect(plan.kind === 'resend' && plan.options.attachments).toEqual({ ids: ['img_1'], views: attachments });
  });
});

/*
 * Pins how the status of a card in a coach stream follows from the entries around it: open,
 * confirmed or dismissed. An ask card is settled by the turn after it, a project draft by a later
 * snapshot in the shown stream or in the general one. Statuses settled in the view arrive as a map
 * by turn id and win over what the entries say. The last cases ask, with the same inputs, whether
 * the stream still waits for an answer.
 */
import { describe, expect, it } from 'vitest';
import type { CoachTurnRecord } from '@/lib/tarnhold';
import { snapshotEntry, turnEntry } from '../entries/entries-fixtures';
import type { CoachStreamEntry } from '../entries';
import type { CoachTurnCardStatus } from '../turn';
import { coachAwaiting, coachCardStatus, coachShownEntries, projectCardStatus } from './card-status';

const ask = { type: 'ask', options: ['好', '换一个'] };
/**
 * Copies the record and its view, so the record passed in keeps its own card.
 */
const withCard = (record: CoachTurnRecord, card: unknown): CoachTurnRecord => ({ ...record, view: { ...record.view, card } });
const draft = (replaces?: string) => ({ type: 'project_draft', draft: { title: '看懂老友记' }, ...(replaces ? { replaces } : {}) });
/**
 * Padding the hour keeps the strings valid ISO times that also sort in time order, for example 05
 * for hour 5.
 */
const at = (hour: number) => `2026-03-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
const none = new Map<string, CoachTurnCardStatus>();
const noGeneral = () => [];

describe('ask card status', () => {
  const asked = withCard(turnEntry('t1', 1), ask);
  // The second and third rows differ only in cardChoice: with it the ask is confirmed, without it
  // dismissed. A snapshot does not answer an ask, so the card stays open behind one.
  it.each<[string, CoachStreamEntry[], string]>([
    ['nothing after it', [asked], 'open'],
    ['the next turn picked an option', [asked, turnEntry('t2', 2, { cardChoice: 1 })], 'confirmed'],
    ['the next turn said something else', [asked, turnEntry('t2', 2)], 'dismissed'],
    ['a snapshot between is not a turn', [asked, snapshotEntry('s1', 2)], 'open'],
  ])('%s', (_name, shown, status) => {
    expect(coachCardStatus(asked, shown, none, noGeneral)).toBe(status);
  });

  it('takes what this view settled over what the stream shows', () => {
    expect(coachCardStatus(asked, [asked, turnEntry('t2', 2, { cardChoice: 0 })], new Map([['t1', 'dismissed']]), noGeneral)).toBe('dismissed');
  });

  // The live turn has a null sequence number and is not among the stored entries;
  // coachShownEntries has to join it in before its choice can confirm the ask.
  it('counts the running turn as the next one', () => {
    const live = { ...turnEntry('t2', null), cardChoice: 1 };
    expect(coachCardStatus(asked, coachShownEntries([asked], live), none, noGeneral)).toBe('confirmed');
  });
});

describe('project draft card status', () => {
  const newDraft = withCard(turnEntry('t1', 1, { at: at(1) }), draft());
  const changeDraft = withCard(turnEntry('t1', 1, { at: at(1) }), draft('p1'));
  // Sequence and hour are set apart so that a start can carry a high number and still lie before
  // the draft, as started(40, 0) does. With a null sequence the id is built from the hour.
  const started = (seq: number | null, hour: number, projectId = 'p1') => ({ ...snapshotEntry(`s${seq ?? hour}`, seq, { projectId, at: at(hour) }), at: at(hour) });
  const changed = (seq: number, projectId: string) => ({ ...snapshotEntry(`c${seq}`, seq, { kind: 'changed', projectId, changes: ['每天 30 分钟'], at: at(seq) }), at: at(seq) });

  // Both drafts are made at hour 1. In the general stream the two starts share sequence 40, and
  // only the hour decides: 5 confirms, 0 leaves the draft open. Where a second new-project draft
  // lies between, the start belongs to that one, and the first counts as passed over.
  it.each<[string, CoachTurnRecord, CoachStreamEntry[], CoachStreamEntry[], string]>([
    ['a later started snapshot confirms a new-project draft', newDraft, [newDraft, started(2, 2)], [], 'confirmed'],
    ['an earlier snapshot does not', newDraft, [started(0, 0), newDraft], [], 'open'],
    ['the newest turn without a snapshot is open', newDraft, [newDraft], [], 'open'],
    ['an older turn without a snapshot is dismissed', newDraft, [newDraft, turnEntry('t2', 2)], [], 'dismissed'],
    ['a change draft takes a changed snapshot of that project', changeDraft, [changeDraft, changed(2, 'p1')], [], 'confirmed'],
    ['not one of another project', changeDraft, [changeDraft, changed(2, 'p9')], [], 'open'],
    ['a new-project draft is not confirmed by a change', newDraft, [newDraft, changed(2, 'p1')], [], 'open'],
    [
      'a start after a later new-project draft answers that draft, not this one',
      newDraft,
      [newDraft, withCard(turnEntry('t2', 2), draft()), started(3, 3)],
      [],
      'dismissed',
    ],
    ['the general stream confirms by time', newDraft, [newDraft], [started(40, 5)], 'confirmed'],
    ['an earlier start in the general stream does not', newDraft, [newDraft], [started(40, 0)], 'open'],
  ])('%s', (_name, record, shown, general, status) => {
    expect(projectCardStatus(record, shown, general)).toBe(status);
  });

  // The later turn t3 alone would leave the draft dismissed; the start at hour 2 outranks it.
  it('stays confirmed on reopening the stream, with no override, once a later start exists', () => {
    expect(coachCardStatus(newDraft, [newDraft, started(2, 2), turnEntry('t3', 3)], none, noGeneral)).toBe('confirmed');
  });
});

describe('awaiting an answer', () => {
  const asked = withCard(turnEntry('t1', 1), ask);
  // The boolean after the name says whether a turn is running, the last one whether an answer is
  // awaited. A running turn or a dismissal in the view ends the wait, and an ask on an older turn
  // does not count; an open project draft on the newest turn waits just as an ask does.
  it.each<[string, boolean, CoachStreamEntry[], ReadonlyMap<string, CoachTurnCardStatus>, boolean]>([
    ['the newest turn asks', false, [asked], none, true],
    ['a turn runs', true, [asked], none, false],
    ['the ask was dismissed here', false, [asked], new Map([['t1', 'dismissed']]), false],
    ['an older turn asked', false, [asked, turnEntry('t2', 2)], none, false],
    ['the newest turn carries a project draft', false, [withCard(turnEntry('t1', 1), draft())], none, true],
    ['the newest turn carries no card', false, [turnEntry('t1', 1)], none, false],
  ])('%s', (_name, busy, entries, overrides, awaiting) => {
    expect(coachAwaiting(busy, entries, overrides, noGeneral)).toBe(awaiting);
  });
});

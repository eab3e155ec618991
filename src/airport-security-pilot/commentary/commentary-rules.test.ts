/*
 * Pins how a practical result is tied to a stored receipt, how the summary lines are worded and
 * how a review reply is read. The receipt cases share small builders whose defaults agree with
 * each other, so a table row states only the difference that decides its outcome. The reply cases
 * pass odd shapes on purpose, since the functions check them at run time.
 */
import { describe, expect, it } from 'vitest';
import type { AirportSession, SubmissionOutcome, SubmissionReceipt } from '../types';
import {
  commentaryReceipt,
  completionAnnouncement,
  missingTranslations,
  practicalSummaryText,
  reviewReplyMatches,
  splitBrief,
  translationOf,
} from './commentary-rules';

/**
 * Results and receipts share these defaults, so they match unless a row overrides heard or
 * intentStatus.
 */
const judged = (extra: Partial<SubmissionOutcome> = {}): SubmissionOutcome => ({ evaluated: true, intentStatus: 'partial', heard: 'laptop', ...extra });
const receipt = (submissionId: string, result: SubmissionOutcome, extra: Partial<SubmissionReceipt> = {}): SubmissionReceipt => ({
  nodeId: 'n1',
  submissionId,
  status: 'complete',
  result,
  ...extra,
});
/**
 * The session id s1 is the first part of every expected key, as in s1:n1:own.
 */
const session = (receipts: SubmissionReceipt[]): AirportSession => ({ sessionId: 's1', csrfToken: 't', lessonVersion: 'L1', receipts });

describe('commentaryReceipt', () => {
  // A result's own id gives a key even with no receipts. Otherwise the last match in the list
  // wins, so b beats a, but when b heard "bag" the search settles on a.
  it.each<[string, SubmissionReceipt[], SubmissionOutcome, string | null]>([
    ['the result carries its own id', [], judged({ submissionId: 'own' }), 's1:n1:own'],
    ['the newest matching receipt', [receipt('a', judged()), receipt('b', judged())], judged(), 's1:n1:b'],
    ['a receipt with another heard text', [receipt('a', judged()), receipt('b', judged({ heard: 'bag' }))], judged(), 's1:n1:a'],
    ['a receipt with another intent', [receipt('a', judged({ intentStatus: 'met' }))], judged(), null],
    ['a pending receipt', [receipt('a', judged(), { status: 'pending' })], judged(), null],
    ['another round', [receipt('a', judged(), { nodeId: 'n2' })], judged(), null],
  ])('%s', (_name, receipts, result, key) => {
    // A missing commentary gives undefined through the optional chain, so it is turned into null
    // to compare with the table.
    expect(commentaryReceipt('practical', session(receipts), 'n1', result)?.key ?? null).toBe(key);
  });

  it('has none in guided mode or without a verdict', () => {
    const receipts = [receipt('a', judged())];
    expect(commentaryReceipt('guided', session(receipts), 'n1', judged())).toBeNull();
    // The result has its own submission id but no verdict, and the verdict is tested first.
    expect(commentaryReceipt('practical', session(receipts), 'n1', { heard: 'laptop', submissionId: 'x' })).toBeNull();
  });
});

describe('summary lines', () => {
  // The first brief has 11 characters and is cut at 7; with one character the cut is held at 0 and
  // everything goes to the ending.
  it.each<[string, string, string]>([
    ['请把电脑拿出来放进托盘', '请把电脑拿出来', '放进托盘'],
    ['好', '', '好'],
  ])('brief %s', (brief, summary, ending) => {
    expect(splitBrief(brief)).toEqual({ summary, ending });
  });

  // The three numbers are printed as given and need not add up, as the second row shows with 5, 3
  // and 1.
  it.each<['guided' | 'practical', number, string]>([
    ['guided', 2, '已走完 5 轮情景 · 跟读 3 次 · 跳过 2 次'],
    ['practical', 1, '已走完 5 轮情景 · 作答 3 次 · 跳过 1 次'],
    ['practical', 0, '完成了'],
  ])('announcement %s with %i skipped', (mode, skipped, line) => {
    expect(completionAnnouncement(mode, 5, 3, skipped, '完成了')).toBe(line);
  });

  it('counts missing tallies as zero', () => {
    // skippedCount is left out of the session and reads as 0; the 4 rounds come from the argument.
    expect(practicalSummaryText(4, { sessionId: 's', csrfToken: 't', intentMetCount: 3 })).toBe('已走完 4 轮 · 达意 3 轮 · 跳过 0 轮');
  });
});

describe('review replies', () => {
  const current = session([]);
  it.each<[string, unknown, boolean]>([
    ['same session and version', { sessionId: 's1', lessonVersion: 'L1' }, true],
    ['another session', { sessionId: 's2', lessonVersion: 'L1' }, false],
    ['another lesson version', { sessionId: 's1', lessonVersion: 'L2' }, false],
    ['not a record', null, false],
  ])('%s', (_name, reply, ok) => {
    expect(reviewReplyMatches(reply, current)).toBe(ok);
  });

  it('reads translations by own submission id and the missing ids', () => {
    // An empty translation counts as none, and the number 7 is dropped from the missing ids.
    const reply = { translations: { a: '我带了电脑', b: '' }, missing: ['c', 7] };
    // toString exists on every plain object by inheritance, so it checks that only own members are
    // read.
    expect([translationOf(reply, 'a'), translationOf(reply, 'b'), translationOf(reply, 'toString')]).toEqual(['我带了电脑', null, null]);
    expect(missingTranslations(reply)).toEqual(['c']);
    expect(missingTranslations({})).toEqual([]);
  });
});

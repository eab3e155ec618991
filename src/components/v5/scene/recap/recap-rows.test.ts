/*
 * Checks how an attempt and its receipts become recap rows, which recording in memory a row may
 * replay, and which stage is shown. The row cases send fixture receipts through the stage filter,
 * build the rows and flatten each to a string, so one expected list fixes order, speakers, marks
 * and clip times together. The other groups call their function directly on small attempts,
 * varying mode, stage and recording key. A change to a label or a row id in recap-rows therefore
 * has to be made in the expected strings too.
 */
import { describe, expect, it } from 'vitest';
import type { SceneStageKind } from '../protocol/scene-types';
import { buildSceneRecapRows, sceneRecapLocalTake, sceneRecapShownStage, sceneRecapStageReceipts, type SceneRecapRow } from './recap-rows';
import { practical, recapAttempt, receipt } from './recap-test-attempt';

/**
 * Begins with the path that recap-rows requires of a stored recording; under another prefix the
 * "stored" marks would vanish from the expected rows.
 */
const REC = '/api/v5/shadowing-audio/take-1.webm';

/** One row in a line: id, speaker, then the marks that are set. */
function brief(row: SceneRecapRow): string {
  // Unset marks are empty strings and get filtered out. The clip entry is never empty, so each row
  // states either its range or "no-clip".
  const marks = [
    row.target ? 'target' : '',
    row.own ? 'own' : '',
    row.earlier ? 'earlier' : '',
    row.verdict ? `${row.verdict}/${row.tone}` : '',
    row.storedPath ? 'stored' : '',
    row.clip ? `${row.clip.startMs}-${row.clip.endMs}` : 'no-clip',
  ].filter(Boolean);
  return [row.id, row.speaker, ...marks].join(' | ');
}

/**
 * Goes through sceneRecapStageReceipts on purpose: buildSceneRecapRows does not look at status or
 * stage itself, so r4 (processing) and r5 (quiz) below are kept out only by that filter.
 */
function rowsOf(kind: SceneStageKind, receipts: Record<string, unknown>[]) {
  const attempt = recapAttempt({}, receipts);
  // The assertion holds as long as the fixture attempt has a stage of each kind asked for.
  const stage = attempt.stages.find((candidate) => candidate.kind === kind)!;
  return buildSceneRecapRows(stage, sceneRecapStageReceipts(attempt, kind)).map(brief);
}

describe('buildSceneRecapRows', () => {
  // In the practical case r2 has its own occurrence id and reaches p1 through its root, task-p1,
  // which makes it the second answer. p2 was answered on the neutral route, so no post caption
  // follows r3. The two guided cases differ in which submission has the audio: only a path on the
  // last one counts.
  it.each([
    {
      name: 'guided: English source lines inside the clips, captions with speakers, the target sentence tagged with Vez’s sample and the last stored take',
      kind: 'guided' as const,
      receipts: [
        receipt('g-a', { stageKey: 'guided', taskOccurrenceId: 'task-g1', outcome: { kind: 'guided', wordFeedback: [] } }),
        receipt('g-b', { stageKey: 'guided', taskOccurrenceId: 'task-g1', outcome: { kind: 'guided', wordFeedback: [], audioUrl: REC } }),
      ],
      rows: [
        'opening:s1 | 原声 | 200-900',
        'g1:pre:0 | 安检员 | 3000-3800',
        "g1:pre:1 | 我 | target | stored | 5000-6200",
        'g1:post:0 | 安检员 | 7000-7500',
        'g1:post:1 | 安检员 | 7500-8000',
        'closing:s4 | 原声 | 9000-9800',
      ],
    },
    {
      name: 'guided: a stored take on an earlier submission only is not the learner’s last take',
      kind: 'guided' as const,
      receipts: [
        receipt('g-a', { stageKey: 'guided', taskOccurrenceId: 'task-g1', outcome: { kind: 'guided', audioUrl: REC } }),
        receipt('g-b', { stageKey: 'guided', taskOccurrenceId: 'task-g1', outcome: { kind: 'guided' } }),
      ],
      rows: [
        'opening:s1 | 原声 | 200-900',
        'g1:pre:0 | 安检员 | 3000-3800',
        'g1:pre:1 | 我 | target | 5000-6200',
        'g1:post:0 | 安检员 | 7000-7500',
        'g1:post:1 | 安检员 | 7500-8000',
        'closing:s4 | 原声 | 9000-9800',
      ],
    },
    {
      name: 'practical: a node answered twice (unmet, then met on the redo) and a node whose answer took the neutral route',
      kind: 'practical' as const,
      receipts: [
        receipt('r1', { stageKey: 'practical', taskOccurrenceId: 'task-p1', outcome: practical('I have a bag', false, { audioUrl: REC }) }),
        receipt('r2', { stageKey: 'practical', taskOccurrenceId: 'task-p1-redo', rootTaskOccurrenceId: 'task-p1', outcome: practical('Nothing to declare', true) }),
        receipt('r3', { stageKey: 'practical', taskOccurrenceId: 'task-p2', outcome: practical('At the Hilton', true, { route: 'neutral' }) }),
        // neither still processing nor another stage's receipts count
        receipt('r4', { stageKey: 'practical', taskOccurrenceId: 'task-p2', status: 'processing', outcome: practical('x', true) }),
        receipt('r5', { stageKey: 'quiz', taskOccurrenceId: 'task-p1', outcome: practical('y', true) }),
      ],
      rows: [
        'p1:pre:0 | 对方 | 10000-10900',
        'r1 | 我 · 第 1 次回答 | own | earlier | 未达意/unmet | stored | no-clip',
        'r2 | 我 · 第 2 次回答 | own | ✓ 再说一次后达意/met | no-clip',
        'p1:post:0 | 对方 | 12000-12600',
        'p2:pre:0 | 视频中的我 | 14000-14900',
        'r3 | 我 | own | ✓ 达意/met | no-clip',
      ],
    },
    {
      name: 'practical: a node not answered yet shows its opening caption only',
      kind: 'practical' as const,
      receipts: [],
      rows: ['p1:pre:0 | 对方 | 10000-10900', 'p2:pre:0 | 视频中的我 | 14000-14900'],
    },
  ])('$name', ({ kind, receipts, rows }) => {
    expect(rowsOf(kind, receipts)).toEqual(rows);
  });
});

describe('the take a row replays', () => {
  const take = new Blob(['a'], { type: 'audio/webm' });
  // Each case holds a single recording under the given key, so a found take can only have come
  // from that key.
  it.each([
    { name: 'its stage’s take', mode: 'mainline', key: 'guided:g1', earlier: false, found: true },
    { name: 'the bare node key when the node is in one stage only', mode: 'mainline', key: 'g1', earlier: false, found: true },
    { name: 'never for an earlier answer', mode: 'mainline', key: 'guided:g1', earlier: true, found: false },
    { name: 'another stage’s take is not this one', mode: 'mainline', key: 'practical:g1', earlier: false, found: false },
  ])('$name', ({ mode, key, earlier, found }) => {
    const attempt = recapAttempt({ mode });
    // Only the two fields the lookup reads are filled in; the cast stands in for the rest of the
    // row.
    const row = { nodeId: 'g1', earlier } as SceneRecapRow;
    // toBe compares identity, so the very Blob that was stored must come back, not an equal one.
    expect(sceneRecapLocalTake(attempt, new Map([[key, take]]), 'guided', row)).toBe(found ? take : null);
  });

  it('takes the bare node key of a node shared by two stages only in review', () => {
    const shared = (mode: string) => {
      const attempt = recapAttempt({ mode });
      // Gives a second stage a node called g1, so that the bare key no longer says which stage a
      // take was recorded in.
      attempt.stages[2].content.nodes[0] = { ...attempt.stages[2].content.nodes[0], nodeId: 'g1' };
      return sceneRecapLocalTake(attempt, new Map([['g1', take]]), 'guided', { nodeId: 'g1', earlier: false } as SceneRecapRow);
    };
    // In mainline the bare key could belong to either stage, so nothing is replayed; review
    // accepts it despite the shared node.
    expect(shared('mainline')).toBeNull();
    expect(shared('review')).toBe(take);
  });
});

describe('the stage shown', () => {
  // The first case has a review stage as well, to show that the given stage wins. The last has one
  // outside review mode, where it is ignored and the attempt's last stage is shown.
  it.each([
    { given: 'practical' as const, mode: 'review', reviewStage: 'quiz', shown: 'practical' },
    { given: null, mode: 'review', reviewStage: 'quiz', shown: 'quiz' },
    { given: null, mode: 'mainline', reviewStage: 'guided', shown: 'practical' },
  ])('$given in $mode (review of $reviewStage) shows $shown', ({ given, mode, reviewStage, shown }) => {
    expect(sceneRecapShownStage(recapAttempt({ mode, reviewStage }), given)).toBe(shown);
  });
});

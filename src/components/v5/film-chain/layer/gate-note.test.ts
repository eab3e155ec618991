/*
 * Checks how a server learning note is reduced to the note panel's shape, with one table row per
 * case. The rows follow the order of the reader's decisions: unusable answers give null, then the
 * chunks of a worked example are preferred, and explained points are the fallback. Expected values
 * are trimmed, as the inputs carry stray blanks on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { GateLearningNote } from '@/components/v5/challenge-runtime';
import { gateNoteOf } from './gate-note';

/**
 * The cast lets rows pass malformed breakdowns and titles. The default title applies only when the
 * argument is left out, so an explicit null reaches the reader and yields an empty label.
 */
const ready = (grammarBreakdown: unknown, title: unknown = ' 打招呼 '): GateLearningNote =>
  ({ status: 'READY', title, sections: { grammarBreakdown } }) as GateLearningNote;

describe('gateNoteOf', () => {
  // In the chunk row the first entry fails for its blank example. The second keeps 'How' and 'you'
  // but drops 'are', whose note is empty, and the third is never reached.
  it.each<[string, GateLearningNote | null, ReturnType<typeof gateNoteOf>]>([
    ['no answer', null, null],
    ['a note still being written', { status: 'GENERATING', sections: { grammarBreakdown: [{ point: 'a', explanation: 'b' }] } }, null],
    ['a ready note without sections', { status: 'READY', title: 'x' }, null],
    ['ready, but no entry with chunks or explained points', ready([{ example: 'Hi.', chunks: [{ text: ' ', note: 'x' }] }, { point: 'p', explanation: '  ' }]), null],
    ['ready with sections but no breakdown', ready(undefined), null],
    [
      'the first example with a usable chunk wins; empty chunk labels take the title',
      ready([
        { example: '  ', chunks: [{ text: 'skip', note: 'no example' }] },
        { example: ' How are you? ', chunks: [{ text: ' How ', note: ' 怎样 ', label: ' 疑问词 ' }, { text: 'are', note: '' }, { text: 'you', note: '你', label: '' }] },
        { example: 'Later.', chunks: [{ text: 'Later', note: '之后' }] },
      ]),
      { label: '打招呼', line: 'How are you?', tokens: ['How', 'you'], notes: ['怎样', '你'], labels: ['疑问词', '打招呼'] },
    ],
    [
      'without chunks, the explained points with their own example lines',
      ready([{ point: 'Hi', explanation: '问候', example: ' Hi there. ' }, { point: 'no', explanation: '' }, { point: 'Bye', explanation: '告别' }], null),
      { label: '', line: 'Hi there.', tokens: ['Hi', 'Bye'], notes: ['问候', '告别'], lines: ['Hi there.', ''] },
    ],
    [
      'the first point without an example leaves the line empty',
      ready([{ point: 'A', explanation: 'a' }, { point: 'B', explanation: 'b', example: 'Bee.' }]),
      { label: '打招呼', line: '', tokens: ['A', 'B'], notes: ['a', 'b'], lines: ['', 'Bee.'] },
    ],
    ['entries of the wrong shape are skipped', ready(['x', null, { point: 7, explanation: 'n' }, { point: 'ok', explanation: 'fine' }]), {
      label: '打招呼', line: '', tokens: ['ok'], notes: ['fine'], lines: [''],
    }],
  ])('%s', (_name, payload, expected) => {
    // Compares the whole note, so chunk notes must carry `labels` without `lines`, and point notes
    // the reverse.
    expect(gateNoteOf(payload)).toEqual(expected);
  });
});

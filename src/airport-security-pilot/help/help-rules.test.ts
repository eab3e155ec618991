/*
 * Checks the rules that decide what help a practical round shows: the help level, the prompt
 * recording, the reference texts, the hint list, the button labels and the final display plan. The
 * cases are mostly tables in which a row changes one fact from a shared valid starting point. The
 * session, outcome and reference fixtures agree on round n1, submission sub-1 and help version v1,
 * so a mismatch in a row comes from that row alone.
 */
import { describe, expect, it } from 'vitest';
import type { AirportMedia, AirportSession, CourseNode, ReferenceRecord, SubmissionOutcome } from '../types';
import {
  helpLevel,
  hintLabel,
  hintListKey,
  hintListSource,
  planPracticalHelp,
  promptSource,
  referenceMatches,
  splitAnswerEnding,
  splitPromptTail,
  visibleReference,
  type PracticalPlanInput,
} from './help-rules';

const session = (extra: Partial<AirportSession> = {}): AirportSession => ({ sessionId: 's1', csrfToken: 't', helpVersion: 'v1', ...extra });
/**
 * The spaces around the heard text are deliberate input: the plan is expected to give the answer
 * without them.
 */
const met: SubmissionOutcome = { evaluated: true, intentStatus: 'met', heard: ' I have a laptop ', submissionId: 'sub-1' };
const partial: SubmissionOutcome = { evaluated: true, intentStatus: 'partial', heard: 'laptop', submissionId: 'sub-2' };
const reference: ReferenceRecord = { nodeId: 'n1', submissionId: 'sub-1', helpVersion: 'v1', level: 2, texts: ['A', 'B', 'C'] };

describe('helpLevel', () => {
  // A level outside the known range falls back to 0 instead of being clamped, so 7 does not unlock
  // the references. The last row puts n1 on the prototype, and only an own key may count.
  it.each<[string, Partial<AirportSession>, number]>([
    ['missing', {}, 0],
    ['first hint', { helpLevels: { n1: 1 } }, 1],
    ['references', { helpLevels: { n1: 2 } }, 2],
    ['out of range', { helpLevels: { n1: 7 } }, 0],
    ['inherited key', { helpLevels: Object.create({ n1: 2 }) as Record<string, number> }, 0],
  ])('%s', (_name, extra, level) => {
    expect(helpLevel(session(extra), 'n1')).toBe(level);
  });
});

describe('promptSource', () => {
  const node: CourseNode = { id: 'n1', practice: { promptZh: '告诉安检员你带了电脑' } };
  // A recording is used only while the text stored with it equals the round's current prompt.
  // After the prompt is reworded, the old audio gives null and would otherwise speak a different
  // sentence from the one shown.
  it.each<[string, AirportMedia, string | null]>([
    ['matching prompt', { nodes: { n1: { promptAudio: '/media/p.mp3', promptTextZh: '告诉安检员你带了电脑' } } }, '/media/p.mp3'],
    ['recorded for another prompt', { nodes: { n1: { promptAudio: '/media/p.mp3', promptTextZh: '旧的提示' } } }, null],
    ['no recording', { nodes: { n1: { promptTextZh: '告诉安检员你带了电脑' } } }, null],
    ['no media', {}, null],
  ])('%s', (_name, media, source) => {
    expect(promptSource(node, media)).toBe(source);
  });
});

describe('visibleReference', () => {
  // Keyed by round and submission, the same form as the key that remembers which result the
  // reference was opened for.
  const fetched = new Map([['n1:sub-1', reference]]);
  // In the third row the reference for sub-1 is fetched and the block is open, but it was opened
  // for sub-0, so a new result does not inherit the open state.
  it.each<[string, { open: boolean; key: string | null }, SubmissionOutcome, boolean]>([
    ['open for this result', { open: true, key: 'n1:sub-1' }, met, true],
    ['closed', { open: false, key: 'n1:sub-1' }, met, false],
    ['opened for an earlier result', { open: true, key: 'n1:sub-0' }, met, false],
    ['result not met', { open: true, key: 'n1:sub-2' }, partial, false],
  ])('%s', (_name, state, result, visible) => {
    expect(visibleReference(state, 'n1', result, fetched) !== null).toBe(visible);
  });
});

describe('referenceMatches', () => {
  // The unchanged record passes; changing any one of version, submission, round, level or number
  // of texts is enough to reject it.
  it.each<[string, Partial<ReferenceRecord>, boolean]>([
    ['this round, result and version', {}, true],
    ['other help version', { helpVersion: 'v0' }, false],
    ['other submission', { submissionId: 'sub-9' }, false],
    ['other round', { nodeId: 'n2' }, false],
    ['level 1', { level: 1 }, false],
    ['two texts', { texts: ['A', 'B'] }, false],
  ])('%s', (_name, change, ok) => {
    expect(referenceMatches({ ...reference, ...change }, 'n1', 'sub-1', session())).toBe(ok);
  });
});

describe('hintListSource', () => {
  // Texts count only for the level they were fetched at: level 1 hints in a round now at level 2
  // give an empty list at level 2. At level 0 texts are dropped even though the levels agree. A
  // visible reference brings its own level, so 2 replaces the round's 0.
  it.each<[string, number, { level: number; texts: string[] } | null, ReferenceRecord | null, { level: number; texts: string[] }]>([
    ['first hint', 1, { level: 1, texts: ['I h…'] }, null, { level: 1, texts: ['I h…'] }],
    ['hints of an older level', 2, { level: 1, texts: ['I h…'] }, null, { level: 2, texts: [] }],
    ['no help yet', 0, { level: 0, texts: ['x'] }, null, { level: 0, texts: [] }],
    ['visible reference wins', 0, null, reference, { level: 2, texts: ['A', 'B', 'C'] }],
  ])('%s', (_name, level, hints, ref, expected) => {
    expect(hintListSource(level, hints, ref)).toEqual(expected);
  });

  it('keys the list by the help audio version and paths as well as the texts', () => {
    const source = { level: 2, texts: ['A', 'B', 'C'] };
    const media: AirportMedia = { helpAudioHelpSha256: 'v1', nodes: { n1: { helpAudios: ['/media/a.mp3'] } } };
    const key = hintListKey('n1', source, media);
    // A copied media object gives the same key, so the key follows content and not object
    // identity.
    expect(hintListKey('n1', source, { ...media })).toBe(key);
    expect(hintListKey('n1', source, { ...media, helpAudioHelpSha256: 'v2' })).not.toBe(key);
    expect(hintListKey('n1', source, { ...media, nodes: { n1: { helpAudios: ['/media/b.mp3'] } } })).not.toBe(key);
    expect(hintListKey('n1', { level: 2, texts: ['A', 'B', 'D'] }, media)).not.toBe(key);
  });
});

describe('hintLabel', () => {
  // The label names the next step: a hint at level 0, the full expression at level 1, and null at
  // level 2, where no further step is offered. A pending request replaces it with an opening
  // message.
  it.each<[number, boolean, string | null]>([
    [0, false, '提示'],
    [1, false, '看完整表达'],
    [2, false, null],
    [0, true, '正在打开提示…'],
  ])('level %i pending %s', (level, pending, label) => {
    expect(hintLabel(level, pending)).toBe(label);
  });
});

describe('line endings beside the speaker buttons', () => {
  // The tail is the last five characters: the 11-character prompt splits into 6 and 5, while a
  // two-character prompt is all tail and leaves the copy empty.
  it.each<[string, string, string]>([
    ['请告诉安检员你带了电脑', '请告诉安检员', '你带了电脑'],
    ['电脑', '', '电脑'],
  ])('prompt %s', (prompt, copy, tail) => {
    expect(splitPromptTail(prompt)).toEqual({ copy, tail });
  });

  // The answer is trimmed, its last word becomes the ending, and a space is appended. A
  // 16-character word stays whole, but the 20-letter one gives up only its last 6 letters, leaving
  // the first 14 in the copy.
  it.each<[string, string, string]>([
    ['  I have a laptop ', 'I have a ', 'laptop '],
    ['laptop', '', 'laptop '],
    ['my supercalifragilistic', 'my supercalifragi', 'listic '],
    ['exactly16letters', '', 'exactly16letters '],
  ])('answer %s', (answer, copy, ending) => {
    expect(splitAnswerEnding(answer)).toEqual({ copy, ending });
  });
});

describe('planPracticalHelp', () => {
  // An unmet result at level 0 with nothing running and all sounds available, so each case names
  // just what it changes.
  const base: PracticalPlanInput = {
    phase: 'feedback',
    suspended: false,
    helpPending: false,
    submissionPending: false,
    result: partial,
    level: 0,
    hints: null,
    referenceVisible: false,
    hasPromptSource: true,
    firstReferenceSound: true,
  };
  const plan = (change: Partial<PracticalPlanInput>) => planPracticalHelp({ ...base, ...change });

  it('a met result shows the reference block with the hint list inside it, and no hint button', () => {
    // Hints exist at level 1, yet a met result keeps them out of the separate hint block; they
    // belong inside the reference and stay hidden until it is visible.
    const closed = plan({ result: met, level: 1, hints: { level: 1, texts: ['I'] } });
    expect(closed).toMatchObject({ met: true, referenceBlockShown: true, hintsInReference: true, hintsShown: false, hintBlockShown: false, answer: 'I have a laptop' });
    expect(plan({ result: met, referenceVisible: true })).toMatchObject({ hintsShown: true, fullReferenceLabel: '收起提示' });
  });

  // Three conditions must hold together: level 2, no sound for the first reference, and a result
  // that is not met. The other rows each break one.
  it.each<[string, Partial<PracticalPlanInput>, boolean]>([
    ['level 2 without reference sounds', { level: 2, firstReferenceSound: false }, true],
    ['level 2 with reference sounds', { level: 2 }, false],
    ['level 1', { level: 1, firstReferenceSound: false }, false],
    ['met at level 2', { level: 2, firstReferenceSound: false, result: met }, false],
  ])('coach button: %s', (_name, change, shown) => {
    expect(plan(change).coachShown).toBe(shown);
  });

  // Any one of the three busy flags disables the buttons, and so does the recording phase; a
  // skipped round keeps them enabled.
  it.each<[string, Partial<PracticalPlanInput>, boolean]>([
    ['idle feedback', {}, true],
    ['suspended', { suspended: true }, false],
    ['help request running', { helpPending: true }, false],
    ['submission pending', { submissionPending: true }, false],
    ['recording', { phase: 'recording' }, false],
    ['skipped', { phase: 'skipped' }, true],
  ])('buttons enabled: %s', (_name, change, enabled) => {
    expect(plan(change).buttonsEnabled).toBe(enabled);
  });

  it('lists hints only when the round has texts of its current level', () => {
    expect(plan({ level: 1, hints: { level: 1, texts: ['I h'] } }).hintsShown).toBe(true);
    expect(plan({ level: 1, hints: { level: 1, texts: [] } }).hintsShown).toBe(false);
    // Level 1 texts are not listed once the round is at level 2, in line with the hint list rule
    // above.
    expect(plan({ level: 2, hints: { level: 1, texts: ['I h'] } }).hintsShown).toBe(false);
  });

  it('shows no answer outside a result', () => {
    // The base still carries a result with heard text, so the empty answer comes from the phase
    // alone.
    expect(plan({ phase: 'ready' })).toMatchObject({ resultShown: false, answer: '', met: false });
  });
});

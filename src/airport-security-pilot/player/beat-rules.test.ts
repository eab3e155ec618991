/*
 * Checks the pure rules behind the beat player: which clip a reply beat plays, which phase a scene
 * runs in, when a round is acknowledged, which stored result is shown and how playback buttons
 * read. The rules take plain data and return plain values, so the cases need no page, video or
 * server. Most cases are tables of inputs with the expected value last; the acknowledgement cases
 * build their strip with the real airportBeats, so they also depend on its ids and order.
 */
import { describe, expect, it } from 'vitest';
import { airportBeats, type Beat } from '../beats';
import type { AirportSession, CourseNode, SubmissionOutcome } from '../types';
import { acknowledgedRound, newestCompleteResult, playbackButtonView, sceneChoiceOf, scenePhaseOf } from './beat-rules';

/**
 * The shared reply beat. Its own source and text are what the cases expect whenever the neutral
 * reply is not chosen.
 */
const post: Beat = { id: 'n1:post', nodeId: 'n1', nodeIndex: 0, kind: 'post', source: '/media/n1-post.mp4', text: 'Thank you.', label: 'x' };

describe('sceneChoiceOf', () => {
  // The one outcome in the table that earns the beat's own reply in practical mode: evaluated and
  // marked compatible. Dropping either property leads to the neutral clip.
  const fitting: SubmissionOutcome = { evaluated: true, mediaCompatibility: 'compatible' };
  const neutral = { source: '/media/n1-neutral.mp4' };
  // The beat has no cues, so the expected value carries them as undefined; toEqual treats that the
  // same as a missing key.
  const own = { source: post.source, text: post.text, cues: undefined };
  it.each([
    ['a fitting practical answer', 'practical', { neutralPost: neutral.source }, false, fitting, own],
    ['a practical skip', 'practical', { neutralPost: neutral.source }, true, fitting, neutral],
    ['an unevaluated answer', 'practical', { neutralPost: neutral.source }, false, { evaluated: false }, neutral],
    ['an answer the reply does not fit', 'practical', { neutralPost: neutral.source }, false, { evaluated: true, mediaCompatibility: 'neutral' }, neutral],
    ['no neutral reply', 'practical', {}, true, null, own],
    ['guided mode', 'guided', { neutralPost: neutral.source }, true, null, own],
  ] as const)('%s', (_, mode, record, skipped, result, expected) => {
    // The last two rows show the limits of the rule: without a neutral clip a skip still plays the
    // beat's own reply, and guided mode ignores the neutral clip even when the round was skipped.
    expect(sceneChoiceOf(post, mode, record, skipped, result)).toEqual(expected);
  });

  // Same inputs that would select the neutral clip for a reply, a practical skip with a neutral
  // source, but on a 'pre' beat, which must keep its own.
  it('keeps the neutral reply to reply beats', () => {
    const pre: Beat = { ...post, id: 'n1:pre', kind: 'pre' };
    expect(sceneChoiceOf(pre, 'practical', { neutralPost: '/media/x.mp4' }, true, null).source).toBe(pre.source);
  });
});

describe('scenePhaseOf', () => {
  it.each([
    ['opening', 'pre'],
    ['pre', 'pre'],
    ['coach', 'coach'],
    ['post', 'post'],
    ['closing', 'post'],
  ] as const)('%s plays in %s', (kind, phase) => expect(scenePhaseOf(kind)).toBe(phase));
});

describe('acknowledgedRound', () => {
  const course = { nodes: [{ id: 'a' }, { id: 'b' }] };
  // Builds the media with or without the closing key; leaving the key out removes the closing
  // beat, which moves the last acknowledgement.
  const media = (closing: boolean) => ({
    opening: '/media/open.mp4',
    ...(closing ? { closing: '/media/close.mp4' } : {}),
    nodes: { a: { pre: '/media/a1.mp4', coach: '/media/a2.mp4', post: '/media/a3.mp4' }, b: { pre: '/media/b1.mp4', coach: '/media/b2.mp4', post: '/media/b3.mp4' } },
  });
  // Finds positions by id so that the cases do not depend on fixed indexes.
  const at = (beats: Beat[], id: string) => beats.findIndex((beat) => beat.id === id);

  it('acknowledges a reply after it, the last reply only after the closing', () => {
    const withClosing = airportBeats(course, media(true));
    expect(acknowledgedRound(withClosing, at(withClosing, 'a:post'), course)).toBe('a');
    expect(acknowledgedRound(withClosing, at(withClosing, 'b:post'), course)).toBeNull();
    // The closing beat stands in for the last reply, so round b is acknowledged here and not at
    // b:post.
    expect(acknowledgedRound(withClosing, at(withClosing, 'closing'), course)).toBe('b');
    expect(acknowledgedRound(withClosing, at(withClosing, 'opening'), course)).toBeNull();
    expect(acknowledgedRound(withClosing, at(withClosing, 'a:coach'), course)).toBeNull();
    const without = airportBeats(course, media(false));
    expect(acknowledgedRound(without, at(without, 'b:post'), course)).toBe('b');
  });
});

describe('newestCompleteResult', () => {
  const node: CourseNode = { id: 'a', targetSentence: 'Here you are.' };
  // Gives each word of the target sentence the same score, so a result has word feedback matching
  // the sentence and is told apart by its score alone.
  const scored = (score: number): SubmissionOutcome => ({
    scored: true,
    score,
    wordFeedback: [
      { word: 'Here', score },
      { word: 'you', score },
      { word: 'are', score },
    ],
  });
  // Receipts run from oldest to newest. Read from the end, 5 belongs to another round, 4 was
  // rejected without a score and 3 is still pending, so 2 is taken and the score is 90, not the
  // older 40.
  it('takes the newest complete receipt of the round whose result can be shown', () => {
    const session: AirportSession = {
      sessionId: 's',
      csrfToken: 't',
      receipts: [
        { nodeId: 'a', submissionId: '1', status: 'complete', result: scored(40) },
        { nodeId: 'a', submissionId: '2', status: 'complete', result: scored(90) },
        { nodeId: 'a', submissionId: '3', status: 'pending', result: scored(70) },
        { nodeId: 'a', submissionId: '4', status: 'complete', result: { scored: false, code: 'RECORDING_REJECTED' } },
        { nodeId: 'b', submissionId: '5', status: 'complete', result: scored(10) },
      ],
    };
    expect(newestCompleteResult(session, 'guided', node)?.score).toBe(90);
    // With no receipts the answer is null, not undefined, which is what the strict check asks for.
    expect(newestCompleteResult({ ...session, receipts: [] }, 'guided', node)).toBeNull();
  });
});

describe('playbackButtonView', () => {
  // Covers a word that changes with the state, the same button inline where only the label
  // changes, and buttons that have no word in either form.
  it.each([
    ['coach', true, false, { label: '停止教练示范', word: '停止' }],
    ['coach', false, false, { label: '播放教练示范', word: 'Vez' }],
    ['own', true, false, { label: '停止我的录音', word: '停止' }],
    ['own', false, false, { label: '播放我的录音', word: '我' }],
    ['own', true, true, { label: '停止我的录音' }],
    ['comment-audio', true, false, { label: '停止米娅讲解点评' }],
    ['prompt-audio', false, false, { label: '播放米娅的情境提示' }],
  ] as const)('%s playing=%s inline=%s', (id, playing, inline, view) => {
    expect(playbackButtonView(id, playing, inline)).toEqual(view);
  });
});

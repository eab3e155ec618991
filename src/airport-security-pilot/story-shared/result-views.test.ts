/*
 * Pins how a take's outcome, a practice round's verdict and the session's records turn into the
 * views a learner sees, and above all when they turn into null. The guided cases build on one
 * target sentence and a helper that makes a usable outcome, so a table row can spoil a single
 * detail. The practical cases write verdicts by hand and take course, media and session from a
 * fixture, spreading them into copies so that no case alters what the next one reads. Functions
 * that depend on the same condition are asserted side by side, which keeps them from drifting
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { feedbackOf } from '@/lib/tarnhold';
import { practicalAirportCourse } from '../airport-fixtures';
import type { AirportSession, CaptionCue, SubmissionOutcome } from '../types';
import {
  airportCanContinue,
  airportCaptionAt,
  airportFeedback,
  airportHasScore,
  practicalFeedback,
  practicalHasResult,
  practicalReferenceAudio,
  practicalSummary,
  practicalTeachingView,
} from './result-views';

const TARGET = 'Here is my boarding pass.';
/**
 * The target's words without its final full stop, in sentence order. The helper pairs scores with
 * them by index, so a shorter score list leaves the last words unscored, and a list longer than
 * five would give words without text.
 */
const TOKENS = ['Here', 'is', 'my', 'boarding', 'pass'];

/** A scored outcome for the target, one word score per token. */
const scored = (scores: number[], extra: Partial<SubmissionOutcome> = {}): SubmissionOutcome => ({
  scored: true,
  score: 80,
  wordFeedback: scores.map((score, index) => ({ word: TOKENS[index], score })),
  ...extra,
});

describe('airportHasScore and airportFeedback', () => {
  const good = [90, 90, 90, 90, 90];
  // Each row departs from a passing outcome in one respect. A single word at 101 or -1 spoils the
  // whole take although the other four are 90, and four scores for a five-word target fail because
  // "pass" has none. The older receipt has its scored key removed, not set to false, and must
  // still count.
  it.each<{ name: string; outcome: SubmissionOutcome | null | undefined; target?: string; usable: boolean }>([
    { name: 'a scored take with every token scored', outcome: scored(good), usable: true },
    { name: 'an older receipt without a scored member', outcome: (({ scored: _scored, ...rest }) => rest)(scored(good)), usable: true },
    { name: 'scored false', outcome: scored(good, { scored: false }), usable: false },
    { name: 'a missing outcome', outcome: undefined, usable: false },
    { name: 'an overall score above 100', outcome: scored(good, { score: 101 }), usable: false },
    { name: 'an overall score that is not finite', outcome: scored(good, { score: Number.NaN }), usable: false },
    { name: 'no overall score', outcome: scored(good, { score: undefined }), usable: false },
    { name: 'a word at 101', outcome: scored([90, 90, 101, 90, 90]), usable: false },
    { name: 'a word at -1', outcome: scored([90, 90, -1, 90, 90]), usable: false },
    { name: 'an empty word list', outcome: scored([]), usable: false },
    { name: 'a word without text', outcome: { scored: true, score: 80, wordFeedback: [{ score: 90 }] } as unknown as SubmissionOutcome, usable: false },
    { name: 'one target token without a score', outcome: scored([90, 90, 90, 90]), usable: false },
    { name: 'a target without any token', outcome: scored(good), target: '   ', usable: false },
  ])('$name: usable $usable', ({ outcome, target = TARGET, usable }) => {
    expect(airportHasScore(target, outcome)).toBe(usable);
    // A score and a feedback view stand or fall together: a caller that sees a usable score can
    // rely on a non-null view for the same arguments.
    expect(airportFeedback(target, outcome) !== null).toBe(usable);
  });

  // The overall score stays at 80 in all four rows, so the word scores alone decide the kind. Two
  // words at 60 among 90s still give green without a retry, while one word at 30 turns the take
  // yellow and opens the retry.
  it.each([
    { scores: [90, 90, 90, 90, 90], kind: 'all_green', tone: 'green', canRetry: false },
    { scores: [90, 60, 90, 60, 90], kind: 'mixed', tone: 'green', canRetry: false },
    { scores: [90, 90, 30, 90, 90], kind: 'weak', tone: 'yellow', canRetry: true },
    { scores: [10, 20, 30, 20, 10], kind: 'all_red', tone: 'red', canRetry: true },
  ])('$kind: tone $tone, canRetry $canRetry, never a limit kind', ({ scores, kind, tone, canRetry }) => {
    // Rotation may change the wording but not the verdict. Index 5 goes past the three rotations
    // whose variants are compared in the next test.
    for (const rotation of [0, 1, 5]) {
      const view = airportFeedback(TARGET, scored(scores), rotation);
      expect(view).toMatchObject({ kind, tone, canRetry });
      expect(view?.kind).not.toMatch(/_limit$/);
      // The view's words carry the target's own spelling: the last one is "pass." with its full
      // stop, although the scored word was "pass".
      expect(view?.words.map((word) => word.text)).toEqual(TARGET.split(' '));
    }
  });

  it('seeds the copy with the target and passes the rotation index through', () => {
    const outcome = scored([90, 90, 30, 90, 90]);
    const views = [0, 1, 2].map((rotation) => airportFeedback(TARGET, outcome, rotation));
    // Three rotations must give three different variants; a rotation index that was dropped on the
    // way would leave the set with one.
    expect(new Set(views.map((view) => view?.variantId)).size).toBe(3);
    views.forEach((view, rotation) => {
      // The expected copy is computed from the view's own words with the target as seed, so this
      // holds when the templates are reworded and fails when seed, rotation or retry flag is not
      // handed on.
      const expected = feedbackOf(80, view?.words ?? [], { seed: TARGET, rotationIndex: rotation, canRetry: true });
      expect(view).toMatchObject({ variantId: expected.variantId, templateKey: expected.templateKey, headline: expected.headline, detail: expected.detail });
    });
    // "my" is the third word, the one scored 30, so this variant's detail names the weak word.
    expect(views[1]?.detail).toContain('my');
    // Leaving the rotation out equals rotation 0.
    expect(airportFeedback(TARGET, outcome)?.variantId).toBe(views[0]?.variantId);
  });
});

describe('practical verdicts', () => {
  const teaching = { briefZh: '意思到了。', whyZh: '说清了要求。', strengthZh: '用词自然。', nextZh: '加上 please。' };

  it.each([
    { status: 'met', tone: 'green', headline: '👏 这个意思表达清楚了', canRetry: false, labels: ['为什么对', '好在哪里', '这次记住一点'] },
    { status: 'partial', tone: 'yellow', headline: '🟡 再把意思说完整一点', canRetry: true, labels: ['为什么还没说完整', '已经做对的部分', '下一次怎么补'] },
    { status: 'unmet', tone: 'red', headline: '再试着回应当前情况', canRetry: true, labels: ['为什么这次没有达意', '这句话本身怎么样', '再说时抓住一点'] },
  ])('$status: $headline', ({ status, tone, headline, canRetry, labels }) => {
    const bare: SubmissionOutcome = { evaluated: true, intentStatus: status, message: '服务器的话' };
    expect(practicalHasResult(bare)).toBe(true);
    // Without teaching, the detail is the server's message. The words stay empty because a
    // practical verdict judges meaning and has no word scores to show.
    expect(practicalFeedback(bare)).toEqual({ tone, headline, detail: '服务器的话', words: [], canRetry });
    expect(practicalFeedback({ ...bare, teaching })?.detail).toBe('意思到了。');
    // The labels depend on the verdict alone and are there before any teaching has arrived, with
    // null marking the part still to come.
    expect(practicalTeachingView(bare)).toEqual({ labels, teaching: null });
    expect(practicalTeachingView({ ...bare, teaching })).toEqual({ labels, teaching });
  });

  // Both conditions are needed: evaluated must be true and the status must be a known one. The
  // provider failure has evaluated set to true but no status, so its message must not be shown as
  // a verdict.
  it.each<{ name: string; outcome: SubmissionOutcome | null }>([
    { name: 'not evaluated', outcome: { evaluated: false, intentStatus: 'met' } },
    { name: 'no evaluated member', outcome: { intentStatus: 'met' } },
    { name: 'an unknown verdict', outcome: { evaluated: true, intentStatus: 'maybe' } },
    { name: 'a provider failure', outcome: { evaluated: true, code: 'PROVIDER_FAILED', message: '评估失败' } },
    { name: 'no outcome', outcome: null },
  ])('$name holds no verdict', ({ outcome }) => {
    expect(practicalHasResult(outcome)).toBe(false);
    expect(practicalFeedback(outcome)).toBeNull();
    expect(practicalTeachingView(outcome)).toBeNull();
  });

  it('the detail falls back to the message while the brief is blank, and to nothing without one', () => {
    expect(practicalFeedback({ evaluated: true, intentStatus: 'partial', message: '再说完整', teaching: { briefZh: '  ' } })?.detail).toBe('再说完整');
    expect(practicalFeedback({ evaluated: true, intentStatus: 'partial' })?.detail).toBe('');
  });

  // All four texts must be non-blank strings, since a partly filled record would leave a label
  // with nothing under it.
  it.each([
    { name: 'a blank why', teaching: { ...teaching, whyZh: ' \n' } },
    { name: 'no next', teaching: { briefZh: 'a', whyZh: 'b', strengthZh: 'c' } },
    { name: 'a strength that is not text', teaching: { ...teaching, strengthZh: 3 } },
  ])('an incomplete teaching record ($name) is still being prepared', ({ teaching: partial }) => {
    const outcome = { evaluated: true, intentStatus: 'met', teaching: partial } as SubmissionOutcome;
    // This also proves that the view itself exists: a null view would give undefined here, which
    // toBeNull rejects. The verdict therefore stays visible while its teaching is incomplete.
    expect(practicalTeachingView(outcome)?.teaching).toBeNull();
  });
});

describe('practicalReferenceAudio', () => {
  const { media, session } = practicalAirportCourse(1);
  const paths = media.nodes?.['node-1']?.helpAudios ?? [];
  // Swaps the round's paths and keeps the rest of the manifest, including the help hash, so a null
  // result comes from the paths and not from a version mismatch.
  const withPaths = (helpAudios: unknown) => ({ ...media, nodes: { 'node-1': { helpAudios: helpAudios as string[] } } });

  it('gives each of the three paths while the help versions agree', () => {
    expect([0, 1, 2].map((index) => practicalReferenceAudio(media, session, 'node-1', index))).toEqual(paths);
    expect(practicalReferenceAudio(withPaths(['/media/a/b_c-1.wav', '/media/x.mp3', '/media/y.mp3']), session, 'node-1', 0)).toBe('/media/a/b_c-1.wav');
  });

  // The three paths are judged as a set: with a "." segment in the second path, even index 0,
  // whose own path is fine, gives null. The manifest's help hash must also match the session's
  // help version, or the audio could speak other words than the help on screen.
  it.each([
    { name: 'index 3', index: 3 },
    { name: 'index -1', index: -1 },
    { name: 'a fractional index', index: 0.5 },
    { name: 'only two paths', index: 0, media: withPaths(paths.slice(0, 2)) },
    { name: 'four paths', index: 0, media: withPaths([...paths, '/media/d.mp3']) },
    { name: 'a "." segment in another path', index: 0, media: withPaths([paths[0], '/media/./b.mp3', paths[2]]) },
    { name: 'a ".." segment', index: 1, media: withPaths([paths[0], '/media/../secret.mp3', paths[2]]) },
    { name: 'a path outside /media/', index: 0, media: withPaths(['/other/a.mp3', paths[1], paths[2]]) },
    { name: 'another extension', index: 0, media: withPaths(['/media/a.ogg', paths[1], paths[2]]) },
    { name: 'an empty segment', index: 0, media: withPaths(['/media//a.mp3', paths[1], paths[2]]) },
    { name: 'a manifest made for other help texts', index: 0, media: { ...media, helpAudioHelpSha256: 'help-v0' } },
    { name: 'a session without a help version', index: 0, session: { ...session, helpVersion: undefined } },
    { name: 'an unknown round', index: 0, nodeId: 'node-9' },
  ])('$name gives null', ({ index, media: manifest = media, session: progress = session, nodeId = 'node-1' }) => {
    // A row that omits media, session or nodeId falls back to the valid fixture, so what it does
    // name is the sole cause of the null.
    expect(practicalReferenceAudio(manifest, progress, nodeId, index)).toBeNull();
  });
});

describe('practicalSummary', () => {
  it('labels each round in course order by how it was resolved', () => {
    // Seven rounds but six resolutions: node-7 has none and reads like a round continued unmet.
    // Among the met rounds the help level picks the label, where a missing level (node-1) and 0
    // (node-4) both count as unaided, 1 is the letter help and 2 the reference answer.
    const { course, session } = practicalAirportCourse(7);
    const progress: AirportSession = {
      ...session,
      resolutions: {
        'node-1': 'intent_met',
        'node-2': 'intent_met',
        'node-3': 'intent_met',
        'node-4': 'intent_met',
        'node-5': 'skipped',
        'node-6': 'continued_unmet',
      },
      firstMetHelp: { 'node-2': 1, 'node-3': 2, 'node-4': 0 },
    };
    expect(practicalSummary(course, progress)).toEqual(
      course.nodes.map((node, index) => ({
        nodeId: node.id,
        promptZh: node.practice?.promptZh,
        label: ['自主表达', '两字母帮助', '参考答案帮助', '自主表达', '跳过开口', '未达意先继续', '未达意先继续'][index],
      })),
    );
  });

  it('reads a session without resolutions as rounds not yet met', () => {
    const { course, session } = practicalAirportCourse(2);
    expect(practicalSummary(course, session).map((row) => row.label)).toEqual(['未达意先继续', '未达意先继续']);
    // A node without a practice record gives an empty prompt, and a null session is read like one
    // without resolutions.
    expect(practicalSummary({ nodes: [{ id: 'n' }] }, null)).toEqual([{ nodeId: 'n', promptZh: '', label: '未达意先继续' }]);
  });
});

describe('airportCaptionAt', () => {
  // The two cues leave a gap from 1.5 to 2. A cue covers its start but not its end, so 1.49 shows
  // A, 1.5 already shows nothing and 2 shows B.
  const a: CaptionCue = { text: 'A', start: 0, end: 1.5 };
  const b: CaptionCue = { text: 'B', start: 2, end: 3 };

  it.each([
    { time: 0, text: 'A' },
    { time: 1.49, text: 'A' },
    { time: 1.5, text: null },
    { time: 1.7, text: null },
    { time: 2, text: 'B' },
    { time: 3, text: null },
    { time: -0.1, text: null },
    { time: Number.NaN, text: null },
    { time: Infinity, text: null },
  ])('at $time s shows $text', ({ time, text }) => {
    expect(airportCaptionAt([a, b], time)?.text ?? null).toBe(text);
  });

  it('gives the later of overlapping cues', () => {
    // At 1.2 both A (0 to 1.5) and the overlapping cue (1 to 2.5) apply, and the later one wins;
    // at 2.2 that cue in turn gives way to B.
    expect(airportCaptionAt([a, { text: 'over', start: 1, end: 2.5 }, b], 1.2)?.text).toBe('over');
    expect(airportCaptionAt([a, { text: 'over', start: 1, end: 2.5 }, b], 2.2)?.text).toBe('B');
  });

  it('ignores malformed cues and keeps one with an empty text', () => {
    const bad = [
      null,
      { text: 'no end', start: 0 },
      { text: 'NaN', start: Number.NaN, end: 5 },
      { text: 'negative', start: -1, end: 5 },
      { text: 'backwards', start: 4, end: 1 },
      { text: 'empty span', start: 1, end: 1 },
      { text: 7, start: 0, end: 5 },
    ] as unknown as CaptionCue[];
    // Several of the malformed cues would cover second 1 if their numbers were taken at face
    // value, such as the one from -1 to 5. They stand after A, so accepting one would displace it.
    expect(airportCaptionAt([a, ...bad], 1)?.text).toBe('A');
    // An empty text is a real cue that blanks the caption: it is returned as the later match and
    // does not let A show through.
    expect(airportCaptionAt([a, { text: '', start: 0.5, end: 1.2 }, ...bad], 1)).toEqual({ text: '', start: 0.5, end: 1.2 });
    expect(airportCaptionAt(null, 1)).toBeNull();
  });
});

describe('airportCanContinue', () => {
  const { session } = practicalAirportCourse(2);
  // The one state that allows continuing: the round is current, its reply is pending and it is
  // among the completed ones. The rows below break these conditions in turn.
  const waiting: AirportSession = { ...session, currentNodeId: 'node-1', pendingOutcomeNodeId: 'node-1', completedNodes: ['node-1'] };

  // In the empty id row all three session fields agree with the id asked for, so matching alone
  // would allow it; the empty id itself has to be refused. A skipped round is refused even though
  // it is current and pending.
  it.each<{ name: string; session: AirportSession | null; nodeId?: string; allowed: boolean }>([
    { name: 'an answered round waiting for its reply', session: waiting, allowed: true },
    { name: 'a skipped round', session: { ...waiting, completedNodes: [], skippedNodes: ['node-1'] }, allowed: false },
    { name: 'a round the server has moved past', session: { ...waiting, currentNodeId: 'node-2' }, allowed: false },
    { name: 'no reply pending', session: { ...waiting, pendingOutcomeNodeId: null }, allowed: false },
    { name: 'another round pending', session: { ...waiting, pendingOutcomeNodeId: 'node-2' }, allowed: false },
    { name: 'an empty node id', session: { ...waiting, currentNodeId: '', pendingOutcomeNodeId: '', completedNodes: [''] }, nodeId: '', allowed: false },
    { name: 'no session', session: null, allowed: false },
  ])('$name: $allowed', ({ session: progress, nodeId = 'node-1', allowed }) => {
    expect(airportCanContinue(progress, nodeId)).toBe(allowed);
  });
});

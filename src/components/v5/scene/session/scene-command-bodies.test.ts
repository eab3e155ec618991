/*
 * Checks the builders of the learner's commands by comparing what they return: the multipart form
 * of a recording, the checkpoint body and the envelopes. One normalized attempt serves the
 * envelope cases, which spread it into copies when they need a different task or stage. Nothing is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSceneAttempt } from '../protocol/scene-records';
import { sceneAudioForm, sceneCheckpointBody, sceneRepeatEnvelope, sceneTaskEnvelope } from './scene-command-bodies';

const ATTEMPT = normalizeSceneAttempt({
  attemptId: 'a1',
  revision: 4,
  contentVersionId: 'c1',
  configurationVersionId: 'k1',
  currentStage: 'quiz',
  currentTask: { taskOccurrenceId: 't-now', stageKey: 'quiz' },
})!;

describe('scene command bodies', () => {
  it('a recording form carries objects as JSON, leaves out undefined fields and ends with the take', async () => {
    const blob = new Blob(['take'], { type: 'audio/webm' });
    const form = sceneAudioForm({ requestId: 'r1', durationMs: 2000, quizPlayback: { assetId: 'clip', playbackMs: 5 }, transcript: undefined, note: null }, blob);
    // The order follows the given fields, with the take appended last. The undefined transcript
    // leaves no key at all, while the null note stays as text.
    expect([...form.keys()]).toEqual(['requestId', 'durationMs', 'quizPlayback', 'note', 'audio']);
    expect(form.get('durationMs')).toBe('2000');
    expect(JSON.parse(form.get('quizPlayback') as string)).toEqual({ assetId: 'clip', playbackMs: 5 });
    expect(form.get('note')).toBe('null');
    expect(await (form.get('audio') as Blob).text()).toBe('take');
  });

  it.each([
    ['watched to the end', false, 'ended', undefined, { playbackMs: 3200, playbackCompleted: true, mediaRole: 'post' }],
    [
      'left early on the neutral clip, closing the paired one',
      true,
      'skipped',
      { completionReason: 'ended', playbackMs: 1500.6 },
      { playbackCompleted: false, mediaRole: 'neutralPost', closing: { completionReason: 'ended', playbackMs: 1501 } },
    ],
  ])('a checkpoint %s', (_name, neutral, reason, closing, expected) => {
    const envelope = sceneTaskEnvelope(ATTEMPT)!.envelope;
    // Playback times are rounded to whole milliseconds: 3200.4 becomes 3200, and the closing
    // clip's 1500.6 becomes 1501.
    const body = sceneCheckpointBody(envelope, 'rc-1', 3200.4, neutral, reason, closing);
    expect(body).toMatchObject({ ...envelope, submissionReceiptId: 'rc-1', completionReason: reason, ...expected });
    if (!closing) expect(body).not.toHaveProperty('closing');
  });

  it('a repeat names the task being redone, not the current one', () => {
    // The stage and occurrence both differ from the attempt's current ones, so an envelope built
    // from the current task would fail the comparison.
    const earlier = { ...ATTEMPT.currentTask!, taskOccurrenceId: 't-before', stageKey: 'guided' as const };
    expect(sceneRepeatEnvelope(ATTEMPT, earlier, 'r9')).toEqual({
      requestId: 'r9',
      expectedRevision: 4,
      contentVersionId: 'c1',
      configurationVersionId: 'k1',
      stageKey: 'guided',
      taskOccurrenceId: 't-before',
    });
  });

  it('nothing is built for an attempt with no task left', () => {
    expect(sceneTaskEnvelope(null)).toBeNull();
    // The current task is still set here; a missing stage alone is enough to build nothing.
    expect(sceneTaskEnvelope({ ...ATTEMPT, currentStage: null })).toBeNull();
    expect(sceneTaskEnvelope(ATTEMPT)?.envelope).toMatchObject({ stageKey: 'quiz', taskOccurrenceId: 't-now', expectedRevision: 4 });
  });
});

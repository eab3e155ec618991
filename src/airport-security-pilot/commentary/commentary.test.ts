/*
 * These tests drive the commentary buttons in a loaded page and check what the player and the
 * client were asked to do. setUp builds the shell around a finished take, wires the commentary to
 * a fake player and moves the page to the feedback phase. The result cue is a promise the test
 * settles by hand, so the wait before playback can be observed. Clicks start asynchronous work, so
 * a test flushes before it looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedAirportShell } from '../page/page-test-kit';
import { practicalAirportCourse } from '../airport-fixtures';
import type { AirportTeachingAudio } from '../teaching-audio';
import type { AirportSession, SubmissionOutcome, TeachingRecord } from '../types';
import { TEACHING_AUDIO_LOADING_LABEL } from './commentary-rules';
import { createPracticalCommentary } from './commentary';

const RECORD: TeachingRecord = { briefZh: '意思已经说清楚了', whyZh: '为什么', strengthZh: '好在', nextZh: '记住' };
const AUDIO: AirportTeachingAudio = { bytes: new Blob(['x'], { type: 'audio/mpeg' }), type: 'audio/mpeg' };
/**
 * A zero timeout runs after the promise callbacks already queued, so a whole chain of awaits on
 * the mocks has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T = void>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before
  // deferred returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

async function setUp() {
  const fixture = practicalAirportCourse();
  // The result sits in a holder object because turns reads it afresh on each call, so a test can
  // swap in another take after setup.
  const result: { current: SubmissionOutcome | null } = { current: { evaluated: true, intentStatus: 'met', heard: 'Here', submissionId: 'sub-1' } };
  const session: AirportSession = fixture.session;
  const { shell, client, parts } = await loadedAirportShell(
    fixture,
    {
      teaching: vi.fn(async () => ({ teaching: RECORD })),
      teachingAudio: vi.fn(async () => ({ audioUrl: `/api/teaching-audio/${'a'.repeat(64)}` })),
      downloadTeachingAudio: vi.fn(async () => AUDIO),
    },
    session,
  );
  const cue = deferred();
  const player = {
    playAudio: vi.fn(async () => {}),
    stopAudio: vi.fn(() => commentary.resetAudioButton()),
    pauseVideo: vi.fn(),
  };
  const commentary = createPracticalCommentary({
    shell,
    player,
    turns: () => ({ lastResult: () => result.current, submissionPending: () => false, cueSettled: () => cue.promise }),
    summary: null,
  });
  // The shell must hold the commentary before the phase changes, as refreshControls reaches paint
  // through it.
  parts.commentary = commentary;
  commentary.wire();
  shell.setCurrentNode(fixture.course.nodes[0]);
  shell.setPhase('feedback');
  const el = (id: string) => document.getElementById(id)!;
  return { shell, client, player, el, result, settleCue: () => cue.resolve() };
}

describe('the spoken commentary', () => {
  it('shows the loading look at once and plays only after the result cue settled', async () => {
    const { el, player, settleCue } = await setUp();
    el('comment-audio').click();
    expect(el('comment-audio').getAttribute('aria-label')).toBe(TEACHING_AUDIO_LOADING_LABEL);
    expect(el('comment-audio-status').hidden).toBe(false);
    await flush();
    // The record and the sound are ready by now, so only the unsettled cue holds playback back.
    expect(player.playAudio).not.toHaveBeenCalled();
    settleCue();
    await flush();
    expect(player.playAudio).toHaveBeenCalledWith(null, el('comment-audio'), AUDIO.bytes);
    expect(el('comment-audio-status').hidden).toBe(true);
  });

  it('a second tap while preparing cancels; the next tap reuses the preparation', async () => {
    const { el, player, client, settleCue } = await setUp();
    el('comment-audio').click();
    el('comment-audio').click();
    await flush();
    settleCue();
    await flush();
    expect(player.playAudio).not.toHaveBeenCalled();
    el('comment-audio').click();
    await flush();
    expect(player.playAudio).toHaveBeenCalledTimes(1);
    // Two taps started a preparation, yet the address was requested once, because the cancelled
    // tap left its finished work in the store.
    expect(client.teachingAudio).toHaveBeenCalledTimes(1);
  });
});

describe('the written commentary', () => {
  it('starts collapsed for every new take and fetches once per take', async () => {
    const { el, shell, client, result } = await setUp();
    expect(el('comment-actions').hidden).toBe(false);
    el('comment-expand').click();
    await flush();
    expect(el('commentary').hidden).toBe(false);
    expect(el('comment-expand').textContent).toBe('收起');
    // The text is the heading 为什么对 followed directly by the record's whyZh, 为什么.
    expect(el('comment-why').textContent).toBe('为什么对为什么');
    result.current = { evaluated: true, intentStatus: 'partial', heard: 'Here it', submissionId: 'sub-2' };
    shell.refreshControls();
    expect(el('commentary').hidden).toBe(true);
    expect(el('comment-expand').textContent).toBe('展开');
    el('comment-expand').click();
    await flush();
    expect(client.teaching.mock.calls).toEqual([
      ['node-1', 'sub-1'],
      ['node-1', 'sub-2'],
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress/content-map';
import type { TranslationPronunciationPlayer } from '@/lib/speech/translation-pronunciation';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import {
  LEARNING_NOTE_FAILED_MESSAGE,
  LEARNING_NOTE_SLOW_MESSAGE,
  focusSentenceFoot,
  learningNoteInsight,
  learningNoteMetaLine,
  noteClipWindow,
  useGateLearningNote,
  type GateLearningNote,
  type GateLearningNoteOptions,
  type LearningNoteFetch,
} from './gate-learning-note';
import { GateLearningNoteSheet } from './GateLearningNoteSheet';
import {
  noteMediaCacheSizeForTesting,
  playNoteLine,
  playOriginalLine,
  preloadNoteLine,
  resetNoteLinePlaybackForTesting,
} from './note-line-playback';
import { testGate } from '../settlement/settlement-test-support';

const gateA = testGate({ id: 'A1-C2-G7', title: '打招呼', campName: '启程营', themeId: 'A1-C2', sortOrder: 14 });
const gateB = testGate({ id: 'G2', title: '问路', sortOrder: 2 });

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('note rules', () => {
  it.each<[string, Parameters<typeof learningNoteMetaLine>[0], string]>([
    ['gate number after a final G, theme after a C', gateA, 'A1 启程营，第 2 主题第 7 关'],
    ['fallbacks from the sort order', testGate({ id: 'G-014', themeId: 'T9', sortOrder: 14, campName: '启程营' }), 'A1 启程营，第 3 主题第 2 关'],
  ])('meta line: %s', (_name, gate, expected) => {
    expect(learningNoteMetaLine(gate)).toBe(expected);
  });

  it.each<[string, number, number, { startSec: number; durationMs: number }]>([
    ['an end before the start gets the shortest window', 5, 3, { startSec: 4.92, durationMs: 350 }],
    ['a 20 s line plays 8.5 s', 10, 30, { startSec: 9.92, durationMs: 8500 }],
    ['a start at 0.05 s starts at 0', 0.05, 1, { startSec: 0, durationMs: 1120 }],
  ])('clip window: %s', (_name, start, end, expected) => {
    const window = noteClipWindow(start, end);
    expect(window.startSec).toBeCloseTo(expected.startSec, 5);
    expect(window.durationMs).toBe(expected.durationMs);
  });

  it.each([
    [{ usage: '打招呼时', template: 'Nice to meet ___' }, '打招呼时｜Nice to meet ___'],
    [{ usage: '打招呼时' }, '打招呼时'],
    [{}, ''],
  ])('sentence foot %#', (sentence, foot) => {
    expect(focusSentenceFoot(sentence)).toBe(foot);
  });

  it('takes the knowledge point from grammar, else a sentence, else the summary', () => {
    const grammar = { point: 'be going to', explanation: '计划', example: 'x' };
    const sentence = { expression: 'Hi there', meaning: '你好', usage: '' };
    expect(learningNoteInsight({ sections: { grammarBreakdown: [grammar], focusSentences: [sentence] } })).toEqual({ title: 'be going to', body: '计划' });
    expect(learningNoteInsight({ sections: { focusSentences: [sentence] } })).toEqual({ title: 'Hi there', body: '你好' });
    expect(learningNoteInsight({ summary: '礼貌开场', sections: {} })).toEqual({ title: '本关重点', body: '礼貌开场' });
    expect(learningNoteInsight({ sections: {} })).toBeNull();
  });
});

describe('useGateLearningNote', () => {
  const feedback = { triggerFeedback: vi.fn() };

  function options(fetchNote: LearningNoteFetch, fields: Partial<GateLearningNoteOptions> = {}): GateLearningNoteOptions {
    return {
      member: { id: 'u1' },
      progressReady: true,
      runtimeContentReady: true,
      loadedProgressOwnerKey: 'k',
      progressOwnerKey: 'k',
      currentMovieMap: null,
      progress: { clearedGateIds: [] },
      feedback,
      openDefaultAuthPrompt: vi.fn(),
      startGate: vi.fn(),
      fetchNote,
      ...fields,
    };
  }

  afterEach(() => {
    feedback.triggerFeedback.mockReset();
    resetV5RuntimeContentMap();
    vi.useRealTimers();
  });

  it('asks a guest to sign in after the tap cue, without a request', () => {
    const fetchNote = vi.fn<LearningNoteFetch>();
    const opts = options(fetchNote, { member: null });
    const { result } = renderHook(() => useGateLearningNote(opts));
    act(() => result.current.openGateLearningNote(gateA));
    expect(feedback.triggerFeedback).toHaveBeenCalledWith('tap', { source: 'review', gateId: gateA.id, campId: 'A1' });
    expect(opts.openDefaultAuthPrompt).toHaveBeenCalledWith('map');
    expect(fetchNote).not.toHaveBeenCalled();
    expect(result.current.learningNoteSheet).toBeNull();
  });

  it('starts a review run for a lesson-map gate instead, with no cue', () => {
    const map = { mapVariantId: 'm1', driverId: 'lesson_v1' } as unknown as MovieRuntimeMap;
    const opts = options(vi.fn<LearningNoteFetch>(), { currentMovieMap: map });
    const { result } = renderHook(() => useGateLearningNote(opts));
    act(() => result.current.openGateLearningNote(gateA));
    expect(opts.startGate).toHaveBeenCalledWith(gateA, { source: 'review' });
    expect(feedback.triggerFeedback).not.toHaveBeenCalled();
    expect(result.current.learningNoteSheet).toBeNull();
  });

  it('drops answers of a closed sheet and of an older open', async () => {
    const a = deferred<Response>();
    const b = deferred<Response>();
    const fetchNote = vi.fn<LearningNoteFetch>().mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const { result } = renderHook(() => useGateLearningNote(options(fetchNote)));
    act(() => result.current.openGateLearningNote(gateA));
    act(() => result.current.openGateLearningNote(gateB));
    await act(async () => b.resolve(json(200, { status: 'READY', title: 'B' })));
    await act(async () => a.resolve(json(200, { status: 'READY', title: 'A' })));
    expect(result.current.learningNoteSheet).toMatchObject({ gate: { id: 'G2' }, payload: { title: 'B' }, loading: false, error: '' });

    const c = deferred<Response>();
    fetchNote.mockReturnValueOnce(c.promise);
    act(() => result.current.openGateLearningNote(gateA));
    act(() => result.current.closeGateLearningNote());
    expect(feedback.triggerFeedback).toHaveBeenLastCalledWith('nav_back', { source: 'review', gateId: gateA.id, campId: 'A1' });
    await act(async () => c.resolve(json(200, { status: 'READY' })));
    expect(result.current.learningNoteSheet).toBeNull();
    expect(fetchNote.mock.calls[0][0]).toBe('/api/v5/gates/A1-C2-G7/learning-note');
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal shows the server message', () => Promise.resolve(json(403, { error: '先通关' })), '先通关'],
    ['a refusal without one shows the default', () => Promise.resolve(json(500, {})), LEARNING_NOTE_FAILED_MESSAGE],
    ['an abort is a slow load', () => Promise.reject(Object.assign(new Error('API request timed out'), { name: 'AbortError' })), LEARNING_NOTE_SLOW_MESSAGE],
    ['a body that is not JSON fails', () => Promise.resolve(new Response('<html>', { status: 200 })), LEARNING_NOTE_FAILED_MESSAGE],
  ])('%s', async (_name, reply, error) => {
    const { result } = renderHook(() => useGateLearningNote(options(vi.fn<LearningNoteFetch>(reply))));
    await act(async () => result.current.openGateLearningNote(gateA));
    expect(result.current.learningNoteSheet).toMatchObject({ loading: false, error });
  });

  it('warms the newest cleared gate that is not a camp boss once, 900 ms after it qualifies', () => {
    vi.useFakeTimers();
    installV5RuntimeContentMap({ gates: [gateB, testGate({ id: 'BOSS', gateType: 'CAMP_BOSS', sortOrder: 9 })] });
    const fetchNote = vi.fn<LearningNoteFetch>(() => Promise.resolve(json(200, {})));
    const { rerender } = renderHook((props: GateLearningNoteOptions) => useGateLearningNote(props), {
      initialProps: options(fetchNote, { progress: { clearedGateIds: ['G2', 'BOSS'] } }),
    });
    act(() => vi.advanceTimersByTime(899));
    expect(fetchNote).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fetchNote).toHaveBeenCalledTimes(1);
    expect(fetchNote.mock.calls[0][0]).toBe('/api/v5/gates/G2/learning-note');
    rerender(options(fetchNote, { progress: { clearedGateIds: ['G2', 'BOSS'] } }));
    act(() => vi.advanceTimersByTime(5000));
    expect(fetchNote).toHaveBeenCalledTimes(1);
  });
});

describe('GateLearningNoteSheet', () => {
  const state = (payload: GateLearningNote | null, fields = {}) => ({ gate: gateA, payload, loading: false, error: '', ...fields });

  it('shows the status text of a note being written and still offers the review', () => {
    const onStartReview = vi.fn();
    render(<GateLearningNoteSheet state={state({ status: 'GENERATING' })} reviewXp={3} onClose={vi.fn()} onStartReview={onStartReview} />);
    expect(screen.getByText('正在整理这关的真实表达')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '打招呼，开始复习，获得 3 经验' }));
    expect(onStartReview).toHaveBeenCalledWith(gateA);
  });

  it('shows "not open yet" for a ready note without sections, and the note itself beside an error', () => {
    const { rerender } = render(<GateLearningNoteSheet state={state({ status: 'READY' })} reviewXp={null} onClose={vi.fn()} onStartReview={vi.fn()} />);
    expect(screen.getByText('这关笔记还没开放')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /开始复习/ })).toBeNull();
    const ready = { status: 'READY', sections: { focusSentences: [{ expression: 'Nice to meet you', meaning: '很高兴认识你' }] } };
    rerender(<GateLearningNoteSheet state={state(ready, { error: '先通关' })} reviewXp={null} onClose={vi.fn()} onStartReview={vi.fn()} />);
    expect(screen.getByRole('button', { name: '播放句子：Nice to meet you' })).toBeTruthy();
  });

  it('closes on Escape and on the backdrop, not on taps inside', () => {
    const onClose = vi.fn();
    render(<GateLearningNoteSheet state={state(null)} reviewXp={null} onClose={onClose} onStartReview={vi.fn()} />);
    fireEvent.click(screen.getByRole('dialog', { name: '打招呼学习笔记' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('presentation'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('line playback', () => {
  class FakeMedia extends EventTarget {
    src: string;
    preload = '';
    readyState = 1;
    paused = true;
    currentTime = 0;
    playResult: () => Promise<void> = () => Promise.resolve();
    constructor(src: string) {
      super();
      this.src = src;
    }
    play() {
      this.paused = false;
      return this.playResult();
    }
    pause() {
      this.paused = true;
    }
    load() {}
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    }
  }

  let media: FakeMedia[];
  let player: { preload: ReturnType<typeof vi.fn>; play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers();
    media = [];
    player = { preload: vi.fn(() => Promise.resolve('u')), play: vi.fn(() => Promise.resolve()), stop: vi.fn() };
    resetNoteLinePlaybackForTesting({
      createMedia: (url) => {
        const element = new FakeMedia(url);
        media.push(element);
        return element as unknown as HTMLAudioElement;
      },
      createPlayer: () => player as unknown as TranslationPronunciationPlayer,
    });
  });

  afterEach(() => {
    resetNoteLinePlaybackForTesting();
    vi.useRealTimers();
  });

  const original = (url: string, startTime = 1, endTime = 2) => ({ source: 'original', text: 'line', playback: { mediaUrl: url, startTime, endTime } });

  it('plays the clip window and stops at its end', async () => {
    const calls: string[] = [];
    playNoteLine('line', original('/media/a.mp4', 3, 4), {
      onWaiting: () => calls.push('waiting'),
      onStart: () => calls.push('start'),
      onStop: () => calls.push('stop'),
    });
    await act(async () => {});
    expect(media[0].currentTime).toBeCloseTo(2.92, 5);
    expect(calls).toEqual(['waiting', 'waiting', 'start']);
    act(() => vi.advanceTimersByTime(1300));
    expect(calls.at(-1)).toBe('stop');
    expect(media[0].paused).toBe(true);
  });

  it('silences the line that a newer one replaces', async () => {
    const stopA = vi.fn();
    const startB = vi.fn();
    playNoteLine('A', original('/media/a.mp4'), { onStop: stopA });
    await act(async () => {});
    playNoteLine('B', original('/media/b.mp4'), { onStart: startB });
    await act(async () => {});
    act(() => vi.advanceTimersByTime(10_000));
    expect(stopA).not.toHaveBeenCalled();
    expect(startB).toHaveBeenCalledTimes(1);
    expect(media[0].paused).toBe(true);
  });

  it('falls back to the spoken sentence when the media will not start', async () => {
    const onStop = vi.fn();
    playNoteLine('line', original('/media/a.mp4'), { onStop });
    media[0].playResult = () => Promise.reject(new Error('NotAllowedError'));
    playNoteLine('line', original('/media/a.mp4'), { onStop });
    await act(async () => {});
    expect(player.preload).toHaveBeenCalledWith('line', 'us');
    expect(player.play).toHaveBeenCalledWith('line', expect.any(AbortSignal), 'us');
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('speaks a line without a playback record', async () => {
    playOriginalLine('Hello there');
    await act(async () => {});
    expect(player.play).toHaveBeenCalledWith('Hello there', expect.any(AbortSignal), 'us');
  });

  it('keeps at most 24 media elements, releasing the oldest one that is not playing', async () => {
    playNoteLine('first', original('/media/0.mp4'));
    await act(async () => {});
    for (let n = 1; n <= 24; n += 1) preloadNoteLine(original(`/media/${n}.mp4`));
    expect(noteMediaCacheSizeForTesting()).toBe(24);
    expect(media[0].src).toContain('/media/0.mp4');
    expect(media[1].src).toBe('');
  });
});

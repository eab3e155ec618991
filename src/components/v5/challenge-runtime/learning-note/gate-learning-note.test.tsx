/*
 * Checks the learning note from its text rules up to sound. The rule tables call pure functions;
 * the manager tests drive a fake game runtime, where a tap goes through `openGateLearningNote` to
 * a faked API route and the answer is read back from `runtime.state.learningNoteSheet`. The sheet
 * tests render the component from hand-built states, with no runtime behind it. The playback tests
 * swap in fake media and a fake speech player, and since that playback state belongs to its
 * module, it is reset around each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { FAKE_CLOCK_START, deferred, settle, testGate, type FakeReply, type FakeRoute } from '@test-kit';
import { getSessionScopeSnapshot } from '@/lib/api';
import { createDefaultProgress, saveV5Progress } from '@/lib/progress';
import type { TranslationPronunciationPlayer } from '@/lib/speech';
import {
  LEARNING_NOTE_FAILED_MESSAGE,
  LEARNING_NOTE_SLOW_MESSAGE,
  focusSentenceFoot,
  learningNoteInsight,
  learningNoteMetaLine,
  type GateLearningNote,
} from './gate-learning-note';
import { GateLearningNoteSheet } from './GateLearningNoteSheet';
import { loadLearningNoteImpl } from './learning-note-manager';
import {
  noteClipWindow,
  noteMediaCacheSizeForTesting,
  playNoteLine,
  playOriginalLine,
  preloadNoteLine,
  resetNoteLinePlaybackForTesting,
} from '@/lib/line-playback';
import { createGateFlowRuntime, MEMBER_OWNER_KEY, type GateFlowOptions, type GateFlowRuntime } from '../start/gate-flow-test-support';

const gateA = testGate('A1-C2-G7', { title: '打招呼', campName: '启程营', themeId: 'A1-C2', sortOrder: 14 });
const gateB = testGate('G2', { title: '问路', sortOrder: 2 });

describe('note rules', () => {
  // The second row matches neither pattern: `T9` has no C and the dash in `G-014` keeps digits
  // from following the G. With sort order 14 and six gates to a theme, the theme is ceil(14 / 6) =
  // 3 and the gate is 13 % 6 + 1 = 2.
  it.each<[string, Parameters<typeof learningNoteMetaLine>[0], string]>([
    ['gate number after a final G, theme after a C', gateA, 'A1 启程营，第 2 主题第 7 关'],
    ['fallbacks from the sort order', testGate('G-014', { themeId: 'T9', sortOrder: 14, campName: '启程营' }), 'A1 启程营，第 3 主题第 2 关'],
  ])('meta line: %s', (_name, gate, expected) => {
    expect(learningNoteMetaLine(gate)).toBe(expected);
  });

  // The expected start lies 0.08 s before the line's own and is held at 0, so 0.05 gives 0 and not
  // -0.03. Durations stay between 350 and 8500 ms. The last row ends at 1.12 s, 120 ms after the
  // line does.
  it.each<[string, number, number, { startSec: number; durationMs: number }]>([
    ['an end before the start gets the shortest window', 5, 3, { startSec: 4.92, durationMs: 350 }],
    ['a 20 s line plays 8.5 s', 10, 30, { startSec: 9.92, durationMs: 8500 }],
    ['a start at 0.05 s starts at 0', 0.05, 1, { startSec: 0, durationMs: 1120 }],
  ])('clip window: %s', (_name, start, end, expected) => {
    const window = noteClipWindow(start, end);
    // The start comes from a subtraction of decimals, so it is compared by closeness; the duration
    // must match exactly.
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

  // Each call takes away the source that won before, which proves the order. The sentence has an
  // empty `usage`, so its body falls through to `meaning`; with no source left the result is null,
  // not an empty card.
  it('takes the knowledge point from grammar, else a sentence, else the summary', () => {
    const grammar = { point: 'be going to', explanation: '计划', example: 'x' };
    const sentence = { expression: 'Hi there', meaning: '你好', usage: '' };
    expect(learningNoteInsight({ sections: { grammarBreakdown: [grammar], focusSentences: [sentence] } })).toEqual({ title: 'be going to', body: '计划' });
    expect(learningNoteInsight({ sections: { focusSentences: [sentence] } })).toEqual({ title: 'Hi there', body: '你好' });
    expect(learningNoteInsight({ summary: '礼貌开场', sections: {} })).toEqual({ title: '本关重点', body: '礼貌开场' });
    expect(learningNoteInsight({ sections: {} })).toBeNull();
  });
});

describe('the learning note manager', () => {
  const NOTE = 'GET /api/v5/gates/:gateId/learning-note';
  let kit: GateFlowRuntime | null = null;
  afterEach(() => {
    kit?.dispose();
    kit = null;
  });

  // `options` is spread last, so a `routes` given there replaces the note route altogether. The
  // runtime is also kept in the outer `kit`, which is what `afterEach` disposes.
  function setup(note: FakeRoute = { body: { status: 'READY' } }, options: GateFlowOptions = {}) {
    kit = createGateFlowRuntime({ gates: [gateA, gateB], routes: { [NOTE]: note }, ...options });
    return { kit, runtime: kit.runtime };
  }

  // Passing `undefined` keeps the default READY reply, so a request sent by mistake would succeed
  // and show up in the call count. The cue is expected even here because the manager plays it
  // before it looks at the member.
  it('asks a guest to sign in after the tap cue, without a request', () => {
    const { kit, runtime } = setup(undefined, { member: null });
    runtime.learningNote.openGateLearningNote(gateA);
    expect(kit.spies.feedback).toHaveBeenCalledWith('tap', { source: 'review', gateId: gateA.id, campId: 'A1' });
    expect(kit.spies.openDefaultAuthPrompt).toHaveBeenCalledWith('map');
    expect(kit.api.calls(NOTE)).toHaveLength(0);
    expect(runtime.state.learningNoteSheet).toBeNull();
  });

  // The provider check is the first step of the open and returns before the cue. `startGate` is
  // stubbed so that no real run begins.
  it('starts a review run for a lesson-map gate instead, with no cue', () => {
    const { kit, runtime } = setup(undefined, { map: { mapVariantId: 'm1', driverId: 'lesson_v1' } });
    const startGate = vi.spyOn(runtime.gates, 'startGate').mockResolvedValue(false);
    runtime.learningNote.openGateLearningNote(gateA);
    expect(startGate).toHaveBeenCalledWith(gateA, { source: 'review' });
    expect(kit.spies.feedback).not.toHaveBeenCalled();
    expect(runtime.state.learningNoteSheet).toBeNull();
  });

  // Each open and each close raises the manager's counter, and an answer counts only while the
  // counter still has the value its open took. Here A takes 1 and B takes 2, so A's answer is
  // dropped although it arrives last.
  it('drops answers of a closed sheet and of an older open', async () => {
    const answers = new Map([gateA.id, gateB.id].map((id) => [id, deferred<FakeReply>()]));
    // The map is read when the request comes in, so an entry replaced later serves the next open
    // of the same gate.
    const { kit, runtime } = setup((request) => answers.get(request.params.gateId)!.promise);
    const { learningNote } = runtime;
    learningNote.openGateLearningNote(gateA);
    learningNote.openGateLearningNote(gateB);
    answers.get(gateB.id)!.resolve({ body: { status: 'READY', title: 'B' } });
    await kit.settle();
    answers.get(gateA.id)!.resolve({ body: { status: 'READY', title: 'A' } });
    await kit.settle();
    expect(runtime.state.learningNoteSheet).toMatchObject({ gate: { id: 'G2' }, payload: { title: 'B' }, loading: false, error: '' });
    expect(kit.api.calls(NOTE)[0].path).toBe('/api/v5/gates/A1-C2-G7/learning-note');

    // The second half covers closing: this open takes 3 and the close raises the counter to 4, so
    // the late answer must not bring the sheet back.
    const late = deferred<FakeReply>();
    answers.set(gateA.id, late);
    learningNote.openGateLearningNote(gateA);
    expect(runtime.state.learningNoteSheet).toMatchObject({ gate: { id: gateA.id }, loading: true });
    learningNote.closeGateLearningNote();
    expect(kit.spies.feedback).toHaveBeenLastCalledWith('nav_back', { source: 'review', gateId: gateA.id, campId: 'A1' });
    late.resolve({ body: { status: 'READY' } });
    await kit.settle();
    expect(runtime.state.learningNoteSheet).toBeNull();
  });

  // The first two rows are answered requests, where the body's `error` wins over the default text.
  // The last two reject: only an error named `AbortError` gets the slow message, and the HTML body
  // fails when it is parsed as JSON.
  it.each<[string, FakeRoute, string]>([
    ['a refusal shows the server message', { status: 403, body: { error: '先通关' } }, '先通关'],
    ['a refusal without one shows the default', { status: 500, body: {} }, LEARNING_NOTE_FAILED_MESSAGE],
    ['an abort is a slow load', Object.assign(new Error('API request timed out'), { name: 'AbortError' }), LEARNING_NOTE_SLOW_MESSAGE],
    ['a body that is not JSON fails', { body: '<html>', headers: { 'content-type': 'text/html' } }, LEARNING_NOTE_FAILED_MESSAGE],
  ])('%s', async (_name, reply, error) => {
    const { kit, runtime } = setup(reply);
    runtime.learningNote.openGateLearningNote(gateA);
    await kit.settle();
    expect(runtime.state.learningNoteSheet).toMatchObject({ loading: false, error });
  });

  it('warms the newest cleared gate that is not a camp boss once, 900 ms after it qualifies', async () => {
    // The boss is last in the cleared list below, so the backward search has to step over it to
    // reach G2.
    const boss = testGate('BOSS', { gateType: 'CAMP_BOSS', sortOrder: 9 });
    // The stored record comes in with the start-up map load, as at page start.
    saveV5Progress({ ...createDefaultProgress(), clearedGateIds: ['G2', 'BOSS'] }, { ownerKey: MEMBER_OWNER_KEY });
    // The warm-up comes with the note's code, in after the first paint.
    await loadLearningNoteImpl();
    kit = createGateFlowRuntime({ gates: [gateB, boss], progressLoaded: false, clockAt: FAKE_CLOCK_START, routes: { [NOTE]: { body: {} } } });
    const { runtime, clock } = kit;
    // The warm-up returns early until member, progress and runtime content are all ready, so the
    // load state is marked ready under the current session epoch.
    runtime.set.movieRuntimeLoadState({ userId: 'u1', sessionEpoch: getSessionScopeSnapshot().sessionEpoch, ready: true, error: '' });
    await kit.settle();
    expect(runtime.state).toMatchObject({ progressReady: true, progress: { clearedGateIds: ['G2', 'BOSS'] } });
    // 899 ms and then 1 ms pin the delay to exactly 900 ms.
    await clock!.advance(899);
    expect(kit.api.calls(NOTE)).toHaveLength(0);
    await clock!.advance(1);
    await kit.settle();
    expect(kit.api.calls(NOTE).map((request) => request.path)).toEqual(['/api/v5/gates/G2/learning-note']);
    // Qualifying again for the same owner and gate warms nothing more.
    runtime.set.progress({ ...runtime.state.progress, clearedGateIds: ['G2', 'BOSS'] });
    // The new array makes the reaction run again, but its owner and gate pair equals the one
    // already warmed. 5000 ms is well past the delay, so a second timer would have fired by now.
    await clock!.advance(5000);
    expect(kit.api.calls(NOTE)).toHaveLength(1);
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

  // `READY` has no row in the status copy, so a ready note without sections falls through to the
  // last text. In the rerender the sections are a record, and that outranks the error.
  it('shows "not open yet" for a ready note without sections, and the note itself beside an error', () => {
    const { rerender } = render(<GateLearningNoteSheet state={state({ status: 'READY' })} reviewXp={null} onClose={vi.fn()} onStartReview={vi.fn()} />);
    expect(screen.getByText('这关笔记还没开放')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /开始复习/ })).toBeNull();
    const ready = { status: 'READY', sections: { focusSentences: [{ expression: 'Nice to meet you', meaning: '很高兴认识你' }] } };
    rerender(<GateLearningNoteSheet state={state(ready, { error: '先通关' })} reviewXp={null} onClose={vi.fn()} onStartReview={vi.fn()} />);
    expect(screen.getByRole('button', { name: '播放句子：Nice to meet you' })).toBeTruthy();
  });

  // A click on the dialog bubbles up to the backdrop around it, so the sheet has to tell the two
  // apart. The two expected calls are one for Escape and one for the backdrop itself.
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
  // Stands in for an audio element. `readyState` 1 means the metadata is loaded, `playResult` lets
  // a test make `play` reject, and removing `src` empties the field so that a release can be seen.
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

  // Elements in the order they were created, so `media[0]` belongs to the first URL used in a
  // test.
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

  // The reset comes first, while the fake timers are still installed, so any timer it clears
  // belongs to the clock that made it.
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
    // 1300 ms outlasts the one-second line together with its early start.
    act(() => void vi.advanceTimersByTime(1300));
    expect(calls.at(-1)).toBe('stop');
    expect(media[0].paused).toBe(true);
  });

  // The replaced line gets no `onStop`. Ten seconds is longer than the 8.5 s limit of a clip, so a
  // stop timer left over from A would have shown itself.
  it('silences the line that a newer one replaces', async () => {
    const stopA = vi.fn();
    const startB = vi.fn();
    playNoteLine('A', original('/media/a.mp4'), { onStop: stopA });
    await act(async () => {});
    playNoteLine('B', original('/media/b.mp4'), { onStart: startB });
    await act(async () => {});
    act(() => void vi.advanceTimersByTime(10_000));
    expect(stopA).not.toHaveBeenCalled();
    expect(startB).toHaveBeenCalledTimes(1);
    expect(media[0].paused).toBe(true);
  });

  // The first call creates the element, whose `play` can then be made to reject before the same
  // URL is played again. Both calls share `onStop`, which may run only once in total.
  it('falls back to the spoken sentence when the media will not start', async () => {
    const onStop = vi.fn();
    playNoteLine('line', original('/media/a.mp4'), { onStop });
    media[0].playResult = () => Promise.reject(new Error('NotAllowedError'));
    playNoteLine('line', original('/media/a.mp4'), { onStop });
    await settle();
    expect(player.preload).toHaveBeenCalledWith('line', 'us');
    expect(player.play).toHaveBeenCalledWith('line', expect.any(AbortSignal), 'us');
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('speaks a line without a playback record', async () => {
    playOriginalLine('Hello there');
    await act(async () => {});
    expect(player.play).toHaveBeenCalledWith('Hello there', expect.any(AbortSignal), 'us');
  });

  // The playing line and 24 preloads make 25 elements, one too many. Number 0 is the oldest but is
  // playing, so number 1 loses its `src` instead.
  it('keeps at most 24 media elements, releasing the oldest one that is not playing', async () => {
    playNoteLine('first', original('/media/0.mp4'));
    await act(async () => {});
    for (let n = 1; n <= 24; n += 1) preloadNoteLine(original(`/media/${n}.mp4`));
    expect(noteMediaCacheSizeForTesting()).toBe(24);
    expect(media[0].src).toContain('/media/0.mp4');
    expect(media[1].src).toBe('');
  });
});

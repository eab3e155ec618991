import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { LessonRecorderState } from '@/lib/speech';
import type { LessonReceipt, LessonTask } from '../../lesson/lesson-records';
import { LessonRoleResponse, type LessonRoleResponseProps } from './LessonRoleResponse';

// The recorder hook stands in with a take the test controls.
const fake = vi.hoisted(() => ({
  set: null as ((state: Partial<LessonRecorderState>) => void) | null,
  onRecorded: null as ((audio: Blob, durationMs: number) => void) | null,
  calls: [] as string[],
}));

vi.mock('@/lib/speech', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/speech')>();
  const { useState } = await import('react');
  return {
    ...actual,
    useLessonRecorder: (_key: string, onRecorded: (audio: Blob, durationMs: number) => void, maxMs?: number) => {
      const [state, setState] = useState<LessonRecorderState>(actual.LESSON_RECORDER_INITIAL_STATE);
      fake.set = (next) => setState((previous) => ({ ...previous, ...next }));
      fake.onRecorded = onRecorded;
      return {
        ...state,
        limitMs: actual.lessonRecorderLimitMs(maxMs),
        canSubmit: state.status === 'recorded' || state.status === 'replayed',
        start: () => {
          fake.calls.push('start');
          setState({ ...actual.LESSON_RECORDER_INITIAL_STATE, status: 'recording' });
        },
        stop: () => fake.calls.push('stop'),
        replay: () => fake.calls.push('replay'),
        stopReplay: () => fake.calls.push('stopReplay'),
        reset: () => {
          fake.calls.push('reset');
          setState(actual.LESSON_RECORDER_INITIAL_STATE);
        },
      };
    },
  };
});

const TAKE = new Blob(['take'], { type: 'audio/webm' });

function task(fields: Partial<LessonTask> = {}): LessonTask {
  return {
    taskOccurrenceId: 'att:t3',
    rootTaskOccurrenceId: 'att:t3',
    retryRound: 0,
    status: 'pending',
    kind: 'shadowing',
    type: 'DIALOGUE_RESPONSE_SHADOWING',
    cueRole: 'Mia',
    cueSentence: 'Is this seat taken?',
    answerRole: 'Leo',
    referenceText: "No, it's free. Sit down.",
    responseHintChinese: '没人坐，请坐。',
    responseHintTranslationSource: 'paired',
    ...fields,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setUp(overrides: Partial<LessonRoleResponseProps> = {}) {
  fake.calls = [];
  const events: unknown[] = [];
  const blocked: boolean[] = [];
  const props: LessonRoleResponseProps = {
    task: task(),
    receipt: null,
    busy: false,
    onTranscribe: vi.fn(async () => ({ transcript: "No, it's free.", submissionToken: 'asr-1' })),
    onEvaluate: vi.fn(async (_token: string, transcript: string) => ({ transcript, submissionToken: 'eval-1' })),
    onSubmit: vi.fn(async () => undefined),
    onSkip: vi.fn(),
    onPlaybackBlockedChange: (value) => blocked.push(value),
    onMeasurement: (event) => events.push(event),
    ...overrides,
  };
  const view = render(<LessonRoleResponse {...props} />);
  const speech = () => events.filter((event) => (event as { type: string }).type === 'speech').map((event) => (event as { kind: string }).kind);
  return { props, view, events, blocked, speech };
}

const button = (name: string) => screen.getByRole('button', { name });

async function recordTake(durationMs = 2100) {
  fireEvent.click(button('我来接一句'));
  await act(async () => {
    fake.set!({ status: 'recorded', durationMs, elapsedMs: durationMs, audioBlob: TAKE });
    fake.onRecorded!(TAKE, durationMs);
  });
}

describe('LessonRoleResponse', () => {
  it('shows the cue, the role and the encouragement until recording starts', () => {
    setUp({ task: task({ cueRole: '', answerRole: ' ' }) });
    expect(screen.getByText('对方')).toBeTruthy();
    expect(screen.getByText('你是回应者，接着回应对方')).toBeTruthy();
    expect(screen.getByText('先用自己的话说说看，意思对就行，不用和原句一模一样。')).toBeTruthy();
    fireEvent.click(button('我来接一句'));
    expect(screen.queryByText('先用自己的话说说看，意思对就行，不用和原句一模一样。')).toBeNull();
  });

  it('opens hints one at a time, reports each, and closes them all', () => {
    const { events } = setUp();
    fireEvent.click(button('给点提示'));
    fireEvent.click(button('给点提示 1/3'));
    const box = screen.getByRole('group', { name: '提示 2/3' });
    expect(box.textContent).toContain('没人坐，请坐。');
    expect(box.textContent).toContain("No, it's free. ____.");
    fireEvent.click(button('给点提示 2/3'));
    expect((button('给点提示 3/3') as HTMLButtonElement).disabled).toBe(true);
    expect(events).toEqual([
      { type: 'hint_opened', hintId: 'zh', level: 1 },
      { type: 'hint_opened', hintId: 'partial', level: 2 },
      { type: 'hint_opened', hintId: 'full', level: 3 },
    ]);
    fireEvent.click(button('收起提示'));
    expect(screen.queryByRole('group', { name: /^提示/ })).toBeNull();
  });

  it('offers only the whole line for a one-word answer without a paired translation', () => {
    setUp({ task: task({ referenceText: 'Sure.', responseHintTranslationSource: 'machine' }) });
    fireEvent.click(button('给点提示'));
    expect(screen.getByRole('group', { name: '提示 1/1' }).textContent).toContain('Sure.');
    expect((button('给点提示 1/1') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [20000, '录音 0 / 15 秒'],
    [1200, '录音 0 / 3 秒'],
    [undefined, '录音 0 / 8 秒'],
    ['6 s', '录音 0 / 8 秒'],
  ])('a target of %j records for at most the limit (%s)', (target, text) => {
    setUp({ task: task({ recordingTargetDurationMs: target }) });
    fireEvent.click(button('我来接一句'));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['an edited transcript', "  No, it's free, sit down. ", "No, it's free, sit down.", ['recording_started', 'accepted_audio', 'transcript_edited']],
    ['the transcript as heard', "No, it's free.", "No, it's free.", ['recording_started', 'accepted_audio']],
  ])('records, recognises and submits %s', async (_name, typed, sent, kinds) => {
    const { props, speech, blocked, events, view } = setUp();
    await recordTake();
    expect(events).toContainEqual({ type: 'speech', kind: 'accepted_audio', durationMs: 2100 });
    expect(props.onTranscribe).toHaveBeenCalledWith(TAKE, 2100);
    const field = screen.getByRole('textbox', { name: '你的英文回答' });
    expect((field as HTMLTextAreaElement).value).toBe("No, it's free.");
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => void fireEvent.click(button('提交回答')));
    expect(speech()).toEqual(kinds);
    expect(props.onEvaluate).toHaveBeenCalledWith('asr-1', sent);
    expect(props.onSubmit).toHaveBeenCalledWith('eval-1');
    expect(blocked.at(-1)).toBe(true);

    const receipt = { receiptId: 'r1', requestId: 'q', operation: 'shadowing', attemptRevision: 5, outcome: { kind: 'shadowing_evaluated', transcript: sent } } as LessonReceipt;
    view.rerender(<LessonRoleResponse {...props} receipt={receipt} busy />);
    expect(screen.getByRole('region', { name: '本次录音回应' }).textContent).toContain(sent);
    expect(screen.queryByRole('button', { name: '跳过此题' })).toBeNull();
    expect(blocked.at(-1)).toBe(false);
  });

  it('refuses a blank answer before asking the server', async () => {
    const { props } = setUp();
    await recordTake();
    fireEvent.change(screen.getByRole('textbox', { name: '你的英文回答' }), { target: { value: '   ' } });
    expect(screen.getByRole('alert').textContent).toBe('请先输入英文回答。');
    expect((button('提交回答') as HTMLButtonElement).disabled).toBe(true);
    expect(props.onEvaluate).not.toHaveBeenCalled();
  });

  it('asks for a new take after an empty recognition, and recognises the kept take again after another failure', async () => {
    const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
    const onTranscribe = vi
      .fn()
      .mockRejectedValueOnce(failure('LESSON_ROLE_ASR_EMPTY', 'server text'))
      .mockRejectedValueOnce(failure('LESSON_ROLE_ASR_FAILED', '识别服务暂时繁忙，请稍后再试。'))
      .mockResolvedValueOnce({ transcript: 'Sure.', submissionToken: 'asr-2' });
    const { speech } = setUp({ onTranscribe });
    await recordTake();
    expect(screen.getByRole('alert').textContent).toBe('没听清你的英文回答。请靠近麦克风，用英文完整说一遍。');
    expect(screen.queryByRole('button', { name: '重新识别' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '重新录音' }).at(-1)!);
    expect(fake.calls).toEqual(['start', 'start']);

    await act(async () => {
      fake.set!({ status: 'recorded', durationMs: 1800, elapsedMs: 1800, audioBlob: TAKE });
      fake.onRecorded!(TAKE, 1800);
    });
    expect(screen.getByRole('alert').textContent).toBe('识别服务暂时繁忙，请稍后再试。');
    await act(async () => void fireEvent.click(button('重新识别')));
    expect(onTranscribe).toHaveBeenLastCalledWith(TAKE, 1800);
    expect(speech().filter((kind) => kind === 'asr_retry')).toHaveLength(1);
    expect((screen.getByRole('textbox', { name: '你的英文回答' }) as HTMLTextAreaElement).value).toBe('Sure.');
  });

  it('drops a recognition that comes back after a skip', async () => {
    const late = deferred<{ transcript: string; submissionToken: string }>();
    const { props, blocked } = setUp({ onTranscribe: () => late.promise });
    await recordTake();
    expect(screen.getByText('正在识别你的回答…')).toBeTruthy();
    fireEvent.click(button('跳过此题'));
    expect(props.onSkip).toHaveBeenCalledTimes(1);
    expect(fake.calls).toContain('reset');
    expect(blocked.at(-1)).toBe(false);
    await act(async () => late.resolve({ transcript: 'Too late.', submissionToken: 'asr-late' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: '我来接一句' })).toBeTruthy();
  });

  it('drops an evaluation that comes back after a new take', async () => {
    const late = deferred<{ transcript: string; submissionToken: string }>();
    const { props } = setUp({ onEvaluate: () => late.promise });
    await recordTake();
    await act(async () => void fireEvent.click(button('提交回答')));
    expect(button('正在判断…')).toBeTruthy();
    fireEvent.click(button('重新录音'));
    await act(async () => late.resolve({ transcript: 'Old take.', submissionToken: 'eval-old' }));
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  it('says why the answer could not be judged and keeps the edit', async () => {
    const onEvaluate = vi.fn().mockRejectedValue(new Error('network down'));
    setUp({ onEvaluate });
    await recordTake();
    fireEvent.change(screen.getByRole('textbox', { name: '你的英文回答' }), { target: { value: 'Sure thing.' } });
    await act(async () => void fireEvent.click(button('提交回答')));
    expect(screen.getByRole('alert').textContent).toBe('回答暂时无法判断，请重试。');
    expect((screen.getByRole('textbox', { name: '你的英文回答' }) as HTMLTextAreaElement).value).toBe('Sure thing.');
    expect((button('提交回答') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens the microphone sheet for a refused microphone instead of an inline error', async () => {
    const { speech } = setUp();
    fireEvent.click(button('我来接一句'));
    await act(async () => fake.set!({ status: 'idle', error: '麦克风权限被拒绝', errorKind: 'permission' }));
    expect(speech()).toEqual(['recording_started', 'mic_failure']);
    expect(screen.getByText('请在浏览器地址栏的网站设置中允许麦克风，再点击我来接一句。')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replays the take with the clip held and reports it', async () => {
    const { speech, blocked } = setUp();
    await recordTake();
    blocked.length = 0;
    fireEvent.click(button('播放录音'));
    expect(fake.calls.at(-1)).toBe('replay');
    expect(blocked).toEqual([true]);
    expect(speech().at(-1)).toBe('self_replay');
  });
});

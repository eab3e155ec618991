/*
 * Checks how hints are derived from a reference line, and what the recording controls and the
 * submit button render for given props. The two hint suites call pure functions and compare their
 * return values. The component suites render with literal props, so no microphone, timer or
 * network takes part: a recording in progress is just a status plus an elapsed time. Expectations
 * go through visible text, roles and the `data-recording-state` attribute, which makes the Chinese
 * wording part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import type { SceneRequestState } from '../session/scene-session-types';
import { SceneRecordingControls, SceneRoleSubmitButton, sceneRoleHints, type SceneRecordingControlsProps } from './SceneRecordingControls';
import { SCENE_HINT_STOP_WORDS, sceneRoleKeywordCloze } from './scene-role-cloze';

const IDLE: SceneRequestState = { phase: 'idle', operation: null, message: '', canRetry: false };
const EVALUATING: SceneRequestState = { phase: 'evaluating', operation: 'submit', message: '正在评分', canRetry: false };
const RETRY: SceneRequestState = { phase: 'retryable', operation: 'submit', message: '', canRetry: true };

describe('sceneRoleKeywordCloze', () => {
  it.each([
    ['Could I see your boarding pass, please?', 'Could I see your ____, please?'],
    ['Open the gate', 'Open the ____'],
    ['Paris please', '____ please'],
    ['Hello', null],
    ['Thank you, Anna.', null],
    ['I’d like a window seat near Gate Twelve', 'I’d like a ____ near Gate Twelve'],
    ['   ', null],
  ])('%s', (reference, expected) => {
    expect(sceneRoleKeywordCloze(reference)).toBe(expected);
  });

  it('holds every stop word of the list', () => {
    // The set drops duplicates, so this counts distinct words. It also catches a lost space where
    // two string pieces of the list meet: "our" and "they" would fuse into one entry and the size
    // would fall to 116.
    expect(SCENE_HINT_STOP_WORDS.size).toBe(117);
  });
});

describe('sceneRoleHints', () => {
  it('uses the server cloze unless it is only blanks, then the key-word cloze', () => {
    // Only the fields these cases need are given; the `as never` casts let such partial tasks
    // through the type check.
    const base = { referenceText: 'Open the gate', responseHintChinese: '开门', responseHintTranslationSource: 'paired' };
    expect(sceneRoleHints({ ...base, responseHintCloze: ' ____ ' } as never).map((hint) => [hint.id, hint.text])).toEqual([
      ['zh', '开门'],
      ['partial', 'Open the ____'],
      ['full', 'Open the gate'],
    ]);
    // Index 1 is the partial hint, after the Chinese one. A server cloze with real words around
    // its blank is passed on unchanged, even with three underscores instead of four.
    expect(sceneRoleHints({ ...base, responseHintCloze: 'Open ___ gate' } as never)[1].text).toBe('Open ___ gate');
    // A one-word reference has no key-word cloze, and no Chinese text is given, so the full
    // sentence is the one hint left.
    expect(sceneRoleHints({ referenceText: 'Hello' } as never).map((hint) => hint.label)).toEqual(['原文回应']);
  });
});

/**
 * An idle panel with a 15 second limit and no take; the cases below override just the props they
 * are about.
 */
const base: SceneRecordingControlsProps = {
  status: 'idle',
  elapsedMs: 0,
  durationMs: 0,
  limitMs: 15_000,
  hasDraft: false,
  draftPlaying: false,
  blocked: false,
  request: IDLE,
};

describe('SceneRecordingControls', () => {
  // The rows also pin the rounding of times. With 14,001 ms gone of 15,000, the 999 ms left read
  // as 1 second, and past the limit the countdown stays at 0 instead of going negative. A 1,500 ms
  // take reads as 2 seconds, while 1,499 ms elapsed reads as 1. The last row leaves the status
  // idle, so `hasDraft` alone must be enough for the draft state there.
  it.each<[string, Partial<SceneRecordingControlsProps>, string, string]>([
    ['compact idle', { compact: true }, 'ready', '点击麦克风，跟着说一遍'],
    ['compact practical idle', { compact: true, startLabel: '我来说', startHint: '点击麦克风，用自己的话回应' }, 'ready', '点击麦克风，用自己的话回应'],
    ['compact requesting', { compact: true, status: 'requesting' }, 'requesting', '正在打开麦克风'],
    ['compact recording, 1 s left', { compact: true, status: 'recording', elapsedMs: 14_001 }, 'recording', '说完点一下 · 还剩 1 秒'],
    ['compact recording past the limit', { compact: true, status: 'recording', elapsedMs: 15_400 }, 'recording', '说完点一下 · 还剩 0 秒'],
    ['compact processing', { compact: true, status: 'processing' }, 'processing', '正在整理录音'],
    ['compact draft', { compact: true, status: 'recorded', hasDraft: true, durationMs: 1500 }, 'draft', '2 秒 · 回听后提交，或直接提交'],
    ['standard idle', {}, 'ready', '轮到你开口了'],
    ['standard requesting', { status: 'requesting' }, 'requesting', '请在系统提示中允许使用麦克风。'],
    ['standard recording', { status: 'recording', elapsedMs: 1499 }, 'recording', '1 秒 / 15 秒'],
    ['standard draft', { hasDraft: true, durationMs: 2400 }, 'draft', '录音已准备好'],
  ])('%s', (_name, props, state, text) => {
    const { container } = render(<SceneRecordingControls {...base} {...props} />);
    expect(container.firstElementChild?.getAttribute('data-recording-state')).toBe(state);
    expect(container.textContent).toContain(text);
  });

  it('shows no status and no controls while the answer is evaluated; an offered skip stays, disabled', () => {
    for (const compact of [true, false]) {
      const { container, unmount } = render(
        <SceneRecordingControls {...base} compact={compact} hasDraft request={EVALUATING} canSkip skipBlocked={false} skipLabel="跳过此题" onSkip={() => {}} />,
      );
      expect(container.firstElementChild?.getAttribute('data-recording-state')).toBe('waiting');
      expect(screen.queryByRole('button', { name: '提交回答' })).toBeNull();
      // `skipBlocked` is false here, so the button has to be disabled on account of the running
      // evaluation.
      expect(screen.getByRole('button', { name: '跳过此题' }).hasAttribute('disabled')).toBe(true);
      // `screen` searches the whole document. Without this unmount the second pass would find two
      // skip buttons, and `getByRole` throws on more than one match.
      act(() => unmount());
    }
  });

  it('offers the resend only for the failed take, else the submit', () => {
    const { rerender } = render(<SceneRecordingControls {...base} compact hasDraft request={RETRY} onRetry={() => {}} />);
    expect(screen.getByRole('button', { name: '重新提交这段录音' })).toBeTruthy();
    // The phase stays "retryable" while `canRetry` and the retry handler are gone, so the phase by
    // itself must not bring up the resend label.
    rerender(<SceneRecordingControls {...base} compact hasDraft request={{ ...RETRY, canRetry: false }} />);
    expect(screen.getByRole('button', { name: '提交回答' })).toBeTruthy();
  });

  it('drops revealed hints when the question changes', () => {
    // Every call builds a new object, so rerendering with the same id tests that revealed hints
    // hang on the occurrence id and not on object identity.
    const task = (id: string) => ({ taskOccurrenceId: id, referenceText: 'Open the gate', responseHintChinese: '开门', responseHintTranslationSource: 'paired' }) as never;
    const { rerender } = render(<SceneRecordingControls {...base} roleTask={task('a')} />);
    screen.getByRole('button', { name: '看个提示' }).click();
    // The click is not wrapped in `act`, so Preact applies the state change in a later microtask
    // and the checks wait for it. The promise must be returned, or the test would end before they
    // run.
    return Promise.resolve().then(() => {
      rerender(<SceneRecordingControls {...base} roleTask={task('a')} />);
      // Three hints exist for this task: the Chinese text, the cloze and the full sentence. One
      // click reveals the first.
      expect(screen.getByRole('group', { name: '提示 1/3' })).toBeTruthy();
      rerender(<SceneRecordingControls {...base} roleTask={task('b')} />);
      expect(screen.queryByRole('group', { name: /^提示/ })).toBeNull();
      expect(screen.getByRole('button', { name: '看个提示' })).toBeTruthy();
    });
  });
});

describe('SceneRoleSubmitButton', () => {
  const recognition = (status: 'idle' | 'recognizing' | 'ready' | 'error', text = '') => ({ status, text, error: '', onEdit: () => {}, onRecognize: () => {} });
  // The last two columns are the expected label and disabled flag. A null label means no button is
  // rendered, and the flag is then not checked. The blank transcript row holds spaces only, so a
  // plain length test on the text would not be enough to disable the button.
  it.each<[string, Parameters<typeof SceneRoleSubmitButton>[0], string | null, boolean]>([
    ['no take', { status: 'idle', hasDraft: false, blocked: false, request: IDLE, recognition: recognition('ready', 'hi') }, null, false],
    ['recognising', { status: 'recorded', hasDraft: true, blocked: false, request: IDLE, recognition: recognition('recognizing') }, null, false],
    ['failed recognition', { status: 'recorded', hasDraft: true, blocked: false, request: IDLE, recognition: recognition('error') }, '重新识别', false],
    ['blank transcript', { status: 'recorded', hasDraft: true, blocked: false, request: IDLE, recognition: recognition('ready', '   ') }, '提交回答', true],
    ['ready', { status: 'recorded', hasDraft: true, blocked: false, request: IDLE, recognition: recognition('ready', 'Yes') }, '提交回答', false],
    ['ready after a failure', { status: 'recorded', hasDraft: true, blocked: false, request: RETRY, recognition: recognition('ready', 'Yes') }, '重新提交回答', false],
    ['signed out', { status: 'recorded', hasDraft: true, blocked: false, request: { ...IDLE, phase: 'auth_required' }, recognition: recognition('ready', 'Yes') }, '提交回答', true],
  ])('%s', (_name, props, label, disabled) => {
    const { container } = render(<SceneRoleSubmitButton {...props} />);
    const button = container.querySelector('button');
    // A missing button becomes null here, so a button that fails to appear breaks this line and is
    // not skipped silently by the `if` below.
    expect(button?.textContent ?? null).toBe(label);
    if (button) expect(button.disabled).toBe(disabled);
  });
});

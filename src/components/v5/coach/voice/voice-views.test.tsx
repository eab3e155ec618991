/*
 * Renders the recording bar, the clip row and the transcribing line on their own, with hand-made
 * props and spies, so no microphone or voice take is involved. Controls are found by role and
 * accessible name, which makes the Chinese labels part of what is checked: rewording one in a view
 * fails its test. The bar's meter is observed through the ref that a take would paint into.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/preact';
import { VOICE_BARS } from '@/lib/speech';
import { TranscribingLine } from './TranscribingLine';
import { VoiceClipRow } from './VoiceClipRow';
import { VoiceRecordingBar } from './VoiceRecordingBar';
import type { VoiceClip } from './voice-take';

function renderBar(starting: boolean, elapsedSec = 7) {
  const meterRef = createRef<HTMLDivElement>();
  const onCancel = vi.fn();
  const onFinish = vi.fn();
  render(<VoiceRecordingBar starting={starting} elapsedSec={elapsedSec} meterRef={meterRef} onCancel={onCancel} onFinish={onFinish} />);
  return { meterRef, onCancel, onFinish };
}

/**
 * The URL is a plain string, not a registered object URL, so there is nothing to revoke.
 */
const clip = (peaks: number[], durationMs = 7400): VoiceClip => ({ blob: new Blob(['a']), url: 'blob:clip', durationMs, peaks });

describe('VoiceRecordingBar', () => {
  it('while recording shows the meter it hands to the take, the clock and the two keys', () => {
    const { meterRef, onCancel, onFinish } = renderBar(false);
    expect(screen.getByRole('group', { name: '正在录音' })).toBeTruthy();
    // The bar count must match VOICE_BARS, the number of levels the take keeps for painting.
    expect(meterRef.current?.children).toHaveLength(VOICE_BARS);
    expect(screen.getByText('0:07')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '说完了' }));
    fireEvent.click(screen.getByRole('button', { name: '取消录音' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    [65, '1:05'],
    [0, '0:00'],
  ])('shows %i s as %s', (seconds, text) => {
    renderBar(false, seconds);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('while the microphone opens offers only the cancel key', () => {
    const { meterRef, onCancel } = renderBar(true);
    expect(screen.getByRole('group', { name: '正在打开麦克风' })).toBeTruthy();
    expect(screen.getByText('在打开麦克风…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '说完了' })).toBeNull();
    // With no meter rendered the ref stays null, a case paintVoiceMeter accepts by returning at
    // once.
    expect(meterRef.current).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消录音' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('VoiceClipRow', () => {
  it.each([
    [false, '回放这段录音'],
    [true, '停止回放'],
  ])('playing %s: the chip reads "%s" and toggles the replay; "重录" redoes', (playing, label) => {
    const onTogglePlay = vi.fn();
    const onRedo = vi.fn();
    render(<VoiceClipRow clip={clip([0, 0.5, 1])} playing={playing} onTogglePlay={onTogglePlay} onRedo={onRedo} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: '重录' }));
    expect(onTogglePlay).toHaveBeenCalledTimes(1);
    expect(onRedo).toHaveBeenCalledTimes(1);
    // 7400 ms reads as 0:07 in both playing states.
    expect(screen.getByText('0:07')).toBeTruthy();
  });

  it('draws each peak as a bar of 4 to 16 px, at most 8', () => {
    const { container } = render(<VoiceClipRow clip={clip([0, 0.5, 1, 2, 0.25, 0.1, 0.3, 0.4, 0.9])} playing={false} onTogglePlay={vi.fn()} onRedo={vi.fn()} />);
    const heights = [...container.querySelectorAll<HTMLElement>('.v5-coach-voice-peak')].map((bar) => bar.style.height);
    // The heights fit 4 + 12 × peak, rounded: 0.5 gives 10, 0.1 gives 5.2 and so 5, 0.3 gives 7.6
    // and so 8. The peak of 2 is held at 16, and the ninth peak, 0.9, gets no bar.
    expect(heights).toEqual(['4px', '10px', '16px', '16px', '7px', '5px', '8px', '9px']);
  });
});

describe('TranscribingLine', () => {
  it('is a status line with the waiting dots', () => {
    const { container } = render(<TranscribingLine />);
    expect(screen.getByRole('status').textContent).toContain('在转成文字');
    expect(container.querySelector('.v5-coach-wait-dots')).toBeTruthy();
  });
});

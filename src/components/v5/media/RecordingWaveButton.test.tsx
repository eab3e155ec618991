/*
 * Renders the stop button with different progress values and reads the ring back from its data
 * attribute and CSS custom property, then checks the button's markup and its tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { RecordingWaveButton } from './RecordingWaveButton';

describe('RecordingWaveButton', () => {
  // The share is held to 0..1 before it is multiplied by 360: 0.25 gives 90deg, while 1.4 counts
  // as 1 and gives 360deg. Zero is still a number, so the ring is marked present at 0deg.
  it.each([
    [0.25, '90deg'],
    [1.4, '360deg'],
    [-0.2, '0deg'],
    [0, '0deg'],
  ])('progress %s draws the ring at %s', (progress, angle) => {
    render(<RecordingWaveButton onClick={() => undefined} progress={progress} />);
    const button = screen.getByRole('button', { name: '结束录音' });
    expect(button.dataset.hasProgress).toBe('true');
    expect(button.style.getPropertyValue('--recording-progress')).toBe(angle);
  });

  // Text that looks like a number is not converted, and NaN is refused although its type is
  // number.
  it.each([
    ['omitted', undefined],
    ['given as text', '0.5' as unknown as number],
    ['not a number', Number.NaN],
  ])('progress %s draws no ring', (_case, progress) => {
    render(<RecordingWaveButton onClick={() => undefined} progress={progress} />);
    const button = screen.getByRole('button');
    expect(button.hasAttribute('data-has-progress')).toBe(false);
    expect(button.style.getPropertyValue('--recording-progress')).toBe('');
  });

  it('is a plain button with the owner label, the compact size and five hidden bars, ending the take on tap', () => {
    const onClick = vi.fn();
    render(<RecordingWaveButton onClick={onClick} aria-label="结束录音，还剩 5 秒" size="compact" />);
    const button = screen.getByRole('button', { name: '结束录音，还剩 5 秒' });
    expect(button.getAttribute('type')).toBe('button');
    // The compact size adds its class to the base one, hence two; the count avoids relying on the
    // CSS module's class names.
    expect(button.className.split(' ')).toHaveLength(2);
    const wave = button.firstElementChild as HTMLElement;
    expect(wave.getAttribute('aria-hidden')).toBe('true');
    expect(wave.children).toHaveLength(5);
    expect(button.hasAttribute('disabled')).toBe(false);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

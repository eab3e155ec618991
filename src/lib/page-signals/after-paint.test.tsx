/*
 * Follows the hook's flag through one life of a screen: false while hidden, still false right
 * after showing, true once frames have passed, and true even when hidden again.
 */
import { useAfterFirstPaint } from '@/lib/page-signals/after-paint';
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

/**
 * The timer inside the frame callback puts the promise after that frame's callbacks.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('useAfterFirstPaint', () => {
  it('turns true only after a frame once the screen shows, and stays true', async () => {
    const { result, rerender } = renderHook(({ shown }) => useAfterFirstPaint(shown), { initialProps: { shown: false } });
    await act(frame);
    expect(result.current).toBe(false);
    rerender({ shown: true });
    expect(result.current).toBe(false);
    await act(async () => {
      await frame();
      await frame();
    });
    expect(result.current).toBe(true);
    rerender({ shown: false });
    expect(result.current).toBe(true);
  });
});

/*
 * Checks that a round of notifications runs to its end, past a listener that throws and a set that
 * changes meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { notifyListeners } from '.';

describe('notifyListeners', () => {
  it('reaches every listener with the arguments, past one that throws', () => {
    const heard: string[] = [];
    const listeners = new Set<(value: string) => void>([
      (value) => heard.push(`a:${value}`),
      () => {
        throw new Error('broken');
      },
      (value) => heard.push(`c:${value}`),
    ]);
    notifyListeners(listeners, 'x');
    expect(heard).toEqual(['a:x', 'c:x']);
  });

  it('calls the listeners present when it started, even if one changes the set', () => {
    const late = vi.fn();
    const leaving = vi.fn();
    const listeners = new Set<() => void>();
    // Iterating a live Set visits entries added during the loop and skips those deleted before
    // their turn, so only a copy gives these counts.
    listeners.add(() => {
      listeners.add(late);
      listeners.delete(leaving);
    });
    listeners.add(leaving);
    notifyListeners(listeners);
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });
});

// A press made before the tab bar's press code is in: the bar holds it and the
// code, once it arrives, answers it as if it had been there from the start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting } from '@/lib/progress';
import { V5BottomNav, loadTabBarPress } from './V5BottomNav';

const gate = vi.hoisted(() => {
  let open: () => void = () => {};
  let arrived = Promise.resolve();
  return {
    fail: false,
    /** Holds the press code back until `open`. */
    close() {
      arrived = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    open: () => open(),
    arrived: () => arrived,
  };
});
// The press code comes when the test lets it; with `fail` its fetch fails.
vi.mock('./tab-bar-press', async (importOriginal) => {
  await gate.arrived();
  if (gate.fail) throw new Error('offline');
  return importOriginal();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlayerSnapshotForTesting();
  document.body.innerHTML = '';
});

function Harness() {
  const [view, setView] = useState('tasks');
  return (
    <>
      <output data-testid="view">{view}</output>
      <V5BottomNav view={view} onChange={setView} />
    </>
  );
}

const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const press = (target: Element) =>
  fireEvent.pointerDown(target, { button: 0, isPrimary: true, pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 800 });
const lift = () => fireEvent.pointerUp(window, { pointerId: 1, clientX: 100, clientY: 800 });

describe('a press before the press code is in', () => {
  it('a failed fetch turns a long press into the notice, and a tap still switches', async () => {
    vi.useFakeTimers();
    gate.close();
    gate.fail = true;
    render(<Harness />);
    const mapTab = tab('闯关');
    press(mapTab);
    act(() => void vi.advanceTimersByTime(450));
    await act(async () => {
      gate.open();
      await loadTabBarPress().catch(() => {});
    });
    lift();
    fireEvent.click(mapTab);
    expect(readPlayerSnapshot().notice).toBe('加载失败，请重试。');
    expect(screen.getByTestId('view').textContent).toBe('tasks');
    expect(mapTab.hasAttribute('data-pressed')).toBe(false);

    fireEvent.click(tab('我的'));
    expect(screen.getByTestId('view').textContent).toBe('me');
  });

  // After the failed fetch above, this press fetches again.
  it('a long press held while the code loads opens the menu when it arrives, and its lift clicks nothing', async () => {
    vi.useFakeTimers();
    gate.close();
    gate.fail = false;
    render(<Harness />);
    const mapTab = tab('闯关');
    press(mapTab);
    act(() => void vi.advanceTimersByTime(450));
    expect(screen.queryByRole('menu')).toBeNull();
    await act(async () => {
      gate.open();
      await loadTabBarPress();
    });
    expect(screen.getByRole('menu', { name: '闯关的更多选项' })).toBeDefined();
    expect(mapTab.getAttribute('aria-expanded')).toBe('true');
    act(() => void lift());
    fireEvent.click(mapTab);
    expect(screen.getByTestId('view').textContent).toBe('tasks');
  });
});

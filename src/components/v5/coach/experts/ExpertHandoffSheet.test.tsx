/*
 * Renders the hand-off sheet over live settings and checks its rows of choices, what a tap passes
 * on, the verify line and the ways to leave. `Host` plays the owner: it records each change and
 * then applies it, so a tap changes what the sheet shows next. Time runs on a fake clock that each
 * test installs and gives back, because leaving the sheet takes 200 ms before the owner is told.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import type { ExpertThread } from './expert-model';
import { ExpertHandoffSheet } from './ExpertHandoffSheet';
import { handoffDefault, setHandoff, type HandoffRowKey, type HandoffSettings } from './handoff';

let clock: FakeClock;
let restoreMotion: () => void;

beforeEach(() => {
  clock = installFakeClock();
  // Reduced motion is reported as off, the condition under which the closing test expects its 200
  // ms.
  restoreMotion = stubReducedMotion(false);
});

afterEach(() => {
  restoreMotion();
  clock.restore();
  document.body.innerHTML = '';
});

/**
 * The finished thread is here to be left out: only `cv_a` turns up among the thread choices, with
 * its title cut to eight characters and an ellipsis.
 */
const THREADS: ExpertThread[] = [
  { conversationId: 'cv_done', title: '旧的', by: 'me', state: 'done', at: null },
  { conversationId: 'cv_a', title: '连读专项练习计划一下', by: 'me', state: 'run', at: null },
];

/** The sheet over settings kept the way the coach tab keeps them, with every change recorded. */
function Host({ onChange, onClose, start }: { onChange: (row: HandoffRowKey, value: string) => void; onClose: () => void; start: HandoffSettings }) {
  const [value, setValue] = useState(start);
  return (
    <ExpertHandoffSheet
      binding={{
        name: '听力教练',
        value,
        threads: THREADS,
        onChange: (row, next) => {
          onChange(row, next);
          // `setHandoff` may move other rows along with the tapped one, as a loop does with the
          // time, so the whole result is stored. The updater form works from the latest settings.
          setValue((settings) => setHandoff(settings, row, next));
        },
      }}
      onClose={onClose}
    />
  );
}

/**
 * `row` and `chosen` look into the dialog at each call, so they can be used again after a tap and
 * show the current state.
 */
function renderSheet(start: HandoffSettings = handoffDefault()) {
  const onChange = vi.fn();
  const onClose = vi.fn();
  render(<Host onChange={onChange} onClose={onClose} start={start} />);
  const dialog = screen.getByRole('dialog', { name: '交给听力教练' });
  const row = (label: string) => within(dialog).getByRole('group', { name: label });
  const chosen = (label: string) =>
    within(row(label))
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);
  return { dialog, row, chosen, onChange, onClose };
}

describe('the hand-off sheet', () => {
  it('is a focused dialog named after the expert with one row of choices per setting, the defaults chosen', () => {
    const { dialog, row, chosen } = renderSheet();
    expect(document.activeElement).toBe(dialog);
    // Comparing the elements themselves proves that there are exactly four groups, in this order.
    expect(within(dialog).getAllByRole('group')).toEqual(['任务', '线程', '时间', '权限'].map(row));
    expect(within(row('任务')).getAllByRole('button').map((button) => button.textContent)).toEqual(['自动', '回答', '做一次', '循环']);
    expect(within(row('线程')).getAllByRole('button').map((button) => button.textContent)).toEqual(['自动', '新开', '并进「连读专项练习计划…」']);
    expect([chosen('任务'), chosen('线程'), chosen('时间'), chosen('权限')]).toEqual([['自动'], ['自动'], ['现在'], ['先问我']]);
    // Asking for both pressed states collects the choices alone, since the close button has no
    // `aria-pressed`. The sum below is one term per row.
    const options = [true, false].flatMap((pressed) => within(dialog).getAllByRole('button', { pressed }));
    expect(options).toHaveLength(4 + 3 + 3 + 2);
    for (const option of options) expect(option.getAttribute('data-v5-feedback')).toBe('select');
    expect(within(dialog).getByText('扣 GO、宝石、改计划：每次都问你')).toBeTruthy();
    // The default task has no result to accept, so no verify line may appear.
    expect(within(dialog).queryByText(/^验收/)).toBeNull();
  });

  it('hands each tap to the binding and stays open; a loop moves the time and shows its verify line', async () => {
    const { dialog, row, chosen, onChange, onClose } = renderSheet();
    fireEvent.click(within(row('任务')).getByRole('button', { name: '循环' }));
    expect(onChange).toHaveBeenLastCalledWith('task', 'loop');
    expect(chosen('任务')).toEqual(['循环']);
    expect(within(row('时间')).getAllByRole('button').map((button) => button.textContent)).toEqual(['每晚', '每周日 20:00', '做完一关后']);
    // The default time is not offered for a loop, so choosing the loop has to move the time to a
    // choice that is.
    expect(chosen('时间')).toEqual(['每晚']);
    expect(within(dialog).getByText('验收 · 新片段首答 ≥ 70% · 2 周后验')).toBeTruthy();

    fireEvent.click(within(row('线程')).getByRole('button', { name: '并进「连读专项练习计划…」' }));
    // The button shows a shortened title, but the binding receives the conversation id.
    expect(onChange).toHaveBeenLastCalledWith('thread', 'cv_a');
    fireEvent.click(within(row('权限')).getByRole('button', { name: '草稿自动' }));
    expect(onChange).toHaveBeenLastCalledWith('permission', 'draft');
    // A full second is well past the 200 ms of leaving, so a close set off by a tap would show up
    // here.
    await clock.advance(1000);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('shows the verify line of a one-off task', () => {
    // The task is set directly, without a tap, so the line must follow from the starting settings
    // alone.
    const { dialog } = renderSheet({ ...handoffDefault(), task: 'once' });
    expect(within(dialog).getByText('验收 · 做完给你看结果 · 你点头才算完')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the scrim', () => fireEvent.click(screen.getByRole('button', { name: '收起' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('leaves by %s, then tells its owner once', async (_way, close) => {
    const { onClose } = renderSheet();
    // The second call finds its button only because the sheet stays mounted while leaving. It must
    // not lead to a second `onClose`.
    close();
    close();
    // The owner hears nothing at 199 ms and is told at 200 ms.
    await clock.advance(199);
    expect(onClose).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

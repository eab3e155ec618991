/*
 * Renders the coach's handout chips, the draft and the placeholders for unfinished items, and
 * checks them mostly through their accessible role and name. The chip is first tested with its
 * status given directly, then with a real tracker whose listing, owner, clock and timers are
 * supplied by the test. The draft and the pending marks are then checked alone, before the item
 * that picks a placeholder from a pending block's kind.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@test-kit';
import { CoachDocChip, CoachDocTaskChip } from './CoachDocChip';
import { CoachDocDraft } from './CoachDocDraft';
import { createCoachDocTaskTracker, type CoachDocTaskEntry } from './doc-task-tracker';
import { CoachPendingItem } from './CoachPendingItem';
import { CoachPendingFigure, PENDING_MARK_RAYS, PendingMark } from './PendingMark';

describe('CoachDocChip', () => {
  // Columns are status, whether a retry handler is passed, role, accessible name and visible
  // status text. A failed chip keeps the same name with or without retry; only its role and
  // visible text change.
  it.each([
    ['writing', false, 'status', '讲义《被动语态》在写', '在写'],
    ['ready', false, 'button', '讲义《被动语态》写好了 · 打开', '写好了 · 打开'],
    ['failed', false, 'status', '讲义《被动语态》没写成', '没写成'],
    ['failed', true, 'button', '讲义《被动语态》没写成', '没写成 · 再写一次'],
  ] as const)('%s (retry offered: %s) is a %s named %j', (status, withRetry, role, name, statusText) => {
    const onOpen = vi.fn();
    const onRetry = vi.fn();
    render(<CoachDocChip title="被动语态" status={status} onOpen={onOpen} onRetry={withRetry ? onRetry : undefined} />);
    const chip = screen.getByRole(role, { name });
    expect(chip.dataset.status).toBe(status);
    expect(chip.querySelector('.v5-coach-doc-chip-status')?.textContent).toBe(statusText);
    expect(chip.querySelector('.v5-pending-mark') !== null).toBe(status === 'writing');
    if (role === 'button') {
      expect(chip.dataset.v5Feedback).toBe('nav_enter');
      fireEvent.click(chip);
    }
    // Rows with the status role are never clicked, so both counts stay 0. A ready click gives 1
    // open and 0 retries, a failed one with retry 0 and 1.
    expect(onOpen).toHaveBeenCalledTimes(status === 'ready' ? 1 : 0);
    expect(onRetry).toHaveBeenCalledTimes(status === 'failed' && withRetry ? 1 : 0);
  });

  it('names an untitled handout by its kind and marks a fresh chip', () => {
    render(<CoachDocChip title="" status="writing" fresh onOpen={vi.fn()} />);
    const chip = screen.getByRole('status', { name: '讲义《讲义》在写' });
    expect(chip.hasAttribute('data-fresh')).toBe(true);
  });
});

describe('CoachDocTaskChip', () => {
  it('follows the tracker from writing to ready, opens by id, and asks again with the words of a failed one', async () => {
    // The tracker reads this variable on each listing, so reassigning it later changes the next
    // answer. Only the first document is listed; the second, absent one is the chip expected to
    // show as failed.
    let list: CoachDocTaskEntry[] = [{ docId: 'doc_aaaaaaaaaaaa', ready: false, createdAt: new Date().toISOString() }];
    const onReady = vi.fn();
    const tracker = createCoachDocTaskTracker({
      listDocs: async () => list,
      owner: () => 'token',
      watchOwner: () => () => {},
      now: () => Date.now(),
      onReady,
      // The wrappers look up the global timers when called. Passing setTimeout itself would
      // capture the real one, since fake timers are installed only after the tracker is built.
      schedule: (run, ms) => setTimeout(run, ms),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    vi.useFakeTimers();
    try {
      const onOpen = vi.fn();
      const onRetry = vi.fn();
      render(
        <>
          <CoachDocTaskChip doc={{ docId: 'doc_aaaaaaaaaaaa', title: '被动语态', ready: false }} onOpen={onOpen} onRetry={onRetry} tracker={tracker} />
          <CoachDocTaskChip doc={{ docId: 'doc_bbbbbbbbbbbb', title: '虚拟语气', ready: false }} onOpen={onOpen} onRetry={onRetry} tracker={tracker} />
        </>,
      );
      await settle();
      expect(screen.getByRole('status', { name: '讲义《被动语态》在写' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '讲义《虚拟语气》没写成' }));
      // The retry passes a full request sentence built from the title, not the document id.
      expect(onRetry).toHaveBeenCalledWith('把《虚拟语气》写成讲义');

      list = [{ docId: 'doc_aaaaaaaaaaaa', ready: true, createdAt: new Date().toISOString() }];
      // Advancing inside act lets the tracker's next listing run and the chip render again before
      // the ready button is queried.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
      fireEvent.click(screen.getByRole('button', { name: '讲义《被动语态》写好了 · 打开' }));
      expect(onOpen).toHaveBeenCalledWith('doc_aaaaaaaaaaaa');
      // Two chips share the tracker, yet one document becoming ready is reported once.
      expect(onReady).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion throws, so later tests don't inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('CoachDocDraft', () => {
  it('is a writing status with the newest lines of its body, hidden from assistive technology', () => {
    const view = render(<CoachDocDraft title="" body={'# 开头\n第一条'} />);
    const draft = screen.getByRole('status', { name: '讲义《讲义》在写' });
    const body = draft.querySelector('.v5-coach-doc-draft-body');
    expect(body?.getAttribute('aria-hidden')).toBe('true');
    expect(body?.querySelector('.v5-coach-prose')?.getAttribute('data-variant')).toBe('chat');
    // A single-hash heading in the body comes out as an h2, not an h1.
    expect(body?.querySelector('h2')?.textContent).toBe('开头');

    // A body of only white space counts as empty: the status stays but the body element goes.
    view.rerender(<CoachDocDraft title="被动语态" body={'  \n'} />);
    expect(screen.getByRole('status', { name: '讲义《被动语态》在写' }).querySelector('.v5-coach-doc-draft-body')).toBeNull();
  });
});

describe('the pending marks', () => {
  it('draws twelve rays turned 30° apart, reaching the lengths of the ray table', () => {
    const view = render(<PendingMark />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    const rays = [...svg.querySelectorAll('line')];
    // Rays start as vertical lines above the centre at 24, so a ray's length is 24 minus its y2.
    expect(rays.map((ray) => 24 - Number(ray.getAttribute('y2')))).toEqual([...PENDING_MARK_RAYS]);
    // Ray 3 is turned 3 × 30 = 90 degrees about the centre (24, 24).
    expect(rays.map((ray) => ray.getAttribute('transform'))[3]).toBe('rotate(90 24 24)');
    expect(rays[5].style.getPropertyValue('--ray-index')).toBe('5');
  });

  it('stands a 40 px mark and the caption in for a figure being drawn', () => {
    render(<CoachPendingFigure caption="在画一张图" />);
    const figure = screen.getByRole('status', { name: '在画一张图' });
    expect(figure.querySelector('svg')?.getAttribute('width')).toBe('40');
    expect(figure.textContent).toBe('在画一张图');
  });
});

describe('CoachPendingItem', () => {
  const pending = (block: 'ui' | 'card' | 'doc', kind: string | null, title: string | null = null, body = '') => ({ id: 1, block, kind, title, body });

  it('shows nothing for a row of capsules', () => {
    const view = render(<CoachPendingItem pending={pending('ui', 'capsules')} />);
    expect(view.container.innerHTML).toBe('');
  });

  // The last two columns are the selector the status element itself must match and its number of
  // skeleton bars. Only the exercise and the word card have bars, 3 each.
  it.each([
    ['a template figure', pending('ui', 'template'), '在画一张图示', '.v5-pending-figure', 0],
    ['an exercise', pending('ui', 'choice'), '在出一道题', '.v5-coach-pending-practice', 3],
    ['a word card', pending('card', 'word'), '在做一张词卡', '.v5-coach-pending-card', 3],
    ['a handout', pending('doc', null, '被动语态', '# 开头'), '讲义《被动语态》在写', '.v5-coach-doc-draft', 0],
  ])('stands in for %s', (_name, block, name, shape, bars) => {
    render(<CoachPendingItem pending={block} />);
    const item = screen.getByRole('status', { name });
    expect(item.matches(shape)).toBe(true);
    expect(item.querySelectorAll('.v5-coach-pending-skeleton')).toHaveLength(bars);
  });
});

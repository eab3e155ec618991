/*
 * Drives the sheet through DOM events and checks how it is named, which detent it carries and how
 * it leaves. Timers and animation frames advance by hand, the motion preference is stubbed, and
 * fixed panel sizes replace the layout. The closing tests mount a sheet with renderSheet, act on
 * the dialog it hands back, then watch the layer's data-leaving mark and the onClose spy. After a
 * drag the waiting frames are run first, and only then is the clock advanced.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragPath, type FakeClock, installFakeClock, straightPath } from '@test-kit';
import { installFrameClock, stubReducedMotion, type FrameClock } from '@/lib/motion';
import { CoachSheet, type CoachSheetProps } from './CoachSheet';

let clock: FakeClock;
let frames: FrameClock;
let restoreMotion: () => void;

beforeEach(() => {
  frames = installFrameClock();
  clock = installFakeClock();
  restoreMotion = stubReducedMotion(false);
  // A panel resting at the bottom of an 844 px window: 400 px, or 422 and 800 px for "medium" and "large".
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const detent = this.getAttribute('data-detent');
    const panel = this.classList.contains('coach-sheet-panel');
    // Anything but the panel measures 0 px high; a medium panel spans from 844 - 422 = 422 down to
    // 844.
    const height = !panel ? 0 : detent === 'medium' ? 422 : detent === 'large' ? 800 : 400;
    const top = 844 - height;
    return { x: 0, y: top, left: 0, top, width: 390, height, right: 390, bottom: top + height, toJSON() {} } as DOMRect;
  });
});

afterEach(() => {
  restoreMotion();
  vi.restoreAllMocks();
  clock.restore();
  frames.restore();
  // A dialog left in the body would make the next test's getByRole find two and throw.
  document.body.innerHTML = '';
});

function renderSheet(props: Partial<CoachSheetProps> = {}) {
  const onClose = vi.fn();
  // The overrides come last, so an explicit `title: undefined` removes the default title. The cast
  // is needed because a Partial no longer proves that a title or a label is there.
  const sheetProps = { title: '对话', onClose, children: <p>正文</p>, ...props } as CoachSheetProps;
  const view = render(<CoachSheet {...sheetProps} />);
  const dialog = screen.getByRole('dialog');
  const layer = dialog.parentElement as HTMLElement;
  return { ...view, onClose, dialog, layer };
}

describe('CoachSheet', () => {
  it('is a focused modal dialog named by its heading, with the fit detent by default', () => {
    const { dialog } = renderSheet({ title: '我的对话', subtitle: '最近 7 天' });
    expect(screen.getByRole('dialog', { name: '我的对话' })).toBe(dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement).toBe(dialog);
    expect(within(dialog).getByRole('heading').textContent).toBe('我的对话');
    expect(within(dialog).getByText('最近 7 天')).toBeTruthy();
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(dialog.hasAttribute('data-footer')).toBe(false);
    expect(dialog.hasAttribute('data-edge-back-dismiss')).toBe(true);
  });

  it('without a title is named by its label, and carries the medium detent and a footer', () => {
    const { dialog } = renderSheet({
      title: undefined,
      label: '筛选',
      detent: 'medium',
      footer: () => <button type="button">完成</button>,
    });
    expect(screen.getByRole('dialog', { name: '筛选' })).toBe(dialog);
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(dialog.getAttribute('data-detent')).toBe('medium');
    expect(dialog.hasAttribute('data-footer')).toBe(true);
    expect(within(dialog).getByRole('button', { name: '完成' })).toBeTruthy();
  });

  const ways: Array<[string, Partial<CoachSheetProps>, (dialog: HTMLElement) => void]> = [
    ['the scrim', {}, () => fireEvent.click(screen.getByRole('button', { name: '收起' }))],
    ['Escape, pressed again while leaving', {}, () => {
      // The second press arrives while the first leave is running and must not count as another
      // close.
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.keyDown(window, { key: 'Escape' });
    }],
    [
      'a drag down',
      {},
      (dialog) => {
        act(() => dragPath(dialog, straightPath(0, 200, 10, 16, 100, 500), { restMs: 100 }));
        act(() => {
          frames.runAll();
        });
      },
    ],
    [
      'the leave handed to the body, pressed twice',
      { children: (leave: () => void) => <button type="button" onClick={leave}>好的</button> },
      () => {
        const button = screen.getByRole('button', { name: '好的' });
        fireEvent.click(button);
        fireEvent.click(button);
      },
    ],
    [
      'the leave handed to the footer',
      { footer: (leave: () => void) => <button type="button" onClick={leave}>完成</button> },
      () => fireEvent.click(screen.getByRole('button', { name: '完成' })),
    ],
  ];

  describe.each([
    ['full motion', false, 200],
    ['reduced motion', true, 150],
  ])('with %s', (_name, reduced, leaveMs) => {
    it.each(ways)(`closing by %s leaves for ${leaveMs} ms, then calls onClose once`, async (_way, props, close) => {
      // The stub from beforeEach is undone before the new one goes in, and the variable is
      // reassigned so that afterEach undoes the right one.
      restoreMotion();
      restoreMotion = stubReducedMotion(reduced);
      const { dialog, layer, onClose } = renderSheet(props);
      expect(layer.hasAttribute('data-leaving')).toBe(false);
      close(dialog);
      // Stops 1 ms short of the end, at 199 or 149 ms: the layer must still be leaving and the
      // owner not yet told.
      await clock.advance(leaveMs - 1);
      expect(layer.getAttribute('data-leaving')).toBe('true');
      expect(onClose).not.toHaveBeenCalled();
      // An Escape in the last millisecond must neither restart the leave nor add a second call.
      fireEvent.keyDown(window, { key: 'Escape' });
      await clock.advance(1);
      expect(onClose).toHaveBeenCalledTimes(1);
      await clock.advance(1000);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps the sheet open on a short drag down', async () => {
    const { dialog, layer, onClose } = renderSheet();
    act(() => dragPath(dialog, straightPath(0, 40, 10, 16, 100, 500), { restMs: 100 }));
    act(() => {
      frames.runAll();
    });
    // Waits well beyond the 200 ms leave, so that a late close would show.
    await clock.advance(1000);
    expect(layer.hasAttribute('data-leaving')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['a medium sheet pulled up becomes large', 'medium', 'large'],
    ['a fit sheet does not move up', 'fit', 'fit'],
  ] as const)('%s', async (_name, detent, after) => {
    const { dialog, onClose } = renderSheet({ detent });
    act(() => dragPath(dialog, straightPath(0, -200, 10, 16, 100, 500), { restMs: 100 }));
    act(() => {
      frames.runAll();
    });
    await clock.advance(1000);
    // The prop stays "medium" throughout, so "large" can only come from the drag changing the
    // attribute on the element.
    expect(dialog.getAttribute('data-detent')).toBe(after);
    expect(onClose).not.toHaveBeenCalled();
  });
});

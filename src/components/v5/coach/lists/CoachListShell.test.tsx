/*
 * Renders the coach list's shell, row, end-of-list, empty-state and filter sheet components into a
 * DOM and checks what a user or assistive technology would meet there. Elements are mostly found
 * by role and accessible name, and callbacks are mocks, so a press is judged by which mock it
 * reached. Small helpers render a component with defaults and hand back those mocks. The row tests
 * add two things renewed around each test: a fake clock that drives the long press, and an array
 * collecting feedback events from the window. Mocks never feed a new value back into props, so
 * state changes are shown by rendering again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCapturedEscape } from '@/lib/dismiss';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { installFakeClock, type FakeClock } from '@test-kit';
import { CoachOverlayContext } from '../overlay/coach-overlay-context';
import { COACH_PUSH_FG, CoachDrawerEdgeContext } from '../sheet';
import { CoachListEmpty, CoachListMore } from './CoachListParts';
import { CoachListFilterSheet, type CoachListFilterGroup } from './CoachListFilterSheet';
import { CoachListRow } from './CoachListRow';
import { CoachListShell, type CoachListShellProps } from './CoachListShell';

/**
 * Props are spread after the defaults, so a test replaces just what it names. A test that passes
 * its own search must watch its own onChange, since the one returned here is then not connected.
 * The wrap callback puts context providers or siblings around the shell.
 */
function shell(props: Partial<CoachListShellProps> = {}, wrap: (node: ReactNode) => ReactNode = (node) => node) {
  const onMenu = vi.fn();
  const onPress = vi.fn();
  const onChange = vi.fn();
  const view = render(
    wrap(
      <CoachListShell
        title="对话"
        onMenu={onMenu}
        action={{ label: '新对话', onPress }}
        search={{ value: '', placeholder: '搜索对话', onChange }}
        {...props}
      >
        <p>列表</p>
      </CoachListShell>,
    ),
  );
  return { ...view, onMenu, onPress, onChange };
}

/** The feedback events requested during each test of the calling block. */
function recordFeedback(): string[] {
  // This has to be called in a describe body, not in a test, because it registers hooks.
  const seen: string[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);
  beforeEach(() => {
    // Emptied in place: the caller holds this very array, so assigning a new one would leave it
    // reading stale events.
    seen.length = 0;
    window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, listener);
  });
  afterEach(() => window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, listener));
  return seen;
}

/** Stands in for the coach's own Escape (closing the coach), held beneath the page. */
function CoachEscape({ onEscape }: { onEscape: () => void }) {
  useCapturedEscape(onEscape);
  return null;
}

describe('CoachListShell', () => {
  it('is a full-screen region named by its title that the drawer edge attaches to', () => {
    // The shell uses the context value as the section's ref, so a plain mock receives the page
    // element on mount.
    const attach = vi.fn();
    shell({}, (node) => <CoachDrawerEdgeContext.Provider value={attach}>{node}</CoachDrawerEdgeContext.Provider>);
    const page = screen.getByRole('region', { name: '对话' });
    expect(page.getAttribute('data-coach-list')).toBe('对话');
    expect(page.classList.contains(COACH_PUSH_FG)).toBe(true);
    expect(attach).toHaveBeenCalledWith(page);
    expect(within(page).getByText('列表')).toBeTruthy();
  });

  it('offers "收起教练" only inside the coach overlay, where the back swipe presses it', () => {
    // With no overlay provider above it the shell leaves the close button out, though the side
    // container stays in the header.
    shell();
    expect(screen.queryByRole('button', { name: '收起教练' })).toBeNull();
    // Takes the first render's container out of the document, so later queries see one shell. It
    // removes DOM nodes but does not unmount the first tree.
    act(() => screen.getByRole('region').parentElement?.remove());

    const close = vi.fn();
    shell({}, (node) => <CoachOverlayContext.Provider value={{ close }}>{node}</CoachOverlayContext.Provider>);
    const button = screen.getByRole('button', { name: '收起教练' });
    expect(button.hasAttribute('data-edge-back')).toBe(true);
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(button);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opens the drawer, the filter and the action from their buttons', () => {
    const onOpen = vi.fn();
    const { onMenu, onPress, rerender } = shell({ filter: { active: false, label: '筛选对话', onOpen } });
    const filter = screen.getByRole('button', { name: '筛选对话' });
    // The attribute is present with an empty value when active and absent otherwise, so presence
    // is what counts, not its value.
    expect(filter.hasAttribute('data-active')).toBe(false);
    fireEvent.click(filter);
    fireEvent.click(screen.getByRole('button', { name: '展开侧栏' }));
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    // Comparing the three counts together also catches a click that reaches a second handler: one
    // of the numbers would then be 2.
    expect([onOpen.mock.calls.length, onMenu.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1, 1]);

    // The same handlers go in again and just the filter's state and label change, which shows that
    // both follow the props on an already mounted shell.
    rerender(
      <CoachListShell
        title="对话"
        onMenu={onMenu}
        filter={{ active: true, label: '筛选对话，已筛选', onOpen }}
        action={{ label: '新对话', onPress }}
        search={{ value: '', placeholder: '搜索对话', onChange: vi.fn() }}
      >
        {null}
      </CoachListShell>,
    );
    expect(screen.getByRole('button', { name: '筛选对话，已筛选' }).hasAttribute('data-active')).toBe(true);
  });

  it('shows no filter button without a filter', () => {
    shell();
    // Icon buttons are read by their aria-label, others fall back to their text. The list is in
    // document order, header before foot, so an extra or moved button fails this too.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['展开侧栏', '新对话']);
  });

  it('shows the notice as an alert with its dismiss button', () => {
    const onDismiss = vi.fn();
    shell({ notice: { text: '没归档成，再试一次', dismissLabel: '知道了', onDismiss } });
    const alert = screen.getByRole('alert');
    // Matches part of the text because the alert also contains the dismiss button.
    expect(alert.textContent).toContain('没归档成，再试一次');
    fireEvent.click(within(alert).getByRole('button', { name: '知道了' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  describe('search', () => {
    it('is a search field named by its placeholder that reports what is typed', () => {
      const { onChange } = shell();
      const input = screen.getByRole('searchbox', { name: '搜索对话' }) as HTMLInputElement;
      expect(input.getAttribute('placeholder')).toBe('搜索对话');
      expect(input.getAttribute('enterkeyhint')).toBe('search');
      // The value is set on the element first because the handler reads it when the input event
      // arrives.
      input.value = 'coco';
      fireEvent.input(input);
      expect(onChange).toHaveBeenLastCalledWith('coco');
    });

    // The last column says whether the field uses up Escape: true means one clearing call and
    // nothing for the coach, false the reverse.
    it.each<[string, string, boolean]>([
      ['clears a non-empty field and keeps Escape from the coach', 'coco', true],
      ['leaves Escape in an empty field to the coach', '', false],
    ])('%s', (_case, value, clears) => {
      const coachEscape = vi.fn();
      const pageKeys = vi.fn();
      const onChange = vi.fn();
      // A plain keydown listener on the window, standing for page-wide shortcuts. It must stay
      // silent in both cases, whichever side handles Escape.
      window.addEventListener('keydown', pageKeys);
      shell({ search: { value, placeholder: '搜索对话', onChange } }, (node) => (
        <>
          <CoachEscape onEscape={coachEscape} />
          {node}
        </>
      ));
      const input = screen.getByRole('searchbox');
      // Wrapped in act so that updates caused by the focus are flushed before the key is pressed.
      act(() => input.focus());
      fireEvent.keyDown(input, { key: 'Escape' });
      // Removed before the assertions, so a failing one does not leave the listener on the window
      // for the next case.
      window.removeEventListener('keydown', pageKeys);
      // Exactly one call with an empty string when clearing, and no call at all otherwise.
      expect(onChange.mock.calls).toEqual(clears ? [['']] : []);
      expect(coachEscape).toHaveBeenCalledTimes(clears ? 0 : 1);
      expect(pageKeys).not.toHaveBeenCalled();
    });
  });
});

describe('CoachListRow', () => {
  let clock: FakeClock;
  const feedback = recordFeedback();

  beforeEach(() => {
    // Installed before the row renders, so the press timer runs on this clock and 450 ms pass
    // without waiting.
    clock = installFakeClock();
  });
  afterEach(() => clock.restore());

  function row(withMenu = true) {
    const onOpen = vi.fn();
    const onMore = vi.fn();
    render(<CoachListRow title="Remember me" sub="台词 · Coco" lang="en" onOpen={onOpen} onMore={withMenu ? onMore : undefined} />);
    // Found by its second line, because the title is also part of the "more" button's name and
    // would match both buttons.
    const button = screen.getByRole('button', { name: /台词 · Coco/u });
    return { onOpen, onMore, button };
  }

  // Each press starts at (100, 100) with pointer 1. The move cases below are measured from that
  // point and must use the same pointer id.
  const down = (el: HTMLElement, pointerType: string, button = 0) =>
    fireEvent.pointerDown(el, { pointerType, button, clientX: 100, clientY: 100, pointerId: 1 });

  it('shows its title in its language, the sub line, and opens on a tap', () => {
    const { onOpen, onMore, button } = row();
    expect(within(button).getByText('Remember me').getAttribute('lang')).toBe('en');
    expect(within(button).getByText('台词 · Coco')).toBeTruthy();
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    // A bare click without a pointer press before it, as a keyboard activation gives, opens the
    // row as well.
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onMore).not.toHaveBeenCalled();
  });

  it('opens the menu after a 450 ms touch press with the "hold" feedback, and spends the tap that ends it', async () => {
    const { onOpen, onMore, button } = row();
    down(button, 'touch');
    // The two steps pin the limit: nothing at 449 ms, the menu at 450 ms, while the finger is
    // still down.
    await clock.advance(449);
    expect(onMore).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual(['hold']);
    fireEvent.pointerUp(button, { pointerId: 1 });
    // Browsers may send a click after the finger lifts. If it were not swallowed, the row would
    // open behind the menu.
    fireEvent.click(button);
    expect(onOpen).not.toHaveBeenCalled();
    // The next tap opens again.
    down(button, 'touch');
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The tolerance is 8 px on each axis, limit included. The first case moves 8 px both ways, about
  // 11.3 px in a straight line, and still opens the menu, while 9 px on a single axis ends the
  // press.
  it.each<[string, boolean, (button: HTMLElement) => void]>([
    ['moves 8 px', true, (b) => fireEvent.pointerMove(b, { pointerId: 1, clientX: 108, clientY: 92 })],
    ['moves 9 px sideways', false, (b) => fireEvent.pointerMove(b, { pointerId: 1, clientX: 109, clientY: 100 })],
    ['moves 9 px down', false, (b) => fireEvent.pointerMove(b, { pointerId: 1, clientX: 100, clientY: 109 })],
    ['lifts early', false, (b) => fireEvent.pointerUp(b, { pointerId: 1 })],
    ['is cancelled', false, (b) => fireEvent.pointerCancel(b, { pointerId: 1 })],
    ['leaves the row', false, (b) => fireEvent.pointerLeave(b, { pointerId: 1 })],
  ])('a press that %s opens the menu: %s', async (_case, opens, act) => {
    const { onMore, button } = row();
    down(button, 'touch');
    await clock.advance(200);
    // This is the table's gesture, whose parameter hides the library's act inside this callback.
    act(button);
    // 200 + 400 = 600 ms, well past 450, so a menu that has not opened by now was cancelled and is
    // not merely late.
    await clock.advance(400);
    expect(onMore).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('gives a mouse long press no feedback and ignores other mouse buttons', async () => {
    const { onMore, button } = row();
    // Button 1 is the middle one; held for 500 ms it starts no long press.
    down(button, 'mouse', 1);
    await clock.advance(500);
    expect(onMore).not.toHaveBeenCalled();
    down(button, 'mouse');
    await clock.advance(450);
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual([]);
  });

  it('opens the menu at once on a context menu, without feedback, and only once per press', async () => {
    const { onMore, button } = row();
    down(button, 'mouse', 2);
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    fireEvent(button, event);
    expect(event.defaultPrevented).toBe(true);
    expect(onMore).toHaveBeenCalledTimes(1);
    // The system's long-press menu after the timer's: still one menu.
    down(button, 'touch');
    await clock.advance(450);
    fireEvent.contextMenu(button);
    // One call from the mouse and one from the touch timer; the context menu that follows the
    // timer adds none.
    expect(onMore).toHaveBeenCalledTimes(2);
    expect(feedback).toEqual(['hold']);
  });

  it('has a keyboard-only "more" button named by the title', () => {
    const { onMore } = row();
    // The name joins the title and the default label with a full-width comma, so rows stay
    // distinguishable to a screen reader.
    fireEvent.click(screen.getByRole('button', { name: 'Remember me，更多操作' }));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('without a menu, has no "more" button and leaves the context menu and long press alone', async () => {
    const { onOpen, button } = row(false);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    down(button, 'touch');
    // Held past the 450 ms limit. With no menu to open, the press must not use up the click below,
    // which still opens the row.
    await clock.advance(600);
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    fireEvent(button, event);
    expect(event.defaultPrevented).toBe(false);
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual([]);
  });
});

describe('CoachListMore and CoachListEmpty', () => {
  it('shows the waiting dots while loading, a button with something to ask for, else nothing', () => {
    const onPress = vi.fn();
    // Loading wins even though a label and a handler are given, so a second request cannot be
    // pressed meanwhile.
    const { container, rerender } = render(<CoachListMore loading label="再看 20 条" onPress={onPress} />);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<CoachListMore loading={false} label="再看 20 条" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: '再看 20 条' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A label without a handler renders nothing at all, not even an empty wrapper.
    rerender(<CoachListMore loading={false} label="再看 20 条" />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the title, the hint and the action only when both its label and handler are given', () => {
    const onAction = vi.fn();
    const { rerender } = render(<CoachListEmpty icon="chat-text" title="还没有对话" hint="和教练说第一句，聊过的都收在这里。" actionLabel="新对话" onAction={onAction} />);
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('还没有对话');
    expect(status.textContent).toContain('和教练说第一句，聊过的都收在这里。');
    fireEvent.click(within(status).getByRole('button', { name: '新对话' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    rerender(<CoachListEmpty icon="chat-text" title="还没有计划" actionLabel="定个新计划" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The title is the one paragraph left, since a missing hint leaves no empty element behind.
    expect(screen.getByRole('status').querySelectorAll('p')).toHaveLength(1);
  });
});

describe('CoachListFilterSheet', () => {
  function sheet(canClear: boolean) {
    const onPickType = vi.fn();
    const onPickFilm = vi.fn();
    const onClear = vi.fn();
    const onClose = vi.fn();
    // The groups mark "everything" differently, by the string 'all' and by null, so null has to
    // work as a real option value and not as "nothing chosen".
    const groups: CoachListFilterGroup[] = [
      {
        key: 'type',
        title: '类型',
        value: 'line',
        options: [
          { value: 'all', label: '全部' },
          { value: 'line', label: '台词' },
        ],
        onPick: onPickType,
      },
      {
        key: 'film',
        title: '片名',
        value: null,
        options: [
          { value: null, label: '全部' },
          { value: 'Coco', label: 'Coco' },
        ],
        onPick: onPickFilm,
      },
    ];
    render(<CoachListFilterSheet title="筛选对话" groups={groups} clearLabel="清除" canClear={canClear} onClear={onClear} onClose={onClose} />);
    return { onPickType, onPickFilm, onClear, onClose };
  }

  it('checks each group value and picks without closing', () => {
    const { onPickType, onPickFilm, onClose } = sheet(false);
    const dialog = screen.getByRole('dialog', { name: '筛选对话' });
    // Both groups have an option named "全部", so each radio is looked up inside its own group.
    const type = within(dialog).getByRole('radiogroup', { name: '类型' });
    const film = within(dialog).getByRole('radiogroup', { name: '片名' });
    expect(within(type).getByRole('radio', { name: '台词' }).getAttribute('aria-checked')).toBe('true');
    expect(within(type).getByRole('radio', { name: '全部' }).getAttribute('aria-checked')).toBe('false');
    expect(within(film).getByRole('radio', { name: '全部' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(film).getByRole('radio', { name: 'Coco' }));
    fireEvent.click(within(type).getByRole('radio', { name: '全部' }));
    expect(onPickFilm).toHaveBeenCalledWith('Coco');
    expect(onPickType).toHaveBeenCalledWith('all');
    // Two picks in a row leave the sheet open, so filters can be combined in one visit.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('offers the clear button while a filter can be cleared', () => {
    const { onClear } = sheet(true);
    // The button exists only because canClear is true here; the test above covers its absence.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the drawer with a stream-menu model, which puts it in push mode, and checks both sides
 * of that: the attribute written on the document root for the page's slide, and the menu inside
 * the panel. The model's callbacks write into one shared list of strings, so a test can check the
 * order of calls across close and action, not just that each happened. Phases are stepped through
 * by rerendering with new props, as the host would do. The root attribute lies outside the
 * rendered container, so it is reset after each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type TeacherAccess } from '@/lib/tarnhold';
import { setCoachPush } from '../sheet/drawer-edge';
import { CoachDrawer } from './CoachDrawer';
import type { CoachStreamMenuModel } from './CoachStreamMenu';

// Clears the state by hand so that a test that fails halfway can't hand its push state to the
// next.
afterEach(() => setCoachPush(null));

/**
 * Starts from the disabled access, switches it on and lets the given fields win, so a quota test
 * names just the values it needs.
 */
const access = (fields: Partial<TeacherAccess> = {}): TeacherAccess => ({ ...TEACHER_ACCESS_DISABLED, enabled: true, ...fields });

/** The thin chat face's menu: the library, the settings avatar and a new chat. */
function thinMenu(calls: string[], fields: Partial<CoachStreamMenuModel> = {}): CoachStreamMenuModel {
  // The null chats and plans actions make this the smallest menu. A test that needs more entries
  // passes them in fields, which are spread last.
  return {
    page: 'chat',
    onOpenChats: null,
    onOpenPlans: null,
    onOpenSettings: () => calls.push('settings'),
    onNewChat: () => calls.push('new'),
    onOpenLibrary: (kind) => calls.push(`library:${kind}`),
    libraryCount: 5,
    libraryFresh: true,
    recent: [],
    onOpenRow: (row) => calls.push(`row:${row.key}`),
    avatarInitial: '小',
    experts: null,
    ...fields,
  };
}

/**
 * Null means that the attribute is absent, which is how a cleared push state reads.
 */
const pushState = () => document.documentElement.getAttribute('data-coach-push');

describe('the push-mode drawer', () => {
  it('uncovers the menu at the right edge and keeps the root push state in step, clearing it when it goes', () => {
    const calls: string[] = [];
    const menu = thinMenu(calls);
    const onClose = vi.fn();
    const view = render(<CoachDrawer phase="closed" access={access()} streamMenu={menu} onClose={onClose} />);
    expect(pushState()).toBeNull();
    // Phase and dragging are separate inputs: an open phase with dragging set reads as drag, and
    // the next render drops just the flag to reach open.
    view.rerender(<CoachDrawer phase="open" dragging access={access()} streamMenu={menu} onClose={onClose} />);
    expect(pushState()).toBe('drag');
    view.rerender(<CoachDrawer phase="open" access={access()} streamMenu={menu} onClose={onClose} />);
    expect(pushState()).toBe('open');
    const panel = screen.getByRole('dialog', { name: '教练菜单' });
    expect(panel.getAttribute('data-stream')).toBe('true');
    const scrim = screen.getByRole('button', { name: '收起菜单' });
    // Both elements are checked because a swipe may start on either one, and each has to carry the
    // mark itself.
    for (const el of [panel, scrim]) expect(el.hasAttribute('data-edge-back-owner')).toBe(true);
    expect(view.container.querySelector('.v5-coach-drawer')?.hasAttribute('data-push')).toBe(true);
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The drawer is still mounted while leaving, since only the closed phase draws nothing, so the
    // root must hold a state of its own for this step.
    view.rerender(<CoachDrawer phase="leaving" access={access()} streamMenu={menu} onClose={onClose} />);
    expect(pushState()).toBe('leaving');
    view.rerender(<CoachDrawer phase="closed" access={access()} streamMenu={menu} onClose={onClose} />);
    expect(pushState()).toBeNull();
    // Opened once more so that there is a state to clear. Unmounting straight from closed would
    // find the attribute already gone and prove nothing.
    view.rerender(<CoachDrawer phase="open" access={access()} streamMenu={menu} onClose={onClose} />);
    view.unmount();
    expect(pushState()).toBeNull();
  });

  // onClose only writes to the list and the phase prop stays open, so the menu remains on screen
  // and all four entries can be tapped in one render. Each tap must add a pair to the list, with
  // close ahead of the action.
  it('closes before every action it takes', () => {
    const calls: string[] = [];
    const onClose = () => calls.push('close');
    const menu = thinMenu(calls, { recent: [{ key: 'general', title: '今天聊的' }] });
    render(<CoachDrawer phase="open" access={access()} streamMenu={menu} onClose={onClose} />);
    const nav = screen.getByRole('navigation', { name: '教练菜单' });
    // Chats and plans have null actions in the thin menu, so neither entry may be drawn.
    expect(within(nav).queryByRole('button', { name: /对话|计划/ })).toBeNull();
    fireEvent.click(within(nav).getByRole('button', { name: /书架/ }));
    fireEvent.click(screen.getByRole('button', { name: '今天聊的' }));
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    expect(calls).toEqual(['close', 'library:all', 'close', 'row:general', 'close', 'settings', 'close', 'new']);
  });

  it('shows the library count with its fresh dot, and nothing while the count is unknown', () => {
    const calls: string[] = [];
    const view = render(<CoachDrawer phase="open" access={access()} streamMenu={thinMenu(calls)} onClose={() => undefined} />);
    const library = screen.getByRole('button', { name: /书架/ });
    // The entry is found by pattern here because its accessible name also takes in the dot's label
    // and the count.
    expect(library.textContent).toContain('5');
    expect(within(library).getByRole('img', { name: '有新产出' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '设置' }).textContent).toBe('小');
    // libraryFresh is still true in this model, so the missing meta shows that an unknown count
    // hides the dot as well as the number.
    view.rerender(<CoachDrawer phase="open" access={access()} streamMenu={thinMenu(calls, { libraryCount: null, page: 'library' })} onClose={() => undefined} />);
    const unknown = screen.getByRole('button', { name: '书架' });
    expect(unknown.querySelector('.v5-coach-menu-entry__meta')).toBeNull();
    expect(unknown.getAttribute('aria-current')).toBe('page');
  });

  // The full menu gives chats and plans an action but leaves the experts' list action null, which
  // is the case that draws the ghost row.
  it('draws every entry of a full menu, and a ghost experts row that only says it is coming', () => {
    const calls: string[] = [];
    const onClose = () => calls.push('close');
    const full = thinMenu(calls, {
      page: 'plans',
      onOpenChats: () => calls.push('chats'),
      onOpenPlans: () => calls.push('plans'),
      experts: { onOpenList: null, listCurrent: false },
    });
    render(<CoachDrawer phase="open" access={access()} streamMenu={full} onClose={onClose} />);
    const nav = screen.getByRole('navigation', { name: '教练菜单' });
    expect(within(nav).getByRole('button', { name: '计划' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(within(nav).getByRole('button', { name: '对话' }));
    // Found by its attribute because it is no button. Tapping it must fill its status text and
    // leave the list of calls alone, so the expected calls hold just the chats tap.
    const ghost = nav.querySelector('[data-ghost]') as HTMLElement;
    expect(ghost.tagName).not.toBe('BUTTON');
    fireEvent.click(ghost);
    expect(within(ghost).getByRole('status').textContent).toBe('即将支持');
    expect(calls).toEqual(['close', 'chats']);
  });

  // The limit is tested on the unrounded value: 79.6 would round to 80 and yet must show nothing.
  // The blocked case uses 40 percent to show that a block brings up the warning well below the
  // limit.
  it.each<[string, Partial<TeacherAccess>, boolean]>([
    ['79.6 used', { usedPercent: 79.6 }, false],
    ['80 used', { usedPercent: 80 }, true],
    ['a blocked week', { usedPercent: 40, blockedBy: 'week', resumeAt: '2026-06-15T00:00:00Z' }, true],
  ])('warns of the quota for %s: %s', (_name, fields, shown) => {
    render(<CoachDrawer phase="open" access={access(fields)} streamMenu={thinMenu([])} onClose={() => undefined} />);
    expect(document.querySelector('.v5-coach-drawer-quota') !== null).toBe(shown);
  });

  it('closes on Escape', () => {
    const onClose = vi.fn();
    render(<CoachDrawer phase="open" access={access()} streamMenu={thinMenu([])} onClose={onClose} />);
    // Sent to the window, so the test doesn't depend on which element has the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

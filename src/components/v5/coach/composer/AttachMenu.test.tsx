import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetCoachSettingsForTesting, resetTeacherAccessForTesting } from '@/lib/tarnhold';
import { handoffDefault, type HandoffBinding } from '../experts';
import type { CoachExpertPicker, CoachPlanPicker } from '../kit/conversations';
import { renderComposer, serveAccess, testAttach } from './composer-test-kit';
import type { ComposerAttach } from './composer-types';
import { fakeVoice } from './voice-test-kit';

vi.mock('../voice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../voice')>()),
  useTeacherVoiceInput: (await import('./voice-test-kit')).useFakeVoiceInput,
}));

let clock: FakeClock;

beforeEach(() => {
  clock = installFakeClock();
  resetTeacherAccessForTesting();
  resetCoachSettingsForTesting();
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
  serveAccess();
  fakeVoice.reset();
});

afterEach(() => {
  clock.restore();
  resetTeacherAccessForTesting();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const attachButton = (name = '添加到对话') => screen.getByRole('button', { name });
const menu = () => screen.getByRole('dialog', { name: '添加到对话' });
const queryMenu = () => screen.queryByRole('dialog');
const footnote = () => document.querySelector('.coach-composer-note')?.textContent ?? null;

function openMenu(attach: ComposerAttach) {
  const view = renderComposer({ attach });
  fireEvent.click(attachButton());
  return { ...view, dialog: menu() };
}

/** Lets the leave animation finish. */
const afterLeave = () => clock.advance(200);

function choose(input: HTMLInputElement, files: File[]) {
  // What the browser leaves in a file input after a choice.
  let value = 'C:\\fakepath\\photo.png';
  Object.defineProperty(input, 'value', { configurable: true, get: () => value, set: (next: string) => (value = next) });
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  fireEvent.change(input);
  return () => value;
}

describe('the attach button', () => {
  it('announces its dialog and opens the focused menu, marked open while it shows', async () => {
    renderComposer({ attach: testAttach() });
    const button = attachButton();
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    const dialog = menu();
    expect(document.activeElement).toBe(dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(dialog.closest('.v5-coach-theme')).not.toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.hasAttribute('data-open')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await afterLeave();
    expect(queryMenu()).toBeNull();
    expect(button.hasAttribute('data-open')).toBe(false);
  });

  it('in an expert\'s stream reads "交给" and the name and opens the hand-off sheet, never the menu', () => {
    const binding: HandoffBinding = { name: '语法专家', value: handoffDefault(), threads: [], onChange: vi.fn() };
    renderComposer({ attach: testAttach({}, { handoff: binding }) });
    fireEvent.click(attachButton('交给语法专家'));
    expect(screen.getByRole('dialog').textContent).toContain('语法专家');
    expect(screen.queryByRole('dialog', { name: '添加到对话' })).toBeNull();
  });

  const ways: Array<[string, (dialog: HTMLElement) => void]> = [
    ['the scrim "收起"', () => fireEvent.click(screen.getByRole('button', { name: '收起' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['"关闭"', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }))],
  ];
  it.each(ways)('leaves through %s after the leave animation', async (_name, way) => {
    const { dialog } = openMenu(testAttach());
    act(() => way(dialog));
    expect(dialog.closest('[data-leaving]')).not.toBeNull();
    await afterLeave();
    expect(queryMenu()).toBeNull();
  });

  it('has a scrim and a panel the edge-back swipe can dismiss', () => {
    const { dialog } = openMenu(testAttach());
    expect(screen.getByRole('button', { name: '收起' }).hasAttribute('data-edge-back-dismiss')).toBe(true);
    expect(dialog.hasAttribute('data-edge-back-dismiss')).toBe(true);
  });
});

describe('the photo tile', () => {
  it('opens the chooser for several images and leaves; each choice reaches onFiles, the same photo twice too', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const onFiles = vi.fn<(files: File[]) => void>();
    const { dialog, container } = openMenu(testAttach({ onFiles }));
    const tile = within(dialog).getByRole('button', { name: '照片' });
    expect(tile.hasAttribute('aria-disabled')).toBe(false);
    fireEvent.click(tile);
    expect(click).toHaveBeenCalledTimes(1);
    await afterLeave();
    expect(queryMenu()).toBeNull();
    const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.getAttribute('accept')).toBe('image/*');
    expect(input.multiple).toBe(true);
    const photo = new File(['png'], 'photo.png', { type: 'image/png' });
    const valueAfter = choose(input, [photo]);
    expect(valueAfter()).toBe('');
    choose(input, [photo]);
    expect(onFiles.mock.calls).toEqual([[[photo]], [[photo]]]);
    choose(input, []);
    expect(onFiles).toHaveBeenCalledTimes(2);
  });

  it('with four images says so for a while and leaves without the chooser', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const { dialog } = openMenu(testAttach({ full: true }));
    const tile = within(dialog).getByRole('button', { name: '照片' });
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(tile);
    expect(click).not.toHaveBeenCalled();
    expect(footnote()).toBe('一条消息最多 4 张图');
    await afterLeave();
    expect(queryMenu()).toBeNull();
    await clock.advance(3000);
    expect(footnote()).toBeNull();
  });

  it('without images allowed is marked, has no chooser and does nothing', async () => {
    const { dialog, container } = openMenu(testAttach({ onFiles: null }));
    expect(container.querySelector('input[type="file"]')).toBeNull();
    const tile = within(dialog).getByRole('button', { name: '照片' });
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(tile);
    await afterLeave();
    expect(menu()).toBe(dialog);
  });
});

describe('the root page', () => {
  it('shows the file tile and the extensions disabled', () => {
    const { dialog } = openMenu(testAttach());
    for (const name of ['文件', '技能', '连接器']) {
      expect(within(dialog).getByRole('button', { name }).getAttribute('aria-disabled'), name).toBe('true');
    }
    expect(within(dialog).getByRole('group', { name: '扩展' })).toBeTruthy();
    expect(within(dialog).queryByRole('group', { name: '联网' })).toBeNull();
    expect(within(dialog).queryByRole('group', { name: '设置' })).toBeNull();
  });

  it('opens the library after leaving, and marks the tile without a library', async () => {
    const onOpenLibrary = vi.fn<() => void>();
    const { dialog } = openMenu(testAttach({}, { onOpenLibrary }));
    fireEvent.click(within(dialog).getByRole('button', { name: '资料库' }));
    expect(onOpenLibrary).toHaveBeenCalledTimes(1);
    await afterLeave();
    expect(queryMenu()).toBeNull();
  });

  it('marks the library tile when there is none to open', async () => {
    const { dialog } = openMenu(testAttach());
    const tile = within(dialog).getByRole('button', { name: '资料库' });
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(tile);
    await afterLeave();
    expect(menu()).toBe(dialog);
  });

  it.each([true, false])('turns web search %s into its opposite', (on) => {
    const onChange = vi.fn<(next: boolean) => void>();
    const { dialog } = openMenu(testAttach({ webSearch: { on, onChange } }));
    const group = within(dialog).getByRole('group', { name: '联网' });
    const toggle = within(group).getByRole('switch', { name: '联网搜索' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(!on);
  });
});

describe('the project memory and experts', () => {
  const plan = (currentId: string | null): CoachPlanPicker => ({
    currentId,
    items: [
      { projectId: 'lp_1', title: '雅思口语 6.5', value: '截止 3/1' },
      { projectId: 'lp_2', title: '美剧听力', value: null },
    ],
    onPick: vi.fn<(projectId: string | null) => void>(),
  });
  const experts = (selectedIds: string[]): CoachExpertPicker => ({
    items: [
      { expertId: 'grammar', name: '语法专家' },
      { expertId: 'speaking', name: '口语专家' },
    ],
    selectedIds,
    onToggle: vi.fn<(expertId: string) => void>(),
  });
  const rowValue = (dialog: HTMLElement, name: RegExp) =>
    within(dialog).getByRole('button', { name }).querySelector('.coach-attach-row-value')?.textContent;

  it.each<[string | null, string]>([
    [null, '无'],
    ['lp_1', '雅思口语 6.5'],
  ])('names the current project (%s) on its row', (currentId, value) => {
    const { dialog } = openMenu(testAttach({}, { plan: plan(currentId) }));
    expect(within(dialog).getByRole('group', { name: '设置' })).toBeTruthy();
    expect(rowValue(dialog, /项目记忆/)).toBe(value);
  });

  it.each<[string[], string]>([
    [[], '无'],
    [['speaking'], '口语专家'],
    [['grammar', 'speaking'], '2 位'],
  ])('names the chosen experts %j on their row', (selectedIds, value) => {
    const { dialog } = openMenu(testAttach({}, { experts: experts(selectedIds) }));
    expect(rowValue(dialog, /添加专家/)).toBe(value);
  });

  it('picks a project on its page, with "无" first, and returns to the root page', () => {
    const picker = plan('lp_2');
    const { dialog } = openMenu(testAttach({}, { plan: picker }));
    fireEvent.click(within(dialog).getByRole('button', { name: /项目记忆/ }));
    expect(screen.getByRole('dialog', { name: '选择项目记忆' })).toBe(dialog);
    const choices = within(dialog).getAllByRole('radio');
    expect(choices.map((choice) => choice.textContent)).toEqual(['无', '雅思口语 6.5截止 3/1', '美剧听力']);
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(choices[1]);
    expect(picker.onPick).toHaveBeenCalledWith('lp_1');
    expect(screen.getByRole('dialog', { name: '添加到对话' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: /项目记忆/ }));
    fireEvent.click(within(dialog).getByRole('radio', { name: '无' }));
    expect(picker.onPick).toHaveBeenLastCalledWith(null);
  });

  it('toggles experts on their page and stays there; "返回" goes back', () => {
    const picker = experts(['grammar']);
    const { dialog } = openMenu(testAttach({}, { experts: picker }));
    fireEvent.click(within(dialog).getByRole('button', { name: /添加专家/ }));
    expect(screen.getByRole('dialog', { name: '添加专家到对话' })).toBe(dialog);
    const list = within(dialog).getByRole('group', { name: '添加专家到对话' });
    const boxes = within(list).getAllByRole('checkbox');
    expect(boxes.map((box) => [box.textContent, box.getAttribute('aria-checked')])).toEqual([
      ['语法专家', 'true'],
      ['口语专家', 'false'],
    ]);
    fireEvent.click(boxes[1]);
    expect(picker.onToggle).toHaveBeenCalledWith('speaking');
    expect(screen.getByRole('dialog', { name: '添加专家到对话' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: '返回' }));
    expect(screen.getByRole('dialog', { name: '添加到对话' })).toBe(dialog);
  });
});

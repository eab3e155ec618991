/*
 * Checks the wording the microphone sheet shows for each purpose and the callback its primary
 * button runs for each permission state. renderSheet mounts an open sheet with mock callbacks and
 * hands back the props, so a test can click a button and then ask the mocks what was called. The
 * sheet is controlled by its props alone, which is why a case is just a set of overrides.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { V5MicrophonePermissionSheet, type V5MicrophonePermissionSheetProps } from './V5MicrophonePermissionSheet';

/**
 * Overrides are spread last, so they win over the defaults. The primary button is found by its
 * data-primary attribute because its label changes with the state.
 */
function renderSheet(overrides: Partial<V5MicrophonePermissionSheetProps> = {}) {
  const props: V5MicrophonePermissionSheetProps = {
    open: true,
    state: 'prompt',
    requesting: false,
    onRequest: vi.fn(),
    onOpenSettings: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  render(<V5MicrophonePermissionSheet {...props} />);
  const dialog = screen.getByRole('dialog');
  const primary = dialog.querySelector<HTMLButtonElement>('[data-primary]')!;
  return { props, dialog, primary };
}

describe('V5MicrophonePermissionSheet', () => {
  it('draws nothing while closed', () => {
    // Rendered by hand, since renderSheet looks the dialog up with getByRole, which throws when
    // there is none.
    render(<V5MicrophonePermissionSheet open={false} state="prompt" requesting={false} onRequest={vi.fn()} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An undefined onUseText leaves the typing action out, so 'conversation' appears twice: without
  // the handler it has one secondary action, with it two, typing first. 'as const' keeps the
  // purposes as literal types that fit the prop.
  it.each([
    ['scoring', undefined, '开启麦克风，才能录制跟读', '只会在你主动进行跟读评分时使用录音，用完会立即释放麦克风。', ['仅用于发音评分'], ['稍后再说']],
    ['recording', undefined, '开启麦克风，才能录制跟读', '只会在你主动录音时使用麦克风，用完会立即释放。', ['仅用于识别本次回应，不保存录音'], ['稍后再说']],
    ['conversation', undefined, '开启麦克风，和角色说说话', '只会在你主动录音时使用麦克风，用完会立即释放。', ['用自己的话回应角色', '用于本次语音对话与字幕校正'], ['稍后再说']],
    ['conversation', vi.fn(), '开启麦克风，和角色说说话', '只会在你主动录音时使用麦克风，用完会立即释放。', ['用自己的话回应角色', '用于本次语音对话与字幕校正'], ['使用文字继续', '稍后再说']],
  ] as const)('purpose %s: its copy, points and secondary actions', (purpose, onUseText, title, desc, points, secondary) => {
    const { dialog } = renderSheet({ purpose, onUseText });
    expect(dialog.getAttribute('data-purpose-sheet')).toBe('microphone');
    expect(dialog.id).toBe('v5-mic-permission');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(document.getElementById('v5-mic-permission-desc')?.textContent).toBe(desc);
    const list = within(dialog).getByRole('list', { name: '麦克风用途说明' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual(points);
    const buttons = Array.from(dialog.querySelectorAll('.v5-purpose-sheet-secondary')).map((button) => button.textContent);
    expect(buttons).toEqual(secondary);
    expect(dialog.querySelector('.v5-purpose-sheet-close')?.getAttribute('aria-label')).toBe('稍后再说');
  });

  // 'checking' behaves like 'prompt'. A denied state asks again unless canOpenSettings is set, and
  // then the same button leads to the settings. The last column is a prop name, used below to pick
  // the mock.
  it.each([
    [{ state: 'prompt' }, '开启麦克风', 'onRequest'],
    [{ state: 'checking' }, '开启麦克风', 'onRequest'],
    [{ state: 'denied' }, '重新请求权限', 'onRequest'],
    [{ state: 'denied', canOpenSettings: true }, '去系统设置开启', 'onOpenSettings'],
    [{ state: 'unsupported', message: '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。' }, '知道了', 'onClose'],
  ] as const)('%o: the primary reads %s and calls %s', (overrides, label, action) => {
    const { props, primary, dialog } = renderSheet(overrides);
    expect(primary.textContent).toBe(label);
    fireEvent.click(primary);
    expect(props[action]).toHaveBeenCalledTimes(1);
    // Just the 'unsupported' row brings a message; for the others null is expected, which means
    // that no status element is drawn.
    const message = 'message' in overrides ? overrides.message : null;
    expect(within(dialog).queryByRole('status')?.textContent ?? null).toBe(message);
  });

  it('while a request runs the primary is disabled; both "稍后再说" close', () => {
    const { props, primary, dialog } = renderSheet({ requesting: true });
    expect(primary.textContent).toBe('正在请求权限');
    expect(primary.disabled).toBe(true);
    // One match is the corner button, named by its aria-label, and the other is the secondary
    // action, named by its text. Both share onClose, hence two calls, and a running request
    // disables neither.
    for (const button of within(dialog).getAllByRole('button', { name: '稍后再说' })) fireEvent.click(button);
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onRequest).not.toHaveBeenCalled();
  });
});

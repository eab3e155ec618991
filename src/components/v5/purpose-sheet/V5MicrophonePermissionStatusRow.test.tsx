/*
 * Drives the microphone row through its permission states with a stubbed browser or a fake native
 * shell and reads what the learner would see. The browser helper replaces the page's permission
 * and capture calls, the row queries them on mount, and each test waits for the status word to
 * change before it taps. Globals and the shell are shared by the whole file, so they are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { V5MicrophonePermissionStatusRow } from './V5MicrophonePermissionStatusRow';

/**
 * A string gives a fixed permission answer; a function lets a test count the queries or change the
 * answer later. The default capture grants at once with a stream that has no tracks.
 */
function browser(state: string | (() => Promise<{ state: string }>), capture: () => Promise<unknown> = async () => ({ getTracks: () => [] })) {
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: typeof state === 'string' ? async () => ({ state }) : state },
    mediaDevices: { getUserMedia: capture },
  });
}

/**
 * Functions, so each use reads the current document and not an element from an earlier render.
 */
const row = () => screen.getByRole('button');
const status = () => document.querySelector('.v5-profile-settings-bind-status')!.textContent;

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('V5MicrophonePermissionStatusRow', () => {
  it.each([
    ['granted', '已开启', '跟读评分可以正常录音', 'true'],
    ['denied', '已关闭', '需要在浏览器设置里允许', 'false'],
    ['prompt', '去开启', '点这里允许使用麦克风', 'false'],
  ])('%s: %s, %s', async (state, word, subtitle, disabled) => {
    browser(state);
    render(<V5MicrophonePermissionStatusRow />);
    // Read before the query promise has settled, so the row still shows its starting state.
    expect(status()).toBe('查询中');
    await screen.findByText(word);
    expect(screen.getByRole('region', { name: '麦克风权限状态' })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(row().getAttribute('aria-disabled')).toBe(disabled);
    // 'granted' has nothing to do on tap, so the feedback attribute is missing altogether, which
    // getAttribute reports as null.
    expect(row().getAttribute('data-v5-feedback')).toBe(disabled === 'false' ? 'nav_enter' : null);
    expect(row().classList.contains('is-bound')).toBe(state === 'granted');
  });

  it('an insecure page: unavailable and not actionable', async () => {
    browser('prompt');
    // Has to come after browser(), which sets the flag to true.
    vi.stubGlobal('isSecureContext', false);
    render(<V5MicrophonePermissionStatusRow />);
    await screen.findByText('不可用');
    expect(screen.getByText('当前环境不支持录音，请在 App 内使用')).toBeTruthy();
    // The button is marked with aria-disabled and not really disabled here, so the click does
    // reach the handler; the absent notice shows that the handler stopped it.
    fireEvent.click(row());
    expect(document.querySelector('.v5-profile-settings-notice')).toBeNull();
  });

  it('a tap while prompting asks, and says so once granted', async () => {
    // Filled in when the tap calls getUserMedia. Until answer() runs the request stays open, which
    // gives the test time to see "请求中".
    let answer!: () => void;
    browser('prompt', () => new Promise((resolve) => (answer = () => resolve({ getTracks: () => [] }))));
    render(<V5MicrophonePermissionStatusRow />);
    await screen.findByText('去开启');
    fireEvent.click(row());
    await screen.findByText('请求中');
    expect((row() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer());
    await screen.findByText('已开启');
    expect(screen.getByText('已开启，现在可以跟读评分了。')).toBeTruthy();
  });

  it('denied in a browser only explains; denied in a shell opens the settings and reads again', async () => {
    browser('denied');
    const { unmount } = render(<V5MicrophonePermissionStatusRow />);
    await screen.findByText('已关闭');
    fireEvent.click(row());
    expect(await screen.findByText('请在浏览器的网站设置里允许使用麦克风。')).toBeTruthy();
    // Removes the browser row first, otherwise the queries below would find two rows.
    act(() => unmount());

    const shell = createFakeNativeShell({ platform: 'ios', plugins: { MicPermission: { check: { state: 'denied' }, openAppSettings: { opened: false } } } });
    installNativeShellForTesting(shell);
    render(<V5MicrophonePermissionStatusRow />);
    await screen.findByText('点这里去系统设置里打开');
    // Changed before the tap, so the row still shows 'denied' when tapped and the read after the
    // settings call finds 'granted'.
    shell.setBehavior('MicPermission', 'check', { state: 'granted' });
    fireEvent.click(row());
    await screen.findByText('已开启');
    // openAppSettings answered opened: false, which sets this notice, and the later read updates
    // the state without clearing it.
    expect(screen.getByText('麦克风权限已关闭，请到「岚途」的系统设置里允许使用麦克风后再试。')).toBeTruthy();
    expect(shell.callsOf('MicPermission', 'openAppSettings')).toHaveLength(1);
  });

  it('reads again when the page becomes visible', async () => {
    const query = vi.fn(async () => ({ state: 'prompt' }));
    browser(query);
    render(<V5MicrophonePermissionStatusRow />);
    await screen.findByText('去开启');
    query.mockResolvedValue({ state: 'granted' });
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    expect(await screen.findByText('已开启')).toBeTruthy();
    // One query on mount and one for the visibility event.
    expect(query).toHaveBeenCalledTimes(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { deferred } from '@test-kit';
import { checkOtaUpdate, reloadOtaNow, resetOtaForTesting, setOtaStatus, type OtaCheckResult, type OtaStatus } from '@/lib/ota';
import { AppUpdateRow, AppVersionRow } from './AppVersionRows';
import { deriveAppUpdateView, useSettingsAppUpdate, type OwnUpdateState } from './app-update';

vi.mock('@/lib/ota', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/ota')>()),
  checkOtaUpdate: vi.fn(),
  reloadOtaNow: vi.fn(),
}));

const check = vi.mocked(checkOtaUpdate);
const reload = vi.mocked(reloadOtaNow);

beforeEach(() => {
  resetOtaForTesting();
  check.mockReset();
  reload.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const OWN: OwnUpdateState = { checking: false, applying: false, readyVersion: '', notice: '', error: '' };
const IDLE: OtaStatus = { phase: 'idle', percent: 0, version: '' };

describe('the update row texts', () => {
  it.each<[string, Partial<OwnUpdateState>, Partial<OtaStatus>, string, string, boolean]>([
    ['idle', {}, {}, '', '检查', false],
    ['own check', { checking: true }, {}, '正在检查最新版本', '检查中', true],
    ['a check elsewhere', {}, { phase: 'checking' }, '正在检查最新版本', '检查中', true],
    ['download without a percent', {}, { phase: 'downloading', percent: 0 }, '正在下载更新', '下载中', true],
    ['download at 37', {}, { phase: 'downloading', percent: 37 }, '正在下载 37%', '37%', true],
    ['download above 100', {}, { phase: 'downloading', percent: 140 }, '正在下载 100%', '100%', true],
    ['download below 0', {}, { phase: 'downloading', percent: -8 }, '正在下载更新', '下载中', true],
    ['ready from own check', { readyVersion: '1.6.0' }, {}, '更新 1.6.0 已准备好，重启后生效', '立即重启', false],
    ['ready from elsewhere', {}, { phase: 'ready', version: '1.7.0' }, '更新 1.7.0 已准备好，重启后生效', '立即重启', false],
    ['restarting', { applying: true, readyVersion: '1.6.0' }, {}, '正在重启并应用更新', '重启中', true],
    ['restarting while a download runs', { applying: true }, { phase: 'downloading', percent: 5 }, '正在下载 5%', '重启中', true],
  ])('%s', (_name, own, shared, helper, status, disabled) => {
    const view = deriveAppUpdateView({ ...OWN, ...own }, { ...IDLE, ...shared });
    expect([view.updateHelperText, view.updateStatusText, view.updateButtonDisabled]).toEqual([helper, status, disabled]);
  });
});

function Rows() {
  return <AppUpdateRow update={useSettingsAppUpdate()} />;
}

const row = () => screen.getByRole('button', { name: /检查更新/ });

describe('the update row', () => {
  it.each<[string, OtaCheckResult, string, string]>([
    ['up to date', { status: 'up_to_date', message: '已是最新版本。' }, 'status', '已是最新版本。'],
    ['unsupported', { status: 'unsupported', message: '当前环境不支持 App 热更新，请在手机 App 中使用。' }, 'status', '当前环境不支持 App 热更新，请在手机 App 中使用。'],
    ['known failed', { status: 'known_failed', message: '此版本上次未能启动，已跳过，等待新的修复版本。' }, 'status', '此版本上次未能启动，已跳过，等待新的修复版本。'],
    ['a signature refusal', { status: 'error', message: '更新签名校验失败，已拒绝安装。' }, 'alert', '更新签名校验失败，已拒绝安装。'],
  ])('shows a check ending %s', async (_name, result, role, text) => {
    check.mockResolvedValue(result);
    render(<Rows />);
    fireEvent.click(row());
    expect((await screen.findByRole(role)).textContent).toBe(text);
    expect(row()).toHaveProperty('disabled', false);
  });

  it('says a thrown check failed, and ignores taps while a check runs', async () => {
    const pending = deferred<OtaCheckResult>();
    check.mockReturnValue(pending.promise);
    render(<Rows />);
    fireEvent.click(row());
    fireEvent.click(row());
    expect(row().textContent).toContain('正在检查最新版本');
    expect(row()).toHaveProperty('disabled', true);
    await act(async () => pending.reject(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toBe('检查更新失败，请稍后重试。');
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('follows a download started elsewhere and cannot be pressed until it ends', async () => {
    render(<Rows />);
    act(() => setOtaStatus({ phase: 'downloading', percent: 37 }));
    expect(row()).toHaveProperty('disabled', true);
    const bar = screen.getByRole('progressbar', { name: '更新下载进度' });
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('37%');
    act(() => setOtaStatus({ phase: 'ready', percent: 100, version: '1.7.0' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(row().textContent).toContain('更新 1.7.0 已准备好，重启后生效');
    expect(row().getAttribute('data-v5-feedback')).toBe('submit');
  });

  it('restarts once into a ready update and says so when the web view did not restart', async () => {
    vi.useFakeTimers();
    check.mockResolvedValue({ status: 'ready', message: '更新已准备好，重启后生效。', version: '1.6.0' });
    render(<Rows />);
    fireEvent.click(row());
    await act(async () => {});
    expect(row().textContent).toContain('立即重启');
    fireEvent.click(row());
    fireEvent.click(row());
    await act(async () => {});
    expect(reload).toHaveBeenCalledTimes(1);
    expect(row().textContent).toContain('重启中');
    await act(async () => void vi.advanceTimersByTime(7999));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toBe('没能自动重启，请退出 App 后重新打开。');
    expect(row().textContent).toContain('立即重启');
  });

  it('says a restart that threw failed', async () => {
    setOtaStatus({ phase: 'ready', percent: 100, version: '1.7.0' });
    reload.mockRejectedValue(new Error('no updater'));
    render(<Rows />);
    fireEvent.click(row());
    expect((await screen.findByRole('alert')).textContent).toBe('重启失败，请稍后重试。');
    expect(check).not.toHaveBeenCalled();
  });
});

describe('the version row', () => {
  it('shows placeholders until the information arrives', () => {
    const { rerender } = render(<AppVersionRow info={null} />);
    const versionRow = screen.getByRole('group', { name: '当前App版本' });
    expect(versionRow.textContent).toBe('当前版本正在读取当前 App 版本读取中');
    rerender(<AppVersionRow info={{ isNative: false, platform: 'web', version: '', build: '', label: 'Web 预览版', detail: '请在手机 App 中检查热更新' }} />);
    expect(versionRow.textContent).toBe('当前版本请在手机 App 中检查热更新Web 预览版');
  });
});

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@test-kit';
import type { OtaCheckResult, OtaCheckStatus } from '@/lib/ota';

const ota = vi.hoisted(() => ({ reloadOtaNow: vi.fn(async () => {}) }));
vi.mock('@/lib/ota', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/lib/ota')>()), ...ota }));

import { System1UpdateRequiredSheet } from './System1UpdateRequiredSheet';

const CURRENT = '已经是最新版了，这一关的新版还在路上，先去玩别的关吧。';
const FAILED = '检查更新失败，请稍后重试。';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ota.reloadOtaNow.mockClear();
});

function show(check: () => Promise<OtaCheckResult>) {
  const onClose = vi.fn();
  const view = render(<System1UpdateRequiredSheet open onClose={onClose} check={check} />);
  const sheet = screen.getByRole('dialog', { name: '这一关需要新版 App' });
  const status = within(sheet).getByRole('status');
  const main = () => within(sheet).getByRole('button', { name: /^(更新|正在检查更新…)$/ }) as HTMLButtonElement;
  return { view, sheet, status, main, onClose };
}

const result = (status: OtaCheckStatus, message = ''): OtaCheckResult => ({ status, message });

describe('System1UpdateRequiredSheet', () => {
  it('draws nothing while closed', () => {
    render(<System1UpdateRequiredSheet open={false} onClose={vi.fn()} check={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the title, the copy, an empty polite status line and its buttons', () => {
    const { sheet, status, main } = show(vi.fn());
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(within(sheet).getByRole('heading').id).toBe('system1-update-title');
    expect(within(sheet).getByText('这一关用了新练法，更新到最新版就能进。')).toBeTruthy();
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');
    expect(main().textContent).toBe('更新');
    expect(main().getAttribute('data-v5-feedback')).toBe('submit');
    expect(within(sheet).getByRole('button', { name: '返回' }).getAttribute('data-v5-feedback')).toBe('nav_back');
  });

  it.each<[string, (sheet: HTMLElement) => void]>([
    ['关闭', (sheet) => fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }))],
    ['返回', (sheet) => fireEvent.click(within(sheet).getByRole('button', { name: '返回' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.v5-overlay-scrim')!)],
  ])('%s closes it', (_name, close) => {
    const { sheet, onClose } = show(vi.fn());
    close(sheet);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap inside the sheet does not close it', () => {
    const { sheet, onClose } = show(vi.fn());
    fireEvent.click(within(sheet).getByText('这一关用了新练法，更新到最新版就能进。'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape stops closing it once the sheet is gone', () => {
    const { view, onClose } = show(vi.fn());
    view.rerender(<System1UpdateRequiredSheet open={false} onClose={onClose} check={vi.fn()} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('while checking reads "正在检查更新…", is disabled and ignores presses', async () => {
    const answer = deferred<OtaCheckResult>();
    const check = vi.fn(() => answer.promise);
    const { status, main } = show(check);
    fireEvent.click(main());
    expect(main().textContent).toBe('正在检查更新…');
    expect(main().disabled).toBe(true);
    fireEvent.click(main());
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(result('up_to_date', '已是最新版本。')));
    expect(main().textContent).toBe('更新');
    expect(main().disabled).toBe(false);
    expect(status.textContent).toBe(CURRENT);
  });

  it.each<[string, OtaCheckResult, string]>([
    ['up to date', result('up_to_date', '已是最新版本。'), CURRENT],
    ['no update channel', result('no_update_channel', '暂无可用更新。'), CURRENT],
    ['disabled', result('disabled', '当前构建已关闭热更新检查。'), CURRENT],
    ['a store update needed', result('native_update_required', '当前 App 版本较旧，请先安装新版 App 后再检查热更新。'), '当前 App 版本较旧，请先安装新版 App 后再检查热更新。'],
    ['an error with its message', result('error', '更新签名校验失败，已拒绝安装。'), '更新签名校验失败，已拒绝安装。'],
    ['a known failed bundle', result('known_failed', '此版本上次未能启动，已跳过，等待新的修复版本。'), '此版本上次未能启动，已跳过，等待新的修复版本。'],
    ['an error without a message', result('error'), FAILED],
  ])('%s: says so in the status line', async (_name, answer, text) => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const { status, main } = show(async () => answer);
    await act(async () => {
      fireEvent.click(main());
    });
    expect(status.textContent).toBe(text);
    expect(main().disabled).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(ota.reloadOtaNow).not.toHaveBeenCalled();
  });

  it('a check that throws says it failed, and a second press checks again', async () => {
    const check = vi.fn<() => Promise<OtaCheckResult>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(result('no_update_channel', '暂无可用更新。'));
    const { status, main } = show(check);
    await act(async () => {
      fireEvent.click(main());
    });
    expect(status.textContent).toBe(FAILED);
    expect(main().disabled).toBe(false);
    fireEvent.click(main());
    expect(status.textContent).toBe('');
    await act(async () => {});
    expect(status.textContent).toBe(CURRENT);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('in a browser reloads the page', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const { main } = show(async () => result('unsupported', '当前环境不支持 App 热更新，请在手机 App 中使用。'));
    await act(async () => {
      fireEvent.click(main());
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(ota.reloadOtaNow).not.toHaveBeenCalled();
  });

  it('with a ready bundle restarts the app into it', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const { main } = show(async () => ({ status: 'ready', message: '更新已准备好，重启后生效。', version: '1.2.0', bundleId: 'b1' }));
    await act(async () => {
      fireEvent.click(main());
    });
    expect(ota.reloadOtaNow).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

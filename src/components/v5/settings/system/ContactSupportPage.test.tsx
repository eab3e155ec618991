import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  FAKE_HANG,
  createFakeHarmonyBridge,
  createFakeNativeShell,
  fakeWechatCustomerServiceBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeWechatCustomerServiceOptions,
} from '@/lib/native';
import { ContactSupportPage } from './ContactSupportPage';

const settings = vi.hoisted(() => ({ APP_PLATFORM: 'android', WECHAT_SUPPORT_CORP_ID: 'ww-corp', WECHAT_SUPPORT_URL: 'https://work.weixin.qq.com/kfid/kf1' }));
vi.mock('@/lib/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...original,
    get APP_PLATFORM() {
      return settings.APP_PLATFORM;
    },
    get WECHAT_SUPPORT_CORP_ID() {
      return settings.WECHAT_SUPPORT_CORP_ID;
    },
    get WECHAT_SUPPORT_URL() {
      return settings.WECHAT_SUPPORT_URL;
    },
  };
});

const DEFAULTS = { ...settings };
let harmony: ReturnType<typeof createFakeHarmonyBridge> | null = null;

afterEach(() => {
  Object.assign(settings, DEFAULTS);
  resetNativeShellForTesting();
  harmony?.uninstall();
  harmony = null;
});

function androidShell(options: FakeWechatCustomerServiceOptions = {}) {
  const shell = createFakeNativeShell({ platform: 'android', plugins: { WechatCustomerService: fakeWechatCustomerServiceBehaviors(options) } });
  installNativeShellForTesting(shell);
  return shell;
}

async function renderPage() {
  const onBack = vi.fn();
  render(<ContactSupportPage onBack={onBack} />);
  // The availability check settles within a few microtasks.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { onBack };
}

describe('ContactSupportPage', () => {
  it.each([
    ['in a browser', () => installNativeShellForTesting(null)],
    [
      'in the HarmonyOS app',
      () => {
        settings.APP_PLATFORM = 'harmony';
        harmony = createFakeHarmonyBridge();
        harmony.install();
      },
    ],
    ['with a blank corporation id', () => ((settings.WECHAT_SUPPORT_CORP_ID = '  '), androidShell())],
    ['with a blank address', () => ((settings.WECHAT_SUPPORT_URL = ''), androidShell())],
    ['when the plug-in says it cannot', () => androidShell({ support: { supported: false, installed: true } })],
    ['when the plug-in fails', () => androidShell({ support: new Error('no bridge') })],
  ])('shows only the QR card %s', async (_name, setUp) => {
    setUp();
    await renderPage();
    expect(screen.getByRole('heading', { name: '扫码添加客服' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '打开微信客服' })).toBeNull();
    expect(screen.getByRole('img', { name: '岚途企业微信客服二维码' }).getAttribute('src')).toBe('/brand/wecom-support-qr.png');
  });

  it.each([
    ['WeChat takes over', { status: 'opened' }, '已跳转微信，请在微信中继续对话。'],
    ['a refusal with its message', { status: 'fail', message: '未安装微信' }, '未安装微信'],
    ['a refusal without a message', { status: 'fail' }, '无法打开微信客服，请改用下方二维码添加。'],
    ['a thrown error', new Error('WeChat SDK missing'), 'WeChat SDK missing'],
  ])('hands over to WeChat: %s', async (_name, step, line) => {
    const shell = androidShell({ open: [step] });
    await renderPage();
    expect(screen.getByRole('heading', { name: '或扫码添加企业微信' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '打开微信客服' }));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(shell.callsOf('WechatCustomerService', 'openChat').map((call) => call.args[0])).toEqual([
      { corpId: 'ww-corp', url: 'https://work.weixin.qq.com/kfid/kf1' },
    ]);
    expect(screen.getByRole('button', { name: '打开微信客服' })).toHaveProperty('disabled', false);
  });

  it('ignores a second tap while the hand-over is still opening', async () => {
    const shell = androidShell({ open: [FAKE_HANG] });
    await renderPage();
    const button = screen.getByRole('button', { name: '打开微信客服' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole('button', { name: '正在打开…' })).toHaveProperty('disabled', true));
    expect(shell.callsOf('WechatCustomerService', 'openChat')).toHaveLength(1);
  });

  it('goes back from the top bar', async () => {
    installNativeShellForTesting(null);
    const { onBack } = await renderPage();
    const back = screen.getByRole('button', { name: '返回' });
    expect(back.hasAttribute('data-edge-back')).toBe(true);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

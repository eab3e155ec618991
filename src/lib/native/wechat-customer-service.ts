// Handing a member over to the maker's customer service in the WeChat app,
// through the shell's "WechatCustomerService" plug-in (iOS and Android). In a
// browser, or in a shell without the plug-in, nothing is asked and the answers
// say it is unsupported. No call throws.
import { getNativePlugin, isNativeShell } from './shell';

export interface WechatCustomerServiceSupport {
  supported: boolean;
  installed: boolean;
}

export interface WechatCustomerServiceOpenResult {
  /** "opened" when WeChat took over; "unsupported", "fail" or what the plug-in said otherwise. */
  status: string;
  message: string;
}

export interface WechatCustomerServicePlugin {
  isSupported(): Promise<{ supported?: unknown; installed?: unknown } | null | undefined>;
  openChat(options: { corpId: string; url: string }): Promise<{ status?: unknown; message?: unknown } | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    WechatCustomerService: WechatCustomerServicePlugin;
  }
}

const WECHAT_CUSTOMER_SERVICE_UNSUPPORTED_TEXT = '当前环境不支持跳转微信客服。';
export const WECHAT_CUSTOMER_SERVICE_FAILED_TEXT = '拉起微信客服失败。';

const UNSUPPORTED: WechatCustomerServiceSupport = Object.freeze({ supported: false, installed: false });

function plugin(): WechatCustomerServicePlugin | null {
  return isNativeShell() ? getNativePlugin('WechatCustomerService') : null;
}

/** Whether the shell can hand over to WeChat's customer service; any failure counts as not. */
export async function readWechatCustomerServiceSupport(): Promise<WechatCustomerServiceSupport> {
  try {
    const service = plugin();
    if (!service || typeof service.isSupported !== 'function') return UNSUPPORTED;
    const answer = await service.isSupported();
    return { supported: answer?.supported === true, installed: answer?.installed === true };
  } catch {
    return UNSUPPORTED;
  }
}

/** Asks the shell to open the chat; a failure answers status "fail" with the error's message. */
export async function openWechatCustomerServiceChat(options: { corpId: string; url: string }): Promise<WechatCustomerServiceOpenResult> {
  let service: WechatCustomerServicePlugin | null;
  try {
    service = plugin();
  } catch {
    service = null;
  }
  if (!service || typeof service.openChat !== 'function') {
    return { status: 'unsupported', message: WECHAT_CUSTOMER_SERVICE_UNSUPPORTED_TEXT };
  }
  try {
    const answer = await service.openChat({ corpId: options.corpId, url: options.url });
    const status = typeof answer?.status === 'string' && answer.status !== '' ? answer.status : 'fail';
    return { status, message: typeof answer?.message === 'string' ? answer.message : '' };
  } catch (error) {
    return { status: 'fail', message: error instanceof Error ? error.message : WECHAT_CUSTOMER_SERVICE_FAILED_TEXT };
  }
}

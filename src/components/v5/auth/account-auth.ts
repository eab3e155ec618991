// WeChat authorisation for the account screens: a sign-in or a binding asks
// without a state, the deletion check with the state the server issued. The
// plug-in layer is a separately loaded piece, fetched at the first use.
import { lazyModule } from '@/lib/page-signals';
import type { WechatAuthResult } from '@/lib/native';

const wechatAuth = lazyModule(() => import('@/lib/native/wechat-auth'));

async function request(state?: string): Promise<WechatAuthResult> {
  try {
    const module = await wechatAuth.load();
    return await module.requestWechatAuth(state === undefined ? {} : { state });
  } catch {
    // The piece could not be fetched (no network): a failure without a message of its own.
    return { status: 'fail', message: '' };
  }
}

export function requestAccountAuth(): Promise<WechatAuthResult> {
  return request();
}

export function requestDeleteAccountWechatAuth(state: string): Promise<WechatAuthResult> {
  return request(state);
}

/** A newer authorisation request replaced this one in the plug-in: the caller drops it silently. */
export function isSupersededAccountAuth(result: WechatAuthResult): boolean {
  return result.status === 'fail' && result.errorCode === 'superseded';
}

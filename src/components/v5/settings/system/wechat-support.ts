// The WeChat entry of the contact page: only the Android and iOS apps, with
// both deployment settings given, hand over to WeChat's customer service.
import { APP_PLATFORM, WECHAT_SUPPORT_CORP_ID, WECHAT_SUPPORT_URL } from '@/lib/config';
import {
  WECHAT_CUSTOMER_SERVICE_FAILED_TEXT,
  isNativeShell,
  openWechatCustomerServiceChat,
  readWechatCustomerServiceSupport,
  type WechatCustomerServiceOpenResult,
} from '@/lib/native';

export const WECHAT_SUPPORT_NOT_OPENED_TEXT = '当前版本未开通微信客服入口。';

function entry(): { corpId: string; url: string } | null {
  if (APP_PLATFORM !== 'android' && APP_PLATFORM !== 'ios') return null;
  const corpId = WECHAT_SUPPORT_CORP_ID.trim();
  const url = WECHAT_SUPPORT_URL.trim();
  return corpId !== '' && url !== '' ? { corpId, url } : null;
}

/** Whether the page offers "打开微信客服"; any failure counts as not. */
export async function isWechatSupportAvailable(): Promise<boolean> {
  try {
    if (!entry() || !isNativeShell()) return false;
    return (await readWechatCustomerServiceSupport()).supported;
  } catch {
    return false;
  }
}

/** Hands over to WeChat's customer service; status "opened" when WeChat took over. */
export async function openWechatSupportChat(): Promise<WechatCustomerServiceOpenResult> {
  const configured = entry();
  if (!configured) return { status: 'unsupported', message: WECHAT_SUPPORT_NOT_OPENED_TEXT };
  try {
    return await openWechatCustomerServiceChat(configured);
  } catch (error) {
    return { status: 'fail', message: error instanceof Error ? error.message : WECHAT_CUSTOMER_SERVICE_FAILED_TEXT };
  }
}

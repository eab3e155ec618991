// Sending an image or a link to WeChat through the shell's "WechatShare"
// plug-in. Only a native shell has one; in a browser (or a shell built
// without it) `isInstalled` answers not installed and the shares answer
// "unsupported". No call throws: every outcome is an answer. This module loads
// on demand (the referral poster's share).
import { getNativePlugin, isNativeShell } from './shell';

/** A WeChat chat ("session"), the moments feed ("timeline") or the favourites. */
export type WechatShareScene = 'session' | 'timeline' | 'favorite';

export interface WechatShareAnswer {
  /** "success" or "cancel": WeChat took it, or the user backed out there. */
  status: string;
  message: string;
}

export interface WechatSharePlugin {
  isInstalled(): Promise<{ installed?: unknown } | null | undefined>;
  /** `base64`: the image bytes, standard Base64 without line breaks or data-URL prefix. */
  shareImage(options: { base64: string; scene: WechatShareScene }): Promise<{ status?: unknown; message?: unknown } | null | undefined>;
  shareLink(options: { url: string; title: string; description: string; scene: WechatShareScene }): Promise<{ status?: unknown; message?: unknown } | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    WechatShare: WechatSharePlugin;
  }
}

export const WECHAT_SHARE_UNSUPPORTED_TEXT = '当前环境不支持微信原生分享。';

const UNSUPPORTED: WechatShareAnswer = Object.freeze({ status: 'unsupported', message: WECHAT_SHARE_UNSUPPORTED_TEXT });

function plugin(): WechatSharePlugin | null {
  try {
    return isNativeShell() ? getNativePlugin('WechatShare') : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return '';
}

function answerOf(reply: { status?: unknown; message?: unknown } | null | undefined): WechatShareAnswer {
  return { status: typeof reply?.status === 'string' ? reply.status : 'fail', message: textOf(reply?.message) };
}

/** Whether the phone has WeChat, as the shell sees it; false without the plug-in or on any failure. */
export async function isWechatInstalled(): Promise<{ installed: boolean }> {
  const share = plugin();
  if (!share || typeof share.isInstalled !== 'function') return { installed: false };
  try {
    return { installed: (await share.isInstalled())?.installed === true };
  } catch {
    return { installed: false };
  }
}

/** Hands an image to WeChat; a raised failure answers "fail" with its message. */
export async function shareWechatImage(options: { base64: string; scene: WechatShareScene }): Promise<WechatShareAnswer> {
  const share = plugin();
  if (!share || typeof share.shareImage !== 'function') return UNSUPPORTED;
  try {
    return answerOf(await share.shareImage({ base64: options.base64, scene: options.scene }));
  } catch (error) {
    return { status: 'fail', message: textOf(error) };
  }
}

/** Hands a link card to WeChat; a raised failure answers "fail" with its message. */
export async function shareWechatLink(options: { url: string; title: string; description: string; scene: WechatShareScene }): Promise<WechatShareAnswer> {
  const share = plugin();
  if (!share || typeof share.shareLink !== 'function') return UNSUPPORTED;
  try {
    return answerOf(await share.shareLink(options));
  } catch (error) {
    return { status: 'fail', message: textOf(error) };
  }
}

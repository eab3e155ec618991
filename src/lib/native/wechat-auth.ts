// Asking the phone's WeChat app for an authorisation code, through the shell's
// "WechatAuth" plug-in. Only a native shell has one; in a browser every call
// answers "unsupported" without asking anything. No call throws: every outcome
// is a result. What the code is exchanged for is the caller's business. This
// module loads on demand (account-auth.ts).
import { getNativePlugin, isNativeShell } from './shell';

/** What the plug-in's `sendAuthReq` answers. */
export interface WechatAuthPluginAnswer {
  status?: unknown;
  code?: unknown;
  state?: unknown;
  message?: unknown;
}

export interface WechatAuthPlugin {
  sendAuthReq(options?: { state: string }): Promise<WechatAuthPluginAnswer | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    WechatAuth: WechatAuthPlugin;
  }
}

export type WechatAuthResult =
  | { status: 'success'; code: string; state?: string }
  | { status: 'cancel'; state?: string }
  | { status: 'unsupported' }
  | { status: 'fail'; message: string; state?: string; errorCode?: string };

function stateOf(answer: WechatAuthPluginAnswer | null | undefined): { state?: string } {
  return typeof answer?.state === 'string' ? { state: answer.state } : {};
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** One authorisation request; with a non-empty `state` the plug-in is given it. */
export async function requestWechatAuth(options: { state?: string } = {}): Promise<WechatAuthResult> {
  let plugin: WechatAuthPlugin | null;
  try {
    if (!isNativeShell()) return { status: 'unsupported' };
    plugin = getNativePlugin('WechatAuth');
  } catch {
    return { status: 'unsupported' };
  }
  // A shell built without the plug-in cannot use WeChat either.
  if (!plugin || typeof plugin.sendAuthReq !== 'function') return { status: 'unsupported' };
  try {
    const state = typeof options.state === 'string' && options.state !== '' ? options.state : null;
    const answer = state === null ? await plugin.sendAuthReq() : await plugin.sendAuthReq({ state });
    const status = answer?.status;
    // A success without a code is handed on as it came: every caller counts it as a failure.
    if (status === 'success') return { status: 'success', code: typeof answer?.code === 'string' ? answer.code : '', ...stateOf(answer) };
    if (status === 'cancel') return { status: 'cancel', ...stateOf(answer) };
    if (status === 'unsupported') return { status: 'unsupported' };
    return { status: 'fail', message: textOf(answer?.message), ...stateOf(answer) };
  } catch (error) {
    const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
    return { status: 'fail', message: textOf(error), ...(typeof code === 'string' && code !== '' ? { errorCode: code } : {}) };
  }
}

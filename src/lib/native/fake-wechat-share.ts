// A scripted WeChat share plug-in for tests and local runs: `isInstalled`
// answers `installed`; each `shareImage` (and `shareLink`) takes the next
// step of its script (the last one repeats). A step is a status the plug-in
// answers ("success", "cancel", "unsupported", "fail"), an Error it throws, or
// FAKE_HANG for a user who never comes back from WeChat.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';

export type FakeWechatShareStep = 'success' | 'cancel' | 'unsupported' | 'fail' | Error | typeof FAKE_HANG;

export interface FakeWechatShareOptions {
  /** Whether WeChat is on the phone (default true). */
  installed?: boolean;
  /** The answers of the shares, in turn (default: success). */
  share?: FakeWechatShareStep[];
}

/** Plug-in behaviours for `createFakeNativeShell({ plugins: { WechatShare: fakeWechatShareBehaviors() } })`. */
export function fakeWechatShareBehaviors(options: FakeWechatShareOptions = {}): Record<string, FakeBehavior> {
  const steps = [...(options.share ?? ['success'])];
  const next = () => {
    const step = steps.length > 1 ? steps.shift() : steps[0];
    if (step === FAKE_HANG) return new Promise(() => {});
    if (step instanceof Error) throw step;
    return { status: step, message: step === 'unsupported' ? '当前环境不支持微信原生分享。' : '' };
  };
  return {
    isInstalled: () => ({ installed: options.installed ?? true }),
    shareImage: next,
    shareLink: next,
  };
}

// A scripted WeChat plug-in for tests: each authorisation request takes the
// next step of the script (the last one repeats). A step is the plug-in's
// answer, an Error it throws (give it a `code` such as "superseded"),
// FAKE_HANG for a learner who never comes back from WeChat, or a promise of an
// answer that the test settles when the learner returns.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';
import type { WechatAuthPluginAnswer } from './wechat-auth';

export type FakeWechatAuthStep = WechatAuthPluginAnswer | Error | typeof FAKE_HANG | Promise<WechatAuthPluginAnswer>;

/** Plug-in behaviours for `createFakeNativeShell({ plugins: { WechatAuth: … } })`. */
export function fakeWechatAuthBehaviors(script: FakeWechatAuthStep[]): Record<string, FakeBehavior> {
  const steps = [...script];
  return {
    sendAuthReq: () => {
      const step = steps.length > 1 ? steps.shift() : steps[0];
      if (step === FAKE_HANG) return new Promise(() => {});
      if (step instanceof Error) throw step;
      return step;
    },
  };
}

/** An Error as the plug-in throws it, with its string code. */
export function wechatAuthError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

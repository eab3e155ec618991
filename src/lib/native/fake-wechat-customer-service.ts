// A scripted "WechatCustomerService" plug-in for tests and harness pages. Each
// `openChat` takes the next step of the script (the last one repeats): the
// plug-in's answer, an Error it throws, FAKE_HANG for a hand-over that never
// comes back, or a promise the test settles.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';

export type FakeWechatCustomerServiceStep = { status?: unknown; message?: unknown } | Error | typeof FAKE_HANG | Promise<unknown>;

export interface FakeWechatCustomerServiceOptions {
  /** What `isSupported` answers (default {supported true, installed true}); an Error rejects. */
  support?: { supported?: unknown; installed?: unknown } | Error;
  open?: FakeWechatCustomerServiceStep[];
}

/** Plug-in behaviours for `createFakeNativeShell({ plugins: { WechatCustomerService: … } })`. */
export function fakeWechatCustomerServiceBehaviors(options: FakeWechatCustomerServiceOptions = {}): Record<string, FakeBehavior> {
  const steps = [...(options.open ?? [{ status: 'opened', message: '' }])];
  const support = options.support ?? { supported: true, installed: true };
  return {
    isSupported: () => {
      if (support instanceof Error) throw support;
      return support;
    },
    openChat: () => {
      const step = steps.length > 1 ? steps.shift() : steps[0];
      if (step === FAKE_HANG) return new Promise(() => {});
      if (step instanceof Error) throw step;
      return step;
    },
  };
}

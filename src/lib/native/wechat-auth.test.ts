/*
 * Checks how the answers of the WeChat sign-in plug-in reach the caller, and what the plug-in is
 * handed. A fake Android shell plays a script with one step per call. A plain browser and a shell
 * without the plug-in both give 'unsupported'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_HANG, createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from './index';
import { fakeWechatAuthBehaviors, wechatAuthError, type FakeWechatAuthStep } from './fake-wechat-auth';
import { requestWechatAuth, type WechatAuthResult } from './wechat-auth';

afterEach(() => resetNativeShellForTesting());

function shellWith(...script: FakeWechatAuthStep[]) {
  const shell = createFakeNativeShell({ platform: 'android', plugins: { WechatAuth: fakeWechatAuthBehaviors(script) } });
  installNativeShellForTesting(shell);
  return shell;
}

describe('requestWechatAuth', () => {
  it('answers "unsupported" at once in a browser, and in a shell without the plug-in', async () => {
    installNativeShellForTesting(null);
    expect(await requestWechatAuth()).toEqual({ status: 'unsupported' });
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios' }));
    expect(await requestWechatAuth({ state: 's' })).toEqual({ status: 'unsupported' });
  });

  // The numeric state 7 of the cancel and the message of 'unsupported' are dropped. Another status
  // such as 'denied' becomes 'fail' with its message, and a success without a code stays a success
  // with an empty one. No answer at all counts as 'fail' with an empty message.
  it.each<[string, FakeWechatAuthStep, WechatAuthResult]>([
    ['success', { status: 'success', code: 'C1', state: 'st' }, { status: 'success', code: 'C1', state: 'st' }],
    ['success without a code', { status: 'success' }, { status: 'success', code: '' }],
    ['cancel', { status: 'cancel', state: 7 }, { status: 'cancel' }],
    ['unsupported, its message not passed on', { status: 'unsupported', message: '未安装微信' }, { status: 'unsupported' }],
    ['another status', { status: 'denied', message: '用户拒绝' }, { status: 'fail', message: '用户拒绝' }],
    ['no answer', undefined as unknown as FakeWechatAuthStep, { status: 'fail', message: '' }],
    ['a thrown failure with a code', wechatAuthError('replaced', 'superseded'), { status: 'fail', message: 'replaced', errorCode: 'superseded' }],
  ])('maps %s', async (_label, step, expected) => {
    shellWith(step);
    expect(await requestWechatAuth()).toEqual(expected);
  });

  it('hands the plug-in a state only when one is given', async () => {
    const shell = shellWith({ status: 'cancel' });
    await requestWechatAuth();
    // An empty state counts as none: this call and the one above both reach the plug-in with no
    // argument at all, not with an empty object.
    await requestWechatAuth({ state: '' });
    await requestWechatAuth({ state: 'del-42' });
    expect(shell.callsOf('WechatAuth', 'sendAuthReq').map((call) => call.args)).toEqual([[], [], [{ state: 'del-42' }]]);
  });

  it('follows its script and can keep the learner in WeChat', async () => {
    shellWith({ status: 'success', code: 'first' }, FAKE_HANG);
    expect(await requestWechatAuth()).toMatchObject({ code: 'first' });
    // The second step hangs, so the promise is raced against a real 20 ms timer; awaiting it alone
    // would hold the test until its own time limit.
    const pending = requestWechatAuth();
    const settled = await Promise.race([pending.then(() => 'settled'), new Promise((done) => setTimeout(() => done('waiting'), 20))]);
    expect(settled).toBe('waiting');
  });
});

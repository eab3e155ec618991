/*
 * Runs the share calls against a fake native shell and checks the plain answers they give. Each
 * test installs its shell first, because the calls look the plug-in up through the installed shell
 * on each request, and the hook after each test takes it away again. Sharing a link is not
 * exercised here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeNativeShell } from './fake-shell';
import { fakeWechatShareBehaviors, type FakeWechatShareStep } from './fake-wechat-share';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';
import { isWechatInstalled, shareWechatImage } from './wechat-share';

const IMAGE = { base64: '/9j/AA==', scene: 'session' as const };
/**
 * The text is spelled out rather than imported, so a change of the wording in the module fails
 * here.
 */
const UNSUPPORTED = { status: 'unsupported', message: '当前环境不支持微信原生分享。' };

afterEach(() => resetNativeShellForTesting());

describe('the WeChat share plug-in', () => {
  it.each([
    ['a browser', null],
    ['a shell without the plug-in', createFakeNativeShell({ platform: 'ios' })],
  ])('in %s: not installed, and shares answer unsupported without asking', async (_label, shell) => {
    installNativeShellForTesting(shell);
    expect(await isWechatInstalled()).toEqual({ installed: false });
    expect(await shareWechatImage(IMAGE)).toEqual(UNSUPPORTED);
  });

  // The third step is an Error, which has to come back as "fail" with its message rather than as a
  // rejection.
  it.each<[string, FakeWechatShareStep, { status: string; message: string }]>([
    ['success', 'success', { status: 'success', message: '' }],
    ['cancel', 'cancel', { status: 'cancel', message: '' }],
    ['a thrown failure', new Error('WXApi not registered'), { status: 'fail', message: 'WXApi not registered' }],
  ])('hands the image on and answers %s', async (_label, step, expected) => {
    const shell = createFakeNativeShell({ plugins: { WechatShare: fakeWechatShareBehaviors({ share: [step] }) } });
    installNativeShellForTesting(shell);
    expect(await isWechatInstalled()).toEqual({ installed: true });
    expect(await shareWechatImage(IMAGE)).toEqual(expected);
    expect(shell.callsOf('WechatShare', 'shareImage')[0].args).toEqual([IMAGE]);
  });

  // Here the plug-in exists and itself answers false, unlike the cases above where there is none
  // to ask.
  it('reads a phone without WeChat', async () => {
    installNativeShellForTesting(createFakeNativeShell({ plugins: { WechatShare: fakeWechatShareBehaviors({ installed: false }) } }));
    expect(await isWechatInstalled()).toEqual({ installed: false });
  });
});

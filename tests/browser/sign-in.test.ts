// Signing in and out on the real page against the local course API: a guest
// opens the sign-in drawer from the map, signs in as the seeded member with
// the SMS code (which only the API's outbox and terminal ever see) after the
// consent dialog, lands on the map with the member's progress and signs out
// again from the me tab; a wrong code and a code asked too soon keep the
// learner in the drawer with the server's text; outside mainland China the
// e-mail sign-in comes first; a WeChat sign-in of an account without a phone
// ends on the bind phone page, which binds one and opens the app.
import { beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import type { Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN, SEED_GATES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { clearDevAuthCodes, issueDevWechatCode, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import { armDevFault, type DevFault } from '../../dev-api/src/faults';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

/**
 * Passed to the shared stack set-up. The sign-in test below checks that the token stored after
 * signing in differs from this one, so a token that was there beforehand cannot pass for a fresh
 * sign-in.
 */
const TOKEN = 'sign-in-member-token';
const SHOTS = screenshotDir();
/**
 * Taken from the seed so that the number typed, the outbox lookup and the signed-in member agree.
 * The paste test relies on it being the bare eleven digits.
 */
const PHONE = DEV_MEMBER_SEED.phone;
/**
 * The tests work on the API's live state through gates.stack.api.state: they read codes and tokens
 * from it and arm faults on it directly, without a request. That state is shared by the whole
 * file, hence the reset before each test.
 */
const gates = setUpGateStack(TOKEN);

// Puts back what the tests below change in the shared state: requested codes, the region and the
// WeChat member. Without it the outcome of a test would depend on which ones ran before it.
beforeEach(() => {
  const { state } = gates.stack.api;
  // Several tests ask for a code for the same PHONE, and the server turns down a code asked too
  // soon, so one test's request must not carry over into the next.
  clearDevAuthCodes(state);
  // The tests outside mainland China switch the region to 'INTL'. The phone tests need 'CN',
  // because askForCode looks for the field labelled 手机号.
  setDevAuthRegion(state, 'CN');
  // The WeChat member as seeded: no phone, its own token.
  Object.assign(state.members.get(DEV_WECHAT_MEMBER_SEED.id)!, { ...DEV_WECHAT_MEMBER_SEED });
  state.tokens.set(DEV_WECHAT_MEMBER_TOKEN, DEV_WECHAT_MEMBER_SEED.id);
});

/**
 * A locator is resolved afresh at each use, so this helper also works after the drawer was closed
 * and opened again, and can wait for its removal.
 */
const drawer = (page: Page) => page.locator('[data-auth-drawer]');
/**
 * Runs inside the page, where localStorage lives. A missing key gives null, which is how the tests
 * recognise a signed-out learner.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cefr_auth_token'));
/**
 * Answers the anchor key of the gate marked as current, in the form `gate:<id>`. getAttribute
 * waits for the element, so a map that is still loading does not give a false answer at once.
 */
const currentGate = (page: Page) => page.locator('#v5-current-node').getAttribute('data-map-anchor-key');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** A guest's home map, with the drawer opened from the map's first gate. */
async function openDrawerFromMap() {
  // Opened without the member, so the first 开始 button leads to the drawer instead of a gate. The
  // name is matched by its beginning because the button's full name may go on after that word.
  const opened = await gates.openHome({ member: false });
  await opened.page.getByRole('button', { name: /^开始/ }).first().click();
  // The region decides whether the phone or the e-mail form comes first, so either label will do.
  // Waiting for the field itself means callers can type straight away.
  await drawer(opened.page).getByLabel(/^(手机号|邮箱)$/).waitFor();
  return opened;
}

/** Pastes the number into the phone field and asks for a code; answers the code the API sent. */
async function askForCode(page: Page, pasted = PHONE) {
  // insertText hands over the whole string in one input event, as a paste does, without key
  // presses. Typing digit by digit would not show whether the length cap cuts a long paste.
  const field = drawer(page).getByLabel('手机号');
  await field.focus();
  await page.keyboard.insertText(pasted);
  // Normalised before the 11-digit cap: a paste with its country code and blanks keeps every digit.
  expect(await field.inputValue()).toBe(PHONE);
  // The wait is set up before the click; set up afterwards, it could miss a quick reply. The full
  // path ending matters too: '/api/auth/email/send-code' does not end with '/api/auth/send-code',
  // so an e-mail request would not match. Any status is accepted, which lets a caller expect a
  // 429.
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/send-code'));
  await drawer(page).getByRole('button', { name: '获取验证码' }).click();
  return { reply: await reply };
}

describe('phone sign-in', () => {
  it('signs the seeded member in after the consent dialog, lands on their map, and signs out from the me tab', async () => {
    // With gates 0 and 1 cleared the member's current gate is SEED_GATES[2], which is what the map
    // is checked for after the sign-in. A fresh map would stand on SEED_GATES[0], so the two
    // cannot be confused.
    setDevMapProgress(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [SEED_GATES[0].id, SEED_GATES[1].id] });
    const { page } = await openDrawerFromMap();
    await page.screenshot({ path: `${SHOTS}/sign-in-drawer.png` });

    // A pasted "+86 138 0000 0000" keeps all eleven digits.
    const { reply } = await askForCode(page, '+86 138 0000 0000');
    await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor();
    expect(await drawer(page).getByRole('button', { name: /s 后重发$/ }).isDisabled()).toBe(true);
    // Read after the sent message has appeared, when the API has put the code in its outbox.
    const code = lastDevAuthCode(gates.stack.api.state, 'sms', PHONE)!;
    // The code reaches the outbox and the terminal, never the page.
    expect(await reply.text()).not.toContain(code);
    // Has to be checked before the code is filled in below, since the learner's own entry could
    // then put it into the page's markup.
    expect(await page.content()).not.toContain(code);

    await drawer(page).getByLabel('验证码').fill(code);
    await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
    // The consent box was left unticked, so submitting brings up this dialog first. The other
    // tests tick the box beforehand and go past it.
    const consent = page.getByRole('dialog', { name: '阅读并同意条款' });
    await consent.waitFor();
    await page.screenshot({ path: `${SHOTS}/sign-in-consent.png` });
    await consent.getByRole('button', { name: '同意用户协议与隐私政策并继续' }).click();

    await drawer(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Polled because the map changes from the guest's to the member's some time after the drawer
    // has gone.
    await expect.poll(() => currentGate(page), { timeout: 15_000 }).toBe(`gate:${SEED_GATES[2].id}`);
    const token = await storedToken(page);
    // Checks both ends: the page holds a newly issued token, and the server maps that token to the
    // seeded member.
    expect(token).not.toBe(TOKEN);
    expect(gates.stack.api.state.tokens.get(token!)).toBe(DEV_MEMBER_ID);
    await page.screenshot({ path: `${SHOTS}/sign-in-member-map.png` });

    // The me tab's way out: its avatar opens the settings, whose logout sheet signs out.
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: `${DEV_MEMBER_SEED.nickname}，个人资料与设置` }).click();
    await page.getByRole('region', { name: '账户' }).getByText(DEV_MEMBER_SEED.nickname).waitFor();
    await page.screenshot({ path: `${SHOTS}/sign-in-member-bar.png` });
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确认退出登录' }).getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => storedToken(page)).toBeNull();
    // Read once, without polling: by the time the page has dropped its token, the server must have
    // dropped it as well.
    expect(gates.stack.api.state.tokens.has(token!)).toBe(false);
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    // The guest's map again: its first gate asks for a sign-in.
    await page.getByRole('button', { name: /^开始/ }).first().waitFor({ timeout: 15_000 });
    expect(await page.getByRole('region', { name: '我的' }).count()).toBe(0);
  });

  it('a wrong code shows the server text and keeps the learner signed out in the drawer', async () => {
    // The 400 is the expected outcome here. The pattern is anchored at both ends, so it covers
    // this status, method and path and no other error.
    allowErrors(/^HTTP 400 POST \/api\/auth\/verify-code$/);
    const { page } = await openDrawerFromMap();
    await askForCode(page);
    const code = lastDevAuthCode(gates.stack.api.state, 'sms', PHONE)!;
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    // Guarantees a wrong code: '000000' is sent unless that happens to be the issued one, in which
    // case '111111' is.
    await drawer(page).getByLabel('验证码').fill(code === '000000' ? '111111' : '000000');
    await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
    await drawer(page).getByText('验证码错误，请重新输入。').waitFor();
    await page.screenshot({ path: `${SHOTS}/sign-in-wrong-code.png` });
    expect(await storedToken(page)).toBeNull();
    // The number must survive the refusal, so the learner can correct the code without starting
    // over.
    expect(await drawer(page).getByLabel('手机号').inputValue()).toBe(PHONE);
    expect(await page.getByRole('dialog', { name: '阅读并同意条款' }).count()).toBe(0);
  });

  it('a code asked again too soon shows the server text and counts down from its wait', async () => {
    allowErrors(/^HTTP 429 POST \/api\/auth\/send-code$/);
    const { page } = await openDrawerFromMap();
    await askForCode(page);
    await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor();
    // Closed and opened again: the drawer starts over, the server remembers.
    await drawer(page).getByRole('button', { name: '关闭' }).click();
    await drawer(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^开始/ }).first().click();
    // Uses the same helper again, so its check on the field also shows that the reopened drawer
    // takes the number from the start.
    const { reply } = await askForCode(page);
    expect(reply.status()).toBe(429);
    await drawer(page).getByText(/^验证码发送太频繁，请 \d+ 秒后再试。$/).waitFor();
    // A reply without the field would give NaN, which fails the comparison below just as zero
    // would.
    const wait = Number((await reply.json()).retryAfterSeconds);
    expect(wait).toBeGreaterThan(0);
    const send = drawer(page).getByRole('button', { name: /^\d+s 后重发$/ });
    expect(await send.isDisabled()).toBe(true);
    // The button may have ticked since the reply came: for a wait of 57 it can show 57 or a
    // smaller number, but not a larger one.
    expect(Number((await send.textContent())!.replace(/s 后重发$/, ''))).toBeLessThanOrEqual(wait);
    await page.screenshot({ path: `${SHOTS}/sign-in-too-soon.png` });
    // One countdown: once the button has ticked down, the refusal names the same seconds.
    await expect.poll(() => send.textContent()).not.toBe(`${wait}s 后重发`);
    // Both texts are read in one call inside the page, so no tick can fall between them. Two
    // separate reads could see 56 on the button and 55 in the message although they agree.
    const shown = await drawer(page).evaluate((root) => ({
      button: root.querySelector('[data-auth-code-form] button[disabled]')?.textContent ?? '',
      message: root.querySelector('.v5-auth-message')?.textContent ?? '',
    }));
    const left = shown.button.replace(/s 后重发$/, '');
    expect(shown.message).toBe(`验证码发送太频繁，请 ${left} 秒后再试。`);
  });

  // The server signed the number in (and used the code up), but its answer never arrived.
  it.each<[string, DevFault]>([
    ['replaced by a server failure', { kind: 'drop', status: 502 }],
    ['cut off', { kind: 'cut' }],
  ])('a sign-in whose reply was %s asks for a new code, never for the same one again', async (_label, fault) => {
    // The dropped reply arrives as a 502, which the first pattern covers. A connection that was
    // cut has no status to match, so the second pattern goes by the path alone.
    allowErrors(/^HTTP 502 POST \/api\/auth\/verify-code$/, /verify-code/);
    const { page } = await openDrawerFromMap();
    await askForCode(page);
    await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor();
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    // Armed after the code was sent and just before the submit, on the verify path, so that the
    // answer to the sign-in is the one that gets lost.
    armDevFault(gates.stack.api.state, '/api/auth/verify-code', fault);
    await drawer(page).getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', PHONE)!);
    await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
    await drawer(page).getByText('网络不稳定，登录没有完成。请重新获取验证码后再试。').waitFor();
    // The emptied field keeps the learner from submitting the used-up code once more. No token may
    // be stored either, although the server did sign the number in.
    expect(await drawer(page).getByLabel('验证码').inputValue()).toBe('');
    expect(await storedToken(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/sign-in-reply-lost.png` });
  });
});

describe('outside mainland China', () => {
  it('offers the e-mail sign-in first and registers a new address in one step', async () => {
    // Replaces the 'CN' from beforeEach, and does so before the page opens so that the drawer
    // comes up for this region.
    setDevAuthRegion(gates.stack.api.state, 'INTL');
    const { page } = await openDrawerFromMap();
    const email = drawer(page).getByLabel('邮箱');
    // count() does not wait, so a zero means something only because openDrawerFromMap has already
    // waited for the form.
    expect(await drawer(page).getByText('微信授权登录').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/sign-in-email.png` });
    await email.fill('Learner@Example.com');
    await drawer(page).getByRole('button', { name: '获取验证码' }).click();
    await drawer(page).getByText('验证码已发送至邮箱，请查收（若未收到请检查垃圾邮件箱）。').waitFor();
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    await drawer(page).getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'email', 'learner@example.com')!);
    await drawer(page).getByRole('button', { name: '邮箱登录 / 注册' }).click();
    await drawer(page).waitFor({ state: 'detached', timeout: 10_000 });
    const token = await storedToken(page);
    // A new member has no seeded id to compare with, so the id is found through the token the page
    // has just stored.
    const memberId = gates.stack.api.state.tokens.get(token!)!;
    expect(gates.stack.api.state.members.get(memberId)).toMatchObject({ email: 'learner@example.com', emailBound: true });
    // A new member starts on the map's first gate.
    await expect.poll(() => currentGate(page), { timeout: 15_000 }).toBe(`gate:${SEED_GATES[0].id}`);
  });
});

/**
 * The home map inside the Android shell whose WeChat plug-in answers as the WeChat app does after the
 * learner authorised: each authorisation hands out the next of `codes`.
 */
function openHomeInWechatShell(codes: string[]) {
  // The shell object goes in through an init script, which runs before the page's own scripts, so
  // the app finds it as soon as it starts. The codes are passed as an argument because that script
  // runs in the browser and cannot reach variables of the test.
  return gates.openHome({
    member: false,
    beforeGoto: (target) =>
      target.addInitScript((issued) => {
        // A copy inside the page, used up from the front: with two codes the first authorisation
        // gets codes[0] and the second codes[1]. A navigation runs the script again and starts
        // from the full list.
        const left = [...issued];
        (window as unknown as { __lantuNativeShell: unknown }).__lantuNativeShell = {
          platform: 'android',
          plugins: { WechatAuth: { sendAuthReq: async () => ({ status: 'success', code: left.shift() }) } },
        };
      }, codes),
  });
}

/**
 * A function, so that a code is issued when a test calls it, after beforeEach has reset the state.
 * Two calls give the two codes that a retry needs.
 */
const wechatSignInCode = () => issueDevWechatCode(gates.stack.api.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId);

describe('the bind phone page', () => {
  it('follows a WeChat sign-in without a phone; binding one opens the app', async () => {
    const { page } = await openHomeInWechatShell([wechatSignInCode()]);
    // Collects toast texts on the test's side. A toast may be gone again by the time the test
    // looks for it, so its text is noted when it appears.
    const shown: string[] = [];
    await page.exposeFunction('__noteToast', (text: string) => shown.push(text));
    await page.evaluate(() => {
      // Watches added nodes as well as changed text, so a toast whose text is replaced in place is
      // noted too. The same text can be recorded several times, which the toContain check
      // tolerates.
      new MutationObserver(() => {
        const toast = document.querySelector('.v5-ladder-toast');
        if (toast?.textContent) (window as unknown as { __noteToast: (text: string) => void }).__noteToast(toast.textContent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: /^开始/ }).first().click();
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    await drawer(page).getByRole('button', { name: /微信授权登录/ }).click();

    const binding = page.getByRole('region', { name: '绑定手机号' });
    await binding.waitFor({ timeout: 15_000 });
    expect(await binding.textContent()).toContain('请先绑定手机号以继续使用。');
    await page.screenshot({ path: `${SHOTS}/sign-in-bind-phone.png` });
    // Differs from PHONE, which belongs to the seeded member, and from the number bound in the
    // next test.
    const phone = '13655556666';
    await binding.getByLabel('手机号').fill(phone);
    await binding.getByRole('button', { name: '获取验证码' }).click();
    await binding.getByText('验证码已发送。').waitFor();
    await binding.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', phone)!);
    await page.screenshot({ path: `${SHOTS}/sign-in-bind-phone-filled.png` });
    await binding.getByRole('button', { name: '绑定手机号' }).click();

    await binding.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('#v5-current-node').waitFor({ timeout: 15_000 });
    expect(gates.stack.api.state.members.get(DEV_WECHAT_MEMBER_SEED.id)).toMatchObject({ phone, phoneBound: true });
    // Polled because the text travels from the page to the test through the exposed function and
    // may arrive a little later than the map.
    await expect.poll(() => shown).toContain('手机号已绑定。');
  });

  it('a binding whose reply was lost after the server bound the number opens the app all the same', async () => {
    allowErrors(/^HTTP 502 POST \/api\/auth\/bind-phone$/);
    const { page } = await openHomeInWechatShell([wechatSignInCode()]);
    await page.getByRole('button', { name: /^开始/ }).first().click();
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    await drawer(page).getByRole('button', { name: /微信授权登录/ }).click();
    const binding = page.getByRole('region', { name: '绑定手机号' });
    await binding.waitFor({ timeout: 15_000 });
    const phone = '13655557777';
    await binding.getByLabel('手机号').fill(phone);
    await binding.getByRole('button', { name: '获取验证码' }).click();
    await binding.getByText('验证码已发送。').waitFor();
    await binding.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', phone)!);
    // Armed only now, so that the code request above goes through and the binding's own answer is
    // what gets lost. The page sees a 502 while the server has already stored the number.
    armDevFault(gates.stack.api.state, '/api/auth/bind-phone', { kind: 'drop', status: 502 });
    await binding.getByRole('button', { name: '绑定手机号' }).click();
    await binding.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('#v5-current-node').waitFor({ timeout: 15_000 });
    // Shows that the number really was bound on the server, so the app opened on a true state and
    // not merely by ignoring the error.
    expect(gates.stack.api.state.members.get(DEV_WECHAT_MEMBER_SEED.id)).toMatchObject({ phone, phoneBound: true });
  });
});

describe('a WeChat sign-in whose reply was lost', () => {
  it('says the sign-in did not finish and to press WeChat again, which then signs in', async () => {
    allowErrors(/^HTTP 502 POST \/api\/auth\/wechat\/callback$/);
    // Two codes, because the first is spent on the sign-in whose reply is lost. The second press
    // of the button makes the shell hand out the second code.
    const { page } = await openHomeInWechatShell([wechatSignInCode(), wechatSignInCode()]);
    await page.getByRole('button', { name: /^开始/ }).first().click();
    await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
    armDevFault(gates.stack.api.state, '/api/auth/wechat/callback', { kind: 'drop', status: 502 });
    await drawer(page).getByRole('button', { name: /微信授权登录/ }).click();
    await drawer(page).getByText('网络不稳定，微信登录没有完成。请再点一次「微信授权登录」。').waitFor();
    await drawer(page).getByRole('button', { name: /微信授权登录/ }).click();
    await page.getByRole('region', { name: '绑定手机号' }).waitFor({ timeout: 15_000 });
    // The token is already stored while the bind phone page is showing: the sign-in itself is
    // complete, and just the number is still to come.
    expect(gates.stack.api.state.tokens.get((await storedToken(page))!)).toBe(DEV_WECHAT_MEMBER_SEED.id);
  });
});

describe('the drawer\'s legibility', () => {
  /** The drawer's text that fails 4.5:1 (3:1 for large text). */
  const lowContrastText = (page: Page) => seriousViolations(page, { include: '[data-auth-drawer]', rules: ['color-contrast'] });

  it.each<['CN' | 'INTL']>([['CN'], ['INTL']])('keeps every text at a legible contrast, in region %s and with a message shown', async (region) => {
    // The optional group lets one pattern cover both regions: '/api/auth/send-code' for CN and
    // '/api/auth/email/send-code' for INTL.
    allowErrors(/^HTTP 429 POST \/api\/auth\/(email\/)?send-code$/);
    setDevAuthRegion(gates.stack.api.state, region);
    const { page } = await openDrawerFromMap();
    // Contrast is measured on what is painted at that moment, so the freshly opened drawer gets
    // 400 ms to settle first.
    await page.waitForTimeout(400);
    // Kept and not asserted yet, so the second scan runs even when this one finds something, and
    // the final check lists the failures of both.
    const failures = await lowContrastText(page);
    // with a refusal in the message line
    await drawer(page).getByLabel(region === 'CN' ? '手机号' : '邮箱').fill(region === 'CN' ? PHONE : 'learner@example.com');
    const path = region === 'CN' ? '/api/auth/send-code' : '/api/auth/email/send-code';
    // The fault makes the server answer with a refusal straight away, with the text given here, so
    // no real limit has to be used up to get a message on screen.
    armDevFault(gates.stack.api.state, path, { kind: 'code', code: 'SEND_LIMIT', status: 429, error: '今天的验证码已发完，请明天再试。' });
    await drawer(page).getByRole('button', { name: '获取验证码' }).click();
    await drawer(page).getByText('今天的验证码已发完，请明天再试。').waitFor();
    failures.push(...(await lowContrastText(page)));
    expect(failures).toEqual([]);
  });
});

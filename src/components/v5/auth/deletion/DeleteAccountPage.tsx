// The settings page on which a signed-in member deletes the account: proof of
// ownership by a code to the bound phone or e-mail address, or by a fresh
// WeChat authorisation the server turns into a short-lived ticket; then a
// confirmation sheet sends the request. Every request runs in the page's one
// request scope, so an answer that comes after the page was left or the
// auth session changed is dropped. The outcomes are the host's: it signs the
// device out through the game app and shows the notice or the receipt.
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import {
  DELETE_ACCOUNT_PATH,
  DELETE_ACCOUNT_WECHAT_STATE_PATH,
  DELETE_ACCOUNT_WECHAT_VERIFY_PATH,
  createDeleteAccountRequestScope,
  formatCodeValidity,
  postDeleteAccountRequest,
  readDeleteAccountMethods,
  subscribeAuthSession,
  type DeleteAccountError,
} from '@/lib/api';
import { getNativeShellPlatform } from '@/lib/native';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { AccountPageBar } from '../AccountPageBar';
import { CodeRow } from '../AuthFields';
import { isSubmittableCode } from '../account-input';
import { requestDeleteAccountWechatAuth } from '../account-auth';
import { SEND_EMAIL_CODE_PATH, SEND_PHONE_CODE_PATH } from '../account-steps';
import { useResendCountdown } from '../useResendCountdown';
import { useWechatReturnWatchdog } from '../wechat-return-watchdog';
import {
  DEFAULT_TICKET_SECONDS,
  DELETE_ACCOUNT_WARNINGS,
  PROBE_SIGNED_OUT_TEXT,
  codeButtonLabel,
  codeSentInfo,
  deleteAccountMethod,
  deleteAccountProof,
  deletionCodeInput,
  deletionErrorOf,
  errorActionEffect,
  initialWechatAvailability,
  isDeletionAnswer,
  isUsableTicket,
  judgeDeletionOutcome,
  judgeWechatAuthorisation,
  staysOnConfirm,
  wechatButtonLabel,
  type DeleteAccountBindings,
  type DeleteAccountStep,
  type DeleteWechatAvailability,
  type WechatDeleteTicket,
} from './delete-account-rules';
import '@/components/v5/app-layer/bottom-sheet.css';
import '../auth.css';
import './delete-account.css';

/**
 * The initial values let the page choose a method before the account probe has answered, and they
 * stay in force if the probe fails. The callbacks are exits: the page closes its request scope
 * before it calls one, so nothing that arrives later can change it.
 */
export interface DeleteAccountPageProps {
  initialPhoneBound: boolean;
  initialPhoneMasked?: string | null;
  initialEmailBound?: boolean;
  initialEmailMasked?: string | null;
  initialAppleBound?: boolean;
  /** Back to the settings home. */
  onBack: () => void;
  /** Open the phone binding; the host comes back here when it succeeds. */
  onBindPhone: () => void;
  /** Open the e-mail binding (given only in the "INTL" region). */
  onBindEmail?: () => void;
  /** The deletion request was accepted; the data clean-up runs later. */
  onAccepted: (outcome: { notice: string; requestId: string }) => void;
  /** The deletion is complete. */
  onDeleted: (notice: string) => void;
  /** The session is over: sign out on the device and show the message. */
  onRelogin: (message: string) => void;
  /** True while the deletion request is being submitted. */
  onBusyChange?: (busy: boolean) => void;
}

export const DELETE_ACCOUNT_TITLE = '注销账号';
const WECHAT_STATE_FAILED = '暂时无法发起验证，请稍后再试。';
const WECHAT_VERIFY_FAILED = '身份验证失败，请稍后再试。';
const DELETE_FAILED = '账号注销失败，请稍后再试。';

/**
 * maskedField is both the key of the masked target in the server's reply and the key in the
 * bindings state, so sendCode can copy one to the other without asking which channel it serves.
 */
const CODE_CHANNELS = {
  sms: {
    path: SEND_PHONE_CODE_PATH,
    fallback: '验证码发送失败，请稍后再试。',
    label: '短信验证',
    hint: '验证码会发到账号绑定的手机号',
    maskedField: 'phoneMasked',
    unnamedTarget: '绑定的手机号',
  },
  email: {
    path: SEND_EMAIL_CODE_PATH,
    fallback: '验证码邮件发送失败，请稍后再试。',
    label: '邮箱验证',
    hint: '验证码会发到账号绑定的邮箱',
    maskedField: 'emailMasked',
    unnamedTarget: '绑定的邮箱',
  },
} as const;

/**
 * A code is checked only when the deletion is submitted, while a WeChat ticket exists only after
 * its check has passed, hence the different tenses.
 */
const CONFIRM_LEAD = { sms: '提交后将校验短信验证码。', email: '提交后将校验邮箱验证码。', wechat: '身份已验证。' } as const;

/**
 * Moves between two steps. In "verify" the card for the current method gathers a code or a ticket;
 * in "confirm" the sheet submits the proof built from it. Failures come back through applyError,
 * which picks the step to show, and successes leave through a host callback.
 */
export function DeleteAccountPage(props: DeleteAccountPageProps) {
  const id = useId();
  // The factory is handed to useState uncalled, so later renders reuse the first scope instead of
  // building new ones.
  const [scope] = useState(createDeleteAccountRequestScope);
  const [bindings, setBindings] = useState<DeleteAccountBindings>(() => ({
    phoneBound: props.initialPhoneBound,
    phoneMasked: props.initialPhoneMasked ?? null,
    emailBound: props.initialEmailBound ?? false,
    emailMasked: props.initialEmailMasked ?? null,
    appleBound: props.initialAppleBound ?? false,
  }));
  const [wechat, setWechat] = useState<DeleteWechatAvailability>(() => initialWechatAvailability(getNativeShellPlatform()));
  // Starts true because the probe may change the bindings and with them the method. Until it ends
  // no card is drawn, and sendCode, verifyWechat and submitForm refuse to run.
  const [loading, setLoading] = useState(true);
  const [step, setStep] = useState<DeleteAccountStep>('verify');
  const [error, setError] = useState<DeleteAccountError | null>(null);
  const [info, setInfo] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [wechatBusy, setWechatBusy] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [ticket, setTicket] = useState<WechatDeleteTicket | null>(null);
  const countdown = useResendCountdown();

  // Read by the watchdog, the leave buttons and the clean-up, outside a render.
  const latest = useRef(props);
  // True only while the WeChat plug-in has been asked and has not answered. The watchdog may
  // cancel in that span alone, not during the server calls before and after it.
  const pendingAuth = useRef(false);
  // Blocks a second submit at once; the submitting state would not be visible to a handler until
  // the next render.
  const submittingRef = useRef(false);
  const shown = useRef(true);
  const wechatRef = useRef(wechat);
  const bindingsRef = useRef(bindings);
  // Has no dependency list, so it runs after every commit. Async code started in an older render
  // then reads the newest props and bindings through the refs.
  useLayoutEffect(() => {
    latest.current = props;
    wechatRef.current = wechat;
    bindingsRef.current = bindings;
  });

  // Method and proof are derived on each render rather than stored, so a change of bindings, code
  // or ticket takes effect by itself. Without a proof the sheet is not drawn, even in the
  // "confirm" step.
  const method = deleteAccountMethod(bindings, wechat);
  const proof = deleteAccountProof(method, code, ticket);
  const busy = sending || wechatBusy || submitting;

  // The one way an error reaches the screen. It shows the message, chooses between form and sheet,
  // then applies what the error implies for bindings, ticket, code, WeChat availability and
  // countdown. A "relogin" error does none of this and leaves the page.
  const applyError = (next: DeleteAccountError, stayOnSheet = false) => {
    if (!scope.isCurrent()) return;
    if (next.action === 'relogin') {
      scope.dispose();
      latest.current.onRelogin(next.message);
      return;
    }
    setError(next);
    setInfo('');
    setStep(stayOnSheet ? 'confirm' : 'verify');
    // Worked out from the refs, because the caller may have awaited a reply since its render and
    // its own bindings may be out of date.
    const effect = errorActionEffect(next, bindingsRef.current, wechatRef.current);
    // Written at once as well as through state, so another error arriving before the next commit
    // builds on this result.
    bindingsRef.current = effect.bindings;
    setBindings(effect.bindings);
    if (effect.dropTicket) setTicket(null);
    if (effect.clearCode) setCode('');
    setWechat(effect.wechat);
    if (effect.countdown !== null) countdown.start(effect.countdown);
  };

  // Page start: the auth-session watch and the account probe; leaving closes the scope.
  useEffect(() => {
    // The clean-up turns this off and disposes the scope, so both have to be switched on again
    // whenever the effect runs.
    shown.current = true;
    scope.activate();
    // The token changed while the page was open, so the proof gathered here may belong to another
    // account. The page goes back without a message. When the page itself disposed the scope
    // first, as on a finished deletion, the isActive test makes this do nothing.
    const unsubscribe = subscribeAuthSession(() => {
      if (!scope.isActive()) return;
      scope.dispose();
      pendingAuth.current = false;
      submittingRef.current = false;
      latest.current.onBusyChange?.(false);
      latest.current.onBack();
    });
    const request = scope.begin();
    if (request !== null) {
      void readDeleteAccountMethods(scope).then((facts) => {
        // False means the page was left or the session changed meanwhile, and no state may be
        // touched.
        if (!scope.finish(request)) return;
        setLoading(false);
        // Without facts the page carries on with the bindings from its props; loading is already
        // off, so the card appears.
        if (!facts) return;
        if (!facts.loggedIn) {
          scope.dispose();
          latest.current.onRelogin(PROBE_SIGNED_OUT_TEXT);
          return;
        }
        // The resulting error replaces the method card with the one that only leads back to
        // settings.
        if (facts.preview) {
          setError(deletionErrorOf('preview_account'));
          return;
        }
        // The fields merge differently. A bound flag the probe leaves out keeps its current value;
        // phoneMasked is taken as it comes, even when empty; emailMasked is kept only when
        // undefined, so a null clears it.
        setBindings((current) => ({
          phoneBound: facts.phoneBound ?? current.phoneBound,
          phoneMasked: facts.phoneMasked,
          emailBound: facts.emailBound ?? current.emailBound,
          emailMasked: facts.emailMasked !== undefined ? facts.emailMasked : current.emailMasked,
          appleBound: facts.appleBound ?? current.appleBound,
        }));
      });
    }
    // Reports not busy as well, so a host that locked itself during a submit is released if the
    // page goes away before the reply.
    return () => {
      shown.current = false;
      unsubscribe();
      scope.dispose();
      pendingAuth.current = false;
      submittingRef.current = false;
      latest.current.onBusyChange?.(false);
    };
  }, [scope]);

  // A member back from WeChat without an answer of the plug-in gets the button back after 3 s.
  useWechatReturnWatchdog(wechatBusy, () => {
    // The plug-in's promise may never settle, so waiting for the finally block of verifyWechat
    // could leave the button disabled for good. Cancelling the request makes a late answer count
    // as outdated.
    if (!scope.isCurrent() || !pendingAuth.current) return;
    pendingAuth.current = false;
    scope.cancel();
    setWechatBusy(false);
  });

  // Asks for a code over the channel of the current method. The body carries only the purpose, not
  // a phone number or address; the target shown afterwards comes from the reply or the known
  // bindings.
  const sendCode = async () => {
    if (loading || step !== 'verify' || (method !== 'sms' && method !== 'email') || countdown.secondsLeft > 0) return;
    const request = scope.begin();
    if (request === null) return;
    const channel = CODE_CHANNELS[method];
    setSending(true);
    setError(null);
    setInfo('');
    // The last argument decides what counts as success: a reply without sent set to true is
    // handled as an error with the channel's fallback text.
    const reply = await postDeleteAccountRequest(scope, channel.path, { purpose: 'delete_account' }, channel.fallback, (data) => data.sent === true);
    if (!scope.finish(request)) return;
    setSending(false);
    if (!reply.ok) {
      applyError(reply.error);
      return;
    }
    const { data } = reply;
    const wait = Number(data.retryAfterSeconds);
    setCodeSent(true);
    // Rounds up so the button does not open early: 12.2 gives 13. A wait that is absent, negative
    // or not a number gives 60, while 0 is accepted and starts no real wait.
    countdown.start(data.retryAfterSeconds !== undefined && Number.isFinite(wait) && wait >= 0 ? Math.ceil(wait) : 60);
    const answered = typeof data[channel.maskedField] === 'string' && data[channel.maskedField] !== '' ? (data[channel.maskedField] as string) : null;
    const known = method === 'sms' ? bindings.phoneMasked : bindings.emailMasked;
    if (answered) setBindings((current) => ({ ...current, [channel.maskedField]: answered }));
    // Uses the answered target rather than the state, since setBindings has not taken effect in
    // this closure yet.
    setInfo(codeSentInfo(answered ?? known ?? channel.unnamedTarget, formatCodeValidity(data.expiresInSeconds)));
  };

  // Runs three hops under one request: fetch a state from the server, get an authorisation code
  // from WeChat for it, trade both for a ticket. The request is only finished in the finally
  // block, so the hops in between test isCurrent and leave it open.
  const verifyWechat = async () => {
    if (loading || step !== 'verify' || !scope.isCurrent() || scope.isBusy()) return;
    // A ticket that is still good, for instance after backing out of the sheet, leads straight to
    // the sheet without opening WeChat again.
    if (isUsableTicket(ticket, Date.now())) {
      setError(null);
      setStep('confirm');
      return;
    }
    setTicket(null);
    const request = scope.begin();
    if (request === null) return;
    setWechatBusy(true);
    setError(null);
    setInfo('');
    try {
      const stateReply = await postDeleteAccountRequest(
        scope,
        DELETE_ACCOUNT_WECHAT_STATE_PATH,
        undefined,
        WECHAT_STATE_FAILED,
        (data) => typeof data.state === 'string' && data.state !== '',
      );
      if (!scope.isCurrent(request)) return;
      if (!stateReply.ok) {
        applyError(stateReply.error);
        return;
      }
      const serverState = stateReply.data.state as string;
      pendingAuth.current = true;
      const result = await requestDeleteAccountWechatAuth(serverState);
      // Both tests matter: the request may be outdated, or the watchdog may have given up on this
      // authorisation and handed the button back.
      if (!scope.isCurrent(request) || !pendingAuth.current) return;
      pendingAuth.current = false;
      const judged = judgeWechatAuthorisation(result, serverState);
      // Ends without a message; the finally block still frees the button.
      if (judged.kind === 'stop') return;
      // Changes the availability instead of raising an error, so the derived method moves on and
      // another card explains what to do.
      if (judged.kind === 'unsupported') {
        setWechat('unsupported');
        return;
      }
      if (judged.kind === 'error') {
        applyError(judged.error);
        return;
      }
      // Sends the same state that was issued in the first hop, so the server can match the code to
      // it.
      const verified = await postDeleteAccountRequest(
        scope,
        DELETE_ACCOUNT_WECHAT_VERIFY_PATH,
        { code: judged.code, state: serverState },
        WECHAT_VERIFY_FAILED,
        (data) => data.verified === true && typeof data.wechatTicket === 'string' && data.wechatTicket !== '',
      );
      if (!scope.isCurrent(request)) return;
      if (!verified.ok) {
        applyError(verified.error);
        return;
      }
      const given = verified.data.expiresInSeconds;
      // Only an absent or null lifetime gets the default. A value that is present but unusable,
      // such as 0, -5 or "abc", is refused below instead of being replaced.
      const lifetime = given === undefined || given === null ? DEFAULT_TICKET_SECONDS : Number(given);
      if (!(Number.isFinite(lifetime) && lifetime > 0)) {
        applyError(deletionErrorOf('invalid_wechat_ticket'));
        return;
      }
      // Seconds become a point on the device clock: a lifetime of 300 expires 300000 ms from now.
      setTicket({ value: verified.data.wechatTicket as string, expiresAt: Date.now() + lifetime * 1000 });
      setStep('confirm');
    } catch {
      if (scope.isCurrent(request)) applyError(deletionErrorOf('wechat_auth_failed'));
    } finally {
      // Runs after every return above. If the request is no longer the current one, whoever ended
      // it has dealt with the busy flag, and a newer request must not be disturbed.
      if (scope.finish(request)) {
        pendingAuth.current = false;
        setWechatBusy(false);
      }
    }
  };

  // Sends the proof and hands the outcome to the host. On success submittingRef stays true, so a
  // page that remains on screen for a moment cannot submit again.
  const submitDeletion = async () => {
    if (submittingRef.current || step !== 'confirm' || !scope.isCurrent()) return;
    if (!proof) {
      setStep('verify');
      return;
    }
    // Tested again here because the ticket can run out while the sheet is open.
    if (method === 'wechat' && !isUsableTicket(ticket, Date.now())) {
      applyError(deletionErrorOf('invalid_wechat_ticket'));
      return;
    }
    const request = scope.begin();
    if (request === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    latest.current.onBusyChange?.(true);
    setError(null);
    const reply = await postDeleteAccountRequest(scope, DELETE_ACCOUNT_PATH, proof, DELETE_FAILED, isDeletionAnswer);
    const outcome = judgeDeletionOutcome(reply);
    if (!scope.finish(request)) return;
    if (outcome.kind === 'error') {
      submittingRef.current = false;
      setSubmitting(false);
      latest.current.onBusyChange?.(false);
      // Some failures keep the sheet open for a retry with the same proof, such as a lost reply or
      // a clean-up still running; a wrong code goes back to the form.
      applyError(outcome.error, staysOnConfirm(outcome.error));
      return;
    }
    // Has to come before the host callback. The host signs the device out, which fires the session
    // watch, and with an active scope that would also call onBack.
    scope.dispose();
    const host = latest.current;
    if (outcome.kind === 'ended') host.onRelogin(outcome.notice);
    else if (outcome.kind === 'accepted') host.onAccepted({ notice: outcome.notice, requestId: outcome.requestId });
    else host.onDeleted(outcome.notice);
    // If the host has already removed the page, its clean-up reported this, so it is sent here
    // only while the page is still mounted.
    if (shown.current) latest.current.onBusyChange?.(false);
  };

  // Shared by the buttons that leave the page. It does nothing during a submit, since the outcome
  // of a deletion under way still has to reach the host.
  const leave = (callback: (() => void) | undefined) => {
    if (!callback || submitting || !scope.isCurrent()) return;
    scope.dispose();
    callback();
  };

  // Keeps the code and the ticket, so the member can return to the sheet without proving ownership
  // again.
  const closeSheet = () => {
    if (submitting || !scope.isCurrent()) return;
    setStep('verify');
  };

  // Sends nothing: it checks only the form of the code and opens the sheet, so a wrong code shows
  // up after the confirmation.
  const submitForm = (event: FormEvent) => {
    event.preventDefault();
    if (busy || loading || !scope.isCurrent() || step !== 'verify' || !isSubmittableCode(code)) return;
    setError(null);
    setStep('confirm');
  };

  const editCode = (text: string) => {
    setCode(deletionCodeInput(text));
    // Typing clears errors about the old input, but a cooldown message stays because its wait does
    // not depend on the code.
    if (error && error.action !== 'cooldown') setError(null);
  };

  // Rendered even when empty, so the alert region already exists when a message arrives and screen
  // readers can announce the change. Card and sheet both use it.
  const errorLine = (
    <p className="v5-auth-message" data-tone="error" role="alert">
      {error?.message ?? ''}
    </p>
  );

  const renderMethodCard = () => {
    // Comes before the method tests, because a blocked account must not be offered any way to
    // verify.
    if (error?.action === 'blocked') {
      return (
        <section className="v5-delete-card" aria-label="无法注销">
          <h2 className="v5-delete-card-title">无法注销</h2>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {error.message}
          </p>
          <button type="button" className="v5-auth-secondary" data-v5-feedback="nav_back" onClick={() => leave(props.onBack)}>
            返回设置
          </button>
        </section>
      );
    }
    if (method === 'sms' || method === 'email') {
      const channel = CODE_CHANNELS[method];
      const masked = method === 'sms' ? bindings.phoneMasked : bindings.emailMasked;
      const codeId = `${id}-code`;
      return (
        <form className="v5-delete-card" aria-label={channel.label} noValidate onSubmit={submitForm}>
          <h2 className="v5-delete-card-title">{channel.label}</h2>
          <p className="v5-delete-card-hint">
            {channel.hint}
            {masked ? ` ${masked}` : ''}。
          </p>
          <CodeRow
            id={codeId}
            value={code}
            onValue={editCode}
            placeholder="请输入验证码"
            oneTimeCode
            inputDisabled={busy || step === 'confirm'}
            sendDisabled={busy || step === 'confirm' || countdown.secondsLeft > 0}
            sendLabel={codeButtonLabel(sending, countdown.secondsLeft, codeSent)}
            onSend={() => void sendCode()}
          />
          <p className="v5-auth-message" data-tone="info" role="status">
            {info}
          </p>
          {errorLine}
          <button type="submit" className="v5-auth-submit" disabled={!isSubmittableCode(code) || busy} data-v5-feedback="submit">
            下一步
          </button>
        </form>
      );
    }
    if (method === 'wechat') {
      return (
        <section className="v5-delete-card" aria-label="身份验证">
          <h2 className="v5-delete-card-title">通过微信验证身份</h2>
          <p className="v5-delete-card-hint">这个账号没有绑定手机号。请用绑定这个账号的微信重新授权一次，确认是你本人操作。</p>
          <p className="v5-auth-message" data-tone="info" role="status">
            {info}
          </p>
          {errorLine}
          <button type="button" className="v5-auth-submit" disabled={busy} data-v5-feedback="submit" onClick={() => void verifyWechat()}>
            {wechatButtonLabel(wechatBusy, ticket !== null, error?.action === 'restartWechat')}
          </button>
        </section>
      );
    }
    // With no onBindEmail from the host there is nowhere to bind an address, so the button leads
    // back to settings instead.
    if (method === 'bindEmailFirst') {
      const bindEmail = props.onBindEmail;
      return (
        <section className="v5-delete-card" aria-label="验证方式说明">
          <h2 className="v5-delete-card-title">先绑定邮箱或在 iOS 端注销</h2>
          <p className="v5-delete-card-hint">
            这个账号只绑定了 Apple ID，当前环境无法直接拉起 Apple 授权。你可以在 iOS App 内完成注销，或先绑定邮箱后再用邮箱验证码注销。
          </p>
          {errorLine}
          {bindEmail ? (
            <button type="button" className="v5-auth-submit" data-v5-feedback="nav_enter" onClick={() => leave(props.onBindEmail)}>
              去绑定邮箱
            </button>
          ) : (
            <button type="button" className="v5-auth-secondary" data-v5-feedback="nav_back" onClick={() => leave(props.onBack)}>
              返回设置
            </button>
          )}
        </section>
      );
    }
    // Catches the remaining method, in which a phone has to be bound first. An app found unable to
    // verify through WeChat ends up here too, with the reason in the error line.
    return (
      <section className="v5-delete-card" aria-label="先绑定手机号">
        <h2 className="v5-delete-card-title">先绑定手机号</h2>
        <p className="v5-delete-card-hint">
          这个账号只绑定了微信，这里暂不支持用微信验证身份。请先绑定手机号，再用短信验证码完成注销；也可以在安卓 App 里用微信验证。
        </p>
        <ol className="v5-delete-steps">
          <li>绑定手机号</li>
          <li>绑定完成后会自动回到这里，再用短信验证码确认注销</li>
        </ol>
        {errorLine}
        <button type="button" className="v5-auth-submit" data-v5-feedback="nav_enter" onClick={() => leave(props.onBindPhone)}>
          去绑定手机号
        </button>
      </section>
    );
  };

  const warningList = (
    <ul className="v5-delete-warnings">
      {DELETE_ACCOUNT_WARNINGS.map((warning) => (
        <li key={warning}>
          <LtIcon name="info" size={16} />
          <span>{warning}</span>
        </li>
      ))}
    </ul>
  );

  // The methods that ask for a binding first have no entry in CONFIRM_LEAD, so they are given an
  // empty text.
  const sheetLead = method === 'sms' || method === 'email' || method === 'wechat' ? CONFIRM_LEAD[method] : '';

  // The card stays mounted beneath the sheet, which is why its code row is also disabled in the
  // "confirm" step.
  return (
    <main className="v5-account-screen">
      <section className="v5-account-page v5-delete-page" aria-label={DELETE_ACCOUNT_TITLE}>
        <AccountPageBar
          title={DELETE_ACCOUNT_TITLE}
          subtitle="注销前需要先确认是你本人"
          backLabel="返回设置"
          backDisabled={submitting}
          onBack={() => leave(props.onBack)}
        />

        <section className="v5-delete-notice" aria-label="注销须知">
          <div className="v5-delete-notice-head">
            <span className="v5-delete-notice-icon" aria-hidden="true">
              <LtIcon name="trash" size={22} />
            </span>
            <strong>账号注销后无法恢复</strong>
          </div>
          <h2 className="v5-delete-notice-subtitle">注销前请注意</h2>
          {warningList}
        </section>

        {loading ? (
          <p className="v5-delete-loading" role="status">
            正在确认账号信息…
          </p>
        ) : (
          renderMethodCard()
        )}
      </section>

      {step === 'confirm' && proof ? (
        <AppLayer>
          <div
            className="v5-overlay-scrim"
            onClick={(event) => {
              if (event.target === event.currentTarget) closeSheet();
            }}
            data-v5-feedback="nav_back"
          />
          <section className="v5-overlay-sheet v5-delete-sheet" role="dialog" aria-modal="true" aria-label="确认注销账号" data-tone="danger">
            <div className="v5-overlay-sheet-grip" aria-hidden="true" />
            <span className="v5-delete-sheet-icon" aria-hidden="true">
              <LtIcon name="trash" size={26} />
            </span>
            <h2 className="v5-delete-sheet-title">确认注销账号？</h2>
            <p className="v5-delete-sheet-text">
              {sheetLead}申请受理后将立即退出登录，账号无法恢复；个人数据清理完成后才算注销完成。注销完成后，再用同一手机号、邮箱或微信登录将是全新的账号。
            </p>
            {errorLine}
            {warningList}
            <div className="v5-delete-sheet-actions">
              <button type="button" className="v5-auth-secondary" data-v5-feedback="nav_back" disabled={submitting} onClick={closeSheet}>
                再想想
              </button>
              <button type="button" className="v5-auth-submit v5-delete-danger" data-v5-feedback="remove" disabled={submitting} onClick={() => void submitDeletion()}>
                {submitting ? '注销中' : '确认注销'}
              </button>
            </div>
          </section>
        </AppLayer>
      ) : null}
    </main>
  );
}

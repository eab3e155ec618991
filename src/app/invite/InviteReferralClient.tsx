// The invite page a friend opens from a poster's QR code, signed out: who
// invites them and to which gate, the gate as a short quiz, its result and,
// after a passed quiz, sign-up by phone. The page owns all of its state; the
// question screen only lays a question out. Nothing is stored, no token kept.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { V5StandaloneHaptics } from '@/components/v5/feedback';
import { useMinimumVisibleLoading } from '@/components/v5/launch';
import { takeEarlyRequest } from '@/lib/api';
import { OFFICIAL_SITE_URL } from '@/lib/config';
import { InviteQuestionCard } from './question/InviteQuestionCard';
import {
  INVITE_MEDIA_PLAY_EVENT,
  isInviteAnswerCorrect,
  isInviteAnswerReady,
  type InviteBusyKind,
  type InviteQuizQuestion,
} from './question/invite-question';
import {
  chooseInviteOption,
  INVITE_DEFAULT_AVATAR,
  INVITE_FAILURE_TEXT,
  inviteAccuracyPercent,
  inviteAvatarSrc,
  inviteCompletionAnswers,
  invitePagePath,
  inviterDisplayName,
  readInvitePageData,
  readInviteQuery,
  readInviteQuiz,
  readInviteQuizResult,
  sendInviteRequest,
  toggleInviteToken,
  type InviteAnswers,
  type InvitePageData,
  type InviteQuery,
  type InviteQuiz,
  type InviteQuizResult,
  type InviteReply,
} from './invite-page-rules';
import './invite-page.css';

const BRAND_MARK_SRC = '/brand/lantu-mark.png';
const APP_ICON_SRC = '/brand/lantu-app-icon.png';
const SIGNED_UP_TEXT = '注册成功，打开岚途英语 App 用这个手机号登录，继续闯关。';

/**
 * One flat record, changed by patches, so that a step can move several fields in one render.
 * `index` points into `quiz.questions`, while `answers` and `submitted` are keyed by `itemId`.
 */
interface InvitePageState {
  invite: InvitePageData | null;
  quiz: InviteQuiz | null;
  answers: InviteAnswers;
  /**
   * Replaced by a new set on each submit, never changed in place: the initial set belongs to a
   * module constant, and a mutation would leak into a later mount.
   */
  submitted: ReadonlySet<string>;
  index: number;
  result: InviteQuizResult | null;
  /**
   * Names the request in flight, or null when there is none. It doubles as a lock: submitting,
   * continuing, sending a code and signing up all refuse to run while it is set.
   */
  busy: InviteBusyKind;
  /**
   * Holds failures of the load, the start and the completion; sign-up failures go to
   * `signUpMessage` and show inside the form.
   */
  error: string;
  /**
   * Set by a failed start but not by a failed load, since starting again needs an invite to be
   * present.
   */
  startFailed: boolean;
  nickname: string;
  phone: string;
  code: string;
  signUpMessage: string;
  devCode: string;
  signedUp: boolean;
  /**
   * The invitation whose automatic start has been used up. Without it a failed start, which leaves
   * `quiz` and `busy` null, would meet the effect's conditions again and loop.
   */
  autoStartedShareId: string;
}

/**
 * `busy` begins as 'invite-load' so that the first render already shows the opening hero and the
 * waiting stage, before the load effect has run.
 */
const INITIAL_STATE: InvitePageState = {
  invite: null,
  quiz: null,
  answers: {},
  submitted: new Set(),
  index: 0,
  result: null,
  busy: 'invite-load',
  error: '',
  startFailed: false,
  nickname: '',
  phone: '',
  code: '',
  signUpMessage: '',
  devCode: '',
  signedUp: false,
  autoStartedShareId: '',
};

/**
 * Looks up `window.fetch` at each call, so a replacement installed after this module loads is
 * still used.
 */
const pageFetch = (input: string, init?: RequestInit) => window.fetch(input, init);

/**
 * The invite's load. The page's head script sent it already (head/invite-load.ts)
 * when it could: its answer is taken over; else it leaves as soon as the page's
 * script runs, so the hero does not wait for the first render.
 */
export function startInvitePageLoad(search: string): Promise<InviteReply> {
  const path = invitePagePath(readInviteQuery(search));
  // The `??` sends an ordinary fetch only when there is no early request to take over, so the
  // invite is not asked for twice.
  const earlyFetch = (input: string, init?: RequestInit) => takeEarlyRequest(input, new Headers(), init ?? {}) ?? pageFetch(input, init);
  // A failed request resolves to a reply with `ok: false` instead of rejecting, so this promise
  // can wait unobserved until the component's effect attaches to it.
  return sendInviteRequest(earlyFetch, path, undefined, INVITE_FAILURE_TEXT.inviteLoad);
}

export interface InviteReferralClientProps {
  /** The load `startInvitePageLoad` began for this page's address, when the page's script began one. */
  earlyLoad?: Promise<InviteReply>;
}

/**
 * Rendering reads `state`, while the handlers read `latest.current`, and `update` writes both.
 * Control runs from the load effect to the automatic start, then through `submit` and
 * `continueQuiz` to `complete`, whose result opens either the sign-up form or the retry button.
 */
export function InviteReferralClient({ earlyLoad }: InviteReferralClientProps) {
  // The lazy initializer reads the address once and keeps the same object, so the load effect,
  // which depends on `query`, does not run again on later renders.
  const [query] = useState<InviteQuery>(() => readInviteQuery(window.location.search));
  // One load per page: a second run of the effect (a development double run) reads the same one.
  const loadRef = useRef<Promise<InviteReply> | undefined>(earlyLoad);
  const [state, setState] = useState<InvitePageState>(INITIAL_STATE);
  // What the operations read at call time: every write goes here first.
  const latest = useRef(state);
  // The ref is merged synchronously, before React renders, so two updates in the same tick build
  // on each other and a handler called right after `update` sees the new values. The empty
  // dependency list keeps the function's identity stable, and with it the callbacks that depend on
  // it.
  const update = useCallback((patch: Partial<InvitePageState>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);

  // Takes the load from the ref, or begins one, and turns its reply into either an invite or an
  // error line.
  useEffect(() => {
    let live = true;
    update({ busy: 'invite-load', error: '', startFailed: false });
    loadRef.current ??= sendInviteRequest(pageFetch, invitePagePath(query), undefined, INVITE_FAILURE_TEXT.inviteLoad);
    void loadRef.current.then((reply) => {
      // After an unmount the reply is dropped. In a double run the first pass is dropped too, and
      // the second pass handles the same promise.
      if (!live) return;
      // A successful reply may still lack the share or the quiz session, and then reads as null.
      // Such a reply has no `error` of its own, so the fixed load text is shown instead.
      const invite = reply.ok ? readInvitePageData(reply.body) : null;
      // The invite and the cleared `busy` arrive in one update, which is exactly the state the
      // automatic start waits for.
      if (invite) update({ invite, busy: null });
      else update({ error: reply.ok ? INVITE_FAILURE_TEXT.inviteLoad : reply.error, busy: null });
    });
    return () => {
      live = false;
    };
  }, [query, update]);

  // Serves the automatic start and both retry buttons. It sends the invitation's session and gets
  // back a quiz with its own session, which `complete` uses from then on.
  const startQuiz = useCallback(async () => {
    const { invite } = latest.current;
    if (!invite) return;
    // Clears the previous attempt before the request leaves, so its answers, position and result
    // cannot carry over into the new questions. Setting `busy` here also bars the other handlers
    // during the wait.
    update({ busy: 'quiz-start', error: '', startFailed: false, result: null, answers: {}, submitted: new Set(), index: 0 });
    const reply = await sendInviteRequest(
      pageFetch,
      '/api/referral/invite-quiz/start',
      { shareId: invite.shareId, quizSessionId: invite.quizSessionId },
      INVITE_FAILURE_TEXT.quizStart,
    );
    const quiz = reply.ok ? readInviteQuiz(reply.body) : null;
    // `startFailed` is what later puts the retry button on the waiting stage; the error text alone
    // would not.
    if (quiz) update({ quiz, busy: null });
    else update({ error: reply.ok ? INVITE_FAILURE_TEXT.quizStart : reply.error, startFailed: true, busy: null });
  }, [update]);

  // Sends the answers as they stand in `latest`, so a choice made just before the call is
  // included. A failure keeps the quiz and the answers and only releases `busy`, which lets
  // `continueQuiz` send them again from the last question.
  const complete = useCallback(async () => {
    const { invite, quiz, answers } = latest.current;
    if (!invite || !quiz) return;
    update({ busy: 'completion', error: '' });
    const reply = await sendInviteRequest(
      pageFetch,
      '/api/referral/invite-quiz/complete',
      { shareId: invite.shareId, quizSessionId: quiz.quizSessionId, answers: inviteCompletionAnswers(quiz, answers) },
      INVITE_FAILURE_TEXT.completion,
    );
    const result = reply.ok ? readInviteQuizResult(reply.body) : null;
    if (result) update({ result, busy: null });
    else update({ error: reply.ok ? INVITE_FAILURE_TEXT.completion : reply.error, busy: null });
  }, [update]);

  // The quiz starts by itself once per invitation; later starts come from a button.
  useEffect(() => {
    const { invite, quiz, result, busy, autoStartedShareId } = state;
    // Waits for a loaded invite with nothing in flight, and stops once there is a quiz, even one
    // without questions, or once this share has had its automatic start.
    if (!invite || quiz || result || busy !== null || invite.shareId === autoStartedShareId) return;
    // Recorded before the start, because every state change runs this effect again and the mark
    // must already be there when it does.
    update({ autoStartedShareId: invite.shareId });
    void startQuiz();
  }, [state, startQuiz, update]);

  const chooseOption = useCallback(
    (question: InviteQuizQuestion, index: number) => {
      const { answers, submitted } = latest.current;
      update({ answers: chooseInviteOption(answers, submitted, question, index) });
    },
    [update],
  );

  // For a submitted question `toggleInviteToken` returns the same answers object, so a late tap
  // changes nothing.
  const toggleToken = useCallback(
    (question: InviteQuizQuestion, token: string) => {
      const { answers, submitted } = latest.current;
      update({ answers: toggleInviteToken(answers, submitted, question, token) });
    },
    [update],
  );

  // Locks the current answer and, on the last question, settles the quiz. The lookup by index also
  // covers a quiz without questions, where `question` is undefined and the call ends here.
  const submit = useCallback(() => {
    const { quiz, index, answers, submitted, busy } = latest.current;
    const question = quiz?.questions[index];
    if (!quiz || !question || busy !== null || !isInviteAnswerReady(question, answers[question.itemId])) return;
    update({ submitted: new Set([...submitted, question.itemId]) });
    // Listeners run synchronously, still within the handler that called `submit` and before any
    // completion request goes out.
    window.dispatchEvent(new Event(INVITE_MEDIA_PLAY_EVENT));
    // With three questions, submitting at index 0 or 1 stays on the question until `continueQuiz`
    // moves on; at index 2 the completion is sent right away.
    if (index === quiz.questions.length - 1) void complete();
  }, [complete, update]);

  // Moves one question forward, or settles from the last one. With three questions, index 0 goes
  // to 1 and 1 to 2; at 2 the call sends the completion again, which matters after the one sent by
  // `submit` has failed.
  const continueQuiz = useCallback(() => {
    const { quiz, index, answers, busy } = latest.current;
    if (!quiz || busy !== null) return;
    if (index < quiz.questions.length - 1) {
      update({ index: index + 1 });
      return;
    }
    // Checks each question, not just the current one, so that no settlement leaves with an
    // unfinished answer.
    if (quiz.questions.every((question) => isInviteAnswerReady(question, answers[question.itemId]))) void complete();
  }, [complete, update]);

  // Trimming only tests for a blank number; the phone is sent as typed. The old message and code
  // are cleared first, so they cannot stand beside a newly entered number.
  const sendCode = useCallback(async () => {
    const { phone, busy } = latest.current;
    if (busy !== null || !phone.trim()) return;
    update({ busy: 'code-sending', signUpMessage: '', devCode: '' });
    const reply = await sendInviteRequest(pageFetch, '/api/auth/send-code', { phone }, INVITE_FAILURE_TEXT.codeSending);
    if (reply.ok) {
      // A sign-in code on a public page signs that number in: only a development build shows one.
      const devCode = import.meta.env.DEV && typeof reply.body.devCode === 'string' ? reply.body.devCode : '';
      update({ busy: null, devCode, signUpMessage: '验证码已发送' });
    } else {
      // Reported in the form's own message line, next to the button that was pressed, rather than
      // above the stage.
      update({ busy: null, signUpMessage: reply.error });
    }
  }, [update]);

  // Repeats the form's conditions and adds a passed result, so the request cannot leave from any
  // other state. The phone goes out untrimmed here as well, which keeps it the same string that
  // `sendCode` sent.
  const signUp = useCallback(async () => {
    const { invite, quiz, result, busy, phone, code, nickname } = latest.current;
    if (!invite || !quiz || !result?.passed || busy !== null || !phone.trim() || !code.trim()) return;
    update({ busy: 'sign-up', signUpMessage: '' });
    const reply = await sendInviteRequest(pageFetch, '/api/auth/verify-code', { phone, code, nickname }, INVITE_FAILURE_TEXT.signUp);
    // Only the outcome is used and the reply's body is dropped, so nothing it carries is kept on
    // the page.
    if (reply.ok) update({ busy: null, signedUp: true, signUpMessage: SIGNED_UP_TEXT, devCode: '' });
    else update({ busy: null, signUpMessage: reply.error });
  }, [update]);

  // Only the load and the start take over the stage. A completion, a code request or a sign-up
  // leaves the current card in place and shows its progress there.
  const waitingKind = state.busy === 'invite-load' || state.busy === 'quiz-start' ? state.busy : null;
  // `held` can outlast the request, so a fast reply does not make the waiting stage flash by.
  const held = useMinimumVisibleLoading(waitingKind ? { key: waitingKind } : null);
  // While the stage is held its text follows the held kind, not the current `busy`, which may
  // already be null. The cast relies on `waitingKind` being the only key passed in.
  const kindOnDisplay = (held?.key as InviteBusyKind | undefined) ?? state.busy;
  // Null without a quiz and also for an index outside the list, as with a quiz of no questions.
  const question = state.quiz?.questions[state.index] ?? null;
  // The last condition catches the states with nothing else to show, such as a failed load or an
  // empty quiz.
  const waitingShown = held !== null || waitingKind !== null || (!state.result && !question);
  const busy = state.busy !== null;

  const hero = <InviteHero invite={state.invite} opening={kindOnDisplay === 'invite-load'} />;

  // The order of the branches matters. Waiting comes first so that a restart covers the old quiz,
  // and the result comes before the question because `quiz` and `index` stay set after completion.
  let stage;
  if (waitingShown) {
    // The failure look waits until the minimum time is over and no request is running, so the
    // retry button cannot be pressed during a start.
    const failed = state.startFailed && held === null && !busy;
    stage = <InviteLoadingStage failed={failed} kind={kindOnDisplay} onRetry={() => void startQuiz()} />;
  } else if (state.result && state.quiz) {
    stage = (
      <InviteSettlementCard
        result={state.result}
        form={
          <InviteSignUpForm
            nickname={state.nickname}
            phone={state.phone}
            code={state.code}
            busyKind={state.busy}
            devCode={state.devCode}
            message={state.signUpMessage}
            signedUp={state.signedUp}
            onChange={update}
            onSendCode={() => void sendCode()}
            onSubmit={() => void signUp()}
          />
        }
        onRetry={() => void startQuiz()}
      />
    );
  } else if (state.quiz && question) {
    // Undefined until the friend has chosen something for this question.
    const answer = state.answers[question.itemId];
    stage = (
      <InviteQuestionCard
        header={hero}
        quiz={state.quiz}
        question={question}
        index={state.index}
        answer={answer}
        submitted={state.submitted.has(question.itemId)}
        correct={isInviteAnswerCorrect(question, answer)}
        busyKind={state.busy}
        busy={busy}
        onChooseOption={chooseOption}
        onToggleToken={toggleToken}
        onSubmit={submit}
        onContinue={continueQuiz}
      />
    );
  }

  // The question screen carries the hero in its own scroll area.
  const heroOnTop = !(state.quiz && question);
  // The error line sits outside the stage, so a failed completion shows its text while the
  // question stays on screen.
  return (
    <div className="invite-page">
      <V5StandaloneHaptics />
      <InviteAppBanner />
      {heroOnTop ? hero : null}
      {state.error ? <InviteErrorLine text={state.error} /> : null}
      <div className="invite-page-stage">{stage}</div>
    </div>
  );
}

/**
 * Hidden from screen readers, as the link's text already names the action. The stroke uses
 * `currentColor` and so follows the colour of the text around it.
 */
function DownloadGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19h14" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

// Drawn here rather than taken from the icon set: the waiting stage shows before the hero, and an
// icon outside the first-paint set would fetch the whole icon table while the invite is loading.
function SpinnerGlyph({ size, className }: { size: number; className?: string }) {
  // A faint full ring with a quarter arc over it, drawn from the top (12,3) to the right edge
  // (21,12) on the same radius of 9. Motion comes only from `className`, so without one the glyph
  // stands still.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} className={className} aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="2.5" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

function SendGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M21 3 10 14M21 3l-7 18-4-7-7-4 18-7Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Decorative: the heading below it states the result in words.
 */
function CrossedCircleGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m9 9 6 6m0-6-6 6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function InviteAppBanner() {
  return (
    <aside className="invite-banner" aria-label="下载岚途英语 App">
      <img className="invite-banner-logo" src={APP_ICON_SRC} alt="" width={40} height={40} />
      <div className="invite-banner-text">
        <strong>岚途英语 App</strong>
        <span>每天一关，听懂真实英语</span>
      </div>
      <a className="invite-banner-link" href={OFFICIAL_SITE_URL} data-feedback-type="button">
        <DownloadGlyph />
        下载
        <LtIcon name="caret-right" size={14} />
      </a>
    </aside>
  );
}

/**
 * While opening, the invite is ignored and a short heading stands in. Afterwards a null invite
 * still gives a full hero, with the fallback name and no gate strip, which is what a failed load
 * shows.
 */
export function InviteHero({ invite, opening }: { invite: InvitePageData | null; opening: boolean }) {
  if (opening) {
    return (
      <section className="invite-hero is-opening">
        <img className="invite-hero-mark" src={BRAND_MARK_SRC} alt="" width={44} height={44} />
        <h1>正在打开好友邀请...</h1>
      </section>
    );
  }
  const name = inviterDisplayName(invite);
  const gate = invite?.selectedGate ?? null;
  return (
    <section className="invite-hero">
      <div className="invite-hero-brand">
        <img className="invite-hero-mark" src={BRAND_MARK_SRC} alt="" width={28} height={28} />
        <span>岚途英语</span>
        <span className="invite-hero-pill">好友助力</span>
      </div>
      <div className="invite-hero-dialog">
        <InviteInviterAvatar avatar={invite?.inviter.avatar ?? null} name={name} />
        <div className="invite-hero-words">
          <p className="invite-hero-name">
            <strong>{name}</strong> 对你说
          </p>
          <p className="invite-hero-bubble">我正在挑战岚途英语，请你帮我解锁这一关。</p>
        </div>
      </div>
      {gate ? (
        <div className="invite-gate-strip">
          {gate.cefrLevel ? <span className="invite-gate-level">{gate.cefrLevel}</span> : null}
          <div className="invite-gate-text">
            <strong>{gate.gateTitle}</strong>
            <small>
              {gate.movieName}
              {gate.themeName ? ` · ${gate.themeName}` : ''}
            </small>
          </div>
        </div>
      ) : null}
    </section>
  );
}

export function InviteInviterAvatar({ avatar, name }: { avatar: string | null; name: string }) {
  const wanted = inviteAvatarSrc(avatar);
  // Keeps the address that failed rather than a flag, so a different avatar gets its own try. If
  // '/uploads/a.png' fails it is stored here and the default is rendered; if the default fails
  // too, the check in `onError` leaves the state alone and no loop starts.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // After the first failure the default stands; a failing default is not retried.
  const src = failedSrc === wanted ? INVITE_DEFAULT_AVATAR : wanted;
  return (
    <img
      className="invite-avatar"
      src={src}
      alt={`${name}头像`}
      width={52}
      height={52}
      onError={() => {
        if (src !== INVITE_DEFAULT_AVATAR) setFailedSrc(wanted);
      }}
    />
  );
}

/**
 * Mounted only when there is text, so the alert role announces the error as it appears.
 */
function InviteErrorLine({ text }: { text: string }) {
  return (
    <p className="invite-error-line" role="alert">
      {text}
    </p>
  );
}

function InviteLoadingStage({ failed, kind, onRetry }: { failed: boolean; kind: InviteBusyKind; onRetry: () => void }) {
  // A failure wins over the kind. Otherwise only 'invite-load' has its own heading, and every
  // other kind, null included, gets the last one.
  const heading = failed ? '关卡没有打开成功' : kind === 'invite-load' ? '正在打开邀请关卡' : '正在进入岚途挑战';
  return (
    <section className={`invite-loading${failed ? ' is-failed' : ''}`} aria-live="polite">
      <div className="invite-loading-tile">
        <SpinnerGlyph size={30} className={failed ? undefined : 'invite-spin'} />
      </div>
      <h2>{heading}</h2>
      <p>马上进入和 App 一样的闯关答题体验。</p>
      {failed ? (
        <button type="button" className="invite-button" onClick={onRetry}>
          重新进入关卡
        </button>
      ) : null}
    </section>
  );
}

function InviteStatTile({ label, value }: { label: string; value: string }) {
  return (
    <div className="invite-stat">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * The form comes in as a ready node, so the card needs no sign-up state; it is placed only after a
 * pass, and a failed quiz gets the retry button instead. Four answered questions with three
 * correct show as 4/4 and 75%.
 */
function InviteSettlementCard({ result, form, onRetry }: { result: InviteQuizResult; form: ReactNode; onRetry: () => void }) {
  return (
    <div className="invite-settlement">
      <section className="invite-settlement-card">
        <button
          type="button"
          className="invite-settlement-close"
          aria-label="退出结算页"
          onClick={() => {
            // The history length counts the current page, so a page opened in a fresh tab has
            // length 1 and nothing to go back to; the click then does nothing.
            if (window.history.length > 1) window.history.back();
          }}
        >
          <LtIcon name="x" size={18} />
        </button>
        <div className={`invite-settlement-icon${result.passed ? ' is-passed' : ' is-failed'}`}>
          {result.passed ? <LtIcon name="trophy" weight="fill" size={34} /> : <CrossedCircleGlyph />}
        </div>
        <h2>{result.passed ? '本关通关' : '还差一点就通关了'}</h2>
        <div className="invite-stats">
          <InviteStatTile label="完成题数" value={`${result.answeredCount}/${result.totalCount}`} />
          <InviteStatTile label="正确率" value={`${inviteAccuracyPercent(result)}%`} />
        </div>
        {result.passed ? form : null}
      </section>
      {result.passed ? null : (
        <div className="invite-dock">
          <button type="button" className="invite-button is-wide" onClick={onRetry}>
            重新挑战
          </button>
        </div>
      )}
    </div>
  );
}

interface InviteSignUpFormProps {
  nickname: string;
  phone: string;
  code: string;
  busyKind: InviteBusyKind;
  devCode: string;
  message: string;
  signedUp: boolean;
  /**
   * Narrowed to the three typed fields, so the form cannot patch the quiz or the busy lock,
   * although the `update` passed in accepts any field.
   */
  onChange: (patch: Partial<Pick<InvitePageState, 'nickname' | 'phone' | 'code'>>) => void;
  onSendCode: () => void;
  onSubmit: () => void;
}

/**
 * Holds no state: each keystroke goes up through `onChange` and returns as a prop, so the typed
 * values outlive a remount of the form.
 */
function InviteSignUpForm({ nickname, phone, code, busyKind, devCode, message, signedUp, onChange, onSendCode, onSubmit }: InviteSignUpFormProps) {
  const busy = busyKind !== null;
  // These two mirror the guards in `sendCode` and `signUp`, so a button is not enabled for a call
  // that would return without doing anything. A request of any kind disables both.
  const canSend = !busy && phone.trim() !== '';
  const canSubmit = !busy && phone.trim() !== '' && code.trim() !== '';
  const submitForm = (event: FormEvent) => {
    // Runs even when the form may not be submitted, because the browser's own submit would load a
    // new page and lose the quiz result held in memory.
    event.preventDefault();
    if (canSubmit) onSubmit();
  };
  return (
    <form className="invite-signup" onSubmit={submitForm} noValidate>
      <h3>注册岚途英语，继续闯关</h3>
      <label className="invite-field">
        <span>昵称</span>
        <input value={nickname} autoComplete="nickname" maxLength={20} onInput={(event) => onChange({ nickname: event.currentTarget.value })} />
      </label>
      <label className="invite-field">
        <span>手机号</span>
        <input value={phone} type="tel" inputMode="tel" autoComplete="tel" onInput={(event) => onChange({ phone: event.currentTarget.value })} />
      </label>
      <div className="invite-code-row">
        <label className="invite-field">
          <span>验证码</span>
          <input
            value={code}
            inputMode="numeric"
            autoComplete="one-time-code"
            onInput={(event) => onChange({ code: event.currentTarget.value })}
          />
        </label>
        <button type="button" className="invite-send" disabled={!canSend} onClick={onSendCode}>
          {busyKind === 'code-sending' ? <SpinnerGlyph size={16} className="invite-spin" /> : <SendGlyph />}
          发送
        </button>
      </div>
      {devCode ? <p className="invite-signup-line is-success">开发验证码：{devCode}</p> : null}
      {message ? (
        <p className={`invite-signup-line${signedUp ? ' is-success' : ''}`} role="status">
          {message}
        </p>
      ) : null}
      <button type="submit" className="invite-button is-wide" disabled={!canSubmit}>
        {busyKind === 'sign-up' ? '注册中…' : '注册并继续闯关'}
      </button>
    </form>
  );
}

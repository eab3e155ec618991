// The limited invite task page: opening it activates today's task (or
// continues the running one), then counts down while the page is visible and
// offers the invitation to share. A guest is asked to sign in.
import { useEffect, useState } from 'react';
import { apiFetch, getAuthSessionVersion, learnerErrorText, readJsonRecord } from '@/lib/api';
import { useVisibleInterval } from '@/lib/page-signals';
import { LtIcon } from '@/components/v5/icons';
import { ReferralShareAction } from '@/components/v5/referral';
import { GemGlyph } from './GemGlyph';
import {
  LIMITED_REFERRAL_TASK_ERROR,
  LIMITED_REFERRAL_TASK_PATH,
  buildReferralTaskView,
  formatReferralCountdown,
  readLimitedReferralTaskAnswer,
  referralRemainingSeconds,
  referralRewardGems,
  type LimitedReferralTaskAnswer,
} from './gem-shop-referral-task';
import '@/components/v5/auth/auth.css';
import './gem-shop.css';

export interface LimitedReferralGemTaskPageProps {
  /**
   * Null means a guest. Changing it cancels the activation in progress and starts over for the new
   * value.
   */
  memberId: string | null;
  inviteCode: string;
  onBack: () => void;
  onRequireAuth: () => void;
}

/**
 * Checks the name rather than the class, so any error object called AbortError counts, including
 * the DOMException that an aborted fetch rejects with.
 */
function isAbort(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

export function LimitedReferralGemTaskPage({ memberId, inviteCode, onBack, onRequireAuth }: LimitedReferralGemTaskPageProps) {
  const [answer, setAnswer] = useState<LimitedReferralTaskAnswer | null>(null);
  // A member starts in the loading state, so the countdown shows --:-- instead of a false 00:00
  // before the first answer. A guest has nothing to wait for.
  const [loading, setLoading] = useState(memberId !== null);
  const [error, setError] = useState('');
  // The countdown is worked out from this clock value and the task's expiry, not by subtracting
  // one per tick. Ticks missed while the page is hidden therefore cost nothing: the next one
  // brings the right remainder.
  const [now, setNow] = useState(() => Date.now());
  useVisibleInterval(() => setNow(Date.now()), 1000);

  // One activation per memberId. The request is tied to this run of the effect by the cancelled
  // flag, the abort controller and the session version, and its result is applied just while all
  // three still hold.
  useEffect(() => {
    let cancelled = false;
    const controller = new AbortController();
    // Sends no request; it ends a loading state that may be left over from a member whose request
    // was cancelled.
    if (!memberId) {
      const timer = window.setTimeout(() => setLoading(false), 0);
      return () => window.clearTimeout(timer);
    }
    // Taken before the timer is set, so a sign-in or sign-out between here and the answer shows up
    // as a different version.
    const authVersion = getAuthSessionVersion();
    // Covers two cases: the effect was cleaned up, or the session changed while memberId stayed
    // the same, which cleanup alone would miss.
    const ignored = () => cancelled || authVersion !== getAuthSessionVersion();
    // Deferring the POST means that a page removed or given another member before the timer fires
    // sends nothing, because cleanup clears the timer.
    const timer = window.setTimeout(() => {
      setLoading(true);
      setError('');
      void (async () => {
        try {
          const response = await apiFetch(LIMITED_REFERRAL_TASK_PATH, {
            method: 'POST',
            signal: controller.signal,
            authSessionVersion: authVersion,
          });
          const body = await readJsonRecord(response);
          // Checked after the last await, since either wait could outlast the session. It returns
          // without ending the loading state, which no longer belongs to this request.
          if (ignored()) return;
          if (!response.ok) {
            // A missing, non-string or blank error becomes an empty string, so the next line falls
            // back to the default text. " " is treated like no message.
            const text = typeof body.error === 'string' ? body.error.trim() : '';
            setError(text || LIMITED_REFERRAL_TASK_ERROR);
          } else {
            setAnswer(readLimitedReferralTaskAnswer(body));
            // Sets the clock together with the answer. Ticks come a second apart, so an answer
            // landing 0.9 s after the last tick would otherwise first show a remainder 0.9 s too
            // long.
            setNow(Date.now());
          }
          setLoading(false);
        } catch (failure) {
          // An abort is this page's own doing, not a failure to tell the learner about.
          if (ignored() || isAbort(failure)) return;
          setError(learnerErrorText(failure, LIMITED_REFERRAL_TASK_ERROR));
          setLoading(false);
        }
      })();
    }, 0);
    // Handles both stages: clearing the timer stops a request not yet sent, and aborting stops one
    // under way. The flag is set before the abort, so the rejection it causes is already ignored.
    return () => {
      cancelled = true;
      window.clearTimeout(timer);
      controller.abort();
    };
  }, [memberId]);

  const guest = memberId === null;
  // Recomputed on every render, so each tick of now moves the countdown and, at zero, lets the
  // view close the share without another request.
  const remaining = referralRemainingSeconds(answer, now);
  const reward = referralRewardGems(answer);
  // Status, headline, messages and the share button's state all come from this one result, so they
  // cannot disagree about whether the task is open.
  const view = buildReferralTaskView({ guest, loading, error, answer, remainingSeconds: remaining });

  return (
    <main className="v5-referral-task" aria-label="邀请好友">
      <header className="v5-gem-shop-header">
        <button
          type="button"
          className="v5-account-back v5-gem-shop-close"
          aria-label="返回宝石小店"
          data-v5-feedback="nav_back"
          data-edge-back=""
          onClick={() => onBack()}
        >
          <LtIcon name="x" size={22} />
        </button>
        <h1 className="v5-gem-shop-title">邀请好友</h1>
        <span className="v5-referral-task-badge" aria-label={`每人奖励 ${reward} 宝石`}>
          <GemGlyph size={16} />
          <span aria-hidden="true">{reward}</span>
        </span>
      </header>

      <section className="v5-referral-task-hero" aria-labelledby="v5-referral-task-headline">
        <span className="v5-gem-shop-icon is-purple v5-referral-task-gift" aria-hidden="true">
          <LtIcon name="gift" weight="fill" size={34} />
        </span>
        <p className="v5-referral-task-status" data-testid="referral-task-status">
          {view.status}
        </p>
        <h2 id="v5-referral-task-headline" className="v5-referral-task-headline">
          {view.headline}
        </h2>
        <dl className="v5-referral-task-figures">
          <div>
            <dt>剩余时间</dt>
            <dd data-testid="referral-task-countdown">{loading ? '--:--' : formatReferralCountdown(remaining)}</dd>
          </div>
          <div>
            <dt>每人奖励</dt>
            <dd>{reward}</dd>
          </div>
          <div>
            <dt>已奖励</dt>
            <dd>{answer?.task?.rewardCount ?? 0}</dd>
          </div>
        </dl>
      </section>

      <div className="v5-referral-task-messages">
        {view.messages.map((message) => (
          <p
            key={message.text}
            className={message.alert ? 'v5-gem-shop-error' : 'v5-referral-task-note'}
            role={message.alert ? 'alert' : 'status'}
          >
            {message.text}
          </p>
        ))}
        {guest ? (
          <div className="v5-gem-shop-guest">
            <p>登录后激活限时邀请任务</p>
            <button type="button" className="v5-gem-shop-primary" data-v5-feedback="nav_enter" onClick={() => onRequireAuth()}>
              登录 / 注册
            </button>
          </div>
        ) : null}
      </div>

      <footer className="v5-referral-task-footer">
        <ReferralShareAction
          memberId={memberId ?? 'guest'}
          inviteCode={inviteCode}
          label="分享邀请海报"
          disabled={view.shareDisabled}
          disabledLabel={view.shareDisabledLabel}
          buttonClassName="v5-gem-shop-primary v5-referral-share-button"
          noticeClassName="v5-gem-shop-error"
        />
      </footer>
    </main>
  );
}

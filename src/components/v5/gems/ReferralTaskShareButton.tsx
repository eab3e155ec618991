// The invite task's share button: asks the server for the member's current
// invitation and hands its link to the system share sheet, or copies it where
// there is none. (The drawn invitation poster is not part of this build.)
import { useState } from 'react';
import { apiFetch, learnerErrorText, readJsonRecord } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';

/**
 * The POST names a channel and carries neither the member nor the code; the link handed out is the
 * one the server answers with.
 */
export const REFERRAL_SHARE_PATH = '/api/referral/share';
export const REFERRAL_SHARE_ERROR = '邀请分享生成失败。';

export interface ReferralTaskShareButtonProps {
  /** The member ("guest" without one). */
  memberId: string;
  /**
   * Works as a gate: an empty code disables the button and shows disabledLabel. It is not sent or
   * built into the link.
   */
  inviteCode: string;
  label?: string;
  busyLabel?: string;
  disabledLabel?: string;
  disabled?: boolean;
}

/**
 * Completes a link the server gave as a path: /join/LT0001 gets the page's origin in front, while
 * a full URL keeps its own. Text that cannot be parsed is returned unchanged.
 */
function absoluteUrl(url: string): string {
  try {
    return new URL(url, window.location.origin).toString();
  } catch {
    return url;
  }
}

/**
 * Tries the system share sheet, then the clipboard, and returns the line to show the member. An
 * empty string means there is nothing to say, because the sheet was used or dismissed.
 */
async function handOut(url: string): Promise<string> {
  const nav = typeof navigator === 'object' ? navigator : null;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: '岚途英语', text: '来和我一起听懂真实英语', url });
      return '';
    } catch (error) {
      // AbortError means the member closed the sheet, so nothing is copied behind their back. Any
      // other share failure falls through to the clipboard.
      if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError') return '';
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    return `邀请链接已复制：${url}`;
  } catch {
    // When the browser refuses the write, the notice carries the link itself so it can be copied
    // by hand.
    return `邀请链接：${url}`;
  }
}

export function ReferralTaskShareButton({
  memberId,
  inviteCode,
  label = '分享邀请海报',
  busyLabel = '生成中',
  disabledLabel = '邀请信息加载中',
  disabled = false,
}: ReferralTaskShareButtonProps) {
  // Stays true until the hand-out settles as well, so the button remains disabled while the share
  // sheet is open.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);
  const off = disabled || !inviteCode;

  const press = async () => {
    if (off || busy) return;
    setBusy(true);
    setNotice(null);
    try {
      const response = await apiFetch(REFERRAL_SHARE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel: 'wechat_image' }),
      });
      const record = await readJsonRecord(response);
      // A successful status is not enough: without a non-empty inviteUrl there is nothing to
      // share, so it takes the same failure route as a refusal.
      if (!response.ok || typeof record.inviteUrl !== 'string' || !record.inviteUrl) {
        const text = typeof record.error === 'string' && record.error.trim() ? record.error : REFERRAL_SHARE_ERROR;
        setNotice({ text, failed: true });
        return;
      }
      const text = await handOut(absoluteUrl(record.inviteUrl));
      // An empty text leaves no notice. A copied or displayed link is shown as a plain status, not
      // as an alert.
      setNotice(text ? { text, failed: false } : null);
    } catch (error) {
      setNotice({ text: learnerErrorText(error, REFERRAL_SHARE_ERROR), failed: true });
    } finally {
      // Also runs after the early return for a refused request, so the button becomes usable again
      // on every path.
      setBusy(false);
    }
  };

  return (
    <div className="v5-referral-share" data-member={memberId}>
      {notice ? (
        <p className={notice.failed ? 'v5-gem-shop-error' : 'v5-referral-task-note'} role={notice.failed ? 'alert' : 'status'}>
          {notice.text}
        </p>
      ) : null}
      <button
        type="button"
        className="v5-gem-shop-primary v5-referral-share-button"
        disabled={off || busy}
        data-v5-feedback="nav_enter"
        onClick={() => void press()}
      >
        <LtIcon name="share-network" size={20} />
        <span>{busy ? busyLabel : off ? disabledLabel : label}</span>
      </button>
    </div>
  );
}

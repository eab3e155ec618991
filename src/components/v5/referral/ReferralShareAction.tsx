// The invite button: asks the server for the member's current share and opens
// the invite sheet on it. A failed request shows its line above the button.
// `autoOpenShareKey` opens the sheet by itself once per new non-zero value, as
// soon as the button can be pressed.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { learnerTextOr } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { REFERRAL_SHARE_ERROR, requestReferralShare, type ReferralShare } from './referral-share-request';
import { ReferralShareSheet } from './ReferralShareSheet';
import './referral.css';

export interface ReferralShareActionProps {
  /** The member ("guest" where the page has none); part of the sheet's identity. */
  memberId: string;
  /** Without one the button is disabled; it is not sent. */
  inviteCode: string;
  /** Each new non-zero value opens the sheet once by itself. */
  autoOpenShareKey?: number;
  label?: string;
  busyLabel?: string;
  disabledLabel?: string;
  /** Shown before the label (null for none). */
  icon?: ReactNode;
  disabled?: boolean;
  /** The button's own content after the label (a row that is the whole button). */
  children?: ReactNode;
  buttonClassName?: string;
  noticeClassName?: string;
}

export function ReferralShareAction({
  memberId,
  inviteCode,
  autoOpenShareKey = 0,
  label = '分享邀请海报',
  busyLabel = '生成中',
  disabledLabel = '邀请信息加载中',
  icon = <LtIcon name="share-network" size={20} />,
  disabled = false,
  children,
  buttonClassName = 'v5-referral-action-button',
  noticeClassName = 'v5-referral-action-notice',
}: ReferralShareActionProps) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const [share, setShare] = useState<ReferralShare | null>(null);
  const [open, setOpen] = useState(false);
  const busyRef = useRef(false);
  const off = disabled || !inviteCode;

  const openSheet = async () => {
    if (off || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setNotice('');
    try {
      setShare(await requestReferralShare());
      setOpen(true);
    } catch (error) {
      // The server's Chinese refusal as it is; anything else (a lost connection's English) is the step's own line.
      setNotice(learnerTextOr(error instanceof Error ? error.message : '', REFERRAL_SHARE_ERROR));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  const openRef = useRef(openSheet);
  useLayoutEffect(() => {
    openRef.current = openSheet;
  });

  // The automatic opening: a key that arrived while the button could not be pressed waits for it.
  // The opening waits for the next turn of the event loop and is dropped when the button went away first.
  const lastKey = useRef(0);
  const mounted = useRef(false);
  const autoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (autoTimer.current !== null) clearTimeout(autoTimer.current);
    };
  }, []);
  useEffect(() => {
    if (!mounted.current || autoOpenShareKey === 0 || autoOpenShareKey === lastKey.current || off || busy) return;
    lastKey.current = autoOpenShareKey;
    autoTimer.current = setTimeout(() => {
      autoTimer.current = null;
      if (mounted.current) void openRef.current();
    }, 0);
  }, [autoOpenShareKey, off, busy]);

  const text = busy ? busyLabel : off ? disabledLabel : label;
  return (
    <div className="v5-referral-action">
      {notice ? (
        <p className={noticeClassName} role="alert">
          {notice}
        </p>
      ) : null}
      <button
        type="button"
        className={buttonClassName}
        disabled={off || busy}
        aria-busy={busy || undefined}
        data-v5-feedback="nav_enter"
        onClick={() => void openSheet()}
      >
        {icon}
        {text ? <span>{text}</span> : null}
        {children}
      </button>
      <ReferralShareSheet key={`${memberId}:${share?.shareId ?? 'empty'}`} open={open} share={share} onClose={() => setOpen(false)} />
    </div>
  );
}

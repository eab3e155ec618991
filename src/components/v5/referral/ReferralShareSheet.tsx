// The invite sheet: draws the member's poster, previews it and shares it —
// first to a WeChat chat through the shell, then by the share sheet, Web Share
// or a download. Each opening draws the poster again; a poster finished after
// the sheet closed (or its share changed) is thrown away.
import { useEffect, useRef, useState } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { ReferralShare } from './referral-share-request';

export interface ReferralShareSheetProps {
  open: boolean;
  share: ReferralShare | null;
  onClose: () => void;
}

/**
 * Starts at "rendering" and ends at "ready" or "error". Nothing sets it back, so another try needs
 * a newly mounted panel.
 */
export type ReferralPosterPhase = 'rendering' | 'ready' | 'error';

export const POSTER_FAILED_TEXT = '海报生成失败，请关闭后重试';
export const SHARE_UNAVAILABLE_TEXT = '分享暂不可用，请长按上方海报保存后发给好友';

export function ReferralShareSheet({ open, share, onClose }: ReferralShareSheetProps) {
  // Returning null unmounts the panel, which runs its cleanup and discards its state; closing is
  // thus enough to release the preview.
  if (!open || !share) return null;
  // Keyed by the share, so each opening (and each new share) starts drawing afresh.
  return <ReferralPosterPanel key={share.shareId} share={share} onClose={onClose} />;
}

function ReferralPosterPanel({ share, onClose }: { share: ReferralShare; onClose: () => void }) {
  const [phase, setPhase] = useState<ReferralPosterPhase>('rendering');
  const [poster, setPoster] = useState<{ blob: Blob; url: string } | null>(null);
  const [sharing, setSharing] = useState(false);
  const [message, setMessage] = useState('');
  // The ref blocks a second share at once, while the `sharing` state changes what is drawn only at
  // the next render.
  const sharingRef = useRef(false);
  const { inviteUrl, selectedGate } = share;

  useEffect(() => {
    // Belongs to this run of the effect. The drawing cannot be cancelled, so its result checks
    // here whether anyone still wants it.
    let live = true;
    let url: string | null = null;
    void import('./referral-poster')
      .then(({ renderReferralPoster }) =>
        renderReferralPoster({ inviteUrl, movieName: selectedGate.movieName, targetItemCount: selectedGate.targetItemCount }),
      )
      .then(
        (drawn) => {
          // The cleanup has already run and found `url` still null, so a late poster must release
          // its own address here or it would leak.
          if (!live) {
            URL.revokeObjectURL(drawn.objectUrl);
            return;
          }
          // Kept outside the state so that the cleanup can reach the address without depending on
          // a render.
          url = drawn.objectUrl;
          setPoster({ blob: drawn.blob, url: drawn.objectUrl });
          setPhase('ready');
        },
        (error: unknown) => {
          // This handler receives a failed import as well as a failed drawing; after closing,
          // neither is logged or shown.
          if (!live) return;
          console.error('referral poster render failed', error);
          setPhase('error');
        },
      );
    // Runs on closing and when the drawn content changes. It revokes only the address: a share
    // already under way holds the blob itself and can go on.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [inviteUrl, selectedGate.movieName, selectedGate.targetItemCount]);

  const fallback = phase === 'ready' ? SHARE_UNAVAILABLE_TEXT : POSTER_FAILED_TEXT;

  const sharePoster = async () => {
    // The button is disabled outside "ready", so this is a second guard; below it `poster` is
    // known to be set.
    if (phase !== 'ready' || !poster) {
      setMessage(fallback);
      return;
    }
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    setMessage('');
    try {
      // Imported inside the `try`, so a module that fails to load ends in the same message as a
      // share that throws.
      const { tryShareImageToWeChat } = await import('./wechat-image-share');
      // True means WeChat took the image and nothing more is offered; false moves on to the next
      // way of sharing. The `finally` block runs on this early return too.
      if (await tryShareImageToWeChat(poster.blob, 'session')) return;
      const { sharePosterBlob } = await import('@/lib/share-image');
      const result = await sharePosterBlob(poster.blob, {
        filename: `岚途邀请-${share.shareId}.jpg`,
        title: '岚途邀请',
        text: '扫码进入 H5 助力闯关',
      });
      // A dismissed share sheet may come back with an empty message; the line then stays absent,
      // as it was cleared at the start.
      if (result.message) setMessage(result.message);
    } catch {
      setMessage(SHARE_UNAVAILABLE_TEXT);
    } finally {
      // Both guards are released on every way out, otherwise the button would stay disabled until
      // the sheet is reopened.
      sharingRef.current = false;
      setSharing(false);
    }
  };

  const actionLabel = phase === 'rendering' ? '生成中' : sharing ? '处理中' : '分享';

  return (
    <OverlaySheet
      kind="referral-share"
      title="邀请好友"
      label="邀请好友来助力"
      onClose={onClose}
      dragDismiss
      lockScroll
      panelClassName="v5-referral-sheet"
    >
      <p className="v5-referral-sheet-lead">好友扫码通关并注册</p>
      <div className="v5-referral-sheet-preview" data-phase={phase}>
        {phase === 'ready' && poster ? (
          <img className="v5-referral-sheet-poster" src={poster.url} alt="邀请海报" draggable={false} />
        ) : phase === 'error' ? (
          <p className="v5-referral-sheet-failed">{POSTER_FAILED_TEXT}</p>
        ) : (
          <div className="v5-referral-sheet-placeholder" role="status">
            <span>海报生成中</span>
          </div>
        )}
      </div>
      {message ? (
        <p className="v5-referral-sheet-message" role="status">
          {message}
        </p>
      ) : null}
      <button
        type="button"
        className="v5-referral-sheet-share"
        disabled={phase !== 'ready' || sharing}
        onClick={() => void sharePoster()}
      >
        <LtIcon name="share-network" size={20} />
        <span>{actionLabel}</span>
      </button>
    </OverlaySheet>
  );
}

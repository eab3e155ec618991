// The sheet that exchanges gems for one time-treasure card. It keeps no state;
// the caller runs the exchange and hands back busy and error.
import { OverlaySheet } from '@/components/v5/game-app';
import type { V5GemWallet } from './gem-wallet-store';
import type { TimeTreasurePayload } from './time-treasure';

export interface TimeTreasureExchangeSheetProps {
  open: boolean;
  wallet: V5GemWallet | null;
  timeTreasureCard: TimeTreasurePayload | null;
  costGems: number;
  busy: boolean;
  /** Drawn inside the app frame (as opposed to a standalone page). */
  appFrame?: boolean;
  primaryText?: string;
  error?: string;
  topUpText?: string;
  onConfirm: () => void;
  onOpenTopUp: () => void;
  onClose: () => void;
}

export function TimeTreasureExchangeSheet({
  open,
  wallet,
  timeTreasureCard,
  costGems,
  busy,
  primaryText = '立即兑换',
  error = '',
  topUpText = '去补宝石',
  onConfirm,
  onOpenTopUp,
  onClose,
}: TimeTreasureExchangeSheetProps) {
  if (!open) return null;
  const cost = Number.isFinite(costGems) && costGems > 0 ? costGems : 0;
  const owned = Math.max(0, Math.floor(Number(timeTreasureCard?.quantity) || 0));
  const balance = wallet && Number.isFinite(wallet.gemBalance) ? wallet.gemBalance : null;
  return (
    <OverlaySheet
      kind="time-treasure"
      eyebrow="时间宝"
      title="兑换时间宝"
      onClose={onClose}
      busy={busy}
      actions={[
        { label: busy ? '兑换中…' : primaryText, onClick: onConfirm, primary: true, disabled: cost <= 0 },
        { label: topUpText, onClick: onOpenTopUp },
      ]}
    >
      <p>{cost > 0 ? `用 ${cost} 宝石兑换 1 张时间宝，限时挑战超时会自动加时。` : '时间宝兑换配置暂不可用，请稍后再试。'}</p>
      <p>
        已有时间宝 {owned} 张{balance === null ? '' : `，宝石余额 ${balance}`}
      </p>
      {error ? <p role="alert">{error}</p> : null}
    </OverlaySheet>
  );
}

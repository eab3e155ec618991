// The sheet that exchanges gems for one time-treasure card. It keeps no state;
// the caller runs the exchange and hands back busy and error.
import { LtIcon } from '@/components/v5/icons';
import type { V5GemWallet } from './gem-wallet-store';
import { GEM_SHEET_BACKDROP_CLASS, GemBalanceChip, GemSheetMessage, GemSheetShell, GemSpendFace } from './GemSheetShell';
import { getTimeTreasureMinutes, getTimeTreasureQuantity, type TimeTreasurePayload } from './time-treasure';

export interface TimeTreasureExchangeSheetProps {
  /**
   * Passed straight to the shell. Neither confirming nor cancelling closes the sheet by itself;
   * the caller has to change this value.
   */
  open: boolean;
  /**
   * Feeds the balance chip and nothing else. A balance below the price does not disable
   * confirming, so a refusal has to come back from the caller through error.
   */
  wallet: V5GemWallet | null;
  /**
   * Source of both numbers in the lead text: the cards held and the minutes one card adds. Null is
   * accepted and handed to the same two readers.
   */
  timeTreasureCard: TimeTreasurePayload | null;
  costGems: number;
  /**
   * While true, confirming, topping up and cancelling are all disabled, and the shell is told as
   * well.
   */
  busy: boolean;
  /** Drawn inside the app frame (as opposed to a standalone page). */
  appFrame?: boolean;
  primaryText?: string;
  /**
   * A non-empty text does two things: it fills the message line and, if onOpenTopUp is given,
   * brings up the top-up button.
   */
  error?: string;
  topUpText?: string;
  /**
   * Called on each press of the enabled button; setting busy during the exchange is what keeps a
   * second press from starting another.
   */
  onConfirm: () => void;
  /** Shown beside an error: the way to the gem shop. */
  onOpenTopUp?: () => void;
  onClose: () => void;
}

export function TimeTreasureExchangeSheet({
  open,
  wallet,
  timeTreasureCard,
  costGems,
  busy,
  appFrame = false,
  primaryText = '立即兑换',
  error = '',
  topUpText = '去补宝石',
  onConfirm,
  onOpenTopUp,
  onClose,
}: TimeTreasureExchangeSheetProps) {
  // Turns NaN, infinite, zero and negative prices into 0, and a cost of 0 disables the confirm
  // button. A price of 30 passes unchanged, while NaN shows 0 and cannot be confirmed, so a price
  // that failed to load does not start an exchange.
  const cost = Number.isFinite(costGems) && costGems > 0 ? costGems : 0;
  // Read from the payload on every render, so the count follows as soon as the caller passes an
  // updated card after an exchange.
  const quantity = getTimeTreasureQuantity(timeTreasureCard);
  const minutes = getTimeTreasureMinutes(timeTreasureCard);
  return (
    <GemSheetShell
      open={open}
      busy={busy}
      label="时间宝兑换确认"
      onClose={onClose}
      backdropClassName={appFrame ? `${GEM_SHEET_BACKDROP_CLASS} is-app-frame` : GEM_SHEET_BACKDROP_CLASS}
      panelClassName="v5-time-treasure-sheet"
    >
      <div className="v5-gem-sheet-top">
        <GemBalanceChip wallet={wallet} />
      </div>
      <div className="v5-gem-sheet-hero" aria-hidden="true">
        <LtIcon name="clock" weight="fill" size={36} />
      </div>
      <h2 className="v5-gem-sheet-heading">兑换时间宝</h2>
      <p className="v5-gem-sheet-lead">
        当前持有 {quantity} 张。限时挑战时间不够时，会自动使用 1 张时间宝，增加 {minutes} 分钟。
      </p>
      <GemSheetMessage text={error} />
      <div className="v5-gem-sheet-actions">
        <button
          type="button"
          className="v5-gem-sheet-primary"
          disabled={busy || cost <= 0}
          aria-busy={busy || undefined}
          onClick={() => onConfirm()}
        >
          <GemSpendFace busy={busy} text={primaryText} cost={cost} />
        </button>
        {error && onOpenTopUp ? (
          <button type="button" className="v5-gem-sheet-secondary" disabled={busy} onClick={() => onOpenTopUp()}>
            {topUpText}
          </button>
        ) : null}
        <button type="button" className="v5-gem-sheet-secondary" disabled={busy} data-v5-feedback="nav_back" onClick={() => onClose()}>
          暂时不要
        </button>
      </div>
    </GemSheetShell>
  );
}

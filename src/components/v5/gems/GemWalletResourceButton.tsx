// The gem pill of the home resource bar: the member's balance, kept fresh by
// the wallet store; a tap opens the gem shop.
import { useEffect } from 'react';
import { formatGemBalanceDisplay } from './gem-balance-format';
import { GemGlyph } from './GemGlyph';
import { hydrateGemWalletSummary, useGemWalletSnapshot } from './gem-wallet-store';
import './gems.css';

export interface GemWalletResourceButtonProps {
  active?: boolean;
  /** Signed in: the balance is loaded and announced. */
  enabled?: boolean;
  onOpen?: () => void;
}

const SHOP = '打开宝石小店';

export function GemWalletResourceButton({ active = false, enabled = true, onOpen }: GemWalletResourceButtonProps) {
  const { wallet, status } = useGemWalletSnapshot();

  useEffect(() => {
    if (enabled) void hydrateGemWalletSummary();
  }, [enabled]);

  const loading = enabled && !wallet && (status === 'idle' || status === 'loading');
  const failed = enabled && status === 'error';
  const shown = loading || !wallet ? '-' : formatGemBalanceDisplay(wallet.gemBalance);
  let label: string;
  if (!enabled) label = SHOP;
  else if (failed) label = `宝石余额读取失败，${SHOP}`;
  else label = `宝石 ${wallet ? String(wallet.gemBalance) : '-'}，${SHOP}`;

  return (
    <button
      type="button"
      className={active ? 'v5-home-resource-pill gem active' : 'v5-home-resource-pill gem'}
      data-v5-feedback="nav_enter"
      aria-label={label}
      onClick={() => onOpen?.()}
    >
      <GemGlyph size={20} />
      <span className="v5-gem-balance">
        <span className="v5-gem-balance-count">{shown}</span>
        <span className="v5-gem-balance-word">宝石</span>
      </span>
    </button>
  );
}

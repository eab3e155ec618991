// A compact wallet card other screens embed (the upload sheet shows it when
// the balance is below a price): the store's balance with a refresh. It
// offers no spends: those go through the gem shop.
import { useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useGemWalletSnapshot, type V5GemWallet } from './gem-wallet-store';
import { useGemShopWalletLoader, useGemShopWalletRefresh } from './gem-spend';
import { GemGlyph } from './GemGlyph';
import './gem-shop.css';

/**
 * The title doubles as the section's accessible name, and compact changes a class and the two icon
 * sizes. The callback reports wallets to the embedding screen; the balance drawn here comes from
 * the shared store snapshot instead.
 */
export interface GemStoreCardProps {
  title?: string;
  compact?: boolean;
  /** The store's wallet after each load whose wallet the store accepted. */
  onWalletChange?: (wallet: V5GemWallet | null) => void;
}

export function GemStoreCard({ title = '宝石钱包', compact = false, onWalletChange }: GemStoreCardProps) {
  // Starts true so the first paint already reads 读取中 with the refresh button disabled, before the
  // mount effect has called loadWallet.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const { wallet } = useGemWalletSnapshot();
  // Holds the newest callback, so an answer that lands after the parent has rendered again still
  // reaches the current prop rather than the one captured when the load began.
  const onWalletChangeRef = useRef(onWalletChange);
  // Has no dependency list on purpose: it runs after every render to keep the ref in step with the
  // prop.
  useEffect(() => {
    onWalletChangeRef.current = onWalletChange;
  });
  const { loadWallet } = useGemShopWalletLoader({
    loggedIn: true,
    // A new attempt removes the previous error at once, so an old failure is not shown beside a
    // running load.
    onStart: () => {
      setLoading(true);
      setError('');
    },
    onCleared: () => setLoading(false),
    // A wallet the store turned down is not passed on, which keeps the parent from acting on a
    // balance this card does not show.
    onSuccess: (_payload, _answer, publish) => {
      if (publish.accepted) onWalletChangeRef.current?.(publish.wallet);
    },
    onError: (text) => setError(text),
    onFinally: () => setLoading(false),
  });
  useGemShopWalletRefresh(loadWallet, true);
  // Runs on mount and again if the loader hands back a different loadWallet.
  useEffect(() => {
    void loadWallet();
  }, [loadWallet]);

  // Loading wins over a held wallet: during a refresh the status says 读取中 while the count keeps
  // the last balance. With no wallet after loading, the count is "-".
  const status = loading ? '读取中' : wallet ? '当前可用宝石' : '暂未读取到余额';
  return (
    <section className={compact ? 'v5-gem-store-card is-compact' : 'v5-gem-store-card'} aria-label={title}>
      <div className="v5-gem-store-card-head">
        <GemGlyph size={compact ? 18 : 22} />
        <div className="v5-gem-store-card-heading">
          <span className="v5-gem-store-card-title">{title}</span>
          <span className="v5-gem-store-card-status">{status}</span>
        </div>
        <button
          type="button"
          className="v5-gem-store-card-refresh"
          aria-label="刷新宝石余额"
          disabled={loading}
          data-v5-feedback="tap"
          onClick={() => void loadWallet()}
        >
          <LtIcon name={loading ? 'spinner' : 'arrows-clockwise'} size={18} />
        </button>
      </div>
      <div className="v5-gem-store-card-balance">
        <LtIcon name="wallet" size={compact ? 18 : 20} />
        <span className="v5-gem-store-card-count">{wallet ? String(wallet.gemBalance) : '-'}</span>
        <span>宝石</span>
      </div>
      {error ? (
        <p className="v5-gem-shop-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

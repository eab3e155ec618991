// The pack chooser of the gem top-up: one pill per pack with its gem price,
// the outcome line, and the buy button (or, short of gems, the way to the gem shop).
import { LtIcon } from '@/components/v5/icons';
import { COACH_QUOTA_COPY, gemPriceLabel } from './quota-copy';
import type { CoachTopUp } from './top-up';

export interface CoachTopUpPacksProps {
  topUp: CoachTopUp;
  /** The caller's way to the gem shop; without it a shortfall keeps the buy button. */
  onOpenGemShop?: () => void;
}

export function CoachTopUpPacks({ topUp, onOpenGemShop }: CoachTopUpPacksProps) {
  const { active, note } = topUp;
  if (!active) return null;
  return (
    <div className="v5-coach-topup">
      <div className="v5-coach-topup-packs" role="radiogroup" aria-label={topUp.title} data-topup={topUp.kind}>
        {topUp.packs.map((pack) => {
          const chosen = pack.key === active.key;
          return (
            <button
              key={pack.key}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={chosen ? 'lt-opt is-pill is-selected' : 'lt-opt is-pill'}
              data-v5-feedback="select"
              onClick={() => topUp.pick(pack.key)}
            >
              <span className="v5-coach-topup-label">{pack.label}</span>
              <span className="v5-coach-topup-price" role="img" aria-label={gemPriceLabel(pack.price.gems)}>
                <LtIcon name="gem" size={20} />
                {pack.price.gems}
              </span>
            </button>
          );
        })}
      </div>
      {note ? (
        <p className={note.granted ? 'v5-coach-topup-note is-granted' : 'v5-coach-topup-note'} role="status">
          {note.text}
        </p>
      ) : null}
      {note?.needGems && onOpenGemShop ? (
        <button type="button" className="lt-go is-block" data-v5-feedback="nav_enter" onClick={onOpenGemShop}>
          {COACH_QUOTA_COPY.gemShop}
        </button>
      ) : (
        <button type="button" className="lt-go is-block" data-v5-feedback="submit" aria-busy={topUp.buying} onClick={topUp.buy}>
          {topUp.buying ? topUp.busyLabel : topUp.buyLabel}
        </button>
      )}
    </div>
  );
}

// The learner's streak and gems at the top of the chain: the streak chip opens
// the streak details, the gem chip the gem shop (a plain figure without one).
import { LtIcon } from '@/components/v5/icons';
import { GemGlyph, formatGemBalanceDisplay } from '@/components/v5/gems';
import { gemChipName, streakChipName, type ChainStreak } from './cards-rules';
import './cards.css';

export interface EconomyChipsProps {
  gems: number;
  gemLabel: string;
  /** Opens the gem shop. */
  onGems?: (() => void) | null;
  streak: ChainStreak | null | undefined;
}

export function EconomyChips({ gems, gemLabel, onGems, streak }: EconomyChipsProps) {
  const balance = formatGemBalanceDisplay(gems);
  const gemInner = (
    <>
      <GemGlyph size={16} />
      <span className="fc-econ-n">{balance}</span>
    </>
  );
  return (
    <div className="fc-econ">
      {streak ? (
        <button
          type="button"
          className="fc-econ-k"
          data-v5-feedback="nav_enter"
          data-streak-today={streak.today ? '' : undefined}
          aria-label={streakChipName(streak.days, streak.today)}
          onClick={streak.onOpen}
        >
          <LtIcon name="streak-chain" weight="fill" size={16} />
          <span className="fc-econ-n">{streak.days}</span>
        </button>
      ) : null}
      {onGems ? (
        <button type="button" className="fc-econ-g" data-v5-feedback="nav_enter" aria-label={gemChipName(gemLabel, balance, true)} onClick={onGems}>
          {gemInner}
        </button>
      ) : (
        <span className="fc-econ-g" role="img" aria-label={gemChipName(gemLabel, balance, false)}>
          {gemInner}
        </span>
      )}
    </div>
  );
}

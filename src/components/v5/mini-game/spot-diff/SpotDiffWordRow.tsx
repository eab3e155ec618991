// One found word in a list (the word book, the panels), and the favourite
// star it shares with the word card.
import { LtIcon } from '@/components/v5/icons';
import type { SpotDiffSticker } from './spot-diff-types';

/**
 * The star holds no state: collected and busy come from the parent, and a press only calls
 * onToggle.
 */
export interface SpotDiffFavoriteStarProps {
  word: string;
  collected: boolean;
  busy: boolean;
  onToggle: () => void;
  className?: string;
}

/**
 * The label names what a press will do (收藏 or 取消收藏), while aria-pressed tells the current state.
 * Disabling the button while busy keeps a second press from sending another request before the
 * first has ended.
 */
export function SpotDiffFavoriteStar({ word, collected, busy, onToggle, className }: SpotDiffFavoriteStarProps) {
  return (
    <button
      type="button"
      className={['v5-spot-diff-star', collected ? 'is-collected' : '', className].filter(Boolean).join(' ')}
      aria-label={collected ? `取消收藏 ${word}` : `收藏 ${word}`}
      aria-pressed={collected}
      aria-busy={busy}
      disabled={busy}
      onClick={onToggle}
    >
      <LtIcon name="star" weight={collected ? 'fill' : 'regular'} size={20} />
    </button>
  );
}

/**
 * The row only displays; speaking and favouriting are left to the parent.
 */
export interface SpotDiffWordRowProps {
  sticker: SpotDiffSticker;
  collected: boolean;
  /** A favourite request for this word runs. */
  busy: boolean;
  /**
   * Both callbacks get the whole sticker back, so a list can give the same handler to each of its
   * rows.
   */
  onSpeak: (sticker: SpotDiffSticker) => void;
  onToggleFavorite: (sticker: SpotDiffSticker) => void;
}

/**
 * Thumbnail, level and phonetic are left out when the sticker lacks them. The thumbnail loads
 * lazily, so a long list needn't fetch pictures that are out of view.
 */
export function SpotDiffWordRow({ sticker, collected, busy, onSpeak, onToggleFavorite }: SpotDiffWordRowProps) {
  return (
    <li className="v5-spot-diff-word-row">
      {sticker.cardImageUrl ? <img className="v5-spot-diff-word-thumb" src={sticker.cardImageUrl} alt="" loading="lazy" /> : null}
      <div className="v5-spot-diff-word-text">
        <p className="v5-spot-diff-word-head">
          <span className="v5-spot-diff-word-en">{sticker.word}</span>
          {sticker.cefrLevel ? <span className="v5-spot-diff-cefr is-small">{sticker.cefrLevel}</span> : null}
        </p>
        {sticker.phonetic ? <p className="v5-spot-diff-word-phonetic">{sticker.phonetic}</p> : null}
        <p className="v5-spot-diff-word-zh">{sticker.meaningZh}</p>
      </div>
      <button type="button" className="v5-spot-diff-icon-button" aria-label={`朗读 ${sticker.word}`} data-v5-feedback="tap" onClick={() => onSpeak(sticker)}>
        <LtIcon name="speaker-high" size={20} />
      </button>
      <SpotDiffFavoriteStar word={sticker.word} collected={collected} busy={busy} onToggle={() => onToggleFavorite(sticker)} />
    </li>
  );
}

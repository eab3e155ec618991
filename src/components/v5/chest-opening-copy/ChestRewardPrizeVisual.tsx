// What came out of the chest, drawn by reward type: the Rive prize art when it
// can play, else looping Lottie art, over a drawn stand-in that stays when
// neither loads.
import { GemGlyph } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import type { ChestReward } from '@/components/v5/maps';
import { RiveDecor } from '@/components/v5/rive';
import { LottieLoopPlayer } from './LottieLoopPlayer';

/**
 * The path is appended straight to the base, so the base has to end in a slash: "/app/" gives
 * "/app/rewards/lightning-animation.json", and an unset base gives
 * "/rewards/lightning-animation.json".
 */
export const LIGHTNING_LOTTIE_PATH = `${import.meta.env.BASE_URL ?? '/'}rewards/lightning-animation.json`;
export const DIAMOND_LOTTIE_PATH = `${import.meta.env.BASE_URL ?? '/'}rewards/chest-diamond-animation.json`;

/**
 * Start delays of the three bolts, which set off 180 ms apart. Each value is also the bolt's list
 * key, so no two may be equal.
 */
const LIGHTNING_DELAYS_MS = [0, 180, 360];
/**
 * Five gems put index 2 in the middle, the one drawn at 48 instead of 30. Changing this count
 * means changing that index too.
 */
const DRAWN_GEMS = 5;

export interface ChestRewardPrizeVisualProps {
  reward: ChestReward | null;
}

function FreezeCard() {
  return (
    <span className="v5-chest-freeze-card">
      <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
        <g stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none">
          <path d="M12 2v20M3.3 7l17.4 10M20.7 7 3.3 17" />
          <path d="m9 4 3 2 3-2M9 20l3-2 3 2M4 10.5l.9-3.4 3.4-.9M19.9 13.5l-.9 3.4-3.4.9M4 13.5l.9 3.4 3.4.9M19.9 10.5l-.9-3.4-3.4-.9" />
        </g>
      </svg>
    </span>
  );
}

export function ChestRewardPrizeVisual({ reward }: ChestRewardPrizeVisualProps) {
  // A null reward and a type that is missing, empty or not a string all become "gems". Any other
  // string is kept, and one that matches no branch below still ends at the gems drawing.
  const type = typeof reward?.type === 'string' && reward.type ? reward.type : 'gems';

  // The one kind without animated art: the icon and the label are the whole picture, so nothing
  // here waits for a load.
  if (type === 'xp') {
    return (
      <div className="v5-chest-prize is-xp" data-prize="xp" aria-hidden="true">
        <LtIcon name="sparkle" weight="fill" size={56} />
        <span className="v5-chest-prize-xp">XP</span>
      </div>
    );
  }

  // The drawn bolt is rendered whatever the art does and comes first, so the art can lie over it.
  // The three Lottie players are handed over as the Rive art's fallback and share one file,
  // differing only in their delay.
  if (type === 'stamina') {
    return (
      <div className="v5-chest-prize is-stamina" data-prize="stamina" aria-hidden="true">
        <span className="v5-chest-prize-drawn">
          <LtIcon name="lightning" weight="fill" size={56} />
        </span>
        <RiveDecor
          asset="prize-energy"
          className="v5-chest-prize-art"
          fallback={
            <span className="v5-chest-prize-lotties">
              {LIGHTNING_DELAYS_MS.map((delay) => (
                <LottieLoopPlayer key={delay} path={LIGHTNING_LOTTIE_PATH} delayMs={delay} className="v5-chest-prize-lottie is-bolt" />
              ))}
            </span>
          }
        />
      </div>
    );
  }

  // No Lottie fallback is passed here, so without the Rive art the drawn card is all that shows.
  if (type === 'freeze') {
    return (
      <div className="v5-chest-prize is-freeze" data-prize="freeze" aria-hidden="true">
        <span className="v5-chest-prize-drawn">
          <FreezeCard />
        </span>
        <RiveDecor asset="prize-freeze" className="v5-chest-prize-art" />
      </div>
    );
  }

  // Reached by "gems" and by every type not matched above, so data-prize reads "gems" for an
  // unknown type as well.
  return (
    <div className="v5-chest-prize is-gems" data-prize="gems" aria-hidden="true">
      <span className="v5-chest-prize-drawn v5-chest-gems-drawn">
        {Array.from({ length: DRAWN_GEMS }, (_, index) => (
          <span key={index} className="v5-chest-gem-shape" data-gem={index}>
            <GemGlyph size={index === 2 ? 48 : 30} />
          </span>
        ))}
      </span>
      <RiveDecor
        asset="prize-gems"
        className="v5-chest-prize-art"
        fallback={<LottieLoopPlayer path={DIAMOND_LOTTIE_PATH} delayMs={0} className="v5-chest-prize-lottie is-diamond" />}
      />
    </div>
  );
}

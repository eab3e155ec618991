// One chest on one page: it starts opening on mount while the chest plays its
// opening, and once the reward is known and the opening has settled shows what
// came out, the gem balance and a continue control. A slow open can be put
// off. Opening, deferring and the next chest are the caller's work; callers
// key the page by the claim id.
import { useEffect, useRef, useState } from 'react';
import { GemGlyph, formatGemBalanceDisplay } from '@/components/v5/gems';
import type { ChestOpenResult, PendingChestReward } from '@/components/v5/game-state';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { CHEST_VIDEO_SETTLE_MS, ChestOpenStage } from './ChestOpenStage';
import { chestGemBalance, chestHeading, chestRewardTitle, chestShownReward, chestTier } from './chest-reward';
import { ChestRewardPrizeVisual } from './ChestRewardPrizeVisual';
import './chest-page.css';

export interface ChestRewardOpeningPageProps {
  state: PendingChestReward;
  /** An open or claim request is running. */
  opening: boolean;
  /** Starts the open; resolves to the opened chest or null. */
  onOpen: () => Promise<ChestOpenResult | null> | unknown;
  /** The lid has hit. */
  onImpact?: () => void;
  /** Puts the chest off while a slow open runs. */
  onDefer?: () => void;
  onFinish: () => void;
  finishLabel?: string;
}

/** The longest an opening plays before it settles by itself. */
export const CHEST_STAGE_MS = CHEST_VIDEO_SETTLE_MS;
/** A running open offers "稍后再领" after this long. */
export const CHEST_DEFER_OFFER_MS = 3000;

function readReducedMotion(): boolean {
  try {
    return readV5FeedbackPreferences().reducedMotionActive;
  } catch {
    return false;
  }
}

export function ChestRewardOpeningPage({
  state,
  opening,
  onOpen,
  onImpact,
  onDefer,
  onFinish,
  finishLabel = '继续',
}: ChestRewardOpeningPageProps) {
  const [reducedMotion] = useState(readReducedMotion);
  const [playKey, setPlayKey] = useState(0);
  const [settledKey, setSettledKey] = useState<number | null>(null);
  const [deferOffered, setDeferOffered] = useState(false);
  const openedOnMount = useRef(false);

  const reward = chestShownReward(state);
  const rewardKnown = state.opened !== null;
  const stageSettled = settledKey === playKey;
  const isOpened = rewardKnown && stageSettled;
  const tier = chestTier(state.claim);

  const startOpen = () => {
    try {
      const pending = onOpen();
      if (pending && typeof (pending as Promise<unknown>).then === 'function') (pending as Promise<unknown>).then(undefined, () => {});
    } catch {
      // the chest stays ready; a tap tries again
    }
  };

  // Opens by itself when mounted with nothing running and nothing known.
  useEffect(() => {
    if (openedOnMount.current) return;
    openedOnMount.current = true;
    if (!opening && !rewardKnown) startOpen();
    // Only the mount opens by itself; later opens come from a tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const slow = Boolean(onDefer) && opening && !rewardKnown;
  useEffect(() => {
    if (!slow) return undefined;
    const timer = setTimeout(() => setDeferOffered(true), CHEST_DEFER_OFFER_MS);
    return () => clearTimeout(timer);
  }, [slow, playKey]);
  const showDefer = slow && deferOffered;

  const pressChest = () => {
    if (opening || rewardKnown) return;
    setDeferOffered(false);
    setPlayKey((key) => key + 1);
    startOpen();
  };

  const { title, subtitle } = chestHeading(state.claim);
  const balance = chestGemBalance(state.opened);
  const rewardType = typeof reward?.type === 'string' && reward.type ? reward.type : 'gems';
  const pageClass = isOpened ? 'is-opened' : opening || rewardKnown ? 'is-opening' : 'is-ready';

  let action = null;
  if (isOpened) {
    action = (
      <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="continue" onClick={() => onFinish()}>
        {finishLabel}
      </button>
    );
  } else if (showDefer) {
    action = (
      <button type="button" className="v5-chest-action" data-v5-feedback="nav_back" onClick={() => onDefer?.()}>
        稍后再领
      </button>
    );
  } else if (state.error && !opening) {
    action = (
      <button type="button" className="v5-chest-action" data-v5-feedback="continue" onClick={() => onFinish()}>
        返回地图
      </button>
    );
  }

  return (
    <section
      className={`v5-chest-page ${pageClass}`}
      aria-label={isOpened ? '宝箱奖励结果' : title}
      data-reward-type={rewardType}
      data-chest-tier={tier}
    >
      <div className="v5-chest-body">
        {isOpened ? (
          <div className="v5-chest-result">
            <p className="v5-chest-reward-title">{chestRewardTitle(reward)}</p>
            <ChestRewardPrizeVisual reward={reward} />
          </div>
        ) : (
          <>
            <h2 className="v5-chest-title">{title}</h2>
            {subtitle ? <p className="v5-chest-subtitle">{subtitle}</p> : null}
            <ChestOpenStage
              tier={tier}
              reducedMotion={reducedMotion}
              playKey={playKey}
              disabled={opening}
              label={opening ? '宝箱开启中' : '点击开箱'}
              onPress={pressChest}
              onImpact={() => {
                try {
                  onImpact?.();
                } catch {
                  // the result still shows
                }
              }}
              onSettled={() => setSettledKey(playKey)}
            />
            {state.error && !opening ? null : (
              <p className="v5-chest-hint" role="status">
                {showDefer ? '网络较慢，可稍后再领' : '正在开启...'}
              </p>
            )}
          </>
        )}
        {balance !== null ? (
          <p className="v5-chest-balance">
            <GemGlyph size={16} />
            当前宝石 {formatGemBalanceDisplay(balance)}
          </p>
        ) : null}
        {state.error ? (
          <p className="v5-chest-error" role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
      <div className="v5-chest-dock">{action}</div>
    </section>
  );
}

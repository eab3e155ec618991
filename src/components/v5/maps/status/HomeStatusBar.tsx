// The top strip of the home map: the brand lockup and the streak, gem and
// energy pills. Each pill opens its panel through the map page's handlers; the
// bar itself keeps no state.

import { LantuBrandLockup } from '@/components/v5/brand';
import { GemWalletResourceButton } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { getHomeEnergyPillView, getHomeStreakPillView, type HomeEnergy, type HomeStatusEntry } from './home-status-bar';
import './home-status-bar.css';

export interface V5HomeStatusBarProps {
  /** Today's streak is already secured. */
  todayDone: boolean;
  /**
   * Passed to the streak view together with todayDone; null means no commitment is running, and
   * the button then carries no data-streak-commit.
   */
  streakCommit?: StreakCommitmentProgress | null;
  /**
   * Defaults to false, so a caller that leaves it out gets the guest energy pill and a gem button
   * that is not enabled.
   */
  loggedIn?: boolean;
  /** None while the energy is loading or unknown. */
  energy?: HomeEnergy | null;
  /**
   * The entry whose panel is open; it only adds the active look, and null marks none of the pills.
   */
  activeEntry?: HomeStatusEntry | null;
  /**
   * The three handlers are called without arguments, so the click event never reaches the map
   * page.
   */
  onStreakClick: () => void;
  onGemClick: () => void;
  onEnergyClick: () => void;
}

/**
 * Joins the names that apply and drops false, null, undefined and empty ones: ('pill', false,
 * 'active') gives "pill active".
 */
function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Turns the props into two pill views and draws them; the gem button gets only its active and
 * enabled flags and an open handler, as its balance does not come through this bar. The is-done
 * class follows todayDone alone, so a finished commitment does not add it by itself.
 */
export function V5HomeStatusBar({
  todayDone,
  streakCommit = null,
  loggedIn = false,
  energy = null,
  activeEntry = null,
  onStreakClick,
  onGemClick,
  onEnergyClick,
}: V5HomeStatusBarProps) {
  const streak = getHomeStreakPillView(todayDone, streakCommit);
  // Needs loggedIn as well as energy, because missing energy means syncing for a learner but a
  // sign-in hint for a guest.
  const power = getHomeEnergyPillView(energy, loggedIn);
  // Only a null value counts as loading. A guest's value is the text "--", so that pill shows it
  // without dots or aria-busy. When not loading, aria-busy becomes undefined and the attribute is
  // omitted.
  const loading = power.value === null;

  return (
    <header className="v5-home-status-bar" aria-label="首页头部">
      <div className="v5-home-brand-row">
        <LantuBrandLockup priority />
      </div>
      <div className="v5-home-resource-grid" role="group" aria-label="学习资源">
        <button
          type="button"
          className={classes('v5-home-resource-pill today streak', todayDone && 'is-done', activeEntry === 'streak' && 'active')}
          data-v5-feedback="nav_enter"
          data-streak-commit={streak.commitState ?? undefined}
          aria-label={streak.label}
          onClick={() => onStreakClick()}
        >
          <span className="v5-home-resource-icon">
            <LtIcon name={streak.icon} weight="fill" size={streak.iconSize} />
          </span>
          <span className="v5-home-resource-text">
            <strong className="v5-home-resource-value">{streak.value}</strong>
            <span className="v5-home-resource-caption">{streak.caption}</span>
          </span>
        </button>
        <GemWalletResourceButton active={activeEntry === 'gems'} enabled={loggedIn} onOpen={() => onGemClick()} />
        <button
          type="button"
          className={classes('v5-home-resource-pill energy', power.state, activeEntry === 'energy' && 'active')}
          data-v5-feedback="nav_enter"
          aria-busy={loading || undefined}
          aria-label={power.label}
          onClick={() => onEnergyClick()}
        >
          <span className="v5-home-resource-icon v5-home-energy-battery">
            <LtIcon name="lightning" weight="fill" size={22} />
          </span>
          <span className="v5-home-resource-text">
            <strong className="v5-home-resource-value">
              {loading ? (
                <span className="v5-energy-loading-dots" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                </span>
              ) : (
                power.value
              )}
            </strong>
            <span className="v5-home-resource-caption">{power.caption}</span>
          </span>
        </button>
      </div>
    </header>
  );
}

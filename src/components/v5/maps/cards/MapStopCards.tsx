// The dock's cards for a selected story-learning stop, timed challenge or path
// chest: what the stop is, its state, and the one button that opens it.

import { LtIcon } from '@/components/v5/icons';
import type {
  BrisaMovieMapPathChestNode,
  BrisaMovieMapStoryLearningNode,
  BrisaMovieMapTimedChallengeNode,
} from '../rail/movie-map-layout';
import { getPathChestCardView, getStoryCardView, getTimedChallengeCardView } from './map-stop-cards';
import { MapCardProgress, MapCardSection } from './MapCardSection';
import '@/lib/theme/layers.css';

// The top bar's score row rides in this chunk: both wait for the map's paint (map-deferred-parts.ts).
export { HomeScore } from '../status/HomeScore';
import './map-cards.css';

/**
 * Guards fields that may not hold a string at run time, whatever their type says; such a value
 * shows as '' rather than as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Joins the usable names and drops the rest, so callers can write conditions inline: classes('a',
 * false, '', 'b') gives "a b".
 */
function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}

interface CardHeadProps {
  icon: string;
  kicker: string;
  title: string;
  /**
   * The complete class list for the status pill, since each card marks its state there in its own
   * way.
   */
  statusClassName: string;
  status: string;
}

function CardHead({ icon, kicker, title, statusClassName, status }: CardHeadProps) {
  return (
    <div className="v5-brisa-card-head">
      <div className="v5-brisa-card-heading">
        <p className="v5-brisa-card-kicker">
          <LtIcon name={icon} weight="fill" size={14} />
          <span>{kicker}</span>
        </p>
        <h2>{title}</h2>
      </div>
      <span className={statusClassName}>{status}</span>
    </div>
  );
}

interface PrimaryButtonProps {
  className?: string;
  /**
   * When false, the button is disabled, loses its click handler and drops the trailing caret; the
   * label and leading icon still come from the caller, so the button can say why it is closed.
   */
  enabled: boolean;
  feedback: string;
  icon: string;
  label: string;
  onClick: () => void;
}

/**
 * The one action of a card. The caller's class is added to the shared primary class and does not
 * replace it.
 */
function PrimaryButton({ className, enabled, feedback, icon, label, onClick }: PrimaryButtonProps) {
  return (
    <div className="v5-brisa-card-actions">
      <button
        type="button"
        className={classes('v5-brisa-card-primary', className)}
        disabled={!enabled}
        data-v5-feedback={feedback}
        data-primary="true"
        onClick={enabled ? onClick : undefined}
      >
        <LtIcon name={icon} weight="fill" size={18} />
        <span>{label}</span>
        {enabled ? <LtIcon name="caret-right" weight="fill" size={16} /> : null}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface StoryLearningCardProps {
  node: BrisaMovieMapStoryLearningNode;
  mapName?: string | null;
  onOpen: () => void;
}

/**
 * Takes state, wording and entry path from getStoryCardView and lays them out. The section's label
 * joins name and status, so the card is announced with its state.
 */
export function StoryLearningCard({ node, mapName = null, onOpen }: StoryLearningCardProps) {
  const { story } = node;
  const view = getStoryCardView(story, mapName);
  // The presence of an entry path decides whether the button works, and with it the play or lock
  // icon and the feedback value. Whether that path may really be opened is checked by the dock
  // when onOpen runs.
  const enabled = view.entryPath !== null;
  // Built only for a non-empty state, as a bare "is-" class would otherwise appear. The section
  // and the status pill share it.
  const stateClass = view.state !== '' ? `is-${view.state}` : '';
  return (
    <MapCardSection
      className={classes('v5-brisa-current-card', 'is-story-learning', stateClass, view.recommended && 'is-recommended')}
      label={`${text(story.displayName)} ${view.statusText}`}
    >
      <CardHead
        icon="graduation-cap"
        kicker={view.kicker}
        title={text(story.displayName)}
        statusClassName={classes('v5-brisa-card-status', 'is-story-learning', stateClass)}
        status={view.statusText}
      />
      {text(story.helperCopy) !== '' ? <p className="v5-brisa-card-desc">{text(story.helperCopy)}</p> : null}
      <PrimaryButton
        className="is-story-learning"
        enabled={enabled}
        feedback={enabled ? 'phase_start' : 'tap'}
        icon={enabled ? 'play' : 'lock'}
        label={view.buttonText}
        onClick={onOpen}
      />
    </MapCardSection>
  );
}

// ---------------------------------------------------------------------------

export interface TimedChallengeCardProps {
  node: BrisaMovieMapTimedChallengeNode;
  mapName?: string | null;
  onOpen: () => void;
}

/**
 * Has the same layout as the story card plus a progress row. A status of "today_used" puts two
 * classes on the section, "is-today_used" from the template and the hyphenated "is-today-used",
 * while the pill carries the bare status without a prefix.
 */
export function TimedChallengeCard({ node, mapName = null, onOpen }: TimedChallengeCardProps) {
  const { challenge } = node;
  // view.open drives the button, its icon and its feedback value together, so these cannot
  // disagree. The bar's percentage may arrive out of range, because MapCardProgress clamps it to
  // 0..100.
  const view = getTimedChallengeCardView(challenge, mapName);
  return (
    <MapCardSection
      className={classes(
        'v5-brisa-current-card',
        'is-timed-challenge',
        view.status !== '' && `is-${view.status}`,
        view.status === 'today_used' && 'is-today-used',
      )}
      label={`${text(challenge.displayName)} ${view.stateLabel}`}
    >
      <CardHead
        icon="clock"
        kicker={view.kicker}
        title={text(challenge.displayName)}
        statusClassName={classes('v5-brisa-card-status', view.status)}
        status={view.stateLabel}
      />
      <MapCardProgress
        label={`限时挑战 ${view.sourceCount} 个来源关`}
        caption="来源训练关"
        value={`${view.sourceCount} 关`}
        percent={view.barPercent}
      />
      {view.helperText !== null ? (
        <p className="v5-brisa-card-desc v5-brisa-timed-challenge-helper">{view.helperText}</p>
      ) : null}
      <PrimaryButton
        enabled={view.open}
        feedback={view.open ? 'phase_start' : 'tap'}
        icon={view.open ? 'play' : 'clock'}
        label={view.buttonText}
        onClick={onOpen}
      />
    </MapCardSection>
  );
}

// ---------------------------------------------------------------------------

export interface PathChestCardProps {
  node: BrisaMovieMapPathChestNode;
  mapName?: string | null;
  /**
   * Finished text, chosen by the caller even when the chest has no reward yet. It is shown as the
   * progress value and repeated in the group's accessible label.
   */
  rewardLabel: string;
  onOpen: () => void;
}

/**
 * Unlike the two cards above, this one takes the button's icon and feedback value from the view
 * instead of deriving them from the enabled flag, so a chest that cannot be opened can still
 * differ by state.
 */
export function PathChestCard({ node, mapName = null, rewardLabel, onOpen }: PathChestCardProps) {
  // The view is built from the chest alone and supplies the displayed name as well, so the title
  // and the section's label use the same text.
  const view = getPathChestCardView(node.chest, mapName);
  return (
    <MapCardSection
      className={classes('v5-brisa-current-card', 'is-chest', view.state !== '' && `is-${view.state}`)}
      label={`${view.name} ${view.stateLabel}`}
    >
      <CardHead
        icon="gift"
        kicker={view.kicker}
        title={view.name}
        statusClassName={classes('v5-brisa-card-status', view.state)}
        status={view.stateLabel}
      />
      <MapCardProgress label={`宝箱奖励 ${rewardLabel}`} caption="宝箱奖励" value={rewardLabel} percent={view.barPercent} />
      <PrimaryButton
        enabled={view.canOpen}
        feedback={view.feedback}
        icon={view.icon}
        label={view.buttonText}
        onClick={onOpen}
      />
    </MapCardSection>
  );
}

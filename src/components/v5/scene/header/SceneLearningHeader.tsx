// The frame of a running scene unit: the header over the stage (exit, title,
// energy pill, progress for screen readers, the stage steps), the full-page
// card of a unit that cannot be shown, and the one-line notice while a
// command is on its way.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { SceneEnergyDisplay } from '../protocol/scene-rules';
import type { SceneAttempt, SceneStageKind } from '../protocol/scene-types';
import type { SceneRequestState } from '../session/scene-session-types';
import { sceneHeaderProgress, sceneHeaderSteps, sceneRequestLine, type SceneStepBadge, type SceneTaskPosition } from './scene-header-rules';
import styles from './scene-learning.module.css';
import '@/lib/theme/visually-hidden.css';

export interface SceneLearningHeaderProps {
  attempt: SceneAttempt;
  stageKey: SceneStageKind;
  /**
   * May be null; it is passed on as it is to the progress calculation.
   */
  position: SceneTaskPosition | null;
  /**
   * Disables the exit button, so leaving is not possible from here while it is set.
   */
  locked: boolean;
  onExit: () => void;
  /**
   * Without a value the pill is left out. Its bump key is the element key, so a new value mounts a
   * new pill and a bump animation can start over; a null or empty key marks no bump.
   */
  energy?: SceneEnergyDisplay | null;
}

/**
 * Check and lock become icons; what remains after those two cases carries a value, which is
 * printed as it is.
 */
function StepBadge({ badge }: { badge: SceneStepBadge }) {
  if (badge.kind === 'check') return <LtIcon name="check" size={12} />;
  if (badge.kind === 'lock') return <LtIcon name="lock" size={12} weight="fill" />;
  return <>{badge.value}</>;
}

/**
 * Keeps no state: progress and steps are derived from the attempt on every render, so the header
 * cannot drift from the stage it is given.
 */
export function SceneLearningHeader({ attempt, stageKey, position, locked, onExit, energy = null }: SceneLearningHeaderProps) {
  // The done count is capped at the total where it is reported as the bar's current value: 6 done
  // of 5 is given as 5, which keeps it within the range a progress bar allows.
  const progress = sceneHeaderProgress(attempt, stageKey, position);
  // The order of this list is the order on screen, and each kind must occur once because it is the
  // list key.
  const steps = sceneHeaderSteps(attempt, stageKey);
  return (
    <header className={styles.header} data-scene-header="">
      <div className={styles.bar}>
        <button type="button" className={styles.exit} aria-label="退出学习" data-v5-feedback="nav_back" disabled={locked} onClick={() => onExit()}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1 className={styles.title}>{attempt.title}</h1>
        {energy ? (
          <span
            key={energy.bumpKey === null || energy.bumpKey === '' ? 'energy' : String(energy.bumpKey)}
            className={styles.energy}
            role="img"
            aria-label={`能量 ${energy.label}`}
            data-empty={energy.empty ? 'true' : undefined}
            data-bumped={energy.bumpKey === null || energy.bumpKey === '' ? undefined : 'true'}
          >
            <LtIcon name="lightning" size={15} weight="fill" />
            <span aria-hidden="true">{energy.label}</span>
          </span>
        ) : null}
      </div>
      <span
        className="lt-visually-hidden"
        role="progressbar"
        aria-label={progress.label}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={Math.min(progress.done, progress.total)}
      >
        {progress.text}
      </span>
      <ol className={styles.steps} aria-label="学习阶段">
        {steps.map((step) => (
          <li
            key={step.kind}
            className={styles.step}
            aria-current={step.current ? 'step' : undefined}
            data-stage={step.kind}
            data-current={step.current ? 'true' : undefined}
            data-done={step.done ? 'true' : undefined}
          >
            <span className={styles.badge} aria-hidden="true">
              <StepBadge badge={step.badge} />
            </span>
            <span className={styles.stepName}>{step.name}</span>
          </li>
        ))}
      </ol>
    </header>
  );
}

export type SceneStateTone = 'success' | 'error' | 'neutral';

/**
 * Only the title is required; the tone falls back to neutral.
 */
export interface SceneStatePageProps {
  tone?: SceneStateTone;
  title: string;
  /**
   * Null or an empty string leaves out the paragraph.
   */
  detail?: string | null;
  /** The page's actions. */
  children?: ReactNode;
}

/**
 * The record type demands an icon for each tone, so adding a tone without one fails to compile.
 */
const TONE_ICONS: Readonly<Record<SceneStateTone, string>> = { success: 'check-circle', error: 'info', neutral: 'map-trifold' };

/**
 * The tone selects the icon and is exposed as a data attribute on the section. The row for actions
 * is rendered only when there are children, so a page without actions has no empty container.
 */
export function SceneStatePage({ tone = 'neutral', title, detail = null, children }: SceneStatePageProps) {
  return (
    <section className={styles.statePage} data-scene-state={tone}>
      <div className={styles.stateCard}>
        <span className={styles.stateIcon} data-tone={tone} aria-hidden="true">
          <LtIcon name={TONE_ICONS[tone]} size={34} weight="fill" />
        </span>
        <h1 className={styles.stateTitle}>{title}</h1>
        {detail ? <p className={styles.stateDetail}>{detail}</p> : null}
        {children ? <div className={styles.stateActions}>{children}</div> : null}
      </div>
    </section>
  );
}

export interface SceneRequestStatusProps {
  request: SceneRequestState;
  /**
   * Passed to the line rule, which decides; the spinner is drawn only if the returned line asks
   * for it.
   */
  showSpinner?: boolean;
}

/**
 * Turns the request state into one polite status line. The wording and the choice to show anything
 * come from the rule, while the phase is exposed as a data attribute.
 */
export function SceneRequestStatus({ request, showSpinner = true }: SceneRequestStatusProps) {
  const line = sceneRequestLine(request, showSpinner);
  // Without a line the whole status element is absent, not just empty.
  if (!line) return null;
  return (
    <p className={styles.request} role="status" aria-live="polite" data-scene-request={request.phase}>
      {line.spinner ? <span className={styles.spinner} aria-hidden="true" /> : null}
      {line.message}
    </p>
  );
}

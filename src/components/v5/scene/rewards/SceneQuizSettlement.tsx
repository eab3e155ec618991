// The one-screen settlement of the quiz stage on the recap page: the title
// and encouragement, the key line to hear again, accuracy, time and best
// streak, the counts and the energy that combos earned. It wears the gate
// settlement's global class names, with its own look from the module.
import { useId } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  SettlementKeyLine,
  getSettlementEncouragementCopy,
  getSettlementTitleCopy,
  isV5SettlementEncouragementEnabled,
} from '@/components/v5/momo-reward';
import type { SceneAttempt } from '../protocol/scene-types';
import { formatSceneDuration, sceneQuizCopyInput, sceneQuizFacts, sceneQuizStats, sceneQuizStruggled } from './quiz-settlement-stats';
import styles from './SceneQuizSettlement.module.css';

export interface SceneQuizSettlementProps {
  /**
   * Supplies the stages, receipts, mode and id that the figures and the copy are worked out from.
   */
  attempt: SceneAttempt;
}

/**
 * Turns the attempt into figures once, then hands those same figures to the struggled check, the
 * copy input and the facts line, so the title and the numbers rest on one calculation. It keeps no
 * state and derives everything again on each render.
 */
export function SceneQuizSettlement({ attempt }: SceneQuizSettlementProps) {
  const titleId = useId();
  const stats = sceneQuizStats(attempt);
  // An attempt without a quiz stage has no figures, so nothing is drawn. useId stays above this
  // return because hooks must run in the same order on every render.
  if (!stats) return null;
  const struggled = sceneQuizStruggled(stats);
  const input = sceneQuizCopyInput(attempt, stats);
  // Seven of twelve right rounds to 58 and takes the fixed title; three of five is exactly 60 and
  // gets its title from getSettlementTitleCopy.
  const title = struggled ? '先把这几句听熟' : getSettlementTitleCopy(input).text;
  // The input calls any quiz passed, so passed is set again here to ask for encouragement that
  // fits a struggled one. It must come after the spread, which would otherwise overwrite it with
  // true. With the switch off this is null and the markup falls back to a fixed subtitle.
  const encouragement = isV5SettlementEncouragementEnabled() ? getSettlementEncouragementCopy({ ...input, passed: !struggled }) : null;
  // An unknown accuracy reads as a dash, so a quiz with nothing graded doesn't look like 0%.
  const figures = [
    { key: 'accuracy', label: '答对率', value: stats.accuracy === null ? '—' : `${stats.accuracy}%` },
    { key: 'duration', label: '用时', value: formatSceneDuration(stats.durationMs) },
    { key: 'streak', label: '最高连对', value: String(stats.bestStreak) },
  ];
  return (
    <section className={`v5-settlement-page is-one-screen ${styles.page}`} data-scene-quiz-settlement="" aria-labelledby={titleId}>
      <div className={`v5-settlement-card is-passed ${styles.card}`}>
        <span className={`v5-settlement-mark ${styles.mark}`} aria-hidden="true">
          <LtIcon name="check" size={30} />
        </span>
        <h2 id={titleId} className={`v5-settlement-title ${styles.title}`}>
          {title}
        </h2>
        {encouragement ? (
          <p className={`v5-settlement-encouragement ${styles.note}`} data-copy-id={encouragement.id}>
            <LtIcon name="sparkle" size={16} weight="fill" />
            <span>{encouragement.text}</span>
          </p>
        ) : (
          <p className={`v5-settlement-subtitle ${styles.subtitle}`}>{struggled ? '实战里再用一次，这几句就熟了' : '出色的表现，继续保持节奏'}</p>
        )}
        {stats.keyLine ? (
          <div className={`v5-settlement-keyline ${styles.keyLine}`}>
            <SettlementKeyLine line={stats.keyLine} />
          </div>
        ) : null}
        <ul className={`v5-settlement-figures ${styles.figures}`} aria-label="本关结果">
          {figures.map((figure) => (
            <li key={figure.key} className={styles.figure} data-figure={figure.key}>
              <strong className={styles.figureValue}>{figure.value}</strong>
              <span className={styles.figureLabel}>{figure.label}</span>
            </li>
          ))}
        </ul>
        <p className={`v5-settlement-facts ${styles.facts}`}>{sceneQuizFacts(stats)}</p>
        {stats.comboEnergy > 0 ? (
          <p className={`v5-settlement-energy ${styles.energy}`}>
            <LtIcon name="lightning" size={15} weight="fill" />
            本次连击返能 +{stats.comboEnergy}
          </p>
        ) : null}
      </div>
    </section>
  );
}

// The rewards panel of a scene recap: the experience, streak and experience
// per stage that the server granted, and the button that hands the unit's
// pending chests to the app's chest page. It reports each reward once to
// `onSettlement`.
import { useEffect, useRef } from 'react';
import { isPlainRecord } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { sceneRewardPresentation, type SceneRewardEffect, type SceneRewardPresentation } from '@/components/v5/momo-reward';
import { SCENE_STAGE_NAMES } from '../protocol/scene-rules';
import type { SceneAttempt, SceneStageKind } from '../protocol/scene-types';
import { useSceneChestOpener, type SceneChestLoader } from './useSceneChestOpener';
import styles from './SceneLearningRewards.module.css';

export interface SceneLearningRewardsProps {
  attempt: SceneAttempt;
  /** The stage whose own reward to show; null for the whole unit. */
  stageKind: SceneStageKind | null;
  /**
   * Called from an effect after the panel has rendered, with the attempt id alone; a panel that
   * has nothing to show does not call it.
   */
  onSettlement: (attemptId: string) => void;
  /** The unit recap's chest hand-off: "ready" when the chest page took the chests over. */
  onOpenRewards?: SceneChestLoader;
  /**
   * Runs synchronously in the click, before the chest request starts.
   */
  onBeforeOpen?: () => void;
  onReady?: () => void;
}

const record = (value: unknown): Record<string, unknown> | null => (isPlainRecord(value) ? value : null);

/** An effect as the presentation reads it: a skip reason the server put in the result counts too. */
function rewardEffect(value: unknown): SceneRewardEffect | null {
  const effect = record(value);
  if (!effect) return null;
  // The effect's own reason wins over the nested one. The effect is copied when a reason is found,
  // so the attempt object is never changed.
  const reason = effect.reason ?? record(effect.result)?.reason;
  return reason === undefined ? effect : { ...effect, reason };
}

export interface SceneRewardFacts {
  /** Whether the panel shows at all. */
  has: boolean;
  /**
   * Identifies one reward by user, attempt and stage, or by settlement id for the whole unit. Both
   * the once-only report and the chest opener depend on it.
   */
  key: string;
  stageEffect: SceneRewardEffect | null;
  presentation: SceneRewardPresentation;
}

export function sceneRewardFacts(attempt: SceneAttempt, stageKind: SceneStageKind | null): SceneRewardFacts {
  // Stage rewards are read in mainline mode only. In another mode this is null, so `has` is false
  // and a stage panel renders nothing.
  const stageEffect = stageKind && attempt.mode === 'mainline' ? rewardEffect(attempt.stageXpRewards?.[stageKind]) : null;
  const settlement = record(attempt.settlement);
  const settlementId = typeof settlement?.settlementId === 'string' ? settlement.settlementId : '';
  // A stage panel presents its single effect, a unit panel the settlement's list. Entries that are
  // not plain records are dropped, and a missing list counts as empty, so a unit panel can show
  // without a single effect.
  const effects = stageKind ? (stageEffect ? [stageEffect] : []) : (Array.isArray(settlement?.effects) ? settlement.effects : []).map(rewardEffect).filter((effect) => effect !== null);
  return {
    has: stageKind ? stageEffect !== null : settlement !== null,
    key: `${attempt.userId}:${attempt.attemptId}:${stageKind ?? settlementId}`,
    stageEffect,
    presentation: sceneRewardPresentation({ effects }),
  };
}

interface RewardRow {
  key: string;
  value: string;
  label: string;
}

/**
 * Null leaves a row out, whereas 0 still gets one. An experience of 120 reads "120" as a mainline
 * total and "+120" otherwise.
 */
function rewardRows(presentation: SceneRewardPresentation, stage: boolean): RewardRow[] {
  const rows: RewardRow[] = [];
  if (presentation.xp !== null) {
    const total = presentation.mainlineTotal;
    rows.push({
      key: 'xp',
      value: total ? String(presentation.xp) : `+${presentation.xp}`,
      label: total ? '本关累计经验 XP' : stage ? '本部分经验 XP' : '经验 XP',
    });
  }
  if (presentation.streak !== null) {
    rows.push({ key: 'streak', value: `${presentation.streak} 天`, label: presentation.streakActive ? '连续打卡 · 今日已点亮' : '连续打卡' });
  }
  return rows;
}

export function SceneLearningRewards({ attempt, stageKind, onSettlement, onOpenRewards, onBeforeOpen, onReady }: SceneLearningRewardsProps) {
  const facts = sceneRewardFacts(attempt, stageKind);
  // The key last reported. It lives as long as the mounted component, so a rerender with an equal
  // but new attempt object does not report again.
  const reported = useRef<string | null>(null);
  const report = useRef(onSettlement);
  // Has no dependency list, so it runs after every render, and it stands before the reporting
  // effect so that one calls the newest callback. Listing the callback as a dependency there would
  // rerun that effect for each new function.
  useEffect(() => {
    report.current = onSettlement;
  });
  const { has, key } = facts;
  const attemptId = attempt.attemptId;
  useEffect(() => {
    // While the settlement is still missing nothing is marked, so the report goes out once it
    // arrives. The key is stored before the call, so a rerender caused by the callback cannot
    // report twice.
    if (!has || reported.current === key) return;
    reported.current = key;
    report.current(attemptId);
  }, [has, key, attemptId]);

  // Must stay above the early return, since hooks have to run in the same order on each render. A
  // stage panel passes no loader.
  const chest = useSceneChestOpener(key, attemptId, stageKind ? null : (onOpenRewards ?? null), onReady);
  if (!has) return null;

  const { presentation, stageEffect } = facts;
  const chests = presentation.chestCount;
  const chestOffered = chests > 0 && onOpenRewards !== undefined;
  // The returned promise is dropped on purpose; the outcome is read from `chest.status` at the
  // next render.
  const open = () => {
    onBeforeOpen?.();
    void chest.open();
  };

  let body;
  // The order decides: an attempt without a valid submission shows its notice even if the stage
  // effect was skipped too, and the reward rows come last.
  if (presentation.noValidSubmission) {
    body = (
      <p className={styles.line} role="status">
        本次未提交作答，不发放奖励。
      </p>
    );
  } else if (stageEffect && stageEffect.status === 'skipped') {
    body = (
      <p className={styles.line} role="status">
        本部分已完成，不重复发放首次学习经验。
      </p>
    );
  } else {
    const rows = rewardRows(presentation, stageKind !== null);
    // Splits the mainline total by stage, joined with dots. A stage with 20 reads "+20 XP", one
    // with 0 says that no experience was granted.
    const perStage =
      presentation.mainlineTotal && presentation.stages.length > 0
        ? presentation.stages.map((entry) => `${SCENE_STAGE_NAMES[entry.stageKey]} ${entry.xp > 0 ? `+${entry.xp} XP` : '未发经验'}`).join(' · ')
        : null;
    body = (
      <section className={styles.section} aria-label="本次学习奖励">
        <h3 className={styles.heading}>本次学习奖励</h3>
        {rows.length > 0 ? (
          <ul className={styles.rows}>
            {rows.map((row) => (
              <li key={row.key} className={styles.row} data-reward={row.key}>
                <span className={styles.rowIcon} aria-hidden="true">
                  <LtIcon name={row.key === 'xp' ? 'star' : 'flame'} size={18} weight="fill" />
                </span>
                <strong className={styles.rowValue}>{row.value}</strong>
                <span className={styles.rowLabel}>{row.label}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {perStage ? <p className={styles.note}>{perStage}</p> : null}
        {presentation.mainlineTotal && presentation.xp !== null ? <p className={styles.note}>已在各部分完成时分别入账</p> : null}
      </section>
    );
  }

  // The chest part follows whichever body was chosen. "empty" replaces the button with a notice,
  // "loading" disables it against a second click, and "error" keeps it as the retry next to an
  // alert. The number of chests is shown from two upwards.
  return (
    <div className={styles.panel} data-scene-rewards={stageKind ?? 'unit'}>
      {body}
      {chestOffered && chest.status === 'empty' ? (
        <p className={styles.line} role="status">
          本次暂无待领取宝箱。
        </p>
      ) : null}
      {chestOffered && chest.status !== 'empty' ? (
        <button type="button" className={styles.chest} data-v5-feedback="nav_enter" disabled={chest.status === 'loading'} onClick={open}>
          <LtIcon name="gift" size={20} weight="fill" />
          {chest.status === 'loading' ? '正在读取宝箱…' : chest.status === 'error' ? '重新读取宝箱' : `打开宝箱${chests > 1 ? `（${chests} 个）` : ''}`}
        </button>
      ) : null}
      {chestOffered && chest.status === 'error' ? (
        <p className={styles.alert} role="alert">
          宝箱暂时无法读取，请重试。奖励和学习记录已保留。
        </p>
      ) : null}
    </div>
  );
}

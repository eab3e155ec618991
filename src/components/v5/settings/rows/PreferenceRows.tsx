// The preference rows of the settings home: the daily goal and the learning
// purpose (the member's plan on the server, picked from a system choice list
// laid over the row), the sound and vibration switches over the device's
// feedback settings, and the row that shows the today-mode introductions
// again. A picker shows a choice at once and puts the old value back with its
// error line when the save fails.
import { useEffect, useState, type ChangeEvent } from 'react';
import { DAILY_GOAL_MINUTE_OPTIONS, normalizeDailyGoalMinutes, type DailyGoalMinutes } from '@/lib/learning-rules';
import { useStore } from '@/lib/store';
import { updateV5FeedbackSettings as updateStoredFeedbackSettings } from '@/lib/v5-feedback-settings';
import { fetchDailyGoal } from '@/components/v5/onboarding';
import { updateV5FeedbackSettings, v5FeedbackSettingsStore, type V5FeedbackSettings } from '@/components/v5/feedback';
import { SettingsRow } from './SettingsRow';
import { V5SettingsSwitch } from './V5SettingsSwitch';
import { PURPOSE_LABELS, fetchLearningPurpose, saveDailyGoalMinutes, saveLearningPurpose } from './plan-requests';
import { resetModeIntrosSeen } from './mode-intro-seen';
import { useShownFlag } from './use-shown-flag';

export const DAILY_GOAL_SAVE_FAILED = '每日目标没存上，稍后再试。';
export const PURPOSE_SAVE_FAILED = '学习目的没存上，稍后再试。';
const UNSET = '未设置';
const READING = '读取中';

export function DailyGoalSettingsRow() {
  const [goal, setGoal] = useState<DailyGoalMinutes | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const shown = useShownFlag();

  useEffect(() => {
    let closed = false;
    void fetchDailyGoal().then((answer) => {
      if (closed) return;
      setGoal(normalizeDailyGoalMinutes(answer?.goalMinutes));
      setLoaded(true);
    });
    return () => {
      closed = true;
    };
  }, []);

  const onChange = async (event: ChangeEvent<HTMLSelectElement>) => {
    const chosen = normalizeDailyGoalMinutes(Number(event.target.value));
    if (chosen === null || chosen === goal) return;
    const previous = goal;
    setGoal(chosen);
    setSaving(true);
    setError('');
    const answer = await saveDailyGoalMinutes(chosen);
    if (!shown.current) return;
    setSaving(false);
    if (answer === null) {
      setGoal(previous);
      setError(DAILY_GOAL_SAVE_FAILED);
    }
  };

  const status = !loaded ? READING : goal === null ? UNSET : `${goal} 分钟`;
  return (
    <SettingsRow
      icon="target"
      title="每日目标"
      status={status}
      statusSet={loaded && goal !== null}
      chevron
      busy={saving}
      notice={error}
      testId="settings-daily-goal"
      overlay={
        <select
          className="v5-settings-row-overlay"
          aria-label="每日目标"
          data-v5-feedback="nav_enter"
          disabled={!loaded || saving}
          value={goal === null ? '' : String(goal)}
          onChange={(event) => void onChange(event)}
        >
          {goal === null ? (
            <option value="" disabled>
              {UNSET}
            </option>
          ) : null}
          {DAILY_GOAL_MINUTE_OPTIONS.map((minutes) => (
            <option key={minutes} value={String(minutes)}>
              {`每天 ${minutes} 分钟`}
            </option>
          ))}
        </select>
      }
    />
  );
}

export function LearningPurposeSettingsRow() {
  const [purpose, setPurpose] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const shown = useShownFlag();

  useEffect(() => {
    let closed = false;
    void fetchLearningPurpose().then((answer) => {
      if (closed) return;
      const text = typeof answer?.purpose === 'string' && answer.purpose.trim() ? answer.purpose : null;
      setPurpose(text);
      setLoaded(true);
    });
    return () => {
      closed = true;
    };
  }, []);

  const onChange = async (event: ChangeEvent<HTMLSelectElement>) => {
    const chosen = event.target.value;
    if (!chosen || chosen === purpose) return;
    const previous = purpose;
    setPurpose(chosen);
    setSaving(true);
    setError('');
    const answer = await saveLearningPurpose(chosen, { source: 'settings' });
    if (!shown.current) return;
    setSaving(false);
    if (answer === null) {
      setPurpose(previous);
      setError(PURPOSE_SAVE_FAILED);
      return;
    }
    setPurpose(typeof answer.purpose === 'string' && answer.purpose.trim() ? answer.purpose : chosen);
  };

  const extra = purpose !== null && !(PURPOSE_LABELS as readonly string[]).includes(purpose) ? purpose : null;
  const status = !loaded ? READING : (purpose ?? UNSET);
  return (
    <SettingsRow
      icon="compass"
      title="学习目的"
      detail="你最想在哪儿用上英语"
      status={status}
      statusSet={loaded && purpose !== null}
      chevron
      busy={saving}
      notice={error}
      testId="settings-learning-purpose"
      overlay={
        <select
          className="v5-settings-row-overlay"
          aria-label="学习目的"
          data-v5-feedback="nav_enter"
          disabled={!loaded || saving}
          value={purpose ?? ''}
          onChange={(event) => void onChange(event)}
        >
          {purpose === null ? (
            <option value="" disabled>
              {UNSET}
            </option>
          ) : null}
          {extra !== null ? <option value={extra}>{extra}</option> : null}
          {PURPOSE_LABELS.map((label) => (
            <option key={label} value={label}>
              {label}
            </option>
          ))}
        </select>
      }
    />
  );
}

const selectSound = (settings: V5FeedbackSettings) => settings.soundEnabled;
const selectHaptic = (settings: V5FeedbackSettings) => settings.hapticEnabled;

export function V5SoundSettingsRow() {
  const soundEnabled = useStore(v5FeedbackSettingsStore, selectSound);
  return (
    <SettingsRow
      icon="speaker-high"
      title="音效与音乐"
      checked={soundEnabled}
      cue="setting_toggle"
      onClick={() => updateV5FeedbackSettings({ soundEnabled: !soundEnabled })}
      testId="settings-sound"
    />
  );
}

export function V5HapticSettingsRow() {
  const hapticEnabled = useStore(v5FeedbackSettingsStore, selectHaptic);
  return (
    <SettingsRow
      icon="vibrate"
      title="震动反馈"
      ariaLabel="震动反馈"
      checked={hapticEnabled}
      silent
      track={<V5SettingsSwitch checked={hapticEnabled} className="v5-haptic-settings" />}
      onClick={() => updateStoredFeedbackSettings((settings) => ({ ...settings, hapticEnabled: !settings.hapticEnabled }))}
      testId="settings-haptic"
    />
  );
}

export interface ModeIntroResetRowProps {
  /** Opens the tasks tab, where the today modes show their introductions. */
  onOpenTasks: () => void;
}

export function ModeIntroResetRow({ onOpenTasks }: ModeIntroResetRowProps) {
  return (
    <SettingsRow
      icon="play"
      title="模式介绍"
      cue="nav_enter"
      onClick={() => {
        resetModeIntrosSeen();
        onOpenTasks();
      }}
      testId="settings-mode-intro"
    />
  );
}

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
import { cacheServerPlanGoal, fetchDailyGoal } from '@/components/v5/onboarding';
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

interface PickerOption {
  value: string;
  label: string;
}

/** One plan value as a picker row: how it is read, chosen, saved, shown and offered. */
interface PlanPicker<T extends string | number> {
  icon: string;
  title: string;
  detail?: string;
  testId: string;
  saveFailed: string;
  /** The stored value, or null when none is set or the read failed. */
  load: () => Promise<T | null>;
  /** The choice a list value stands for; null for none. */
  parse: (raw: string) => T | null;
  /** The value kept after a save, or null when the save failed. */
  save: (chosen: T) => Promise<T | null>;
  /** The status text of a set value. */
  status: (value: T) => string;
  /** The list's choices while `value` is shown. */
  options: (value: T | null) => readonly PickerOption[];
}

const purposeText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

/** Copies the server's purpose into the plan preferences on this device, unless the answer is a preview or degraded. */
function rememberPlanGoal(answer: Record<string, unknown> | null): void {
  if (!answer || answer.preview === true || answer.degraded === true) return;
  const purpose = purposeText(answer.purpose);
  if (typeof answer.userId === 'string' && answer.userId !== '' && purpose !== null) cacheServerPlanGoal(answer.userId, purpose);
}

const DAILY_GOAL_PICKER: PlanPicker<DailyGoalMinutes> = {
  icon: 'target',
  title: '每日目标',
  testId: 'settings-daily-goal',
  saveFailed: DAILY_GOAL_SAVE_FAILED,
  load: async () => normalizeDailyGoalMinutes((await fetchDailyGoal())?.goalMinutes),
  parse: (raw) => normalizeDailyGoalMinutes(Number(raw)),
  save: async (chosen) => ((await saveDailyGoalMinutes(chosen)) === null ? null : chosen),
  status: (goal) => `${goal} 分钟`,
  options: () => DAILY_GOAL_MINUTE_OPTIONS.map((minutes) => ({ value: String(minutes), label: `每天 ${minutes} 分钟` })),
};

const PURPOSE_OPTIONS: readonly PickerOption[] = PURPOSE_LABELS.map((label) => ({ value: label, label }));

const LEARNING_PURPOSE_PICKER: PlanPicker<string> = {
  icon: 'compass',
  title: '学习目的',
  detail: '你最想在哪儿用上英语',
  testId: 'settings-learning-purpose',
  saveFailed: PURPOSE_SAVE_FAILED,
  load: async () => {
    const answer = await fetchLearningPurpose();
    rememberPlanGoal(answer);
    return purposeText(answer?.purpose);
  },
  parse: (raw) => raw || null,
  save: async (chosen) => {
    const answer = await saveLearningPurpose(chosen, { source: 'settings' });
    rememberPlanGoal(answer);
    return answer === null ? null : (purposeText(answer.purpose) ?? chosen);
  },
  status: (purpose) => purpose,
  // a free-text purpose from elsewhere stays on offer as the first choice
  options: (purpose) =>
    purpose !== null && !(PURPOSE_LABELS as readonly string[]).includes(purpose)
      ? [{ value: purpose, label: purpose }, ...PURPOSE_OPTIONS]
      : PURPOSE_OPTIONS,
};

function PlanPickerRow<T extends string | number>({ picker }: { picker: PlanPicker<T> }) {
  const [value, setValue] = useState<T | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const shown = useShownFlag();

  useEffect(() => {
    let closed = false;
    void picker.load().then((stored) => {
      if (closed) return;
      setValue(stored);
      setLoaded(true);
    });
    return () => {
      closed = true;
    };
  }, [picker]);

  const onChange = async (event: ChangeEvent<HTMLSelectElement>) => {
    const chosen = picker.parse(event.target.value);
    if (chosen === null || chosen === value) return;
    const previous = value;
    setValue(chosen);
    setSaving(true);
    setError('');
    const kept = await picker.save(chosen);
    if (!shown.current) return;
    setSaving(false);
    if (kept === null) {
      setValue(previous);
      setError(picker.saveFailed);
      return;
    }
    setValue(kept);
  };

  const status = !loaded ? READING : value === null ? UNSET : picker.status(value);
  return (
    <SettingsRow
      icon={picker.icon}
      title={picker.title}
      detail={picker.detail}
      status={status}
      statusSet={loaded && value !== null}
      chevron
      busy={saving}
      notice={error}
      testId={picker.testId}
      overlay={
        <select
          className="v5-settings-row-overlay"
          aria-label={picker.title}
          data-v5-feedback="nav_enter"
          disabled={!loaded || saving}
          value={value === null ? '' : String(value)}
          onChange={(event) => void onChange(event)}
        >
          {value === null ? (
            <option value="" disabled>
              {UNSET}
            </option>
          ) : null}
          {picker.options(value).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      }
    />
  );
}

export function DailyGoalSettingsRow() {
  return <PlanPickerRow picker={DAILY_GOAL_PICKER} />;
}

export function LearningPurposeSettingsRow() {
  return <PlanPickerRow picker={LEARNING_PURPOSE_PICKER} />;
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

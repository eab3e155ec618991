// The coach's capabilities: deep thinking and web search where the access
// record offers them (kept per device), and the app's vibration feedback.
import { useStore } from '@/lib/store';
import { modelChoiceEnabled, useCoachModelChoice, useCoachWebSearch, webSearchEnabled, type TeacherAccess } from '@/lib/tarnhold';
import { updateV5FeedbackSettings, v5FeedbackSettingsStore, type V5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { CoachSwitchRow } from './CoachSettingsRows';
import { COACH_SETTINGS_COPY as COPY } from './settings-copy';

export interface CoachCapabilitiesPageProps {
  access: TeacherAccess;
}

/**
 * Defined outside the component so that each render hands useStore the same selector function.
 */
const selectHaptic = (settings: V5FeedbackSettings) => settings.hapticEnabled;

/**
 * The access record decides which rows are drawn, while the hooks hold what the switches are set
 * to. A row that is not offered is left out, and its stored value is not changed by that.
 */
export function CoachCapabilitiesPage({ access }: CoachCapabilitiesPageProps) {
  const [choice, setChoice] = useCoachModelChoice();
  const [webSearch, setWebSearch] = useCoachWebSearch();
  const haptic = useStore(v5FeedbackSettingsStore, selectHaptic);
  const thinkingShown = modelChoiceEnabled(access);
  const searchShown = webSearchEnabled(access);
  // The first group is drawn when at least one of its two rows is, so no empty group appears.
  // Toggling deep thinking also writes model 'auto', replacing any other stored model. The
  // vibration switch flips the value passed to its updater, not the one from this render.
  return (
    <div className="coach-settings-sub" data-sub="capabilities">
      {thinkingShown || searchShown ? (
        <div className="coach-settings-group" role="group">
          {thinkingShown ? (
            <CoachSwitchRow icon="sparkle" label={COPY.thinking} on={choice.thinking} onToggle={() => setChoice({ model: 'auto', thinking: !choice.thinking })} />
          ) : null}
          {searchShown ? <CoachSwitchRow icon="magnifying-glass" label={COPY.webSearch} on={webSearch} onToggle={() => setWebSearch(!webSearch)} /> : null}
        </div>
      ) : null}
      <div className="coach-settings-group" role="group">
        <CoachSwitchRow
          icon="waveform"
          label={COPY.haptics}
          on={haptic}
          onToggle={() => updateV5FeedbackSettings((settings) => ({ hapticEnabled: !settings.hapticEnabled }))}
        />
      </div>
    </div>
  );
}

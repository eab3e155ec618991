// The experts section of the coach settings: one switch per expert besides
// the coach, and the fixed quiet hours. A refused switch moves back in the
// store; its failure line is shown by the overview sheets, not here.
import { useId } from 'react';
import { COACH_DEFAULT_EXPERT_ID, type CoachExpert } from '@/lib/tarnhold';
import { COACH_EXPERT_COPY } from '../expert-copy';
import { expertEnabled, type ExpertPrefs } from '../expert-model';
import { ExpertMark } from './ExpertMark';
import './expert-pages.css';

export interface ExpertSettingsSectionProps {
  /** The expert catalogue; the coach itself gets no switch. */
  experts: readonly CoachExpert[];
  /** `useExpertPrefs()`. */
  prefs: ExpertPrefs;
  /** `expertSpaceStore.setExpertEnabled`. */
  onToggle: (expertId: string, on: boolean) => void;
}

export function ExpertSettingsSection({ experts, prefs, onToggle }: ExpertSettingsSectionProps) {
  const headingId = useId();
  return (
    <section className="coach-expert-settings" aria-labelledby={headingId}>
      <h2 id={headingId} className="coach-expert-settings-head">
        {COACH_EXPERT_COPY.settingsHead}
      </h2>
      <div className="coach-expert-settings-group">
        {experts
          .filter((expert) => expert.expertId !== COACH_DEFAULT_EXPERT_ID)
          .map((expert) => {
            const on = expertEnabled(prefs, expert.expertId);
            return (
              <button
                key={expert.expertId}
                type="button"
                role="switch"
                aria-checked={on}
                className="coach-expert-setting"
                data-v5-feedback="setting_toggle"
                data-expert={expert.expertId}
                onClick={() => onToggle(expert.expertId, !on)}
              >
                <ExpertMark expertId={expert.expertId} size={24} dim={!on} />
                <span className="coach-expert-setting-name">{expert.name}</span>
                <span className="coach-expert-switch" aria-hidden="true" data-on={on ? '' : undefined}>
                  <span className="coach-expert-switch-knob" />
                </span>
              </button>
            );
          })}
        <div className="coach-expert-setting" data-fixed="">
          <span className="coach-expert-setting-name">{COACH_EXPERT_COPY.settingsQuiet}</span>
          <span className="coach-expert-setting-value">{COACH_EXPERT_COPY.settingsQuietValue}</span>
        </div>
      </div>
    </section>
  );
}

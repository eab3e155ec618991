// The hand-off sheet of an expert's stream: one row of single choices per
// setting (task, thread, time, permission). A choice goes straight to the
// binding and the sheet stays open; what the expert may never do unasked, and
// how the task's result is accepted, stand under the rows.
import { CloseIcon } from '../face/coach-icons';
import { CoachSheet } from '../sheet/CoachSheet';
import { COACH_EXPERT_COPY } from './expert-copy';
import { COACH_EXPERT_HANDOFF_ROWS, handoffOptions, handoffVerifyLine, type HandoffBinding } from './handoff';
import './coach-experts.css';

export interface ExpertHandoffSheetProps {
  binding: HandoffBinding;
  onClose: () => void;
}

export function ExpertHandoffSheet({ binding, onClose }: ExpertHandoffSheetProps) {
  const { name, value, threads, onChange } = binding;
  const verify = handoffVerifyLine(value.task);
  return (
    <CoachSheet title={COACH_EXPERT_COPY.handoffTitle(name)} onClose={onClose}>
      {(leave) => (
        <div className="coach-handoff">
          <button type="button" className="coach-handoff-close" aria-label="关闭" data-v5-feedback="nav_back" onClick={leave}>
            <CloseIcon size={14} />
          </button>
          {COACH_EXPERT_HANDOFF_ROWS.map(({ key, label }) => (
            <div key={key} className="coach-handoff-row" role="group" aria-labelledby={`coach-handoff-${key}`}>
              <span id={`coach-handoff-${key}`} className="coach-handoff-label">
                {label}
              </span>
              <div className="coach-handoff-options">
                {handoffOptions(key, value, threads).map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    className="coach-handoff-option"
                    aria-pressed={value[key] === option.value}
                    data-v5-feedback="select"
                    onClick={() => onChange(key, option.value)}
                  >
                    {option.label}
                  </button>
                ))}
              </div>
            </div>
          ))}
          <p className="coach-handoff-lock">{COACH_EXPERT_COPY.handoffLock}</p>
          {verify === null ? null : <p className="coach-handoff-verify">{`${COACH_EXPERT_COPY.handoffVerify} · ${verify}`}</p>}
        </div>
      )}
    </CoachSheet>
  );
}

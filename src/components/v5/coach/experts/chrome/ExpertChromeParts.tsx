// The pieces of an expert's stream the chrome hands the stream view: the
// strip of hand-off chips above the composer (a tap puts that one setting
// back) and the intro of an empty stream.
import { handoffChipName, type HandoffChip, type HandoffRowKey } from '../handoff';
import { ExpertMark } from '../pages/ExpertMark';
import './expert-chrome.css';

export interface ExpertHandoffStripProps {
  chips: readonly HandoffChip[];
  onReset: (row: HandoffRowKey) => void;
}

export function ExpertHandoffStrip({ chips, onReset }: ExpertHandoffStripProps) {
  return (
    <div className="coach-expert-strip">
      {chips.map((chip) => (
        <button
          key={chip.row}
          type="button"
          className="coach-expert-strip-chip"
          aria-label={handoffChipName(chip)}
          data-v5-feedback="tap"
          onClick={() => onReset(chip.row)}
        >
          <span className="coach-expert-strip-label">{chip.label}</span>
          <span className="coach-expert-strip-x" aria-hidden="true">
            ×
          </span>
        </button>
      ))}
    </div>
  );
}

export interface ExpertStreamIntroProps {
  expertId: string;
  name: string;
  duty: string;
  line: string;
}

export function ExpertStreamIntro({ expertId, name, duty, line }: ExpertStreamIntroProps) {
  return (
    <div className="coach-expert-intro">
      <ExpertMark expertId={expertId} size={56} />
      <p className="coach-expert-intro-name">{name}</p>
      {duty ? <p className="coach-expert-intro-duty">{duty}</p> : null}
      <p className="coach-expert-intro-line">{line}</p>
    </div>
  );
}

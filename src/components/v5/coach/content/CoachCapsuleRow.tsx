// Follow-up questions under the newest reply, one chip each.
import './coach-content.css';

export interface CoachCapsuleRowProps {
  labels: readonly string[];
  busy?: boolean;
  fresh?: boolean;
  onPick: (label: string) => void;
}

export function CoachCapsuleRow({ labels, busy = false, fresh = false, onPick }: CoachCapsuleRowProps) {
  // Leaves out the labelled group altogether rather than announcing an empty one.
  if (labels.length === 0) return null;
  // The index in each key keeps two equal labels apart.
  return (
    <div role="group" aria-label="接着问" className={fresh ? 'v5-coach-capsules v5-coach-fresh' : 'v5-coach-capsules'}>
      {labels.map((label, index) => (
        <button
          key={`${index}:${label}`}
          type="button"
          className="v5-coach-capsule"
          aria-disabled={busy ? 'true' : undefined}
          data-v5-feedback="tap"
          onClick={() => {
            // The chip is only marked aria-disabled, so it keeps its focus and still receives
            // clicks; this check is what ignores them while busy.
            if (!busy) onPick(label);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

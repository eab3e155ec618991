// A badge's progress bar, named by its progress label.
export function BadgeProgress({ percent, label }: { percent: number; label: string }) {
  return (
    <div className="lt-badge-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={label}>
      <span className="lt-badge-progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

// Progress through the streak the member committed to, as the home status bar
// shows it: "2/7" while counting, "7/7" once done.

export type StreakCommitmentProgress =
  | { state: 'counting'; day: number; days: number }
  | { state: 'done'; days: number };

/** "7 天连下来了" once done; "7 天里的第 2 天" while counting. */
export function streakCommitmentLabel(progress: StreakCommitmentProgress): string {
  if (progress.state === 'done') return `${progress.days} 天连下来了`;
  return `${progress.days} 天里的第 ${progress.day} 天`;
}

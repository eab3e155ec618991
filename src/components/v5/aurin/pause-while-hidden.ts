// Keeps an animation from running while the page cannot be seen: a running
// player the getter returns is paused when the page hides and played again
// when it shows. Only what this watch paused is resumed, so a player stopped
// before the page hid stays stopped. The getter is read at each change, so a
// player made later (or already destroyed) is handled.
export interface PausablePlayer {
  /** When a boolean, tells whether the player is paused. */
  isPaused?: unknown;
  /** Read when `isPaused` is not a boolean: whether the player is playing. */
  isPlaying?: unknown;
  pause?(): void;
  play?(): void;
}

/** Whether the player runs: by `isPaused`, else by `isPlaying`; with neither it counts as running. */
function isRunning(player: PausablePlayer): boolean {
  if (typeof player.isPaused === 'boolean') return !player.isPaused;
  if (typeof player.isPlaying === 'boolean') return player.isPlaying;
  return true;
}

/** Starts watching the page's visibility; returns the function that stops. */
export function pauseAnimationWhileHidden(getPlayer: () => PausablePlayer | null | undefined): () => void {
  if (typeof document === 'undefined') return () => {};
  const pausedByWatch = new WeakSet<PausablePlayer>();
  const onChange = () => {
    const player = getPlayer();
    if (!player) return;
    try {
      if (document.visibilityState === 'hidden') {
        if (pausedByWatch.has(player) || !isRunning(player)) return;
        pausedByWatch.add(player);
        player.pause?.();
      } else if (pausedByWatch.has(player)) {
        pausedByWatch.delete(player);
        player.play?.();
      }
    } catch {
      // a player torn down meanwhile is left alone
    }
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

// Keeps a looping animation from drawing while the page cannot be seen: the
// player the getter returns is paused when the page hides and played again
// when it shows. The getter is read at each change, so a player made later
// (or already destroyed) is handled.
export interface PausablePlayer {
  pause(): void;
  play(): void;
}

/** Starts watching the page's visibility; returns the function that stops. */
export function pauseAnimationWhileHidden(getPlayer: () => PausablePlayer | null | undefined): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    const player = getPlayer();
    if (!player) return;
    try {
      if (document.visibilityState === 'hidden') player.pause();
      else player.play();
    } catch {
      // a player torn down meanwhile is left alone
    }
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

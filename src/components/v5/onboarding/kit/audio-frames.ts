// Following a clip line's audio frame by frame: the lit words, the voice wave
// and the muted video all redraw on every frame while the sound plays and
// settle once when it pauses or ends.

/**
 * Runs `onFrame` on each animation frame while `audio` plays and `onHalt` when
 * it stops (pause, end, or found paused on a frame). Returns the function that
 * stops following.
 */
export function followAudioFrames(audio: HTMLMediaElement, onFrame: (now: number) => void, onHalt: () => void): () => void {
  let frame: number | null = null;
  const tick = (now: number) => {
    frame = null;
    if (audio.paused) {
      onHalt();
      return;
    }
    onFrame(now);
    frame = requestAnimationFrame(tick);
  };
  const follow = () => {
    if (frame === null) frame = requestAnimationFrame(tick);
  };
  const halt = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    onHalt();
  };
  if (!audio.paused) follow();
  audio.addEventListener('playing', follow);
  audio.addEventListener('pause', halt);
  audio.addEventListener('ended', halt);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    audio.removeEventListener('playing', follow);
    audio.removeEventListener('pause', halt);
    audio.removeEventListener('ended', halt);
  };
}

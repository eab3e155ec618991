// Gem cues and the frame scheduler they wait in. A cue waits for the next
// animation frame so the chips are laid out before they are measured; a
// context or viewport change before that frame cancels it.

/** A screen rectangle in px. */
export interface WatchCueRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gems won by one shadowing attempt, flying from the scored line to the gem chip. */
export interface WatchGemCue {
  /** The settlement's id, else the shadowing attempt's. */
  id: string;
  /** The gem context key current when the shadowing settled. */
  contextKey: string;
  lineId: string;
  /** Gems granted. */
  amount: number;
  /** The balance to announce. */
  walletBalance: number;
  sourceRect: WatchCueRect;
  targetRect: WatchCueRect;
}

export type WatchCueCancelReason = 'context_changed' | 'viewport_changed' | 'watch_unmounted' | 'target_unavailable';

export interface WatchCueSchedulerOptions {
  requestFrame: (run: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** Once per `cancel` that removed any cue, with those cues. */
  onCancelled: (cues: WatchGemCue[], reason: WatchCueCancelReason) => void;
}

export interface WatchCueScheduler {
  /** Runs `onReady` (cue) on the next frame unless cancelled first; answers the frame handle. */
  schedule(cue: WatchGemCue, onReady: (cue: WatchGemCue) => void): number;
  /** Removes every held cue the predicate accepts (default: all); answers how many. */
  cancel(reason: WatchCueCancelReason, predicate?: (cue: WatchGemCue) => boolean): number;
  /** How many cues are held. */
  readonly size: number;
}

export function createWatchCueScheduler({ requestFrame, cancelFrame, onCancelled }: WatchCueSchedulerOptions): WatchCueScheduler {
  const held = new Map<number, WatchGemCue>();
  return {
    schedule(cue, onReady) {
      // Null until requestFrame answers: a frame function that runs at once (a test's) finds its entry waiting.
      let handle: number | null = null;
      let ran = false;
      const frame = requestFrame(() => {
        if (handle !== null && !held.has(handle)) return;
        ran = true;
        if (handle !== null) held.delete(handle);
        onReady(cue);
      });
      handle = frame;
      if (!ran) held.set(frame, cue);
      return frame;
    },
    cancel(reason, predicate = () => true) {
      const removed: WatchGemCue[] = [];
      for (const [handle, cue] of [...held]) {
        if (!predicate(cue)) continue;
        held.delete(handle);
        cancelFrame(handle);
        removed.push(cue);
      }
      if (removed.length > 0) onCancelled(removed, reason);
      return removed.length;
    },
    get size() {
      return held.size;
    },
  };
}

/** The gem context key: the member and the place on the page, then the playback mode. */
export function watchGemContextKey(place: {
  userId: string | null;
  movieKey: string | null;
  collectionId: string | null;
  clipId: string | null;
  lineId: string | null;
  playbackMode: string;
}): string {
  const SEPARATOR = '\u001e';
  const parts = [place.userId, place.movieKey, place.collectionId, place.clipId, place.lineId].map((part) => part ?? '');
  return `${parts.join(SEPARATOR)}${SEPARATOR}${place.playbackMode}`;
}

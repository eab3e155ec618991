// Every clip replay on the page, told to whoever draws in time with it (the
// linking-sound figure animates each arc as the clip reaches its word).

export interface ReplayAnnouncement {
  /** The replayed stretch, in milliseconds of the clip. */
  startMs: number;
  endMs: number;
  /** The playback rate the video actually took. */
  rate: number;
}

type ReplayListener = (announcement: ReplayAnnouncement) => void;

// One list for the page, in order of subscription; a listener added twice is heard twice.
const listeners: Array<{ listener: ReplayListener }> = [];

export function announceReplay(announcement: ReplayAnnouncement): void {
  for (const entry of [...listeners]) {
    if (listeners.includes(entry)) entry.listener(announcement);
  }
}

export function subscribeReplay(listener: ReplayListener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

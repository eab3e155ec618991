// Media and voice shared by the clip player and the answer card: one media
// owner at a time, the playback generation, and the voice timeline that
// outside observers read from the document event "lt-voice-timeline".

export type VoicePhase =
  | 'mediaStart'
  | 'askStart'
  | 'replayStart'
  | 'askEnd'
  | 'replayEnd'
  | 'askCut'
  | 'replayCut'
  | 'stim'
  | 'commit'
  | 'replyDone'
  | 'next'
  | 'cdSkip'
  | 'locked'
  | 'unlock';

export interface VoiceEntry {
  t: number;
  phase: VoicePhase;
  [field: string]: unknown;
}

export const VOICE_TIMELINE_EVENT = 'lt-voice-timeline';
const VOICE_TIMELINE_LIMIT = 400;
const timeline: VoiceEntry[] = [];

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** Appends an entry (newest 400 kept) and dispatches it on the document. */
export function markVoice(phase: VoicePhase, detail: Readonly<Record<string, unknown>> = {}): VoiceEntry {
  const entry: VoiceEntry = { ...detail, t: monotonicNow(), phase };
  timeline.push(entry);
  if (timeline.length > VOICE_TIMELINE_LIMIT) timeline.splice(0, timeline.length - VOICE_TIMELINE_LIMIT);
  if (typeof document !== 'undefined') {
    try {
      document.dispatchEvent(new CustomEvent(VOICE_TIMELINE_EVENT, { detail: entry }));
    } catch {
      // An observer's failure never reaches the player.
    }
  }
  return entry;
}

/** The timeline as kept, oldest first (a copy). */
export function readVoiceTimeline(): VoiceEntry[] {
  return timeline.slice();
}

export function clearVoiceTimelineForTesting(): void {
  timeline.length = 0;
}

interface MediaClaim {
  owner: string;
  stop: () => void;
  playing: () => boolean;
}

let mediaOwner: MediaClaim | null = null;

/**
 * Claims the page's media for an owner. A claim by another owner stops the
 * current one when it is still playing. The release clears the claim only
 * while it is still the current one.
 */
export function claimMedia(owner: string, stop: () => void, playing: () => boolean = () => true): () => void {
  const previous = mediaOwner;
  const claim: MediaClaim = { owner, stop, playing };
  mediaOwner = claim;
  if (previous && previous.owner !== owner && previous.playing()) {
    try {
      previous.stop();
    } catch {
      // A failing stop leaves the new owner in charge all the same.
    }
  }
  return () => {
    if (mediaOwner === claim) mediaOwner = null;
  };
}

/** The owner name of the media claim in force, or null. */
export function mediaClaimOwner(): string | null {
  return mediaOwner?.owner ?? null;
}

/** What a playback offers to whoever cuts it. */
export interface PlaybackHandle {
  stop(): void;
}

/** The clip player's page-wide state. */
export const playback: {
  /** Raised by every new playback and by `stopPlayback`; a callback of an older generation does nothing. */
  gen: number;
  current: PlaybackHandle | null;
  /** Audio elements by resolved url. */
  audio: Map<string, HTMLAudioElement>;
} = { gen: 0, current: null, audio: new Map() };

/** Raises the generation, stops the current playback and forgets it. */
export function stopPlayback(): void {
  playback.gen += 1;
  const current = playback.current;
  playback.current = null;
  if (current) {
    try {
      current.stop();
    } catch {
      // Stopping is best effort; the generation already voids its callbacks.
    }
  }
}

/** Hides an element, drops its transition and transform, clears its opacity and empties it. */
export function resetFly(element: HTMLElement | null | undefined): void {
  if (!element) return;
  element.style.visibility = 'hidden';
  element.style.transition = 'none';
  element.style.removeProperty('transform');
  element.style.removeProperty('opacity');
  element.replaceChildren();
}

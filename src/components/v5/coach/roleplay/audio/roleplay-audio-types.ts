// What the roleplay session controller needs of the page's audio engine: the
// engine implements it, and controller tests script it.

/** How a playback ended: the time heard, in ms, and whether it ran to its end. */
export interface RoleplayPlayback {
  playedMs: number;
  completed: boolean;
}

export interface RoleplayRecordOptions {
  /** A compressed recording decoded into packets when the capture finishes (preview sessions). */
  buffered?: boolean;
  /** A buffered recording that ended by itself, with the learner's line for it. */
  onInterrupted?: (error: Error) => void;
}

export interface RoleplayAudio {
  /** Starts the microphone request and wakes the audio context inside the learner's tap. */
  prepareRecording(): void;
  /** True once capture runs; false when a later `stop` superseded it. Packets are 16 kHz mono s16le, 640 bytes but the last. */
  record(onPacket: (bytes: Uint8Array) => void, onLimit: () => void, options?: RoleplayRecordOptions): Promise<boolean>;
  /** Settles once a buffered capture has delivered all its packets; a live capture ends at once. */
  finishCapture(): Promise<void>;
  /** Ends any capture and releases the microphone; `flush` emits a live capture's last partial packet first. */
  stopCapture(flush?: boolean): void;
  /** Plays 24 kHz mono s16le PCM given as base64. */
  playPcm(pcmBase64: string, onStart?: () => void): Promise<RoleplayPlayback>;
  /** Plays an audio file at an admitted address. */
  playUrl(url: string, onStart?: () => void): Promise<RoleplayPlayback>;
  /** Stops capture, download, playback and attached media. */
  stop(): void;
  /** Makes a media element the current playback, so that the next `stop` pauses it. */
  attachMedia(element: HTMLMediaElement): void;
}

// How much of a clip was really watched: the smaller of the wall-clock time
// (scaled by the playback rate, at most 4×) and the media time's progress,
// counted only while playing and not seeking.

export interface ScenePlaybackSample {
  assetId: string;
  startMs: number;
  endMs: number | null;
  /** Whole milliseconds of [startMs, endMs] watched under one completion key. */
  playbackMs: number;
}

export interface ScenePlaybackClip {
  assetId: string;
  startMs: number;
  endMs: number | null;
}

interface SamplerRecord {
  key: string;
  time: number;
  at: number;
  active: boolean;
  watched: number;
}

export interface ScenePlaybackSampler {
  sample(
    completionKey: string,
    clip: ScenePlaybackClip,
    timeMs: number,
    nowMs: number,
    playing: boolean,
    seeking?: boolean,
    rate?: number,
  ): ScenePlaybackSample;
}

export function scenePlaybackSampler(): ScenePlaybackSampler {
  let record: SamplerRecord | null = null;
  return {
    sample(completionKey, clip, timeMs, nowMs, playing, seeking = false, rate = 1) {
      const key = `${completionKey}:${clip.assetId}:${clip.startMs}:${clip.endMs}`;
      const upper = clip.endMs ?? Number.POSITIVE_INFINITY;
      const time = Math.min(upper, Math.max(clip.startMs, timeMs));
      if (!record || record.key !== key) record = { key, time, at: nowMs, active: false, watched: 0 };
      if (record.active && !seeking) {
        const wall = Math.max(0, nowMs - record.at) * Math.min(Math.max(rate, 0), 4);
        record.watched += Math.min(wall, Math.max(0, time - record.time));
      }
      record.time = time;
      record.at = nowMs;
      record.active = playing && !seeking;
      if (clip.endMs !== null) record.watched = Math.min(record.watched, Math.max(0, clip.endMs - clip.startMs));
      return { assetId: clip.assetId, startMs: clip.startMs, endMs: clip.endMs, playbackMs: Math.trunc(record.watched) };
    },
  };
}

// The records of a story: the script of one scene, its beats and their English
// lines. The story server and the local preview table deliver the same shape.

/** One English sentence; the parts carry their own spacing and punctuation. */
export interface StoryLine {
  /** The sentence, or its fixed part. */
  frame: string;
  /** A variable part that follows the frame. */
  slot?: string;
  /** The fixed part after the slot. */
  tail?: string;
  /** The zh-CN meaning, shown with the line in the speak turn. */
  zh?: string;
}

/** A listen beat plays its clip and narration; a speak beat also asks the learner to say its line. */
export type StoryBeatAction = 'listen' | 'speak';

/** A range, in ms, of the video already on stage. */
export interface StoryClipRange {
  startMs: number;
  endMs: number;
}

/** One step of a story's script. */
export interface StoryBeat {
  /** "B" and the 1-based position in the scene. */
  id: string;
  clipVideoUrl?: string;
  /** Played muted from the video on stage when the beat has no clip of its own. */
  clip?: StoryClipRange;
  /** The coach's model reading of the line (speak beats). */
  coachLineAudioUrl?: string;
  action: StoryBeatAction;
  /** zh-CN narration; English phrases stand inside it in Latin letters. */
  narrationZh: string;
  /** Pre-recorded narration; without it the player sources the narration itself. */
  narrationAudioUrl?: string;
  /** Short zh-CN cue of a speak beat (carried, not shown). */
  cueZh?: string;
  line?: StoryLine;
  /** Accepted spoken forms of the line (speak beats; carried, not read by the client). */
  expectedChunks?: string[];
}

/** One story: a short guided scene that prepares a window of three gates. */
export interface StoryScene {
  sceneId: string;
  /** zh-CN heading of the player's ready screen. */
  title: string;
  /** zh-CN day and time, then place, joined by " · ". */
  settingZh: string;
  /** Highest CEFR level of the English used. */
  cefrCeiling: 'A1' | 'A2';
  /** The coach's backdrop video, the first video when the first beat has no clip. */
  backdropVideoUrl: string;
  /** Poster frame of the coach video and the stage's background image. */
  coachPosterUrl: string;
  /** Background image of the avatar scene (mapped with the media, not shown). */
  avatarBackgroundUrl: string;
  /** zh-CN label of the three gates the story prepares ("第 N 到 M 关"). */
  learningWindowLabel: string;
  estimatedSec: number;
  beats: StoryBeat[];
  /** zh-CN closing line leading into the first gate of the learning window. */
  nextTeaseZh: string;
}

// The records of the airport lesson's own course server, as the page reads
// them. Every member the server may leave out is optional: the page reads
// them through guards and defaults, never by trusting the shape.

/** One caption cue, clip-relative seconds. */
export interface CaptionCue {
  text: string;
  /** A speaker key such as "npc", "actor", "traveler", "officer", "coach". */
  speaker?: string;
  meaningZh?: string;
  start: number;
  end: number;
  /** A language tag ("en", "en-US", "zh"). */
  language?: string;
  wordTimeline?: Array<{ word: string; startMs: number; endMs: number }>;
}

/** One scripted scene of a round (before the turn, the coach, the reply). */
export interface CourseScene {
  captionCues?: CaptionCue[];
  dialogue?: string;
  helpZh?: string;
  /** Older single-line scenes carry their line here. */
  text?: string;
  meaningZh?: string;
  npcSpeakerLabel?: string;
  actorHesitationDialogue?: string;
  actorHesitationMeaningZh?: string;
  travelerDialogue?: string;
}

/** A practical round's Chinese coach scene, as the course freezes it. */
export interface PracticalCoachScene {
  schema?: string;
  language?: string;
  textZh?: string;
  contextNames?: string[];
  captionCues?: CaptionCue[];
}

/** One round ("轮"). */
export interface CourseNode {
  id: string;
  targetSentence?: string;
  target?: string;
  meaningZh?: string;
  targetMeaningZh?: string;
  translationZh?: string;
  practice?: { promptZh?: string; learnerRole?: string };
  scenePrompt?: CourseScene;
  coach?: CourseScene;
  sceneResponse?: CourseScene;
  npcPrompt?: { text?: string; meaningZh?: string };
  npcResponse?: { text?: string; meaningZh?: string };
  helpZh?: string;
  practicalCoach?: PracticalCoachScene;
}

export type LearningMode = 'guided' | 'practical';

export interface CoursePresentation {
  title?: string;
  introTitle?: string;
  introText?: string;
  startLabel?: string;
  resumeLabel?: string;
  completeText?: string;
  stageLabel?: string;
}

/** The course, fixed for the page's life. */
export interface Course {
  courseId?: string;
  lessonId?: string;
  learningMode?: LearningMode;
  presentation?: CoursePresentation;
  nodes: CourseNode[];
  opening?: { captionCues?: CaptionCue[] };
  closing?: { captionCues?: CaptionCue[] };
  captionSpeakerLabels?: Record<string, string>;
  captionPresentation?: { hideSpeakerLabels?: boolean };
  recordingPolicy?: { maxMs?: number };
}

/** The Chinese coach media of a practical round. */
export interface PracticalCoachMediaRecord {
  schema?: string;
  language?: string;
  textZh?: string;
  contextNames?: string[];
  video?: string;
  audio?: string;
  report?: string;
  duration?: number;
}

/** One round's media; every path begins "/media/". */
export interface AirportNodeMedia {
  pre?: string;
  coach?: string;
  post?: string;
  /** A video behind the speaking turn; rounds normally have none. */
  speak?: string;
  poster?: string;
  targetAudio?: string;
  chunkAudios?: string[];
  promptAudio?: string;
  promptTextZh?: string;
  helpAudios?: string[];
  neutralPost?: string;
  practicalCoach?: PracticalCoachMediaRecord;
}

/** A retiming of one media beat's frozen cues. */
export interface CaptionTimingOverride {
  source: string;
  timings: Array<{ start: number; end: number }>;
}

/** The course's media manifest (an empty record when the reply has none). */
export interface AirportMedia {
  opening?: string;
  closing?: string;
  poster?: string;
  nodes?: Record<string, AirportNodeMedia>;
  helpAudioHelpSha256?: string;
  /** Keyed by beat id; read through a guard, since a bad value must fail loudly. */
  captionTimings?: unknown;
}

export type IntentStatus = 'met' | 'partial' | 'unmet';

/** Four Chinese texts; it counts only when all four are non-blank. */
export interface TeachingRecord {
  briefZh?: string;
  whyZh?: string;
  strengthZh?: string;
  nextZh?: string;
}

/** The reply of a submission or rehearsal, also a receipt's result. */
export interface SubmissionOutcome {
  progress?: AirportSession;
  scored?: boolean;
  score?: number;
  wordFeedback?: Array<{ word: string; score: number }>;
  evaluated?: boolean;
  intentStatus?: IntentStatus | string;
  passed?: boolean;
  heard?: string;
  mediaCompatibility?: string;
  provider?: string;
  teaching?: TeachingRecord;
  submissionId?: string;
  message?: string;
  code?: string;
  replayed?: boolean;
}

export interface SubmissionReceipt {
  nodeId: string;
  submissionId: string;
  status: string;
  result?: SubmissionOutcome;
}

/** The learner's progress as the server keeps it. */
export interface AirportSession {
  sessionId: string;
  csrfToken: string;
  lessonVersion?: string;
  stale?: boolean;
  currentNodeId?: string | null;
  currentNodeIndex?: number;
  completedNodes?: string[];
  skippedNodes?: string[];
  pendingOutcomeNodeId?: string | null;
  completed?: boolean;
  /** Read as a synonym of `completed`. */
  courseCompleted?: boolean;
  receipts?: SubmissionReceipt[];
  helpLevels?: Record<string, number>;
  helpHints?: Record<string, { level: number; texts: string[] }>;
  helpVersion?: string;
  intentMetCount?: number;
  skippedCount?: number;
  /** Per node: "intent_met", "skipped" or another outcome; read when present. */
  resolutions?: Record<string, string>;
  /** Per node: the help level at which the intent was first met; read when present. */
  firstMetHelp?: Record<string, number>;
}

export interface ReferenceRecord {
  nodeId: string;
  submissionId: string;
  helpVersion: string;
  level: number;
  texts: string[];
}

export interface ReviewRecord {
  sessionId: string;
  lessonVersion?: string;
  references?: Record<string, Array<{ text: string; meaningZh?: string }>>;
  translations?: Record<string, string>;
  missing?: string[];
}

/** The course reply. */
export interface CourseReply {
  course: Course;
  presentation?: { title?: string };
  mediaManifest: AirportMedia;
}

// The voice roleplay as the client holds it: the server's session snapshot
// (never changed by the client, only replaced), what the page reports as
// presented, the commands it sends and the session controller's state.
import type { RecordingFailureKind } from '@/lib/speech';

/** What the client must present now: a role line, a hint, the intro or guidance. */
export interface RoleplayDelivery {
  id: string;
  /** "intro", "hint", "guidance", or another kind such as the role's line. */
  kind: string;
  text: string;
  /** A narration line shown with the delivery. */
  sceneText?: string;
  audioUrl?: string;
  /** Echoed in the receipts for this delivery. */
  presentationToken: string;
  /** The interaction epoch the delivery belongs to. */
  epoch: number;
}

export interface RoleplayTranslation {
  text: string;
  /** The caption revision the translation was made for. */
  sourceCaptionRevision: number;
}

export interface RoleplayMessage {
  id: string;
  /** "user", "coach", "narrator", or the role character. */
  role: string;
  /** "audio" for spoken answers. */
  sourceType: string;
  /** The delivery that presented the message. */
  deliveryId?: string;
  text: string;
  /** "pending", "corrected", "uncertain", or another status. */
  captionStatus: string;
  captionRevision: number;
  translation?: RoleplayTranslation;
}

export type RoleplayHintLevel = 'L1' | 'L2' | 'L3';

export interface RoleplayHint {
  hintId: string;
  bindingId: string;
  opportunityId: string;
  deliveryId: string;
  level: RoleplayHintLevel;
  cueZh: string;
  meaningZh: string;
  /** Shown at L2. */
  initials: string;
  /** Shown at L3. */
  fullEn: string;
  /** Shown at L3. */
  demoAudioUrl: string;
}

export interface RoleplayGuidanceItem {
  id: string;
  labelZh: string;
  assetId?: string;
}

/** The current response directions. */
export interface RoleplayTurnGuidance {
  id: string;
  opportunityId: string;
  presentationToken: string;
  items: RoleplayGuidanceItem[];
}

export interface RoleplayScenario {
  id: string;
  version: string;
  title: string;
  task: string;
  userRole: string;
  visibleFacts: string[];
  roleName: string;
  roleDescription: string;
  introText: string;
  introVideoUrl?: string;
  introAudioUrl?: string;
}

export interface RoleplayRecapObservation {
  text: string;
  /** "none", "unknown", "L1", "L2" or a higher level. */
  helpLevel: string;
}

export interface RoleplayRecap {
  summary: string;
  observations: RoleplayRecapObservation[];
  suggestions: string[];
}

/** The scene binding that started the session (another try starts from it). */
export interface RoleplayBinding {
  bindingId: string;
  blueprintId: string;
  storyLevelId: string;
}

/** "intro", "closing", "recap", "closed"; any other value is a conversation phase. */
export type RoleplayPhase = string;
/** Who the learner addresses. */
export type RoleplayInputTarget = 'role' | 'coach' | 'paused';

export interface RoleplaySnapshot {
  id: string;
  /** Orders snapshots; sent back with every command, buffered answer and "input.start". */
  stateVersion: number;
  /** The current exchange. */
  interactionEpoch: number;
  /** A finer revision within one state version. */
  evidenceRevision: number;
  /** The server is still processing; no new answer is taken meanwhile. */
  busy: boolean;
  /** Voice goes over REST and nothing counts towards progress. */
  preview: boolean;
  phase: RoleplayPhase;
  inputTarget: RoleplayInputTarget;
  voiceAvailable: boolean;
  pendingDelivery: RoleplayDelivery | null;
  messages: RoleplayMessage[];
  hint: RoleplayHint | null;
  guidance: RoleplayTurnGuidance | null;
  scenario: RoleplayScenario;
  turnCount: number;
  maxTurns: number;
  /** "task_completed", "technical_interruption", or another ending. */
  result: string;
  recap: RoleplayRecap | null;
  binding: RoleplayBinding;
}

/** A delivery, or guidance, that the page has presented. */
export interface RoleplayPresentable {
  id: string;
  presentationToken: string;
}

/** What was presented: a playback, a delivery or guidance fully on screen, or the intro media's end. */
export type RoleplayPresented =
  | { playedMs: number; audioComplete: boolean }
  | { textVisible: true; sceneVisible?: true }
  | { textVisible: true; audioComplete: true; introEnded: true };

export type RoleplayReceipt = {
  receiptId: string;
  deliveryId: string;
  presentationToken: string;
  /** The page's high-resolution clock, in ms, when the receipt was queued. */
  clientMonotonicTime: number;
} & RoleplayPresented;

type NoPayload = Record<string, never>;

/** The payload of every command type, as the page sends them. */
export interface RoleplayCommandPayloads {
  intro_skip: NoPayload;
  intro_finish_fallback: NoPayload;
  submit_text: { text: string };
  coach_ask: { text: string };
  request_hint:
    | { requestedLevel: RoleplayHintLevel; bindingId?: string; opportunityId?: string }
    | { requestedLevel: 'L1'; assetId: string };
  open_coach: NoPayload;
  rotate_guidance: { guidanceId: string; opportunityId: string };
  translate: { messageId: string };
  caption_edit: { messageId: string; text: string };
  caption_dispute: { messageId: string };
  pause: { reason: 'background' | 'idle' } | NoPayload;
  resume: NoPayload;
  end: { reason: 'natural_end' | 'user_exit' };
  change_hint_intent: Record<string, unknown>;
}

export type RoleplayCommandType = keyof RoleplayCommandPayloads;

export type RoleplayCommand = { [K in RoleplayCommandType]: { type: K; payload: RoleplayCommandPayloads[K] } }[RoleplayCommandType];

/** The body of one command as posted (and posted again, unchanged, after a lost answer). */
export type RoleplayCommandBody = RoleplayCommand & {
  commandId: string;
  expectedStateVersion: number;
  interactionEpoch: number;
};

/** What the session controller exposes to the page. */
export interface RoleplaySessionState {
  snapshot: RoleplaySnapshot;
  /** The delivery on show: kept after the server clears it until the epoch changes or the session ends. */
  visibleDelivery: RoleplayDelivery | null;
  /** Empty when there is none. */
  error: string;
  recordingErrorKind: RecordingFailureKind | null;
  recording: boolean;
  /** The microphone or the live channel is being opened. */
  recordingPending: boolean;
  /** A command or a voice submission is in flight, or the server is busy. */
  working: boolean;
  /** The delivery being played. */
  playingId: string | null;
  /** The live channel is ready. */
  connected: boolean;
}

// What the beat player takes from the rest of the page. The shell's object
// satisfies `PlayerShell` as it is; the speaking turns, the practical help and
// the commentary hand over the narrow views below.
import type { SelectableTextRange } from '@/lib/tarnhold';
import type { Beat } from '../beats';
import type { AirportPhase } from '../navigation';
import type { AirportMedia, AirportNodeMedia, AirportSession, Course, CourseNode, LearningMode, SubmissionOutcome } from '../types';

export interface PlayerShell {
  readonly workflow: { readonly generation: number; isLive(generation: number): boolean; suspended(): boolean };
  readonly client: { outcomeAck(nodeId: string): Promise<AirportSession> };
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  phase(): AirportPhase;
  setPhase(phase: AirportPhase): void;
  refreshControls(): void;
  retireWorkflow(): number;
  waitForResume(generation: number): Promise<void>;
  mode(): LearningMode;
  course(): Course | null;
  media(): AirportMedia;
  session(): AirportSession | null;
  setSession(session: AirportSession): void;
  beats(): readonly Beat[];
  beatIndex(): number;
  setBeatIndex(index: number): void;
  currentNode(): CourseNode | null;
  currentNodeMedia(): AirportNodeMedia | null;
  setCurrentNode(node: CourseNode | null): void;
  fatal(message: string): void;
  updateProgress(): void;
  learningText(element: HTMLElement, text: string, kind: 'caption' | 'target' | 'review', ranges?: SelectableTextRange[], sourceId?: string): void;
  clearCaption(): void;
  feedback(message?: string, error?: boolean): void;
}

/** What a round keeps while the learner moves between rounds. */
export interface TurnRecord {
  lastResult: SubmissionOutcome | null;
  ownTake: Blob | null;
  scored: boolean;
  failures: number;
}

/** The speaking turns, as the player needs them. */
export interface PlayerTurns {
  submissionPending(): boolean;
  skipPending(): boolean;
  /** The result cue has played out. */
  cueSettled(): boolean;
  /** The outgoing round's turn state. */
  snapshot(): TurnRecord;
  /** Resets the turn for a new round (failures, take, pending and failed submission, send flag, last result), then restores `record`. */
  enterRound(record: TurnRecord | null): void;
  lastResult(): SubmissionOutcome | null;
  setLastResult(result: SubmissionOutcome | null): void;
  /** Paints a result of the round in the dock and enters "feedback". */
  paintResult(result: SubmissionOutcome): void;
  /** Skips the waiting turn. */
  skipSpeaking(): void;
  stopChunks(): void;
  /** The round's last scored take, held in memory. */
  ownRecording(): Blob | null;
}

export interface PlayerHelp {
  helpPending(): boolean;
  /** Practical mode: the coach demonstration may play (help level 2). */
  coachAudioAllowed(): boolean;
}

export interface PlayerCommentary {
  /** Opens the summary. */
  complete(): Promise<void> | void;
  /** No loading mark, label "听米娅讲解点评", status hidden; a preparation still running is abandoned. */
  resetAudioButton(): void;
}

// What the composer is given: its text, state and operations, and what the
// conversation can attach to a message.
import type { ReactNode } from 'react';
import type { HandoffBinding } from '../experts';
import type { CoachExpertPicker, CoachPlanPicker } from '../kit/conversations';
import type { TranscribeResult } from '../voice';

export type ComposerVariant = 'card' | 'inline';

export interface ComposerAttachContext {
  /** The project memory of the open conversation, or null. */
  plan: CoachPlanPicker | null;
  /** The experts that may join the open conversation, or null. */
  experts: CoachExpertPicker | null;
  onOpenLibrary: (() => void) | null;
  /** In an expert's stream: the hand-off settings; the attach button then opens the hand-off sheet. */
  handoff: HandoffBinding | null;
}

export interface ComposerAttach {
  /** Receives the chosen image files; null when the learner cannot add images. */
  onFiles: ((files: File[]) => void) | null;
  webSearch: { on: boolean; onChange: (on: boolean) => void } | null;
  /** The message already holds as many images as allowed. */
  full: boolean;
  /** A line of the attachment strip, or null. */
  notice: string | null;
  context: ComposerAttachContext;
  /** Shown above the box: the attachment strip and any strip the stream adds. */
  strip: ReactNode;
  /** The attachments can be sent: content even with an empty text. */
  ready: boolean;
  /** Some attachments are not ready yet: sending waits. */
  pending: boolean;
}

export type ComposerTranscribe = (blob: Blob, durationMs: number, signal: AbortSignal) => Promise<TranscribeResult>;

export interface ComposerProps {
  /** The text, owned by the caller. */
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** A coach answer is running. */
  busy: boolean;
  /** Shown while busy in the card variant. */
  topic: string | null;
  /** The resting line under the box. */
  footnote?: string;
  variant?: ComposerVariant;
  attach: ComposerAttach | null;
  /** Sends: the caller reads its own text and attachments and clears the text. */
  onSend: () => void;
  onStop: () => void;
  onTranscribe: ComposerTranscribe;
}

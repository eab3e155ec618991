// What the halves of the stream view hand each other: the history of one
// stream, the acting half that sends and settles its turns, and the view's
// own inputs from the screen that mounts it.
import type { ReactNode } from 'react';
import type {
  CoachAttachmentView,
  CoachGoAppFacts,
  CoachHomeNote,
  CoachLineRef,
  CoachLibraryRef,
  CoachStream,
  CoachTurnMeta,
  CoachTurnRecord,
  CoachTurnSlot,
  CoachTurnTransport,
  TeacherAccess,
} from '@/lib/tarnhold';
import type { CoachAttachmentDrafts } from '../attachments';
import type { CoachSession, CoachStreamEntry } from '../entries';
import type { HandoffBinding } from '../experts';
import type { CoachSheetBinding } from '../kit/conversations';
import type { CoachProjectDraftCard, LearningProjectSummary } from '@/lib/tarnhold';
import type { CoachTodayEntry } from '../kit/project-cards';
import type { CoachQuotaBlock } from '../quota';
import type { CoachStatusPresence } from '../status';
import type { CoachTurnCardStatus, CoachTurnHandlers, CoachTurnPractice } from '../turn';

// ---- History ----

export type CoachStreamHistoryStatus = 'loading' | 'ready' | 'failed' | 'unavailable';

export interface CoachStreamHistoryState {
  status: CoachStreamHistoryStatus;
  /** Ordered by seq; entries without a seq (sent here, not yet stored) last. */
  entries: readonly CoachStreamEntry[];
  sessions: readonly CoachSession[];
  hasMore: boolean;
  /** Session ids shown unfolded. */
  expanded: ReadonlySet<string>;
}

export interface CoachStreamHistory {
  history: CoachStreamHistoryState;
  loadEarlier(): Promise<boolean>;
  expandSession(session: CoachSession): Promise<boolean>;
  commit(entry: CoachStreamEntry): void;
  /** Catches up and tells whether the turn is now stored and settled. */
  catchUp(turnId: string): Promise<boolean>;
  removeTurn(turnId: string): void;
  markTurnNoMemory(turnId: string): void;
  clear(): void;
  retry(): void;
}

// ---- Sending ----

export interface CoachSendOptions {
  turnId?: string;
  cardChoice?: number | null;
  practiceAnswer?: CoachTurnMeta['practiceAnswer'];
  /** Present (even null or empty) means the caller chose the context page. */
  contextPage?: string | null;
  attachments?: { ids: readonly string[]; views: readonly CoachAttachmentView[] };
}

/** An ask to send (or to put into the composer) once on arrival. */
export interface CoachAutoAsk {
  id: string;
  words: string;
  typed: boolean;
  prefill?: { library: CoachLibraryRef } | null;
}

/** The view's routes that the row handlers lead to. */
export interface CoachStreamRoutes {
  onGo: (target: string) => void;
  onGoLine: (lineRef: CoachLineRef) => void;
  onOpenMap: () => void;
  onOpenDoc: (docId: string) => void;
  onOpenTodayItem: (item: CoachTodayEntry) => void;
  onOpenProjectPage: () => void;
}

export interface CoachProjectCardArgs {
  card: CoachProjectDraftCard;
  status: CoachTurnCardStatus;
  onStatus: (status: CoachTurnCardStatus, edited: boolean) => void;
}

export type CoachRenderProjectCard = (args: CoachProjectCardArgs) => ReactNode;

export interface CoachStreamSendInput {
  stream: CoachStream;
  streamKey: string;
  transport: CoachTurnTransport;
  access: TeacherAccess;
  history: CoachStreamHistory;
  viewingPage: string | null;
  homeNotes: readonly CoachHomeNote[];
  draft: string;
  setDraft: (draft: string) => void;
  attachments: CoachAttachmentDrafts;
  attachmentsOn: boolean;
  expert: CoachExpertChrome | null;
  routes: CoachStreamRoutes;
  renderProjectCard: CoachRenderProjectCard;
  onProjectInactive: () => void;
  autoAsk: CoachAutoAsk | null;
  onAutoAskTaken: (id: string) => void;
  /** The learner's bubble was long-pressed: the view opens its menu. */
  onBubbleMenu: NonNullable<CoachTurnHandlers['onLongPress']>;
  /** A turn was started: the view scrolls to the bottom at once and marks the id fresh. */
  onSent: (turnId: string) => void;
  /** The words were taken from the composer or a starter: starters go away. */
  onDismissStarters: () => void;
  /** A turn settled: the view's "now" moves on. */
  onSettled: () => void;
}

export interface CoachStreamSend {
  slot: CoachTurnSlot;
  /** A turn of this stream runs (as painted). */
  busy: boolean;
  /** The running turn drawn as an entry, or null. */
  liveEntry: CoachTurnRecord | null;
  /** The turn being caught up: drawn as live. */
  catchingUp: string | null;
  send(words: string, typed: boolean, options?: CoachSendOptions): void;
  composerSend(): void;
  stop(): void;
  handlers: CoachTurnHandlers;
  practiceOf(turnId: string): CoachTurnPractice;
  /** The card status of a shown turn: the override, else the derived one. */
  cardStatusOf(record: CoachTurnRecord, shown: readonly CoachStreamEntry[]): CoachTurnCardStatus;
  /** No turn runs and the newest stored turn waits on an open card. */
  awaiting: boolean;
  quota: CoachQuotaBlock | null;
  clearQuota(): void;
}

// ---- Expert chrome ----

export interface CoachExpertChrome {
  title: string;
  mark: ReactNode | null;
  presence: CoachStatusPresence | null;
  back: { label: string; onBack: () => void } | null;
  handoff: HandoffBinding | null;
  strip: ReactNode | null;
  placeholder: string;
  /** Offered the typed words before the view sends them; answers how it dealt with them. */
  onSend: ((words: string) => Promise<CoachExpertSendResult>) | null;
  empty: ReactNode | null;
}

/**
 * "stream": the view sends the words itself; "handed": they went elsewhere
 * (clear the composer); "kept": the hand-off failed, keep them in the composer.
 */
export type CoachExpertSendResult = 'stream' | 'handed' | 'kept';

// ---- The view ----

export interface CoachStreamNotice {
  key: string;
  text: string;
  busy: boolean;
  actions: readonly { label: string; onPress: () => void }[];
}

export interface CoachStreamStarter {
  key: string;
  label: string;
  onPick: () => void;
}

export interface CoachStreamViewProps {
  stream: CoachStream;
  transport: CoachTurnTransport;
  access: TeacherAccess;
  project: { projectId: string; title: string } | null;
  homeNotes: readonly CoachHomeNote[];
  facts: CoachGoAppFacts;
  autoAsk: CoachAutoAsk | null;
  onAutoAskTaken: (id: string) => void;
  covered: boolean;
  overlay: ReactNode;
  notice: CoachStreamNotice | null;
  onMenu: () => void;
  onClose: () => void;
  onProjectBack: (() => void) | null;
  inactiveProject: { title: string; onResume: () => void } | null;
  onProjectInactive: () => void;
  onOpenProjectStream: (projectId: string) => void;
  onOpenProjectPage: () => void;
  onOpenLibrary: (() => void) | null;
  sheetBinding: CoachSheetBinding | null;
  /** The project list for the plan picker, once the project store is ready; else null. */
  projects: readonly Pick<LearningProjectSummary, 'projectId' | 'title' | 'status' | 'deadline'>[] | null;
  routes: CoachStreamRoutes;
  starters: readonly CoachStreamStarter[];
  greeting: string | null;
  onOpenGemShop: () => void;
  renderProjectCard: CoachRenderProjectCard;
  viewingPage: string | null;
  chatTitle: string | null;
  presence: CoachStatusPresence | null;
  collapseKey: number;
  onNewChat: (() => void) | null;
  expert: CoachExpertChrome | null;
}

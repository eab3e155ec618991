// What the flow's host hands the pager and the pages: the start, the answers it
// restored, and the operations that store, sign in, remind and finish; and
// what the pager gives every page component.
import type { V4Answers } from '../answers';
import type { SetDock } from '../frame/dock-types';
import type { SoundRootFeedback } from '../kit/SoundRoot';
import type { V4Page } from '../stage/pages';

/** The notification permission as the reminder page sees it. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface OnboardingReminderApi {
  /** The current permission; "unsupported" without native notifications, on failure or after the time limit. */
  check(): Promise<ReminderPermission>;
  /** Asks for the permission in the system's order. */
  request(): Promise<ReminderPermission>;
  /** Opens the app's notification settings; whether that worked. */
  openSettings(): Promise<boolean>;
  /** Calls back whenever the learner returns to the app; returns the unsubscribe. */
  onResume(callback: () => void): () => void;
  /** Stores the reminder clock as the page shows it (for example "8:00"). */
  save(clock: string): void;
}

export interface OnboardingHostApi {
  loggedIn: boolean;
  /** The flow resumes at the nickname page right after a sign-in from the flow. */
  celebrateAuth: boolean;
  startPageId: string;
  initialAnswers: V4Answers;
  /** Stores the draft and sends what is due; called after every change of page or answers. */
  save(pageId: string, answers: V4Answers): void;
  requestAuth(): void;
  /** Hands a system-back handler to the app (true = handled); returns the function that removes it. */
  registerSystemBack(handler: () => boolean): () => void;
  /** Stores the nickname; whether it was accepted. */
  saveName(text: string): Promise<boolean>;
  reminder: OnboardingReminderApi;
  complete(): void;
}

/** The app's feedback controller as the pager uses it: the switches and one-off events. */
export interface OnboardingFeedback extends SoundRootFeedback {
  triggerFeedback(type: string, context?: { pitch?: number; level?: number }): unknown;
}

/** What every page component is given. */
export interface OnboardingPageProps {
  page: V4Page;
  answers: V4Answers;
  /** Sets one answer. */
  answer<K extends keyof V4Answers>(key: K, value: V4Answers[K]): void;
  /** Advances from this page (ignored once the pager has moved on). */
  next(): void;
  /** Jumps to a page of this run; with returnHere the next advance comes back here. */
  goTo(pageId: string, options?: { returnHere?: boolean }): void;
  /** Merges into this page's dock. */
  setDock: SetDock;
  lessMotion: boolean;
  still: boolean;
  /** Inside an app shell (the platform is not "web"). */
  native: boolean;
  platform: string;
  host: OnboardingHostApi;
  /** The page was seen before: it renders settled and does not advance by itself. */
  revisit: boolean;
}

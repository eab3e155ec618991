// The reminder client and the notification prompts as the game app drives
// them. Reminders, push and the prompts' own rules are not part of the app
// yet: there are no toasts and every prompt stays closed, whatever the app's
// blocking flags allow.
import { useMemo } from 'react';
import type { ReminderToast } from './ReminderToastStack';
import type { NotificationPromptState } from './NotificationPromptHost';

export interface V5ReminderClient {
  toasts: readonly ReminderToast[];
  openDelivery: (toast: ReminderToast) => void;
  dismissToast: (toastId: string) => void;
}

const noop = () => {};
const NO_TOASTS: readonly ReminderToast[] = Object.freeze([]);

export function useV5ReminderClient(): V5ReminderClient {
  return useMemo(() => ({ toasts: NO_TOASTS, openDelivery: noop, dismissToast: noop }), []);
}

export interface NotificationPermissionPrompts {
  notificationPermissionPrompt: NotificationPromptState;
  notificationSoftAsk: NotificationPromptState;
  notificationReactivation: NotificationPromptState;
}

const CLOSED: NotificationPromptState = Object.freeze({ open: false });
const ALL_CLOSED: NotificationPermissionPrompts = Object.freeze({
  notificationPermissionPrompt: CLOSED,
  notificationSoftAsk: CLOSED,
  notificationReactivation: CLOSED,
});

export interface NotificationPromptBlockers {
  memberPresent: boolean;
  appLoadingShell: boolean;
  settlementVisible: boolean;
  staminaBlocked: boolean;
  firstClearSettlement: boolean;
  blockedByOnboarding: boolean;
  blockedBySplash: boolean;
  blockedByMicSheet: boolean;
  blockedByAnswering: boolean;
  blockedByStaminaSheet: boolean;
}

export function useNotificationPermissionPrompts(blockers: NotificationPromptBlockers): NotificationPermissionPrompts {
  void blockers;
  return ALL_CLOSED;
}

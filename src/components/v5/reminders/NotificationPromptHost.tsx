// The host of the notification prompts (permission prompt, soft ask,
// reactivation). The prompts themselves are not part of this build yet, so no
// prompt ever opens and the host draws nothing; every prompt stays closed
// while the splash shows.

export interface NotificationPromptState {
  open: boolean;
  [field: string]: unknown;
}

export interface NotificationPromptHostProps {
  splashVisible: boolean;
  notificationPermissionPrompt: NotificationPromptState;
  notificationSoftAsk: NotificationPromptState;
  notificationReactivation: NotificationPromptState;
  setNotice: (notice: string) => void;
}

export function NotificationPromptHost(_props: NotificationPromptHostProps) {
  return null;
}

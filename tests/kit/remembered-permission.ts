// The notification permission the device last wrote down, or null.
import { NOTIFICATION_PERMISSION_STATE_KEY } from '@/lib/native';

export function rememberedNotificationPermission(): unknown {
  const text = localStorage.getItem(NOTIFICATION_PERMISSION_STATE_KEY);
  return text === null ? null : JSON.parse(text);
}

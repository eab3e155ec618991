// The platform the coach names in every turn request.
import { getNativeShellPlatform } from '@/lib/native';

/** The phone shell the page runs in ("ios", "android", "harmony"), else "web". */
export function teacherClientPlatform(): string {
  return getNativeShellPlatform() ?? 'web';
}

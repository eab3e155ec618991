// Opens a link outside the app: the shell's in-app browser when there is one,
// else a new browsing context without opener or referrer. Never rejects.
import { openLegalPage } from '@/lib/page-signals';

export function openExternalUrl(url: string): Promise<void> {
  return openLegalPage(url).catch(() => undefined);
}

// Whether the mascot screens show the frog at all. The page address's
// "faceBot" parameter decides for one page load ("0" off, "1" on); otherwise
// the stored "lt-face-bot-enabled" switches it off only when it holds "0".
// Nothing in the app writes the key: it is a switch for support and tests.
import { readStored } from '@/lib/storage';

export const FACE_BOT_QUERY_PARAM = 'faceBot';
export const FACE_BOT_STORAGE_KEY = 'lt-face-bot-enabled';

function queryValue(): string | null {
  try {
    return new URLSearchParams(window.location.search).get(FACE_BOT_QUERY_PARAM);
  } catch {
    return null;
  }
}

/** The switch as it stands now; true without a window (rendering ahead of time). */
export function readFaceBotEnabled(): boolean {
  if (typeof window === 'undefined') return true;
  const query = queryValue();
  if (query === '0') return false;
  if (query === '1') return true;
  return readStored(FACE_BOT_STORAGE_KEY) !== '0';
}

/** The switch, read on every render of the calling screen (no subscription). */
export function useFaceBotEnabled(): boolean {
  return readFaceBotEnabled();
}

// The composer's pending images as a list in pick order, changed only by
// these actions.
import type { CoachAttachmentView } from '@/lib/tarnhold';
import { COACH_ATTACHMENTS_PER_TURN, type CoachAttachmentDraft } from './attachment-config';

/**
 * Apart from `add` and `clear`, an action addresses one item by `key`. In `add`, `previews` is
 * paired with `keys` by position and may be shorter.
 */
export type CoachAttachmentDraftsAction =
  | { type: 'add'; keys: readonly string[]; previews: readonly (string | null)[] }
  | { type: 'compressed'; key: string; previewUrl: string | null }
  | { type: 'progress'; key: string; progress: number }
  | { type: 'uploaded'; key: string; attachment: CoachAttachmentView }
  | { type: 'failed'; key: string; error: string }
  | { type: 'retry'; key: string }
  | { type: 'remove'; key: string }
  | { type: 'clear' };

/**
 * 1.7 becomes 1 and -2 becomes 0. NaN would pass through min and max unchanged, so non-finite
 * values give 0, Infinity included.
 */
function clampShare(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Copies the matching item and keeps the other objects as they are. A key that matches nothing
 * yields a new array with the same items, which makes late actions for a removed image harmless.
 */
function patch(
  items: readonly CoachAttachmentDraft[],
  key: string,
  change: (item: CoachAttachmentDraft) => Partial<CoachAttachmentDraft>,
): CoachAttachmentDraft[] {
  return items.map((item) => (item.key === key ? { ...item, ...change(item) } : item));
}

export function coachAttachmentDraftsReducer(
  items: readonly CoachAttachmentDraft[],
  action: CoachAttachmentDraftsAction,
): CoachAttachmentDraft[] {
  switch (action.type) {
    case 'add': {
      // With two items pending and a limit of four, two keys are taken; a full list gives 0 and
      // adds nothing.
      const room = Math.max(0, COACH_ATTACHMENTS_PER_TURN - items.length);
      const added = action.keys.slice(0, room).map(
        (key, index): CoachAttachmentDraft => ({
          key,
          status: 'compressing',
          progress: 0,
          previewUrl: action.previews[index] ?? null,
          attachment: null,
          error: null,
        }),
      );
      return [...items, ...added];
    }
    case 'compressed':
      // Progress restarts because it now counts the upload. Without a new preview the picked one
      // stays visible.
      return patch(items, action.key, (item) => ({
        status: 'uploading',
        progress: 0,
        previewUrl: action.previewUrl ?? item.previewUrl ?? null,
      }));
    case 'progress':
      return patch(items, action.key, () => ({ progress: clampShare(action.progress) }));
    case 'uploaded':
      return patch(items, action.key, () => ({ status: 'ready', progress: 1, attachment: action.attachment, error: null }));
    case 'failed':
      // Progress is left out on purpose of the change, so it stays where the upload stopped.
      return patch(items, action.key, () => ({ status: 'failed', error: action.error }));
    case 'retry':
      return patch(items, action.key, () => ({ status: 'uploading', progress: 0, error: null }));
    case 'remove':
      return items.filter((item) => item.key !== action.key);
    case 'clear':
      return [];
    default:
      return [...items];
  }
}

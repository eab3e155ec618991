// The two haptic cues of the Aurin card screens.
import { dispatchV5Haptic } from '@/lib/v5-haptic-dispatch';

/** A light tap: countdown ticks and belt steps. */
export function hapticTap(): void {
  dispatchV5Haptic([12], 'LIGHT', null);
}

/** A firmer tap: a card answered, a card drawn. */
export function hapticThud(): void {
  dispatchV5Haptic([28], 'MEDIUM', null);
}

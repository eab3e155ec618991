// The pronunciation-rate step of this script, in place of the app's: the
// sheet's player sets the rate of every new audio element through it, so each
// element is first registered as the one pronunciation playing. Registration
// is refused while no card is open or the page is hidden; the player then
// fails quietly, as with any playback failure.
import { TRANSLATION_PRONUNCIATION_PLAYBACK_RATE, applyPronunciationPlaybackRate as applySharedRate } from '@/lib/translation-pronunciation-playback';
import { pronunciation, pronunciationAllowed, pronunciationCancelled } from './runtime';

export * from '@/lib/translation-pronunciation-playback';

export function registerPronunciationAudio(element: HTMLMediaElement): void {
  if (!pronunciationAllowed()) throw pronunciationCancelled();
  const before = pronunciation.audio;
  if (before && before !== element) {
    try {
      before.pause();
    } catch {
      // a detached element is silent already
    }
  }
  pronunciation.audio = element;
  const forget = () => {
    element.removeEventListener('ended', forget);
    element.removeEventListener('error', forget);
    if (pronunciation.audio === element) pronunciation.audio = null;
  };
  element.addEventListener('ended', forget);
  element.addEventListener('error', forget);
}

export function applyPronunciationPlaybackRate(element: HTMLMediaElement, rate: number = TRANSLATION_PRONUNCIATION_PLAYBACK_RATE): void {
  registerPronunciationAudio(element);
  applySharedRate(element, rate);
}

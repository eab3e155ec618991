// The lab's short sounds: the feedback cues of the listening sessions and the
// decks' detent and landing sounds, static files under "/system1/sfx/".
import { LAB_SFX_BASE } from './lab-samples';

export const LAB_SOUND_NAMES = [
  'tap-s2',
  'kalimba-s1',
  'marimba-s2',
  'glint-s2',
  'sparkle-s1',
  'wood-s2',
  'detent-s1',
  'snap-s1',
  'place-s2',
  'flip-s2',
  'tok-s2',
] as const;

export type LabSoundName = (typeof LAB_SOUND_NAMES)[number];

export const labSoundUrl = (name: LabSoundName): string => `${LAB_SFX_BASE}${name}.mp3`;

// Story media addresses and line text. Scripts name media by app paths under
// "/mini-game-preview/"; video and audio load from the mini-game media base,
// images (no media extension) ship with the app and keep their path.
import { MINI_GAME_CDN_BASE } from '@/lib/config';
import type { StoryLine, StoryScene } from '@/lib/tarnhold';

export const STORY_MEDIA_PREFIX = '/mini-game-preview/';
const MEDIA_EXTENSIONS = ['.mp4', '.mp3', '.wav', '.m4a'] as const;
const ABSOLUTE_WEB_URL = /^https?:\/\//i;

/** The playable address of a script's media path; other values unchanged, "" for none. */
export function miniGameAssetUrl(value: unknown): string {
  const text = value == null ? '' : String(value).trim();
  if (!text) return '';
  if (ABSOLUTE_WEB_URL.test(text) || !text.startsWith(STORY_MEDIA_PREFIX)) return text;
  const path = text.split(/[?#]/, 1)[0].toLowerCase();
  if (!MEDIA_EXTENSIONS.some((extension) => path.endsWith(extension))) return text;
  // A base given as a path (the local course API's) lies on the page's own origin.
  const base = new URL(`${MINI_GAME_CDN_BASE}/`, globalThis.location?.href);
  return new URL(text.slice(STORY_MEDIA_PREFIX.length), base).href;
}

type MediaField<T> = { [K in keyof T]-?: T[K] extends string | undefined ? K : never }[keyof T];

function mapFields<T extends object>(record: T, fields: readonly MediaField<T>[]): T {
  const copy = { ...record };
  for (const field of fields) {
    const value = copy[field];
    if (value !== undefined) (copy as Record<MediaField<T>, string>)[field] = miniGameAssetUrl(value);
  }
  return copy;
}

/** A copy of the scene whose media fields (its own and its beats') are playable addresses; absent fields stay absent. */
export function resolveStorySceneMedia(scene: StoryScene): StoryScene {
  const copy = mapFields(scene, ['backdropVideoUrl', 'coachPosterUrl', 'avatarBackgroundUrl']);
  return { ...copy, beats: scene.beats.map((beat) => mapFields(beat, ['clipVideoUrl', 'narrationAudioUrl', 'coachLineAudioUrl'])) };
}

/** The shown sentence: frame, slot and tail joined as written (they carry their own spacing). */
export function storyLineText(line: StoryLine): string {
  return line.frame + (line.slot ?? '') + (line.tail ?? '');
}

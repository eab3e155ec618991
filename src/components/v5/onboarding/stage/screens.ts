// Which screen each page is drawn on, the decor wall behind it, and how far
// through the flow a page sits. Pages that share a screen keep one layer (and
// one wall), so only a change of screen slides.
import { clamp } from '@/lib/motion';

export type WallGeometry = 'columns' | 'sky';
export type WallVeil = 'ritual' | 'light' | 'mint' | 'quiet' | 'paper';

export interface WallPreset {
  geometry: WallGeometry;
  speed: number;
  veil: WallVeil;
}

export type WallPresetName = 'ritual' | 'screening' | 'idea' | 'ask' | 'plan' | 'desk';

export const WALL_PRESETS: Readonly<Record<WallPresetName, Readonly<WallPreset>>> = Object.freeze({
  ritual: Object.freeze({ geometry: 'columns', speed: 1, veil: 'ritual' }),
  screening: Object.freeze({ geometry: 'columns', speed: 0.5, veil: 'light' }),
  idea: Object.freeze({ geometry: 'columns', speed: 0.8, veil: 'mint' }),
  ask: Object.freeze({ geometry: 'sky', speed: 0, veil: 'quiet' }),
  plan: Object.freeze({ geometry: 'columns', speed: 0.35, veil: 'mint' }),
  desk: Object.freeze({ geometry: 'columns', speed: 0.15, veil: 'paper' }),
});

// The ritual pages open and close the acts; the clip pages are a screening;
// the question pages float on the sky; the plan pages run slow; the account
// pages sit on paper. Everything else (the idea pages) uses "idea".
const WALL_OF_PAGE: Readonly<Record<string, WallPresetName>> = Object.freeze({
  '01': 'ritual',
  '06': 'ritual',
  '35': 'ritual',
  '02': 'screening',
  '03': 'screening',
  '07': 'screening',
  '08': 'screening',
  '09': 'screening',
  '10': 'screening',
  '11': 'screening',
  '15': 'ask',
  '16': 'ask',
  '17': 'ask',
  '18': 'ask',
  '20': 'ask',
  '21': 'ask',
  '22': 'ask',
  '34': 'ask',
  '25': 'plan',
  '26': 'plan',
  '27': 'plan',
  '28': 'desk',
  '29': 'desk',
  '30': 'desk',
  '31': 'desk',
  '32': 'desk',
});

export function wallFor(pageId: string): WallPresetName {
  return WALL_OF_PAGE[pageId] ?? 'idea';
}

/** Runs of pages drawn on one screen: first and last page id. */
const SHARED_SCREENS: readonly (readonly [string, string])[] = [
  ['02', '03'],
  ['04', '05'],
  ['07', '10'],
  ['12', '14'],
  ['15', '18'],
  ['20', '22'],
  ['23', '24'],
  ['25', '27'],
];

/** The ask-three pages are one scene: their step fade must not replay. */
const ONE_STEP_SCREEN = 's20';

/** The screen key: "s" and the first page id for pages of a shared screen ("s07"), else the page id. */
export function sceneKeyFor(pageId: string): string {
  for (const [first, last] of SHARED_SCREENS) {
    if (pageId >= first && pageId <= last && pageId.length === first.length) return `s${first}`;
  }
  return pageId;
}

/** The key of the scene's step fade: the screen key for the ask-three pages, else the page id. */
export function stepKeyFor(pageId: string): string {
  const screen = sceneKeyFor(pageId);
  return screen === ONE_STEP_SCREEN ? screen : pageId;
}

/**
 * Progress 0..1 through the shown pages counted by screens: the screen of the
 * page at `index` plus its share of the way through that screen's pages, over
 * the last screen (0 on the first page, 1 on the last screen). Nothing to
 * count (no such page, one screen) reads as done.
 */
export function screenProgress(pages: readonly { id: string }[], index: number): number {
  const current = pages[index];
  if (!current) return 1;
  const screens: string[] = [];
  for (const page of pages) {
    const key = sceneKeyFor(page.id);
    if (screens[screens.length - 1] !== key) screens.push(key);
  }
  if (screens.length < 2) return 1;
  const key = sceneKeyFor(current.id);
  const mates = pages.filter((page) => sceneKeyFor(page.id) === key);
  const within = mates.indexOf(current);
  return clamp((screens.indexOf(key) + within / mates.length) / (screens.length - 1), 0, 1);
}

// The coach's two device settings that shape a turn: the answer mode (model
// choice) and web search. Kept per device, not per member; each is read from
// storage on first use and held for the page (a change in another window is
// not picked up). A stored value that does not parse reads as the default.
import { isPlainRecord } from '@/lib/record-guard';
import { readStored, writeStored } from '@/lib/storage';
import { createStore, useStore, type Store } from '@/lib/store';
import type { CoachModelChoice } from './coach-types';
import { isTeacherModelChoiceModel } from './wire';

export const COACH_MODEL_CHOICE_STORAGE_KEY = 'v5.coach.model-choice.v1';
export const COACH_WEB_SEARCH_STORAGE_KEY = 'v5.coach.web-search.v1';

export const COACH_MODEL_CHOICE_DEFAULT: CoachModelChoice = Object.freeze({ model: 'auto', thinking: false });

export const COACH_MODEL_CHOICE_COPY = Object.freeze({ title: '回答方式', thinkingLabel: '深度思考' });
export const COACH_WEB_SEARCH_COPY = Object.freeze({ title: '联网搜索', sourcesLabel: '来源', openSource: '打开来源网页' });

function storedModelChoice(): CoachModelChoice {
  const raw = readStored(COACH_MODEL_CHOICE_STORAGE_KEY);
  if (raw === null) return COACH_MODEL_CHOICE_DEFAULT;
  try {
    const value: unknown = JSON.parse(raw);
    if (isPlainRecord(value) && isTeacherModelChoiceModel(value.model) && typeof value.thinking === 'boolean') {
      return { model: value.model, thinking: value.thinking };
    }
  } catch {
    // not JSON: the default
  }
  return COACH_MODEL_CHOICE_DEFAULT;
}

// Made on first use, which reads the stored value.
let modelChoice: Store<CoachModelChoice> | null = null;
let webSearch: Store<boolean> | null = null;

function modelChoiceStore(): Store<CoachModelChoice> {
  modelChoice ??= createStore(storedModelChoice(), { listenerErrors: 'isolate', serverValue: COACH_MODEL_CHOICE_DEFAULT });
  return modelChoice;
}

function webSearchStore(): Store<boolean> {
  webSearch ??= createStore(readStored(COACH_WEB_SEARCH_STORAGE_KEY) === '1', { listenerErrors: 'isolate', serverValue: false });
  return webSearch;
}

export function readCoachModelChoice(): CoachModelChoice {
  return modelChoiceStore().get();
}

/** Holds and stores the choice; a model outside the known ones, or the held choice again, changes nothing. */
export function setCoachModelChoice(next: CoachModelChoice): void {
  const store = modelChoiceStore();
  const held = store.get();
  if (!isTeacherModelChoiceModel(next.model) || typeof next.thinking !== 'boolean') return;
  if (next.model === held.model && next.thinking === held.thinking) return;
  const choice: CoachModelChoice = { model: next.model, thinking: next.thinking };
  // A refused write keeps the choice for this page.
  writeStored(COACH_MODEL_CHOICE_STORAGE_KEY, JSON.stringify(choice));
  store.set(choice);
}

export function readCoachWebSearch(): boolean {
  return webSearchStore().get();
}

export function setCoachWebSearch(on: boolean): void {
  const store = webSearchStore();
  if (store.get() === on) return;
  writeStored(COACH_WEB_SEARCH_STORAGE_KEY, on ? '1' : '0');
  store.set(on);
}

export function useCoachModelChoice(): [CoachModelChoice, (next: CoachModelChoice) => void] {
  return [useStore(modelChoiceStore()), setCoachModelChoice];
}

export function useCoachWebSearch(): [boolean, (on: boolean) => void] {
  return [useStore(webSearchStore()), setCoachWebSearch];
}

/** Forgets what was read, so the next use reads storage again. */
export function resetCoachSettingsForTesting(): void {
  modelChoice = null;
  webSearch = null;
}

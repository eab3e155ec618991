// The found words among the member's word favourites. A guest cannot add
// favourites: the words of an older local list on this device count as
// collected for a guest, and are handed over to the server once a member is
// signed in. The local list is device-wide (not per member): what is left on a
// shared device goes to the next member who signs in. This client reads it and
// removes from it, and never adds to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiFetch, isPlainRecord, learnerTextOr, readJsonRecord } from '@/lib/api';
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import { WORD_FAVORITES_PATH } from '@/components/v5/translation';
import { requestWordFavoritesPage } from '@/components/v5/line-favorites';
import { buildSpotDiffFavoritePayload, spotDiffWordNormalForm, type SpotDiffFavoritePayload } from './spot-diff-favorite-payload';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';

export const SPOT_DIFF_COLLECTED_WORDS_KEY = 'spot-diff-collected-words';
export const SPOT_DIFF_LOCAL_FAVORITE_PREFIX = 'local:';
export const SPOT_DIFF_SYNC_FAILED_TEXT = '收藏同步失败，请稍后重试';
export const SPOT_DIFF_REMOVE_GUEST_TEXT = '登录后才能取消收藏';
export const SPOT_DIFF_REMOVE_FAILED_TEXT = '取消收藏失败';
export const SPOT_DIFF_NO_PAYLOAD_TEXT = '这个词还不能收藏';
export const SPOT_DIFF_ADD_GUEST_TEXT = '登录后才能收藏';
export const SPOT_DIFF_ADD_FAILED_TEXT = '收藏保存失败';
export const SPOT_DIFF_TOGGLE_FAILED_TEXT = '收藏失败，请稍后再试';

export interface SpotDiffCollectedWord {
  /** The server's id, or "local:" and the word for a word only in the local list. */
  favoriteId: string;
  normalizedText: string;
}

/** Sticker word → its favourite. */
export type SpotDiffCollectedMap = Readonly<Record<string, SpotDiffCollectedWord>>;

export interface SpotDiffWordFavorites {
  collected: SpotDiffCollectedMap;
  /** The word whose request started last, while it runs. */
  busyWord: string | null;
  /** Empty for none; stays until the next toggle. */
  notice: string;
  isCollected(sticker: Pick<SpotDiffSticker, 'word'>): boolean;
  toggleCollect(sticker: SpotDiffSticker): Promise<void>;
}

type Reply<T> = { kind: 'ok'; value: T } | { kind: 'guest' } | { kind: 'refused'; error: string };

const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');
const errorText = (body: Record<string, unknown>) => (typeof body.error === 'string' ? body.error.trim() : '');

async function addFavorite(payload: SpotDiffFavoritePayload): Promise<Reply<SpotDiffCollectedWord | null>> {
  const response = await apiFetch(WORD_FAVORITES_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const body = await readJsonRecord(response);
  if (response.status === 401) return { kind: 'guest' };
  if (!response.ok) return { kind: 'refused', error: errorText(body) };
  const favorite = body.favorite;
  if (!isPlainRecord(favorite) || typeof favorite.favoriteId !== 'string' || !favorite.favoriteId) return { kind: 'ok', value: null };
  const normalizedText = typeof favorite.normalizedText === 'string' && favorite.normalizedText ? favorite.normalizedText : payload.entry.normalizedText;
  return { kind: 'ok', value: { favoriteId: favorite.favoriteId, normalizedText } };
}

async function removeFavorite(favoriteId: string): Promise<Reply<null>> {
  const response = await apiFetch(`${WORD_FAVORITES_PATH}/${encodeURIComponent(favoriteId)}`, { method: 'DELETE' });
  if (response.status === 401) return { kind: 'guest' };
  if (!response.ok) return { kind: 'refused', error: errorText(await readJsonRecord(response)) };
  return { kind: 'ok', value: null };
}

// --- the local list -------------------------------------------------------

type LocalList = Record<string, unknown>;

interface LocalEntry {
  key: string;
  word: string;
  meaningZh: string;
  phonetic: string;
}

function readLocalList(): LocalList {
  const value = readStoredJson(SPOT_DIFF_COLLECTED_WORDS_KEY);
  return isPlainRecord(value) ? { ...value } : {};
}

/** Writes the list back; an empty one is deleted. Storage errors are ignored. */
function writeLocalList(list: LocalList): void {
  if (Object.keys(list).length === 0) removeStored(SPOT_DIFF_COLLECTED_WORDS_KEY);
  else writeStored(SPOT_DIFF_COLLECTED_WORDS_KEY, JSON.stringify(list));
}

function localEntries(list: LocalList): LocalEntry[] {
  return Object.entries(list).map(([key, value]) => {
    const record = isPlainRecord(value) ? value : {};
    const text = (field: string) => (typeof record[field] === 'string' ? (record[field] as string).trim() : '');
    return { key, word: text('word') || key.trim(), meaningZh: text('meaningZh'), phonetic: text('phonetic') };
  });
}

/** Removes the handed-over words from the list as it is now (another page may have changed it meanwhile). */
function forgetLocalWords(keys: readonly string[]): void {
  if (keys.length === 0) return;
  const list = readLocalList();
  for (const key of keys) delete list[key];
  writeLocalList(list);
}

// --- loading --------------------------------------------------------------

interface LoadPass {
  /** False once the scene changed or the game went. */
  live(): boolean;
  publish(map: Record<string, SpotDiffCollectedWord>): void;
  fail(): void;
}

function matchListed(scene: SpotDiffScene, items: readonly { favoriteId: string; entry: { displayText: string; normalizedText: string } }[]) {
  const map: Record<string, SpotDiffCollectedWord> = {};
  for (const sticker of scene.stickers) {
    const form = spotDiffWordNormalForm(sticker.word);
    const plain = lower(sticker.word);
    const found = items.find(
      ({ entry }) => lower(entry.normalizedText) === form || lower(entry.displayText) === plain || lower(entry.normalizedText) === plain,
    );
    if (found) map[sticker.word] = { favoriteId: found.favoriteId, normalizedText: found.entry.normalizedText };
  }
  return map;
}

async function loadCollected(scene: SpotDiffScene, pass: LoadPass): Promise<void> {
  const map: Record<string, SpotDiffCollectedWord> = {};
  // Entries the server took (or that were collected already): only these leave the local list.
  const handed: string[] = [];
  try {
    const listed = await requestWordFavoritesPage(null);
    if (!pass.live()) return;
    if (listed.status === 401) {
      const list = readLocalList();
      for (const sticker of scene.stickers) {
        if (Object.prototype.hasOwnProperty.call(list, sticker.word)) {
          map[sticker.word] = { favoriteId: `${SPOT_DIFF_LOCAL_FAVORITE_PREFIX}${sticker.word}`, normalizedText: spotDiffWordNormalForm(sticker.word) };
        }
      }
      pass.publish(map);
      return;
    }
    if (!listed.ok) {
      pass.fail();
      return;
    }
    Object.assign(map, matchListed(scene, listed.items));
    pass.publish(map);

    const entries = localEntries(readLocalList());
    if (entries.length === 0) return;
    for (const entry of entries) {
      const form = spotDiffWordNormalForm(entry.word);
      const collectedForms = Object.entries(map).map(([word, favorite]) => [spotDiffWordNormalForm(word), lower(favorite.normalizedText)]);
      if (collectedForms.some((forms) => forms.includes(form))) {
        handed.push(entry.key);
        continue;
      }
      const sceneSticker = scene.stickers.find((sticker) => spotDiffWordNormalForm(sticker.word) === form);
      const sticker: SpotDiffSticker = sceneSticker ?? {
        id: `local-${form || entry.word}`,
        word: entry.word,
        meaningZh: entry.meaningZh,
        phonetic: entry.phonetic,
        posX: 0,
        posY: 0,
        widthPct: 0,
      };
      const payload = buildSpotDiffFavoritePayload(sticker, scene);
      if (!payload) continue;
      const reply = await addFavorite(payload);
      if (!pass.live()) return;
      if (reply.kind !== 'ok' || !reply.value) continue;
      handed.push(entry.key);
      if (sceneSticker) map[sceneSticker.word] = reply.value;
    }
    pass.publish(map);
    forgetLocalWords(handed);
  } catch {
    if (!pass.live()) return;
    // What the server took before the failure is kept on both sides; the rest stays in the list.
    if (handed.length > 0) {
      pass.publish(map);
      forgetLocalWords(handed);
    }
    pass.fail();
  }
}

// --- the hook -------------------------------------------------------------

class ToggleFailure extends Error {}

const EMPTY: SpotDiffCollectedMap = Object.freeze({});

/** The collected state of one scene's words, loaded afresh for each scene. */
export function useSpotDiffWordFavorites(scene: SpotDiffScene): SpotDiffWordFavorites {
  const [state, setState] = useState<{ scene: SpotDiffScene | null; map: SpotDiffCollectedMap }>({ scene: null, map: EMPTY });
  const [busyWord, setBusyWord] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const collected = state.scene === scene ? state.map : EMPTY;
  // What the toggles read at call time, ahead of the next render.
  const collectedRef = useRef<{ scene: SpotDiffScene | null; map: SpotDiffCollectedMap }>(state);
  const runningRef = useRef(new Set<string>());
  // Words toggled while a load runs: its reply predates them, so it leaves them as they are.
  const touchedRef = useRef(new Set<string>());
  const generationRef = useRef(0);

  const update = useCallback((target: SpotDiffScene, change: (map: SpotDiffCollectedMap) => SpotDiffCollectedMap) => {
    const before = collectedRef.current.scene === target ? collectedRef.current.map : EMPTY;
    const next = { scene: target, map: change(before) };
    collectedRef.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    const generation = ++generationRef.current;
    touchedRef.current = new Set();
    const live = () => generationRef.current === generation;
    void loadCollected(scene, {
      live,
      publish: (loaded) =>
        update(scene, (current) => {
          const next: Record<string, SpotDiffCollectedWord> = { ...loaded };
          for (const word of touchedRef.current) {
            if (current[word]) next[word] = current[word];
            else delete next[word];
          }
          return next;
        }),
      fail: () => setNotice(SPOT_DIFF_SYNC_FAILED_TEXT),
    });
    return () => {
      generationRef.current += 1;
    };
  }, [scene, update]);

  const isCollected = useCallback((sticker: Pick<SpotDiffSticker, 'word'>) => Boolean(collected[sticker.word]), [collected]);

  const toggleCollect = useCallback(
    async (sticker: SpotDiffSticker) => {
      const word = sticker.word;
      const running = runningRef.current;
      if (running.has(word)) return;
      running.add(word);
      setBusyWord(word);
      setNotice('');
      const generation = generationRef.current;
      const live = () => generationRef.current === generation;
      const set = (favorite: SpotDiffCollectedWord | null) => {
        if (!live()) return;
        touchedRef.current.add(word);
        update(scene, (map) => {
          const next = { ...map };
          if (favorite) next[word] = favorite;
          else delete next[word];
          return next;
        });
      };
      try {
        const current = collectedRef.current.scene === scene ? collectedRef.current.map[word] : undefined;
        if (current?.favoriteId.startsWith(SPOT_DIFF_LOCAL_FAVORITE_PREFIX)) {
          set(null);
          const list = readLocalList();
          delete list[word];
          writeLocalList(list);
        } else if (current) {
          const reply = await removeFavorite(current.favoriteId);
          if (reply.kind === 'guest') {
            if (live()) setNotice(SPOT_DIFF_REMOVE_GUEST_TEXT);
          } else if (reply.kind === 'refused') {
            throw new ToggleFailure(learnerTextOr(reply.error, SPOT_DIFF_REMOVE_FAILED_TEXT));
          } else {
            set(null);
          }
        } else {
          const payload = buildSpotDiffFavoritePayload(sticker, scene);
          if (!payload) throw new ToggleFailure(SPOT_DIFF_NO_PAYLOAD_TEXT);
          const reply = await addFavorite(payload);
          if (reply.kind === 'guest') {
            if (live()) setNotice(SPOT_DIFF_ADD_GUEST_TEXT);
          } else if (reply.kind === 'refused' || !reply.value) {
            throw new ToggleFailure(learnerTextOr(reply.kind === 'refused' ? reply.error : '', SPOT_DIFF_ADD_FAILED_TEXT));
          } else {
            set(reply.value);
          }
        }
      } catch (error) {
        // A platform's own (English) failure text is not shown to the learner.
        if (live()) setNotice(error instanceof ToggleFailure ? error.message : learnerTextOr(error instanceof Error ? error.message : '', SPOT_DIFF_TOGGLE_FAILED_TEXT));
      } finally {
        running.delete(word);
        setBusyWord((busy) => (busy === word ? null : busy));
      }
    },
    [scene, update],
  );

  return { collected, busyWord, notice, isCollected, toggleCollect };
}

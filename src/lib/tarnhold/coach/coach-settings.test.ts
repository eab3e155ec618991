/*
 * Checks how the two device settings pass between storage, the stores held for the page, and the
 * hooks. A store reads storage once, when it is first used, so each test that needs a stored value
 * or failing storage arranges it before the first read. After that the setters write storage and
 * then the store, and the hooks follow the store.
 */
import { act, renderHook } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { readStored, writeStored } from '@/lib/storage';
import { failStorage } from '@test-kit';
import {
  COACH_MODEL_CHOICE_STORAGE_KEY,
  COACH_WEB_SEARCH_STORAGE_KEY,
  readCoachModelChoice,
  readCoachWebSearch,
  resetCoachSettingsForTesting,
  setCoachModelChoice,
  setCoachWebSearch,
  useCoachModelChoice,
  useCoachWebSearch,
} from './coach-settings';
import type { CoachModelChoice } from './coach-types';

const DEFAULT: CoachModelChoice = { model: 'auto', thinking: false };

beforeEach(() => {
  // Drops the two held stores and leaves storage itself alone; without it a value held from one
  // test would hide what the next one stores.
  resetCoachSettingsForTesting();
});

describe('model choice', () => {
  it.each([
    ['nothing stored', null, DEFAULT],
    ['a stored choice', '{"model":"best","thinking":true}', { model: 'best', thinking: true }],
    ['another model', '{"model":"turbo","thinking":true}', DEFAULT],
    ['thinking not a boolean', '{"model":"best","thinking":"yes"}', DEFAULT],
    ['a JSON array', '["best",true]', DEFAULT],
    ['text that is not JSON', 'best', DEFAULT],
  ])('reads %s', (_, stored, expected) => {
    // A null row writes nothing, so the read finds no stored value.
    if (stored !== null) writeStored(COACH_MODEL_CHOICE_STORAGE_KEY, stored);
    expect(readCoachModelChoice()).toEqual(expected);
  });

  it('reads storage on first use only, and stores a change', () => {
    expect(readCoachModelChoice()).toEqual(DEFAULT);
    // Writes past the setter: the read above already made the store, so the default stays held.
    writeStored(COACH_MODEL_CHOICE_STORAGE_KEY, '{"model":"best","thinking":false}');
    expect(readCoachModelChoice()).toEqual(DEFAULT);

    setCoachModelChoice({ model: 'best', thinking: true });
    expect(readCoachModelChoice()).toEqual({ model: 'best', thinking: true });
    expect(JSON.parse(readStored(COACH_MODEL_CHOICE_STORAGE_KEY) ?? 'null')).toEqual({ model: 'best', thinking: true });
  });

  it('gives views [choice, set]; an unknown model and the same choice tell nobody', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useCoachModelChoice();
    });
    expect(result.current[0]).toEqual(DEFAULT);
    act(() => result.current[1]({ model: 'best', thinking: false }));
    expect(result.current[0]).toEqual({ model: 'best', thinking: false });
    // Taken after the one accepted change, so the check rests on no fixed number of renders.
    const settled = renders;
    // The cast gets an unknown model past the type; the setter turns it down although thinking
    // differs too.
    act(() => result.current[1]({ model: 'turbo' as CoachModelChoice['model'], thinking: true }));
    // A new object with equal members: the setter compares model and thinking, not identity.
    act(() => result.current[1]({ model: 'best', thinking: false }));
    expect(renders).toBe(settled);
    expect(readCoachModelChoice()).toEqual({ model: 'best', thinking: false });
  });

  it('falls back to the default when storage refuses, and keeps a choice it could not store', () => {
    failStorage();
    expect(readCoachModelChoice()).toEqual(DEFAULT);
    setCoachModelChoice({ model: 'best', thinking: true });
    expect(readCoachModelChoice()).toEqual({ model: 'best', thinking: true });
  });
});

describe('web search', () => {
  // Only the exact text "1" reads as on; " 1" is not trimmed and "true" is not understood.
  it.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
  ])('reads %j as %s', (stored, expected) => {
    if (stored !== null) writeStored(COACH_WEB_SEARCH_STORAGE_KEY, stored);
    expect(readCoachWebSearch()).toBe(expected);
  });

  it('gives views [on, set] and stores "1" and "0"', () => {
    const { result } = renderHook(() => useCoachWebSearch());
    expect(result.current[0]).toBe(false);
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
    expect(readStored(COACH_WEB_SEARCH_STORAGE_KEY)).toBe('1');
    act(() => result.current[1](false));
    expect(readStored(COACH_WEB_SEARCH_STORAGE_KEY)).toBe('0');
  });

  it('reads off when storage refuses and still switches for the page', () => {
    // Stored as on first, so the false below comes from the refused read and not from a missing
    // value.
    writeStored(COACH_WEB_SEARCH_STORAGE_KEY, '1');
    failStorage();
    expect(readCoachWebSearch()).toBe(false);
    setCoachWebSearch(true);
    expect(readCoachWebSearch()).toBe(true);
  });
});

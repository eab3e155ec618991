// What the menus' tests share: a list row, the sheet's parts as the learner
// finds them, and the wait for a sheet's leave.
import { act, fireEvent, screen, within } from '@testing-library/preact';
import type { FakeClock } from '@test-kit';
import type { CoachLibraryItem } from '../library-types';

/** A note of the learner's own, in no group. */
export function libraryItem(fields: Partial<CoachLibraryItem> = {}): CoachLibraryItem {
  return {
    key: 'entry:e1',
    type: 'note',
    source: 'upload',
    groupId: null,
    entryId: 'e1',
    searchText: '',
    title: '周末计划',
    detail: null,
    at: '2026-12-28T03:00:00.000Z',
    fresh: false,
    writing: false,
    ref: { kind: 'entry', itemId: 'e1', entryType: 'note', thumbUrl: null },
    ...fields,
  };
}

export const sheetTitle = () => document.querySelector('.coach-sheet-title')?.textContent ?? null;
export const field = () => screen.getByRole<HTMLInputElement>('textbox');
export const formNote = () => document.querySelector('.coach-small-sheet-note')?.textContent ?? null;
export const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
export const menuLabels = (name: string) => within(screen.getByRole('menu', { name })).getAllByRole('menuitem').map((entry) => entry.textContent);
export const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/** Lets a sheet's leave animation run out. */
export const afterLeave = (clock: FakeClock) => act(() => clock.advance(250));

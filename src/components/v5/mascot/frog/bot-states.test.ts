/*
 * Pins the mood list by its length, uniqueness, first and last names and frozenness; swapping two
 * names in the middle would still pass.
 */
import { expect, it } from 'vitest';
import { BOT_STATES } from './bot-states';

it('names 39 distinct states from "sleeping" to "powering-down", the only one with a hyphen, and cannot be changed', () => {
  expect(BOT_STATES).toHaveLength(39);
  expect(new Set(BOT_STATES).size).toBe(39);
  expect([BOT_STATES[0], BOT_STATES[38]]).toEqual(['sleeping', 'powering-down']);
  expect(BOT_STATES.filter((state) => state.includes('-'))).toEqual(['powering-down']);
  expect(Object.isFrozen(BOT_STATES)).toBe(true);
});

/*
 * Pins the clock cut from each reminder label and checks that text without a blank comes back
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { REMIND_TIMES, remindTimeClock } from './remind-times';

describe('REMIND_TIMES', () => {
  it('offers four labelled clocks, each read after its first blank', () => {
    expect(REMIND_TIMES.map(remindTimeClock)).toEqual(['8:00', '12:30', '20:00', '22:30']);
    expect(remindTimeClock('20:00')).toBe('20:00');
  });
});

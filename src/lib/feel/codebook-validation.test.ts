/*
 * Feeds the validator one small valid document and many variants with a single defect, comparing
 * the exact message each time. Because validation stops at the first failing check, the message
 * also shows the order of the checks. The later tests fix that order and mark where checking ends:
 * content that breaks the codebook's own rules still passes as long as its shape holds.
 */
import { describe, expect, it } from 'vitest';
import { FeelCodebookError, validateFeelCodebook } from './codebook-validation';

/**
 * Built anew per call because tests reassign its parts. It has one primitive with a duration and
 * one haptic with a pattern, so both shape rules are met; the wide record types let cases put
 * malformed values in.
 */
const base = () => ({
  rungs: { R0: {} },
  primitives: {
    'S.tick': { ch: 'S', dur_ms: 80 },
    'H.light': { ch: 'H', web: [10] },
  } as Record<string, unknown>,
  events: {
    'FE.R0.A': { rung: 'R0', prims: [['S.tick', 0]] },
  } as Record<string, unknown>,
  ledger: { frames_per_sec: 24 } as Record<string, unknown>,
  wheel: { forms: [] } as Record<string, unknown>,
});

function messageOf(doc: unknown): string {
  try {
    validateFeelCodebook(doc);
    // A plain return value, so a document that wrongly passes shows up as a message mismatch.
    return 'passed';
  } catch (error) {
    expect(error).toBeInstanceOf(FeelCodebookError);
    return (error as Error).message;
  }
}

describe('validateFeelCodebook', () => {
  it('returns the document itself when its structure holds', () => {
    const doc = base();
    // The validator hands back its argument without copying, and the reference codebook relies on
    // that.
    expect(validateFeelCodebook(doc)).toBe(doc);
  });

  // Each row holds a label, a function that damages the base document, and the detail expected
  // after the prefix. A primitive that is no object is reported under its ch, as a bad channel
  // would be. The two shape rows swap the fields: a haptic needs a web array and gains nothing
  // from dur_ms, while a form needs dur_ms and gains nothing from web.
  it.each<[string, (doc: ReturnType<typeof base>) => unknown, string]>([
    ['an array root', () => [], '根不是对象'],
    ['a null root', () => null, '根不是对象'],
    ['rungs as an array', (d) => ({ ...d, rungs: [] }), 'rungs'],
    ['no primitives', (d) => ({ ...d, primitives: undefined }), 'primitives'],
    ['events null', (d) => ({ ...d, events: null }), 'events'],
    ['frames_per_sec as a digit string', (d) => ({ ...d, ledger: { frames_per_sec: '24' } }), 'ledger.frames_per_sec'],
    ['wheel.forms as an object', (d) => ({ ...d, wheel: { forms: {} } }), 'wheel.forms'],
    ['a numeric ch', (d) => ({ ...d, primitives: { ...d.primitives, 'S.x': { ch: 1, dur_ms: 10 } } }), 'primitives.S.x.ch'],
    ['a primitive that is no object', (d) => ({ ...d, primitives: { 'S.x': 'S' } }), 'primitives.S.x.ch'],
    ['a haptic with a duration but no pattern', (d) => ({ ...d, primitives: { 'H.x': { ch: 'H', dur_ms: 10 } } }), 'primitives.H.x'],
    ['a form without a duration', (d) => ({ ...d, primitives: { 'F.x': { ch: 'F', web: [1] } } }), 'primitives.F.x'],
    ['an event without a rung', (d) => ({ ...d, events: { 'FE.R0.B': { prims: [] } } }), 'events.FE.R0.B'],
    ['an event whose prims is no array', (d) => ({ ...d, events: { 'FE.R0.B': { rung: 'R0', prims: {} } } }), 'events.FE.R0.B'],
    ['a prims entry with a string offset', (d) => ({ ...d, events: { 'FE.R0.B': { rung: 'R0', prims: [['S.tick', '0']] } } }), 'events.FE.R0.B.prims'],
    ['a prims entry that is no array', (d) => ({ ...d, events: { 'FE.R0.B': { rung: 'R0', prims: ['S.tick'] } } }), 'events.FE.R0.B.prims'],
  ])('refuses %s', (_label, make, detail) => {
    expect(messageOf(make(base()))).toBe(`feel: 编码表结构不对：${detail}`);
  });

  it('checks the top level first, then every primitive (ch before shape), then the events, in document order', () => {
    const doc = base();
    // H.bad has a valid channel but no pattern, and L.worse has an invalid channel. H.bad is
    // reported because each primitive is checked completely before the next one; the bad event
    // further down is never reached.
    doc.primitives = { 'S.ok': { ch: 'S', dur_ms: 1 }, 'H.bad': { ch: 'H' }, 'L.worse': { ch: 'Q' } };
    doc.events = { 'FE.R0.BAD': { rung: 0, prims: [] } };
    expect(messageOf(doc)).toBe('feel: 编码表结构不对：primitives.H.bad');
    // With the wheel broken too, the top-level check wins over the primitive.
    expect(messageOf({ ...doc, wheel: null })).toBe('feel: 编码表结构不对：wheel.forms');
  });

  it('checks structure only: empty prims, extra entry elements, unknown names and odd content pass', () => {
    const doc = base();
    // Rung R9 and X.unknown are defined nowhere, the offset is negative and the entry has a third
    // element; only the types of the first two elements matter.
    doc.events = {
      'FE.R0.EMPTY': { rung: 'R0', prims: [] },
      'FE.R9.ODD': { rung: 'R9', prims: [['X.unknown', -40, 'extra']] },
    };
    // Odds that add up to 0.2 pass as well, since only the presence of the forms array is checked.
    doc.wheel = { forms: [{ id: 'a', p: 0.2 }] };
    expect(validateFeelCodebook(doc)).toBe(doc);
  });

  it('names its error with a code and the failing detail', () => {
    const error = new FeelCodebookError('rungs');
    expect(error).toMatchObject({ code: 'FEEL_CODEBOOK_INVALID', detail: 'rungs', name: 'FeelCodebookError' });
  });
});

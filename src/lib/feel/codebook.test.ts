/*
 * Checks the shipped document's content, which the structural validator leaves alone, and then the
 * functions that read it. The first group acts as the guard on the data: counts, naming, rung
 * limits, haptic strength by tier and the reward figures, so an edit to the JSON has to keep these
 * or change them here as well. The second group covers the fallbacks of the readers, and it works
 * on copies because the codebook object is shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import shippedDocument from './feel-codebook.json';
import {
  copyFeelCodebook,
  feelContactMs,
  feelEventOf,
  feelPrimitiveOf,
  feelSealWaitMs,
  getFeelCodebook,
  getFeelCodebookError,
  getFeelCodebookLoad,
  loadFeelCodebook,
} from './codebook';
import type { FeelCodebook } from './types';

/**
 * Read while the module is being evaluated, so the load must be finished by then; a null here
 * would make the next line throw before any test runs.
 */
const codebook = getFeelCodebook() as FeelCodebook;
const events = Object.entries(codebook.events);
/**
 * Selects by name prefix, the same rule feelContactMs uses.
 */
const haptics = (prims: FeelCodebook['events'][string]['prims']) => prims.filter(([name]) => name.startsWith('H.'));

describe('the shipped codebook', () => {
  it('is in under the unit runner and is the validated document itself', () => {
    expect(getFeelCodebookLoad()?.ok).toBe(true);
    expect(getFeelCodebookError()).toBeNull();
    // The reference copy is the imported JSON object itself, so changing it would change it for
    // all its readers.
    expect(codebook).toBe(shippedDocument);
    // Comparing arrays pins the order of the keys too, not just their presence.
    expect(Object.keys(codebook)).toEqual([
      '$source', 'version', 'name', 'date', 'note', 'rungs', 'fullscreen_exceptions',
      'primitives', 'events', 'receipts', 'wheel', 'ledger', 'session_budget',
    ]);
    expect([codebook.version, codebook.name, codebook.date]).toEqual(['0.3', '岚途 2.0 打击感编码表', '2026-10-14']);
    expect(Object.keys(codebook.rungs)).toEqual(['R0', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'RC']);
  });

  it('holds 68 well-named primitives whose channel matches their name', () => {
    const primitives = Object.entries(codebook.primitives);
    expect(primitives).toHaveLength(68);
    for (const [name, prim] of primitives) {
      expect(name).toMatch(/^[SHLF]\.[a-z_]+$/);
      expect(prim.ch).toBe(name.charAt(0));
    }
    // Primitives without synth add nothing to the list. The rest must carry 1001 to 1014 without
    // gaps and in document order.
    const seeds = primitives.flatMap(([, prim]) => (prim.synth ? [prim.synth.seed] : []));
    expect(seeds).toEqual(Array.from({ length: 14 }, (_, i) => 1001 + i));
    expect(codebook.primitives['S.streak'].synth).toBeUndefined();
    expect(codebook.primitives['S.clear'].synth).toBeUndefined();
    expect(codebook.primitives['F.press'].contact_ms).toBe(80);
    // F.press, checked above, is therefore the only primitive with a contact time of its own.
    expect(primitives.filter(([, prim]) => prim.contact_ms !== undefined)).toHaveLength(1);
  });

  it('holds 59 events that keep the rung limits', () => {
    expect(events).toHaveLength(59);
    // Events outside R4 to R6 may use L.fullscreen only if they are in this set.
    const fullscreenAllowed = new Set([
      ...codebook.fullscreen_exceptions!['R1.interstitial'].events,
      'FE.R2.LARGE_TAKEOVER',
    ]);
    for (const [code, event] of events) {
      // The rung is part of the code, so moving an event to another rung means renaming it.
      expect(code).toMatch(new RegExp(`^FE\\.${event.rung}\\.[A-Z0-9_]+$`));
      // At least one primitive sits at offset 0, so an event never starts with silence. The second
      // argument of expect names the failing event.
      expect(event.prims.some(([, offset]) => offset === 0), code).toBe(true);
      for (const [name] of event.prims) expect(codebook.primitives[name], `${code} ${name}`).toBeDefined();
      // Exactly one haptic on these two rungs: neither none nor two.
      if (event.rung === 'R0' || event.rung === 'RC') expect(haptics(event.prims), code).toHaveLength(1);
      if (event.prims.some(([name]) => name === 'L.fullscreen') && !['R4', 'R5', 'R6'].includes(event.rung)) {
        expect(fullscreenAllowed.has(code), code).toBe(true);
      }
    }
  });

  it('maps the 19 tap types onto RC events whose haptic strength keeps the tier order', () => {
    const types = Object.entries(codebook.receipts!.types);
    expect(types).toHaveLength(19);
    // Rates a tap event by the largest entry at an even index of its first haptic's web pattern:
    // [10, 40, 20] would give 20, as the 40 at index 1 is skipped. It also asserts that the event
    // is on rung RC.
    const strength = (rc: string) => {
      const event = codebook.events[rc];
      expect(event.rung, rc).toBe('RC');
      const web = codebook.primitives[haptics(event.prims)[0][0]].web ?? [];
      return Math.max(...web.filter((_, i) => i % 2 === 0));
    };
    const byTier = (tier: string) => types.filter(([, t]) => t.tier === tier).map(([, t]) => strength(t.rc));
    // Compares the weakest of the higher tier with the strongest of the lower one, so the tiers
    // may touch but not overlap. The answer tier is only counted, not ranked.
    expect(Math.min(...byTier('primary'))).toBeGreaterThanOrEqual(Math.max(...byTier('secondary')));
    expect(Math.min(...byTier('secondary'))).toBeGreaterThanOrEqual(Math.max(...byTier('tertiary')));
    expect(byTier('answer')).toHaveLength(2);
  });

  it('gives the wheel, ledger and budget figures the reward screens read', () => {
    const forms = codebook.wheel.forms;
    expect(forms.map((form) => [form.id, form.p, form.name])).toEqual([
      ['frames', 0.55, '帧条'],
      ['card', 0.2, '收藏卡'],
      ['golden10', 0.15, '黄金 10 分钟'],
      ['perk', 0.1, '权益片段'],
    ]);
    // Compared with a tolerance because decimal fractions are not exact in binary floating point.
    expect(forms.reduce((sum, form) => sum + form.p, 0)).toBeCloseTo(1, 10);
    expect(codebook.ledger.frames_per_sec).toBe(24);
    expect(codebook.session_budget).toMatchObject({
      non_learning_share_max: 0.15,
      policy: 'ledger',
      gate_settle_max_ms: 2500,
      large_settle_max_ms: 5000,
    });
  });
});

describe('codebook readers', () => {
  it('waits 320 ms for the seal, and 0 when FE.R2.SEAL has no S.seal', () => {
    expect(feelSealWaitMs()).toBe(320);
    const copy = copyFeelCodebook(codebook);
    // F.seal remains, but the reader matches the full name S.seal, so the wait drops to 0.
    copy.events['FE.R2.SEAL'].prims = [['F.seal', 0]];
    expect(feelSealWaitMs(copy)).toBe(0);
    // An explicit null does not trigger the default parameter, so this really tests the case
    // without a codebook; undefined would fall back to the shipped one.
    expect(feelSealWaitMs(null)).toBe(0);
  });

  // The value is the offset of the first haptic in list order. A 0 is ambiguous: it also stands
  // for an event without haptics and, as in the last row, for an unknown code.
  it.each([
    ['FE.R1.STREAK_5', 240],
    ['FE.R1.STREAK_10', 360],
    ['FE.R1.PERFECT', 240],
    ['FE.R1.COMBO_BREAK', 0],
    ['FE.MISSING', 0],
  ])('takes the contact time of %s as %s ms', (code, expected) => {
    expect(feelContactMs(codebook, code)).toBe(expected);
  });

  it('looks up own entries only and deep-copies', () => {
    // Both names exist on Object.prototype, so a plain index lookup would return a function
    // instead of undefined.
    expect(feelEventOf(codebook, 'constructor')).toBeUndefined();
    expect(feelPrimitiveOf(codebook, 'toString')).toBeUndefined();
    const copy = copyFeelCodebook(codebook);
    // Edits a nested record, which a shallow copy would still share with the original.
    copy.primitives['S.tick'].dur_ms = 1;
    expect(codebook.primitives['S.tick'].dur_ms).toBe(80);
  });

  it('reports a refused document as a value, not a throw', () => {
    // The spread replaces the ledger on a new top-level object and leaves the shipped one intact.
    const load = loadFeelCodebook({ ...codebook, ledger: { frames_per_sec: '24' } });
    expect(load.ok).toBe(false);
    // The condition is there for the type checker: error exists only on the refused variant.
    if (!load.ok) expect(load.error.message).toBe('feel: 编码表结构不对：ledger.frames_per_sec');
  });
});

/*
 * Covers the one shared engine: its identity, its late-bound ports, its log cap and the path where
 * the codebook is refused. The first three tests use the statically imported modules and need the
 * shipped codebook to be loaded before they ask for the engine. The last test builds a second,
 * separate copy of the layer around a broken document, so nothing it does reaches the static
 * imports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindFeelEnginePorts, getFeelEngine, resetFeelEngineForTesting } from './app-engine';
import { getFeelCodebook } from './codebook';
import type { FeelPrimitiveCall } from './feel-engine';

afterEach(() => {
  // Drops the engine and its ports but not the loaded codebook, so the next test gets a new engine
  // at once, with an empty log.
  resetFeelEngineForTesting();
  document.body.innerHTML = '';
  // A doMock registration outlives its test; left in place, it would hand the broken document to
  // later imports.
  vi.doUnmock('./feel-codebook.json');
  vi.resetModules();
});

describe('the app feel engine', () => {
  it('is created once, on the shipped codebook, and resolves screens from the page', () => {
    const engine = getFeelEngine();
    expect(engine).not.toBeNull();
    expect(getFeelEngine()).toBe(engine);
    // Equal in content but a different object: the engine runs on its own deep copy.
    expect(engine!.codebook()).toEqual(getFeelCodebook());
    expect(engine!.codebook()).not.toBe(getFeelCodebook());

    // The markup is added after the engine exists, so the screen has to be resolved when the event
    // fires, not at creation.
    document.body.innerHTML = '<div class="is-answer-page"></div>';
    engine!.fire('FE.R0.LOCK');
    expect(engine!.log()[0]).toMatchObject({ kind: 'event', screen: 'v-card', declared: 'v-card' });
  });

  it('hands primitives to ports bound before or after it was created', () => {
    const engine = getFeelEngine()!;
    // Fired with no ports bound: each forwarder finds nothing for its channel and skips the call.
    engine.fire('FE.RC.PICK');
    const heard: string[] = [];
    const record = (channel: string) => (call: FeelPrimitiveCall) => heard.push(`${channel}:${call.prim}`);
    bindFeelEnginePorts({ sound: record('sound'), haptic: record('haptic'), light: record('light'), form: record('form') });
    engine.fire('FE.R0.HIT');
    expect(heard.slice(0, 4)).toEqual(['form:F.press', 'sound:S.chime', 'haptic:H.success', 'light:L.ring']);
  });

  it('keeps 400 log entries', () => {
    const engine = getFeelEngine()!;
    // Each unknown code leaves one error entry, so 450 calls overflow the limit of 400 by 50.
    for (let i = 0; i < 450; i += 1) engine.fire('FE.MISSING');
    expect(engine.log()).toHaveLength(400);
  });

  it('is unavailable when the shipped codebook is refused, with the reason kept and reported', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reset must precede the import, or the cached modules with their good codebook would be
    // returned.
    vi.resetModules();
    vi.doMock('./feel-codebook.json', () => ({ default: { rungs: {}, primitives: {}, events: [] } }));
    const feel = await import('./index');
    // A refused document resolves with ok false instead of rejecting, so this await needs no
    // catch.
    await feel.loadShippedFeelCodebook();
    expect(feel.getFeelEngine()).toBeNull();
    expect(feel.getFeelCodebook()).toBeNull();
    expect(feel.getFeelCodebookError()?.message).toBe('feel: 编码表结构不对：events');
    expect(feel.feelSealWaitMs()).toBe(0);
    expect(consoleError).toHaveBeenCalledWith('[feel-codebook]', 'feel: 编码表结构不对：events');
    consoleError.mockRestore();
  });
});

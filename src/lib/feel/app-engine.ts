// The app's one feel engine, created on first use and kept for the life of the
// page: its log, sequence counter and wheel generator are never reset (not by
// sign-out nor by a member change).
//
// The output ports are bound separately (`bindFeelEnginePorts`), so the
// engine can be created before or after the modules that own the sound,
// haptic and answer-card outputs have loaded.
import { getFeelCodebookLoad, loadShippedFeelCodebook } from './codebook';
import { createFeelEngine, type FeelEngine, type FeelPorts, type FeelPrimitiveCall } from './feel-engine';
import { resolveFeelScreen } from './feel-screen';

export const APP_FEEL_LOG_LIMIT = 400;

let appEngine: FeelEngine | null = null;
let boundPorts: FeelPorts = {};

/** Sets the ports the app's engine hands its primitives to (replacing earlier ones). */
export function bindFeelEnginePorts(ports: FeelPorts): void {
  boundPorts = { ...ports };
}

const forward =
  (channel: keyof FeelPorts) =>
  (call: FeelPrimitiveCall): void => {
    boundPorts[channel]?.(call);
  };

/**
 * The app's engine, created on the first call once the shipped codebook is in.
 * Null before that (the call starts its fetch, so the cue is skipped) and when
 * the codebook was refused: callers then keep to the plain feedback.
 */
export function getFeelEngine(): FeelEngine | null {
  if (appEngine) return appEngine;
  const load = getFeelCodebookLoad();
  if (!load) {
    loadShippedFeelCodebook().catch(() => {});
    return null;
  }
  if (!load.ok) return null;
  appEngine = createFeelEngine(load.codebook, {
    ports: { sound: forward('sound'), haptic: forward('haptic'), light: forward('light'), form: forward('form') },
    screen: () => resolveFeelScreen(),
    logLimit: APP_FEEL_LOG_LIMIT,
  });
  return appEngine;
}

export function resetFeelEngineForTesting(): void {
  appEngine = null;
  boundPorts = {};
}

// The roleplay session view model of one open roleplay page: the session
// controller mounted for the page's life, its state, the page's audio engine
// and the operations. The live channel's heartbeat runs while it is ready and
// the page is visible; closing the page stops everything and clears the
// cached voices.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useVisibleInterval } from '@/lib/page-signals';
import { RoleplayAudioEngine } from '../audio/roleplay-audio-engine';
import type { RoleplayAudio } from '../audio/roleplay-audio-types';
import { ROLEPLAY_BASE_PATH, ROLEPLAY_HEARTBEAT_MS, RoleplaySessionController } from './roleplay-session-controller';
import type { RoleplaySessionState, RoleplaySnapshot } from './roleplay-session-types';

export interface RoleplaySessionOperations {
  command: RoleplaySessionController['command'];
  receipt: RoleplaySessionController['receipt'];
  startRecording: RoleplaySessionController['startRecording'];
  submitRecording: RoleplaySessionController['submitRecording'];
  cancelRecording: RoleplaySessionController['cancelRecording'];
  refresh: RoleplaySessionController['refresh'];
  disconnect: RoleplaySessionController['disconnect'];
  playDelivery: RoleplaySessionController['playDelivery'];
  reconnect: RoleplaySessionController['reconnect'];
}

export interface RoleplaySession extends RoleplaySessionState, RoleplaySessionOperations {
  /** The page's audio engine (intro media, the coach's demo). */
  audio: RoleplayAudio;
}

const createEngine = (): RoleplayAudio => new RoleplayAudioEngine();

/**
 * One session per page: a new session id opens a new page. `createAudio`
 * makes the page's engine (the real one unless a test scripts it).
 */
export function useRoleplaySession(
  initialSnapshot: RoleplaySnapshot,
  basePath: string = ROLEPLAY_BASE_PATH,
  createAudio: () => RoleplayAudio = createEngine,
): RoleplaySession {
  const [held] = useState(() => {
    const audio = createAudio();
    const controller = new RoleplaySessionController({ initialSnapshot, basePath, audio });
    const operations: RoleplaySessionOperations = {
      command: (type, payload) => controller.command(type, payload),
      receipt: (delivery, presented) => controller.receipt(delivery, presented),
      startRecording: () => controller.startRecording(),
      submitRecording: () => controller.submitRecording(),
      cancelRecording: () => controller.cancelRecording(),
      refresh: () => controller.refresh(),
      disconnect: () => controller.disconnect(),
      playDelivery: (delivery) => controller.playDelivery(delivery),
      reconnect: () => controller.reconnect(),
    };
    return { audio, controller, operations };
  });
  const { audio, controller, operations } = held;

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useVisibleInterval(() => controller.sendHeartbeat(), state.connected ? ROLEPLAY_HEARTBEAT_MS : null);

  return useMemo(() => ({ ...state, ...operations, audio }), [state, operations, audio]);
}

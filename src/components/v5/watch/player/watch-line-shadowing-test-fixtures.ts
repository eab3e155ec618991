// The line-shadowing controller the panel and line-control tests are built
// from: nothing prepared, recorded or scored, at rate 1, every operation a spy.
import { vi } from 'vitest';
import type { WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';

export function testLineShadowing(fields: Partial<WatchLineShadowing> = {}): WatchLineShadowing {
  return {
    recordingState: 'idle',
    preparingLineId: null,
    recordingLineId: null,
    recordingRate: 1,
    recordingProgressPercent: 0,
    recordingElapsedMs: 0,
    recordingLimitMs: 0,
    recordedLineId: null,
    scoringLineId: null,
    confirmingLineId: null,
    scoreLineId: null,
    scoreResult: null,
    scorePhase: 'idle',
    scorePhaseLineId: null,
    provisionalScore: null,
    saveError: null,
    retake: null,
    replayLineId: null,
    isReplayPlaying: false,
    hasReplayAudio: false,
    startLine: vi.fn(),
    stopRecording: vi.fn(),
    cancelRecording: vi.fn(),
    replayRecording: vi.fn(),
    stopReplay: vi.fn(),
    toggleReplayRecording: vi.fn(),
    cycleRecordingRate: vi.fn(),
    retryRecording: vi.fn(),
    retrySave: vi.fn(),
    confirmResult: vi.fn(),
    ...fields,
  };
}

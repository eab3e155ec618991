// The page's feedback audio: one context, its mixer, sample files and voices.
import { resetV5AudioContextForTesting } from './context';
import { resetV5FeedbackSamplesForTesting } from './samples';

export {
  V5_AUDIO_IDLE_SUSPEND_MS,
  getV5AudioContext,
  holdV5AudioContext,
  installAudioContextFactoryForTesting,
  isV5AudioContextAsleep,
  peekV5AudioContext,
  scheduleV5AudioIdleSuspend,
  type V5AudioContextFactory,
} from './context';
export {
  FULL_RANGE_DB,
  LIMIT_RATIO,
  LIMIT_THRESHOLD_DB,
  MAKEUP,
  V5_VOICE_DUCK,
  setV5Room,
  v5BusGain,
  v5BusInput,
  v5Glide,
  v5RoomSend,
  v5Target,
} from './mixer';
export { noteV5AudioPlayback, subscribeV5AudioPlayback, type V5AudioPlayback } from './playback-log';
export {
  decodeV5Audio,
  fetchAndDecodeV5Audio,
  getDecodedSampleBuffer,
  getRegisteredSample,
  hasV5FetchFacility,
  isAssetResponseOk,
  loadSampleBuffer,
  preloadV5FeedbackSamples,
  registerV5FeedbackSamples,
  whenV5AudioMayPreload,
} from './samples';
export {
  playFeedbackSample,
  playFeedbackSoundBuffer,
  playNoise,
  playPitchSweep,
  playRegisteredSample,
  playTone,
} from './voices';
export type { V5AudioBus, V5CueContext, V5FeedbackSample } from './types';
// A fake audio context and sound fetch, for the tests of other folders.
export {
  createFakeSoundFetch,
  installFakeAudioContext,
  type FakeAudioContext,
  type FakeAudioContextOptions,
  type FakeAudioInstall,
} from './fake-audio-context';

/** Forgets the context, holds, idle timer, registered samples and decoded files (tests). */
export function resetV5AudioBusForTesting(): void {
  resetV5AudioContextForTesting();
  resetV5FeedbackSamplesForTesting();
}

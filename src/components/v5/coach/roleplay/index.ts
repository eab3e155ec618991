// The roleplay page's audio: the engine that records answers as 16 kHz PCM
// packets and plays the role's voice, the interface its controller uses, the
// PCM packer and reader, and the admission of audio addresses.
export type { RoleplayAudio, RoleplayPlayback, RoleplayRecordOptions } from './audio/roleplay-audio-types';
export {
  ROLEPLAY_CAPTURE_LIMIT_MS,
  RoleplayAudioEngine,
  withCaptureTimeout,
  type RoleplayAudioEngineOptions,
} from './audio/roleplay-audio-engine';
export { admitRoleplayAudioUrl, type AdmittedRoleplayAudio } from './audio/roleplay-audio-url';
export {
  ROLEPLAY_CAPTURE_RATE,
  ROLEPLAY_PACKET_SAMPLES,
  ROLEPLAY_PLAYBACK_RATE,
  RoleplayPcmPacker,
  base64ToBytes,
  bytesToBase64,
  decodeRoleplayPcm,
} from './audio/roleplay-pcm';
// The session view model of a roleplay page over the server's REST paths and the live channel.
export {
  ROLEPLAY_BASE_PATH,
  ROLEPLAY_HEARTBEAT_MS,
  RoleplaySessionController,
  isAdmittedChannelUrl,
  type RoleplayPageSignals,
  type RoleplaySessionControllerOptions,
  type RoleplaySocket,
  type RoleplaySocketConstructor,
} from './session/roleplay-session-controller';
export { useRoleplaySession, type RoleplaySession, type RoleplaySessionOperations } from './session/use-roleplay-session';
export type {
  RoleplayBinding,
  RoleplayCommand,
  RoleplayCommandBody,
  RoleplayCommandPayloads,
  RoleplayCommandType,
  RoleplayDelivery,
  RoleplayGuidanceItem,
  RoleplayHint,
  RoleplayHintLevel,
  RoleplayInputTarget,
  RoleplayMessage,
  RoleplayPhase,
  RoleplayPresentable,
  RoleplayPresented,
  RoleplayReceipt,
  RoleplayRecap,
  RoleplayRecapObservation,
  RoleplayScenario,
  RoleplaySessionState,
  RoleplaySnapshot,
  RoleplayTranslation,
  RoleplayTurnGuidance,
} from './session/roleplay-session-types';
// The roleplay page loads on demand (the map's roleplay entry imports its module): only its props type is here.
export type { RoleplayPageProps } from './page/RoleplayPage';

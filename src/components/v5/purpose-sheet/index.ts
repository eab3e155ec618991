// The purpose sheet and the microphone-permission sheet.
export { V5MicrophonePermissionSheet } from './V5MicrophonePermissionSheet';
export { V5PurposeSheet } from './V5PurposeSheet';

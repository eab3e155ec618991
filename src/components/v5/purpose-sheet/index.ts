// The purpose sheet, the microphone-permission sheet and the microphone settings row.
export { V5MicrophonePermissionSheet, type V5MicrophonePermissionPurpose, type V5MicrophonePermissionSheetProps } from './V5MicrophonePermissionSheet';
export { V5MicrophonePermissionStatusRow } from './V5MicrophonePermissionStatusRow';
export { V5PurposeSheet, type V5PurposeSheetAction, type V5PurposeSheetPoint, type V5PurposeSheetProps } from './V5PurposeSheet';

// The camera purpose dialog, shown before the camera is used.
export { V5CameraPurposeDialog, type V5CameraPurpose, type V5CameraPurposeDialogProps } from './V5CameraPurposeDialog';
export { CAMERA_PURPOSE_CONFIRM_LABEL } from './camera-purpose-copy';

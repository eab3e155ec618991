// The permission reads for the screens other than the prompt (the settings
// row, the recording surfaces): each fetches the reads' code at its first
// call, and answers as the read's usual failure when it cannot be fetched.
import { CODE_LOAD_FAILED_NOTICE } from '@/lib/page-signals';
import { readsCode, type MicrophonePermissionResult } from './microphone-permission-prompt';

const undecided = (): MicrophonePermissionResult => ({ state: 'prompt' });

/** Reads the permission without prompting. */
export async function queryMicrophonePermission(): Promise<MicrophonePermissionResult> {
  return (await readsCode())?.queryMicrophonePermission() ?? undecided();
}

/** Asks for the permission; may show the system prompt. */
export async function askMicrophonePermission(): Promise<MicrophonePermissionResult> {
  return (await readsCode())?.askMicrophonePermission() ?? { state: 'prompt', message: CODE_LOAD_FAILED_NOTICE };
}

/** The read for the settings row: "prompt" when the query takes longer than 3 s. */
export async function queryMicrophonePermissionCapped(): Promise<MicrophonePermissionResult> {
  return (await readsCode())?.queryMicrophonePermissionCapped() ?? undecided();
}

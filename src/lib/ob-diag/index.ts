export { obDiag, type ObDiagRecord } from './ob-diag';
export {
  SSECP_RECORDING_RATES,
  countSsecpWords,
  getSsecpRecordingLimitMs,
  type SsecpRecordingLimitInput,
  type SsecpRecordingRate,
} from './recording-limits';

// The coach stream view: one stream's history, its running turn, the status
// bar and the dock with the composer; with its history and sending halves.
export { CoachStreamView, COACH_STREAM_VIEW_COPY } from './CoachStreamView';
export { useCoachStreamHistory } from './use-stream-history';
export { useCoachStreamSend } from './use-stream-send';
export type * from './stream-view-types';

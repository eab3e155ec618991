// Drag tracking, drag-to-dismiss and sheet detents.
export {
  isDragIgnored,
  scrollerOf,
  trackDrag,
  type DragCallbacks,
  type DragStart,
  type DragVelocity,
} from './track-drag';
export { dismissByEdge, dismissDrag, type DismissDragOptions, type DismissEdge } from './dismiss-drag';

// Same-origin app paths live with the progress model; this keeps the folder's own import.
export { toSameOriginV5Href } from '@/lib/progress';

// The coach's three waiting dots (replies, status bar, return dock, lists):
// the app's waiting dots in the coach's colours. Decorative only.
import { LoadingDots } from '@/components/v5/app-layer';
import './overlay.css';

export interface WaitDotsProps {
  className?: string;
}

export function WaitDots({ className }: WaitDotsProps) {
  return <LoadingDots className={className ? `v5-coach-wait-dots ${className}` : 'v5-coach-wait-dots'} />;
}

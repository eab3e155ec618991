// The sleeping mascot of empty states. The face bot is not part of this build,
// so the caller's fallback shows in its place.
import type { ReactNode } from 'react';

export interface FaceBotEmptyMarkProps {
  variant: string;
  size?: number;
  label?: string;
  reducedMotion?: boolean;
  fallback: ReactNode;
}

export function FaceBotEmptyMark(props: FaceBotEmptyMarkProps) {
  return <>{props.fallback}</>;
}

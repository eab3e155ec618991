// The day-close moment of the reward sequence. The film-chain day close is not
// part of this build: the moment is never offered, and the host draws nothing.

export interface DayCloseHostProps {
  slot: unknown;
  streak: unknown;
  gate: unknown;
  board: unknown;
}

export function DayCloseHost(_props: DayCloseHostProps) {
  return null;
}

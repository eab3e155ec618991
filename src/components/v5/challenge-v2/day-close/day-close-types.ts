// The day close's screen data, built by its host from the streak, the daily
// quest board and the gate just cleared, and read by its segment renderer.
import type { RewardSlotHandle } from '@/components/v5/momo-reward';
import type { StageGateSpan } from '../deck/film-gates';
import type { PeakHost } from '../peak/peak-runner';

/** A day cell's look: linked, held by a freeze, broken, still to do, ahead, or no entry. */
export type StreakDayKind = 'seal' | 'hold' | 'break' | 'todo' | 'future' | 'none';

export interface StreakDay {
  /** 0 for Monday to 6 for Sunday. */
  dow: number;
  /** Gate numbers cleared that day (today's only). */
  levels: number[];
  kind: StreakDayKind;
}

export interface StreakWeek {
  days: StreakDay[];
  /** Today's dow. */
  today: number;
}

/** The streak strip before or after today's link. */
export interface DayCloseStrip {
  week: StreakWeek;
  streak: number;
  /** The line key under the number: "todo" before the link, "seal" after. */
  line: 'todo' | 'seal';
  /** Gate numbers the strip's mini band shows. */
  head: number[];
}

export interface DayCloseNote {
  text: string;
  gems: number | null;
}

export interface DayCloseRow {
  slot: number;
  kind: 'task' | 'chest';
  title: string;
  /** The capsule's cells and how many are lit; task rows only. */
  cap?: { n: number; on: number };
  /** Claimable now. */
  cur: boolean;
  note: DayCloseNote;
  claimed: boolean;
  /** The claim button's label, when claimable. */
  claim?: { label: '领取' | '开箱' };
}

export interface DayCloseData {
  gates: StageGateSpan[];
  card: { title: string; line: string };
  counter: { value: number; label: string };
  before: DayCloseStrip;
  after: DayCloseStrip;
  rows: DayCloseRow[];
  today: { levels: number[]; lines: number; title: string; desc: string };
  foot: { time: string; label: string } | null;
  hero: string | null;
}

/** A claim receipt handed to the renderer: gems null when the server reported the claim as already made. */
export interface DayCloseReceipt {
  id: string;
  slot: number;
  gems: number | null;
  balance: number | null;
}

/** The feel layer's settlement port as the day close plays its cues: the codebook for timing, `fire` for sound and vibration. */
export type DayCloseFeel = Pick<PeakHost, 'codebook' | 'fire'>;

/** What a frame reading tells the day close: whether the picture is fit to show, and its colour bleed. */
export interface DayCloseFrameReading {
  ok: boolean;
  bleed: string | null;
}

export interface DayCloseSegmentProps {
  slot: RewardSlotHandle;
  /** The settlement feel port (the app's `feelSettlementPort`). */
  feel: DayCloseFeel;
  /** Reads a hero frame's fitness (the maps' `readFrame`). */
  readFrame: (url: string) => Promise<DayCloseFrameReading>;
  data: DayCloseData;
  /** Claims a row's slot through the daily-quest board; null without a board. */
  claim: ((slot: number) => void) | null;
  claimingSlot: number | null;
  receipt: DayCloseReceipt | null;
}

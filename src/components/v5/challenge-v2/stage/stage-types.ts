// What the challenge 2.0 stage takes, what it hands its caller once built, and
// what a map layer may ask of it.
import type { ReactNode } from 'react';
import type { AnswerCard } from '../card/answer-card';
import type { WheelGateInput, WheelModel } from '../chain/wheel-model';
import type { Cv2Deck } from '../deck/deck-types';
import type { PeakRunner } from '../peak/peak-runner';
import type { Cv2GateSheet } from '../sheet/gate-sheet';
import type { Cv2Host } from '../stage-views/cv2-host';
import type { Cv2MapWheel, WheelFrameReading } from '../wheel/wheel-types';

export type Cv2View = 'map' | 'card';
export type Cv2Screen = 'v-map' | 'v-sheet' | 'v-card';

/** What a map layer may ask of the stage; every member does nothing until the stage is built. */
export interface Cv2MapLayerContext {
  /** Opens the sheet on gate row n (1-based) unless it is missing or locked. */
  openGate(n: number): void;
  toast(text: string): void;
  pull: {
    /** Starts an outside pull of the sheet on gate row n; false when it did not begin. */
    begin(n: number): boolean;
    /** Follows the pull: distance upwards in the map layer's drawn pixels. */
    to(distance: number): void;
    /** Ends the pull; direction -1 is an upward flick. */
    end(distance: number, direction: number): void;
  };
}

export interface Cv2StageBaseProps {
  /** The listening deck of the attempt that challenge 2.0 owns; null while there is none. */
  deck: Cv2Deck | null;
  /** The film's gates, in play order. */
  gates: readonly WheelGateInput[];
  /** 1-based number of the current gate. */
  cur: number;
  film: string;
  gems: number;
  gemLabel: string;
  /** Draw the phone's status and tab bars. */
  chrome: boolean;
  /** The mascot picture on the card. */
  coachSrc: string;
  /** The learner's level, for the level veil. */
  cefr: string;
  host: Cv2Host;
  /** Open straight on the card (with a deck). */
  startInCard: boolean;
  /** Card index to start at (0 by default). */
  startAt?: number;
  onReady(handle: Cv2StageHandle): void;
  onSheetChange(open: boolean): void;
  /** Appended to the card header after the gate number. */
  sourceNote?: string;
}

/** The map comes from a map layer rendered into the map slot. */
export interface Cv2LayerMapProps {
  mapLayer: (context: Cv2MapLayerContext) => ReactNode;
}

/** Without a map layer the stage draws its own map wheel. */
export interface Cv2WheelMapProps {
  mapLayer?: undefined;
  /** Probes a gate's frame picture before the wheel's card shows it (the maps' `readFrame`). */
  readFrame(url: string): Promise<WheelFrameReading>;
  /** Gate number whose fold plays on mount. */
  foldGate?: number;
}

export type Cv2StageProps = Cv2StageBaseProps & (Cv2LayerMapProps | Cv2WheelMapProps);

export interface Cv2StageHandle {
  /** The phone element. */
  root: HTMLElement;
  flow: AnswerCard;
  /** The card's runner. */
  peak: PeakRunner;
  /** The map's runner. */
  mapPeak: PeakRunner;
  model: WheelModel;
  /** The map wheel; null while the map comes from a map layer. */
  wheel: Cv2MapWheel | null;
  sheet: Cv2GateSheet;
  show(view: Cv2View): void;
  view(): Cv2View;
  toast(text: string): void;
  openGate(n: number): void;
  pullGate(n: number): boolean;
  /** Fills the closed sheet for gate row n in an idle moment; a later prime, open or pull cancels one still waiting. */
  primeGate(n: number): void;
  /** With a deck: shows the card, enters it at the deck's gate and lands it. */
  enterDeck(mode?: 'learn' | 'review'): void;
  /** Lands the held gate on the card once the deck is there. */
  tryLand(): void;
}

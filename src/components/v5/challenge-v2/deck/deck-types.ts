// The listening deck of one gate attempt: the distinct clip windows of its
// items (sentences) and one question card per item. Plain records, built once
// per attempt and only read afterwards.

/** The gate a deck plays. */
export interface Cv2DeckGate {
  /** 1-based position of the gate among the map's ordered gates. */
  n: number;
  title: string;
  /** The gate's level. */
  cefr: string;
  /** The movie name. */
  film: string;
  /** False for decks built from an attempt. */
  review: boolean;
}

/** One clip window, shared by every card whose item yields the same window. */
export interface Cv2Sentence {
  /** The clip's id, "@", the window start and end in tenths of a second ("end" when open). */
  id: string;
  /** 1-based number of the sentence in the deck. */
  n: number;
  /** The English shown under the clip. */
  text: string;
  /** The Chinese line, only for a single matched caption line. */
  zh: string;
  /** Length in seconds. */
  sec: number;
  /** Voice onset in milliseconds from the window start. */
  onset: number;
  mediaUrl: string;
  /** The window in seconds of the media; a null end plays to the clip's end. */
  start: number;
  end: number | null;
  /** A still frame URL; null lets the stage paint frames from the video. */
  poster: string | null;
}

/** An option's text and its gloss. */
export type Cv2Option = [text: string, gloss: string];

/** One question. */
export interface Cv2Card {
  /** 0-based index of the card in the deck. */
  i: number;
  /** `id` of its sentence. */
  sid: string;
  itemId: string;
  /** The answer text when it stands in the sentence as a blank, else "". */
  word: string;
  /** The right option's index. */
  ok: number;
  opts: Cv2Option[];
  /** The sentence text before and after the blank (both "" without one). */
  before: string;
  after: string;
  /** The question line. */
  ask: string;
  sent: Cv2Sentence;
}

export interface Cv2Deck {
  gate: Cv2DeckGate;
  sentences: Cv2Sentence[];
  cards: Cv2Card[];
}

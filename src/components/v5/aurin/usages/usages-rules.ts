// The rules of the usages step: the lines built from a word's usages, the
// core-phrase marking of each sentence, the reveal timings and the run that
// shows the lines one by one, speaks each once and says when the learner may
// move on. Nothing here touches the page: the run is handed its voice.
import type { AurinWord } from '../words/aurin-words';

/** One usage sentence as the step shows it. */
export interface AurinUsageLine {
  wordId: string;
  /** The word's core phrase, marked inside `en`. */
  core: string;
  wordZh: string;
  en: string;
  zh: string;
  /** A kind label and gloss of a further meaning, when the usage has one. */
  sense?: string;
}

export const USAGES_COPY = {
  kicker: '这个词还能这么用',
  speakLabel: '播放 ',
} as const;

export const USAGES_TIMING = {
  /** Each word of a sentence keeps it on screen this much longer… */
  perWordMs: 110,
  /** …on top of this. */
  baseMs: 320,
  /** The pause after a line before the next one comes. */
  gapMs: 240,
  /** The learner may move on now unless the voice is audibly playing… */
  quietDoneMs: 2500,
  /** …and now in any case. */
  latestDoneMs: 8000,
} as const;

/** The lines of one word, in its usages' order. */
export function aurinUsageLines(word: Pick<AurinWord, 'id' | 'en_core' | 'zh' | 'usages'>): AurinUsageLine[] {
  return word.usages.map((usage) => ({
    wordId: word.id,
    core: word.en_core,
    wordZh: word.zh,
    en: usage.en,
    zh: usage.zh,
    ...(usage.sense ? { sense: usage.sense } : {}),
  }));
}

/** What makes two lists the same run: the word ids and sentences, in order. */
export function usageRunKey(lines: readonly Pick<AurinUsageLine, 'wordId' | 'en'>[]): string {
  return JSON.stringify(lines.map((line) => [line.wordId, line.en]));
}

/** The least time a sentence stays before the pause: 110 ms a word (at least one) and 320 ms. */
export function usageMinMs(en: string): number {
  const words = Math.max(1, en.split(/\s+/).filter(Boolean).length);
  return words * USAGES_TIMING.perWordMs + USAGES_TIMING.baseMs;
}

/** The word tag over each line: the word's meaning where a new word begins, when tags are wanted. */
export function usageWordTags(lines: readonly Pick<AurinUsageLine, 'wordId' | 'wordZh'>[], showWordTag: boolean): Array<string | null> {
  return lines.map((line, index) => (showWordTag && (index === 0 || lines[index - 1].wordId !== line.wordId) ? line.wordZh : null));
}

export interface CoreToken {
  text: string;
  core: boolean;
}

const splitTokens = (text: string) => text.trim().split(/\s+/).filter(Boolean);
/** A token as compared: its ASCII letters and straight apostrophes, lower-cased. */
const reduceToken = (token: string) => token.replace(/[^A-Za-z']/g, '').toLowerCase();

/**
 * The sentence's tokens, each flagged when it belongs to the core phrase: the
 * first run of tokens that equals the core's words (punctuation and case
 * aside); without one, every token that contains the core joined without
 * spaces or is part of it ("run out" in "We ran out of milk." marks "out").
 * A token with no letter (a dash) is never marked.
 */
export function markCoreTokens(sentence: string, core: string): CoreToken[] {
  const tokens = splitTokens(sentence);
  const reduced = tokens.map(reduceToken);
  const coreWords = splitTokens(core).map(reduceToken).filter(Boolean);
  const marks = tokens.map(() => false);
  if (coreWords.length > 0) {
    let found = false;
    for (let start = 0; start + coreWords.length <= tokens.length && !found; start += 1) {
      if (!coreWords.every((word, offset) => reduced[start + offset] === word)) continue;
      for (let offset = 0; offset < coreWords.length; offset += 1) marks[start + offset] = true;
      found = true;
    }
    if (!found) {
      const joined = coreWords.join('');
      reduced.forEach((token, index) => {
        marks[index] = token !== '' && (token.includes(joined) || joined.includes(token));
      });
    }
  }
  return tokens.map((text, index) => ({ text, core: marks[index] }));
}

/** The voice's element is audible: it exists, is not paused and has moved past its start. */
export function isVoiceAudible(audio: Pick<HTMLMediaElement, 'paused' | 'currentTime'> | null): boolean {
  return audio !== null && !audio.paused && audio.currentTime > 0;
}

export interface UsageRunDeps {
  lines: readonly Pick<AurinUsageLine, 'en'>[];
  /** Speaks a line once; settles when done or given up. */
  speak(en: string): Promise<void>;
  /** Whether the English voice is audibly playing right now. */
  voiceAudible(): boolean;
  /** Stops the English voice. */
  cancelVoice(): void;
  /** How many lines are shown now. */
  onShown(count: number): void;
  onLastEn?(en: string): void;
  onFirstDone?(): void;
}

export interface UsageRun {
  /** The learner played a line: the lines still to come are shown without voice. */
  takeOver(): void;
  /** No further step, no report, and the voice stops. */
  stop(): void;
}

/** Starts one run over `deps.lines` (timers are the page's own). */
export function startUsageRun(deps: UsageRunDeps): UsageRun {
  let stopped = false;
  let tookOver = false;
  let reported = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, then: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      then();
    }, ms);
    timers.add(timer);
  };
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  const firstDone = () => {
    if (stopped || reported) return;
    reported = true;
    deps.onFirstDone?.();
  };

  later(USAGES_TIMING.quietDoneMs, () => {
    if (!deps.voiceAudible()) firstDone();
  });
  later(USAGES_TIMING.latestDoneMs, firstDone);

  const speakQuietly = async (en: string) => {
    try {
      await deps.speak(en);
    } catch {
      // a voice that fails only leaves the line silent
    }
  };

  const reveal = async () => {
    const { lines } = deps;
    for (let index = 0; index < lines.length; index += 1) {
      const { en } = lines[index];
      deps.onShown(index + 1);
      deps.onLastEn?.(en);
      const spoken = tookOver ? Promise.resolve() : speakQuietly(en);
      await Promise.all([wait(usageMinMs(en)), spoken]);
      if (stopped) return;
      if (index === 0) firstDone();
      if (index < lines.length - 1) {
        await wait(USAGES_TIMING.gapMs);
        if (stopped) return;
      }
    }
    firstDone();
  };
  void reveal();

  return {
    takeOver: () => {
      tookOver = true;
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      deps.cancelVoice();
    },
  };
}

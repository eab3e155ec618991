// The story narrator: voices a text from its own audio file, else from the
// file named after the text, else from the server, then runs the caller's
// continuation. Every step belongs to one text (a generation); a later text,
// a stop or the player's closing makes the steps of earlier ones do nothing.
// While paused, endings and fallbacks wait for the resume.
import { resolveApiUrl } from '@/lib/api';
import { miniGameAssetUrl } from './story-media';

export interface StoryNarratorDeps {
  /** The app path of the file named after a text; null (or a failure) when the name cannot be computed. */
  narrationPath: (text: string) => Promise<string | null>;
  /** The server's reading of a text as audio; fails when there is none. */
  narrate: (text: string) => Promise<Blob>;
  createAudio: (src: string) => HTMLAudioElement;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

export interface StoryNarratorCore {
  speak(text: string, onDone?: () => void, audioPath?: string): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** The player closes: nothing pending runs any more. */
  dispose(): void;
}

export function createStoryNarrator(deps: StoryNarratorDeps, onSpeakingText: (text: string) => void): StoryNarratorCore {
  let generation = 0;
  let paused = false;
  let audio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;
  let restart: (() => void) | null = null;
  let deferred: (() => void) | null = null;
  const setText = onSpeakingText;

  const releaseAudio = () => {
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
    }
    audio = null;
    restart = null;
    if (objectUrl) deps.revokeObjectUrl(objectUrl);
    objectUrl = null;
  };

  const silence = () => {
    generation += 1;
    paused = false;
    deferred = null;
    releaseAudio();
  };

  /** Runs a step of the text `gen` now, or on resume while paused; nothing once the text is gone. */
  const step = (gen: number, run: () => void) => {
    if (gen !== generation) return;
    if (paused) deferred = run;
    else run();
  };

  /** Plays `src`, starting only when not paused (else the resume starts it). */
  const play = (gen: number, src: string, onEnded: () => void, onFailed: () => void) => {
    const element = deps.createAudio(src);
    audio = element;
    let settled = false;
    const settle = (next: () => void) => () => {
      if (settled || gen !== generation) return;
      settled = true;
      step(gen, next);
    };
    const ended = settle(onEnded);
    const failed = settle(onFailed);
    element.addEventListener('ended', ended);
    element.addEventListener('error', failed);
    restart = () => {
      if (gen !== generation) return;
      void Promise.resolve()
        .then(() => element.play())
        .catch(failed);
    };
    if (!paused) restart();
  };

  const finish = (gen: number, onDone?: () => void) => {
    if (gen !== generation) return;
    releaseAudio();
    setText('');
    onDone?.();
  };

  const fromServer = (gen: number, text: string, onDone?: () => void) => {
    if (gen !== generation) return;
    releaseAudio();
    const done = () => finish(gen, onDone);
    deps.narrate(text).then(
      (blob) => {
        if (gen !== generation) return;
        const url = deps.createObjectUrl(blob);
        objectUrl = url;
        play(gen, url, done, done);
      },
      () => step(gen, done),
    );
  };

  const fileAddress = async (text: string, audioPath?: string): Promise<string | null> => {
    if (audioPath?.trim()) return resolveApiUrl(miniGameAssetUrl(audioPath));
    try {
      const path = await deps.narrationPath(text);
      return path ? miniGameAssetUrl(path) : null;
    } catch {
      return null;
    }
  };

  return {
    speak(rawText, onDone, audioPath) {
      const text = rawText.trim();
      silence();
      if (!text) {
        // Nothing to voice: the sequence goes on at once (a beat's model line must still follow).
        setText('');
        onDone?.();
        return;
      }
      const gen = generation;
      setText(text);
      void fileAddress(text, audioPath).then((src) => {
        if (gen !== generation) return;
        if (!src) fromServer(gen, text, onDone);
        else play(gen, src, () => finish(gen, onDone), () => fromServer(gen, text, onDone));
      });
    },
    pause() {
      paused = true;
      audio?.pause();
    },
    resume() {
      if (!paused) return;
      paused = false;
      const waiting = deferred;
      deferred = null;
      if (waiting) waiting();
      else restart?.();
    },
    stop() {
      silence();
      setText('');
    },
    dispose() {
      silence();
    },
  };
}

/*
 * Drives the narrator with fake audio elements, files and a server, and checks the order of what
 * it does. The rig writes plays, server requests, releases and continuations into one log and
 * keeps the shown texts in a separate list. Playback ends only when a test says so, and file
 * errors arrive on a timer, so a test can pause, stop or replace a text between two steps. The two
 * waiting helpers decide how far the narrator gets before the next check.
 */
import { describe, expect, it } from 'vitest';
import { createStoryNarrator, type StoryNarratorDeps } from './story-narrator';

/**
 * No base is set in these tests, so this must equal the default media base, or the rig's files
 * would not be found under their addresses.
 */
const CDN = 'https://content.lantu.app/mini-game/v1';
/**
 * Lets chained promise steps run without letting a timer fire: playback of a missing file has been
 * requested by then, but its error has not arrived.
 */
const microtasks = async () => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};
/**
 * The timer turn lets a pending file error fire; the second round then carries the fallback
 * through the server's reply to the start of its audio.
 */
const flush = async () => {
  await microtasks();
  await new Promise((done) => setTimeout(done, 0));
  await microtasks();
};

type FileBehaviour = 'plays' | 'missing' | 'refused';

/** Audio elements, files and a server that write what happens into one log; the test ends playback. */
function rig({ files = {} as Record<string, FileBehaviour>, server = 'answers' as 'answers' | 'refuses' | 'held', digest = true } = {}) {
  const log: string[] = [];
  // Filled only when a playable source is started, so ending one that never started does nothing.
  const playing = new Map<string, EventTarget>();
  let blobs = 0;
  let releaseServer: (() => void) | null = null;
  const deps: StoryNarratorDeps = {
    // The text's length stands in for a digest: "走进咖啡馆" has five characters and gives "5.mp3",
    // "点一杯" gives "3.mp3".
    narrationPath: async (text) => (digest ? `/mini-game-preview/narration/${text.length}.mp3` : null),
    narrate: (text) => {
      log.push(`narrate ${text}`);
      if (server === 'refuses') return Promise.reject(new Error('checked narration unavailable'));
      const blob = new Blob(['x'], { type: 'audio/mpeg' });
      // Keeps the resolver, so the test picks the moment the reply arrives.
      if (server === 'held') return new Promise((done) => (releaseServer = () => done(blob)));
      return Promise.resolve(blob);
    },
    createAudio: (src) => {
      const audio = new EventTarget() as EventTarget & { play(): Promise<void>; pause(): void; removeAttribute(name: string): void };
      // Server audio can be played in every case; a file address that is not listed counts as
      // missing.
      const behaviour = src.startsWith('blob:') ? 'plays' : (files[src] ?? 'missing');
      audio.play = () => {
        log.push(`play ${src}`);
        if (behaviour === 'refused') return Promise.reject(new DOMException('no', 'NotAllowedError'));
        // The request to play succeeds and the error follows in a later task, which leaves room
        // for a pause in between.
        if (behaviour === 'missing') setTimeout(() => audio.dispatchEvent(new Event('error')), 0);
        else playing.set(src, audio);
        return Promise.resolve();
      };
      audio.pause = () => {};
      audio.removeAttribute = () => {};
      return audio as unknown as HTMLAudioElement;
    },
    createObjectUrl: () => `blob:${(blobs += 1)}`,
    // Logged so that the order shows: the address is released before the continuation runs.
    revokeObjectUrl: (url) => log.push(`revoke ${url}`),
  };
  const texts: string[] = [];
  const narrator = createStoryNarrator(deps, (text) => texts.push(text));
  return {
    log,
    texts,
    narrator,
    done: (name: string) => () => log.push(`done ${name}`),
    /** The audio at `src` plays to its end. */
    end: (src: string) => playing.get(src)?.dispatchEvent(new Event('ended')),
    releaseServer: () => releaseServer?.(),
  };
}

describe('createStoryNarrator', () => {
  // One file address is chosen per text. A failing file leads straight to the server, so in the
  // last row "5.mp3" is never tried although it would play.
  it.each<{ name: string; files: Record<string, FileBehaviour>; audioPath: string | undefined; ends: string; log: string[] }>([
    {
      name: 'its own file',
      files: { [`${CDN}/narration/B1.mp3`]: 'plays' },
      audioPath: '/mini-game-preview/narration/B1.mp3',
      ends: `${CDN}/narration/B1.mp3`,
      log: [`play ${CDN}/narration/B1.mp3`, 'done B1'],
    },
    {
      name: 'the file named after the text',
      files: { [`${CDN}/narration/5.mp3`]: 'plays' },
      audioPath: undefined,
      ends: `${CDN}/narration/5.mp3`,
      log: [`play ${CDN}/narration/5.mp3`, 'done B1'],
    },
    {
      name: 'the server when the named file is missing',
      files: {},
      audioPath: undefined,
      ends: 'blob:1',
      log: [`play ${CDN}/narration/5.mp3`, 'narrate 走进咖啡馆', 'play blob:1', 'revoke blob:1', 'done B1'],
    },
    {
      name: 'the server when its own file is refused, not the named file',
      files: { [`${CDN}/own.mp3`]: 'refused' as const, [`${CDN}/narration/5.mp3`]: 'plays' },
      audioPath: '/mini-game-preview/own.mp3',
      ends: 'blob:1',
      log: [`play ${CDN}/own.mp3`, 'narrate 走进咖啡馆', 'play blob:1', 'revoke blob:1', 'done B1'],
    },
  ])('voices a text from $name, then runs on', async ({ files, audioPath, ends, log }) => {
    const r = rig({ files });
    r.narrator.speak('  走进咖啡馆 ', r.done('B1'), audioPath);
    // The text is shown at once, trimmed, before the audio address is known.
    expect(r.texts).toEqual(['走进咖啡馆']);
    await flush();
    r.end(ends);
    await flush();
    expect(r.log).toEqual(log);
    expect(r.texts).toEqual(['走进咖啡馆', '']);
  });

  // With silence as the last resort the continuation must still run, or the story would stop at
  // this beat.
  it.each([
    { name: 'the server refuses', server: 'refuses' as const, digest: true, log: [`play ${CDN}/narration/5.mp3`, 'narrate 走进咖啡馆', 'done B1'] },
    { name: 'no digest: straight to the server, which refuses', server: 'refuses' as const, digest: false, log: ['narrate 走进咖啡馆', 'done B1'] },
  ])('runs on in silence when $name', async ({ server, digest, log }) => {
    const r = rig({ server, digest });
    r.narrator.speak('走进咖啡馆', r.done('B1'));
    await flush();
    expect(r.log).toEqual(log);
    expect(r.texts.at(-1)).toBe('');
  });

  // The reply prepares its audio while paused without starting it; no step is deferred, so the
  // resume starts that audio.
  it('starts the server audio that came back during a pause only on resume', async () => {
    const r = rig({ server: 'held' });
    r.narrator.speak('走进咖啡馆', r.done('B1'));
    await flush();
    r.narrator.pause();
    r.releaseServer();
    await flush();
    expect(r.log).toEqual([`play ${CDN}/narration/5.mp3`, 'narrate 走进咖啡馆']);
    r.narrator.resume();
    await flush();
    expect(r.log.at(-1)).toBe('play blob:1');
    r.end('blob:1');
    expect(r.log.slice(-2)).toEqual(['revoke blob:1', 'done B1']);
  });

  it('holds a fallback that fails during a pause until the resume', async () => {
    const r = rig();
    r.narrator.speak('走进咖啡馆', r.done('B1'));
    // Promise steps only: a full flush would let the file error fire before the pause.
    await microtasks();
    expect(r.log).toEqual([`play ${CDN}/narration/5.mp3`]);
    r.narrator.pause();
    await flush();
    expect(r.log).toEqual([`play ${CDN}/narration/5.mp3`]);
    // The deferred fallback runs in place of a restart, so the failed file is not played a second
    // time.
    r.narrator.resume();
    await flush();
    expect(r.log).toContain('narrate 走进咖啡馆');
  });

  // Stopping moves the generation on, so the late reply is dropped before an object address is
  // made for it.
  it('drops a stopped text: no continuation, a late reply is released unplayed', async () => {
    const r = rig({ server: 'held' });
    r.narrator.speak('走进咖啡馆', r.done('B1'));
    await flush();
    r.narrator.stop();
    r.releaseServer();
    await flush();
    expect(r.log.filter((line) => line.startsWith('play') || line.startsWith('done'))).toEqual([`play ${CDN}/narration/5.mp3`]);
    expect(r.texts.at(-1)).toBe('');
  });

  it('lets a new text replace one being voiced: the old one never runs on', async () => {
    const r = rig({ files: { [`${CDN}/narration/3.mp3`]: 'plays', [`${CDN}/narration/5.mp3`]: 'plays' } });
    r.narrator.speak('走进咖啡馆', r.done('B1'));
    await flush();
    r.narrator.speak('点一杯', r.done('B2'));
    await flush();
    // The replaced audio still has its listener and does fire its end; the generation check is
    // what keeps "done B1" out of the log.
    r.end(`${CDN}/narration/5.mp3`);
    r.end(`${CDN}/narration/3.mp3`);
    expect(r.log.filter((line) => line.startsWith('done'))).toEqual(['done B2']);
  });

  // No flush is needed: whitespace trims to nothing, and the continuation runs inside the speak
  // call itself.
  it.each(['', '   \n'])('runs the continuation at once for the empty text %j', (text) => {
    const r = rig();
    r.narrator.speak(text, r.done('B1'));
    expect(r.log).toEqual(['done B1']);
    expect(r.texts).toEqual(['']);
  });
});

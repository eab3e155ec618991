import { describe, expect, it, vi } from 'vitest';
import { PRONUNCIATION_PATH, createTranslationPronunciationPlayer } from './translation-pronunciation';

type Reply = { status: number; body?: unknown };

function fakeFetch(reply: (text: string) => Reply) {
  return vi.fn(async (_path: string | Request, init?: RequestInit) => {
    const { text } = JSON.parse(String(init?.body));
    const { status, body } = reply(text);
    return new Response(JSON.stringify(body ?? {}), { status });
  });
}

/** An audio element stand-in that plays until told to end. */
function fakeAudio() {
  const made: Array<EventTarget & { url: string; play: () => Promise<void>; pause: () => void; playbackRate: number }> = [];
  const create = (url: string) => {
    const audio = Object.assign(new EventTarget(), { url, play: vi.fn(async () => {}), pause: vi.fn(), playbackRate: 1 });
    made.push(audio);
    return audio as unknown as HTMLAudioElement;
  };
  return { made, create };
}

const ok = (text: string): Reply => ({ status: 200, body: { audioUrl: `/uploads/tts/${text}.mp3` } });

describe('createTranslationPronunciationPlayer', () => {
  it('fetches the audio of a text once per accent and plays it to its end', async () => {
    const fetch = fakeFetch(ok);
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ fetch, createAudio: audio.create });
    await player.preload('hello');
    const playing = player.play(' hello ');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    audio.made[0].dispatchEvent(new Event('ended'));
    await expect(playing).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe(PRONUNCIATION_PATH);
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({ text: 'hello', mode: 'us' });
    await player.preload('hello', 'uk');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('ends the older play when a newer one starts, and on stop', async () => {
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ fetch: fakeFetch(ok), createAudio: audio.create });
    const first = player.play('one');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    const second = player.play('two');
    await expect(first).resolves.toBeUndefined();
    await vi.waitFor(() => expect(audio.made).toHaveLength(2));
    player.stop();
    await expect(second).resolves.toBeUndefined();
  });

  it('resolves at once for a blank text or an aborted signal', async () => {
    const fetch = fakeFetch(ok);
    const player = createTranslationPronunciationPlayer({ fetch, createAudio: fakeAudio().create });
    await expect(player.play('   ')).resolves.toBeUndefined();
    const controller = new AbortController();
    controller.abort();
    await expect(player.play('hello', controller.signal)).resolves.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('tells a refused service, a missing address and a failed element apart, and tries a failed look-up again', async () => {
    let status = 503;
    const fetch = fakeFetch(() => (status === 200 ? { status, body: {} } : { status }));
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ fetch, createAudio: audio.create });
    await expect(player.preload('hi')).rejects.toThrow('Pronunciation audio service unavailable');
    status = 200;
    await expect(player.preload('hi')).rejects.toThrow('Pronunciation audio missing');
    await expect(player.play('hi')).rejects.toThrow('Pronunciation audio unavailable');

    const good = createTranslationPronunciationPlayer({ fetch: fakeFetch(ok), createAudio: audio.create });
    const playing = good.play('hi');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    audio.made[0].dispatchEvent(new Event('error'));
    await expect(playing).rejects.toThrow('Pronunciation audio unavailable');
  });
});

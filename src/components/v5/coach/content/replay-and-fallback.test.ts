import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranslationPronunciationPlayer } from '@/lib/speech';
import { speakLineFallback, stopLineFallback } from './line-fallback';
import { announceReplay, subscribeReplay, type ReplayAnnouncement } from './replay-announcements';

const players = vi.hoisted(() => [] as Array<{ play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }>);

vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: (): Partial<TranslationPronunciationPlayer> => {
    const player = { play: vi.fn(async () => undefined), stop: vi.fn() };
    players.push(player);
    return player;
  },
}));

afterEach(() => stopLineFallback());

describe('replay announcements', () => {
  it('reach every listener in order of subscription, and not after it leaves', () => {
    const heard: string[] = [];
    const stopFirst = subscribeReplay((a) => heard.push(`first ${a.startMs}`));
    const stopSecond = subscribeReplay((a) => heard.push(`second ${a.startMs}`));
    const once = subscribeReplay(function leaveOnFirst() {
      heard.push('once');
      once();
    });
    const first: ReplayAnnouncement = { startMs: 100, endMs: 900, rate: 0.8 };
    announceReplay(first);
    stopFirst();
    announceReplay({ ...first, startMs: 200 });
    stopSecond();
    announceReplay({ ...first, startMs: 300 });
    expect(heard).toEqual(['first 100', 'second 100', 'once', 'second 200']);
  });
});

describe('the spoken line fallback', () => {
  const line80 = 'a'.repeat(80);
  it.each([
    ['an empty text', '   ', null],
    ['81 characters', `${line80}b`, null],
    ['80 characters', line80, line80],
    ['a trimmed line', '  See you.  ', 'See you.'],
    ['80 UTF-16 units of emoji and text', `${'😀'.repeat(39)}ab`, `${'😀'.repeat(39)}ab`],
    ['81 UTF-16 units', `${'😀'.repeat(40)}a`, null],
  ])('with %s speaks %j', (_label, text, spoken) => {
    speakLineFallback(text, 0.8);
    const calls = players.flatMap((player) => player.play.mock.calls);
    if (spoken === null) expect(calls).toEqual([]);
    else expect(calls.at(-1)).toEqual([spoken, expect.any(AbortSignal), 'us', 0.8]);
    players.forEach((player) => player.play.mockClear());
  });

  it('keeps one player for the page and aborts the line before when a new one starts or it is stopped', async () => {
    speakLineFallback('First line.', 1);
    speakLineFallback('Second line.', 0.8);
    expect(players).toHaveLength(1);
    const [player] = players;
    const [first, second] = player.play.mock.calls.map((call) => call[1] as AbortSignal);
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    stopLineFallback();
    expect(second.aborted).toBe(true);
    expect(player.stop).toHaveBeenCalled();
    player.play.mockRejectedValueOnce(new Error('offline'));
    expect(() => speakLineFallback('Third line.', 1)).not.toThrow();
    await Promise.resolve();
  });
});

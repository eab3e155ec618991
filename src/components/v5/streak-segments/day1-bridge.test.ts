/*
 * Covers the day-one bridge from address query to server reply: reading and stripping the reveal
 * query, day and time formatting, the per-member mark in local storage, the choice of gate to
 * reveal, and the reading of replies. The mark cases write through the module and then inspect
 * local storage directly, because several rules concern which key a record sits under. Request
 * cases replace the global fetch, which the hook below puts back. The same-origin link helper is
 * checked here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  V5_DAY1_BRIDGE_REVEAL_KEY,
  addV5ShanghaiDays,
  clearV5Day1BridgeRevealMark,
  fetchV5Day1BridgeJson,
  fillV5Day1BridgeCopy,
  formatV5ReminderTime,
  normalizeV5Day1BridgeCard,
  normalizeV5Day1BridgeReveal,
  parseV5Day1BridgeReveal,
  pickV5Day1BridgeReveal,
  readV5Day1BridgeRevealMark,
  stripV5Day1BridgeReveal,
  toV5ShanghaiDate,
  v5Day1BridgeRevealKey,
  writeV5Day1BridgeRevealMark,
} from './day1-bridge';
import { toSameOriginV5Href } from './same-origin-href';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reveal query', () => {
  it('parses reveal 1 with a gate and strips both keys, keeping the rest', () => {
    expect(parseV5Day1BridgeReveal('?reveal=1&gate=G-014&x=2')).toEqual({ gateId: 'G-014' });
    expect(parseV5Day1BridgeReveal('gate=G-014&reveal=1')).toEqual({ gateId: 'G-014' });
    expect(stripV5Day1BridgeReveal('?reveal=1&gate=G-014&x=2')).toBe('?x=2');
    // With both keys gone the result is an empty string, not a lone "?", so it can be appended to
    // a path as it is.
    expect(stripV5Day1BridgeReveal('reveal=1&gate=G-014')).toBe('');
  });

  // The gate pattern takes one letter or digit plus at most 79 further characters, so 81 is the
  // first length refused. "%2F" is decoded to a slash by URLSearchParams before the pattern sees
  // it.
  it.each([
    ['reveal 0', '?reveal=0&gate=G-014'],
    ['no reveal', '?gate=G-014'],
    ['no gate', '?reveal=1'],
    ['an 81-character gate', `?reveal=1&gate=${'g'.repeat(81)}`],
    ['a gate starting with "-"', '?reveal=1&gate=-G1'],
    ['a gate with a slash', '?reveal=1&gate=G%2F1'],
  ])('gives no reveal for %s', (_label, query) => {
    expect(parseV5Day1BridgeReveal(query)).toBeNull();
  });

  it('accepts an 80-character gate id with the allowed punctuation', () => {
    // One "a", 19 repeats of four punctuation characters and "bcd" make 1 + 76 + 3 = 80, exactly
    // the longest id accepted.
    const gateId = `a${'_.:-'.repeat(19)}bcd`;
    expect(gateId).toHaveLength(80);
    expect(parseV5Day1BridgeReveal(`?reveal=1&gate=${encodeURIComponent(gateId)}`)).toEqual({ gateId });
  });

  it('reads a value that is not text as no query', () => {
    expect(parseV5Day1BridgeReveal(undefined)).toBeNull();
    expect(stripV5Day1BridgeReveal(42)).toBe('');
  });
});

describe('toSameOriginV5Href', () => {
  // Only a path with a single leading slash passes, trimmed of outer spaces. A second slash would
  // name another host, and browsers read a backslash in a web address as a slash. Control
  // characters inside the text are refused as well.
  it.each([
    ['/watch?id=1', '/watch?id=1'],
    ['  /watch?id=1 ', '/watch?id=1'],
    ['//evil.example/x', null],
    ['https://evil.example/x', null],
    ['/a\\b', null],
    ['/a\nb', null],
    ['/a\u007fb', null],
    ['watch', null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(toSameOriginV5Href(value)).toBe(expected);
  });
});

describe('Shanghai days and reminder times', () => {
  it('takes the Shanghai calendar date of a time', () => {
    // Shanghai is eight hours ahead of UTC: 17:00 is already 01:00 the next day, 15:59 is still
    // 23:59, and 16:00 is exactly midnight, which belongs to the new day. The three calls also
    // cover the number, Date and text inputs.
    expect(toV5ShanghaiDate(Date.UTC(2024, 2, 1, 17, 0))).toBe('2024-03-02');
    expect(toV5ShanghaiDate(new Date(Date.UTC(2024, 2, 1, 15, 59)))).toBe('2024-03-01');
    expect(toV5ShanghaiDate('2024-03-01T16:00:00Z')).toBe('2024-03-02');
  });

  // 2024 is a leap year, so three days after 27 February is 1 March, by way of the 28th and 29th.
  // A key without zero padding is refused, since day keys are compared as text elsewhere.
  it.each([
    ['2024-02-27', 3, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-01', 0, '2024-03-01'],
    ['2024-3-1', 1, null],
    ['nonsense', 1, null],
  ])('%s + %i days → %s', (key, days, expected) => {
    expect(addV5ShanghaiDays(key, days)).toBe(expected);
  });

  // Unreadable text comes back trimmed, while a value that is not text gives an empty string; the
  // card reader relies on that empty string to put in its default time.
  it.each([
    ['8:0', '08:00'],
    ['20:00', '20:00'],
    [' 9:30 ', '09:30'],
    ['soon', 'soon'],
    [undefined, ''],
  ])('formats reminder time %j as %j', (value, expected) => {
    expect(formatV5ReminderTime(value)).toBe(expected);
  });

  it('fills known placeholders and leaves the others as written', () => {
    expect(fillV5Day1BridgeCopy('连胜第 {n} 天', { n: 3 })).toBe('连胜第 3 天');
    expect(fillV5Day1BridgeCopy('明天 {time} 接着看 {other}', { time: '20:00' })).toBe('明天 20:00 接着看 {other}');
    // Only the object's own keys count. A plain lookup would find the inherited toString and print
    // a function into the copy.
    expect(fillV5Day1BridgeCopy('{toString}', {})).toBe('{toString}');
  });
});

describe('reveal mark', () => {
  it('round-trips per member and refuses records missing a text or with a bad date', () => {
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-002', date: '2025-03-10' });
    expect(readV5Day1BridgeRevealMark('u1')).toEqual({ userId: 'u1', gateId: 'G-002', date: '2025-03-10' });
    const key = v5Day1BridgeRevealKey('u1')!;
    // In turn: broken JSON, an array, a record without a date, an empty gate id, and a date that
    // is not a day key. One unusable field rejects the whole mark.
    for (const raw of ['{oops', '[]', '{"userId":"u1","gateId":"G-002"}', '{"userId":"u1","gateId":"","date":"2025-03-10"}', '{"userId":"u1","gateId":"G","date":"tomorrow"}']) {
      localStorage.setItem(key, raw);
      expect(readV5Day1BridgeRevealMark('u1')).toBeNull();
    }
  });

  it('keeps one mark per member: a second member’s card leaves the first one’s mark alone', () => {
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-002', date: '2025-03-10' });
    writeV5Day1BridgeRevealMark({ userId: 'u2', gateId: 'G-007', date: '2025-03-10' });
    expect(readV5Day1BridgeRevealMark('u1')?.gateId).toBe('G-002');
    expect(readV5Day1BridgeRevealMark('u2')?.gateId).toBe('G-007');
    // Clearing u2 must touch neither u1's key nor u1's record.
    clearV5Day1BridgeRevealMark('u2');
    expect(readV5Day1BridgeRevealMark('u2')).toBeNull();
    expect(readV5Day1BridgeRevealMark('u1')?.gateId).toBe('G-002');
  });

  it('keys a member id through the owner-key sanitiser and still checks the member it names', () => {
    expect(v5Day1BridgeRevealKey('u 1/x')).toBe(`${V5_DAY1_BRIDGE_REVEAL_KEY}:u_1_x`);
    expect(v5Day1BridgeRevealKey('  ')).toBeNull();
    // The space becomes an underscore in the key, so "u 1" and "u_1" share one storage slot.
    // Reading and clearing both compare the stored userId, which keeps one member from seeing or
    // deleting the other's mark.
    writeV5Day1BridgeRevealMark({ userId: 'u 1', gateId: 'G-002', date: '2025-03-10' });
    // "u_1" shares the key but is another member
    expect(readV5Day1BridgeRevealMark('u_1')).toBeNull();
    clearV5Day1BridgeRevealMark('u_1');
    expect(readV5Day1BridgeRevealMark('u 1')?.gateId).toBe('G-002');
  });

  it('moves the device-wide mark of earlier builds to the member it names, and leaves it for anybody else', () => {
    const former = { userId: 'u1', gateId: 'G-002', date: '2025-03-10' };
    localStorage.setItem(V5_DAY1_BRIDGE_REVEAL_KEY, JSON.stringify(former));
    // Reading as u2 finds no mark of its own and a device-wide mark naming u1, so it returns null
    // without removing anything.
    expect(readV5Day1BridgeRevealMark('u2')).toBeNull();
    expect(localStorage.getItem(V5_DAY1_BRIDGE_REVEAL_KEY)).not.toBeNull();

    // This read has a side effect: it removes the bare key and stores the same record under u1's
    // own key.
    expect(readV5Day1BridgeRevealMark('u1')).toEqual(former);
    expect(localStorage.getItem(V5_DAY1_BRIDGE_REVEAL_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(v5Day1BridgeRevealKey('u1')!)!)).toEqual(former);

    // a newer card of the same member replaces the earlier builds' mark
    localStorage.setItem(V5_DAY1_BRIDGE_REVEAL_KEY, JSON.stringify(former));
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-003', date: '2025-03-11' });
    expect(localStorage.getItem(V5_DAY1_BRIDGE_REVEAL_KEY)).toBeNull();
    expect(readV5Day1BridgeRevealMark('u1')?.gateId).toBe('G-003');
  });

  it('swallows refused storage', () => {
    // A good mark is stored before storage starts failing, so the null read below comes from the
    // refused access and not from an empty slot.
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G', date: '2025-03-10' });
    const storage = failStorage({ areas: ['local'] });
    expect(() => writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G', date: '2025-03-11' })).not.toThrow();
    expect(readV5Day1BridgeRevealMark('u1')).toBeNull();
    expect(() => clearV5Day1BridgeRevealMark('u1')).not.toThrow();
    // Proves that all three operations were really attempted. Clearing still reaches removeItem
    // although its read failed, because an unreadable mark is removed too.
    expect([storage.setItem, storage.getItem, storage.removeItem].map((mock) => mock.mock.calls.length > 0)).toEqual([true, true, true]);
  });

  const mark = { userId: 'u1', gateId: 'G-002', date: '2025-03-10' };

  // The mark is usable from the day after it was written through its date plus three days. For
  // 03-10 the last day is 03-13, so 03-14 is expired, and the same day gives none because the date
  // must be earlier than today.
  it.each([
    ['2025-03-10', { kind: 'none' }],
    ['2025-03-11', { kind: 'reveal', gateId: 'G-002', fromMark: true }],
    ['2025-03-13', { kind: 'reveal', gateId: 'G-002', fromMark: true }],
    ['2025-03-14', { kind: 'expired' }],
  ])('a mark written on 03-10, read on %s', (today, expected) => {
    expect(pickV5Day1BridgeReveal({ queryGateId: null, mark, userId: 'u1', today })).toEqual(expected);
  });

  it('ignores another member’s mark and prefers the address', () => {
    expect(pickV5Day1BridgeReveal({ queryGateId: null, mark, userId: 'u2', today: '2025-03-11' })).toEqual({ kind: 'none' });
    // A gate in the address is returned before the mark is looked at, so it wins even on 03-20,
    // when the mark would have expired.
    expect(pickV5Day1BridgeReveal({ queryGateId: 'G-9', mark, userId: 'u1', today: '2025-03-20' })).toEqual({
      kind: 'reveal',
      gateId: 'G-9',
      fromMark: false,
    });
  });
});

describe('day-one replies', () => {
  it('reads the card, with a padded reminder time and no teaser when absent', () => {
    expect(
      normalizeV5Day1BridgeCard({ show: true, nextGate: { gateId: 'G-2', title: '下一关' }, reminder: { time: '8:0', isDefault: false } }),
    ).toEqual({ nextGate: { gateId: 'G-2', title: '下一关' }, teaser: null, reminder: { time: '08:00', isDefault: false } });
    expect(normalizeV5Day1BridgeCard({ show: false, nextGate: { gateId: 'G-2' } })).toBeNull();
    // A card without a next gate id has nowhere to lead, so the whole reply is dropped even though
    // it says show.
    expect(normalizeV5Day1BridgeCard({ show: true, nextGate: {} })).toBeNull();
  });

  it('reads the reveal with safe times and the asked gate as fallback', () => {
    // A negative start is raised to 0 and an unreadable end falls back to 0. The end is also never
    // below the start, so playback cannot get a backwards range.
    expect(normalizeV5Day1BridgeReveal({ show: true, line: { startMs: '-5', endMs: 'x', firstHalf: 'Hi' } }, 'G-1')).toEqual({
      gateCleared: false,
      gateId: 'G-1',
      title: '',
      mediaUrl: '',
      line: { startMs: 0, endMs: 0, firstHalf: 'Hi', secondHalf: '', chinese: '' },
    });
    // show must be the boolean true; other truthy values do not count.
    expect(normalizeV5Day1BridgeReveal({ show: 'yes' }, 'G-1')).toBeNull();
  });

  it('sends the lesson capabilities without caching and answers null on refusal or failure', async () => {
    // The mock builds a new Response on each call because a response body can be read only once.
    const fetchMock = vi.fn(async () => new Response('{"show":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchV5Day1BridgeJson('/api/v5/retention/day1-bridge?gateId=G-1')).resolves.toEqual({ show: true });
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.cache).toBe('no-store');
    // If the header were absent, 'null' would still parse, and the failure would come from the
    // assertion below instead of from JSON.parse.
    const capabilities = JSON.parse(new Headers(init.headers).get('x-lesson-capabilities') ?? 'null');
    expect(capabilities).toMatchObject({ lessonProtocolVersion: 1, platform: 'web' });

    // Three failures share one answer: an error status despite a good body, a success whose body
    // is not JSON, and a fetch that rejects. Callers therefore get null and need no catch.
    fetchMock.mockResolvedValueOnce(new Response('{"show":true}', { status: 500 }));
    await expect(fetchV5Day1BridgeJson('/api/x')).resolves.toBeNull();
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    await expect(fetchV5Day1BridgeJson('/api/x')).resolves.toBeNull();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(fetchV5Day1BridgeJson('/api/x')).resolves.toBeNull();
  });
});

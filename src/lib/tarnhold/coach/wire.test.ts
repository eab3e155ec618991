/*
 * Pins the coach's shared names and the functions that translate between stream objects and their
 * string keys. The key writers do not check ids while the parser does, so a key can be written
 * that does not parse back; several tables mark out that difference. Expected texts are spelled
 * out, so a change of wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { CoachStream } from './coach-types';
import {
  COACH_API_PATHS,
  COACH_GO_PLACE_IDS,
  TEACHER_ERROR_COPY,
  TEACHER_KIT_TYPES,
  TEACHER_SUSPECTED_CAUSE_LABELS,
  coachChatStreamKey,
  coachChatStreamOfKey,
  coachExpertKnown,
  coachLineStreamKey,
  contextPageName,
  findCoachExpert,
  isGoPlaceId,
  isTeacherSuspectedCause,
  parseCoachStreamKey,
  teacherErrorLine,
} from './wire';

/**
 * Exactly as long as a conversation id needs after "cv_", so slicing off one digit or raising the
 * letters to upper case breaks just one condition of the pattern.
 */
const HEX16 = '0123456789abcdef';

describe('parseCoachStreamKey', () => {
  // The default expert has two spellings but one parsed form, the general stream, so its messages
  // cannot split over two streams. An expert id must pass the pattern and also be in the
  // catalogue, which is why "writing" fails. Line ids may hold colons because only the leading
  // prefix is cut off.
  it.each<[string, unknown, CoachStream | null]>([
    ['the general key', 'general', { kind: 'general' }],
    ['the default expert written with the prefix', 'expert:coach', { kind: 'general' }],
    ['a catalogue expert', 'expert:listen', { kind: 'expert', expertId: 'listen' }],
    ['a well-formed expert outside the catalogue', 'expert:writing', null],
    ['an expert id against the pattern', 'expert:Listen', null],
    ['a conversation of sixteen lower-case hex digits', `chat:cv_${HEX16}`, { kind: 'chat', conversationId: `cv_${HEX16}` }],
    ['a conversation with upper-case hex digits', `chat:cv_${HEX16.toUpperCase()}`, null],
    ['a conversation one digit short', `chat:cv_${HEX16.slice(1)}`, null],
    ['a project', 'project:p_1', { kind: 'project', projectId: 'p_1' }],
    ['a line id with colons: the whole rest is the id', 'line:a:b', { kind: 'line', lineId: 'a:b' }],
    ['a line id of 80 characters', `line:${'x'.repeat(80)}`, { kind: 'line', lineId: 'x'.repeat(80) }],
    ['a line id of 81 characters', `line:${'x'.repeat(81)}`, null],
    ['an empty line id', 'line:', null],
    ['a line id with a space', 'line:a b', null],
    ['an unknown prefix', 'thread:abc', null],
    ['the general key in another case', 'General', null],
    ['a non-string', 42, null],
    ['nothing', undefined, null],
  ])('%s', (_name, key, stream) => {
    expect(parseCoachStreamKey(key)).toEqual(stream);
  });

  it('round-trips every coach-chat stream through its key', () => {
    // The default expert and line streams are absent because they do not survive the trip: both
    // are written as "general" and come back as the general stream. The ids here are ones the
    // parser accepts.
    const streams: CoachStream[] = [
      { kind: 'general' },
      { kind: 'expert', expertId: 'speak' },
      { kind: 'chat', conversationId: `cv_${HEX16}` },
      { kind: 'project', projectId: 'proj-9' },
    ];
    for (const stream of streams) expect(parseCoachStreamKey(coachChatStreamKey(stream))).toEqual(stream);
  });
});

describe('coachChatStreamKey', () => {
  // The id "cv_x" is written as it stands, although the parser would refuse the resulting key.
  it.each<[CoachStream, string]>([
    [{ kind: 'general' }, 'general'],
    [{ kind: 'expert', expertId: 'coach' }, 'general'],
    [{ kind: 'expert', expertId: 'read' }, 'expert:read'],
    [{ kind: 'chat', conversationId: 'cv_x' }, 'chat:cv_x'],
    [{ kind: 'project', projectId: 'p' }, 'project:p'],
    // Line threads are never coach-chat streams; only coachLineStreamKey writes "line:" keys.
    [{ kind: 'line', lineId: 'l1' }, 'general'],
  ])('%o → %s', (stream, key) => {
    expect(coachChatStreamKey(stream)).toBe(key);
  });

  it('leaves "line:" keys to coachLineStreamKey, which does not check the id', () => {
    // The parser returns null for this very key, so a caller that needs a readable one has to test
    // the id with coachLineIdOk first.
    expect(coachLineStreamKey('a b')).toBe('line:a b');
  });
});

describe('coachChatStreamOfKey', () => {
  // "line:abc" is well formed and parses as a line stream; the null comes from the filter applied
  // afterwards.
  it.each<[string, CoachStream | null]>([
    ['line:abc', null],
    ['expert:coach', { kind: 'general' }],
    ['project:p', { kind: 'project', projectId: 'p' }],
  ])('%s', (key, stream) => {
    expect(coachChatStreamOfKey(key)).toEqual(stream);
  });
});

describe('teacherErrorLine', () => {
  // The same text as the line of TEACHER_UPSTREAM_FAILED, written out so that changing either that
  // line or the choice of fallback code fails the table.
  const fallback = '蘑蘑一时没想出来，稍后再试。';
  // The lookup accepts own keys only. A plain index with "toString" would find the inherited
  // function and return it in place of a line of text.
  it.each<[unknown, string]>([
    ['TEACHER_QUOTA_EXHAUSTED', '这周的额度用完了，下周一恢复，也可以用加油包接着问。'],
    ['COACH_STORAGE_NOT_READY', '蘑蘑的记录这会儿打不开，稍后再试。'],
    ['TEACHER_UPSTREAM_FAILED', fallback],
    ['SOMETHING_NEW', fallback],
    ['', fallback],
    // Members every object has are no codes.
    ['toString', fallback],
    ['__proto__', fallback],
    [undefined, fallback],
    [500, fallback],
  ])('%s', (code, line) => {
    expect(teacherErrorLine(code)).toBe(line);
  });

  it('tells retryable failures with lines ending in "再试一次"', () => {
    expect(TEACHER_ERROR_COPY.TEACHER_ROUTE_TIMEOUT.endsWith('再试一次。')).toBe(true);
  });
});

describe('the expert catalogue', () => {
  it('hands out an entry with its stream key and the given stats', () => {
    expect(findCoachExpert('speak', { lastMessageAt: '2026-12-01T08:00:00Z', lastSeq: 7 })).toEqual({
      expertId: 'speak',
      name: '口语教练',
      avatarKey: 'speak',
      blurb: '张口就来，跟读越读越像',
      isDefault: false,
      streamKey: 'expert:speak',
      lastMessageAt: '2026-12-01T08:00:00Z',
      lastSeq: 7,
    });
  });

  it('gives the default expert the general stream, and empty stats without any', () => {
    // Only the listed members are compared. Missing stats turn into null and 0, so readers of an
    // entry never meet undefined there.
    expect(findCoachExpert('coach')).toMatchObject({ isDefault: true, streamKey: 'general', avatarKey: null, lastMessageAt: null, lastSeq: 0 });
  });

  // The ids fail at different stages: null is no string, "LISTEN" and the empty string miss the
  // pattern, and "writing" fits the pattern but has no catalogue entry.
  it.each([['writing'], ['LISTEN'], [''], [null]])('knows no expert %o', (expertId) => {
    expect(coachExpertKnown(expertId)).toBe(false);
    expect(findCoachExpert(expertId)).toBeNull();
  });
});

describe('name tests', () => {
  // The coach list spreads the six go places first and then adds its own two. A seventh go place
  // would shift the slice, so the 6 has to move with it.
  it('has the 23 kit types and the two coach-only places after the six go places', () => {
    expect(TEACHER_KIT_TYPES).toHaveLength(23);
    expect(COACH_GO_PLACE_IDS.slice(6)).toEqual(['line', 'expert']);
  });

  it.each([
    ['tasks', true],
    ['replan', true],
    ['line', false],
    ['expert', false],
    [undefined, false],
  ])('isGoPlaceId(%o) is %s', (place, known) => {
    expect(isGoPlaceId(place)).toBe(known);
  });

  // Code that looks up a label for an accepted cause must therefore expect undefined for
  // "unknown".
  it('accepts the unknown cause, which has no label', () => {
    expect(isTeacherSuspectedCause('unknown')).toBe(true);
    expect(isTeacherSuspectedCause('bored')).toBe(false);
    expect(Object.keys(TEACHER_SUSPECTED_CAUSE_LABELS)).not.toContain('unknown');
  });

  // The names for "today" and "map" come from the tab bar's shared names, "today" from its tasks
  // entry, so renaming a tab there fails this test; "watch" has its own text.
  it('names the context pages', () => {
    expect(contextPageName('watch')).toBe('跟读');
    expect(contextPageName('today')).toBe('今天');
    expect(contextPageName('map')).toBe('闯关');
  });

  it('puts every REST path under the coach prefix, each path once', () => {
    const paths = Object.values(COACH_API_PATHS);
    expect(paths.every((path) => path.startsWith('/api/v5/teacher/coach/'))).toBe(true);
    // Two keys sharing a path would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    expect(COACH_API_PATHS.turnStop).toBe('/api/v5/teacher/coach/turns/stop');
  });
});

/*
 * Runs the scripted coach replies through the client's own event parser and card reader, so a
 * script and the client cannot drift apart unnoticed. `parsed` turns a script name into typed
 * events plus the names of events the parser rejected, and the helpers after it pick events by
 * type and rebuild the reply text. The first test holds every named script to the shape of one
 * whole turn; the others look closely at single scripts. No state passes between tests, since a
 * script is fetched anew on each call.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCoachChatEvent } from '../../src/lib/tarnhold/coach/turn-events';
import { knownCoachCard } from '../../src/lib/tarnhold/coach/flow-cards';
import { GO_PLACE_IDS, TEACHER_KIT_LIMITS } from '../../src/lib/tarnhold/coach/wire';
import type { CoachChatEvent } from '../../src/lib/tarnhold/coach/coach-types';
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS } from './seed.js';
import { COACH_CARD_ASK_OPTIONS, COACH_CARD_LINE, COACH_CARD_SCRIPT_NAMES, coachCardReply, type CoachCardScriptName } from './seed-coach-cards.js';

/**
 * Keeps its trailing slash, which the clip check relies on when it appends a file name directly.
 */
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** The script's events as the client parses them, with the name of any it drops. */
function parsed(name: CoachCardScriptName): { events: CoachChatEvent[]; dropped: string[] } {
  const events: CoachChatEvent[] = [];
  const dropped: string[] = [];
  for (const entry of coachCardReply(name)) {
    // Entries without an `event` key hold nothing to parse, so they count neither as parsed nor as
    // dropped.
    if (!('event' in entry)) continue;
    // The JSON round trip gives the parser what would arrive over the wire: plain data, with
    // undefined fields gone.
    const event = parseCoachChatEvent(entry.event, JSON.parse(JSON.stringify(entry.data)));
    if (event) events.push(event);
    else dropped.push(entry.event);
  }
  return { events, dropped };
}

/**
 * The type guard narrows the result to one member of the union, so callers can read `event.item`
 * or `event.card` without casts.
 */
const ofType = <T extends CoachChatEvent['type']>(events: CoachChatEvent[], type: T) =>
  events.filter((event): event is Extract<CoachChatEvent, { type: T }> => event.type === type);
const textOf = (events: CoachChatEvent[]) => ofType(events, 'text').map((event) => event.text).join('');

describe('the scripted card replies', () => {
  it.each(COACH_CARD_SCRIPT_NAMES)('"%s" is a whole turn the client parses without dropping anything', (name) => {
    const { events, dropped } = parsed(name);
    expect(dropped).toEqual([]);
    expect([events[0].type, events.at(-1)!.type]).toEqual(['turn_start', 'turn_end']);
    // Together with the check on the two ends, a total of two rules out a second start or end in
    // mid-turn.
    expect(events.filter((event) => event.type === 'turn_start' || event.type === 'turn_end')).toHaveLength(2);
    // Every placed block stands inside the reply text, in the order it was said.
    const say = textOf(events);
    const places = events.flatMap((event) => ('at' in event && typeof event.at === 'number' && event.type !== 'turn_end' ? [event.at] : []));
    // Equal offsets are allowed: the tour's word and line items both follow the first paragraph
    // and share one `at`. A card after the last text has `at` equal to the text length, hence
    // `<=`.
    expect(places.every((at, index) => at <= say.length && at >= (places[index - 1] ?? 0))).toBe(true);
    // An item parsed as 'unfilled' would not show up in `dropped`, so its type is checked
    // separately.
    for (const event of ofType(events, 'item')) expect(event.item.type).not.toBe('unfilled');
    expect(ofType(events, 'card').length).toBeLessThanOrEqual(TEACHER_KIT_LIMITS.flowPerTurn);
  });

  it('tours every card kind in two paragraphs, with the running activity finished under the same id', () => {
    const { events } = parsed('tour');
    // Splitting needs the joined text, because a paragraph break may fall across two deltas.
    expect(textOf(events).split('\n\n')).toHaveLength(2);
    expect(ofType(events, 'react')).toEqual([{ type: 'react', emoji: expect.any(String) }]);
    expect(ofType(events, 'activity').map(({ activity }) => [activity.id, activity.icon, activity.status])).toEqual([
      [1, 'think', 'running'],
      [1, 'think', 'done'],
      [2, 'look', 'done'],
    ]);
    expect(ofType(events, 'item').map((event) => event.item.type)).toEqual(['word', 'line', 'shadowing', 'capsules']);
    expect(ofType(events, 'card').map((event) => knownCoachCard(event.card))).toEqual([
      { type: 'ask', options: [...COACH_CARD_ASK_OPTIONS] },
      { type: 'go', label: '去做今天的任务', target: 'tasks' },
    ]);
    expect(COACH_CARD_ASK_OPTIONS).toHaveLength(3);
    expect(COACH_CARD_ASK_OPTIONS[1]).toBe('再来一个例子');
  });

  it('keeps the cards within the kit sizes the server holds the coach to', () => {
    const items = ofType(parsed('tour').events, 'item').map((event) => event.item);
    const word = items.find((entry) => entry.type === 'word');
    const line = items.find((entry) => entry.type === 'line');
    const capsules = items.find((entry) => entry.type === 'capsules');
    // Fails with a clear message when a card is missing, and narrows the three types for the
    // checks below.
    if (word?.type !== 'word' || line?.type !== 'line' || capsules?.type !== 'capsules') throw new Error('the tour lacks a card');
    // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
    // counts once; "没赶上车" counts 4.
    expect([...word.card.gloss].length).toBeLessThanOrEqual(TEACHER_KIT_LIMITS.wordGlossMaxChars);
    expect(word.card.word.split(' ').length).toBeLessThanOrEqual(TEACHER_KIT_LIMITS.wordMaxWords);
    expect(word.card.example!.split(' ').length).toBeGreaterThanOrEqual(TEACHER_KIT_LIMITS.exampleMinWords);
    expect([...(line.card.why ?? '')].length).toBeLessThanOrEqual(TEACHER_KIT_LIMITS.lineWhyMaxChars);
    expect(capsules.labels).toEqual(['再讲一遍', '换个例子']);
    expect(capsules.labels.every((label) => [...label].length <= TEACHER_KIT_LIMITS.capsuleLabelMaxChars)).toBe(true);
  });

  it('points the line and shadowing cards at a seeded clip, inside its speech', () => {
    const seeded = SEED_CLIPS.find((clip) => `${DEV_MEDIA_BASE_PATH}/${clip.file}` === COACH_CARD_LINE.videoUrl);
    expect(seeded).toBeDefined();
    expect(existsSync(`${MEDIA_DIR}${seeded!.file}`)).toBe(true);
    // Seeds hold seconds and cards hold whole milliseconds. Rounding absorbs float error: 1.005 *
    // 1000 gives slightly less than 1005.
    expect([COACH_CARD_LINE.startMs, COACH_CARD_LINE.endMs]).toEqual([Math.round(seeded!.speechStart * 1000), Math.round(seeded!.speechEnd * 1000)]);
    expect(COACH_CARD_LINE.endMs).toBeLessThanOrEqual(seeded!.seconds * 1000);

    const stretchOf = (clip: { startMs: number; endMs: number; videoUrl: string | null }) => [clip.videoUrl, clip.startMs, clip.endMs];
    const cards = (name: CoachCardScriptName) => ofType(parsed(name).events, 'item').map((event) => event.item);
    // Relies on the tour's item order, with the word card first and skipped here.
    const [, line, shadowing] = cards('tour');
    if (line.type !== 'line' || shadowing.type !== 'shadowing') throw new Error('the tour lacks a card');
    expect(stretchOf(line.card)).toEqual(stretchOf(COACH_CARD_LINE));
    expect(line.card).toMatchObject({ line_id: COACH_CARD_LINE.lineId, english: COACH_CARD_LINE.english, replay: 0.8 });
    expect(shadowing.card.voice).toBe('clip');
    expect(stretchOf(shadowing.card.clip!)).toEqual(stretchOf(COACH_CARD_LINE));
    expect(shadowing.card.clip!.lineRef).toEqual({ movieKey: expect.any(String), collectionId: expect.any(String), clipId: 'v-G-002-1', lineId: COACH_CARD_LINE.lineId });
    // The voiced variant leaves `clip` out of its script, and the parsed card must show that as
    // null.
    expect(cards('tour-tts').find((entry) => entry.type === 'shadowing')).toMatchObject({ card: { voice: 'tts', clip: null, english: COACH_CARD_LINE.english } });
  });

  it.each<[CoachCardScriptName, string]>([
    ['go-map', 'map'],
    ['go-review', 'review'],
    ['go-replan', 'replan'],
  ])('"%s" ends on a go card the client takes, to %s', (name, target) => {
    const cards = ofType(parsed(name).events, 'card').map((event) => knownCoachCard(event.card));
    expect(cards).toEqual([{ type: 'go', label: expect.any(String), target }]);
    // Guards the table above as well: an expected target must itself be a place the client knows.
    expect(GO_PLACE_IDS).toContain(target);
  });

  it('sends cards the client cannot show, as a flow card and as a content item', () => {
    const [card] = ofType(parsed('unsupported').events, 'card');
    // An unknown flow card still parses as a 'card' event with its raw type; it is
    // `knownCoachCard` that turns it down. An unknown content item is already replaced during
    // parsing and keeps just its type name.
    expect(knownCoachCard(card.card)).toBeNull();
    expect(card.card).toMatchObject({ type: 'poll' });
    expect(ofType(parsed('unsupported-item').events, 'item').map((event) => event.item)).toEqual([{ type: 'unsupported', rawType: 'flash_deck' }]);
  });

  it('hands out a copy each time', () => {
    const first = coachCardReply('tour');
    const react = first.find((entry) => 'event' in entry && entry.event === 'ui_react') as { data: Record<string, unknown> };
    // Changes both a nested field and, next, the array itself: a shallow copy would protect the
    // array but let this write reach the shared script.
    react.data.emoji = '';
    first.length = 0;
    expect(parsed('tour').events.filter((event) => event.type === 'react')).toHaveLength(1);
  });
});

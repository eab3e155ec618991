/*
 * Exercises `practicalCoachBinding` and `practicalPromptAutoplays` by starting from a fixture
 * round whose course scene and media record agree, then breaking or varying one thing at a time.
 * `round` gathers references into that fixture, a case mutates them in place, and `bind` hands the
 * result to the binding. The binding has three outcomes here: the merged media, null when there is
 * nothing to bind, and one fixed error for any mismatch. Since the failing cases share that error,
 * each must keep the rest of the round consistent so that its own rule is the one being tried.
 */
import { describe, expect, it } from 'vitest';
import { practicalAirportCourse, type AirportFixture } from './airport-fixtures';
import { PRACTICAL_COACH_BINDING_ERROR, practicalCoachBinding, practicalPromptAutoplays } from './practical-coach';
import type { AirportNodeMedia, CourseNode, PracticalCoachMediaRecord, PracticalCoachScene } from './types';

/**
 * The members overlap on purpose: `scene` is the object at `node.practicalCoach` and `coach` the
 * one at `record.practicalCoach`, so writing through either changes what the binding reads.
 * Deleting the property on `node` or `record` is how a case removes one.
 */
interface Round {
  fixture: AirportFixture;
  node: CourseNode;
  record: AirportNodeMedia;
  scene: PracticalCoachScene;
  coach: PracticalCoachMediaRecord;
}

/**
 * Called anew by each case, because the cases change the returned objects directly and must not
 * work on a round another case has altered.
 */
function round(): Round {
  const fixture = practicalAirportCourse(1);
  const node = fixture.course.nodes[0];
  const record = fixture.media.nodes![node.id];
  return { fixture, node, record, scene: node.practicalCoach!, coach: record.practicalCoach! };
}

/**
 * Passes neither `scene` nor `coach`; the binding reaches them through the node and the record, so
 * a deletion there takes effect even though the `Round` still holds the detached object.
 */
const bind = ({ fixture, node, record }: Round) => practicalCoachBinding(fixture.course, node, record);

/** Sets one Chinese text everywhere it must agree. */
function sayEverywhere(r: Round, textZh: string) {
  // The binding compares the scene text with the prompt, the media text, the spoken prompt text
  // and the cue. A passing case with one of them left stale would throw for a reason unrelated to
  // its name.
  r.scene.textZh = textZh;
  r.coach.textZh = textZh;
  r.record.promptTextZh = textZh;
  r.node.practice = { ...r.node.practice, promptZh: textZh };
  // Spreading the first cue keeps its speaker, start and end, so the cue still fits the clip and
  // differs in its text alone.
  r.scene.captionCues = [{ ...r.scene.captionCues![0], text: textZh }];
}

describe('practicalCoachBinding', () => {
  it('returns the media record with the scene cue when everything agrees', () => {
    const r = round();
    const binding = bind(r);
    // The captions come from the scene and replace whatever the media record might carry under
    // that key; the other members are the media record's own.
    expect(binding).toEqual({ ...r.coach, captionCues: r.scene.captionCues });
    // The course keeps its own cue objects.
    expect(binding?.captionCues[0]).not.toBe(r.scene.captionCues![0]);
  });

  it('binds nothing for a guided course or a round without any Chinese coach', () => {
    const guided = round();
    // The mode is tested before the scene and media are looked at, so even a complete coach yields
    // null here.
    guided.fixture.course.learningMode = 'guided';
    expect(bind(guided)).toBeNull();
    const missingMode = round();
    delete missingMode.fixture.course.learningMode;
    expect(bind(missingMode)).toBeNull();

    const bare = round();
    // Both halves have to go. With just one deleted the binding counts as partial and throws, as
    // the first two failing cases below show.
    delete bare.node.practicalCoach;
    delete bare.record.practicalCoach;
    expect(bind(bare)).toBeNull();
    // Leaving out the record falls back to an empty one, which has no coach media and so matches
    // the bare node.
    expect(practicalCoachBinding(bare.fixture.course, bare.node)).toBeNull();
  });

  // Each row makes one edit to a valid round. Where a rule compares two places, the edit changes
  // both alike, so that the comparison passes and the rule named in the row does the rejecting.
  it.each<[string, (r: Round) => void]>([
    ['the scene is missing', (r) => delete r.node.practicalCoach],
    ['the media is missing', (r) => delete r.record.practicalCoach],
    ['the scene has another schema', (r) => (r.scene.schema = 'practical-chinese-coach/2')],
    ['the media has another schema', (r) => (r.coach.schema = 'practical-chinese-coach/2')],
    ['the scene is not in Chinese', (r) => (r.scene.language = 'en')],
    ['the media is not in Chinese', (r) => delete r.coach.language],
    ['the text holds no ideograph', (r) => sayEverywhere(r, 'Tell Alex about it.')],
    ['the text names "Alex" while no context names are given', (r) => {
      // Emptying both lists keeps them equal in length; the failure then comes from the run "Alex"
      // in the text, which no listed name allows.
      r.scene.contextNames = [];
      r.coach.contextNames = [];
    }],
    ['the text holds an English word that is no name', (r) => sayEverywhere(r, '告诉 Alex 你带了 laptop。')],
    ['the name runs into another Latin word', (r) => sayEverywhere(r, '告诉 Alex Smith 你带了电脑。')],
    ['a context name is lower case', (r) => {
      // Lists and text agree on "alex", which leaves the name pattern, with its leading capital,
      // as the reason to reject.
      r.scene.contextNames = ['alex'];
      r.coach.contextNames = ['alex'];
      sayEverywhere(r, '告诉 alex 你带了电脑。');
    }],
    ['more than four context names', (r) => {
      // Five well-formed, matching names against a limit of four. Names need not occur in the
      // text, so the count alone fails.
      r.scene.contextNames = ['Alex', 'Bo', 'Cy', 'Di', 'Ed'];
      r.coach.contextNames = ['Alex', 'Bo', 'Cy', 'Di', 'Ed'];
    }],
    ['the media lists the names in another order', (r) => {
      // Names are compared index by index, so equal sets in a different order do not match.
      r.scene.contextNames = ['Alex', 'Mei Ling'];
      r.coach.contextNames = ['Mei Ling', 'Alex'];
    }],
    ['the scene text differs from the practical prompt', (r) => (r.node.practice = { promptZh: '告诉 Alex 你没有液体。' })],
    ['the scene text differs from the media text', (r) => (r.coach.textZh = '告诉 Alex 你没有液体。')],
    ['the scene text differs from the spoken prompt text', (r) => (r.record.promptTextZh = '告诉 Alex 你没有液体。')],
    ['the coach audio is not the prompt audio', (r) => (r.record.promptAudio = '/media/node-1-prompt-old.mp3')],
    ['the video is not an mp4 under /media/', (r) => (r.coach.video = '/video/node-1-practical-coach.mp4')],
    ['the video is a webm', (r) => (r.coach.video = '/media/node-1-practical-coach.webm')],
    ['the video is the guided coach video', (r) => (r.record.coach = r.coach.video)],
    ['the audio is not an audio file', (r) => {
      // The prompt audio is changed too, because the check that both are the same file runs before
      // the check of the suffix.
      r.coach.audio = '/media/node-1-prompt.ogg';
      r.record.promptAudio = r.coach.audio;
    }],
    ['the report is not "qa/…json"', (r) => (r.coach.report = 'reports/node-1.json')],
    ['the report is not JSON', (r) => (r.coach.report = 'qa/node-1.txt')],
    ['the duration is zero', (r) => (r.coach.duration = 0)],
    ['the duration is not a number', (r) => (r.coach.duration = '4' as never)],
    ['the scene has two cues', (r) => r.scene.captionCues!.push({ text: r.scene.textZh!, speaker: 'coach', start: 3.5, end: 4 })],
    ['the scene has no cues', (r) => delete r.scene.captionCues],
    ['the cue says something else', (r) => (r.scene.captionCues![0].text = '别的提示。')],
    ['the cue speaker is not the coach', (r) => (r.scene.captionCues![0].speaker = 'officer')],
    ['the cue carries a meaning', (r) => (r.scene.captionCues![0].meaningZh = '意思')],
    ['the cue starts late', (r) => (r.scene.captionCues![0].start = 0.2)],
    ['the cue ends 0.1 s after the clip', (r) => (r.scene.captionCues![0].end = 4.1)],
  ])('fails when %s', (_case, mutate) => {
    const r = round();
    mutate(r);
    // An `Error` argument makes vitest compare the whole message, while the string on the next
    // line needs only to be contained in it.
    expect(() => bind(r)).toThrow(new Error(PRACTICAL_COACH_BINDING_ERROR));
    // Autoplay asks the same binding, so a broken coach surfaces as the error instead of being
    // taken for "no coach", which would let the prompt play by itself.
    expect(() => practicalPromptAutoplays(r.fixture.course, r.node, r.record)).toThrow(PRACTICAL_COACH_BINDING_ERROR);
  });

  // The accepting side of the same rules. The fixture's clip lasts 4 s: a cue end of 4 passes
  // here, while 4.1 fails above.
  it.each<[string, (r: Round) => void]>([
    ['the cue ends exactly with the clip', (r) => (r.scene.captionCues![0].end = 4)],
    ['the cue has an empty meaning', (r) => (r.scene.captionCues![0].meaningZh = '')],
    ['a two-word name beside a one-word one', (r) => {
      // The ideograph between the names splits the Latin text into the runs "Mei Ling" and "Alex",
      // and each is looked up as a whole.
      r.scene.contextNames = ['Mei Ling', 'Alex'];
      r.coach.contextNames = ['Mei Ling', 'Alex'];
      sayEverywhere(r, '告诉 Mei Ling 和 Alex 你带了电脑。');
    }],
    ['no Latin text and no names', (r) => {
      r.scene.contextNames = [];
      // A missing list counts as an empty one, so it matches the scene's `[]` instead of failing
      // the length comparison.
      delete r.coach.contextNames;
      sayEverywhere(r, '告诉安检员你带了电脑。');
    }],
    ['a wav prompt audio', (r) => {
      r.coach.audio = '/media/node-1-prompt.wav';
      r.record.promptAudio = r.coach.audio;
    }],
  ])('passes when %s', (_case, mutate) => {
    const r = round();
    mutate(r);
    expect(bind(r)).toMatchObject({ video: r.coach.video, captionCues: r.scene.captionCues });
  });

  it('counts hyphen-joined Latin words as one run that must be a listed name', () => {
    const r = round();
    // The run is looked up unsplit as "Alex-Smith". It could not be listed either, since the name
    // pattern admits a blank between two words but no hyphen.
    sayEverywhere(r, '告诉 Alex-Smith 你带了电脑。');
    expect(() => bind(r)).toThrow(PRACTICAL_COACH_BINDING_ERROR);
  });
});

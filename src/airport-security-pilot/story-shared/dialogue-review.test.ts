/*
 * Checks how a course's caption cues and scripted lines turn into the rows of a dialogue list,
 * once for the guided story and once for practical rounds with the learner's own answers in
 * between. Beats supply the videos and timed cues from which a row's replay clip is cut; without
 * them the rows remain but the clip is null. Small one-round courses test single rules, while the
 * airport fixtures test the order of the whole story. Row ids such as `n1:pre:0` name round, scene
 * and position, and many cases use them to show which line survived.
 */
import { describe, expect, it } from 'vitest';
import { guidedAirportCourse, practicalAirportCourse } from '../airport-fixtures';
import { airportBeats, type Beat } from '../beats';
import type { AirportSession, CaptionCue, Course, CourseNode, SubmissionOutcome, SubmissionReceipt } from '../types';
import { airportDialogueReview, practicalDialogueReview, type DialogueReviewRow } from './dialogue-review';

/**
 * Folds id, label and text into one string per row, so a single comparison covers the order, the
 * selection and the labels.
 */
const brief = (rows: DialogueReviewRow[]) => rows.map((row) => `${row.id} | ${row.speakerLabel} | ${row.text}`);
/**
 * The default times are NaN, which makes a cue untimed: it is listed but has no clip. The
 * `speaker` key is left out entirely when not given, as the cases on missing speakers need.
 */
const cue = (text: string, speaker?: string, start = Number.NaN, end = Number.NaN, extra: Partial<CaptionCue> = {}): CaptionCue => ({
  text,
  ...(speaker === undefined ? {} : { speaker }),
  start,
  end,
  ...extra,
});
/** A course of one round "n1" whose pre scene carries `cues`. */
const preCourse = (cues: CaptionCue[], extra: Partial<Course> = {}, node: Partial<CourseNode> = {}): Course => ({
  nodes: [{ id: 'n1', targetSentence: "Here's my pass.", meaningZh: '这是我的证件。', scenePrompt: { captionCues: cues }, ...node }],
  ...extra,
});
/**
 * Keeps the lines of the scene before the answer, so a case about those cues is not disturbed by
 * rows of other scenes.
 */
const preRows = (course: Course, beats: Beat[] = []) => airportDialogueReview(course, beats).filter((row) => row.id.startsWith('n1:pre:'));
/**
 * The source follows from the kind, so "pre" plays `/media/pre.mp4`. Without `cues` the key is
 * absent, which leaves a beat that has a video but no captions; the scripted-line cases depend on
 * that.
 */
const videoBeat = (kind: Beat['kind'], cues?: CaptionCue[], nodeId: string | undefined = 'n1'): Beat => ({
  id: nodeId ? `${nodeId}:${kind}` : kind,
  ...(nodeId ? { nodeId } : {}),
  kind,
  source: `/media/${kind}.mp4`,
  ...(cues ? { cues } : {}),
  label: kind,
});

describe('airportDialogueReview', () => {
  it('lists the story in playback order with clips of the beat videos, leaving out the coach demonstration of the target', () => {
    const { course, media } = guidedAirportCourse(2);
    // The beats come from the same course and media, so ids and sources of rows and videos belong
    // together.
    const rows = airportDialogueReview(course, airportBeats(course, media));
    // The opening and closing frame the rounds, and each round lists its prompt before its reply.
    expect(brief(rows)).toEqual([
      'course:opening:0 | 安检员 | Welcome to the security check.',
      'node-1:pre:0 | 安检员 | Boarding pass, please.',
      'node-1:post:0 | 安检员 | Thank you. Go ahead.',
      'node-2:pre:0 | 安检员 | Any electronics in your bag?',
      'node-2:post:0 | 安检员 | Please put it in a separate tray.',
      'course:closing:0 | 安检员 | Have a nice flight!',
    ]);
    // A line of the course itself has no round, hence the null `nodeId`. The clip's end is
    // compared to nine decimals because adding decimal times can leave a rounding error.
    expect(rows[0]).toEqual({
      id: 'course:opening:0',
      nodeId: null,
      text: 'Welcome to the security check.',
      meaningZh: '欢迎来到安检口。',
      speaker: 'officer',
      speakerLabel: '安检员',
      isTarget: false,
      clip: { source: '/media/opening.mp4', start: 0, end: expect.closeTo(2.6, 9) },
    });
    expect(rows[1]).toMatchObject({ nodeId: 'node-1', clip: { source: '/media/node-1-pre.mp4', start: 0, end: expect.closeTo(1.9, 9) } });
    // Without the strip the same lines are listed, with nothing to replay.
    expect(airportDialogueReview(course).map((row) => [row.id, row.clip])).toEqual(rows.map((row) => [row.id, null]));
  });

  // The first rows show the clean-up: a leading "你" and its separator are dropped, "旅客" reads
  // "乘客", and half-width brackets become full-width. A blank `actor` label gives way to
  // `traveler`, a filled one wins over it, and with nothing left the role is "乘客".
  it.each<{ labels: Record<string, string>; label: string }>([
    { labels: { actor: '你 · 旅客' }, label: '我（乘客）' },
    { labels: { actor: '我（安检员）' }, label: '我（安检员）' },
    { labels: { actor: '我(安检员)' }, label: '我（安检员）' },
    { labels: { traveler: '你：学生', actor: '' }, label: '我（学生）' },
    { labels: { traveller: '你:旅客' }, label: '我（乘客）' },
    { labels: { traveler: '你' }, label: '我（乘客）' },
    { labels: { actor: '游客', traveler: '旅客' }, label: '我（游客）' },
    { labels: {}, label: '我（乘客）' },
  ])('the learner role from $labels is $label', ({ labels, label }) => {
    // Two different learner keys, `actor` and `me`, must end up with the same label, even though
    // the course defines a label for neither `me` nor, in some rows, `actor`.
    const course = preCourse([cue('Sure.', 'actor'), cue('Okay.', 'me')], { captionSpeakerLabels: labels });
    expect(preRows(course).map((row) => row.speakerLabel)).toEqual([label, label]);
  });

  // The rows run from specific to general: a course label, the scene's label, a default for the
  // known keys, and finally the key itself, as for "guard". The coach keeps the suffix "（教练）"
  // after its name, and learner keys go through the role rules above instead of showing the course
  // label as written.
  it.each<{ name: string; speaker?: string; extra?: Partial<Course>; scene?: { npcSpeakerLabel?: string }; label: string }>([
    { name: 'a course label', speaker: 'officer', extra: { captionSpeakerLabels: { officer: 'Alex' } }, label: 'Alex' },
    { name: "the scene's label", speaker: 'officer', scene: { npcSpeakerLabel: '安检员 Alex' }, label: '安检员 Alex' },
    { name: 'the officer default', speaker: 'officer', label: '安检员' },
    { name: 'the npc default', speaker: 'npc', label: '对方' },
    { name: 'an npc without a speaker key', label: '对方' },
    { name: 'an unknown key', speaker: 'guard', label: 'guard' },
    { name: 'the coach', speaker: 'coach', extra: { captionSpeakerLabels: { coach: 'Vez' } }, label: 'Vez（教练）' },
    { name: 'a learner key over a course label', speaker: 'traveler', extra: { captionSpeakerLabels: { traveler: '你 · 旅客' } }, label: '我（乘客）' },
  ])('speaker label from $name', ({ speaker, extra = {}, scene = {}, label }) => {
    // The node argument is spread last and replaces the whole `scenePrompt`, which is why the
    // first argument is empty and the cue is given here.
    const course = preCourse([], extra, { scenePrompt: { captionCues: [cue('Next, please.', speaker)], ...scene } });
    // A cue without a speaker key is reported as "npc", not as undefined.
    expect(preRows(course).map((row) => [row.speaker, row.speakerLabel])).toEqual([[speaker ?? 'npc', label]]);
  });

  it("labels the reply scene's speaker from the prompt scene's label, and a coach cue without speaker as the coach", () => {
    // The prompt scene has a label but no cues. It adds no row of its own, so "Alex" on the reply
    // row can only have come from there.
    const course = preCourse([], {}, {
      scenePrompt: { npcSpeakerLabel: 'Alex' },
      coach: { captionCues: [cue('Say it slowly.')] },
      sceneResponse: { captionCues: [cue('Go ahead.', 'officer')] },
    });
    expect(brief(airportDialogueReview(course))).toEqual(['n1:coach:0 | Vez（教练） | Say it slowly.', 'n1:post:0 | Alex | Go ahead.']);
  });

  it('skips a coach line that is the target ignoring case and curly apostrophes, and keeps repeated scene lines', () => {
    // The target is "Here's my pass." The coach's version differs in case, in the apostrophe and
    // in surrounding blanks, and still counts as the same sentence.
    const course = preCourse([cue('Shoes off, please.', 'officer'), cue('Shoes off, please.', 'officer')], {}, {
      coach: { captionCues: [cue('  HERE’S my pass. ', 'coach'), cue('Hand it over like this.', 'coach')] },
      sceneResponse: { captionCues: [cue('here’s my PASS.', 'actor')] },
    });
    const rows = airportDialogueReview(course);
    // Ids keep the cue's position in its scene: the skipped coach line was number 0, so the next
    // stays `n1:coach:1`. Equal text alone removes nothing, as the two identical prompt lines
    // show.
    expect(brief(rows)).toEqual([
      'n1:pre:0 | 安检员 | Shoes off, please.',
      'n1:pre:1 | 安检员 | Shoes off, please.',
      'n1:coach:1 | Vez（教练） | Hand it over like this.',
      'n1:post:0 | 我（乘客） | here’s my PASS.',
    ]);
    // The learner's target line takes the round's meaning when the cue has none.
    expect(rows[3]).toMatchObject({ isTarget: true, meaningZh: '这是我的证件。' });
    // The target is marked where the learner says it in the reply scene; the coach's demonstration
    // is gone and adds no second mark.
    expect(rows.filter((row) => row.isTarget)).toHaveLength(1);
  });

  it('takes the target from `target` and its meaning from the older meaning members', () => {
    // Uses `target` and `translationZh` in place of `targetSentence` and `meaningZh`. Both have to
    // be read, or the row would be neither marked nor translated.
    const course: Course = {
      nodes: [{ id: 'n1', target: 'Thank you.', translationZh: '谢谢。', sceneResponse: { captionCues: [cue('Thank you.', 'traveler')] } }],
    };
    expect(airportDialogueReview(course)).toMatchObject([{ id: 'n1:post:0', isTarget: true, meaningZh: '谢谢。' }]);
  });

  // A language tag decides over the text: "en" in any case, with or without a region, admits even
  // "你好 Alex", while "zh" or "eng" rejects "Hello.". Untagged text is judged by its letters, so
  // mixed Chinese, bare digits and an empty line are left out.
  it.each([
    { cue: cue('Hello.'), english: true },
    { cue: cue('Hello.', 'npc', 0, 1, { language: 'en' }), english: true },
    { cue: cue('Hello.', 'npc', 0, 1, { language: 'EN-us' }), english: true },
    { cue: cue('你好 Alex', 'npc', 0, 1, { language: 'en-GB' }), english: true },
    { cue: cue('Hello.', 'npc', 0, 1, { language: 'zh' }), english: false },
    { cue: cue('Hello.', 'npc', 0, 1, { language: 'eng' }), english: false },
    { cue: cue('你好 Alex'), english: false },
    { cue: cue('1 2 3'), english: false },
    { cue: cue(''), english: false },
  ])('$cue.text ($cue.language) is English: $english', ({ cue: line, english }) => {
    // With a single cue in the course, the number of rows is the verdict itself: 1 when the line
    // is taken as English, 0 when not.
    expect(preRows(preCourse([line]))).toHaveLength(english ? 1 : 0);
  });

  describe('clips', () => {
    // The times are chosen so that neighbours limit each other. A clip starts 0.08 s before its
    // cue and ends 0.1 s after it, but stops at the adjoining cue. "Hi there." would run from
    // -0.03 to 2.05 and becomes 0 to 2; "Show me." would run from 1.92 to 3.1 and becomes 1.95 to
    // 3.05.
    const cues = [
      cue('Hi there.', 'npc', 0.05, 1.95),
      cue('Show me.', 'npc', 2, 3),
      cue('谢谢', 'npc', 3.05, 3.5),
      cue('Thanks.', 'npc', 3.5, 4),
      cue('Untimed.', 'npc'),
      cue('Late.', 'npc', 5, 6),
    ];
    // The scene is given no cues, so these rows come from the beat. The Chinese line is not
    // listed, yet it still limits the clips beside it and keeps its number, which is why the ids
    // jump from 1 to 3.
    const rows = preRows(preCourse([]), [videoBeat('pre', cues)]);

    // The untimed line has no clip and sets no limit on others: "Thanks." keeps its full tail to
    // 4.1 and "Late." its full lead from 4.92.
    it.each([
      { id: 'n1:pre:0', clip: { start: 0, end: 2 } },
      { id: 'n1:pre:1', clip: { start: 1.95, end: 3.05 } },
      { id: 'n1:pre:3', clip: { start: 3.5, end: 4.1 } },
      { id: 'n1:pre:4', clip: null },
      { id: 'n1:pre:5', clip: { start: 4.92, end: 6.1 } },
    ])('$id replays $clip', ({ id, clip }) => {
      const row = rows.find((candidate) => candidate.id === id);
      // A missing row fails here too, since the optional access then gives undefined, which is not
      // null.
      if (clip === null) expect(row?.clip).toBeNull();
      else {
        expect(row?.clip?.source).toBe('/media/pre.mp4');
        expect(row?.clip?.start).toBeCloseTo(clip.start, 9);
        expect(row?.clip?.end).toBeCloseTo(clip.end, 9);
      }
    });

    it('takes the beat cues over the scene cues, and plays a line whose neighbour overlaps it by its own span', () => {
      // The short line lies inside the long one, so the previous cue ends at 5, after this one has
      // begun at 2. Using that as a limit would put the start behind the end; the clip takes the
      // plain margins instead, 1.92 to 3.1.
      const overlapping = [cue('Long line.', 'npc', 0, 5), cue('Short line.', 'npc', 2, 3)];
      // The scene's own cue is there to be overridden: if it were used, there would be one row,
      // "Frozen line.", and no second row to read.
      const course = preCourse([cue('Frozen line.', 'npc', 0, 1)]);
      const [, short] = preRows(course, [videoBeat('pre', overlapping)]);
      expect(short.text).toBe('Short line.');
      expect(short.clip?.start).toBeCloseTo(1.92, 9);
      expect(short.clip?.end).toBeCloseTo(3.1, 9);
    });

    it('gives no clip without a beat video', () => {
      // The beat keeps its cues and loses its video, so the lines have times but nothing to play
      // them from.
      const beat = { ...videoBeat('pre', cues), source: undefined };
      expect(preRows(preCourse([]), [beat]).every((row) => row.clip === null)).toBe(true);
    });
  });

  it('falls back to the scripted lines of scenes without cues, which have no clip', () => {
    // The first round uses the scene members, the second the `npcPrompt` and `npcResponse` form.
    // The second also has no target sentence, which shows what happens to the numbering when the
    // learner's line is missing.
    const course: Course = {
      nodes: [
        {
          id: 'n1',
          targetSentence: 'I have a laptop.',
          meaningZh: '我有一台笔记本电脑。',
          scenePrompt: { dialogue: 'Any electronics?', meaningZh: '有电子产品吗？', actorHesitationDialogue: 'Um…', actorHesitationMeaningZh: '嗯……' },
          sceneResponse: { dialogue: 'Tray, please.', meaningZh: '请放托盘。' },
        },
        { id: 'n2', npcPrompt: { text: 'Shoes off.', meaningZh: '脱鞋。' }, npcResponse: { text: 'Thanks.' } },
      ],
    };
    // These beats have a video but no cues. A source alone is not enough for a clip, because
    // scripted lines have no times.
    const rows = airportDialogueReview(course, [videoBeat('pre'), videoBeat('post')]);
    // Scripted positions are fixed: 0 is the learner's target and 1 the reply in the post scene.
    // The second round therefore has `n2:post:1` without an `n2:post:0`. The target row takes its
    // meaning from the round, and a reply without a meaning gets an empty string.
    expect(rows.map((row) => [row.id, row.speakerLabel, row.text, row.meaningZh, row.isTarget])).toEqual([
      ['n1:pre:0', '对方', 'Any electronics?', '有电子产品吗？', false],
      ['n1:pre:1', '我（乘客）', 'Um…', '嗯……', false],
      ['n1:post:0', '我（乘客）', 'I have a laptop.', '我有一台笔记本电脑。', true],
      ['n1:post:1', '对方', 'Tray, please.', '请放托盘。', false],
      ['n2:pre:0', '对方', 'Shoes off.', '脱鞋。', false],
      ['n2:post:1', '对方', 'Thanks.', '', false],
    ]);
    expect(rows.every((row) => row.clip === null)).toBe(true);
  });

  it('tolerates a course without optional parts and malformed cues', () => {
    expect(airportDialogueReview({ nodes: [] })).toEqual([]);
    // The cast leaves out even `nodes`, so the list of rounds must be treated as optional at run
    // time whatever the type says.
    expect(airportDialogueReview({} as Course)).toEqual([]);
    // Null, a number and a cue without text are passed over without an error. The good cue keeps
    // its index 3, so bad entries are not removed before the numbering.
    const broken = preCourse([null, 7, { speaker: 'npc' }, cue('Fine.', 'npc')] as unknown as CaptionCue[]);
    expect(brief(preRows(broken))).toEqual(['n1:pre:3 | 对方 | Fine.']);
  });
});

describe('practicalDialogueReview', () => {
  // The defaults describe an answer that was evaluated and fits the scripted reply; a case
  // overrides just the member it is about.
  const practicalOutcome = (intentStatus: string, heard: string, extra: Partial<SubmissionOutcome> = {}): SubmissionOutcome => ({
    evaluated: true,
    intentStatus,
    heard,
    mediaCompatibility: 'compatible',
    ...extra,
  });
  // Complete and for the fixture's round unless told otherwise. `result` may be undefined, so a
  // receipt without an outcome can be built as well.
  const receipt = (submissionId: string, result: SubmissionOutcome | undefined, nodeId = 'node-1', status = 'complete'): SubmissionReceipt => ({
    nodeId,
    submissionId,
    status,
    result,
  });

  // Builds one practical round and replaces the session's receipts. `sessionExtra` is spread last,
  // so a case can add skipped rounds or override the receipts too.
  function played(receipts: SubmissionReceipt[], sessionExtra: Partial<AirportSession> = {}) {
    const { course, media, session } = practicalAirportCourse(1);
    const beats = airportBeats(course, media);
    return { course, media, beats, session: { ...session, receipts, ...sessionExtra } };
  }

  it('lists the video lines around each answer as heard, numbering a round answered twice', () => {
    // Four receipts, two of which must not show: the pending one although it already holds a
    // result, and the failed one because it was not evaluated. They are not counted either, so
    // `sub-2` is the second answer, not the fourth.
    const { course, media, beats, session } = played([
      receipt('sub-1', practicalOutcome('unmet', 'Pass here.')),
      receipt('sub-pending', practicalOutcome('met', 'ignored'), 'node-1', 'pending'),
      receipt('sub-failed', { evaluated: false, code: 'PROVIDER_FAILED' }),
      receipt('sub-2', practicalOutcome('met', 'Here is my boarding pass.')),
    ]);
    // Meanings of answers are looked up by submission id. `sub-2` has no entry, so its meaning is
    // an empty string, as checked below.
    const rows = practicalDialogueReview(course, session, beats, { 'sub-1': '在这儿通过。' }, media.nodes);
    expect(brief(rows)).toEqual([
      'course:opening:0 | 安检员 | Welcome to the security check.',
      'node-1:pre:0 | 安检员 | Boarding pass, please.',
      'node-1:answer:sub-1 | 我 · 第 1 次回答 | Pass here.',
      'node-1:answer:sub-2 | 我 · 第 2 次回答 | Here is my boarding pass.',
      'node-1:post:0 | 安检员 | Thank you. Go ahead.',
      'course:closing:0 | 安检员 | Have a nice flight!',
    ]);
    expect(rows[1]).toMatchObject({ kind: 'scene', isTarget: false, clip: { source: '/media/node-1-pre.mp4' } });
    // An answer carries its submission id and intent status and has no clip. `canReference` is
    // true for "unmet" here and for "partial" in the next test, and false once the status is
    // "met".
    expect(rows[2]).toEqual({
      id: 'node-1:answer:sub-1',
      nodeId: 'node-1',
      kind: 'answer',
      text: 'Pass here.',
      meaningZh: '在这儿通过。',
      speaker: 'me',
      speakerLabel: '我 · 第 1 次回答',
      clip: null,
      submissionId: 'sub-1',
      intentStatus: 'unmet',
      canReference: true,
    });
    expect(rows[3]).toMatchObject({ meaningZh: '', intentStatus: 'met', canReference: false });
  });

  it('labels a single answer "我"', () => {
    // The number in the label appears when a round has more than one listed answer; with one it
    // would say nothing.
    const { course, beats, session } = played([receipt('sub-1', practicalOutcome('partial', 'My pass.'))]);
    expect(practicalDialogueReview(course, session, beats).find((row) => row.kind === 'answer')).toMatchObject({
      speakerLabel: '我',
      canReference: true,
    });
  });

  // Ends in a blank because `brief` joins an empty text; the note that the round was skipped is
  // carried by the row's meaning.
  const SKIPPED_ROW = 'node-1:skipped | 我 | ';
  // The scripted reply is dropped when a neutral reply exists and the round was skipped or an
  // answer does not fit the script. One later answer that does not fit is enough, and "unknown"
  // counts as not fitting. Skipping outweighs a fitting answer, as the last row shows. Without a
  // neutral reply the scripted one stays.
  it.each([
    { name: 'a skipped round with a neutral reply', receipts: [], skipped: true, neutral: true, post: false },
    { name: 'a skipped round with the scripted reply only', receipts: [], skipped: true, neutral: false, post: true },
    { name: 'an answer that does not fit the scripted reply', receipts: [receipt('s', practicalOutcome('met', 'Hi.', { mediaCompatibility: 'incompatible' }))], neutral: true, post: false },
    { name: 'an answer that fits it', receipts: [receipt('s', practicalOutcome('met', 'Hi.'))], neutral: true, post: true },
    {
      name: 'a fitting first answer and a later one that does not',
      receipts: [receipt('s1', practicalOutcome('met', 'Hi.')), receipt('s2', practicalOutcome('met', 'Yo.', { mediaCompatibility: 'unknown' }))],
      neutral: true,
      post: false,
    },
    { name: 'a skipped round that still holds an answer', receipts: [receipt('s', practicalOutcome('unmet', 'Hm.'))], skipped: true, neutral: true, post: false },
  ])('$name: reply lines listed $post', ({ receipts, skipped = false, neutral, post }) => {
    const { course, media, beats, session } = played(receipts, skipped ? { skippedNodes: ['node-1'] } : {});
    // Copies the round's media and sets `neutralPost` either way, so the case does not depend on
    // what the fixture has there.
    const nodeMedia = { 'node-1': { ...media.nodes?.['node-1'], neutralPost: neutral ? '/media/node-1-post-neutral.mp4' : undefined } };
    const rows = practicalDialogueReview(course, session, beats, {}, nodeMedia);
    expect(rows.some((row) => row.id === 'node-1:post:0')).toBe(post);
    // The skipped row is expected only in the cases without receipts, so its details are checked
    // there alone.
    if (receipts.length === 0) {
      // The slice cuts off the opening and closing lines of the course, leaving the rows of the
      // round itself.
      expect(brief(rows).slice(1, -1)).toEqual(['node-1:pre:0 | 安检员 | Boarding pass, please.', SKIPPED_ROW, ...(post ? ['node-1:post:0 | 安检员 | Thank you. Go ahead.'] : [])]);
      // The row has neither a submission id nor an intent status, since no answer stands behind
      // it, and it can still be referenced.
      expect(rows.find((row) => row.kind === 'skipped')).toEqual({
        id: 'node-1:skipped',
        nodeId: 'node-1',
        kind: 'skipped',
        text: '',
        meaningZh: '这一轮跳过了开口，未留下回答。',
        speaker: 'me',
        speakerLabel: '我',
        clip: null,
        canReference: true,
      });
    }
  });

  // The role is matched as a whole word, ignoring case. A blank or hyphen ends the word, so
  // "Passenger 2" and "passenger-b" count, while a plural, an underscore or a digit directly after
  // it makes it another word. A missing role is read as a passenger.
  it.each([
    { role: undefined, label: '视频中的乘客' },
    { role: 'traveler', label: '视频中的乘客' },
    { role: 'Traveller', label: '视频中的乘客' },
    { role: 'Passenger 2', label: '视频中的乘客' },
    { role: 'passenger-b', label: '视频中的乘客' },
    { role: 'travelers', label: '视频中的角色' },
    { role: 'passenger_x', label: '视频中的角色' },
    { role: 'passenger2', label: '视频中的角色' },
    { role: 'officer', label: '视频中的角色' },
  ])('a learner line in the video with role $role reads $label', ({ role, label }) => {
    const course = preCourse([cue('Here you go.', 'traveler'), cue('Next!', 'officer')], {}, { practice: { promptZh: '递上登机牌', learnerRole: role } });
    // Without a session the round also gets a row for the missing answer, so the scene rows are
    // picked out by kind.
    const rows = practicalDialogueReview(course, null).filter((row) => row.kind === 'scene');
    expect(rows.map((row) => [row.speakerLabel, row.isTarget])).toEqual([
      [label, false],
      ['安检员', false],
    ]);
  });

  it("drops the coach's lines and never lists the learner's scripted reply line", () => {
    // The first round has a coach cue and a scripted learner line, both of which would put words
    // in the learner's mouth; the second has just a reply in the older form.
    const course: Course = {
      nodes: [
        {
          id: 'n1',
          targetSentence: 'Here is my pass.',
          coach: { captionCues: [cue('Try: here is my pass.', 'coach', 0, 2)] },
          sceneResponse: { travelerDialogue: 'Here is my pass.', dialogue: 'Thanks, go ahead.', meaningZh: '谢谢，请走。' },
        },
        { id: 'n2', npcResponse: { text: 'Next one.', meaningZh: '下一个。' } },
      ],
    };
    // A snapshot taken before the call; comparing it at the end shows that the course was not
    // changed while the coach's lines were left out.
    const before = JSON.stringify(course);
    // The coach's words come both from the course and from a timed beat, so leaving out one source
    // would not be enough.
    const beats = [videoBeat('coach', [cue('Say it with me.', 'coach', 0, 1)]), videoBeat('post')];
    const rows = practicalDialogueReview(course, null, beats);
    // With the learner's line gone, the reply takes position 0, where the guided list gives it 1.
    // A null session makes both rounds read as skipped.
    expect(rows.map((row) => [row.id, row.kind, row.text, row.meaningZh])).toEqual([
      ['n1:skipped', 'skipped', '', '这一轮跳过了开口，未留下回答。'],
      ['n1:post:0', 'scene', 'Thanks, go ahead.', '谢谢，请走。'],
      ['n2:skipped', 'skipped', '', '这一轮跳过了开口，未留下回答。'],
      ['n2:post:0', 'scene', 'Next one.', '下一个。'],
    ]);
    expect(JSON.stringify(course)).toBe(before);
  });
});

// The sample library ("书架") of a member, for browser tests, benches and a
// look around: one call gives the member of the token a shelf with something
// of every kind, replacing the handouts, figures and library entries the
// member had.
//
// POST "/api/dev/teacher/library/sample" {fill?: number} → {ok, docs,
// figures, groups, entries} (how many of each the member now has); 401
// without a signed-in token, 400 BAD_SWITCH for a `fill` that is no whole
// number from 0. The sample (`DEV_LIBRARY_SAMPLE`):
// - handouts: one finished on the desk, never opened (fresh); one finished on
//   the shelf, already opened; one still being written;
// - figures: a drawn one (stream "general") and a widget (stream
//   "expert:speak");
// - groups "发音" and "电影台词";
// - own entries: a photo, a recording with its length and transcript (in
//   "发音"), a subtitle file (in "电影台词") and a note;
// - references filing the fresh handout into "发音" and the widget into
//   "电影台词".
// With `fill`, plain notes are added until the member holds `fill` entries
// (at most the library's 500), so one more upload meets COACH_LIBRARY_LIMIT.
import { bodyOf, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { COACH_FIGURE_SAMPLES } from '../seed-coach-figures/coach-figure-samples.js';
import { COACH_WIDGETS } from '../seed-coach-cards.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';
import { clearDevTeacherDocsOf, devTeacherDocsOf, seedDevTeacherDocs } from './teacher-docs.js';
import { clearDevCoachFiguresOf, seedDevCoachFigures } from './teacher-figures.js';
import { DEV_LIBRARY_LIMITS, clearDevCoachLibraryOf, devCoachLibraryOf, seedDevCoachLibrary, type DevCoachLibrarySeed } from './teacher-library.js';

export const DEV_LIBRARY_SAMPLE_PATH = '/api/dev/teacher/library/sample';

const SUBTITLE = [
  '1',
  '00:00:01,000 --> 00:00:03,200',
  "I'm gonna grab a coffee.",
  '',
  '2',
  '00:00:03,600 --> 00:00:05,800',
  'You wanna come with me?',
  '',
  '3',
  '00:00:06,100 --> 00:00:08,400',
  'We were on a break!',
  '',
].join('\n');

const TRANSCRIPT = "I'm gonna call you later, okay?";
// The recording's bytes: speech-like 16 kHz mono WAV, as long as its transcript takes to say.
const VOICE = makeStoryVoiceWav(TRANSCRIPT);
const VOICE_MS = Math.round(((VOICE.length - 44) / 2 / 16_000) * 1000);

/** What the sample holds; ids and names the tests can rely on. */
export const DEV_LIBRARY_SAMPLE = Object.freeze({
  docs: Object.freeze({
    fresh: Object.freeze({ docId: 'doc_5a3e1e000001', title: '口语里的 gonna 和 wanna', summary: '什么时候可以这么说，什么时候别这么写' }),
    shelved: Object.freeze({ docId: 'doc_5a3e1e000002', title: '现在完成时和一般过去时', summary: 'have done 和 did 到底差在哪' }),
    writing: Object.freeze({ docId: 'doc_5a3e1e000003', title: '电影台词里的连读', summary: '' }),
  }),
  figures: Object.freeze({
    drawn: Object.freeze({ figureId: 'fig_5a3e1e000001', title: '句子的几个部分', streamKey: 'general' }),
    widget: Object.freeze({ figureId: 'fig_5a3e1e000002', title: COACH_WIDGETS.working.title, streamKey: 'expert:speak' }),
  }),
  groups: Object.freeze({ sound: '发音', lines: '电影台词' }),
  entries: Object.freeze({
    image: Object.freeze({ title: '白板上的笔记' }),
    audio: Object.freeze({ title: '跟读 gonna', durationMs: VOICE_MS, text: TRANSCRIPT }),
    file: Object.freeze({ title: 'Friends 片段字幕.srt', text: SUBTITLE }),
    note: Object.freeze({ title: '今天的小结', text: 'gonna = going to，wanna = want to。只在口语里这么说，写作文别用。' }),
  }),
});

const MINUTE = 60_000;

/** Gives the member the sample library in place of their handouts, figures and shelf. */
export function seedDevLibrarySample(state: DevApiState, memberId: string, fill?: number): { docs: number; figures: number; groups: number; entries: number } {
  const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
  const { docs, figures, groups, entries } = DEV_LIBRARY_SAMPLE;
  clearDevTeacherDocsOf(state, memberId);
  clearDevCoachFiguresOf(state, memberId);
  clearDevCoachLibraryOf(state, memberId);

  // Oldest first: the list shows the last one first.
  seedDevTeacherDocs(state, memberId, [
    { ...docs.shelved, shelf: 'shelf', createdAt: ago(3 * 24 * 60), openedAt: ago(2 * 24 * 60), streamKey: 'expert:speak' },
    { ...docs.fresh, createdAt: ago(50) },
    { ...docs.writing, ready: false, createdAt: ago(1) },
  ]);
  const seededFigures = seedDevCoachFigures(state, memberId, [
    { ...figures.drawn, gap: 'parts', svg: COACH_FIGURE_SAMPLES.nodes, createdAt: ago(2 * 24 * 60) },
    { ...figures.widget, widget: { ...COACH_WIDGETS.working }, createdAt: ago(90) },
  ]);
  const shelf: DevCoachLibrarySeed[] = [
    { kind: 'image', title: entries.image.title, source: 'record', createdAt: ago(5 * 24 * 60) },
    { kind: 'audio', ...entries.audio, bytes: VOICE, mime: 'audio/wav', source: 'record', group: groups.sound, createdAt: ago(4 * 24 * 60) },
    { kind: 'file', ...entries.file, mime: 'application/x-subrip', group: groups.lines, createdAt: ago(2 * 24 * 60) },
    { kind: 'figure_ref', refId: figures.widget.figureId, group: groups.lines, createdAt: ago(80) },
    { kind: 'doc_ref', refId: docs.fresh.docId, group: groups.sound, createdAt: ago(40) },
    { kind: 'note', ...entries.note, createdAt: ago(10) },
  ];
  // The groups are made as first named: "发音" first.
  seedDevCoachLibrary(state, memberId, shelf);
  const made = devCoachLibraryOf(state, memberId);

  const target = Math.min(fill ?? 0, DEV_LIBRARY_LIMITS.itemsPerUser);
  const extra = Math.max(0, target - made.items.length);
  seedDevCoachLibrary(
    state,
    memberId,
    Array.from({ length: extra }, (_, index) => ({ kind: 'note' as const, text: `便签 ${index + 1}`, createdAt: ago(6 * 24 * 60) })),
  );
  return {
    docs: devTeacherDocsOf(state, memberId).length,
    figures: seededFigures.length,
    groups: made.groups.length,
    entries: made.items.length + extra,
  };
}

function sampleSwitch(req: DevRequest, state: DevApiState): DevReply {
  if (!req.member) return json(401, { ok: false, code: 'UNAUTHORIZED', error: 'the sample is seeded for the member of the token' });
  const fill = bodyOf(req)?.fill;
  if (fill !== undefined && (typeof fill !== 'number' || !Number.isInteger(fill) || fill < 0)) {
    return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {fill?: a whole number from 0}' });
  }
  return json(200, { ok: true, ...seedDevLibrarySample(state, req.member.id, fill) });
}

export const librarySampleRoutes: DevRoute[] = [{ method: 'POST', path: DEV_LIBRARY_SAMPLE_PATH, handler: sampleSwitch }];

// A small airport unit for the recap's tests: a guided, a quiz and a practical
// stage, built from the raw records the scene API sends.
import { normalizeSceneAttempt } from '../protocol/scene-records';
import type { SceneAttempt } from '../protocol/scene-types';

/**
 * An unnormalised record. Values are `unknown`, so a test can put a wrong type or an extra field
 * in one without a cast.
 */
type Raw = Record<string, unknown>;

/**
 * The one asset of the unit. Each clip below names `vid`, so finding a clip's media by `assetId`
 * succeeds in the guided and practical stages; the quiz has an empty media list.
 */
const VIDEO = { assetId: 'vid', url: '/api/v5/scene-media/vid.mp4', contentType: 'video/mp4' };

/**
 * `fields` is spread last, so it can replace any default, `receiptId` and `status` included, as
 * well as add new keys.
 */
export function receipt(id: string, fields: Raw): Raw {
  return { receiptId: id, status: 'confirmed', operation: 'submit', rootTaskOccurrenceId: null, createdAt: '2026-12-01T10:00:00Z', ...fields };
}

/**
 * `extra` comes last here too and wins over the arguments, so `{ feedback: 'Good' }` replaces the
 * empty feedback.
 */
export function practical(transcript: string, semanticPassed: boolean, extra: Raw = {}): Raw {
  return { kind: 'practical', transcript, semanticPassed, route: 'paired', feedback: '', ...extra };
}

type Line = [text: string, translation: string, speaker: string];

/**
 * Caption times count from 0 for each clip, while clip times are positions in the video: a caption
 * ending at 900 fits a one-second clip wherever that clip starts.
 */
const caption = ([text, translation, speaker]: Line, endMs: number): Raw => ({ text, translation, speaker, startMs: 0, endMs });

/** A practical node: a one-second "pre" clip at `startMs` and its "post" two seconds later, one caption line each. */
function practicalNode(id: string, targetText: string, startMs: number, pre: Line, post: Line): Raw {
  // For `p1` at 10000 the pre clip runs 10000–11000 and the post clip 12000–13000. `p2` starts at
  // 14000, so the clips of the two nodes do not overlap.
  return {
    nodeId: id,
    taskOccurrenceId: `task-${id}`,
    targetText,
    pre: { assetId: 'vid', startMs, endMs: startMs + 1000 },
    post: { assetId: 'vid', startMs: startMs + 2000, endMs: startMs + 3000 },
    captions: { pre: [caption(pre, 900)], post: [caption(post, 600)] },
  };
}

/**
 * `overrides` is merged shallowly and last: passing `stages` replaces all three stages, and a
 * `receipts` key there beats the second argument.
 */
export function recapAttempt(overrides: Raw = {}, receipts: Raw[] = []): SceneAttempt {
  const attempt = normalizeSceneAttempt({
    attemptId: 'att-1',
    userId: 'u-1',
    mapId: 'lantu-immersive-travel',
    unitId: 'unit-airport',
    title: '机场安检',
    mode: 'mainline',
    status: 'in_progress',
    stages: [
      {
        kind: 'guided',
        completedTasks: 1,
        totalTasks: 1,
        content: {
          media: [
            {
              ...VIDEO,
              subtitles: [
                { id: 's1', locale: 'en-US', text: 'Next, please.', startMs: 0, endMs: 900 },
                { id: 's2', locale: 'en', text: '请出示护照 please', startMs: 900, endMs: 1800 },
                { id: 's3', locale: 'zh-CN', text: 'Passport', startMs: 1000, endMs: 1500 },
                { id: 's4', locale: 'en', text: 'Have a nice flight.', startMs: 9000, endMs: 9800 },
              ],
            },
          ],
          opening: { assetId: 'vid', startMs: 200, endMs: 2000 },
          closing: { assetId: 'vid', startMs: 8800, endMs: null },
          nodes: [
            {
              nodeId: 'g1',
              taskOccurrenceId: 'task-g1',
              targetText: "Here’s my passport.",
              targetAudio: { assetId: 'vid', startMs: 5000, endMs: 6200 },
              pre: { assetId: 'vid', startMs: 3000, endMs: 4000 },
              post: { assetId: 'vid', startMs: 7000, endMs: 8000 },
              captions: {
                pre: [
                  { text: 'Passport, please.', translation: '请出示护照。', speaker: 'officer', startMs: 0, endMs: 800 },
                  { text: "  here's my PASSPORT. ", translation: '这是我的护照。', speaker: 'traveler', startMs: 100, endMs: 900 },
                ],
                post: [
                  { text: 'Thank you.', translation: '谢谢。', speaker: 'officer', startMs: 0, endMs: 500 },
                  { text: 'Enjoy your trip.', translation: '旅途愉快。', speaker: 'officer', startMs: 500, endMs: 1000 },
                ],
              },
            },
          ],
        },
      },
      { kind: 'quiz', completedTasks: 2, totalTasks: 2, content: { media: [], nodes: [] } },
      {
        kind: 'practical',
        completedTasks: 2,
        totalTasks: 2,
        content: {
          media: [VIDEO],
          nodes: [
            practicalNode('p1', 'I have nothing to declare.', 10000, ['Anything to declare?', '有要申报的吗？', 'npc'], ['Go ahead.', '请过。', 'npc']),
            practicalNode('p2', '', 14000, ['Where are you staying?', '你住哪里？', 'me'], ['Welcome.', '欢迎。', 'npc']),
          ],
        },
      },
    ],
    receipts,
    ...overrides,
  });
  // The normaliser can return nothing, for example after an override it does not accept. Throwing
  // here stops the test at the fixture and lets the return type exclude null.
  if (!attempt) throw new Error('test attempt did not normalise');
  return attempt;
}

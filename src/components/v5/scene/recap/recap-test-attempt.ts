// A small airport unit for the recap's tests: a guided, a quiz and a practical
// stage, built from the raw records the scene API sends.
import { normalizeSceneAttempt } from '../protocol/scene-records';
import type { SceneAttempt } from '../protocol/scene-types';

type Raw = Record<string, unknown>;

export const VIDEO = { assetId: 'vid', url: '/api/v5/scene-media/vid.mp4', contentType: 'video/mp4' };

export function receipt(id: string, fields: Raw): Raw {
  return { receiptId: id, status: 'confirmed', operation: 'submit', rootTaskOccurrenceId: null, createdAt: '2026-12-01T10:00:00Z', ...fields };
}

export function practical(transcript: string, semanticPassed: boolean, extra: Raw = {}): Raw {
  return { kind: 'practical', transcript, semanticPassed, route: 'paired', feedback: '', ...extra };
}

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
            {
              nodeId: 'p1',
              taskOccurrenceId: 'task-p1',
              targetText: 'I have nothing to declare.',
              pre: { assetId: 'vid', startMs: 10000, endMs: 11000 },
              post: { assetId: 'vid', startMs: 12000, endMs: 13000 },
              captions: {
                pre: [{ text: 'Anything to declare?', translation: '有要申报的吗？', speaker: 'npc', startMs: 0, endMs: 900 }],
                post: [{ text: 'Go ahead.', translation: '请过。', speaker: 'npc', startMs: 0, endMs: 600 }],
              },
            },
            {
              nodeId: 'p2',
              taskOccurrenceId: 'task-p2',
              targetText: '',
              pre: { assetId: 'vid', startMs: 14000, endMs: 15000 },
              post: { assetId: 'vid', startMs: 16000, endMs: 17000 },
              captions: {
                pre: [{ text: 'Where are you staying?', translation: '你住哪里？', speaker: 'me', startMs: 0, endMs: 900 }],
                post: [{ text: 'Welcome.', translation: '欢迎。', speaker: 'npc', startMs: 0, endMs: 600 }],
              },
            },
          ],
        },
      },
    ],
    receipts,
    ...overrides,
  });
  if (!attempt) throw new Error('test attempt did not normalise');
  return attempt;
}

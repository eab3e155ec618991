/*
 * These tests open the summary screen in a loaded page and read the lines it builds. The practical
 * cases control the reply of the review request, since the dialogue is drawn first with
 * placeholders and filled in when the reply arrives. They cover a complete reply, a second request
 * for translations, a foreign session, a page left early and a retry. The guided cases check that
 * the button for the learner's own take follows the recordings handed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedAirportShell } from '../page/page-test-kit';
import { guidedAirportCourse, practicalAirportCourse, type AirportFixture } from '../airport-fixtures';
import { AirportRequestError } from '../request';
import type { AirportSession, ReviewRecord } from '../types';
import { REFERENCES_PENDING, REVIEW_FAILED_MESSAGE, TRANSLATION_PENDING, TRANSLATION_UNAVAILABLE } from './commentary-rules';
import { createAirportSummary, type KeptRecordings } from './summary';


/** A practical session in which round 1 was answered and round 2 skipped. */
function answeredSession(fixture: AirportFixture): AirportSession {
  // completedNodes also lists the skipped round, so two completed minus one skipped gives one
  // answered round. Only node-1 has a receipt, and its submission sub-1 is the key for the
  // translation.
  return {
    ...fixture.session,
    lessonVersion: 'L1',
    completed: true,
    completedNodes: ['node-1', 'node-2'],
    skippedNodes: ['node-2'],
    receipts: [
      { nodeId: 'node-1', submissionId: 'sub-1', status: 'complete', result: { evaluated: true, intentStatus: 'partial', heard: 'Here pass', mediaCompatibility: 'compatible' } },
    ],
  };
}

async function setUp(fixture: AirportFixture, session: AirportSession, recordings: KeptRecordings | null = null) {
  // The review mock has no reply of its own. A practical test must give it one before it calls
  // complete, which sends the request at once; the guided summary sends none.
  const { shell, client } = await loadedAirportShell(fixture, { review: vi.fn<(translate: boolean) => Promise<ReviewRecord>>() }, session);
  const player = { playAudio: vi.fn(async () => {}), stopAudio: vi.fn(), paintBeat: vi.fn() };
  // recordings is a function, as in the page, and its null stands for a visit that kept no takes.
  const summary = createAirportSummary({ shell, document, window, player, recordings: () => recordings });
  return { shell, client, summary, player, lines: () => document.getElementById('review-lines')! };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The defaults form a full reply for sub-1 with nothing missing. A test overrides the session id,
 * because a reply for another session is dropped.
 */
const reply = (extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  sessionId: 'airport-session',
  lessonVersion: 'L1',
  references: { 'node-1': [{ text: 'Here is my pass.', meaningZh: '这是我的登机牌。' }], 'node-2': [] },
  translations: { 'sub-1': '这是通行证' },
  missing: [],
  ...extra,
});

describe('the practical review', () => {
  // The last column lists the translate argument of each expected request: one request with false,
  // followed by one with true only if the reply names missing translations.
  it.each<[string, string[], boolean[]]>([
    ['nothing missing', [], [false]],
    ['translations missing', ['sub-1'], [false, true]],
  ])('%s', async (_name, missing, calls) => {
    const fixture = practicalAirportCourse();
    const session = answeredSession(fixture);
    const { client, summary, lines } = await setUp(fixture, session);
    client.review.mockResolvedValue(reply({ sessionId: session.sessionId, missing }));
    summary.complete();
    // complete draws the rows synchronously, so the placeholders can be read before any flush.
    expect(lines().textContent).toContain(TRANSLATION_PENDING);
    expect(lines().textContent).toContain(REFERENCES_PENDING);
    await flush();
    expect(client.review.mock.calls.map(([translate]) => translate)).toEqual(calls);
    expect(lines().textContent).toContain('这是通行证');
    expect(lines().textContent).toContain('Here is my pass.');
    expect(lines().textContent).toContain('这一轮跳过了开口，未留下回答。');
  });

  it('ignores a reply for another session', async () => {
    const fixture = practicalAirportCourse();
    const { client, summary, lines } = await setUp(fixture, answeredSession(fixture));
    // Only the session id differs, so the unchanged placeholder shows that this alone rejects the
    // reply.
    client.review.mockResolvedValue(reply({ sessionId: 'someone-else' }));
    summary.complete();
    await flush();
    expect(lines().textContent).toContain(TRANSLATION_PENDING);
  });

  it('leaves the page untouched when the summary was left before the reply', async () => {
    const fixture = practicalAirportCourse();
    const session = answeredSession(fixture);
    const { client, summary, lines, shell } = await setUp(fixture, session);
    let answer!: (value: ReviewRecord) => void;
    // The reply is held open so the page can be left while the request is under way.
    client.review.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    summary.complete();
    // Retiring the workflow and leaving the complete phase each make the pending load invalid, so
    // the late answer must write nothing.
    shell.retireWorkflow();
    shell.setPhase('map');
    answer(reply({ sessionId: session.sessionId }));
    await flush();
    expect(lines().textContent).toContain(TRANSLATION_PENDING);
  });

  it('offers a retry after a failure', async () => {
    const fixture = practicalAirportCourse();
    const session = answeredSession(fixture);
    const { client, summary, lines } = await setUp(fixture, session);
    // The first call fails and later ones succeed, so the retry button leads to a filled page.
    client.review.mockRejectedValueOnce(new AirportRequestError('down')).mockResolvedValue(reply({ sessionId: session.sessionId }));
    summary.complete();
    await flush();
    const status = document.getElementById('practical-review-status')!;
    expect(status.hidden).toBe(false);
    // The text of the status joins the message and the label of the retry button inside it.
    expect(status.textContent).toBe(`${REVIEW_FAILED_MESSAGE}重试`);
    expect(lines().textContent).toContain(TRANSLATION_UNAVAILABLE);
    status.querySelector('button')!.click();
    await flush();
    expect(status.hidden).toBe(true);
    expect(lines().textContent).toContain('Here is my pass.');
  });
});

describe('the guided review', () => {
  it.each<[string, KeptRecordings | null, boolean]>([
    ['a take kept in this visit', { ofRound: (id) => (id === 'node-1' ? new Blob(['x']) : null), ofSubmission: () => null }, true],
    ['no take kept', null, false],
  ])('"我的录音" with %s', async (_name, recordings, available) => {
    const fixture = guidedAirportCourse();
    // The learner's own line in the reply scene is the round's target.
    const first = fixture.course.nodes[0];
    // The comparison buttons appear only on a target row, so the scene line has to carry the same
    // sentence the round asks for.
    const target = first.targetSentence ?? first.target ?? '';
    first.sceneResponse = { captionCues: [{ text: target, speaker: 'traveler', start: 0, end: 1.5 }] };
    const { summary, lines, player } = await setUp(fixture, { ...fixture.session, completed: true }, recordings);
    summary.complete();
    // Enabling all review buttons must not wake one without a sound, which the second case checks.
    summary.setReviewButtonsEnabled(true);
    const own = [...lines().querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.includes('我的录音'))!;
    expect(own.disabled).toBe(!available);
    expect(own.title).toBe(available ? '回听本次录音' : '本次页面没有这句录音');
    // A disabled button sends no click event, so the player stays at zero calls when no take was
    // kept.
    own.click();
    expect(player.playAudio).toHaveBeenCalledTimes(available ? 1 : 0);
  });
});

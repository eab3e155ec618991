/*
 * Checks the learning note over real HTTP against one dev server that all cases share. What a gate
 * answers depends on the member's progress, so a case first writes the cleared gates straight into
 * the server's state and then fetches the note. The outcomes covered are ready, locked, failed,
 * unknown gate and guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_CLIPS, SEED_GATES, SEED_LINES } from '../seed.js';
import { setDevMapProgress } from './map-window.js';
import { DEV_AURIN_MAP_VARIANT_ID, devAurinGateId } from '../seed-aurin.js';

let api: DevApi;

interface NoteBody {
  status: string;
  sections: {
    focusSentences: Array<Record<string, unknown>>;
    grammarBreakdown: Array<{ example: string; chunks: Array<{ text: string }> }>;
  } | null;
}

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'note-token' });
});
afterAll(() => api.close());

/**
 * A null token sends no Authorization header at all, which makes the call a guest's.
 */
const getNote = async (gateId: string, token: string | null = 'note-token') => {
  const res = await fetch(`${api.url}/api/v5/gates/${encodeURIComponent(gateId)}/learning-note`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as NoteBody };
};

describe('GET /api/v5/gates/:gateId/learning-note', () => {
  it('answers a cleared gate with its line and the clip times of the spoken line', async () => {
    // Gate and line are paired by position: the first seeded gate gets SEED_LINES[0], while its
    // clip is looked up by gate id.
    const gate = SEED_GATES[0];
    setDevMapProgress(api.state, DEV_MEMBER_SEED.id, DEV_MAP_VARIANT_ID, { clearedGateIds: [gate.id] });
    const { status, body } = await getNote(gate.id);
    expect(status).toBe(200);
    expect(body.status).toBe('READY');
    const [sentence] = body.sections!.focusSentences;
    const clip = SEED_CLIPS.find((c) => c.gateId === gate.id)!;
    expect(sentence).toMatchObject({
      expression: SEED_LINES[0][0],
      meaning: SEED_LINES[0][1],
      audio: { source: 'original', text: SEED_LINES[0][0], playback: { mediaUrl: `/media/${clip.file}`, startTime: clip.speechStart, endTime: clip.speechEnd } },
    });
    expect(body.sections!.grammarBreakdown[0]).toMatchObject({ example: SEED_LINES[0][0] });
    // The line is cut after half its words, rounded up, so five words give chunks of three and
    // two. Joined with a space they must give the whole line back, with no word lost or doubled.
    expect(body.sections!.grammarBreakdown[0].chunks.map((c) => c.text).join(' ')).toBe(SEED_LINES[0][0]);
  });

  it('answers a gate not cleared yet as locked, an unknown gate with 404 and a guest with 401', async () => {
    setDevMapProgress(api.state, DEV_MEMBER_SEED.id, DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
    const locked = await getNote(SEED_GATES[1].id);
    // Locked is a normal 200 reply with null sections, not an error status.
    expect(locked).toMatchObject({ status: 200, body: { status: 'LOCKED', sections: null } });
    expect((await getNote('G-nope')).status).toBe(404);
    expect((await getNote(SEED_GATES[0].id, null)).status).toBe(401);
  });

  it('answers a cleared gate of another map, which has no seeded line, as failed', async () => {
    const gateId = devAurinGateId(1);
    // The gate has to be cleared first: progress is checked before the note is built, so otherwise
    // the answer would be LOCKED, not FAILED.
    setDevMapProgress(api.state, DEV_MEMBER_SEED.id, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [gateId] });
    expect(await getNote(gateId)).toMatchObject({ status: 200, body: { status: 'FAILED', sections: null } });
  });
});

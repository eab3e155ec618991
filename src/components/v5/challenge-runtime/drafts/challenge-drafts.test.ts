/*
 * Runs drafts and the session marker through real browser storage: a challenge record is saved, or
 * a hand-made value is planted, and the module's readers must then return it, drop it or repair
 * the store. Drafts are checked against the installed content map, so that map is set up before
 * each test and reset afterwards. Many cases look at the raw stored value as well as the reader's
 * answer, because reading can itself remove, trim or move what is stored. Times are passed in
 * where age decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  V5_SEASON,
  createDefaultProgress,
  installV5RuntimeContentMap,
  resetV5RuntimeContentMap,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import {
  ACTIVE_CHALLENGE_SESSION_KEY,
  CHALLENGE_DRAFT_TTL_MS,
  buildChallengeDraft,
  challengeDraftStoreKey,
  clearChallengeDraftForGate,
  consumeActiveChallengeSessionMarker,
  createChallengeDraftSource,
  getHomeResumeEntry,
  legacyChallengeDraftKey,
  readActiveChallengeSessionMarker,
  readChallengeDraftStore,
  readValidChallengeDraft,
  restoreChallengeFromDraft,
  saveChallengeDraft,
  writeActiveChallengeSessionMarker,
  type ChallengeDraft,
} from './challenge-drafts';
import type { GateChallenge } from '../record/gate-challenge';
import { failStorage, testGate, testItem, testResult, testSettledChallenge } from '@test-kit';

/**
 * The colons are among the characters a storage key keeps, so this owner goes into the key
 * unchanged.
 */
const OWNER = 'tarnhold:map_variant:m1:user:u1';
const DAY = 86_400_000;

/**
 * Builds G1 to G22 and one camp boss. The limit test stores drafts for G1 to G21, and a draft
 * whose gate is not installed is dropped, so a shorter list would make that test lose drafts for
 * the wrong reason.
 */
function gates(): V5Gate[] {
  const list = [testGate('G1')];
  for (let n = 2; n <= 22; n += 1) list.push(testGate(`G${n}`, { sortOrder: n, previousGateId: null }));
  list.push(testGate('BOSS', { gateType: 'CAMP_BOSS', sortOrder: 99 }));
  return list;
}

function progress(fields: Partial<V5Progress> = {}): V5Progress {
  return { ...createDefaultProgress(), ...fields };
}

/** A record in the middle of its run: question 2 of 3 answered, its result on screen. */
function running(fields: Partial<GateChallenge> = {}): GateChallenge {
  // Two options carry the same text "no", so only their positions tell them apart. The item needs
  // two tokens while three options exist, which leaves room for a selection that is too long.
  const tokenItem = testItem('i2', {
    questionType: 'DICTATION_REORDER',
    answerIndex: null,
    options: [{ id: 'a', text: 'no' }, { id: 'b', text: 'no' }, { id: 'c', text: 'way' }],
    correctTokens: ['no', 'way'],
  });
  const items = [testItem('i1'), tokenItem, testItem('i3')];
  // The two pending keys and the burst key get values other than their resting ones, so a restore
  // that failed to reset them would show. The selection [1, 2, 0] is one token longer than the
  // item needs.
  return testSettledChallenge({
    items,
    itemIndex: 1,
    item: tokenItem,
    selectedIndex: null,
    selectedTokens: [1, 2, 0],
    result: testResult({ answeredCount: 2, correctCount: 1, wrongCount: 1, wrongPoolCount: 1 }),
    correctCount: 1,
    wrongCount: 1,
    wrongItemIds: ['i1'],
    staminaQuestionSpendKeys: ['question:u1:att-1:2:i2'],
    staminaSpendPendingKey: 'pending',
    comboRewardPendingKey: 'combo-pending',
    reviewStreakBurstKey: 4,
    ...fields,
  });
}

/**
 * Reads storage directly and not through the module, whose reader may change the store while
 * reading. Null means the key itself is absent, which differs from a store that holds no drafts.
 */
function storedStore(): Record<string, unknown> | null {
  const raw = localStorage.getItem(challengeDraftStoreKey(OWNER));
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/**
 * Plants drafts without the checks a save makes, so invalid ones can get in. The wrapper itself
 * stays valid, so a dropped draft was dropped for its own content. The wrapper's version is
 * separate from a draft's: 1 is right here, while a draft marked 1 is rejected below.
 */
function writeDrafts(drafts: Record<string, unknown>): void {
  localStorage.setItem(
    challengeDraftStoreKey(OWNER),
    JSON.stringify({ version: 1, ownerKey: OWNER, updatedAt: new Date().toISOString(), draftsByGateId: drafts }),
  );
}

function draftOf(challenge: GateChallenge, now = Date.now()): ChallengeDraft {
  return buildChallengeDraft(challenge, now);
}

/**
 * Stands in for the package version request; "p1" matches the record that running() builds.
 */
const version = (value: string) => () => Promise.resolve(value);

beforeEach(() => {
  installV5RuntimeContentMap({ gates: gates() });
});

// The content map is shared by the whole module, and some tests replace it, so it must not carry
// over into the next test.
afterEach(() => {
  resetV5RuntimeContentMap();
  vi.restoreAllMocks();
});

describe('saving and restoring a draft', () => {
  it('brings back the run where it stopped, with tokens kept by position and pending work dropped', async () => {
    const record = running();
    saveChallengeDraft(record, OWNER);
    const restored = await restoreChallengeFromDraft(record.gate, progress(), OWNER, { loadPackageVersion: version('p1') });

    // Only the listed fields are compared. Progress and the spend keys of answered questions come
    // back, while the pending keys return to null and the burst key to 0.
    expect(restored).toMatchObject({
      attemptId: 'att-1',
      itemIndex: 1,
      item: record.items[1],
      correctCount: 1,
      wrongItemIds: ['i1'],
      // cut to the two tokens the item needs
      selectedTokens: [1, 2],
      result: { isFinal: false, answeredCount: 2, wrongRedoCount: 0 },
      staminaQuestionSpendKeys: ['question:u1:att-1:2:i2'],
      staminaSpendPendingKey: null,
      comboRewardPendingKey: null,
      reviewStreakBurstKey: 0,
      loading: false,
      error: '',
      configurationVersion: 'cfg-1',
    });
    expect(restored?.gate.id).toBe('G1');
  });

  it.each<[string, Partial<GateChallenge>]>([
    ['items still loading', { loading: true }],
    ['the gate-unavailable error', { error: '本关还没有可用微练习题，已暂停出题。' }],
    ['a placeholder item', { items: [testItem('i1', { source: 'loading_placeholder' })], itemIndex: 0 }],
    ['no package version', { packageVersion: '' }],
  ])('writes nothing for %s and keeps the earlier draft', (_name, fields) => {
    // The earlier attempt id acts as a witness: it survives only if the refused save neither
    // overwrites nor removes what was there.
    saveChallengeDraft(running({ attemptId: 'earlier' }), OWNER);
    saveChallengeDraft(running({ attemptId: 'later', ...fields }), OWNER);
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1.attemptId).toBe('earlier');
  });

  it('keeps no draft of a camp boss, and a final result removes the gate draft', () => {
    const boss = testGate('BOSS', { gateType: 'CAMP_BOSS', sortOrder: 99 });
    saveChallengeDraft(running({ gate: boss }), OWNER);
    // A null here shows that no store was created at all, not even an empty one.
    expect(storedStore()).toBeNull();

    saveChallengeDraft(running(), OWNER);
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1).toBeDefined();
    saveChallengeDraft(running({ result: testResult({ isFinal: true }) }), OWNER);
    // Removing the last draft takes the whole key away, so nothing empty stays behind.
    expect(storedStore()).toBeNull();
  });

  it('removes the draft and gives null when the package changed since the save', async () => {
    const record = running();
    saveChallengeDraft(record, OWNER);
    // A version that differs gives a null result and deletes the draft. The next test is the
    // counterpart: a failed request says nothing about the package, so it rejects and the draft
    // stays for another try.
    await expect(restoreChallengeFromDraft(record.gate, progress(), OWNER, { loadPackageVersion: version('p2') })).resolves.toBeNull();
    expect(storedStore()).toBeNull();
  });

  it('keeps the draft when the package version cannot be asked', async () => {
    const record = running();
    saveChallengeDraft(record, OWNER);
    const failing = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(restoreChallengeFromDraft(record.gate, progress(), OWNER, { loadPackageVersion: failing })).rejects.toThrow();
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1).toBeDefined();
  });

  it('restores a cleared gate only from a replay draft', () => {
    const cleared = progress({ clearedGateIds: ['G1'] });
    saveChallengeDraft(running(), OWNER);
    // This lookup also deletes: a draft that is not a replay is removed once its gate is cleared,
    // as the next check on raw storage shows.
    expect(readValidChallengeDraft(testGate(), cleared, OWNER)).toBeNull();
    expect(storedStore()).toBeNull();

    saveChallengeDraft(running({ isReplay: true }), OWNER);
    expect(readValidChallengeDraft(testGate(), cleared, OWNER)?.isReplay).toBe(true);
  });

  it('swallows storage that refuses to read or write', () => {
    const storage = failStorage({ methods: ['getItem', 'setItem'] });
    expect(() => saveChallengeDraft(running(), OWNER)).not.toThrow();
    expect(readChallengeDraftStore(OWNER).draftsByGateId).toEqual({});
    expect(() => writeActiveChallengeSessionMarker(running(), OWNER)).not.toThrow();
    expect(readActiveChallengeSessionMarker(OWNER)).toBeNull();
    // Proves that the writes did reach the refusing storage; without it, the checks for no
    // exception would also pass if nothing had been attempted.
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('reading the store', () => {
  const now = Date.now();
  // One day beyond the 14-day lifetime of a draft.
  const old = new Date(now - 15 * DAY).toISOString();

  // Each row spoils one aspect of an otherwise valid draft. In the first, JSON leaves out the
  // undefined expiresAt, so the stored draft has no expiry and its age must be judged from
  // savedAt.
  it.each<[string, (draft: ChallengeDraft) => Record<string, unknown>]>([
    ['saved 15 days ago without an expiry', (d) => ({ ...d, savedAt: old, expiresAt: undefined })],
    ['past its expiry', (d) => ({ ...d, expiresAt: new Date(now - 1000).toISOString() })],
    ['of a gate no longer installed', (d) => ({ ...d, gateId: 'GONE' })],
    ['of another season', (d) => ({ ...d, seasonId: 'S2020Q1' })],
    ['whose item ids disagree with its items', (d) => ({ ...d, itemIds: ['i1', 'x', 'i3'] })],
    ['holding an item of another level', (d) => ({ ...d, items: [d.items[0], { ...d.items[1], level: 'B2' }, d.items[2]] })],
    ['of another version', (d) => ({ ...d, version: 1 })],
  ])('drops a draft %s', (_name, change) => {
    const draft = change(draftOf(running()));
    // The draft is filed under its own gateId, so even the "GONE" row has a matching key and fails
    // only because the gate is not installed. The sound G2 draft beside it shows that one bad
    // entry does not cost the others.
    writeDrafts({ [String(draft.gateId)]: draft, G2: draftOf(running({ gate: testGate('G2', { sortOrder: 2 }) })) });
    expect(Object.keys(readChallengeDraftStore(OWNER, now).draftsByGateId)).toEqual(['G2']);
  });

  it('keeps an old draft whose expiry lies ahead', () => {
    // The same 15-day-old savedAt that was dropped above is accepted here, because an explicit
    // expiry outweighs the age.
    const draft = { ...draftOf(running()), savedAt: old, expiresAt: new Date(now + DAY).toISOString() };
    writeDrafts({ G1: draft });
    expect(readChallengeDraftStore(OWNER, now).draftsByGateId.G1).toBeDefined();
  });

  it('drops a draft that names a gate which is no longer a training or theme gate', () => {
    writeDrafts({ G1: draftOf(running()) });
    // The draft is planted first and the gate changes type afterwards, so the rejection has to
    // come from the map as it stands at reading time.
    installV5RuntimeContentMap({ gates: [testGate('G1', { gateType: 'CAMP_BOSS' })] });
    expect(readChallengeDraftStore(OWNER).draftsByGateId).toEqual({});
    expect(storedStore()).toBeNull();
  });

  it('keeps the 20 newest of 21 drafts', () => {
    const drafts: Record<string, ChallengeDraft> = {};
    for (let n = 1; n <= 21; n += 1) {
      const gate = testGate(`G${n}`, { sortOrder: n });
      // Draft n is n minutes old, so G21 is the oldest and the one that must go.
      drafts[gate.id] = draftOf(running({ gate }), now - n * 60_000);
    }
    writeDrafts(drafts);
    const kept = Object.keys(readChallengeDraftStore(OWNER, now).draftsByGateId);
    expect(kept).toHaveLength(20);
    expect(kept).not.toContain('G21');
    // The trimmed set is also written back, so the limit holds in storage and not just in the
    // returned value.
    expect(Object.keys((storedStore()?.draftsByGateId ?? {}) as object)).toHaveLength(20);
  });

  it('moves an older single draft into the store once', () => {
    // The older format is a bare draft under its own key, without the wrapper. After the move that
    // key is gone, so a later read cannot import the draft again.
    localStorage.setItem(legacyChallengeDraftKey(OWNER), JSON.stringify(draftOf(running())));
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1.attemptId).toBe('att-1');
    expect(localStorage.getItem(legacyChallengeDraftKey(OWNER))).toBeNull();
    expect(storedStore()?.ownerKey).toBe(OWNER);
  });

  it('reads a value that is not JSON as empty and leaves it for the next save', () => {
    localStorage.setItem(challengeDraftStoreKey(OWNER), '{broken');
    expect(readChallengeDraftStore(OWNER).draftsByGateId).toEqual({});
    // Unlike an invalid draft, a value that cannot be parsed is not cleaned up by reading; the
    // save that follows replaces it.
    expect(localStorage.getItem(challengeDraftStoreKey(OWNER))).toBe('{broken');
    saveChallengeDraft(running(), OWNER);
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1).toBeDefined();
  });

  it('keeps owners apart and names keys by a cleaned owner part', () => {
    saveChallengeDraft(running(), OWNER);
    expect(readChallengeDraftStore('user:u2').draftsByGateId).toEqual({});
    // The space and the slash each become "_", giving a_b_c. An empty owner leaves the bare prefix
    // without a trailing colon, and 400 characters are cut to 160.
    expect(challengeDraftStoreKey('a b/c')).toBe('tavro-v5-challenge-drafts-v1:a_b_c');
    expect(challengeDraftStoreKey('')).toBe('tavro-v5-challenge-drafts-v1');
    expect(challengeDraftStoreKey('x'.repeat(400))).toHaveLength('tavro-v5-challenge-drafts-v1:'.length + 160);
  });

  it('clears one gate by id or gate record', () => {
    saveChallengeDraft(running(), OWNER);
    saveChallengeDraft(running({ gate: testGate('G2', { sortOrder: 2 }) }), OWNER);
    clearChallengeDraftForGate(OWNER, 'G1');
    // G9 has no draft, so this call must change nothing; the G2 draft has to remain after both
    // calls.
    clearChallengeDraftForGate(OWNER, { id: 'G9' });
    expect(Object.keys(readChallengeDraftStore(OWNER).draftsByGateId)).toEqual(['G2']);
  });

  it('stores the season and a 14-day expiry', () => {
    const draft = draftOf(running(), now);
    expect(draft.seasonId).toBe(V5_SEASON.id);
    expect(Date.parse(draft.expiresAt) - Date.parse(draft.savedAt)).toBe(CHALLENGE_DRAFT_TTL_MS);
  });
});

describe('the home continue card and the gate entry lookup', () => {
  it('counts the question the run stopped at', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => testItem(id));
    // itemIndex counts from zero, so index 4 is question 5 of 6.
    saveChallengeDraft(running({ items, itemIndex: 4, item: items[4], result: null }), OWNER);
    expect(getHomeResumeEntry(progress(), OWNER)).toMatchObject({ currentQuestion: 5, totalQuestions: 6 });
  });

  it('offers no card for a replay draft', () => {
    saveChallengeDraft(running({ isReplay: true }), OWNER);
    expect(getHomeResumeEntry(progress(), OWNER)).toBeNull();
  });

  it('finds a draft for an admitted gate the local record has not unlocked yet', () => {
    const gate = testGate('G3', { sortOrder: 3, previousGateId: 'G2' });
    // G3 is swapped for a version that depends on G2, since the default list leaves gates
    // unlinked. The lookup must still find the draft, so it cannot insist that the local progress
    // has unlocked the gate.
    installV5RuntimeContentMap({ gates: [...gates().filter((g) => g.id !== 'G3'), gate] });
    saveChallengeDraft(running({ gate }), OWNER);
    const source = createChallengeDraftSource(() => ({ ownerKey: OWNER, progress: progress() }));
    expect(source.findValidDraft(gate)).not.toBeNull();
    source.removeDraft(gate);
    expect(source.findValidDraft(gate)).toBeNull();
  });
});

describe('the session marker', () => {
  const now = 1_800_000_000_000;

  it('is written for a running draftable gate and consumed only when it is exactly the expected one', () => {
    writeActiveChallengeSessionMarker(running(), OWNER, now);
    const marker = readActiveChallengeSessionMarker(OWNER, now + 1000);
    expect(marker).toEqual({ ownerKey: OWNER, gateId: 'G1', attemptId: 'att-1', savedAt: now });
    // A mismatch in the attempt id alone refuses the marker and leaves it in place, which is why
    // the next call with the exact marker still succeeds.
    expect(consumeActiveChallengeSessionMarker({ ...marker!, attemptId: 'other' })).toBe(false);
    expect(consumeActiveChallengeSessionMarker(marker!)).toBe(true);
    expect(sessionStorage.getItem(ACTIVE_CHALLENGE_SESSION_KEY)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['no owner key', () => writeActiveChallengeSessionMarker(running(), '', now)],
    ['a final result', () => writeActiveChallengeSessionMarker(running({ result: testResult({ isFinal: true }) }), OWNER, now)],
  ])('is not written with %s', (_name, write) => {
    write();
    expect(sessionStorage.getItem(ACTIVE_CHALLENGE_SESSION_KEY)).toBeNull();
  });

  // The first row is 1,800,001 ms old, one millisecond over the 30 minutes allowed.
  it.each<[string, string]>([
    ['older than 30 minutes', JSON.stringify({ ownerKey: OWNER, gateId: 'G1', attemptId: 'a', savedAt: now - 1_800_001 })],
    ['of another owner', JSON.stringify({ ownerKey: 'user:u2', gateId: 'G1', attemptId: 'a', savedAt: now })],
    ['without an attempt id', JSON.stringify({ ownerKey: OWNER, gateId: 'G1', savedAt: now })],
    ['that is not JSON', '{'],
  ])('is cleared when %s', (_name, raw) => {
    // The raw value is set by hand because these markers must fail on reading, and the read is
    // expected to remove them as well as return null.
    sessionStorage.setItem(ACTIVE_CHALLENGE_SESSION_KEY, raw);
    expect(readActiveChallengeSessionMarker(OWNER, now)).toBeNull();
    expect(sessionStorage.getItem(ACTIVE_CHALLENGE_SESSION_KEY)).toBeNull();
  });
});

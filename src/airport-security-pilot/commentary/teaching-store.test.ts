/*
 * Runs the commentary store against a mocked client, where the number of calls shows when work is
 * shared and when it starts anew. Text goes through ensure, which tries the caller's result, then
 * a stored request, then a recorded failure. Audio goes through prepareAudio, which fetches an
 * address, then the bytes, and compares the workflow's generation after both steps. Each test gets
 * its own store and session from setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { airportAbortError, AirportRequestError } from '../request';
import type { AirportTeachingAudio } from '../teaching-audio';
import type { AirportSession, SubmissionOutcome, TeachingRecord } from '../types';
import { TEACHING_FAILED_MESSAGE, type CommentaryReceipt } from './commentary-rules';
import { createTeachingStore, isTeachingCancellation } from './teaching-store';

const RECORD: TeachingRecord = { briefZh: '意思清楚', whyZh: '为什么', strengthZh: '好在', nextZh: '记住' };
const AUDIO: AirportTeachingAudio = { bytes: new Blob(['x'], { type: 'audio/mpeg' }), type: 'audio/mpeg' };
const receipt: CommentaryReceipt = { nodeId: 'n1', submissionId: 'sub-1', key: 's1:n1:sub-1', receipt: null };

/**
 * The executor runs at once, so both functions are set before the return. A test can hold a reply
 * back, look at the state in between and settle it later.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The store reads the generation through a closure, so retire changes what a running preparation
 * sees at its next check, but does not clear the preparations. The session's receipt has the
 * shared receipt's submission id, because a record is written only into receipts that match it.
 */
function setup() {
  let generation = 1;
  const session: AirportSession = {
    sessionId: 's1',
    csrfToken: 't',
    receipts: [{ nodeId: 'n1', submissionId: 'sub-1', status: 'complete', result: { evaluated: true, intentStatus: 'met' } }],
  };
  const client = {
    teaching: vi.fn<(nodeId: string, submissionId: string) => Promise<{ teaching?: TeachingRecord }>>(),
    teachingAudio: vi.fn<(nodeId: string, submissionId: string) => Promise<{ audioUrl: string }>>(),
    downloadTeachingAudio: vi.fn<(audioUrl: string) => Promise<AirportTeachingAudio>>(),
  };
  const store = createTeachingStore({ client, generation: () => generation, session: () => session });
  return { client, store, session, retire: () => (generation += 1) };
}

/**
 * A new object per call, because the store writes the fetched record into the result it is given;
 * a reused one would answer later calls without a request.
 */
const result = (): SubmissionOutcome => ({ evaluated: true, intentStatus: 'met', submissionId: 'sub-1' });

describe('the commentary record', () => {
  it('shares one request between concurrent callers and keeps the record in the result and the receipt', async () => {
    const { client, store, session } = setup();
    client.teaching.mockResolvedValue({ teaching: RECORD });
    const last = result();
    // The first call stores its promise before the second one looks for it, so both wait for the
    // same reply.
    const [a, b] = await Promise.all([store.ensure(receipt, last, false), store.ensure(receipt, last, false)]);
    expect([a, b]).toEqual([RECORD, RECORD]);
    expect(client.teaching).toHaveBeenCalledTimes(1);
    expect(last.teaching).toEqual(RECORD);
    expect(session.receipts?.[0].result?.teaching).toEqual(RECORD);
    // A complete record in the result needs no request at all.
    expect(await store.ensure(receipt, last, true)).toEqual(RECORD);
    expect(client.teaching).toHaveBeenCalledTimes(1);
  });

  it('after a failure asks again only on a retry', async () => {
    const { client, store } = setup();
    client.teaching.mockRejectedValueOnce(new AirportRequestError('boom')).mockResolvedValue({ teaching: RECORD });
    expect(await store.ensure(receipt, result(), false)).toBeNull();
    expect(store.error(receipt.key)).toBe(TEACHING_FAILED_MESSAGE);
    // A recorded error without retry ends in null before the client is reached, so the count below
    // stays at 1.
    expect(await store.ensure(receipt, result(), false)).toBeNull();
    expect(client.teaching).toHaveBeenCalledTimes(1);
    expect(await store.ensure(receipt, result(), true)).toEqual(RECORD);
    expect(store.error(receipt.key)).toBeNull();
    expect(client.teaching).toHaveBeenCalledTimes(2);
  });

  it('forgets a cancelled request silently so that it can be asked again', async () => {
    const { client, store } = setup();
    client.teaching.mockRejectedValueOnce(airportAbortError()).mockResolvedValue({ teaching: RECORD });
    // A cancellation removes the stored request but records no error, which is why the next call
    // can ask again without retry.
    expect(await store.ensure(receipt, result(), false)).toBeNull();
    expect(store.error(receipt.key)).toBeNull();
    expect(await store.ensure(receipt, result(), false)).toEqual(RECORD);
  });
});

describe('the spoken commentary', () => {
  it('prepares once per key and shares the running preparation', async () => {
    const { client, store } = setup();
    const address = deferred<{ audioUrl: string }>();
    client.teachingAudio.mockReturnValue(address.promise);
    client.downloadTeachingAudio.mockResolvedValue(AUDIO);
    const first = store.prepareAudio(receipt);
    const second = store.prepareAudio(receipt);
    expect(store.preparationState(receipt.key)).toBe('preparing');
    address.resolve({ audioUrl: '/api/teaching-audio/x' });
    expect(await first).toBe(AUDIO);
    expect(await second).toBe(AUDIO);
    expect(store.preparationState(receipt.key)).toBe('ready');
    expect(client.teachingAudio).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed preparation so that the next tap starts a new one', async () => {
    const { client, store } = setup();
    client.teachingAudio.mockRejectedValueOnce(new AirportRequestError('refused')).mockResolvedValue({ audioUrl: '/api/teaching-audio/x' });
    client.downloadTeachingAudio.mockResolvedValue(AUDIO);
    await expect(store.prepareAudio(receipt)).rejects.toThrow('refused');
    // The entry is removed before the error is rethrown, so it is already gone when the caller
    // sees the rejection.
    expect(store.preparationState(receipt.key)).toBeNull();
    expect(await store.prepareAudio(receipt)).toBe(AUDIO);
  });

  it('drops the bytes as a cancellation when the workflow retired meanwhile', async () => {
    const { client, store, retire } = setup();
    const bytes = deferred<AirportTeachingAudio>();
    client.teachingAudio.mockResolvedValue({ audioUrl: '/api/teaching-audio/x' });
    client.downloadTeachingAudio.mockReturnValue(bytes.promise);
    const preparing = store.prepareAudio(receipt);
    // Waiting for the download puts the retirement after the first generation check, so it is the
    // second check, 2 against 1, that drops the bytes.
    await vi.waitFor(() => expect(client.downloadTeachingAudio).toHaveBeenCalled());
    retire();
    store.forgetAudioPreparations();
    bytes.resolve(AUDIO);
    const error = await preparing.catch((reason: unknown) => reason);
    expect(isTeachingCancellation(error)).toBe(true);
    expect(store.preparationState(receipt.key)).toBeNull();
  });
});

/*
 * Checks the upload sheet's pure rules by calling them directly, without rendering or requests.
 * The two File constants and `held` feed the quote cases, where it matters which file and duration
 * a price was asked for. The progress and retry cases start from `initialMovieUploadSnapshot()`
 * and override just the fields that decide the result.
 */
import { describe, expect, it } from 'vitest';
import { initialMovieUploadSnapshot, type MovieUploadSnapshot } from './movie-upload-controller';
import {
  allowedUploadFormats,
  defaultUploadName,
  isFileQuoted,
  isUploadOffered,
  quoteAnswerApplies,
  readUploadBookConfig,
  readUploadQuote,
  retryContinuesUpload,
  uploadAcceptAttribute,
  uploadFormatsHint,
  uploadProgressMeta,
  webUploadAddress,
  type HeldUploadQuote,
  type UploadQuoteTarget,
} from './upload-sheet-rules';

/**
 * `quoteAnswerApplies` compares files by reference, so the cases must reuse these two objects;
 * another File with the same name and bytes would count as a different file.
 */
const first = new File(['a'], 'first.mp4');
const second = new File(['b'], 'second.mp4');

/**
 * Spreads the target beside a fixed price and wallet. `isFileQuoted` looks at the file and
 * duration alone, so the amounts do not sway its result.
 */
function held(target: UploadQuoteTarget, requiredGems = 20): HeldUploadQuote {
  return { ...target, preview: { requiredGems, costPerMinute: 10 }, wallet: { gemBalance: 50, record: { gemBalance: 50 } } };
}

describe('the quote an answer may show', () => {
  // Answers come back in any order; only the one asked for what the sheet holds now counts.
  it.each([
    ['the answer for the chosen file and its duration', { file: first, durationSeconds: 90 }, { file: first, durationSeconds: 90 }, true],
    ['the opening quote, once a file is chosen', { file: null, durationSeconds: 0 }, { file: first, durationSeconds: 90 }, false],
    ['an earlier file', { file: first, durationSeconds: 90 }, { file: second, durationSeconds: 90 }, false],
    ['the chosen file before its duration was read', { file: first, durationSeconds: 0 }, { file: first, durationSeconds: 90 }, false],
    ['the opening quote before any file', { file: null, durationSeconds: 0 }, { file: null, durationSeconds: 0 }, true],
  ])('%s: %s', (_case, asked, current, applies) => {
    expect(quoteAnswerApplies(asked, current)).toBe(applies);
  });

  // This asks more than `quoteAnswerApplies`: in the second case both targets are equal, yet the
  // duration of 0 makes the result false.
  it('prices the file only with a known duration and a quote asked for it', () => {
    expect(isFileQuoted(held({ file: first, durationSeconds: 90 }), { file: first, durationSeconds: 90 })).toBe(true);
    expect(isFileQuoted(held({ file: first, durationSeconds: 0 }), { file: first, durationSeconds: 0 })).toBe(false);
    expect(isFileQuoted(held({ file: null, durationSeconds: 0 }), { file: first, durationSeconds: 90 })).toBe(false);
    expect(isFileQuoted(null, { file: first, durationSeconds: 90 })).toBe(false);
  });
});

describe('reading the quote answer', () => {
  it.each([
    ['a good answer', true, { preview: { requiredGems: 20, costPerMinute: 10 }, wallet: { gemBalance: 7 } }, { ok: true }],
    ['a refusal with its message', false, { error: '宝石服务暂不可用' }, { ok: false, message: '宝石服务暂不可用' }],
    ['a refusal without one', false, {}, { ok: false, message: '上传消耗预估失败。' }],
    ['a 2xx answer without its wallet', true, { preview: { requiredGems: 20, costPerMinute: 10 } }, { ok: false, message: '上传消耗预估失败。' }],
    ['a 2xx answer with a price that is no number', true, { preview: { requiredGems: '20', costPerMinute: 10 }, wallet: { gemBalance: 7 } }, { ok: false }],
  ])('%s', (_case, ok, body, expected) => {
    // `toMatchObject` compares the listed fields alone, so a row without `message` leaves the
    // wording open. The price '20' is a string and is not converted: it reads as null, which turns
    // the 2xx answer into a failure.
    expect(readUploadQuote(ok, body)).toMatchObject(expected);
  });
});

describe('the bookshelf upload settings', () => {
  // The entry 3 is dropped because it is not a string. An empty list stays empty in the config
  // itself; `allowedUploadFormats` swaps in the defaults when the list is used.
  it('reads formats without dots in lower case, and keeps "mp4" and "mov" for an empty list', () => {
    const config = readUploadBookConfig({ enabled: true, allowedUploadFormats: ['.MP4', 'mkv', 3], maxUploadFileSize: 100 });
    expect(config).toMatchObject({ enabled: true, allowedUploadFormats: ['mp4', 'mkv'], maxUploadFileSize: 100 });
    const open = readUploadBookConfig({ enabled: true, allowedUploadFormats: [] })!;
    expect(uploadAcceptAttribute(allowedUploadFormats(open))).toBe('.mp4,.mov');
    expect(uploadFormatsHint(allowedUploadFormats(open))).toBe('支持 MP4 / MOV');
    expect(readUploadBookConfig(undefined)).toBeNull();
  });

  // Each row that ends in false breaks one condition: the channel, `enabled`, the build's hiding,
  // or the config, which is null once `undefined` has been read.
  it.each([
    ['all', { enabled: true }, false, true],
    ['movie', { enabled: true }, false, true],
    ['scenario', { enabled: true }, false, false],
    ['all', { enabled: false }, false, false],
    ['all', { enabled: true }, true, false],
    ['all', undefined, false, false],
  ])('the upload button under channel %s with %j (hidden by the build: %s): %s', (channel, raw, hidden, offered) => {
    expect(isUploadOffered(channel, readUploadBookConfig(raw), hidden)).toBe(offered);
  });
});

// The name is cut at its last dot and trimmed afterwards, so "  holiday .mov" first becomes "
// holiday " and then "holiday". A dot at index 0 leaves nothing and brings the default name, while
// a name without a dot is kept whole.
it.each([
  ['Big Trip.final.mp4', 'Big Trip.final'],
  ['  holiday .mov', 'holiday'],
  ['.mp4', '我的影片'],
  ['clip', 'clip'],
])('the default film name of %j is %j', (fileName, name) => {
  expect(defaultUploadName(fileName)).toBe(name);
});

describe('the progress meta line', () => {
  const snapshot = (fields: Partial<MovieUploadSnapshot>): MovieUploadSnapshot => ({ ...initialMovieUploadSnapshot(), ...fields });

  // 512 bytes a second is 0.5 KB and rounds to 1. Speed and time left belong to the `uploading`
  // phase, and the parts piece needs more than one part. An indeterminate upload stops after the
  // sizes, even while uploading.
  it.each([
    [
      'uploading in parts, two resumed',
      { phase: 'uploading', uploadedBytes: 2048, totalBytes: 4096, speedBytesPerSec: 512, etaSeconds: 90, partsDone: 2, partsTotal: 4, resumedParts: 2 },
      ['2.0 KB / 4.0 KB', '1 KB/s', '剩余 1分30秒', '分片 2/4（续传 2）'],
    ],
    ['paused: no speed', { phase: 'paused', uploadedBytes: 2048, totalBytes: 4096, partsDone: 2, partsTotal: 4 }, ['2.0 KB / 4.0 KB', '分片 2/4']],
    ['one request through the server', { phase: 'uploading', indeterminate: true, totalBytes: 4096, partsTotal: 1 }, ['0 B / 4.0 KB']],
  ] as const)('%s', (_case, fields, pieces) => {
    expect(uploadProgressMeta(snapshot(fields))).toEqual(pieces);
  });
});

describe('retrying a failed upload', () => {
  // `as const` keeps the phase a literal type; widened to string, the object would no longer fit
  // `MovieUploadSnapshot`.
  const failed = { ...initialMovieUploadSnapshot(), phase: 'error' as const, uploadId: 'up-1' };
  // Continuing needs the `error` phase and a recorded id equal to the snapshot's. The cancelled
  // row has matching ids and fails on its phase alone.
  it.each([
    ['continues the recorded upload', failed, { uploadId: 'up-1' }, true],
    ['opens a new one when nothing is recorded (a proxied upload)', failed, null, false],
    ['opens a new one when another upload is recorded', failed, { uploadId: 'up-2' }, false],
    ['opens a new one after a cancel', { ...failed, phase: 'aborted' as const }, { uploadId: 'up-1' }, false],
    ['opens a new one when the upload was never opened', { ...failed, uploadId: null }, { uploadId: 'up-1' }, false],
  ])('%s', (_case, snapshot, record, continues) => {
    expect(retryContinuesUpload(snapshot, record)).toBe(continues);
  });
});

it('takes the build address of the web upload page, else "/upload/" of the page', () => {
  // A configured address wins over the origin and is only trimmed; "/upload/" is not added to it.
  expect(webUploadAddress('  https://up.example.com/films  ', 'https://app.example.com')).toBe('https://up.example.com/films');
  expect(webUploadAddress('', 'https://app.example.com')).toBe('https://app.example.com/upload/');
});

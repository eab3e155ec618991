/*
 * Pins the exact texts of the four upload formatters in one table: each row gives a formatter, an
 * input and the wording it must return. The first column only labels the test title. Besides plain
 * values, the rows hold inputs that cannot be measured, such as 0, NaN, infinity and -1.
 */
import { describe, expect, it } from 'vitest';
import { formatUploadBytes, formatUploadDuration, formatUploadEta, formatUploadSpeed } from './upload-formats';

describe('upload formats', () => {
  // 5 * 1024 ** 4 bytes reads 5120.0 GB because dividing stops at the last unit, and 0.2 seconds
  // is raised to 1.
  it.each([
    ['eta', formatUploadEta, 3725, '1时2分'],
    ['eta', formatUploadEta, 3600, '1时0分'],
    ['eta', formatUploadEta, 90, '1分30秒'],
    ['eta', formatUploadEta, 120, '2分钟'],
    ['eta', formatUploadEta, 42.4, '42秒'],
    ['eta', formatUploadEta, 0, '计算中'],
    ['eta', formatUploadEta, Number.NaN, '计算中'],
    ['duration', formatUploadDuration, 90, '1分30秒'],
    ['duration', formatUploadDuration, 120, '2分钟'],
    ['duration', formatUploadDuration, 0.2, '1秒'],
    ['duration', formatUploadDuration, 0, '时长待识别'],
    ['duration', formatUploadDuration, Number.POSITIVE_INFINITY, '时长待识别'],
    ['speed', formatUploadSpeed, 512, '1 KB/s'],
    ['speed', formatUploadSpeed, 1024 * 1023, '1023 KB/s'],
    ['speed', formatUploadSpeed, 1.5 * 1_048_576, '1.5 MB/s'],
    ['speed', formatUploadSpeed, 0, '—'],
    ['bytes', formatUploadBytes, 980, '980 B'],
    ['bytes', formatUploadBytes, 1.5 * 1024 ** 3, '1.5 GB'],
    ['bytes', formatUploadBytes, 5 * 1024 ** 4, '5120.0 GB'],
    ['bytes', formatUploadBytes, 1536, '1.5 KB'],
    ['bytes', formatUploadBytes, -1, '0 B'],
  ] as const)('%s of %s reads %s', (_kind, format, value, text) => {
    expect(format(value)).toBe(text);
  });
});

/*
 * Checks the sheet's pure naming and wording functions as tables of inputs and expected results,
 * so nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { jpegFileName, recorderNoticeText, recordingFileName, uploadRowName, uploadRowText } from './new-item-rules';

describe('stored file names', () => {
  // Only a last dot after position 0 starts an extension: "my.trip.webp" is cut at 7 to give
  // "my.trip.jpg", while ".png" keeps its whole name. An empty name takes the photo fallback.
  it.each([
    ['shot.png', 'shot.jpg'],
    ['scan', 'scan.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['my.trip.webp', 'my.trip.jpg'],
    ['.png', '.png.jpg'],
    ['', 'photo.jpg'],
  ])('a compressed %j is stored as %j', (name, stored) => {
    expect(jpegFileName(name)).toBe(stored);
  });

  // Types match by substring, so a codec suffix does no harm; an unmatched or empty type ends as
  // webm.
  it.each([
    ['audio/mp4', '录音.m4a'],
    ['audio/x-m4a', '录音.m4a'],
    ['audio/aac', '录音.m4a'],
    ['audio/mpeg', '录音.mp3'],
    ['audio/webm;codecs=opus', '录音.webm'],
    ['audio/ogg', '录音.webm'],
    ['', '录音.webm'],
  ])('a recording of type %j is stored as %j', (type, stored) => {
    expect(recordingFileName(type)).toBe(stored);
  });
});

describe('upload rows', () => {
  it('names a nameless photo after the album', () => {
    expect(uploadRowName('')).toBe('相册');
    expect(uploadRowName('a.png')).toBe('a.png');
  });

  // The failed row's line leaves out the error text.
  it.each([
    ['sending', { name: 'a.png', error: null, done: false }, '在放「a.png」'],
    ['stored', { name: 'a.png', error: null, done: true }, '放好了：a.png'],
    ['failed', { name: 'a.png', error: '这个文件打不开，换一个试试。', done: false }, 'a.png'],
  ])('shows the %s line', (_state, row, text) => {
    expect(uploadRowText(row)).toBe(text);
  });
});

describe('recorder notices', () => {
  // Permission yields null just as no notice does.
  it.each([
    ['no-mic', '没找到能用的麦克风。'],
    ['short', '太短了，没录上。'],
    ['interrupted', '录音被打断了，再录一次吧。'],
    ['failed', '录音没成功，再试一次。'],
    ['permission', null],
    [null, null],
  ] as const)('%j reads %j', (notice, text) => {
    expect(recorderNoticeText(notice)).toBe(text);
  });
});

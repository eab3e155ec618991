/*
 * Checks how a recording's address is picked from a raw scoring result, and how an address on the
 * file host is rewritten to its plain https form, with one table of cases for each.
 */
import { describe, expect, it } from 'vitest';
import { SSECP_FILE_HOST, getSsecpResultAudioUrl, ssecpAudioHttpsUrl } from './ssecp-audio-url';

const HOST = SSECP_FILE_HOST;

describe('recording addresses', () => {
  // An empty applicationId still counts as present, since only undefined and null are skipped;
  // appid is then not consulted and the address is "".
  it.each([
    ['its own address first', { audioUrl: ' /api/v5/shadowing-audio/r1.webm ', recordId: 'x', appid: 'y' }, '/api/v5/shadowing-audio/r1.webm'],
    ['the snake-case address', { audio_url: 'https://cdn.example/a.mp3' }, 'https://cdn.example/a.mp3'],
    ['the vendor file from appid and recordId', { appid: 'app 1', recordId: 'rec/7' }, `https://${HOST}/app%201/rec%2F7.mp3`],
    ['the first present application id wins', { applicationId: '', appid: 'ignored', record_id: 'r' }, ''],
    ['neither', { overall: 80 }, ''],
    ['not an object', 'https://evil.example/a.mp3', ''],
  ])('%s', (_label, raw, address) => {
    expect(getSsecpResultAudioUrl(raw)).toBe(address);
  });

  // Port, query and fragment are dropped. Exactly two path segments are needed, so
  // /app/rec/extra.mp3 and /rec.mp3 give null.
  it.each([
    [`http://${HOST}:8080/app/rec?sig=1`, `https://${HOST}/app/rec.mp3`],
    [`https://${HOST.toUpperCase()}/app/rec.mp3#t=1`, `https://${HOST}/app/rec.mp3`],
    [`https://${HOST}/app/rec/extra.mp3`, null],
    [`https://${HOST}/rec.mp3`, null],
    [`https://other.example/app/rec.mp3`, null],
    [`https://${HOST}.evil.example/app/rec.mp3`, null],
    [`ftp://${HOST}/app/rec.mp3`, null],
    ['', null],
    [null, null],
  ])('ssecpAudioHttpsUrl(%s) = %s', (address, https) => {
    expect(ssecpAudioHttpsUrl(address)).toBe(https);
  });
});

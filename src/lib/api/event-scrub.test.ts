import { describe, expect, it } from 'vitest';
import { scrubV5EventText } from './event-scrub';

describe('scrubV5EventText', () => {
  it.each([
    ['drops a URL query', 'GET https://api.lantu.app/api/x?token=abc&a=1 failed', 'GET https://api.lantu.app/api/x failed'],
    ['drops a fragment up to a closing parenthesis', 'at (http://h.test/a.js#L2:5)', 'at (http://h.test/a.js)'],
    ['stops at a quote', `"https://h.test/p?q=1" and 'https://h.test/r#f'`, `"https://h.test/p" and 'https://h.test/r'`],
    ['leaves a question mark outside URLs', 'why? ok', 'why? ok'],
    ['replaces a bearer token of any case', 'header bearer eyJhb.G-c_i~O+/x== sent', 'header Bearer [token] sent'],
    ['replaces a mobile number', 'call 13812345678, or 19900001111', 'call [phone], or [phone]'],
    ['replaces a number at the start and next to letters', '13812345678x id13912345678', '[phone]x id[phone]'],
    ['leaves a 12-digit number', 'order 138123456789', 'order 138123456789'],
    ['leaves a number inside a longer run', '013812345678', '013812345678'],
    ['leaves a number starting 12', 'code 12812345678', 'code 12812345678'],
    ['drops the query of a relative address', 'GET /api/me?token=abc failed', 'GET /api/me failed'],
    ['drops the query of a dotted relative address', 'load ./a/b.json?sig=1 and ../c?d=2', 'load ./a/b.json and ../c'],
    ['drops the query of a protocol-relative address', 'img //cdn.test/p.png?auth=x#y', 'img //cdn.test/p.png'],
    ['drops the query of a wss address', 'ws wss://push.test/live?ticket=abc closed', 'ws wss://push.test/live closed'],
    ['drops the query of a ws address in quotes', `"ws://h.test/s?k=1"`, `"ws://h.test/s"`],
    ['replaces a bare token parameter', 'bad token=abc.def-1 here', 'bad token=[secret] here'],
    ['replaces secret-named parameters', 'access_token=a1&refresh_token=b2; smsCode=1234, password=p@ss', 'access_token=[secret]&refresh_token=[secret]; smsCode=[secret], password=[secret]'],
    ['replaces a quoted JSON secret field', '{"accessToken": "abc", "name":"x"}', '{"accessToken": "[secret]", "name":"x"}'],
    ['leaves a plain parameter', 'page=2 author=me', 'page=2 author=me'],
    ['replaces a number with +86', 'call +8613812345678 now', 'call [phone] now'],
    ['replaces a number with +86 and a space', 'call +86 138 1234 5678 now', 'call [phone] now'],
    ['replaces a number with 86', 'tel 8613812345678', 'tel [phone]'],
    ['replaces a number with 86 and dashes', 'tel 86-138-1234-5678.', 'tel [phone].'],
    ['replaces a number written with spaces', 'phone 138 1234 5678', 'phone [phone]'],
    ['replaces a number written with dashes', 'phone:138-1234-5678', 'phone:[phone]'],
    ['leaves a grouped number of 12 digits', 'id 138 1234 56789', 'id 138 1234 56789'],
    ['replaces an authorisation header without "Bearer"', 'sent Authorization: abc123def, then', 'sent Authorization: [secret], then'],
    ['replaces an authorisation header of another scheme', 'authorization: Basic dXNlcjpwYXNz failed', 'authorization: [secret] failed'],
    ['replaces a bearer authorisation header whole', 'Authorization: Bearer abc.def', 'Authorization: [secret]'],
    ['replaces an authorisation JSON field', '{"Authorization":"Token abc"}', '{"Authorization":"[secret]"}'],
    ['replaces e-mail addresses', 'no account for Li.Lei+cn@mail.example.com.cn or a@b.io', 'no account for [email] or [email]'],
    ['replaces a bare JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.sig-Nature_1 expired', 'token [token] expired'],
    ['replaces a code pair with a colon', 'verify failed, code: 123456', 'verify failed, code: [secret]'],
    ['replaces a bare JSON secret value', '{"smsCode": 123456, "n": 1}', '{"smsCode": [secret], "n": 1}'],
    ['replaces URL-encoded query secrets', 'back=https%3A%2F%2Fh.test%2Fcb%3Fcode%3D123456%26state%3Dx%26access_token%3Dabc', 'back=https%3A%2F%2Fh.test%2Fcb%3Fcode%3D[secret]%26state%3Dx%26access_token%3D[secret]'],
    ['leaves a plain colon pair', 'status: 502, reason: timeout', 'status: 502, reason: timeout'],
  ])('%s', (_label, input, expected) => {
    expect(scrubV5EventText(input)).toBe(expected);
  });

  it('scrubs all three kinds in one text', () => {
    const out = scrubV5EventText('https://h.test/a?phone=13812345678 Bearer abc.def 13912345678');
    expect(out).toBe('https://h.test/a Bearer [token] [phone]');
  });
});

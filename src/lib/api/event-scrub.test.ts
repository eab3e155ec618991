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
  ])('%s', (_label, input, expected) => {
    expect(scrubV5EventText(input)).toBe(expected);
  });

  it('scrubs all three kinds in one text', () => {
    const out = scrubV5EventText('https://h.test/a?phone=13812345678 Bearer abc.def 13912345678');
    expect(out).toBe('https://h.test/a Bearer [token] [phone]');
  });
});

// Scrubbing of client-error texts before they leave the device: URL queries
// and fragments, bearer tokens and mainland mobile numbers never reach the
// server. No look-behind in these patterns: old web views cannot parse it.

// The query or fragment of an http(s) URL, up to white space, ")", "'" or '"'.
const URL_QUERY = /(https?:\/\/[^\s?#)'"]*)[?#][^\s)'"]*/gi;
const BEARER_TOKEN = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
// 11 digits, "1" then 3-9, not inside a longer run of digits; the character before stays.
const MOBILE_NUMBER = /(^|\D)1[3-9]\d{9}(?!\d)/g;

export function scrubV5EventText(text: string): string {
  return text
    .replace(URL_QUERY, '$1')
    .replace(BEARER_TOKEN, 'Bearer [token]')
    .replace(MOBILE_NUMBER, '$1[phone]');
}

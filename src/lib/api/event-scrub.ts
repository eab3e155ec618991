// Scrubbing of client-error texts before they leave the device: address
// queries and fragments, bearer tokens, secret-named parameters and mainland
// mobile numbers never reach the server. No look-behind in these patterns: old
// web views cannot parse it.

// The query or fragment of any address: a run without white space or quotes
// that holds a "/" (http, wss and other schemes, "//host/…", "/path", "./a",
// "a/b") and then "?" or "#", up to white space, ")", "'" or '"'.
const ADDRESS_QUERY = /([^\s?#()'"]*\/[^\s?#)'"]*)[?#][^\s)'"]*/g;
const BEARER_TOKEN = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
// A parameter whose name ends in a secret word ("token=…", "access_token=…",
// "smsCode=…", "password=…"), written with "=" or as a quoted JSON field.
const SECRET_NAME = '[A-Za-z0-9_-]*(?:token|secret|password|passwd|pwd|ticket|signature|code|otp|auth|authorization|sessionid|session_id|api[_-]?key|access[_-]?key|private[_-]?key)';
const SECRET_PARAM = new RegExp(`\\b(${SECRET_NAME})=[^\\s&#;,)'"]*`, 'gi');
const SECRET_JSON_FIELD = new RegExp(`("${SECRET_NAME}"\\s*:\\s*)"[^"]*"`, 'gi');
// A mainland mobile number: optional "+86" or "86" (then a space or dash), "1",
// 3-9, nine more digits with single spaces or dashes between them; not inside a
// longer run of digits. The character before stays.
const MOBILE_NUMBER = /(^|[^\d+])(?:\+?86[ -]?)?1[3-9](?:[ -]?\d){9}(?!\d)/g;

export function scrubV5EventText(text: string): string {
  return text
    .replace(ADDRESS_QUERY, '$1')
    .replace(BEARER_TOKEN, 'Bearer [token]')
    .replace(SECRET_PARAM, '$1=[secret]')
    .replace(SECRET_JSON_FIELD, '$1"[secret]"')
    .replace(MOBILE_NUMBER, '$1[phone]');
}

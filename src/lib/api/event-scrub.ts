// Scrubbing of client-error texts before they leave the device: address
// queries and fragments, bearer and other authorisation values, bare JWTs,
// secret-named parameters and pairs (also URL-encoded), e-mail addresses and
// mainland mobile numbers never reach the server. No look-behind in these
// patterns: old web views cannot parse it.

// The query or fragment of any address: a run without white space or quotes
// that holds a "/" (http, wss and other schemes, "//host/…", "/path", "./a",
// "a/b") and then "?" or "#", up to white space, ")", "'" or '"'.
const ADDRESS_QUERY = /([^\s?#()'"]*\/[^\s?#)'"]*)[?#][^\s)'"]*/g;
const BEARER_TOKEN = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
// An authorisation header or field of any scheme ("Authorization: Basic …",
// "authorization: abc"); its value, with the scheme word, goes.
const AUTHORIZATION_HEADER = /\b((?:proxy-)?authorization)("?\s*[:=]\s*)(?:[A-Za-z]+\s+)?[^\s,;)'"}\]]+/gi;
// A JSON Web Token on its own: three base64url parts, the first two of a JSON object ("eyJ").
const BARE_JWT = /\beyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const EMAIL_ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
// A parameter whose name ends in a secret word ("token=…", "access_token=…",
// "smsCode=…", "password=…"), written with "=" or as a quoted JSON field.
const SECRET_NAME = '[A-Za-z0-9_-]*(?:token|secret|password|passwd|pwd|ticket|signature|code|otp|auth|authorization|sessionid|session_id|api[_-]?key|access[_-]?key|private[_-]?key)';
const SECRET_PARAM = new RegExp(`\\b(${SECRET_NAME})=[^\\s&#;,)'"]*`, 'gi');
const SECRET_JSON_FIELD = new RegExp(`("${SECRET_NAME}"\\s*:\\s*)"[^"]*"`, 'gi');
// The same names followed by ":" and a bare value ("code: 123456", `"otp": 1234`).
const SECRET_PAIR = new RegExp(`\\b(${SECRET_NAME})("?\\s*:\\s*)(?!\\[)[^\\s"',;&)}\\]]+`, 'gi');
// The same names URL-encoded inside another address's parameter ("…%3Fcode%3D123%26…").
const ENCODED_SECRET_PARAM = new RegExp(`\\b(${SECRET_NAME})%3D(?:(?!%26)[^\\s&#;,)'"])*`, 'gi');
// A mainland mobile number: optional "+86" or "86" (then a space or dash), "1",
// 3-9, nine more digits with single spaces or dashes between them; not inside a
// longer run of digits. The character before stays.
const MOBILE_NUMBER = /(^|[^\d+])(?:\+?86[ -]?)?1[3-9](?:[ -]?\d){9}(?!\d)/g;

export function scrubV5EventText(text: string): string {
  return text
    .replace(ADDRESS_QUERY, '$1')
    .replace(ENCODED_SECRET_PARAM, '$1%3D[secret]')
    .replace(AUTHORIZATION_HEADER, '$1$2[secret]')
    .replace(BEARER_TOKEN, 'Bearer [token]')
    .replace(BARE_JWT, '[token]')
    .replace(SECRET_PARAM, '$1=[secret]')
    .replace(SECRET_JSON_FIELD, '$1"[secret]"')
    .replace(SECRET_PAIR, '$1$2[secret]')
    .replace(EMAIL_ADDRESS, '[email]')
    .replace(MOBILE_NUMBER, '$1[phone]');
}

// Invite-page head script: the invite's load leaves while the page's script is
// still downloading, so the inviter's hero waits for the network only once.
// The address is the one the page asks (invitePagePath of the page's query:
// the first non-empty "invite_code" / "inviteCode" and "share_id" / "shareId");
// the page takes the answer over once (src/lib/api/early-requests.ts), signed
// out, so with an empty Authorization; anything else it asks anew.
(function (w: Window & typeof globalThis & { __ltEarlyRequests?: unknown }) {
  try {
    if (typeof w.fetch !== 'function' || typeof w.URLSearchParams !== 'function') return;
    const params = new w.URLSearchParams(String(w.location.search || ''));
    const first = function (keys: string[]): string {
      for (let i = 0; i < keys.length; i += 1) {
        const value = params.get(keys[i]);
        if (value) return value;
      }
      return '';
    };
    const url =
      '/api/referral/invite-page?invite_code=' +
      encodeURIComponent(first(['invite_code', 'inviteCode'])) +
      '&share_id=' +
      encodeURIComponent(first(['share_id', 'shareId']));
    const response = w.fetch(url, { method: 'GET', cache: 'no-store' });
    // A failure is the page's to read when it takes the answer over.
    response.then(undefined, function () {});
    w.__ltEarlyRequests = [{ url: url, authorization: '', at: Date.now(), response: response }];
  } catch {
    // the page asks for itself
  }
})(window);

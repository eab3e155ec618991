// Main-page head script: the two requests the home map waits for (who is
// signed in, and the current map's first window) leave while the app's script
// is still downloading. Only with a token in local storage; the map window
// only in movie runtime mode and without a return gate in the address. The
// app's API client takes each answer over once, for the same address and
// token (src/lib/api/early-requests.ts); anything else it asks anew.
// The page shell writes the configuration in place of the placeholder.
(function (w: Window & typeof globalThis & { __ltEarlyRequests?: unknown }) {
  try {
    interface BootRequestConfig {
      tokenKey: string;
      apiOrigin: string;
      paths: string[];
      mapWindowPath: string | null;
      skipMapParam: string;
    }
    const raw: unknown = '__LT_BOOT_REQUESTS__';
    if (typeof raw !== 'object' || raw === null) return;
    const config = raw as BootRequestConfig;
    if (typeof w.fetch !== 'function') return;
    let token: string | null = null;
    try {
      token = w.localStorage.getItem(config.tokenKey);
    } catch {
      token = null;
    }
    if (!token) return;
    const paths = config.paths.slice();
    let search = '';
    try {
      search = String(w.location.search || '');
    } catch {
      search = '';
    }
    const skipMap = new RegExp('[?&]' + config.skipMapParam + '=[^&]*[^&\\s]').test(search);
    if (config.mapWindowPath && !skipMap) paths.push(config.mapWindowPath);
    const authorization = 'Bearer ' + token;
    const started: Array<{ url: string; authorization: string; at: number; response: Promise<Response> }> = [];
    for (let i = 0; i < paths.length; i += 1) {
      const url = config.apiOrigin + paths[i];
      const response = w.fetch(url, {
        headers: { Authorization: authorization },
        credentials: config.apiOrigin ? 'omit' : 'same-origin',
        cache: 'no-store',
      });
      // A failure is the app's to read when it takes the answer over.
      response.then(undefined, function () {});
      started.push({ url: url, authorization: authorization, at: Date.now(), response: response });
    }
    w.__ltEarlyRequests = started;
  } catch {
    // the app asks for itself
  }
})(window);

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
      feelConfigPath: string;
      filmChainPreload: { js: string[]; css: string[] } | string;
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
    // A member whose feel config asks for challenge 2.0 gets the film chain as the home map:
    // its code starts downloading now, beside the app's own script. The answer is read
    // from a copy, so the app still takes the original over.
    const preload = config.filmChainPreload;
    const feelUrl = config.apiOrigin + config.feelConfigPath;
    for (let i = 0; i < started.length; i += 1) {
      if (started[i].url !== feelUrl || typeof preload !== 'object' || !preload) continue;
      started[i].response
        .then(function (response) {
          return response.ok ? response.clone().json() : null;
        })
        .then(function (body: unknown) {
          const reply = body as { feelV2?: unknown; challengeV2?: unknown } | null;
          if (!reply || reply.feelV2 !== true || reply.challengeV2 !== true) return;
          const head = w.document.head;
          // The app's loader asks for these stylesheets in CORS mode: a preload in the same
          // mode is what it takes over, where a plain one is fetched a second time.
          const add = function (rel: string, href: string, as?: string) {
            const link = w.document.createElement('link');
            link.rel = rel;
            if (as) link.setAttribute('as', as);
            link.setAttribute('crossorigin', '');
            link.href = href;
            head.appendChild(link);
          };
          for (let j = 0; j < preload.css.length; j += 1) add('preload', preload.css[j], 'style');
          for (let j = 0; j < preload.js.length; j += 1) add('modulepreload', preload.js[j]);
        })
        .then(undefined, function () {});
    }
  } catch {
    // the app asks for itself
  }
})(window);

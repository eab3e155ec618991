// The course server stand-in over HTTP: node:http on the loopback address
// (a secure context for the page), each request handed to `handle` as a
// Fetch Request whose signal aborts when the client goes away.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AIRPORT_MAX_BODY_BYTES, createAirportCourseServer, type AirportCourseServer, type AirportCourseServerOptions } from './server.js';

/**
 * With `port` left out the server binds port 0, so the system picks a free one and tests can run
 * side by side.
 */
export interface AirportListenOptions extends AirportCourseServerOptions {
  port?: number;
  host?: string;
}

export interface RunningAirportCourseServer {
  url: string;
  server: AirportCourseServer;
  close(): Promise<void>;
}

/**
 * The size is checked before a chunk is kept, so a body of exactly the limit passes and one byte
 * more ends the read.
 */
async function readBody(incoming: IncomingMessage): Promise<Buffer | 'too_large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming) {
    size += (chunk as Buffer).length;
    if (size > AIRPORT_MAX_BODY_BYTES) return 'too_large';
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function startAirportCourseServer(options: AirportListenOptions = {}): Promise<RunningAirportCourseServer> {
  const server = createAirportCourseServer({ course: options.course, assetsDir: options.assetsDir, sharedDir: options.sharedDir });
  const host = options.host ?? '127.0.0.1';
  const http = createServer((incoming, res) => {
    void (async () => {
      const gone = new AbortController();
      // `close` also fires after a normal reply, so only a reply still unfinished aborts the
      // request's signal.
      res.once('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      const method = (incoming.method ?? 'GET').toUpperCase();
      // A body that breaks off while being read counts as empty and the request still goes on to
      // `handle`.
      const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(incoming).catch(() => Buffer.alloc(0));
      if (body === 'too_large') {
        res.writeHead(413, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ message: '内容太大了。', code: 'BODY_TOO_LARGE' }));
        return;
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value === undefined) continue;
        // Node gives some repeated headers as an array; appending item by item keeps them all.
        for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
      }
      const request = new Request(`http://${host}${incoming.url ?? '/'}`, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
        signal: gone.signal,
      });
      let response: Response;
      try {
        response = await server.handle(request);
      } catch {
        // The client gave up (or the server is closing): nobody to answer.
        if (!res.destroyed) res.destroy();
        return;
      }
      const out: Record<string, string | string[]> = {};
      response.headers.forEach((value, name) => {
        // Several cookies would overwrite one another under one key of `out`, so they are left out
        // here and added below as an array.
        if (name !== 'set-cookie') out[name] = value;
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) out['set-cookie'] = cookies;
      const bytes = Buffer.from(await response.arrayBuffer());
      // The client may have left while the body was being collected.
      if (res.destroyed) return;
      res.writeHead(response.status, out);
      res.end(method === 'HEAD' ? undefined : bytes);
    })();
  });
  return new Promise((done, fail) => {
    // A failed bind, such as a port already taken, rejects the returned promise.
    http.once('error', fail);
    http.listen(options.port ?? 0, host, () => {
      const { port } = http.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        server,
        close: () =>
          new Promise<void>((closed) => {
            // Hanging replies are let go first, then open connections are cut, because
            // `http.close` calls back only once no connection is left.
            server.controls.releaseHangs();
            http.closeAllConnections();
            http.close(() => closed());
          }),
      });
    });
  });
}

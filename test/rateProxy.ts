// A rate-limited HTTP proxy on loopback in front of the local drive server: every request and reply body flows
// at no more than `bytesPerSecond` each way (one request per connection at a time, so per connection too), as
// over a slow link. Redirects to the server lead through the proxy again. It logs every exchange, for tests and
// benchmarks.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ProxiedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** The request's range header, if any (a transfer run's request carries one). */
  range?: string;
  startMs: number;
  /** Set when the reply has gone out (or the exchange broke). */
  endMs?: number;
}

export interface RateProxy {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** Every request, in arrival order. */
  log: ProxiedRequest[];
  /** The requests whose path matches (and, with `ranged`, that ask for a range), in flight now. */
  inFlight(path: RegExp, opts?: { ranged?: boolean }): number;
  /** The most such requests in flight at once. */
  peak(path: RegExp, opts?: { ranged?: boolean }): number;
  close(): Promise<void>;
}

const SLICE = 16 * 1024;

/** Passes bytes on no faster than `rate` bytes per second. */
function throttle(rate: number): Transform {
  const start = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      const push = async () => {
        for (let at = 0; at < chunk.length; at += SLICE) {
          const piece = chunk.subarray(at, at + SLICE);
          sent += piece.length;
          const due = start + (sent / rate) * 1000 - Date.now();
          if (due > 0) await new Promise((r) => setTimeout(r, due));
          this.push(piece);
        }
      };
      push().then(() => done(), done);
    },
  });
}

export async function startRateProxy(target: string, opts: { bytesPerSecond: number }): Promise<RateProxy> {
  const to = new URL(target);
  const log: ProxiedRequest[] = [];
  let origin = '';
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    const entry: ProxiedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', range, startMs: Date.now() };
    log.push(entry);
    const end = () => (entry.endMs ??= Date.now());
    const up = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent: false },
      (reply) => {
        // The server names its own address in redirects: they lead through the proxy again.
        const headers = { ...reply.headers };
        if (typeof headers.location === 'string' && headers.location.startsWith(to.origin)) headers.location = origin + headers.location.slice(to.origin.length);
        res.writeHead(reply.statusCode ?? 502, headers);
        pipeline(reply, throttle(opts.bytesPerSecond), res).then(end, () => {
          end();
          res.destroy();
        });
      },
    );
    up.on('error', () => {
      end();
      res.destroy();
    });
    res.on('close', () => {
      end();
      up.destroy();
    });
    pipeline(req, throttle(opts.bytesPerSecond), up).catch(() => up.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  const matching = (path: RegExp, opts: { ranged?: boolean } = {}) =>
    log.filter((e) => path.test(e.url.split('?')[0]) && (!opts.ranged || e.range !== undefined));
  return {
    origin,
    log,
    inFlight: (path, opts) => matching(path, opts).filter((e) => e.endMs === undefined).length,
    peak(path, opts) {
      const edges = matching(path, opts).flatMap((e) => [
        [e.startMs, 1],
        [e.endMs ?? Infinity, -1],
      ]);
      // An end before a start at the same millisecond: touching exchanges do not overlap.
      edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      let n = 0;
      let most = 0;
      for (const [, d] of edges) most = Math.max(most, (n += d));
      return most;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

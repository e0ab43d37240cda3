// A plain-http server on a loopback address outside the cleartext hosts (127.0.0.2): an address the client must
// refuse. It records every request that reaches it, so a test can show that none did.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RefusedHost {
  /** "http://127.0.0.2:port" */
  origin: string;
  /** Each request that arrived: method, path with query, body. */
  seen: { method: string; url: string; body: string }[];
  close(): Promise<void>;
}

export async function startRefusedHost(): Promise<RefusedHost> {
  const seen: RefusedHost['seen'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': '*',
      });
      res.end('{"Code":200000,"DisplayMsg":"成功","Content":null}');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.2', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.2:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

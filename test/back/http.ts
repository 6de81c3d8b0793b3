// Small HTTP helpers for the back-process tests: a plain request on 127.0.0.1 and a fake remote server.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Reply = { status: number, headers: http.IncomingHttpHeaders, body: Buffer, text: string };

/** One request to 127.0.0.1 with a loopback Host unless the headers say otherwise; a fresh connection each time. */
export function httpRequest(port: number, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, agent: false, headers: { Host: `localhost:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text: data.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) { req.write(body); }
    req.end();
  });
}

export interface FakeServer {
  port: number;
  url: string;
  /** Every request received, in order. */
  requests: { method: string, url: string, body: string, headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A local HTTP server on 127.0.0.1; `handle` answers each request (after its body has arrived). */
export async function startFakeServer(handle: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void): Promise<FakeServer> {
  const requests: FakeServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers });
      handle(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

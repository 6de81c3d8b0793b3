// A stand-in submission service for window tests, on 127.0.0.1 only. Each test scripts the answers per
// route; every request is recorded with its headers, body and arrival time.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Taken once the whole body has arrived, not when the connection opens.
   */
  at: number;
}

export interface ScriptedAnswer {
  /**
   * Without a status the answer is 200; without a body it is sent empty, otherwise as JSON.
   */
  status?: number;
  body?: unknown;
}

/**
 * A promise keeps the request open until it settles; a rejected one is answered with 500.
 */
export type Route = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface FakeVetraService {
  baseUrl: string;
  requests: RecordedRequest[];
  /** "METHOD /path" to an answer; a missing route answers 404. */
  routes: Map<string, Route>;
  /** Resolves once a request passing the test has arrived. */
  waitFor(test: (request: RecordedRequest) => boolean): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startFakeVetra(): Promise<FakeVetraService> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Route>();
  const waiters: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), at: Date.now(),
      };
      requests.push(request);
      // The list is emptied before the checks run, so a check that finds nothing can put itself
      // back and wait for the next request without being called again in this loop.
      for (const wake of waiters.splice(0)) { wake(); }
      // The key is the raw URL with its query string, so "GET /a" does not answer "GET /a?x=1".
      const route = routes.get(`${request.method} ${request.url}`);
      Promise.resolve(route ? route(request) : { status: 404, body: { error: 'not found' } }).then((answer) => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      }, () => { res.writeHead(500); res.end(); });
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    routes,
    waitFor: (test) => new Promise((resolve) => {
      // Runs at once too, so a request that arrived before the call also counts; of several
      // matches the oldest is returned.
      const check = () => {
        const found = requests.find(test);
        if (found) { resolve(found); } else { waiters.push(check); }
      };
      check();
    }),
    close: () => new Promise<void>((resolve) => {
      // Kept-alive connections and unanswered requests would otherwise hold back the callback of
      // `close`.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

// A small in-process stand-in for the back process's WebSocket: the secret handshake and the window's
// start-up data, enough for a window bridge to finish its start-up.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface StandInBack {
  port: number;
  secret: string;
  /** Delays the answer to the start-up data request until `release` is called. */
  holdInitData(): () => void;
  /**
   * Holds the type number of every typed message that follows the handshake, in order of arrival,
   * one-way messages included. It is the live array, so a test can count entries before and after
   * an action.
   */
  requests: number[];
  /** Sends a one-way event to every accepted client. */
  broadcast(type: number, ...args: unknown[]): void;
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens, because the port, picked by the system for port 0, can be
 * read only then.
 */
export async function startStandInBack(secret = 'test-secret-' + Math.random().toString(16).slice(2)): Promise<StandInBack> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>(resolve => wss.once('listening', () => resolve()));
  const requests: number[] = [];
  const accepted = new Set<WebSocket>();
  let hold: Promise<void> = Promise.resolve();
  wss.on('connection', (ws: WebSocket) => {
    let authed = false;
    ws.on('message', async (data) => {
      const text = data.toString();
      if (!authed) {
        if (text !== secret) { ws.close(); return; }
        authed = true;
        accepted.add(ws);
        ws.send('auth successful');
        return;
      }
      const msg = JSON.parse(text) as { id?: number; type?: number };
      // A message without a type is neither recorded nor answered.
      if (msg.type === undefined) { return; }
      requests.push(msg.type);
      if (msg.type === 1075) {
        // The promise is picked up when the request arrives, so holdInitData has to be called
        // before the window connects; a later call does not delay a request already let through.
        await hold;
        ws.send(JSON.stringify({
          id: msg.id,
          result: {
            preferences: { jsonFolderPath: 'Data', currentTheme: '', mainWindow: { maximized: false } },
            config: { corvalePath: '/opt/corvale' },
            fileServerPort: 12999,
            log: [],
            languages: [],
            language: {},
            themes: [],
            localeCode: 'en-us',
          },
        }));
      } else if (msg.id !== undefined) {
        // Other requests get an answer with no result, just enough to settle the caller; messages
        // without an id get none.
        ws.send(JSON.stringify({ id: msg.id }));
      }
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    secret,
    requests,
    broadcast: (type, ...args) => {
      for (const ws of accepted) { ws.send(JSON.stringify({ type, args })); }
    },
    holdInitData: () => {
      let release!: () => void;
      hold = new Promise<void>(resolve => { release = resolve; });
      return release;
    },
    close: () => new Promise<void>((resolve) => {
      // Closing the server does not end connections already open, and its callback waits for them,
      // so they are cut first.
      for (const client of wss.clients) { client.terminate(); }
      wss.close(() => resolve());
    }),
  };
}

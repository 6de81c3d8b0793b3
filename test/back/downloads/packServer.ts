// A fake game data source and on-demand image server on 127.0.0.1, and a small game library for the
// download tests.
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CorvaleArchive, type GameData } from '@cvarchive/corvale-archive';
import type { GameDataSource } from '@shared/preferences/interfaces';

/** The bytes of the good pack (a few pieces long, so progress is reported more than once). */
export const GOOD_PACK = Buffer.alloc(300_000, 'corvale pack ');
export const GOOD_SHA256 = createHash('sha256').update(GOOD_PACK).digest('hex');
export const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
/** Where the "endless" answers end after all (over a hundred times the pack). */
export const ENDLESS_SAFETY_BYTES = 32 * 1024 * 1024;

export interface PackServer {
  url: string;
  /** The path of every request, in order. */
  requests: string[];
  /** Requests under /held/ wait here, by path, until the test answers them. */
  held: Map<string, http.ServerResponse>;
  release(requestPath: string, status?: number): void;
  close(): Promise<void>;
}

/**
 * Routes: /good/ the good pack with its length, /bad/ other bytes of the same length, /chunked/ the good
 * pack without a length, /slow/ the first piece of the good pack and then nothing, /endless/ pieces of the pack
 * without end and without a length, /oversized/ the same with a length ten times the pack's, /img/ an image
 * (unless its name has "missing"),
 * /held/ an image once the test releases it, /down/ a 503, /reset/ a connection closed unanswered;
 * everything else is 404.
 */
export async function startPackServer(): Promise<PackServer> {
  const requests: string[] = [];
  const held = new Map<string, http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const target = req.url ?? '';
    requests.push(target);
    if (target.startsWith('/good/')) {
      res.setHeader('Content-Length', GOOD_PACK.length);
      res.end(GOOD_PACK);
    } else if (target.startsWith('/bad/')) {
      res.setHeader('Content-Length', GOOD_PACK.length);
      res.end(Buffer.alloc(GOOD_PACK.length, 'broken'));
    } else if (target.startsWith('/chunked/')) {
      res.write(GOOD_PACK.subarray(0, 1000));
      res.end(GOOD_PACK.subarray(1000));
    } else if (target.startsWith('/slow/')) {
      res.setHeader('Content-Length', GOOD_PACK.length);
      res.write(GOOD_PACK.subarray(0, 1000));
    } else if (target.startsWith('/endless/') || target.startsWith('/oversized/')) {
      // Pieces of the pack for as long as the client reads, without a length or with a length past the pack's.
      // A client without a cap gets an end after ENDLESS_SAFETY_BYTES, so a broken cap fails a test instead of filling the disk.
      if (target.startsWith('/oversized/')) { res.setHeader('Content-Length', ENDLESS_SAFETY_BYTES); }
      const piece = GOOD_PACK.subarray(0, 64 * 1024);
      let sent = 0;
      const more = () => {
        while (!res.destroyed && sent < ENDLESS_SAFETY_BYTES) {
          sent += piece.length;
          if (!res.write(piece)) { return; }
        }
        if (!res.destroyed) { res.end(); }
      };
      res.on('drain', more);
      more();
    } else if (target.startsWith('/img/') && !target.includes('missing')) {
      res.end(PNG);
    } else if (target.startsWith('/held/')) {
      held.set(target, res);
      // A request the client gave up is no longer waiting.
      res.on('close', () => { if (held.get(target) === res) { held.delete(target); } });
    } else if (target.startsWith('/down/')) {
      res.statusCode = 503;
      res.end();
    } else if (target.startsWith('/reset/')) {
      req.socket.destroy();
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    requests,
    held,
    release(requestPath, status = 200) {
      const res = held.get(requestPath);
      if (!res) { throw new Error(`No held request for ${requestPath}`); }
      held.delete(requestPath);
      res.statusCode = status;
      res.end(status === 200 ? PNG : undefined);
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export function source(server: PackServer, name: string, route: string): GameDataSource {
  return { type: 'raw', name, arguments: [server.url + route + '/'] };
}

/** Stores the games (no data packs) and then the packs; answers the stored packs in order. */
export async function seedGames(
  db: CorvaleArchive,
  games: { id: string; title?: string; logoPath?: string; screenshotPath?: string }[],
  packs: (Partial<GameData> & { gameId: string; dateAdded: string })[],
): Promise<GameData[]> {
  for (const g of games) {
    await db.saveGame({ title: g.id, platforms: ['Flash'], primaryPlatform: 'Flash', ...g });
  }
  const created: GameData[] = [];
  for (const p of packs) {
    created.push(await db.createGameData({
      title: 'Pack', sha256: GOOD_SHA256, crc32: 0, size: GOOD_PACK.length, presentOnDisk: false,
      applicationPath: 'app.exe', launchCommand: 'http://example/game.swf', ...p,
    }));
  }
  return created;
}

export function openDatabase(dbPath: string): CorvaleArchive {
  const db = new CorvaleArchive();
  db.loadDatabase(dbPath);
  return db;
}

// Single-instance lock. The lock is a Linux abstract-namespace socket: taking it is atomic and the kernel
// frees it when its holder dies, so a crash never leaves a stale lock. Abstract sockets have no
// permissions, so the second instance's command line travels over a socket file in a per-user folder
// with mode 0700 instead.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Stops listening and frees the lock. */
  release(): void;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;

/** The per-user folder that holds the hand-over socket, created with mode 0700. */
export function getRuntimeFolder(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const base = process.env.XDG_RUNTIME_DIR && fs.existsSync(process.env.XDG_RUNTIME_DIR)
    ? process.env.XDG_RUNTIME_DIR
    : os.tmpdir();
  return path.join(base, `corvale-launcher-${uid}`);
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
  // A folder someone else made (or a link) could let them read or fake the hand-over.
  if (!stat.isDirectory() || stat.isSymbolicLink() || stat.uid !== uid) {
    throw new Error(`The instance folder is not a private folder of this user: ${folder}`);
  }
  if ((stat.mode & 0o077) !== 0) { fs.chmodSync(folder, 0o700); }
}

/** One lock per user and per profile folder, so separate profiles (tests) do not meet. */
export function lockNames(key: string): { lock: string; file: string } {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 24);
  return { lock: `\0corvale-launcher-${uid}-${digest}`, file: `instance-${digest}.sock` };
}

function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') { resolve(false); } else { reject(error); }
    };
    const onListening = () => { server.off('error', onError); resolve(true); };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Sends this process's command line to the running instance and waits for its acknowledgement. */
function handOver(socketFile: string, message: SecondInstanceMessage): Promise<void> {
  return new Promise((resolve) => {
    const client = net.connect(socketFile);
    const done = () => { client.destroy(); resolve(); };
    client.setTimeout(5000, done);
    client.once('error', (error) => {
      console.error(`Failed to reach the running instance: ${error.message}`);
      done();
    });
    client.once('connect', () => { client.end(JSON.stringify(message)); });
    client.once('data', done);
    client.once('close', done);
  });
}

/**
 * Takes the lock for `key`. On success the holder listens for later instances and hands each command
 * line to `onSecondInstance`; otherwise this process's command line has been handed over and the
 * result is undefined.
 */
export async function requestInstanceLock(
  key: string,
  onSecondInstance: (message: SecondInstanceMessage) => void,
  message: SecondInstanceMessage = { argv: process.argv.slice(), cwd: process.cwd() },
): Promise<InstanceLock | undefined> {
  const { lock, file } = lockNames(key);
  const folder = getRuntimeFolder();
  ensurePrivateFolder(folder);
  const socketFile = path.join(folder, file);

  const lockServer = net.createServer((conn) => conn.destroy());
  if (!await listen(lockServer, lock)) {
    await handOver(socketFile, message);
    return undefined;
  }
  lockServer.unref();

  // We hold the lock, so any socket file left is stale (its holder died).
  try { fs.unlinkSync(socketFile); } catch { /* none */ }
  const handOverServer = net.createServer((conn) => {
    const chunks: Buffer[] = [];
    let size = 0;
    conn.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MESSAGE_BYTES) { conn.destroy(); return; }
      chunks.push(chunk);
    });
    conn.on('error', () => { /* the other instance went away */ });
    conn.on('end', () => {
      let received: SecondInstanceMessage | undefined;
      try {
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<SecondInstanceMessage>;
        if (Array.isArray(parsed.argv) && parsed.argv.every(a => typeof a === 'string')) {
          received = { argv: parsed.argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' };
        }
      } catch { /* not a command line */ }
      conn.end('ok');
      if (received) { onSecondInstance(received); }
    });
  });
  const oldMask = process.umask(0o077);
  try {
    await listen(handOverServer, socketFile);
  } finally {
    process.umask(oldMask);
  }
  handOverServer.unref();
  return {
    release() {
      lockServer.close();
      handOverServer.close();
      try { fs.unlinkSync(socketFile); } catch { /* gone */ }
    },
  };
}

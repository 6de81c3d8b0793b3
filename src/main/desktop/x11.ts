// The few X11 requests the dialogs need that no installed program makes: marking a dialog window as the
// transient child of the main window (WM_TRANSIENT_FOR), so the window manager keeps it on top of it.
// A minimal client of the X protocol over the display's socket, with the display's MIT cookie when one is set.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

const ATOM_WINDOW = 33;
const ATOM_WM_TRANSIENT_FOR = 68;
const OPCODE_CHANGE_PROPERTY = 18;
const OPCODE_GET_INPUT_FOCUS = 43;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
/** Time limit of the whole exchange: reading the cookie, connecting, the set-up and the one reply. */
export const X11_TIME_LIMIT_MS = 5000;
/** An Xauthority file holds a few entries of some dozen bytes each; anything far larger is not one. */
export const AUTHORITY_FILE_MAX_BYTES = 1024 * 1024;

export interface ParsedDisplay { host: string; number: string }

/** ":0", ":1.0", "unix:2", "host:3" → host and display number; undefined for anything else. */
export function parseDisplay(display: string | undefined): ParsedDisplay | undefined {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? { host: match[1], number: match[2] } : undefined;
}

function pad4(length: number): number { return (4 - (length % 4)) % 4; }

/** The cookie for a display from an Xauthority file (entries of big-endian length-prefixed fields). */
export function findCookie(file: Buffer, display: ParsedDisplay, hostname: string): Buffer | undefined {
  let offset = 0;
  const field = (): Buffer | undefined => {
    if (offset + 2 > file.length) { return undefined; }
    const length = file.readUInt16BE(offset);
    if (offset + 2 + length > file.length) { return undefined; }
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  const local = display.host === '' || display.host === 'unix';
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const address = field(); const number = field(); const name = field(); const data = field();
    if (!address || !number || !name || !data) { return undefined; }
    // 256 is a local (unix socket) entry named by host name, 0xffff matches any address.
    const addressMatches = family === 0xffff
      || (family === 256 && (local ? address.toString() === hostname : address.toString() === display.host));
    const numberMatches = number.length === 0 || number.toString() === display.number;
    if (addressMatches && numberMatches && name.toString() === COOKIE_NAME) { return Buffer.from(data); }
  }
  return undefined;
}

/**
 * The Xauthority file's bytes, or undefined when there is none (the display may need no cookie). The file
 * is named by the environment: anything but a regular file of bounded size fails. It is opened without
 * blocking, so that a FIFO cannot hold the thread that opens it.
 */
export async function readAuthorityFile(file: string): Promise<Buffer | undefined> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') { return undefined; }
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) { throw new Error(`${file} is not a regular file`); }
    if (stat.size > AUTHORITY_FILE_MAX_BYTES) { throw new Error(`${file} is larger than an Xauthority file can be`); }
    const buffer = Buffer.alloc(stat.size);
    const { bytesRead } = await handle.read(buffer, 0, stat.size, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function readCookie(display: ParsedDisplay): Promise<Buffer | undefined> {
  const file = process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority');
  const content = await readAuthorityFile(file);
  return content ? findCookie(content, display, os.hostname()) : undefined;
}

function setupRequest(cookie: Buffer | undefined): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME) : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const out = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  out.write('l', 0, 'latin1');
  out.writeUInt16LE(11, 2);
  out.writeUInt16LE(0, 4);
  out.writeUInt16LE(name.length, 6);
  out.writeUInt16LE(data.length, 8);
  name.copy(out, 12);
  data.copy(out, 12 + name.length + pad4(name.length));
  return out;
}

function transientRequest(child: number, parent: number): Buffer {
  const out = Buffer.alloc(28 + 4);
  out.writeUInt8(OPCODE_CHANGE_PROPERTY, 0);
  out.writeUInt8(0, 1); // replace
  out.writeUInt16LE(7, 2);
  out.writeUInt32LE(child, 4);
  out.writeUInt32LE(ATOM_WM_TRANSIENT_FOR, 8);
  out.writeUInt32LE(ATOM_WINDOW, 12);
  out.writeUInt8(32, 16);
  out.writeUInt32LE(1, 20);
  out.writeUInt32LE(parent, 24);
  // A request with a reply after it: its answer says the property change before it went through.
  out.writeUInt8(OPCODE_GET_INPUT_FOCUS, 28);
  out.writeUInt16LE(1, 30);
  return out;
}

/**
 * Makes `child` a transient window of `parent` on `display`. Resolves false, never rejects, when the display
 * or its cookie file cannot be used, the display refuses the connection or reports an error (a window that
 * is gone), or nothing has answered within the time limit.
 */
export function setTransientFor(display: string | undefined, child: number, parent: number, timeLimitMs = X11_TIME_LIMIT_MS): Promise<boolean> {
  const parsed = parseDisplay(display);
  if (!parsed) { return Promise.resolve(false); }
  const local = parsed.host === '' || parsed.host === 'unix';
  const port = 6000 + Number(parsed.number);
  if (!local && port > 65535) { return Promise.resolve(false); }
  return new Promise((resolve) => {
    let socket: net.Socket | undefined;
    let received: Buffer = Buffer.alloc(0);
    let setupDone = false;
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) { return; }
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeLimitMs);
    // Bytes of an event still to be dropped: events are read past, never kept, so a display that sends
    // nothing but events costs no memory while the time limit runs.
    let skip = 0;
    const onData = (chunk: Buffer) => {
      if (!setupDone) {
        // The set-up reply is at most 8 + 65535 * 4 bytes: its length field bounds what is held here.
        received = Buffer.concat([received, chunk]);
        if (received.length < 8) { return; }
        const total = 8 + received.readUInt16LE(6) * 4;
        if (received.readUInt8(0) !== 1) { finish(false); return; }
        if (received.length < total) { return; }
        setupDone = true;
        chunk = received.subarray(total);
        received = Buffer.alloc(0);
        socket?.write(transientRequest(child, parent));
      }
      if (skip > 0) {
        const dropped = Math.min(skip, chunk.length);
        skip -= dropped;
        chunk = chunk.subarray(dropped);
      }
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      while (received.length >= 1) {
        // An error (0) for the property change, or the reply (1) that follows it.
        const kind = received.readUInt8(0);
        if (kind === 0) { finish(false); return; }
        if (kind === 1) { finish(true); return; }
        // Anything else is an event: 32 bytes, a generic event (35) 32 plus its length in 4-byte units.
        let length = 32;
        if ((kind & 0x7f) === 35) {
          if (received.length < 8) { return; }
          length += received.readUInt32LE(4) * 4;
        }
        const dropped = Math.min(length, received.length);
        skip = length - dropped;
        received = received.subarray(dropped);
      }
    };
    readCookie(parsed).then((cookie) => {
      if (settled) { return; }
      const connection = local
        ? net.createConnection(`/tmp/.X11-unix/X${parsed.number}`)
        : net.createConnection(port, parsed.host);
      socket = connection;
      connection.once('error', () => finish(false));
      connection.once('close', () => finish(false));
      connection.once('connect', () => connection.write(setupRequest(cookie)));
      connection.on('data', (chunk: Buffer) => { try { onData(chunk); } catch { finish(false); } });
    }).catch(() => finish(false));
  });
}

// The files of a demo installation beside its database: generated logos and screenshots, small data
// packs, playlists, a services file with a web server that really runs, exec mappings and stand-in players.
import { spawnSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

// ---- PNG pictures -------------------------------------------------------------------------------

type Rgb = [number, number, number];

const PALETTE: Rgb[] = [
  [59, 130, 246], [16, 185, 129], [245, 158, 11], [139, 92, 246],
  [239, 68, 68], [236, 72, 153], [20, 184, 166], [132, 204, 22],
];
const SHAPES = ['circle', 'square', 'diamond', 'triangle', 'ring', 'cross'] as const;
type Shape = typeof SHAPES[number];

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size, each pixel from `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function inShape(shape: Shape, u: number, v: number): boolean {
  // u and v run from -1 to 1 across the shape's box.
  switch (shape) {
    case 'circle': return u * u + v * v <= 1;
    case 'square': return Math.abs(u) <= 0.8 && Math.abs(v) <= 0.8;
    case 'diamond': return Math.abs(u) + Math.abs(v) <= 1;
    case 'triangle': return v <= 0.8 && v >= -0.9 && Math.abs(u) <= (v + 0.9) / 1.7;
    case 'ring': { const d = u * u + v * v; return d <= 1 && d >= 0.4; }
    case 'cross': return Math.abs(u) <= 0.3 || Math.abs(v) <= 0.3;
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map(i => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A logo: a coloured shape on a dark tile. */
export function demoLogo(variant: number): Buffer {
  const colour = PALETTE[variant % PALETTE.length];
  const shape = SHAPES[Math.floor(variant / PALETTE.length) % SHAPES.length];
  const size = 96;
  const background: Rgb = [30, 33, 40];
  return encodePng(size, size, (x, y) => {
    const u = (x - size / 2) / (size * 0.36);
    const v = (y - size / 2) / (size * 0.36);
    return inShape(shape, u, v) ? mix(colour, [255, 255, 255], 0.15 * (1 - (y / size))) : background;
  });
}

/** A screenshot: a sky-to-ground gradient with a few shapes of the variant's colour. */
export function demoScreenshot(variant: number): Buffer {
  const colour = PALETTE[variant % PALETTE.length];
  const shape = SHAPES[Math.floor(variant / PALETTE.length) % SHAPES.length];
  const width = 160;
  const height = 120;
  const sky = mix(colour, [255, 255, 255], 0.6);
  const ground = mix(colour, [0, 0, 0], 0.55);
  const spots: Array<[number, number, number]> = [[40, 70, 18], [100, 55, 24], [135, 85, 12]];
  return encodePng(width, height, (x, y) => {
    for (const [cx, cy, r] of spots) {
      if (inShape(shape, (x - cx) / r, (y - cy) / r)) { return colour; }
    }
    return y < height * 0.65 ? mix(sky, [255, 255, 255], y / height) : ground;
  });
}

/** Distinct pictures of each kind; games share them by index. */
export const LOGO_VARIANTS = PALETTE.length * SHAPES.length;
export const SCREENSHOT_VARIANTS = 24;

/**
 * Writes each picture once under `<images>/.demo/` and links it (or copies it where links are not possible)
 * to every game's place in the image folder's layout: `<Logos|Screenshots>/<id 0-2>/<id 2-4>/<id>.png`.
 */
export function writeDemoImages(imageFolder: string, gameIds: readonly string[]): void {
  const store = path.join(imageFolder, '.demo');
  fs.mkdirSync(store, { recursive: true });
  const sources = { Logos: [] as string[], Screenshots: [] as string[] };
  for (let v = 0; v < LOGO_VARIANTS; v++) {
    const file = path.join(store, `logo-${v}.png`);
    fs.writeFileSync(file, demoLogo(v));
    sources.Logos.push(file);
  }
  for (let v = 0; v < SCREENSHOT_VARIANTS; v++) {
    const file = path.join(store, `screenshot-${v}.png`);
    fs.writeFileSync(file, demoScreenshot(v));
    sources.Screenshots.push(file);
  }
  const made = new Set<string>();
  let canLink = true;
  gameIds.forEach((id, index) => {
    for (const kind of ['Logos', 'Screenshots'] as const) {
      const dir = path.join(imageFolder, kind, id.slice(0, 2), id.slice(2, 4));
      if (!made.has(dir)) { fs.mkdirSync(dir, { recursive: true }); made.add(dir); }
      const list = sources[kind];
      const source = list[(index * 7 + (kind === 'Logos' ? 0 : 3)) % list.length];
      const target = path.join(dir, `${id}.png`);
      fs.rmSync(target, { force: true });
      if (canLink) {
        try { fs.linkSync(source, target); continue; } catch { canLink = false; }
      }
      fs.copyFileSync(source, target);
    }
  });
}

// ---- Data packs ---------------------------------------------------------------------------------

/** A zip archive holding the given files, stored without compression (enough for tiny demo packs). */
export function encodeZip(files: Array<{ name: string, data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const crc = zlib.crc32(file.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(file.data.length, 18);
    local.writeUInt32LE(file.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(file.data.length, 20);
    central.writeUInt32LE(file.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, file.data);
    centrals.push(central, name);
    offset += local.length + name.length + file.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Writes a demo game's pack: its launch page under `content/`, and the content index; gives size and digest. */
export function writeDemoPack(file: string, launchCommand: string, title: string): { size: number, sha256: string } {
  const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
    + `<body style="font-family:sans-serif;background:#1e2128;color:#eee"><h1>${escapeHtml(title)}</h1>`
    + '<p>A game of the generated demo library.</p></body></html>\n';
  const data = encodeZip([
    { name: launchCommand, data: Buffer.from(page, 'utf8') },
    { name: 'content.json', data: Buffer.from(JSON.stringify({ version: 1, uniqueId: path.basename(file, '.zip') }), 'utf8') },
  ]);
  fs.writeFileSync(file, data);
  return { size: data.length, sha256: crypto.createHash('sha256').update(data).digest('hex').toUpperCase() };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

// ---- Playlists, services, exec mappings ---------------------------------------------------------

/** Writes two playlists in the playlist file format: one with the given games, one empty. */
export function writeDemoPlaylists(folder: string, favourites: readonly string[]): void {
  fs.mkdirSync(folder, { recursive: true });
  const write = (name: string, record: Record<string, unknown>) => {
    fs.writeFileSync(path.join(folder, name), JSON.stringify(record, null, 2).replace(/\n/g, '\r\n'));
  };
  write('Demo Favorites.json', {
    id: 'a1b2c3d4-0000-4000-8000-00000000f001',
    games: favourites.map((gameId, i) => ({ gameId, notes: i === 0 ? 'Start here.' : '' })),
    title: 'Demo Favorites',
    description: 'A few games of the demo library.',
    author: 'Corvale Launcher',
    library: 'arcade',
    icon: '',
    extreme: false,
  });
  write('To Play.json', {
    id: 'a1b2c3d4-0000-4000-8000-00000000f002',
    games: [],
    title: 'To Play',
    description: 'Drag games here to keep them for later.',
    author: 'Corvale Launcher',
    library: 'arcade',
    icon: '',
    extreme: false,
  });
}

/** The folder under the root whose packs the demo's web server offers as a game data source. */
export const DEMO_PACK_SOURCE_FOLDER = 'Legacy/datapacks';

/**
 * The static file server the demo's services file starts: the web root (`Legacy/htdocs`) and, under
 * `/datapacks/`, the packs not yet installed. It ends when the process that started it ends, however that
 * ends, so a killed launcher leaves no server behind holding its port.
 */
const STATIC_SERVER = `// A small static file server over the web root of the demo installation and its game data source.
'use strict';
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const roots = {
  '/': fs.realpathSync(path.join(__dirname, 'htdocs')),
  '/datapacks/': fs.realpathSync(path.join(__dirname, 'datapacks')),
};
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.gif': 'image/gif', '.swf': 'application/x-shockwave-flash', '.json': 'application/json',
  '.zip': 'application/zip' };
const server = http.createServer((req, res) => {
  let pathname = '';
  try { pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname); } catch { pathname = ''; }
  const prefix = pathname.startsWith('/datapacks/') ? '/datapacks/' : '/';
  const root = roots[prefix];
  const target = pathname ? path.join(root, pathname.slice(prefix.length)) : '';
  fs.realpath(target, (error, real) => {
    if (error || (real !== root && !real.startsWith(root + path.sep))) { res.statusCode = 404; res.end(); return; }
    const file = fs.statSync(real).isDirectory() ? path.join(real, 'index.html') : real;
    fs.stat(file, (statError, stat) => {
      if (statError || !stat.isFile()) { res.statusCode = 404; res.end(); return; }
      res.writeHead(200, { 'Content-Type': types[path.extname(file).toLowerCase()] || 'application/octet-stream', 'Content-Length': stat.size });
      fs.createReadStream(file).pipe(res);
    });
  });
});
server.on('error', (error) => {
  console.error('The demo web server could not start: ' + error.message);
  process.exit(1);
});
server.listen(Number(process.argv[2]) || 0, '127.0.0.1', () => {
  console.log('Serving ' + roots['/'] + ' on http://127.0.0.1:' + server.address().port + '/');
});
// The launcher's back process starts this server; once that process is gone (ended, crashed or killed),
// this one is handed to another parent and ends too.
const parent = process.ppid;
setInterval(() => {
  let alive = process.ppid === parent;
  if (alive) { try { process.kill(parent, 0); } catch { alive = false; } }
  if (!alive) { process.exit(0); }
}, 500).unref();
`;

/** A stand-in for a game player on this platform: it says what it would run, then ends. */
export const STAND_IN_PLAYER = `#!/bin/sh
echo "Demo player: would run $*"
sleep 2
`;

/** Windows application paths of the demo's games and the stand-in each runs on Linux and macOS. */
export const DEMO_EXEC_MAPPINGS: Array<{ win32: string, native: string }> = [
  { win32: 'Software\\Flash\\flashplayer_sa.exe', native: 'Software/Flash/flashplayer' },
  { win32: 'Software\\Browser\\browser.exe', native: 'Software/Browser/browser' },
  { win32: 'Software\\Shockwave\\projector.exe', native: 'Software/Shockwave/projector' },
  { win32: 'Software\\Java\\startJava.bat', native: 'Software/Java/startJava' },
  { win32: 'Software\\Reader\\reader.exe', native: 'Software/Reader/reader' },
];

/** The name of the demo's web server; the default preference's name is one of its aliases. */
export const DEMO_SERVER_NAME = 'Demo Web Server';
const DEFAULT_SERVER_NAME = 'Apache Webserver';

/** A free local port, chosen once when the demo is written (the game data source's address keeps it). */
export function pickFreePort(): number {
  const script = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const res = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  const port = Number(res.stdout);
  if (res.status !== 0 || !Number.isInteger(port) || port <= 0) { throw new Error('No free local port for the demo web server.'); }
  return port;
}

/**
 * Writes `Data/services.json` (a web server over the web root on `port`, run by this Node.js with an argument
 * list, no shell), `Data/execs.json`, the server's script, the stand-in players, the web root's index page and
 * the installation-wide preference defaults: the demo's own server and its game data source.
 */
export function writeDemoServices(root: string, port: number, nodePath = process.execPath): void {
  fs.mkdirSync(path.join(root, 'Legacy', 'htdocs'), { recursive: true });
  fs.mkdirSync(path.join(root, DEMO_PACK_SOURCE_FOLDER), { recursive: true });
  fs.writeFileSync(path.join(root, 'Legacy', 'serve-htdocs.js'), STATIC_SERVER);
  fs.writeFileSync(path.join(root, 'Legacy', 'htdocs', 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Demo web root</title></head><body><p>The demo web server is running.</p></body></html>\n');
  const services = {
    watch: [],
    server: [{ name: DEMO_SERVER_NAME, aliases: [DEFAULT_SERVER_NAME], path: 'Legacy', filename: nodePath, arguments: ['serve-htdocs.js', String(port)], kill: true }],
    daemon: [],
    start: [],
    stop: [],
  };
  fs.writeFileSync(path.join(root, 'Data', 'services.json'), JSON.stringify(services, null, 2));
  // The stand-ins run as they are for native platforms and in place of Wine for the others.
  const execs = DEMO_EXEC_MAPPINGS.map(m => ({ win32: m.win32, linux: m.native, wine: m.native, darwin: m.native, darwine: m.native }));
  fs.writeFileSync(path.join(root, 'Data', 'execs.json'), JSON.stringify({ execs }, null, 2));
  for (const { native } of DEMO_EXEC_MAPPINGS) {
    const file = path.join(root, native);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, STAND_IN_PLAYER, { mode: 0o755 });
  }
  const defaults = {
    server: DEMO_SERVER_NAME,
    gameDataSources: [{ type: 'raw', name: 'Demo Packs', arguments: [demoPackSourceUrl(port)] }],
  };
  fs.writeFileSync(path.join(root, '.preferences.defaults.json'), JSON.stringify(defaults, null, 2));
}

/** The address of the demo's game data source on the web server's port. */
export function demoPackSourceUrl(port: number): string {
  return `http://127.0.0.1:${port}/datapacks/`;
}

// ---- Platform logos and credits -----------------------------------------------------------------

/** A platform logo: a light tile with the variant's shape in its colour, unlike the dark game logos. */
export function demoPlatformLogo(variant: number): Buffer {
  const colour = PALETTE[variant % PALETTE.length];
  const shape = SHAPES[(variant + Math.floor(variant / PALETTE.length)) % SHAPES.length];
  const size = 64;
  const tile = mix(colour, [255, 255, 255], 0.82);
  return encodePng(size, size, (x, y) => {
    const edge = Math.min(x, y, size - 1 - x, size - 1 - y);
    if (edge < 3) { return mix(colour, [0, 0, 0], 0.2); }
    const u = (x - size / 2) / (size * 0.32);
    const v = (y - size / 2) / (size * 0.32);
    return inShape(shape, u, v) ? colour : tile;
  });
}

/** Writes `<logos>/<platform>.png` for every platform, the names the file server looks up. */
export function writeDemoPlatformLogos(logoFolder: string, platforms: readonly string[]): void {
  fs.mkdirSync(logoFolder, { recursive: true });
  platforms.forEach((name, index) => {
    fs.writeFileSync(path.join(logoFolder, `${name}.png`), demoPlatformLogo(index));
  });
}

/** Writes the credits file the about page reads (`<json folder>/credits.json`). */
export function writeDemoCredits(jsonFolder: string): void {
  const credits = {
    roles: [
      { name: 'Developer', color: '#3B82F6', description: 'Builds the launcher.' },
      { name: 'Curator', color: '#10B981', description: 'Keeps the archive of games.' },
      { name: 'Tester', color: '#F59E0B', description: 'Tries every release first.' },
    ],
    profiles: [
      { title: 'Demo Developer', roles: ['Developer'], topRole: 'Developer', note: 'A name of the generated demo installation.' },
      { title: 'Demo Curator', roles: ['Curator', 'Tester'], topRole: 'Curator' },
      { title: 'Demo Tester', roles: ['Tester'] },
    ],
  };
  fs.writeFileSync(path.join(jsonFolder, 'credits.json'), JSON.stringify(credits, null, 2));
}

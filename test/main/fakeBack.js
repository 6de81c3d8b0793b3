// A stand-in for the back process, forked by the main process in tests (CORVALE_BACK_ENTRY).
// FAKE_BACK_MODE picks its answer to the preparation message:
//   ready     a WebSocket server on 127.0.0.1, then the ready reply
//   quit      the quit reply with the text "Nope, not today."
//   question  the preferences question; answer 0 -> ready, 1 -> quit "User cancelled."
//   garbage   a reply of none of the three forms
//   unclean   exits with status 1 without a reply
// Every observation goes to standard output as "FAKEBACK <json>" (the main process mirrors it) and, when
// FAKE_BACK_REPORTS names a file, is appended to that file before anything else happens: the mirror can lag
// behind the fork channel, so a main process that ends on a reply may never print the line.
// FAKE_BACK_DIALOGS=1: once a window client asked for its start-up data, the back asks that client for a
// save dialog and an open dialog and reports the answers.
// FAKE_BACK_DROP_MAIN: once the window's client (the second) is in, main's connection (the first) goes while
// the back keeps running:
//   closed   the back stops listening and cuts main's connection, so main cannot connect again
//   closing  the back starts the close handshake on main's connection and then neither answers nor closes
//            it, as a back that hangs does: main's end stays "closing" (reported once main has answered)
// SIGTERM is reported ("signal", with the time) before the process exits with status 0.
'use strict';
const crypto = require('node:crypto');
const path = require('node:path');
const { WebSocketServer } = require(path.join(__dirname, '..', '..', 'node_modules', 'ws'));

const mode = process.env.FAKE_BACK_MODE || 'ready';
const fs = require('node:fs');
const report = (what, data = {}) => {
  const line = `FAKEBACK ${JSON.stringify({ what, ...data })}\n`;
  if (process.env.FAKE_BACK_REPORTS) { fs.appendFileSync(process.env.FAKE_BACK_REPORTS, line); }
  process.stdout.write(line);
};
const digest = (text) => crypto.createHash('sha256').update(text).digest('hex');

let secret;
let prepared = false;
const clients = new Set();

process.on('disconnect', () => { report('disconnect'); process.exit(0); });
process.on('SIGTERM', () => { report('signal', { signal: 'SIGTERM', time: Date.now() }); process.exit(0); });

process.on('message', (message) => {
  if (prepared) {
    report('fork-message', { message });
    if (typeof message === 'number') {
      if (message === 0) { void ready(); } else { process.send({ quit: true, errorMessage: 'User cancelled.' }); }
    }
    return;
  }
  prepared = true;
  const prep = typeof message === 'string' ? JSON.parse(message) : message;
  secret = prep.secret;
  // The secret itself is never printed; its digest lets tests compare it with secret.dat.
  const { secret: _omit, ...rest } = prep;
  report('prep', { pid: process.pid, raw: typeof message, keys: Object.keys(prep), prep: rest, secretDigest: digest(secret), secretLength: secret.length, argv: process.argv.slice(2) });
  switch (mode) {
    case 'quit': process.send({ quit: true, errorMessage: 'Nope, not today.' }); break;
    case 'question': process.send({ preferencesRefresh: true }); break;
    case 'garbage': process.send({ hello: 'world' }); break;
    case 'unclean': process.exit(1); break;
    default: void ready();
  }
});

function ready() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('listening', () => {
    const { port } = wss.address();
    report('listening', { port });
    process.send({
      port,
      config: { corvalePath: process.env.FAKE_BACK_ROOT || process.cwd(), useCustomTitlebar: false, backPortMin: 12001, backPortMax: 12100 },
      prefs: { registerProtocol: true, mainWindow: { maximized: false }, jsonFolderPath: 'Data', currentTheme: '', onlineManual: '', vetraBaseUrl: '' },
    });
  });
  wss.on('connection', (ws) => {
    let authed = false;
    let nextId = 0;
    const pending = new Map();
    const request = (type, args) => new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, type, args }));
    });
    ws.on('message', (data) => {
      const text = data.toString();
      if (!authed) {
        if (text !== secret) { report('auth-refused'); ws.close(); return; }
        authed = true;
        clients.add(ws);
        ws.send('auth successful');
        report('auth');
        if (clients.size === 2 && process.env.FAKE_BACK_DROP_MAIN) { dropMain(wss, [...clients][0], process.env.FAKE_BACK_DROP_MAIN); }
        return;
      }
      const msg = JSON.parse(text);
      if (msg.type === undefined) {
        const p = pending.get(msg.id);
        if (p) { pending.delete(msg.id); p.resolve(msg); }
        return;
      }
      report('request', { type: msg.type, args: msg.args, id: msg.id });
      onRequest(ws, msg, request);
    });
    ws.on('close', () => { clients.delete(ws); report('client-closed'); });
  });
}

function dropMain(wss, main, how) {
  if (how === 'closed') {
    main.once('close', () => report('main-dropped'));
    wss.close();
    main.terminate();
    return;
  }
  // The WebSocket library lets go of the connection; the raw socket stays open and unanswered.
  const socket = main._socket;
  for (const event of ['data', 'end', 'close', 'error']) { socket.removeAllListeners(event); }
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    // Main's close frame (masked, opcode 8): its end of the connection is closing now.
    if (chunk.includes(0x88)) { socket.pause(); report('main-closing'); }
  });
  socket.write(Buffer.from([0x88, 0x02, 0x03, 0xe8]));
}

const BackIn = { INIT_LISTEN: 1001, QUIT: 1047, GET_RENDERER_INIT_DATA: 1075, PREP_RELOAD_WINDOW: 1122 };
const BackOut = { OPEN_SAVE_DIALOG: 3, OPEN_OPEN_DIALOG: 4, QUIT: 34 };

function answer(ws, msg, result) {
  if (msg.id !== undefined) { ws.send(JSON.stringify(result === undefined ? { id: msg.id } : { id: msg.id, result })); }
}

function onRequest(ws, msg, request) {
  switch (msg.type) {
    case BackIn.GET_RENDERER_INIT_DATA:
      answer(ws, msg, {
        preferences: { jsonFolderPath: 'Data', currentTheme: 'dark', mainWindow: { maximized: false } },
        config: { corvalePath: 'root' },
        fileServerPort: 12345,
        log: [{ source: 'Back', content: 'hello', timestamp: 1, logLevel: 2 }],
        customVersion: undefined,
        languages: [],
        language: {},
        themes: [{ id: 'dark', entryPath: 'theme.css' }],
        localeCode: 'en-us',
      });
      if (process.env.FAKE_BACK_DIALOGS === '1') {
        void (async () => {
          const save = await request(BackOut.OPEN_SAVE_DIALOG, [{ title: 'Save it' }]);
          report('dialog-answer', { kind: 'save', answer: save });
          const open = await request(BackOut.OPEN_OPEN_DIALOG, [{ title: 'Open it', properties: ['openFile'] }]);
          report('dialog-answer', { kind: 'open', answer: open });
          const save2 = await request(BackOut.OPEN_SAVE_DIALOG, [{ title: 'Cancelled' }]);
          report('dialog-answer', { kind: 'save-cancelled', answer: save2 });
        })();
      }
      break;
    case BackIn.PREP_RELOAD_WINDOW:
      answer(ws, msg, undefined);
      break;
    case BackIn.QUIT:
      for (const client of clients) { client.send(JSON.stringify({ type: BackOut.QUIT, args: [] })); }
      setTimeout(() => process.exit(0), 100);
      break;
    default:
      answer(ws, msg, undefined);
  }
}

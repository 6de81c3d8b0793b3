/*
 * Runs the handshake client against a real WebSocket server on the loopback address, and checks
 * the environment built for the back process by calling its function directly. Each handshake test
 * starts its own server, whose callback plays the back process's part when the first message
 * arrives, and closes it again. Failures are compared by their text or error code, so a reworded
 * message shows up here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { waitUntil } from '../../test/helpers/wait';
import { AUTH_FAILED_TEXT, backEnvironment, DEV_HEAP_OPTION, handshake, handshakeWithin, takeHeldFrames } from './backProcess';

async function server(onSecret: (ws: import('ws').WebSocket, text: string) => void): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The port picked for 0 is known only once the server listens, so `address()` below has to come
  // after this event.
  await new Promise<void>(resolve => wss.once('listening', () => resolve()));
  // `once` hands over only the first message of a connection, which is the secret.
  wss.on('connection', (ws) => ws.once('message', (data) => onSecret(ws, data.toString())));
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`,
    // Clients are cut off first, so that a connection still open cannot hold up the close
    // callback.
    close: () => new Promise(resolve => { for (const c of wss.clients) { c.terminate(); } wss.close(() => resolve()); }),
  };
}

test('handshake: the secret goes first; the first frame back accepts, later frames wait for the new owner', async () => {
  // Checked in the test, not in the server's callback, where a failure would be an uncaught exception.
  const secrets: string[] = [];
  const back = await server((ws, text) => {
    secrets.push(text);
    ws.send('auth successful');
    // Sent straight behind the acceptance, before the test can have taken over the socket: this is
    // the frame that must be held.
    ws.send('{"type":11,"args":[]}');
  });
  let received = 0;
  // The counter is attached before the handshake's own listeners and is not removed by their
  // cleanup, so it sees both frames.
  const ws = await handshake(back.url, 'the-secret', (socket) => socket.on('message', () => { received++; }));
  // The handshake completes on the first frame; the second may still be on its way.
  await waitUntil(() => received === 2, 'both frames');
  assert.deepEqual(secrets, ['the-secret']);
  assert.deepEqual(takeHeldFrames(ws), ['{"type":11,"args":[]}']);
  ws.close();
  await back.close();
});

test('handshake: a close before the answer fails with the authentication text', async () => {
  const back = await server((ws) => ws.close());
  await assert.rejects(handshake(back.url, 'wrong'), { message: AUTH_FAILED_TEXT });
  await back.close();
});

test('handshake: a connection error fails with that error; no answer in time fails with the time-out text', async () => {
  const back = await server(() => { /* never answers */ });
  // The text gives seconds with one decimal: 200 ms become 0.2.
  await assert.rejects(handshakeWithin(back.url, 's', 200), { message: 'Timeout (0.2 seconds).' });
  const url = back.url;
  await back.close();
  // Nothing listens on the port any more. The error arrives before the close, and its handler
  // removes the close handler, so the refusal is reported and not the authentication text.
  await assert.rejects(handshake(url, 's'), /ECONNREFUSED/);
});

test('the back process gets a larger heap in development unless NODE_OPTIONS is set', () => {
  // An explicit empty environment keeps a NODE_OPTIONS of the test run itself out of the result.
  assert.equal(backEnvironment(true, {}).NODE_OPTIONS, DEV_HEAP_OPTION);
  assert.equal(backEnvironment(true, { NODE_OPTIONS: '--trace-warnings' }).NODE_OPTIONS, '--trace-warnings');
  assert.equal(backEnvironment(false, {}).NODE_OPTIONS, undefined);
});

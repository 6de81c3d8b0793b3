/*
 * Checks the server's side of a connection: client records, the messages written to their sockets,
 * and the requests waiting for an answer. Fake sockets stand in for real ones and keep what was
 * written, while answers are fed in by hand through settle_response. A request's promise settles
 * when an answer with its id arrives or when the connection is reported closed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  connection_closed, create_server, on_connection_closed, server_add_client, server_broadcast, server_request,
  server_send, settle_response,
} from './SocketServer';
import { SOCKET_CLOSED, SOCKET_OPEN } from './types';

/** A connection that records what is written to it. */
function fakeSocket(readyState = SOCKET_OPEN) {
  // Frames are parsed back from the sent text, so the tests compare what would travel as JSON. The
  // ready state can be set to imitate a connection that has already closed.
  return { readyState, frames: [] as unknown[], send(text: string) { this.frames.push(JSON.parse(text)); } };
}

describe('records and sending', () => {
  test('clients get ids 0, 1, 2 in order; requests count from 0 per record', () => {
    const data = create_server();
    const records = [server_add_client(data), server_add_client(data), server_add_client(data)];
    assert.deepEqual(records.map(r => r.id), [0, 1, 2]);
    assert.equal(data.next_client_id, 3);
    const socket = fakeSocket();
    records[1].socket = socket;
    // No answer ever comes here, so the promise is deliberately left pending; void marks that.
    void server_request(records[1], 5, ['a']);
    void server_request(records[1], 6, []);
    server_send(records[1], 7, [1]);
    // The one-way message has no id and uses none up, so next_id ends at 2 after two requests.
    assert.deepEqual(socket.frames, [{ id: 0, type: 5, args: ['a'] }, { id: 1, type: 6, args: [] }, { type: 7, args: [1] }]);
    assert.equal(records[1].next_id, 2);
  });

  test('without a connection: send throws, request rejects and keeps next_id', async () => {
    const record = server_add_client(create_server());
    // An id other than the first one shows that the error text names the record's own id.
    record.id = 4;
    const text = 'Failed to send message. Client does not have a socket (Client ID: 4).';
    assert.throws(() => server_send(record, 1, []), { message: text });
    // A request reports the missing socket through its promise, where a plain send throws at once.
    await assert.rejects(server_request(record, 1, []), { message: text });
    assert.equal(record.next_id, 0);
  });

  test('answers settle their request: result, no value, and the error text itself', async () => {
    const record = server_add_client(create_server());
    record.socket = fakeSocket();
    const a = server_request(record, 1, []);
    const b = server_request(record, 1, []);
    const c = server_request(record, 1, []);
    // Answers come in the order 2, 0, 1, which shows that they are matched by id and not by the
    // order of sending.
    assert.equal(settle_response(record, { id: 2, error: 'User Cancelled' }), true);
    assert.equal(settle_response(record, { id: 0, result: null }), true);
    assert.equal(settle_response(record, { id: 1 }), true);
    // The request was settled by the line before, so a second answer with the same id finds
    // nothing and gives false.
    assert.equal(settle_response(record, { id: 1 }), false);
    assert.equal(await a, null);
    assert.equal(await b, undefined);
    // The rejection is the bare text, not an Error around it, so it is compared directly.
    await assert.rejects(c, (error: unknown) => error === 'User Cancelled');
    assert.equal(record.sent.length, 0);
  });

  test('writes to a closed connection are dropped; a request to one is rejected at once', async () => {
    const record = server_add_client(create_server());
    const socket = fakeSocket(SOCKET_CLOSED);
    record.socket = socket;
    server_send(record, 1, []);
    // Unlike the dropped send, a request has a caller waiting, and no answer could reach it.
    await assert.rejects(server_request(record, 1, []), { message: 'Connection closed before an answer arrived (Client ID: 0).' });
    assert.deepEqual(socket.frames, []);
  });

  test('broadcast writes to every record in order', () => {
    const data = create_server();
    const sockets = [fakeSocket(), fakeSocket()];
    for (const socket of sockets) { server_add_client(data).socket = socket; }
    server_broadcast(data, 34, []);
    assert.deepEqual(sockets.map(s => s.frames), [[{ type: 34, args: [] }], [{ type: 34, args: [] }]]);
  });
});

test('a lost connection rejects every pending request, then tells each subscriber until disposed', async () => {
  const record = server_add_client(create_server());
  record.socket = fakeSocket();
  const pending = [server_request(record, 1, []), server_request(record, 2, [])];
  const calls: string[] = [];
  // Notes how many requests are still waiting when the subscriber runs; the 0 expected below means
  // that the list is emptied first.
  const first = on_connection_closed(record, (r) => { calls.push(`first ${r.id} ${r.sent.length}`); });
  // Sits between two working subscribers, so the last one is reached only if this failure is
  // contained; it shows up as the one logged error.
  on_connection_closed(record, () => { throw new Error('a broken subscriber'); });
  on_connection_closed(record, () => { calls.push('last'); });
  const errors: unknown[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => { errors.push(args); };
  try {
    connection_closed(record);
  } finally {
    console.error = original;
  }
  for (const request of pending) {
    await assert.rejects(request, { message: 'Connection closed before an answer arrived (Client ID: 0).' });
  }
  assert.deepEqual(calls, ['first 0 0', 'last']);
  assert.equal(errors.length, 1);

  // Disposing removes this subscriber alone. The throwing one is still registered, which is why
  // console.error is silenced for the second call.
  first.dispose();
  calls.length = 0;
  console.error = () => undefined;
  try { connection_closed(record); } finally { console.error = original; }
  assert.deepEqual(calls, ['last']);
});

/*
 * Checks that text already written as JSON can be spliced into an answer or an event without
 * changing what the receiver reads. The table parses each encoded string and compares it with the
 * plain value it stands for. The last test goes through a client record and a fake socket to look
 * at the raw frame.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { asJsonValue, encodeMessage, encodeResult, jsonRecordWith } from './jsonText';
import { server_add_client, create_server, server_send } from './SocketServer';

/**
 * Quotes, a backslash, U+2028 and a character outside the BMP would show up any double or missing
 * escaping.
 */
const games = [{ id: 'a"1', title: 'Quote " \\ \u2028 \u{1F600}', tags: ['x'] }, { id: 'b', title: '', tags: [] }];
const text = JSON.stringify(games);

describe('JSON text in messages', () => {
  test('a message with JSON text reads as the same message written from the records', () => {
    // Two results follow from JSON itself: an undefined record member disappears ("gone"), while
    // an undefined argument becomes null so that later arguments keep their positions.
    const cases: Array<[string, string, unknown]> = [
      ['a result given as text', encodeResult(7, asJsonValue(text)), { id: 7, result: games }],
      ['a plain result', encodeResult(7, { games }), { id: 7, result: { games } }],
      ['no result', encodeResult(3, undefined), { id: 3 }],
      ['a record with its list as text', encodeResult(1, asJsonValue(jsonRecordWith({ viewId: 'V "1"', page: 2, gone: undefined }, 'games', text))),
        { id: 1, result: { viewId: 'V "1"', page: 2, games } }],
      ['an empty record with its list as text', encodeResult(1, asJsonValue(jsonRecordWith({}, 'games', '[]'))), { id: 1, result: { games: [] } }],
      ['an event with a text argument among others', encodeMessage({ type: 45 }, [1, asJsonValue(text), undefined, 'z']), { type: 45, args: [1, games, null, 'z'] }],
      ['an event without text', encodeMessage({ type: 45 }, [{ a: 1 }]), { type: 45, args: [{ a: 1 }] }],
    ];
    for (const [what, written, expected] of cases) {
      assert.deepEqual(JSON.parse(written), expected, what);
    }
  });

  test('a sent event carries the text as it stands', () => {
    const data = create_server();
    const record = server_add_client(data);
    const frames: string[] = [];
    // readyState 1 is open; from 2 upwards socket_write drops the frame and frames[0] would be
    // undefined.
    record.socket = { readyState: 1, send: (t: string) => { frames.push(t); } } as never;
    server_send(record, 45, [asJsonValue(text)]);
    assert.equal(frames[0], `{"type":45,"args":[${text}]}`);
    assert.deepEqual(JSON.parse(frames[0]), { type: 45, args: [games] });
  });
});

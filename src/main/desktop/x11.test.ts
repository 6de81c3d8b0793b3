import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findCookie, parseDisplay, setTransientFor } from './x11';

function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => { const length = Buffer.alloc(2); length.writeUInt16BE(value.length); return Buffer.concat([length, value]); };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([head, field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

test('display names parse into host and number; others are refused', () => {
  const cases: Array<[string | undefined, ReturnType<typeof parseDisplay>]> = [
    [':0', { host: '', number: '0' }],
    [':12.0', { host: '', number: '12' }],
    ['unix:3', { host: 'unix', number: '3' }],
    ['box.lan:1', { host: 'box.lan', number: '1' }],
    ['wayland-0', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [display, expected] of cases) { assert.deepEqual(parseDisplay(display), expected, String(display)); }
});

test('the cookie is the one for this host and display number, skipping other entries', () => {
  const wanted = Buffer.from([1, 2, 3, 4]);
  const file = Buffer.concat([
    entry(256, 'otherhost', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from([9])),
    entry(256, 'myhost', '4', 'MIT-MAGIC-COOKIE-1', Buffer.from([8])),
    entry(256, 'myhost', '5', 'XDM-AUTHORIZATION-1', Buffer.from([7])),
    entry(256, 'myhost', '5', 'MIT-MAGIC-COOKIE-1', wanted),
  ]);
  assert.deepEqual(findCookie(file, { host: '', number: '5' }, 'myhost'), wanted);
  assert.equal(findCookie(file, { host: '', number: '6' }, 'myhost'), undefined);
  // An entry for any address (family 0xffff) with no number serves every display.
  const wild = entry(0xffff, '', '', 'MIT-MAGIC-COOKIE-1', wanted);
  assert.deepEqual(findCookie(wild, { host: '', number: '77' }, 'myhost'), wanted);
  // A cut-off file gives nothing rather than reading past its end.
  assert.equal(findCookie(file.subarray(0, file.length - 2), { host: '', number: '5' }, 'myhost'), undefined);
});

test('a display that cannot be reached gives false instead of an error', async () => {
  assert.equal(await setTransientFor('wayland-0', 1, 2), false);
  assert.equal(await setTransientFor(':65000', 1, 2), false);
});

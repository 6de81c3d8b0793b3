/*
 * Pins the exact cmd.exe argument list built for an address and the addresses refused; nothing is
 * started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shellStartCommand } from './osServices';

test('"start" gets the address as one quoted argument after an empty title, with no shell line of our own', () => {
  const cases: [string, string][] = [
    ['https://wiki.example/Troubleshooting_Antivirus_Interference', '"https://wiki.example/Troubleshooting_Antivirus_Interference"'],
    ['https://example.test/a?b=1&c=2|x', '"https://example.test/a?b=1&c=2|x"'],
    ['C:\\Games\\My Folder', '"C:\\Games\\My Folder"'],
  ];
  for (const [address, quoted] of cases) {
    assert.deepEqual(shellStartCommand(address), { file: 'cmd.exe', args: ['/c', 'start', '""', quoted] }, address);
  }
});

test('an address that could end the quoting is refused', () => {
  // The first would close the quotes early, leaving & to act as a cmd operator; the empty address
  // has a check of its own, beside the character pattern.
  for (const bad of ['a" & calc & "', 'line\nbreak', '']) {
    assert.throws(() => shellStartCommand(bad), /Refused to open/, bad);
  }
});

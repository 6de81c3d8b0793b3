/*
 * Runs isCorvaleRoot against a real temporary folder tree, so its file system lookup is exercised
 * as well as its checks on the input.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { isCorvaleRoot } from './Util';

describe('isCorvaleRoot', () => {
  test('answers for absolute and relative folders, and no for anything that is not a folder with CVSoftware', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-root-check-'));
    try {
      fs.mkdirSync(path.join(base, 'good', 'CVSoftware'), { recursive: true });
      fs.mkdirSync(path.join(base, 'bare'));
      fs.writeFileSync(path.join(base, 'file'), '');
      // 'good' is relative and passes only because base is handed over as the working folder. The
      // plain file fails since no entry can exist beneath it.
      const cases: Array<[unknown, boolean]> = [
        [path.join(base, 'good'), true],
        ['good', true],
        [path.join(base, 'bare'), false],
        [path.join(base, 'missing'), false],
        [path.join(base, 'file'), false],
        ['', false],
        [`${base}/good\0`, false],
        [42, false],
        [undefined, false],
      ];
      for (const [folder, expected] of cases) {
        assert.equal(await isCorvaleRoot(folder, base), expected, `isCorvaleRoot(${JSON.stringify(folder)})`);
      }
    } finally {
      // Runs after a failed assertion too, so no folder is left behind.
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

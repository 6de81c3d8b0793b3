/*
 * Pins how image and data pack paths are confined to their configured folders, using one root and
 * one partial state shared by the tests. An image path that escapes comes back undefined, while an
 * escaping pack path throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as path from 'node:path';
import type { BackState } from '../types';
import { getGameDataPath, getImageFilePath, isStrictlyInside } from './util';

const root = path.resolve('/corvale/root');
const state = { config: { corvalePath: root }, preferences: { imageFolderPath: 'Data/Images', dataPacksFolderPath: 'Data/Games' } } as unknown as BackState;

test('strictly inside: below the folder, never the folder itself, a sibling with the same prefix or a parent', () => {
  const images = path.join(root, 'Data', 'Images');
  assert.equal(isStrictlyInside(images, path.join(images, 'Logos', 'a.png')), true);
  assert.equal(isStrictlyInside(images, images), false);
  // Images2 begins with the same characters as Images, so a plain string prefix check would
  // wrongly accept it.
  assert.equal(isStrictlyInside(images, path.join(root, 'Data', 'Images2', 'a.png')), false);
  assert.equal(isStrictlyInside(images, path.join(images, '..', 'x.png')), false);
  assert.equal(isStrictlyInside(images, '/etc/passwd'), false);
});

test('image paths: two folders from the identifier; climbing names give no path', () => {
  assert.deepEqual(getImageFilePath(state, 'Logos', 'abcdef'), {
    folder: 'Logos', id: 'abcdef', filePath: path.join(root, 'Data', 'Images', 'Logos', 'ab', 'cd', 'abcdef.png'),
  });
  // Slicing gives ".." twice, so the join climbs from Logos past Images to Data/....y.png, outside
  // the image folder.
  assert.equal(getImageFilePath(state, 'Logos', '....y').filePath, undefined);
  const climbing = getImageFilePath(state, '../..', '../x');
  assert.equal(climbing.folder.includes('/'), false);
  assert.equal(climbing.id.includes('/'), false);
});

test('pack paths stay directly in the data packs folder', () => {
  // Date.UTC counts months from zero, so (2023, 0, 1) is the same instant as dateAdded:
  // 1672531200000.
  assert.equal(getGameDataPath(state, { gameId: 'g1', dateAdded: '2023-01-01T00:00:00.000Z' }),
    path.join(root, 'Data', 'Games', `g1-${Date.UTC(2023, 0, 1)}.zip`));
  assert.throws(() => getGameDataPath(state, { gameId: '../../evil', dateAdded: '2023-01-01T00:00:00.000Z' }), /outside the data packs folder/);
});

// The Node file system behind the platforms folder walk.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Legacy_FileSystem } from './interfaces';

export const nodeLegacyFileSystem: Legacy_FileSystem = {
  async readdir(folderPath) {
    const entries = await fs.promises.readdir(folderPath, { withFileTypes: true });
    // The kind comes from the listing itself, without following symbolic links: a link is neither
    // directory nor file here, so the folder walk passes over it.
    return entries.map(entry => ({ name: entry.name, isDirectory: entry.isDirectory(), isFile: entry.isFile() }));
  },
  readFile: (filePath) => fs.promises.readFile(filePath, 'utf8'),
  join: (...parts) => path.join(...parts),
};

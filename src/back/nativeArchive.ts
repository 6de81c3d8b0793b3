// The two folder operations of the game database library that curation uses: content trees and copies.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ContentTree } from '@shared/curate/types';
import { cvDatabase } from './state';
import { log } from './util/logging';

/** The library's folder operations (tests give their own). */
export interface FolderOps {
  genContentTree(folder: string): Promise<ContentTree['root']>;
  copyFolder(source: string, destination: string): Promise<void>;
}

/** The tree of a folder; a tree that cannot be built is logged and replaced by an empty root. Never fails. */
export async function genContentTree(folder: string, ops: FolderOps = cvDatabase): Promise<ContentTree> {
  try {
    return { root: await ops.genContentTree(folder) };
  } catch (error) {
    log.error('Curate', 'Error generating content tree: ' + String(error));
    return { root: { name: '', expanded: true, nodeType: 'directory', children: [], count: 0 } };
  }
}

/** Copies every entry of `source` into `destination`, all at once; fails as soon as one copy fails. */
export async function copyFolder(source: string, destination: string, ops: FolderOps = cvDatabase): Promise<void> {
  const from = path.resolve(source);
  const to = path.resolve(destination);
  const entries = await fs.promises.readdir(from);
  await Promise.all(entries.map(entry => ops.copyFolder(path.join(from, entry), to)));
}

// The folder operations the library offers beside the database: content trees and copies.
import { copyFolder, genContentTree, type ContentTreeNode } from '../files';
import type { Engine } from '../engine';

/** The methods of the engine's folders section (`this` is the engine). */
export const foldersSection = {
  genContentTree(this: Engine, folder: string): Promise<ContentTreeNode> {
    return genContentTree(folder);
  },

  copyFolder(this: Engine, source: string, destination: string): Promise<void> {
    return copyFolder(source, destination);
  },
};

/** What callers may use of them. */
export type FoldersApi = Pick<typeof foldersSection, 'genContentTree' | 'copyFolder'>;

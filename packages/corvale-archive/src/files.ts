// Folder helpers used by curation: content trees and copies of folder entries.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export interface ContentTreeNode {
  name: string;
  nodeType: 'directory' | 'file';
  expanded: boolean;
  children: ContentTreeNode[];
  /** Number of files below a directory. */
  count: number;
  /** Bytes, for files. */
  size?: number;
}

/**
 * The tree of a folder, its root named after the folder. Symbolic links are listed as files and
 * never followed, so a link cannot pull outside content into the tree.
 */
export async function genContentTree(folder: string): Promise<ContentTreeNode> {
  const stat = await fs.stat(folder);
  if (!stat.isDirectory()) { throw new Error(`Not a folder: "${folder}"`); }
  return walk(folder, path.basename(folder));
}

async function walk(dir: string, name: string): Promise<ContentTreeNode> {
  const node: ContentTreeNode = { name, nodeType: 'directory', expanded: true, children: [], count: 0 };
  const entries = await fs.readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const child = await walk(full, entry.name);
      node.children.push(child);
      node.count += child.count;
    } else {
      const st = await fs.lstat(full);
      node.children.push({ name: entry.name, nodeType: 'file', expanded: false, children: [], count: 0, size: st.size });
      node.count += 1;
    }
  }
  return node;
}

/**
 * Copies a file or folder into the destination folder (created when missing), keeping its name.
 * Links are copied as links, not followed.
 */
export async function copyFolder(source: string, destination: string): Promise<void> {
  const src = path.resolve(source);
  const dest = path.resolve(destination);
  await fs.lstat(src);
  const target = path.join(dest, path.basename(src));
  const rel = path.relative(src, target);
  if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) {
    throw new Error(`Cannot copy "${src}" into itself ("${dest}")`);
  }
  await fs.mkdir(dest, { recursive: true });
  await fs.cp(src, target, { recursive: true, force: true, verbatimSymlinks: true });
}

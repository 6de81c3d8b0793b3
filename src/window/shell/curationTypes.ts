// The parts of a working curation that the window's curate state touches.
import type { Platform, Tag } from '@cvarchive/corvale-archive';

/** The game part of a curation's meta. */
export interface CurationMetaLike {
  title?: string;
  tags?: Tag[];
  platforms?: Platform[];
  primaryPlatform?: string;
  applicationPath?: string;
  [field: string]: unknown;
}

/** An additional application of a curation, keyed by `key`. */
export interface AddAppCurationMetaLike {
  key: string;
  heading?: string;
  applicationPath?: string;
  launchCommand?: string;
  [field: string]: unknown;
}

/** A node of a curation's content tree. */
export interface ContentTreeNode {
  name: string;
  expanded: boolean;
  children: ContentTreeNode[];
  [field: string]: unknown;
}

export interface ContentTree {
  root: ContentTreeNode;
  [field: string]: unknown;
}

/** The warnings of a curation, as the back process answers them. */
export type CurationWarnings = Record<string, unknown>;

/** A working curation as the back lists it, with `locked` added by the window. */
export interface LoadedCuration {
  folder: string;
  uuid: string;
  group: string;
  game: CurationMetaLike;
  addApps: AddAppCurationMetaLike[];
  warnings: CurationWarnings;
  contents?: ContentTree;
  locked?: boolean;
  [field: string]: unknown;
}

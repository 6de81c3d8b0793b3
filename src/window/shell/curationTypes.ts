// The working-curation records the window's curate state holds (shared with the back process).
export type {
  AddAppCurationMeta, ContentTree, ContentTreeNode, CurationMeta, CurationWarnings, LoadedCuration,
} from '@shared/curate/types';

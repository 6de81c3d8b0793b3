// The content folder of a curation as a tree: directories open and close in the store (not saved), files
// show their size, the launch command's file is marked, and a right click offers copy and show actions.
import { memo, useCallback, useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import { List, type RowComponentProps } from 'react-window';
import { CURATIONS_FOLDER_WORKING } from '@shared/constants';
import { sizeToString } from '@shared/Util';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { openContextMenu } from '@window/shell/contextMenu';
import { useLang } from '@window/shell/context/LangContext';
import type { ContentTree } from '@window/shell/curationTypes';
import { curateActions } from '@window/shell/store/curate';
import { readShared } from '@window/shell/store/env';
import { useAppDispatch } from '@window/shell/store/hooks';
import { CONTENT_TREE_MAX_FILES, contentFileURL, flattenContentTree, type ContentTreeEntry } from './curateBoxUtil';

/**
 * Without `contents`, or with one that has no root, the component shows the loading text.
 * `launchPath` is compared with entry paths joined by '/', so it has to be in that form, such as
 * 'www/game.swf', and not a whole launch command.
 */
export interface CurateContentTreeProps {
  folder: string;
  contents?: ContentTree;
  launchPath?: string;
}

/**
 * A rejected promise may carry something other than an Error; such a value is turned into text, so
 * the alerts always get a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const INDENT_PX = 16;
/** Height of one entry; the list draws only the entries in sight of the editor's scroll area. */
export const CONTENT_TREE_ROW_HEIGHT = 22;

/**
 * What the rows share. The list passes these through `rowProps` and adds the `index` and `style`
 * of the row being drawn.
 */
interface TreeRowProps {
  entries: ContentTreeEntry[];
  launchPath?: string;
  onToggle: (path: string[]) => void;
  onMenu: (event: MouseEvent, entry: ContentTreeEntry) => void;
}

function TreeRow({ index, style, entries, launchPath, onToggle, onMenu }: RowComponentProps<TreeRowProps>) {
  const entry = entries[index];
  const { node, depth, path } = entry;
  // Joined with '/' on every platform, because this key is for comparing with the launch path and
  // not for display: ['www', 'game.swf'] gives 'www/game.swf'.
  const key = path.join('/');
  const isLaunch = launchPath !== undefined && key === launchPath;
  const iconClass = 'curate-content-tree__icon' + (isLaunch ? ' curate-content-tree__icon--launch' : '');
  const directory = node.nodeType === 'directory';
  // The list's own style places the row, so it must be kept. The indent is set after it and wins
  // over a left padding from there; an entry at depth 2 starts 32 pixels in.
  const rowStyle: CSSProperties = { ...style, paddingLeft: depth * INDENT_PX };
  return (
    <div className='curate-content-tree__entry' role='treeitem' aria-expanded={directory ? node.expanded : undefined}
      aria-level={depth + 1} aria-selected={false} style={rowStyle} onContextMenu={event => { onMenu(event, entry); }}>
      {directory ? (
        <button type='button' className={iconClass} aria-label={`${node.expanded ? 'Close' : 'Open'} ${node.name}`}
          onClick={() => { onToggle(path); }}>
          <OpenIcon icon={node.expanded ? 'chevron-bottom' : 'chevron-right'} />
        </button>
      ) : (
        <span className={iconClass}><OpenIcon icon='file' /></span>
      )}
      <span className='curate-content-tree__name'>
        {directory ? node.name : `${node.name} (${sizeToString(node.size ?? 0)})`}
      </span>
    </div>
  );
}

function CurateContentTreeComponent({ folder, contents, launchPath }: CurateContentTreeProps) {
  const strings = useLang();
  const dispatch = useAppDispatch();
  const root = contents?.root;
  // A count equal to the limit is still drawn. Above it the tree is not flattened at all, so a
  // huge folder costs no more than the message.
  const tooLarge = !!root && root.count > CONTENT_TREE_MAX_FILES;
  // Rebuilt only when the tree itself changes (a toggle or a new tree), not on other edits of the curation.
  const entries = useMemo(() => (root && !tooLarge ? flattenContentTree(root) : []), [root, tooLarge]);
  // The tree scrolls with the editor: the page's middle area is the element that scrolls it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // A callback ref rather than an effect on mount: the loading and too-large views carry no ref,
  // so the tree's element may appear long after the first render. The function keeps its identity,
  // otherwise React would call it with null and then the element again after each render, setting
  // state both times.
  const findScroller = useCallback((element: HTMLElement | null) => {
    setScroller((element?.closest('.curate-page__middle') as HTMLElement | null) ?? null);
  }, []);
  // The whole path goes to the store, since a bare name can occur in several directories.
  const onToggle = useCallback((path: string[]) => { dispatch(curateActions.toggleContentNodeView({ folder, tree: path })); }, [dispatch, folder]);

  // The early returns come after all hooks, which React needs to run in the same order on every
  // render.
  if (!root) { return <div className='curate-content-tree curate-content-tree--loading'>{strings.misc.loading}</div>; }
  if (tooLarge) {
    return (
      <div className='curate-content-tree curate-content-tree--too-large'>
        {`Too large to render (${CONTENT_TREE_MAX_FILES} files max) - ${root.count} files in content folder.`}
      </div>
    );
  }

  const onMenu = (event: MouseEvent, entry: ContentTreeEntry) => {
    // Keeps the browser's own context menu from opening, also when the shared environment turns
    // out to be absent and no menu follows.
    event.preventDefault();
    const shared = readShared();
    if (!shared) { return; }
    // Used for the copied path alone; the location given to the desktop below is joined with '/'
    // on every platform.
    const separator = shared.platform === 'win32' ? '\\' : '/';
    const copy = (text: string) => {
      shared.desktop.clipboard.writeText(text).catch((error: unknown) => { window.alert(`Failed to copy: ${errorText(error)}`); });
    };
    // The location inside the installation root; the main process opens it only there.
    const location = [CURATIONS_FOLDER_WORKING, folder, 'content', ...entry.path].join('/');
    // Serves files and directories alike; the menu changes only the label.
    const show = () => {
      shared.desktop.files.showInFolder(location).catch((error: unknown) => { window.alert(errorText(error)); });
    };
    const c = strings.curate;
    openContextMenu([
      { label: c.contextCopyName, click: () => { copy(entry.node.name); } },
      { label: c.contextCopyPath, click: () => { copy(entry.path.join(separator)); } },
      { label: c.contextCopyAsURL, click: () => { copy(contentFileURL(entry.path)); } },
      { type: 'separator' },
      entry.node.nodeType === 'file'
        ? { label: c.contextShowInExplorer, click: show }
        : { label: c.contextOpenFolderInExplorer, click: show },
    ]);
  };

  return (
    <div className='curate-content-tree' role='tree' aria-label={strings.curate.contentFiles} ref={findScroller}>
      <List
        role='presentation'
        rowComponent={TreeRow}
        rowCount={entries.length}
        rowHeight={CONTENT_TREE_ROW_HEIGHT}
        rowProps={{ entries, launchPath, onToggle, onMenu }}
        scrollElement={scroller}
        defaultHeight={400}
        overscanCount={20} />
    </div>
  );
}

/**
 * A parent render with the same folder, launch path and `contents` reference is skipped, so a
 * changed tree has to arrive as a new object to be drawn.
 */
export const CurateContentTree = memo(CurateContentTreeComponent);

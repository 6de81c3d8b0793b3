// The right sidebar's view mode: the play area and its menu, statistics, searching by a clicked value,
// the image menus and the bottom buttons.
import { type MouseEvent, type ReactNode } from 'react';
import type { Game, Platform } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { ProcessAction } from '@shared/interfaces';
import { formatString } from '@shared/utils/StringFormatter';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { TagInputField } from '@window/shell/components/TagInputField';
import { openContextMenu } from '@window/shell/contextMenu';
import { formatPlaytime, namedConfirmText } from '@window/shell/format';
import { getPlatformIconURL, joinPath, type MenuItemTemplate } from '@window/shell/Util';
import {
  fieldSearchText, formatLastPlayed, INVALID_SOURCE_TEXT, librarySingularName, packToUninstall,
  playAreaKind, playMenuEntries, sourceUrlToOpen, type PlayMenuEntry,
} from './sidebarUtil';
import { errorText, showAlert, sidebarShared } from './shared';
import { SidebarEditMode } from './SidebarEditMode';

/** View mode: playing, stopping and uninstalling, the menus, searching by a clicked value, and the pieces only it draws. */
export abstract class SidebarViewMode extends SidebarEditMode {
  /**
   * An arrow property, so it keeps its instance when handed over as a listener. It does nothing
   * while already editing or with no game shown, and the key's default action is then left alone.
   * event.code names the physical key, so the shortcut stays in place whatever the keyboard layout
   * or letter case.
   */
  onGlobalKeyDown = (event: KeyboardEvent): void => {
    if (event.ctrlKey && event.code === 'KeyE' && !this.props.isEditing && this.props.currentGame) {
      this.props.onEditClick();
      // The field becomes an input only once edit mode is drawn.
      this.focusLaunchCommandOnEdit = true;
      this.launchCommandRef?.focus();
      event.preventDefault();
    }
  };

  /**
   * The process is addressed by the game's id behind a fixed prefix: id 'abc' gives 'game.abc'.
   * The message is sent without waiting for an answer, so the button changes only when new props
   * arrive.
   */
  onStop = (): void => {
    const game = this.props.currentGame;
    if (game) { sidebarShared().back.send(BackIn.SERVICE_ACTION, ProcessAction.STOP, 'game.' + game.id); }
  };

  /**
   * A missing source is treated as an empty string. When sourceUrlToOpen gives undefined the user
   * gets an alert and nothing is opened; a failure to open a valid address is only logged.
   */
  onPlayOnline = (): void => {
    const source = this.props.currentGame?.source ?? '';
    const url = sourceUrlToOpen(source);
    if (url === undefined) { showAlert(INVALID_SOURCE_TEXT); return; }
    sidebarShared().desktop.openExternal(url).catch((error: unknown) => { console.error('Failed to open the source: ' + errorText(error)); });
  };

  /**
   * Null means no override, in contrast to the menu's entries, which pass 'flash' or 'ruffle'. The
   * same handler serves the download and the play button.
   */
  onPlay = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    // The launch reloads the game when it ends (it may have downloaded the pack), which reads the pack again.
    void this.props.onGameLaunch(game.id, null);
  };

  /**
   * Ends quietly when there is no game, no loaded pack record or no pack that packToUninstall
   * accepts, so the dialog appears only when there is something to remove.
   */
  onUninstall = async (): Promise<void> => {
    const { currentGame: game } = this.props;
    const activeData = this.state.activeData;
    if (!game || !activeData) { return; }
    const pack = packToUninstall(game, activeData);
    if (!pack) { return; }
    const lang = this.context;
    // The answer is the index of the chosen button: 0 is yes, 1 is no. Anything but 0 leaves the
    // pack in place. The pack was picked before this wait, so a selection change while the dialog
    // is open does not alter which pack is removed.
    const answer = await this.props.openConfirmDialog(namedConfirmText(lang.dialog.uninstallGame, game.title), [lang.misc.yes, lang.misc.no], 1);
    if (answer !== 0) { return; }
    try {
      // Awaited so that the refresh below asks for the packs only after the removal has succeeded;
      // a rejected request skips the refresh and shows the alert.
      await sidebarShared().back.request(BackIn.UNINSTALL_GAME_DATA, pack.id);
      this.onForceUpdateGameData();
    } catch {
      showAlert(lang.dialog.unableToUninstallGameData);
    }
  };

  onPlayMenu = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const strings = this.context.browse;
    // The Record type makes the compiler demand a handler for every entry that playMenuEntries can
    // return. Both Ruffle entries launch alike and differ only in their label. The launch entries
    // keep the game shown when the menu opened, whereas onUninstall reads the current props and
    // state when clicked.
    const actions: Record<PlayMenuEntry, () => void> = {
      runWithFlashPlayer: () => { void this.props.onGameLaunch(game.id, 'flash'); },
      runWithRuffle: () => { void this.props.onGameLaunch(game.id, 'ruffle'); },
      runWithRuffleUnsupported: () => { void this.props.onGameLaunch(game.id, 'ruffle'); },
      uninstallGame: () => { void this.onUninstall(); },
    };
    // Each entry name is also the key of its label in the browse strings, so a new entry needs a
    // string of the same name.
    openContextMenu(playMenuEntries(game, this.state.activeData).map(entry => ({
      label: strings[entry], enabled: true, click: actions[entry],
    })), 'Play options');
  };

  onScreenshotContextMenu = (event: MouseEvent): void => {
    // Keeps the browser's own context menu from opening, even when no game is shown.
    event.preventDefault();
    const game = this.props.currentGame;
    if (!game) { return; }
    const menu = this.context.menu;
    // Returns a handler instead of acting, so each path is fixed when the menu is built and the
    // folder is opened only on a click.
    const show = (imagePath: string | undefined) => () => { this.showImageInFolder(imagePath ?? ''); };
    const template: MenuItemTemplate[] = [
      { label: menu.viewThumbnailInFolder, enabled: true, click: show(game.logoPath) },
      { label: menu.viewScreenshotInFolder, enabled: true, click: show(game.screenshotPath) },
    ];
    openContextMenu(template, 'Images');
  };

  /** Shows the image file in the desktop's file browser; the main process keeps the path inside the root. */
  showImageInFolder(imagePath: string): void {
    const shared = sidebarShared();
    // The method is typed as optional, so a desktop bridge without it leads to the warning below
    // instead of a thrown error.
    const files = shared.desktop.files as typeof shared.desktop.files & { showInFolder?: (relPath: string) => Promise<void> };
    const relPath = joinPath(shared.platform, this.props.preferencesData.imageFolderPath, imagePath);
    if (!files.showInFolder) { console.warn('Showing files in their folder is not available.'); return; }
    files.showInFolder(relPath).catch((error: unknown) => { console.error('Failed to show the image: ' + errorText(error)); });
  }

  onCopyGameUUID = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    sidebarShared().desktop.clipboard.writeText(game.id).catch((error: unknown) => { console.error(errorText(error)); });
  };

  /** A metadata row's click: the playlist is let go first so the search covers the whole library. */
  searchField(field: string, value: string | undefined, exact = false): void {
    // In edit mode a click on a value belongs to editing and must not start a search.
    if (this.props.isEditing) { return; }
    this.props.onDeselectPlaylist();
    this.props.onSearch(fieldSearchText(field, value, exact));
  }

  /**
   * Chips always search for the exact name. Unlike searchField, this leaves the selected playlist
   * as it is.
   */
  searchChip(field: 'tag' | 'platform', name: string): void {
    if (this.props.isEditing) { return; }
    this.props.onSearch(fieldSearchText(field, name, true));
  }

  renderEmpty(): ReactNode {
    const lang = this.context;
    const name = librarySingularName(lang.libraries as Record<string, string> | undefined, this.props.currentLibrary);
    return (
      <div className='browse-right-sidebar browse-right-sidebar--empty'>
        <h1>{formatString(lang.browse.noGameSelected, name)}</h1>
        <p>{lang.browse.clickToSelectGame}</p>
      </div>
    );
  }

  renderPlayArea(game: Game): ReactNode {
    const strings = this.context.browse;
    const activeData = this.state.activeData;
    // All conditions that choose the button are weighed in playAreaKind, so the switch below only
    // maps its result to text, style and handler.
    const kind = playAreaKind({ game, busyGames: this.props.busyGames, gameRunning: this.props.gameRunning, activeData });
    // The handler decides the element: with one it is a real button, without one an inert div that
    // cannot be clicked or focused. The busy and notArchived kinds pass none.
    const block = (text: string, modifier: string, onClick?: () => void) => onClick ? (
      <button type='button' className={'browse-right-sidebar__play-button ' + modifier} onClick={onClick}>{text}</button>
    ) : (
      <div className={'browse-right-sidebar__play-button browse-right-sidebar__play-button--inert ' + modifier}>{text}</div>
    );
    let area: ReactNode;
    switch (kind) {
      case 'busy': area = block(strings.busy, 'browse-right-sidebar__play-button--busy'); break;
      case 'stop': area = block(strings.stop, 'browse-right-sidebar__play-button--running', this.onStop); break;
      case 'notArchived': area = block(strings.notArchived, 'browse-right-sidebar__play-button--busy'); break;
      case 'playOnline': area = block(strings.playOnline, 'browse-right-sidebar__play-button--online', this.onPlayOnline); break;
      // Takes the download kind and any kind not named above, which is drawn as play. Both start
      // through onPlay, because a launch may fetch the pack first.
      default: {
        // Uses the same function and inputs as onPlayMenu, so the arrow is drawn only when the
        // menu would have entries.
        const hasMenu = playMenuEntries(game, activeData).length > 0;
        area = (
          <div className='browse-right-sidebar__play-group'>
            {block(kind === 'download' ? strings.download : strings.play,
              kind === 'download' ? 'browse-right-sidebar__play-button--download' : 'browse-right-sidebar__play-button--play', this.onPlay)}
            {hasMenu ? (
              <button type='button' className='browse-right-sidebar__play-menu' aria-label='More ways to play' onClick={this.onPlayMenu}>
                <OpenIcon icon='chevron-bottom' />
              </button>
            ) : null}
          </div>
        );
      }
    }
    return <div className='browse-right-sidebar__row browse-right-sidebar__play-area'>{area}</div>;
  }

  /**
   * A game without a last played value shows the "never" text, and a missing playtime is formatted
   * as 0.
   */
  renderStatistics(game: Game): ReactNode {
    const strings = this.context.browse;
    return (
      <div className='browse-right-sidebar__stats'>
        <div className='browse-right-sidebar__stat'>
          <span className='browse-right-sidebar__stat-label'>{strings.lastPlayed}</span>
          <span className='browse-right-sidebar__stat-value'>{game.lastPlayed ? formatLastPlayed(game.lastPlayed, strings) : strings.never}</span>
        </div>
        <div className='browse-right-sidebar__stat'>
          <span className='browse-right-sidebar__stat-label'>{strings.playtime}</span>
          <span className='browse-right-sidebar__stat-value'>{formatPlaytime(game.playtime ?? 0, strings)}</span>
        </div>
      </div>
    );
  }

  /**
   * An empty list gives a read-only placeholder line. Otherwise the chips are not editable, get no
   * suggestions, and a click on one searches for its platform through searchChip.
   */
  renderPlatformChips(platforms: Platform[], placeholder: string): ReactNode {
    if (platforms.length === 0) { return <p className='input-field input-field--readonly input-field--placeholder'>{placeholder}</p>; }
    return (
      <TagInputField<Platform & { category?: string }>
        tags={platforms} suggestions={[]} categories={[]} editable={false}
        onTagSelect={(platform) => { this.searchChip('platform', platform.name); }}
        renderIcon={(platform) => (
          <img className='browse-right-sidebar__platform-icon' alt='' src={getPlatformIconURL(platform.name, this.props.logoVersion)} />
        )} />
    );
  }

  renderBottomButtons(): ReactNode {
    const lang = this.context;
    // Copying the id is offered only when the editing preference is on and the sidebar is in view
    // mode. The data browser button is drawn regardless and toggles from the latest state, so
    // quick repeated clicks each count.
    const showCopy = this.props.preferencesData.enableEditing && !this.props.isEditing;
    return (
      <div className='browse-right-sidebar__bottom'>
        <SimpleButton value={lang.browse.openGameDataBrowser}
          onClick={() => { this.setState(state => ({ gameDataBrowserOpen: !state.gameDataBrowserOpen })); }} />
        {showCopy ? <SimpleButton value={lang.menu.copyGameUUID} onClick={this.onCopyGameUUID} /> : null}
      </div>
    );
  }
}

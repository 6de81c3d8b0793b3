// The right sidebar: everything about one game beside the window's pages. This file holds its life cycle
// and the layout of both modes; the modes' own handlers and pieces live in SidebarViewMode (view),
// SidebarEditMode (edit) and SidebarBase (what both share).
import { type ComponentType, type ReactNode } from 'react';
import type { Game, Platform, Tag } from '@cvarchive/corvale-archive';
import { DropdownInputField, KeyedDropdownInputField } from '@window/shell/components/DropdownInputField';
import { ArchiveState, BackIn } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { sizeToString } from '@shared/Util';
import { withConfirmDialog, ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { ImagePreview } from '@window/shell/components/ImagePreview';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { TagInputField } from '@window/shell/components/TagInputField';
import { withPreferences } from '@window/shell/connectors';
import { formatDate, namedConfirmText } from '@window/shell/format';
import { getGameImageURL } from '@window/shell/Util';
import { GameDataBrowser } from './GameDataBrowser';
import { RightBrowseSidebarAddApp } from './RightBrowseSidebarAddApp';
import { hasActiveData, mapRuffleSupportString, stateLineKey } from './sidebarUtil';
import { errorText, sidebarShared } from './shared';
import { FIELD_ROWS, LATER_FIELD_ROWS, type InnerProps, type RightBrowseSidebarProps } from './SidebarBase';
import { SidebarViewMode } from './SidebarViewMode';
import './sidebar.css';
import './sidebarEdit.css';

export type { LaunchOverride, RightBrowseSidebarProps, RightBrowseSidebarState } from './SidebarBase';

/** A confirmation that names the game it acts on. */
export { namedConfirmText };

/** The sidebar: its life cycle and the layout of both modes, each row drawn for the mode it is in. */
export class RightBrowseSidebar extends SidebarViewMode {
  /**
   * Starts the listeners and the first loads. The update hook doesn't run for the first render, so
   * whatever depends on the starting game, playlist or edit mode has to be begun here as well as
   * there.
   */
  override componentDidMount(): void {
    // Set before any request goes out, because the reply handlers test this flag before they touch
    // state.
    this.mounted = true;
    const back = sidebarShared().back;
    // The same function value has to reach unregisterAny on unmount, so pass the member itself and
    // not a fresh arrow wrapped around it. The keydown listener on the next line depends on this
    // too.
    back.registerAny(this.onResponse);
    window.addEventListener('keydown', this.onGlobalKeyDown);
    const game = this.props.currentGame;
    // Besides skipping games with no active pack, this check narrows the type, so activeDataId can
    // be read without a further test for a missing game or id.
    if (hasActiveData(game)) {
      back.request(BackIn.GET_GAME_DATA, game.activeDataId).then((data) => {
        // An empty reply is ignored here, since no earlier record needs replacing. The update path
        // stores an empty reply.
        if (data && this.mounted) { this.setState({ activeData: data }); }
      }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
    }
    this.requestPlaylistGame(false);
    // Mounted while already editing (the sidebar came back, or the remote editor): edit mode begins now.
    if (this.props.isEditing) { this.onEditStart(); }
  }

  /**
   * Undoes componentDidMount. Clearing the flag makes a GET_GAME_DATA reply that arrives after
   * unmount do nothing, as the request itself is not cancelled.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    sidebarShared().back.unregisterAny(this.onResponse);
    window.removeEventListener('keydown', this.onGlobalKeyDown);
  }

  /**
   * Compares old and new props to find what changed. Each setState made directly in here must stay
   * behind such a comparison: the update it causes arrives with previous props equal to the
   * current ones, so the conditions turn false and the chain ends. Without them it would update
   * without end.
   */
  override componentDidUpdate(prev: InnerProps): void {
    const game = this.props.currentGame;
    const prevGame = prev.currentGame;
    // Acts only on the step from viewing to editing, so further updates during the same edit don't
    // begin it again. A sidebar mounted already editing is handled by componentDidMount.
    if (this.props.isEditing && !prev.isEditing) {
      this.onEditStart();
      // The launch command field is drawn only for a game without active data, so the reference
      // can be empty and the focus is then skipped.
      if (this.focusLaunchCommandOnEdit) { this.launchCommandRef?.focus(); }
    }
    // Cleared on every update, whether or not editing began. A wish to focus the field therefore
    // lasts for one update, and must be set just before the one that turns editing on.
    this.focusLaunchCommandOnEdit = false;
    // Compares ids and not objects, so a new object for the same game or playlist doesn't drop the
    // playlist entry or ask for it again.
    if (game?.id !== prevGame?.id || this.props.currentPlaylist?.id !== prev.currentPlaylist?.id) {
      if (game && this.props.currentPlaylist) {
        // The old entry goes before the new one is asked for. Otherwise the notes and the remove
        // button of the previous game's entry would stand beside the new game while the answer is
        // awaited.
        this.setState({ playlistGame: null });
        this.requestPlaylistGame(true);
      } else {
        // Without both a game and a playlist there is no entry to look up, so the request field is
        // reset together with the entry.
        this.playlistRequest = undefined;
        // The test avoids an extra render when there was no entry to clear.
        if (this.state.playlistGame) { this.setState({ playlistGame: null }); }
      }
    }
    // Runs when another game is shown, and also when the same game returns after none was
    // selected: going from game A to nothing and back to A counts, because the previous id is then
    // undefined.
    if (game && game.id !== prevGame?.id) {
      // Uncovering extreme screenshots holds for one game only, so the next one starts covered
      // again if the preference asks for it.
      this.setState({ showExtremeScreenshots: false });
      if (this.middleScrollRef.current) { this.middleScrollRef.current.scrollTop = 0; }
    }
    // Covers the move to a game without an active pack, or to no game, where the request below is
    // not made and so could not replace the old record.
    if (hasActiveData(prevGame) && !hasActiveData(game)) { this.setState({ activeData: null }); }
    // Undefined stands for no active pack on either side. With pack 12 before and after and the
    // same gameData object, nothing is asked; going from 12 to 15, or keeping 12 with a new
    // gameData object, sends a request.
    const activeId = hasActiveData(game) ? game.activeDataId : undefined;
    const prevActiveId = hasActiveData(prevGame) ? prevGame.activeDataId : undefined;
    // A new list of the game's packs (the game loaded again after a launch, a download or an uninstall) may
    // say the active pack came or went: its record is read again too.
    if (activeId !== undefined && (activeId !== prevActiveId || game?.gameData !== prevGame?.gameData)) {
      sidebarShared().back.request(BackIn.GET_GAME_DATA, activeId).then((data) => {
        // An empty reply is stored too, so a record that can no longer be found leaves the screen
        // instead of staying from the earlier read.
        if (this.mounted) { this.setState({ activeData: data }); }
      }).catch((error: unknown) => { console.error('Failed to get game data: ' + errorText(error)); });
    }
  }

  // ---- Drawing ----------------------------------------------------------------------------------------

  override render(): ReactNode {
    // Draws a fixed top, a scrolling middle and the bottom buttons. With vetraEditMode set, the
    // play area, statistics, images and bottom buttons are all left out, while the title, state
    // line and metadata remain.
    const game = this.props.currentGame;
    // The render helpers below take a game that exists, so the empty case has to leave here first.
    if (!game) { return this.renderEmpty(); }
    const { isEditing, vetraEditMode } = this.props;
    const lang = this.context;
    const strings = lang.browse;
    const activeData = this.state.activeData;
    // Gates both the size and the statistics. The size also needs the pack's record, so an
    // available game shows no size until that record has been loaded.
    const available = game.archiveState === ArchiveState.Available;
    // Keys pressed in any field bubble to onLocalKeyDown on the root element and, unless
    // propagation is stopped, go on to the window listener added at mount. The middle section
    // carries the ref that componentDidUpdate scrolls back to the top. GameDataBrowser is mounted
    // only while open, so it starts with fresh state each time.
    return (
      <div className={'browse-right-sidebar' + (isEditing ? ' browse-right-sidebar--edit-enabled' : ' browse-right-sidebar--edit-disabled')}
        onKeyDown={this.onLocalKeyDown}>
        <div className='browse-right-sidebar__top'>
          <div className='browse-right-sidebar__section'>
            {this.renderTitleRow(game)}
            <div className='browse-right-sidebar__row browse-right-sidebar__row--one-line browse-right-sidebar__developer'>
              <p>{strings.by} </p>
              <InputField className={isEditing ? undefined : 'browse-right-sidebar__searchable'} text={game.developer} placeholder={strings.noDeveloper}
                label={lang.filter.developer}
                editable={isEditing} onChange={this.onFieldChange('developer')} onClick={() => { this.searchField('developer', game.developer); }} />
            </div>
            <div className='browse-right-sidebar__row browse-right-sidebar__state'>
              <span className='browse-right-sidebar__state-text'>{strings[stateLineKey(game, activeData, vetraEditMode)]}</span>
              {available && activeData ? <span className='browse-right-sidebar__state-size'>{sizeToString(activeData.size)}</span> : null}
            </div>
            {!vetraEditMode ? this.renderPlayArea(game) : null}
            {available && !vetraEditMode ? this.renderStatistics(game) : null}
          </div>
        </div>
        <div className='browse-right-sidebar__middle' ref={this.middleScrollRef}>
          {this.renderMetadata(game)}
          {this.renderBelowMetadata(game)}
          {!vetraEditMode ? this.renderImageArea(game) : null}
        </div>
        {!vetraEditMode ? this.renderBottomButtons() : null}
        {this.state.gameDataBrowserOpen ? (
          <GameDataBrowser
            game={game}
            onClose={() => { this.setState({ gameDataBrowserOpen: false }); }}
            onUpdateActiveGameData={this.props.onUpdateActiveGameData}
            onForceUpdateGameData={this.onForceUpdateGameData} />
        ) : null}
      </div>
    );
  }

  /**
   * Picks one of three button sets: editing disabled by preference, edit mode, or plain viewing.
   * The preference is tested first, so the edit buttons are missing without it even if isEditing
   * is set.
   */
  renderTitleRow(game: Game): ReactNode {
    const lang = this.context;
    const strings = lang.browse;
    const editingAllowed = this.props.preferencesData.enableEditing;
    const playlistGame = this.state.playlistGame;
    // The title serves as both tooltip and accessible name, since the button holds only an icon.
    // extraClass is joined on directly, so it has to begin with a space.
    const iconButton = (title: string, icon: string, onClick: () => void, extraClass = '') => (
      <button type='button' className={'browse-right-sidebar__title-row__button' + extraClass} title={title} aria-label={title} onClick={onClick}>
        <OpenIcon icon={icon} />
      </button>
    );
    // Exists only when the game has a loaded playlist entry. The entry is held in a local
    // constant, so confirming removes the one that was on show when the button was drawn.
    const removeFromPlaylist = playlistGame ? (
      <ConfirmElement key='remove' message={lang.dialog.removePlaylistGame}
        onConfirm={() => { this.props.onRemovePlaylistGame(playlistGame); }}
        render={({ confirm }) => iconButton(strings.removeGameFromPlaylist, 'circle-x', confirm, ' browse-right-sidebar__title-row__button--remove')} />
    ) : null;
    let buttons: ReactNode;
    if (!editingAllowed) {
      // Taking a game out of a playlist stays possible with editing disabled; the edit and delete
      // buttons do not.
      buttons = removeFromPlaylist;
    } else if (this.props.isEditing) {
      buttons = this.renderEditButtons();
    } else {
      // With a playlist entry the remove button takes the place of delete, so the two never appear
      // side by side. The cloud button needs a non-empty vetraBaseUrl.
      buttons = (
        <>
          {this.props.preferencesData.vetraBaseUrl
            ? iconButton(strings.editVetraGame, 'cloud-upload', () => { this.props.onVetraEditGame?.(game.id); }) : null}
          {iconButton(strings.editGame, 'pencil', () => { this.props.onEditClick(); })}
          {removeFromPlaylist}
          {!playlistGame ? (
            <ConfirmElement message={namedConfirmText(lang.dialog.deleteGame, game.title)} onConfirm={() => { this.props.onDeleteSelectedGame(); }}
              render={({ confirm }) => iconButton(strings.deleteGameAndAdditionalApps, 'trash', confirm, ' browse-right-sidebar__title-row__button--delete')} />
          ) : null}
        </>
      );
    }
    // onFieldChange is called during render with a field name and returns the handler for that
    // field, as for the other fields below.
    return (
      <div className='browse-right-sidebar__title-row'>
        <div className='browse-right-sidebar__title-row__title'>
          <InputField className='browse-right-sidebar__title' text={game.title} placeholder={strings.noTitle} editable={this.props.isEditing}
            label={lang.filter.title} onChange={this.onFieldChange('title')} />
        </div>
        <div className='browse-right-sidebar__title-row__buttons'>{buttons}</div>
      </div>
    );
  }

  /**
   * Draws one row from its description in the field tables. Viewing gives text that searches on
   * click, editing gives an input, and two of the fields can give a dropdown.
   */
  renderFieldRow(game: Game, row: (typeof FIELD_ROWS)[number]): ReactNode {
    const strings = this.context.browse;
    // The cast lets one function read whichever field the row names. A missing value becomes an
    // empty string for the inputs below, but the search receives it as it is.
    const value = game[row.field] as string | undefined;
    // Only playMode and status have a list to choose from. If the suggestions haven't been
    // supplied this is undefined, and the row falls back to a plain input in edit mode.
    const listed = row.field === 'playMode' || row.field === 'status' ? this.props.suggestions?.[row.field] : undefined;
    // Typing goes through onFieldChange, while choosing an item calls editGame with the whole
    // text. For the status row, choosing X passes { status: 'X' }; the cast is needed because
    // TypeScript loses the exact key when it is computed from a union.
    const field = this.props.isEditing && listed ? (
      <DropdownInputField text={value ?? ''} placeholder={strings[row.placeholder]} label={strings[row.label]} editable items={listed}
        onChange={this.onFieldChange(row.field)} onItemSelect={(text) => { this.editGame({ [row.field]: text } as Partial<Game>); }} />
    ) : (
      <InputField className={this.props.isEditing ? undefined : 'browse-right-sidebar__searchable'} text={value ?? ''}
        placeholder={strings[row.placeholder]} label={strings[row.label]} editable={this.props.isEditing} onChange={this.onFieldChange(row.field)}
        onClick={() => { this.searchField(row.field, value, row.exact); }} />
    );
    // The wrapper is there to carry the key, as these rows are drawn from a mapped list.
    return (
      <div key={row.field}>
        {this.renderRow(strings[row.label], field, 'browse-right-sidebar__row--' + row.field)}
      </div>
    );
  }

  /**
   * Draws the descriptive rows in both modes. The detailed tag and platform lists may be absent
   * and then count as empty.
   */
  renderMetadata(game: Game): ReactNode {
    const strings = this.context.browse;
    const tags: Tag[] = game.detailedTags ?? [];
    const platforms: Platform[] = game.detailedPlatforms ?? [];
    // Takes at most one record for the primary platform, while the next line drops every record of
    // that name. With records A, B, A and primary A, this gives one A and the others give only B,
    // so a duplicate shows in neither row twice.
    const primary = platforms.filter(p => p.name === game.primaryPlatform).slice(0, 1);
    const others = platforms.filter(p => p.name !== game.primaryPlatform);
    // An empty string means no support. It matches the empty key of the dropdown's None item, and
    // it also keeps the check mark from being drawn.
    const ruffle = game.ruffleSupport ?? '';
    // The modes differ in rows as well as fields. Library and release date are drawn here only
    // when editing; when viewing, the release date stands with the other dates in
    // renderBelowMetadata. The single platform row is for viewing, where a primary platform
    // lacking its record falls back to plain text; editing passes the full platform list to
    // renderEditPlatforms instead.
    return (
      <div className='browse-right-sidebar__section browse-right-sidebar__metadata'>
        {this.props.isEditing ? this.renderRow(strings.library, (
          <DropdownInputField text={game.library} placeholder={strings.noLibrary} label={strings.library} editable items={this.props.suggestions?.library ?? []}
            onChange={this.onFieldChange('library')} onItemSelect={(text) => { this.editGame({ library: text }); }} />
        ), 'browse-right-sidebar__row--library') : null}
        {this.renderRow(strings.alternateTitles, (
          <InputField text={game.alternateTitles} placeholder={strings.noAlternateTitles} label={strings.alternateTitles} editable={this.props.isEditing}
            onChange={this.onFieldChange('alternateTitles')} />
        ))}
        {this.renderRow(strings.tags, this.props.isEditing ? (
          <TagInputField tags={tags} suggestions={this.state.tagSuggestions} categories={this.props.tagCategories} editable
            text={this.state.currentTagInput} placeholder={strings.enterTag} label={strings.tags}
            onChange={this.onCurrentTagChange} onTagSubmit={this.onAddTagByString} onTagSuggestionSelect={this.onAddTagSuggestion}
            onTagEditableSelect={this.onRemoveTag} />
        ) : tags.length > 0 ? (
          <TagInputField tags={tags} suggestions={[]} categories={this.props.tagCategories} editable={false}
            onTagSelect={(tag) => { this.searchChip('tag', tag.name); }} />
        ) : <p className='input-field input-field--readonly input-field--placeholder'>{strings.enterTag}</p>, 'browse-right-sidebar__row--tags')}
        {FIELD_ROWS.map(row => this.renderFieldRow(game, row))}
        {!this.props.isEditing ? this.renderRow(strings.platform, primary.length > 0 || !game.primaryPlatform
          ? this.renderPlatformChips(primary, strings.noPlatform)
          // Without its platform records the name alone still searches.
          : <p className='input-field input-field--readonly browse-right-sidebar__platform-text'
            onClick={() => { this.searchChip('platform', game.primaryPlatform); }}>{game.primaryPlatform}</p>,
        'browse-right-sidebar__row--platform') : null}
        {this.renderRow(this.props.isEditing ? this.context.config.platforms : strings.otherTechnologies,
          this.props.isEditing ? this.renderEditPlatforms(game, platforms) : this.renderPlatformChips(others, strings.enterTag),
          'browse-right-sidebar__row--platforms')}
        {LATER_FIELD_ROWS.map(row => this.renderFieldRow(game, row))}
        {this.props.isEditing ? this.renderRow(strings.releaseDate, (
          <InputField text={game.releaseDate} placeholder={strings.noReleaseDate} label={strings.releaseDate} editable onChange={this.onFieldChange('releaseDate')} />
        ), 'browse-right-sidebar__row--release-date') : null}
        {this.renderFieldRow(game, { field: 'language', label: 'language', placeholder: 'noLanguage' })}
        {this.renderRow(strings.ruffleSupport, (
          <span className='browse-right-sidebar__ruffle'>
            {this.props.isEditing ? (
              <KeyedDropdownInputField text={mapRuffleSupportString(ruffle)} placeholder='None' label={strings.ruffleSupport} editable
                items={[{ key: '', value: 'None' }, { key: 'standalone', value: 'Standalone' }]}
                onChange={(key) => { this.editGame({ ruffleSupport: key }); }} />
            ) : (
              <InputField className='browse-right-sidebar__searchable' text={mapRuffleSupportString(ruffle)}
                placeholder='None' onClick={() => { this.searchField('ruffleSupport', ruffle); }} />
            )}
            {!this.props.isEditing && ruffle ? <OpenIcon icon='check' className='browse-right-sidebar__ruffle-check' /> : null}
          </span>
        ), 'browse-right-sidebar__row--ruffle')}
      </div>
    );
  }

  /**
   * Draws what follows the metadata: dates, notes, additional applications, and the legacy launch
   * fields. Most sections vanish when they have nothing to show, unless editing needs them as a
   * place to type.
   */
  renderBelowMetadata(game: Game): ReactNode {
    const lang = this.context;
    const strings = lang.browse;
    const { isEditing } = this.props;
    // Lets the notes and original description rows appear while empty, so that there is a field to
    // fill in. When viewing, an empty one is left out.
    const editingShown = this.props.preferencesData.enableEditing && isEditing;
    // The playlist notes belong to this entry and not to the game, which is why their field
    // reports to onPlaylistNotesChange and not through onFieldChange.
    const playlistGame = this.state.playlistGame;
    const addApps = game.addApps ?? [];
    // An empty date must be caught first, because new Date('') gives an invalid date.
    const dateText = (value: string) => value ? formatDate(new Date(value)) : '';
    // The additional applications heading is drawn for an empty list when editing, so the button
    // for adding the first one can be reached. Application path and launch command appear only
    // without an active pack, in both modes; this is where launchCommandRef, used by
    // componentDidUpdate, is filled. Opening the path dropdown scrolls the middle section down, as
    // the field sits near its end.
    return (
      <>
        {!isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__dates'>
            {this.renderRow(strings.dateAdded, <p className='input-field input-field--readonly'>{dateText(game.dateAdded)}</p>)}
            {this.renderRow(strings.dateModified, <p className='input-field input-field--readonly'>{dateText(game.dateModified)}</p>)}
            {this.renderRow(strings.releaseDate, <InputField text={game.releaseDate} placeholder={strings.noneFound} />)}
          </div>
        ) : null}
        {playlistGame ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.playlistNotes}: </p>
            <InputField text={playlistGame.notes} placeholder={strings.noPlaylistNotes} label={strings.playlistNotes} multiline editable={isEditing}
              onChange={this.onPlaylistNotesChange} />
          </div>
        ) : null}
        {game.notes || editingShown ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.notes}: </p>
            <InputField text={game.notes} placeholder={strings.noNotes} label={strings.notes} multiline editable={isEditing} onChange={this.onFieldChange('notes')} />
          </div>
        ) : null}
        {game.originalDescription || editingShown ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row'>
            <p className='browse-right-sidebar__row-label'>{strings.originalDescription}: </p>
            <InputField text={game.originalDescription} placeholder={strings.noOriginalDescription} label={strings.originalDescription} multiline editable={isEditing}
              onChange={this.onFieldChange('originalDescription')} />
          </div>
        ) : null}
        {addApps.length > 0 || isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__add-apps'>
            <div className='browse-right-sidebar__heading-row'>
              <p className='browse-right-sidebar__heading'>{strings.additionalApplications}:</p>
              {isEditing ? <SimpleButton value={strings.new} onClick={this.onNewAddAppClick} /> : null}
            </div>
            {addApps.map(addApp => (
              <RightBrowseSidebarAddApp key={addApp.id} addApp={addApp} editDisabled={!isEditing}
                onEdit={this.onEditAddApp} onDelete={this.onAddAppDelete}
                onLaunch={(id) => { sidebarShared().back.send(BackIn.LAUNCH_ADDAPP, id, null); }} />
            ))}
          </div>
        ) : null}
        {!hasActiveData(game) ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__legacy'>
            {this.renderRow(strings.applicationPath, isEditing ? (
              <DropdownInputField text={game.legacyApplicationPath} placeholder={strings.noApplicationPath} label={strings.applicationPath} editable
                items={this.props.suggestions?.applicationPath ?? []} onChange={this.onFieldChange('legacyApplicationPath')}
                onItemSelect={(text) => { this.editGame({ legacyApplicationPath: text }); }}
                onExpand={(expanded) => { if (expanded) { this.scrollMiddleToBottom(); } }} />
            ) : (
              <InputField text={game.legacyApplicationPath} placeholder={strings.noApplicationPath} />
            ))}
            {this.renderRow(strings.launchCommand, (
              <InputField text={game.legacyLaunchCommand} placeholder={strings.noLaunchCommand} label={strings.launchCommand} editable={isEditing}
                onChange={this.onFieldChange('legacyLaunchCommand')} reference={(element) => { this.launchCommandRef = element; }} />
            ))}
          </div>
        ) : null}
        {isEditing ? (
          <div className='browse-right-sidebar__section browse-right-sidebar__row browse-right-sidebar__row--one-line browse-right-sidebar__game-id'>
            <p>ID: </p><p className='browse-right-sidebar__game-id-value'>{game.id}</p>
          </div>
        ) : null}
      </>
    );
  }

  /**
   * Chooses between the edit images, a cover button and the screenshot, in that order, so the
   * cover is not used in edit mode.
   */
  renderImageArea(game: Game): ReactNode {
    const strings = this.context.browse;
    // All three must hold for the cover to appear: the game is extreme, the preference hides such
    // images, and the user hasn't uncovered this one. Clicking the cover changes the last, and the
    // next render draws the screenshot.
    const hidden = this.props.isExtreme && this.props.preferencesData.hideExtremeScreenshots && !this.state.showExtremeScreenshots;
    // An empty string stands for no screenshot, and below it suppresses both the image and its
    // preview.
    const src = game.screenshotPath ? getGameImageURL(game.screenshotPath) : '';
    let content: ReactNode;
    if (this.props.isEditing) {
      content = this.renderEditImages(game);
    } else if (hidden) {
      content = (
        <button type='button' className='browse-right-sidebar__extreme-cover' onClick={() => { this.setState({ showExtremeScreenshots: true }); }}>
          {strings.showExtremeScreenshot}
        </button>
      );
    } else {
      content = src ? (
        <img className='browse-right-sidebar__screenshot' src={src} alt={strings.screenshot}
          onClick={() => { this.setState({ showPreview: true }); }} />
      ) : null;
    }
    // The context menu handler sits on the wrapper, so it also answers over the cover and the edit
    // images. The preview depends on showPreview and a source, not on the mode.
    return (
      <div className='browse-right-sidebar__section browse-right-sidebar__images' onContextMenu={this.onScreenshotContextMenu}>
        {content}
        {this.state.showPreview && src ? <ImagePreview src={src} onCancel={() => { this.setState({ showPreview: false }); }} /> : null}
      </div>
    );
  }
}

/** The sidebar as the root component mounts it. */
export const ConnectedRightBrowseSidebar = withConfirmDialog(
  withPreferences(RightBrowseSidebar as unknown as ComponentType<object & { preferencesData: PreferencesData }>) as ComponentType<any>,
) as unknown as ComponentType<RightBrowseSidebarProps>;

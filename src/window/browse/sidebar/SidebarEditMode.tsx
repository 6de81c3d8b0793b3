// The right sidebar's edit mode: every change goes up as a partial record of the shown game; images go
// straight to the file server; the playlist entry's notes are saved with the game.
import { type ChangeEvent, type DragEvent, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { AdditionalApp, Game, Platform, Tag, TagSuggestion } from '@cvarchive/corvale-archive';
import { FILE_SERVER_SECRET_HEADER } from '@shared/back/appData';
import { ModelUtils } from '@shared/game/util';
import { LogLevel } from '@shared/Log/interface';
import { uuid } from '@shared/utils/uuid';
import { eventResponseDebouncerFactory } from '@shared/eventResponseDebouncer';
import { GameImageSplit } from '@window/shell/components/GameImageSplit';
import { BackIn, BackOut } from '@shared/back/types';
import type { ClientMessageEvent } from '@shared/back/SocketClient';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { TagInputField } from '@window/shell/components/TagInputField';
import { getGameImageURL, getPlatformIconURL, httpClient, type HttpResponse } from '@window/shell/Util';
import { errorText, showAlert, sidebarShared } from './shared';
import {
  addPlatformChange, addTagChange, bytesToBase64, deleteAddAppChange, dropKinds, editAddAppChange, imageUploadUrl,
  LOGOS, placeholderPlatform, placeholderTag, removePlatformChange, removeTagChange, SCREENSHOTS,
  suggestionFilterGroups, type ImageKind,
} from './sidebarEdit';
import { SidebarBase, type RightBrowseSidebarState } from './SidebarBase';

/** Edit mode: the fields, tags, platforms, additional applications, images and saving of the shown game. */
export abstract class SidebarEditMode extends SidebarBase {
  /** Edit mode's start: learn which of the game's images exist. */
  protected onEditStart(): void {
    const game = this.props.currentGame;
    if (game) {
      this.checkImageExistance(SCREENSHOTS, game.screenshotPath);
      this.checkImageExistance(LOGOS, game.logoPath);
    } else {
      this.setState({ thumbnailExists: false, screenshotExists: false });
    }
  }

  /** Back-process messages: only image changes matter, and only to edit mode. */
  onResponse = (_event: ClientMessageEvent, type: BackOut, args: unknown[]): void => {
    if (type !== BackOut.IMAGE_CHANGE || !this.props.isEditing) { return; }
    const [kind, gameId] = args as [string, string];
    const game = this.props.currentGame;
    if (!game || game.id !== gameId) { return; }
    if (kind === LOGOS) { this.checkImageExistance(LOGOS, game.logoPath); }
    if (kind === SCREENSHOTS) { this.checkImageExistance(SCREENSHOTS, game.screenshotPath); }
  };

  /** Asks the file server whether the image is there; a replaced file is drawn again. */
  checkImageExistance(kind: ImageKind, imagePath: string | undefined): void {
    const flag = kind === LOGOS ? 'thumbnailExists' : 'screenshotExists';
    fetch(getGameImageURL(imagePath ?? ''), { cache: 'reload' }).then((res) => {
      if (!this.mounted) { return; }
      const exists = res.ok;
      if (this.state[flag] !== exists) {
        this.setState({ [flag]: exists } as Pick<RightBrowseSidebarState, typeof flag>);
      } else {
        GameImageSplit.refreshImages();
      }
    }, (error: unknown) => {
      // A check that ends after the sidebar has gone is of no interest to anyone.
      if (!this.mounted) { return; }
      sidebarShared()?.back.send(BackIn.ADD_LOG, { source: 'Launcher', content: 'Error fetching new image url ' + errorText(error), logLevel: LogLevel.ERROR });
    });
  }

  /** A change of a field while a game is shown goes up as a partial record. */
  editGame(change: Partial<Game>): void {
    if (this.props.currentGame) { this.props.onEditGame?.(change); }
  }

  onFieldChange = (field: keyof Game & string) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    this.editGame({ [field]: event.currentTarget.value } as Partial<Game>);
  };

  onLocalKeyDown = (event: ReactKeyboardEvent): void => {
    if (event.ctrlKey && event.key.toLowerCase() === 's' && this.props.isEditing && this.props.currentGame) {
      event.preventDefault();
      this.props.onSaveGame?.();
    }
  };

  /** The save button: the playlist entry (its notes) first, then the game. */
  onSaveGame = (): void => {
    const { playlistGame } = this.state;
    const playlist = this.props.currentPlaylist;
    if (playlistGame && playlist) { sidebarShared().back.send(BackIn.SAVE_PLAYLIST_GAME, playlist.id, playlistGame); }
    this.props.onSaveGame?.();
  };

  onPlaylistNotesChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const notes = event.currentTarget.value;
    this.setState(state => (state.playlistGame ? { playlistGame: { ...state.playlistGame, notes } } : null));
  };

  onCurrentTagChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const text = event.currentTarget.value;
    this.setState({ currentTagInput: text });
    const game = this.props.currentGame;
    if (text === '' || !game) { this.clearTagSuggestions(); return; }
    const prefs = this.props.preferencesData;
    const groups = suggestionFilterGroups(prefs.tagFilters ?? [], prefs.browsePageShowExtreme, game.tags);
    // Only the answer for the latest text is shown, an empty one too: suggestions of an earlier text
    // would offer tags that do not match what the field holds. A failed lookup shows none.
    const request = sidebarShared().back.request(BackIn.GET_TAG_SUGGESTIONS, text, groups).catch(() => []);
    void this.tagAnswers.dispatch(request, (suggestions) => {
      if (this.mounted) { this.setState({ tagSuggestions: Array.isArray(suggestions) ? suggestions : [] }); }
    });
  };

  private readonly tagAnswers = eventResponseDebouncerFactory();
  private readonly platformAnswers = eventResponseDebouncerFactory();

  private clearTagSuggestions(): void {
    this.tagAnswers.invalidate();
    this.setState({ tagSuggestions: [] });
  }

  private clearPlatformSuggestions(): void {
    this.platformAnswers.invalidate();
    this.setState({ platformSuggestions: [] });
  }

  onCurrentPlatformChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const text = event.currentTarget.value;
    this.setState({ currentPlatformInput: text });
    if (text === '' || !this.props.currentGame) { this.clearPlatformSuggestions(); return; }
    const request = sidebarShared().back.request(BackIn.GET_PLATFORM_SUGGESTIONS, text).catch(() => []);
    void this.platformAnswers.dispatch(request, (suggestions) => {
      if (this.mounted) { this.setState({ platformSuggestions: Array.isArray(suggestions) ? suggestions : [] }); }
    });
  };

  /**
   * Adds a tag unless the game (as it is when the tag arrives) has one of that name. A tag asked for
   * another game than the one shown now is dropped.
   */
  addTag(tag: Tag | null | undefined, forGameId?: string): void {
    const game = this.props.currentGame;
    if (!tag || !game || (forGameId !== undefined && game.id !== forGameId)) { return; }
    const change = addTagChange(game, tag);
    if (change) { this.props.onEditGame?.(change); }
  }

  addPlatform(platform: Platform | null | undefined, forGameId?: string): void {
    const game = this.props.currentGame;
    if (!platform || !game || (forGameId !== undefined && game.id !== forGameId)) { return; }
    const change = addPlatformChange(game, platform);
    if (change) { this.props.onEditGame?.(change); }
  }

  onAddTagSuggestion = (suggestion: TagSuggestion): void => {
    this.clearTagSuggestions();
    this.setState({ currentTagInput: '' });
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_TAG_BY_ID, suggestion.id).then((tag) => { this.addTag(tag, gameId); }).catch(() => { /* nothing added */ });
  };

  onAddTagByString = (text: string): void => {
    this.clearTagSuggestions();
    this.setState({ currentTagInput: '' });
    if (text === '') { return; }
    if (this.props.vetraEditMode) {
      if (text.trim() !== '') { this.addTag(placeholderTag(text)); }
      return;
    }
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_OR_CREATE_TAG, text).then((tag) => { this.addTag(tag, gameId); }).catch(() => { /* nothing added */ });
  };

  onRemoveTag = (tag: Tag): void => {
    const game = this.props.currentGame;
    if (game) { this.props.onEditGame?.(removeTagChange(game, tag.name)); }
  };

  onAddPlatformSuggestion = (suggestion: TagSuggestion): void => {
    this.clearPlatformSuggestions();
    this.setState({ currentPlatformInput: '' });
    const gameId = this.props.currentGame?.id;
    sidebarShared().back.request(BackIn.GET_PLATFORM_BY_ID, suggestion.id).then((platform) => { this.addPlatform(platform, gameId); })
      .catch(() => { /* nothing added */ });
  };

  onAddPlatformByString = (text: string): void => {
    if (text !== '') {
      if (this.props.vetraEditMode) {
        if (text.trim() !== '') { this.addPlatform(placeholderPlatform(text)); }
      } else {
        const gameId = this.props.currentGame?.id;
        sidebarShared().back.request(BackIn.GET_OR_CREATE_PLATFORM, text).then((platform) => { this.addPlatform(platform, gameId); })
          .catch(() => { /* nothing added */ });
      }
    }
    this.setState({ currentPlatformInput: '' });
  };

  onRemovePlatform = (platform: Platform): void => {
    const game = this.props.currentGame;
    if (game) { this.props.onEditGame?.(removePlatformChange(game, platform.name)); }
  };

  promotePlatform = (name: string): void => {
    const game = this.props.currentGame;
    if (game && game.platforms.includes(name)) { this.props.onEditGame?.({ primaryPlatform: name }); }
  };

  onNewAddAppClick = (): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const addApp: AdditionalApp = { ...ModelUtils.createAddApp(game), id: uuid() };
    this.props.onEditGame?.({ addApps: [...(game.addApps ?? []), addApp] });
  };

  onEditAddApp = (edited: AdditionalApp): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const change = editAddAppChange(game.addApps, edited);
    if (change) { this.props.onEditGame?.(change); }
  };

  onAddAppDelete = (addAppId: string): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    try {
      this.props.onEditGame?.(deleteAddAppChange(game.addApps, addAppId));
    } catch (error) {
      showAlert(errorText(error));
    }
  };

  /** A box's file picker: the bytes go straight to the file server, which needs our secret for writes. */
  setImageFactory = (kind: ImageKind) => (data: ArrayBuffer): void => {
    const game = this.props.currentGame;
    if (!game) { return; }
    const shared = sidebarShared();
    httpClient.post(imageUploadUrl(kind, game.id), new Blob([data], { type: 'image/png' }), {
      headers: { 'Content-Type': 'image/png', [FILE_SERVER_SECRET_HEADER]: shared.back.secret },
      responseType: 'text',
    }).then((res) => {
      if (res.status !== 200) { showAlert(`ERROR: Server Returned ${res.status} - ${res.statusText ?? ''}`); }
    }, (error: unknown) => {
      const res = (error as { response?: HttpResponse }).response;
      showAlert(`ERROR: Server Returned ${res?.status ?? 0} - ${res ? (res.statusText ?? '') : errorText(error)}`);
    });
  };

  onSetThumbnail = this.setImageFactory(LOGOS);
  onSetScreenshot = this.setImageFactory(SCREENSHOTS);

  /** Files dropped on a box: with two or more, the first is the thumbnail and the second the screenshot. */
  imageDrop = (kind: ImageKind) => (event: DragEvent<HTMLDivElement>): void => {
    event.preventDefault();
    const game = this.props.currentGame;
    if (!game) { return; }
    const files = Array.from(event.dataTransfer.files);
    dropKinds(files.length, kind).forEach((target, i) => {
      files[i].arrayBuffer().then((buffer) => {
        sidebarShared().back.send(BackIn.SAVE_IMAGE, target, game.id, bytesToBase64(buffer));
      }, (error: unknown) => { showAlert('Failed to read the dropped file: ' + errorText(error)); });
    });
  };

  onDeleteImage = (kind: ImageKind) => (): void => {
    const game = this.props.currentGame;
    if (game) { sidebarShared().back.send(BackIn.DELETE_IMAGE, kind, game.id); }
  };

  scrollMiddleToBottom(): void {
    const middle = this.middleScrollRef.current;
    if (middle) { middle.scrollTo({ top: middle.scrollHeight, behavior: 'smooth' }); }
  }

  /** Edit mode's save and discard buttons. */
  renderEditButtons(): ReactNode {
    const strings = this.context.browse;
    return (
      <>
        <button type='button' className='browse-right-sidebar__title-row__button' title={strings.saveChanges} aria-label={strings.saveChanges}
          onClick={this.onSaveGame}><OpenIcon icon='check' /></button>
        <button type='button' className='browse-right-sidebar__title-row__button' title={strings.discardChanges} aria-label={strings.discardChanges}
          onClick={() => { this.props.onDiscardClick?.(); }}><OpenIcon icon='x' /></button>
      </>
    );
  }

  /** Edit mode's platform chips: every platform, the primary one marked, the others with a promote control. */
  renderEditPlatforms(game: Game, platforms: Platform[]): ReactNode {
    return (
      <TagInputField<Platform & { category?: string }>
        tags={platforms} suggestions={this.state.platformSuggestions} categories={[]} editable
        text={this.state.currentPlatformInput} placeholder={this.context.browse.enterTag} label={this.context.config.platforms}
        primaryValue={game.primaryPlatform} selectPrimaryValue={this.promotePlatform} promoteWithoutPrimary
        onChange={this.onCurrentPlatformChange} onTagSubmit={this.onAddPlatformByString}
        onTagSuggestionSelect={this.onAddPlatformSuggestion} onTagEditableSelect={this.onRemovePlatform}
        renderIcon={(platform) => (
          <img className='browse-right-sidebar__platform-icon' alt='' src={getPlatformIconURL(platform.name, this.props.logoVersion)} />
        )} />
    );
  }

  /** Edit mode's image boxes: the thumbnail and the screenshot, each taking a picked or dropped file. */
  renderEditImages(game: Game): ReactNode {
    const strings = this.context.browse;
    const box = (kind: ImageKind, text: string, exists: boolean, imagePath: string | undefined, onSet: (data: ArrayBuffer) => void) => (
      <GameImageSplit text={text} imgSrc={exists && imagePath ? getGameImageURL(imagePath) : undefined} showHeaders
        onSetImage={onSet} onRemoveClick={this.onDeleteImage(kind)} onDrop={this.imageDrop(kind)} />
    );
    return (
      <div className='browse-right-sidebar__edit-images'>
        <p className='browse-right-sidebar__edit-images-hint'>{strings.dropImageHere}</p>
        <div className='browse-right-sidebar__edit-images-boxes'>
          {box(LOGOS, strings.thumbnail, this.state.thumbnailExists, game.logoPath, this.onSetThumbnail)}
          {box(SCREENSHOTS, strings.screenshot, this.state.screenshotExists, game.screenshotPath, this.onSetScreenshot)}
        </div>
      </div>
    );
  }
}

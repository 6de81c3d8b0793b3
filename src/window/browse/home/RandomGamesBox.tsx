// The home page's row of six random picks and the button that shows the next six.
import { memo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Game, ViewGame } from '@cvarchive/corvale-archive';
import type { ScreenshotPreviewMode } from '@shared/BrowsePageLayout';
import { stepFocus } from '@window/shell/components/focusTrap';
import { findGameDragEventData, getExtremeIconURL, getGameImageURL, idAttribute } from '@window/shell/Util';
import { GameGridItem } from '../GameGridItem';
import { GameItemContainer } from '../GameItemContainer';
import { findTagGroupIcon, isGameExtreme, type TagGroupIcon } from '../browseUtil';

/**
 * A pick may have either shape, so code that reads a field found on only one of them tests for it
 * first, as `randomGamePlatforms` does with `'platforms' in game`.
 */
export type RandomGame = Game | ViewGame;

/** Platform names of a random pick, trimmed; slim records carry only their primary platform. */
export function randomGamePlatforms(game: RandomGame): string[] {
  // An array in `platforms` wins even when it is empty, so such a record gives no names and does
  // not fall back to its primary platform. A missing or empty primary platform gives an empty
  // list, not a list holding one empty name.
  const names = 'platforms' in game && Array.isArray(game.platforms) ? game.platforms : (game.primaryPlatform ? [game.primaryPlatform] : []);
  return names.map(name => name.trim());
}

export interface RandomGamesBoxProps {
  games: RandomGame[];
  selectedGameId?: string;
  extremeTags: string[];
  tagGroupIcons: TagGroupIcon[];
  logoVersion: number;
  screenshotPreviewMode: ScreenshotPreviewMode | number;
  screenshotPreviewDelay: number;
  hideExtremeScreenshots: boolean;
  rerollText: string;
  /** The accessible name of the picks. */
  label?: string;
  onGameSelect: (gameId: string) => void;
  onLaunchGame: (gameId: string) => void;
  onGameContextMenu: (gameId: string, logoPath: string, screenshotPath: string) => void;
  /**
   * The box keeps no picks of its own: new ones appear only when the owner answers this call by
   * passing another `games` array.
   */
  onReroll: () => void;
}

/**
 * `memo` compares props shallowly, so changed picks must arrive as a new array; changing the old
 * array in place would not redraw the row.
 */
export const RandomGamesBox = memo(function RandomGamesBox(props: RandomGamesBoxProps) {
  // Everything below works on these six at most. A game further along in `games` counts as absent,
  // both for the context menu and for the Tab stop.
  const shown = props.games.slice(0, 6);
  const extremeIconPath = getExtremeIconURL(props.logoVersion);
  const onSelect = (_event: MouseEvent, gameId: string | undefined) => {
    if (gameId !== undefined) { props.onGameSelect(gameId); }
  };
  const onContextMenu = (_event: unknown, gameId: string) => {
    const game = shown.find(g => g.id === gameId);
    // An id that is not among the shown picks still opens the menu, with empty paths for both
    // pictures.
    props.onGameContextMenu(gameId, game?.logoPath ?? '', game?.screenshotPath ?? '');
  };
  // One Tab stop among the picks (a roving tab index): the one last focused, else the selected one, else the first.
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  // Each candidate must still be on show, so a remembered focus needs no clearing after a reroll.
  // With picks a to f, focus on b and d selected, the stop is b; once g to l replace them, neither
  // id is found and the stop becomes g. Without picks it is undefined.
  const tabStopId = [focusedId, props.selectedGameId].find(id => id !== undefined && shown.some(g => g.id === id)) ?? shown[0]?.id;
  // Gives an id only when the event's target is itself the pick. An event from an element nested
  // inside a pick gives undefined, so its keys and focus are left alone.
  const focusedPick = (target: EventTarget) => {
    const item = (target as Element).closest?.(`[${idAttribute}]`);
    return item === target ? item.getAttribute(idAttribute) ?? undefined : undefined;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const gameId = focusedPick(event.target);
    if (gameId === undefined) { return; }
    // The picks wrap like a line of text: both arrow pairs step through them; Enter or Space chooses one like a click.
    const picks = [...event.currentTarget.querySelectorAll<HTMLElement>(`[${idAttribute}]`)];
    // A handled arrow key ends here. Focus landing on another pick then reaches `onFocus`, which
    // moves the Tab stop along with it.
    if (stepFocus(event, picks, 'horizontal', false) || stepFocus(event, picks, 'vertical', false)) { return; }
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      props.onGameSelect(gameId);
    }
  };
  return (
    <>
      <GameItemContainer
        className='home-page__random-games'
        role='listbox'
        aria-label={props.label}
        findGameDragEventData={findGameDragEventData}
        menuGameId={tabStopId}
        onFocus={(event) => { const gameId = focusedPick(event.target); if (gameId !== undefined) { setFocusedId(gameId); } }}
        onKeyDown={onKeyDown}
        onGameSelect={onSelect}
        onGameLaunch={(_event, gameId) => { props.onLaunchGame(gameId); }}
        onGameContextMenu={onContextMenu}>
        {shown.map((game, index) => (
          <GameGridItem
            key={game.id}
            id={game.id}
            title={game.title}
            platforms={randomGamePlatforms(game)}
            thumbnail={game.logoPath ? getGameImageURL(game.logoPath) : ''}
            screenshot={game.screenshotPath ? getGameImageURL(game.screenshotPath) : ''}
            extreme={isGameExtreme(game as ViewGame, props.extremeTags)}
            extremeIconPath={extremeIconPath}
            tagGroupIconBase64={findTagGroupIcon(game as ViewGame, props.tagGroupIcons)}
            screenshotPreviewMode={props.screenshotPreviewMode}
            screenshotPreviewDelay={props.screenshotPreviewDelay}
            hideExtremeScreenshots={props.hideExtremeScreenshots}
            logoVersion={props.logoVersion}
            isDraggable={false}
            isSelected={game.id === props.selectedGameId}
            index={index}
            tabIndex={game.id === tabStopId ? 0 : -1}
            role='option' />
        ))}
      </GameItemContainer>
      <button type='button' className='simple-button home-page__reroll' onClick={props.onReroll}>{props.rerollText}</button>
    </>
  );
});

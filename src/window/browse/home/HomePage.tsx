// The page of the route "/": the logo with the metadata update control, then a column of boxes the user
// can fold away one by one.
import { useCallback, useEffect, useMemo, useState, type ComponentType, type CSSProperties, type ReactNode, type Ref } from 'react';
import DatePicker from 'react-datepicker';
import 'react-datepicker/dist/react-datepicker.css';
import { Link } from 'react-router';
import type { Game, ViewGame } from '@cvarchive/corvale-archive';
import type { GameOfTheDay } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { ARCADE, THEATRE } from '@shared/constants';
import { LogLevel } from '@shared/Log/interface';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { uuid } from '@shared/utils/uuid';
import { CssVarsBox, HomePageBox, HomePageBoxItem, toggleMinimizedBox } from '@window/pages/util/HomePageBox';
import { requestGameById } from '@window/pages/util/requestGameById';
import { FancyAnimation } from '@window/shell/components/FancyAnimation';
import { withMainState, withPreferences, withSearch, type WithMainStateProps } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import type { WithSearchProps } from '@window/shell/store/connectors';
import type { Playlist } from '@window/shell/types';
import { findGameDragEventData, generalViewId, getExtremeIconURL, getGameImageURL, getPlatformIconURL, joinLibraryRoute } from '@window/shell/Util';
import { GameGridItem } from '../GameGridItem';
import { GameItemContainer } from '../GameItemContainer';
import { findTagGroupIcon, getExtremeTags, getTagGroupIcons, isGameExtreme } from '../browseUtil';
import { gotdCandidates, sameDay, selectGotd, sortGotdList, type DatedGotd } from './gotd';
import { RandomGamesBox, randomGamePlatforms, type RandomGame } from './RandomGamesBox';
import { SafeMarkdown } from './SafeMarkdown';
import { CorvaleLogo } from './CorvaleLogo';
import '../browse.css';
import './home.css';

/** Tiles on this page: 140 high, two thirds of that wide. */
export const HOME_TILE_HEIGHT = 140;
/**
 * 140 * 0.666 is 93.24, so the tiles are 93 wide.
 */
export const HOME_TILE_WIDTH = Math.floor(HOME_TILE_HEIGHT * 0.666);

/**
 * What the parent passes in; store state, actions and preferences are added by the wrappers at the
 * end of the file.
 */
export interface HomePageProps {
  /**
   * Undefined leaves the game-of-the-day box out altogether, while an empty array draws the box
   * with a "not available" text.
   */
  gotdList?: GameOfTheDay[];
  platforms: string[];
  playlists: Playlist[];
  randomGames: RandomGame[];
  rollRandomGames: () => void;
  onLaunchGame?: (gameId: string, override: string | null) => void;
  onGameContextMenu?: (gameId: string, logoPath: string, screenshotPath: string) => void;
  logoVersion: number;
  /**
   * An empty string leaves the update feed box out.
   */
  updateFeedMarkdown: string;
  selectedGameId?: string;
}

/**
 * The component's full input: the parent's props plus what the three wrappers inject.
 */
type Props = HomePageProps & WithMainStateProps & WithSearchProps & { preferencesData: PreferencesData };

/**
 * Looked up on each call rather than once at load, and undefined when there is no bridge, so
 * callers have to handle its absence.
 */
function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/**
 * Does nothing when there is no bridge, so it can be called from any failure handler without a
 * check.
 */
function logError(content: string): void {
  sharedOf()?.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: LogLevel.ERROR });
}

/** A language text with "{0}" replaced by a node (a link, usually). */
export function fillTemplate(template: string, node: ReactNode): ReactNode {
  // Replaces the first placeholder and no other. In "Open {0} now" it is found at 5, so the pieces
  // are "Open ", the node and " now"; the 3 skips the placeholder itself.
  const at = template.indexOf('{0}');
  // A translation that lost its placeholder still shows the node, put after the text, so the link
  // stays reachable.
  if (at < 0) { return <>{template} {node}</>; }
  return <>{template.slice(0, at)}{node}{template.slice(at + 3)}</>;
}

/** The view the platform links search in: the first one after the general view, or none (""). */
export function platformTargetView(viewIds: string[]): string {
  // Takes the order of the ids as given: with the general view, Arcade and Theatre the answer is
  // Arcade.
  return viewIds.find(id => id !== generalViewId) ?? '';
}

/**
 * Sorts a copy, since sort works in place and the argument is the parent's prop. Lower-casing puts
 * "flash" before "HTML5".
 */
export function sortPlatforms(platforms: readonly string[]): string[] {
  return [...platforms].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
}

/**
 * A promise can reject with any value, so anything that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Store state and preferences come in as props, and changes go out through actions, the bridge or
 * updatePreferencesData. Local state covers just the logo's phase, the game of the day and whether
 * an update request is running.
 */
export function HomePage(props: Props) {
  const { main, mainActions, search, searchActions, preferencesData } = props;
  const lang = useLang();
  const strings = lang.home;
  const minimized = preferencesData.minimizedHomePageBoxes ?? [];

  // Fixed when the page is created: the logo's animation phase follows the clock, and the entry of the day
  // is chosen once (a list that arrives later is offered on the next visit).
  const [logoDelay] = useState(() => `${Date.now() * -0.001}s`);
  // One clock reading serves both the filtering and the choice, so the two can't disagree about
  // the day when midnight falls between them. The candidates are kept as well, because the date
  // picker offers exactly these.
  const [gotd] = useState(() => {
    const now = Date.now();
    const candidates = gotdCandidates(sortGotdList(props.gotdList ?? []), !!sharedOf()?.config.data.gotdShowAll, now);
    return { candidates, initial: selectGotd(candidates, now) };
  });
  // Undefined when no candidate was chosen; the box then shows its "not available" text instead of
  // a tile and a picker.
  const [selectedGotd, setSelectedGotd] = useState<DatedGotd | undefined>(gotd.initial);
  // Filled by the effect below once the game has been fetched. Until the first answer the tile is
  // drawn with an empty id, title and pictures.
  const [gotdGame, setGotdGame] = useState<Game | undefined>(undefined);
  // Shared by the check and the update, so one can't be started while the other is still running.
  const [updating, setUpdating] = useState(false);

  useEffect(() => {
    if (!selectedGotd) { return; }
    // Belongs to one run of the effect. When another date is picked or the page goes away, the
    // cleanup clears it and a late answer for the former entry is dropped instead of replacing the
    // newer game.
    let live = true;
    requestGameById(selectedGotd.id).then((game) => {
      if (live && game) { setGotdGame(game); }
    }, (error: unknown) => { logError(`Failed to load the game of the day: ${errorText(error)}`); });
    return () => { live = false; };
  }, [selectedGotd]);

  // The new list is derived from the current one, so the callback has to be rebuilt whenever that
  // list changes. With a stale list, folding a second box would undo the first.
  const toggleBox = useCallback((cssKey: string) => {
    updatePreferencesData({ minimizedHomePageBoxes: toggleMinimizedBox(preferencesData.minimizedHomePageBoxes ?? [], cssKey) });
  }, [preferencesData.minimizedHomePageBoxes]);

  // Used by the game-of-the-day tile and the random picks. The selection goes to the general view,
  // whichever view the game might belong to, and an answer without a game leaves the present
  // selection alone.
  const selectGameById = useCallback((gameId: string) => {
    requestGameById(gameId).then((game) => {
      if (game) { searchActions.selectGame({ view: generalViewId, game }); }
    }, (error: unknown) => { logError(`Failed to load game ${gameId}: ${errorText(error)}`); });
  }, [searchActions]);

  const launch = useCallback((gameId: string) => { props.onLaunchGame?.(gameId, null); }, [props.onLaunchGame]);
  const contextMenu = useCallback((gameId: string, logoPath: string, screenshotPath: string) => {
    props.onGameContextMenu?.(gameId, logoPath, screenshotPath);
  }, [props.onGameContextMenu]);

  // Recomputed when the tag filters change and not on every draw; the results go to the
  // game-of-the-day tile and to the random picks.
  const extremeTags = useMemo(() => getExtremeTags(preferencesData.tagFilters), [preferencesData.tagFilters]);
  const tagGroupIcons = useMemo(() => getTagGroupIcons(preferencesData.tagFilters), [preferencesData.tagFilters]);

  // ---- Metadata update control
  const source = preferencesData.gameMetadataSources?.[0];
  // A total above 0 means an update can be fetched, -1 that the check failed, and 0 that there is
  // nothing to fetch. Before ready is set, the total isn't used for the label.
  const { metadataUpdate } = main;
  const onUpdateClick = () => {
    const shared = sharedOf();
    // The disabled button stops most second clicks, but this guard also covers a missing source or
    // bridge. It comes before the flag is set, since nothing would clear the flag after an early
    // return.
    if (updating || !source || !shared) { return; }
    setUpdating(true);
    // Run through finally on both paths, so a failed request also gives the button back.
    const done = () => { setUpdating(false); };
    // Covers -1 as well as 0, so clicking the error label repeats the check. A positive total goes
    // to the update itself.
    if (metadataUpdate.total <= 0) {
      (shared.back.request(BackIn.PRE_UPDATE_INFO, source) as Promise<number>)
        .then((total) => { mainActions.setUpdateInfo(total); }, (error: unknown) => { logError(`Error checking for metadata updates: ${errorText(error)}`); })
        .finally(done);
    } else {
      (shared.back.request(BackIn.SYNC_ALL, source) as Promise<boolean>)
        .then((synced) => {
          // An answer of false opens no dialog and keeps the total, so the button goes on offering
          // the update.
          if (!synced) { return; }
          mainActions.createDialog({ id: uuid(), largeMessage: true, message: strings.updateComplete, buttons: [lang.misc.ok] });
          // Takes the "games ready" line away and turns the label to "check for updates".
          mainActions.setUpdateInfo(0);
        }, (error: unknown) => {
          logError('Error updating metadata: ' + errorText(error));
          // The failure is shown as well as logged. The total isn't touched, so the user can try
          // the update again.
          mainActions.createDialog({ id: uuid(), largeMessage: true, message: 'ERROR: ' + errorText(error), buttons: [lang.misc.ok] });
        })
        .finally(done);
    }
  };
  let updateText = strings.checkingUpdate;
  if (metadataUpdate.ready) {
    // Examples, once ready: 41 gives the update label, -1 the error label and 0 the "check for
    // updates" label.
    updateText = metadataUpdate.total > 0 ? strings.update : metadataUpdate.total === -1 ? strings.error : strings.checkForUpdates;
  }
  // A missing time gives undefined. Text that can't be parsed gives an invalid Date, which the
  // header tests with getTime and shows as an empty string.
  const lastUpdated = source?.games?.actualUpdateTime ? new Date(source.games.actualUpdateTime) : undefined;

  // ---- Platform links
  const viewIds = Object.keys(search.views);
  const targetView = platformTargetView(viewIds);
  // Searches the whole library of a view with the text: a playlist chosen in the view is let go (which starts
  // the search at once), else the view's search is forced, `delayMs` after the text is set when given.
  const searchWholeLibrary = (viewId: string, text: string, delayMs?: number) => {
    // The text has to be set before the playlist is let go, because that step starts the search,
    // which would otherwise run with the old text.
    searchActions.setSearchText({ view: viewId, text });
    // This reads the view as it was at the last render. Setting the text above doesn't change the
    // playlist, so the value still holds.
    if (search.views[viewId]?.selectedPlaylist) {
      searchActions.selectPlaylist({ view: viewId, playlist: undefined });
      // Letting the playlist go has already started a search; going on would send a second one.
      return;
    }
    if (delayMs === undefined) { void searchActions.forceSearch({ view: viewId }); return; }
    // The timer isn't tied to the page: the clicked link navigates away, and the search still goes
    // out after the page has been taken down.
    setTimeout(() => { void searchActions.forceSearch({ view: viewId }); }, delayMs);
  };
  // A platform link searches the whole library, as "All games" does, its search forced shortly after its text is set.
  const onPlatformClick = (name: string) => { searchWholeLibrary(targetView, `platform:"${name}"`, 100); };
  // "All games" shows all of them: the arcade view loses its search text and playlist.
  const onAllGamesClick = () => {
    const view = search.views[ARCADE];
    // When the view doesn't exist, or has neither text nor playlist, there is nothing to clear.
    // The link then just navigates, without forcing a search.
    if (!view || (view.text === '' && !view.selectedPlaylist)) { return; }
    searchWholeLibrary(ARCADE, '');
  };
  const sortedPlatforms = useMemo(() => sortPlatforms(props.platforms ?? []), [props.platforms]);

  // The key does three jobs: React key, name of the box in the page, and entry in the saved list
  // of folded boxes. Renaming one would make users' saved folding of that box ineffective.
  const box = (cssKey: string, title: string, children: ReactNode) => (
    <HomePageBox key={cssKey} cssKey={cssKey} title={title} minimized={minimized.includes(cssKey)} onToggleMinimize={() => { toggleBox(cssKey); }}>
      {children}
    </HomePageBox>
  );

  // Each entry is icon, sentence with a placeholder, link text and target. The icon also serves as
  // React key and, for "play-circle", decides which link clears the arcade search, so icons must
  // stay unique and that name must match the check in the markup.
  const quickStart: Array<[string, string, string, string]> = [
    ['badge', strings.hallOfFameInfo, strings.hallOfFame, joinLibraryRoute(ARCADE)],
    ['play-circle', strings.allGamesInfo, strings.allGames, joinLibraryRoute(ARCADE)],
    ['video', strings.allAnimationsInfo, strings.allAnimations, joinLibraryRoute(THEATRE)],
    ['wrench', strings.configInfo, strings.config, '/config'],
    ['info', strings.helpInfo, strings.help, '/manual'],
  ];

  // The delay is handed over as a CSS variable, and the cast is there because CSSProperties
  // doesn't declare custom names. A clock reading of 5000 ms gives "-5s". The still version gets
  // neither the variable nor the animated class.
  const logo = (animated: boolean) => (
    <div className={'home-page__logo' + (animated ? ' home-page__logo--animated' : '')} style={animated ? { '--logo-delay': logoDelay } as CSSProperties : undefined}>
      <CorvaleLogo />
    </div>
  );

  // The header's control needs a metadata source, and the feed and game-of-the-day boxes need
  // their props; the remaining boxes are drawn in any case. Folding is left to the box helper, so
  // each section just supplies its content.
  return (
    <div className='home-page'>
      <h1 className='visually-hidden'>{lang.app.home}</h1>
      <div className='home-page__inner'>
        <div className='home-page__header'>
          {source ? (
            <div className='home-page__metadata'>
              <button type='button' className='simple-button home-page__metadata-button' disabled={updating} onClick={onUpdateClick}>{updateText}</button>
              <div className='home-page__metadata-name'>{source.name}</div>
              {metadataUpdate.ready && metadataUpdate.total > 0 ? (
                <div className='home-page__metadata-ready'>{strings.updatedGamesReady.replace('{0}', String(metadataUpdate.total + 1))}</div>
              ) : null}
              <div className='home-page__metadata-time'>{strings.lastUpdated}: {lastUpdated && !Number.isNaN(lastUpdated.getTime()) ? lastUpdated.toLocaleString() : ''}</div>
            </div>
          ) : null}
          <FancyAnimation fancyRender={() => logo(true)} normalRender={() => logo(false)} />
        </div>

        {props.updateFeedMarkdown ? box('updateFeed', strings.updateFeedHeader, (
          <HomePageBoxItem className='home-page__update-feed'><SafeMarkdown markdown={props.updateFeedMarkdown} /></HomePageBoxItem>
        )) : null}

        {props.gotdList ? box('gotd', strings.gotdHeader, selectedGotd ? (
          <div className='home-page__gotd'>
            <GameItemContainer
              className='home-page__gotd-tile'
              role='listbox'
              aria-label={strings.gotdHeader}
              findGameDragEventData={findGameDragEventData}
              onGameSelect={(_event, gameId) => { if (gameId !== undefined) { selectGameById(gameId); } }}
              onGameLaunch={(_event, gameId) => { launch(gameId); }}
              onGameContextMenu={(_event, gameId) => { contextMenu(gameId, gotdGame?.logoPath ?? '', gotdGame?.screenshotPath ?? ''); }}>
              <CssVarsBox width={HOME_TILE_WIDTH} height={HOME_TILE_HEIGHT}>
                <GameGridItem
                  id={gotdGame?.id ?? ''}
                  title={gotdGame?.title ?? ''}
                  platforms={gotdGame ? randomGamePlatforms(gotdGame) : []}
                  thumbnail={gotdGame?.logoPath ? getGameImageURL(gotdGame.logoPath) : ''}
                  screenshot={gotdGame?.screenshotPath ? getGameImageURL(gotdGame.screenshotPath) : ''}
                  extreme={!!gotdGame && isGameExtreme(gotdGame as ViewGame, extremeTags)}
                  extremeIconPath={getExtremeIconURL(props.logoVersion)}
                  tagGroupIconBase64={gotdGame ? findTagGroupIcon(gotdGame as ViewGame, tagGroupIcons) : undefined}
                  screenshotPreviewMode={preferencesData.screenshotPreviewMode}
                  screenshotPreviewDelay={preferencesData.screenshotPreviewDelay}
                  hideExtremeScreenshots={preferencesData.hideExtremeScreenshots}
                  logoVersion={props.logoVersion}
                  isDraggable={true}
                  isSelected={!!gotdGame && gotdGame.id === props.selectedGameId}
                  index={0}
                  role='option' />
              </CssVarsBox>
            </GameItemContainer>
            <div className='home-page__gotd-details'>
              <p className='home-page__gotd-author'><b>Suggested By:</b> {selectedGotd.author || 'Anonymous'}</p>
              <p className='home-page__gotd-description'>{selectedGotd.description}</p>
              <DatePicker
                selected={selectedGotd.parsedDate}
                includeDates={gotd.candidates.map(entry => entry.parsedDate)}
                dateFormat='yyyy-MM-dd'
                onChange={(date: Date | null) => {
                  // The picker's handler type allows null, in which case the present entry is
                  // kept.
                  if (!date) { return; }
                  // Matched by calendar day and not by equality, since two Date objects are never
                  // equal by identity and the time of day may differ. For example, 00:00 and 12:00
                  // on the same day should find the same entry.
                  const entry = gotd.candidates.find(candidate => sameDay(candidate.parsedDate, date));
                  // Changing the entry reruns the effect above, which fetches the game for the
                  // tile.
                  if (entry) { setSelectedGotd(entry); }
                }}
                customInput={<GotdDateButton />} />
            </div>
          </div>
        ) : <HomePageBoxItem>No game of the day is available right now.</HomePageBoxItem>) : null}

        {box('quickStart', strings.quickStartHeader, quickStart.map(([icon, info, text, target]) => (
          <HomePageBoxItem key={icon} icon={icon}>
            {fillTemplate(info, <Link to={target} onClick={icon === 'play-circle' ? onAllGamesClick : undefined}>{text}</Link>)}
          </HomePageBoxItem>
        )))}

        {box('notes', strings.notesHeader, <HomePageBoxItem>{strings.notes}</HomePageBoxItem>)}

        {box('random-games', strings.randomPicks, (
          <CssVarsBox width={HOME_TILE_WIDTH} height={HOME_TILE_HEIGHT}>
            <RandomGamesBox
              games={props.randomGames}
              selectedGameId={props.selectedGameId}
              extremeTags={extremeTags}
              tagGroupIcons={tagGroupIcons}
              logoVersion={props.logoVersion}
              screenshotPreviewMode={preferencesData.screenshotPreviewMode}
              screenshotPreviewDelay={preferencesData.screenshotPreviewDelay}
              hideExtremeScreenshots={preferencesData.hideExtremeScreenshots}
              rerollText={strings.rerollPicks}
              label={strings.randomPicks}
              onGameSelect={selectGameById}
              onLaunchGame={launch}
              onGameContextMenu={contextMenu}
              onReroll={props.rollRandomGames} />
          </CssVarsBox>
        ))}

        {box('extras', strings.extrasHeader, (
          <>
            <HomePageBoxItem icon='puzzle-piece'>{strings.filterByPlatform}:</HomePageBoxItem>
            <HomePageBoxItem className='home-page__platforms'>
              {sortedPlatforms.map(name => (
                <Link key={name} className='home-page__platform' to={joinLibraryRoute(targetView)} onClick={() => { onPlatformClick(name); }}>
                  <img className='home-page__platform-icon' src={getPlatformIconURL(name, props.logoVersion)} alt='' onError={hideBrokenIcon} />
                  <span>{name}</span>
                </Link>
              ))}
            </HomePageBoxItem>
            <br />
          </>
        ))}
      </div>
    </div>
  );
}

/**
 * Hidden by visibility rather than display, so a platform without an icon keeps the gap and its
 * name stays in line with the others.
 */
function hideBrokenIcon(event: { currentTarget: HTMLImageElement }): void {
  event.currentTarget.style.visibility = 'hidden';
}

/** The date picker's face: a button with the chosen date. */
function GotdDateButton({ value, onClick, ref }: { value?: string; onClick?: () => void; ref?: Ref<HTMLButtonElement> }) {
  // The picker clones its custom input and supplies value, onClick and ref. The click has to reach
  // the button for the calendar to open, and the ref gives the picker the element to focus. The
  // fixed label names the button, while the date remains its text.
  return <button type='button' className='simple-button home-page__gotd-date' aria-label='Game of the day date' onClick={onClick} ref={ref}>{value}</button>;
}

/**
 * Main state is the outermost wrapper, then search, then preferences around the page. The casts to
 * any switch off checking between the layers, so the compiler won't notice if a wrapper stops
 * supplying a prop; the last cast shows callers just the parent's props.
 */
export const ConnectedHomePage = withMainState(
  withSearch(withPreferences(HomePage as ComponentType<any>) as ComponentType<any>) as ComponentType<any>,
) as ComponentType<HomePageProps>;

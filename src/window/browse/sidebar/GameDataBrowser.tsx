// The pack browser: every data pack of a game, fetched once when it opens and saved once when it closes.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Game, GameData } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { FloatingContainer } from '@window/shell/components/FloatingContainer';
import { useFocusTrap } from '@window/shell/components/focusTrap';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { useLang } from '@window/shell/context/LangContext';
import { GameDataInfo } from './GameDataInfo';
import { errorText, showAlert, sidebarShared } from './shared';

export interface GameDataBrowserProps {
  game: Pick<Game, 'id' | 'activeDataId' | 'title'>;
  onClose: () => void;
  /**
   * Called with an id to make that pack the active one, and with false alone when the active pack
   * has been deleted.
   */
  onUpdateActiveGameData: (activeDataOnDisk: boolean, activeDataId?: number) => void;
  /**
   * Called after a successful download or uninstall, and after a delete whether or not it
   * succeeded.
   */
  onForceUpdateGameData: () => void;
}

/**
 * The fields that typing can change; the rest of a record changes only through what the back end
 * does.
 */
type EditableField = 'title' | 'applicationPath' | 'launchCommand' | 'parameters';

export function GameDataBrowser(props: GameDataBrowserProps) {
  const strings = useLang().dialog;
  // Turns true when the list arrives. It switches the waiting text to the list, and the dialog's
  // name from aria-label to the heading, which does not exist before that.
  const [dataFetched, setDataFetched] = useState(false);
  const [gameData, setGameData] = useState<GameData[]>([]);
  // Set by a failed import only; other failures go to an alert or the console, or stay silent.
  const [error, setError] = useState<string | undefined>(undefined);
  // The list as it is now, for the save on close and for answers that arrive after edits.
  const listRef = useRef<GameData[]>([]);
  // Rewritten on every render, so that effects which run once and handlers which resume after an
  // await call the newest callbacks and compare with the newest active pack, not those of the
  // render they were created in.
  const latest = useRef(props);
  latest.current = props;
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The browser holds the focus while it is open and gives it back to its opener when it closes.
  useFocusTrap(dialogRef);
  // Once the packs are there the focus moves from the waiting box to the browser's first control.
  useEffect(() => {
    const root = dialogRef.current;
    // The focus moves only when it rests on the dialog box itself or lies outside it; a control
    // inside that already has it keeps it.
    if (dataFetched && root && (document.activeElement === root || !root.contains(document.activeElement))) {
      root.querySelector<HTMLElement>('.game-data-browser__close')?.focus();
    }
  }, [dataFetched]);

  // The one way the list changes. The ref is written at once, so two updates before the next
  // render build on each other and the save sees both. An update has to return a new array,
  // because React may skip the render for the same one. The empty dependency list keeps this
  // function's identity stable, which the fetch effect below relies on.
  const setList = useCallback((update: (list: GameData[]) => GameData[]) => {
    listRef.current = update(listRef.current);
    setGameData(listRef.current);
  }, []);

  // Runs once per mount, because setList never changes; a dependency that did change would save
  // and fetch again in the middle of editing.
  useEffect(() => {
    let mounted = true;
    // Taken once, so the save on close goes to the same back end that the fetch used.
    const back = sidebarShared().back;
    back.request(BackIn.GET_GAMES_GAME_DATA, latest.current.game.id).then((list) => {
      // The browser may be closed before the answer comes; a late list must not replace what was
      // already handed to the save.
      if (!mounted) { return; }
      setList(() => Array.isArray(list) ? list : []);
      setDataFetched(true);
    }).catch((fetchError: unknown) => { console.error('Failed to fetch game data: ' + errorText(fetchError)); });
    // Reads the ref and not the state: this closure dates from the first render, where gameData is
    // still the empty list.
    return () => {
      mounted = false;
      // Saved whatever happened: a pack's title or paths may have been edited.
      back.request(BackIn.SAVE_GAME_DATAS, listRef.current).catch(() => { /* not reported */ });
    };
  }, [setList]);

  // Escape closes the browser like its close control, unless something inside took the key (a question).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) { latest.current.onClose(); }
    };
    // Listening on the window lets handlers further inside see the key first as it bubbles up,
    // which is what makes the defaultPrevented check work.
    window.addEventListener('keydown', onKey);
    return () => { window.removeEventListener('keydown', onKey); };
  }, []);

  // Changes the local list only; nothing is sent until the browser closes. The index is the row's
  // place in the drawn list: editField(1, 'title', 'Renamed') copies the second pack and leaves
  // the other objects as they are.
  const editField = (index: number, field: EditableField, value: string) => {
    setList(list => list.map((data, i) => i === index ? { ...data, [field]: value } : data));
  };

  // Asks for one zip file, has the back end import it, and merges the returned record by id: a
  // listed pack is replaced where it stands, a new one is appended and made active.
  const onImport = async () => {
    const shared = sidebarShared();
    const chosen = await shared.showOpenDialogSync({
      title: strings.selectDataPackToImport,
      message: strings.selectDataPackToImport,
      filters: [{ name: 'Data Pack', extensions: ['zip'] }],
      properties: ['openFile'],
    });
    // Covers both a dialog that gives nothing and one that gives an empty selection.
    if (!chosen || chosen.length === 0) { return; }
    try {
      const imported = await shared.back.request(BackIn.IMPORT_GAME_DATA, latest.current.game.id, chosen[0]);
      // Looked up after the await and used without another one, so the index cannot go stale even
      // if packs were edited or deleted during the import.
      const index = listRef.current.findIndex(data => data.id === imported.id);
      if (index !== -1) {
        setList(list => list.map((data, i) => i === index ? imported : data));
      } else {
        setList(list => [...list, imported]);
        latest.current.onUpdateActiveGameData(imported.presentOnDisk, imported.id);
      }
    } catch (importError) {
      setError(errorText(importError));
    }
  };

  // The download's own answer is not used: the record is read again afterwards for its new disk
  // state and path. Without a record the list stays as it is, but the owner is still told.
  const onDownload = async (id: number) => {
    const back = sidebarShared().back;
    try {
      await back.request(BackIn.DOWNLOAD_GAME_DATA, id);
      const record = await back.request(BackIn.GET_GAME_DATA, id);
      if (record) {
        // The typed title wins over the stored one.
        setList(list => list.map(data => data.id === id ? { ...data, ...record, title: data.title } : data));
      }
      latest.current.onForceUpdateGameData();
    } catch { /* a failed download changes nothing */ }
  };

  // The pack stays listed. Both fields have to change together, because the row picks its button
  // by presentOnDisk and its path text by path.
  const onUninstall = async (id: number) => {
    try {
      await sidebarShared().back.request(BackIn.UNINSTALL_GAME_DATA, id);
      setList(list => list.map(data => data.id === id ? { ...data, presentOnDisk: false, path: undefined } : data));
      latest.current.onForceUpdateGameData();
    } catch {
      showAlert(strings.unableToUninstallGameData);
    }
  };

  const onDelete = async (id: number) => {
    try {
      await sidebarShared().back.request(BackIn.DELETE_GAME_DATA, id);
      // Compared with the newest props, since the active pack may have changed while the request
      // was running.
      if (latest.current.game.activeDataId === id) { latest.current.onUpdateActiveGameData(false); }
      setList(list => list.filter(data => data.id !== id));
    } catch {
      showAlert(strings.unableToUninstallGameData);
    }
    // Stands outside the try block, so it runs after a failed delete as well.
    latest.current.onForceUpdateGameData();
  };

  // A game with an empty title gets the plain heading instead of a pair of empty quotes.
  const heading = props.game.title ? `Game data of "${props.game.title}"` : 'Game data';
  return (
    <FloatingContainer floatingClassName='game-data-browser' role='dialog' aria-modal='true'
      aria-label={dataFetched ? undefined : heading} aria-labelledby={dataFetched ? titleId : undefined} containerRef={dialogRef}>
      {!dataFetched ? (
        <i className='game-data-browser__fetching'>Fetching Game Data...</i>
      ) : (
        <>
          <div className='game-data-browser__header'>
            <h2 className='game-data-browser__title' id={titleId}>{heading}</h2>
            <button type='button' className='game-data-browser__close' aria-label='Close' onClick={props.onClose}>
              <OpenIcon icon='x' />
            </button>
          </div>
          <div className='game-data-browser__list'>
            {gameData.map((data, index) => (
              <GameDataInfo
                key={data.id}
                data={data}
                gameTitle={props.game.title ?? ''}
                active={data.id === props.game.activeDataId}
                onUpdateTitle={(value) => { editField(index, 'title', value); }}
                onUpdateApplicationPath={(value) => { editField(index, 'applicationPath', value); }}
                onUpdateLaunchCommand={(value) => { editField(index, 'launchCommand', value); }}
                onUpdateParameters={(value) => { editField(index, 'parameters', value); }}
                onActiveToggle={() => { props.onUpdateActiveGameData(data.presentOnDisk, data.id); }}
                onUninstall={() => { void onUninstall(data.id); }}
                update={() => { void onDownload(data.id); }}
                delete={() => { void onDelete(data.id); }} />
            ))}
            {gameData.length === 0 ? <i className='game-data-browser__empty'>This game has no game data. Import a data pack to add one.</i> : null}
          </div>
          {error !== undefined ? (
            <div className='game-data-browser__error'>
              <b>IMPORT ERROR</b>
              <div>{error}</div>
            </div>
          ) : null}
          <SimpleButton className='game-data-browser__import' value='Import Data' onClick={() => { void onImport(); }} />
        </>
      )}
    </FloatingContainer>
  );
}

// One data pack of a game in the pack browser: its name, active switch, actions and details.
import type { GameData } from '@cvarchive/corvale-archive';
import { sizeToString } from '@shared/Util';
import { CheckBox } from '@window/shell/components/CheckBox';
import { ConfirmElement } from '@window/shell/components/ConfirmDialog';
import { CurateBoxRow } from '@window/shell/components/CurateBoxRow';
import { InputField } from '@window/shell/components/InputField';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { useLang } from '@window/shell/context/LangContext';
import { namedConfirmText } from '@window/shell/format';

/**
 * The row keeps no state of its own: typed text goes up through the callbacks and comes back in
 * data, so an owner that ignores a callback leaves the field at its old value.
 */
export interface GameDataInfoProps {
  data: GameData;
  /** The game's title, which the questions about its pack name. */
  gameTitle: string;
  active: boolean;
  onUpdateTitle: (title: string) => void;
  onUpdateApplicationPath: (applicationPath: string) => void;
  onUpdateLaunchCommand: (launchCommand: string) => void;
  onUpdateParameters: (parameters: string) => void;
  /**
   * Carries no value. It is called for a toggle in either direction, and the owner decides what
   * that means for a pack that is already active.
   */
  onActiveToggle: () => void;
  /**
   * Called only after the user has confirmed the question, as is delete; the download behind
   * update starts without one.
   */
  onUninstall: () => void;
  update: () => void;
  delete: () => void;
}

/** "1.23MB (1234567 bytes)". */
export function packSizeText(size: number): string {
  // The short size is rounded, so the exact byte count stands beside it.
  return `${sizeToString(size)} (${size} bytes)`;
}

/**
 * Two separate fields decide what a missing pack looks like. presentOnDisk picks between the
 * Uninstall and Download buttons, while path alone picks between the path and "Not Downloaded". A
 * record with presentOnDisk false and a leftover path would therefore offer a download and still
 * show a path. Missing parameters are drawn as an empty text, without changing the record.
 */
export function GameDataInfo(props: GameDataInfoProps) {
  const { data, active } = props;
  // Supplies the wording of the two questions only; the labels and buttons in this row are fixed
  // texts.
  const dialog = useLang().dialog;
  return (
    <div className={'game-data-info' + (active ? ' game-data-info--active' : '')} data-pack-id={data.id}>
      <div className='game-data-info__top'>
        <InputField className='game-data-info__title' editable text={data.title} label='Title'
          onChange={(event) => { props.onUpdateTitle(event.currentTarget.value); }} />
        {active ? <div className='game-data-info__active'>Active</div> : null}
        <CheckBox checked={active} label='Active' onToggle={() => { props.onActiveToggle(); }} />
        {data.presentOnDisk ? (
          <ConfirmElement message={namedConfirmText(dialog.uninstallGame, props.gameTitle)} onConfirm={props.onUninstall}
            render={({ confirm }) => <SimpleButton value='Uninstall' onClick={confirm} />} />
        ) : (
          <SimpleButton value='Download' onClick={props.update} />
        )}
        <ConfirmElement message={namedConfirmText(dialog.deleteGameData, props.gameTitle)} onConfirm={props.delete}
          render={({ confirm }) => <SimpleButton value='Delete' onClick={confirm} />} />
      </div>
      <table className='game-data-info__details'>
        <tbody>
          <CurateBoxRow title='Date Added'>{data.dateAdded}</CurateBoxRow>
          <CurateBoxRow title='Application Path'>
            <InputField editable text={data.applicationPath} label='Application Path'
              onChange={(event) => { props.onUpdateApplicationPath(event.currentTarget.value); }} />
          </CurateBoxRow>
          <CurateBoxRow title='Launch Command'>
            <InputField editable text={data.launchCommand} label='Launch Command'
              onChange={(event) => { props.onUpdateLaunchCommand(event.currentTarget.value); }} />
          </CurateBoxRow>
          <CurateBoxRow title='Path'>{data.path ? data.path : <i>Not Downloaded</i>}</CurateBoxRow>
          <CurateBoxRow title='Size'>{packSizeText(data.size)}</CurateBoxRow>
          <CurateBoxRow title='SHA256'><span className='game-data-info__hash'>{data.sha256}</span></CurateBoxRow>
          <CurateBoxRow title='Mount Parameters'>
            <InputField editable text={data.parameters ?? ''} label='Mount Parameters'
              onChange={(event) => { props.onUpdateParameters(event.currentTarget.value); }} />
          </CurateBoxRow>
        </tbody>
      </table>
    </div>
  );
}

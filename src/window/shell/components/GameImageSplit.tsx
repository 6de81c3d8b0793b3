import { useEffect, useRef, useState, type DragEvent } from 'react';
import { formatString } from '@shared/utils/StringFormatter';
import { useLang } from '../context/LangContext';
import { ConfirmElement } from './ConfirmDialog';
import { ImagePreview } from './ImagePreview';
import { OpenIcon } from './OpenIcon';
import { SimpleButton } from './SimpleButton';

export interface GameImageSplitProps {
  /** The image's name, such as the word for thumbnail or screenshot. */
  text: string;
  imgSrc?: string;
  /** Appended to the shown picture's address so a replaced file is fetched again. */
  version?: number | string;
  disabled?: boolean;
  showHeaders?: boolean;
  onSetImage?: (data: ArrayBuffer) => void;
  onRemoveClick?: () => void;
  onDrop?: (event: DragEvent<HTMLDivElement>) => void;
}

// Every mounted box, so that a replaced file at the same address can be shown again everywhere.
const mounted = new Set<() => void>();

function GameImageSplitComponent(props: GameImageSplitProps) {
  const { text, imgSrc, version, disabled, showHeaders, onSetImage, onRemoveClick, onDrop } = props;
  const strings = useLang();
  const [hover, setHover] = useState(false);
  const [showPreview, setShowPreview] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const refresh = () => { setRefreshing(true); };
    mounted.add(refresh);
    return () => { mounted.delete(refresh); };
  }, []);
  useEffect(() => { if (refreshing) { setRefreshing(false); } }, [refreshing]);

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    const types = event.dataTransfer.types;
    if (types.length === 1 && types[0] === 'Files') {
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setHover(true);
    }
  };
  const dropHandlers = {
    onDragOver,
    onDragLeave: () => { setHover(false); },
    onDrop: (event: DragEvent<HTMLDivElement>) => { setHover(false); onDrop?.(event); },
  };

  const classes = ['game-image-split'];
  if (hover) { classes.push('game-image-split--hover'); }
  if (disabled) { classes.push('game-image-split--disabled'); }

  if (!imgSrc) {
    return (
      <div className={classes.join(' ') + ' game-image-split--empty'} {...dropHandlers}>
        <div className='game-image-split__add'>
          <h2 className='game-image-split__heading'>{formatString(strings.misc.noBlankFound, text)}</h2>
          <input
            ref={fileRef}
            type='file'
            accept='image/png'
            hidden
            aria-label={formatString(strings.misc.addBlank, text)}
            onChange={event => {
              const file = event.currentTarget.files?.[0];
              if (file && onSetImage) { void file.arrayBuffer().then(onSetImage); }
              event.currentTarget.value = '';
            }} />
          <SimpleButton
            value={formatString(strings.misc.addBlank, text)}
            disabled={disabled}
            onClick={() => { fileRef.current?.click(); }} />
        </div>
      </div>
    );
  }

  const shown = version !== undefined ? `${imgSrc}?${version}` : imgSrc;
  const removeTitle = formatString(strings.misc.deleteAllBlankImages, text);
  // The picture is an image of its own beside the remove button: an image holds no controls.
  return (
    <div className={classes.join(' ')} {...dropHandlers}>
      <div
        className='game-image-split__picture'
        style={{ backgroundImage: refreshing ? 'none' : `url("${shown}")` }}
        role='img'
        aria-label={text}
        onClick={() => { setShowPreview(true); }} />
      {showHeaders ? <h3 className='game-image-split__header'>{text}</h3> : null}
      <ConfirmElement
        message={strings.dialog.deleteGameImage}
        onConfirm={onRemoveClick}
        render={({ confirm }) => (
          <button
            type='button'
            className='game-image-split__remove'
            title={removeTitle}
            aria-label={removeTitle}
            disabled={disabled}
            onClick={() => { if (!disabled) { confirm(); } }}>
            <OpenIcon icon='trash' />
          </button>
        )} />
      {showPreview ? <ImagePreview src={imgSrc} onCancel={() => { setShowPreview(false); }} /> : null}
    </div>
  );
}

/** The box of one image of a game or a curation: the picture, or a panel to add one. */
export const GameImageSplit = Object.assign(GameImageSplitComponent, {
  /** Every image box sets its picture again (a file was replaced at the same address). */
  refreshImages(): void {
    for (const refresh of mounted) { refresh(); }
  },
});

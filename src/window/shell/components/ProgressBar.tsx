/*
 * Shows a progress value three ways from one number: as a written label, as the value given to
 * assistive technology and as the width of the fill. The optional `text` goes below the bar.
 */
import type { ProgressData } from '@window/pages/util/ProgressData';
import { useLang } from '../context/LangContext';
import { formatPercent } from '../format';

export interface ProgressBarProps {
  progressData: ProgressData;
  /** Extra style class of the outer box. */
  wrapperClass?: string;
}

export function ProgressBar({ progressData, wrapperClass }: ProgressBarProps) {
  const strings = useLang().misc;
  // `percentDone` counts from 0 to 100, not 0 to 1: 40 becomes a fill width of 40% as it stands.
  const { percentDone, text } = progressData;
  const label = `${formatPercent(percentDone)} ${strings.complete}`;
  return (
    <div className={'progress-bar' + (wrapperClass ? ' ' + wrapperClass : '')}>
      <div className='progress-bar__top'>{label}</div>
      <div
        className='progress-bar__bar'
        role='progressbar'
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentDone}>
        <div className='progress-bar__fill' style={{ width: `${percentDone}%` }} />
      </div>
      {text ? <div className='progress-bar__bottom'>{text}</div> : null}
    </div>
  );
}

import type { ReactNode } from 'react';

export interface CurateBoxRowProps {
  title?: string;
  className?: string;
  children?: ReactNode;
}

/** One labelled row of a two-column form table. */
export function CurateBoxRow({ title, className, children }: CurateBoxRowProps) {
  return (
    <tr className={'curate-box-row' + (className ? ' ' + className : '')}>
      {/* A row without a title (a row of buttons) heads nothing: its first cell is a plain one. */}
      {title ? <th className='curate-box-row__title' scope='row'>{title + ':'}</th> : <td className='curate-box-row__title' />}
      <td className='curate-box-row__content'>{children}</td>
    </tr>
  );
}

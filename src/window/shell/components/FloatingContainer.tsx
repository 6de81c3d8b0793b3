import type { HTMLAttributes, ReactNode } from 'react';

export type FloatingContainerProps = HTMLAttributes<HTMLDivElement> & {
  children?: ReactNode;
  /** Extra style class of the inner box. */
  floatingClassName?: string;
};

/** A layer over the whole window holding one floating box. */
export function FloatingContainer({ children, floatingClassName, className, ...rest }: FloatingContainerProps) {
  return (
    <div className={'floating-container__wrapper' + (className ? ' ' + className : '')} {...rest}>
      <div className={'floating-container' + (floatingClassName ? ' ' + floatingClassName : '')}>
        {children}
      </div>
    </div>
  );
}

import type { ButtonHTMLAttributes } from 'react';

export type SimpleButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'value'> & {
  /** The button's label. */
  value?: string;
};

/** A push button in the common button style; its label is its accessible name. */
export function SimpleButton({ className, value, children, type, ...rest }: SimpleButtonProps) {
  return (
    <button type={type ?? 'button'} className={'simple-button' + (className ? ' ' + className : '')} {...rest}>
      {value}{children}
    </button>
  );
}

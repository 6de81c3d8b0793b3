// The window's footer: the size of the library.
import { useAppSelector } from '../store/hooks';

export function Footer() {
  const total = useAppSelector(state => state.main.gamesTotal);
  return (
    <footer className='footer'>
      <div className='footer__left'>
        <span className='footer__label'>Total Games: </span>
        <span className='footer__value'>{total >= 0 ? total.toLocaleString() : '…'}</span>
      </div>
    </footer>
  );
}

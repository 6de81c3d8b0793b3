import { Link } from 'react-router';

/** Shown for a route that leads nowhere. */
export function NotFoundPage() {
  return (
    <div className='not-found-page'>
      <h1 className='not-found-page__title'>You appear to have gotten lost :(</h1>
      <Link className='not-found-page__link' to='/'> Back to home</Link>
    </div>
  );
}

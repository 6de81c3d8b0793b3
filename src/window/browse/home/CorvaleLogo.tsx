// The application's mark: a ring of a launch arc around a play triangle, drawn in the theme's colours.
export function CorvaleLogo() {
  return (
    <svg className='corvale-logo' viewBox='0 0 120 120' role='img' aria-label='Corvale Launcher'>
      <circle className='corvale-logo__ring' cx='60' cy='60' r='50' />
      <path className='corvale-logo__arc' d='M 60 10 A 50 50 0 0 1 110 60' />
      <path className='corvale-logo__play' d='M 48 38 L 84 60 L 48 82 Z' />
    </svg>
  );
}

import { BackInit } from '@shared/back/types';

export interface SplashScreenProps {
  quitting: boolean;
  loadedAll: boolean;
  loaded: Partial<Record<BackInit, boolean>>;
}

// The phases listed while they load, in the order shown. DATABASE_READY has no line of its own.
const PHASE_LINES: ReadonlyArray<readonly [BackInit, string]> = [
  [BackInit.DATABASE, 'Database'],
  [BackInit.PLAYLISTS, 'Playlists'],
  [BackInit.CURATE, 'Curations'],
  [BackInit.SERVICES, 'Services'],
  [BackInit.EXTENSIONS, 'Extensions'],
  [BackInit.EXEC_MAPPINGS, 'Exec Mappings'],
];

/** Covers the window while the start-up phases load and again while the window shuts down. */
export function SplashScreen({ quitting, loadedAll, loaded }: SplashScreenProps) {
  const faded = loadedAll && !quitting;
  return (
    // Faded, it is drawn only for its fade: out of the accessibility tree, with no status region left behind.
    <div className={'splash-screen' + (faded ? ' splash-screen--fade-out' : '')} aria-hidden={faded || undefined} inert={faded || undefined}>
      <div className='splash-screen__logo' />
      <div className='splash-screen__status-block' role={faded ? undefined : 'status'}>
        <div className='splash-screen__status-header'>{quitting ? 'Closing Down' : 'Loading'}</div>
        <ul className='splash-screen__phases'>
          {PHASE_LINES.filter(([phase]) => !loaded[phase]).map(([phase, line]) => (
            <li key={phase} className='splash-screen__status'>{line}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}

// The window's header: the launcher's name and the links to its pages.
import { NavLink } from 'react-router';
import type { VetraUser } from '../types';

export interface HeaderProps {
  libraries: string[];
  user?: VetraUser;
  logoutUser?: () => void;
  onToggleLeftSidebarClick?: () => void;
  onToggleRightSidebarClick?: () => void;
}

const LINKS: ReadonlyArray<readonly [string, string]> = [
  ['/', 'Home'],
  ['/browse', 'Browse'],
  ['/tags', 'Tags'],
  ['/categories', 'Categories'],
  ['/logs', 'Logs'],
  ['/config', 'Config'],
  ['/about', 'About'],
  ['/curate', 'Curate'],
  ['/developer', 'Developer'],
];

export function Header(_props: HeaderProps) {
  return (
    <header className='header'>
      <div className='header__title'>Corvale Launcher</div>
      <nav className='header__menu' aria-label='Pages'>
        {LINKS.map(([to, label]) => (
          <NavLink key={to} to={to} end={to === '/'}
            className={({ isActive }) => 'header__menu-item' + (isActive ? ' header__menu-item--selected' : '')}>
            {label}
          </NavLink>
        ))}
      </nav>
    </header>
  );
}

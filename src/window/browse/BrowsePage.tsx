// The browse route's page: the game browser over the route's view, the search actions and the preferences.
import type { ComponentType } from 'react';
import { withPreferences, withSearch, withView } from '@window/shell/connectors';
import { GameBrowser, type GameBrowserProps } from './GameBrowser';

type RouteProps = Omit<GameBrowserProps, 'currentView' | 'searchActions' | 'preferencesData'>;

export const BrowsePage = withView(withSearch(withPreferences(GameBrowser as ComponentType<any>) as ComponentType<any>) as ComponentType<any>) as ComponentType<RouteProps>;

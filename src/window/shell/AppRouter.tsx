// The route table: each route of the window with its page and the props the App hands it.
import type { ComponentType } from 'react';
import { Route, Routes } from 'react-router';
import { LoadingPage } from '@window/pages/loading/LoadingPage';
import { ConnectedTagCategoriesPage as TagCategoriesPage } from '@window/pages/tagCategories/TagCategoriesPage';
import { ConnectedTagsPage as TagsPage } from '@window/pages/tags/TagsPage';
import { AboutPage } from '@window/pages/about/AboutPage';
import { DeveloperPage } from '@window/pages/developer/DeveloperPage';
import { DownloadsPage } from '@window/pages/downloads/DownloadsPage';
import { LogsPage } from '@window/pages/logs/LogsPage';
import { IframePage } from '@window/pages/manual/IframePage';
import { BrowsePage } from '@window/browse/BrowsePage';
import { ConnectedCuratePage as CuratePage } from '@window/pages/curate/CuratePage';
import { ConnectedHomePage as HomePage } from '@window/browse/home/HomePage';
import { PropsRoute } from '@window/pages/util/PropsRoute';
import { ConnectedConfigPage as ConfigPage } from '@window/pages/config/ConfigPage';
import { NotFoundPage } from './components/NotFoundPage';

/**
 * Page props are untyped here, so the compiler cannot tell when the App leaves out or misspells a
 * prop that a page needs.
 */
type PageProps = Record<string, unknown>;

export interface AppRouterProps {
  home: PageProps;
  browse: PageProps;
  config: PageProps;
  curate: PageProps;
  developer: PageProps;
  about: PageProps;
  /**
   * Unlike the other members, this is one value rather than a bag of props: it reaches the
   * manual's page as the single prop "url".
   */
  manualUrl: string;
}

/** The pages of the routes; later builds swap in the real pages here. */
export interface AppPages {
  /**
   * The "any" lets components with quite different props share one table; the price is that no
   * entry is checked against the props its route spreads into it.
   */
  LoadingPage: ComponentType<any>;
  HomePage: ComponentType<any>;
  GameBrowser: ComponentType<any>;
  TagsPage: ComponentType<any>;
  TagCategoriesPage: ComponentType<any>;
  DownloadsPage: ComponentType<any>;
  LogsPage: ComponentType<any>;
  ConfigPage: ComponentType<any>;
  IframePage: ComponentType<any>;
  AboutPage: ComponentType<any>;
  CuratePage: ComponentType<any>;
  DeveloperPage: ComponentType<any>;
}

export const appPages: AppPages = {
  LoadingPage, HomePage, GameBrowser: BrowsePage, TagsPage, TagCategoriesPage, DownloadsPage, LogsPage, ConfigPage, IframePage, AboutPage,
  CuratePage, DeveloperPage,
};

export function AppRouter(props: AppRouterProps) {
  // The table is read during the render, so an entry replaced in appPages shows up the next time
  // this component renders.
  const p = appPages;
  return (
    <Routes>
      <Route path='/loading' element={<PropsRoute component={p.LoadingPage} />} />
      <Route path='/' element={<PropsRoute component={p.HomePage} {...props.home} />} />
      <Route path='/browse/*' element={<PropsRoute component={p.GameBrowser} {...props.browse} />} />
      <Route path='/tags/*' element={<PropsRoute component={p.TagsPage} />} />
      <Route path='/categories/*' element={<PropsRoute component={p.TagCategoriesPage} />} />
      <Route path='/downloads/*' element={<PropsRoute component={p.DownloadsPage} />} />
      <Route path='/logs/*' element={<PropsRoute component={p.LogsPage} />} />
      <Route path='/config/*' element={<PropsRoute component={p.ConfigPage} {...props.config} />} />
      <Route path='/manual/*' element={<PropsRoute component={p.IframePage} url={props.manualUrl} />} />
      <Route path='/about/*' element={<PropsRoute component={p.AboutPage} {...props.about} />} />
      <Route path='/curate/*' element={<PropsRoute component={p.CuratePage} {...props.curate} />} />
      <Route path='/developer/*' element={<PropsRoute component={p.DeveloperPage} {...props.developer} />} />
      <Route path='*' element={<PropsRoute component={NotFoundPage} />} />
    </Routes>
  );
}

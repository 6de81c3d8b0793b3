// Paths of the window's pages. A browse path may go on with "/" and a view's name to open that view.
export enum Paths {
  HOME = '/',
  BROWSE = '/browse',
  TAGS = '/tags',
  CATEGORIES = '/categories',
  LOGS = '/logs',
  MANUAL = '/manual',
  CONFIG = '/config',
  ABOUT = '/about',
  CURATE = '/curate',
  DEVELOPER = '/developer',
  LOADING = '/loading',
  DOWNLOADS = '/downloads',
}

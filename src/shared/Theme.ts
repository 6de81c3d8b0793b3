// Registered themes and how a window applies one: a style sheet link of the document points at the
// theme's entry file on the back process's file server.
import type { ThemeMeta } from './ThemeFile';
import { encodePathSegments, getFileServerURL } from './Util';

/** The entry file of every theme, at the top of its folder. */
export const themeEntryFilename = 'theme.css';

/** One registered theme. */
export interface Theme {
  /** Key in the registry: the folder name, or an extension's theme id. */
  id: string;
  /** Full path of the folder the theme's files are resolved against. */
  basePath: string;
  /** The theme's folder relative to `basePath`. */
  themePath: string;
  /** Always the entry file's name. */
  entryPath: string;
  /** Every entry the watcher has reported, relative to the theme's folder, in the order reported. */
  files: string[];
  /** Meta data of the entry file; empty until it has been read. */
  meta: ThemeMeta;
  /** Logo set that goes with the theme (extension themes only). */
  logoSet?: string;
}

// The little of the DOM that setTheme touches; typed here so the module also compiles without DOM types.
interface ThemeElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}
interface ThemeHead { children: ArrayLike<unknown>; appendChild(node: unknown): unknown }
interface ThemeDocument {
  head: ThemeHead | null;
  createElement(tagName: 'link'): ThemeElement;
}

/** A style sheet of the page: a `<style>` or a stylesheet `<link>`. */
function isStyleSheet(node: unknown): boolean {
  const element = node as { tagName?: string; getAttribute?: (name: string) => string | null };
  const tag = typeof element.tagName === 'string' ? element.tagName.toLowerCase() : '';
  if (tag === 'style') { return true; }
  return tag === 'link' && typeof element.getAttribute === 'function' && /(^|\s)stylesheet(\s|$)/i.test(element.getAttribute('rel') ?? '');
}

/**
 * Moves the theme's link behind every other style sheet of the head. The window's own styles arrive in
 * links the bundle adds while it loads, often after the theme was applied at start-up; a theme placed
 * before them would lose every rule of equal weight to the defaults.
 */
function moveThemeLast(head: ThemeHead): void {
  const children = Array.from(head.children);
  let theme = -1;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i] as ThemeElement;
    if (typeof child.getAttribute === 'function' && child.getAttribute('data-theme')) { theme = i; break; }
  }
  if (theme !== -1 && children.slice(theme + 1).some(isStyleSheet)) { head.appendChild(children[theme]); }
}

const keptHeads = new WeakSet<object>();

/** Keeps the theme last now and whenever a style sheet is added to the head later (where the page can watch). */
function keepThemeLast(head: ThemeHead): void {
  moveThemeLast(head);
  if (keptHeads.has(head)) { return; }
  type Observer = new (callback: () => void) => { observe(target: unknown, options: { childList: boolean }): void };
  const MutationObserverClass = (globalThis as { MutationObserver?: Observer }).MutationObserver;
  if (!MutationObserverClass) { return; }
  keptHeads.add(head);
  new MutationObserverClass(() => { moveThemeLast(head); }).observe(head, { childList: true });
}

/**
 * Applies a theme to the window's document, or with nothing removes it (the link element stays, without
 * an address, and is reused by the next call).
 * @param getFileServerUrl address of the file server ("http://host:port").
 */
export function setTheme(
  theme: Theme | undefined,
  getFileServerUrl: () => string = getFileServerURL,
  doc: ThemeDocument = (globalThis as { document?: ThemeDocument }).document as ThemeDocument,
): void {
  let element: ThemeElement | undefined;
  const children = doc.head ? doc.head.children : [];
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i] as ThemeElement;
    if (typeof child.getAttribute === 'function' && child.getAttribute('data-theme')) {
      element = child;
      break;
    }
  }
  if (!element) {
    element = doc.createElement('link');
    element.setAttribute('type', 'text/css');
    element.setAttribute('rel', 'stylesheet');
    element.setAttribute('data-theme', 'true');
    if (doc.head) { doc.head.appendChild(element); }
  }
  if (doc.head) { keepThemeLast(doc.head); }
  if (theme) {
    // The id is a folder name and the entry a file path inside it: encoded, so that names with '#', '?' or '%'
    // still reach the file server whole.
    element.setAttribute('href', `${getFileServerUrl()}/Themes/${encodeURIComponent(theme.id)}/${encodePathSegments(theme.entryPath)}`);
  } else {
    element.removeAttribute('href');
  }
}

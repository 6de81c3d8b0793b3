/*
 * Runs setTheme against a small fake document, passed in with a fixed server address, so no
 * browser is needed. The fakes implement just the members setTheme touches, and the tests then
 * read the head's children and the link's attributes. Node has no global MutationObserver, so the
 * theme's link moves only during a setTheme call, not when a test pushes elements into the head.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTheme, type Theme } from './Theme';

class FakeElement {
  attributes = new Map<string, string>();
  constructor(readonly tagName: string) {}
  /**
   * Gives null for a missing attribute, as the DOM does; the tests rely on it to see that the
   * address is gone.
   */
  getAttribute(name: string) { return this.attributes.get(name) ?? null; }
  setAttribute(name: string, value: string) { this.attributes.set(name, value); }
  removeAttribute(name: string) { this.attributes.delete(name); }
}

/**
 * `children` is the same array the head uses, so a test can add elements behind setTheme's back
 * and see the resulting order. With `withHead` false the array stays detached.
 */
function fakeDocument(withHead = true) {
  const children: FakeElement[] = [];
  return {
    children,
    // Like the DOM's, appending a child already in the head moves it to the end.
    head: withHead ? { children, appendChild: (node: unknown) => {
      const at = children.indexOf(node as FakeElement);
      if (at !== -1) { children.splice(at, 1); }
      children.push(node as FakeElement);
    } } : null,
    createElement: (tagName: 'link') => new FakeElement(tagName),
  };
}

const theme = (id: string): Theme => ({ id, basePath: '/b', themePath: id, entryPath: 'theme.css', files: [], meta: {} });
const url = () => 'http://127.0.0.1:12101';

describe('setTheme', () => {
  test('creates one link, points it at the theme, and keeps it without an address when cleared', () => {
    const doc = fakeDocument();
    // An unrelated element without data-theme, which must be neither reused nor replaced.
    doc.children.push(new FakeElement('meta'));
    setTheme(theme('Metal'), url, doc);
    assert.equal(doc.children.length, 2);
    const link = doc.children[1];
    assert.equal(link.tagName, 'link');
    assert.deepEqual(Object.fromEntries(link.attributes), {
      type: 'text/css', rel: 'stylesheet', 'data-theme': 'true', href: 'http://127.0.0.1:12101/Themes/Metal/theme.css',
    });
    // Clearing removes just the address. The element keeps its data-theme mark, so the next call
    // finds it and the head still has two children.
    setTheme(undefined, url, doc);
    assert.equal(link.getAttribute('href'), null);
    setTheme(theme('My #1 Theme'), url, doc);
    assert.equal(doc.children.length, 2);
    assert.equal(link.getAttribute('href'), 'http://127.0.0.1:12101/Themes/My%20%231%20Theme/theme.css');
    // The entry path is encoded segment by segment: the slash after "css" stays a separator while
    // "%", space, "#" and "?" are escaped.
    setTheme({ ...theme('T'), entryPath: 'css/50% #1?.css' }, url, doc);
    assert.equal(link.getAttribute('href'), 'http://127.0.0.1:12101/Themes/T/css/50%25%20%231%3F.css');
  });

  // The search runs from the end and takes the first non-empty data-theme. It passes over `empty`,
  // whose value is falsy, and stops at `second`; the value need not be "true".
  test('reuses the last element that carries data-theme', () => {
    const doc = fakeDocument();
    const first = new FakeElement('link');
    first.setAttribute('data-theme', 'true');
    const second = new FakeElement('link');
    second.setAttribute('data-theme', 'yes');
    const empty = new FakeElement('link');
    empty.setAttribute('data-theme', '');
    doc.children.push(first, second, empty);
    setTheme(theme('X'), url, doc);
    assert.equal(doc.children.length, 3);
    assert.equal(second.getAttribute('href'), 'http://127.0.0.1:12101/Themes/X/theme.css');
    assert.equal(first.getAttribute('href'), null);
  });

  test('the theme\'s link goes behind every style sheet added after it, so that its rules win over the defaults', () => {
    const doc = fakeDocument();
    setTheme(theme('Metal'), url, doc);
    const link = doc.children[0];
    const element = (tagName: string, rel?: string) => {
      const e = new FakeElement(tagName);
      if (rel) { e.setAttribute('rel', rel); }
      return e;
    };
    // The window's own styles, loaded after the theme was applied; a script and a preload are no style sheets.
    const ownStyles = element('link', 'stylesheet');
    const inline = element('style');
    const script = element('script');
    const preload = element('link', 'modulepreload');
    doc.children.push(ownStyles, inline, script, preload);
    // The second call finds the link at index 0 with style sheets behind it and appends it again,
    // which moves it to the end.
    setTheme(theme('Metal'), url, doc);
    assert.deepEqual(doc.children, [ownStyles, inline, script, preload, link]);
    // Nothing after it that styles: it stays where it is.
    doc.children.push(element('script'));
    // Only a script follows the link now, so it keeps index 4, even though this call clears the
    // theme.
    setTheme(undefined, url, doc);
    assert.equal(doc.children.indexOf(link), 4);
  });

  // Without a head the link is created and given its address but attached nowhere.
  test('a document without a head still gets no error', () => {
    assert.doesNotThrow(() => setTheme(theme('X'), url, fakeDocument(false)));
  });
});

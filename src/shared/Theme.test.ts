import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTheme, type Theme } from './Theme';

class FakeElement {
  attributes = new Map<string, string>();
  constructor(readonly tagName: string) {}
  getAttribute(name: string) { return this.attributes.get(name) ?? null; }
  setAttribute(name: string, value: string) { this.attributes.set(name, value); }
  removeAttribute(name: string) { this.attributes.delete(name); }
}

function fakeDocument(withHead = true) {
  const children: FakeElement[] = [];
  return {
    children,
    head: withHead ? { children, appendChild: (node: unknown) => { children.push(node as FakeElement); } } : null,
    createElement: (tagName: 'link') => new FakeElement(tagName),
  };
}

const theme = (id: string): Theme => ({ id, basePath: '/b', themePath: id, entryPath: 'theme.css', files: [], meta: {} });
const url = () => 'http://127.0.0.1:12101';

describe('setTheme', () => {
  test('creates one link, points it at the theme, and keeps it without an address when cleared', () => {
    const doc = fakeDocument();
    doc.children.push(new FakeElement('meta'));
    setTheme(theme('Metal'), url, doc);
    assert.equal(doc.children.length, 2);
    const link = doc.children[1];
    assert.equal(link.tagName, 'link');
    assert.deepEqual(Object.fromEntries(link.attributes), {
      type: 'text/css', rel: 'stylesheet', 'data-theme': 'true', href: 'http://127.0.0.1:12101/Themes/Metal/theme.css',
    });
    setTheme(undefined, url, doc);
    assert.equal(link.getAttribute('href'), null);
    setTheme(theme('My #1 Theme'), url, doc);
    assert.equal(doc.children.length, 2);
    assert.equal(link.getAttribute('href'), 'http://127.0.0.1:12101/Themes/My%20%231%20Theme/theme.css');
    setTheme({ ...theme('T'), entryPath: 'css/50% #1?.css' }, url, doc);
    assert.equal(link.getAttribute('href'), 'http://127.0.0.1:12101/Themes/T/css/50%25%20%231%3F.css');
  });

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

  test('a document without a head still gets no error', () => {
    assert.doesNotThrow(() => setTheme(theme('X'), url, fakeDocument(false)));
  });
});

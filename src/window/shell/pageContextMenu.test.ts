/*
 * Checks which right-clicks lose the browser's menu by dispatching contextmenu events on small
 * pieces of markup and reading defaultPrevented. The function that removes the listener is kept in
 * a shared variable, so the hook after each test can take the listener off the document before the
 * next case installs its own.
 */
import { afterEach, expect, test } from 'vitest';
import { preventBrowserContextMenu } from './pageContextMenu';

let stop: (() => void) | undefined;
afterEach(() => { stop?.(); stop = undefined; document.body.innerHTML = ''; });

test.each([
  ['<div id="t">game</div>', true],
  ['<button id="t">x</button>', true],
  ['<input id="t" type="range">', true],
  ['<input id="t" type="text">', false],
  ['<textarea id="t"></textarea>', false],
  ['<div contenteditable="true"><span id="t">x</span></div>', false],
])('the browser menu on %s is prevented: %s', (html, prevented) => {
  stop = preventBrowserContextMenu();
  document.body.innerHTML = html;
  // Without bubbles the event would not reach the listener on the document; without cancelable,
  // preventDefault would leave defaultPrevented false.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  document.getElementById('t')!.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(prevented);
});

test('the returned function stops preventing', () => {
  preventBrowserContextMenu()();
  document.body.innerHTML = '<div id="t"></div>';
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  document.getElementById('t')!.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(false);
});

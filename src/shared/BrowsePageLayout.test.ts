/*
 * Checks that layouts and preview modes can be looked up by name and by number, that parsing and
 * stringifying give undefined for unknown input, and which order options are accepted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BrowsePageLayout, parseBrowsePageLayout, ScreenshotPreviewMode, stringifyBrowsePageLayout } from './BrowsePageLayout';
import { gameOrderByOptions, gameOrderReverseOptions, isGameOrderBy, isGameOrderReverse } from './order/util';

test('layouts and preview modes map both ways; parse and stringify are exact', () => {
  assert.equal(BrowsePageLayout[BrowsePageLayout.grid], 'grid');
  assert.equal(ScreenshotPreviewMode[2], 'ALWAYS');
  // 'Grid' and the empty text must give undefined, not 0: 0 is the valid layout 'list', so callers
  // have to tell the two apart.
  const cases: Array<[string, number | undefined]> = [['list', 0], ['grid', 1], ['Grid', undefined], ['', undefined]];
  for (const [text, value] of cases) { assert.equal(parseBrowsePageLayout(text), value, text); }
  assert.equal(stringifyBrowsePageLayout(0), 'list');
  assert.equal(stringifyBrowsePageLayout(1), 'grid');
  assert.equal(stringifyBrowsePageLayout(2), undefined);
});

test('order options', () => {
  assert.equal(gameOrderByOptions.length, 10);
  assert.equal(isGameOrderBy('custom'), false);
  assert.equal(isGameOrderBy('lastPlayed'), true);
  assert.deepEqual([...gameOrderReverseOptions], ['ASC', 'DESC']);
  assert.equal(isGameOrderReverse('desc'), false);
});

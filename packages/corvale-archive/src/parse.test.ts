/*
 * Checks how search-bar text turns into a search. One test compares the complete search built from
 * empty text, and a table of texts with their expected filters yields one test per row. The
 * comparison is strict and deep, so a term that also lands in a second list fails its row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GameSearchDirection, GameSearchSortable, newSubfilter, parseUserSearchInput, type GameFilter } from '@cvarchive/corvale-archive';

/**
 * The spread is shallow: a part given here replaces the blank one of the same name whole.
 */
const f = (parts: Partial<GameFilter>): GameFilter => ({ ...newSubfilter(), ...parts });

describe('parseUserSearchInput', () => {
  test('the empty text gives a complete search that matches everything', () => {
    const { search } = parseUserSearchInput('');
    assert.deepEqual(search, {
      filter: newSubfilter(),
      loadRelations: { tags: false, platforms: false, gameData: false, addApps: false },
      limit: 250,
      slim: false,
      order: { column: GameSearchSortable.TITLE, direction: GameSearchDirection.ASC },
    });
  });

  // Rows worth knowing: publisher:"" lands in exactWhitelist despite the colon, because an empty
  // value asks for an empty field. "-installed:yes" flips the boolean to false instead of using a
  // blacklist. "playcount>lots" fails the number pattern, so the whole token becomes free text.
  const cases: Array<[string, GameFilter]> = [
    ['  ', f({})],
    ['space ninja', f({ whitelist: { generic: ['space', 'ninja'] } })],
    ['"space ninja"', f({ whitelist: { generic: ['space ninja'] } })],
    ['-ninja', f({ blacklist: { generic: ['ninja'] } })],
    ['developer:nova', f({ whitelist: { developer: ['nova'] } })],
    ['Developer=Nova', f({ exactWhitelist: { developer: ['Nova'] } })],
    ['series="Quest Saga"', f({ exactWhitelist: { series: ['Quest Saga'] } })],
    ['publisher:"Bright Games"', f({ whitelist: { publisher: ['Bright Games'] } })],
    ['publisher:""', f({ exactWhitelist: { publisher: [''] } })],
    ['tag=Action tag=Puzzle', f({ exactWhitelist: { tags: ['Action', 'Puzzle'] } })],
    ['tag:act', f({ whitelist: { tags: ['act'] } })],
    ['-tag=Horror', f({ exactBlacklist: { tags: ['Horror'] } })],
    ['platform="Flash"', f({ exactWhitelist: { platforms: ['Flash'] } })],
    ['platform:"Shockwave 3D"', f({ whitelist: { platforms: ['Shockwave 3D'] } })],
    ['playMode:"Single Player" status:Playable', f({ whitelist: { playMode: ['Single Player'], status: ['Playable'] } })],
    ['source:example.net version:1.0 language:en ruffleSupport:standalone', f({ whitelist: { source: ['example.net'], version: ['1.0'], language: ['en'], ruffleSupport: ['standalone'] } })],
    ['playcount>0', f({ higherThan: { playcount: 0 } })],
    ['playcount=0', f({ equalTo: { playcount: 0 } })],
    ['playtime:0', f({ equalTo: { playtime: 0 } })],
    ['playtime<3600 gameData>1', f({ lowerThan: { playtime: 3600 }, higherThan: { gameData: 1 } })],
    ['installed:yes', f({ boolComp: { installed: true } })],
    ['-installed:yes', f({ boolComp: { installed: false } })],
    ['Re:Zero', f({ whitelist: { generic: ['Re:Zero'] } })],
    ['playcount>lots', f({ whitelist: { generic: ['playcount>lots'] } })],
    ['title:"unclosed quote', f({ whitelist: { title: ['unclosed quote'] } })],
    ['id=abc-123 library=arcade', f({ exactWhitelist: { id: ['abc-123'], library: ['arcade'] } })],
  ];
  for (const [text, expected] of cases) {
    test(`reads ${JSON.stringify(text)}`, () => {
      // Only the filter is compared here; limit, order and loadRelations are covered by the
      // empty-text test alone.
      assert.deepEqual(parseUserSearchInput(text).search.filter, expected);
    });
  }
});

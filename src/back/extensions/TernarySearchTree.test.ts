/*
 * Checks the search tree through its two factories, with paths cut into names and texts cut into
 * characters, and then the two range comparisons on their own. The path cases build a small tree
 * with `tree()`, a fresh one for each test, because set, delete and clear change it in place.
 * Lookups are checked for exact keys, for the longest stored prefix and for the keys below a given
 * one. The comparison tables matter to the tree too, since the sign of a comparison decides which
 * branch a walk takes.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { compareSubstring, compareSubstringIgnoreCase } from './strings';
import { TernarySearchTree } from './TernarySearchTree';

/**
 * Drains an iterator into a list so that it can be compared. Undefined passes through, which keeps
 * "no iterator" distinct from an iterator without values.
 */
function values<E>(iterator: Iterator<E> | undefined): E[] | undefined {
  if (!iterator) { return undefined; }
  const list: E[] = [];
  for (let step = iterator.next(); !step.done; step = iterator.next()) { list.push(step.value); }
  return list;
}

describe('path tree', () => {
  const tree = () => {
    const t = TernarySearchTree.forPaths<string>();
    t.set('/a/b', 'ab');
    t.set('/a/b/c', 'abc');
    return t;
  };

  test('longest prefix by whole segments', () => {
    const t = tree();
    // For '/a/b/x' the walk remembers 'ab' on leaving b, finds no x beside c, and falls back to
    // 'ab'. '/a' ends on a node that exists but holds no value.
    const cases: Array<[string, string | undefined]> = [
      ['/a/b/c/d', 'abc'],
      ['/a/b/c', 'abc'],
      ['/a/b/x', 'ab'],
      ['/a/b', 'ab'],
      ['/a', undefined],
      ['/a/bc/d', undefined],
      ['/z/a/b', undefined],
      ['\\a\\b\\c\\d.js', 'abc'],
    ];
    for (const [key, expected] of cases) { assert.equal(t.findSubstr(key), expected, key); }
  });

  test('a folder is never a prefix of a sibling that only begins with its name', () => {
    const t = TernarySearchTree.forPaths<string>();
    t.set('/ext/foo', 'foo');
    assert.equal(t.findSubstr('/ext/foobar/x'), undefined);
    assert.equal(t.findSubstr('/ext/foo/bar/x'), 'foo');
    t.set('/ext/foobar', 'foobar');
    assert.equal(t.findSubstr('/ext/foobar/x'), 'foobar');
    assert.equal(t.findSubstr('/ext/foo/x'), 'foo');
  });

  test('set answers the value it replaced; get is exact', () => {
    const t = tree();
    assert.equal(t.set('/a/b', 'new'), 'ab');
    assert.equal(t.set('/a/q', 'q'), undefined);
    assert.equal(t.get('/a/b'), 'new');
    assert.equal(t.get('/a/b/c/d'), undefined);
    assert.equal(t.get('/a'), undefined);
  });

  test('delete unlinks the nodes it leaves empty', () => {
    const t = TernarySearchTree.forPaths<string>();
    t.set('/only/key/here', 'v');
    t.delete('/only/key/here');
    assert.equal(t.get('/only/key/here'), undefined);
    // Unlinking stops when no parent is left, so the root node itself stays, empty.
    assert.ok(t._root);
    assert.equal(t._root.mid, undefined);
    assert.equal(t._root.isEmpty(), true);

    const u = tree();
    // The node of b still leads to c, so only its value goes and the longer key stays reachable.
    u.delete('/a/b');
    assert.equal(u.get('/a/b'), undefined);
    assert.equal(u.findSubstr('/a/b/c/d'), 'abc');
    u.delete('/not/there');
    assert.equal(u.get('/a/b/c'), 'abc');
  });

  test('findSuperstr and forEach', () => {
    const t = tree();
    assert.deepEqual(values(t.findSuperstr('/a')), ['ab', 'abc']);
    assert.deepEqual(values(t.findSuperstr('/a/b')), ['abc']);
    // A stored key with nothing below it gives undefined, just as an unknown key does.
    assert.equal(t.findSuperstr('/a/b/c'), undefined);
    assert.equal(t.findSuperstr('/q'), undefined);
    const seen: Array<[string, string]> = [];
    t.forEach((value, key) => seen.push([value, key]));
    assert.deepEqual(seen, [['ab', '/a/b'], ['abc', '/a/b/c']]);
  });

  test('clear empties the tree', () => {
    const t = tree();
    t.clear();
    assert.equal(t.findSubstr('/a/b/c'), undefined);
  });
});

describe('string tree', () => {
  test('characters are segments', () => {
    const t = TernarySearchTree.forStrings<number>();
    t.set('foo', 1);
    t.set('foobar', 2);
    t.set('fa', 3);
    assert.equal(t.get('foo'), 1);
    assert.equal(t.get('fo'), undefined);
    assert.equal(t.findSubstr('foob'), 1);
    assert.equal(t.findSubstr('foobarx'), 2);
    assert.equal(t.findSubstr('fb'), undefined);
    // 'fa' hangs to the left of the first o, outside the subtree below 'fo', so 3 is not listed.
    assert.deepEqual(values(t.findSuperstr('fo')), [1, 2]);
  });
});

describe('range comparisons', () => {
  test('table', () => {
    // Without case folding the expected results are -1, 0 or 1. The other comparison gives the
    // distance of the first differing characters: z against a is 25.
    const cases: Array<[(a: string, b: string) => number, string, string, number]> = [
      [compareSubstring, 'abc', 'abd', -1],
      [compareSubstring, 'ab', 'abc', -1],
      [compareSubstring, 'abc', 'ab', 1],
      [compareSubstring, 'abd', 'abc', 1],
      [compareSubstring, 'abc', 'abc', 0],
      [compareSubstring, 'B', 'a', -1],
      [compareSubstringIgnoreCase, 'ABC', 'abc', 0],
      [compareSubstringIgnoreCase, 'abc', 'abe', -2],
      [compareSubstringIgnoreCase, 'abz', 'ABa', 25],
      [compareSubstringIgnoreCase, 'ab', 'ABC', -1],
      [compareSubstringIgnoreCase, 'a1', 'a2', -1],
    ];
    for (const [compare, a, b, expected] of cases) { assert.equal(compare(a, b), expected, `${compare.name}(${a}, ${b})`); }
  });

  test('ranges inside the texts', () => {
    assert.equal(compareSubstring('xxabc', 'abcyy', 2, 5, 0, 3), 0);
    assert.equal(compareSubstringIgnoreCase('xxABC', 'abcyy', 2, 5, 0, 3), 0);
    // The second range is now 'abcy', so 'abc' is its prefix and orders first.
    assert.equal(compareSubstring('xxabc', 'abcyy', 2, 5, 0, 4), -1);
  });
});

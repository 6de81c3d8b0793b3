/*
 * Compares the icons the component draws with the sprite file read straight from the installed
 * package, so the expected outlines come from the sprite and not from copies kept here.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import { ICON_PATHS, OpenIcon } from './OpenIcon';

afterEach(cleanup);

// The sprite as served beside the page: the icons drawn in place must be its outlines exactly.
const sprite = readFileSync('node_modules/open-iconic/sprite/open-iconic.svg', 'utf8');
/**
 * Each entry is the raw attribute text of one path tag, which the tests below search for `id`, `d`
 * and so on.
 */
const spritePaths = [...sprite.matchAll(/<path\b([^>]*)>/g)].map(m => m[1]);

describe('OpenIcon', () => {
  test('knows every icon of the sprite', () => {
    const ids = new Set(spritePaths.map(a => /\bid="([^"]*)"/.exec(a)![1]));
    expect(ICON_PATHS.size).toBe(ids.size);
  });

  test.each([['tag', undefined], ['x', undefined], ['cart', 'translate(0 1)'], ['lightbulb', 'translate(1)']])(
    '"%s" is drawn from the sprite\'s own outline (transform %s), with no reference to the sprite file',
    (name, transform) => {
      const attributes = spritePaths.find(a => a.includes(`id="${name}"`))!;
      const { container } = render(<OpenIcon icon={name} color='#123456' />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 8 8');
      expect(svg.getAttribute('class')).toBe(`open-icon icon-${name}`);
      // The style reads back in rgb form: hex 12, 34 and 56 are 18, 52 and 86.
      expect(svg.style.fill).toBe('rgb(18, 52, 86)');
      const path = svg.querySelector('path')!;
      // The word boundary keeps the pattern from matching the end of `id="..."`.
      expect(path.getAttribute('d')).toBe(/\bd="([^"]*)"/.exec(attributes)![1]);
      // A missing attribute reads as null, while the table above writes undefined for it.
      expect(path.getAttribute('transform') ?? undefined).toBe(transform);
      expect(svg.querySelector('use')).toBeNull();
    });

  test('a name the sprite lacks still refers to the sprite file', () => {
    const { container } = render(<OpenIcon icon='not-an-icon' />);
    expect(container.querySelector('use')!.getAttribute('href')).toBe('svg/open-iconic.svg#not-an-icon');
  });
});

import { describe, expect, test } from 'vitest';
import { manualFileInRoot } from './IframePage';

describe('an offline manual is read only from inside the installation folder', () => {
  test.each([
    ['a file in the root', 'file:///cv/manual/index.html', 'manual/index.html'],
    ['an encoded blank', 'file:///cv/my%20manual.html', 'my manual.html'],
    ['the root itself', 'file:///cv', undefined],
    ['a sibling folder with the same start', 'file:///cv2/manual.html', undefined],
    ['outside the root', 'file:///etc/passwd', undefined],
    ['an online address', 'https://manual.test/', undefined],
  ])('%s', (_name, url, rel) => {
    expect(manualFileInRoot(url, '/cv')).toBe(rel);
  });
});

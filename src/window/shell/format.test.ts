/*
 * Checks the text and placement helpers and the credits parser by calling them directly with fixed
 * inputs, without a store or a back process. Table-driven cases sit on the limits where a helper
 * changes its answer. The tooltip case alone replaces globals, because the helper reads the
 * window's size, and it puts them back at its end. The parser cases check the returned data
 * together with the collected errors, since a bad entry must show up in both.
 */
import { describe, expect, test, vi } from 'vitest';
import { getDefaultLocalization } from '@shared/lang';
import { fitImage, formatDate, formatPercent, formatPlaytime, getRoleColor, ordinalSuffix, positionTooltip } from './format';
import { parseCreditsData } from './credits';

/**
 * Fixed unit texts replace the localised ones, so the expected strings depend only on the number
 * and the unit chosen.
 */
const browse = { ...getDefaultLocalization().browse, seconds: '{0} s', minutes: '{0} min', hours: '{0} h' };

describe('formatting helpers', () => {
  // Both limits belong to the smaller unit: 60 still reads as seconds and 7200 as 120 minutes. One
  // second later the unit changes, and 7201 / 3600 = 2.0003 reads "2.0".
  test.each([
    [60, '60 s'],
    [2.013, '2 s'],
    [0.4, '0 s'],
    [61, '1 min'],
    [7200, '120 min'],
    [7201, '2.0 h'],
  ])('play time %i reads %s', (seconds, text) => {
    expect(formatPlaytime(seconds, browse)).toBe(text);
  });

  // The exceptions go by the last two digits: 111 % 100 is 11 and takes "th", while 101 % 100 is 1
  // and takes "st".
  test.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [101, '101st'], [111, '111th'], [112, '112th'],
  ])('ordinal of %i is %s', (n, text) => {
    expect(ordinalSuffix(n)).toBe(text);
  });

  test.each([
    [33.6, '34%'], [0, '0%'], [99.5, '100%'],
  ])('progress %d reads %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  // The smaller of the two ratios decides. For 400x300 that is min(2, 2.67) = 2, used only with
  // scale-up; for 1600x400 it is min(0.5, 2) = 0.5, which shrinks the image either way.
  test.each([
    { image: [400, 300], scaleUp: false, size: { width: 400, height: 300 } },
    { image: [400, 300], scaleUp: true, size: { width: 800, height: 600 } },
    { image: [1600, 400], scaleUp: false, size: { width: 800, height: 200 } },
    { image: [1600, 400], scaleUp: true, size: { width: 800, height: 200 } },
  ])('image $image in 800x800, scale-up $scaleUp', ({ image, scaleUp, size }) => {
    expect(fitImage(image[0], image[1], 800, 800, scaleUp)).toEqual(size);
  });

  test('a date reads as its local year, month and day; a non-date names its type', () => {
    // Months count from zero, so 2 is March. One minute before local midnight, a UTC reading would
    // give the next day in zones west of Greenwich.
    expect(formatDate(new Date(2021, 2, 5, 23, 59))).toBe('2021-03-05');
    expect(formatDate('2021-03-05')).toBe('Invalid Date string');
    expect(formatDate(null)).toBe('Invalid Date null');
  });

  test('a tooltip in the lower right quarter sits above and left of the pointer', () => {
    vi.stubGlobal('innerWidth', 1000);
    vi.stubGlobal('innerHeight', 800);
    const element = document.createElement('div');
    positionTooltip(element, 900, 700);
    // The distance counts from the far edge plus the gap: 1000 - 900 + 16 = 116 across, and 800 -
    // 700 + 8 = 108 down.
    expect(element.style.right).toBe('116px');
    expect(element.style.bottom).toBe('108px');
    expect(element.style.left).toBe('');
    expect(element.style.top).toBe('');
    // The same element moves to the opposite quarter, so the sides set before must be cleared;
    // otherwise left and right would both apply.
    positionTooltip(element, 100, 100);
    expect(element.style.left).toBe('116px');
    expect(element.style.top).toBe('108px');
    expect(element.style.right).toBe('');
    vi.unstubAllGlobals();
  });

  test('role colours', () => {
    const roles = [{ name: 'Dev', color: '#123', description: '', noCategory: false }];
    expect(getRoleColor('Dev', roles)).toBe('#123');
    expect(getRoleColor('Nobody', roles)).toBeUndefined();
    expect(getRoleColor('Dev', undefined)).toBeUndefined();
  });
});

describe('parseCreditsData', () => {
  test('reads profiles and roles leniently and reports each problem once', () => {
    const errors: string[] = [];
    const data = parseCreditsData({
      profiles: [{ icon: 'a.png', roles: ['Dev', 3] }, { title: 'B', roles: 'oops' }],
      roles: [{ name: 'Dev', color: '#fff', noCategory: 0 }, { name: 'QA', noCategory: 'yes' }],
    }, e => errors.push(e));
    expect(data.profiles).toEqual([
      { title: '', icon: 'a.png', roles: ['Dev', '3'] },
      { title: 'B', roles: [] },
    ]);
    expect(data.roles).toEqual([
      { name: 'Dev', color: '#fff', description: '', noCategory: false },
      { name: 'QA', color: '', description: '', noCategory: true },
    ]);
    // The two problems are the first profile's missing title and the second one's text in place of
    // a role list. Missing optional fields, such as a role's colour, add nothing.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^Error while parsing Credits: Property "title" was not found/);
    expect(errors[1]).toMatch(/^Error while parsing Credits: Property is not an array/);
  });

  test('a value that is no record gives the defaults, silently without a callback', () => {
    expect(parseCreditsData('nonsense')).toEqual({ profiles: [], roles: [] });
  });
});

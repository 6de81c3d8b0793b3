/*
 * Tests the about page from its helpers upwards: first the grouping of credits, the changelog's
 * dates and the tooltip's position as plain functions, then the whole page inside a test shell.
 * The page tests build a store, render the page into it, and read the result both from the screen
 * and from the store's list of open dialogs. Each page test must assign the shared shell variable,
 * because the clean-up after it disposes of that shell.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CreditsData, CreditsDataProfile } from '@window/shell/types';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { AboutPage } from './AboutPage';
import { changelogKeysNewestFirst, parseChangelogDate } from './changelog';
import { groupCredits, tooltipPosition } from './credits';

/**
 * A role with noCategory set can be held by a profile but forms no group of its own.
 */
const role = (name: string, noCategory = false) => ({ name, color: '', description: `${name} people`, noCategory });
const profile = (title: string, roles: string[], topRole?: string): CreditsDataProfile => ({ title, roles, topRole });

describe('credits groups', () => {
  // The order matters: groups are expected in this order, whatever the order of the profiles.
  // Donator is the role that is no category.
  const roles = [role('Developer'), role('Tester'), role('Donator', true)];
  // Reduces each group to its name and its profiles' titles, so the rows compare placement and
  // order without descriptions or colours.
  const names = (data: CreditsData) => groupCredits(data, 'Special Thanks').map(g => [g.name, g.profiles.map(p => p.title)]);

  test.each([
    ['a top role that is not a category, with no category role, goes to special thanks',
      [profile('A', ['Donator'], 'Donator')], [['Special Thanks', ['A']]]],
    ['a Developer top role listed with Tester first is placed once, under Developer',
      [profile('B', ['Tester', 'Developer'], 'Developer')], [['Developer', ['B']]]],
    ['without a top role the first category role of the profile counts',
      [profile('C', ['Donator', 'Tester', 'Developer'])], [['Tester', ['C']]]],
    ['groups follow the order of the roles; no special thanks when everyone fits',
      [profile('D', ['Tester']), profile('E', ['Developer'])], [['Developer', ['E']], ['Tester', ['D']]]],
  ])('%s', (_name, profiles, expected) => {
    expect(names({ roles, profiles })).toEqual(expected);
  });
});

describe('the changelog', () => {
  test('a date key is read as that day in the local time zone', () => {
    // A plain new Date('2026-02-10') is read as midnight UTC, which is still 9 February in zones
    // behind UTC. The local parts checked below catch that; month 1 is February.
    const date = parseChangelogDate('2026-02-10')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2026, 1, 10]);
    // Month and day need two digits; other forms give undefined.
    expect(parseChangelogDate('2026-2-10')).toBeUndefined();
  });

  test('releases are ordered newest first', () => {
    // Only the keys are compared, so empty entries will do. The input is in neither ascending nor
    // descending order, so returning it unsorted or merely reversed would fail.
    expect(changelogKeysNewestFirst({ '2026-01-05': {} as never, '2026-11-01': {} as never, '2025-12-31': {} as never }))
      .toEqual(['2026-11-01', '2026-01-05', '2025-12-31']);
  });
});

test.each([
  ['top left', 100, 100, { left: 116, top: 108 }],
  ['near the right edge it opens to the left', 900, 100, { right: 116, top: 108 }],
  ['near the bottom it opens above', 100, 600, { left: 116, bottom: 58 }],
])('the tooltip: %s', (_name, x, y, expected) => {
  // The window is 1000 by 650, with gaps of 16 across and 8 down: 100 + 16 = 116 and 100 + 8 =
  // 108. Near the edges the distance is taken from the other side: 1000 - 900 + 16 = 116 and 650 -
  // 600 + 8 = 58.
  expect(tooltipPosition(x, y, 1000, 650)).toEqual(expected);
});

describe('the about page', () => {
  let shell: ShellStore;
  // The page is unmounted before its store is disposed of, so no mounted component is left using
  // it.
  afterEach(() => { cleanup(); shell.dispose(); });

  test('shows "..." until the credits are read, then the groups; a release opens in a dialog', async () => {
    shell = createShellStore({ path: '/about' });
    // Ben has no roles, and his top role 'Fan' is not in the list of roles, so he can only land in
    // special thanks.
    const credits: CreditsData = { roles: [role('Developer')], profiles: [profile('Ada', ['Developer']), profile('Ben', [], 'Fan')] };
    renderShell(shell, <AboutPage creditsDoneLoading={false} creditsData={undefined} />);
    expect(screen.getByText('...')).toBeTruthy();
    // Removes the loading page first; otherwise two pages would be on screen and the queries below
    // could match both.
    cleanup();
    renderShell(shell, <AboutPage creditsDoneLoading={true} creditsData={credits} />);
    const developers = screen.getByRole('group', { name: 'Developer' });
    expect(within(developers).getByRole('img', { name: 'Ada' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'specialThanks' })).getByRole('img', { name: 'Ben' })).toBeTruthy();
    const releases = screen.getAllByRole('button').filter(b => (b.textContent ?? '').startsWith('Date:'));
    // The page draws one button per changelog entry, so adding or removing a release changes this
    // number.
    expect(releases.length).toBe(5);
    fireEvent.click(releases[0]);
    expect(shell.store.getState().main.openDialogs).toHaveLength(1);
    expect(shell.store.getState().main.openDialogs[0]).toMatchObject({ mdx: true, textAlign: 'left', buttons: ['Close'] });
  });

  test('Escape closes a release\'s dialog and the focus goes back to its button', async () => {
    shell = createShellStore({ path: '/about' });
    renderShell(shell, <AboutPage creditsDoneLoading={true} creditsData={{ roles: [], profiles: [] }} />);
    const release = screen.getAllByRole('button').find(b => (b.textContent ?? '').startsWith('Date:'))!;
    // fireEvent.click sends only the click and doesn't move the focus as a real one would, so the
    // button is focused by hand to give the dialog something to return to.
    release.focus();
    fireEvent.click(release);
    const dialog = await screen.findByRole('dialog');
    // Escape is sent to whichever element has the focus, so the test first waits until that is the
    // dialog's button.
    await waitFor(() => { expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Close' })); });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => { expect(screen.queryByRole('dialog')).toBeNull(); });
    expect(shell.store.getState().main.openDialogs).toHaveLength(0);
    expect(document.activeElement).toBe(release);
  });

  test('a profile without a picture shows its initials; one with a picture shows none', async () => {
    shell = createShellStore({ path: '/about' });
    const credits: CreditsData = {
      roles: [role('Developer')],
      profiles: [
        { ...profile('Ada Byron King', ['Developer']) },
        { ...profile('ben', ['Developer']) },
        { ...profile('Pictured One', ['Developer']), icon: 'http://127.0.0.1:1/ada.png' },
      ],
    };
    renderShell(shell, <AboutPage creditsDoneLoading={true} creditsData={credits} />);
    const developers = screen.getByRole('group', { name: 'Developer' });
    // The middle word is skipped: A from "Ada" and K from "King". The one-word name below gives a
    // single letter, raised to a capital.
    expect(within(developers).getByRole('img', { name: 'Ada Byron King' }).textContent).toBe('AK');
    expect(within(developers).getByRole('img', { name: 'ben' }).textContent).toBe('B');
    const pictured = within(developers).getByRole('img', { name: 'Pictured One' });
    expect(pictured.textContent).toBe('');
    // The picture is set from a timer after mounting, so it has to be waited for. Only the style
    // text is checked; the picture itself need not load.
    await waitFor(() => { expect(pictured.style.backgroundImage).toContain('ada.png'); });
  });
});

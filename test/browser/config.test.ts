// The config page end to end: the built launcher (headless Chromium window, real back) on a generated root
// with a theme, an extension with settings and a tag "t" on a few games.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { BackIn } from '../../src/shared/back/types';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the config page's end-to-end test is skipped`); }

// Labels come from the shipped language file, so that a rewording there does not break the test.
const lang = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), 'utf8'));
/**
 * Read when the module loads, since the tests use these labels as the accessible names of rows,
 * buttons and dialogs.
 */
const cfg = lang.config as Record<string, string>;

/**
 * The custom property is a probe: it changes nothing visible, but getComputedStyle can read it to
 * tell which theme's stylesheet is in force. The setup makes the second theme from this text by
 * replacing the name and the value.
 */
const THEME_CSS = '/*\n==Theme==\n@name Glow\n==/Theme==\n*/\n:root { --cv-test-theme: glow; }\n';

/**
 * The command leaves a file as proof that it ran. __dirname is plain text in this template, so it
 * is resolved when the extension runs and means the extension's own folder.
 */
const EXT_MAIN = `
const api = require('corvale-launcher');
const fs = require('fs');
const path = require('path');
exports.activate = (context) => {
  api.registerDisposable(context.subscriptions, api.commands.registerCommand('cfg.touch', () => {
    fs.writeFileSync(path.join(__dirname, 'ran.txt'), 'ran');
  }));
};
`;

/** Games tagged "t" (and the tag itself), plus a second tag "u" for the group whose nuke fails. */
function addTaggedGames(root: string): string[] {
  // Writes to the database directly, so it has to run after the library is generated and before
  // the launcher opens it.
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'));
  try {
    const tag = db.prepare(`INSERT INTO tag (name, description, dateModified) VALUES ('t', '', '2020-01-01T00:00:00.000Z') RETURNING id`).get() as { id: number };
    db.prepare('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)').run('t', tag.id);
    // Both keys are needed: game_tag refers to games by rid, while the returned ids are what the
    // nuke test sends with GET_GAME.
    const games = db.prepare('SELECT rid, id FROM game ORDER BY rid LIMIT 3').all() as Array<{ rid: number; id: string }>;
    for (const g of games) { db.prepare('INSERT INTO game_tag (gameRid, tagId) VALUES (?, ?)').run(g.rid, tag.id); }
    return games.map(g => g.id);
  } finally {
    db.close();
  }
}

/** A tag of the generated library that has games, for the editor's suggestions. */
function someTag(root: string): string {
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
  try {
    // Takes the tag with the most games. "t" is left out because its games are the ones the nuke
    // test removes. If no other tag had games, get() would return undefined and reading its name
    // would throw, failing the setup.
    return (db.prepare(`SELECT t.name FROM tag t JOIN game_tag g ON g.tagId = t.id WHERE t.name <> 't' GROUP BY t.id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { name: string }).name;
  } finally {
    db.close();
  }
}

// One window and one root serve all the tests, and the later ones build on the earlier: the groups
// added in one test are renamed in the next and counted on by the nuke tests, which in turn share
// the request function saved on the window. Running a single test alone or changing their order
// breaks this chain.
describe('the config page in a real window', { skip: reason }, () => {
  let root: string;
  let w: LauncherWindow;
  let taggedGames: string[];
  let libraryTag: string;
  const shots = process.env.CORVALE_SCREENSHOT_DIR;
  const shot = async (name: string) => { if (shots) { await w.page.screenshot({ path: path.join(shots, name + '.png') }); } };
  // Reads the file anew at each call, so the checks see what was really stored and not what the
  // page shows.
  const prefsFile = () => JSON.parse(fs.readFileSync(path.join(root, 'preferences.json'), 'utf8'));
  const row = (title: string): Locator => w.page.getByRole('group', { name: title, exact: true });
  // A read can fail while the file is being written, and a check can throw on a field not yet
  // there; both count as "not yet", and waitUntil tries again.
  const waitForPrefs = (what: string, check: (prefs: any) => boolean) => waitUntil(() => {
    try { return check(prefsFile()); } catch { return false; }
  }, what);

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-config-root-'));
    generateDemoLibrary(root, { games: 60, images: 0 });
    // The tag and its games must be in place before the launcher starts, as must the themes, logo
    // set, extension and preferences written below.
    taggedGames = addTaggedGames(root);
    libraryTag = someTag(root);
    fs.mkdirSync(path.join(root, 'Data', 'Themes', 'Glow'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Data', 'Themes', 'Glow', 'theme.css'), THEME_CSS);
    // A theme and a logo set whose identifiers have two words, to be typed key by key.
    fs.mkdirSync(path.join(root, 'Data', 'Themes', 'night sky'), { recursive: true });
    // The folder is "night sky" but the theme's name is "Night Sky", so a test can tell whether
    // the field shows the identifier or the name. 'glow;' with its semicolon matches just the
    // property's value.
    fs.writeFileSync(path.join(root, 'Data', 'Themes', 'night sky', 'theme.css'), THEME_CSS.replace('@name Glow', '@name Night Sky').replace('glow;', 'night;'));
    fs.mkdirSync(path.join(root, 'Data', 'LogoSets', 'Blue Glow'), { recursive: true });
    // Its Flash logo is another platform's picture, so that the change shows.
    const logos = fs.readdirSync(path.join(root, 'Data', 'Logos')).filter(name => name.endsWith('.png') && name !== 'Flash.png').sort();
    // The names are sorted, so the last one is the same picture for the same set of logos.
    fs.copyFileSync(path.join(root, 'Data', 'Logos', logos[logos.length - 1]), path.join(root, 'Data', 'LogoSets', 'Blue Glow', 'Flash.png'));
    const ext = path.join(root, 'Data', 'Extensions', 'cfg');
    fs.mkdirSync(ext, { recursive: true });
    fs.writeFileSync(path.join(ext, 'main.js'), EXT_MAIN);
    // The default of k is "x", so choosing "y" is a real change to store. The button's command
    // must be the one main.js registers, cfg.touch.
    fs.writeFileSync(path.join(ext, 'package.json'), JSON.stringify({
      author: 'Config Tester', name: 'cfg', displayName: 'Config Tester Tools', version: '1.0.0', main: 'main.js',
      contributes: {
        configuration: [{
          title: 'Tester Settings',
          properties: {
            k: { type: 'string', title: 'Flavour', description: 'Which flavour', enum: ['x', 'y'], default: 'x' },
            touch: { type: 'button', title: 'Touch a file', description: 'Writes ran.txt', command: 'cfg.touch' },
          },
        }],
      },
    }));
    // Each value is a starting point for a test: restored views are on so that they can be turned
    // off, "kept-logos" must survive a change of theme, and "Above" stands before "Nuke Me" so
    // that deleting it moves the other from index 1 to 0.
    fs.writeFileSync(path.join(root, 'preferences.json'), JSON.stringify({
      useStoredViews: true, currentLogoSet: 'kept-logos', currentTheme: '',
      tagFilters: [
        { name: 'Above', description: '', enabled: false, extreme: false, tags: ['zzz'], categories: [], childFilters: [], iconBase64: '' },
        { name: 'Nuke Me', description: 'holds t', enabled: false, extreme: false, tags: ['t'], categories: [], childFilters: [], iconBase64: '' },
      ],
    }));
    // The ranges keep clear of those in the browse page test, as test files may run side by side.
    w = await openLauncher({
      root, backPorts: [32100, 32149], filePorts: [32150, 32199], windowPorts: '32200-32219',
      width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
    // Alerts and restarts are recorded instead of shown or carried out.
    await w.page.evaluate(`(() => {
      window.__alerts = [];
      window.alert = (text) => { window.__alerts.push(String(text)); };
      window.__restarts = 0;
      Shared.restart = () => { window.__restarts += 1; };
    })()`);
    // The page is reached through the navigation link, as a user would, and not by setting the
    // route.
    await w.page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: lang.app.config, exact: true }).click();
    await w.page.getByRole('heading', { name: cfg.configHeader, exact: true }).waitFor();
  });

  after(async () => {
    // Guards against a setup that failed before the window was open or the folder made.
    await releaseAll(() => w?.close(), () => { if (root) { removeFolder(root); } });
  });

  test('turning off restored views stores useStoredViews false with no stored views', async () => {
    await shot('config-top');
    const box = row(cfg.restoreSearchViews).getByRole('checkbox', { name: cfg.restoreSearchViews });
    // Confirms the starting state, since a click on a box already off would turn it on.
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await box.click();
    await waitForPrefs('useStoredViews off', p => p.useStoredViews === false);
    // Read once, without waiting, so the empty list has to be in the file by the time
    // useStoredViews is false.
    assert.deepEqual(prefsFile().storedViews, []);
  });

  test('a search limit of "2500" is stored as a number; a delay that is not a number stores 0', async () => {
    await row(cfg.searchLimit).getByRole('combobox', { name: cfg.searchLimit }).selectOption('2500');
    // The select gives the string "2500"; the strict comparison passes only if it was turned into
    // a number before being stored.
    await waitForPrefs('the search limit', p => p.searchLimit === 2500);
    const delay = row(cfg.screenshotPreviewDelay).getByRole('textbox', { name: cfg.screenshotPreviewDelay });
    await delay.fill('soon');
    await waitForPrefs('the preview delay', p => p.screenshotPreviewDelay === 0);
    // A valid number after the bad text shows that the field still takes input and that the 0 is
    // replaced.
    await delay.fill('350');
    await waitForPrefs('the preview delay', p => p.screenshotPreviewDelay === 350);
  });

  test('choosing a theme loads its stylesheet at once; "No Theme" stores "" and keeps the logo set', async () => {
    const themeRow = row(cfg.theme);
    await themeRow.scrollIntoViewIfNeeded();
    // Sends a mousedown alone, without the release and click that a real press would add; the list
    // of choices must open on that event.
    await themeRow.getByRole('button', { name: 'Show choices' }).dispatchEvent('mousedown');
    await themeRow.getByRole('option', { name: 'Glow (Glow)' }).click();
    // The value is trimmed because a custom property may keep the blank that follows its colon.
    await w.page.waitForFunction(`getComputedStyle(document.documentElement).getPropertyValue('--cv-test-theme').trim() === 'glow'`);
    await waitForPrefs('the theme', p => p.currentTheme === 'Glow');
    assert.equal(await themeRow.getByRole('textbox', { name: cfg.theme }).inputValue(), 'Glow');
    await shot('config-theme');
    await themeRow.getByRole('button', { name: 'Show choices' }).dispatchEvent('mousedown');
    await themeRow.getByRole('option', { name: 'No Theme' }).click();
    await waitForPrefs('no theme', p => p.currentTheme === '');
    // Clearing the theme writes the preferences again, and the logo set stored at the start must
    // come through unchanged.
    assert.equal(prefsFile().currentLogoSet, 'kept-logos');
    // An undefined custom property reads as "", so this shows that the theme's stylesheet no
    // longer applies.
    await w.page.waitForFunction(`getComputedStyle(document.documentElement).getPropertyValue('--cv-test-theme').trim() === ''`);
  });

  test('identifiers of two words typed key by key: the theme is taken once whole, the logo set on Enter', async () => {
    const themeRow = row(cfg.theme);
    await themeRow.scrollIntoViewIfNeeded();
    const themeField = themeRow.getByRole('textbox', { name: cfg.theme });
    await themeField.click();
    // Selects the old text, so that the first key typed replaces it.
    await themeField.press('Control+A');
    // Unlike fill, this sends separate key events, so the field passes through unfinished values
    // such as "night" and "night " before the identifier is whole. No Enter follows: the theme
    // must be taken by itself.
    await themeField.pressSequentially('night sky');
    await w.page.waitForFunction(`getComputedStyle(document.documentElement).getPropertyValue('--cv-test-theme').trim() === 'night'`);
    await waitForPrefs('the typed theme', p => p.currentTheme === 'night sky');
    // While the field is being typed in, the text must stay as typed and not turn into "Night
    // Sky".
    assert.equal(await themeField.inputValue(), 'night sky');
    await shot('config-theme-typed');
    await themeField.press('Escape');

    const logoRow = row(cfg.logoSet);
    const logoField = logoRow.getByRole('textbox', { name: cfg.logoSet });
    await logoField.click();
    await logoField.press('Control+A');
    // The logo set's folder is "Blue Glow", but the identifier typed and stored has a hyphen. The
    // theme's identifier above keeps its blank.
    await logoField.pressSequentially('Blue-Glow');
    assert.equal(await logoField.inputValue(), 'Blue-Glow');
    await shot('config-logo-set-typed');
    await logoField.press('Enter');
    await waitForPrefs('the typed logo set', p => p.currentLogoSet === 'Blue-Glow');
    // Once taken, the field shows the set's name; the theme field, left, shows the theme's name.
    await w.page.waitForFunction(`document.activeElement && document.activeElement.value === 'Blue Glow'`);
    // Focus moved to the logo set field long before this, so the theme field has switched from the
    // typed "night sky" to the theme's name.
    assert.equal(await themeField.inputValue(), 'Night Sky');
    await shot('config-logo-set-taken');
  });

  test('an extension enum setting chosen as "y" is saved; its button setting runs the command', async () => {
    const section = w.page.getByRole('heading', { name: 'Tester Settings' });
    await section.scrollIntoViewIfNeeded();
    await row('Flavour').getByRole('combobox', { name: 'Flavour' }).selectOption('y');
    // The file may not exist until the first setting is saved, so a failed read is taken as a
    // reason to try again.
    await waitUntil(() => {
      try { return JSON.parse(fs.readFileSync(path.join(root, 'extConfig.json'), 'utf8')).k === 'y'; } catch { return false; }
    }, 'extConfig.json to hold k = y');
    await row('Touch a file').getByRole('button', { name: 'Run' }).click();
    // The path is that of main.js's own folder, where the command writes.
    await waitUntil(() => fs.existsSync(path.join(root, 'Data', 'Extensions', 'cfg', 'ran.txt')), 'the command to run');
    const ext = w.page.getByRole('group', { name: 'Config Tester Tools' });
    assert.match(await ext.textContent() ?? '', /Config Tester/);
    await shot('config-extensions');
  });

  test('tag filter groups: plus adds "New Group", duplicate adds "New Group - Copy"', async () => {
    const groups = row(cfg.tagFilterGroups);
    await groups.scrollIntoViewIfNeeded();
    await groups.getByRole('button', { name: 'New tag filter group' }).click();
    // Without the exact match, "New Group" would also find "New Group - Copy" once the duplicate
    // exists.
    const added = groups.getByRole('group', { name: 'New Group', exact: true });
    await added.waitFor();
    await added.getByRole('button', { name: cfg.duplicateTagFilter }).click();
    await groups.getByRole('group', { name: 'New Group - Copy', exact: true }).waitFor();
    // Joining the names checks the order as well: both new groups come after the two from the
    // preferences, the copy last.
    await waitForPrefs('the two new groups', p => p.tagFilters.map((g: any) => g.name).join('|') === 'Above|Nuke Me|New Group|New Group - Copy');
    await shot('config-tag-filters');
  });

  test('the editor adds a library tag from its suggestions and saves the group on closing', async () => {
    const groups = row(cfg.tagFilterGroups);
    await groups.getByRole('group', { name: 'New Group - Copy', exact: true }).getByRole('button', { name: cfg.editTagFilter }).click();
    const editor = w.page.getByRole('dialog', { name: cfg.tagFilterGroupEditor });
    await editor.getByRole('textbox', { name: lang.tags.name }).fill('Hidden Things');
    const field = editor.getByRole('textbox', { name: lang.browse.tags });
    await field.click();
    // Four letters are enough to bring up suggestions; the option is then picked by the full tag
    // name. A shorter tag is typed whole.
    await field.pressSequentially(libraryTag.slice(0, 4));
    await editor.getByRole('option').filter({ hasText: libraryTag }).first().click();
    await editor.getByRole('button', { name: `Remove ${libraryTag}` }).waitFor();
    await shot('config-editor');
    await editor.getByRole('button', { name: cfg.saveAndClose }).click();
    await editor.waitFor({ state: 'detached' });
    // join() on a one-element list gives that element, so the comparison holds when the library
    // tag is the group's one tag. The name and the tag must both have been saved.
    await waitForPrefs('the edited group', p => p.tagFilters.some((g: any) => g.name === 'Hidden Things' && g.tags.join() === libraryTag));
    await groups.getByRole('group', { name: 'Hidden Things', exact: true }).getByText('1 Tags').waitFor();
  });

  test('a nuke removes the games tagged "t" and its own group, although the list above it changed meanwhile', async () => {
    for (const id of taggedGames) {
      // Shows that the games exist beforehand, so that the null expected after the nuke means they
      // were removed. The enum value and the quoted id are written into the script's text, because
      // the page cannot see this module's variables.
      assert.notEqual(await w.page.evaluate(`Shared.back.request(${BackIn.GET_GAME}, ${JSON.stringify(id)})`), null);
    }
    // The nuke's request is held until the group above has been deleted.
    await w.page.evaluate(`(() => {
      const request = window.__request = Shared.back.request;
      window.__releaseNuke = undefined;
      Shared.back.request = (type, ...args) => {
        if (type !== ${BackIn.NUKE_TAGS}) { return request.call(Shared.back, type, ...args); }
        return new Promise(resolve => { window.__releaseNuke = resolve; }).then(() => request.call(Shared.back, type, ...args));
      };
    })()`);
    const groups = row(cfg.tagFilterGroups);
    await groups.getByRole('group', { name: 'Nuke Me', exact: true }).getByRole('button', { name: cfg.nukeTagFilter }).click();
    await w.page.getByRole('alertdialog').getByRole('button', { name: lang.misc.yes }).click();
    await w.page.getByText(cfg.nukeInProgress, { exact: true }).waitFor();
    // The resolver is set when the page makes its nuke request, so after this wait the request is
    // known to be on hold and the list can be changed under it.
    await w.page.waitForFunction('typeof window.__releaseNuke === "function"');
    await shot('config-nuke');
    // The overlay covers the page: the deletion above is made through the page's own events.
    await groups.getByRole('group', { name: 'Above', exact: true }).getByRole('button', { name: cfg.deleteTagFilter }).dispatchEvent('click');
    await w.page.getByRole('alertdialog').getByRole('button', { name: lang.misc.yes }).dispatchEvent('click');
    // "Nuke Me" has now moved from index 1 to index 0 while its nuke is still under way.
    await waitForPrefs('the group above to go', p => !p.tagFilters.some((g: any) => g.name === 'Above'));
    // Lets the held request go to the back and takes the wrapper off. The saved function stays on
    // the window, where the next test picks it up.
    await w.page.evaluate('window.__releaseNuke(); Shared.back.request = window.__request;');
    await w.page.getByText(cfg.nukeInProgress, { exact: true }).waitFor({ state: 'detached' });
    // The list was Nuke Me, New Group, Hidden Things after the deletion. Removing by the old index
    // 1 would have taken New Group; this result needs the group to be found afresh.
    await waitForPrefs('the nuked group to go', p => p.tagFilters.map((g: any) => g.name).join('|') === 'New Group|Hidden Things');
    for (const id of taggedGames) {
      assert.equal(await w.page.evaluate(`Shared.back.request(${BackIn.GET_GAME}, ${JSON.stringify(id)})`), null);
    }
  });

  test('a failed nuke alerts "Failed to nuke tags: " and keeps the group', async () => {
    // The nuke is sent with a string in place of the list of names, so that the back itself
    // refuses it. Requests of other types pass through unchanged. It relies on window.__request
    // from the previous test.
    await w.page.evaluate(`(() => {
      const request = window.__request;
      Shared.back.request = (type, ...args) => type === ${BackIn.NUKE_TAGS}
        ? request.call(Shared.back, type, 'not a list of names')
        : request.call(Shared.back, type, ...args);
    })()`);
    const groups = row(cfg.tagFilterGroups);
    await groups.getByRole('group', { name: 'New Group', exact: true }).getByRole('button', { name: cfg.nukeTagFilter }).click();
    await w.page.getByRole('alertdialog').getByRole('button', { name: lang.misc.yes }).click();
    await w.page.waitForFunction('window.__alerts.length > 0');
    const alerts = await w.page.evaluate('window.__alerts') as string[];
    // The last dot asks for at least one character after the prefix, so the alert must also give a
    // reason.
    assert.match(alerts[0], /^Failed to nuke tags: ./);
    await groups.getByRole('group', { name: 'New Group', exact: true }).waitFor();
    // The group must be kept in the stored preferences too, not just on the page.
    assert.ok(prefsFile().tagFilters.some((g: any) => g.name === 'New Group'));
  });

  test('"Save and Restart" with another folder writes it to config.json and asks for a restart', async () => {
    // An empty CVSoftware folder is all that is put in here, and the page's check is expected to
    // accept it.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-config-other-'));
    fs.mkdirSync(path.join(other, 'CVSoftware'));
    try {
      const pathRow = row(cfg.corvalePath);
      await pathRow.scrollIntoViewIfNeeded();
      await pathRow.getByRole('textbox', { name: cfg.corvalePath }).fill(other);
      // The main process checks a folder outside the current root too.
      await pathRow.getByRole('img', { name: /holds a Corvale installation/ }).waitFor();
      await shot('config-root');
      const save = w.page.getByRole('button', { name: cfg.saveAndRestart, exact: true });
      await save.scrollIntoViewIfNeeded();
      await shot('config-bottom');
      await save.click();
      // The counter stands in for Shared.restart, so the window stays open on the old root and the
      // last test can still use it.
      await w.page.waitForFunction('window.__restarts === 1');
      // config.json lies in the launcher's own folder, not in the root that holds
      // preferences.json.
      const config = JSON.parse(fs.readFileSync(path.join(w.folder, 'config.json'), 'utf8'));
      assert.equal(config.corvalePath, other);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  test('at the smallest window the rows fit its width and the page scrolls', async () => {
    await w.page.setViewportSize({ width: 300, height: 300 });
    try {
      // Earlier tests left the page scrolled down.
      await w.page.evaluate(`document.querySelector('.config-page').scrollTop = 0`);
      await shot('config-small-top');
      // "by" is how far the content is wider than the page: a scrollWidth of 310 in a clientWidth
      // of 300 gives 10. The elements past the right edge are gathered for the failure message, at
      // most five, with half a pixel allowed for rounding and the logo preview row left out.
      const overflow = await w.page.evaluate(`(() => {
        const el = document.querySelector('.config-page');
        const limit = el.getBoundingClientRect().right;
        const wide = [...el.querySelectorAll('*')].filter(e => e.getBoundingClientRect().right > limit + 0.5 && !e.closest('.config-logo-preview__row'));
        return { by: el.scrollWidth - el.clientWidth, elements: wide.slice(0, 5).map(e => String(e.className)) };
      })()`) as { by: number; elements: string[] };
      assert.ok(overflow.by <= 0, `the page is ${overflow.by} px wider than the window: ${overflow.elements.join(', ')}`);
      await row(cfg.tagFilterGroups).scrollIntoViewIfNeeded();
      await shot('config-small-groups');
      // The content must be taller than the page's box, or there would be nothing to scroll.
      assert.equal(await w.page.evaluate(`(() => { const el = document.querySelector('.config-page'); return el.scrollHeight > el.clientHeight; })()`), true);
    } finally {
      // Puts the size back to the one given to openLauncher even when a check fails.
      await w.page.setViewportSize({ width: 1000, height: 650 });
    }
  });
});

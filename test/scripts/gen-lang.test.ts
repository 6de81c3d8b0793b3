/*
 * Exercises two steps of the language tooling: reading categories, keys and placeholder changes
 * out of a Markdown template, and comparing a language file with the texts such a template yields.
 * Both work on small fixtures, first intact and then with one fault put in at a time, so that each
 * error message is tied to its cause. The last test leaves the fixtures and compares lang/en.json
 * with the container from getDefaultLocalization.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { builtInTexts, checkLanguageFile, parseTemplate } from '../../scripts/gen-lang';
import { getDefaultLocalization } from '../../src/shared/lang';

/**
 * The list item under the closing heading has the same shape as a real key list. A parser that
 * read past its own section would return `other` as a third category.
 */
const doc = (body: string) => `# Something before\n\nnot parsed\n\n# Localisation template and language container\n\n${body}\n\n# Next heading\n\n- \`other\` (1): \`ignored\`\n`;

/**
 * The numbers agree with one another: 2 + 3 keys make 5, and two listed suffixes plus two table
 * rows make 4 changes. The refusal cases replace exact pieces of this text, so rewording it here
 * can turn a replacement into a no-op that no longer throws.
 */
const good = `
| Category | Keys |
|---|---|
| \`alpha\` | 2 |
| \`beta\` | 3 |

(5 keys in all)

The keys of each category, in template order:

- \`alpha\` (2): \`one\`, \`two\`.

- \`beta\` (3): \`one\`, \`three\`, \`four\`.

\`LangContainer\`: ...

2. \`getDefaultLocalization\`: takes that container and changes 4 texts. Two of them get " {0}" appended:
   - \`alpha\`: \`one\`;
   - \`beta\`: \`three\`.

   The other two:

   | Category | Key | Change to the text |
   |---|---|---|
   | \`alpha\` | \`two\` | "{0} " put in front |
   | \`beta\` | \`four\` | a blank, a hyphen, a blank and {0} enclosed in double quotation marks appended |

\`createContainer\`:
`;

test('parses categories, keys and placeholder changes, and checks every count', () => {
  const t = parseTemplate(doc(good));
  assert.deepEqual(t.categories, [{ name: 'alpha', keys: ['one', 'two'] }, { name: 'beta', keys: ['one', 'three', 'four'] }]);
  // Order counts in this comparison: the listed suffixes come first, then the table rows.
  assert.deepEqual(t.changes, [
    { category: 'alpha', key: 'one', prefix: '', suffix: ' {0}' },
    { category: 'beta', key: 'three', prefix: '', suffix: ' {0}' },
    { category: 'alpha', key: 'two', prefix: '{0} ', suffix: '' },
    { category: 'beta', key: 'four', prefix: '', suffix: ' - "{0}"' },
  ]);
  // The key itself is the base text, set between prefix and suffix: '{0} ' + 'two' gives '{0}
  // two'.
  assert.deepEqual(builtInTexts(t), { alpha: { one: 'one {0}', two: '{0} two' }, beta: { one: 'one', three: 'three {0}', four: 'four - "{0}"' } });
});

test('refuses a document whose counts or keys do not agree', () => {
  // Each edit upsets one rule and leaves the others intact. Repeating `one` still gives beta three
  // keys, for example, so the count agrees and only the duplicate check can object.
  const cases: Array<[string, RegExp]> = [
    [good.replace('(5 keys in all)', '(6 keys in all)'), /total/],
    [good.replace('- `beta` (3)', '- `beta` (4)'), /announced/],
    [good.replace('`one`, `three`, `four`', '`one`, `one`, `four`'), /twice/],
    [good.replace('changes 4 texts', 'changes 5 texts'), /placeholder changes/],
    [good.replace('| `beta` | `four` |', '| `beta` | `five` |'), /unknown key/],
    [good.replace('"{0} " put in front', 'turned upside down'), /not understood/],
  ];
  for (const [body, error] of cases) { assert.throws(() => parseTemplate(doc(body)), error); }
  assert.throws(() => parseTemplate('# Nothing here\n'), /not found/);
});

/**
 * There is no `libraries` category here although the English fixture has one, and that fixture
 * must still pass.
 */
const builtIn = { config: { extremeGames: 'extremeGames', extremeGamesDesc: 'extremeGamesDesc', searchLimitValue: 'searchLimitValue {0}' }, misc: { yes: 'yes' } };
/**
 * A function, because the cases change the object they get; a shared one would carry faults from
 * case to case.
 */
const english = () => ({
  name: 'English',
  config: { extremeGames: 'Show extreme games', extremeGamesDesc: 'Shows games marked as extreme.', searchLimitValue: '{0} results' },
  misc: { yes: 'Yes' },
  libraries: { arcade: 'Games' },
});

test('a complete language file passes the check; each fault is named', () => {
  assert.deepEqual(checkLanguageFile(builtIn, english()), []);
  // The `toString` case guards against a plain property lookup, which would find the member
  // inherited from Object.prototype and take the key as known.
  const cases: Array<[string, (f: any) => void, RegExp]> = [
    ['key missing', f => { delete f.config.extremeGames; }, /^config\.extremeGames: missing$/],
    ['extra key', f => { f.misc.maybe = 'Maybe'; }, /^misc\.maybe: not a key of the template$/],
    ['extra key named like a built-in member', f => { f.misc.toString = 'Text'; }, /^misc\.toString: not a key of the template$/],
    ['extra category', f => { f.extra = {}; }, /^extra: not a category/],
    ['category missing', f => { delete f.misc; }, /^misc: category missing$/],
    ['empty text', f => { f.misc.yes = ' '; }, /^misc\.yes: empty$/],
    ['not a text', f => { f.misc.yes = 1; }, /^misc\.yes: not a text$/],
    ['placeholder lost', f => { f.config.searchLimitValue = 'Results'; }, /searchLimitValue: placeholders/],
    ['placeholder added', f => { f.misc.yes = 'Yes {0}'; }, /misc\.yes: placeholders "\{0\}" where the template has ""/],
    ['description as the key words', f => { f.config.extremeGamesDesc = 'Extreme games desc'; }, /extremeGamesDesc: the description is the key's own words/],
    ['description ending in desc', f => { f.config.extremeGamesDesc = 'Shows extreme games desc'; }, /extremeGamesDesc: the description is the key's own words/],
    ['description not a sentence', f => { f.config.extremeGamesDesc = 'Extreme games'; }, /extremeGamesDesc: a description is written as full sentences/],
    ['no name', f => { delete f.name; }, /^name: /],
    ['empty library title', f => { f.libraries.arcade = ''; }, /^libraries\.arcade: empty/],
  ];
  for (const [what, change, error] of cases) {
    const file = english();
    change(file);
    const problems = checkLanguageFile(builtIn, file);
    // One fault must give one message: a deleted `misc` is reported as a category, without a
    // second line for `misc.yes`.
    assert.equal(problems.length, 1, `${what}: ${problems.join('; ')}`);
    assert.match(problems[0], error, what);
  }
  assert.deepEqual(checkLanguageFile(builtIn, []), ['The file is not a JSON object']);
  // A placeholder that the caller fills though the built-in text lacks it must be in the text.
  const filled = { misc: { yes: ['{0}'] } };
  // The pattern has no multiline flag, so it also proves that the joined list holds this single
  // problem.
  assert.match(checkLanguageFile(builtIn, english(), filled).join('\n'), /^misc\.yes: placeholders "" where the template has "\{0\}"$/);
  assert.deepEqual(checkLanguageFile(builtIn, { ...english(), misc: { yes: 'Yes, {0}' } }, filled), []);
});

test('the shipped English file has a text of its own for every key of the template', () => {
  const container = getDefaultLocalization() as unknown as Record<string, Record<string, string>>;
  const { libraries: _libraries, upgrades: _upgrades, ...texts } = container;
  const en = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), 'utf8'));
  assert.deepEqual(checkLanguageFile(texts, en), []);
});

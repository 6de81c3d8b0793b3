import { test } from 'node:test';
import assert from 'node:assert/strict';
import { englishText, parseTemplate } from '../../scripts/gen-lang';

const doc = (body: string) => `# Something before\n\nnot parsed\n\n# Part: Localisation template and language container\n\n${body}\n\n# Next heading\n\n- \`other\` (1): \`ignored\`\n`;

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
  assert.deepEqual(t.changes, [
    { category: 'alpha', key: 'one', prefix: '', suffix: ' {0}' },
    { category: 'beta', key: 'three', prefix: '', suffix: ' {0}' },
    { category: 'alpha', key: 'two', prefix: '{0} ', suffix: '' },
    { category: 'beta', key: 'four', prefix: '', suffix: ' - "{0}"' },
  ]);
  assert.equal(englishText('beta', 'three', t.changes[1]), 'Three {0}');
  assert.equal(englishText('misc', 'ok', undefined), 'OK');
});

test('refuses a document whose counts or keys do not agree', () => {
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

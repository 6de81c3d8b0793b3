// Generates the localisation template (src/shared/lang.ts) from the key document, which lists every text
// key, then checks the shipped English language file (lang/en.json) against it.
//
// Usage: npx tsx scripts/gen-lang.ts <key-document.md>
//
// src/shared/lang.ts is generated and committed, so neither the build nor the tests need the document; re-run
// the generator when the key lists change and never edit that file by hand. lang/en.json is written by hand:
// it is where the English texts live. When a key is added, add its text there; the generator (and the tests,
// through checkLanguageFile) report every key missing from it, every key the template no longer has, and
// every text whose placeholders differ from the template's.
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

export type Category = { name: string; keys: string[] };
export type TextChange = { category: string; key: string; prefix: string; suffix: string };
export type Template = { categories: Category[]; changes: TextChange[] };

const CODE = /`([^`]+)`/g;

function codes(text: string): string[] {
  return [...text.matchAll(CODE)].map(m => m[1]);
}

function fail(message: string): never {
  throw new Error(message);
}

/** The section of the document that holds the localisation template, up to the next top-level heading. */
function templateSection(doc: string): string[] {
  const lines = doc.split(/\r?\n/);
  const start = lines.findIndex(l => /^# .*Localisation template and language container\s*$/.test(l));
  if (start < 0) { fail('Heading "Localisation template and language container" not found'); }
  let end = lines.findIndex((l, i) => i > start && l.startsWith('# '));
  if (end < 0) { end = lines.length; }
  return lines.slice(start + 1, end);
}

/** Describes one change of the table of other placeholder changes as a prefix and a suffix. */
function parseChange(text: string): { prefix: string; suffix: string } {
  const t = text.trim();
  let m = /^"([^"]*)" appended(?:, with no blank before it)?$/.exec(t);
  if (m) { return { prefix: '', suffix: m[1] }; }
  m = /^"([^"]*)" put in front$/.exec(t);
  if (m) { return { prefix: m[1], suffix: '' }; }
  if (t === 'a blank, a hyphen, a blank and {0} enclosed in double quotation marks appended') {
    return { prefix: '', suffix: ' - "{0}"' };
  }
  return fail(`Placeholder change not understood: ${t}`);
}

export function parseTemplate(doc: string): Template {
  const lines = templateSection(doc);

  // Category table: | `name` | count |
  const counts = new Map<string, number>();
  for (const line of lines) {
    const m = /^\|\s*`([A-Za-z]+)`\s*\|\s*(\d+)\s*\|\s*$/.exec(line);
    if (m) { counts.set(m[1], Number(m[2])); }
  }

  // Key lists: - `name` (count): `key`, `key`, ...
  const categories: Category[] = [];
  const listStart = lines.findIndex(l => l.startsWith('The keys of each category, in template order'));
  if (listStart < 0) { fail('Key lists not found'); }
  for (let i = listStart + 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('`LangContainer`')) { break; }
    const m = /^- `([A-Za-z]+)` \((\d+)\): (.*)$/.exec(line);
    if (!m) { continue; }
    const keys = codes(m[3]);
    if (keys.length !== Number(m[2])) { fail(`Category ${m[1]}: ${keys.length} keys listed, ${m[2]} announced`); }
    if (new Set(keys).size !== keys.length) { fail(`Category ${m[1]} names a key twice`); }
    categories.push({ name: m[1], keys });
  }
  if (categories.length !== counts.size) { fail(`${categories.length} key lists for ${counts.size} categories`); }
  categories.forEach((c, i) => {
    const tableName = [...counts.keys()][i];
    if (tableName !== c.name) { fail(`Category order differs at ${i}: ${tableName} / ${c.name}`); }
    if (counts.get(c.name) !== c.keys.length) { fail(`Category ${c.name}: count differs from the table`); }
  });
  const total = /\((\d+) keys in all\)/.exec(lines.join('\n'));
  const sum = categories.reduce((n, c) => n + c.keys.length, 0);
  if (!total || Number(total[1]) !== sum) { fail(`Key total ${sum} differs from the stated total`); }

  // Placeholder changes: first the list of texts that get " {0}" appended, then the table of the others.
  const changes: TextChange[] = [];
  const appendStart = lines.findIndex(l => /of them get " \{0\}" appended:/.test(l));
  const othersStart = lines.findIndex(l => /^\s*The other (\w+):/.test(l));
  if (appendStart < 0 || othersStart < appendStart) { fail('Placeholder lists not found'); }
  for (const line of lines.slice(appendStart + 1, othersStart)) {
    const m = /^\s*- `([A-Za-z]+)`: (.*)$/.exec(line);
    if (!m) { continue; }
    for (const key of codes(m[2])) { changes.push({ category: m[1], key, prefix: '', suffix: ' {0}' }); }
  }
  for (const line of lines.slice(othersStart + 1)) {
    if (/^`createContainer`/.test(line)) { break; }
    const m = /^\s*\|\s*`([A-Za-z]+)`\s*\|\s*`([A-Za-z]+)`\s*\|(.*)\|\s*$/.exec(line);
    if (!m) { continue; }
    changes.push({ category: m[1], key: m[2], ...parseChange(m[3]) });
  }
  const announced = /(\d+) texts/.exec(lines.find(l => /changes \d+ texts/.test(l)) ?? '');
  if (!announced || Number(announced[1]) !== changes.length) { fail(`${changes.length} placeholder changes found, ${announced?.[1]} announced`); }
  for (const ch of changes) {
    const cat = categories.find(c => c.name === ch.category);
    if (!cat || !cat.keys.includes(ch.key)) { fail(`Placeholder change for unknown key ${ch.category}.${ch.key}`); }
  }
  const seen = new Set(changes.map(c => `${c.category}.${c.key}`));
  if (seen.size !== changes.length) { fail('A text is changed twice'); }
  return { categories, changes };
}

// ---- Checking a language file --------------------------------------------------------------------

/** The built-in text of every key: the key's name with the placeholders of the template. */
export function builtInTexts(t: Template): Record<string, Record<string, string>> {
  const texts: Record<string, Record<string, string>> = {};
  for (const c of t.categories) {
    texts[c.name] = {};
    for (const key of c.keys) { texts[c.name][key] = key; }
  }
  for (const ch of t.changes) { texts[ch.category][ch.key] = ch.prefix + ch.key + ch.suffix; }
  return texts;
}

/** A key name as plain words: "extremeGamesDesc" reads "extreme games desc". */
export function keyWords(key: string): string {
  return key.replace(/_/g, ' ').replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * Texts whose callers fill a placeholder that the built-in text does not carry: the consent question names the
 * extension that asks.
 */
export const callerPlaceholders: Record<string, Record<string, string[]>> = {
  dialog: { extVetraConsent: ['{0}'] },
};

const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort();

/**
 * Checks a complete language file (the shipped English) against the built-in texts: every category and key
 * present with a text of its own, no other key, the same placeholders as the built-in text, and descriptions
 * written as sentences rather than the key's own words. Returns one line per problem.
 */
export function checkLanguageFile(
  builtIn: Record<string, Record<string, string>>, file: unknown, filled: Record<string, Record<string, string[]>> = callerPlaceholders,
): string[] {
  const problems: string[] = [];
  if (typeof file !== 'object' || file === null || Array.isArray(file)) { return ['The file is not a JSON object']; }
  const data = file as Record<string, unknown>;
  if (typeof data.name !== 'string' || data.name.trim() === '') { problems.push('name: the language\'s own name is missing'); }
  for (const member of ['libraries', 'upgrades']) {
    const map = data[member];
    if (map === undefined) { continue; }
    if (typeof map !== 'object' || map === null || Array.isArray(map)) { problems.push(`${member}: not a record`); continue; }
    for (const [key, text] of Object.entries(map)) {
      if (typeof text !== 'string' || text.trim() === '') { problems.push(`${member}.${key}: empty or not a text`); }
    }
  }
  for (const name of Object.keys(data)) {
    if (!Object.hasOwn(builtIn, name) && !['name', 'libraries', 'upgrades'].includes(name)) { problems.push(`${name}: not a category of the template`); }
  }
  for (const [category, keys] of Object.entries(builtIn)) {
    const texts = data[category];
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) { problems.push(`${category}: category missing`); continue; }
    const given = texts as Record<string, unknown>;
    for (const key of Object.keys(given)) {
      if (!Object.hasOwn(keys, key)) { problems.push(`${category}.${key}: not a key of the template`); }
    }
    for (const [key, builtInText] of Object.entries(keys)) {
      const id = `${category}.${key}`;
      const text = Object.hasOwn(given, key) ? given[key] : undefined;
      if (text === undefined) { problems.push(`${id}: missing`); continue; }
      if (typeof text !== 'string') { problems.push(`${id}: not a text`); continue; }
      if (text.trim() === '') { problems.push(`${id}: empty`); continue; }
      const want = [...placeholders(builtInText), ...(filled[category]?.[key] ?? [])].sort().join(' ');
      const have = placeholders(text).join(' ');
      if (want !== have) { problems.push(`${id}: placeholders "${have}" where the template has "${want}"`); }
      if (/Desc$/.test(key)) {
        const words = text.replace(/[.!?]+$/, '').trim().toLowerCase();
        if (words === keyWords(key) || /\bdesc\.?$/i.test(text.trim())) {
          problems.push(`${id}: the description is the key's own words ("${text}")`);
        } else if (!/^[^a-z]/.test(text) || !/[.!?)"]$/.test(text.trim())) {
          problems.push(`${id}: a description is written as full sentences ("${text}")`);
        }
      }
    }
  }
  return problems;
}

// ---- Output -------------------------------------------------------------------------------------

function renderLangModule(t: Template): string {
  const out: string[] = [];
  out.push('// Generated by scripts/gen-lang.ts; do not edit by hand.');
  out.push('// The localisation template: every category and key of the texts that windows and dialogs show.');
  out.push('');
  out.push('const langTemplate = {');
  for (const c of t.categories) {
    out.push(`  ${c.name}: [`);
    for (let i = 0; i < c.keys.length; i += 6) {
      out.push('    ' + c.keys.slice(i, i + 6).map(k => `'${k}',`).join(' '));
    }
    out.push('  ],');
  }
  out.push('} as const;');
  out.push('');
  out.push('type LangTemplate = typeof langTemplate;');
  out.push('');
  out.push('/** A category of texts, such as `config` or `dialog`. */');
  out.push('export type LangCategory = keyof LangTemplate;');
  out.push('');
  out.push('/** The key names of one category. */');
  out.push('export type LangKey<C extends LangCategory> = LangTemplate[C][number];');
  out.push('');
  out.push('/** Every text by category and key, plus the open maps of library titles and upgrade texts. */');
  out.push('export type LangContainer = { [C in LangCategory]: Record<LangKey<C>, string> } & {');
  out.push('  libraries: Record<string, string>;');
  out.push('  upgrades: Record<string, string>;');
  out.push('};');
  out.push('');
  out.push('/** The parsed content of a language file: any subset of the container, and the language\'s own name. */');
  out.push('export type LangFileContent = { [C in LangCategory]?: Partial<Record<LangKey<C>, string>> } & {');
  out.push('  libraries?: Record<string, string>;');
  out.push('  upgrades?: Record<string, string>;');
  out.push('  name?: string;');
  out.push('};');
  out.push('');
  out.push('/** One loaded language file. */');
  out.push('export interface LangFile {');
  out.push('  /** Full path of the file; identifies the entry. */');
  out.push('  filename: string;');
  out.push('  /** The file\'s name up to its last full stop. */');
  out.push('  code: string;');
  out.push('  data: LangFileContent;');
  out.push('}');
  out.push('');
  out.push('/** As the current language, follow the system locale. */');
  out.push('export const autoCode = \'<auto>\';');
  out.push('');
  out.push('// Built-in texts that carry placeholders: [category, key, put in front, appended].');
  out.push('const placeholderTexts: ReadonlyArray<readonly [LangCategory, string, string, string]> = [');
  for (const ch of t.changes) {
    out.push(`  [${JSON.stringify(ch.category).replace(/"/g, '\'')}, '${ch.key}', ${JSON.stringify(ch.prefix)}, ${JSON.stringify(ch.suffix)}],`);
  }
  out.push('];');
  out.push('');
  out.push('/** A new container in which every key\'s text is the key\'s own name. */');
  out.push('export function createLangContainer(): LangContainer {');
  out.push('  const container: Record<string, Record<string, string>> = {};');
  out.push('  for (const category of Object.keys(langTemplate) as LangCategory[]) {');
  out.push('    const texts: Record<string, string> = {};');
  out.push('    for (const key of langTemplate[category]) { texts[key] = key; }');
  out.push('    container[category] = texts;');
  out.push('  }');
  out.push('  container.libraries = {};');
  out.push('  container.upgrades = {};');
  out.push('  return container as unknown as LangContainer;');
  out.push('}');
  out.push('');
  out.push('/** The built-in container: key names as texts, with placeholders where the texts are filled in. */');
  out.push('export function getDefaultLocalization(): LangContainer {');
  out.push('  const container = createLangContainer();');
  out.push('  for (const [category, key, prefix, suffix] of placeholderTexts) {');
  out.push('    const texts = container[category] as Record<string, string>;');
  out.push('    texts[key] = prefix + texts[key] + suffix;');
  out.push('  }');
  out.push('  return container;');
  out.push('}');
  out.push('');
  return out.join('\n');
}

function main(): void {
  const docPath = process.argv[2];
  if (!docPath) {
    console.error('Usage: npx tsx scripts/gen-lang.ts <key-document.md>');
    process.exit(2);
  }
  const template = parseTemplate(fs.readFileSync(docPath, 'utf8'));
  const langTs = path.join(root, 'src/shared/lang.ts');
  const enJson = path.join(root, 'lang/en.json');
  fs.writeFileSync(langTs, renderLangModule(template));
  const keys = template.categories.reduce((n, c) => n + c.keys.length, 0);
  console.log(`Wrote ${path.relative(root, langTs)}: ${template.categories.length} categories, ${keys} keys, ${template.changes.length} placeholder texts`);
  const problems = checkLanguageFile(builtInTexts(template), JSON.parse(fs.readFileSync(enJson, 'utf8')));
  if (problems.length > 0) {
    console.error(`${path.relative(root, enJson)} does not match the template:`);
    for (const p of problems) { console.error(`  ${p}`); }
    process.exit(1);
  }
  console.log(`Checked ${path.relative(root, enJson)}: every key has its text`);
}

if (require.main === module) { main(); }

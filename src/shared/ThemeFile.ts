// Reads the meta block of a theme's entry file: the first comment holds a "==Theme==" block whose
// "@tag value" lines give the theme's name, version and so on.

/** Meta data of a theme, from the block in the first comment of its entry file. */
export interface ThemeMeta {
  name?: string;
  version?: string;
  description?: string;
  author?: string;
  launcherVersion?: string;
}

const tagFields: Readonly<Record<string, keyof ThemeMeta>> = Object.freeze({
  'name': 'name',
  'version': 'version',
  'description': 'description',
  'author': 'author',
  'launcher-version': 'launcherVersion',
});

const OPEN_MARKER = '==Theme==';
const CLOSE_MARKER = '==/Theme==';

/**
 * The meta data of an entry file's text, or undefined when the text has no comment or its first comment
 * holds no theme block. A block without tag lines gives an empty record.
 */
export function parseThemeMetaData(text: string): ThemeMeta | undefined {
  const commentStart = text.indexOf('/*');
  if (commentStart === -1) { return undefined; }
  // The star of "/*" must not also close the comment ("/*/" is not a whole comment).
  const commentEnd = text.indexOf('*/', commentStart + 2);
  if (commentEnd === -1) { return undefined; }
  const comment = text.slice(commentStart + 2, commentEnd);

  const blockStart = comment.indexOf(OPEN_MARKER);
  const blockEnd = comment.lastIndexOf(CLOSE_MARKER);
  if (blockStart === -1 || blockEnd === -1 || blockEnd < blockStart + OPEN_MARKER.length) { return undefined; }
  const block = comment.slice(blockStart + OPEN_MARKER.length, blockEnd);

  const meta: ThemeMeta = {};
  for (const line of block.split(/\r\n|\r|\n/)) {
    const match = /^[ \t]*@(\S+)[ \t]*(.*)$/.exec(line);
    if (!match) { continue; }
    const tag = match[1];
    if (!Object.prototype.hasOwnProperty.call(tagFields, tag)) { continue; }
    meta[tagFields[tag]] = match[2].trimEnd();
  }
  return meta;
}

// The search-bar syntax.
//
//   word  "two words"        free text: title, alternate titles, developer, publisher or series contain it
//   field:value              the field contains the value (field:"" means the field is empty)
//   field=value              the field is exactly the value (tag=, platform= for tags and platforms)
//   field:"with blanks"      double quotes around values with blanks, or for an empty value
//   -term                    excludes what the term would match
//   playcount>0  playtime=0  comparisons (>, <, = or :) on play count, playtime and game data count
//   installed:yes            installed games (yes/no, true/false, 1/0)
//
// A word with a colon whose field is not known (such as Re:Zero) is plain free text.
import { GENERIC_FIELD } from './filter';
import { newGameSearch, type GameFilter, type GameSearch } from './search';

/** Names accepted before the operator (lower-cased), mapped to filter field names. */
const TEXT_FIELD_NAMES: Readonly<Record<string, string>> = {
  id: 'id',
  library: 'library',
  title: 'title',
  alternatetitles: 'alternateTitles',
  series: 'series',
  developer: 'developer',
  publisher: 'publisher',
  primaryplatform: 'primaryPlatform',
  playmode: 'playMode',
  status: 'status',
  notes: 'notes',
  source: 'source',
  applicationpath: 'applicationPath',
  launchcommand: 'launchCommand',
  releasedate: 'releaseDate',
  version: 'version',
  originaldescription: 'originalDescription',
  language: 'language',
  rufflesupport: 'ruffleSupport',
  dateadded: 'dateAdded',
  datemodified: 'dateModified',
  lastplayed: 'lastPlayed',
  tag: 'tags',
  tags: 'tags',
  platform: 'platforms',
  platforms: 'platforms',
};

const NUMBER_FIELD_NAMES: Readonly<Record<string, string>> = {
  playcount: 'playcount',
  playcounter: 'playcount',
  playtime: 'playtime',
  gamedata: 'gameData',
};

const BOOL_FIELD_NAMES: Readonly<Record<string, string>> = { installed: 'installed' };

const BOOL_VALUES: Readonly<Record<string, boolean>> = { yes: true, true: true, 1: true, no: false, false: false, 0: false };

interface Token {
  negated: boolean;
  /** Field name as written, when the token had an operator. */
  field?: string;
  op?: ':' | '=' | '>' | '<';
  value: string;
  /** The token as written, used when its field is not known. */
  raw: string;
  quoted: boolean;
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = text.length;
  const isSpace = (c: string) => /\s/.test(c);
  const readValue = (): { value: string; quoted: boolean } => {
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      const value = end === -1 ? text.slice(i + 1) : text.slice(i + 1, end);
      i = end === -1 ? n : end + 1;
      return { value, quoted: true };
    }
    const start = i;
    while (i < n && !isSpace(text[i])) { i++; }
    return { value: text.slice(start, i), quoted: false };
  };
  while (i < n) {
    while (i < n && isSpace(text[i])) { i++; }
    if (i >= n) { break; }
    let negated = false;
    if (text[i] === '-' && i + 1 < n && !isSpace(text[i + 1])) { negated = true; i++; }
    if (text[i] === '"') {
      const { value } = readValue();
      tokens.push({ negated, value, raw: value, quoted: true });
      continue;
    }
    // A field name is a run of letters directly followed by an operator.
    const m = /^([A-Za-z]+)([:=><])/.exec(text.slice(i));
    if (m) {
      i += m[0].length;
      const { value, quoted } = readValue();
      tokens.push({ negated, field: m[1], op: m[2] as Token['op'], value, raw: m[0] + value, quoted });
      continue;
    }
    const { value } = readValue();
    tokens.push({ negated, value, raw: value, quoted: false });
  }
  return tokens;
}

function push(map: Record<string, string[]>, field: string, value: string): void {
  (map[field] ??= []).push(value);
}

function addText(filter: GameFilter, negated: boolean, value: string): void {
  if (value === '') { return; }
  push(negated ? filter.blacklist : filter.whitelist, GENERIC_FIELD, value);
}

/** Reads search-bar text into a complete search; the empty text matches every game. */
export function parseUserSearchInput(text: string): { search: GameSearch } {
  const search = newGameSearch();
  const filter = search.filter;
  for (const token of tokenize(typeof text === 'string' ? text : '')) {
    if (token.field === undefined || token.op === undefined) {
      addText(filter, token.negated, token.value);
      continue;
    }
    const name = token.field.toLowerCase();
    if (Object.hasOwn(TEXT_FIELD_NAMES, name) && (token.op === ':' || token.op === '=')) {
      const field = TEXT_FIELD_NAMES[name];
      // An empty value asks for games whose field is empty, whichever operator.
      const exact = token.op === '=' || token.value === '';
      const list = exact
        ? (token.negated ? filter.exactBlacklist : filter.exactWhitelist)
        : (token.negated ? filter.blacklist : filter.whitelist);
      push(list, field, token.value);
      continue;
    }
    if (Object.hasOwn(NUMBER_FIELD_NAMES, name) && !token.negated && /^-?\d+(\.\d+)?$/.test(token.value)) {
      const field = NUMBER_FIELD_NAMES[name];
      const num = Number(token.value);
      if (token.op === '>') { filter.higherThan[field] = num; }
      else if (token.op === '<') { filter.lowerThan[field] = num; }
      else { filter.equalTo[field] = num; }
      continue;
    }
    if (Object.hasOwn(BOOL_FIELD_NAMES, name) && (token.op === ':' || token.op === '=')
      && Object.hasOwn(BOOL_VALUES, token.value.toLowerCase())) {
      const value = BOOL_VALUES[token.value.toLowerCase()];
      filter.boolComp[BOOL_FIELD_NAMES[name]] = token.negated ? !value : value;
      continue;
    }
    // Not a known field: the whole token is free text.
    addText(filter, token.negated, token.raw);
  }
  return { search };
}

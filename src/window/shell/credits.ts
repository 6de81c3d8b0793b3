// Reads the credits file leniently: a bad entry keeps its defaults and never costs the rest.
import { str } from '@shared/utils/Coerce';
import { ObjectParser, type IObjectParserProp, type ObjectParserError } from '@shared/utils/ObjectParser';
import type { CreditsData, CreditsDataProfile, CreditsDataRole } from './types';

/**
 * Both lists exist from the start, so input that is no record still returns two empty lists.
 */
export function parseCreditsData(data: unknown, onError?: (error: string) => void): CreditsData {
  const parsed: CreditsData = { profiles: [], roles: [] };
  // Without a callback the parser gets no handler either, and its problems pass silently.
  const parser = new ObjectParser({
    input: data,
    onError: onError ? (error: ObjectParserError) => { onError('Error while parsing Credits: ' + error.toString()); } : undefined,
  });
  parser.prop('profiles').array(item => { parsed.profiles.push(parseProfile(item)); });
  parser.prop('roles').array(item => { parsed.roles.push(parseRole(item)); });
  return parsed;
}

function parseProfile(parser: IObjectParserProp<any>): CreditsDataProfile {
  const profile: CreditsDataProfile = { title: '', roles: [] };
  parser.prop('title', v => { profile.title = str(v); });
  parser.prop('icon', v => { profile.icon = str(v); }, true);
  parser.prop('note', v => { profile.note = str(v); }, true);
  parser.prop('topRole', v => { profile.topRole = str(v); }, true);
  // The flag excuses only a missing list: a value such as 'oops' is still reported as not an array
  // and leaves the list empty. Elements go through str one by one, so ['Dev', 3] becomes ['Dev',
  // '3'].
  parser.prop('roles', true).arrayRaw(role => { profile.roles.push(str(role)); });
  return profile;
}

function parseRole(parser: IObjectParserProp<any>): CreditsDataRole {
  const role: CreditsDataRole = { name: '', color: '', description: '', noCategory: false };
  parser.prop('name', v => { role.name = str(v); });
  parser.prop('color', v => { role.color = str(v); }, true);
  parser.prop('description', v => { role.description = str(v); }, true);
  // Only false, 0, '' and null turn the mark off. Other values turn it on, so 'yes' gives true,
  // and so does the text 'false'.
  parser.prop('noCategory', v => { role.noCategory = !(v === false || v === 0 || v === '' || v === null); }, true);
  return role;
}

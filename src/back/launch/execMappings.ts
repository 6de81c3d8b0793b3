// The exec mappings of execs.json: for a Windows application path of the metadata, the program to run
// instead on Linux or macOS, natively or through Wine.
import * as path from 'node:path';
import { parseVarStr } from '@shared/Util';
import { readJsonFile } from '@shared/Util.node';
import { str } from '@shared/utils/Coerce';
import { ObjectParser } from '@shared/utils/ObjectParser';

export const EXEC_MAPPINGS_FILENAME = 'execs.json';

/** One entry of the table; `win32` is the lookup key (empty text when the file lacks it). */
export interface ExecMapping {
  win32: string;
  linux?: string;
  wine?: string;
  darwin?: string;
  darwine?: string;
}

const OPTIONAL_KEYS = ['linux', 'wine', 'darwin', 'darwine'] as const;

/** A value of the file: its text with `<os>`, `<arch>` and `<cwd>` expanded (this file gets no root). */
function value(raw: unknown): string {
  return parseVarStr(str(raw));
}

/** The table of a parsed execs.json, in file order; every problem goes to `onError` as one text. */
export function parseExecMappings(data: unknown, onError?: (text: string) => void): ExecMapping[] {
  const mappings: ExecMapping[] = [];
  const parser = new ObjectParser({
    input: data,
    onError: (error) => { onError?.(`Error while parsing Exec Mappings: ${error.toString()}`); },
  });
  parser.prop('execs').array((item) => {
    const mapping: ExecMapping = { win32: '' };
    item.prop('win32', (v) => { mapping.win32 = value(v); });
    for (const key of OPTIONAL_KEYS) {
      item.prop(key, (v) => { mapping[key] = value(v); }, true);
    }
    mappings.push(mapping);
  });
  return mappings;
}

/** Reads execs.json in `folder`; fails only when the file cannot be read or is not JSON. */
export async function loadExecMappingsFile(folder: string, onError?: (text: string) => void): Promise<ExecMapping[]> {
  const data = await readJsonFile(path.join(folder, EXEC_MAPPINGS_FILENAME), 'utf8');
  return parseExecMappings(data, onError);
}

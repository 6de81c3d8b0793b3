// The command line of every start mode: arguments are written as name=value.
import { num, str, strToBool } from '@shared/utils/Coerce';

export interface StartArgsMap {
  'connect-remote'?: string;
  plugin?: string;
  logger?: boolean;
  'host-remote'?: boolean;
  'back-only'?: boolean;
  browser_mode?: boolean;
  browser_url?: string;
  width?: number;
  height?: number;
  verbose?: boolean;
}

export interface StartArgs {
  /** Recognised arguments that were given, converted to their kinds. */
  args: StartArgsMap;
  /** The arguments behind the last recognised one (verbose does not count), joined with spaces. */
  rest: string;
  /** The first considered argument that begins with "corvale://". */
  protocol?: string;
}

type ArgKind = 'text' | 'bool' | 'number';

const ARG_KINDS: Readonly<Record<keyof StartArgsMap, ArgKind>> = Object.freeze({
  'connect-remote': 'text',
  plugin: 'text',
  logger: 'bool',
  'host-remote': 'bool',
  'back-only': 'bool',
  browser_mode: 'bool',
  browser_url: 'text',
  width: 'number',
  height: 'number',
  verbose: 'bool',
});

/** Arguments that are stored but do not move the start of `rest`. */
const NOT_COUNTED_FOR_REST: ReadonlySet<string> = new Set(['verbose']);

export const PROTOCOL_PREFIX = 'corvale://';

function isArgName(name: string): name is keyof StartArgsMap {
  return Object.prototype.hasOwnProperty.call(ARG_KINDS, name);
}

/** Parses a command line; `argv` is the whole process argument list (program first). */
export function parseArgs(argv: readonly string[]): StartArgs {
  // The program and the first argument (the main entry's path) are skipped.
  const considered = argv.slice(2);
  const result: StartArgs = { args: {}, rest: '' };
  const protocol = considered.find(arg => arg.startsWith(PROTOCOL_PREFIX));
  if (protocol !== undefined) { result.protocol = protocol; }

  const args: Record<string, string | number | boolean> = {};
  let lastArgIndex = -1;
  considered.forEach((arg, index) => {
    const eq = arg.indexOf('=');
    if (eq === -1) { return; }
    const name = arg.slice(0, eq);
    const value = arg.slice(eq + 1);
    if (!isArgName(name)) { return; }
    switch (ARG_KINDS[name]) {
      case 'bool': args[name] = strToBool(value, false); break;
      case 'number': args[name] = num(value); break;
      default: args[name] = str(value); break;
    }
    if (!NOT_COUNTED_FOR_REST.has(name)) { lastArgIndex = index; }
  });
  result.args = args as StartArgsMap;
  result.rest = considered.slice(lastArgIndex + 1).join(' ');
  return result;
}

/** Reads this process's command line and writes the record to standard output (it holds no secret). */
export function getArgs(): StartArgs {
  const init = parseArgs(process.argv);
  console.log(init);
  return init;
}

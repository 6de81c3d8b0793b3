// Escaping of launch commands for the system shell. Launch commands come from game metadata (synced from
// remote servers, imported from curations, edited remotely), so whatever they hold must reach the launched
// program as arguments and never run as shell syntax.
//
// Every function takes the platform whose rules apply (the running one by default).

/** Platforms whose shells these rules serve. */
export type LaunchPlatform = 'win32' | 'linux' | 'darwin';

export const UNSUPPORTED_PLATFORM = 'Unsupported platform';

/** The platform's rules, or the "Unsupported platform" failure. */
export function launchPlatform(platform: NodeJS.Platform | string = process.platform): LaunchPlatform {
  if (platform === 'win32' || platform === 'linux' || platform === 'darwin') { return platform; }
  throw new Error(UNSUPPORTED_PLATFORM);
}

/**
 * Splits a text at pairs of double quotes: even positions hold the text outside quotes, odd positions the
 * text between a pair. An unpaired quote stays a plain character of the last outside item; "" gives [].
 */
export function splitQuotes(text: string): string[] {
  const out: string[] = [];
  let pos = 0;
  for (;;) {
    const open = text.indexOf('"', pos);
    const close = open === -1 ? -1 : text.indexOf('"', open + 1);
    if (close === -1) {
      if (pos < text.length) { out.push(text.slice(pos)); }
      return out;
    }
    out.push(text.slice(pos, open), text.slice(open + 1, close));
    pos = close + 1;
  }
}

const WIN_SPECIAL = /[\^&<>|]/g;

/** The command interpreter's form: a caret before ^ & < > | outside double quotes; quoted parts as they are. */
export function escapeWin(text: string): string {
  return splitQuotes(text)
    .map((item, i) => i % 2 === 0 ? item.replace(WIN_SPECIAL, '^$&') : `"${item}"`)
    .join('');
}

/** Characters a POSIX shell treats specially outside quotes (blanks, quotes, % and = excepted). */
const LINUX_OUTSIDE = new Set(['~', '`', '#', '$', '&', '*', '(', ')', '\\', '|', '[', ']', '{', '}', ';', '<', '>', '?', '!']);
/** Characters that keep a meaning between double quotes. */
const LINUX_INSIDE = new Set(['$', '`', '\\', '!']);

/**
 * The POSIX shell's form of one launch command. A single left-to-right pass keeps track of where the shell
 * will be: outside quotes every special character gets a backslash (line breaks are quoted, so they can
 * neither end the command nor vanish as a line continuation); a double-quoted run keeps its quotes and has
 * $ ` \ and ! escaped; a closed single-quoted run is copied as it is (nothing is special inside it); a single
 * quote without a partner is escaped. Blanks outside quotes still separate arguments.
 *
 * A double quote without a partner stays as it is: the shell then sees an unterminated quote and refuses
 * the whole line, so nothing of it runs.
 */
export function escapeLinuxArgs(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const close = text.indexOf('"', i + 1);
      if (close !== -1) {
        out += '"';
        for (let j = i + 1; j < close; j++) {
          const d = text[j];
          out += LINUX_INSIDE.has(d) ? '\\' + d : d;
        }
        out += '"';
        i = close + 1;
        continue;
      }
      out += c;
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close !== -1) {
        out += text.slice(i, close + 1);
        i = close + 1;
        continue;
      }
      out += "\\'";
    } else if (c === '\n' || c === '\r') {
      out += `'${c}'`;
    } else {
      out += LINUX_OUTSIDE.has(c) ? '\\' + c : c;
    }
    i++;
  }
  return out;
}

/** Each launch-command fragment escaped for the platform's shell; a single text gives a list of one. */
export function escapeArgsForShell(gameArgs: string | string[], platform: NodeJS.Platform | string = process.platform): string[] {
  const rules = launchPlatform(platform);
  const escape = rules === 'win32' ? escapeWin : escapeLinuxArgs;
  return (typeof gameArgs === 'string' ? [gameArgs] : gameArgs).map(escape);
}

/**
 * A program path placed between double quotes on a shell command line. On POSIX shells \ " $ and ` are
 * escaped; the command interpreter has no escape inside quotes, so a double quote in the path is refused.
 */
export function quoteProgramPath(programPath: string, platform: NodeJS.Platform | string = process.platform): string {
  const rules = launchPlatform(platform);
  if (rules === 'win32') {
    if (programPath.includes('"')) { throw new Error(`The program path may not contain a double quote: ${programPath}`); }
    return `"${programPath}"`;
  }
  return `"${programPath.replace(/["\\$`]/g, '\\$&')}"`;
}

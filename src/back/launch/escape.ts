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

/**
 * The arguments of a launch command line, read the way launch commands are written: blanks (spaces and
 * tabs) outside quotes separate arguments; a double-quoted run stays inside one argument; a single-quoted
 * run outside double quotes stays inside one argument and keeps everything between its quotes as it is.
 * Backslashes are ordinary characters (Windows paths), except before a double quote: there 2n backslashes
 * give n and the quote keeps its meaning, 2n+1 give n and a literal quote (so \" is a quote character).
 * A quote without a partner is an ordinary character. `""` is an empty argument.
 */
export function splitLaunchArgs(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let i = 0;
  /** Reads the backslashes at `i` followed by a double quote; answers the text they give and whether the quote is literal. */
  const backslashes = (): { text: string; literalQuote: boolean } | undefined => {
    let j = i;
    while (line[j] === '\\') { j++; }
    if (line[j] !== '"') { return undefined; }
    const count = j - i;
    i = j;
    return { text: '\\'.repeat(count >> 1), literalQuote: count % 2 === 1 };
  };
  /** The index of the double quote that closes one opened before `from`, or -1. */
  const closingQuote = (from: number): number => {
    let run = 0;
    for (let j = from; j < line.length; j++) {
      const c = line[j];
      if (c === '"' && run % 2 === 0) { return j; }
      run = c === '\\' ? run + 1 : 0;
    }
    return -1;
  };
  while (i < line.length) {
    const c = line[i];
    if (c === ' ' || c === '\t') {
      if (started) { args.push(current); }
      current = '';
      started = false;
      i++;
      continue;
    }
    started = true;
    if (c === '\\') {
      const run = backslashes();
      if (!run) { current += c; i++; continue; }
      current += run.text;
      if (run.literalQuote) { current += '"'; i++; continue; }
      // An even run: the quote at `i` is read below.
    }
    const d = line[i];
    if (d === '"') {
      const close = closingQuote(i + 1);
      if (close === -1) { current += d; i++; continue; }
      i++;
      while (i < close) {
        if (line[i] === '\\') {
          const run = backslashes();
          if (run) {
            current += run.text;
            // An even run stands before the closing quote itself.
            if (run.literalQuote) { current += '"'; i++; }
            continue;
          }
        }
        current += line[i];
        i++;
      }
      i = close + 1;
      continue;
    }
    if (d === "'") {
      const close = line.indexOf("'", i + 1);
      if (close !== -1) {
        current += line.slice(i + 1, close);
        i = close + 1;
        continue;
      }
    }
    current += d;
    i++;
  }
  if (started) { args.push(current); }
  return args;
}

/** Arguments a POSIX shell passes on unchanged without any quoting. */
const POSIX_PLAIN = /^[A-Za-z0-9_\-.,:/=+@%]+$/;

/** One argument for a POSIX shell: as it is when nothing in it is special, else in single quotes. */
export function quotePosixArg(arg: string): string {
  if (POSIX_PLAIN.test(arg)) { return arg; }
  return `'${arg.replace(/'/g, "'\\''")}'`;
}

/** Arguments the command interpreter and the C runtime's parser pass on unchanged. */
const WIN_PLAIN = /^[A-Za-z0-9_\-.,:/\\=+@]+$/;
/** Characters the command interpreter treats specially; each gets a caret, double quotes included. */
const WIN_SPECIAL = /[()%!^"<>&|]/g;

/**
 * One argument for the command interpreter: quoted for the C runtime's parser (backslashes doubled before
 * a quote, quotes as \"), then every special character caret-escaped. With every quote escaped the
 * interpreter never enters its own quote state, so the carets apply everywhere and nothing runs.
 */
export function quoteWinArg(arg: string): string {
  if (WIN_PLAIN.test(arg)) { return arg; }
  const quoted = '"' + arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1') + '"';
  return quoted.replace(WIN_SPECIAL, '^$&');
}

/** The command interpreter's form of one launch command: its arguments, each quoted, joined by blanks. */
export function escapeWin(text: string): string {
  return splitLaunchArgs(text).map(quoteWinArg).join(' ');
}

/** The POSIX shell's form of one launch command: its arguments, each quoted, joined by blanks. */
export function escapeLinuxArgs(text: string): string {
  return splitLaunchArgs(text).map(quotePosixArg).join(' ');
}

/**
 * The arguments of a launch command, quoted for the platform's shell, one text per argument. Several
 * fragments are read as the one command line they form when joined by blanks, so quoting is decided for
 * the whole line: no quote can pair with one of another fragment and leave text between them unquoted.
 */
export function escapeArgsForShell(gameArgs: string | string[], platform: NodeJS.Platform | string = process.platform): string[] {
  const rules = launchPlatform(platform);
  const quote = rules === 'win32' ? quoteWinArg : quotePosixArg;
  const line = typeof gameArgs === 'string' ? gameArgs : gameArgs.join(' ');
  return splitLaunchArgs(line).map(quote);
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

/**
 * The program part of a launch's command: through Wine (off Windows) always "wine start /wait /unix" and
 * the quoted path; through the shell the path quoted for it; without the shell the path itself.
 */
export function programCommand(programPath: string, useWine: boolean, noshell: boolean, platform: NodeJS.Platform | string = process.platform): string {
  const rules = launchPlatform(platform);
  if (rules !== 'win32' && useWine) {
    return `wine start /wait /unix ${quoteProgramPath(programPath, rules)}`;
  }
  return noshell ? programPath : quoteProgramPath(programPath, rules);
}

// Protected storage for the window's logins. On the desktop this is the user's keyring through libsecret's
// `secret-tool`; where it is missing or refuses (no keyring running), entries live in this process's memory
// only and are gone after a restart. Nothing here is ever written to a plain file, a log or a command line:
// secrets travel to `secret-tool` on its standard input and come back on its standard output.
import { spawn } from 'node:child_process';

export interface CredentialStore {
  /** The stored text, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
  write(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Entry names the window may use: short, plain words (they become attribute values of the keyring). */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/;
/** The attribute that sets our entries apart from other programs' in the user's keyring. */
const APPLICATION = 'corvale-launcher';
const TIMEOUT_MS = 30_000;

export function checkCredentialName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) { throw new Error('The credential name is not valid.'); }
  return name;
}

export class MemoryCredentialStore implements CredentialStore {
  private entries = new Map<string, string>();
  async read(name: string): Promise<string | undefined> { return this.entries.get(checkCredentialName(name)); }
  async write(name: string, secret: string): Promise<void> { this.entries.set(checkCredentialName(name), secret); }
  async remove(name: string): Promise<void> { this.entries.delete(checkCredentialName(name)); }
}

interface RunResult {
  code: number | null;
  stdout: string;
  /** The program could not be started at all. */
  missing: boolean;
}

function runProgram(program: string, args: string[], input: string | undefined): Promise<RunResult> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false });
    } catch {
      resolve({ code: null, stdout: '', missing: true });
      return;
    }
    const chunks: Buffer[] = [];
    let settled = false;
    // A keyring prompt nobody answers must not hold the window's request for ever.
    const timer = setTimeout(() => { child.kill(); }, TIMEOUT_MS);
    timer.unref();
    const finish = (result: RunResult) => {
      clearTimeout(timer);
      if (!settled) { settled = true; resolve(result); }
    };
    child.stdout.on('data', (chunk: Buffer) => { chunks.push(chunk); });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish({ code: null, stdout: '', missing: error.code === 'ENOENT' || error.code === 'EACCES' });
    });
    child.on('close', (code) => { finish({ code, stdout: Buffer.concat(chunks).toString('utf8'), missing: false }); });
    child.stdin.on('error', () => { /* the program ended before reading; its exit code tells */ });
    child.stdin.end(input ?? '');
  });
}

/**
 * The keyring through `secret-tool`. Once the keyring fails (program missing, no secret service on the
 * session bus), this run keeps every entry in memory instead, so the window still has its login until exit.
 */
export class SecretToolCredentialStore implements CredentialStore {
  private fallback: MemoryCredentialStore | undefined;

  constructor(private program = 'secret-tool') {}

  /** Whether entries currently go to the keyring (false once it has failed). */
  get usesKeyring(): boolean { return this.fallback === undefined; }

  private attributes(name: string): string[] {
    return ['application', APPLICATION, 'entry', checkCredentialName(name)];
  }

  private fallBack(): MemoryCredentialStore {
    if (!this.fallback) {
      this.fallback = new MemoryCredentialStore();
      console.warn('The system keyring is not available; logins are kept in memory until the launcher exits.');
    }
    return this.fallback;
  }

  async read(name: string): Promise<string | undefined> {
    if (this.fallback) { return this.fallback.read(name); }
    const result = await runProgram(this.program, ['lookup', ...this.attributes(name)], undefined);
    if (result.missing) { return this.fallBack().read(name); }
    // No entry (or a locked keyring the user declined to open) ends with a non-zero code and no output.
    if (result.code !== 0 || result.stdout === '') { return undefined; }
    return result.stdout;
  }

  async write(name: string, secret: string): Promise<void> {
    if (this.fallback) { return this.fallback.write(name, secret); }
    const attributes = this.attributes(name);
    const result = await runProgram(this.program, ['store', `--label=Corvale Launcher (${name})`, ...attributes], secret);
    if (result.missing || result.code !== 0) { return this.fallBack().write(name, secret); }
  }

  async remove(name: string): Promise<void> {
    const attributes = this.attributes(name);
    if (this.fallback) { await this.fallback.remove(name); }
    // The keyring entry goes too, should one have been stored before the keyring failed.
    await runProgram(this.program, ['clear', ...attributes], undefined);
  }
}

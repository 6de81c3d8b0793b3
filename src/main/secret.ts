// The connection secret and the build number, both kept in the installation folder.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const SECRET_FILENAME = 'secret.dat';
export const VERSION_FILENAME = '.version';

/**
 * Reads `secret.dat` whole (a final line break belongs to the secret). When it is missing or unreadable,
 * makes a new secret of 2048 random bytes as lower-case hex and saves it readable by the owner only;
 * a failed save costs a warning and the new secret serves this run. The secret itself is never printed.
 */
export function loadOrCreateSecret(folder: string): string {
  const file = path.join(folder, SECRET_FILENAME);
  try {
    const secret = fs.readFileSync(file, 'utf8');
    restrictMode(file);
    return secret;
  } catch {
    const secret = randomBytes(2048).toString('hex');
    try {
      writeSecretFile(file, secret);
    } catch (error) {
      console.warn(`Failed to save new secret to disk.\n${errorText(error)}`);
    }
    return secret;
  }
}

/** An existing secret file readable by others (an older install, a copy) is made private. */
function restrictMode(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) { fs.chmodSync(file, 0o600); }
  } catch (error) {
    console.warn(`Failed to restrict the secret file's permissions.\n${errorText(error)}`);
  }
}

function writeSecretFile(file: string, secret: string): void {
  // Written to a private temp file first, so the secret is never readable by others, even briefly.
  const temp = `${file}.${process.pid}.temp`;
  try {
    fs.writeFileSync(temp, secret, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, file);
  } catch (error) {
    try { fs.unlinkSync(temp); } catch { /* nothing to remove */ }
    throw error;
  }
}

/** The build number: the digits of `.version` read as one decimal number; -2 when the file cannot be read. */
export function readVersionFile(folder: string): number {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, VERSION_FILENAME), 'utf8');
  } catch {
    return -2;
  }
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? NaN : parseInt(digits, 10);
}

/** A failure's text the way the console and dialogs show it ("Error: message" for errors). */
export function errorText(error: unknown): string {
  if (error instanceof Error) { return `${error.name}: ${error.message}`; }
  return String(error);
}

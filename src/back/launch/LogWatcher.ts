// Follows one log file: every line appended to it is emitted as `line`. The file's status is polled (which
// works on every platform, also for files on shares); when the file is replaced or cut short it is read
// again from its start.
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

export class LogWatcher extends EventEmitter {
  readonly filePath: string;
  private readonly interval: number;
  private position = 0;
  private inode = -1;
  private partial = '';
  private decoder = new StringDecoder('utf8');
  private reading = false;
  private pending = false;
  private started = false;
  private readonly listener = (curr: fs.Stats) => { this.onStat(curr); };

  constructor(filePath: string, interval: number) {
    super();
    this.filePath = filePath;
    this.interval = interval;
  }

  /** Begins following from the file's current end; fails when the path cannot be followed. */
  start(): void {
    if (this.started) { return; }
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(this.filePath);
    } catch (error) {
      // A log file that does not exist yet is followed from its creation.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') { throw error; }
    }
    if (stat && !stat.isFile()) { throw new Error('Not a file'); }
    this.position = stat ? stat.size : 0;
    this.inode = stat ? stat.ino : -1;
    fs.watchFile(this.filePath, { interval: this.interval, persistent: false }, this.listener);
    this.started = true;
  }

  close(): void {
    if (!this.started) { return; }
    this.started = false;
    fs.unwatchFile(this.filePath, this.listener);
  }

  private onStat(curr: fs.Stats): void {
    if (!this.started) { return; }
    if (curr.nlink === 0 && curr.size === 0 && curr.ino === 0) {
      // Removed: the next file of that name is read from its start.
      this.inode = -1;
      this.reset();
      return;
    }
    if (curr.ino !== this.inode || curr.size < this.position) {
      this.inode = curr.ino;
      this.reset();
    }
    if (curr.size > this.position) { void this.read(); }
  }

  private async read(): Promise<void> {
    if (this.reading) { this.pending = true; return; }
    this.reading = true;
    try {
      do {
        this.pending = false;
        const handle = await fs.promises.open(this.filePath, 'r');
        try {
          const { size } = await handle.stat();
          if (size < this.position) { this.reset(); }
          while (this.position < size) {
            const buffer = Buffer.alloc(Math.min(64 * 1024, size - this.position));
            const { bytesRead } = await handle.read(buffer, 0, buffer.length, this.position);
            if (bytesRead === 0) { break; }
            this.position += bytesRead;
            this.take(this.decoder.write(buffer.subarray(0, bytesRead)));
          }
        } finally {
          await handle.close();
        }
      } while (this.pending && this.started);
    } catch (error) {
      this.emit('error', error);
    } finally {
      this.reading = false;
    }
  }

  private reset(): void {
    this.position = 0;
    this.partial = '';
    this.decoder = new StringDecoder('utf8');
  }

  private take(text: string): void {
    const lines = (this.partial + text).split(/\r?\n/);
    this.partial = lines.pop() ?? '';
    for (const line of lines) { this.emit('line', line); }
  }
}

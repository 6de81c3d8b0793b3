/*
 * Checks the log writer at two levels: the pure line formatter against a table of exact strings,
 * then a LogFile working on a real temporary folder. The second test installs a logger that only
 * records its calls, because LogFile reports its own append failures through the logger. Since
 * saveLog returns without waiting for the disk, each look at written lines or recorded errors
 * comes after an awaited flush.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LogLevel, type LogEntry } from '@shared/Log/interface';
import { formatLogFileLine, LogFile } from './LogFile';
import { installLogger, type Logger } from './logging';

/**
 * Takes the month as 1 to 12 and builds a local time. The formatter reads local fields too, so
 * at(2024, 3, 5, 7, 8, 9) must come out as 05/03/2024, 07:08:09 whatever the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

test('log file lines: padded level, British date and time, source, content with control characters escaped', () => {
  // Whole lines are compared, so padding, the closing line feed and the empty source or content
  // are checked as well. Level 9 is cast in to show that an unknown level still fills the
  // five-character column.
  const cases: Array<[LogEntry, string]> = [
    [{ logLevel: LogLevel.INFO, timestamp: at(2024, 3, 5, 7, 8, 9), source: 'Launcher', content: 'hello' },
      '[INFO ] [05/03/2024, 07:08:09]: (Launcher) - hello\n'],
    [{ logLevel: LogLevel.WARN, timestamp: at(2024, 12, 31, 23, 59, 1), source: 'Back', content: 'w' },
      '[WARN ] [31/12/2024, 23:59:01]: (Back) - w\n'],
    [{ logLevel: LogLevel.ERROR, timestamp: at(2023, 1, 1, 0, 0, 0), source: '', content: 'a\nb\nc' },
      '[ERROR] [01/01/2023, 00:00:00]: () - a\\nb\\nc\n'],
    // A forged entry inside a request path stays on the one line of the entry it came with.
    [{ logLevel: LogLevel.WARN, timestamp: at(2023, 1, 1, 0, 0, 0), source: 'Launcher', content: 'x\r\n[ERROR] [01/01/2023, 00:00:00]: (Back) - y\u0000\u001b\tz' },
      '[WARN ] [01/01/2023, 00:00:00]: (Launcher) - x\\r\\n[ERROR] [01/01/2023, 00:00:00]: (Back) - y\\x00\\x1b\tz\n'],
    [{ logLevel: LogLevel.INFO, timestamp: at(2023, 1, 1, 0, 0, 0), source: 'S\nT', content: '\u2028' },
      '[INFO ] [01/01/2023, 00:00:00]: (S\\nT) - \\u2028\n'],
    // Next line and the other C1 controls end a line for some readers; accented letters stay.
    [{ logLevel: LogLevel.INFO, timestamp: at(2023, 1, 1, 0, 0, 0), source: 'S\u0085', content: 'a\u0085[ERROR] b\u009b\u0080\u00a0é' },
      '[INFO ] [01/01/2023, 00:00:00]: (S\\x85) - a\\x85[ERROR] b\\x9b\\x80\u00a0é\n'],
    [{ logLevel: LogLevel.TRACE, timestamp: at(2023, 1, 1, 12, 0, 0), source: 'Game Launcher', content: '' },
      '[TRACE] [01/01/2023, 12:00:00]: (Game Launcher) - \n'],
    [{ logLevel: 9 as LogLevel, timestamp: at(2023, 1, 1, 12, 0, 0), source: 'X', content: 'odd' },
      '[?????] [01/01/2023, 12:00:00]: (X) - odd\n'],
  ];
  for (const [entry, line] of cases) { assert.equal(formatLogFileLine(entry), line); }
});

test('appends reach the file in order; a failed append is retried with the next entry', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'logfile-'));
  const logged: Array<[string, string]> = [];
  // Stands in for all five levels, so the counts below would also catch a message logged at
  // another level.
  const capture = (source: string, content: string): LogEntry => {
    logged.push([source, content]);
    return { source, content, timestamp: Date.now(), logLevel: LogLevel.ERROR };
  };
  installLogger({ trace: capture, debug: capture, info: capture, warn: capture, error: capture } as Logger);
  try {
    const file = new LogFile(path.join(folder, 'launcher.log'));
    assert.equal(fs.existsSync(file._filePath), false, 'creating the writer touches no file');
    // Nothing is awaited inside the loop, so many lines can gather in the pending list and share
    // one append. The order must hold however they are grouped.
    for (let i = 0; i < 50; i++) {
      file.saveLog({ logLevel: LogLevel.INFO, timestamp: Date.now(), source: 'T', content: String(i) });
    }
    await file.flush();
    // The content follows the last " - ". Trimming removes the final line feed, which would
    // otherwise add an empty element at the end.
    const numbers = fs.readFileSync(file._filePath, 'utf8').trim().split('\n').map(l => l.split(' - ').pop());
    assert.deepEqual(numbers, Array.from({ length: 50 }, (_, i) => String(i)));

    // A failed append keeps its lines and logs one error; the next entry retries them all, in order.
    const brokenPath = path.join(folder, 'missing', 'launcher.log');
    // appendFile creates a file but not its parent folder, so the absent "missing" folder makes
    // the append fail with ENOENT.
    const broken = new LogFile(brokenPath);
    broken.saveLog({ logLevel: LogLevel.INFO, timestamp: Date.now(), source: 'T', content: 'x' });
    await broken.flush();
    // The append job catches its own error, so flush resolves even here. A count of one also shows
    // that the fifty good lines logged no error.
    assert.equal(logged.length, 1);
    assert.equal(logged[0][0], 'Launcher');
    assert.match(logged[0][1], /^Cannot save log file, retrying with the next entry - Error: ENOENT/);
    // This append carries x and y together. When it fails too, both go back to the front of the
    // pending list.
    broken.saveLog({ logLevel: LogLevel.INFO, timestamp: Date.now(), source: 'T', content: 'y' });
    await broken.flush();
    assert.equal(logged.length, 1, 'a second failure in a row is not reported again');
    fs.mkdirSync(path.dirname(brokenPath));
    // Creating the folder writes nothing by itself: a new entry has to queue the append that takes
    // x, y and z together.
    broken.saveLog({ logLevel: LogLevel.INFO, timestamp: Date.now(), source: 'T', content: 'z' });
    await broken.flush();
    assert.deepEqual(fs.readFileSync(brokenPath, 'utf8').trim().split('\n').map(l => l.split(' - ').pop()), ['x', 'y', 'z']);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/*
 * Checks the log's text tools with plain entries, then the page itself, rendered over a shell
 * store that stands in for the bridge. Each page test starts from the same three entries and reads
 * results from the rendered log, the shared preferences, the clipboard list or the messages sent
 * on the socket. Back replies are scripted before the button that asks for them is clicked.
 * Because the page works asynchronously, results are mostly awaited rather than read straight
 * after the click.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BackIn, BackOut } from '@shared/back/types';
import { LogLevel, type LogEntry } from '@shared/Log/interface';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';
import { LogsPage } from './LogsPage';

// Buttons are found by their text keys (the built-in texts), whatever the shipped English says.
import { copyLogText, find404Urls, plainLogLine } from './logText';

/**
 * Built from local time parts, so the clock text expected below holds in any time zone. Month 0 is
 * January.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 2, h, m, s).getTime();
const entry = (source: string, content: string, logLevel = LogLevel.INFO, timestamp = at(9, 5, 7)): LogEntry => ({ source, content, logLevel, timestamp });

describe('the text tools', () => {
  test.each([
    ['an address with scheme, host, path and query', '404 http://a.test/x/y.swf?q=1 not found', ['http://a.test/x/y.swf?q=1']],
    ['no address', '404 nothing here', []],
    ['404 only later in the text', 'Request for http://a.test/x failed with 404', []],
    ['an address without a scheme', '404 www.b.test/game.dcr', ['www.b.test/game.dcr']],
    ['a fragment', '404 https://c.test/p#frag!1 gone', ['https://c.test/p#frag!1']],
  ])('copy 404 addresses: %s', (_name, content, urls) => {
    expect(find404Urls([entry('Server', content)])).toEqual(urls);
  });

  test('a plain line has the padded level, the local time and the source', () => {
    expect(plainLogLine(entry('Launcher', 'Started'))).toBe('[INFO ] [09:05:07]: (Launcher) - Started');
    expect(plainLogLine(entry('Back', 'x', LogLevel.ERROR, at(23, 0, 59)))).toBe('[ERROR] [23:00:59]: (Back) - x');
  });

  test('the copy leaves out hidden levels but not hidden sources', () => {
    // The undefined slot stands for an index without an entry, which the copy must skip. No source
    // filter is passed at all: the function takes only levels.
    const entries = [entry('Launcher', 'a'), entry('Back', 'b', LogLevel.WARN), undefined];
    expect(copyLogText(entries, { [LogLevel.WARN]: false })).toBe('[INFO ] [09:05:07]: (Launcher) - a');
  });
});

describe('the logs page', () => {
  let shell: ShellStore;
  beforeEach(() => {
    shell = createShellStore({ path: '/logs' });
    // Three entries at offset 0, so the next broadcast entry has index 3. Two are INFO and one is
    // WARN, and two come from Launcher, which lets the source and level filters give different
    // results.
    (shell.shared as { log: unknown }).log = {
      entries: [entry('Launcher', 'from the launcher'), entry('Back', 'from the back'), entry('Launcher', 'second', LogLevel.WARN)],
      offset: 0,
    };
  });
  afterEach(() => { cleanup(); shell.dispose(); });

  // Reads the log's text afresh on each call, so it can be polled inside waitFor. The log is found
  // by its label.
  const logText = () => screen.getByLabelText('Log').textContent ?? '';

  test('unticking "Launcher" hides its entries, keeps other sources and stores the filter', async () => {
    renderShell(shell, <LogsPage />);
    // A named log, not a bare block of text; entries stream in too fast to be read out.
    expect(screen.getByRole('log', { name: 'Log' }).getAttribute('aria-live')).toBe('off');
    expect(logText()).toContain('from the launcher');
    fireEvent.mouseDown(screen.getByRole('button', { name: 'filters' }), { button: 0 });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Launcher' }));
    await waitFor(() => { expect(logText()).not.toContain('from the launcher'); });
    expect(logText()).toContain('from the back');
    // Only the unticked source is stored. Sources without a key count as shown, so the record need
    // not list them.
    expect(shell.shared.preferences.data.showLogSource).toEqual({ Launcher: false });
  });

  test('an unticked level is left out of the view and of the copied text', async () => {
    renderShell(shell, <LogsPage />);
    fireEvent.mouseDown(screen.getByRole('button', { name: 'logLevels' }), { button: 0 });
    fireEvent.click(screen.getByRole('checkbox', { name: 'INFO' }));
    // Both INFO entries leave together, so waiting for one is enough before the copy is made. The
    // WARN entry is then the only line left.
    await waitFor(() => { expect(logText()).not.toContain('from the back'); });
    fireEvent.click(screen.getByRole('button', { name: 'copyText' }));
    await waitFor(() => { expect(shell.clipboard).toHaveLength(1); });
    // WARN has four letters and is padded to five, hence the space before the bracket.
    expect(shell.clipboard[0]).toBe('[WARN ] [09:05:07]: (Launcher) - second');
  });

  test('clearing empties the view and the next entry is shown alone', async () => {
    renderShell(shell, <LogsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'clearLog' }));
    await waitFor(() => { expect(logText()).toBe(''); });
    // The offset grew from 0 by the three entries removed, so it now equals the index the next
    // entry will carry.
    expect(shell.shared.log.offset).toBe(3);
    act(() => {
      // The shell stores a broadcast entry at its index less the offset, then the page redraws.
      shell.shared.log.entries[3 - shell.shared.log.offset] = entry('Back', 'after clearing');
      // The push only triggers the redraw. The entry was already stored above at position 3 - 3 =
      // 0, because the page reads the shared log and not the message.
      shell.socket.push(BackOut.LOG_ENTRY_ADDED, entry('Back', 'after clearing'), 3);
    });
    await waitFor(() => { expect(logText()).toContain('after clearing'); });
    expect(logText()).not.toContain('from the back');
  });

  test('diagnostics are copied once, then the button reads "copied"', async () => {
    shell.socket.script.set(BackIn.FETCH_DIAGNOSTICS, () => 'diagnostic text');
    renderShell(shell, <LogsPage />);
    fireEvent.click(screen.getAllByRole('button').find(b => /diagnostics/i.test(b.textContent ?? ''))!);
    await waitFor(() => { expect(shell.clipboard).toEqual(['diagnostic text']); });
    const copied = screen.getAllByRole('button').find(b => /copied/i.test(b.textContent ?? ''));
    // The button's state is set before the clipboard is written, so once the text has arrived the
    // new label and the disabled state can be read directly.
    expect(copied?.hasAttribute('disabled')).toBe(true);
  });

  test('an upload answered "no" sends nothing; "yes" uploads and copies the address', async () => {
    shell.socket.script.set(BackIn.UPLOAD_LOG, () => 'https://logs.test/abc');
    renderShell(shell, <LogsPage />);
    // A function rather than a stored element, so each check looks at the button as it is
    // currently rendered.
    const upload = () => screen.getAllByRole('button').find(b => /upload/i.test(b.textContent ?? ''))!;
    const desktop = shell.shared.desktop as { invoke: unknown };
    // The response is the index of the button pressed: 0 is "yes" and 1 is "no".
    desktop.invoke = async () => ({ response: 1 });
    fireEvent.click(upload());
    // The click disables the button at once, so its being enabled again shows that the answer was
    // handled. Only then does an empty message list prove that nothing was sent.
    await waitFor(() => { expect(upload().hasAttribute('disabled')).toBe(false); });
    expect(shell.socket.messages(BackIn.UPLOAD_LOG)).toHaveLength(0);
    desktop.invoke = async () => ({ response: 0 });
    fireEvent.click(upload());
    await waitFor(() => { expect(shell.clipboard).toEqual(['https://logs.test/abc']); });
  });

  test.each([
    ['a failed upload says why', () => { throw new Error('getaddrinfo ENOTFOUND logs.test'); }, 'The log could not be uploaded: getaddrinfo ENOTFOUND logs.test'],
    ['an upload answered with no address says so', () => undefined, 'The log was uploaded, but the service sent back no address to copy.'],
  ])('%s, copies nothing and leaves the button disabled without claiming a copy', async (_name, answer, message) => {
    // The answer either throws, which makes the request fail, or returns undefined, which is a
    // finished upload without an address.
    shell.socket.script.set(BackIn.UPLOAD_LOG, answer);
    renderShell(shell, <LogsPage />);
    const upload = () => screen.getAllByRole('button').find(b => /upload/i.test(b.textContent ?? ''))!;
    const boxes: Array<{ message?: string }> = [];
    // Records the options of every message box and answers 0 to each. For the privacy question
    // that means "yes"; the page ignores the answer to the box that follows.
    (shell.shared.desktop as { invoke: unknown }).invoke = async (_channel: string, options: { message?: string }) => {
      boxes.push(options);
      return { response: 0 };
    };
    fireEvent.click(upload());
    // The first box is the privacy question and the second is the outcome, so the message under
    // test is at index 1.
    await waitFor(() => { expect(boxes).toHaveLength(2); });
    expect(boxes[1].message).toBe(message);
    expect(shell.clipboard).toEqual([]);
    expect(upload().hasAttribute('disabled')).toBe(true);
    // The label still shows its own text key, since only a successful upload with an address
    // changes it to the copied text.
    expect(upload().textContent).toBe('uploadLog');
  });
});

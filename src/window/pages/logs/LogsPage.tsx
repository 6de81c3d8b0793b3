// The route "/logs": the window's copy of the log, filtered by source and level, with its tools.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackIn, BackOut } from '@shared/back/types';
import type { ClientMessageEvent } from '@shared/back/SocketClient';
import type { Shared } from '@shared/bridge/Shared';
import { stringifyLogEntries } from '@shared/Log/LogCommon';
import { LogLevel } from '@shared/Log/interface';
import { updatePreferencesData } from '@shared/preferences/util';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { withPreferences, type WithPreferencesProps } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { SimpleDropdown } from '../util/SimpleDropdown';
import { LogData } from './LogData';
import { copyLogText, find404Urls, isLevelShown, isSourceShown, logLevels, logSources } from './logText';
import './logs.css';

export interface LogsPageProps {
  /** Set when the page runs in the separate logs window. */
  isLogsWindow?: boolean;
}

/**
 * Looks the bridge up at each call instead of once at load. It may be absent, so callers must
 * handle undefined.
 */
function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/**
 * Compares by content, whatever the key order. The own-key test matters when the sizes agree: {
 * Launcher: false } and { Server: false } both have one key but are different filters.
 */
function sameRecord(a: Record<string, boolean>, b: Record<string, boolean>): boolean {
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) { return false; }
  return ak.every(k => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/**
 * Draws the log from the bridge's shared object, which is changed in place and is not React state.
 * Anything that changes the entries must therefore ask for a redraw, after which getLogString
 * reads them again. The filters live in the preferences, while the local state holds only the
 * progress of the uploading and diagnostics buttons.
 */
function LogsPageInner({ preferencesData, isLogsWindow }: LogsPageProps & WithPreferencesProps) {
  const lang = useLang();
  const strings = lang.logs;
  // The count itself is never read; raising it is just a way to make the component render again.
  const [, setRedraw] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [uploaded, setUploaded] = useState(false);
  const [fetchedDiagnostics, setFetchedDiagnostics] = useState(false);
  const sourceFilter = preferencesData.showLogSource ?? {};
  const levelFilter = preferencesData.showLogLevel ?? {};

  // New entries only ask for a redraw: the shell's own handler stores them first. Entries that
  // arrive within one frame are drawn together.
  useEffect(() => {
    const back = sharedOf()?.back;
    if (!back) { return undefined; }
    let frame: number | undefined;
    const listener = (_event: ClientMessageEvent, type: BackOut) => {
      // While a frame is pending further entries need no request of their own: the coming redraw
      // reads all entries stored by then.
      if (type !== BackOut.LOG_ENTRY_ADDED || frame !== undefined) { return; }
      frame = requestAnimationFrame(() => { frame = undefined; setRedraw(n => n + 1); });
    };
    back.registerAny(listener);
    // The same function object must be given back to unregister it. Cancelling the frame keeps a
    // redraw from being asked for after the page has gone.
    return () => {
      back.unregisterAny(listener);
      if (frame !== undefined) { cancelAnimationFrame(frame); }
    };
  }, []);

  // The view is rebuilt only when the entry count or a filter changed since the last build.
  const cache = useRef<{ count: number; sources: Record<string, boolean>; levels: Record<string, boolean>; html: string } | undefined>(undefined);
  // Builds the log's HTML, or returns the last result. With three entries and equal filters, a
  // redraw caused by a button's state gives the same string, so the log view below has nothing to
  // update.
  const getLogString = (): string => {
    const entries = sharedOf()?.log?.entries ?? [];
    const last = cache.current;
    if (last && last.count === entries.length && sameRecord(last.sources, sourceFilter) && sameRecord(last.levels, levelFilter)) {
      return last.html;
    }
    // Copies, so that the next comparison is against the values this build used. Keeping the
    // records themselves would compare an object changed in place with itself.
    const sources = { ...sourceFilter };
    const levels = { ...levelFilter };
    const html = stringifyLogEntries([...entries], sources, levels as Partial<Record<LogLevel, boolean>>);
    cache.current = { count: entries.length, sources, levels, html };
    return html;
  };

  // Gives undefined without a bridge, which turns the optional writes below into no-ops.
  const clipboard = () => sharedOf()?.desktop.clipboard;

  const onCopyDiagnosticsClick = useCallback(async () => {
    const back = sharedOf()?.back;
    if (!back) { return; }
    try {
      const diagnostics = await back.request(BackIn.FETCH_DIAGNOSTICS);
      // Reached only when the request succeeded. A rejected one jumps to the catch with the flag
      // still false, so the button can be pressed again.
      setFetchedDiagnostics(true);
      await clipboard()?.writeText(String(diagnostics ?? ''));
    } catch {
      // The button stays as it was, nothing is copied.
    }
  }, []);

  const onOpenLogsWindowClick = useCallback(() => { sharedOf()?.back.send(BackIn.OPEN_LOGS_WINDOW); }, []);

  // Asks for consent, uploads, then copies the returned address. The uploading flag keeps the
  // button disabled from the click on, and each way out decides whether to release it: refusal
  // does, while a failure or a missing address does not.
  const onUploadClick = useCallback(async () => {
    const shared = sharedOf();
    if (!shared) { return; }
    setUploading(true);
    // Index 0 is "yes" and index 1 is "no"; cancelId makes closing the box count as "no". A box
    // that fails to open becomes undefined and is treated as a refusal too.
    const answer = await shared.desktop.invoke('show-message-box', {
      title: lang.dialog.areYouSure,
      message: lang.dialog.uploadPrivacyWarning,
      buttons: [lang.misc.yes, lang.misc.no],
      cancelId: 1,
    }).catch(() => undefined) as { response?: number } | undefined;
    if (!answer || answer.response !== 0) { setUploading(false); return; }
    // A failed upload keeps the button disabled until the page is opened again, and says why.
    let url: unknown;
    try {
      url = await shared.back.request(BackIn.UPLOAD_LOG);
    } catch (error) {
      // The box has its own catch, so failing to show the message does not turn into a second
      // error. The return below leaves uploading set on purpose of the rule above.
      await shared.desktop.invoke('show-message-box', {
        type: 'error',
        title: lang.logs.uploadLog,
        message: `The log could not be uploaded: ${error instanceof Error ? error.message : String(error)}`,
        buttons: ['OK'],
      }).catch(() => undefined);
      return;
    }
    if (!url) {
      // Done, but with nothing to copy: the button stays disabled without claiming a copy.
      await shared.desktop.invoke('show-message-box', {
        type: 'info',
        title: lang.logs.uploadLog,
        message: 'The log was uploaded, but the service sent back no address to copy.',
        buttons: ['OK'],
      }).catch(() => undefined);
      return;
    }
    // The button is disabled while either flag is set, so setting this one before releasing the
    // other leaves no moment in which a second upload could start.
    setUploaded(true);
    setUploading(false);
    await clipboard()?.writeText(String(url));
  }, [lang]);

  // Empties this window's copy of the log; no message goes to the back.
  const onClearClick = useCallback(() => {
    const log = sharedOf()?.log;
    if (!log) { return; }
    // Must run before the entries are replaced, or it would add 0. With offset 0 and three entries
    // it becomes 3, so the entry with index 3 is stored at 3 - 3 = 0 in the new array.
    log.offset += log.entries.length;
    log.entries = [];
    setRedraw(n => n + 1);
  }, []);

  // Reads every entry held, whatever the source and level filters hide. Without a match an empty
  // text is written.
  const onCopy404Click = useCallback(() => {
    const entries = sharedOf()?.log?.entries ?? [];
    void clipboard()?.writeText(find404Urls(entries).join('\n'));
  }, []);

  // Copies plain text built from the entries, not the HTML on view, so entries of a hidden source
  // are included. Unlike the other copy buttons it tells the user when there is no clipboard.
  const onCopyClick = useCallback(() => {
    const board = clipboard();
    if (!board) {
      window.alert('Clipboard not available, failed to copy logs to clipboard');
      return;
    }
    // The level filter is a dependency of this callback; without it the copy would go on using the
    // levels of the first render.
    void board.writeText(copyLogText(sharedOf()?.log?.entries ?? [], levelFilter));
  }, [levelFilter]);

  // Stores the opposite of what is shown now. A missing key counts as shown, so the first click
  // turns {} into { Launcher: false } and the next into { Launcher: true }. The spread keeps the
  // choices made for the other sources.
  const onSourceCheckboxClick = (index: number) => {
    const source = logSources[index];
    const next = { ...sourceFilter, [source]: !isSourceShown(sourceFilter, source) };
    updatePreferencesData({ showLogSource: next });
  };
  const onLevelCheckboxClick = (level: LogLevel) => {
    // The key is the enum's value, not its name, because copyLogText looks levels up by an entry's
    // logLevel.
    const next = { ...levelFilter, [level]: !isLevelShown(levelFilter, level) };
    updatePreferencesData({ showLogLevel: next });
  };

  // Called on every render, since the entries can change without any prop or state changing; the
  // cache makes the repeated calls cheap.
  const html = getLogString();
  const sourceBoxes = useMemo(() => logSources.map((source, index) => ({ source, index })), []);

  return (
    <div className='logs-page'>
      <h1 className='visually-hidden'>{lang.app.logs}</h1>
      <div className='logs-page__bar' role='toolbar' aria-label='Log tools'>
        <SimpleDropdown text={strings.filters}>
          {sourceBoxes.map(({ source, index }) => (
            <label key={source} className='logs-page__filter'>
              <input type='checkbox' checked={isSourceShown(sourceFilter, source)} onChange={() => { onSourceCheckboxClick(index); }} />
              {source}
            </label>
          ))}
        </SimpleDropdown>
        <SimpleDropdown text={strings.logLevels}>
          {logLevels.map(level => (
            <label key={level} className='logs-page__filter'>
              <input type='checkbox' checked={isLevelShown(levelFilter, level)} onChange={() => { onLevelCheckboxClick(level); }} />
              {LogLevel[level]}
            </label>
          ))}
        </SimpleDropdown>
        <div className='logs-page__buttons'>
          <SimpleButton
            value={fetchedDiagnostics ? strings.copiedToClipboard : strings.copyDiagnostics}
            disabled={fetchedDiagnostics}
            onClick={() => { void onCopyDiagnosticsClick(); }} />
          {isLogsWindow ? null : <SimpleButton value={strings.openLogsWindow} onClick={onOpenLogsWindowClick} />}
          <SimpleButton
            value={uploaded ? strings.copiedToClipboard : strings.uploadLog}
            disabled={uploading || uploaded}
            onClick={() => { void onUploadClick().catch(() => undefined); }} />
          <SimpleButton value={strings.clearLog} onClick={onClearClick} />
          <SimpleButton value={strings.copy404Urls} onClick={onCopy404Click} />
          <SimpleButton value={strings.copyText} onClick={onCopyClick} />
        </div>
      </div>
      <LogData className='logs-page__log' logData={html} isLogDataHTML={true} />
    </div>
  );
}

/**
 * The wrapper supplies preferencesData, so users of the page pass at most isLogsWindow.
 */
export const LogsPage = withPreferences(LogsPageInner);

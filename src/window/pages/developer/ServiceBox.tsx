// One card per background service: its state, its controls, its uptime and its own log lines.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ServiceRecord } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { ProcessAction, ProcessState } from '@shared/interfaces';
import type { LangContainer } from '@shared/lang';
import { escapeHTML, formatTime, padLines } from '@shared/Log/LogCommon';
import type { LogEntry } from '@shared/Log/interface';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { useLang } from '@window/shell/context/LangContext';
import { LogData } from '../logs/LogData';

/**
 * Looks the bridge up at call time and yields undefined where none is set up. Callers chain with
 * `?.`, so without it an action or a message box is skipped and the log counts as empty.
 */
function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/**
 * Throws on a state outside the three cases, so a caller that renders the text must catch. Asking
 * only for `state` and `pid` lets it be called without a whole record.
 */
export function getServiceStatusText(service: Pick<ServiceRecord, 'state' | 'pid'>, strings: LangContainer['developer']): string {
  switch (service.state) {
    case ProcessState.RUNNING: return `${strings.running} (PID: ${service.pid})`;
    case ProcessState.KILLING: return `${strings.killing} (PID: ${service.pid})`;
    case ProcessState.STOPPED: return strings.stopped;
    default: throw new Error('Failed to generate status text. Unexpected process state value.');
  }
}

/** Hours, minutes and seconds of two digits each; the hours wrap at a day. */
export function formatUptime(milliseconds: number): string {
  // Drops the started second and keeps a start time that lies ahead of the clock from giving
  // negative digits: 61500 ms becomes 61 s, shown as 00:01:01.
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  // 25 hours are 90000 s: 25 % 24 leaves 1, so the text is 01:00:00.
  return `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The service's own entries of the log, as HTML lines. */
export function stringifyServiceLog(entries: readonly (LogEntry | undefined)[], serviceName: string): string {
  let html = '';
  for (const entry of entries) {
    // Entries may be undefined and are skipped. Ownership goes by the service's name, not its id.
    if (!entry || entry.source !== serviceName) { continue; }
    // The content is escaped because the result is shown as HTML; only the time stamp's span is
    // meant as markup.
    html += `<span class="log__time-stamp">[${formatTime(new Date(entry.timestamp))}]</span> ${padLines(escapeHTML(entry.content), 13)}\n`;
  }
  return html;
}

/** Calls `callback` every `delay` milliseconds while mounted, started again when a dependency changes. */
export function useInterval(callback: () => void, delay: number, deps: readonly unknown[]): void {
  const saved = useRef(callback);
  // Renewed on each render, so a running timer calls the latest closure without being restarted.
  saved.current = callback;
  // Clearing in the cleanup leaves one timer at a time, also after an unmount. The number of
  // `deps` must stay the same between renders, as React requires of a dependency list.
  useEffect(() => {
    const timer = setInterval(() => { saved.current(); }, delay);
    return () => { clearInterval(timer); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [delay, ...deps]);
}

export function useServiceAction(action: ProcessAction, id: string): () => void {
  // Gives the same function until the action or id changes. It only sends the request; the box
  // changes once it is given a new service record.
  return useMemo(() => () => { sharedOf()?.back.send(BackIn.SERVICE_ACTION, action, id); }, [action, id]);
}

/**
 * Needs `service.info`, which is why the box draws its details button only when there is one.
 * Absent arguments show as an empty text.
 */
export async function showServiceDetails(service: ServiceRecord): Promise<void> {
  const info = service.info;
  await sharedOf()?.desktop.invoke('show-message-box', {
    type: 'info',
    title: 'Service Details',
    message: `Path: ${info.path}\nFilename: ${info.filename}\nArguments: ${(info.arguments ?? []).join(' ')}\nKill on Exit: ${info.kill}`,
    buttons: ['OK'],
  });
}

export interface ServiceBoxProps {
  service: ServiceRecord;
  /** Grows with the log, so that the box draws its lines again when it has new entries. */
  logLength: number;
}

/**
 * `memo` compares props shallowly, so a changed state must arrive as a new `service` object to be
 * drawn.
 */
export const ServiceBox = memo(function ServiceBox({ service, logLength }: ServiceBoxProps) {
  const strings = useLang().developer;
  const uptimeRef = useRef<HTMLDivElement>(null);
  const start = useServiceAction(ProcessAction.START, service.id);
  const stop = useServiceAction(ProcessAction.STOP, service.id);
  const restart = useServiceAction(ProcessAction.RESTART, service.id);

  // Written straight into its element and only when it changed: the 50 ms timer never redraws the page.
  useInterval(() => {
    const element = uptimeRef.current;
    if (!element) { return; }
    // A service that is not running gets an empty text, which clears the last uptime.
    const text = service.state === ProcessState.RUNNING ? formatUptime(Date.now() - service.startTime) : '';
    if (element.textContent !== text) { element.textContent = text; }
  }, 50, [service, service.startTime]);

  const [logHtml, setLogHtml] = useState('');
  useEffect(() => {
    // `logLength` is not used here, only listed as a dependency: the entries are read from the
    // bridge, and a new length is the signal to read them again.
    setLogHtml(stringifyServiceLog(sharedOf()?.log?.entries ?? [], service.name));
  }, [logLength, service.name]);

  // A service being killed counts as not running, so it is offered start instead of stop.
  const running = service.state === ProcessState.RUNNING;
  let status: string;
  // An unknown state becomes the error's message in the status place; uncaught, the throw would
  // break the render.
  try { status = getServiceStatusText(service, strings); } catch (error) { status = error instanceof Error ? error.message : String(error); }

  return (
    <section className='service-box' aria-label={service.name}>
      <div className='service-box__head'>
        <div className='service-box__title'>
          <span className='service-box__name'>{service.name}</span>
          <span className='service-box__status'>{status}</span>
        </div>
        <div className='service-box__buttons'>
          {running
            ? <SimpleButton value={strings.stop} title={strings.stopDesc} onClick={stop} />
            : <SimpleButton value={strings.start} title={strings.startDesc} onClick={start} />}
          <SimpleButton value={strings.restart} title={strings.restartDesc} onClick={restart} />
          {service.info
            ? <SimpleButton value={strings.details} title={strings.detailsDesc} onClick={() => { void showServiceDetails(service).catch(() => undefined); }} />
            : null}
        </div>
      </div>
      <div ref={uptimeRef} className='service-box__uptime' role='timer' aria-label='Uptime' />
      <LogData className='service-box__log' logData={logHtml} isLogDataHTML={true} />
    </section>
  );
});

// The manager program's component list ("cvm.exe list verbose"): one line per component, a state mark,
// a blank, the identifier, a blank, the name in parentheses, and a Windows line end.
import { ComponentState } from '@shared/back/types';
import type { ComponentStatus } from './types';
import { log } from './util/logging';

function parseLine(line: string): ComponentStatus {
  const open = line.indexOf('(');
  if (open < 2) { throw new Error('No component name in parentheses'); }
  const id = line.substring(1, open - 1).trim();
  // The closing parenthesis and the carriage return are the last two characters.
  const name = line.substring(open + 1, line.length - 2);
  let state: ComponentState;
  switch (line.charAt(0)) {
    case '*': state = ComponentState.UP_TO_DATE; break;
    case '!': state = ComponentState.NEEDS_UPDATE; break;
    default: state = ComponentState.UNINSTALLED; break;
  }
  // The database component updates itself with the data; it never holds a launch back.
  if (id === 'core-database' && state === ComponentState.NEEDS_UPDATE) {
    state = ComponentState.UP_TO_DATE;
  }
  return { id, name, state };
}

/** Parses the lister's standard output, logging each component and a summary of pending updates. */
export function parseComponentList(stdout: string): ComponentStatus[] {
  const statuses: ComponentStatus[] = [];
  for (const line of stdout.split('\n')) {
    if (line === '') { continue; }
    try {
      const status = parseLine(line);
      statuses.push(status);
      log.debug('Launcher', 'Parsed: ' + JSON.stringify({ id: status.id, name: status.name, state: ComponentState[status.state] }));
    } catch (error) {
      log.error('Launcher', `Failed to parse component entry: ${line}\nERROR: ${error}`);
    }
  }
  const updates = statuses.filter(s => s.state === ComponentState.NEEDS_UPDATE);
  if (updates.length > 0) {
    log.info('Launcher', `Found ${updates.length} component updates.` + updates.map(s => '\n' + s.id).join(''));
  } else {
    log.info('Launcher', 'All components up to update');
  }
  return statuses;
}
